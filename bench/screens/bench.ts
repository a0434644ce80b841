// Opening and closing every screen: each route of the router's table and each home tab, round after
// round, signed out and in again at the end of each round; the JavaScript heap after the last round
// against the heap after the first. Whatever a screen leaves behind (a holder, a subscription, a timer
// keeping a closure) grows the script's objects round by round; the engine's compiled code also grows
// as functions get hot, which is weighed apart.
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { loadAppModule } from '../lib/app_modules';

import { launchBrowser, phoneContext, serveExport, signIn, throttleCpu } from '../lib/browser';
import { heapParts, heapUsed, mib, type HeapParts } from '../lib/heap';
import { ensureExports } from '../lib/exports';
import { main, report, smoke } from '../lib/report';
import { BenchServer, DEMO_EMAIL, DEMO_PASSWORD } from '../lib/server';
import type { RoutePath } from '@/shell/router';

const ROUNDS = smoke ? 2 : 10;
const TARGET = 0.1;
// A request still out this long after a screen opened is not the screen settling.
const SETTLE_TIMEOUT_MS = 10_000;

type Way = { tab?: string; press: string };

// How a user reaches each pushed route: from a home tab, the control that opens it. "/" and
// "/login" are the home shell and the login screen, opened by signing out and in again; "/signup"
// is reached only signed out, from the login screen and back to it.
const PUSHED: Record<Exclude<RoutePath, '/' | '/login' | '/signup'>, Way & { title: string }> = {
  '/accounts': { tab: 'Painel', press: 'Gerenciar contas', title: 'Contas' },
  '/inbox': { tab: 'Mais', press: 'Capturas pendentes', title: 'Capturas pendentes' },
  '/review': { tab: 'Mais', press: 'Aprovar lançamentos', title: 'Aprovar lançamentos' },
  '/cofrinhos': { tab: 'Mais', press: 'Cofrinhos', title: 'Cofrinhos' },
  '/budgets': { tab: 'Mais', press: 'Orçamentos', title: 'Orçamentos' },
  '/categories': { tab: 'Mais', press: 'Categorias', title: 'Categorias' },
  '/investments': { tab: 'Mais', press: 'Investimentos', title: 'Investimentos' },
  '/reports': { tab: 'Mais', press: 'Relatórios', title: 'Relatórios' },
  '/capture/receipt': { tab: 'Captura', press: 'Escanear NFC-e', title: 'Escanear NFC-e' },
  '/capture/ocr': { tab: 'Captura', press: 'Foto do comprovante', title: 'Foto do comprovante' },
  '/capture/payment_code': { tab: 'Captura', press: 'Código de pagamento', title: 'Código de pagamento' },
  '/capture/notifications': { tab: 'Captura', press: 'Notificações de banco', title: 'Captura por notificações' },
  '/cards/bill': { tab: 'Cartões', press: 'Ver fatura de Nubank', title: 'Fatura' },
};
const TABS = ['Painel', 'Transações', 'Cartões', 'Captura', 'Mais'];

