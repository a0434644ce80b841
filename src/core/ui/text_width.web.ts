import type { TextStyle } from 'react-native';

// One measurer per font: setting a measurer's font makes it parse the font again, and a row's texts
// come in three fonts, measured in turn.
const measurers = new Map<string, CanvasRenderingContext2D | null>();

/**
 * How wide a text is drawn in a style, from the browser's text measurer: the same fonts and shaping
 * as the page, without a layout of the page.
 */
export function textWidth(text: string, style: TextStyle): number {
  const font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? '400'} ${style.fontSize ?? 14}px ${style.fontFamily ?? 'sans-serif'}`;
  const spacing = `${style.letterSpacing ?? 0}px`;
  const key = `${font}|${spacing}`;
  let measurer = measurers.get(key);
  if (measurer === undefined) {
    measurer = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (measurer !== null) {
      measurer.font = font;
      measurer.letterSpacing = spacing;
    }
    measurers.set(key, measurer);
  }
  return measurer === null ? Number.NaN : measurer.measureText(text).width;
}
