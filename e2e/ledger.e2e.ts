import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { cents, choose, dropdown, money, shownLines, valueAfter } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type SummaryJson = { total_balance: string; income: string; expense: string; accounts: { name: string; balance: string; type: string }[] };

async function summary(): Promise<SummaryJson> {
  const { status, body } = await stack.api('/summary');
  assert.equal(status, 200);
  return body.data as SummaryJson;
}

async function expectDashboardMatches(page: Page, s: SummaryJson): Promise<void> {
  await page.getByText(money(s.total_balance), { exact: true }).first().waitFor();
  assert.equal(await valueAfter(page, 'Saldo consolidado'), money(s.total_balance));
  assert.equal(await valueAfter(page, 'Receitas'), money(s.income));
  assert.equal(await valueAfter(page, 'Despesas'), money(s.expense));
  const lines = await shownLines(page);
  for (const account of s.accounts) {
    const i = lines.indexOf(account.name);
    assert.ok(i >= 0, `account ${account.name} is listed`);
    assert.ok(lines.slice(i, i + 4).includes(money(account.balance)), `${account.name} shows ${money(account.balance)}`);
  }
}

test('the dashboard shows the figures of the server\'s summary, and the cards tab its cards', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  const s = await summary();
  assert.ok(s.accounts.length > 0, 'the demo user has accounts');
  await expectDashboardMatches(page, s);

  await page.getByRole('tab', { name: 'Cartões' }).click();
  await page.getByRole('tab', { name: 'Cartões', selected: true }).waitFor();
  const { body } = await stack.api('/credit-cards');
  const cards = body.data as { name: string; credit_limit: string }[];
  assert.ok(cards.length > 0, 'the demo user has cards');
  for (const card of cards) await page.getByText(card.name, { exact: true }).first().waitFor();
  assert.equal(await valueAfter(page, 'Limite'), money(cards[0].credit_limit));
});

test('a quick entry saved on "Transações" tops the list and moves the dashboard totals', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  const before = await summary();
  const { body } = await stack.api('/categories?type=despesa');
  const category = (body.data as { name: string }[])[0].name;
  const account = before.accounts.find((a) => a.type === 'checking') ?? before.accounts[0];

  await page.getByRole('tab', { name: 'Transações' }).click();
  const first = (await stack.api('/transactions?limit=1')).body.data[0] as { description: string };
  await page.getByText(first.description, { exact: true }).first().waitFor();

  await page.getByRole('button', { name: 'Lançar' }).click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
  await page.getByLabel('Valor').pressSequentially('4321');
  assert.equal(await page.getByLabel('Valor').inputValue(), money('43.21'));
  await choose(page, 'Conta', account.name);
  await choose(page, 'Categoria', category);
  await page.getByLabel('Descrição (opcional)').fill('Feira de domingo');
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url() === `${stack.apiBaseUrl}/transactions` && r.request().method() === 'POST'),
    page.getByRole('button', { name: 'Salvar' }).click(),
  ]);
  assert.equal(response.status(), 201);
  assert.match(response.request().headers()['idempotency-key'] ?? '', /^[0-9A-HJKMNP-TV-Z]{26}$/);
  await page.getByText('Lançamento salvo.').waitFor();

  const row = page.getByText('Feira de domingo', { exact: true }).first();
  await row.waitFor();
  const lines = await shownLines(page);
  const i = lines.indexOf('Feira de domingo');
  assert.ok(i >= 0 && i < lines.indexOf(first.description), 'the new entry is above the previous first row');
  assert.deepEqual(lines.slice(i + 1, i + 3), [`${category} · ${account.name}`, `-${money('43.21')}`]);
  await stack.screenshot(page, 'ledger-transactions-after-save-light');

  const afterSave = await summary();
  assert.equal(cents(afterSave.expense), cents(before.expense) + 4321);
  assert.equal(cents(afterSave.total_balance), cents(before.total_balance) - 4321);
  await page.getByRole('tab', { name: 'Painel' }).click();
  await expectDashboardMatches(page, afterSave);
});

test('an account created on "/accounts" shows on the dashboard', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  await page.getByRole('button', { name: 'Gerenciar contas' }).click();
  await page.waitForURL(/\/accounts$/);

  await page.getByRole('button', { name: 'Nova conta' }).click();
  await page.getByRole('heading', { name: 'Nova conta' }).waitFor();
  await page.getByLabel('Nome').fill('Reserva de emergência');
  await choose(page, 'Tipo', 'Poupança');
  await page.getByLabel('Instituição (opcional)').fill('Banco Teste');
  await page.getByLabel('Saldo inicial').pressSequentially('150000');
  assert.equal(await page.getByLabel('Saldo inicial').inputValue(), money(1500));
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByText('Poupança • Banco Teste').waitFor();
  await stack.screenshot(page, 'ledger-accounts-after-create-light');

  const s = await summary();
  const created = s.accounts.find((a) => a.name === 'Reserva de emergência');
  assert.ok(created, 'the server has the new account');
  assert.equal(cents(created.balance), 150000);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByText('Reserva de emergência', { exact: true }).first().waitFor();
  await expectDashboardMatches(page, s);
});

