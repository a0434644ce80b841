import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from './support/config';
import { checkScreen, focusInDialog } from './support/screen_checks';
import { startStack, type Stack } from './support/stack';
import { dropdown } from './support/ui';

// Every screen a user can reach, in both themes and at a phone's, a large phone's and a desktop's
// width: axe-core, then what a keyboard or screen-reader user meets that axe does not see.
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const TABS: [tab: string, heading: string][] = [
  ['Painel', 'Painel'],
  ['Transações', 'Transações'],
  ['Cartões', 'Cartões'],
  ['Captura', 'Captura'],
  ['Mais', 'Mais'],
];

const PUSHED: [path: string, heading: string][] = [
  ['/accounts', 'Contas'],
  ['/inbox', 'Capturas pendentes'],
  ['/review', 'Aprovar lançamentos'],
  ['/cofrinhos', 'Cofrinhos'],
  ['/budgets', 'Orçamentos'],
  ['/categories', 'Categorias'],
  ['/investments', 'Investimentos'],
  ['/reports', 'Relatórios'],
  ['/capture/notifications', 'Captura por notificações'],
  ['/capture/ocr', 'Foto do comprovante'],
  ['/capture/payment_code', 'Código de pagamento'],
];

const WIDTHS = [360, 412, 1280] as const;

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
}

async function screen(page: Page, name: string, known: string[] = []) {
  await stack.checkA11y(page, name, known);
  await checkScreen(page, name);
  await stack.screenshot(page, name.replace(/[^\w-]+/g, '-'));
}

/** The quick entry: focus kept inside, a drop-down driven by keys with its menu under it, Escape closing it. */
async function quickEntry(page: Page, name: string) {
  const opener = page.getByRole('button', { name: 'Lançar' });
  // Escape closes the sheet with its text field focused too, as it is when the sheet opens.
  await opener.click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Valor');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(await opener.evaluate((el) => el === document.activeElement), true, `Escape from "Valor" did not give the focus back to "Lançar" (${name})`);

  await opener.click();
  await page.getByRole('heading', { name: 'Lançamento rápido' }).waitFor();
  await settle(page);
  await screen(page, `quick-entry-${name}`);

  for (let i = 0; i < 20; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    const focus = await focusInDialog(page);
    assert.ok(focus.inside, `Tab ${i + 1} left the sheet for ${focus.what} (${name})`);
  }

  const account = dropdown(page, 'Conta');
  await account.focus();
  await page.keyboard.press('Enter');
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  const field = await account.boundingBox();
  const menu = await page.getByRole('menu').boundingBox();
  assert.ok(field && menu && menu.y >= field.y + field.height - 1 && Math.abs(menu.x - field.x) < 2 && Math.abs(menu.width - field.width) < 2, `the menu is not under its field (${name}): ${JSON.stringify({ field, menu })}`);
  const before = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await page.keyboard.press('ArrowDown');
  const after = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.ok(before && after && before !== after, `ArrowDown did not move through the menu (${name})`);
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'hidden' });
  assert.equal(await account.evaluate((el) => el === document.activeElement), true, `the focus did not come back to the drop-down (${name})`);
  assert.equal(await page.getByRole('dialog').count(), 1, `Escape in the menu closed the sheet (${name})`);

  // Picked with the keys, the entry becomes part of the drop-down's name.
  await page.keyboard.press('Enter');
  await items.first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await items.first().waitFor({ state: 'hidden' });
  assert.match((await account.getAttribute('aria-label')) ?? '', /^Conta: .+/);
  // Known, as on Mais: axe reads the drawn label and value as one word ("ContaNubank").
  await screen(page, `quick-entry-chosen-${name}`, ['label-content-name-mismatch']);

  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(await opener.evaluate((el) => el === document.activeElement), true, `the focus did not go back to "Lançar" (${name})`);
}

// Each width and theme in a page of its own, two at a time: the longest journey file, halved.
describe('every screen', { concurrency: 2 }, () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const width of WIDTHS) {
      test(`every screen, the quick entry and the not-found page at ${width} px (${colorScheme})`, async () => {
        const page = await stack.newPage({ colorScheme, width });
        const tag = `${width}-${colorScheme}`;
        if (colorScheme === 'light' && width === 412) {
          // Once: a failed login is announced and takes the focus.
          await page.goto(stack.webUrl);
          await page.getByLabel('E-mail').fill(DEMO_EMAIL);
          await page.getByLabel('Senha').fill('senha-errada');
          await page.getByRole('button', { name: 'Entrar' }).click();
          const alert = page.getByRole('alert');
          await alert.waitFor();
          await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'alert');
          await screen(page, `login-failed-${tag}`);
        }
        await stack.signIn(page);
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
        if (width > 720) {
          // A wide window shows the page as a centred column, the navigation bar with it.
          const bar = await page.getByRole('tablist').boundingBox();
          assert.ok(bar && bar.width <= 720 && Math.abs(bar.x + bar.width / 2 - width / 2) < 2, `the navigation bar is not a centred column: ${JSON.stringify(bar)}`);
        }

        for (const [tab, heading] of TABS) {
          await page.getByRole('tab', { name: tab }).click();
          await page.getByRole('heading', { name: heading, exact: true }).waitFor();
          await settle(page);
          // Known: an entry with a count is named "Capturas pendentes, 3 pendentes"; axe joins the
          // texts of its title and badge without a space ("pendentes3") and finds no match. The
          // journey's own checks still run on it.
          await screen(page, `tab-${tab}-${tag}`, tab === 'Mais' ? ['label-content-name-mismatch'] : []);
        }
        await page.getByRole('tab', { name: 'Painel' }).click();
        await quickEntry(page, tag);

        for (const [path, heading] of PUSHED) {
          await page.goto(`${stack.webUrl}${path}`);
          await page.getByRole('heading', { name: heading, exact: true }).waitFor();
          await settle(page);
          await screen(page, `${path.slice(1)}-${tag}`);
        }

        await page.goto(`${stack.webUrl}/nao-existe`);
        await page.getByRole('heading', { name: 'Página não encontrada' }).waitFor();
        await screen(page, `not-found-${tag}`);
        await page.getByRole('link', { name: 'Voltar ao início' }).click();
        await page.getByText('Saldo consolidado').first().waitFor();
      });
    }
  }
});

test('the screen checks find text cut in an HTML box and outside an SVG, and pass what is drawn in full', async () => {
  const page = await stack.newPage();
  await page.setContent(`<body>
    <div style="width:200px">inteiro</div>
    <svg width="60" height="30" viewBox="0 0 60 30"><text x="30" y="20" text-anchor="middle" font-size="12">16%</text></svg>
  </body>`);
  await checkScreen(page, 'drawn in full');

  await page.setContent(`<body>
    <div style="width:20px;overflow:hidden;white-space:nowrap">um texto longo demais</div>
    <svg width="40" height="30" viewBox="0 0 40 30" overflow="hidden"><text x="30" y="20" font-size="12">R$ 1.234,56</text></svg>
  </body>`);
  await assert.rejects(checkScreen(page, 'cut'), (error: Error) => {
    assert.match(error.message, /um texto longo demais/);
    assert.match(error.message, /svg "R\$ 1\.234,56"/);
    return true;
  });
});
