import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';

export type AppButtonProps = ComponentProps<typeof Button>;

/**
 * Paper's button, with a label that stays readable (4.5:1) under a mouse in the browser. Paper
 * tints a hovered button with its ripple colour: a white ripple lightens a filled button's blue
 * below that for its white label, and a blue tint does the same to a brand blue label. So filled
 * buttons ripple dark, and the others take the darker blue meant for small text.
 */
export function AppButton(props: AppButtonProps) {
  const { colors } = useAppTheme();
  const look =
    props.mode === 'contained' ? { rippleColor: colors.black12 } : { textColor: colors.brandText };
  return <Button {...look} {...props} />;
}
