// Transações as a user works with it: search, filters, a row's details, a correction, a deletion
// undone and done again, each figure of the app checked against the server's own to the cent.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { backToMais, cents, choose, money, openEntry, openMais, saoPauloMonth, shown, shownLines, valueAfter } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type Json = Record<string, unknown>;
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
const LIST_PATH = '/api/v1/transactions';

const data = async <T>(path: string): Promise<T> => {
  const { status, body } = await stack.api(path);
  assert.equal(status, 200, path);
  return body.data as T;
};

/** The next page of the list the app asks for whose query passes `check`. */
function listAnswer(page: Page, check: (params: URLSearchParams) => boolean): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return r.request().method() === 'GET' && url.pathname === LIST_PATH && check(url.searchParams);
  });
}

function writeAnswer(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((r) => r.request().method() === 'POST' && r.url() === `${stack.apiBaseUrl}${path}`);
}

/** The description and detail line of each transaction row the list has drawn. */
async function listedRows(page: Page): Promise<{ title: string; detail: string }[]> {
  return page.locator('[data-testid="tx-row"]').evaluateAll((rows) =>
    rows.map((row) => {
      const texts = [...row.querySelectorAll('div[dir="auto"]')].map((t) => (t.textContent ?? '').trim());
      return { title: texts[1] ?? '', detail: texts[2] ?? '' };
    }),
  );
}

type Sums = { expense: number; total: number; account: number; spent: number };

/** What the purchase moves, in cents: the month's expense, the consolidated balance, its account and its budget's spending. */
async function sums(accountId: number, categoryId: number): Promise<Sums> {
  const summary = await data<{ total_balance: string; expense: string }>('/summary');
  const accounts = await data<{ id: number; balance: string }[]>('/accounts');
  const budget = await budgetOf(categoryId);
  return { expense: cents(summary.expense), total: cents(summary.total_balance), account: cents(accounts.find((a) => a.id === accountId)!.balance), spent: cents(budget.spent) };
}

async function budgetOf(categoryId: number): Promise<{ spent: string; limit_amount: string }> {
  const budgets = await data<{ category_id: number; spent: string; limit_amount: string }[]>(`/budgets?month=${saoPauloMonth()}`);
  const budget = budgets.find((b) => b.category_id === categoryId);
  assert.ok(budget, 'the category has a budget this month');
  return budget;
}

function moved(base: Sums, byCents: number): Sums {
  return { expense: base.expense + byCents, total: base.total - byCents, account: base.account - byCents, spent: base.spent + byCents };
}

/** Painel and Orçamentos show the server's figures, and Transações is open again afterwards. */
async function expectScreens(page: Page, accountName: string, categoryId: number, s: Sums): Promise<void> {
  await page.getByRole('tab', { name: 'Painel' }).click();
  await shown(page, money(s.total / 100)).waitFor();
  assert.equal(await valueAfter(page, 'Saldo consolidado'), money(s.total / 100));
  assert.equal(await valueAfter(page, 'Despesas'), money(s.expense / 100));
  const lines = await shownLines(page);
  const at = lines.indexOf(accountName);
  assert.ok(at >= 0 && lines.slice(at, at + 4).includes(money(s.account / 100)), `${accountName} shows ${money(s.account / 100)}`);

  await openMais(page);
  await openEntry(page, 'Orçamentos', '/budgets');
  await shown(page, `${money(s.spent / 100)} / ${money((await budgetOf(categoryId)).limit_amount)}`).waitFor();
  await backToMais(page);
  await page.getByRole('tab', { name: 'Transações' }).click();
}

