import type { BrowserContext, Locator } from '@playwright/test';

/**
 * Android's font scale for the browser build. Android scales what is given
 * in sp, the text sizes and line heights, and leaves every box size in dp
 * alone; react-native-web writes both as CSS pixels. So this script, run in
 * every page before the app, scales only `font-size` and `line-height`
 * pixel values: those the app's static styles put into style sheets and
 * those it sets on elements. Widths, heights, paddings and icons' boxes stay.
 */
function _scaleFonts(scale: number): void {
  const sized = /^(font-size|line-height)$/;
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

  const declaration = CSSStyleDeclaration.prototype;
  for (const property of ['fontSize', 'lineHeight'] as const) {
    const own = Object.getOwnPropertyDescriptor(declaration, property);
    if (!own?.set || !own.get) throw new Error(`no ${property} accessor to scale`);
    const { get, set } = own;
    Object.defineProperty(declaration, property, {
      configurable: true,
      enumerable: own.enumerable,
      get() {
        return get.call(this);
      },
      set(value: string) {
        set.call(this, typeof value === 'string' ? scaled(value) : value);
      },
    });
  }
  const setProperty = declaration.setProperty;
  declaration.setProperty = function (name: string, value: string | null, priority?: string) {
    return setProperty.call(this, name, sized.test(name) && value ? scaled(value) : value, priority);
  };
  Object.defineProperty(window, '__fontScale', { value: scale });
}

/** Every page of `context` renders its text `scale` times as large, as Android's text size setting does. */
export async function emulateFontScale(context: BrowserContext, scale: number): Promise<void> {
  await context.addInitScript(_scaleFonts, scale);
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
