// After every kind of write, the figures on Painel, Transações and Cofrinhos are the server's own,
// to the cent, without a reload of the page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { backToMais, cents, choose, eventually, money, openEntry, openMais, shown, shownLines, valueAfter } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type Json = Record<string, unknown>;
type Account = { id: number; name: string; balance: string; type: string };
type SummaryJson = { total_balance: string; income: string; expense: string; cofrinhos_balance: string; accounts: Account[] };

const data = async <T>(path: string): Promise<T> => {
  const { status, body } = await stack.api(path);
  assert.equal(status, 200, path);
  return body.data as T;
};

async function expectPainel(page: Page): Promise<SummaryJson> {
  const s = await data<SummaryJson>('/summary');
  const accounts = await data<Account[]>('/accounts');
  await page.getByRole('tab', { name: 'Painel' }).click();
  await eventually(async () => {
    assert.equal(await valueAfter(page, 'Saldo consolidado'), money(s.total_balance));
    assert.equal(await valueAfter(page, money(s.total_balance)), `Em cofrinhos: ${money(s.cofrinhos_balance)}`);
    assert.equal(await valueAfter(page, 'Receitas'), money(s.income));
    assert.equal(await valueAfter(page, 'Despesas'), money(s.expense));
    const lines = await shownLines(page);
    for (const account of accounts) {
      const i = lines.indexOf(account.name);
      assert.ok(i >= 0, `${account.name} is listed`);
      assert.ok(lines.slice(i, i + 4).includes(money(account.balance)), `${account.name} shows ${money(account.balance)}`);
    }
  });
  return s;
}

/** The first rows of Transações are the server's first rows, in order, with their signed amounts. */
async function expectTransacoes(page: Page): Promise<void> {
  const rows = (await data<Json[]>('/transactions?limit=5')).map((t) => ({
    description: String(t.description),
    amount: `${t.kind === 'income' ? '+' : '-'}${money(String(t.amount))}`,
  }));
  await page.getByRole('tab', { name: 'Transações' }).click();
  await eventually(async () => {
    const lines = await shownLines(page);
    let from = lines.indexOf('Transações');
    for (const row of rows) {
      const at = lines.indexOf(row.description, from + 1);
      assert.ok(at > from, `"${row.description}" follows the row before it`);
      assert.ok(lines.slice(at, at + 4).includes(row.amount), `"${row.description}" shows ${row.amount}`);
      from = at;
    }
  });
}

async function expectCofrinhos(page: Page): Promise<void> {
  const jars = await data<Json[]>('/cofrinhos');
  await openMais(page);
  await openEntry(page, 'Cofrinhos', '/cofrinhos');
  await eventually(async () => {
    const lines = await shownLines(page);
    for (const jar of jars) {
      const i = lines.indexOf(String(jar.name));
      assert.ok(i >= 0, `${String(jar.name)} is listed`);
      assert.ok(lines.slice(i + 1, i + 4).includes(money(String(jar.balance))), `${String(jar.name)} holds ${money(String(jar.balance))}`);
    }
  });
  await backToMais(page);
}

async function expectAll(page: Page): Promise<SummaryJson> {
  await expectTransacoes(page);
  await expectCofrinhos(page);
  return expectPainel(page);
}

async function quickEntry(page: Page, { income, digits }: { income: boolean; digits: string }): Promise<void> {
  await page.getByRole('tab', { name: 'Painel' }).click();
  await page.getByRole('button', { name: 'Lançar' }).click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
  // Typed at once, without a click: the amount field has the focus, and keeps it while the sheet settles.
  await page.keyboard.type(digits, { delay: 120 });
  assert.equal(await page.getByLabel('Valor').inputValue(), money(Number(digits) / 100));
  if (income) await page.getByRole('radio', { name: 'Receita' }).click();
  const categories = await data<{ name: string }[]>(`/categories?type=${income ? 'receita' : 'despesa'}`);
  await choose(page, 'Conta', 'Conta Nubank');
  await choose(page, 'Categoria', categories[0].name);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await shown(page, 'Lançamento salvo.').waitFor();
}

