// Interactions timed by the page itself: from the input event that starts one (a press's
// pointerdown, the last key's keydown) to the first task after the frame that shows its outcome,
// with the main-thread tasks over 50 ms between the two. The same probe runs in the app and in the
// bare reference page (bench/lib/bare/), whose plain controls do the same observable thing.
import { resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';

import { serveStatic } from '../../e2e/support/static_server';
import { launchBrowser, phoneContext, serveExport, signIn, throttleCpu, type Served } from './browser';
import { ensureExports, exportDir } from './exports';
import { phoneCpu, phoneLabel, type PhoneCpu } from './phone';
import { INTERACTION_MARKS, profiler, type ProfileSummary } from './profile';
import { median, smoke, times, type Figure } from './report';
import { BenchServer, DEMO_EMAIL, DEMO_PASSWORD } from './server';

/** A task this long drops frames; none should happen between a press and its answer. */
export const LONG_TASK_MS = 50;
// An outcome not shown in this long is a broken benchmark, not a slow one.
const DONE_TIMEOUT_MS = 30_000;
// A request still out this long after an interaction is not the page settling.
const SETTLE_TIMEOUT_MS = 10_000;

export type Sample = {
  /** The input event's time, on the page's clock (performance.now()). */
  start: number;
  /** Input event to the first task after the frame that shows the outcome. */
  ms: number;
  /** The longest main-thread task between them; 0 when none was over 50 ms. */
  longestTask: number;
};

declare global {
  interface Window {
    __benchProbe?: {
      arm(on: string, untils: string[]): boolean;
      done(): Promise<Sample[]>;
    };
  }
}

// Installed before each document's own scripts. Each of `untils` is the source of a function given
// a test for "not on screen" (under an aria-hidden subtree: a covered page, a hidden tab) that says
// whether a step of the outcome is shown. They are tried after every change of the DOM and of the
// focus once the input came, so for each the frame after the first change that shows it is the one
// timed. The "bench-end" mark is the first step's. Handed over as text: tsx's transform would add
// helpers to a function that the page lacks.
const PROBE = `(() => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); });
  observer.observe({ type: 'longtask', buffered: true });
  const hidden = (el) => el.closest('[aria-hidden="true"]') !== null;
  let armed;
  const check = () => {
    const a = armed;
    if (!a || a.start === undefined) return;
    a.steps.forEach((step, i) => {
      if (step.seen) return;
      let shown = false;
      try { shown = step.until(hidden); } catch { shown = false; }
      if (!shown) return;
      step.seen = true;
      requestAnimationFrame(() => setTimeout(() => {
        const end = performance.now();
        if (i === 0) performance.mark(${JSON.stringify(INTERACTION_MARKS.end)}, { startTime: end });
        for (const e of observer.takeRecords()) tasks.push([e.startTime, e.duration]);
        const longestTask = tasks.filter(([s, d]) => s < end && s + d > a.start).reduce((m, [, d]) => Math.max(m, d), 0);
        step.sample = { start: a.start, ms: end - a.start, longestTask };
        if (a.steps.every((s) => s.sample)) a.resolve(a.steps.map((s) => s.sample));
      }, 0));
    });
  };
  const onInput = (event) => {
    const a = armed;
    if (!a || !event.isTrusted || event.type !== a.on || a.steps.some((s) => s.seen)) return;
    // For typing, every key moves the start: the wait that counts is after the last one.
    a.start = event.timeStamp;
    performance.mark(${JSON.stringify(INTERACTION_MARKS.start)}, { startTime: event.timeStamp });
    queueMicrotask(check);
  };
  addEventListener('pointerdown', onInput, true);
  addEventListener('keydown', onInput, true);
  addEventListener('focusin', check, true);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-hidden'] });
  window.__benchProbe = {
    arm(on, untils) {
      const steps = untils.map((u) => ({ until: (0, eval)(u), seen: false }));
      if (steps.some((s) => s.until(hidden))) return false;
      let resolve;
      const done = new Promise((r) => { resolve = r; });
      armed = { on, steps, resolve, done, start: undefined };
      return true;
    },
    done() { return armed.done; },
  };
})();`;

/**
 * Times one interaction: arms the probe for the input event `on`, runs `act` (the press or the
 * typing) and waits for the page to report each step of the outcome shown, in the order given.
 */
export async function timedSteps(page: Page, what: string, on: 'pointerdown' | 'keydown', untils: string[], act: () => Promise<void>): Promise<Sample[]> {
  if (!(await page.evaluate(([o, u]) => window.__benchProbe!.arm(o, u), [on, untils] as const))) throw new Error(`${what}: its outcome is on screen before the ${on}`);
  await act();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no outcome on screen ${DONE_TIMEOUT_MS / 1000} s after the ${on}`)), DONE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([page.evaluate(() => window.__benchProbe!.done()), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Times one interaction with a one-step outcome. */
export async function timed(page: Page, what: string, on: 'pointerdown' | 'keydown', until: string, act: () => Promise<void>): Promise<Sample> {
  return (await timedSteps(page, what, on, [until], act))[0];
}

/**
 * When the page sent the last request whose address contains `part`, and when its answer was in,
 * in milliseconds after the sample's input event (Resource Timing); the page's list of timings is
 * cleared, so the next sample finds its own.
 */
export async function requestTimes(page: Page, sample: Sample, part: string): Promise<{ sent: number; answered: number } | undefined> {
  const entry = await page.evaluate((p) => {
    const found = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(p)).at(-1);
    performance.clearResourceTimings();
    return found && { startTime: found.startTime, responseEnd: found.responseEnd };
  }, part);
  return entry && entry.startTime >= sample.start ? { sent: entry.startTime - sample.start, answered: entry.responseEnd - sample.start } : undefined;
}

/** Types `text` one key every `everyMs`, as a person does; a key sent late (a busy page) does not make the next one early. */
export async function typeAtPace(page: Page, text: string, everyMs: number): Promise<void> {
  const keys = [...text];
  for (const [i, key] of keys.entries()) {
    const next = Date.now() + everyMs;
    await page.keyboard.press(key);
    const wait = next - Date.now();
    if (wait > 0 && i < keys.length - 1) await new Promise((r) => setTimeout(r, wait));
  }
}

/**
 * Waits until the page has settled: no request of ours out for two frames in a row, then an idle
 * moment of its main thread (a person looks at the screen before the next press).
 */
export function settler(page: Page, owns: (url: string) => boolean): () => Promise<void> {
  // The requests out, by identity. A document left behind (a reload) may never report the end of
  // the requests it had out, which would keep every later wait from settling until its deadline:
  // a new document's wait counts only its own.
  const open = new Set<Request>();
  page.on('request', (r) => {
    // A new document is asked for: whatever the old one had out is its own.
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) open.clear();
    if (owns(r.url())) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return async () => {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (let quiet = 0; quiet < 2 && Date.now() < deadline; ) {
      await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      quiet = open.size === 0 ? quiet + 1 : 0;
    }
    await page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 1000 })));
  };
}

export type Speed = { rate: number; name: string; phone: boolean };

/** Full speed, then the calibrated phone. */
export function speeds(phone: PhoneCpu): Speed[] {
  return [
    { rate: 1, name: 'full speed', phone: false },
    { rate: phone.rate, name: phoneLabel(phone), phone: true },
  ];
}

function msRange(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

/** Median and spread of the samples' times, e.g. "164 ms (150–190 ms over 18)". */
export function timeText(samples: Sample[]): string {
  const ms = samples.map((s) => s.ms);
  return `${median(ms).toFixed(0)} ms (${msRange(ms)} ms over ${ms.length})`;
}

/** The samples' longest tasks: the median one, the worst, and how many samples had one over 50 ms. */
export function tasksText(samples: Sample[]): string {
  const longest = samples.map((s) => s.longestTask);
  const over = longest.filter((d) => d > LONG_TASK_MS).length;
  if (over === 0) return `no task over ${LONG_TASK_MS} ms`;
  return `longest task ${median(longest) > 0 ? `${median(longest).toFixed(0)} ms` : `under ${LONG_TASK_MS} ms`} (median), ${Math.max(...longest).toFixed(0)} ms at worst; a task over ${LONG_TASK_MS} ms in ${over} of ${longest.length}`;
}

export function medianMs(samples: Sample[]): number {
  return median(samples.map((s) => s.ms));
}

/** The typical press has no task over 50 ms: the median sample's longest task is under it. */
export function noLongTask(samples: Sample[]): boolean {
  return median(samples.map((s) => s.longestTask)) <= LONG_TASK_MS;
}

/** Median of the ratios of each round's app samples to the same round's reference sample. */
export function pairedRatio(app: Sample[][], reference: Sample[]): number {
  return median(app.flatMap((round, i) => round.map((s) => s.ms / reference[i].ms)));
}

export type Bare = {
  page: Page;
  cpu: CDPSession;
  /** Sets what the page's controls do next (see bench/lib/bare/index.html) and clears what it shows. */
  set(config: Record<string, unknown>): Promise<void>;
};

export type Bench = {
  browser: Browser;
  server: BenchServer;
  app: Served;
  page: Page;
  cpu: CDPSession;
  context: BrowserContext;
  bare: Bare;
  phone: PhoneCpu;
  /** A bearer token of the demo user, for the reference page's GETs. */
  token: string;
  settle: () => Promise<void>;
  settleBare: () => Promise<void>;
  /** Both pages at the rate. */
  setRate(rate: number): Promise<void>;
  /** Profiles what `act` does (one timed interaction), from its input event to its outcome. */
  profile(label: string, act: () => Promise<Sample>): Promise<ProfileSummary>;
};

/**
 * The app signed in as the demo user and the bare reference page, each in a phone-sized context of
 * one headless Chromium with a DevTools session for its CPU rate, the probe in both; then `run`,
 * and everything stopped.
 */
export async function withBench(run: (bench: Bench) => Promise<void>): Promise<void> {
  await ensureExports(smoke);
  const phone = await phoneCpu();
  const server = new BenchServer();
  await server.start();
  const app = await serveExport('app', server);
  const bareServed = await serveStatic(resolve(__dirname, 'bare'));
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await signIn(page, app.url, DEMO_EMAIL, DEMO_PASSWORD);
    if (!(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask')))) throw new Error('this Chromium reports no long tasks');
    const cpu = await throttleCpu(page, 1);
    const bareContext = await phoneContext(browser);
    await bareContext.addInitScript(PROBE);
    const barePage = await bareContext.newPage();
    await barePage.goto(bareServed.url);
    const bareCpu = await throttleCpu(barePage, 1);
    const token = await server.login();
    const bare: Bare = {
      page: barePage,
      cpu: bareCpu,
      set: (config) => barePage.evaluate((c) => (window as unknown as { bareSet(c: unknown): void }).bareSet(c), { ...config, token, api: server.baseUrl }),
    };
    const settle = settler(page, (url) => server.owns(url));
    const settleBare = settler(barePage, (url) => server.owns(url));
    await run({
      browser,
      server,
      app,
      page,
      cpu,
      context,
      bare,
      phone,
      token,
      settle,
      settleBare,
      async setRate(rate) {
        await cpu.send('Emulation.setCPUThrottlingRate', { rate });
        await bareCpu.send('Emulation.setCPUThrottlingRate', { rate });
      },
      async profile(label, act) {
        const profile = profiler(browser, page, cpu, label, { exportRoot: exportDir('app'), origin: app.url });
        await profile.start();
        // The profiler's own start is busy work of the page: let it pass before the press.
        await settle();
        await act();
        const summary = await profile.stop('interaction');
        for (const line of summary.lines) console.log(line);
        return summary;
      },
    });
  } finally {
    await browser.close();
    await app.close();
    await bareServed.close();
    await server.stop();
  }
}

/** Rounds until `count` are done or the time bound has passed (at least one); says when it stopped early. */
export async function boundedRounds(count: number, boundMs: number, round: (i: number) => Promise<void>): Promise<number> {
  const deadline = Date.now() + boundMs;
  let done = 0;
  while (done < count && (done === 0 || Date.now() < deadline)) await round(done++);
  if (done < count) console.log(`stopped after ${done} of ${count} rounds: the benchmark's time bound (${(boundMs / 1000).toFixed(0)} s) passed`);
  return done;
}

export type Reference = { name: string; samples: Sample[] };
export type Target = { ms?: number; ratio?: number; noLongTask?: boolean };

/**
 * One figure: the app's samples (one list per round) against references of the same rounds, the
 * ratio taken against the first; judged only at the phone's rate, where the targets are set.
 */
export function interactionFigure(speed: Speed, what: string, app: Sample[][], references: Reference[], target?: Target): Figure {
  const all = app.flat();
  const ratio = pairedRatio(app, references[0].samples);
  const refs = references.map((r) => `${r.name}: ${timeText(r.samples)}, ${tasksText(r.samples)}`).join('; ');
  const value = `${timeText(all)}, ${tasksText(all)}; ${times(ratio)} ${references[0].name.replace(/^an? /, 'the ')} (median of the per-round ratios); ${refs}`;
  const figure = `${speed.name}: ${what}`;
  if (!speed.phone || target === undefined) return { figure, value };
  const words: string[] = [];
  const holds: boolean[] = [];
  if (target.ms !== undefined) {
    words.push(`≤ ${target.ms} ms`);
    holds.push(medianMs(all) <= target.ms);
  }
  if (target.ratio !== undefined) {
    words.push(`≤ ${target.ratio}× ${references[0].name.replace(/^an? /, 'the ')}`);
    holds.push(ratio <= target.ratio);
  }
  if (target.noLongTask) {
    words.push(`no task over ${LONG_TASK_MS} ms`);
    holds.push(noLongTask(all));
  }
  return { figure, value, target: words.join(', '), holds: holds.every(Boolean) };
}
