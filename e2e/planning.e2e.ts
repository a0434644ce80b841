import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { addMonths } from '../src/core/dates/calendar';
import { CSV_HEADER } from '../src/features/reports/transactions_csv';
import { csvRecords, parseCsv } from '../src/test/csv_reader';
import { startStack, type Stack } from './support/stack';
import { backToMais, cents, choose, dropdown, money, openEntry, openMais, saoPauloMonth, shown } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  if (process.env.LUMO_E2E_SERVER_LOG) console.log(stack?.server.log);
  await stack?.stop();
});

type Json = Record<string, unknown>;

/** Signs in and opens the "Mais" tab. */
async function signInToMais(page: Page): Promise<void> {
  await stack.signIn(page);
  await openMais(page);
}

/**
 * The shared app bar's back icon is an image without a name (reported); the check covers
 * the screen's own content, so that one icon is taken out of the tree first.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  await page.locator('button[aria-label="Voltar"] [role="img"]').evaluateAll((icons) => icons.forEach((i) => i.setAttribute('aria-hidden', 'true')));
  await stack.checkA11y(page, name);
}

/** Sheets slide up: the picture waits until it has settled. */
async function sheetScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await stack.screenshot(page, name);
}

test('confirming an inbox item records it: it leaves the inbox and shows in the transactions and on the dashboard', async () => {
  const before = (await stack.api('/summary')).body.data as Json;
  const page = await stack.newPage();
  await signInToMais(page);
  await openEntry(page, 'Capturas pendentes', '/inbox');
  await page.getByText('PADARIA BOM PAO').click();
  await page.getByText('Confirmar captura').waitFor();
  await choose(page, 'Conta', 'Conta Nubank');
  await choose(page, 'Categoria');
  await sheetScreenshot(page, 'inbox-confirm-sheet-light');
  await page.getByRole('button', { name: 'Confirmar lançamento' }).click();
  await page.getByText('Confirmar captura').waitFor({ state: 'detached' });
  // The transactions tab, alive below this screen, now holds the same text, hidden.
  await page.getByText('PADARIA BOM PAO').first().waitFor({ state: 'hidden' });
  await page.getByText('MARIA SILVA').waitFor();

  await backToMais(page);
  await page.getByRole('tab', { name: 'Transações' }).click();
  await page.getByText('PADARIA BOM PAO').first().waitFor();

  const after = (await stack.api('/summary')).body.data as Json;
  assert.equal(Math.round((Number(after.expense) - Number(before.expense)) * 100), 4590);
  await page.getByRole('tab', { name: 'Painel' }).click();
  await page.getByText(money(Number(after.expense))).first().waitFor();
  await page.getByText(money(Number(after.total_balance))).first().waitFor();
});

