// Long list: scroll the transactions tab through a bulk-seeded user's transactions served by the
// reference server, at full speed and with the CPU slowed as on a mid-range phone; count page
// requests, main-thread tasks over 50 ms and row elements in the DOM, weigh the JavaScript heap
// against the loaded items' own data, and profile one slowed scroll.
import { resolve } from 'node:path';

import type { Browser, CDPSession, Page, Request, Response } from 'playwright-core';

import { bundleForBrowser } from '../lib/app_modules';
import { launchBrowser, phoneContext, serveExport, signIn, throttleCpu } from '../lib/browser';
import { heapUsed, mib } from '../lib/heap';
import { ensureExports, exportDir } from '../lib/exports';
import { phoneAccount, phoneCpu, phoneLabel } from '../lib/phone';
import { profiler, type ProfileSummary, type Profiler } from '../lib/profile';
import { main, report, smoke, type Figure } from '../lib/report';
import { BenchServer, BULK_EMAIL, BULK_PASSWORD } from '../lib/server';

const COUNT = smoke ? 150 : 3000;
const PAGE_SIZE = 30;
const EXPECTED_PAGES = Math.ceil(COUNT / PAGE_SIZE);
const LONG_TASK_MS = 50;
const STEP_PX = 600;
const DEADLINE_MS = smoke ? 90_000 : 600_000;
// On the phone: no task a user would see as a stall, and none that drops frames.
const PHONE_MAX_TASK_MS = 100;
const PHONE_MAX_OVER_50 = 0;
const HEAP_TARGET = 1.5;

type PageLoad = { cursor: string | null; items: number; nextCursor: unknown; status: number };
type Task = { start: number; duration: number };

declare global {
  interface Window {
    __benchLongTasks?: Task[];
  }
}

// What the list holds in the DOM: its transaction rows, each counted only when it shows its signed
// amount ("+R$ 10,50", "-R$ 3,00"), and the day headers between them.
const COUNT_ROWS = `(() => {
  const re = /[+-] ?R\\$\\s?[\\d.]+,\\d{2}/;
  return [...document.querySelectorAll('[data-testid="tx-row"]')].filter((el) => re.test(el.textContent || '')).length;
})()`;
const COUNT_HEADERS = `document.querySelectorAll('[data-testid="day-header"]').length`;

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

// Only the API serves this path; the page's own origin serves files.
const isPageRequest = (url: string) => new URL(url).pathname === '/api/v1/transactions';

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

type Checkpoint = { loaded: number; rows: number; headers: number };

async function checkpoint(page: Page, loaded: number): Promise<Checkpoint> {
  return { loaded, rows: await page.evaluate<number>(COUNT_ROWS), headers: await page.evaluate<number>(COUNT_HEADERS) };
}

type Scroll = {
  loads: PageLoad[];
  items: number;
  checkpoints: Checkpoint[];
  tasks: Task[];
  seconds: number;
  heap?: { firstPage: number; all: number };
  profile?: ProfileSummary;
};

/**
 * From a signed-in reload, as a user reopening the app (the shell asks for the first page itself):
 * open the tab and scroll to the end of the list. With `heap`, the heap is weighed once the first
 * page shows and once everything is loaded, outside the span whose tasks are counted; with
 * `profile`, the scroll itself is profiled until `until` items are loaded.
 */
