import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper';

import { colors } from './colors';
import type { SchemeColors } from './seed_scheme';
import { SCHEME_SEED, seedScheme } from './seed_scheme';

export { colors } from './colors';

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

function paperColors(s: SchemeColors): MD3Theme['colors'] {
  const primary = colors.brand;
  const surface = s.surface;
  return {
    ...MD3LightTheme.colors,
    primary,
    primaryContainer: s.primaryContainer,
    secondary: colors.brand,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface,
    surfaceVariant: s.surfaceVariant,
    background: colors.page,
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

/** The app's one theme: light MD3 from the brand seed. Every call gives an equal theme. */
export function buildTheme(): MD3Theme {
  return { ...MD3LightTheme, roundness: ROUNDNESS, colors: paperColors(seedScheme(SCHEME_SEED)) };
}

/** The navigator's theme, agreeing with the paper theme. */
export function buildNavigationTheme(): NavigationTheme {
  const theme = buildTheme();
  return {
    ...NavigationDefaultTheme,
    dark: false,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: theme.colors.primary,
      background: colors.page,
      card: colors.page,
      text: theme.colors.onSurface,
      border: colors.hairline,
      notification: colors.badge,
    },
  };
}

export const navigationTheme: NavigationTheme = buildNavigationTheme();

/** What the paper theme cannot carry: the looks of cards, inputs, title bars, bars, dividers. */
export const cardStyle: ViewStyle = {
  backgroundColor: colors.white,
  elevation: 0,
  shadowOpacity: 0,
  margin: 0,
  borderRadius: 16,
  // The outlined card draws its own 1 px outline in this colour; a border here would double it.
  borderColor: colors.hairline,
};

export const inputLook = {
  fill: colors.fill,
  radius: 14,
  paddingHorizontal: 16,
  paddingVertical: 14,
  focusedWidth: 1.6,
  focusedColor: colors.brand,
} as const;

export const titleBarStyle: ViewStyle = {
  backgroundColor: colors.page,
  elevation: 0,
  shadowOpacity: 0,
};
export const titleTextStyle: TextStyle = { color: '#000000', fontSize: 20, fontWeight: '700' };

export const navigationBarLook = {
  height: 68,
  backgroundColor: colors.white,
  indicatorColor: 'rgba(10,108,255,0.1216)', // brand blue at alpha 31/255
  labeled: true,
} as const;

export const dividerLook = { color: colors.hairline, thickness: 1 } as const;
