import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';
import { parseCsv, parseOfx, readStatements, StatementError, suggestMapping, type CsvMapping, type Statement } from '../src/lib/statement/index.ts';
import { readAmount } from '../src/lib/statement/amount.ts';
import { cellDay, ofxDay } from '../src/lib/statement/days.ts';
import { isBillPayment, isOwnTransfer, isTotalLine } from '../src/lib/statement/descriptions.ts';

const CORPUS = path.join(import.meta.dirname, 'statements');
const read = (file: string): Buffer => fs.readFileSync(path.join(CORPUS, file));

// [day, cents, description, fitid, flag]: 'T' a balance or total line, a number the index it repeats.
type Row = [day: string | null, cents: number, description: string, fitid: string | null, flag?: 'T' | number];

const rowsOf = (s: Statement): Row[] =>
  s.entries.map((e) => {
    const row: Row = [e.day, e.amountCents, e.description, e.fitid];
    if (e.total) row.push('T');
    else if (e.duplicateOf !== null) row.push(e.duplicateOf);
    return row;
  });

interface OfxCase {
  file: string;
  kind: 'checking' | 'card';
  account: { bankId: string | null; branchId: string | null; accountId: string; accountType: string | null };
  ledger: { amountCents: number; day: string };
  /** The balance before the statement's first entry. */
  opening: number;
  period: { start: string; end: string };
  rows: Row[];
}

