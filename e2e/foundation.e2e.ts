/*
 * Drives the sign-in screen in a browser: a refused password, a successful sign-in with a search
 * through what the browser stores, and an attempt with the server down. One stack is started up
 * front and shared through a module variable, while each test opens its own page. The last test
 * stops the shared server and must start it again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_PASSWORD } from './support/config';
import { startStack, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

// If the start failed, stack is still undefined; the optional call keeps this hook from adding a
// second error.
after(async () => {
  await stack?.stop();
});

test('a wrong password shows the server\'s own message under the form', async () => {
  const page = await stack.newPage();
  await page.goto(stack.webUrl);
  await page.getByLabel('E-mail').fill('demo@lumo.app');
  await page.getByLabel('Senha').fill('senha-errada');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('E-mail ou senha inválidos.').waitFor();
  await stack.screenshot(page, 'login-error-light');
  await stack.checkA11y(page, 'login');
});

test('signing in lands on "Painel", survives a reload and keeps no token in clear text', async () => {
  const page = await stack.newPage();
  const token = await stack.signIn(page);
  assert.ok(token.length > 16);
  assert.ok(await page.getByRole('heading', { name: 'Painel' }).isVisible());
  assert.ok(await page.getByRole('tab', { name: 'Painel', selected: true }).isVisible());
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
  await page.reload();
  await page.getByText('Saldo consolidado').first().waitFor();
  assert.equal(page.url().endsWith('/login'), false);

  const stored = await page.evaluate(async () => {
    const dump: string[] = [];
    for (let i = 0; i < localStorage.length; i++) dump.push(localStorage.key(i) + '=' + localStorage.getItem(localStorage.key(i)!));
    for (let i = 0; i < sessionStorage.length; i++) dump.push(sessionStorage.getItem(sessionStorage.key(i)!) ?? '');
    dump.push(document.cookie);
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      // Opening without a version takes the database as it stands. Were it missing, an empty one
      // would be created and the transaction on 'values' below would throw, failing the test.
      const open = indexedDB.open('lumo-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const values: unknown[] = await new Promise((resolve) => {
      const req = db.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    for (const v of values) {
      const sealed = v as { data: ArrayBuffer };
      // latin1 gives every byte a character, so decoding cannot fail and an unencrypted token
      // would be readable in the dump.
      dump.push(new TextDecoder('latin1').decode(sealed.data));
    }
    return { dump: dump.join('\n'), sealedCount: values.length };
  });
  // Without this, the two absence checks below would also pass on an empty store.
  assert.ok(stored.sealedCount >= 1, 'the session is kept in the sealed store');
  assert.equal(stored.dump.includes(token.slice(0, 16)), false);
  assert.equal(stored.dump.includes(DEMO_PASSWORD), false);
});

test('with the server stopped, sign-in shows the network message', async () => {
  const page = await stack.newPage();
  await page.goto(stack.webUrl);
  // The form is on screen before the server stops, so the failure comes from the sign-in request
  // and not from loading the page.
  await page.getByLabel('E-mail').waitFor();
  await stack.server.stop();
  await page.getByLabel('E-mail').fill('demo@lumo.app');
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Falha de conexão. Verifique sua internet.').waitFor();
  await stack.server.start();
});
