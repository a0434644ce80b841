import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { isTransaction, parseNotification, type ParsedNotification } from '../src/lib/notification_parser.ts';
import { MAX_LENGTH } from '../src/lib/limits.ts';

const KINDS = new Set(['purchase', 'transfer_sent', 'transfer_received', 'refund', 'not_transaction']);
const REASONS = new Set(['declined', 'statement', 'reminder', 'marketing', 'account_notice', 'delivery', 'one_time_code', 'other']);

// Pieces of bank texts, so that generated text reaches the parser's phrases, figures and names, not only noise.
const FRAGMENTS = [
  'Compra', 'aprovada', 'APROVADA', 'NEGADA', 'recusada', 'não', 'Pix', 'enviado', 'recebido', 'Você recebeu', 'estorno',
  'fatura', 'fechou', 'vence amanhã', 'pré-aprovado', 'por apenas', 'limite', 'aumentamos', 'cartão', 'final', 'terminal',
  'código', 'senha', 'token', 'agendado', 'será debitado', 'Saldo:', 'Local:', 'para', 'de', 'em', 'no', 'na', 'às', 'x',
  '10x de', 'parcelado em', 'parcelas', 'R$', 'R$ ', 'US$', 'EUR', '%', ',', '.', ':', ' - ', '(', ')', '\n', '/', '*',
  '12/03', '14:32', '1.234,56', '45,90', '0,01', '1234', '482913', '9', '1.', ',9', 'PADARIA', 'LOJA X', 'Ana Paula',
  'ÇÃO', '\u00a0', '\t', '🙂', 'İ', 'ß',
];
// fast-check keeps collections tiny unless asked; texts must reach the size cap.
const bankLike = fc
  .array(fc.oneof(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 6 })), { maxLength: 900, size: 'max' })
  .chain((parts) => fc.array(fc.constantFrom(' ', '', '  ', '\n'), { minLength: parts.length, maxLength: parts.length })
    .map((seps) => parts.map((p, i) => p + seps[i]).join('').slice(0, MAX_LENGTH.notificationText)));
const anyText = fc.oneof(
  fc.string({ maxLength: MAX_LENGTH.notificationText, unit: 'binary', size: 'max' }),
  fc.string({ maxLength: MAX_LENGTH.notificationText, unit: 'grapheme', size: 'max' }),
  bankLike,
).map((s) => s.slice(0, MAX_LENGTH.notificationText));

function assertWellFormed(p: ParsedNotification, title: string, text: string): void {
  assert.ok(KINDS.has(p.kind));
  if (isTransaction(p)) {
    assert.equal(p.reason, null);
    assert.equal(p.direction, p.kind === 'transfer_received' || p.kind === 'refund' ? 'income' : 'expense');
  } else {
    assert.ok(REASONS.has(p.reason!));
    assert.deepEqual([p.amountCents, p.direction, p.merchant, p.installments, p.viaCard], [null, null, null, null, false]);
  }
  if (p.amountCents !== null) assert.ok(Number.isSafeInteger(p.amountCents) && p.amountCents > 0);
  if (p.installments !== null) assert.ok(Number.isInteger(p.installments) && p.installments >= 1 && p.installments <= 99);
  if (p.merchant !== null) {
    assert.ok(p.merchant.length >= 2 && p.merchant.length <= 61 && !p.merchant.includes('\n'), p.merchant);
    const spaced = `${title}\n${text}`.normalize('NFC').replace(/[^\S\n]/g, ' ').replace(/ {2,}/g, ' ');
    assert.ok(spaced.includes(p.merchant), 'the merchant is text of the notification');
  }
}

test('the notification parser never throws and answers a well-formed reading for any text up to the size cap', () => {
  fc.assert(
    fc.property(fc.string({ maxLength: 512, size: 'max' }), anyText, (title, text) => {
      assertWellFormed(parseNotification('com.itau', title, text), title, text);
    }),
    { numRuns: 300 },
  );
});

test('a one-time code is recognised whatever text surrounds it, even one that names a purchase and an amount', () => {
  const code = fc.integer({ min: 4, max: 8 }).chain((n) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`)));
  const sentences = [
    (c: string) => `Seu código de segurança é ${c}.`,
    (c: string) => `${c} é o seu código de verificação. Não compartilhe.`,
    (c: string) => `Use o token ${c} para confirmar.`,
    (c: string) => `Código: ${c}`,
    (c: string) => `Sua senha temporária é ${c}.`,
    (c: string) => `${c} é sua chave de confirmação.`,
    (c: string) => `Não compartilhe: ${c}`,
    (c: string) => `Digite o código ${c} no app.`,
  ];
  fc.assert(
    fc.property(bankLike, bankLike, code, fc.nat(sentences.length - 1), (before, after, c, which) => {
      const text = `${before}\n${sentences[which]!(c)}\n${after}`;
      const p = parseNotification('com.nu.production', 'Compra aprovada de R$ 50,00', text);
      assert.equal(p.reason, 'one_time_code', text);
      assert.equal(isTransaction(p), false);
    }),
    { numRuns: 300 },
  );
});

test('any amount in reais and any merchant name are read back from the banks\' usual sentences', () => {
  const brl = (cents: number): string => {
    const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    return `${whole},${String(cents % 100).padStart(2, '0')}`;
  };
  const word = fc.constantFrom('PADARIA', 'MERCADO', 'POSTO', 'FARMACIA', 'RESTAURANTE', 'LOJAS', 'Ana', 'Carlos', 'SUPER', 'BOM', 'PRECO', 'SAO', 'JOAO', 'Silva', 'CENTRAL');
  const name = fc.array(word, { minLength: 1, maxLength: 4 }).map((w) => w.join(' '));
  const templates: [kind: ParsedNotification['kind'], (amount: string, name: string) => string][] = [
    ['purchase', (a, n) => `Compra de R$ ${a} APROVADA em ${n} para o cartão com final 1234.`],
    ['purchase', (a, n) => `Compra aprovada no cartão final 7733 no valor de R$ ${a} em 14/03 às 19:42 em ${n}.`],
    ['purchase', (a, n) => `Compra no débito R$ ${a} ${n} 19/03 18:22`],
    ['transfer_sent', (a, n) => `Pix enviado: R$ ${a} para ${n}. Saldo: R$ 10,00`],
    ['transfer_received', (a, n) => `Você recebeu um Pix de R$ ${a} de ${n}.`],
    ['refund', (a, n) => `Estorno de R$ ${a} da compra em ${n} foi creditado no seu cartão.`],
  ];
  fc.assert(
    fc.property(fc.integer({ min: 1, max: 99_999_999_999 }), name, fc.nat(templates.length - 1), (cents, n, which) => {
      const [kind, template] = templates[which]!;
      const text = template(brl(cents), n);
      const p = parseNotification('com.itau', 'Itaú', text);
      assert.deepEqual([p.kind, p.amountCents, p.merchant], [kind, cents, n], text);
    }),
    { numRuns: 300 },
  );
});
