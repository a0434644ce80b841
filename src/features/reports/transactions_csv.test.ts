import * as fc from 'fast-check';

import type { JsonMap } from '@/core/json';
import { CSV_HEADER, transactionsCsv } from '@/features/reports/transactions_csv';
import { Transaction } from '@/features/transactions/transaction';
import { csvRecords, parseCsv as parse } from '@/test/csv_reader';

const row = (members: JsonMap) =>
  Transaction.fromJson({ date: '2026-12-05', description: 'Pão de queijo', category_name: 'Alimentação', account_name: 'Conta Nubank', kind: 'expense', amount: '45.90', ...members });
const HEADER_LINE = `\ufeff${CSV_HEADER.join(';')}\r\n`;

test('the header names the columns, in order', () => {
  expect(CSV_HEADER).toEqual(['Data', 'Descrição', 'Categoria', 'Conta', 'Tipo', 'Valor']);
});

test('starts with the byte-order mark and the header; dates, types and amounts in the Brazilian forms', () => {
  const text = transactionsCsv([
    row({}),
    row({ date: '2026-12-01', description: 'Salário', category_name: 'Salário', kind: 'income', amount: '5000' }),
    row({ amount: '1234567.8' }),
  ]);
  expect(text.startsWith(HEADER_LINE)).toBe(true);
  expect(csvRecords(text)).toMatchObject([
    { Data: '05/12/2026', Descrição: 'Pão de queijo', Categoria: 'Alimentação', Conta: 'Conta Nubank', Tipo: 'Despesa', Valor: '-45,90' },
    { Data: '01/12/2026', Descrição: 'Salário', Categoria: 'Salário', Conta: 'Conta Nubank', Tipo: 'Receita', Valor: '5000,00' },
    { Data: '05/12/2026', Tipo: 'Despesa', Valor: '-1234567,80' },
  ]);
});

test('a month without transactions is the header alone', () => {
  expect(transactionsCsv([])).toBe(HEADER_LINE);
});

test('a transaction without a category or an account leaves those cells empty', () => {
  expect(csvRecords(transactionsCsv([row({ category_name: null, account_name: undefined })]))).toMatchObject([{ Descrição: 'Pão de queijo', Categoria: '', Conta: '', Valor: '-45,90' }]);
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
  const line = transactionsCsv([row({ description })]).split('\r\n')[1];
  expect(line.startsWith(`05/12/2026;${written};Alimentação;`)).toBe(true);
});

test('whatever the texts, the file reads back to the same fields', () => {
  const text = fc.string({ unit: fc.constantFrom('a', 'ç', 'ã', ';', '"', '\n', '\r', ' ', ',', '1') });
  fc.assert(
    fc.property(fc.array(fc.record({ description: text, category: text, account: text }), { maxLength: 5 }), (fields) => {
      // Texts that start like a formula are kept as text with an apostrophe; these start otherwise.
      const rows = fields.map((f) => row({ description: `x${f.description}`, category_name: `x${f.category}`, account_name: `x${f.account}` }));
      const back = parse(transactionsCsv(rows).slice(1)).slice(1);
      expect(back.map((r) => [r[1], r[2], r[3]])).toEqual(rows.map((r) => [r.description, r.categoryName, r.accountName]));
    }),
  );
});
