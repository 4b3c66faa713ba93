import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// paper 5's DefaultTheme is its MD3 light theme, under a name its import rewriting knows.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';

import { palette, withAlpha } from './colors';
import type { SchemeColors } from './seed_scheme';
import { SCHEME_SEED, seedScheme } from './seed_scheme';
import type { AppColors, AppTheme, BrandColors } from './types';

export type { AppColors, AppTheme } from './types';

/** Paper's button radius is 5 × roundness in MD3; this makes filled buttons 14. */
const ROUNDNESS = 14 / 5;

function blend(base: string, over: string, alpha: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const ch = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * alpha);
  };
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

function schemeColors(s: SchemeColors): MD3Theme['colors'] {
  const primary = palette.brand;
  const surface = s.surface;
  return {
    ...MD3LightTheme.colors,
    primary,
    primaryContainer: s.primaryContainer,
    secondary: palette.brand,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface,
    surfaceVariant: s.surfaceVariant,
    background: palette.page,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    // Paper tints raised surfaces with the primary at these strengths.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };
}

const brandColors: BrandColors = {
  ...palette,
  navigationIndicator: withAlpha(palette.brand, 0.1216),
  brandGlow: withAlpha(palette.brand, 0.25),
  brandBusy: withAlpha(palette.brand, 0.55),
  brandHalf: withAlpha(palette.brand, 0.5),
};

/** The app's one theme: light MD3 from the brand seed. Every call gives an equal theme. */
export function buildTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    roundness: ROUNDNESS,
    colors: { ...schemeColors(seedScheme(SCHEME_SEED)), ...brandColors },
  };
}

/** The theme the app runs with; one object, so styles derived from it are made once. */
export const appTheme: AppTheme = buildTheme();

/** What the paper theme cannot carry: the looks of cards, inputs, title bars, bars, dividers. */
export const cardStyle = (c: AppColors): ViewStyle => ({
  backgroundColor: c.white,
  elevation: 0,
  shadowOpacity: 0,
  margin: 0,
  borderRadius: 16,
  // A border, not paper's outline: that one is a layer over the card's content, which keeps
  // contrast checkers from judging any text in the card.
  borderWidth: 1,
  borderColor: c.hairline,
});

export const inputLook = {
  radius: 14,
  paddingHorizontal: 16,
  paddingVertical: 14,
  focusedWidth: 1.6,
} as const;

export const titleBarStyle = (c: AppColors): ViewStyle => ({
  backgroundColor: c.page,
  elevation: 0,
  shadowOpacity: 0,
});
export const titleTextStyle = (c: AppColors): TextStyle => ({
  color: c.black,
  fontSize: 20,
  fontWeight: '700',
});

export const dividerLook = { thickness: 1 } as const;

export { makeStyles, useAppTheme } from './use_app_theme';
