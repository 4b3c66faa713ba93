/*
 * Follows an icon name from source text to the drawn glyph: the name lookup, the scan that
 * collects names from source, the shipped font's contents, and real paper components rendered with
 * `paperSettings`. Two glyph maps are in play. `materialIconFor` and `glyph` look names up in the
 * cut-down set, while the scan tests and the font test measure against `fullMap`. That is why a
 * real MaterialIcons name can still expect null in the first table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Chip, PaperProvider, Snackbar, TextInput } from 'react-native-paper';

import drawnGlyphs from './app_icon_glyphs.json';
import { drawnIconNames, iconNamesIn } from './icon_names';
import { materialIconFor, paperSettings } from './paper_icon';

// The whole MaterialIcons map, as the font script reads it (jest resolves the set itself to the
// cut-down one, as Metro does).
const fullMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

/**
 * An icon is rendered as a text node holding one private-use character, so this turns a glyph name
 * into the string to search for.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

/**
 * Test files are skipped because `drawnIconNames` keeps every quoted word that names a glyph: the
 * 'alarm' in this file would otherwise count as drawn and break the comparison with the shipped
 * font.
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

describe('materialIconFor', () => {
  test.each([
    ['account-outline', 'person-outline'],
    // the tabs: outlined when not chosen, solid when chosen; 共创 is the groups glyph
    ['storefront-outline', 'storefront'],
    ['storefront', 'store'],
    ['account-group-outline', 'groups'],
    ['account-group', 'groups'],
    // the login page's phone field beside the outlined person and lock
    ['phone-outline', 'smartphone'],
    ['arrow-left', 'arrow-back'],
    ['close-circle', 'cancel'],
    ['search', 'search'],
    // In MaterialIcons but drawn nowhere, so not in the shipped font.
    ['alarm', null],
    ['no-such-icon', null],
    ['toString', null],
  ])('%s → %s', (name, expected) => {
    // The paper mapping is consulted before the glyph set, so 'storefront', a name in both, gives
    // 'store'. 'search' is unmapped and passes through unchanged. 'toString' gives null because
    // only own keys count, not inherited ones.
    expect(materialIconFor(name)).toBe(expected);
  });
});

describe('iconNamesIn', () => {
  test.each([
    ['<TextInput.Icon icon="lock-outline" />', ['lock-outline'], []],
    [
      "{ label: '服务', icon: 'storefront-outline', selectedIcon: 'storefront' }",
      ['storefront-outline', 'storefront'],
      [],
    ],
    ["<Icon source={'logout'} size={24} />", ['logout'], []],
    ['<ListState emptyIcon="groups" />', ['groups'], []],
    ['<MaterialIcons\n  size={18}\n  color={c}\n  name="shopping-bag"\n/>', [], ['shopping-bag']],
    ['<MaterialIcons name={dynamic} />', [], []],
  ])('%j', (source, props, direct) => {
    // Only quoted literals are found, so `name={dynamic}` yields nothing. The scan for a directly
    // drawn glyph crosses line breaks up to the tag's closing bracket.
    expect(iconNamesIn(source)).toEqual({ props, direct });
  });
});

describe('drawnIconNames', () => {
  test.each([
    ['a glyph drawn through a component of the app', '<Glyph name="cloud-off" />', 'cloud-off', []],
    ['a paper name is kept as its mapped glyph', '<Icon source="account" />', 'person', []],
    [
      'a name nothing draws is reported',
      '<Chip icon="no-such-icon" />',
      'help-outline',
      ['no-such-icon'],
    ],
    ['and so is a misspelt glyph', '<MaterialIcons name="serach" />', 'help-outline', ['serach']],
  ])('%s', (_what, source, kept, unknown) => {
    const drawn = drawnIconNames([source], fullMap);
    // A containment check, since the result always includes the fallback and every mapped paper
    // glyph, whatever the source holds.
    expect(drawn.names).toContain(kept);
    expect(drawn.unknown).toEqual(unknown);
  });
});

describe('the shipped icon font', () => {
  test('holds every glyph the screens draw, at its MaterialIcons code point', () => {
    const { names, unknown } = drawnIconNames(sources(join(__dirname, '..')), fullMap);
    expect(unknown).toEqual([]);
    // A failure here means scripts/make_icon_font.mts has to be run again.
    expect(Object.keys(drawnGlyphs).sort()).toEqual(names);
    for (const [name, codePoint] of Object.entries(drawnGlyphs)) {
      // Comparing pairs puts the glyph's name in the failure message, where a bare code point
      // would not identify it.
      expect([name, codePoint]).toEqual([name, fullMap[name]]);
    }
  });
});

describe('paper components draw MaterialIcons glyphs', () => {
  test.each([
    [
      'a field icon named by the app',
      <TextInput left={<TextInput.Icon icon="lock-outline" />} />,
      'lock-outline',
    ],
    ['a selected chip', <Chip selected>全部</Chip>, 'check'],
    [
      'a snack bar close button',
      <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
        已保存
      </Snackbar>,
      'close',
    ],
  ] as const)('%s', async (_what, ui, expected) => {
    // The chip and snack-bar rows pass no icon name: paper picks those itself, and the settings
    // route them through `PaperIcon`. It hides its glyph from accessibility, hence the query for
    // hidden elements.
    render(<PaperProvider settings={paperSettings}>{ui}</PaperProvider>);
    // The icon set draws nothing until its font has loaded.
    expect(await screen.findByText(glyph(expected), { includeHiddenElements: true })).toBeTruthy();
  });
});
