// A household starting from nothing: sign-up, its accounts and card, a purchase in installments, the
// bill paid, money moved to savings and to a debt, yesterday's expense, an estorno, a corrected opening
// balance and a category of its own. After every step Painel, Transações, Cartões and Relatórios show
// the server's own figures to the cent, and no transfer moves the month's income, expense or savings rate.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { checkScreen } from './support/screen_checks';
import { startStack, type Stack } from './support/stack';
import { cents, choose, money, openMais, saoPauloMonth, shown, shownLines, valueAfter } from './support/ui';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type Account = { id: number; name: string; type: string; balance: string };
type Summary = { total_balance: string; income: string; expense: string; cofrinhos_balance: string; accounts: Account[] };
type Bill = { reference_month: string; due_date: string; total: string; remaining: string; status: string };
type Card = {
  id: number;
  name: string;
  credit_limit: string;
  available_limit: string;
  closing_day: number;
  due_day: number;
  best_purchase_day: number;
  current_bill: Bill | null;
};
type Tx = {
  description: string;
  amount: string;
  kind: 'income' | 'expense';
  date: string;
  account_name: string;
  category_name: string | null;
  refund: boolean;
  installment: { number: number; count: number } | null;
  transfer: { counterpart_account_name: string | null } | null;
  origin: { kind: string };
};
type Savings = { income: string; expense: string; savings_rate: number };
type ByCategory = { categories: { category: string; type: string; total: string; subcategories: { name: string; total: string }[] }[] };

const USER = { name: 'Marina Azevedo', email: `marina.${Date.now()}@casa.example`, password: 'girassol-na-varanda-27' };
const CHECKING = 'Itaú Conta';
const SAVINGS = 'Itaú Poupança';
const CARD = 'Nubank Ultravioleta';
const LOAN = 'Financiamento do carro';

/** The new user's token, which the app received when it signed in after the sign-up. */
let token = '';

const data = async <T>(path: string): Promise<T> => {
  const { status, body } = await stack.api(path, { token });
  assert.equal(status, 200, path);
  return body.data as T;
};

/** A day `delta` days from today, in São Paulo, "YYYY-MM-DD". */
function saoPauloDay(delta = 0): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + delta);
  return date.toISOString().slice(0, 10);
}

