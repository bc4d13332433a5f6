// Accessibility checks of the browser tests: axe-core injected into the page, and the size
// of every control a finger has to hit.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

// evaluated rather than added as a script tag: the app's content policy refuses inline scripts
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/** axe's findings of every impact on the page as it stands. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    targets: v.nodes.map((n) => n.target.join(' ')),
    help: v.help,
  }));
}

export const TOUCH_PX = 44;

/**
 * The controls inside `scope` that are shown and smaller than a fingertip; controls in an
 * inert part (the closed side menu) or drawn invisible (a focus-only input) do not count.
 */
export async function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, min) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="button"]',
    );
    const small: string[] = [];
    for (const c of controls) {
      if (c.closest('[inert]')) continue;
      if (!c.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = c.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name = c.id || c.className || c.textContent?.trim() || c.tagName;
        small.push(
          `${c.tagName.toLowerCase()} ${name}: ${r.width.toFixed(1)}x${r.height.toFixed(1)}`,
        );
      }
    }
    return small;
  }, TOUCH_PX);
}