test('light and dark screenshots of every ledger screen', async () => {
  for (const scheme of ['light', 'dark'] as const) {
    const page = await stack.newPage({ colorScheme: scheme });
    await stack.signIn(page);
    await stack.screenshot(page, `ledger-dashboard-${scheme}`);

    await page.getByRole('tab', { name: 'Transações' }).click();
    const first = (await stack.api('/transactions?limit=1')).body.data[0] as { description: string };
    await page.getByText(first.description, { exact: true }).first().waitFor();
    await stack.screenshot(page, `ledger-transactions-${scheme}`);

    await page.getByRole('button', { name: 'Lançar' }).click();
    await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
    await dropdown(page, 'Conta').waitFor();
    await stack.screenshot(page, `ledger-quick-entry-${scheme}`);
    await page.getByRole('button', { name: 'Fechar' }).first().click();
    await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Cartões' }).click();
    await page.getByText('Limite').first().waitFor();
    await stack.screenshot(page, `ledger-cards-${scheme}`);

    await page.goto(`${stack.webUrl}/accounts`);
    const { accounts } = await summary();
    await page.getByText(accounts[0].name, { exact: true }).last().waitFor();
    await stack.screenshot(page, `ledger-accounts-${scheme}`);
    await page.getByRole('button', { name: 'Nova conta' }).click();
    await page.getByRole('heading', { name: 'Nova conta' }).waitFor();
    await stack.screenshot(page, `ledger-new-account-${scheme}`);
  }
});

const BULK_EMAIL = 'carga@lumo.app';
// A throw-away user on the journey's own throw-away database; not a secret.
const BULK_PASSWORD = 'carga-e2e-123';
const BULK_COUNT = 450;

/** The rows on screen are where the list placed them: each under the one before, none over another. */
async function expectRowsApart(page: Page): Promise<void> {
  const boxes = await page.locator('[data-testid="tx-row"]').evaluateAll((rows) =>
    rows
      .map((row) => row.getBoundingClientRect())
      .filter((box) => box.bottom > 0 && box.top < window.innerHeight)
      .map((box) => ({ top: box.top, bottom: box.bottom }))
      .sort((a, b) => a.top - b.top),
  );
  assert.ok(boxes.length > 3, `rows on screen: ${boxes.length}`);
  for (let i = 1; i < boxes.length; i++) {
    assert.ok(boxes[i].top >= boxes[i - 1].bottom - 1, `row ${i} (top ${boxes[i].top}) overlaps the one above it (bottom ${boxes[i - 1].bottom})`);
  }
}

test('scrolling a long list loads every page exactly once', async () => {
  // Seeded straight into the server's database while it is stopped.
  await stack.server.stop();
  const serverDir = resolve(__dirname, '../server');
  execFileSync(
    resolve(serverDir, 'node_modules/.bin/tsx'),
    ['src/cli/seed_bulk.ts', '--email', BULK_EMAIL, '--password', BULK_PASSWORD, '--count', String(BULK_COUNT), '--db', stack.server.dbFile],
    { cwd: serverDir, stdio: 'pipe' },
  );
  await stack.server.start();

  const page = await stack.newPage();
  // Pages served to the signed-in user; the refusals before sign-in carry no page.
  const cursors: (string | null)[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (r.request().method() === 'GET' && r.status() === 200 && url.href.startsWith(`${stack.apiBaseUrl}/transactions`)) {
      cursors.push(url.searchParams.get('cursor'));
    }
  });
  const token = await stack.signIn(page, BULK_EMAIL, BULK_PASSWORD);

  // The server's own last row, read page by page.
  let last: { description: string } | undefined;
  let pages = 0;
  for (let cursor: number | null = null; pages === 0 || cursor !== null; pages++) {
    const { body } = await stack.api(`/transactions?limit=30${cursor === null ? '' : `&cursor=${cursor}`}`, { token });
    last = body.data.at(-1);
    cursor = body.meta.next_cursor;
  }
  assert.equal(pages, Math.ceil(BULK_COUNT / 30));

  await page.getByRole('tab', { name: 'Transações' }).click();
  const progress = page.getByRole('progressbar', { name: 'Carregando mais' });
  await page.mouse.move(206, 430);
  const deadline = Date.now() + 120_000;
  for (let turn = 1; Date.now() < deadline && (cursors.length < pages || (await progress.count()) > 0); turn++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(60);
    // Mid-scroll, once the list has settled after a step.
    if (turn % 8 === 0) {
      await page.waitForTimeout(300);
      await expectRowsApart(page);
    }
  }
  // A few more turns at the very end ask for nothing more.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500);
  await page.waitForTimeout(500);

  assert.equal(cursors.length, pages, `one request per page: ${cursors.join(', ')}`);
  assert.equal(cursors[0], null);
  assert.equal(new Set(cursors).size, cursors.length, 'no page asked for twice');
  assert.equal(await progress.count(), 0);
  assert.ok(last);
  await page.getByText(last.description, { exact: true }).last().waitFor();
  await expectRowsApart(page);
  await stack.screenshot(page, 'ledger-long-list-end-light');
});
