import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

import { buildTheme, colors } from './theme';

// The tonal-spot palettes rebuilt by hand from the seed's hue, so the theme is
// checked against the library's tones rather than against its own scheme call.
const seedHue = Hct.fromInt(0xffe6195e).hue;
const palette = {
  primary: TonalPalette.fromHueAndChroma(seedHue, 36),
  secondary: TonalPalette.fromHueAndChroma(seedHue, 16),
  tertiary: TonalPalette.fromHueAndChroma((seedHue + 60) % 360, 24),
  neutral: TonalPalette.fromHueAndChroma(seedHue, 6),
  neutralVariant: TonalPalette.fromHueAndChroma(seedHue, 8),
};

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
    const rgb = `${(onSurface >> 16) & 0xff}, ${(onSurface >> 8) & 0xff}, ${onSurface & 0xff}`;
    expect(c.elevation.level0).toBe('transparent');
    expect(c.surfaceDisabled).toBe(`rgba(${rgb}, 0.12)`);
    expect(c.onSurfaceDisabled).toBe(`rgba(${rgb}, 0.38)`);
  });
});