async function scrollThrough(page: Page, session: CDPSession, { heap, profile, until = COUNT }: { heap: boolean; profile?: Profiler; until?: number }): Promise<Scroll> {
  const loads: PageLoad[] = [];
  let items = 0;
  const pending: Promise<void>[] = [];
  // Only what the reloaded page asks for: a page the previous one asked for may still be on its way.
  const asked = new Set<Request>();
  const onRequest = (req: Request) => asked.add(req);
  const onResponse = (res: Response) => {
    if (!asked.has(res.request()) || res.request().method() !== 'GET' || !isPageRequest(res.url())) return;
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
  };
  page.on('response', onResponse);
  try {
    const started = Date.now();
    page.on('request', onRequest);
    await page.reload();
    await page.getByText('Saldo consolidado').first().waitFor({ timeout: 60_000 });
    await openTransactionsTab(page);
    await page.waitForFunction(COUNT_ROWS, undefined, { timeout: 60_000 });
    await page.mouse.move(206, 430);
    const firstPage = heap ? await heapUsed(session) : 0;

    const checkpoints: Checkpoint[] = [await checkpoint(page, items)];
    await profile?.start();
    const marks = [COUNT / 3, (2 * COUNT) / 3];
    const scrollStart = await page.evaluate(() => performance.now());
    const deadline = Date.now() + DEADLINE_MS;
    let stillAtEnd = 0;
    let lastGrowth = { items, at: Date.now() };
    while (Date.now() < deadline) {
      await page.mouse.wheel(0, STEP_PX);
      await frame(page);
      if (items >= until && until < COUNT) break;
      if (items !== lastGrowth.items) lastGrowth = { items, at: Date.now() };
      // Nothing new for this long: the list has stopped loading, whatever the reason.
      else if (Date.now() - lastGrowth.at > 30_000) break;
      if (marks.length && items >= marks[0]) {
        marks.shift();
        checkpoints.push(await checkpoint(page, items));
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
    if (items < until) throw new Error(`scrolling stopped after ${items} of ${COUNT} transactions (${loads.length} pages)`);
    // A little more scrolling and waiting: the end must not ask for anything more.
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, STEP_PX);
      await frame(page);
    }
    await page.waitForTimeout(500);
    const scrollEnd = await page.evaluate(() => performance.now());
    const profiled = await profile?.stop();
    checkpoints.push(await checkpoint(page, items));
    await Promise.all(pending);
    const all = heap ? await heapUsed(session) : 0;
    const tasks = (await page.evaluate(() => window.__benchLongTasks ?? [])).filter((t) => t.start >= scrollStart && t.start <= scrollEnd);
    return { loads, items, checkpoints, tasks, seconds: (Date.now() - started) / 1000, heap: heap ? { firstPage, all } : undefined, profile: profiled };
  } finally {
    page.off('request', onRequest);
    page.off('response', onResponse);
  }
}

/** Every page of the list as the server sends it, following the cursors as the app does. */
async function allPages(server: BenchServer): Promise<string[]> {
  const token = await server.login(BULK_EMAIL, BULK_PASSWORD);
  const bodies: string[] = [];
  let cursor: unknown = null;
  do {
    const url = new URL(`${server.baseUrl}/transactions`);
    url.searchParams.set('limit', String(PAGE_SIZE));
    if (cursor !== null) url.searchParams.set('cursor', String(cursor));
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    if (!res.ok) throw new Error(`GET ${url} answered ${res.status}`);
    bodies.push(text);
    cursor = (JSON.parse(text) as { meta?: { next_cursor?: unknown } }).meta?.next_cursor ?? null;
  } while (cursor !== null && bodies.length <= EXPECTED_PAGES);
  return bodies;
}

/**
 * The heap the loaded items take as data: the list's pages parsed by the app's own reader into its
 * models, in a bare page that holds nothing else, weighed before and after.
 */
async function itemsHeap(browser: Browser, bodies: string[]): Promise<number> {
  const code = await bundleForBrowser(resolve(__dirname, 'items_entry.ts'), 'LumoItems');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await page.addScriptTag({ content: code });
    // The texts are in the page before the first weighing, so only the models count.
    await page.evaluate((texts) => Object.assign(window, { __texts: texts }), bodies);
    const before = await heapUsed(session);
    const count = await page.evaluate(() => {
      const w = window as unknown as { __texts: string[]; __items: unknown[]; LumoItems: { TransactionsPage: { fromBody(body: unknown): { items: unknown[] } } } };
      w.__items = w.__texts.flatMap((t) => w.LumoItems.TransactionsPage.fromBody(JSON.parse(t)).items);
      return w.__items.length;
    });
    const after = await heapUsed(session);
    if (count !== COUNT) throw new Error(`the bare page parsed ${count} of ${COUNT} items`);
    return after - before;
  } finally {
    await context.close();
  }
}

