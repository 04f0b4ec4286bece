import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Generated from the brand colour by scripts/make-theme.mjs, so the app ships
// colours rather than the library that computes them.
import { palettes, scheme } from './theme-colors';

/** Colours that carry a meaning, the same on every screen. */
export const colors = {
  brand: '#E6195E',
  /**
   * The brand pink reads at only 4.2:1 on the cream background and less on
   * cards; links and pink labels take this deeper pink (Material pink 800),
   * at least 5.3:1 on every surface. Pins and large brand marks keep `brand`.
   */
  brandText: '#AD1457',
  danger: '#C62828',
  online: '#2E7D32',
  /** Offline and "not uploaded": the toolkit's grey 700, the lightest that reads at 4.5:1 on cards. */
  muted: '#616161',
  self: '#1565C0',
  dark: '#231326',
  background: '#FFF6F3',
} as const;

/**
 * Paper has no app-bar theme, so every screen's top bar takes these:
 * `<Appbar.Header style={{ backgroundColor: topBar.background }} elevated={topBar.elevated}>`
 * and `color={topBar.foreground}` on its content and actions.
 */
export const topBar = {
  background: colors.background,
  foreground: colors.dark,
  elevated: false,
  elevation: 0,
} as const;

/**
 * Paper has no per-mode button theme either; spread these into `Button`.
 * Filled buttons stretch to the width they are given; the minimum heights go
 * on the content so the label can still grow with large fonts.
 */
export const buttonStyles = {
  filled: {
    style: { alignSelf: 'stretch' },
    contentStyle: { minHeight: 52 },
    labelStyle: { fontSize: 16, fontWeight: '700' },
  },
  outlined: {
    style: { minWidth: 48 },
    contentStyle: { minHeight: 48 },
  },
} as const;

function rgba(hex: string, alpha: number): string {
  const rgb = parseInt(hex.slice(1), 16);
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function buildTheme(): MD3Theme {
  const s = scheme;
  return {
    ...MD3LightTheme,
    dark: false,
    animation: { ...MD3LightTheme.animation, defaultAnimationDuration: 200 },
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.brand,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: colors.background,
      onBackground: s.onBackground,
      surface: colors.background,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      // Paper's own disabled tints (12 % and 38 % of on-surface).
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      backdrop: rgba(palettes.neutralVariant[20], 0.4),
      // Raised surfaces take the scheme's container tones rather than a tint
      // of primary, so cards and menus keep the generated neutrals.
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
    },
  };
}