const OFX_CORPUS: OfxCase[] = [
  {
    file: 'conta_sgml_cp1252.ofx',
    kind: 'checking',
    account: { bankId: '0341', branchId: '4321', accountId: '12345-6', accountType: 'CHECKING' },
    ledger: { amountCents: 311295, day: '2026-11-15' },
    opening: 200000,
    period: { start: '2026-11-01', end: '2026-11-15' },
    rows: [
      ['2026-11-03', 540000, 'SALARIO EMPRESA FICTICIA LTDA', '20261103001'],
      ['2026-11-03', -1230, 'PADARIA PÃO DE AÇÚCAR', '20261103002'],
      ['2026-11-04', -18745, 'PAGTO ELETRON COBRANCA ENERGIA', '20261104001'],
      ['2026-11-05', -8990, 'COMPRA CARTAO DEB FARMÁCIA SÃO JOÃO', '20261105001'],
      ['2026-11-06', -235000, 'PAGTO CARTAO CREDITO', '20261106001'],
      ['2026-11-07', -50000, 'PIX ENVIADO MARIANA COSTA LIMA', '20261107001'],
      ['2026-11-08', -4500, 'PIX ENVIADO JOSÉ ANTÔNIO', '20261108001'],
      ['2026-11-10', 15000, 'PIX RECEBIDO CARLA MENDES', '20261110001'],
      ['2026-11-10', -3250, 'COMPRA CARTAO DEB POSTO AVENIDA', '20261110002'],
      ['2026-11-12', -1990, 'TARIFA PACOTE SERVIÇOS', '20261112001'],
      ['2026-11-14', -120000, 'PIX ENVIADO IMOBILIÁRIA BOA VISTA', '20261114001'],
    ],
  },
  {
    file: 'conta_sobreposta_cp1252.ofx',
    kind: 'checking',
    account: { bankId: '0341', branchId: '4321', accountId: '12345-6', accountType: 'CHECKING' },
    ledger: { amountCents: 332823, day: '2026-11-20' },
    opening: 421535,
    period: { start: '2026-11-10', end: '2026-11-20' },
    rows: [
      ['2026-11-10', 15000, 'PIX RECEBIDO CARLA MENDES', '20261110001'],
      ['2026-11-10', -3250, 'COMPRA CARTAO DEB POSTO AVENIDA', '20261110002'],
      ['2026-11-12', -1990, 'TARIFA PACOTE SERVIÇOS', '20261112001'],
      ['2026-11-14', -120000, 'PIX ENVIADO IMOBILIÁRIA BOA VISTA', '20261114001'],
      ['2026-11-16', -6480, 'COMPRA CARTAO DEB AÇOUGUE BOI GORDO', '20261116001'],
      ['2026-11-17', -3250, 'COMPRA CARTAO DEB POSTO AVENIDA', '20261117001'],
      ['2026-11-18', -742, 'JUROS LIMITE DA CONTA', '20261118001'],
      ['2026-11-19', 32000, 'TED RECEBIDA PAULO HENRIQUE', '20261119001'],
    ],
  },
  {
    // ISO-8859-1 declared, comma decimals, dates without a suffix, "[-03:EST]" with milliseconds, balance lines.
    file: 'conta_sgml_virgula_8859.ofx',
    kind: 'checking',
    account: { bankId: '1', branchId: '1234-5', accountId: '98765-4', accountType: 'CHECKING' },
    ledger: { amountCents: 47674, day: '2026-11-30' },
    opening: 152000,
    period: { start: '2026-11-24', end: '2026-11-30' },
    rows: [
      ['2026-11-24', 152000, 'Saldo Anterior', '20261124000', 'T'],
      ['2026-11-25', -1230, 'Compra com Cartão - 25/11 10:02 LANCHONETE CENTRAL', '20261125001'],
      ['2026-11-26', 25000, 'Pix - Recebido 26/11 14:21 JOAO PEDRO ALVES', '20261126001'],
      ['2026-11-27', -123456, 'Pagamento de Boleto - CONDOMINIO RESIDENCIAL IPE', '20261127001'],
      ['2026-11-28', -3840, 'Pix - Enviado - 28/11 09:15 MERCADINHO DO BAIRRO', '20261128001'],
      ['2026-11-30', -800, 'Tarifa Saque - Terminal Próprio', '20261130001'],
      ['2026-11-30', 47674, 'S A L D O', '20261130999', 'T'],
    ],
  },
  {
    // OFX 2.x: the first entry is 01:30 GMT on 2 November, 22:30 on 1 November in São Paulo.
    file: 'conta_xml_utf8.ofx',
    kind: 'checking',
    account: { bankId: '0260', branchId: '0001', accountId: '9876543-2', accountType: 'CHECKING' },
    ledger: { amountCents: 34669, day: '2026-11-30' },
    opening: 100000,
    period: { start: '2026-11-01', end: '2026-11-30' },
    rows: [
      ['2026-11-01', 125000, 'Transferência recebida pelo Pix - RAFAEL SOUZA - •••.123.456-•• - BANCO FICTÍCIO (0999) Agência: 1 Conta: 11111-1', '6a1f0c2e-0001-4b7a-9c11-aa0000000001'],
      ['2026-11-03', -1230, 'Compra no débito - Pão de Açúcar', '6a1f0c2e-0002-4b7a-9c11-aa0000000002'],
      ['2026-11-05', -15732, 'LUZ & FORÇA DISTRIBUIDORA', '6a1f0c2e-0003-4b7a-9c11-aa0000000003'],
      ['2026-11-08', -50000, 'Transferência enviada pelo Pix - MARIANA COSTA LIMA - •••.987.654-•• - BANCO FICTÍCIO (0341) Agência: 4321 Conta: 12345-6', '6a1f0c2e-0004-4b7a-9c11-aa0000000004'],
      ['2026-11-12', -123456, 'Pagamento de fatura', '6a1f0c2e-0005-4b7a-9c11-aa0000000005'],
      ['2026-11-30', 87, 'Rendimento da conta', '6a1f0c2e-0006-4b7a-9c11-aa0000000006'],
    ],
  },
  {
    // A card: purchases negative, the bill's payment and a refund positive; "–" is byte 0x96 of CP-1252.
    file: 'cartao_sgml_cp1252.ofx',
    kind: 'card',
    account: { bankId: null, branchId: null, accountId: '5502********1234', accountType: null },
    ledger: { amountCents: -107967, day: '2026-11-25' },
    opening: -235000,
    period: { start: '2026-10-26', end: '2026-11-25' },
    rows: [
      ['2026-10-28', -14990, 'LOJA DE MÓVEIS CASA BELA PARC 02/05', 'CC2026102800001'],
      ['2026-10-29', -3990, 'CINEFLIX ASSINATURA', 'CC2026102900001'],
      ['2026-11-01', -2345, 'APP TRANSPORTE *VIAGEM', 'CC2026110100001'],
      ['2026-11-05', 235000, 'PAGAMENTO RECEBIDO - OBRIGADO', 'CC2026110500001'],
      ['2026-11-07', 8900, 'ESTORNO LOJA ESPORTES PRAIA', 'CC2026110700001'],
      ['2026-11-10', -31200, 'RESTAURANTE SABOR MINEIRO', 'CC2026111000001'],
      ['2026-11-12', -53480, 'LIVRARIA GLOBAL ONLINE – US$ 98,00', 'CC2026111200001'],
      ['2026-11-12', -1872, 'IOF COMPRA NO EXTERIOR', 'CC2026111200002'],
      ['2026-11-20', -8990, 'DROGARIA SAÚDE & VIDA', 'CC2026112000001'],
    ],
  },
  {
    // UTF-8 SGML: one entry listed twice, a FITID the bank gives to three different entries, one without FITID.
    file: 'conta_fitid_duplicado_utf8.ofx',
    kind: 'checking',
    account: { bankId: '0104', branchId: '0987', accountId: '00012345-6', accountType: 'CHECKING' },
    ledger: { amountCents: 43500, day: '2026-11-23' },
    opening: 30000,
    period: { start: '2026-11-20', end: '2026-11-23' },
    rows: [
      ['2026-11-20', -2500, 'PIX ENVIADO LAVA RÁPIDO ESTRELA', '202611200001'],
      ['2026-11-20', -2500, 'PIX ENVIADO LAVA RÁPIDO ESTRELA', '202611200001', 0],
      ['2026-11-21', -1000, 'TARIFA EXTRATO AVULSO', '000000'],
      ['2026-11-21', -5500, 'COMPRA CARTAO DEB PIZZARIA BELLA NÁPOLI', '000000'],
      ['2026-11-22', 4000, 'PIX RECEBIDO LUCAS ALVES', '000000'],
      ['2026-11-23', -1500, 'PIX ENVIADO CANTINA ESCOLA', '202611230001'],
      ['2026-11-23', 20000, 'DEPÓSITO EM DINHEIRO', null],
    ],
  },
];

