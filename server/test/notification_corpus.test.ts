import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isTransaction, parseNotification, type ParsedNotification } from '../src/lib/notification_parser.ts';
import { CORPUS, type CorpusLabel } from './notification_corpus.ts';

const TRANSACTION_LABELS: ReadonlySet<CorpusLabel> = new Set(['purchase', 'transfer_sent', 'transfer_received', 'refund']);
const labelOf = (p: ParsedNotification): CorpusLabel => p.reason ?? (p.kind as CorpusLabel);

interface Counts { tp: number; fp: number; fn: number }
const ratio = (a: number, b: number): number => (b === 0 ? 1 : a / b);
const precision = (c: Counts): number => ratio(c.tp, c.tp + c.fp);
const recall = (c: Counts): number => ratio(c.tp, c.tp + c.fn);
const pct = (x: number): string => `${(100 * x).toFixed(1)}%`;

function tally(pairs: [want: boolean, got: boolean][]): Counts {
  const c = { tp: 0, fp: 0, fn: 0 };
  for (const [want, got] of pairs) {
    if (want && got) c.tp++;
    else if (got) c.fp++;
    else if (want) c.fn++;
  }
  return c;
}

test('the notification corpus: kinds, amounts, merchants and installments, with precision and recall', (t) => {
  const rows = CORPUS.map(([pkg, title, text, label, amount, merchant, installments]) => {
    const p = parseNotification(pkg, title, text);
    return { text, label, amount, merchant, installments, p, got: labelOf(p) };
  });

  const txCounts = tally(rows.map((r) => [TRANSACTION_LABELS.has(r.label), isTransaction(r.p)]));
  const transactions = rows.filter((r) => TRANSACTION_LABELS.has(r.label));
  const right = (field: 'amount' | 'merchant' | 'installments') =>
    transactions.filter((r) => (field === 'amount' ? r.p.amountCents : r.p[field]) === r[field]);
  const amounts = right('amount');
  const merchants = right('merchant');
  const installments = right('installments');

  t.diagnostic(`corpus: ${rows.length} texts, ${transactions.length} transactions`);
  t.diagnostic(`transaction vs not: precision ${pct(precision(txCounts))}, recall ${pct(recall(txCounts))}`);
  const labels = [...new Set(rows.map((r) => r.label))];
  const perLabel = new Map<CorpusLabel, Counts>();
  for (const label of labels) {
    const c = tally(rows.map((r) => [r.label === label, r.got === label]));
    perLabel.set(label, c);
    const n = rows.filter((r) => r.label === label).length;
    t.diagnostic(`  ${label.padEnd(18)} n=${String(n).padStart(2)}  precision ${pct(precision(c)).padStart(6)}  recall ${pct(recall(c)).padStart(6)}`);
  }
  t.diagnostic(`on transactions: amount ${amounts.length}/${transactions.length}, merchant ${merchants.length}/${transactions.length}, installments ${installments.length}/${transactions.length}`);

  const misread = rows
    .filter((r) => r.got !== r.label || (TRANSACTION_LABELS.has(r.label) &&
      (r.p.amountCents !== r.amount || r.p.merchant !== r.merchant || r.p.installments !== r.installments)))
    .map((r) => `${r.text} → ${r.got} ${r.p.amountCents} ${JSON.stringify(r.p.merchant)} ${r.p.installments}`);
  for (const line of misread) t.diagnostic(`misread: ${line}`);

  // every kind of text is represented by several examples
  for (const label of labels) assert.ok(rows.filter((r) => r.label === label).length >= (label === 'other' ? 2 : 5), label);
  assert.ok(rows.length >= 60);

  // no notice ever becomes a capture, and no one-time code slips through
  assert.equal(txCounts.fp, 0, 'a notice read as a transaction');
  assert.equal(recall(perLabel.get('one_time_code')!), 1, 'a one-time code not recognised');
  // every amount and installment count is right; notices carry none
  assert.equal(amounts.length, transactions.length, 'amounts');
  assert.equal(installments.length, transactions.length, 'installments');
  for (const r of rows.filter((x) => !TRANSACTION_LABELS.has(x.label))) {
    assert.deepEqual([r.p.amountCents, r.p.direction, r.p.merchant], [null, null, null], r.text);
  }
  // floors for what is allowed to drift as the corpus grows
  assert.ok(recall(txCounts) >= 0.95, `transaction recall ${pct(recall(txCounts))}`);
  assert.ok(merchants.length / transactions.length >= 0.9, `merchant accuracy ${merchants.length}/${transactions.length}`);
  for (const [label, c] of perLabel) assert.ok(recall(c) >= 0.8, `${label} recall ${pct(recall(c))}`);
});
