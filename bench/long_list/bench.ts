// Long list: scroll the transactions tab through a bulk-seeded user's transactions served by the
// reference server; count page requests, main-thread tasks over 50 ms, and row elements in the DOM.
import type { Page, Response } from 'playwright-core';

import { isBenchApi, launchBrowser, phoneContext, serveExport, signIn } from '../lib/browser';
import { ensureExports } from '../lib/exports';
import { main, report, smoke } from '../lib/report';
import { BENCH_API_BASE_URL, BenchServer, BULK_EMAIL, BULK_PASSWORD } from '../lib/server';

const COUNT = smoke ? 150 : 3000;
const PAGE_SIZE = 30;
const EXPECTED_PAGES = Math.ceil(COUNT / PAGE_SIZE);
const LONG_TASK_MS = 50;
const STEP_PX = 600;
const DEADLINE_MS = smoke ? 90_000 : 600_000;

type PageLoad = { cursor: string | null; items: number; nextCursor: unknown; status: number };

declare global {
  interface Window {
    __benchLongTasks?: { start: number; duration: number }[];
  }
}

// Innermost elements holding just a row's signed amount ("+ R$ 10,50", "- R$ 3,00"): one per rendered row.
const COUNT_ROWS = `(() => {
  const re = /^[+-] ?-?R\\$\\s?[\\d.]+,\\d{2}$/;
  let n = 0;
  const full = (el) => re.test((el.textContent || '').trim());
  for (const el of document.querySelectorAll('body *')) if (full(el) && ![...el.children].some(full)) n++;
  return n;
})()`;

// Position of the scrollable box under the list's centre.
const SCROLL_STATE = `(() => {
  let el = document.elementFromPoint(206, 430);
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  if (!el) return null;
  return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
})()`;