test('each OFX of the corpus reads entry by entry: day, signed cents, text in its charset, FITID, balance lines', () => {
  for (const c of OFX_CORPUS) {
    const statements = parseOfx(read(c.file));
    assert.equal(statements.length, 1, c.file);
    const s = statements[0]!;
    assert.deepEqual(
      { kind: s.kind, account: s.account, currency: s.currency, ledger: s.ledgerBalance, period: s.period },
      { kind: c.kind, account: c.account, currency: 'BRL', ledger: c.ledger, period: c.period },
      c.file,
    );
    assert.deepEqual(rowsOf(s), c.rows, c.file);
    assert.ok(s.entries.every((e) => !/\ufffd|Ã[\u0080-\u00bf]/.test(e.description)), c.file);
    // The entries, balance lines and repeats aside, take the balance before the period to the bank's balance.
    const moved = s.entries.filter((e) => !e.total && e.duplicateOf === null).reduce((sum, e) => sum + e.amountCents, 0);
    assert.equal(c.opening + moved, c.ledger.amountCents, c.file);
  }
});

test('entry keys: a FITID the file gives one entry is its key; one reused for different entries is made distinct; none gets day, amount and text', () => {
  const s = parseOfx(read('conta_fitid_duplicado_utf8.ofx'))[0]!;
  const keys = s.entries.map((e) => e.key);
  assert.equal(keys[0], '202611200001');
  assert.equal(keys[1], keys[0], 'the repeated entry shares the key it repeats');
  assert.equal(new Set(keys.slice(2, 5)).size, 3);
  assert.ok(keys.slice(2, 5).every((k) => k!.startsWith('000000|')));
  assert.equal(keys[6], '2026-11-23|20000|deposito em dinheiro|1');
  const csv = parseCsv(read('extrato_sem_cabecalho_utf8.csv'), { headerRow: null, date: 0, description: 1, amount: 2 });
  assert.deepEqual(csv.entries.slice(3, 5).map((e) => e.key), [
    '2026-11-28|-3840|pix enviado mercadinho do bairro|1',
    '2026-11-28|-3840|pix enviado mercadinho do bairro|2',
  ]);
});

interface CsvCase {
  file: string;
  suggested: Partial<CsvMapping> & { columns: string[] };
  /** Corrections the user makes to the suggestion. */
  fix?: Partial<CsvMapping>;
  rows: Row[];
  skipped: number[];
}

