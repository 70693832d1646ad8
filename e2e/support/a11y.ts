import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsSettled } from './animations';

/** One failed axe rule, reduced to what a reader of a failing journey needs. */
export interface A11yViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

let axeSource: Promise<string> | undefined;

/** axe-core's browser build, read once per test process. */
function loadAxeSource(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Runs axe-core on the page as it stands and returns every violation found (WCAG 2.x A and AA, best practice). */
export async function findViolations(page: Page): Promise<A11yViolation[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script element: the app's Content Security Policy refuses inline scripts.
  if (!hasAxe) await page.evaluate(await loadAxeSource());
  // Ionic animates overlays in; axe would read half-faded colours as poor contrast.
  await animationsSettled(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      // The selector finds the element; the start of its markup tells a reader which one it is.
      targets: violation.nodes.map((node) => {
        const selector = node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' ');
        return `${selector}  ${node.html.replace(/\s+/g, ' ').slice(0, 120)}`;
      }),
    }));
  });
}

/** Lists the violations one per line, for the message of a failed journey. */
export function describeViolations(violations: readonly A11yViolation[]): string {
  return violations.map((violation) => `- ${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}\n    ${violation.targets.join('\n    ')}`).join('\n');
}

/** Fails when axe-core finds any violation on the page; `state` names the screen state in the message. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const violations = await findViolations(page);
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on ${state}:\n${describeViolations(violations)}`);
  }
}
