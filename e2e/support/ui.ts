// What the journeys share: how an amount is shown, how a screen is read, how a drop-down is used.
import type { Page } from 'playwright-core';

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** The app's display form of an amount in reais (a backend decimal text or a number). */
export const money = (amount: string | number) => BRL.format(Number(amount));

/** Whole cents of a backend decimal text. */
export const cents = (amount: string) => Math.round(Number(amount) * 100);

/** The month the backend's sums cover now: São Paulo's, whatever the test machine's zone. */
export function saoPauloMonth(now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit' }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}`;
}

/** Text on the screen in front: the tabs kept alive below it hold many of the same words. */
export function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** What the screen shows, hidden tabs left out, one line per text. */
export async function shownLines(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** The line right after `label` on screen. */
export async function valueAfter(page: Page, label: string): Promise<string | undefined> {
  const lines = await shownLines(page);
  const i = lines.indexOf(label);
  return i < 0 ? undefined : lines[i + 1];
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A drop-down is one button named by its label and, once an entry is chosen, ": " and that entry. */
export function dropdown(page: Page, field: string) {
  return page.getByRole('button', { name: new RegExp(`^${escaped(field)}(: .*)?$`) });
}

/** Picks an entry of a drop-down (the first one when none is named) and waits until the drop-down says it. */
export async function choose(page: Page, field: string, entry?: string): Promise<void> {
  await dropdown(page, field).click();
  const item = entry === undefined ? page.getByRole('menuitem').first() : page.getByRole('menuitem', { name: entry, exact: true });
  await item.waitFor();
  const picked = (await item.getAttribute('aria-label')) ?? entry;
  await item.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: `${field}: ${picked}`, exact: true }).waitFor();
}

/** Opens the "Mais" tab of a signed-in page. */
export async function openMais(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Mais' }).click();
  await page.getByRole('radio', { name: 'Escuro' }).waitFor();
}

/** Opens a "Mais" entry and waits for its screen's own title. */
export async function openEntry(page: Page, entry: string, path: string, title = entry): Promise<void> {
  await page.getByRole('button', { name: entry }).click();
  await page.waitForURL(`**${path}`);
  await page.getByRole('heading', { name: title }).waitFor();
}

/** Back from a screen opened from "Mais". */
export async function backToMais(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('radio', { name: 'Escuro' }).waitFor();
}

/** Retries a check until it holds or 15 s pass: the screens reload on their own after a write. */
export async function eventually(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
