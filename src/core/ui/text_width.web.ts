import type { TextStyle } from 'react-native';

let context: CanvasRenderingContext2D | null | undefined;
let font = '';
let spacing = '';

/**
 * How wide a text is drawn in a style, from the browser's text measurer: the same fonts and shaping
 * as the page, without a layout of the page.
 */
export function textWidth(text: string, style: TextStyle): number {
  if (context === undefined) context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (context === null) return Number.NaN;
  const nextFont = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? '400'} ${style.fontSize ?? 14}px ${style.fontFamily ?? 'sans-serif'}`;
  const nextSpacing = `${style.letterSpacing ?? 0}px`;
  // Setting the font makes the measurer parse it again, so it is set only when it changes.
  if (nextFont !== font) context.font = font = nextFont;
  if (nextSpacing !== spacing) context.letterSpacing = spacing = nextSpacing;
  return context.measureText(text).width;
}
