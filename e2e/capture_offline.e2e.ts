import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { shown } from './support/ui';

const COUNT = 50;
let stack: Stack;

before(async () => {
  // Files the test process hands to the page (see serveAppOffline) come from no address, which Chromium
  // counts as the public internet and then keeps from reaching the backend on loopback.
  stack = await startStack({ extraArgs: ['--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'] });
});

after(async () => {
  await stack?.stop();
});

type TestSource = { post(n: { package_name: string; title: string; text: string; posted_at: number }): Promise<string | undefined> };

/**
 * The app's own files keep loading while the context is offline, as an installed app's code is on
 * the phone: they are fetched by the test process and handed to the page, and only the backend stays
 * out of reach.
 */
async function serveAppOffline(context: BrowserContext): Promise<void> {
  await context.route(`${stack.webUrl}/**`, async (route) => {
    const res = await fetch(route.request().url());
    await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
  });
}

async function openCaptura(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Captura' }).click();
  await shown(page, 'Envio das capturas').waitFor();
}

const waiting = (page: Page, text: string) => page.getByTestId('capture-waiting').filter({ hasText: text }).filter({ visible: true }).first().waitFor();

test(`${COUNT} notifications captured offline survive two restarts and reach the inbox once each when the network returns`, async () => {
  const run = randomInt(100_000, 999_999);
  const page = await stack.newPage();
  const context = page.context();
  // The page asks for the test notification source before the app's code runs, at every load.
  await context.addInitScript(() => {
    (globalThis as { __lumoTestNotificationSource?: boolean }).__lumoTestNotificationSource = true;
  });
  await stack.signIn(page);
  await serveAppOffline(context);
  await openCaptura(page);
  await waiting(page, 'Nenhuma captura aguardando envio');

  await context.setOffline(true);
  const merchants = Array.from({ length: COUNT }, (_v, i) => `LOJA ${run} ${String(i).padStart(2, '0')}`);
  const ids = await page.evaluate(async (names) => {
    const source = (globalThis as { __lumoTestNotifications?: TestSource }).__lumoTestNotifications;
    if (!source) throw new Error('no test notification source in this page');
    const out: (string | undefined)[] = [];
    for (const [i, name] of names.entries()) {
      out.push(await source.post({ package_name: 'com.nu.production', title: 'Compra aprovada', text: `Compra de R$ ${i + 1},50 APROVADA em ${name}.`, posted_at: Date.now() }));
    }
    return out;
  }, merchants);
  assert.equal(new Set(ids).size, COUNT, `every notification journaled with its own capture id: ${JSON.stringify(ids)}`);
  await waiting(page, `${COUNT} capturas aguardando envio`);
  await shown(page, /^Última tentativa às \d\d:\d\d: Sem conexão$/).waitFor();
  await stack.screenshot(page, 'capture-offline-waiting');

  // Killed and started again, twice, still offline: the queue is read back from the device.
  for (let restart = 0; restart < 2; restart++) {
    await page.reload();
    await openCaptura(page);
    await waiting(page, `${COUNT} capturas aguardando envio`);
  }

  await context.setOffline(false);
  await waiting(page, 'Nenhuma captura aguardando envio');
  await shown(page, /^Último envio às \d\d:\d\d$/).waitFor();
  await stack.screenshot(page, 'capture-offline-sent');

  const inbox = await stack.api('/ingest/inbox?limit=100');
  assert.equal(inbox.status, 200, JSON.stringify(inbox.body));
  const ours = (inbox.body.data as unknown[]).map((item) => JSON.stringify(item)).filter((item) => item.includes(`LOJA ${run} `));
  const found = merchants.filter((m) => ours.some((item) => item.includes(m)));
  assert.deepEqual(found, merchants, 'every notification is in the inbox');
  assert.equal(ours.length, COUNT, 'and none is there twice');
});
