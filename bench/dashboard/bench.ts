// Time to the dashboard: signed in, from navigation start until "Saldo consolidado" and its amount are on
// screen, against the minimal app's time to its one text; both reloaded in turn in the same browser, at
// full speed and with the CPU slowed as on a mid-range phone (the calibrated rate, bench/lib/phone.ts).
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneContext, serveExport, signIn, throttleCpu, timeToText, watchFirstText } from '../lib/browser';
import { ensureExports, exportDir, type Project } from '../lib/exports';
import { phoneAccount, phoneCpu, phoneLabel } from '../lib/phone';
import { profiler } from '../lib/profile';
import { main, median, report, sideBySide, smoke, times, type Figure } from '../lib/report';
import { BenchServer, DEMO_EMAIL, DEMO_PASSWORD } from '../lib/server';

// Full speed keeps the earlier target; on the phone the app is held closer to the bare start.
const TARGET = 1.5;
const PHONE_TARGET = 1.3;
const ROUNDS = smoke ? 3 : 21;
const PHONE_ROUNDS = smoke ? 3 : 21;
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

type Phases = { script: number; domReady: number; firstPageAsked: number; fontLoaded: number; summaryAsked: number; summaryAnswered: number; longestTask: number; longestTaskAt: number };

main(async () => {
  await ensureExports(smoke);
  const phone = await phoneCpu();
  const server = new BenchServer();
  await server.start();
  const app = await serveExport('app', server);
  const minimal = await serveExport('minimal', server);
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
    const appCpu = await throttleCpu(appPage, 1);
    const minimalCpu = await throttleCpu(minimalPage, 1);

    // Where the app's time goes, for whoever has to bring it down.
    const phases: Phases[] = [];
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

    /** Both pages at the same CPU rate: warm-up reloads, then the timed pairs. */
    const measure = async (rate: number, rounds: number, speed: string, target: number): Promise<Figure[]> => {
      await appCpu.send('Emulation.setCPUThrottlingRate', { rate });
      await minimalCpu.send('Emulation.setCPUThrottlingRate', { rate });
      for (let i = 0; i < WARMUP; i++) {
        await appTime();
        await minimalTime();
      }
      phases.length = 0;
      const timed = await sideBySide(rounds, appTime, minimalTime);
      if (!appPage.url().startsWith(app.url) || appPage.url().endsWith('/login')) throw new Error(`the app left the dashboard: ${appPage.url()}`);
      // A request or font that had not happened by the time the balance was read has no entry.
      const phase = (k: keyof Phases) => {
        const seen = phases.map((p) => p[k]).filter(Number.isFinite);
        if (seen.length === 0) return 'not before the balance';
        return `${median(seen).toFixed(0)} ms${seen.length < phases.length ? ` (in ${seen.length} of ${phases.length} loads)` : ''}`;
      };
      const withLongTask = phases.filter((p) => p.longestTask > 0);
      const longTasks =
        withLongTask.length === 0
          ? 'no main-thread task over 50 ms'
          : `a main-thread task over 50 ms in ${withLongTask.length} of ${phases.length} loads (longest ${median(withLongTask.map((p) => p.longestTask)).toFixed(0)} ms from ${median(withLongTask.map((p) => p.longestTaskAt)).toFixed(0)} ms, medians)`;
      const spread = (v: number[]) => `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)} ms`;
      return [
        {
          figure: `${speed}: time to "Saldo consolidado" + amount ÷ minimal app's time to its text`,
          value: `${times(timed.ratio)} (medians ${timed.candidate.toFixed(0)} ms ÷ ${timed.baseline.toFixed(0)} ms over ${rounds} pairs; app ${spread(timed.candidates)}, minimal ${spread(timed.baselines)})`,
          target: `≤ ${target}×`,
          holds: timed.ratio <= target,
        },
        {
          figure: `${speed}: app start-up, medians from navigation start`,
          value: `script loaded ${phase('script')}, DOM ready ${phase('domReady')}, first page of /transactions sent ${phase('firstPageAsked')}, icon font loaded ${phase('fontLoaded')}, GET /summary sent ${phase('summaryAsked')} and answered ${phase('summaryAnswered')}, ${longTasks}, balance painted ${timed.candidate.toFixed(0)} ms; minimal app's text painted ${timed.baseline.toFixed(0)} ms`,
        },
      ];
    };

    const figures = await measure(1, ROUNDS, 'full speed', TARGET);
    const slowed = await measure(phone.rate, PHONE_ROUNDS, phoneLabel(phone), PHONE_TARGET);
    // One more slowed load of each with the profiler on, apart from the timed ones it would slow
    // down, each up to its painted text: what the user waits for.
    const profiled = async (page: Page, cpu: CDPSession, label: string, project: Project, url: string) => {
      const profile = profiler(browser, page, cpu, label, { exportRoot: exportDir(project), origin: url });
      await profile.start();
      const shownAt = await timeToText(page, url);
      const summary = await profile.stop({ afterNavigation: shownAt });
      for (const line of summary.lines) console.log(line);
      return summary;
    };
    const summary = await profiled(appPage, appCpu, 'dashboard-load-phone', 'app', app.url);
    const minimalSummary = await profiled(minimalPage, minimalCpu, 'dashboard-minimal-load-phone', 'minimal', minimal.url);

    report('dashboard', `headless Chromium ${browser.version()}, 412×860, both exports served from loopback, signed in once then alternating reloads after ${WARMUP} warm-up each, from navigation start to the first painted frame showing the text; median of the per-pair ratios; at full speed and with both pages' CPU slowed (DevTools Emulation.setCPUThrottlingRate): ${phoneAccount(phone)}; one more slowed load of each profiled (Profiler + trace) up to its painted text`, [
      ...figures,
      ...slowed,
      { figure: `where a slowed load's main-thread time goes, up to the painted balance`, value: summary.headline },
      { figure: `the same for the minimal app, up to its painted text`, value: minimalSummary.headline },
    ]);
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
    await server.stop();
  }
});
