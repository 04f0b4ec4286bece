import { expect, type BrowserContext, type Locator } from '@playwright/test';

/**
 * Android's font scale for the browser build. Android scales what is given
 * in sp, the text sizes and line heights, and leaves every box size in dp
 * alone; react-native-web writes both as CSS pixels. So this script, run in
 * every page before the app, scales only `font-size` and `line-height`
 * pixel values: those the app's static styles put into style sheets and
 * those it sets on elements. Widths, heights, paddings and icons' boxes stay.
 * (Icon glyphs grow too, which Android would not do; their boxes do not.)
 */
function scaleFonts(scale: number): void {
  const px = /(-?\d*\.?\d+)px/g;
  const scaled = (value: string) => value.replace(px, (_m, n: string) => `${Number(n) * scale}px`);

  const sheet = CSSStyleSheet.prototype;
  const insertRule = sheet.insertRule;
  sheet.insertRule = function (rule: string, index?: number) {
    const text = rule.replace(
      /(font-size|line-height)\s*:\s*([^;}!]+)/g,
      (_m, name: string, value: string) => `${name}:${scaled(value)}`,
    );
    return insertRule.call(this, text, index);
  };

  // Chromium answers style.fontSize through an interceptor, not an accessor
  // that could be wrapped; so each inline size the app writes is scaled as
  // soon as it lands (before layout and paint), and what this script wrote
  // itself is remembered so it is never scaled twice.
  const written = new WeakMap<HTMLElement, Partial<Record<'fontSize' | 'lineHeight', string>>>();
  const fix = (element: HTMLElement) => {
    const style = element.style;
    if (!style) return;
    for (const property of ['fontSize', 'lineHeight'] as const) {
      const value = style[property];
      if (!value || !value.includes('px')) continue;
      const mine = written.get(element) ?? {};
      if (mine[property] === value) continue;
      const next = scaled(value);
      mine[property] = next;
      written.set(element, mine);
      style[property] = next;
    }
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') {
        fix(change.target as HTMLElement);
        continue;
      }
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        fix(node);
        node.querySelectorAll<HTMLElement>('[style]').forEach(fix);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  Object.defineProperty(window, '__fontScale', { value: scale });
}

/** Every page of `context` renders its text `scale` times as large, as Android's text size setting does. */
export async function emulateFontScale(context: BrowserContext, scale: number): Promise<void> {
  await context.addInitScript(scaleFonts, scale);
}

/**
 * Whether the text of `locator` is shown whole: not cut with an ellipsis,
 * not clipped at its box's edge, not hidden under a line clamp.
 */
export async function isCut(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const boxes = [element, ...Array.from(element.querySelectorAll('*'))] as HTMLElement[];
    return boxes.some((box) => {
      const style = getComputedStyle(box);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      return clips && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1);
    });
  });
}

/** The computed font size of the first text inside `locator`, in CSS pixels. */
export async function fontSizeOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode();
    const holder = (text?.parentElement ?? element) as HTMLElement;
    return parseFloat(getComputedStyle(holder).fontSize);
  });
}

/** `target` is whole on the screen and every probe point on it lands on it, not on something drawn over it. */
export async function expectNothingOver(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  const covered = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const probes: [number, number][] = [];
    for (const fx of [0.1, 0.5, 0.9]) for (const fy of [0.15, 0.5, 0.85]) probes.push([fx, fy]);
    return probes
      .map(([fx, fy]) => [box.left + fx * box.width, box.top + fy * box.height] as const)
      .filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !element.contains(hit);
      })
      .map(([x, y]) => `${Math.round(x)},${Math.round(y)}: ${document.elementFromPoint(x, y)?.textContent?.slice(0, 40)}`);
  });
  expect(covered, `points of ${target.toString()} under something else`).toEqual([]);
}