const CSV_CORPUS: CsvCase[] = [
  {
    // CP-1252, ';', a preamble above the header, debit and credit in two columns, "1.234,56", a quoted ';'.
    file: 'extrato_debito_credito_cp1252.csv',
    suggested: {
      columns: ['Data', 'Histórico', 'Docto.', 'Crédito (R$)', 'Débito (R$)', 'Saldo (R$)'],
      separator: ';', headerRow: 5, date: 0, description: 1, debit: 4, credit: 3, dateFormat: 'dd/mm/yyyy', decimalMark: ',',
    },
    rows: [
      ['2026-10-31', 0, 'SALDO ANTERIOR', null, 'T'],
      ['2026-11-03', 540000, 'SALARIO EMPRESA FICTICIA LTDA', null],
      ['2026-11-03', -1230, 'PADARIA PÃO DE AÇÚCAR', null],
      ['2026-11-04', -18745, 'PAGTO ELETRON COBRANCA; ENERGIA', null],
      ['2026-11-05', -8990, 'COMPRA CARTAO DEB FARMÁCIA SÃO JOÃO', null],
      ['2026-11-06', -235000, 'PAGTO CARTAO CREDITO', null],
      ['2026-11-06', 0, 'SALDO DO DIA', null, 'T'],
      ['2026-11-10', 15000, 'PIX RECEBIDO CARLA MENDES', null],
      ['2026-11-10', -3250, 'COMPRA CARTAO DEB POSTO AVENIDA', null],
      [null, 0, 'Total', null, 'T'],
    ],
    skipped: [],
  },
  {
    // UTF-8 with a byte-order mark, ',', ISO dates, '.' decimals, quoted commas and quotes, an id column.
    file: 'extrato_virgula_bom_utf8.csv',
    suggested: {
      columns: ['Data', 'Valor', 'Identificador', 'Descrição'],
      separator: ',', headerRow: 0, date: 0, description: 3, amount: 1, id: 2, dateFormat: 'yyyy-mm-dd', decimalMark: '.',
    },
    rows: [
      ['2026-11-02', 125000, 'Transferência recebida pelo Pix - RAFAEL SOUZA - •••.123.456-•• - BANCO FICTÍCIO (0999) Agência: 1 Conta: 11111-1', '6a1f0c2e-0001-4b7a-9c11-aa0000000001'],
      ['2026-11-03', -1230, 'Compra no débito - Pão de Açúcar', '6a1f0c2e-0002-4b7a-9c11-aa0000000002'],
      ['2026-11-05', -15732, 'Pagamento de boleto efetuado - LUZ & FORÇA, DISTRIBUIDORA', '6a1f0c2e-0003-4b7a-9c11-aa0000000003'],
      ['2026-11-08', -50000, 'Transferência enviada pelo Pix - MARIANA COSTA LIMA - •••.987.654-••', '6a1f0c2e-0004-4b7a-9c11-aa0000000004'],
      ['2026-11-12', -123456, 'Pagamento de fatura', '6a1f0c2e-0005-4b7a-9c11-aa0000000005'],
      ['2026-11-20', -999, 'Assinatura "Música+" mensal', '6a1f0c2e-0007-4b7a-9c11-aa0000000007'],
    ],
    skipped: [],
  },
  {
    // No header: the columns are told from what the cells hold; one signed column with comma decimals.
    file: 'extrato_sem_cabecalho_utf8.csv',
    suggested: {
      columns: ['Coluna 1', 'Coluna 2', 'Coluna 3'],
      separator: ';', headerRow: null, date: 0, description: 1, amount: 2, dateFormat: 'dd/mm/yyyy', decimalMark: ',',
    },
    rows: [
      ['2026-11-25', -1230, 'COMPRA CARTAO LANCHONETE CENTRAL', null],
      ['2026-11-26', 25000, 'PIX RECEBIDO JOÃO PEDRO ALVES', null],
      ['2026-11-27', -123456, 'PAGAMENTO DE BOLETO CONDOMÍNIO RESIDENCIAL IPÊ', null],
      ['2026-11-28', -3840, 'PIX ENVIADO MERCADINHO DO BAIRRO', null],
      ['2026-11-28', -3840, 'PIX ENVIADO MERCADINHO DO BAIRRO', null],
      ['2026-11-30', -800, 'TARIFA SAQUE', null],
    ],
    skipped: [],
  },
  {
    // A card's CSV lists purchases as positive figures: the user says so once.
    file: 'fatura_cartao_utf8.csv',
    suggested: {
      columns: ['date', 'title', 'amount'],
      separator: ',', headerRow: 0, date: 0, description: 1, amount: 2, dateFormat: 'yyyy-mm-dd', decimalMark: '.',
    },
    fix: { invertSign: true },
    rows: [
      ['2026-10-28', -14990, 'Loja de Móveis Casa Bela - Parcela 2/5', null],
      ['2026-11-01', -2345, 'App Transporte *Viagem', null],
      ['2026-11-05', 235000, 'Pagamento recebido', null],
      ['2026-11-07', 8900, 'Estorno Loja Esportes Praia', null],
      ['2026-11-10', -31200, 'Restaurante Sabor Mineiro', null],
    ],
    skipped: [],
  },
];

test('each CSV of the corpus: the suggested mapping, then the entries it reads, row by row', () => {
  for (const c of CSV_CORPUS) {
    const bytes = read(c.file);
    const suggestion = suggestMapping(bytes);
    const { columns, ...mapping } = c.suggested;
    assert.deepEqual(suggestion.columns, columns, c.file);
    assert.deepEqual(suggestion.mapping, mapping, c.file);
    const s = parseCsv(bytes, { ...suggestion.mapping!, ...c.fix });
    assert.deepEqual(rowsOf(s), c.rows, c.file);
    assert.deepEqual(s.skipped, c.skipped, c.file);
    assert.deepEqual(readStatements(bytes, { ...suggestion.mapping!, ...c.fix })[0]!.entries, s.entries, c.file);
  }
});

test('a CSV mapping by header names, a declared charset, rows without figures and figures in both columns', () => {
  const bytes = read('extrato_debito_credito_cp1252.csv');
  const byName: CsvMapping = { headerRow: 5, date: 'data', description: ['HISTORICO', 'Docto.'], debit: 'Débito (R$)', credit: 'credito (r$)', encoding: 'windows-1252' };
  const s = parseCsv(bytes, byName);
  assert.equal(s.entries[2]!.description, 'PADARIA PÃO DE AÇÚCAR - 000002');
  assert.equal(s.entries[2]!.amountCents, -1230);
  // Declared wrong, the bytes win: CP-1252 is no UTF-8.
  assert.equal(parseCsv(bytes, { ...byName, encoding: 'utf-8' }).entries[2]!.description, 'PADARIA PÃO DE AÇÚCAR - 000002');

  const text = 'Data;Descrição;Débito;Crédito\n01/11/2026;SEÇÃO LANÇAMENTOS FUTUROS;;\n02/11/2026;PIX;0,00;15,00\n03/11/2026;TED;12,00;3,00\n';
  const mapping: CsvMapping = { headerRow: 0, date: 0, description: 1, debit: 2, credit: 3 };
  assert.throws(() => parseCsv(Buffer.from(text), mapping), (e: unknown) => e instanceof StatementError && e.reason === 'invalid_amount' && e.line === 4 && /débito e de crédito/.test(e.message));
  const ok = parseCsv(Buffer.from(text.split('\n').slice(0, 3).join('\n')), mapping);
  assert.deepEqual(rowsOf(ok), [['2026-11-02', 1500, 'PIX', null]]);
  assert.deepEqual(ok.skipped, [2]);
});

