// Which MaterialIcons glyphs the app draws: the names paper is given (in the
// MaterialCommunityIcons set) mapped to MaterialIcons, and the names screens draw directly. Plain
// data and text scanning, so the icon font script can read it too.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Paper names its icons in the MaterialCommunityIcons set; the app ships only MaterialIcons.
 * Every name the app hands to paper, and every one paper draws on its own (back arrow, chip
 * check and close, snack-bar close, password eye), is drawn with its closest MaterialIcons glyph.
 */
export const PAPER_ICON_NAMES = {
  // the app's own
  account: 'person',
  'account-outline': 'person-outline',
  // MaterialIcons has the groups glyph in one weight only: the tab's colour shows the choice.
  'account-group': 'groups',
  'account-group-outline': 'groups',
  'account-hard-hat': 'engineering',
  'badge-account-outline': 'badge',
  'cellphone-arrow-down': 'system-update',
  chat: 'chat-bubble',
  'chat-outline': 'chat-bubble-outline',
  'lock-outline': 'lock-outline',
  logout: 'logout',
  'phone-outline': 'smartphone',
  'room-service-outline': 'room-service',
  // MaterialIcons' `store` is the solid shop front, its `storefront` the light one.
  storefront: 'store',
  'storefront-outline': 'storefront',
  // paper's own
  'arrow-left': 'arrow-back',
  check: 'check',
  close: 'close',
  'close-circle': 'cancel',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'menu-down': 'arrow-drop-down',
} as const satisfies Record<string, MaterialIconName>;

export type PaperIconName = keyof typeof PAPER_ICON_NAMES;

/** Drawn for a name nothing maps, so a missing mapping shows as a question mark, not a gap. */
export const FALLBACK_ICON: MaterialIconName = 'help-outline';

// `icon="…"`, `source="…"`, `emptyIcon="…"`, `icon: '…'`: names given as literals to paper
// components or to the app's own that take an icon.
const ICON_PROP = /\b(?:icon|source|[a-z]+Icon)\s*[:=]\s*\{?\s*['"]([a-z0-9-]+)['"]/g;
// `<MaterialIcons … name="…"`: a glyph drawn directly.
const DIRECT = /<MaterialIcons\b[^>]*?\bname=["']([a-z0-9-]+)["']/g;

/** The icon names a source file passes to icon props, and those it draws with MaterialIcons. */
export function iconNamesIn(source: string): { props: string[]; direct: string[] } {
  return {
    props: [...source.matchAll(ICON_PROP)].flatMap((m) => m[1] ?? []),
    direct: [...source.matchAll(DIRECT)].flatMap((m) => m[1] ?? []),
  };
}

// Any quoted word: icon names also reach MaterialIcons through the app's own components and
// variables, so every literal that names a glyph is kept (a few glyphs too many cost bytes; one
// too few draws a box).
const LITERAL = /['"]([a-z0-9][a-z0-9-]*)['"]/g;

/**
 * Every glyph the given sources may draw: each quoted word that names a glyph, the paper names
 * mapped, and the fallback. `unknown` lists names given to icon props or to MaterialIcons that
 * are neither mapped nor in `glyphMap` (the full MaterialIcons map).
 */
export function drawnIconNames(
  sources: string[],
  glyphMap: Record<string, number>,
): { names: string[]; unknown: string[] } {
  const names = new Set<string>([FALLBACK_ICON, ...Object.values(PAPER_ICON_NAMES)]);
  const unknown: string[] = [];
  for (const source of sources) {
    for (const [, word] of source.matchAll(LITERAL)) {
      if (word !== undefined && Object.hasOwn(glyphMap, word)) names.add(word);
    }
    const { props, direct } = iconNamesIn(source);
    for (const name of props) {
      if (!Object.hasOwn(glyphMap, name) && !Object.hasOwn(PAPER_ICON_NAMES, name)) {
        unknown.push(name);
      }
    }
    for (const name of direct) if (!Object.hasOwn(glyphMap, name)) unknown.push(name);
  }
  return { names: [...names].sort(), unknown };
}
