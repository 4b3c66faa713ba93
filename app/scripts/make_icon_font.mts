// Cuts MaterialIcons down to the glyphs the app draws: assets/fonts/app_icons.ttf and its glyph
// map, src/icons/app_icon_glyphs.json. Run after drawing a new icon:
//   node --import tsx scripts/make_icon_font.mts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { drawnIconNames } from '../src/icons/icon_names.ts';

const app = new URL('..', import.meta.url).pathname;
const vendor = join(
  createRequire(import.meta.url).resolve('@expo/vector-icons/package.json'),
  '../build/vendor/react-native-vector-icons',
);
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
);

/**
 * Walks the folder recursively and returns the text, not the paths, of its .ts and .tsx files.
 * Tests are left out, so an icon named only in a test does not enter the font.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
      ? [readFileSync(path, 'utf8')]
      : [];
  });
}

/**
 * An unknown name ends the run before anything is written, so the font and map from the last run
 * stay as a matching pair.
 */
const { names, unknown } = drawnIconNames(sources(join(app, 'src')), fullMap);
if (unknown.length > 0) {
  console.error(`MaterialIcons 中没有这些图标：${unknown.join(', ')}`);
  process.exit(1);
}
const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
/**
 * The subsetter keeps glyphs by character, so each icon's code point becomes one character of this
 * text. The map above comes from the same names, which keeps font and map in step.
 */
const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
const font = await subsetFont(readFileSync(join(vendor, 'Fonts/MaterialIcons.ttf')), text, {
  targetFormat: 'truetype',
});
writeFileSync(join(app, 'assets/fonts/app_icons.ttf'), font);
writeFileSync(join(app, 'src/icons/app_icon_glyphs.json'), JSON.stringify(glyphs, null, 2) + '\n');
console.log(`assets/fonts/app_icons.ttf: ${names.length} glyphs, ${font.length} bytes`);
