// Payables and receivables that repeat, through the routes: the calendar at its edges, the states, paying exactly
// once, skipping, editing "só esta" and "esta e as próximas", deleting, the cards' bills among them, the refusals
// and what stays with each user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FAST_HASH, balancesOf, clientWithAccount, expectEnvelope, fieldsOf, login, makeServer, request, withCard } from './helpers.ts';
import { createUser } from '../src/domain/users.ts';
import { buildBoleto } from '../src/lib/payment_codes/build.ts';
import fastJson from 'fast-json-stringify';
import { Type } from '@fastify/type-provider-typebox';
import { data } from '../src/schemas/common.ts';
import { OccurrenceGroup } from '../src/schemas/schedules.ts';

// Tuesday 12 May 2026, mid-afternoon in São Paulo.
const NOW = new Date('2026-05-12T15:00:00Z');

/**
 * Reply bodies are read loosely, with no cast at each access; the assertions check the values
 * rather than the compiler.
 */
type Json = Record<string, any>;

/**
 * Builds on a signed-up client that has one account and adds the schedule helpers to it. The
 * client is spread first in the result, so a helper named here replaces any client member of the
 * same name.
 */
async function household(app: Awaited<ReturnType<typeof makeServer>>, email: string) {
  const c = await clientWithAccount(app, email);
  // The defaults come before the spread, so a case can override any of them, even with null:
  // amount: null leaves the rule without an amount. The status isn't checked here, which lets the
  // refusal tests use the same helper.
  const rule = (body: Json, key?: string) =>
    c.post('/schedules', { type: 'expense', account_id: c.accountId, category_id: c.cat('Moradia'), amount: '100.00', ...body }, key ? { 'idempotency-key': key } : undefined);
  // For tests that need the rule to exist. It stops at the creation with the reply's body as the
  // message, rather than later on an undefined id.
  const created = async (body: Json): Promise<number> => {
    const res = await rule(body);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data.id as number;
  };
  // Answers the flattened list, so tests compare whole occurrences. The tests that check the
  // compact form of the reply read the route directly.
  const window = async (from: string, to: string): Promise<Json[]> => {
    const res = await c.get(`/schedules/occurrences?from=${from}&to=${to}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return flat(res.body.data);
  };
  // Asks for one occurrence by rule and ordinal, whose answer comes with its fields written out
  // and needs no flattening.
  const occurrence = async (id: number, ordinal: number): Promise<Json> => (await c.get(`/schedules/${id}/occurrences/${ordinal}`)).body.data;
  // An empty body pays the rule's own amount. The key is sent only when a test gives one, so keyed
  // and unkeyed payments go through the same helper.
  const pay = (id: number, ordinal: number, body: Json = {}, key?: string) =>
    c.post(`/schedules/${id}/occurrences/${ordinal}/pay`, body, key ? { 'idempotency-key': key } : undefined);
  // Counts in the table itself rather than through a route, so a second booking would show even if
  // the lists hid it.
  const rowCount = () => (app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(c.userId) as { n: number }).n;
  return { ...c, rule, created, window, occurrence, pay, rowCount };
}

/**
 * Reduces occurrences to ordinal and day, the two things the calendar cases compare.
 */
const days = (list: Json[]) => list.map((o) => [o.ordinal, o.due_date]);

/**
 * A window's groups as one list by day, as a client reads them: each occurrence with its group's members where it
 * has none of its own, the defaults of the members left out, a rule's ordinals one more than the one before's
 * where not given, and an occurrence given as its day's text that day with nothing else.
 */
function flat(groups: Json[]): Json[] {
  const list = groups.flatMap((g) => {
    // Starts again at null for each group, so one rule's numbering cannot run on into the next.
    // The map below depends on visiting the entries in the order they were sent.
    let ordinal: number | null = null;
    return g.occurrences.map((entry: Json | string) => {
      // A bare string stands for an occurrence with nothing to say but its day; giving it the
      // object form lets the rest treat both alike.
      const o: Json = typeof entry === 'string' ? { due_date: entry } : entry;
      // A given ordinal wins and resets the count; otherwise it is the previous one plus one.
      // Ordinals sent as 1, 3, none, 2, 5, none read back as 1, 3, 4, 2, 5, 6. A card's bills send
      // none at all, so theirs stay null.
      ordinal = o.ordinal ?? (ordinal === null ? null : ordinal + 1);
      // The order of the spread matters: the group's members and the defaults come first, the
      // occurrence's own members override them, and the ordinal worked out above goes last so that
      // nothing replaces it. A missing payable_until falls back to the due day, and a missing
      // state to previsto.
      return {
        rule_id: g.rule_id ?? null,
        card_id: g.card_id ?? null,
        type: g.type,
        description: g.description,
        account_id: g.account_id,
        category_id: g.category_id ?? null,
        amount: g.amount ?? null,
        variable_amount: g.variable_amount ?? false,
        count: g.count ?? null,
        edited: false,
        transaction_id: null,
        paid_amount: null,
        bill_month: null,
        payable_until: o.due_date,
        state: 'previsto',
        ...o,
        ordinal,
      };
    });
  });
  // Dates in AAAA-MM-DD form sort as text in calendar order. On the same day the lower rule id
  // goes first, and a card's bill, having no rule id, takes 1e9 and lands after the rules.
  return list.sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : (a.rule_id ?? 1e9) - (b.rule_id ?? 1e9)));
}

test('the calendar at its edges: short months, leap years, business days around Carnaval and 1 de maio, weeks across a month, ends', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'calendario@lumo.app');
  // Each case is a name, the rule's fields, the window's two ends and the expected pairs of
  // ordinal and day. Ordinals count from the rule's first occurrence, not from the window: a rule
  // from 31 December 2027 has January as its 2nd, so a window opening in February 2028 starts at
  // 3. The quarterly rule on day 5 starts on 20 January, after that month's 5th, so its first
  // occurrence is 5 April. In March 2025 the business days run 5, 6, 7, 10, 11, which makes the
  // 11th the fifth.
  const cases: [string, Json, string, string, [number, string][]][] = [
    ['the 31st in February', { start_date: '2026-01-31', frequency: 'monthly', day: 31 }, '2026-01-01', '2026-04-30',
      [[1, '2026-01-31'], [2, '2026-02-28'], [3, '2026-03-31'], [4, '2026-04-30']]],
    ['the 31st in a leap February', { start_date: '2027-12-31', frequency: 'monthly', day: 31 }, '2028-02-01', '2028-03-31',
      [[3, '2028-02-29'], [4, '2028-03-31']]],
    ['yearly on 29 February: the 28th in a common year', { start_date: '2028-02-29', frequency: 'yearly' }, '2028-01-01', '2029-12-31',
      [[1, '2028-02-29'], [2, '2029-02-28']]],
    ['5º dia útil when Carnaval opens March 2025 (Ash Wednesday counts)', { start_date: '2025-03-01', frequency: 'monthly', business_day: 5 },
      '2025-03-01', '2025-04-30', [[1, '2025-03-11'], [2, '2025-04-07']]],
    ['5º dia útil after Carnaval on 28 February and 1 March 2022', { start_date: '2022-02-01', frequency: 'monthly', business_day: 5 },
      '2022-02-01', '2022-03-31', [[1, '2022-02-07'], [2, '2022-03-08']]],
    ['5º dia útil after 1 de maio on a Thursday', { start_date: '2025-05-01', frequency: 'monthly', business_day: 5 }, '2025-05-01', '2025-06-30',
      [[1, '2025-05-08'], [2, '2025-06-06']]],
    ['5º dia útil after 1 de maio on a Friday', { start_date: '2026-04-01', frequency: 'monthly', business_day: 5 }, '2026-05-01', '2026-05-31',
      [[2, '2026-05-08']]],
    ['weekly across the end of January', { start_date: '2026-01-28', frequency: 'weekly' }, '2026-01-26', '2026-02-15',
      [[1, '2026-01-28'], [2, '2026-02-04'], [3, '2026-02-11']]],
    ['every two weeks across the end of April', { start_date: '2026-04-24', frequency: 'weekly', interval: 2 }, '2026-04-20', '2026-05-31',
      [[1, '2026-04-24'], [2, '2026-05-08'], [3, '2026-05-22']]],
    ['ends after 3', { start_date: '2026-01-10', frequency: 'monthly', end_type: 'count', end_count: 3 }, '2026-01-01', '2026-12-31',
      [[1, '2026-01-10'], [2, '2026-02-10'], [3, '2026-03-10']]],
    ['ends after 3, read from its third month', { start_date: '2026-01-10', frequency: 'monthly', end_type: 'count', end_count: 3 }, '2026-03-01', '2027-12-31',
      [[3, '2026-03-10']]],
    ['ends on a date, that day included', { start_date: '2026-05-01', frequency: 'weekly', end_type: 'date', end_date: '2026-05-15' }, '2026-05-01', '2026-06-30',
      [[1, '2026-05-01'], [2, '2026-05-08'], [3, '2026-05-15']]],
    ['quarterly from a day before the start', { start_date: '2026-01-20', frequency: 'monthly', interval: 3, day: 5 }, '2026-01-01', '2026-12-31',
      [[1, '2026-04-05'], [2, '2026-07-05'], [3, '2026-10-05']]],
    ['once', { start_date: '2026-05-20', frequency: 'once' }, '2026-05-01', '2026-05-31', [[1, '2026-05-20']]],
  ];
  for (const [name, body, from, to, expected] of cases) {
    const id = await c.created({ description: name, ...body });
    // All the cases share one user, so rules from earlier cases fall into later windows too;
    // filtering by id keeps each comparison to its own rule.
    const mine = (await c.window(from, to)).filter((o) => o.rule_id === id);
    assert.deepEqual(days(mine), expected, name);
  }
  await app.close();
});

test('states: previsto, atrasado only once the day it may be paid until has passed, pago, recebido, pulado', async () => {
  // Monday 6 July 2026: a bill due on Sunday the 5th may still be paid today
  const app = await makeServer({ now: () => new Date('2026-07-06T15:00:00Z') });
  const c = await household(app, 'estados@lumo.app');
  // The 5th is a Sunday and the rule repeats only once, so this occurrence tells the due day apart
  // from the last day it may be paid.
  const sunday = await c.created({ description: 'Aluguel', start_date: '2026-07-05', frequency: 'once' });
  // Due on a Friday, a business day, so there is no extension and by Monday it is overdue.
  const friday = await c.created({ description: 'Escola', start_date: '2026-07-03', frequency: 'once' });
  // An income rule: the same payment route settles it, but its state reads recebido where an
  // expense reads pago.
  const salary = await c.created({ type: 'income', category_id: c.cat('Salário'), description: 'Salário', amount: '5000.00', start_date: '2026-07-01', frequency: 'once' });
  const later = await c.created({ description: 'Internet', start_date: '2026-07-20', frequency: 'once' });
  const received = await c.pay(salary, 1);
  assert.equal(received.status, 201);
  assert.equal((await c.post(`/schedules/${later}/occurrences/1/skip`, {})).status, 200);
  const list = await c.window('2026-07-01', '2026-07-31');
  // Today is the 6th: Escola could be paid until the 3rd and is late, while Aluguel can be paid
  // until the 6th and is not, though both due days have passed. A skipped occurrence keeps its
  // place in the list.
  assert.deepEqual(list.map((o) => [o.description, o.due_date, o.payable_until, o.state]), [
    ['Salário', '2026-07-01', '2026-07-01', 'recebido'],
    ['Escola', '2026-07-03', '2026-07-03', 'atrasado'],
    ['Aluguel', '2026-07-05', '2026-07-06', 'previsto'],
    ['Internet', '2026-07-20', '2026-07-20', 'pulado'],
  ]);
  // the list gives each rule once, and each occurrence only what is not its rule's
  const raw = (await c.get('/schedules/occurrences?from=2026-07-01&to=2026-07-31')).body.data as Json[];
  // deepEqual in strict mode also fails on extra members, so this proves what is left out: no
  // state, since previsto is implied, and no count, reminder or edited flag. payable_until is
  // there only because it differs from the due day.
  assert.deepEqual(raw.find((g) => g.rule_id === sunday), {
    rule_id: sunday, type: 'expense', description: 'Aluguel', account_id: c.accountId, category_id: c.cat('Moradia'), amount: '100.00',
    occurrences: [{ ordinal: 1, due_date: '2026-07-05', payable_until: '2026-07-06' }],
  });
  // The paid occurrence carries its state, the transaction and the sum paid; payable_until is left
  // out because 1 July is a Wednesday and equals the due day.
  assert.deepEqual(raw.find((g) => g.rule_id === salary)!.occurrences, [{ ordinal: 1, due_date: '2026-07-01', state: 'recebido', transaction_id: received.body.data.transaction.id, paid_amount: '5000.00' }]);
  // The single-occurrence route must agree with the list about the same Sunday and Friday dates.
  assert.equal((await c.occurrence(sunday, 1)).state, 'previsto');
  assert.equal((await c.occurrence(friday, 1)).state, 'atrasado');
  await app.close();
});

test('a window\'s list leaves out what its group or the occurrence before implies, and read back is every occurrence as it is answered alone', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, 'denso@lumo.app');
  // A second user on the same server, with no rules of its own, for the check at the end that
  // lists don't mix.
  const h = await household(app, 'denso-2@lumo.app');
  // The client with a card lacks the household's helpers, so the same defaults are written again
  // here.
  const rule = (body: Json) => c.post('/schedules', { type: 'expense', account_id: c.accountId, category_id: c.cat('Moradia'), amount: '100.00', ...body });
  const ids: number[] = [];
  // Between them the four rules cover the optional members of a group: a count with a reminder at
  // a given hour, a reminder at the default hour, a variable amount with no estimate, and an
  // income rule with none of these.
  for (const body of [
    { description: 'Aluguel', start_date: '2026-01-05', frequency: 'monthly', end_type: 'count', end_count: 12, reminder: '1_day_before', reminder_time: '07:30' },
    { description: 'Diarista', start_date: '2026-04-02', frequency: 'weekly', reminder: 'on_day' },
    { description: 'Luz', amount: null, variable_amount: true, start_date: '2026-03-15', frequency: 'monthly' },
    { type: 'income', category_id: c.cat('Salário'), description: 'Salário', amount: '5000.00', start_date: '2026-01-01', frequency: 'monthly', business_day: 5 },
  ]) {
    const res = await rule(body);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    ids.push(res.body.data.id);
  }
  // Follows the order of the bodies in the loop above; adding or moving a rule there means
  // changing the names here.
  const [rent, cleaner, light, salary] = ids as [number, number, number, number];
  // paid, skipped, moved out of order "só esta", edited: each breaks the run of its group's defaults
  assert.equal((await c.post(`/schedules/${rent}/occurrences/4/pay`, {})).status, 201);
  // The weekly rule falls on 2, 9, 16, 23 and 30 April and on into May. Skipping the 3rd marks the
  // 16th, and moving the 2nd to the 25th puts it between the 4th and the 5th, which breaks the run
  // of ordinals twice.
  assert.equal((await c.post(`/schedules/${cleaner}/occurrences/3/skip`, {})).status, 200);
  assert.equal((await c.post(`/schedules/${cleaner}/occurrences/2/update`, { scope: 'this', due_date: '2026-04-25' })).status, 200);
  // This rule starts in March, so its 3rd occurrence is 15 May, the middle one of the three in the
  // window. It takes an amount and a description its group doesn't have.
  assert.equal((await c.post(`/schedules/${light}/occurrences/3/update`, { scope: 'this', amount: '231.40', description: 'Luz de maio' })).status, 200);
  // Gives the card a bill inside the window, so one group in the reply comes from a card and not
  // from a rule.
  await c.post('/transactions', { type: 'expense', account_id: c.cardAccount, category_id: c.cat('Compras'), amount: '300.00', date: '2026-04-20' });

  const res = await c.get('/schedules/occurrences?from=2026-04-01&to=2026-06-30');
  const raw = res.body.data as Json[];
  // the text the route writes is what the reply's schema writes: no member outside it, none it requires left out
  assert.deepEqual(JSON.parse(fastJson(data(Type.Array(OccurrenceGroup)))(res.body)), res.body);
  // Throws on a missing group at the first property read, so a rule dropped from the reply fails
  // the test.
  const group = (id: number) => raw.find((g) => g.rule_id === id)!;
  // Entries come as text or as objects; this lets the checks below read either without caring
  // which was sent.
  const entry = (e: Json | string) => (typeof e === 'string' ? { due_date: e } : e);
  // The exact set of keys is the point: count and reminder_time appear because this rule sets
  // them, and variable_amount doesn't because false is implied.
  assert.deepEqual(Object.keys(group(rent)).sort(), ['account_id', 'amount', 'category_id', 'count', 'description', 'occurrences', 'reminder', 'reminder_time', 'rule_id', 'type']);
  // The cleaner's reminder is sent without its hour, since none was given and the default applies.
  // The light bill says its amount varies and sends no amount rather than a null one.
  assert.deepEqual([group(cleaner).reminder, 'reminder_time' in group(cleaner), group(light).variable_amount, 'amount' in group(light)], ['on_day', false, true, false]);
  // With no end and no reminder, neither count nor any reminder member is sent.
  assert.deepEqual(Object.keys(group(salary)).sort(), ['account_id', 'amount', 'category_id', 'description', 'occurrences', 'rule_id', 'type']);
  // the first ordinal, and any that is not one more than the one before's (the moved one, and the one after it)
  assert.deepEqual(group(rent).occurrences.map((e: Json | string) => entry(e).ordinal ?? null), [4, null, null]);
  // an occurrence with nothing but its day is that day
  assert.deepEqual(group(rent).occurrences.slice(1), [{ due_date: '2026-05-05', state: 'atrasado' }, '2026-06-05']);
  // Reads as occurrences 1, 3, 4, 2, 5, 6, 7. The 3 is given because 2 isn't there, 4 follows from
  // it, 2 is out of order, and 5 is given because 2 plus one would make 3. The state disappears
  // from 14 May on, the first day not yet past on the 12th.
  assert.deepEqual(group(cleaner).occurrences.slice(0, 7).map((e: Json | string) => [entry(e).ordinal ?? null, entry(e).due_date, entry(e).state ?? null]), [
    [1, '2026-04-02', 'atrasado'], [3, '2026-04-16', 'pulado'], [null, '2026-04-23', 'atrasado'], [2, '2026-04-25', 'atrasado'],
    [5, '2026-04-30', 'atrasado'], [null, '2026-05-07', 'atrasado'], [null, '2026-05-14', null],
  ]);
  // Ordinals 2, 3 and 4: only the first is written. The edited one carries its own amount and
  // flag, and its neighbours stay without an amount.
  assert.deepEqual(group(light).occurrences.map((e: Json | string) => [entry(e).ordinal ?? null, entry(e).amount ?? null, entry(e).edited ?? null]), [[2, null, null], [null, '231.40', true], [null, null, null]]);
  // A card's group is known by its card_id; it has neither a rule_id nor a category, and no
  // amount, because each bill has its own.
  const bills = raw.filter((g) => g.card_id !== undefined);
  assert.deepEqual(bills.map((g) => Object.keys(g).sort()), [['account_id', 'card_id', 'description', 'occurrences', 'type']]);

  const list = flat(raw);
  // The window holds 3 rents, 13 weekly visits, 3 light bills, 3 salaries and 1 card bill, 23 in
  // all. The floor keeps the loop below from passing on an empty or shortened list.
  assert.ok(list.length > 20);
  // Card bills are left out because the single route is addressed by rule id and ordinal, and they
  // have neither.
  for (const o of list.filter((x) => x.rule_id !== null)) {
    const alone = (await c.get(`/schedules/${o.rule_id}/occurrences/${o.ordinal}`)).body.data;
    // Only the names count: fieldsOf picks from its first argument the keys found in the second,
    // so the nulls built from this list are placeholders. Reminder settings are not compared, as
    // flat doesn't carry them.
    const fields = ['rule_id', 'ordinal', 'count', 'type', 'description', 'account_id', 'category_id', 'due_date', 'payable_until', 'amount', 'variable_amount', 'state', 'transaction_id', 'paid_amount', 'edited'];
    assert.deepEqual(fieldsOf(o, Object.fromEntries(fields.map((f) => [f, null]))), fieldsOf(alone, Object.fromEntries(fields.map((f) => [f, null]))), `${o.description} ${o.ordinal}`);
  }
  // The purchase of 20 April comes back as May's bill, overdue since its due day, the 11th, is the
  // day before the test's clock.
  assert.deepEqual(list.filter((x) => x.card_id !== null).map((o) => [o.bill_month, o.due_date, o.state, o.amount]), [['2026-05', '2026-05-11', 'atrasado', '300.00']]);
  // another household's list is its own
  assert.deepEqual(await h.window('2026-04-01', '2026-06-30'), []);
  await app.close();
});

test('paying books a real transaction, amount and date as changed; 20 pays at once under 20 keys book one, and every answer is that booking', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'paga@lumo.app');
  // Monthly from 15 January, so the 5th occurrence is 15 May; 180.00 is only the estimate and the
  // payments below give the real figure.
  const id = await c.created({ description: 'Conta de luz', amount: '180.00', variable_amount: true, start_date: '2026-01-15', frequency: 'monthly' });
  // Balances are in whole cents, which is why the drop checked below is written as 19_347 for
  // 193.47.
  const before = (await balancesOf(c)).accounts[c.accountId]!;
  const rows = c.rowCount();
  // The keys all differ, so a stored reply to a repeated key can't be what prevents the double
  // booking: the occurrence itself must accept only one payment, even with twenty requests in
  // flight.
  const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => c.pay(id, 5, { amount: '193.47', date: '2026-05-14' }, `luz-maio-${i}`)));
  // One request creates and answers 201; the other nineteen find it paid and answer 200. Sorting
  // is needed because which request wins isn't fixed.
  assert.deepEqual(burst.map((r) => r.status).sort(), [...Array(19).fill(200), 201]);
  assert.equal(new Set(burst.map((r) => r.body.data.transaction.id)).size, 1);
  // Compared as text, so the losers must answer the very same members in the same order, not
  // merely the same transaction id.
  assert.ok(burst.every((r) => JSON.stringify(r.body.data) === JSON.stringify(burst[0]!.body.data)));
  assert.equal(c.rowCount(), rows + 1);
  const tx = burst[0]!.body.data.transaction;
  // Amount and date come from the payment's body, while the description, account and category come
  // from the rule.
  assert.deepEqual(fieldsOf(tx, { amount: '193.47', date: '2026-05-14', kind: 'expense', description: 'Conta de luz', account_id: c.accountId, category_id: c.cat('Moradia') }),
    { amount: '193.47', date: '2026-05-14', kind: 'expense', description: 'Conta de luz', account_id: c.accountId, category_id: c.cat('Moradia') });
  // The estimate stays in amount and the sum really paid goes in paid_amount; paying doesn't
  // rewrite what was expected.
  assert.deepEqual(fieldsOf(burst[0]!.body.data.occurrence, { state: 'pago', transaction_id: tx.id, paid_amount: '193.47', amount: '180.00' }),
    { state: 'pago', transaction_id: tx.id, paid_amount: '193.47', amount: '180.00' });
  // The account falls by exactly one payment, which would catch a second booking the row count
  // alone might not explain.
  assert.equal((await balancesOf(c)).accounts[c.accountId], before - 19_347);

  // a repeat under one of those keys is that key's first answer; another body under it is refused
  const replay = await c.pay(id, 5, { amount: '193.47', date: '2026-05-14' }, 'luz-maio-0');
  // The key was first used in the burst, where its request may have won or lost; either way the
  // transaction is the same one.
  assert.equal(replay.body.data.transaction.id, tx.id);
  assert.equal(replay.headers['idempotent-replayed'], 'true');
  // The check is on the body, not only the key: reusing a key with another amount is an error and
  // not a replay, since the caller would otherwise believe 1.00 was paid.
  assert.equal(expectEnvelope(await c.pay(id, 5, { amount: '1.00' }, 'luz-maio-0')).code, 'idempotency_key_reused');
  // and a new key, with another amount, still books nothing
  const again = await c.pay(id, 5, { amount: '1.00' }, 'outra');
  // With a fresh key the request is a genuine second attempt. It answers 200 with the original
  // 193.47, ignoring the 1.00 it asked for.
  assert.deepEqual([again.status, again.body.data.transaction.id, again.body.data.transaction.amount], [200, tx.id, '193.47']);
  assert.equal(c.rowCount(), rows + 1);
  await app.close();
});

test('two servers on one database file book an occurrence once between them', async (t) => {
  // The two servers need a real file to share, in a directory of its own so that parallel runs
  // don't meet.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-schedules-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'lumo.sqlite');
  const one = await makeServer({ dbFile: file, now: () => NOW });
  const two = await makeServer({ dbFile: file, now: () => NOW });
  t.after(() => Promise.all([one.close(), two.close()]));
  // The user is created through the first server only; the second knows of it because both read
  // the same file.
  const c = await household(one, 'dois@lumo.app');
  const id = await c.created({ description: 'Aluguel', amount: '1850.00', start_date: '2026-05-05', frequency: 'monthly' });
  // Logs in again on the second server to get a token to use there.
  const token = (await login(two, 'dois@lumo.app', 'senha-segura-1')).body.data.access_token as string;
  // Even numbers go to the first server and odd ones to the second, ten each. A lock or a map held
  // in one server's memory would not see the other's payments, so the rule has to hold in the
  // database.
  const burst = await Promise.all(Array.from({ length: 20 }, (_, i) =>
    request(i % 2 ? two : one, 'POST', `/schedules/${id}/occurrences/1/pay`, { token, body: {}, headers: { 'idempotency-key': `k${i}` } })));
  // The answers from both servers name one transaction, so the side that lost the race found the
  // other's booking.
  assert.equal(new Set(burst.map((r) => r.body.data.transaction.id)).size, 1);
  assert.deepEqual(burst.filter((r) => r.status === 201).length, 1);
  // The user had no transactions before, so the count is the single payment.
  assert.equal(c.rowCount(), 1);
});

test('a list kept between requests follows every change to a rule: made here, by another server on the same file, or by a cascade', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-schedules-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'lumo.sqlite');
  const one = await makeServer({ dbFile: file, now: () => NOW });
  const two = await makeServer({ dbFile: file, now: () => NOW });
  t.after(() => Promise.all([one.close(), two.close()]));
  const c = await household(one, 'segue@lumo.app');
  const token = (await login(two, 'segue@lumo.app', 'senha-segura-1')).body.data.access_token as string;
  // Reads through the second server, while nearly all the changes below are made through the
  // first. A list the second one keeps must therefore notice writes it didn't make itself.
  const listed = async () => {
    const res = await request(two, 'GET', '/schedules/occurrences?from=2026-05-01&to=2026-07-31', { token });
    return flat(res.body.data).map((o) => [o.description, o.ordinal, o.due_date, o.amount, o.state]);
  };
  const rent = await c.created({ description: 'Aluguel', amount: '1850.00', start_date: '2026-05-05', frequency: 'monthly' });
  // This first read gives the second server the chance to keep the list; without it, the later
  // checks would not test whether a kept list goes stale.
  assert.deepEqual(await listed(), [['Aluguel', 1, '2026-05-05', '1850.00', 'atrasado'], ['Aluguel', 2, '2026-06-05', '1850.00', 'previsto'], ['Aluguel', 3, '2026-07-05', '1850.00', 'previsto']]);
  // a payment changes no rule, and is listed all the same
  assert.equal((await c.pay(rent, 1)).status, 201);
  // Position 4 is the state in the tuples built above, and position 0 the May occurrence.
  assert.equal((await listed())[0]![4], 'pago');
  // changed on the other server: from June on, on the 10th, for more
  assert.equal((await c.post(`/schedules/${rent}/occurrences/2/update`, { scope: 'following', amount: '1900.00', day: 10 })).status, 200);
  // May stays with the old rule and is dropped by the slice. June and July belong to a new rule,
  // whose ordinals start again at 1, on the new day and at the new amount.
  assert.deepEqual((await listed()).slice(1), [['Aluguel', 1, '2026-06-10', '1900.00', 'previsto'], ['Aluguel', 2, '2026-07-10', '1900.00', 'previsto']]);
  const school = await c.created({ description: 'Escola', amount: '950.00', start_date: '2026-06-15', frequency: 'once' });
  // In order of day: 5 May, 10 June, 15 June, 10 July, so the school lands third, between two
  // rents of the new rule.
  assert.deepEqual((await listed()).map((o) => o[0]), ['Aluguel', 'Aluguel', 'Escola', 'Aluguel']);
  assert.equal((await c.post(`/schedules/${school}/delete`, {})).status, 200);
  // Deleting the rule removes its only occurrence and leaves the rent's three as they were.
  assert.deepEqual((await listed()).map((o) => o[0]), ['Aluguel', 'Aluguel', 'Aluguel']);
  // a cascade: the account's rows go, and its rules with them
  one.lumo.db.prepare('DELETE FROM accounts WHERE id = ?').run(c.accountId);
  // The rows were removed straight through the first server's database handle, with no schedule
  // route involved. The second must still drop both rent rules, the paid May occurrence included.
  assert.deepEqual(await listed(), []);
});

test('voiding the payment puts the occurrence back (previsto or atrasado); a second payment books anew; restoring the first is refused while the second pays', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'estorno@lumo.app');
  // Its 5th occurrence is 5 May, already past on the test's 12 May, so once unpaid it has to read
  // atrasado.
  const id = await c.created({ description: 'Aluguel', amount: '1850.00', start_date: '2026-01-05', frequency: 'monthly' });
  // Its 1st occurrence is 20 May, still ahead, so once unpaid it has to read previsto. The two
  // rules together show that the state is worked out again from the date and not put back from
  // before the payment.
  const due = await c.created({ description: 'Internet', amount: '99.90', start_date: '2026-05-20', frequency: 'monthly' });
  const first = (await c.pay(id, 5)).body.data.transaction.id as number;
  const ahead = (await c.pay(due, 1)).body.data.transaction.id as number;
  // Checked before voiding, so that the change of state below is known to come from the void.
  assert.equal((await c.occurrence(id, 5)).state, 'pago');
  assert.equal((await c.post(`/transactions/${first}/void`, {})).status, 200);
  assert.equal((await c.post(`/transactions/${ahead}/void`, {})).status, 200);
  // due on the 5th and unpaid on the 12th: overdue; due on the 20th: still to come
  assert.deepEqual(fieldsOf(await c.occurrence(id, 5), { state: 'atrasado', transaction_id: null, paid_amount: null }), { state: 'atrasado', transaction_id: null, paid_amount: null });
  assert.equal((await c.occurrence(due, 1)).state, 'previsto');
  // restoring it brings the payment back
  assert.equal((await c.post(`/transactions/${first}/restore`, {})).status, 200);
  // The link to the transaction survives the void: restoring it makes the occurrence paid again
  // with no new payment.
  assert.deepEqual(fieldsOf(await c.occurrence(id, 5), { state: 'pago', transaction_id: first }), { state: 'pago', transaction_id: first });
  assert.equal((await c.post(`/transactions/${first}/void`, {})).status, 200);
  // With the first payment voided, the occurrence is open and a new payment is accepted, at
  // another amount.
  const second = await c.pay(id, 5, { amount: '1900.00' });
  assert.equal(second.status, 201);
  // A new transaction is booked; the voided one isn't revived or reused.
  assert.notEqual(second.body.data.transaction.id, first);
  const restore = await c.post(`/transactions/${first}/restore`, {});
  // The refusal keeps one occurrence from having two live payments. Voiding allows a second one,
  // so restoring the first is the remaining way to pay twice.
  assert.deepEqual([restore.status, expectEnvelope(restore).details], [422, { transaction: 'Esta conta já foi paga por outro lançamento: restaurar este a pagaria duas vezes.' }]);
  assert.equal((await c.get(`/transactions?voided=only`)).body.data.some((tx: Json) => tx.id === first), true, 'still voided');
  await app.close();
});

test('paying from cash below zero asks first, as every write does, and books once confirmed', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'carteira@lumo.app');
  // A cash account opening with 50.00; the expense of 80.00 below would take it to -30.00.
  const cash = (await c.post('/accounts', { name: 'Carteira', type: 'cash', opening_balance: '50.00' })).body.data.id as number;
  const id = await c.created({ description: 'Feira', amount: '80.00', account_id: cash, start_date: '2026-05-12', frequency: 'once' });
  // The reply carries the balance that would result, so the client can show it when asking for
  // confirmation.
  const refused = await c.pay(id, 1, {}, 'feira');
  assert.deepEqual([refused.status, expectEnvelope(refused).code, expectEnvelope(refused).details], [409, 'negative_balance', { balance_after: '-30.00' }]);
  // The opening balance isn't a row in transactions, so zero here means the refused payment left
  // nothing behind.
  assert.equal(c.rowCount(), 0);
  assert.equal((await c.occurrence(id, 1)).state, 'previsto');
  // The same key is sent with a different body and still books. A refusal therefore doesn't tie
  // the key to its body, unlike a completed payment, whose key answers idempotency_key_reused to
  // another body.
  const booked = await c.pay(id, 1, { confirm_negative: true }, 'feira');
  assert.equal(booked.status, 201);
  // 50.00 less 80.00, in cents.
  assert.equal((await balancesOf(c)).accounts[cash], -3000);
  await app.close();
});

test('a variable amount without an estimate is asked at payment; an amount or account given is checked', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'variavel@lumo.app');
  // With neither an amount nor an estimate, the rule has nothing to pay by default, and the
  // payment must bring its own.
  const id = await c.created({ description: 'Água', amount: null, variable_amount: true, start_date: '2026-05-10', frequency: 'monthly' });
  assert.deepEqual(fieldsOf(await c.occurrence(id, 1), { amount: null, variable_amount: true }), { amount: null, variable_amount: true });
  // Each case pairs a payment's body with the error expected beside its field. The third amount is
  // one cent over the largest accepted, and the last names an account that doesn't exist.
  const cases: [Json, Json][] = [
    [{}, { amount: 'Informe o valor desta conta.' }],
    [{ amount: '0' }, { amount: 'Informe um valor maior que zero, com ponto e até duas casas decimais (ex.: 12.50).' }],
    [{ amount: '1000000000.00' }, { amount: 'O valor passa do máximo aceito (R$ 999.999.999,99).' }],
    [{ amount: '10.00', account_id: 999 }, { account_id: 'Conta não encontrada.' }],
  ];
  // Every attempt is on the same occurrence, so one that slipped through would show in its own
  // status and in the row count after the loop.
  for (const [body, details] of cases) {
    const res = await c.pay(id, 1, body);
    assert.deepEqual([res.status, expectEnvelope(res).details], [422, details], JSON.stringify(body));
  }
  assert.equal(c.rowCount(), 0);
  // The occurrence is still open after four refusals and takes the first valid amount.
  assert.equal((await c.pay(id, 1, { amount: '61.30' })).status, 201);
  await app.close();
});

test('"Pular" skips one occurrence and its undoing brings it back; a paid one is not skipped, a skipped one may still be paid', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'pula@lumo.app');
  // From 20 April the occurrences are 20 April, 20 May and 20 June: one overdue, one this month
  // and one later, which is enough to tell the states apart.
  const id = await c.created({ description: 'Academia', amount: '120.00', start_date: '2026-04-20', frequency: 'monthly' });
  const skip = await c.post(`/schedules/${id}/occurrences/2/skip`, {});
  assert.deepEqual([skip.status, skip.body.data.state], [200, 'pulado']);
  assert.deepEqual((await c.window('2026-04-01', '2026-06-30')).map((o) => [o.ordinal, o.state]), [[1, 'atrasado'], [2, 'pulado'], [3, 'previsto']]);
  // Nothing to pay although April's is overdue: the forecast looks at the current month, and May's
  // only occurrence is skipped.
  assert.deepEqual((await c.get('/schedules/forecast')).body.data.to_pay, { amount: '0.00', count: 0 });
  assert.equal((await c.post(`/schedules/${id}/occurrences/2/unskip`, {})).body.data.state, 'previsto');
  // Undoing the skip brings May's 120.00 back into the forecast, while April's still stays out.
  assert.deepEqual((await c.get('/schedules/forecast')).body.data.to_pay, { amount: '120.00', count: 1 });
  assert.equal((await c.pay(id, 1)).status, 201);
  const paidSkip = await c.post(`/schedules/${id}/occurrences/1/skip`, {});
  // A paid occurrence can't be skipped, since that would hide a real transaction behind the state
  // pulado; the conflict has its own code.
  assert.deepEqual([paidSkip.status, expectEnvelope(paidSkip).code], [409, 'occurrence_paid']);
  await c.post(`/schedules/${id}/occurrences/3/skip`, {});
  // The payment wins over the earlier skip, with no need to undo it first.
  assert.equal((await c.pay(id, 3)).body.data.occurrence.state, 'pago');
  await app.close();
});

test('"só esta" changes one occurrence (its day may move it in or out of a window); "esta e as próximas" cuts the rule, keeping what was paid on either side', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'edita@lumo.app');
  const id = await c.created({ description: 'Condomínio', amount: '700.00', start_date: '2026-01-10', frequency: 'monthly', end_type: 'count', end_count: 12 });
  // The rule id defaults to the original one; after the cut the same helper is given the new
  // rule's id.
  const edit = (ordinal: number, body: Json, ruleId = id) => c.post(`/schedules/${ruleId}/occurrences/${ordinal}/update`, body);
  // Payments are placed on either side of the future cut at the 6th: March, the 3rd, stays with
  // the old rule, and July, the 7th, has to move.
  const paidMarch = (await c.pay(id, 3)).body.data.transaction.id as number;
  const paidJuly = (await c.pay(id, 7, { date: '2026-05-12' })).body.data.transaction.id as number;

  // Moves the 5th from 10 May to 2 June. It keeps its ordinal, so it is still the 5th though it
  // now falls in another month.
  const one = await edit(5, { scope: 'this', amount: '750.00', due_date: '2026-06-02', description: 'Condomínio + taxa extra' });
  assert.equal(one.status, 200, JSON.stringify(one.body));
  assert.deepEqual(fieldsOf(one.body.data.occurrence, { ordinal: 5, due_date: '2026-06-02', amount: '750.00', description: 'Condomínio + taxa extra', edited: true }),
    { ordinal: 5, due_date: '2026-06-02', amount: '750.00', description: 'Condomínio + taxa extra', edited: true });
  assert.deepEqual((await c.window('2026-05-01', '2026-05-31')).map((o) => o.ordinal), [], 'moved out of May');
  // The moved occurrence shows in the month of its new day, ahead of the 6th, and the 6th keeps
  // the rule's amount.
  assert.deepEqual((await c.window('2026-06-01', '2026-06-30')).map((o) => [o.ordinal, o.due_date, o.amount]), [[5, '2026-06-02', '750.00'], [6, '2026-06-10', '700.00']]);
  // The day of the month belongs to the rule and has no meaning for a single occurrence, which is
  // moved by due_date; it is refused rather than ignored.
  const wrong = await edit(5, { scope: 'this', day: 15 });
  assert.deepEqual([wrong.status, Object.keys(expectEnvelope(wrong).details!)], [422, ['day']]);

  // from the 6th on: the 15th, at 720.00, with the six occurrences left
  const cut = await edit(6, { scope: 'following', day: 15, amount: '720.00' });
  assert.equal(cut.status, 200, JSON.stringify(cut.body));
  const next = cut.body.data.rule;
  assert.notEqual(next.id, id);
  // Of the 12 occurrences, 5 stay behind, so the new rule gets 12 - 5 = 7. It starts on 1 June,
  // and day 15 puts its first occurrence on 15 June.
  assert.deepEqual(fieldsOf(next, { start_date: '2026-06-01', day: 15, amount: '720.00', end_type: 'count', end_count: 7 }),
    { start_date: '2026-06-01', day: 15, amount: '720.00', end_type: 'count', end_count: 7 });
  // The answer describes the edited occurrence under its new identity: what was the 6th of the old
  // rule is the 1st of the new one.
  assert.deepEqual(fieldsOf(cut.body.data.occurrence, { rule_id: next.id, ordinal: 1, due_date: '2026-06-15' }), { rule_id: next.id, ordinal: 1, due_date: '2026-06-15' });
  const old = (await c.get(`/schedules/${id}`)).body.data;
  // The old rule now ends by date and its count is cleared. The end is 10 May, the regular day of
  // the 5th, even though that occurrence was moved to 2 June.
  assert.deepEqual(fieldsOf(old, { end_type: 'date', end_date: '2026-05-10', end_count: null }), { end_type: 'date', end_date: '2026-05-10', end_count: null });
  const year = await c.window('2026-01-01', '2026-12-31');
  // Five and seven make the original twelve, with none lost or doubled at the cut. The 5th still
  // shows on 2 June, past its rule's end date, with its own amount kept.
  assert.deepEqual(year.map((o) => [o.rule_id === id ? 'old' : 'new', o.ordinal, o.due_date, o.amount, o.state]), [
    ['old', 1, '2026-01-10', '700.00', 'atrasado'],
    ['old', 2, '2026-02-10', '700.00', 'atrasado'],
    ['old', 3, '2026-03-10', '700.00', 'pago'],
    ['old', 4, '2026-04-10', '700.00', 'atrasado'],
    ['old', 5, '2026-06-02', '750.00', 'previsto'],
    ['new', 1, '2026-06-15', '720.00', 'previsto'],
    // July's payment moved with its occurrence: the 2nd of the new rule
    ['new', 2, '2026-07-15', '720.00', 'pago'],
    ['new', 3, '2026-08-15', '720.00', 'previsto'],
    ['new', 4, '2026-09-15', '720.00', 'previsto'],
    ['new', 5, '2026-10-15', '720.00', 'previsto'],
    ['new', 6, '2026-11-15', '720.00', 'previsto'],
    ['new', 7, '2026-12-15', '720.00', 'previsto'],
  ]);
  assert.equal(year.find((o) => o.rule_id === id && o.ordinal === 3)!.transaction_id, paidMarch);
  // The old 7th becomes 7 - 5 = 2 in the new rule and carries the same transaction with it.
  assert.equal(year.find((o) => o.rule_id === next.id && o.ordinal === 2)!.transaction_id, paidJuly);
  // the payment follows: paying it again under the new numbering answers the same booking
  assert.equal((await c.pay(next.id, 2)).body.data.transaction.id, paidJuly);

  // from the first occurrence the rule itself changes: weekly now, on the occurrence's weekday
  const whole = await edit(1, { scope: 'following', frequency: 'weekly', end_type: 'count', end_count: 2 }, next.id);
  assert.equal(whole.status, 200, JSON.stringify(whole.body));
  // Cutting at the 1st would leave an empty rule behind, so the id stays the same. A weekly rule
  // has no day of the month, hence day is null, and it repeats on the weekday of 15 June.
  assert.deepEqual(fieldsOf(whole.body.data.rule, { id: next.id, frequency: 'weekly', start_date: '2026-06-15', day: null }), { id: next.id, frequency: 'weekly', start_date: '2026-06-15', day: null });
  // The end date is checked in an edit as it is at creation: one before the start is refused
  // rather than leaving a rule with no occurrences.
  const refused = await edit(2, { scope: 'following', end_type: 'date', end_date: '2026-01-01' }, next.id);
  assert.deepEqual([refused.status, expectEnvelope(refused).details], [422, { end_date: 'A data de término não pode ser anterior à data de início.' }]);
  await app.close();
});

test('deleting a rule takes its occurrences away and keeps every transaction booked from it, in the lists and the balances', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'apaga@lumo.app');
  const id = await c.created({ description: 'Plano de saúde', amount: '450.00', start_date: '2026-03-01', frequency: 'monthly' });
  // The payments are made before the rule is deleted and their ids kept, to look for them
  // afterwards.
  const paid = [(await c.pay(id, 1)).body.data.transaction.id, (await c.pay(id, 2)).body.data.transaction.id];
  // Taken after both payments, so that equality later means the deletion didn't give any money
  // back.
  const balances = await balancesOf(c);
  // Sent with a key so the same deletion can be repeated below.
  const del = await c.post(`/schedules/${id}/delete`, {}, { 'idempotency-key': 'apaga-plano' });
  assert.deepEqual([del.status, del.body.data], [200, { id, deleted: true }]);
  // The rule is gone by now and a fresh look-up of it answers 404; the key is what brings back the
  // first reply.
  assert.equal((await c.post(`/schedules/${id}/delete`, {}, { 'idempotency-key': 'apaga-plano' })).status, 200, 'a replay answers the same');
  assert.equal((await c.get(`/schedules/${id}`)).status, 404);
  // An unpaid occurrence can't be booked once its rule is gone.
  assert.equal((await c.pay(id, 3)).status, 404);
  assert.deepEqual(await c.window('2026-01-01', '2026-12-31'), []);
  assert.deepEqual(await balancesOf(c), balances);
  const listed = (await c.get('/transactions')).body.data.map((tx: Json) => tx.id);
  // Filtering keeps the order of paid, so the comparison holds whatever order the list comes in,
  // and fails if either one is missing.
  assert.deepEqual(paid.filter((tx) => listed.includes(tx)), paid);
  // the transaction restores as any other once the link is gone
  assert.equal((await c.post(`/transactions/${paid[0]}/void`, {})).status, 200);
  assert.equal((await c.post(`/transactions/${paid[0]}/restore`, {})).status, 200);
  await app.close();
});

test('a card\'s bill is a payable: its due day, what is left to pay, the card; paid, it says so', async () => {
  const app = await makeServer({ now: () => NOW });
  // closing on the 3rd, due on the 10th: May's bill closed on 3 May, due on Sunday 10 May, so on Monday the 11th
  const c = await withCard(app, 'cartao@lumo.app', { closing: 3, due: 10 });
  // A purchase on 20 April comes after April's closing on the 3rd and goes into the bill closing
  // on 3 May; the one on 20 May goes into June's in the same way.
  assert.equal((await c.book('2026-04-20', '300.00')).status, 201);
  assert.equal((await c.book('2026-05-20', '80.00')).status, 201);
  // This client comes from withCard and has no window helper, so the reply is flattened by hand.
  const list = flat((await c.get('/schedules/occurrences?from=2026-05-01&to=2026-06-30')).body.data);
  // The values in the template are ignored except for their keys. May's bill has been overdue
  // since the 11th, one day before the test's clock, and June's is still to come.
  assert.deepEqual(list.map((o) => fieldsOf(o, { rule_id: null, card_id: c.cardId, bill_month: '', due_date: '', amount: '', state: '', description: '' })), [
    { rule_id: null, card_id: c.cardId, bill_month: '2026-05', due_date: '2026-05-11', amount: '300.00', state: 'atrasado', description: 'Fatura Roxo' },
    { rule_id: null, card_id: c.cardId, bill_month: '2026-06', due_date: '2026-06-10', amount: '80.00', state: 'previsto', description: 'Fatura Roxo' },
  ]);
  // On this client pay takes a bill's month and a sum, not a rule and an ordinal as the
  // household's does.
  assert.equal((await c.pay('2026-05', '100.00')).status, 201);
  const partly = flat((await c.get('/schedules/occurrences?from=2026-05-01&to=2026-05-31')).body.data)[0]!;
  // While the bill is open, amount is what remains: 300.00 - 100.00 = 200.00. A part payment
  // doesn't change its state.
  assert.deepEqual(fieldsOf(partly, { amount: '200.00', paid_amount: '100.00', state: 'atrasado' }), { amount: '200.00', paid_amount: '100.00', state: 'atrasado' });
  // With no sum given, the payment covers the remaining 200.00.
  assert.equal((await c.pay('2026-05')).status, 201);
  const paid = flat((await c.get('/schedules/occurrences?from=2026-05-01&to=2026-05-31')).body.data)[0]!;
  // Once settled, amount returns to the bill's full 300.00 and no longer shows the remainder,
  // which would be zero.
  assert.deepEqual(fieldsOf(paid, { amount: '300.00', paid_amount: '300.00', state: 'pago' }), { amount: '300.00', paid_amount: '300.00', state: 'pago' });
  await app.close();
});

test('the month\'s forecast: what the accounts hold, less what is still to pay, plus what is still to receive, card bills included', async () => {
  const app = await makeServer({ now: () => NOW });
  // checking opens with 1,000.00; the card closes on the 3rd and falls due on the 20th
  const c = await withCard(app, 'previsao@lumo.app', { closing: 3, due: 20 });
  // A second account, since the forecast adds up what all of them hold; it also receives the
  // salary below.
  const savings = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '2500.00' })).body.data.id as number;
  assert.equal((await c.book('2026-04-25', '400.00')).status, 201);
  // after May's closing: June's bill, which is not this month's
  assert.equal((await c.book('2026-05-05', '55.00')).status, 201);
  // No default amount here, so that the water rule can leave it out altogether.
  const rule = (body: Json) => c.post('/schedules', { type: 'expense', account_id: c.accountId, category_id: c.cat('Moradia'), ...body });
  const rent = (await rule({ description: 'Aluguel', amount: '1850.00', start_date: '2026-01-05', frequency: 'monthly' })).body.data.id;
  // A variable amount with an estimate counts in the forecast at its estimate.
  await rule({ description: 'Luz', amount: '180.35', variable_amount: true, start_date: '2026-05-15', frequency: 'monthly' });
  // With no estimate it adds nothing to the sum, yet it is counted, and reported apart as
  // without_amount.
  await rule({ description: 'Água', variable_amount: true, start_date: '2026-05-18', frequency: 'monthly' });
  // Due this month but skipped further down, so its 99.90 must not appear.
  const gym = (await rule({ description: 'Academia', amount: '99.90', start_date: '2026-05-25', frequency: 'monthly' })).body.data.id;
  // Starts next month and must stay out of May's figures.
  await rule({ description: 'Junho', amount: '10.00', start_date: '2026-06-01', frequency: 'monthly' });
  // Once received, this salary has to show in the balance and no longer among the receivables.
  const salary = (await rule({ type: 'income', category_id: c.cat('Salário'), description: 'Salário', amount: '6200.00', start_date: '2026-01-01', frequency: 'monthly', business_day: 5 })).body.data.id;
  await rule({ type: 'income', category_id: c.cat('Freelance'), description: 'Freela', amount: '800.00', start_date: '2026-05-28', frequency: 'once' });
  assert.equal((await c.post(`/schedules/${gym}/occurrences/1/skip`, {})).status, 200);
  // May's salary (the 5th business day: the 8th) was received into savings
  assert.equal((await c.post(`/schedules/${salary}/occurrences/5/pay`, { account_id: savings })).status, 201);

  // To pay is 1,850.00 + 180.35 + 400.00 = 2,430.35 over four items, water included. The
  // projection is 9,700.00 - 2,430.35 + 800.00 = 8,069.65. The rents unpaid since January are not
  // in it: only May's occurrence counts.
  const f = (await c.get('/schedules/forecast')).body.data;
  // held: 1,000.00 + 2,500.00 + 6,200.00; the card's debt is the bills'
  // to pay: rent (overdue, still owed) 1,850.00 + light 180.35 + water (no estimate) + May's bill 400.00
  // to receive: the freelance 800.00
  assert.deepEqual(f, {
    month: '2026-05',
    balance: '9700.00',
    to_pay: { amount: '2430.35', count: 4 },
    to_receive: { amount: '800.00', count: 1 },
    projected_balance: '8069.65',
    without_amount: 1,
  });
  // paying the rent moves it from the payables into the balance: the forecast stays
  assert.equal((await c.post(`/schedules/${rent}/occurrences/5/pay`, {})).status, 201);
  const after = (await c.get('/schedules/forecast')).body.data;
  // 9,700.00 - 1,850.00 = 7,850.00 held and 2,430.35 - 1,850.00 = 580.35 to pay, so 7,850.00 -
  // 580.35 + 800.00 again gives 8,069.65.
  assert.deepEqual([after.balance, after.to_pay, after.projected_balance], ['7850.00', { amount: '580.35', count: 3 }, '8069.65']);
  await app.close();
});

test('the forecast\'s sums stay exact past 2^53 cents', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'bilhoes@lumo.app');
  // written straight to the tables, past what any request may hold: two payables whose sum is odd and past 2^53
  const huge = 2 ** 52 + 1;
  const db = app.lumo.db;
  // The opening balance is set to 2^53 cents, so the balance too is beyond what a number can
  // safely count.
  db.prepare('UPDATE accounts SET opening_cents = ? WHERE id = ?').run(2 ** 53, c.accountId);
  // The columns a route would fill are written by hand. Day 20 from 20 May puts one occurrence of
  // each rule in the month the forecast covers.
  const insert = db.prepare(`INSERT INTO schedule_rules (user_id, kind, account_id, category_id, description, amount_cents, start_date, frequency, every, day, end_type, created_at)
    VALUES (?, 'expense', ?, ?, 'Grande', ?, '2026-05-20', 'monthly', 1, 20, 'never', '2026-05-01')`);
  insert.run(c.userId, c.accountId, c.cat('Moradia'), huge);
  insert.run(c.userId, c.accountId, c.cat('Moradia'), huge);
  const f = (await c.get('/schedules/forecast')).body.data;
  // Formats cents with BigInt alone, taking the sign off first because division and remainder
  // would otherwise both come out negative. For -2n it gives a minus, 0, a point and the remainder
  // padded to 02: -0.02.
  const text = (cents: bigint) => `${cents < 0n ? '-' : ''}${(cents < 0n ? -cents : cents) / 100n}.${String((cents < 0n ? -cents : cents) % 100n).padStart(2, '0')}`;
  const toPay = 2n * BigInt(huge);
  // Guards the test's own premise: with smaller amounts the comparison below would pass even if
  // the sums weren't exact.
  assert.ok(toPay > BigInt(Number.MAX_SAFE_INTEGER));
  // The projection is 2^53 - (2^53 + 2) = -2 cents, so an error of a single cent in either large
  // sum would show in it.
  assert.deepEqual([f.balance, f.to_pay.amount, f.projected_balance], [text(2n ** 53n), text(toPay), text(2n ** 53n - toPay)]);
  await app.close();
});

test('bad input is answered beside its field and nothing is stored', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'erros@lumo.app');
  // Each case gives a name, the body and the full set of errors expected. The limits are tried
  // just outside: day 0 and 32, 0 and 481 occurrences, and an end one day before the start. The
  // case with several errors shows that they are reported together and not one per request.
  const cases: [string, Json, Json][] = [
    ['an end before the start', { start_date: '2026-05-05', frequency: 'monthly', end_type: 'date', end_date: '2026-05-04' },
      { end_date: 'A data de término não pode ser anterior à data de início.' }],
    ['day 32', { start_date: '2026-05-05', frequency: 'monthly', day: 32 }, { day: 'O dia deve ser um número inteiro de 1 a 31.' }],
    ['day 0', { start_date: '2026-05-05', frequency: 'monthly', day: 0 }, { day: 'O dia deve ser um número inteiro de 1 a 31.' }],
    ['481 occurrences', { start_date: '2026-05-05', frequency: 'monthly', end_type: 'count', end_count: 481 },
      { end_count: 'O número de ocorrências deve ser um número inteiro de 1 a 480.' }],
    ['no occurrence', { start_date: '2026-05-05', frequency: 'monthly', end_type: 'count', end_count: 0 },
      { end_count: 'O número de ocorrências deve ser um número inteiro de 1 a 480.' }],
    ['an amount over the largest', { amount: '1000000000.00', start_date: '2026-05-05', frequency: 'monthly' },
      { amount: 'O valor passa do máximo aceito (R$ 999.999.999,99).' }],
    ['a fixed amount missing', { amount: null, start_date: '2026-05-05', frequency: 'monthly' }, { amount: 'Informe o valor.' }],
    ['several at once', { amount: '12,50', start_date: '2026-02-30', frequency: 'daily' }, {
      amount: 'Informe um valor maior que zero, com ponto e até duas casas decimais (ex.: 12.50).',
      start_date: 'Informe a data de início no formato AAAA-MM-DD (ex.: 2026-05-05).',
      frequency: 'Repetição inválida. Use: once, weekly, monthly, yearly.',
    }],
    ['another user\'s account', { account_id: 99, start_date: '2026-05-05', frequency: 'once' }, { account_id: 'Conta não encontrada.' }],
  ];
  for (const [name, body, details] of cases) {
    const res = await c.rule(body);
    const error = expectEnvelope(res);
    // The envelope's message repeats the first field's error, so the order of the details matters:
    // where several fail, amount comes first.
    assert.deepEqual([res.status, error.details, error.message], [422, details, Object.values(details)[0]], name);
  }
  // One check after all the cases is enough, as the user starts with no rules.
  assert.deepEqual((await c.get('/schedules')).body.data, []);

  // Empty details mean the window is accepted. January 2026 to December 2027 is exactly 24 months
  // with both ends included, and a single day more, 1 January 2028, is refused.
  const windows: [string, string, Json][] = [
    ['from=2026-01-01&to=2027-12-31', 'twenty-four months', {}],
    ['from=2026-01-01&to=2028-01-01', 'twenty-five months', { to: 'O período pode ter no máximo 24 meses.' }],
    ['from=2026-05-31&to=2026-05-01', 'backwards', { to: 'A data final não pode ser anterior à data inicial.' }],
    ['to=2026-05-01', 'no start', { from: 'Informe a data inicial no formato AAAA-MM-DD (ex.: 2026-05-01).' }],
    ['from=2026-05-01&to=2101-01-01', 'past 2100', { to: 'A data final deve estar entre 1900-01-01 e 2100-12-31.' }],
  ];
  for (const [query, name, details] of windows) {
    const res = await c.get(`/schedules/occurrences?${query}`);
    if (Object.keys(details).length === 0) assert.equal(res.status, 200, name);
    else assert.deepEqual([res.status, expectEnvelope(res).details], [422, details], name);
  }
  await app.close();
});

test('a rule is created once per key, keeps a payment code\'s key and reminder settings, and the settings change without touching the rule', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'lembra@lumo.app');
  // Built at run time so that its check digits are right; its amount, 15000 cents, and its date
  // match the rule below.
  const boleto = buildBoleto({ bankCode: '237', amountCents: 15000, dueDate: '2026-05-29' }).linhaDigitavel;
  const body = { description: 'Boleto IPTU', amount: '150.00', start_date: '2026-05-29', frequency: 'once', payment_code: boleto, reminder: '1_day_before' };
  // Both requests are sent at once under one key, so the second may arrive before the first has
  // finished. They must still end in one rule.
  const [a, b] = await Promise.all([c.rule(body, 'iptu'), c.rule(body, 'iptu')]);
  assert.equal(a.status, 201, JSON.stringify(a.body));
  assert.equal(a.body.data.id, b.body.data.id);
  assert.equal((await c.get('/schedules')).body.data.length, 1);
  // The reminder's hour wasn't given and comes back as 09:00. A rule that happens once still reads
  // never as its end type.
  assert.deepEqual(fieldsOf(a.body.data, { reminder: '1_day_before', reminder_time: '09:00', frequency: 'once', end_type: 'never' }),
    { reminder: '1_day_before', reminder_time: '09:00', frequency: 'once', end_type: 'never' });
  // the code's key is kept, never the code, and no answer carries it
  assert.equal('payment_code' in a.body.data, false);
  const stored = app.lumo.db.prepare('SELECT payment_code FROM schedule_rules WHERE id = ?').pluck().get(a.body.data.id) as string;
  // A prefix naming the kind of code, followed by 64 hexadecimal digits.
  assert.match(stored, /^boleto:[0-9a-f]{64}$/);
  // Searches every column of every rule for the first 20 characters of the code, so a copy kept
  // under another column would be found too.
  assert.equal(JSON.stringify(app.lumo.db.prepare('SELECT * FROM schedule_rules').all()).includes(boleto.slice(0, 20)), false);

  const id = a.body.data.id;
  // This route changes the reminder alone; the amount in the reply shows that the rest of the rule
  // is untouched.
  const set = await c.post(`/schedules/${id}/reminder`, { reminder: '3_days_before', reminder_time: '07:30' });
  assert.deepEqual(fieldsOf(set.body.data, { id, reminder: '3_days_before', reminder_time: '07:30', amount: '150.00' }), { id, reminder: '3_days_before', reminder_time: '07:30', amount: '150.00' });
  // Both fields are wrong and both are reported. The hour 24:00 is refused, as the day ends at
  // 23:59.
  const bad = await c.post(`/schedules/${id}/reminder`, { reminder: 'sometimes', reminder_time: '24:00' });
  assert.deepEqual([bad.status, Object.keys(expectEnvelope(bad).details!)], [422, ['reminder', 'reminder_time']]);

  // a code names one payment, and one the reader refuses is named with the reader's words; nothing is stored
  const refusals: [label: string, body: Json, message: string][] = [
    ['a repeating rule', { ...body, frequency: 'monthly' }, 'Um código de pagamento vale para um pagamento só: agende-o sem repetição.'],
    ['a wrong check digit', { ...body, payment_code: `${boleto.slice(0, 12)}${(Number(boleto[12]) + 1) % 10}${boleto.slice(13)}` }, 'O 2º bloco não confere: confira os números.'],
    ['a product\'s bar code', { ...body, payment_code: '7891000315507' }, 'Este é o código de barras de um produto, não um código de pagamento.'],
  ];
  for (const [label, refused, message] of refusals) {
    const res = await c.rule(refused);
    assert.deepEqual([res.status, expectEnvelope(res).details], [422, { payment_code: message }], label);
  }
  // Still the single rule created at the start of the test.
  assert.equal((await c.get('/schedules')).body.data.length, 1);
  await app.close();
});

test('every route keeps to its user: another user\'s rules and occurrences are not found and never listed', async () => {
  const app = await makeServer({ now: () => NOW });
  const ana = await household(app, 'ana@lumo.app');
  const bia = await household(app, 'bia@lumo.app');
  const id = await ana.created({ description: 'Aluguel', start_date: '2026-05-05', frequency: 'monthly' });
  // Kept as functions so that none is sent until the loop calls it, and each finishes before the
  // next begins.
  const attempts = [
    () => bia.get(`/schedules/${id}`),
    () => bia.get(`/schedules/${id}/occurrences/1`),
    () => bia.pay(id, 1),
    () => bia.post(`/schedules/${id}/occurrences/1/skip`, {}),
    () => bia.post(`/schedules/${id}/occurrences/1/update`, { scope: 'this', amount: '1.00' }),
    () => bia.post(`/schedules/${id}/reminder`, { reminder: 'on_day' }),
    () => bia.post(`/schedules/${id}/delete`, {}),
  ];
  // The answer is 404 and not a refusal of permission, so another user can't learn that the rule
  // exists.
  for (const attempt of attempts) assert.equal((await attempt()).status, 404);
  assert.deepEqual(await bia.window('2026-05-01', '2026-05-31'), []);
  assert.deepEqual((await bia.get('/schedules')).body.data, []);
  // Still overdue, so none of the attempts to pay, skip, change or delete had any effect on the
  // owner's rule.
  assert.equal((await ana.occurrence(id, 1)).state, 'atrasado');
  // Ordinals start at 1, and the owner too gets 404 for one that can't exist.
  assert.equal((await ana.get(`/schedules/${id}/occurrences/0`)).status, 404);
  await app.close();
});

test('a new user, created straight in the database, lists an empty window and a forecast of nothing', async () => {
  const app = await makeServer({ now: () => NOW });
  // Bypasses the sign-up route and the accounts the other helpers create, so this user has nothing
  // to add up. The low hash cost only keeps the test quick.
  await createUser(app.lumo.db, { email: 'nova@lumo.app', name: 'Nova', password: 'senha-segura-1', hashCost: FAST_HASH });
  const token = (await login(app, 'nova@lumo.app', 'senha-segura-1')).body.data.access_token as string;
  const list = await request(app, 'GET', '/schedules/occurrences?from=2026-05-01&to=2026-05-31', { token });
  assert.deepEqual([list.status, list.body.data], [200, []]);
  const f = (await request(app, 'GET', '/schedules/forecast', { token })).body.data;
  // With no accounts and no rules the sums come back as 0.00 and the counts as 0, never null or
  // missing; the month still comes from the server's clock.
  assert.deepEqual(f, { month: '2026-05', balance: '0.00', to_pay: { amount: '0.00', count: 0 }, to_receive: { amount: '0.00', count: 0 }, projected_balance: '0.00', without_amount: 0 });
  await app.close();
});
