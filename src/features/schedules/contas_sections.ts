import { addDays, currentMonth } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { OccurrenceState, type Occurrence } from '@/features/schedules/occurrence';

export type SectionKey = 'overdue' | 'today' | 'week' | 'rest';

export type Section = {
  readonly key: SectionKey;
  readonly title: string;
  readonly items: readonly Occurrence[];
  /** What is still to pay and to receive in it, in cents, exactly however many there are. */
  readonly toPay: bigint;
  readonly toReceive: bigint;
};

/** The whole cents of an occurrence still due; zero for a variable amount without an estimate. */
export function dueCents(o: Occurrence): bigint {
  return o.amount === undefined ? 0n : BigInt(MoneyFormatter.centsOf(o.amount));
}

function sectionOf(o: Occurrence, today: string): SectionKey {
  if (o.state === OccurrenceState.atrasado) return 'overdue';
  // due today, or due on a weekend or holiday and payable until today
  if (o.dueDate === today || (o.open && o.dueDate < today && o.payableUntil >= today)) return 'today';
  if (o.dueDate > today && o.dueDate <= addDays(today, 7)) return 'week';
  return 'rest';
}

/**
 * A month's occurrences as Contas shows them: "Atrasadas", "Hoje", "Próximos 7 dias", then the rest of the
 * month, each with what is still due in it; sections with nothing are left out.
 */
export function contasSections(list: readonly Occurrence[], month: string, today: string): Section[] {
  const titles: Record<SectionKey, string> = {
    overdue: 'Atrasadas',
    today: 'Hoje',
    week: 'Próximos 7 dias',
    rest: month === currentMonth(new Date(`${today}T12:00:00Z`)) ? 'Restante do mês' : 'Contas do mês',
  };
  const keys: SectionKey[] = ['overdue', 'today', 'week', 'rest'];
  const groups = new Map<SectionKey, Occurrence[]>(keys.map((k) => [k, []]));
  for (const o of list) groups.get(sectionOf(o, today))!.push(o);
  return keys
    .filter((key) => groups.get(key)!.length > 0)
    .map((key) => {
      const items = groups.get(key)!;
      const due = items.filter((o) => o.open);
      const sum = (type: 'expense' | 'income') => due.filter((o) => o.type === type).reduce((s, o) => s + dueCents(o), 0n);
      return { key, title: titles[key], items, toPay: sum('expense'), toReceive: sum('income') };
    });
}

/** Exact cents as the money formatter shows them: "R$ 1.234,56", however large. */
export function formatBigCents(cents: bigint): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const reais = (abs / 100n).toString().replace(/\B(?=(\d{3})+$)/g, '.');
  const text = `R$\u00a0${reais},${String(abs % 100n).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}
