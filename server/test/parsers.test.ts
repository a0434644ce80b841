import { test } from 'node:test';
import assert from 'node:assert/strict';
import { merchantKey, parseNotification } from '../src/lib/notification_parser.ts';
import {
  KNOWN_ISSUERS,
  accessKeyCheckDigit,
  buildNfceQr,
  cnpjWithCheckDigits,
  parseNfceQr,
} from '../src/lib/nfce.ts';
import { formatCents, parsePositiveAmount, parseSignedAmount, percent1 } from '../src/lib/money.ts';

type Expect = [pkg: string, title: string, text: string, amount: number | null, direction: string | null, merchant: string | null, institution: string];

const NOTIFICATIONS: Expect[] = [
  ['com.nu.production', 'Compra aprovada', 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO para o cartão com final 1234.', 4590, 'expense', 'PADARIA BOM PAO', 'Nubank'],
  ['com.nu.production', 'Pix recebido', 'Você recebeu um Pix de R$ 1.200,00 de MARIA SILVA', 120000, 'income', 'MARIA SILVA', 'Nubank'],
  ['com.nu.production', 'Pix enviado', 'Você enviou um Pix de R$ 30,00 para Ana Paula.', 3000, 'expense', 'Ana Paula', 'Nubank'],
  ['com.itau', 'Itaú', 'Pix recebido de ANA LIMA no valor de R$ 250,00', 25000, 'income', 'ANA LIMA', 'Itaú'],
  ['com.itau', 'Itaú', 'Compra aprovada no cartão final 1234 de R$ 89,90 em 12/03 às 14:32 em SUPERMERCADO EXTRA.', 8990, 'expense', 'SUPERMERCADO EXTRA', 'Itaú'],
  ['com.itau.investnow', 'Itaú', 'Estorno de compra R$ 19,90 LOJA X', 1990, 'income', 'LOJA X', 'Itaú'],
  ['com.bradesco', 'Bradesco', 'Transferência recebida de R$ 500,00 de CARLOS PEREIRA', 50000, 'income', 'CARLOS PEREIRA', 'Bradesco'],
  ['com.bradesco', 'Bradesco Cartões', 'Compra aprovada no valor de R$ 1.234.567,89 no MAGAZINE CENTRAL em 05/04', 123456789, 'expense', 'MAGAZINE CENTRAL', 'Bradesco'],
  ['br.com.intermedium', 'Inter', 'Pix enviado com sucesso! Valor: R$ 80,00 para JOAO SOUZA', 8000, 'expense', 'JOAO SOUZA', 'Inter'],
  ['com.c6bank.app', 'C6 Bank', 'Compra de R$ 32,50 aprovada no cartão final 4321 em POSTO AVENIDA.', 3250, 'expense', 'POSTO AVENIDA', 'C6 Bank'],
  ['com.santander.app', 'Santander', 'Compra aprovada cartão final 1234, R$ 45,90, PADARIA X', 4590, 'expense', 'PADARIA X', 'Santander'],
  ['br.com.bb.android', 'BB', 'Compra no débito R$ 23,40 em FARMACIA SAO JOAO 12/03 10:22', 2340, 'expense', 'FARMACIA SAO JOAO', 'Banco do Brasil'],
  ['com.original.bank', 'Original', 'Pagamento de boleto de R$ 210,00 realizado', 21000, 'expense', null, 'Banco Original'],
  ['br.com.gabba.Caixa', 'CAIXA', 'Crédito de salário R$ 3.500,00 em sua conta', 350000, 'income', null, 'Caixa'],
  ['com.nu.production', 'Depósito', 'Depósito de R$ 100 recebido na sua conta', 10000, 'income', null, 'Nubank'],
  ['com.itau', 'Pix', 'Pix de R$ 15,00 recebido de LUCAS\u00a0ALVES', 1500, 'income', 'LUCAS ALVES', 'Itaú'],
  // figures that are not money must not be taken for it
  ['com.nu.production', 'Fatura', 'Sua fatura fecha em 05/04. Cartão final 1234.', null, null, null, 'Nubank'],
  ['com.itau', 'Itaú', 'Seu código de segurança é 482913', null, null, null, 'Itaú'],
  ['com.bradesco', '', '', null, null, null, 'Bradesco'],
];

test('bank notification texts: amount, direction, counterpart and institution', () => {
  for (const [pkg, title, text, amount, direction, merchant, institution] of NOTIFICATIONS) {
    const p = parseNotification(pkg, title, text);
    assert.deepEqual(
      { amount: p.amountCents, direction: p.direction, merchant: p.merchant, institution: p.institution },
      { amount, direction, merchant, institution },
      text,
    );
  }
});

test('the notification parser finishes on near-miss text at the size cap and learns merchants by a folded key', () => {
  const nearMisses = '1.1.1.1,1 R$ '.repeat(300).slice(0, 3000) + ' em ' + 'A '.repeat(500);
  const none = parseNotification('com.itau', 'x', nearMisses);
  assert.deepEqual([none.amountCents, none.merchant], [null, null]);
  const late = parseNotification('com.itau', 'Compra', `${'9,'.repeat(1900)} R$ 10,00 em LOJA FINAL`);
  assert.deepEqual([late.amountCents, late.merchant, late.direction], [1000, 'LOJA FINAL', 'expense']);
  assert.equal(merchantKey('  Supermercado  Bom Preço '), merchantKey('SUPERMERCADO BOM PRECO'));
  assert.notEqual(merchantKey('Padaria A'), merchantKey('Padaria B'));
});

test('the card account is the likelier one for credit-card purchases and refunds, not for debit cards or money received', () => {
  const cases: [string, boolean][] = [
    ['Compra de R$ 45,90 APROVADA em PADARIA X para o cartão com final 1234.', true],
    ['Compra aprovada no crédito: R$ 59,90 em LOJA Y.', true],
    ['Compra com cartão de débito aprovada. Valor: R$ 38,00. Local: POSTO Z.', false],
    ['Compra no débito R$ 23,40 em FARMACIA W', false],
    ['Estorno de R$ 89,90 da compra em ZARA foi creditado no seu cartão.', true],
    ['Pix enviado: R$ 30,00 para ANA.', false],
    ['Crédito de salário R$ 3.500,00 em sua conta', false],
    ['Compra de R$ 350,00 NEGADA em LOJA no cartão de crédito.', false],
  ];
  for (const [text, viaCard] of cases) assert.equal(parseNotification('com.nu.production', '', text).viaCard, viaCard, text);
});

// A real-looking key for SP, March 2024, model 65, from a known issuer.
const CNPJ = cnpjWithCheckDigits('112223330001');
const FIRST43 = `352403${CNPJ}650010000012341123456780`.slice(0, 43);
const KEY = `${FIRST43}${accessKeyCheckDigit(FIRST43)}`;
const wrongDigit = `${FIRST43}${(accessKeyCheckDigit(FIRST43) + 1) % 10}`;
const swap = (k: string, at: number, d: string) => `${k.slice(0, at)}${d}${k.slice(at + 1)}`;
const rekey = (first43: string) => `${first43}${accessKeyCheckDigit(first43)}`;
/** The key as printed under the code, in groups of four. */
const grouped = (key: string, sep = ' ') => key.match(/.{1,4}/g)!.join(sep);

test('the access key check digit follows mod 11 with weights 2 to 9 from the right', () => {
  // worked by hand: digits 1..9 then zeros; sum of 1·w(43)+... computed independently below
  const digits = '1234567890'.repeat(5).slice(0, 43);
  let sum = 0;
  for (let i = 0; i < 43; i++) sum += Number(digits[42 - i]) * (2 + (i % 8));
  const r = sum % 11;
  assert.equal(accessKeyCheckDigit(digits), r < 2 ? 0 : 11 - r);
  assert.equal(accessKeyCheckDigit('0'.repeat(43)), 0);
  // remainder 1 also gives 0: 43 digits whose weighted sum is 1 mod 11 (a single 1 under weight 2 → 2; find one)
  const withRemainderOne = '0'.repeat(37) + '000005'; // 5 × 2 = 10 → remainder 10 → 1
  assert.equal(accessKeyCheckDigit(withRemainderOne), 1);
  const sumOne = '0'.repeat(42) + '6'; // 6 × 2 = 12 → remainder 1 → 0
  assert.equal(accessKeyCheckDigit(sumOne), 0);
});

test('NFC-e QR texts: valid variants read, everything else refused with a Portuguese message', () => {
  const online = `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}|2|1|1|3A5B7C9D1E2F3A5B7C9D1E2F3A5B7C9D1E2F3A5B`;
  const offline = `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}|2|1|15|45.90|6a4b3c2d1e0f|1|3A5B7C9D1E2F`;
  const encoded = `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}%7C2%7C1%7C1%7CABCDEF`;
  const firstGen = `http://nfce.sefaz.pe.gov.br/nfce/consulta?chNFe=${KEY}&nVersao=100&tpAmb=1&vNF=12.30&digVal=abc`;
  const rj = rekey(`33${FIRST43.slice(2)}`);
  const valid: [string, { uf: string; amount: number | null; merchant: string | null }][] = [
    [online, { uf: 'SP', amount: null, merchant: 'Supermercado Bom Preço' }],
    [offline, { uf: 'SP', amount: 4590, merchant: 'Supermercado Bom Preço' }],
    [encoded, { uf: 'SP', amount: null, merchant: 'Supermercado Bom Preço' }],
    [`  ${online}  `, { uf: 'SP', amount: null, merchant: 'Supermercado Bom Preço' }],
    [firstGen, { uf: 'SP', amount: 1230, merchant: 'Supermercado Bom Preço' }],
    [`https://www.fazenda.rj.gov.br/nfce/consulta?p=${rj}|2|1|1|ABC`, { uf: 'RJ', amount: null, merchant: 'Supermercado Bom Preço' }],
    [`https://x.gov.br/q?p=${rekey(`43${FIRST43.slice(2, 6)}00000000000191${FIRST43.slice(20)}`)}|2|1|1|A`, { uf: 'RS', amount: null, merchant: null }],
    // the key typed by hand, bare or in the groups it is printed in
    [KEY, { uf: 'SP', amount: null, merchant: 'Supermercado Bom Preço' }],
    [` ${grouped(KEY)} `, { uf: 'SP', amount: null, merchant: 'Supermercado Bom Preço' }],
    [grouped(KEY, '.'), { uf: 'SP', amount: null, merchant: 'Supermercado Bom Preço' }],
    [grouped(rj, ' . '), { uf: 'RJ', amount: null, merchant: 'Supermercado Bom Preço' }],
  ];
  for (const [qr, want] of valid) {
    const r = parseNfceQr(qr);
    assert.deepEqual({ uf: r.uf, amount: r.amountCents, merchant: r.merchant }, want, qr);
    assert.equal(r.accessKey.length, 44);
  }
  assert.equal(parseNfceQr(online).cnpj, CNPJ);
  assert.equal(parseNfceQr(online).issuedMonth, '2024-03');

  const invalid: [unknown, RegExp][] = [
    ['', /Informe/],
    [42, /Informe/],
    ['não é uma url', /não reconhecido/],
    ['ftp://nfce.gov.br/?p=' + KEY, /não reconhecido/],
    ['https://www.nfce.fazenda.sp.gov.br/qrcode?x=1', /não reconhecido/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY.slice(0, 43)}|2|1`, /44 dígitos/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}0|2|1`, /44 dígitos/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${wrongDigit}|2|1|1|A`, /dígito verificador/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${swap(KEY, 10, 'A')}|2|1`, /apenas dígitos/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${rekey(`99${FIRST43.slice(2)}`)}|2|1`, /UF/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${rekey(`${FIRST43.slice(0, 20)}55${FIRST43.slice(22)}`)}|2|1`, /não reconhecido/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${rekey(`3524${'13'}${FIRST43.slice(6)}`)}|2|1`, /data de emissão/],
    [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}|2|1|${'9'.repeat(3000)}`, /não reconhecido/],
    ['7891234567895', /não reconhecido/],
    [KEY.slice(0, 43), /não reconhecido/],
    [grouped(KEY.slice(0, 43)), /44 dígitos/],
    [grouped(`${KEY}1`), /44 dígitos/],
    [grouped(wrongDigit), /dígito verificador/],
    [grouped(rekey(`99${FIRST43.slice(2)}`)), /UF/],
    [grouped(rekey(`${FIRST43.slice(0, 20)}55${FIRST43.slice(22)}`)), /não reconhecido/],
    [`${grouped(KEY)}-`, /não reconhecido/],
    [`.${grouped(KEY, '.')}`, /não reconhecido/],
    [grouped(KEY, '/'), /não reconhecido/],
  ];
  for (const [qr, message] of invalid) {
    assert.throws(() => parseNfceQr(qr), message, String(qr).slice(0, 80));
  }
});