/** Requests to the backend still out: a screen has settled when none are. */
function inFlight(page: Page, server: BenchServer): () => Promise<void> {
  let open = 0;
  const done = () => open--;
  page.on('request', (r) => server.owns(r.url()) && open++);
  page.on('requestfinished', (r) => server.owns(r.url()) && done());
  page.on('requestfailed', (r) => server.owns(r.url()) && done());
  return async () => {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    // Two quiet frames in a row: an answer's render may ask for more.
    for (let quiet = 0; quiet < 2 && Date.now() < deadline; ) {
      await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      quiet = open === 0 ? quiet + 1 : 0;
    }
  };
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: name }).waitFor();
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** One round: every tab, every pushed route and back, then out through the login screen and in again. */
async function round(page: Page, settle: () => Promise<void>, startUrl: string): Promise<void> {
  for (const tab of TABS) {
    await openTab(page, tab);
    await settle();
  }
  for (const [path, way] of Object.entries(PUSHED)) {
    if (way.tab) await openTab(page, way.tab);
    await page.getByRole('button', { name: way.press }).filter({ visible: true }).first().click();
    await shown(page, way.title).waitFor({ timeout: 20_000 });
    if (new URL(page.url()).pathname !== path) throw new Error(`pressing "${way.press}" opened ${page.url()}, not ${path}`);
    await settle();
    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).first().click();
    await page.getByRole('tab', { name: way.tab ?? 'Painel', exact: true }).waitFor();
    await settle();
  }
  await openTab(page, 'Mais');
  await page.getByRole('button', { name: 'Sair', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await settle();
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByRole('button', { name: 'Já tenho conta' }).waitFor();
  if (new URL(page.url()).pathname !== '/signup') throw new Error(`pressing "Criar conta" opened ${page.url()}, not /signup`);
  await settle();
  await page.getByRole('button', { name: 'Já tenho conta' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  // In again on the same page: a navigation would start a fresh heap.
  await page.getByLabel('E-mail').fill(DEMO_EMAIL);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await settle();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Saldo consolidado').first().waitFor({ timeout: 30_000 });
  await settle();
  if (page.url() !== startUrl) throw new Error(`the round ended on ${page.url()}`);
}

main(async () => {
  // Every route of the table is opened, and nothing else can open it.
  const covered = new Set<string>(['/', '/login', '/signup', ...Object.keys(PUSHED)]);
  const { routeTable } = await loadAppModule<{ routeTable: readonly RoutePath[] }>(resolve(__dirname, 'app_entry.ts'), resolve(__dirname, 'dist/app.cjs'));
  const missing = routeTable.filter((r) => !covered.has(r));
  if (missing.length) throw new Error(`no way to open ${missing.join(', ')}`);

  await ensureExports(smoke);
  // One sign-in per round and the first: more than the server's default allowance per window.
  const server = new BenchServer({ loginLimit: 1000 });
  await server.start();
  const app = await serveExport('app', server);
  // The capture screen opens the camera: a fake one, granted without asking.
  const browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const settle = inFlight(page, server);
    await signIn(page, app.url, DEMO_EMAIL, DEMO_PASSWORD);
    const session = await throttleCpu(page, 1);
    await settle();
    const before = await heapUsed(session);
    const startUrl = page.url();
    // Any document but the first would start from an empty heap.
    let documents = 0;
    page.on('domcontentloaded', () => documents++);
    const counters = async () => session.send('Memory.getDOMCounters');
    // The first round loads each screen's code and the caches kept for the app's life.
    const started = Date.now();
    await round(page, settle, startUrl);
    const heaps = [await heapUsed(session)];
    const first: HeapParts = await heapParts(session);
    const firstDom = await counters();
    for (let i = 1; i < ROUNDS; i++) {
      await round(page, settle, startUrl);
      heaps.push(await heapUsed(session));
    }
    const last: HeapParts = await heapParts(session);
    const lastDom = await counters();
    const seconds = (Date.now() - started) / 1000;
    if (documents > 0) throw new Error(`the page loaded ${documents} new document(s) during the rounds: the heap would start afresh`);
    const growth = (last.objects - first.objects) / first.objects;
    const used = (heaps[heaps.length - 1] - heaps[0]) / heaps[0];
    console.log(`heap before any screen ${mib(before)}; after each round: ${heaps.map(mib).join(', ')}; ${ROUNDS} rounds in ${seconds.toFixed(0)} s`);
    console.log(`after round 1 / ${ROUNDS}: objects ${mib(first.objects)} / ${mib(last.objects)}, compiled code ${mib(first.code)} / ${mib(last.code)}, engine ${mib(first.engine)} / ${mib(last.engine)}; DOM nodes ${firstDom.nodes} / ${lastDom.nodes}, event listeners ${firstDom.jsEventListeners} / ${lastDom.jsEventListeners}`);

    const pct = (x: number) => `${x >= 0 ? '+' : ''}${(100 * x).toFixed(1)} %`;
    report('screens', `headless Chromium ${browser.version()}, 412×860, demo user; each round opens the ${TABS.length} home tabs, the ${Object.keys(PUSHED).length} pushed routes (each from its tab and back with "Voltar"), then signs out through the login screen and in again, all in one document; heap = Runtime.getHeapUsage after HeapProfiler.collectGarbage after each round; its parts from a heap snapshot after rounds 1 and ${ROUNDS} (the script's objects, compiled code, the engine's own)`, [
      {
        figure: `the script's objects on the heap after round ${ROUNDS} against after round 1 (each round opens and closes every route of the router table and every home tab)`,
        value: `${pct(growth)} (${mib(last.objects)} against ${mib(first.objects)})`,
        target: `within ±${100 * TARGET} %`,
        holds: Math.abs(growth) <= TARGET,
      },
      {
        figure: `whole heap in use (Runtime.getHeapUsage) after round ${ROUNDS} against after round 1`,
        value: `${pct(used)} (${mib(heaps[heaps.length - 1])} against ${mib(heaps[0])}; compiled code ${pct((last.code - first.code) / first.code)}, ${mib(first.code)} → ${mib(last.code)}; ${mib(before)} before any screen opened)`,
      },
      { figure: 'heap in use after each round', value: heaps.map(mib).join(', ') },
      { figure: `DOM nodes and event listeners after round 1 / ${ROUNDS}`, value: `${firstDom.nodes} / ${lastDom.nodes} nodes, ${firstDom.jsEventListeners} / ${lastDom.jsEventListeners} listeners` },
    ]);
  } finally {
    await browser.close();
    await app.close();
    await server.stop();
  }
});
