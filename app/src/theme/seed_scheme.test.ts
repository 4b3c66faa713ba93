/*
 * Recomputes the light tonal-spot scheme with the colour library and compares it role by role with
 * the stored table, so seed and table must change together.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { ROLES, SCHEME_SEED, seedScheme } from './seed_scheme';

describe('seedScheme', () => {
  const library = new SchemeTonalSpot(Hct.fromInt(SCHEME_SEED), false, 0);

  test.each(ROLES)("%s is the colour library's tonal-spot value", (role) => {
    expect(seedScheme(SCHEME_SEED)[role]).toBe(hexFromArgb(library[role]));
  });

  test('another seed is refused rather than given the brand colours', () => {
    expect(() => seedScheme(0xff00ff00)).toThrow();
  });
});
