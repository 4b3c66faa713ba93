// The MaterialIcons glyphs the app draws, cut from the full set by scripts/make_icon_font.mts;
// Metro and jest resolve `@expo/vector-icons/MaterialIcons` here, so no screen loads the full font.
import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, loadAsync } from 'expo-font';
import { Platform } from 'react-native';

import glyphs from './app_icon_glyphs.json';

// The bundler hands a required font over as its asset number.
const font = require('../../assets/fonts/app_icons.ttf') as number;

// The browser's default for a font face is `auto`; an icon font's glyphs are private-use
// characters, which a fallback font would draw as boxes, so they wait for it (`block`).
// Loaded under the icon set's own name first, the icon set finds it loaded.
if (Platform.OS === 'web')
  void loadAsync({ 'app-icons': { uri: font, display: FontDisplay.BLOCK } });

export default createIconSet(glyphs, 'app-icons', font);
