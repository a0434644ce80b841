import * as fc from 'fast-check';

import type { JsonMap } from '@/core/json';
import { CSV_HEADER, transactionsCsv } from '@/features/reports/transactions_csv';
import { Transaction } from '@/features/transactions/transaction';
import { csvRecords, parseCsv as parse } from '@/test/csv_reader';

const row = (members: JsonMap) =>
  Transaction.fromJson({ date: '2026-12-05', description: 'Pão de queijo', category_name: 'Alimentação', account_name: 'Conta Nubank', kind: 'expense', amount: '45.90', ...members });
const HEADER_LINE = `\ufeff${CSV_HEADER.join(';')}\r\n`;

test('the header names the columns, in order', () => {
  expect(CSV_HEADER).toEqual(['Data', 'Descrição', 'Categoria', 'Conta', 'Tipo', 'Valor', 'Parcela', 'Fatura']);
});

test('starts with the byte-order mark and the header; dates, types and amounts in the Brazilian forms', () => {
  const text = transactionsCsv([
    row({}),
    row({ date: '2026-12-01', description: 'Salário', category_name: 'Salário', kind: 'income', amount: '5000' }),
    row({ amount: '1234567.8' }),
    row({ description: 'Estorno da blusa', category_name: 'Vestuário', kind: 'income', amount: '59.90', refund: true }),
  ]);
  expect(text.startsWith(HEADER_LINE)).toBe(true);
  expect(csvRecords(text)).toMatchObject([
    { Data: '05/12/2026', Descrição: 'Pão de queijo', Categoria: 'Alimentação', Conta: 'Conta Nubank', Tipo: 'Despesa', Valor: '-45,90', Parcela: '', Fatura: '' },
    { Data: '01/12/2026', Descrição: 'Salário', Categoria: 'Salário', Conta: 'Conta Nubank', Tipo: 'Receita', Valor: '5000,00' },
    { Data: '05/12/2026', Tipo: 'Despesa', Valor: '-1234567,80' },
    // a refund lowers the month's expense: plus in the net, and no income
    { Descrição: 'Estorno da blusa', Categoria: 'Vestuário', Tipo: 'Estorno', Valor: '59,90' },
  ]);
});

test('an installment says which it is and a card row names its bill, both kept as text', () => {
  const text = transactionsCsv([row({ description: 'Smartphone', amount: '239.99', bill_month: '2026-11', installment: { number: 3, count: 10, group_id: 'g' } })]);
  expect(csvRecords(text)).toMatchObject([{ Descrição: 'Smartphone', Valor: '-239,99', Parcela: '3/10', Fatura: '11/2026' }]);
  // "3/10" and "11/2026" would be read as dates
  expect(text.split('\r\n')[1].endsWith(';-239,99;"=""3/10""";"=""11/2026"""')).toBe(true);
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
  // A spreadsheet would run these as formulas: the text formula's result is the text itself.
  ['a formula', '=HYPERLINK("x")', '"=""=HYPERLINK(""""x"""")"""'],
  ['a leading plus', '+55 11', '"=""+55 11"""'],
  ['a leading minus', '-2+3', '"=""-2+3"""'],
  ['a leading at sign', '@SUM(A1)', '"=""@SUM(A1)"""'],
  ['a formula over two lines', '=1+1\nx', '" =1+1\nx"'],
  // ... and read these as a number, a date, a fraction, a percentage or a truth value.
  ['a number', '1.234,56', '"=""1.234,56"""'],
  ['a date', '13/12/2026', '"=""13/12/2026"""'],
  ['a fraction', '3/10', '"=""3/10"""'],
  ['a percentage', '50%', '"=""50%"""'],
  ['a truth value', 'VERDADEIRO', '"=""VERDADEIRO"""'],
])('a description with %s is written as %s', (_, description, written) => {
  const text = transactionsCsv([row({ description })]);
  expect(text.split('\r\n')[1].startsWith(`05/12/2026;${written};Alimentação;`)).toBe(true);
  // and shows as the very text, without a mark of its own (but the space before a formula over two lines)
  expect(csvRecords(text)[0]['Descrição']).toBe(description.includes('\n') && description.startsWith('=') ? ` ${description}` : description);
});

test('whatever the texts, the file reads back to the same fields', () => {
  const text = fc.string({ unit: fc.constantFrom('a', 'ç', 'ã', ';', '"', '\n', '\r', ' ', ',', '1', '/', '=', '-') });
  fc.assert(
    fc.property(fc.array(fc.record({ description: text, category: text, account: text }), { maxLength: 5 }), (fields) => {
      // Texts of several lines that start like a formula get a space; these start otherwise.
      const rows = fields.map((f) => row({ description: `x${f.description}`, category_name: `x${f.category}`, account_name: `x${f.account}` }));
      const back = parse(transactionsCsv(rows).slice(1)).slice(1);
      expect(back.map((r) => [r[1], r[2], r[3]])).toEqual(rows.map((r) => [r.description, r.categoryName, r.accountName]));
    }),
  );
  const line = fc.string({ unit: fc.constantFrom('a', 'ç', ';', '"', ' ', ',', '1', '/', '=', '+', '-', '@', '%', '\t') });
  fc.assert(
    fc.property(line, (description) => {
      expect(csvRecords(transactionsCsv([row({ description })]))[0]['Descrição']).toBe(description);
    }),
  );
});
