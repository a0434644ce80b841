// What a keyboard or screen-reader user meets on a screen, checked in the page itself.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

type Findings = { cut: string[]; duplicates: string[]; toggles: string[]; dropdowns: string[] };

/**
 * Fails on text cut by its box, buttons that share a name, toggles that do not say which option
 * is selected, and drop-downs whose name does not carry their value. Only what is on screen counts:
 * the tabs kept alive below the shown one are left out.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  // The journeys' loader names the functions declared below, through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  const found = await page.evaluate((): Findings => {
    // The one browser feature these checks need beyond the DOM itself: say so rather than fail on it.
    if (typeof Element.prototype.checkVisibility !== 'function') throw new Error('screen checks need Element.checkVisibility (Chromium 105 or later)');
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.closest('[aria-hidden="true"]') === null;
    const all = Array.from(document.querySelectorAll<Element>('body *')).filter(shown);
    // SVG elements have no innerText; their text content is what a reader announces.
    const textOf = (el: Element) => (el instanceof HTMLElement ? el.innerText : el.textContent) ?? '';
    const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? textOf(el)).trim().replace(/\s+/g, ' ');
    const ownText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

    const cut: string[] = [];
    for (const el of all) {
      if (!ownText(el)) continue;
      if (el instanceof SVGTextContentElement) {
        // SVG text is not laid out in a CSS box: what cuts it is its <svg>'s viewport.
        const svg = el.ownerSVGElement;
        if (svg === null) continue;
        const box = el.getBoundingClientRect();
        const port = svg.getBoundingClientRect();
        const inside = box.left >= port.left - 1 && box.right <= port.right + 1 && box.top >= port.top - 1 && box.bottom <= port.bottom + 1;
        if (!inside) cut.push(`svg "${nameOf(el)}" (${Math.round(box.left)}–${Math.round(box.right)} outside ${Math.round(port.left)}–${Math.round(port.right)})`);
        continue;
      }
      if (!(el instanceof HTMLElement) || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
      if (el.scrollWidth > el.clientWidth + 1) cut.push(`"${nameOf(el)}" (${el.scrollWidth} > ${el.clientWidth})`);
    }

    // The dialog in front, when one is open, is what the user can reach.
    const dialogs = all.filter((el) => el.getAttribute('role') === 'dialog');
    const scope = dialogs.at(-1) ?? document.body;
    const buttons = all.filter((el) => scope.contains(el) && (el.getAttribute('role') === 'button' || el.tagName === 'BUTTON'));
    const seen = new Map<string, number>();
    for (const b of buttons) seen.set(nameOf(b), (seen.get(nameOf(b)) ?? 0) + 1);
    const duplicates = [...seen].filter(([n, count]) => count > 1 && n !== '').map(([n, count]) => `${n} ×${count}`);

    // Each option of a toggle (radio group or tab bar) says whether it is the selected one, and one is.
    const toggles: string[] = [];
    for (const [groupRole, optionRole, state] of [
      ['radiogroup', 'radio', 'aria-checked'],
      ['tablist', 'tab', 'aria-selected'],
    ] as const) {
      for (const group of all.filter((el) => el.getAttribute('role') === groupRole)) {
        const options = Array.from(group.querySelectorAll(`[role="${optionRole}"]`));
        if (options.some((o) => !['true', 'false'].includes(o.getAttribute(state) ?? ''))) toggles.push(`${nameOf(group)}: an option without ${state}`);
        const selected = options.filter((o) => o.getAttribute(state) === 'true').length;
        if (selected !== 1) toggles.push(`${nameOf(group)}: ${selected} options selected`);
      }
    }
    for (const radio of all.filter((el) => el.getAttribute('role') === 'radio' && el.closest('[role="radiogroup"]') === null)) {
      if (!['true', 'false'].includes(radio.getAttribute('aria-checked') ?? '')) toggles.push(`${nameOf(radio)}: a radio without aria-checked`);
    }

    const dropdowns: string[] = [];
    for (const field of all.filter((el) => el.getAttribute('aria-haspopup') === 'menu')) {
      const value = field.querySelector('[data-dropdown-value]')?.textContent?.trim() ?? '';
      const label = field.getAttribute('aria-label') ?? '';
      if (value !== '' && !label.endsWith(`: ${value}`)) dropdowns.push(`"${label}" does not say its value "${value}"`);
      if (field.querySelector('input, textarea, [tabindex]:not([tabindex="-1"])') !== null) dropdowns.push(`"${label}" holds a second control`);
    }
    return { cut, duplicates, toggles, dropdowns };
  });
  assert.deepEqual(found, { cut: [], duplicates: [], toggles: [], dropdowns: [] }, `screen checks on ${name}`);
}

/** The element that has the focus, described for a failure message, and whether it is inside the open dialog. */
export async function focusInDialog(page: Page): Promise<{ inside: boolean; what: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const dialog = Array.from(document.querySelectorAll('[role="dialog"]')).at(-1);
    return { inside: dialog !== undefined && active !== null && dialog.contains(active), what: active ? `${active.tagName} ${active.getAttribute('aria-label') ?? (active.innerText ?? active.textContent ?? '').slice(0, 40)}` : 'nothing' };
  });
}
