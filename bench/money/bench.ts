// Money formatting: MoneyFormatter.formatString per call against a bare, cached pt-BR currency formatter.
import { MoneyFormatter } from '@/core/money/money_formatter';

import { main, report, sideBySide, smoke, timeMs, times } from '../lib/report';

const TARGET = 3;
const CALLS = smoke ? 20_000 : 400_000;
const ROUNDS = smoke ? 3 : 21;

// Amounts as the backend sends them: decimal text with a point, of every size and sign.
function amounts(count: number): string[] {
  const out: string[] = [];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let i = 0; i < count; i++) {
    const digits = 1 + (next() % 9);
    const whole = next() % 10 ** digits;
    const sign = next() % 5 === 0 ? '-' : '';
    out.push(`${sign}${whole}.${String(next() % 100).padStart(2, '0')}`);
  }
  return out;
}

main(async () => {
  const texts = amounts(1024);
  const numbers = texts.map(Number);
  const bare = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

  // Same output, or the comparison means nothing.
  for (let i = 0; i < texts.length; i++) {
    const ours = MoneyFormatter.formatString(texts[i]);
    if (ours !== bare.format(numbers[i] === 0 ? 0 : numbers[i])) throw new Error(`formatString(${texts[i]}) gave ${ours}, the bare formatter ${bare.format(numbers[i])}`);
  }

  let sink = 0;
  const perCall = (fn: (i: number) => string, calls = CALLS) => () => {
    const ms = timeMs(() => {
      for (let i = 0; i < calls; i++) sink += fn(i & 1023).length;
    });
    return (ms * 1e6) / calls;
  };
  const ours = perCall((i) => MoneyFormatter.formatString(texts[i]));
  const baseline = perCall((i) => bare.format(numbers[i]));
  // Warm both up before anything is timed.
  ours();
  baseline();

  const timed = await sideBySide(ROUNDS, ours, baseline);
  // For scale: what building a formatter on every call would cost.
  const fresh = await sideBySide(
    smoke ? 1 : 3,
    perCall((i) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(numbers[i]), CALLS / 20),
    baseline,
  );
  if (sink === 0) throw new Error('nothing was formatted');

  const r = timed.ratio;
  report('money', `${ROUNDS} alternating rounds of ${CALLS} calls over 1,024 backend-style amounts; median of the per-round ratios`, [
    {
      figure: 'MoneyFormatter.formatString ÷ cached Intl.NumberFormat.format, per call',
      value: `${times(r)} (medians ${timed.candidate.toFixed(0)} ns ÷ ${timed.baseline.toFixed(0)} ns)`,
      target: `≤ ${TARGET}×`,
      holds: r <= TARGET,
    },
    { figure: 'a new Intl.NumberFormat per call ÷ cached, for scale', value: times(fresh.ratio, 0) },
  ]);
});
