/*
 * Wraps paper's outlined input so that its border follows focus. Focus is held in local state;
 * together with the error and disabled flags it picks the outline style for each render. The
 * caller's styles come last in each style array, so they win over the defaults here.
 */
import type { ComponentProps } from 'react';
import { forwardRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { inputLook, useAppTheme } from '../theme';

/**
 * `mode` is withheld because the outline styles below only make sense for the outlined variant,
 * which the component fixes.
 */
export type ThemedInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: grey fill, radius 14, no line until focused, then a 1.6 px brand-blue
 * line. Error and disabled states keep paper's defaults.
 */
export const ThemedInput = forwardRef<NativeTextInput, ThemedInputProps>(function ThemedInput(
  { style, outlineStyle, contentStyle, onFocus, onBlur, error, disabled, ...rest },
  ref,
) {
  const { colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const plain = !error && !disabled;
  const outline = plain
    ? focused
      ? {
          borderRadius: inputLook.radius,
          borderWidth: inputLook.focusedWidth,
          borderColor: colors.brand,
        }
      : { borderRadius: inputLook.radius, borderWidth: 0 }
    : { borderRadius: inputLook.radius };
  return (
    <TextInput
      ref={ref}
      {...rest}
      mode="outlined"
      error={error}
      disabled={disabled}
      dense={false}
      outlineColor="transparent"
      activeOutlineColor={colors.brand}
      style={[{ backgroundColor: colors.fill }, style]}
      outlineStyle={[outline, outlineStyle]}
      contentStyle={[{ paddingHorizontal: inputLook.paddingHorizontal }, contentStyle]}
      onFocus={(e) => {
        // This handler takes the place of the caller's, so the caller's own must be called from
        // here or it would not run.
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
});
