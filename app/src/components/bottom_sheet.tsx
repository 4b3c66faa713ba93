import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../theme';
import { NoticeHost } from './notice';

export type BottomSheetProps = {
  visible: boolean;
  /** Tap on the dimmed area, drag down, the back action or Escape in the browser. */
  onClose: () => void;
  children: ReactNode;
  /** Keep the content above the on-screen keyboard (20 pixels clear of it). */
  avoidKeyboard?: boolean;
  testID?: string;
};

const useNativeDriver = Platform.OS !== 'web';
const CLOSE_DISTANCE = 80;
const CLOSE_SPEED = 0.8;
/** Room kept at the top for a notice when the sheet is nearly as tall as the screen. */
const NOTICE_ROOM = 72;

/** The one modal bottom sheet: white, slides up, as tall as its content up to the full screen. */
export function BottomSheet({
  visible,
  onClose,
  children,
  avoidKeyboard = false,
  testID,
}: BottomSheetProps) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight(visible && avoidKeyboard);
  const [contentHeight, setContentHeight] = useState(0);
  const offset = useRef(new Animated.Value(height)).current;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
  }, [visible, offset, height]);

  useEscape(visible, onClose);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_SPEED) closeRef.current();
          else Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 0 }).start(),
      }),
    [offset],
  );

  const below = insets.bottom + (avoidKeyboard ? keyboard + 20 : 0);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {/* Menus and notices of the sheet must draw inside this Modal, above the sheet. */}
      <Portal.Host>
        <View style={styles.fill}>
          <Pressable
            style={styles.backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="sheet-backdrop"
          />
          <Animated.View
            testID={testID}
            style={[
              styles.sheet,
              {
                maxHeight: height - insets.top,
                paddingBottom: below,
                transform: [{ translateY: offset }],
              },
            ]}
            {...pan.panHandlers}
          >
            <View
              onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}
              testID="sheet-content"
            >
              <View style={styles.handleArea}>
                <View style={styles.handle} />
              </View>
              {children}
            </View>
          </Animated.View>
          {/* Above the sheet, so its submit button stays free while a notice shows. */}
          <NoticeHost
            clearance={Math.min(contentHeight + below, height - insets.top - NOTICE_ROOM)}
          />
        </View>
      </Portal.Host>
    </Modal>
  );
}

function useEscape(active: boolean, onClose: () => void) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

function useKeyboardHeight(active: boolean): number {
  const [kb, setKb] = useState(0);
  useEffect(() => {
    if (!active) return;
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const a = Keyboard.addListener(show, (e) => setKb(e.endCoordinates.height));
    const b = Keyboard.addListener(hide, () => setKb(0));
    return () => {
      a.remove();
      b.remove();
      setKb(0);
    };
  }, [active]);
  return kb;
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black40,
  },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.handle },
}));