test('the QR builder makes codes the parser accepts, for every state, online and offline', () => {
  for (const uf of ['SP', 'RJ', 'MG', 'DF', 'AC', 'RS']) {
    const online = buildNfceQr({ uf, issued: new Date('2026-02-10T12:00:00Z') });
    const r = parseNfceQr(online.qr);
    assert.equal(r.uf, uf);
    assert.equal(r.accessKey, online.accessKey);
    assert.equal(r.amountCents, null);
    assert.equal(r.issuedMonth, '2026-02');
    const offline = buildNfceQr({ uf, amount: '1234.5', cnpj: Object.keys(KNOWN_ISSUERS)[1] });
    const o = parseNfceQr(offline.qr);
    assert.equal(o.amountCents, 123450);
    assert.equal(o.merchant, 'Padaria Pão Dourado');
  }
});

test('money text converts exactly to cents and back', () => {
  const positive: [unknown, number | null][] = [
    ['1234.50', 123450], ['12.5', 1250], ['0.01', 1], ['999999999.99', 99999999999], ['7', 700],
    ['0', null], ['0.00', null], ['-1', null], ['12,50', null], ['1.234', null], ['abc', null], ['', null],
    [' 12.50', null], ['12.50 ', null], ['+5', null], ['1e2', null], [12.5, null], [null, null], ['1000000000', null],
  ];
  for (const [text, cents] of positive) assert.equal(parsePositiveAmount(text), cents, String(text));
  const signed: [unknown, number | null][] = [['0.00', 0], ['-0.00', 0], ['-1500.75', -150075], ['0', 0], ['--1', null], ['-', null]];
  for (const [text, cents] of signed) assert.equal(parseSignedAmount(text), cents, String(text));
  const formats: [number, string][] = [[123450, '1234.50'], [-5, '-0.05'], [0, '0.00'], [-100000, '-1000.00'], [99999999999, '999999999.99']];
  for (const [cents, text] of formats) assert.equal(formatCents(cents), text);
  assert.equal(percent1(1, 3), 33.3);
  assert.equal(percent1(2, 3), 66.7);
  assert.equal(percent1(-1, 8), -12.5);
  assert.equal(percent1(5, 0), 0);
});