test('amounts in either decimal mark, with a sign, "R$", parentheses or D/C, to integer cents; anything else is no amount', () => {
  const cases: [string, ',' | '.' | undefined, number | null][] = [
    ['-12.30', undefined, -1230], ['-12,30', undefined, -1230], ['1.234,56', undefined, 123456], ['1,234.56', undefined, 123456],
    ['+250,00', undefined, 25000], ['5400', undefined, 540000], ['1.234.567', undefined, 123456700], ['.5', undefined, 50],
    ['R$ -1.234,56', undefined, -123456], ['-R$ 12,30', undefined, -1230], ['(12,30)', undefined, -1230], ['12,30-', undefined, -1230],
    ['12,30 D', undefined, -1230], ['12,30 C', undefined, 1230], ['-50.00000', undefined, -5000], ['0,00', undefined, 0],
    ['1.234', ',', 123400], ['1.230', '.', 123], ['1.234', '.', null], ['1,5', ',', 150], ['1 234,56', ',', 123456],
    ['1.234', undefined, null], ['12.345,6.7', undefined, null], ['-12,301', undefined, null], ['12,30,00', undefined, null],
    ['doze', undefined, null], ['', undefined, null], ['--12', undefined, null], ['-12,30 D', undefined, null], ['1.23.456,00', undefined, null],
    ['12a', undefined, null], ['1,234.56', ',', null],
  ];
  for (const [text, mark, cents] of cases) assert.equal(readAmount(text, mark), cents, `${text} (${mark ?? 'auto'})`);
});

test('OFX dates with or without a time-zone suffix and CSV dates, as São Paulo days; dates that do not exist are null', () => {
  const ofx: [string, string | null][] = [
    ['20261130', '2026-11-30'],
    ['20261130000000', '2026-11-30'], // no suffix: the bank's own day, not GMT's
    ['20261130120000[-3:BRT]', '2026-11-30'],
    ['20261130120000.000[-03:EST]', '2026-11-30'],
    ['20261130235959[-3:BRT]', '2026-11-30'],
    ['20261201013000[0:GMT]', '2026-11-30'],
    ['20261201013000[+0000:UTC]', '2026-11-30'],
    ['20261130220000[-5:EST]', '2026-12-01'],
    ['20261130100000[+5.30:IST]', '2026-11-30'],
    ['20261130[-3:BRT]', '2026-11-30'],
    ['20260230', null], ['20261131120000[-3:BRT]', null], ['20261130240000', null], ['20261130126000', null],
    ['2026113', null], ['30/11/2026', null], ['20261130120000[-15:XXX]', null], ['20261130120000[-3:BRT', null], ['', null],
  ];
  for (const [text, day] of ofx) assert.equal(ofxDay(text), day, text);
  const cells: [string, 'dd/mm/yyyy' | 'yyyy-mm-dd' | undefined, string | null][] = [
    ['30/11/2026', undefined, '2026-11-30'], ['30-11-26', undefined, '2026-11-30'], ['1.2.2026 14:02', undefined, '2026-02-01'],
    ['2026-11-30', undefined, '2026-11-30'], ['2026-12-01T01:30:00Z', undefined, '2026-11-30'], ['2026-11-30T23:30:00-03:00', undefined, '2026-11-30'],
    ['2026-11-30 10:00', undefined, '2026-11-30'], ['30/11/2026', 'yyyy-mm-dd', null], ['2026-11-30', 'dd/mm/yyyy', null],
    ['30/02/2026', undefined, null], ['29/02/2028', undefined, '2028-02-29'], ['11/30/2026', undefined, null], ['ontem', undefined, null],
  ];
  for (const [text, format, day] of cells) assert.equal(cellDay(text, format), day, text);
});

test('what a line says: balance and total lines, card bill payments, transfers to oneself', () => {
  const totals: [string, boolean][] = [
    ['SALDO ANTERIOR', true], ['Saldo do dia', true], ['S A L D O', true], ['Total', true], ['TOTAL DA FATURA', true],
    ['Saldo em C/C', true], ['SALDO', true], ['SALDO DEVEDOR JUROS', false], ['TOTAL EXPRESS LOJA', false], ['PIX SALDO', false],
  ];
  for (const [text, is] of totals) assert.equal(isTotalLine(text), is, text);
  const bills: [string, 'checking' | 'card', boolean][] = [
    ['PAGTO CARTAO CREDITO', 'checking', true], ['PAG FATURA', 'checking', true], ['DEB AUTOM FATURA CARTAO', 'checking', true],
    ['Pagamento de fatura', 'checking', true], ['COMPRA CARTAO DEB POSTO AVENIDA', 'checking', false],
    ['PAGTO ELETRON COBRANCA ENERGIA', 'checking', false], ['PAGAMENTO RECEBIDO - OBRIGADO', 'card', true],
    ['ESTORNO PAGAMENTO LOJA', 'card', false], ['RESTAURANTE SABOR MINEIRO', 'card', false],
  ];
  for (const [text, on, is] of bills) assert.equal(isBillPayment(text, on), is, text);
  const holder = ['Mariana Costa Lima'];
  const own: [string, boolean][] = [
    ['PIX ENVIADO MARIANA COSTA LIMA', true], ['TED MESMA TITULARIDADE', true], ['TRANSF ENTRE CONTAS', true],
    ['Transferência enviada pelo Pix - MARIANA COSTA LIMA - •••.987.654-••', true], ['PIX ENVIADO MARIANA SOUZA', false],
    ['COMPRA LOJA MARIANA COSTA LIMA', false], ['PIX ENVIADO JOSÉ ANTÔNIO', false],
  ];
  for (const [text, is] of own) assert.equal(isOwnTransfer(text, holder), is, text);
});

