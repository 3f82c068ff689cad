// Accessibility checks with axe-core, run inside the page on what it shows.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING = new Set(['critical', 'serious']);

/** Rules switched off, each with its reason in e2e/README.md. */
const DISABLED_RULES: string[] = [];

let axeSource: string | null = null;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page as it is now (the screen and any open dialog) and
 * throws with every critical or serious violation. `where` names the place in
 * the failure message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a <script>: the app's security policy refuses inline scripts.
  if (!loaded) await page.evaluate(`${axeSource}\n;0`);
  const found = await page.evaluate(async (disabled: string[]) => {
    const axe = (window as unknown as { axe: { run: Function } }).axe;
    const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return (result.violations as Finding[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, DISABLED_RULES);
  const failing = found.filter((v) => v.impact && FAILING.has(v.impact));
  if (failing.length === 0) return;
  const lines = failing.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map(
      (n) => `  ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  ]);
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`);
}
