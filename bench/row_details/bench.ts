// A row of "Transações" pressed → its details sheet drawn, against a plain button that draws a text;
// at full speed and on the calibrated phone.
import type { Page } from 'playwright-core';

import { boundedRounds, interactionFigure, speeds, timed, withBench, type Bench, type Sample, type Speed } from '../lib/interaction';
import { phoneAccount } from '../lib/phone';
import { main, report, smoke, type Figure } from '../lib/report';

const ROUNDS = smoke ? 2 : 9;
// Different rows in turn, each a few places down the list.
const ROWS = [1, 2, 3];
const BOUND_MS = smoke ? 60_000 : 150_000;
const TITLE = 'Detalhes do lançamento';

// A dialog on screen titled so, with nothing in it still loading; the bare page draws the title.
const SHOWN = `(hidden) => [...document.querySelectorAll('[role="dialog"]')].some((d) => !hidden(d) && d.textContent.includes(${JSON.stringify(TITLE)}) && d.querySelector('[aria-label^="Carregando"]') === null)`;

/**
 * Hidden rows are dropped before counting and nth starts at zero, so 1 to 3 in ROWS are the second
 * to fourth visible rows.
 */
const row = (page: Page, n: number) => page.locator('[data-testid="tx-row"]').filter({ visible: true }).nth(n);

async function openTab(b: Bench): Promise<void> {
  await b.page.getByRole('tab', { name: 'Transações', exact: true }).click();
  // Waiting for the highest index is enough: once the fourth visible row exists, so do the ones
  // before it.
  await row(b.page, Math.max(...ROWS)).waitFor({ timeout: 30_000 });
  await b.settle();
}

async function open(b: Bench, n: number): Promise<Sample> {
  const target = row(b.page, n);
  // The pointer reaches the row and its hover effects settle before timing starts, so the sample
  // holds the press alone.
  await target.hover();
  await b.settle();
  return timed(b.page, 'row → details', 'pointerdown', SHOWN, () => target.click());
}

async function close(b: Bench): Promise<void> {
  await b.page.keyboard.press('Escape');
  // SHOWN matches any visible dialog with the title, so a sheet still in the document could end
  // the next timing at once.
  await b.page.locator('[role="dialog"]').first().waitFor({ state: 'detached', timeout: 10_000 });
  await b.settle();
}

async function reference(b: Bench): Promise<Sample> {
  // The text is TITLE because the same SHOWN condition ends both timings.
  await b.bare.set({ text: TITLE });
  const button = b.bare.page.locator('#draw');
  await button.hover();
  await b.settleBare();
  return timed(b.bare.page, 'reference press', 'pointerdown', SHOWN, () => button.click());
}

async function measure(b: Bench, speed: Speed): Promise<Figure[]> {
  await b.setRate(speed.rate);
  // One open and one reference press warm up both pages at this speed's rate; their samples are
  // dropped.
  await open(b, ROWS[0]);
  await close(b);
  await reference(b);
  const app: Sample[][] = [];
  const bare: Sample[] = [];
  await boundedRounds(ROUNDS, BOUND_MS, async (i) => {
    // Even rounds press the rows first and odd rounds the button: rows, button, button, rows. Slow
    // drift of the machine then falls on both sides.
    if (i % 2 === 1) bare.push(await reference(b));
    const opens: Sample[] = [];
    for (const n of ROWS) {
      opens.push(await open(b, n));
      await close(b);
    }
    // One inner array per round keeps its three opens together, so nine full rounds give 27 app
    // samples against 9 reference ones.
    app.push(opens);
    if (i % 2 === 0) bare.push(await reference(b));
  });
  return [interactionFigure(speed, `a row of "Transações" → its details sheet drawn (${ROWS.length} rows a round)`, app, [{ name: 'a plain button drawing a text', samples: bare }], { ms: 60, noLongTask: true })];
}

main(() =>
  withBench(async (b) => {
    await openTab(b);
    const figures: Figure[] = [];
    for (const speed of speeds(b.phone)) figures.push(...(await measure(b, speed)));
    // No rate is set here, so the profile runs at the one left by the last speed measured; the
    // phone's must come last for the label to hold.
    const profile = await b.profile('row_details-phone', () => open(b, ROWS[0]));
    await close(b);
    report(
      'row_details',
      `headless Chromium ${b.browser.version()}, 412×860, demo user, the "Transações" tab; ${ROUNDS} rounds, each the ${ROWS.length} rows pressed in turn (the sheet closed with Escape after each) and one press of the bare page's button, alternating which goes first; from the pointerdown's timestamp to the first task after the frame showing the sheet (the page's own probe: MutationObserver, requestAnimationFrame); longest task from PerformanceObserver longtask; ${phoneAccount(b.phone)}; one more open profiled (Profiler + trace) on the phone`,
      [...figures, { figure: "where an open's main-thread time goes, on the phone", value: profile.headline }],
    );
  }),
);
