/*
 * Pins how backend data becomes occurrences and a forecast, how section totals are added and
 * written, and which reminders get planned with what text. Each test builds literal input, passes
 * it through the real functions and compares the result with hand-written values, or with the
 * money formatter's own output for small sums. Dates and the current moment are passed in as fixed
 * values, so results don't depend on the day the tests run. No test leaves state for another.
 */
import { MoneyFormatter } from '@/core/money/money_formatter';
import { contasSections, formatBigCents } from '@/features/schedules/contas_sections';
import { Forecast, Occurrence, OccurrenceState, ReminderChoice } from '@/features/schedules/occurrence';
import { plannedReminders, saoPauloInstant } from '@/features/schedules/reminders';

/**
 * A fixed-amount rule of 12 occurrences. `extra` is spread last, so it can replace any default.
 */
const group = (extra: object, occurrences: object[]) => ({
  rule_id: 3, card_id: null, type: 'expense', description: 'Aluguel', account_id: 1, category_id: 9, amount: '1850.00', variable_amount: false,
  count: 12, reminder: '3_days_before', reminder_time: '07:30', occurrences, ...extra,
});

test('a window\'s groups read into one list by day: each occurrence with its group\'s members where it has none of its own', () => {
  // Ordinals arrive as 8, 7, 9, so the expected order can only come from the sort by due day. The
  // last two entries, a bare string and a group whose occurrences are not a list, must add no rows
  // and not throw.
  const list = Occurrence.listFromGroups([
    group({}, [
      { ordinal: 8, due_date: '2026-08-05', state: 'previsto' },
      { ordinal: 7, due_date: '2026-07-05', payable_until: '2026-07-06', state: 'pago', transaction_id: 91, paid_amount: '1900.00' },
      { ordinal: 9, due_date: '2026-09-04', state: 'previsto', edited: true, amount: '2000.00', description: 'Aluguel + IPTU', account_id: 2 },
    ]),
    { rule_id: null, card_id: 4, type: 'expense', description: 'Fatura Nubank', account_id: 7, amount: null, occurrences: [{ bill_month: '2026-07', due_date: '2026-07-05', state: 'atrasado', amount: '300.00' }] },
    'lixo',
    { rule_id: 5, occurrences: 'nada' },
  ]);
  // Two rows fall on 2026-07-05, and the tie puts the rule before the card's bill. The paid row
  // keeps its planned amount, 1850.00, beside the 1900.00 actually paid. The bill's group amount
  // is null, so its 300.00 comes from the occurrence.
  expect(list.map((o) => [o.key, o.dueDate, o.payableUntil, o.amount, o.description, o.accountId, o.state, o.edited, o.transactionId, o.paidAmount])).toEqual([
    ['conta:3:7', '2026-07-05', '2026-07-06', '1850.00', 'Aluguel', 1, 'pago', false, 91, '1900.00'],
    ['fatura:4:2026-07', '2026-07-05', '2026-07-05', '300.00', 'Fatura Nubank', 7, 'atrasado', false, undefined, undefined],
    ['conta:3:8', '2026-08-05', '2026-08-05', '1850.00', 'Aluguel', 1, 'previsto', false, undefined, undefined],
    ['conta:3:9', '2026-09-04', '2026-09-04', '2000.00', 'Aluguel + IPTU', 2, 'previsto', true, undefined, undefined],
  ]);
  expect([list[0]!.count, list[0]!.reminder, list[0]!.reminderTime, list[1]!.isBill, list[1]!.open, list[0]!.open]).toEqual([12, ReminderChoice.threeDaysBefore, '07:30', true, true, false]);
  expect(Occurrence.listFromGroups({ data: 'nada' })).toEqual([]);
});

test('the list as the backend writes it densely: defaults left out, a plain occurrence as its day, ordinals one more than the one before\'s unless given', () => {
  // The running ordinal goes 1, 3, then 4 for the bare day. The given 2 resets the count, so the
  // next entry has to state its 5. The number 7 is skipped without advancing the count, which
  // leaves 6 for the last day.
  const list = Occurrence.listFromGroups([
    {
      rule_id: 6, type: 'expense', description: 'Diarista', account_id: 1, amount: '150.00',
      occurrences: [
        { ordinal: 1, due_date: '2026-04-02', state: 'atrasado' },
        { ordinal: 3, due_date: '2026-04-16', state: 'pulado' },
        '2026-04-23',
        { ordinal: 2, due_date: '2026-04-25', payable_until: '2026-04-27', state: 'atrasado', edited: true },
        { ordinal: 5, due_date: '2026-04-30' },
        // what is neither a day nor an occurrence is left out
        7,
        '2026-05-07',
      ],
    },
    { card_id: 4, type: 'expense', description: 'Fatura Nubank', account_id: 7, occurrences: [{ bill_month: '2026-05', due_date: '2026-05-11', amount: '300.00' }] },
  ]);
  // Category, count, variable amount, reminder and reminder time, in the order the mapping below
  // reads them.
  const unset = [undefined, undefined, false, ReminderChoice.none, '09:00'];
  expect(list.map((o) => [o.key, o.dueDate, o.payableUntil, o.state, o.amount, o.categoryId, o.count, o.variableAmount, o.reminder, o.reminderTime])).toEqual([
    ['conta:6:1', '2026-04-02', '2026-04-02', 'atrasado', '150.00', ...unset],
    ['conta:6:3', '2026-04-16', '2026-04-16', 'pulado', '150.00', ...unset],
    ['conta:6:4', '2026-04-23', '2026-04-23', 'previsto', '150.00', ...unset],
    ['conta:6:2', '2026-04-25', '2026-04-27', 'atrasado', '150.00', ...unset],
    ['conta:6:5', '2026-04-30', '2026-04-30', 'previsto', '150.00', ...unset],
    ['conta:6:6', '2026-05-07', '2026-05-07', 'previsto', '150.00', ...unset],
    ['fatura:4:2026-05', '2026-05-11', '2026-05-11', 'previsto', '300.00', ...unset],
  ]);
  // The bill has no ordinal because counting starts afresh in each group and only once an ordinal
  // is given.
  expect([list[3]!.edited, list[6]!.ordinal, list[6]!.isBill]).toEqual([true, undefined, true]);
});