const OFX_HEAD = 'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nSECURITY:NONE\nENCODING:USASCII\nCHARSET:1252\nCOMPRESSION:NONE\n\n';
const statementWith = (entries: string, head = OFX_HEAD): Buffer =>
  Buffer.from(`${head}<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>BRL<BANKACCTFROM><ACCTID>1</BANKACCTFROM><BANKTRANLIST>${entries}</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`, 'latin1');
const entry = (date: string, amount: string, fitid = '1') => `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${date}<TRNAMT>${amount}<FITID>${fitid}<MEMO>X</STMTTRN>\n`;

test('every refusal is a StatementError (422) with its reason, the line when there is one, and a Portuguese message', () => {
  const manyEntries = statementWith(Array.from({ length: 20_001 }, (_, i) => entry('20261101', '-1.00', String(i))).join(''));
  const cases: [string, Buffer, string, RegExp, number | null][] = [
    ['a CSV given as OFX', Buffer.from('Data;Valor\n01/11/2026;10,00\n'), 'not_ofx', /não é um extrato OFX/, null],
    ['an image', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'not_ofx', /não é um extrato OFX/, null],
    ['an XML that is no OFX', Buffer.from('<?xml version="1.0"?><nota><item/></nota>'), 'not_ofx', /não é um extrato OFX/, null],
    ['an OFX without a statement', Buffer.from(`${OFX_HEAD}<OFX><SIGNONMSGSRSV1><SONRS><STATUS><CODE>0</STATUS></SONRS></SIGNONMSGSRSV1></OFX>`), 'no_statement', /não tem extrato/, null],
    ['an investment statement', Buffer.from(`${OFX_HEAD}<OFX><INVSTMTMSGSRSV1><INVSTMTTRNRS><INVSTMTRS></INVSTMTRS></INVSTMTTRNRS></INVSTMTMSGSRSV1></OFX>`), 'no_statement', /não tem extrato/, null],
    ['an unknown charset', statementWith(entry('20261101', '-1.00'), OFX_HEAD.replace('CHARSET:1252', 'CHARSET:KOI8-R')), 'unknown_charset', /Codificação de caracteres desconhecida: "KOI8-R"/, null],
    ['an unknown XML encoding', Buffer.from('<?xml version="1.0" encoding="EBCDIC-37"?><?OFX OFXHEADER="200"?><OFX></OFX>'), 'unknown_charset', /EBCDIC-37/, null],
    ['an unknown OFX encoding', Buffer.from(`${OFX_HEAD.replace('ENCODING:USASCII', 'ENCODING:UTF-16')}<OFX></OFX>`), 'unknown_charset', /UTF-16/, null],
    ['30 February', statementWith(entry('20260230120000[-3:BRT]', '-1.00')), 'invalid_date', /a data "20260230120000\[-3:BRT\]" não existe/, 9],
    ['an entry without a date', statementWith('<STMTTRN><TRNTYPE>DEBIT<TRNAMT>-1.00<FITID>1</STMTTRN>'), 'invalid_date', /sem data/, 9],
    ['a balance on a day that does not exist', Buffer.from(`${OFX_HEAD}<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><LEDGERBAL><BALAMT>1.00<DTASOF>20261131</LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`), 'invalid_date', /20261131/, 9],
    ['an amount that is not a number', statementWith(entry('20261101', 'doze reais')), 'invalid_amount', /o valor "doze reais" não é um número/, 9],
    ['an entry without an amount', statementWith('<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20261101<FITID>1</STMTTRN>'), 'invalid_amount', /sem valor/, 9],
    ['an amount above the maximum', statementWith(entry('20261101', '-1000000000.00')), 'amount_too_large', /passa do máximo aceito \(R\$ 999\.999\.999,99\)/, 9],
    ['more than 20,000 entries', manyEntries, 'too_many_entries', /mais de 20\.000 lançamentos/, 20_009],
    ['more than 5 MB', Buffer.concat([Buffer.from(OFX_HEAD), Buffer.alloc(5 * 1024 * 1024, 0x20)]), 'too_large', /passa de 5 MB/, null],
    ['tags nested beyond any statement', Buffer.from(`${OFX_HEAD}<OFX>${'<A>'.repeat(100_000)}`), 'not_ofx', /não é um extrato OFX/, null],
  ];
  for (const [what, bytes, reason, message, line] of cases) {
    assert.throws(() => parseOfx(bytes), (e: unknown) => {
      assert.ok(e instanceof StatementError, what);
      assert.deepEqual([e.reason, e.line, e.statusCode, e.code], [reason, line, 422, 'invalid_statement'], what);
      assert.match(e.message, message, what);
      if (line !== null) assert.ok(e.message.startsWith(`Linha ${line}: `), what);
      return true;
    }, what);
  }
  const csvCases: [string, string, CsvMapping, string, number | null][] = [
    ['31 November', '30/11/2026;A;1,00\n31/11/2026;B;2,00\n', { headerRow: null, date: 0, description: 1, amount: 2 }, 'invalid_date', 2],
    ['a row without a date', ';A;1,00\n', { headerRow: null, date: 0, description: 1, amount: 2 }, 'invalid_date', 1],
    ['a figure that is no number', '30/11/2026;A;um real\n', { headerRow: null, date: 0, description: 1, amount: 2 }, 'invalid_amount', 1],
    ['a figure above the maximum', '30/11/2026;A;1.000.000.000,00\n', { headerRow: null, date: 0, description: 1, amount: 2 }, 'amount_too_large', 1],
    ['an open quote', '30/11/2026;"A;1,00\n', { headerRow: null, date: 0, description: 1, amount: 2, separator: ';' }, 'invalid_csv', 1],
    ['a column not in the header', 'Data;Valor\n30/11/2026;1,00\n', { headerRow: 0, date: 'Data', description: 'Histórico', amount: 'Valor' }, 'invalid_mapping', null],
    ['a name without a header', '30/11/2026;1,00\n', { headerRow: null, date: 'Data', description: 1, amount: 1 }, 'invalid_mapping', null],
    ['amount and debit at once', '30/11/2026;1,00\n', { headerRow: null, date: 0, description: 1, amount: 1, debit: 1 }, 'invalid_mapping', null],
    ['no amount at all', '30/11/2026;1,00\n', { headerRow: null, date: 0, description: 1 }, 'invalid_mapping', null],
    ['a header row past the end', '30/11/2026;1,00\n', { headerRow: 9, date: 0, description: 1, amount: 1 }, 'invalid_mapping', null],
    ['an unknown charset', '30/11/2026;A;1,00\n', { headerRow: null, date: 0, description: 1, amount: 2, encoding: 'ebcdic' }, 'unknown_charset', null],
    ['more than 20,000 rows', '30/11/2026;A;1,00\n'.repeat(20_001), { headerRow: null, date: 0, description: 1, amount: 2 }, 'too_many_entries', 20_001],
  ];
  for (const [what, text, mapping, reason, line] of csvCases) {
    assert.throws(() => parseCsv(Buffer.from(text, 'latin1'), mapping), (e: unknown) =>
      e instanceof StatementError && e.reason === reason && e.line === line && e.statusCode === 422, what);
  }
  assert.throws(() => readStatements(Buffer.from('Data;Valor\n')), (e: unknown) => e instanceof StatementError && e.reason === 'not_ofx' && /indique as colunas/.test(e.message));
  assert.throws(() => suggestMapping(Buffer.alloc(5 * 1024 * 1024 + 1)), (e: unknown) => e instanceof StatementError && e.reason === 'too_large');
});