test('search "mercado", filter by an account and a month, open a row, correct its amount, delete it, undo, delete it again', async () => {
  const accounts = await data<{ id: number; name: string }[]>('/accounts');
  const account = accounts.find((a) => a.name === 'Conta Nubank')!;
  const category = (await data<{ id: number; name: string }[]>('/categories?type=despesa')).find((c) => c.name === 'Mercado')!;
  // A purchase of today on the checking account, so the month's sums and its budget count it by its date.
  const booked = await stack.api('/transactions', {
    method: 'POST',
    body: { type: 'expense', account_id: account.id, category_id: category.id, amount: '123.45', description: 'Mercado da esquina' },
  });
  assert.equal(booked.status, 201);
  const id = Number((booked.body.data as Json).id);
  const base = await sums(account.id, category.id);

  const page = await stack.newPage();
  await stack.signIn(page);
  await page.getByRole('tab', { name: 'Transações' }).click();
  await page.getByRole('heading', { name: 'Transações' }).waitFor();

  // The search: one request for the word, sent once typing pauses.
  const searches: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === LIST_PATH && url.searchParams.has('q')) searches.push(url.searchParams.get('q')!);
  });
  const searched = listAnswer(page, (p) => p.get('q') === 'mercado' && !p.has('account_id'));
  await page.getByLabel('Buscar').pressSequentially('mercado', { delay: 40 });
  const found = ((await (await searched).json()) as { data: Json[] }).data;
  assert.deepEqual(searches, ['mercado']);
  assert.ok(found.length > 1, 'the demo data has several "mercado" rows');
  await shown(page, String(found[0].description)).waitFor();
  for (const row of await listedRows(page)) assert.match(row.title, /mercado/i);

  // The filters, applied by the backend and shown as chips.
  const monthName = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'America/Sao_Paulo' }).format(new Date());
  const monthChip = monthName.charAt(0).toUpperCase() + monthName.slice(1);
  await page.getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('heading', { name: 'Filtrar lançamentos' }).waitFor();
  await choose(page, 'Conta', account.name);
  await choose(page, 'Mês', monthChip);
  await stack.screenshot(page, 'transactions-filters-light');
  const filtered = listAnswer(page, (p) => p.get('q') === 'mercado' && p.get('account_id') === String(account.id) && p.get('from') === `${saoPauloMonth()}-01`);
  await page.getByRole('button', { name: 'Aplicar' }).click();
  const narrowed = ((await (await filtered).json()) as { data: Json[] }).data;
  assert.ok(narrowed.some((t) => Number(t.id) === id));
  await page.getByRole('button', { name: `Remover filtro ${account.name}` }).waitFor();
  await page.getByRole('button', { name: `Remover filtro ${monthChip}` }).waitFor();
  await shown(page, 'Mercado da esquina').waitFor();
  const rows = await listedRows(page);
  assert.deepEqual(
    rows.map((r) => r.title),
    narrowed.map((t) => String(t.description)),
  );
  for (const row of rows) assert.match(row.detail, new RegExp(`· ${account.name}$`));
  await stack.screenshot(page, 'transactions-search-filtered-light');
  await stack.checkA11y(page, 'transactions searched and filtered');

  // The row's details.
  await shown(page, 'Mercado da esquina').click();
  await page.getByRole('heading', { name: 'Detalhes do lançamento' }).waitFor();
  assert.equal(await valueAfter(page, 'Conta'), account.name);
  assert.equal(await valueAfter(page, 'Categoria'), 'Mercado');
  assert.equal(await valueAfter(page, 'Origem'), 'Lançamento manual');
  await shown(page, `-${money('123.45')}`).waitFor();
  await stack.screenshot(page, 'transactions-details-light');
  // Known, as on the quick entry: a drop-down is one button drawn over a read-only text field.
  await stack.checkA11y(page, 'transaction details');

  // A correction of the amount sends the amount only; every figure moves by the difference.
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.getByRole('heading', { name: 'Editar lançamento' }).waitFor();
  await page.getByLabel('Valor').fill('');
  await page.getByLabel('Valor').pressSequentially('15000');
  assert.equal(await page.getByLabel('Valor').inputValue(), money(150));
  const updated = writeAnswer(page, `/transactions/${id}/update`);
  await page.getByRole('button', { name: 'Salvar' }).click();
  const update = await updated;
  assert.equal(update.status(), 200);
  assert.deepEqual(update.request().postDataJSON(), { amount: '150.00' });
  assert.match(update.request().headers()['idempotency-key'] ?? '', ULID);
  await shown(page, 'Lançamento atualizado.').waitFor();
  const edited = await sums(account.id, category.id);
  assert.deepEqual(edited, moved(base, 15000 - 12345));
  await expectScreens(page, account.name, category.id, edited);
  await shown(page, `-${money(150)}`).waitFor();

  // Deleted and undone: the figures are back where the correction left them.
  await shown(page, 'Mercado da esquina').click();
  await page.getByRole('heading', { name: 'Detalhes do lançamento' }).waitFor();
  const voided = writeAnswer(page, `/transactions/${id}/void`);
  await page.getByRole('button', { name: 'Excluir' }).click();
  const firstVoid = await voided;
  assert.equal(firstVoid.status(), 200);
  await shown(page, 'Lançamento excluído.').waitFor();
  await page.getByText('Mercado da esquina', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
  const restored = writeAnswer(page, `/transactions/${id}/restore`);
  await page.getByRole('button', { name: 'Desfazer' }).click();
  assert.equal((await restored).status(), 200);
  await shown(page, 'Lançamento restaurado.').waitFor();
  await shown(page, 'Mercado da esquina').waitFor();
  assert.deepEqual(await sums(account.id, category.id), edited);

  // Deleted again, under a key of its own: it counts nowhere.
  await shown(page, 'Mercado da esquina').click();
  await page.getByRole('heading', { name: 'Detalhes do lançamento' }).waitFor();
  const voidedAgain = writeAnswer(page, `/transactions/${id}/void`);
  await page.getByRole('button', { name: 'Excluir' }).click();
  const secondVoid = await voidedAgain;
  assert.equal(secondVoid.status(), 200);
  assert.notEqual(secondVoid.request().headers()['idempotency-key'], firstVoid.request().headers()['idempotency-key']);
  await shown(page, 'Lançamento excluído.').waitFor();
  const gone = await sums(account.id, category.id);
  assert.deepEqual(gone, moved(base, -12345));
  await expectScreens(page, account.name, category.id, gone);
  await page.getByText('Mercado da esquina', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });

  // "Excluídos" shows it, struck out, with the search and the other filters still in force.
  await page.getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('checkbox', { name: 'Somente excluídos' }).click();
  const trash = listAnswer(page, (p) => p.get('voided') === 'only' && p.get('q') === 'mercado');
  await page.getByRole('button', { name: 'Aplicar' }).click();
  assert.deepEqual(((await (await trash).json()) as { data: Json[] }).data.map((t) => Number(t.id)), [id]);
  await page.getByRole('button', { name: 'Remover filtro Excluídos' }).waitFor();
  await shown(page, 'Mercado da esquina').waitFor();
  assert.deepEqual(await listedRows(page), [{ title: 'Mercado da esquina', detail: `Excluído · Mercado · ${account.name}` }]);
  await stack.screenshot(page, 'transactions-voided-light');
});

