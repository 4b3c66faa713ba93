// The theme's types, apart from the values so that the theme's hooks can name them too.
import type { MD3Theme } from 'react-native-paper';

import type { palette } from './colors';

/** The brand's own colours, carried beside the scheme's roles. */
export type BrandColors = typeof palette & {
  /** The selected navigation destination's pill: the brand blue at alpha 31/255. */
  navigationIndicator: string;
  /** The login icon's glow and the busy buttons' fill. */
  brandGlow: string;
  brandBusy: string;
  /** The outline of the user's own project card. */
  brandHalf: string;
};

export type AppColors = MD3Theme['colors'] & BrandColors;
export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };
