import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * A MaterialIcons glyph that only illustrates: hidden from screen readers, so its private-use
 * character never leaks into the name of the button or row around it.
 */
export function DecorativeIcon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} aria-hidden importantForAccessibility="no-hide-descendants" />;
}
