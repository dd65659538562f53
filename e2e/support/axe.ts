import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settle } from './settle';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; any?: { data?: unknown }[] }[];
}

/**
 * Every axe-core finding on the page as it is now, whatever its impact (minor ones included), one
 * line each (rule, what it asks, where), so a failing assertion says what to mend.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // Mid-transition (a fading dialog, a sliding page) colours are not what the user reads.
  await settle(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations as AxeViolation[];
  });
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(v.nodes.map((n) => [n.target, n.any?.[0]?.data]))}`,
  );
}
