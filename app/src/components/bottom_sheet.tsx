import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardCover } from '../lib/use_keyboard';
import { makeStyles } from '../theme';
import { NoticeHost } from './notice';

export type BottomSheetProps = {
  visible: boolean;
  /** Tap on the dimmed area, drag down, the back action or Escape in the browser. */
  onClose: () => void;
  children: ReactNode;
  /** What the sheet is, for screen readers (its title, or what it is for). */
  label: string;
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
  label,
  avoidKeyboard = false,
  testID,
}: BottomSheetProps) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardCover(visible && avoidKeyboard);
  const backAction = useRef<(() => void) | null>(null);
  // A menu or the like open inside the sheet takes the back action (and Escape) for itself.
  const back = useMemo(
    () => ({
      claim: (action: () => void) => {
        backAction.current = action;
        return () => {
          if (backAction.current === action) backAction.current = null;
        };
      },
    }),
    [],
  );
  const onBack = () => (backAction.current ? backAction.current() : onClose());
  const [contentHeight, setContentHeight] = useState(0);
  const offset = useRef(new Animated.Value(height)).current;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
  }, [visible, offset, height]);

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

  // Over the keyboard the safe-area inset is hidden behind it, so it is not added again.
  const below = avoidKeyboard && keyboard > 0 ? keyboard + 20 : insets.bottom;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      // Also Escape in the browser: react-native-web's Modal reads it on keyup, after a menu in
      // the sheet has had it, so one Escape closes the menu only.
      onRequestClose={onBack}
      statusBarTranslucent
      // The browser build draws the Modal as the dialog element: this names it.
      aria-label={label}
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
              style={styles.content}
              testID="sheet-content"
            >
              <View style={styles.handleArea}>
                <View style={styles.handle} />
              </View>
              <SheetBack.Provider value={back}>{children}</SheetBack.Provider>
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

type SheetBackClaim = { claim: (action: () => void) => () => void };
const SheetBack = createContext<SheetBackClaim | null>(null);

/** While `active`, the back action and Escape inside the enclosing sheet run `action` instead of closing it. */
export function useSheetBackAction(active: boolean, action: () => void) {
  const sheet = useContext(SheetBack);
  const actionRef = useRef(action);
  actionRef.current = action;
  useEffect(() => {
    if (!active || !sheet) return;
    return sheet.claim(() => actionRef.current());
  }, [active, sheet]);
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
  // Shrinks to the sheet's height limit, so a scrolling child scrolls instead of being cut off.
  content: { flexShrink: 1 },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.handle },
}));
