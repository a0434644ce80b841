// Headless Chromium (Debian's) through playwright-core, and the web exports served on loopback.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { serveStatic } from '../../e2e/support/static_server';
import { exportDir, type Project } from './exports';
import type { BenchServer } from './server';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
  }
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/**
 * A DevTools session on the page that slows its CPU by `rate` (1: full speed). The slowdown holds
 * across reloads for as long as the session is attached.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

export type Served = { url: string; close: () => Promise<void> };

/** An export served on a free port, its scripts talking to the benchmark's own server. */
export function serveExport(project: Project, server: BenchServer): Promise<Served> {
  return serveStatic(exportDir(project), { apiBaseUrl: server.baseUrl });
}

/** A phone-sized page, as the journeys use. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
}

/** Signs in through the login screen and waits for the dashboard; the session then survives reloads. */
export async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Saldo consolidado').first().waitFor({ timeout: 30_000 });
}

declare global {
  interface Window {
    __benchShown?: number;
  }
}

/**
 * Installs, in every new document of the context, an observer that records the time since
 * navigation start at which the page's text first matches `pattern` and a frame has been
 * painted with it (the first task after that frame). Text inside an `aria-hidden` subtree does
 * not count: a page covered by the lock overlay, or a hidden tab, is not yet shown.
 */
export async function watchFirstText(context: BrowserContext, pattern: RegExp): Promise<void> {
  // Handed over as text: tsx's transform would add helpers to a function that the page lacks.
  await context.addInitScript(`(() => {
    const re = new RegExp(${JSON.stringify(pattern.source)});
    // Text under aria-hidden is not on screen for the user: a covered page or a hidden tab.
    const shownText = () => {
      let text = '';
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => node.nodeType === Node.ELEMENT_NODE && node.getAttribute('aria-hidden') === 'true' ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
      });
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeType === Node.TEXT_NODE) text += node.data;
      return text;
    };
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || !document.body || !re.test(shownText())) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__benchShown = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

/** Navigates afresh and gives the milliseconds from navigation start until the watched text was on screen. */
export async function timeToText(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchShown !== undefined, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => window.__benchShown!);
}
