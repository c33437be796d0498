import { expect, type Page } from '@playwright/test';
import { animationsAtRest } from './layout.ts';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
}

/**
 * Runs axe-core on the page as it stands, every rule it runs by default (best practices too,
 * such as one h1 on the page); no violation of any impact may remain. The context must be made
 * with `bypassCSP`, since the page's policy refuses the injected script.
 */
export async function expectNoViolations(page: Page, impacts?: readonly string[]): Promise<void> {
  // Colours are judged at rest: a fade still running would read as low contrast.
  await animationsAtRest(page);
  await page.addScriptTag({ path: axePath });
  // axe works through its rules on timers. Where Playwright's clock holds the page's timers
  // still, axe gets the browser's own for its run (Playwright keeps them beside its clock), so
  // the game's time does not move while it looks.
  const result = await page.evaluate(async () => {
    const own = (globalThis as { __pwClock?: { builtins?: Partial<typeof globalThis> } }).__pwClock
      ?.builtins;
    const held = { setTimeout, clearTimeout };
    if (own?.setTimeout && own.clearTimeout) {
      Object.assign(window, { setTimeout: own.setTimeout, clearTimeout: own.clearTimeout });
    }
    try {
      return await (window as unknown as { axe: { run(): Promise<AxeResult> } }).axe.run();
    } finally {
      Object.assign(window, held);
    }
  });
  const found = result.violations
    .filter((violation) => !impacts || impacts.includes(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${JSON.stringify(violation.nodes.map((n) => n.target))}`);
  expect(found).toEqual([]);
}

/** Only serious and critical violations: for pages held to that bar (the operator's console). */
export const expectNoSeriousViolations = (page: Page) =>
  expectNoViolations(page, ['serious', 'critical']);