const LONG_TASKS = `(() => {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

const isPageRequest = (url: string) => isBenchApi(url) && new URL(url).pathname === new URL(`${BENCH_API_BASE_URL}/transactions`).pathname;

async function frame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

async function openTransactionsTab(page: Page): Promise<void> {
  for (const role of ['tab', 'button'] as const) {
    const tab = page.getByRole(role, { name: 'Transações', exact: true });
    if ((await tab.count()) > 0) {
      await tab.first().click();
      return;
    }
  }
  await page.getByText('Transações', { exact: true }).last().click();
}

main(async () => {
  await ensureExports(smoke);
  const server = new BenchServer({ bulkCount: COUNT });
  await server.start();
  const app = await serveExport('app');
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await signIn(page, app.url, BULK_EMAIL, BULK_PASSWORD);
    // No entries would otherwise read as no long tasks.
    if (!(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask')))) throw new Error('this Chromium reports no long tasks');

    // Count from a signed-in start, as a user reopening the app: the shell asks for the first page itself.
    const loads: PageLoad[] = [];
    let items = 0;
    const pending: Promise<void>[] = [];
    page.on('response', (res: Response) => {
      if (res.request().method() !== 'GET' || !isPageRequest(res.url())) return;
      pending.push(
        (async () => {
          const cursor = new URL(res.url()).searchParams.get('cursor');
          let body: { data?: unknown[]; meta?: { next_cursor?: unknown } } = {};
          try {
            body = await res.json();
          } catch {
            // counted all the same, with no items
          }
          const n = Array.isArray(body.data) ? body.data.length : 0;
          items += n;
          loads.push({ cursor, items: n, nextCursor: body.meta?.next_cursor ?? null, status: res.status() });
        })(),
      );
    });
    await page.reload();
    await page.getByText('Saldo consolidado').first().waitFor({ timeout: 30_000 });
    await openTransactionsTab(page);
    await page.waitForFunction(COUNT_ROWS, undefined, { timeout: 30_000 });
    await page.mouse.move(206, 430);

    const checkpoints: { loaded: number; rows: number }[] = [{ loaded: items, rows: await page.evaluate<number>(COUNT_ROWS) }];
    const marks = [COUNT / 3, (2 * COUNT) / 3];
    const scrollStart = await page.evaluate(() => performance.now());
    const deadline = Date.now() + DEADLINE_MS;
    let stillAtEnd = 0;
    let lastGrowth = { items, at: Date.now() };
    while (Date.now() < deadline) {
      await page.mouse.wheel(0, STEP_PX);
      await frame(page);
      if (items !== lastGrowth.items) lastGrowth = { items, at: Date.now() };
      // Nothing new for this long: the list has stopped loading, whatever the reason.
      else if (Date.now() - lastGrowth.at > 30_000) break;
      if (marks.length && items >= marks[0]) {
        marks.shift();
        checkpoints.push({ loaded: items, rows: await page.evaluate<number>(COUNT_ROWS) });
      }
      const last = loads[loads.length - 1];
      const state = await page.evaluate<{ top: number; height: number; client: number } | null>(SCROLL_STATE);
      const atEnd = state !== null && state.top + state.client >= state.height - 2;
      // The end: the last page said there is no more, and the list sits at its bottom for a while.
      if (last && last.nextCursor === null && items >= COUNT && atEnd) {
        if (++stillAtEnd >= 10) break;
      } else {
        stillAtEnd = 0;
      }
    }
    if (items < COUNT) throw new Error(`scrolling stopped after ${items} of ${COUNT} transactions (${loads.length} pages)`);
    // A little more scrolling and waiting: the end must not ask for anything more.
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, STEP_PX);
      await frame(page);
    }
    await page.waitForTimeout(500);
    const scrollEnd = await page.evaluate(() => performance.now());
    checkpoints.push({ loaded: items, rows: await page.evaluate<number>(COUNT_ROWS) });
    await Promise.all(pending);

    const tasks = (await page.evaluate(() => window.__benchLongTasks ?? [])).filter((t) => t.start >= scrollStart && t.start <= scrollEnd);
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    const over = tasks.filter((t) => t.duration > LONG_TASK_MS);
    const cursors = loads.map((l) => l.cursor ?? '(first)');
    const repeated = cursors.length - new Set(cursors).size;
    const failed = loads.filter((l) => l.status < 200 || l.status > 299).length;

    const rows = checkpoints.map((c) => c.rows);
    const later = checkpoints.slice(1).map((c) => c.rows);
    const bounded = Math.max(...later) <= Math.min(...later) * 1.25 + 10 && Math.max(...rows) <= COUNT / 10;
    console.log(`pages: ${loads.length}, items: ${items}, repeated cursors: ${repeated}, failed pages: ${failed}`);
    console.log(`rows in the DOM: ${rows[0]} when the list first shows, then ${checkpoints.slice(1).map((c) => `${c.rows} with ${c.loaded} loaded`).join(', ')}`);
    console.log(`long tasks while scrolling: ${tasks.length} (longest ${longest.toFixed(0)} ms)`);

    report('long_list', `headless Chromium ${browser.version()}, 412×860, bulk user with ${COUNT} transactions on the reference server; signed-in reload, then the "Transações" tab scrolled by ${STEP_PX}px wheel steps, one frame apart, to the end; PerformanceObserver longtask; rows = elements showing a signed amount`, [
      { figure: 'page requests for the whole list', value: `${loads.length} (${repeated} repeated, ${failed} failed)`, target: `exactly ${EXPECTED_PAGES}`, holds: loads.length === EXPECTED_PAGES && repeated === 0 && failed === 0 },
      { figure: `main-thread tasks over ${LONG_TASK_MS} ms while scrolling`, value: `${over.length} (longest task ${longest.toFixed(0)} ms)`, target: '0', holds: over.length === 0 },
      { figure: 'rendered rows at 1/3, 2/3 and all of the list', value: `${later.join(' / ')} (first page: ${rows[0]})`, target: 'bounded, not growing', holds: bounded },
    ]);
  } finally {
    await browser.close();
    await app.close();
    await server.stop();
  }
});
