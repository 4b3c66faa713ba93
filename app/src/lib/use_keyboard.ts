import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// iOS announces the keyboard before it moves, Android once it is up.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** The on-screen keyboard's height as the platform reports it; 0 while it is down. */
export function useKeyboardHeight(active = true): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    const shown = Keyboard.addListener(SHOW, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(HIDE, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      setHeight(0);
    };
  }, [active]);
  return height;
}

/**
 * How far up from the screen's bottom edge the keyboard reaches; 0 while it is down. iOS counts
 * the home indicator's strip in the keyboard's height; Android reports the height above the
 * navigation bar, which stays below the keyboard on an edge-to-edge screen.
 */
export function useKeyboardCover(active = true): number {
  const height = useKeyboardHeight(active);
  const { bottom } = useSafeAreaInsets();
  return height > 0 && Platform.OS === 'android' ? height + bottom : height;
}
