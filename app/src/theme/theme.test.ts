import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { buildTheme, navigationTheme } from './index';

describe('buildTheme', () => {
  const theme = buildTheme();
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0a6cff), false, 0);

  test('primary and secondary are the brand blue; the page is light grey', () => {
    expect(theme.colors.primary.toUpperCase()).toBe('#0A6CFF');
    expect(theme.colors.secondary.toUpperCase()).toBe('#0A6CFF');
    expect(theme.colors.background.toUpperCase()).toBe('#F6F7F9');
    expect(theme.dark).toBe(false);
  });

  test.each([
    'tertiary',
    'surface',
    'onSurface',
    'primaryContainer',
    'secondaryContainer',
    'error',
    'outline',
  ] as const)('%s keeps its tonal-spot value', (role) => {
    expect(theme.colors[role]).toBe(hexFromArgb(scheme[role]));
  });

  test('filled buttons get radius 14 from the roundness', () => {
    expect(theme.roundness * 5).toBeCloseTo(14);
  });

  test('every call gives an equal theme, and the navigator agrees', () => {
    expect(buildTheme()).toEqual(theme);
    expect(navigationTheme.colors.primary).toBe(theme.colors.primary);
    expect(navigationTheme.colors.background.toUpperCase()).toBe('#F6F7F9');
  });
});
