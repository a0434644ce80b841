// On the web the package's own entry draws plain DOM SVG elements.
export { default as Svg, Circle, Rect, Text as SvgText } from 'react-native-svg';
