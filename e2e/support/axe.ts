import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * axe-core's WCAG 2.2 A and AA rules on what the page shows now; a serious
 * or critical finding fails the step (or, `soft`, the test at its end), with
 * where it was found.
 */
export async function expectNoSeriousFindings(page: Page, screen: string, { soft = false } = {}): Promise<void> {
  // Let entry animations finish, so colours are measured as they end up.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  const findings = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  (soft ? expect.soft : expect)(findings, `axe on ${screen}`).toEqual([]);
}
