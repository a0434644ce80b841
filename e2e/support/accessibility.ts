/*
 * Puts axe-core into the page a journey has open, runs it over the whole document there, and turns
 * the serious and critical findings into a single assertion.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** Every control a user can press needs a role and a label: axe-core finds what lacks them. */
export async function checkAccessibility(page: Page, name: string, known: string[] = []): Promise<void> {
  // The script goes in first because the evaluate callback runs in the browser, where it reaches
  // the library through window and not through this module.
  await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as Violation[];
  const serious = violations.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !known.includes(v.id));
  const summary = serious.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  // Comparing text with an empty list makes the failure print each finding.
  assert.deepEqual(summary, [], `accessibility findings on ${name}`);
}