function judgeScroll(s: Scroll, speed: string, phone: boolean): Figure[] {
  const longest = s.tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const over = s.tasks.filter((t) => t.duration > LONG_TASK_MS);
  const cursors = s.loads.map((l) => l.cursor ?? '(first)');
  const repeated = cursors.length - new Set(cursors).size;
  const failed = s.loads.filter((l) => l.status < 200 || l.status > 299).length;
  // Everything the list keeps in the DOM, headers included, is what must stay bounded.
  const rows = s.checkpoints.map((c) => c.rows + c.headers);
  const later = s.checkpoints.slice(1).map((c) => c.rows + c.headers);
  const shown = (c: Checkpoint) => `${c.rows + c.headers} (${c.rows} rows + ${c.headers} headers)`;
  const bounded = Math.max(...later) <= Math.min(...later) * 1.25 + 10 && Math.max(...rows) <= COUNT / 10;
  console.log(`${speed}: pages ${s.loads.length}, items ${s.items}, repeated cursors ${repeated}, failed pages ${failed}, ${s.seconds.toFixed(0)} s`);
  console.log(`${speed}: rows in the DOM: ${shown(s.checkpoints[0])} when the list first shows, then ${s.checkpoints.slice(1).map((c) => `${shown(c)} with ${c.loaded} loaded`).join(', ')}`);
  const overPhone = s.tasks.filter((t) => t.duration > PHONE_MAX_TASK_MS).length;
  console.log(`${speed}: long tasks while scrolling: ${s.tasks.length} (longest ${longest.toFixed(0)} ms, ${over.length} over ${LONG_TASK_MS} ms, ${overPhone} over ${PHONE_MAX_TASK_MS} ms)`);
  const tasksFigure: Figure = phone
    ? {
        figure: `${speed}: main-thread tasks over ${LONG_TASK_MS} ms / over ${PHONE_MAX_TASK_MS} ms while scrolling`,
        value: `${over.length} / ${overPhone} (longest task ${longest.toFixed(0)} ms)`,
        target: `${PHONE_MAX_OVER_50 === 0 ? 'none' : `≤ ${PHONE_MAX_OVER_50}`} / none`,
        holds: over.length <= PHONE_MAX_OVER_50 && overPhone === 0,
      }
    : { figure: `${speed}: main-thread tasks over ${LONG_TASK_MS} ms while scrolling`, value: `${over.length} (longest task ${longest.toFixed(0)} ms)`, target: '0', holds: over.length === 0 };
  return [
    { figure: `${speed}: page requests for the whole list`, value: `${s.loads.length} (${repeated} repeated, ${failed} failed)`, target: `exactly ${EXPECTED_PAGES}`, holds: s.loads.length === EXPECTED_PAGES && repeated === 0 && failed === 0 },
    tasksFigure,
    {
      figure: `${speed}: rendered rows (transactions + day headers) at 1/3, 2/3 and all of the list`,
      value: `${s.checkpoints.slice(1).map(shown).join(' / ')} (first page: ${shown(s.checkpoints[0])})`,
      target: 'bounded, not growing',
      holds: bounded,
    },
  ];
}

main(async () => {
  await ensureExports(smoke);
  const phone = await phoneCpu();
  const server = new BenchServer({ bulkCount: COUNT });
  await server.start();
  const app = await serveExport('app', server);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await signIn(page, app.url, BULK_EMAIL, BULK_PASSWORD);
    // No entries would otherwise read as no long tasks.
    if (!(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask')))) throw new Error('this Chromium reports no long tasks');
    const session = await throttleCpu(page, 1);

    const full = await scrollThrough(page, session, { heap: true });
    await session.send('Emulation.setCPUThrottlingRate', { rate: phone.rate });
    const slowed = await scrollThrough(page, session, { heap: false });
    // A third of the list is enough to see where a scroll's time goes, and keeps the run short.
    const profiled = await scrollThrough(page, session, {
      heap: false,
      profile: profiler(browser, page, session, 'long_list-scroll-phone', { exportRoot: exportDir('app'), origin: app.url }),
      until: COUNT / 3,
    });
    const profile = profiled.profile!;
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const line of profile.lines) console.log(line);

    const data = await itemsHeap(browser, await allPages(server));
    const heap = full.heap!;
    const heapRatio = heap.all / (heap.firstPage + data);
    console.log(`heap: ${mib(heap.firstPage)} with the first page shown, ${mib(heap.all)} with all ${COUNT} loaded; the items as data ${mib(data)}`);

    const speed = phoneLabel(phone);
    report('long_list', `headless Chromium ${browser.version()}, 412×860, bulk user with ${COUNT} transactions on the reference server; signed-in reload, then the "Transações" tab scrolled by ${STEP_PX}px wheel steps, one frame apart, to the end, at full speed and with the CPU slowed (DevTools Emulation.setCPUThrottlingRate): ${phoneAccount(phone)}; PerformanceObserver longtask; rows = transaction rows showing their signed amount, plus day headers; heap = Runtime.getHeapUsage after HeapProfiler.collectGarbage; the items' data = the same page bodies read into the app's Transaction models in a bare page; one more slowed scroll profiled (Profiler + trace)`, [
      ...judgeScroll(full, 'full speed', false),
      ...judgeScroll(slowed, speed, true),
      {
        figure: `heap with all ${COUNT} loaded ÷ (heap at the first page + the items' data)`,
        value: `${heapRatio.toFixed(2)}× (${mib(heap.all)} ÷ (${mib(heap.firstPage)} + ${mib(data)}))`,
        target: `≤ ${HEAP_TARGET}×`,
        holds: heapRatio <= HEAP_TARGET,
      },
      { figure: `where a slowed scroll's main-thread time goes`, value: profile.headline },
    ]);
  } finally {
    await browser.close();
    await app.close();
    await server.stop();
  }
});
