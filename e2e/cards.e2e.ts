// Credit cards the Brazilian way: a purchase in installments fills the bills ahead, takes the whole
// purchase off the limit, and a bill paid from an account moves both balances by exactly its amount.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStack, type Stack } from './support/stack';
import { cents, choose, money, shown, valueAfter } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type Json = Record<string, unknown>;
/**
 * Amounts come as decimal strings such as "0.00", so sums and differences go through `cents` to
 * stay exact.
 */
type Bill = { reference_month: string; total: string; remaining: string; status: string };
type Card = { id: number; name: string; credit_limit: string; available_limit: string; account_id: number; current_bill: Bill };

/**
 * The path is the failure message, so a refused request names itself. `T` is a cast and is not
 * checked against the answer.
 */
const data = async <T>(path: string): Promise<T> => {
  const { status, body } = await stack.api(path);
  assert.equal(status, 200, path);
  return body.data as T;
};
/**
 * Asks the server again on each call, which is what lets the test compare a card before and after
 * a write.
 */
const nubankCard = async () => (await data<Card[]>('/credit-cards')).find((c) => c.name === 'Nubank')!;
const balanceOf = async (name: string) => cents(String((await data<Json[]>('/accounts')).find((a) => a.name === name)!.balance));

test('a purchase in 10x fills ten bills, takes the whole purchase off the limit, and paying a bill moves both balances by exactly its amount', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  const before = await nubankCard();
  const billsBefore = await data<Bill[]>(`/credit-cards/${before.id}/bills`);

  // R$ 1.000,00 in 10x on the card.
  await page.getByRole('button', { name: 'Lançar' }).click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
  // The field reads digits as cents, so 100000 is R$ 1.000,00, and ten installments of it are the
  // R$ 100,00 named in the option below.
  await page.getByLabel('Valor').pressSequentially('100000');
  await choose(page, 'Conta', 'Cartão Nubank');
  await choose(page, 'Categoria');
  await choose(page, 'Parcelas', '10x de R$ 100,00');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await shown(page, 'Lançamento salvo.').waitFor();

  const after = await nubankCard();
  assert.equal(cents(after.available_limit), cents(before.available_limit) - 100000, 'the whole purchase leaves the limit');
  const bills = await data<Bill[]>(`/credit-cards/${before.id}/bills`);
  // A bill counts as filled when no earlier bill has both its month and its total. A month that
  // went from 200.00 to 300.00 counts, and so does a month that had no bill before.
  const filled = bills.filter((b) => !billsBefore.some((o) => o.reference_month === b.reference_month && o.total === b.total));
  assert.equal(filled.length, 10, 'ten bills hold one installment each');

  await page.getByRole('tab', { name: 'Cartões' }).click();
  const limit = `Limite disponível: ${money(after.available_limit)} de ${money(after.credit_limit)}`;
  await shown(page, limit).waitFor();
  await stack.screenshot(page, 'cards-after-installments-light');

  // The bill to pay next, on its own page, as the server computes it.
  const bill = after.current_bill;
  await page.getByRole('button', { name: 'Ver fatura de Nubank' }).click();
  await page.waitForURL(/\/cards\/bill/);
  await shown(page, money(bill.total)).waitFor();
  await stack.screenshot(page, 'cards-bill-light');

  // The card has an account of its own next to the one that pays. With 500000 cents in the bank
  // and -130000 on the card, paying 30000 gives 470000 and -100000: both move, and their sum stays
  // 370000.
  const paying = await balanceOf('Conta Nubank');
  const owed = await balanceOf('Cartão Nubank');
  const summaryBefore = await data<{ total_balance: string; expense: string }>('/summary');
  await page.getByRole('button', { name: 'Pagar fatura', exact: true }).click();
  await page.getByRole('heading', { name: 'Pagar fatura' }).waitFor();
  await choose(page, 'Pagar com', 'Conta Nubank');
  // The sheet must offer what is still open on the bill, which the test then pays unchanged.
  assert.equal(await page.getByLabel('Valor').inputValue(), money(bill.remaining));
  // `exact` matters here: a name is otherwise matched as a part, and "Pagar" would also find
  // "Pagar fatura".
  await page.getByRole('button', { name: 'Pagar', exact: true }).click();
  await page.getByRole('heading', { name: 'Pagar fatura' }).waitFor({ state: 'detached' });
  // Nothing is left on the bill (it shows "Paga" once it has closed).
  await shown(page, `Pago: ${money(bill.remaining)} · em aberto: ${money(0)}`).waitFor();
  // The bill is fetched by its month, so the answer is about the bill just paid whichever one the
  // card now calls current.
  assert.equal((await data<Bill>(`/credit-cards/${before.id}/bills/${bill.reference_month}`)).remaining, '0.00');

  const paid = cents(bill.remaining);
  assert.equal(await balanceOf('Conta Nubank'), paying - paid);
  assert.equal(await balanceOf('Cartão Nubank'), owed + paid);
  const summaryAfter = await data<{ total_balance: string; expense: string }>('/summary');
  assert.equal(summaryAfter.total_balance, summaryBefore.total_balance, 'a payment is a transfer: the consolidated balance stays');
  assert.equal(summaryAfter.expense, summaryBefore.expense, 'and it is no expense of the month');

  // The dashboard shows the server's figures, without a reload.
  await page.getByRole('button', { name: 'Voltar' }).click();
  // Changing tabs keeps the page loaded, so a figure left over from before the payment would show
  // up here.
  await page.getByRole('tab', { name: 'Painel' }).click();
  await page.getByText(money(summaryAfter.total_balance), { exact: true }).first().waitFor();
  assert.equal(await valueAfter(page, 'Saldo consolidado'), money(summaryAfter.total_balance));
  const accounts = await data<Json[]>('/accounts');
  await shown(page, money(String(accounts.find((a) => a.name === 'Conta Nubank')!.balance))).waitFor();
});
