/*
 * Draws the row where a chat message is typed and sent. The parent owns the text: it arrives as
 * `value` and edits leave through `onChange`, so only the focus is state here. The button, Enter
 * in the browser and the keyboard's submit key on phones all end in `onSend`. The field's height
 * comes from useGrowingField, the space below it from the keyboard and the safe area.
 */
import { useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextStyle } from 'react-native';
import { Platform, Pressable, TextInput } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NoticeClearance } from '../../components/notice';
import { DecorativeIcon } from '../../icons/decorative_icon';
import { isSendEnterEvent } from '../../lib/enter_key';
import { useGrowingField } from '../../lib/use_growing_field';
import { useKeyboardHeight } from '../../lib/use_keyboard';
import { makeStyles, useAppTheme } from '../../theme';

export type InputBarProps = {
  value: string;
  onChange: (t: string) => void;
  onSend: () => void;
  /**
   * Swaps the icon for a spinner and marks the button busy; presses and Enter still reach `onSend`
   * meanwhile.
   */
  sending: boolean;
};

/** The message field and the send button, kept above the bottom inset. */
export function InputBar({ value, onChange, onSend, sending }: InputBarProps) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  // The bottom inset joins the fixed 8 only while the keyboard is down: an inset of 34 gives 42,
  // and 8 once it is up.
  const insets = useSafeAreaInsets();
  // Over the keyboard the home indicator (or navigation bar) is hidden behind it.
  const keyboardUp = useKeyboardHeight() > 0;
  // Empty on phones, where ref, line count and height stay undefined and the native field sizes
  // itself.
  const field = useGrowingField(value);
  const [focused, setFocused] = useState(false);
  const web = Platform.OS === 'web';
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Phones send through onSubmitEditing instead, so one Enter does not take both paths.
    if (!web) return;
    if (isSendEnterEvent(e.nativeEvent)) {
      // Keeps the browser from also putting a line break into the textarea.
      e.preventDefault();
      onSend();
    }
  };
  // On phones, submitBehavior 'submit' reports the submit key without adding a line or dropping
  // focus, so the keyboard stays up for the next message.
  return (
    <NoticeClearance
      style={[styles.inputBar, { paddingBottom: 8 + (keyboardUp ? 0 : insets.bottom) }]}
      testID="chat-input-bar"
    >
      <TextInput
        ref={field.ref}
        style={[
          styles.input,
          field.height !== undefined && { height: field.height },
          web && noFocusRing,
          focused && styles.inputFocused,
        ]}
        value={value}
        onChangeText={onChange}
        placeholder="说点什么…"
        placeholderTextColor={colors.black38}
        accessibilityLabel="消息"
        multiline
        numberOfLines={field.numberOfLines}
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior={web ? undefined : 'submit'}
        blurOnSubmit={web ? false : undefined}
        onSubmitEditing={web ? undefined : onSend}
        onKeyPress={onKeyPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID="chat-input"
      />
      <Pressable
        style={styles.sendButton}
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ busy: sending }}
        testID="chat-send"
      >
        {sending ? (
          <ActivityIndicator size={18} color={colors.white} testID="chat-sending" />
        ) : (
          <DecorativeIcon name="send" size={20} color={colors.white} />
        )}
      </Pressable>
    </NoticeClearance>
  );
}

/**
 * Height of one text line. The field's limits build on it: 20 + 23 = 43 for one line and 20 * 4 +
 * 23 = 103 for four, the 23 being close to its vertical padding (20) plus borders (3.2).
 */
const LINE = 20;
// The browser's own focus ring would hide the blue line.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * The input has its border at all times, transparent until focused, so focusing changes a colour
 * and moves no text. flex-end keeps the button at the bottom while the field grows.
 */
const useStyles = makeStyles((colors) => ({
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    gap: 8,
  },
  input: {
    flex: 1,
    backgroundColor: colors.fill,
    borderRadius: 14,
    borderWidth: 1.6,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 15,
    lineHeight: LINE,
    minHeight: LINE + 23,
    maxHeight: LINE * 4 + 23,
    color: colors.black87,
  },
  inputFocused: { borderColor: colors.brand },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
