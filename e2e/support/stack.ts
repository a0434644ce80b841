import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ApiServer } from './api_server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './config';
import { ports } from './ports';
import { checkAccessibility } from './accessibility';
import { serveStatic } from './static_server';

const ROOT = resolve(__dirname, '../..');
const DIST = resolve(ROOT, process.env.LUMO_E2E_DIST ?? 'dist-e2e');
export const ARTIFACTS = resolve(ROOT, 'e2e/artifacts');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
}

let announced = false;
/** Each journey file names the browser it ran on once, so a failure on a newer Chromium says which. */
function announceBrowser(version: string): void {
  if (announced) return;
  announced = true;
  console.log(`browser: Chromium ${version}`);
}

export type Stack = Awaited<ReturnType<typeof startStack>>;

/** A fresh reference server with demo data, the web export on loopback, and headless Chromium. */
export async function startStack(options: { extraArgs?: string[] } = {}) {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error(`No web export in ${DIST}: run npm run build:web:e2e`);
  mkdirSync(ARTIFACTS, { recursive: true });
  const server = new ApiServer(ports.e2eApi);
  await server.start();
  const apiBaseUrl = server.baseUrl;
  const web = await serveStatic(DIST, { port: ports.e2eWeb, apiBaseUrl });
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.extraArgs ?? [])],
  });
  announceBrowser(browser.version());
  const contexts: BrowserContext[] = [];
  let demoToken: string | undefined;

  async function token(): Promise<string> {
    if (demoToken) return demoToken;
    const res = await fetch(`${apiBaseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    const body = (await res.json()) as { data: { access_token: string } };
    demoToken = body.data.access_token;
    return demoToken;
  }

  return {
    server,
    webUrl: web.url,
    /** The address the pages of this run talk to. */
    apiBaseUrl,

    async newPage(opts: { colorScheme?: 'light' | 'dark'; width?: number } = {}): Promise<Page> {
      const context = await browser.newContext({ colorScheme: opts.colorScheme ?? 'light', viewport: { width: opts.width ?? 412, height: 860 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      return page;
    },

    /** Signs in through the login screen, waits for the dashboard, and gives the token the app received. */
    async signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
      await page.goto(web.url);
      await page.getByLabel('E-mail').fill(email);
      await page.getByLabel('Senha').fill(password);
      const [response] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/auth/login') && r.request().method() === 'POST'),
        page.getByRole('button', { name: 'Entrar' }).click(),
      ]);
      const body = (await response.json()) as { data?: { access_token?: string } };
      try {
        await page.getByText('Saldo consolidado').first().waitFor();
      } catch (error) {
        await page.screenshot({ path: resolve(ARTIFACTS, `sign-in-failed-${Date.now()}.png`) });
        throw error;
      }
      return body.data?.access_token ?? '';
    },

    async screenshot(page: Page, name: string): Promise<void> {
      await page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });
    },

    /** Runs axe-core on what is on screen; fails on serious or critical findings other than the known ones named. */
    async checkA11y(page: Page, name: string, known: string[] = []): Promise<void> {
      await checkAccessibility(page, name, known);
    },

    /** Calls the reference server directly, as the demo user unless another token is given. */
    async api(path: string, opts: { method?: string; body?: unknown; token?: string | null; headers?: Record<string, string> } = {}) {
      const auth = opts.token === null ? undefined : (opts.token ?? (await token()));
      const res = await fetch(`${apiBaseUrl}${path}`, {
        method: opts.method ?? 'GET',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}), ...opts.headers },
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : undefined };
    },

    async stop(): Promise<void> {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await web.close();
      await server.dispose();
    },
  };
}
