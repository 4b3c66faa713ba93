import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { colors } from './colors';

// Placeholder until the seed scheme lands.
export function buildTheme(): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: colors.brand, secondary: colors.brand, background: colors.page } };
}
