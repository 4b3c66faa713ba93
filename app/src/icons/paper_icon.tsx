import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import type { MaterialIconName, PaperIconName } from './icon_names';
import { FALLBACK_ICON, PAPER_ICON_NAMES } from './icon_names';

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
      name={glyph ?? FALLBACK_ICON}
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
