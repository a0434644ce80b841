// The phone the browser benchmarks stand for: the CPU slowdown at which the minimal app's first text
// takes as long as on a mid-range Android phone. "4×" on one host is not "4×" on another: the rate is
// looked for at the start of a run, so the slowed figures read the same on any machine.
import { serveStatic } from '../../e2e/support/static_server';
import { launchBrowser, phoneContext, throttleCpu, timeToText, watchFirstText } from './browser';
import { exportDir } from './exports';
import { median, smoke } from './report';

/** The minimal app's time to its first text on a mid-range Android phone. */
export const PHONE_MINIMAL_MS = 750;
/** Close enough: within this share of the reference time. */
const TOLERANCE = 0.05;
/** The rate used when the search does not converge within its bounds, and by smoke runs, which only show that each path runs. */
export const FALLBACK_RATE = 4;
const SMOKE_RATE = 4;
/** The second rate tried, after full speed: the rate earlier runs used. */
const FIRST_SLOWED_RATE = 4;
const MAX_RATE = 20;
// A smoke run's search only shows that it runs.
const LOADS_PER_RATE = smoke ? 2 : 5;
const MAX_RATES = smoke ? 3 : 6;
const DEADLINE_MS = smoke ? 45_000 : 120_000;

export const MINIMAL_TEXT = /Olá, Lumo/;

export type PhoneCpu = {
  rate: number;
  how: 'calibrated' | 'fallback' | 'given' | 'smoke';
  /** The minimal app's median time to its text at each rate tried, in the order tried. */
  tried: { rate: number; ms: number }[];
};

/** The rate as figures name it: what the slowdown is and how it was chosen. */
export function phoneLabel(phone: PhoneCpu): string {
  const rate = `CPU ÷${phone.rate}`;
  switch (phone.how) {
    case 'calibrated':
      return `${rate} (calibrated phone)`;
    case 'fallback':
      return `${rate} (fallback: not calibrated)`;
    case 'given':
      return `${rate} (given by BENCH_CPU_RATE)`;
    case 'smoke':
      return `${rate} (fixed for the smoke run)`;
  }
}

/** How the rate was found, in one line. */
export function phoneAccount(phone: PhoneCpu): string {
  const tried = phone.tried.map((t) => `${t.rate}× ${t.ms.toFixed(0)} ms`).join(', ');
  switch (phone.how) {
    case 'calibrated':
      return `CPU slowed ${phone.rate}×: the rate at which the minimal app's first text takes ${PHONE_MINIMAL_MS} ms ± ${100 * TOLERANCE} % (a mid-range Android phone); medians of ${LOADS_PER_RATE} loads at each rate tried: ${tried}`;
    case 'fallback':
      return `CPU slowed ${phone.rate}×, the fallback rate: no rate tried brought the minimal app's first text within ${100 * TOLERANCE} % of ${PHONE_MINIMAL_MS} ms (${tried || 'no load measured'})`;
    case 'given':
      return `CPU slowed ${phone.rate}×, as BENCH_CPU_RATE says (not calibrated)`;
    case 'smoke':
      return `CPU slowed ${phone.rate}×, a fixed rate: a smoke run does not calibrate`;
  }
}

/**
 * The phone's rate for this benchmark: the one bench/run.mjs found at the start of the run
 * (BENCH_PHONE), a rate given by hand (BENCH_CPU_RATE), the fixed rate of a smoke run, or else
 * looked for now.
 */
export async function phoneCpu(): Promise<PhoneCpu> {
  if (process.env.BENCH_PHONE) return JSON.parse(process.env.BENCH_PHONE) as PhoneCpu;
  const given = process.env.BENCH_CPU_RATE;
  if (given) {
    const rate = Number(given);
    if (!(rate >= 1 && rate <= MAX_RATE)) throw new Error(`BENCH_CPU_RATE must be a number from 1 to ${MAX_RATE}, not "${given}"`);
    return { rate, how: 'given', tried: [] };
  }
  if (smoke) return { rate: SMOKE_RATE, how: 'smoke', tried: [] };
  return calibrate();
}

/** The rate to try next: a straight line through every (rate, time) measured, as throttling slows only the page's own thread. */
function nextRate(tried: { rate: number; ms: number }[]): number {
  const n = tried.length;
  const mr = tried.reduce((s, t) => s + t.rate, 0) / n;
  const mt = tried.reduce((s, t) => s + t.ms, 0) / n;
  const sxx = tried.reduce((s, t) => s + (t.rate - mr) ** 2, 0);
  const slope = tried.reduce((s, t) => s + (t.rate - mr) * (t.ms - mt), 0) / sxx;
  const last = tried[n - 1];
  // A line the noise made flat or falling says nothing: scale the last rate instead.
  const rate = sxx > 0 && slope > 0 ? mr + (PHONE_MINIMAL_MS - mt) / slope : (last.rate * PHONE_MINIMAL_MS) / last.ms;
  return Math.round(Math.min(MAX_RATE, Math.max(1, rate)) * 10) / 10;
}

/**
 * Loads the minimal app at a few rates (full speed, 4×, then where a line through the points so far
 * says the reference time lies) until one lands within the tolerance; at most MAX_RATES rates and
 * DEADLINE_MS, else the fallback rate. Needs the minimal app's web export.
 */
export async function calibrate(): Promise<PhoneCpu> {
  const deadline = Date.now() + DEADLINE_MS;
  const served = await serveStatic(exportDir('minimal'));
  const browser = await launchBrowser();
  const tried: { rate: number; ms: number }[] = [];
  try {
    const context = await phoneContext(browser);
    await watchFirstText(context, MINIMAL_TEXT);
    const page = await context.newPage();
    const cpu = await throttleCpu(page, 1);
    const load = () => Promise.race([timeToText(page, served.url), new Promise<never>((_, fail) => setTimeout(() => fail(new Error('calibration ran out of time')), Math.max(1, deadline - Date.now())))]);
    // The first loads compile and cache the script: not what a phone's start is.
    for (let i = 0; i < 2; i++) await load();
    let rate = 1;
    while (tried.length < MAX_RATES && Date.now() < deadline) {
      await cpu.send('Emulation.setCPUThrottlingRate', { rate });
      await load();
      const times: number[] = [];
      for (let i = 0; i < LOADS_PER_RATE; i++) times.push(await load());
      const ms = median(times);
      tried.push({ rate, ms: Math.round(ms) });
      console.log(`calibration: minimal app's first text ${ms.toFixed(0)} ms at ${rate}× (loads ${times.map((t) => t.toFixed(0)).join(', ')})`);
      if (Math.abs(ms - PHONE_MINIMAL_MS) <= TOLERANCE * PHONE_MINIMAL_MS) return { rate, how: 'calibrated', tried };
      rate = tried.length === 1 ? FIRST_SLOWED_RATE : nextRate(tried);
    }
  } catch (error) {
    console.log(`calibration stopped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser.close();
    await served.close();
  }
  const phone: PhoneCpu = { rate: FALLBACK_RATE, how: 'fallback', tried };
  console.log(phoneAccount(phone));
  return phone;
}
