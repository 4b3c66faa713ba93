/*
 * Draws a spinner, an error with a retry button, or an empty message, tried in that order. It
 * never sees the list's items: the caller decides when to show it in place of the rows. `inline`
 * swaps the page's padding for a tighter box and drops the error icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DecorativeIcon } from '../icons/decorative_icon';
import { makeStyles, useAppTheme } from '../theme';
import { AppButton } from './app_button';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ListStateProps = {
  loading: boolean;
  /** The error view's text; the view offers 重试. */
  errorText: string | null;
  onRetry: () => void;
  /** What an empty list says. */
  emptyText: string;
  emptyHint?: string;
  emptyIcon?: IconName;
  /** Inside a card rather than filling a page. */
  inline?: boolean;
  /** Prefix of the test ids: `<id>-loading`, `<id>-error`, `<id>-empty`. */
  testID: string;
};

/** The one look of a list that is loading, failed or empty. */
export function ListState({
  loading,
  errorText,
  onRetry,
  emptyText,
  emptyHint,
  emptyIcon,
  inline = false,
  testID,
}: ListStateProps) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  const box = [styles.box, inline ? styles.inline : styles.page];
  // Comes first so that a retry in progress hides the error text still held from the last attempt.
  if (loading) {
    return (
      <View style={box}>
        <ActivityIndicator size="large" color={colors.brand} testID={`${testID}-loading`} />
      </View>
    );
  }
  // Compared with null, so an empty string still counts as a failure and offers 重试.
  if (errorText !== null) {
    return (
      <View style={box} testID={`${testID}-error`}>
        {inline ? null : <Glyph name="cloud-off" size={44} />}
        <Text style={styles.text}>{errorText}</Text>
        <AppButton mode="contained" onPress={onRetry}>
          重试
        </AppButton>
      </View>
    );
  }
  // Icon and hint are tested for truthiness, so an empty hint draws no Text and leaves no extra
  // gap.
  return (
    <View style={box} testID={`${testID}-empty`}>
      {emptyIcon ? <Glyph name={emptyIcon} size={48} /> : null}
      <Text style={styles.text}>{emptyText}</Text>
      {emptyHint ? <Text style={styles.hint}>{emptyHint}</Text> : null}
    </View>
  );
}

/**
 * The wrapper hides the icon from screen readers, as the text below it carries the message;
 * `importantForAccessibility` is the Android prop.
 */
function Glyph({ name, size }: { name: IconName; size: number }) {
  const { colors } = useAppTheme();
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <DecorativeIcon name={name} size={size} color={colors.black26} testID="list-state-icon" />
    </View>
  );
}

/**
 * The hint's margin of -6 cuts the box's gap above it from 12 to 6.
 */
const useStyles = makeStyles((colors) => ({
  box: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  page: { flexGrow: 1, paddingVertical: 64, paddingHorizontal: 32 },
  inline: { paddingVertical: 16 },
  text: { color: colors.greyText, fontSize: 13, textAlign: 'center' },
  hint: { color: colors.greyText, fontSize: 12, marginTop: -6, textAlign: 'center' },
}));
