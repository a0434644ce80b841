// Time to the dashboard: signed in, from navigation start until "Saldo consolidado" and its amount are on
// screen, against the minimal app's time to its one text; both reloaded in turn in the same browser.
import { launchBrowser, phoneContext, serveExport, signIn, timeToText, watchFirstText } from '../lib/browser';
import { ensureExports } from '../lib/exports';
import { main, median, report, sideBySide, smoke, times } from '../lib/report';
import { BenchServer, DEMO_EMAIL, DEMO_PASSWORD } from '../lib/server';

const TARGET = 1.5;
const ROUNDS = smoke ? 3 : 21;
const WARMUP = smoke ? 1 : 3;

// The balance card's label followed by a formatted amount (textContent runs the two together).
const BALANCE = /Saldo consolidado\s*-?R\$\s*[\d.]+,\d{2}/;
const MINIMAL_TEXT = /Olá, Lumo/;

declare global {
  interface Window {
    __benchStartTasks?: [number, number][];
  }
}

// Start and duration of the main-thread tasks over 50 ms since navigation start.
const START_TASKS = `(() => {
  window.__benchStartTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchStartTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

main(async () => {
  await ensureExports(smoke);
  const server = new BenchServer();
  await server.start();
  const app = await serveExport('app');
  const minimal = await serveExport('minimal');
  const browser = await launchBrowser();
  try {
    const appContext = await phoneContext(browser);
    const minimalContext = await phoneContext(browser);
    const appPage = await appContext.newPage();
    // Sign in once; every reload after it starts signed in from the sealed session.
    await signIn(appPage, app.url, DEMO_EMAIL, DEMO_PASSWORD);
    await watchFirstText(appContext, BALANCE);
    await appContext.addInitScript(START_TASKS);
    await watchFirstText(minimalContext, MINIMAL_TEXT);
    const minimalPage = await minimalContext.newPage();

    // Where the app's time goes, for whoever has to bring it down.
    const phases: { script: number; domReady: number; firstPageAsked: number; fontLoaded: number; summaryAsked: number; summaryAnswered: number; longestTask: number; longestTaskAt: number }[] = [];
    const appTime = async () => {
      const ms = await timeToText(appPage, app.url);
      phases.push(
        await appPage.evaluate(() => {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const script = resources.find((r) => r.name.endsWith('.js'));
          const summary = resources.find((r) => new URL(r.name).pathname.endsWith('/summary'));
          const firstPage = resources.find((r) => new URL(r.name).pathname.endsWith('/transactions'));
          const font = resources.find((r) => r.name.endsWith('.ttf'));
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          return {
            script: script?.responseEnd ?? NaN,
            domReady: nav?.domContentLoadedEventEnd ?? NaN,
            firstPageAsked: firstPage?.startTime ?? NaN,
            fontLoaded: font?.responseEnd ?? NaN,
            summaryAsked: summary?.startTime ?? NaN,
            summaryAnswered: summary?.responseEnd ?? NaN,
            longestTask: (window.__benchStartTasks ?? []).reduce((m, t) => Math.max(m, t[1]), 0),
            longestTaskAt: (window.__benchStartTasks ?? []).reduce((m, t) => (t[1] > m[1] ? t : m), [NaN, 0])[0],
          };
        }),
      );
      return ms;
    };
    const minimalTime = () => timeToText(minimalPage, minimal.url);
    for (let i = 0; i < WARMUP; i++) {
      await appTime();
      await minimalTime();
    }
    phases.length = 0;
    const timed = await sideBySide(ROUNDS, appTime, minimalTime);
    const phase = (k: keyof (typeof phases)[number]) => median(phases.map((p) => p[k])).toFixed(0);
    if (!appPage.url().startsWith(app.url) || appPage.url().endsWith('/login')) throw new Error(`the app left the dashboard: ${appPage.url()}`);

    const r = timed.ratio;
    const withLongTask = phases.filter((p) => p.longestTask > 0);
    const longTasks =
      withLongTask.length === 0
        ? 'no main-thread task over 50 ms'
        : `a main-thread task over 50 ms in ${withLongTask.length} of ${phases.length} loads (longest ${median(withLongTask.map((p) => p.longestTask)).toFixed(0)} ms from ${median(withLongTask.map((p) => p.longestTaskAt)).toFixed(0)} ms, medians)`;
    report('dashboard', `headless Chromium ${browser.version()}, 412×860, both exports served from loopback, signed in once then ${ROUNDS} alternating reloads after ${WARMUP} warm-up each, from navigation start to the first painted frame showing the text; median of the per-pair ratios`, [
      {
        figure: 'time to "Saldo consolidado" + amount ÷ minimal app\'s time to its text',
        value: `${times(r)} (medians ${timed.candidate.toFixed(0)} ms ÷ ${timed.baseline.toFixed(0)} ms)`,
        target: `≤ ${TARGET}×`,
        holds: r <= TARGET,
      },
      {
        figure: 'app start-up, medians from navigation start',
        value: `script loaded ${phase('script')} ms, DOM ready ${phase('domReady')} ms, first page of /transactions sent ${phase('firstPageAsked')} ms, icon font loaded ${phase('fontLoaded')} ms, GET /summary sent ${phase('summaryAsked')} ms and answered ${phase('summaryAnswered')} ms, ${longTasks}, balance painted ${timed.candidate.toFixed(0)} ms; minimal app's text painted ${timed.baseline.toFixed(0)} ms`,
      },
    ]);
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
    await server.stop();
  }
});
