import { useCallback, useMemo, useRef } from 'react';
import type {
  FlatList,
  FlatListProps,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

// Within this distance of the end the reader counts as "at the end".
const END_SLACK = 48;
// A jump stays wanted for a moment: the list renders its rows in batches and grows meanwhile.
const JUMP_WINDOW_MS = 1000;

type ListHandlers<T> = Pick<
  FlatListProps<T>,
  'onScroll' | 'onContentSizeChange' | 'onLayout' | 'scrollEventThrottle'
>;

/** Keeps a message list at its end when asked to, and tells whether the reader is there. */
export function useStickToEnd<T>() {
  const listRef = useRef<FlatList<T>>(null);
  const atEnd = useRef(true);
  const jumpUntil = useRef(0);
  // Measured by the list itself; the list's own estimate lags behind rows still being laid out.
  const contentHeight = useRef(0);
  const viewHeight = useRef(0);

  const jumpNow = useCallback(() => {
    const offset = Math.max(0, contentHeight.current - viewHeight.current);
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, []);

  /** Jumps to the end after the next frame, and keeps it there while the rows come in. */
  const scrollToEnd = useCallback(() => {
    jumpUntil.current = Date.now() + JUMP_WINDOW_MS;
    requestAnimationFrame(jumpNow);
  }, [jumpNow]);

  const isAtEnd = useCallback(() => atEnd.current, []);

  const handlers = useMemo<ListHandlers<T>>(
    () => ({
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        atEnd.current =
          contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
      },
      onContentSizeChange: (_w: number, h: number) => {
        contentHeight.current = h;
        if (Date.now() < jumpUntil.current) jumpNow();
      },
      onLayout: (e: LayoutChangeEvent) => {
        viewHeight.current = e.nativeEvent.layout.height;
        if (Date.now() < jumpUntil.current) jumpNow();
      },
      scrollEventThrottle: 32,
    }),
    [jumpNow],
  );

  return { listRef, scrollToEnd, isAtEnd, handlers };
}
