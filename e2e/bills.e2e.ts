// Contas a pagar e a receber: rent on the 5th, the salary on the 5th business day and a variable electricity bill
// made in the app; Contas and the Painel forecast against the server to the cent; the electricity paid with
// another amount, that payment voided and the bill back; a month skipped; a card's bill among the payables.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { addMonths, monthDays } from '../src/core/dates/calendar';
import { startStack, type Stack } from './support/stack';
import { cents, choose, money, openEntry, openMais, saoPauloMonth, shown } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  if (process.env.LUMO_E2E_SERVER_LOG) console.log(stack?.server.log);
  await stack?.stop();
});

type Json = Record<string, any>;
type Occurrence = Json & { type: string; description: string; due_date: string; state: string; amount: string | null };

const data = async <T>(path: string): Promise<T> => {
  const { status, body } = await stack.api(path);
  assert.equal(status, 200, `${path}: ${JSON.stringify(body)}`);
  return body.data as T;
};

/**
 * A month's occurrences as the server lists them, each with its group's members where it has none of its own and
 * the defaults of what is left out (no rule or card, no amount, "previsto"): one given as its day's text is that day
 * alone, and a rule's ordinal is one more than the one before's unless given.
 */
async function occurrences(month: string): Promise<Occurrence[]> {
  const [from, to] = monthDays(month);
  const groups = await data<Json[]>(`/schedules/occurrences?from=${from}&to=${to}`);
  return groups.flatMap((g) => {
    let ordinal: number | undefined;
    return g.occurrences.map((entry: Json | string) => {
      const o: Json = typeof entry === 'string' ? { due_date: entry } : entry;
      ordinal = o.ordinal ?? (ordinal === undefined ? undefined : ordinal + 1);
      return { rule_id: null, card_id: null, amount: null, state: 'previsto', ...g, ...o, ordinal, occurrences: undefined };
    });
  });
}

const find = async (month: string, description: string) => (await occurrences(month)).find((o) => o.description === description)!;

const day = (month: string, d: number) => `${String(d).padStart(2, '0')}/${month.slice(5)}/${month.slice(0, 4)}`;

/** "Nova conta" filled in and saved. */
async function newConta(page: Page, c: { income?: boolean; description: string; digits?: string; variable?: boolean; category: string; first: string; businessDay?: boolean }) {
  await page.getByRole('button', { name: 'Nova conta' }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: 'Nova conta' }).waitFor();
  if (c.income) await page.getByRole('radio', { name: 'A receber' }).click();
  await page.getByLabel('Descrição').fill(c.description);
  if (c.variable) await page.getByRole('switch', { name: 'Valor variável' }).click();
  if (c.digits) await page.getByLabel(c.variable ? 'Valor estimado (opcional)' : 'Valor', { exact: true }).pressSequentially(c.digits);
  await choose(page, 'Conta', 'Conta Nubank');
  await choose(page, 'Categoria', c.category);
  await page.getByLabel('Primeiro vencimento').fill(c.first);
  if (c.businessDay) {
    await page.getByRole('radio', { name: 'Dia útil' }).click();
    assert.equal(await page.getByLabel('Dia útil do mês').inputValue(), '5');
  }
  await page.getByRole('button', { name: 'Salvar' }).click();
  await shown(page, 'Conta agendada.').waitFor();
  await page.getByRole('heading', { name: 'Nova conta' }).waitFor({ state: 'detached' });
}

/** The sum of every section's "A pagar" and "A receber" on screen, in cents. */
async function sectionTotals(page: Page): Promise<{ pay: number; receive: number }> {
  const texts = await page.getByText(/^(A pagar R\$|A receber R\$)/).filter({ visible: true }).allInnerTexts();
  const sum = (label: string) =>
    texts.flatMap((t) => [...t.matchAll(new RegExp(`${label} R\\$\\s([\\d.]+,\\d{2})`, 'g'))]).reduce((s, m) => s + cents(m[1]!.replace(/\./g, '').replace(',', '.')), 0);
  return { pay: sum('A pagar'), receive: sum('A receber') };
}

/** A row of Contas, by its accessible name: description, amount and state. */
const row = (page: Page, description: string) => page.getByRole('button', { name: new RegExp(`^${description} `) }).filter({ visible: true }).first();

const signed = (o: { type: string; amount: string | null; paid_amount?: string | null }) => `${o.type === 'income' ? '+' : '-'}${money((o.paid_amount ?? o.amount)!)}`;

