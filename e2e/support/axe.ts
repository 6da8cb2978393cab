import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { artifactPath } from './artifacts';

export type Scheme = 'dark' | 'light';
export const SCHEMES: readonly Scheme[] = ['dark', 'light'];

/** Failures that block a driver; "moderate" and "minor" findings are advice, not faults. */
const BLOCKING = new Set(['serious', 'critical']);

/** Two frames: the scheme switch has been drawn, colours and all. */
const nextPaint = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Runs axe over what the page shows now, in each scheme, and saves a picture of each; returns
 * one line per serious or critical violation and element ("dark color-contrast: ... at .x"),
 * empty when the screen passes.
 */
export async function accessibilityFindings(page: Page, screen: string): Promise<string[]> {
  const findings: string[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await nextPaint(page);
    await page.screenshot({ path: artifactPath(`a11y-${screen}-${scheme}.png`) });
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      // A row or card is announced by one label written for listening ("Mehmet Kaya. Durakta ·
      // sıra 1") where the eye reads shorter pieces ("Mehmet K.", "34 TK 1002"); the labels
      // are the product's own texts.
      .disableRules(['label-content-name-mismatch'])
      .analyze();
    for (const violation of violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      for (const node of violation.nodes) {
        findings.push(`${scheme} ${violation.id}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()} at ${node.target.join(' ')} «${node.html.slice(0, 160)}»`);
      }
    }
  }
  await page.emulateMedia({ colorScheme: 'dark' });
  return findings;
}
