import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppColors, AppTheme } from './types';

/** The app's theme with the brand colours, typed. */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>();

/**
 * Styles that read theme colours, made once per theme:
 * `const useStyles = makeStyles((colors) => ({ ... }))`, then `const styles = useStyles()`.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (colors: AppColors, theme: AppTheme) => T,
): () => T {
  const made = new WeakMap<AppTheme, T>();
  return function useStyles(): T {
    const theme = useAppTheme();
    let styles = made.get(theme);
    if (!styles) {
      styles = StyleSheet.create(factory(theme.colors, theme));
      made.set(theme, styles);
    }
    return styles;
  };
}
