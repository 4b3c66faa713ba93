// The MaterialIcons glyphs the app draws, cut from the full set by scripts/make_icon_font.mts;
// Metro and jest resolve `@expo/vector-icons/MaterialIcons` here, so no screen loads the full font.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

export default createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app_icons.ttf'));
