import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The generated roles, as '#RRGGBB'. */
export type SchemeColors = Record<(typeof ROLES)[number], string>;

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'inverseSurface', 'inverseOnSurface', 'outline', 'outlineVariant', 'shadow', 'scrim',
] as const;

/**
 * The light tonal-spot scheme of a seed. The only place the colour library is used, so it can
 * be swapped for precomputed values without touching the theme.
 */
export function seedScheme(seedArgb: number): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const out = {} as SchemeColors;
  for (const role of ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}