test('a single occurrence and the forecast read whatever comes, without failing', () => {
  // The rule id comes as text and must still read as a number; an unknown state falls back to
  // previsto.
  const o = Occurrence.fromJson({ rule_id: '3', ordinal: 2, type: 'income', due_date: '2026-05-08', state: 'coisa', amount: null });
  expect([o.ruleId, o.ordinal, o.type, o.state, o.amount, o.payableUntil, o.reminder]).toEqual([3, 2, 'income', OccurrenceState.previsto, undefined, '2026-05-08', ReminderChoice.none]);
  const f = Forecast.fromJson({ month: '2026-05', balance: '10.00', to_pay: { amount: '3.00', count: 2 }, to_receive: 'x', projected_balance: '7.00' });
  expect([f.toPay, f.toPayCount, f.toReceive, f.toReceiveCount, f.projected, f.withoutAmount]).toEqual(['3.00', 2, '0', 0, '7.00', 0]);
});

test('section totals are exact past 2^53 cents and written as the money formatter writes money', () => {
  // Covers zero, cents needing a leading zero, thousands grouping and a minus sign before the
  // currency.
  for (const cents of [0, 5, 99, 100, 123456, 99999999999, -4590]) expect(formatBigCents(BigInt(cents))).toBe(MoneyFormatter.formatCents(cents));
  const big = (description: string) => new Occurrence({
    ruleId: 1, ordinal: 1, type: 'expense', description, dueDate: '2026-05-20', payableUntil: '2026-05-20', amount: '999999999.99',
    variableAmount: false, state: OccurrenceState.previsto, edited: false, reminder: ReminderChoice.none, reminderTime: '09:00',
  });
  // 90,100 times 99,999,999,999 cents is 9,009,999,999,909,900, just above 2^53
  // (9,007,199,254,740,992), where plain numbers stop being exact.
  const list = Array.from({ length: 90_100 }, (_, i) => big(`Grande ${i}`));
  // Everything is due on the 20th, more than seven days after the 1st, and empty sections are
  // dropped, so the first section is the rest of the month.
  const [rest] = contasSections(list, '2026-05', '2026-05-01');
  expect(rest!.toPay).toBe(90_100n * 99_999_999_999n);
  expect(formatBigCents(rest!.toPay)).toBe('R$\u00a090.099.999.999.099,00');
});

test('a reminder\'s moment is its São Paulo day and time, wherever the phone is; a past one is not planned', () => {
  expect(saoPauloInstant('2026-05-14', '09:00')).toBe(Date.parse('2026-05-14T12:00:00Z'));
  // São Paulo is three hours behind UTC here, so a late evening time lands on the next UTC day.
  expect(saoPauloInstant('2026-05-14', '23:30')).toBe(Date.parse('2026-05-15T02:30:00Z'));
  expect(saoPauloInstant('2026-05-14', '24:00')).toBeUndefined();
  const occurrence = (reminder: ReminderChoice, dueDate: string, extra: Partial<ConstructorParameters<typeof Occurrence>[0]> = {}) => new Occurrence({
    ruleId: 2, ordinal: 5, type: 'expense', description: 'Conta de luz', dueDate, payableUntil: dueDate, amount: '180.00', variableAmount: false,
    state: OccurrenceState.previsto, edited: false, reminder, reminderTime: '09:00', ...extra,
  });
  // 07:00 in São Paulo, two hours before the 09:00 reminder time, so a reminder for this same day
  // is still ahead.
  const now = Date.parse('2026-05-12T10:00:00Z');
  // Each case holds the choice, the due day, overrides and the expected text, with undefined
  // meaning nothing is planned. An overdue occurrence still gets its reminder, a received one
  // doesn't.
  const cases: [ReminderChoice, string, Partial<ConstructorParameters<typeof Occurrence>[0]>, string | undefined][] = [
    [ReminderChoice.onDay, '2026-05-12', {}, 'Conta de luz: R$\u00a0180,00, vence hoje'],
    [ReminderChoice.oneDayBefore, '2026-05-13', {}, 'Conta de luz: R$\u00a0180,00, vence amanhã'],
    [ReminderChoice.threeDaysBefore, '2026-05-20', { amount: undefined }, 'Conta de luz: valor variável, vence em 20/05/2026'],
    // three days before the 14th was the 11th
    [ReminderChoice.threeDaysBefore, '2026-05-14', {}, undefined],
    [ReminderChoice.none, '2026-05-20', {}, undefined],
    [ReminderChoice.onDay, '2026-05-20', { state: OccurrenceState.atrasado }, 'Conta de luz: R$\u00a0180,00, vence hoje'],
    [ReminderChoice.onDay, '2026-05-20', { state: OccurrenceState.recebido }, undefined],
  ];
  for (const [reminder, due, extra, body] of cases) {
    expect(plannedReminders([occurrence(reminder, due, extra)], now)[0]?.body).toBe(body);
  }
});
