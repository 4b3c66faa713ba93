/** The generated roles, as '#RRGGBB'. */
export type SchemeColors = Record<(typeof ROLES)[number], string>;

export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

/** The seed the table below was generated from: the brand blue. */
export const SCHEME_SEED = 0xff0a6cff;

// The light tonal-spot scheme of the seed, generated once with @material/material-color-utilities
// (SchemeTonalSpot, contrast 0) so the app does not ship the colour library; seed_scheme.test.ts
// checks every value against the library.
const TONAL_SPOT: SchemeColors = {
  primary: '#485d92',
  onPrimary: '#ffffff',
  primaryContainer: '#dae2ff',
  onPrimaryContainer: '#304578',
  inversePrimary: '#b2c5ff',
  secondary: '#585e71',
  onSecondary: '#ffffff',
  secondaryContainer: '#dce2f9',
  onSecondaryContainer: '#404659',
  tertiary: '#735471',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fed7f9',
  onTertiaryContainer: '#5a3d59',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#faf8ff',
  onBackground: '#1a1b21',
  surface: '#faf8ff',
  onSurface: '#1a1b21',
  surfaceVariant: '#e1e2ec',
  onSurfaceVariant: '#45464f',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f1f0f7',
  outline: '#757780',
  outlineVariant: '#c5c6d0',
  shadow: '#000000',
  scrim: '#000000',
};

/** The light tonal-spot scheme of a seed; only the brand seed is precomputed. */
export function seedScheme(seedArgb: number): SchemeColors {
  if (seedArgb !== SCHEME_SEED)
    throw new Error(`no precomputed scheme for seed ${seedArgb.toString(16)}`);
  return { ...TONAL_SPOT };
}
