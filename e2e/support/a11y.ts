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

/**
 * What does not fit inside `scope` as the text stands: an element that shows text and runs
 * past the right edge of the phone, or that cuts its own text off (hidden overflow, an
 * ellipsis), and an empty field whose placeholder is wider than the field. A part that
 * scrolls on purpose (the content, a wide table's box) does not count.
 */
export async function clippedText(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}.${e.className}`;
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const e of root.querySelectorAll<HTMLElement>('*')) {
      if (e.closest('[inert]') || !e.checkVisibility({ visibilityProperty: true })) continue;
      if (!e.textContent?.trim()) continue;
      const s = getComputedStyle(e);
      // an inline box has no width of its own: the box around it is measured
      if (s.display === 'inline' || s.display === 'contents') continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      let inScroller = false;
      for (let p = e.parentElement; p; p = p.parentElement)
        if (scrolls(getComputedStyle(p).overflowX)) inScroller = true;
      if (!inScroller && r.right > width + 1) found.push(`${name(e)} runs past the edge`);
      // text wider than its own box: cut off, or spilling over the box's edge
      if (!scrolls(s.overflowX) && e.scrollWidth > e.clientWidth + 1)
        found.push(`${name(e)} ${e.scrollWidth}px of text in ${e.clientWidth}px`);
      const cuts = (v: string) => v === 'hidden' || v === 'clip';
      if (cuts(s.overflowY) && e.scrollHeight > e.clientHeight + 1)
        found.push(`${name(e)} cut off below`);
    }
    // an empty field's placeholder is its text: measured in the placeholder's own font
    const pen = document.createElement('canvas').getContext('2d')!;
    for (const f of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (f.value || !f.placeholder || !f.checkVisibility({ visibilityProperty: true })) continue;
      // a placeholder that says again what the field's visible label says loses nothing cut
      if ([...(f.labels ?? [])].some((l) => l.textContent?.includes(f.placeholder))) continue;
      const p = getComputedStyle(f, '::placeholder');
      const s = getComputedStyle(f);
      pen.font = `${p.fontStyle} ${p.fontWeight} ${p.fontSize} ${p.fontFamily}`;
      const room = f.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (pen.measureText(f.placeholder).width > room + 1)
        found.push(`the placeholder "${f.placeholder}" of input#${f.id} is cut off`);
    }
    return found;
  });
}
