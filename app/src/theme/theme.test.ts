/*
 * Builds the app theme once and checks it in two ways: roles that should follow the seed are
 * compared with values the colour library computes, while the brand colours and fixed screen
 * colours are compared with literals. The navigator's theme is built on import from the same app
 * theme, so its expectations repeat some of those literals beside one computed role. Nothing is
 * rendered here.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';

import { buildTheme } from './index';
import { navigationTheme } from './navigation_theme';

describe('buildTheme', () => {
  const theme = buildTheme();
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0a6cff), false, 0);

  test('primary and secondary are the brand blue; the page is light grey', () => {
    // Upper-casing makes these checks ignore the case of hex digits; the table of fixed colours
    // further down compares exact strings.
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
    // Paper's filled button multiplies the roundness by 5, so a radius of 14 needs a roundness of
    // 2.8. The product is floating point, hence the tolerance.
    expect(theme.roundness * 5).toBeCloseTo(14);
  });

  test('every call gives an equal theme', () => {
    expect(buildTheme()).toEqual(theme);
  });

  // The fixed colours screens use, carried by the theme so screens read them with useTheme().
  test.each([
    ['brand', '#0A6CFF'],
    ['brandEnd', '#00C2FF'],
    ['danger', '#E5484D'],
    ['badge', '#FF3B30'],
    ['online', '#2ECC71'],
    ['greyText', '#6B6B6B'],
    ['dangerFill', '#D93025'],
    ['dangerText', '#C62828'],
    ['amberText', '#A35F00'],
    ['recruitText', '#19783F'],
    ['recruitBg', '#E8F8EE'],
    ['amber', '#F5A623'],
    ['paleBlue', '#EDF2FF'],
    ['fill', '#F0F2F5'],
    ['hairline', '#E8EAED'],
    ['page', '#F6F7F9'],
    ['white', '#FFFFFF'],
    ['black87', 'rgba(0,0,0,0.87)'],
    ['black54', 'rgba(0,0,0,0.54)'],
    ['black45', 'rgba(0,0,0,0.45)'],
    ['black38', 'rgba(0,0,0,0.38)'],
    ['black26', 'rgba(0,0,0,0.26)'],
    ['black12', 'rgba(0,0,0,0.12)'],
    ['white70', 'rgba(255,255,255,0.7)'],
    ['navigationIndicator', 'rgba(10,108,255,0.1216)'],
  ] as const)('%s is %s', (name, value) => {
    // The alpha is compared as text too: 31/255 is 0.12157, which must be written 0.1216.
    expect(theme.colors[name]).toBe(value);
  });
});

describe('the navigation theme', () => {
  test("is paper's adaptation of the app theme, with the page colour and the hairline", () => {
    expect(navigationTheme.dark).toBe(false);
    // The whole colour object is compared, so an additional colour with a value fails as well.
    expect(navigationTheme.colors).toEqual({
      primary: '#0A6CFF',
      background: '#F6F7F9',
      card: '#F6F7F9',
      text: hexFromArgb(new SchemeTonalSpot(Hct.fromInt(0xff0a6cff), false, 0).onSurface),
      border: '#E8EAED',
      notification: '#FF3B30',
    });
  });

  test("takes its fonts from paper's type scale", () => {
    expect(navigationTheme.fonts.regular.fontWeight).toBe(
      MD3LightTheme.fonts.bodyMedium.fontWeight,
    );
    expect(navigationTheme.fonts.bold.fontWeight).toBe(
      MD3LightTheme.fonts.headlineSmall.fontWeight,
    );
  });
});
