import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Chip, PaperProvider, Snackbar, TextInput } from 'react-native-paper';

import { materialIconFor, paperSettings } from './paper_icon';

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Icon names handed to paper as string literals: `icon="…"`, `source="…"`, `icon: '…'`.
const PAPER_ICON_PROP =
  /\b(?:icon|source|selectedIcon|closeIcon)\s*[:=]\s*\{?\s*['"]([a-z0-9-]+)['"]/g;

describe('materialIconFor', () => {
  test.each([
    ['account-outline', 'person-outline'],
    ['arrow-left', 'arrow-back'],
    ['close-circle', 'cancel'],
    ['search', 'search'],
    ['no-such-icon', null],
    ['toString', null],
  ])('%s → %s', (name, expected) => {
    expect(materialIconFor(name)).toBe(expected);
  });

  test('every icon name the screens hand to paper has a MaterialIcons glyph', () => {
    const unmapped: string[] = [];
    const files = sourceFiles(join(__dirname, '..'));
    for (const file of files) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(PAPER_ICON_PROP)) {
        if (materialIconFor(name) === null) unmapped.push(`${file}: ${name}`);
      }
    }
    expect(files.length).toBeGreaterThan(10);
    expect(unmapped).toEqual([]);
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
    render(<PaperProvider settings={paperSettings}>{ui}</PaperProvider>);
    // The icon set draws nothing until its font has loaded.
    expect(await screen.findByText(glyph(expected), { includeHiddenElements: true })).toBeTruthy();
  });
});
