// Props for parts that only decorate: hidden from screen readers and out of the Tab order.

/**
 * For a `TextInput.Icon` that only illustrates its field: paper draws it as an icon button,
 * which would otherwise be a nameless stop for screen readers and the Tab key. A tap on it
 * still focuses the field.
 */
export const decorativeFieldIcon = {
  'aria-hidden': true,
  focusable: false,
  // The browser build's pressable keeps tabindex 0 despite `focusable`.
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
} as const;
