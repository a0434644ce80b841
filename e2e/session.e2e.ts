// A session that ends on the server sends the user to the login screen with the reason; a
// signed-out start asks the backend for nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** Every backend request the page sends from now on, with the status it got. */
function collectApiCalls(page: Page): { method: string; path: string; status: number }[] {
  const calls: { method: string; path: string; status: number }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (!url.startsWith(stack.apiBaseUrl)) return;
    calls.push({ method: response.request().method(), path: new URL(url).pathname.replace('/api/v1', ''), status: response.status() });
  });
  return calls;
}

test('a signed-out start, even a deep link to a report, sends no request to the backend', async () => {
  for (const path of ['/', '/reports', '/cofrinhos']) {
    const page = await stack.newPage();
    const calls = collectApiCalls(page);
    await page.goto(`${stack.webUrl}${path}`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Long enough for any request a mounted page would send on its first render.
    await page.waitForTimeout(1000);
    assert.deepEqual(calls, [], `nothing asked for at ${path}`);
    assert.equal(new URL(page.url()).pathname, '/login');
  }
});

test('a session revoked on the server ends on the login screen with the reason; signing in again shows the dashboard', async () => {
  const page = await stack.newPage();
  const token = await stack.signIn(page);
  // The other tabs load their first figures after the dashboard: each is shown once, so all have.
  for (const tab of ['Transações', 'Cartões', 'Painel']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  }
  await page.getByText('Limite', { exact: true }).first().waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  const calls = collectApiCalls(page);

  const revoked = await stack.api('/auth/logout', { method: 'POST', token });
  assert.equal(revoked.status, 200);
  await page.getByRole('button', { name: 'Atualizar' }).filter({ visible: true }).click();

  await page.getByText('Sua sessão expirou. Entre novamente.').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  // The dashboard's refused loads (its figures, the expenses bar, the month's forecast), one renewal they shared
  // that was refused too, and nothing after it.
  // An answer of 200 was served before the revocation: nothing signed with the revoked token can get one after it.
  const seen = calls.filter((c) => c.status !== 200).map((c) => `${c.method} ${c.path} ${c.status}`);
  assert.deepEqual(seen.slice(-1), ['POST /auth/refresh 401']);
  assert.deepEqual([...seen.slice(0, -1)].sort(), ['GET /reports/by-category 401', 'GET /schedules/forecast 401', 'GET /summary 401']);
  // The tokens are gone: a reload starts signed out.
  await page.reload();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();

  await stack.signIn(page);
  await page.getByText('Saldo consolidado').first().waitFor();
  assert.equal(await page.getByText('Sua sessão expirou. Entre novamente.').count(), 0);
});

test('"Sair" shows the login screen at once and sends only the logout; going forward in history after it mounts nothing', async () => {
  const page = await stack.newPage();
  await stack.signIn(page);
  await page.getByRole('tab', { name: 'Mais' }).click();
  await page.getByRole('button', { name: 'Cofrinhos' }).click();
  await page.waitForURL(/\/cofrinhos$/);
  await page.getByRole('heading', { name: 'Cofrinhos' }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Sair' }).waitFor();
  await page.waitForLoadState('networkidle');
  const calls = collectApiCalls(page);

  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await page.goForward();
  await page.waitForTimeout(1000);
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.deepEqual(
    calls.map((c) => `${c.method} ${c.path}`),
    ['POST /auth/logout'],
  );
});
