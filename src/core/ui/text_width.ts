import type { TextStyle } from 'react-native';

/**
 * How wide a text is drawn in a style, where the platform can tell without drawing it. On Android it
 * cannot from script, so a list there learns its rows' heights once they are drawn.
 */
export const textWidth: ((text: string, style: TextStyle) => number) | undefined = undefined;
