// The navigator's colours, apart from the app theme: only the signed-in pages have a navigator,
// and the login page's bundle leaves it out.
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { adaptNavigationTheme } from 'react-native-paper';

import type { AppTheme } from './index';
import { appTheme } from './index';

/** The navigator's theme: paper's adaptation of the app theme, with the page and hairline looks. */
function buildNavigationTheme(theme: AppTheme = appTheme): NavigationTheme {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationDefaultTheme,
    materialLight: theme,
  });
  return {
    ...NavigationDefaultTheme,
    ...LightTheme,
    dark: false,
    colors: {
      ...LightTheme.colors,
      background: theme.colors.page,
      card: theme.colors.page,
      border: theme.colors.hairline,
      notification: theme.colors.badge,
    },
  };
}

export const navigationTheme: NavigationTheme = buildNavigationTheme();
