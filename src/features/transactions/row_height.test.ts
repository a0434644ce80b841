/** @jest-environment node */
import type { TextStyle } from 'react-native';

import { Transaction } from '@/features/transactions/transaction';
import { lineCount, txRowHeight, TX_ROW, type RowTexts } from '@/features/transactions/row_height';

// A measurer as simple as a typewriter: every character is as wide as the style's font size.
const typewriter = (text: string, style: TextStyle) => text.length * (style.fontSize ?? 10);
const tenPx: TextStyle = { fontSize: 10 };

describe('lineCount', () => {
  test.each([
    ['fits', 'Padaria', 100, 1],
    ['fills the line exactly', 'abcde fghi', 100, 1],
    ['wraps at the space before the word that does not fit', 'abcde fghij', 100, 2],
    ['wraps as often as the words need', 'aaaa bbbb cccc dddd', 90, 2],
    ['breaks a word longer than a line inside it', 'a'.repeat(25), 100, 3],
    ['starts a new line at each line break', 'um\ndois\ntrês', 100, 3],
    ['an empty text still takes its line', '', 100, 1],
  ])('%s', (_case, text, width, lines) => {
    expect(lineCount(text, width, tenPx, typewriter)).toBe(lines);
  });
});

describe('txRowHeight', () => {
  const texts: RowTexts = { title: { fontSize: 10, lineHeight: 24 }, detail: { fontSize: 10, lineHeight: 20 }, amount: { fontSize: 10, lineHeight: 24 } };
  const tx = (extra: Record<string, unknown> = {}) => Transaction.fromJson({ id: 1, date: '2025-12-20', amount: '45.90', kind: 'expense', ...extra });
  // "-R$ 45,90" is 9 characters: 90 px; the texts get 400 − 32 − 40 − 32 − 90 = 206 px.
  const width = 400;
  // Padding above and below, and the separator line.
  const frame = 2 * TX_ROW.paddingVertical + TX_ROW.border;

  test.each([
    ['both texts on one line: the row keeps its least height', 'Padaria', 'Alimentação', 64],
    ['a title on two lines', 'Supermercado Bom Preço Filial', 'Mercado', frame + 2 * 24 + 20],
    ['both texts on two lines', 'Supermercado Bom Preço Filial', 'Contas e serviços · Conta principal', frame + 2 * 24 + 2 * 20],
  ])('%s', (_case, title, detail, height) => {
    expect(txRowHeight(tx(), title, detail, width, texts, typewriter)).toBe(height);
  });

  test("an installment's number under the amount counts in the row's height and in the amount column's width", () => {
    const installment = tx({ installment: { number: 3, count: 10 } });
    // One line of title and one of detail (44 px), but the amount over a 30 px "3/10" is 54 px.
    expect(txRowHeight(installment, 'Loja', 'Compras', width, { ...texts, detail: { fontSize: 10, lineHeight: 30 } }, typewriter)).toBe(frame + 24 + 30);
    // "3/10" at 30 px a character (120 px) is wider than the amount, so 18 characters of title no
    // longer fit the 176 px left to the texts.
    const wide = { ...texts, detail: { fontSize: 30, lineHeight: 20 } };
    expect(txRowHeight(tx(), 'x'.repeat(18), 'y', width, wide, typewriter)).toBe(TX_ROW.minHeight);
    expect(txRowHeight(installment, 'x'.repeat(18), 'y', width, wide, typewriter)).toBe(frame + 2 * 24 + 20);
  });

  test('a row too narrow to measure gets no height, and the list measures it once drawn', () => {
    expect(txRowHeight(tx(), 'Padaria', 'Alimentação', 150, texts, typewriter)).toBeUndefined();
  });
});