test('charsets: declared 1252 that is really UTF-8, declared UTF-8 that is really 1252, a BOM, the 1252-only characters', () => {
  const text = 'Pão de Açúcar – “Promoção” 5€';
  const cp1252 = Buffer.from([...Buffer.from('P\xe3o de A\xe7\xfacar ', 'latin1'), 0x96, 0x20, 0x93, ...Buffer.from('Promo\xe7\xe3o', 'latin1'), 0x94, 0x20, 0x35, 0x80]);
  const make = (head: string, memo: Buffer) => Buffer.concat([Buffer.from(`${head}<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST><STMTTRN><DTPOSTED>20261101<TRNAMT>-1<MEMO>`), memo, Buffer.from('</STMTTRN></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>')]);
  const utf8Head = OFX_HEAD.replace('ENCODING:USASCII', 'ENCODING:UTF-8').replace('CHARSET:1252', 'CHARSET:NONE');
  const cases: [string, Buffer][] = [
    ['1252 as declared', make(OFX_HEAD, cp1252)],
    ['UTF-8 as declared', make(utf8Head, Buffer.from(text))],
    ['UTF-8 under a 1252 header', make(OFX_HEAD, Buffer.from(text))],
    ['1252 under a UTF-8 header', make(utf8Head, cp1252)],
    ['1252 under no charset', make(OFX_HEAD.replace('CHARSET:1252', ''), cp1252)],
    ['a BOM before the header', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), make(utf8Head, Buffer.from(text))])],
    ['no header at all', make('', Buffer.from(text))],
  ];
  for (const [what, bytes] of cases) assert.equal(parseOfx(bytes)[0]!.entries[0]!.description, text, what);
  const latin9 = make(OFX_HEAD.replace('CHARSET:1252', 'CHARSET:ISO-8859-15'), Buffer.from([0x35, 0xa4]));
  assert.equal(parseOfx(latin9)[0]!.entries[0]!.description, '5€');
});