test('rent, salary and a variable electricity bill: Contas and Painel agree with the server to the cent; a payment voided puts the bill back; a month skipped; a card\'s bill is a payable', async () => {
  const month = saoPauloMonth();
  const next = addMonths(month, 1);
  const page = await stack.newPage();
  await stack.signIn(page);
  await openMais(page);
  await openEntry(page, 'Contas', '/contas');

  await newConta(page, { description: 'Aluguel', digits: '185000', category: 'Moradia', first: day(month, 5) });
  await newConta(page, { income: true, description: 'Salário', digits: '620000', category: 'Salário', first: day(month, 1), businessDay: true });
  await newConta(page, { description: 'Conta de luz', digits: '18035', variable: true, category: 'Contas e serviços', first: day(month, 20) });

  // Every occurrence the server lists this month is on screen with its amount and state.
  const listed = await occurrences(month);
  assert.deepEqual(listed.filter((o) => o.rule_id !== null).map((o) => o.description).sort(), ['Aluguel', 'Conta de luz', 'Salário']);
  const salary = listed.find((o) => o.description === 'Salário')!;
  assert.equal(salary.payable_until ?? salary.due_date, salary.due_date, 'the 5th business day is a business day');
  for (const o of listed) await row(page, o.description).and(page.getByRole('button', { name: signed(o) })).waitFor();
  await stack.screenshot(page, 'contas-light');

  // The sections add up to the server's forecast of the month, which counts the same occurrences.
  const forecast = await data<Json>('/schedules/forecast');
  assert.deepEqual(await sectionTotals(page), { pay: cents(forecast.to_pay.amount), receive: cents(forecast.to_receive.amount) });
  const open = listed.filter((o) => o.state === 'previsto' || o.state === 'atrasado');
  assert.equal(forecast.to_pay.count, open.filter((o) => o.type === 'expense').length);

  // Painel shows the same figures.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('tab', { name: 'Painel' }).click();
  const contas = (n: number) => `${n} ${n === 1 ? 'conta' : 'contas'}`;
  await shown(page, `A pagar no mês: ${money(forecast.to_pay.amount)} (${contas(forecast.to_pay.count)})`).waitFor();
  await shown(page, `A receber no mês: ${money(forecast.to_receive.amount)}`).waitFor();
  await shown(page, `Previsto para o fim do mês: ${money(forecast.projected_balance)}`).waitFor();
  const summary = await data<Json>('/summary');
  const debts = summary.accounts.filter((a: Json) => a.type === 'credit_card' || a.type === 'liability').reduce((s: number, a: Json) => s + cents(a.balance), 0);
  assert.equal(cents(forecast.balance), cents(summary.total_balance) - debts, 'the forecast starts from what the accounts hold, debts apart');
  assert.equal(cents(forecast.projected_balance), cents(forecast.balance) - cents(forecast.to_pay.amount) + cents(forecast.to_receive.amount));

  // The electricity paid with another amount: booked as a real transaction.
  await page.getByRole('button', { name: 'Ver contas a pagar e a receber' }).click();
  await page.getByRole('heading', { name: 'Contas', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pagar Conta de luz' }).click();
  await page.getByRole('heading', { name: 'Pagar Conta de luz' }).waitFor();
  assert.equal(await page.getByLabel('Valor', { exact: true }).inputValue(), money('180.35'));
  await page.getByLabel('Valor', { exact: true }).fill('19347');
  assert.equal(await page.getByLabel('Valor', { exact: true }).inputValue(), money('193.47'));
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await shown(page, 'Conta paga.').waitFor();
  const paid = await find(month, 'Conta de luz');
  assert.deepEqual([paid.state, paid.paid_amount], ['pago', '193.47']);
  const booked = (await data<Json[]>('/transactions?limit=100')).find((t) => t.id === paid.transaction_id)!;
  assert.deepEqual([booked.amount, booked.kind, booked.description], ['193.47', 'expense', 'Conta de luz']);
  await row(page, 'Conta de luz').and(page.getByRole('button', { name: ` · Paga -${money('193.47')}` })).waitFor();
  const afterPay = await data<Json>('/schedules/forecast');
  assert.equal(cents(afterPay.to_pay.amount), cents(forecast.to_pay.amount) - 18035);

  // That payment voided: the bill is back, to be paid.
  await row(page, 'Conta de luz').click();
  await page.getByRole('button', { name: 'Excluir pagamento' }).click();
  await shown(page, 'Pagamento excluído: a conta voltou a ficar em aberto.').waitFor();
  await page.getByRole('button', { name: 'Pagar Conta de luz' }).waitFor();
  const back = await find(month, 'Conta de luz');
  assert.ok(back.state === 'previsto' || back.state === 'atrasado', back.state);
  assert.equal(back.transaction_id ?? null, null);
  assert.equal((await data<Json[]>('/transactions?voided=only&limit=100')).some((t) => t.id === paid.transaction_id), true);
  assert.deepEqual(await data<Json>('/schedules/forecast'), forecast, 'the forecast is as before the payment');

  // Next month's rent skipped.
  await page.getByRole('button', { name: 'Próximo mês' }).click();
  await row(page, 'Aluguel').click();
  await page.getByRole('button', { name: 'Pular' }).click();
  await shown(page, 'Conta pulada.').waitFor();
  await row(page, 'Aluguel').and(page.getByRole('button', { name: / · Pulada / })).waitFor();
  assert.equal((await find(next, 'Aluguel')).state, 'pulado');
  assert.equal((await find(month, 'Aluguel')).state === 'pulado', false, 'only that month');

  // A card's bill due in one of these months is a payable, paid through the card's own payment.
  let billMonth = month;
  let bill = (await occurrences(month)).find((o) => o.card_id !== null && o.state !== 'pago');
  if (!bill) {
    billMonth = next;
    bill = (await occurrences(next)).find((o) => o.card_id !== null && o.state !== 'pago');
  }
  assert.ok(bill, 'the demo card has a bill to pay this month or the next');
  if (billMonth === month) await page.getByRole('button', { name: 'Mês anterior' }).click();
  await row(page, bill.description).and(page.getByRole('button', { name: signed(bill) })).waitFor();
  await page.getByRole('button', { name: `Pagar ${bill.description}` }).click();
  await page.getByRole('heading', { name: 'Pagar fatura' }).waitFor();
  await shown(page, `Em aberto: ${money(bill.amount!)}`).waitFor();
  await stack.screenshot(page, 'contas-bill-payment-light');
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Pagar fatura' }).waitFor({ state: 'detached' });
});
