// The search of "Transações": "mercado" typed at a person's pace, from the last key until the rows found
// are drawn, against a plain input with a fixed 400 ms debounce sending the same GET and painting its rows;
// at full speed and on the calibrated phone.
import { boundedRounds, interactionFigure, requestTimes, speeds, timed, typeAtPace, withBench, type Bench, type Sample, type Speed } from '../lib/interaction';
import { phoneAccount } from '../lib/phone';
import { median, main, report, smoke, type Figure } from '../lib/report';

const ROUNDS = smoke ? 2 : 11;
const BOUND_MS = smoke ? 60_000 : 150_000;
const WORD = 'mercado';
const KEY_EVERY_MS = 120;
// The bare input's fixed debounce: the longest pause the app waits (SEARCH_DEBOUNCE_MS in the transactions
// list), which it shortens to twice the typist's pace.
const DEBOUNCE_MS = 400;
// The GET the app sends for a search; the benchmark checks that it still does.
const SEARCH_PATH = '/transactions?limit=30&q=';
// Drawn rows checked, at most: the list draws only what fits on screen.
const ROWS_CHECKED = 5;

// The rows on screen are the search's: at least the first few of its answer, each naming the word,
// the first the answer's first.
function found(first: string, count: number): string {
  return `(hidden) => {
    const rows = [...document.querySelectorAll('[data-testid="tx-row"]')].filter((r) => !hidden(r));
    return rows.length >= ${count} && rows.every((r) => /${WORD}/i.test(r.textContent)) && rows[0].textContent.includes(${JSON.stringify(first)});
  }`;
}

async function searchable(b: Bench): Promise<void> {
  // Back to the whole list: a row that does not name the word is drawn again.
  await b.page.waitForFunction((word) => [...document.querySelectorAll('[data-testid="tx-row"]')].some((r) => !new RegExp(word, 'i').test(r.textContent ?? '')), WORD, { timeout: 30_000 });
  await b.page.getByLabel('Buscar').click();
  await b.settle();
}

async function search(b: Bench, until: string): Promise<Sample> {
  await searchable(b);
  const sample = await timed(b.page, 'search', 'keydown', until, () => typeAtPace(b.page, WORD, KEY_EVERY_MS));
  return sample;
}

async function clear(b: Bench): Promise<void> {
  await b.page.getByRole('button', { name: 'Limpar busca' }).click();
  await b.settle();
}

async function reference(b: Bench, until: string): Promise<Sample> {
  await b.bare.set({ searchPath: SEARCH_PATH, debounceMs: DEBOUNCE_MS });
  await b.bare.page.locator('#search').click();
  await b.settleBare();
  return timed(b.bare.page, 'reference search', 'keydown', until, () => typeAtPace(b.bare.page, WORD, KEY_EVERY_MS));
}

async function measure(b: Bench, speed: Speed, until: string, asked: string[]): Promise<Figure[]> {
  await b.setRate(speed.rate);
  await search(b, until);
  await clear(b);
  await reference(b, until);
  const app: Sample[][] = [];
  const bare: Sample[] = [];
  const sent: number[] = [];
  const answered: number[] = [];
  await boundedRounds(ROUNDS, BOUND_MS, async (i) => {
    if (i % 2 === 1) bare.push(await reference(b, until));
    asked.length = 0;
    const sample = await search(b, until);
    if (!asked.includes(SEARCH_PATH + WORD)) throw new Error(`the search did not send GET ${SEARCH_PATH}${WORD} (sent: ${asked.join(', ')})`);
    const request = await requestTimes(b.page, sample, `q=${WORD}`);
    if (request) {
      sent.push(request.sent);
      answered.push(request.answered);
    }
    app.push([sample]);
    await clear(b);
    if (i % 2 === 0) bare.push(await reference(b, until));
  });
  const painted = median(app.flat().map((s) => s.ms));
  return [
    interactionFigure(speed, `search "${WORD}" typed a key every ${KEY_EVERY_MS} ms: last key → the rows found drawn`, app, [{ name: `a plain input with a fixed ${DEBOUNCE_MS} ms debounce and the same GET`, samples: bare }], { ratio: 1.15, noLongTask: true }),
    {
      figure: `${speed.name}: the search's GET after the last key, medians`,
      value: sent.length ? `sent at ${median(sent).toFixed(0)} ms, answered at ${median(answered).toFixed(0)} ms, rows drawn at ${painted.toFixed(0)} ms (${(painted - median(answered)).toFixed(0)} ms after the answer)` : 'not seen',
    },
  ];
}

main(() =>
  withBench(async (b) => {
    // What the search finds, asked of the server as the app asks.
    const res = await fetch(`${b.server.baseUrl}${SEARCH_PATH}${WORD}`, { headers: { Authorization: `Bearer ${b.token}` } });
    const { data } = (await res.json()) as { data: { description: string }[] };
    if (!res.ok || data.length === 0) throw new Error(`the demo data has no "${WORD}" rows (HTTP ${res.status})`);
    const until = found(data[0].description, Math.min(ROWS_CHECKED, data.length));
    const asked: string[] = [];
    b.page.on('request', (r) => b.server.owns(r.url()) && asked.push(r.url().slice(b.server.baseUrl.length)));
    await b.page.getByRole('tab', { name: 'Transações', exact: true }).click();
    await b.page.locator('[data-testid="tx-row"]').first().waitFor({ timeout: 30_000 });
    await b.settle();

    const figures: Figure[] = [];
    for (const speed of speeds(b.phone)) figures.push(...(await measure(b, speed, until, asked)));
    await searchable(b);
    const profile = await b.profile('search-phone', () => timed(b.page, 'search', 'keydown', until, () => typeAtPace(b.page, WORD, KEY_EVERY_MS)));
    await clear(b);
    report(
      'search',
      `headless Chromium ${b.browser.version()}, 412×860, demo user, the "Transações" tab; ${ROUNDS} rounds, each "${WORD}" typed into "Buscar" a key every ${KEY_EVERY_MS} ms and cleared with "Limpar busca", and the same typed into the bare page's input (${DEBOUNCE_MS} ms debounce, GET ${SEARCH_PATH}${WORD}, its rows painted), alternating which goes first; from the last key's keydown timestamp to the first task after the frame showing the rows found (the page's own probe: MutationObserver, requestAnimationFrame); longest task from PerformanceObserver longtask; the GET's times from Resource Timing; ${phoneAccount(b.phone)}; one more search profiled (Profiler + trace) on the phone, from the last key`,
      [...figures, { figure: "where a search's main-thread time goes after the last key, on the phone", value: profile.headline }],
    );
  }),
);
