/*
 * Checks the object `buildTheme` returns from two sides. The first block compares its colour roles
 * with tones computed here from the seed's hue, so a role wired to the wrong tone fails. The
 * second takes pairs of foreground and background from the theme and the fixed colours and holds
 * each to a contrast minimum. Its two helpers, `luminance` and `contrast`, are themselves held to
 * known ratios, so a wrong formula shows up separately from a poor colour.
 */
import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

import { buildTheme, colors, topBar } from './theme';

// The tonal-spot palettes rebuilt by hand from the seed's hue, so the theme is
// checked against the library's tones rather than against its own scheme call.
const seedHue = Hct.fromInt(0xffe6195e).hue;
/**
 * Only the hue comes from the seed; the chromas are fixed per palette. The tertiary hue is turned
 * by 60 degrees and wrapped to stay below 360, so 330 would become 30.
 */
const palette = {
  primary: TonalPalette.fromHueAndChroma(seedHue, 36),
  secondary: TonalPalette.fromHueAndChroma(seedHue, 16),
  tertiary: TonalPalette.fromHueAndChroma((seedHue + 60) % 360, 24),
  neutral: TonalPalette.fromHueAndChroma(seedHue, 6),
  neutralVariant: TonalPalette.fromHueAndChroma(seedHue, 8),
};

/**
 * `toBe` compares these strings exactly, letter case included, so the theme's generated colours
 * must be spelled the way `hexFromArgb` spells them.
 */
const tone = (name: keyof typeof palette, t: number) => hexFromArgb(palette[name].tone(t));

describe('buildTheme', () => {
  const theme = buildTheme();
  const c = theme.colors;

  it('is a light Material 3 theme with a 200 ms theme change', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.animation.defaultAnimationDuration).toBe(200);
  });

  it('keeps the brand pink as primary and the warm white as surface and background', () => {
    expect(c.primary.toUpperCase()).toBe('#E6195E');
    expect(c.surface.toUpperCase()).toBe('#FFF6F3');
    expect(c.background.toUpperCase()).toBe('#FFF6F3');
    expect(colors.background).toBe('#FFF6F3');
  });

  // A row is theme role, palette, tone. `primary` is absent because the theme takes the exact
  // brand pink there, not a palette tone. `as const` keeps the names literal, so a misspelt role
  // or palette fails type checking.
  it.each([
    ['onPrimary', 'primary', 100],
    ['primaryContainer', 'primary', 90],
    ['onPrimaryContainer', 'primary', 30],
    ['inversePrimary', 'primary', 80],
    ['secondary', 'secondary', 40],
    ['onSecondary', 'secondary', 100],
    ['secondaryContainer', 'secondary', 90],
    ['tertiary', 'tertiary', 40],
    ['tertiaryContainer', 'tertiary', 90],
    ['onSurface', 'neutral', 10],
    ['onBackground', 'neutral', 10],
    ['inverseSurface', 'neutral', 20],
    ['inverseOnSurface', 'neutral', 95],
    ['surfaceVariant', 'neutralVariant', 90],
    ['onSurfaceVariant', 'neutralVariant', 30],
    ['outline', 'neutralVariant', 50],
    ['outlineVariant', 'neutralVariant', 80],
  ] as const)('%s is %s tone %d of the generated scheme', (role, name, t) => {
    expect(c[role]).toBe(tone(name, t));
  });

  it('takes the standard error red of Material 3 (hue 25, chroma 84, tone 40)', () => {
    expect(c.error).toBe(hexFromArgb(TonalPalette.fromHueAndChroma(25, 84).tone(40)));
  });

  // Levels 3 and 4 share tone 92 because `buildTheme` gives both the same container colour. Level
  // 0 is not a tone and is checked below.
  it.each([
    ['level1', 96],
    ['level2', 94],
    ['level3', 92],
    ['level4', 92],
    ['level5', 90],
  ] as const)('elevation %s is the neutral container tone %d', (level, t) => {
    expect(c.elevation[level]).toBe(tone('neutral', t));
  });

  it('leaves the flat level transparent and derives disabled tints from on-surface', () => {
    const onSurface = palette.neutral.tone(10);
    // `tone` gives an ARGB integer, and the masks drop the alpha byte above red: 0xff102030 would
    // give "16, 32, 48". The spaces matter, since the whole `rgba` string is compared.
    const rgb = `${(onSurface >> 16) & 0xff}, ${(onSurface >> 8) & 0xff}, ${onSurface & 0xff}`;
    expect(c.elevation.level0).toBe('transparent');
    expect(c.surfaceDisabled).toBe(`rgba(${rgb}, 0.12)`);
    expect(c.onSurfaceDisabled).toBe(`rgba(${rgb}, 0.38)`);
  });
});