const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const monthName = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1]} de ${month.slice(0, 4)}`;
const brDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
const signed = (tx: Pick<Tx, 'kind' | 'amount'>) => `${tx.kind === 'income' ? '+' : '-'}${money(tx.amount)}`;

/** Resolves at the screen's next change (a node, a text or an attribute), or after `withinMs` when nothing changes. */
async function nextChange(page: Page, withinMs: number): Promise<void> {
  // No named functions in page code: the test runner's transform would name them with a helper the page lacks.
  await page.evaluate(
    (ms) =>
      new Promise<void>((done) => {
        let timer = 0;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          clearTimeout(timer);
          done();
        });
        timer = window.setTimeout(() => {
          observer.disconnect();
          done();
        }, ms);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      }),
    Math.max(0, withinMs),
  );
}

/** The next two frames the page draws. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Checks again at each change of the screen until the check holds, for at most 20 s: the screens
 * reload on their own after a write, and the figures fetched from the server before are final.
 */
async function eventually(page: Page, check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await nextChange(page, deadline - Date.now());
    }
  }
}

async function openTab(page: Page, tab: 'Painel' | 'Transações' | 'Cartões'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('heading', { name: tab }).filter({ visible: true }).waitFor();
}


/** An icon's glyph, drawn as a text of the icon font. */
const GLYPH = /^[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]+$/u;
/** The lines of the screen in front, icons left out, and without the snack bar, which is drawn last and goes by itself. */
async function screenLines(page: Page): Promise<string[]> {
  const lines = (await shownLines(page)).filter((l) => !GLYPH.test(l));
  const snack = (await page.locator('[aria-live="polite"]').filter({ visible: true }).allInnerTexts()).flatMap((t) => t.split('\n').map((l) => l.trim()));
  while (lines.length > 0 && snack.includes(lines[lines.length - 1])) lines.pop();
  return lines;
}

const TYPE_LABELS: Record<string, string> = { checking: 'Conta corrente', savings: 'Poupança', credit_card: 'Cartão de crédito', liability: 'Passivo' };

async function expectPainel(page: Page, step: string): Promise<Summary> {
  const s = await data<Summary>('/summary');
  const expenses = (await data<ByCategory>(`/reports/by-category?month=${saoPauloMonth()}`)).categories.filter((c) => c.type === 'despesa');
  await openTab(page, 'Painel');
  await eventually(page, async () => {
    assert.equal(await valueAfter(page, 'Saldo consolidado'), money(s.total_balance), 'Saldo consolidado');
    assert.equal(await valueAfter(page, money(s.total_balance)), `Em cofrinhos: ${money(s.cofrinhos_balance)}`);
    assert.equal(await valueAfter(page, 'Receitas'), money(s.income), 'Receitas');
    assert.equal(await valueAfter(page, 'Despesas'), money(s.expense), 'Despesas');
    const lines = await screenLines(page);
    // The month's bar of expenses, named by category as the server sums them (the shares are the app's arithmetic).
    const legend = lines.slice(lines.indexOf('Despesas') + 2, lines.indexOf('Contas'));
    assert.deepEqual(
      legend.map((l) => l.replace(/ \d+%$/, '')),
      expenses.some((c) => cents(c.total) > 0) ? expenses.map((c) => c.category) : [],
      'the expense bar on Painel',
    );
    // The accounts' rows: from the heading's action to the floating button.
    const listed = lines.slice(lines.indexOf('Gerenciar') + 1, lines.indexOf('Lançar'));
    if (s.accounts.length === 0) assert.deepEqual(listed, ['Nenhuma conta cadastrada.', 'Crie sua primeira conta']);
    else assert.deepEqual(listed, s.accounts.flatMap((a) => [a.name, TYPE_LABELS[a.type], money(a.balance)]), 'the accounts on Painel');
  });
  await checkScreen(page, `Painel (${step})`);
  return s;
}


type Listed = { kind: 'day' | 'tx'; y: number; texts: string[] };

/** The list's drawn rows and day headers, each with its place in the list (not on screen), top to bottom. */
async function drawnItems(page: Page): Promise<{ items: Listed[]; atEnd: boolean }> {
  return page.locator('[data-testid="tx-row"], [data-testid="day-header"]').evaluateAll((elements) => {
    let atEnd = true;
    const items = elements
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        let scroller: Element | null = el.parentElement;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
        const offset = scroller ? scroller.scrollTop - scroller.getBoundingClientRect().top : 0;
        if (scroller) atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        return {
          kind: el.getAttribute('data-testid') === 'day-header' ? ('day' as const) : ('tx' as const),
          y: Math.round(el.getBoundingClientRect().top + offset),
          // A header's name is a heading, not a plain text: its lines are read as drawn.
          texts:
            el.getAttribute('data-testid') === 'day-header'
              ? (el as HTMLElement).innerText.split('\n').map((t) => t.trim())
              : [...el.querySelectorAll('div[dir="auto"]')].map((t) => (t.textContent ?? '').trim()),
        };
      });
    return { items: items.sort((a, b) => a.y - b.y), atEnd };
  });
}

/** Scrolls the transactions list down by most of its height, or back to its top. */
async function scrollList(page: Page, to: 'down' | 'top'): Promise<void> {
  await page.getByTestId('tx-row').filter({ visible: true }).first().evaluate((row, where) => {
    for (let p = row.parentElement; p; p = p.parentElement) {
      if (p.scrollHeight > p.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(p).overflowY)) {
        p.scrollTop = where === 'top' ? 0 : p.scrollTop + p.clientHeight * 0.7;
        return;
      }
    }
  }, to);
}

/** Every row of the list as the screen draws it, read while scrolling it to its end: day, description, detail, amount, installment. */
async function everyRow(page: Page, expected: number): Promise<string[][]> {
  const seen = new Map<number, Listed>();
  for (let pass = 0; pass < 30; pass++) {
    const { items, atEnd } = await drawnItems(page);
    for (const item of items) seen.set(item.y, item);
    if (atEnd || [...seen.values()].filter((i) => i.kind === 'tx').length >= expected) break;
    await scrollList(page, 'down');
    await nextFrames(page);
  }
  await scrollList(page, 'top');
  let day = '';
  const rows: string[][] = [];
  for (const item of [...seen.entries()].sort(([a], [b]) => a - b).map(([, i]) => i)) {
    if (item.kind === 'day') day = item.texts.join(' ');
    else rows.push([day, ...item.texts.slice(1)]);
  }
  return rows;
}

function dayName(date: string): string {
  if (date === saoPauloDay()) return 'Hoje';
  if (date === saoPauloDay(-1)) return 'Ontem';
  return date;
}

/** A day's header over the whole list: its name and the net of its rows. */
function dayHeader(date: string, list: readonly Tx[]): string {
  const net = list.filter((tx) => tx.date === date).reduce((sum, tx) => sum + (tx.kind === 'income' ? 1 : -1) * cents(tx.amount), 0);
  return `${dayName(date)} ${money(net / 100)}`;
}

/** What each row of the server's whole list must look like on screen, under its day's header. */
function rowsOf(list: readonly Tx[]): string[][] {
  return list.map((tx) => [dayHeader(tx.date, list), ...rowOf(tx)]);
}

/** A row of the server's list as the screen must draw it: description, detail, signed amount, installment. */
function rowOf(tx: Tx): string[] {
  const what =
    tx.origin.kind === 'transfer'
      ? `Transferência ${tx.kind === 'expense' ? 'para' : 'de'} ${tx.transfer?.counterpart_account_name}`
      : tx.origin.kind === 'bill_payment'
        ? 'Pagamento de fatura'
        : String(tx.category_name);
  const detail = [tx.refund ? 'Estorno' : undefined, what, tx.account_name].filter((t) => t !== undefined).join(' · ');
  const row = [tx.description, detail, signed(tx)];
  return tx.installment ? [...row, `${tx.installment.number}/${tx.installment.count}`] : row;
}

function listAnswer(page: Page, q: string | null): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return r.request().method() === 'GET' && url.pathname.endsWith('/api/v1/transactions') && url.searchParams.get('q') === q && !url.searchParams.has('cursor');
  });
}

/**
 * Transações, searched for what the step booked: exactly the server's rows, in its order, each under
 * its day with its signed amount. Then, without the search, the top of the list is the server's.
 */
async function expectTransacoes(page: Page, step: string, q: string | undefined, count: number | undefined): Promise<void> {
  await openTab(page, 'Transações');
  if (q !== undefined) {
    const found = await data<Tx[]>(`/transactions?q=${encodeURIComponent(q)}&limit=100`);
    assert.equal(found.length, count, `the server has ${count} rows for "${q}"`);
    const answered = listAnswer(page, q);
    await page.getByLabel('Buscar').fill(q);
    await answered;
    await eventually(page, async () => assert.deepEqual(await everyRow(page, found.length), rowsOf(found)));
    await checkScreen(page, `Transações searched (${step})`);
    const cleared = listAnswer(page, null);
    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await cleared;
  }
  const first = await data<Tx[]>('/transactions?limit=30');
  if (first.length === 0) {
    await page.getByText('Nenhum lançamento ainda.').filter({ visible: true }).first().waitFor();
    return;
  }
  await eventually(page, async () => {
    const { items } = await drawnItems(page);
    const drawn = items.filter((i) => i.kind === 'tx').slice(0, 6);
    assert.ok(drawn.length >= Math.min(3, first.length), `rows drawn: ${drawn.length}`);
    assert.deepEqual(
      drawn.map((i) => [i.texts[1], i.texts[3]]),
      first.slice(0, drawn.length).map((tx) => [tx.description, signed(tx)]),
    );
  });
}


const STATUS: Record<string, string> = { open: 'Aberta', closed: 'Fechada', paid: 'Paga', overdue: 'Vencida' };

async function expectCartoes(page: Page, step: string): Promise<Card[]> {
  const cards = await data<Card[]>('/credit-cards');
  await openTab(page, 'Cartões');
  if (cards.length === 0) {
    await shown(page, 'Nenhum cartão cadastrado.').waitFor();
    await page.getByRole('button', { name: 'Novo cartão' }).filter({ visible: true }).first().waitFor();
    return cards;
  }
  await eventually(page, async () => {
    const lines = await screenLines(page);
    for (const card of cards) {
      const at = lines.indexOf(card.name);
      assert.ok(at >= 0, `${card.name} is on Cartões`);
      const block = lines.slice(at, at + 20);
      const bill = card.current_bill;
      assert.ok(bill, `${card.name} has a bill`);
      const owing = cents(bill.remaining) > 0 && bill.status !== 'paid';
      // Whether it falls due or fell due is the day's to say; what is left is said while anything is.
      const due = `${bill.due_date < saoPauloDay() ? 'Venceu' : 'Vence'} em ${brDate(bill.due_date)}${owing ? ` · em aberto ${money(bill.remaining)}` : ''}`;
      const wanted = [
        `Fatura de ${monthName(bill.reference_month)}`,
        STATUS[bill.status],
        money(bill.total),
        due,
        `Limite disponível: ${money(card.available_limit)} de ${money(card.credit_limit)}`,
        'Limite',
        money(card.credit_limit),
        `dia ${card.closing_day}`,
        `dia ${card.due_day}`,
        'Melhor dia de compra',
        `dia ${card.best_purchase_day}`,
      ];
      let from = 0;
      for (const w of wanted) {
        const i = block.indexOf(w, from);
        assert.ok(i >= from, `${card.name} shows "${w}" (after "${block[from - 1] ?? card.name}"): ${JSON.stringify(block)}`);
        from = i + 1;
      }
      const pay = page.getByRole('button', { name: `Pagar fatura de ${card.name}` });
      assert.equal(await pay.isVisible(), cents(bill.remaining) > 0, `"Pagar fatura" is offered only while something is owed`);
    }
  });
  await checkScreen(page, `Cartões (${step})`);
  for (const card of cards) await expectBill(page, card, step);
  return cards;
}

type BillDetail = Bill & { closing_date: string; paid: string; transactions: Tx[] };

/** The card's bill to pay next on its own page: its figures and every row it holds, as the server has them. */
async function expectBill(page: Page, card: Card, step: string): Promise<void> {
  const month = card.current_bill!.reference_month;
  const bill = await data<BillDetail>(`/credit-cards/${card.id}/bills/${month}`);
  await page.getByRole('button', { name: `Ver fatura de ${card.name}` }).click();
  await page.waitForURL(/\/cards\/bill/);
  await page.getByRole('heading', { name: monthName(month).replace(/^./, (c) => c.toUpperCase()) }).waitFor();
  await eventually(page, async () => {
    const lines = await screenLines(page);
    const from = lines.indexOf(STATUS[bill.status]);
    assert.ok(from >= 0, `the bill says it is ${STATUS[bill.status]}`);
    const rows = bill.transactions.flatMap((tx) => [tx.description, signed(tx)]);
    assert.deepEqual(
      lines.slice(from).filter((l) => !/^(dom|seg|ter|qua|qui|sex|sáb)\., /.test(l)),
      [
        STATUS[bill.status],
        money(bill.total),
        `Fecha em ${brDate(bill.closing_date)} · vence em ${brDate(bill.due_date)}`,
        `Pago: ${money(bill.paid)} · em aberto: ${money(bill.remaining)}`,
        ...(cents(bill.remaining) > 0 ? ['Pagar fatura'] : []),
        ...(rows.length === 0 ? ['Nenhum lançamento nesta fatura.'] : rows),
      ],
      `the bill of ${monthName(month)}`,
    );
  });
  await checkScreen(page, `Fatura (${step})`);
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Cartões' }).filter({ visible: true }).waitFor();
}


async function expectRelatorios(page: Page, step: string): Promise<Savings> {
  const month = saoPauloMonth();
  const savings = await data<Savings>(`/reports/savings-rate?month=${month}`);
  const byCategory = await data<ByCategory>(`/reports/by-category?month=${month}`);
  const expenses = byCategory.categories.filter((c) => c.type === 'despesa');
  await openMais(page);
  await page.getByRole('button', { name: 'Relatórios' }).click();
  await page.waitForURL('**/reports');
  await page.getByRole('heading', { name: 'Despesas por categoria' }).waitFor();
  await eventually(page, async () => {
    const lines = await screenLines(page);
    const kpi = (label: string) => lines[lines.indexOf(label) + 1];
    assert.equal(lines[lines.indexOf('Relatórios') + 1], monthName(month).replace(/^./, (c) => c.toUpperCase()), 'the month shown');
    assert.deepEqual([kpi('Receitas'), kpi('Despesas'), kpi('Poupança')], [money(savings.income), money(savings.expense), `${savings.savings_rate}%`], 'Relatórios: Receitas, Despesas, Poupança');
    // The trend's last month is this one, with the same rate.
    const short = `${monthName(month).slice(0, 3)}/${month.slice(2, 4)}`;
    assert.equal(lines[lines.lastIndexOf(short) - 1], `${savings.savings_rate}%`, 'the trend ends on this month');
    // The donut's labels ("64%") and each category's share ("64% das despesas") are the app's arithmetic; the rest is the server's.
    const list = lines.slice(lines.indexOf('Despesas por categoria') + 1, lines.indexOf('Últimos seis meses'));
    const shares = list.filter((l) => /^\d+% das despesas$/.test(l)).map((l) => Number(l.split('%')[0]));
    const wanted = expenses.flatMap((c) => [
      c.category,
      money(c.total),
      ...c.subcategories.filter((sub) => cents(sub.total) !== 0).flatMap((sub) => [sub.name, money(sub.total)]),
    ]);
    assert.deepEqual(
      list.filter((l) => !/^\d+%( das despesas)?$/.test(l)),
      expenses.length === 0 ? ['Sem despesas no mês.'] : wanted,
      'Despesas por categoria',
    );
    if (expenses.some((c) => cents(c.total) > 0)) assert.equal(shares.reduce((a, b) => a + b, 0), 100, 'the shares make the whole');
  });
  await checkScreen(page, `Relatórios (${step})`);
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await page.getByRole('radio', { name: 'Escuro' }).waitFor();
  return savings;
}

type Seen = { summary: Summary; cards: Card[]; savings: Savings };

/** Every screen against the server, after a step; Transações searched for what the step booked. */
async function expectAll(page: Page, step: string, booked?: { q: string; rows: number }): Promise<Seen> {
  try {
    await expectTransacoes(page, step, booked?.q, booked?.rows);
    const cards = await expectCartoes(page, step);
    const savings = await expectRelatorios(page, step);
    const summary = await expectPainel(page, step);
    return { summary, cards, savings };
  } catch (error) {
    await stack.screenshot(page, `new-household-failed-${step}`);
    throw error;
  }
}

/** What no transfer may move: the month's income, expense and savings rate, on Painel and on Relatórios alike. */
function monthFigures(seen: Seen) {
  return { income: seen.summary.income, expense: seen.summary.expense, reportIncome: seen.savings.income, reportExpense: seen.savings.expense, rate: seen.savings.savings_rate };
}

const balanceOf = (seen: Seen, name: string) => {
  const account = seen.summary.accounts.find((a) => a.name === name);
  assert.ok(account, `${name} is one of the accounts`);
  return cents(account.balance);
};


/** A form's screen checks (nothing cut, no two buttons of one name, every toggle and drop-down saying its value), once its fields' labels have settled. */
async function sheetChecked(page: Page, name: string): Promise<void> {
  await eventually(page, () => checkScreen(page, name));
}

async function signUp(page: Page): Promise<string> {
  await page.goto(stack.webUrl);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.waitForURL('**/signup');
  await page.getByLabel('Nome').fill(USER.name);
  await page.getByLabel('E-mail').filter({ visible: true }).fill(USER.email);
  await page.getByLabel('Senha').filter({ visible: true }).fill(USER.password);
  await sheetChecked(page, 'Criar conta');
  const signedUp = page.waitForResponse((r) => r.url().endsWith('/auth/signup') && r.request().method() === 'POST');
  const login = page.waitForResponse((r) => r.url().endsWith('/auth/login') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Criar conta' }).filter({ visible: true }).click();
  assert.equal((await signedUp).status(), 202);
  const answer = await login;
  assert.equal(answer.status(), 200);
  await shown(page, 'Saldo consolidado').waitFor();
  return ((await answer.json()) as { data: { access_token: string } }).data.access_token;
}

type AccountForm = { name: string; type: 'Conta corrente' | 'Poupança' | 'Passivo'; digits: string };

async function fillAccount(page: Page, { name, type, digits }: AccountForm): Promise<void> {
  await page.getByRole('heading', { name: 'Nova conta' }).waitFor();
  await page.getByLabel('Nome').fill(name);
  if (type !== 'Conta corrente') await choose(page, 'Tipo', type);
  const field = page.getByLabel(type === 'Passivo' ? 'Valor devido' : 'Saldo inicial');
  await field.pressSequentially(digits);
  assert.equal(await field.inputValue(), money(Number(digits) / 100));
  await sheetChecked(page, `Nova conta (${name})`);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByRole('heading', { name: 'Nova conta' }).waitFor({ state: 'detached' });
}

async function createAccount(page: Page, form: AccountForm): Promise<void> {
  await openTab(page, 'Painel');
  await page.getByRole('button', { name: 'Gerenciar contas' }).click();
  await page.waitForURL('**/accounts');
  await page.getByRole('button', { name: 'Nova conta' }).click();
  await fillAccount(page, form);
  await shown(page, form.name).waitFor();
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await shown(page, 'Saldo consolidado').waitFor();
}

type Entry = {
  kind: 'Despesa' | 'Receita' | 'Transferência';
  digits: string;
  description: string;
  account?: string;
  category?: string;
  installments?: string;
  refund?: boolean;
  from?: string;
  to?: string;
  yesterday?: boolean;
};

async function quickEntry(page: Page, e: Entry): Promise<void> {
  await openTab(page, 'Painel');
  await page.getByRole('button', { name: 'Lançar' }).click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
  // Typed without a click, once the amount field has taken the focus as the sheet opened.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Valor');
  await page.keyboard.type(e.digits, { delay: 60 });
  assert.equal(await page.getByLabel('Valor').inputValue(), money(Number(e.digits) / 100));
  if (e.kind !== 'Despesa') await page.getByRole('radio', { name: e.kind }).click();
  if (e.refund) {
    await page.getByRole('switch', { name: 'Estorno' }).click();
    await shown(page, 'Devolução de uma compra: entra como crédito e reduz os gastos da categoria.').waitFor();
  }
  if (e.kind === 'Transferência') {
    await choose(page, 'De', e.from);
    await choose(page, 'Para', e.to);
  } else {
    await choose(page, 'Conta', e.account);
    await choose(page, 'Categoria', e.category);
  }
  if (e.installments !== undefined) await choose(page, 'Parcelas', e.installments);
  if (e.yesterday) await page.getByRole('radio', { name: 'Ontem' }).click();
  await page.getByLabel('Descrição (opcional)').fill(e.description);
  await sheetChecked(page, `Lançamento rápido (${e.description})`);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor({ state: 'detached' });
  await shown(page, e.kind === 'Transferência' ? 'Transferência salva.' : 'Lançamento salvo.').waitFor();
}

test('a new household, from sign-up to its own categories, with every screen matching the server after each step', async () => {
  const page = await stack.newPage({ width: 412 });

  // Sign-up: an empty ledger, the first screen offering the first account.
  token = await signUp(page);
  let seen = await expectAll(page, 'signup');
  assert.deepEqual(
    { total: seen.summary.total_balance, income: seen.summary.income, expense: seen.summary.expense, accounts: seen.summary.accounts.length, cards: seen.cards.length },
    { total: '0.00', income: '0.00', expense: '0.00', accounts: 0, cards: 0 },
  );

  // The checking account, from the dashboard's first-account offer; the savings account from Contas.
  await page.getByRole('button', { name: 'Crie sua primeira conta' }).click();
  await fillAccount(page, { name: CHECKING, type: 'Conta corrente', digits: '500000' });
  seen = await expectAll(page, 'checking');
  assert.equal(balanceOf(seen, CHECKING), 500000);
  await createAccount(page, { name: SAVINGS, type: 'Poupança', digits: '100000' });
  seen = await expectAll(page, 'savings');
  assert.equal(cents(seen.summary.total_balance), 600000);

  // The month's salary, so the savings rate has something to be a share of.
  await quickEntry(page, { kind: 'Receita', digits: '800000', description: 'Salário da Marina', account: CHECKING, category: 'Salário' });
  seen = await expectAll(page, 'salary', { q: 'Salário da Marina', rows: 1 });
  assert.equal(cents(seen.summary.income), 800000);
  assert.equal(seen.savings.savings_rate, 100);

  // The card: its limit and days, paid from the checking account. Its bill closes today, so today's
  // purchase falls due this month, when the day allows.
  const today = Number(saoPauloDay().slice(8, 10));
  const closing = Math.min(today, 28);
  const due = closing + 7 <= 28 ? closing + 7 : 5;
  await openTab(page, 'Cartões');
  await page.getByRole('button', { name: 'Novo cartão' }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: 'Novo cartão' }).waitFor();
  await page.getByLabel('Nome').fill(CARD);
  await page.getByLabel('Bandeira (opcional)').fill('Mastercard');
  await page.getByLabel('Limite').pressSequentially('500000');
  await page.getByLabel('Dia de fechamento').fill(String(closing));
  await page.getByLabel('Dia de vencimento').fill(String(due));
  await choose(page, 'Pago pela conta', CHECKING);
  await sheetChecked(page, 'Novo cartão');
  await page.getByRole('button', { name: 'Criar cartão' }).click();
  await page.getByRole('heading', { name: 'Novo cartão' }).waitFor({ state: 'detached' });
  seen = await expectAll(page, 'card');
  assert.deepEqual(
    seen.cards.map((c) => [c.name, c.credit_limit, c.available_limit, c.closing_day, c.due_day]),
    [[CARD, '5000.00', '5000.00', closing, due]],
  );
  assert.equal(balanceOf(seen, CARD), 0);

  // R$ 2.400,00 in 10x on the card: ten rows, the whole purchase off the limit, one installment in each bill.
  await quickEntry(page, { kind: 'Despesa', digits: '240000', description: 'Geladeira nova', account: CARD, category: 'Compras', installments: '10x de R$ 240,00' });
  seen = await expectAll(page, 'installments', { q: 'Geladeira nova', rows: 10 });
  assert.equal(cents(seen.cards[0].available_limit), 500000 - 240000);
  assert.equal(cents(seen.cards[0].current_bill!.total), 24000);
  assert.equal(balanceOf(seen, CARD), -240000);

  // The bill paid from the checking account: a transfer.
  let before = seen;
  await openTab(page, 'Cartões');
  await page.getByRole('button', { name: `Pagar fatura de ${CARD}` }).click();
  await page.getByRole('heading', { name: 'Pagar fatura' }).waitFor();
  await page.getByRole('button', { name: `Pagar com: ${CHECKING}` }).waitFor();
  assert.equal(await page.getByLabel('Valor').inputValue(), money(before.cards[0].current_bill!.remaining));
  await sheetChecked(page, 'Pagar fatura');
  await page.getByRole('button', { name: 'Pagar', exact: true }).click();
  await page.getByRole('heading', { name: 'Pagar fatura' }).waitFor({ state: 'detached' });
  seen = await expectAll(page, 'bill-payment', { q: 'Pagamento da fatura', rows: 2 });
  assert.deepEqual(monthFigures(seen), monthFigures(before), 'a bill payment moves no month figure');
  assert.equal(balanceOf(seen, CHECKING), balanceOf(before, CHECKING) - 24000);
  assert.equal(balanceOf(seen, CARD), balanceOf(before, CARD) + 24000);
  assert.equal(cents(seen.cards[0].available_limit), cents(before.cards[0].available_limit) + 24000);
  assert.equal(seen.summary.total_balance, before.summary.total_balance);

  // Money put aside: a transfer to savings.
  before = seen;
  await quickEntry(page, { kind: 'Transferência', digits: '150000', description: 'Reserva do mês', from: CHECKING, to: SAVINGS });
  seen = await expectAll(page, 'to-savings', { q: 'Reserva do mês', rows: 2 });
  assert.deepEqual(monthFigures(seen), monthFigures(before), 'a transfer to savings moves no month figure');
  assert.equal(balanceOf(seen, CHECKING), balanceOf(before, CHECKING) - 150000);
  assert.equal(balanceOf(seen, SAVINGS), balanceOf(before, SAVINGS) + 150000);

  // A debt: what is owed on the car, then an installment of it paid from the checking account.
  await createAccount(page, { name: LOAN, type: 'Passivo', digits: '3200000' });
  seen = await expectAll(page, 'debt');
  assert.equal(balanceOf(seen, LOAN), -3200000);
  assert.equal(cents(seen.summary.total_balance), cents(before.summary.total_balance) - 3200000);
  before = seen;
  await quickEntry(page, { kind: 'Transferência', digits: '85000', description: 'Parcela do carro', from: CHECKING, to: LOAN });
  seen = await expectAll(page, 'debt-payment', { q: 'Parcela do carro', rows: 2 });
  assert.deepEqual(monthFigures(seen), monthFigures(before), 'paying a debt moves no month figure');
  assert.equal(balanceOf(seen, LOAN), -3200000 + 85000);
  assert.equal(balanceOf(seen, CHECKING), balanceOf(before, CHECKING) - 85000);
  assert.equal(seen.summary.total_balance, before.summary.total_balance);

  // Yesterday's lunch, entered today.
  before = seen;
  await quickEntry(page, { kind: 'Despesa', digits: '8990', description: 'Almoço no Bistrô', account: CHECKING, category: 'Alimentação', yesterday: true });
  seen = await expectAll(page, 'yesterday', { q: 'Almoço no Bistrô', rows: 1 });
  assert.equal((await data<Tx[]>('/transactions?q=Bistr%C3%B4'))[0].date, saoPauloDay(-1));
  assert.equal(balanceOf(seen, CHECKING), balanceOf(before, CHECKING) - 8990);

  // An estorno of part of it: it lowers Alimentação and the month's expense, never raises income.
  before = seen;
  await quickEntry(page, { kind: 'Despesa', refund: true, digits: '2000', description: 'Estorno do Bistrô', account: CHECKING, category: 'Alimentação' });
  seen = await expectAll(page, 'estorno', { q: 'Estorno do Bistrô', rows: 1 });
  assert.equal(seen.summary.income, before.summary.income, 'an estorno is no income');
  assert.equal(seen.savings.income, before.savings.income);
  assert.equal(cents(seen.summary.expense), cents(before.summary.expense) - 2000, 'an estorno lowers the month expense');
  assert.equal(cents(seen.savings.expense), cents(before.savings.expense) - 2000);
  // Yesterday's lunch counts in this month unless today is its first day.
  const food = (await data<ByCategory>(`/reports/by-category?month=${saoPauloMonth()}`)).categories.find((c) => c.category === 'Alimentação');
  assert.equal(food?.total, saoPauloDay(-1).slice(0, 7) === saoPauloMonth() ? '69.90' : '-20.00');
  assert.equal(balanceOf(seen, CHECKING), balanceOf(before, CHECKING) + 2000);

  // A typo in the checking account's opening balance, corrected: the balance moves by exactly the difference.
  before = seen;
  await openTab(page, 'Painel');
  await page.getByRole('button', { name: 'Gerenciar contas' }).click();
  await page.waitForURL('**/accounts');
  await shown(page, CHECKING).click();
  await page.getByRole('heading', { name: 'Editar conta' }).waitFor();
  const opening = page.getByLabel('Saldo inicial');
  assert.equal(await opening.inputValue(), money(5000));
  await opening.press('ControlOrMeta+a');
  await opening.pressSequentially('520000');
  assert.equal(await opening.inputValue(), money(5200));
  await sheetChecked(page, 'Editar conta');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByRole('heading', { name: 'Editar conta' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await shown(page, 'Saldo consolidado').waitFor();
  seen = await expectAll(page, 'opening-balance');
  assert.equal(balanceOf(seen, CHECKING), balanceOf(before, CHECKING) + 20000);
  assert.equal(cents(seen.summary.total_balance), cents(before.summary.total_balance) + 20000);
  assert.deepEqual(monthFigures(seen), monthFigures(before), 'an opening balance is no month figure');

  // A category of the household's own, a subcategory under it, and an expense booked under the subcategory.
  await openMais(page);
  await page.getByRole('button', { name: 'Categorias' }).click();
  await page.waitForURL('**/categories');
  await page.getByRole('button', { name: 'Nova categoria' }).click();
  await page.getByRole('heading', { name: 'Nova categoria' }).waitFor();
  await page.getByLabel('Nome').fill('Casa');
  await page.getByRole('radio', { name: 'Verde' }).click();
  await sheetChecked(page, 'Nova categoria');
  await page.getByRole('button', { name: 'Criar', exact: true }).click();
  await page.getByRole('heading', { name: 'Nova categoria' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Nova subcategoria em Casa' }).click();
  await page.getByRole('heading', { name: 'Nova subcategoria' }).waitFor();
  await page.getByLabel('Nome').fill('Jardinagem');
  await sheetChecked(page, 'Nova subcategoria');
  await page.getByRole('button', { name: 'Criar', exact: true }).click();
  await page.getByRole('heading', { name: 'Nova subcategoria' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Jardinagem' }).waitFor();
  const categories = await data<{ id: number; name: string; parent_id: number | null }[]>('/categories?type=despesa');
  const casa = categories.find((c) => c.name === 'Casa');
  assert.equal(categories.find((c) => c.name === 'Jardinagem')?.parent_id, casa?.id);
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await page.getByRole('radio', { name: 'Escuro' }).waitFor();
  before = seen;
  seen = await expectAll(page, 'categories');
  assert.deepEqual(monthFigures(seen), monthFigures(before), 'a category of its own moves no figure');

  await quickEntry(page, { kind: 'Despesa', digits: '6430', description: 'Mudas e adubo', account: CHECKING, category: 'Casa › Jardinagem' });
  seen = await expectAll(page, 'subcategory', { q: 'Mudas e adubo', rows: 1 });
  const rolled = (await data<ByCategory>(`/reports/by-category?month=${saoPauloMonth()}`)).categories.find((c) => c.category === 'Casa');
  assert.deepEqual(
    { total: rolled?.total, subcategories: rolled?.subcategories.map((s) => [s.name, s.total]) },
    { total: '64.30', subcategories: [['Jardinagem', '64.30']] },
    'the subcategory rolls up into Casa',
  );
  assert.equal(cents(seen.summary.expense), cents(before.summary.expense) + 6430);
  await stack.screenshot(page, 'new-household-end-light');
});
