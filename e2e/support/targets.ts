import { expect, type Page } from '@playwright/test';

/**
 * Every control on the page can be hit with a finger: at least 48 by 48 CSS
 * pixels (dp on the phone), links included. A link inside running text,
 * with words after it, is exempt, as WCAG exempts it; a link that stands at
 * the end of its line ("New to Suvira? Create an account") is not.
 */
export async function expectTargetsOf48(page: Page, screen: string): Promise<void> {
  // Menus and dialogs grow into place; measure them as they end up.
  await page.waitForTimeout(400);
  const { checked, small } = await page.evaluate(() => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="checkbox"]',
    ].join(', ');
    const inSentence = (element: HTMLElement) => {
      if (getComputedStyle(element).display !== 'inline') return false;
      const block = element.parentElement;
      if (!block) return false;
      const text = block.textContent ?? '';
      const at = text.indexOf(element.textContent ?? '');
      return at >= 0 && /\w/.test(text.slice(at + (element.textContent ?? '').length));
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'))
      .filter((element) => getComputedStyle(element).visibility !== 'hidden')
      // The dialog's backdrop is a button as large as the screen.
      .filter((element) => element.getAttribute('aria-label') !== 'Close dialog')
      .filter((element) => !inSentence(element))
      .map((element) => ({ element, box: element.getBoundingClientRect() }));
    return {
      checked: controls.length,
      small: controls
        .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
        .map(
          ({ element, box }) =>
            `${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    };
  });
  expect(checked, `controls found on ${screen}`).toBeGreaterThan(0);
  expect(small, `controls under 48 × 48 on ${screen}`).toEqual([]);
}
