import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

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
  'account-group': 'people',
  'account-group-outline': 'people-outline',
  'account-hard-hat': 'engineering',
  'badge-account-outline': 'badge',
  'cellphone-arrow-down': 'system-update',
  chat: 'chat-bubble',
  'chat-outline': 'chat-bubble-outline',
  'lock-outline': 'lock-outline',
  logout: 'logout',
  'phone-outline': 'phone',
  'room-service-outline': 'room-service',
  storefront: 'storefront',
  'storefront-outline': 'store',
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

/** The MaterialIcons glyph drawn for a paper icon name; a name already in that set is kept. */
export function materialIconFor(name: string): MaterialIconName | null {
  if (Object.hasOwn(PAPER_ICON_NAMES, name)) return PAPER_ICON_NAMES[name as PaperIconName];
  return Object.hasOwn(MaterialIcons.glyphMap, name) ? (name as MaterialIconName) : null;
}

export type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
};

/** The provider's settings: every paper icon drawn through the mapping. */
export const paperSettings = { icon: PaperIcon };

const FALLBACK: MaterialIconName = 'help-outline';

/** Paper's icon source: paper's `settings.icon`, and what its community-icon imports resolve to. */
export default function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
  style,
}: PaperIconProps) {
  const glyph = materialIconFor(name);
  if (glyph === null && __DEV__) console.warn(`图标 "${name}" 未映射到 MaterialIcons`);
  return (
    <MaterialIcons
      name={glyph ?? FALLBACK}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored, style]}
      pointerEvents="none"
      selectable={false}
      // Decorative: the button or field around an icon carries its label.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