/** WCAG 2.1 relative luminance of an sRGB colour written #RRGGBB. */
function luminance(hex: string): number {
  // `transparent` and `rgba(...)` values throw here instead of being parsed into a meaningless
  // number.
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a plain colour: ${hex}`);
  const value = parseInt(match[1], 16);
  const [r, g, b] = [value >> 16, (value >> 8) & 0xff, value & 0xff].map((channel) => {
    // Undoes the sRGB curve before weighting. For #777777 a channel is 119 / 255 = 0.467, about
    // 0.1845 once linear; the weights add up to 1, so that is the grey's luminance too.
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2.1 contrast ratio, from 1 (none) to 21 (black on white). */
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter. #777777 on
  // white gives 1.05 / 0.2345 = 4.48.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#E6195E', '#FFF6F3', 4.23],
  ])('of %s on %s is %d, as the WCAG formula gives', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  // `it.each` needs its rows while the tests are being collected, so the theme is built here; a
  // `beforeAll` hook would run too late.
  const theme = buildTheme();
  const c = theme.colors;
  const e = c.elevation;
  // Normal text needs 4.5:1, large text (24 px, or 18.7 px bold) and icons
  // that are large graphics 3:1. Where each colour is drawn, on what:
  it.each<[string, string, string, number]>([
    ['body text on the screen', c.onSurface, c.background, 4.5],
    ['body text on a card', c.onSurface, e.level1, 4.5],
    ['secondary text and icons on a card', c.onSurfaceVariant, e.level1, 4.5],
    ['menu entries', c.onSurface, e.level2, 4.5],
    ['menu icons', c.onSurfaceVariant, e.level2, 4.5],
    ['dialog text', c.onSurface, e.level3, 4.5],
    ['"Cancel" and other plain dialog buttons', colors.brandText, e.level3, 4.5],
    ['"SMS 112" in the danger dialog', colors.danger, e.level3, 4.5],
    ['filled button labels', c.onPrimary, c.primary, 4.5],
    ['a dangerous confirm button', c.onPrimary, colors.danger, 4.5],
    ['"To pickup" and "Call rider" on the ride card', colors.brandText, e.level1, 4.5],
    ['"SOS — I need help" on the ride card', colors.danger, e.level1, 4.5],
    ['"Retake", "Gallery" and the Aadhaar link on the profile', colors.brandText, c.background, 4.5],
    ['the error under a form', colors.danger, c.background, 4.5],
    ['"Uploaded" and its check', colors.online, c.background, 4.5],
    ['"Not uploaded" and its circle', colors.muted, c.background, 4.5],
    ['the offline dot on the status card', colors.muted, e.level1, 3],
    ['the online dot on the status card', colors.online, e.level1, 3],
    ['the switch track when on', c.primary, e.level1, 3],
    ['the switch thumb when off', c.outline, c.surfaceVariant, 3],
    ['a field outline', c.outline, c.background, 3],
    ['message bars', c.inverseOnSurface, c.inverseSurface, 4.5],
    ['the app bar title and menu button', topBar.foreground, topBar.background, 4.5],
    ['the login brand mark (large, bold)', colors.brand, c.background, 3],
    ['the login headline', colors.dark, c.background, 4.5],
    ['the person icon in the avatar (large)', colors.brand, '#F3E3E8', 3],
    ['the hourglass of the waiting view (large)', colors.brand, c.background, 3],
  ])('%s: %s on %s reaches %d:1', (_where, foreground, background, minimum) => {
    // Nothing is rounded: a ratio of 4.49 fails a minimum of 4.5.
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