test('an OFX tree as banks write it: elements closed or not, empty ones, entities, comments, CDATA, several statements', () => {
  const body = `<OFX><!-- exported --><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>111</BANKACCTFROM><BANKTRANLIST>
    <STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20261101<TRNAMT>-1,50<FITID>a</FITID><NAME><MEMO>Caf&eacute; &#233; &#xE9; &amp; p&atilde;o</STMTTRN>
    <STMTTRN><DTPOSTED>20261102<TRNAMT>2<FITID/><NAME><![CDATA[<b>Loja</b> & cia]]></NAME><UNKNOWNTAG><MEMO>dentro</STMTTRN>
    <STMTTRN><TRNTYPE>SRVCHG<DTPOSTED>20261103<TRNAMT>-3</STMTTRN>
    </BANKTRANLIST></STMTRS></STMTTRNRS><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>222</BANKACCTFROM><BANKTRANLIST><STMTTRN><DTPOSTED>20261104<TRNAMT>4<FITID>a</STMTTRN></BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
  const [first, second] = parseOfx(Buffer.from(OFX_HEAD + body, 'utf8'));
  assert.deepEqual(rowsOf(first!), [
    ['2026-11-01', -150, 'Caf&eacute; é é & p&atilde;o', 'a'],
    ['2026-11-02', 200, '<b>Loja</b> & cia - dentro', null],
    ['2026-11-03', -300, 'Tarifa de serviço', null],
  ]);
  assert.equal(first!.entries[0]!.type, 'DEBIT');
  assert.deepEqual([second!.account?.accountId, rowsOf(second!)], ['222', [['2026-11-04', 400, 'Lançamento do extrato', 'a']]]);
  // A file cut short still gives what it held.
  const cut = OFX_HEAD + body.slice(0, body.indexOf('<STMTTRN><TRNTYPE>SRVCHG'));
  assert.equal(parseOfx(Buffer.from(cut))[0]!.entries.length, 2);
});

// Pieces of OFX and CSV, so that random files reach the parsers' paths and not only their first check.
const PIECES = [
  OFX_HEAD, 'OFXHEADER:100\n', 'CHARSET:1252\n', 'ENCODING:UTF-8\n', '<?xml version="1.0" encoding="UTF-8"?>', '<?OFX OFXHEADER="200"?>',
  '<OFX>', '</OFX>', '<BANKMSGSRSV1>', '<CREDITCARDMSGSRSV1>', '<STMTRS>', '<CCSTMTRS>', '</STMTRS>', '<BANKTRANLIST>', '</BANKTRANLIST>',
  '<STMTTRN>', '</STMTTRN>', '<DTPOSTED>', '<TRNAMT>', '<FITID>', '<MEMO>', '<NAME>', '<LEDGERBAL>', '<BALAMT>', '<DTASOF>', '</MEMO>',
  '20261130', '120000', '[-3:BRT]', '[-03:EST]', '20260230', '-12,30', '1.234,56', '-12.30', '&amp;', '&#233;', '<![CDATA[', ']]>', '<!--',
  '-->', '<', '>', '/', ';', ',', '"', '\n', '\r\n', 'Data;Descrição;Valor\n', '30/11/2026', 'SALDO', 'Pão', '\u00e3', '\ufeff', '9999999999999',
];
const anyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 4096, size: 'max' }),
  fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 8 })), { maxLength: 300, size: 'max' }).chain((parts) =>
    fc.constantFrom('utf8', 'latin1').map((enc) => new Uint8Array(Buffer.from(parts.join(''), enc as BufferEncoding)))),
);

test('on any bytes, parsing answers statements or throws a StatementError, never anything else', () => {
  const mappings: CsvMapping[] = [
    { headerRow: null, date: 0, description: 1, amount: 2 },
    { headerRow: 0, date: 0, description: [1, 2], debit: 3, credit: 4, separator: ';' },
  ];
  const onlyTyped = (run: () => unknown) => {
    try {
      run();
    } catch (err) {
      if (!(err instanceof StatementError)) throw err;
      assert.equal(err.statusCode, 422);
      assert.ok(err.message.length > 10);
    }
  };
  fc.assert(
    fc.property(anyBytes, fc.constantFrom(...mappings), (bytes, mapping) => {
      onlyTyped(() => {
        for (const s of parseOfx(bytes)) {
          for (const e of s.entries) {
            assert.ok(Number.isSafeInteger(e.amountCents));
            assert.ok(e.day === null || /^\d{4}-\d{2}-\d{2}$/.test(e.day));
            assert.ok(e.description.length > 0 && e.description.length <= 200);
          }
        }
      });
      onlyTyped(() => parseCsv(bytes, mapping));
      onlyTyped(() => suggestMapping(bytes));
    }),
    { numRuns: 400 },
  );
});
