/*
 * Checks how transactions become the text of a CSV export, by exact strings and by reading the
 * text back through a parser. `row` supplies a complete transaction, so a test names just the
 * fields it is about and the rest of the expected line stays fixed. The parser gets the text
 * without its first character, the byte-order mark. `csvRowOf` is tested apart, because the other
 * tests build their rows directly.
 */
import * as fc from 'fast-check';

import { csvRowOf, transactionsCsv, type CsvRow } from '@/features/reports/transactions_csv';
import { parseCsv as parse } from '@/test/csv_reader';

const row = (fields: Partial<CsvRow>): CsvRow => ({ date: '2026-12-05', description: 'Pão de queijo', category: 'Alimentação', account: 'Conta Nubank', kind: 'expense', amount: '45.90', ...fields });

test('starts with the byte-order mark and the header; dates, types and amounts in the Brazilian forms', () => {
  const text = transactionsCsv([
    row({}),
    row({ date: '2026-12-01', description: 'Salário', category: 'Salário', kind: 'income', amount: '5000' }),
    row({ amount: '1234567.8' }),
  ]);
  expect(text.startsWith('\ufeffData;Descrição;Categoria;Conta;Tipo;Valor\r\n')).toBe(true);
  // The last amount shows the whole conversion: '1234567.8' gains its second decimal, a minus
  // because the row is an expense, and a comma, with no thousands separator.
  expect(parse(text.slice(1))).toEqual([
    ['Data', 'Descrição', 'Categoria', 'Conta', 'Tipo', 'Valor'],
    ['05/12/2026', 'Pão de queijo', 'Alimentação', 'Conta Nubank', 'Despesa', '-45,90'],
    ['01/12/2026', 'Salário', 'Salário', 'Conta Nubank', 'Receita', '5000,00'],
    ['05/12/2026', 'Pão de queijo', 'Alimentação', 'Conta Nubank', 'Despesa', '-1234567,80'],
  ]);
});

test('a month without transactions is the header alone', () => {
  expect(transactionsCsv([])).toBe('\ufeffData;Descrição;Categoria;Conta;Tipo;Valor\r\n');
});

test.each([
  ['a semicolon', 'Mercado; feira', '"Mercado; feira"'],
  ['quotes', 'Loja "Boa"', '"Loja ""Boa"""'],
  ['a line break', 'linha 1\nlinha 2', '"linha 1\nlinha 2"'],
  ['nothing special', 'Padaria', 'Padaria'],
  // A spreadsheet would run these as formulas.
  ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['a leading plus', '+55 11', "'+55 11"],
  ['a leading minus', '-2+3', "'-2+3"],
  ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
])('a description with %s is written as %s', (_, description, written) => {
  // Splitting on CR LF keeps the line-break case in one piece, since its description holds a lone
  // LF.
  const line = transactionsCsv([row({ description })]).split('\r\n')[1];
  // The apostrophe goes in before the quoting, so it ends up inside the quotes. The amount also
  // starts with a minus but gets no apostrophe, which keeps it a number.
  expect(line).toBe(`05/12/2026;${written};Alimentação;Conta Nubank;Despesa;-45,90`);
});

test('whatever the texts, the file reads back to the same fields', () => {
  // So small an alphabet makes separators, quotes and line breaks frequent, also side by side.
  const text = fc.string({ unit: fc.constantFrom('a', 'ç', 'ã', ';', '"', '\n', '\r', ' ', ',', '1') });
  fc.assert(
    fc.property(fc.array(fc.record({ description: text, category: text, account: text }), { maxLength: 5 }), (fields) => {
      // Texts that start like a formula are kept as text with an apostrophe; these start otherwise.
      const rows = fields.map((f) => row({ description: `x${f.description}`, category: `x${f.category}`, account: `x${f.account}` }));
      // The first slice drops the byte-order mark, the second the header row.
      const back = parse(transactionsCsv(rows).slice(1)).slice(1);
      expect(back.map((r) => [r[1], r[2], r[3]])).toEqual(rows.map((r) => [r.description, r.category, r.account]));
    }),
  );
});

test('a transaction is read from the list\'s members; what is missing is empty', () => {
  expect(csvRowOf({ date: '2026-12-05', description: 'Feira', category_name: 'Mercado', account_name: 'Carteira', kind: 'expense', amount: 12.5 })).toEqual({
    date: '2026-12-05',
    description: 'Feira',
    category: 'Mercado',
    account: 'Carteira',
    kind: 'expense',
    amount: '12.5',
  });
  // A missing amount is '0', not empty, and a null member counts as missing.
  expect(csvRowOf({ category_name: null })).toEqual({ date: '', description: '', category: '', account: '', kind: '', amount: '0' });
});
