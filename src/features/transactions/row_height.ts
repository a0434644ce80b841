import { StyleSheet, type TextStyle } from 'react-native';

import { signedAmount, type Transaction } from '@/features/transactions/transaction';

/** A transaction row's geometry, shared by its styles and by the height told to the list before it is drawn. */
export const TX_ROW = { minHeight: 64, paddingVertical: 8, paddingHorizontal: 16, gap: 16, avatar: 40, border: StyleSheet.hairlineWidth } as const;

export type TextWidth = (text: string, style: TextStyle) => number;

export type RowTexts = { readonly title: TextStyle; readonly detail: TextStyle; readonly amount: TextStyle };

/**
 * The lines a text wraps to at a width, as the screen wraps it: at spaces, with a word longer than a
 * line broken inside it, and at every line break of its own.
 */
export function lineCount(text: string, width: number, style: TextStyle, measure: TextWidth): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines += 1;
    // Most texts fit on one line: one measurement instead of one per word.
    if (measure(paragraph, style) <= width) continue;
    let line = '';
    for (const word of paragraph.split(' ')) {
      const joined = line === '' ? word : `${line} ${word}`;
      let wide = measure(joined, style);
      if (line === '' || wide <= width) {
        line = joined;
      } else {
        lines += 1;
        line = word;
        wide = measure(word, style);
      }
      if (wide > width) {
        lines += Math.ceil(wide / width) - 1;
        line = '';
      }
    }
  }
  return lines;
}

/**
 * The row's height at a row width, for the list to place the rows before it has drawn them; undefined
 * where the texts cannot be measured. A height that turns out wrong only costs the list a second pass.
 */
export function txRowHeight(tx: Transaction, title: string, detail: string, rowWidth: number, texts: RowTexts, measure: TextWidth): number | undefined {
  const amountWidth = measure(signedAmount(tx), texts.amount);
  const installment = tx.installment === undefined ? 0 : measure(`${tx.installment.number}/${tx.installment.count}`, texts.detail);
  const endWidth = Math.max(amountWidth, installment);
  const textsWidth = rowWidth - 2 * TX_ROW.paddingHorizontal - TX_ROW.avatar - 2 * TX_ROW.gap - endWidth;
  if (!(textsWidth > 0)) return undefined;
  const textsHeight = lineCount(title, textsWidth, texts.title, measure) * lineHeight(texts.title) + lineCount(detail, textsWidth, texts.detail, measure) * lineHeight(texts.detail);
  const endHeight = lineHeight(texts.amount) + (tx.installment === undefined ? 0 : lineHeight(texts.detail));
  const content = Math.max(textsHeight, endHeight, TX_ROW.avatar);
  return Math.max(TX_ROW.minHeight, content + 2 * TX_ROW.paddingVertical + TX_ROW.border);
}

function lineHeight(style: TextStyle): number {
  return style.lineHeight ?? Math.ceil((style.fontSize ?? 14) * 1.2);
}
