// The four drawing elements the charts use, each from its own module: the package's index brings
// every element, the XML and CSS readers and their native views into the Android bundle.
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as SvgText } from 'react-native-svg/src/elements/Text';