test('after each kind of write the figures on Painel, Transações and Cofrinhos are the server\'s, without a reload', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  let before = await expectAll(page);

  await quickEntry(page, { income: false, digits: '4590' });
  let now = await expectAll(page);
  assert.equal(cents(now.total_balance), cents(before.total_balance) - 4590);
  before = now;

  await quickEntry(page, { income: true, digits: '123456' });
  now = await expectAll(page);
  assert.equal(cents(now.total_balance), cents(before.total_balance) + 123456);
  before = now;

  // An account of a debt: what is owed lowers the consolidated balance.
  await page.getByRole('button', { name: 'Gerenciar contas' }).click();
  await page.waitForURL(/\/accounts$/);
  await page.getByRole('button', { name: 'Nova conta' }).click();
  await page.getByRole('heading', { name: 'Nova conta' }).waitFor();
  await page.getByLabel('Nome').fill('Empréstimo do carro');
  await choose(page, 'Tipo', 'Passivo');
  await page.getByLabel('Valor devido').pressSequentially('200000');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await shown(page, 'Empréstimo do carro').waitFor();
  await page.getByRole('button', { name: 'Voltar' }).click();
  now = await expectAll(page);
  assert.equal(cents(now.total_balance), cents(before.total_balance) - 200000);
  assert.equal(cents(now.accounts.find((a) => a.name === 'Empréstimo do carro')!.balance), -200000);
  before = now;

  // Into a cofrinho and back: the money leaves the accounts and shows as the jars' balance.
  for (const [button, title, digits, sign] of [
    ['Guardar', 'Guardar no cofrinho', '7550', -1],
    ['Resgatar', 'Resgatar do cofrinho', '2500', 1],
  ] as const) {
    await openMais(page);
    await openEntry(page, 'Cofrinhos', '/cofrinhos');
    await page.getByRole('button', { name: button }).first().click();
    await page.getByText(title).waitFor();
    await choose(page, button === 'Guardar' ? 'Tirar da conta' : 'Mandar para a conta', 'Conta Nubank');
    await page.getByLabel('Valor').pressSequentially(digits);
    await page.getByRole('button', { name: button }).last().click();
    await page.getByText(title).waitFor({ state: 'detached' });
    await backToMais(page);
    now = await expectAll(page);
    assert.equal(cents(now.total_balance), cents(before.total_balance) + sign * Number(digits));
    assert.equal(cents(now.cofrinhos_balance), cents(before.cofrinhos_balance) - sign * Number(digits));
    before = now;
  }

  // A capture confirmed from the inbox.
  const inbox = await data<Json[]>('/ingest/inbox');
  const item = inbox.find((i) => (i.parsed as Json | null)?.amount != null && (i.parsed as Json).merchant != null);
  assert.ok(item, 'the demo inbox has a capture with an amount');
  const parsed = item.parsed as Json;
  await openMais(page);
  await openEntry(page, 'Capturas pendentes', '/inbox');
  await shown(page, String(parsed.merchant)).click();
  await page.getByRole('heading', { name: 'Confirmar captura' }).waitFor();
  await choose(page, 'Conta', 'Conta Nubank');
  await choose(page, 'Categoria');
  await page.getByRole('button', { name: 'Confirmar lançamento' }).click();
  await page.getByRole('heading', { name: 'Confirmar captura' }).waitFor({ state: 'detached' });
  await backToMais(page);
  now = await expectAll(page);
  const confirmed = cents(String(parsed.amount)) * (parsed.direction === 'income' ? 1 : -1);
  assert.equal(cents(now.total_balance), cents(before.total_balance) + confirmed);
  before = now;

  // A captured transaction approved from the review queue.
  const queue = await data<Json[]>('/ingest/review');
  assert.ok(queue.length > 0, 'the demo data has captures to review');
  await openMais(page);
  await openEntry(page, 'Aprovar lançamentos', '/review');
  await shown(page, String(queue[0].description)).waitFor();
  await page.getByRole('button', { name: 'Aprovar' }).first().click();
  await shown(page, String(queue[0].description)).waitFor({ state: 'detached' });
  await backToMais(page);
  now = await expectAll(page);
  assert.equal(cents(now.total_balance), cents(before.total_balance) + cents(String(queue[0].amount)));
});
