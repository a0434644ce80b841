// "Lançar" on the dashboard → the quick entry drawn with "Valor" focused and the main thread free:
// the first open after a start (its code and its drop-downs' data are fetched then) and the later
// opens, against a plain button that draws a text with a focused field; at full speed and on the
// calibrated phone.
import type { Page } from 'playwright-core';

import { boundedRounds, interactionFigure, speeds, tasksText, timed, timedSteps, timeText, withBench, type Bench, type Sample, type Speed } from '../lib/interaction';
import { phoneAccount } from '../lib/phone';
import { main, report, smoke, type Figure } from '../lib/report';

const ROUNDS = smoke ? 2 : 9;
const LATER_OPENS = 2;
const BOUND_MS = smoke ? 60_000 : 180_000;

// The sheet's field "Valor" has the focus, inside the dialog titled "Lançamento rápido"; the bare
// page draws the same title and field.
const SHOWN = `(hidden) => {
  const field = document.activeElement;
  if (!field || field.getAttribute('aria-label') !== 'Valor' || hidden(field)) return false;
  const dialog = field.closest('[role="dialog"]');
  return dialog !== null && dialog.textContent.includes('Lançamento rápido');
}`;

// Then the drop-downs hold their data: no bar says "Carregando" in the sheet, and "Conta" and
// "Categoria" are drawn (the first open asks for the accounts and the categories on the press).
const FILLED = `(hidden) => {
  const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) => !hidden(d) && d.textContent.includes('Lançamento rápido'));
  return dialog !== undefined && dialog.querySelector('[aria-label^="Carregando"]') === null && dialog.textContent.includes('Conta') && dialog.textContent.includes('Categoria');
}`;

const lancar = (page: Page) => page.getByRole('button', { name: 'Lançar', exact: true }).filter({ visible: true }).first();

/** A signed-in start, the dashboard on screen and settled. */
async function restart(b: Bench): Promise<void> {
  await b.page.reload();
  await b.page.getByText('Saldo consolidado').first().waitFor({ timeout: 60_000 });
  await b.settle();
}

/** The sheet shown with "Valor" focused, and its drop-downs filled. */
async function open(b: Bench): Promise<{ shown: Sample; filled: Sample }> {
  const button = lancar(b.page);
  await button.hover();
  await b.settle();
  const [shown, filled] = await timedSteps(b.page, '"Lançar" → quick entry', 'pointerdown', [SHOWN, FILLED], () => button.click());
  return { shown, filled };
}

async function close(b: Bench): Promise<void> {
  await b.page.keyboard.press('Escape');
  await b.page.locator('[role="dialog"]').first().waitFor({ state: 'detached', timeout: 10_000 });
  await b.settle();
}

async function reference(b: Bench): Promise<Sample> {
  await b.bare.set({ text: 'Lançamento rápido', focus: 'Valor' });
  const button = b.bare.page.locator('#draw');
  await button.hover();
  await b.settleBare();
  return timed(b.bare.page, 'reference press', 'pointerdown', SHOWN, () => button.click());
}

async function measure(b: Bench, speed: Speed): Promise<Figure[]> {
  await b.setRate(speed.rate);
  // Warm-up: the page's code compiled and cached at this rate, as on a phone used before.
  await restart(b);
  await open(b);
  await close(b);
  await reference(b);
  const first: Sample[][] = [];
  const filled: Sample[] = [];
  const later: Sample[][] = [];
  const bare: Sample[] = [];
  await boundedRounds(ROUNDS, BOUND_MS, async (i) => {
    if (i % 2 === 1) bare.push(await reference(b));
    await restart(b);
    const opened = await open(b);
    first.push([opened.shown]);
    filled.push(opened.filled);
    await close(b);
    const opens: Sample[] = [];
    for (let k = 0; k < LATER_OPENS; k++) {
      opens.push((await open(b)).shown);
      await close(b);
    }
    later.push(opens);
    if (i % 2 === 0) bare.push(await reference(b));
  });
  const plain = [{ name: 'a plain button drawing a text and focusing a field', samples: bare }];
  return [
    interactionFigure(speed, '"Lançar" → quick entry drawn with "Valor" focused, first open after a start', first, plain, { ms: 150, noLongTask: true }),
    { figure: `${speed.name}: first open, from the press until its drop-downs hold the accounts and categories`, value: `${timeText(filled)}, ${tasksText(filled)}` },
    interactionFigure(speed, `quick entry, later opens (${LATER_OPENS} a round)`, later, plain, { ms: 100, noLongTask: true }),
  ];
}

main(() =>
  withBench(async (b) => {
    const figures: Figure[] = [];
    for (const speed of speeds(b.phone)) figures.push(...(await measure(b, speed)));
    // Apart from the timed presses, which the profiler would slow down.
    await restart(b);
    const firstProfile = await b.profile('quick_entry-first-phone', async () => (await open(b)).shown);
    await close(b);
    const laterProfile = await b.profile('quick_entry-later-phone', async () => (await open(b)).shown);
    await close(b);
    report(
      'quick_entry',
      `headless Chromium ${b.browser.version()}, 412×860, demo user; ${ROUNDS} rounds, each a signed-in reload, "Lançar" pressed on the settled dashboard, the sheet closed with Escape and opened ${LATER_OPENS} more times, and one press of the bare page's button, alternating which goes first; from the pointerdown's timestamp to the first task after the frame showing the sheet's "Valor" focused (the page's own probe: MutationObserver, focusin, requestAnimationFrame); longest task from PerformanceObserver longtask; ${phoneAccount(b.phone)}; one more first and later open profiled (Profiler + trace) on the phone`,
      [
        ...figures,
        { figure: 'where a first open\'s main-thread time goes, on the phone', value: firstProfile.headline },
        { figure: 'where a later open\'s main-thread time goes, on the phone', value: laterProfile.headline },
      ],
    );
  }),
);