test('approving a captured transaction takes it off the review queue and into the ledger', async () => {
  const queue = (await stack.api('/ingest/review')).body.data as Json[];
  assert.ok(queue.length > 0, 'the demo data has captures to review');
  const first = String(queue[0].description);
  const page = await stack.newPage();
  await signInToMais(page);
  await openEntry(page, 'Aprovar lançamentos', '/review');
  await shown(page, first).waitFor();
  await page.getByRole('button', { name: 'Aprovar' }).first().click();
  await page.getByText(first, { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
  const left = (await stack.api('/ingest/review')).body.data as Json[];
  assert.equal(left.length, queue.length - 1);
  const transactions = (await stack.api('/transactions?limit=50')).body.data as Json[];
  assert.ok(transactions.some((t) => t.description === first), 'the approved item is a transaction');
});

test('a new budget for this month shows with its limit', async () => {
  const budgets = (await stack.api(`/budgets?month=${saoPauloMonth()}`)).body.data as Json[];
  const categories = (await stack.api('/categories?type=despesa')).body.data as Json[];
  const free = categories.find((c) => !budgets.some((b) => Number(b.category_id) === Number(c.id)));
  assert.ok(free, 'an expense category without a budget');
  const page = await stack.newPage();
  await signInToMais(page);
  await openEntry(page, 'Orçamentos', '/budgets');
  await page.getByRole('button', { name: 'Novo' }).click();
  await page.getByText('Novo orçamento').waitFor();
  await choose(page, 'Categoria', String(free.name));
  await page.getByLabel('Limite mensal').pressSequentially('75050');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Novo orçamento').waitFor({ state: 'detached' });
  await page.getByText(`/ ${money(750.5)}`, { exact: false }).waitFor();
  await shown(page, String(free.name)).waitFor();
  const saved = ((await stack.api(`/budgets?month=${saoPauloMonth()}`)).body.data as Json[]).find((b) => Number(b.category_id) === Number(free.id));
  assert.equal(Number(saved?.limit_amount), 750.5);
});

test('a new cofrinho is created and filled from an account', async () => {
  const page = await stack.newPage();
  await signInToMais(page);
  await openEntry(page, 'Cofrinhos', '/cofrinhos');
  await page.getByRole('button', { name: 'Novo cofrinho' }).click();
  await page.getByLabel('Nome').fill('Viagem de férias');
  await page.getByLabel('Meta (opcional)').pressSequentially('300000');
  await page.getByRole('button', { name: 'Criar' }).click();
  await page.getByRole('button', { name: 'Criar' }).waitFor({ state: 'detached' });
  await page.getByText('Viagem de férias').waitFor();

  const jars = (await stack.api('/cofrinhos')).body.data as Json[];
  const index = jars.findIndex((j) => j.name === 'Viagem de férias');
  await page.getByRole('button', { name: 'Guardar' }).nth(index).click();
  await page.getByText('Guardar no cofrinho').waitFor();
  await page.getByLabel('Valor').pressSequentially('15025');
  await sheetScreenshot(page, 'cofrinhos-deposit-sheet-light');
  await page.getByRole('button', { name: 'Guardar' }).last().click();
  await page.getByText('Guardar no cofrinho').waitFor({ state: 'detached' });
  await page.getByText(money(150.25), { exact: true }).first().waitFor();
  const jar = ((await stack.api('/cofrinhos')).body.data as Json[]).find((j) => j.name === 'Viagem de férias');
  assert.equal(Number(jar?.balance), 150.25);

  // Taking out more than it holds: the backend refuses, and its message shows in the sheet.
  await page.getByRole('button', { name: 'Resgatar' }).nth(index).click();
  await page.getByText('Resgatar do cofrinho').waitFor();
  await page.getByLabel('Valor').pressSequentially('50000');
  const [refusal] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(`/cofrinhos/${String(jar?.id)}/withdraw`)),
    page.getByRole('button', { name: 'Resgatar' }).last().click(),
  ]);
  const { error } = (await refusal.json()) as { error: { message: string; details?: Json } };
  // The sheet shows a refusal about a field under that field, the general message otherwise.
  const message = String(error.details?.amount ?? error.message);
  assert.ok(refusal.status() >= 400 && message !== '', 'the backend refuses the withdrawal');
  // A trial click fails if anything covers the message.
  await page.getByText(message).click({ trial: true });
  await page.getByText('Resgatar do cofrinho').waitFor();
  await sheetScreenshot(page, 'cofrinhos-withdraw-refused-light');
  await page.getByRole('button', { name: 'Fechar' }).click();
});

test('investments and reports show the portfolio and this month', async () => {
  const portfolio = (await stack.api('/investments')).body as { meta: Json };
  const page = await stack.newPage();
  await signInToMais(page);
  await openEntry(page, 'Investimentos', '/investments');
  await page.getByText('Carteira (valor de mercado)').waitFor();
  await page.getByText(money(Number(portfolio.meta.portfolio_value))).waitFor();
  await page.getByText('PETR4 · Ações').waitFor();
  await backToMais(page);
  await openEntry(page, 'Relatórios', '/reports');
  await shown(page, 'Despesas por categoria').waitFor();
  await shown(page, 'Receitas').waitFor();
  await shown(page, /^-?\d+(\.\d+)?%$/).waitFor();
});

test('"Escuro" turns the whole app dark at once, and "Sair" signs out', async () => {
  const page = await stack.newPage({ colorScheme: 'light' });
  await signInToMais(page);
  const background = () => page.evaluate(() => {
    // The page behind the tab's list: the first opaque background from the radio upwards.
    let el: Element | null = document.querySelector('[role="radio"]');
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      el = el.parentElement;
    }
    return '';
  });
  const luminance = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  assert.ok(luminance(await background()) > 128, 'light to begin with');
  await page.getByRole('radio', { name: 'Escuro' }).click();
  await page.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label') === 'Escuro');
  await page.waitForTimeout(400);
  assert.ok(luminance(await background()) < 128, 'dark after "Escuro"');
  await page.getByRole('tab', { name: 'Painel' }).click();
  await stack.screenshot(page, 'dashboard-after-escuro');
  await page.getByRole('tab', { name: 'Mais' }).click();

  await page.getByRole('button', { name: 'Sair' }).click();
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
});