test('a search that finds nothing says so, and the chips come off one by one', async () => {
  const page = await stack.newPage({ colorScheme: 'dark' });
  await stack.signIn(page);
  await page.getByRole('tab', { name: 'Transações' }).click();
  const searched = listAnswer(page, (p) => p.get('q') === 'zzzqqq');
  await page.getByLabel('Buscar').pressSequentially('zzzqqq', { delay: 30 });
  await searched;
  await shown(page, 'Nenhum lançamento encontrado.').waitFor();
  await stack.screenshot(page, 'transactions-not-found-dark');

  const cleared = listAnswer(page, (p) => !p.has('q'));
  await page.getByRole('button', { name: 'Limpar busca' }).click();
  await cleared;
  const first = (await data<Json[]>('/transactions?limit=1'))[0];
  await shown(page, String(first.description)).waitFor();

  await page.getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('button', { name: 'Receitas' }).click();
  const incomes = listAnswer(page, (p) => p.get('type') === 'income');
  await page.getByRole('button', { name: 'Aplicar' }).click();
  const answered = ((await (await incomes).json()) as { data: Json[] }).data;
  assert.ok(answered.length > 0 && answered.every((t) => t.kind === 'income'));
  await shown(page, String(answered[0].description)).waitFor();
  for (const row of (await listedRows(page)).slice(0, 5)) assert.ok(answered.some((t) => t.description === row.title), `${row.title} is an income`);
  await stack.checkA11y(page, 'transactions filtered (dark)');

  const all = listAnswer(page, (p) => !p.has('type'));
  await page.getByRole('button', { name: 'Remover filtro Receitas' }).click();
  await all;
  await page.getByRole('button', { name: 'Remover filtro Receitas' }).waitFor({ state: 'detached' });
  await shown(page, String(first.description)).waitFor();
});
