// "Relatórios": its first open after a start and a second one, and the month switch to a month not yet
// loaded and to one already loaded; each against the bare page in the same rounds (a plain button
// sending the same GETs and painting the month's figures, or drawing a text), at full speed and on the
// calibrated phone.
import type { Page } from 'playwright-core';

import { boundedRounds, interactionFigure, requestTimes, speeds, timed, withBench, type Bench, type Sample, type Speed } from '../lib/interaction';
import { median, main, report, smoke, type Figure } from '../lib/report';
import { phoneAccount } from '../lib/phone';

const ROUNDS = smoke ? 2 : 7;
const BOUND_MS = smoke ? 90_000 : 240_000;
const TREND_MONTHS = 6;

const MONTH_NAMES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const spaced = (text: string) => text.replace(/\s+/g, ' ');

/** "YYYY-MM" moved by `by` months. */
function addMonths(month: string, by: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The month of São Paulo now, as the app and the server take it. */
function currentMonth(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit' }).format(new Date()).slice(0, 7);
}

type Month = { key: string; label: string; income: string; expense: string };

async function monthOf(b: Bench, key: string): Promise<Month> {
  const res = await fetch(`${b.server.baseUrl}/reports/savings-rate?month=${key}`, { headers: { Authorization: `Bearer ${b.token}` } });
  if (!res.ok) throw new Error(`the month's figures answered ${res.status}`);
  const { data } = (await res.json()) as { data: { income: string; expense: string } };
  const name = MONTH_NAMES[Number(key.slice(5, 7)) - 1];
  return { key, label: `${name.charAt(0).toUpperCase()}${name.slice(1)} de ${key.slice(0, 4)}`, income: spaced(money.format(Number(data.income))), expense: spaced(money.format(Number(data.expense))) };
}

// The screen shows the month's name in its month bar and, beside it, that month's income and
// expense tiles.
function shown(month: Month): string {
  return `(hidden) => {
    const label = [...document.querySelectorAll('[role="heading"]')].find((h) => h.textContent === ${JSON.stringify(month.label)} && !hidden(h));
    const screen = label?.parentElement?.parentElement;
    if (!screen) return false;
    const text = screen.textContent.replace(/\\s+/g, ' ');
    return text.includes(${JSON.stringify(`Receitas${month.income}`)}) && text.includes(${JSON.stringify(`Despesas${month.expense}`)});
  }`;
}

// The bare page's painted line of the same figures.
function bareShown(month: Month): string {
  return `() => (document.getElementById('out').textContent || '').replace(/\\s+/g, ' ') === ${JSON.stringify(`${month.label} Receitas ${month.income} Despesas ${month.expense}`)}`;
}

// The bare page's drawn text.
function bareDrawn(text: string): string {
  return `() => document.querySelector('#out [role="heading"]')?.textContent === ${JSON.stringify(text)}`;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function press(b: Bench, name: string, until: string): Promise<Sample> {
  const target = button(b.page, name);
  await target.hover();
  await b.settle();
  const sample = await timed(b.page, `"${name}"`, 'pointerdown', until, () => target.click());
  await b.settle();
  return sample;
}

/** A signed-in start on the dashboard (the page may be on the pushed route), then "Mais". */
async function restart(b: Bench): Promise<void> {
  await b.page.goto(b.app.url);
  await b.page.getByText('Saldo consolidado').first().waitFor({ timeout: 60_000 });
  await b.page.getByRole('tab', { name: 'Mais', exact: true }).click();
  await button(b.page, 'Relatórios').waitFor();
  await b.settle();
}

async function back(b: Bench): Promise<void> {
  await button(b.page, 'Voltar').click();
  await button(b.page, 'Relatórios').waitFor();
  await b.settle();
}

async function bareMonth(b: Bench, month: Month, paths: string[]): Promise<Sample> {
  await b.bare.set({ text: month.label, paths });
  const target = b.bare.page.locator('#month');
  await target.hover();
  await b.settleBare();
  return timed(b.bare.page, 'reference GETs', 'pointerdown', bareShown(month), () => target.click());
}

async function bareDraw(b: Bench, text: string): Promise<Sample> {
  await b.bare.set({ text });
  const target = b.bare.page.locator('#draw');
  await target.hover();
  await b.settleBare();
  return timed(b.bare.page, 'reference press', 'pointerdown', bareDrawn(text), () => target.click());
}

const reportPaths = (month: Month) => [`/reports/savings-rate?month=${month.key}`, `/reports/by-category?month=${month.key}`];
const openPaths = (month: Month) => [...reportPaths(month), `/reports/monthly?from=${addMonths(month.key, 1 - TREND_MONTHS)}&to=${month.key}`];

type Round = { first: Sample; second: Sample; notLoaded: Sample[]; loaded: Sample[]; answered: number[] };

async function measure(b: Bench, speed: Speed, months: Month[], asked: string[]): Promise<Figure[]> {
  const [now, before, earlier] = months;
  await b.setRate(speed.rate);
  // One round in the app: the first open after a start, a second open, then the months.
  const appRound = async (): Promise<Round> => {
    await restart(b);
    asked.length = 0;
    const first = await press(b, 'Relatórios', shown(now));
    await back(b);
    const second = await press(b, 'Relatórios', shown(now));
    const toBefore = await press(b, 'Mês anterior', shown(before));
    // The benchmark's reference sends the GETs the app sends for a month it has not shown: on the
    // switch, or ahead of it while the screen was idle since its first open.
    for (const path of reportPaths(before)) if (!asked.includes(path)) throw new Error(`the screen never asked for ${path} (asked: ${asked.join(', ')})`);
    const answered = (await requestTimes(b.page, toBefore, `by-category?month=${before.key}`))?.answered;
    const loaded = [await press(b, 'Próximo mês', shown(now)), await press(b, 'Mês anterior', shown(before))];
    const toEarlier = await press(b, 'Mês anterior', shown(earlier));
    loaded.push(await press(b, 'Próximo mês', shown(before)));
    return { first, second, notLoaded: [toBefore, toEarlier], loaded, answered: answered === undefined ? [] : [answered] };
  };
  // Warm-up: the code compiled and cached at this rate.
  await appRound();
  await bareMonth(b, before, reportPaths(before));
  const rounds: Round[] = [];
  const floor: Sample[] = [];
  const gets: Sample[] = [];
  const openGets: Sample[] = [];
  const bareRound = async () => {
    floor.push(await bareDraw(b, before.label));
    gets.push(await bareMonth(b, before, reportPaths(before)));
    openGets.push(await bareMonth(b, now, openPaths(now)));
  };
  await boundedRounds(ROUNDS, BOUND_MS, async (i) => {
    if (i % 2 === 1) await bareRound();
    rounds.push(await appRound());
    if (i % 2 === 0) await bareRound();
  });
  const answered = rounds.flatMap((r) => r.answered);
  return [
    interactionFigure(
      speed,
      '"Relatórios" → the month\'s figures drawn, first open after a start',
      rounds.map((r) => [r.first]),
      [
        { name: 'a second open', samples: rounds.map((r) => r.second) },
        { name: `a plain button sending the same ${openPaths(now).length} GETs and painting the figures`, samples: openGets },
      ],
      { ms: 300 },
    ),
    interactionFigure(speed, 'month switch to a month not shown before → its figures drawn (2 a round; the screen loads the month before the one shown while idle)', rounds.map((r) => r.notLoaded), [{ name: 'a plain button sending the same 2 GETs and painting the figures', samples: gets }], { ratio: 2 }),
    {
      figure: `${speed.name}: month switch to a month not shown before, when its last GET was answered`,
      value: answered.length ? `${median(answered).toFixed(0)} ms after the press (median of ${answered.length})` : 'none after the press: loaded ahead',
    },
    interactionFigure(speed, 'month switch to a month already loaded → its figures drawn (3 a round)', rounds.map((r) => r.loaded), [{ name: 'a plain button drawing a text', samples: floor }], { ratio: 2, noLongTask: true }),
  ];
}

main(() =>
  withBench(async (b) => {
    const key = currentMonth();
    const months = await Promise.all([key, addMonths(key, -1), addMonths(key, -2)].map((m) => monthOf(b, m)));
    // A month is told apart by its figures: two alike would let a stale screen pass.
    for (let i = 0; i < months.length; i++)
      for (let j = i + 1; j < months.length; j++)
        if (months[i].income === months[j].income && months[i].expense === months[j].expense) throw new Error(`${months[i].key} and ${months[j].key} have the same figures`);
    const asked: string[] = [];
    b.page.on('request', (r) => b.server.owns(r.url()) && asked.push(r.url().slice(b.server.baseUrl.length)));

    const figures: Figure[] = [];
    for (const speed of speeds(b.phone)) figures.push(...(await measure(b, speed, months, asked)));

    const [now, before] = months;
    await restart(b);
    const firstProfile = await b.profile('reports-first-open-phone', () => press(b, 'Relatórios', shown(now)));
    const notLoadedProfile = await b.profile('reports-switch-not-loaded-phone', () => press(b, 'Mês anterior', shown(before)));
    const loadedProfile = await b.profile('reports-switch-loaded-phone', () => press(b, 'Próximo mês', shown(now)));
    report(
      'reports',
      `headless Chromium ${b.browser.version()}, 412×860, demo user; ${ROUNDS} rounds, each a signed-in reload, "Relatórios" opened from "Mais", closed with "Voltar" and opened again, then the months ${now.key} → ${before.key} (not loaded) → ${now.key} → ${before.key} (loaded) → ${months[2].key} (not loaded) → ${before.key} (loaded); and three presses of the bare page (a text drawn; the 2 GETs of ${before.key}; the 3 GETs of a first open), alternating which goes first; from the pointerdown's timestamp to the first task after the frame showing the month's name with its income and expense; longest task from PerformanceObserver longtask; ${phoneAccount(b.phone)}; one more first open and switch of each kind profiled (Profiler + trace) on the phone`,
      [
        ...figures,
        { figure: "where a first open's main-thread time goes, on the phone", value: firstProfile.headline },
        { figure: "where a switch to a month not loaded spends its main-thread time, on the phone", value: notLoadedProfile.headline },
        { figure: "where a switch to a loaded month spends its main-thread time, on the phone", value: loadedProfile.headline },
      ],
    );
  }),
);