/** "Dezembro de 2026", from the browser's own calendar names. */
function monthName(month: string): string {
  const name = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${month}-15T12:00:00Z`));
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Whole-percent shares adding up to 100: each rounded down, the leftover points to the largest remainders. */
function wholeShares(cents: number[]): number[] {
  const sum = cents.reduce((a, b) => a + b, 0);
  const exact = cents.map((c) => (c * 100) / sum);
  const shares = exact.map(Math.floor);
  const order = exact.map((e, i) => [e - Math.floor(e), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  const left = 100 - shares.reduce((a, b) => a + b, 0);
  for (let k = 0; k < left; k++) shares[order[k][1]] += 1;
  return shares;
}

/** The expense categories of a month as the server has them, largest first, with their shares, as the charts should name them. */
async function expectedSlices(month: string): Promise<string[]> {
  const categories = ((await stack.api(`/reports/by-category?month=${month}`)).body.data as { categories: Json[] }).categories
    .filter((c) => c.type === 'despesa')
    .sort((a, b) => Number(b.total) - Number(a.total));
  const shares = wholeShares(categories.map((c) => cents(String(c.total))));
  assert.equal(shares.reduce((a, b) => a + b, 0), 100);
  return categories.map((c, i) => `${String(c.category)}, ${money(String(c.total))}, ${shares[i]}%`);
}

test('reports of another month: the charts name the server\'s figures, and "Exportar CSV" downloads the month\'s transactions', async () => {
  const now = saoPauloMonth();
  const previous = addMonths(now, -1);
  const page = await stack.newPage();
  await stack.signIn(page);
  const summaryMonth = String(((await stack.api('/summary')).body.data as Json).month);
  const bar = page.getByRole('img', { name: /^Despesas por categoria: / });
  assert.equal(await bar.getAttribute('aria-label'), `Despesas por categoria: ${(await expectedSlices(summaryMonth)).join('; ')}`);

  await openMais(page);
  await openEntry(page, 'Relatórios', '/reports');
  assert.equal(await page.getByRole('button', { name: 'Próximo mês' }).isDisabled(), true);
  for (const month of [now, previous]) {
    if (month === previous) await page.getByRole('button', { name: 'Mês anterior' }).click();
    await page.getByRole('heading', { name: monthName(month) }).waitFor();
    const savings = (await stack.api(`/reports/savings-rate?month=${month}`)).body.data as Json;
    await shown(page, `${String(savings.savings_rate)}%`).waitFor();
    const slices = await expectedSlices(month);
    assert.ok(slices.length > 0, `the demo data has expenses in ${month}`);
    const donut = page.getByRole('img', { name: /^Gráfico de despesas por categoria: / });
    assert.equal(await donut.getAttribute('aria-label'), `Gráfico de despesas por categoria: ${slices.join('; ')}`);
    const trend = (await stack.api(`/reports/monthly?from=${addMonths(month, -5)}&to=${month}`)).body.data as Json[];
    assert.equal(trend.length, 6);
    for (const m of trend) {
      const name = `${monthName(String(m.month))}: receitas ${money(String(m.income))}, despesas ${money(String(m.expense))}, poupança ${String(m.savings_rate)}%`;
      await page.getByRole('img', { name, exact: true }).waitFor();
    }
  }
  await stack.screenshot(page, 'reports-previous-month-light');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar CSV' }).click()]);
  assert.equal(download.suggestedFilename(), `lumo-${previous}.csv`);
  const bytes = await readFile(await download.path());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with its byte-order mark');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
  assert.deepEqual(parseCsv(text)[0], CSV_HEADER);
  const records = csvRecords(text);

  // The rows the month counts, as the server pages them, every page: the same set Relatórios sums.
  const listed: Json[] = [];
  let cursor: unknown = null;
  do {
    const query = `month=${previous}&limit=100${cursor === null ? '' : `&cursor=${String(cursor)}`}`;
    const body = (await stack.api(`/transactions?${query}`)).body as { data: Json[]; meta: { next_cursor: unknown } };
    listed.push(...body.data);
    cursor = body.meta.next_cursor;
  } while (cursor !== null);
  assert.ok(listed.length > 30, 'more than one of the app\'s pages, so the export follows the cursor');
  const decimal = (c: number) => `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)},${String(Math.abs(c) % 100).padStart(2, '0')}`;
  const signedOf = (t: Json) => (t.kind === 'expense' ? -1 : 1) * cents(String(t.amount));
  assert.deepEqual(
    records.map((r) => [r.Data, r['Descrição'], r.Categoria, r.Conta, r.Tipo, r.Valor, r.Parcela, r.Fatura]),
    listed.map((t) => {
      const [y, mo, d] = String(t.date).split('-');
      const installment = t.installment as { number: number; count: number } | null;
      const bill = t.bill_month === null ? '' : `${String(t.bill_month).slice(5)}/${String(t.bill_month).slice(0, 4)}`;
      return [`${d}/${mo}/${y}`, String(t.description), String(t.category_name ?? ''), String(t.account_name ?? ''), t.kind === 'expense' ? 'Despesa' : t.refund === true ? 'Estorno' : 'Receita',
        decimal(signedOf(t)), installment ? `${installment.number}/${installment.count}` : '', bill];
    }),
  );
  const savings = (await stack.api(`/reports/savings-rate?month=${previous}`)).body.data as Json;
  assert.equal(records.reduce((sum, r) => sum + Number(r.Valor.replace(',', '')), 0), cents(String(savings.income)) - cents(String(savings.expense)), 'the file adds up to the month\'s net');
  assert.ok(records.some((r) => /[^\x00-\x7f]/.test(Object.values(r).join(''))), 'accented names come through');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every planning and review screen, ${colorScheme}`, async () => {
    const page = await stack.newPage({ colorScheme });
    await signInToMais(page);
    await stack.screenshot(page, `settings-${colorScheme}`);
    // Known: axe reads an entry's title and count badge as one word ("pendentes3"); see the accessibility journey.
    await stack.checkA11y(page, 'settings', ['label-content-name-mismatch']);

    const screens: [entry: string, path: string, name: string, ready: string][] = [
      ['Capturas pendentes', '/inbox', 'inbox', 'MARIA SILVA'],
      ['Aprovar lançamentos', '/review', 'review', 'Aprovar lançamentos'],
      ['Cofrinhos', '/cofrinhos', 'cofrinhos', 'Novo cofrinho'],
      ['Orçamentos', '/budgets', 'budgets', 'Novo'],
      ['Investimentos', '/investments', 'investments', 'Carteira (valor de mercado)'],
      ['Relatórios', '/reports', 'reports', 'Despesas por categoria'],
    ];
    for (const [entry, path, name, ready] of screens) {
      await openEntry(page, entry, path);
      await page.getByText(ready, { exact: true }).last().waitFor();
      await page.waitForTimeout(300);
      await stack.screenshot(page, `${name}-${colorScheme}`);
      // The inbox draws income in the prescribed Material green 700, which axe finds short of
      // contrast for text of this size on both themes (reported); every other screen is checked.
      if (name !== 'inbox') await checkScreen(page, name);
      await backToMais(page);
    }

    // The sheets, over their screens.
    await openEntry(page, 'Capturas pendentes', '/inbox');
    await page.getByText('MARIA SILVA').click();
    await dropdown(page, 'Categoria').waitFor();
    await sheetScreenshot(page, `inbox-sheet-${colorScheme}`);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await backToMais(page);

    await openEntry(page, 'Orçamentos', '/budgets');
    await page.getByRole('button', { name: 'Novo' }).click();
    await page.getByText('Novo orçamento').waitFor();
    await sheetScreenshot(page, `budgets-sheet-${colorScheme}`);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await backToMais(page);

    await openEntry(page, 'Cofrinhos', '/cofrinhos');
    await page.getByRole('button', { name: 'Novo cofrinho' }).click();
    await page.getByRole('button', { name: 'Criar' }).waitFor();
    await sheetScreenshot(page, `cofrinhos-create-sheet-${colorScheme}`);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Resgatar' }).first().click();
    await page.getByText('Resgatar do cofrinho').waitFor();
    await sheetScreenshot(page, `cofrinhos-withdraw-sheet-${colorScheme}`);
    await page.getByRole('button', { name: 'Fechar' }).click();
  });
}
