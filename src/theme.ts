import {
  DynamicScheme,
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours that carry a meaning, the same on every screen. */
export const colors = {
  brand: '#E6195E',
  danger: '#C62828',
  online: '#2E7D32',
  self: '#1565C0',
  dark: '#231326',
  background: '#FFF6F3',
} as const;

export const seedColor = 0xffe6195e;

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

/** The generated light scheme before the brand overrides; exported for the theme's tests. */
export function brandScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
}

function _rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function buildTheme(): MD3Theme {
  const s = brandScheme();
  const hex = hexFromArgb;
  return {
    ...MD3LightTheme,
    dark: false,
    animation: { ...MD3LightTheme.animation, defaultAnimationDuration: 200 },
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.brand,
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: colors.background,
      onBackground: hex(s.onBackground),
      surface: colors.background,
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      // Paper's own disabled tints (12 % and 38 % of on-surface).
      surfaceDisabled: _rgba(s.onSurface, 0.12),
      onSurfaceDisabled: _rgba(s.onSurface, 0.38),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      backdrop: _rgba(s.neutralVariantPalette.tone(20), 0.4),
      // Raised surfaces take the scheme's container tones rather than a tint
      // of primary, so cards and menus keep the generated neutrals.
      elevation: {
        level0: 'transparent',
        level1: hex(s.surfaceContainerLow),
        level2: hex(s.surfaceContainer),
        level3: hex(s.surfaceContainerHigh),
        level4: hex(s.surfaceContainerHigh),
        level5: hex(s.surfaceContainerHighest),
      },
    },
  };
}
