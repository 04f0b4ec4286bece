import { expect, type Page } from '@playwright/test';

/**
 * Every text the page shows now that does not sit whole in its box: a word
 * broken over two lines (the browser's last resort when a word is wider
 * than its box, which is how "ಆನ್‌ಲೈನ್‌ನಲ್ಲಿದ್ದೀರಿ" came out as three
 * pieces), a line wider than the element that holds it, or a text that runs
 * past the screen's left or right edge. Texts that are cut on purpose (one
 * line with an ellipsis and a tap that shows them whole) are named in `cutOnPurpose`.
 */
export async function layoutFaults(page: Page, cutOnPurpose: readonly string[] = []): Promise<string[]> {
  return page.evaluate((allowed) => {
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      return element.getClientRects().length > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const holders = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const holder = node.parentElement;
      if (holder === null || text.trim() === '' || !shown(holder)) continue;
      // The map's own canvas and credits, and the icon font's glyphs, are not her texts.
      if (holder.closest('canvas, svg, .maplibregl-map')) continue;
      holders.add(holder);
      const whole = (holder.textContent ?? '').trim();
      if (allowed.includes(whole)) continue;
      // Hyphens, dashes and slashes are where a line may break inside a "word";
      // an e-mail address has no word to keep and may break anywhere.
      for (const match of text.matchAll(/[^\s\-–—/]+/g)) {
        if (match[0].includes('@')) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top / 4)));
        if (tops.size > 1) faults.push(`"${match[0]}" is broken over ${tops.size} lines in "${whole.slice(0, 60)}"`);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && (box.left < -1 || box.right > screenWidth + 1)) {
          faults.push(`"${match[0]}" runs past the screen's edge (${Math.round(box.left)}–${Math.round(box.right)} of ${screenWidth}) in "${whole.slice(0, 60)}"`);
        }
      }
    }
    for (const holder of holders) {
      const whole = (holder.textContent ?? '').trim();
      if (allowed.includes(whole)) continue;
      if (holder.scrollWidth > holder.clientWidth + 1 && holder.clientWidth > 0) {
        faults.push(`"${whole.slice(0, 60)}" is ${holder.scrollWidth} px wide in a box of ${holder.clientWidth}`);
      }
    }
    return [...new Set(faults)];
  }, cutOnPurpose);
}

/** No text on the page now is broken inside a word, wider than its box, or off the screen. */
export async function expectWholeLayout(page: Page, where: string, cutOnPurpose: readonly string[] = []): Promise<void> {
  expect(await layoutFaults(page, cutOnPurpose), `texts that do not fit on ${where}`).toEqual([]);
}
