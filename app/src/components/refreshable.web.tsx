/*
 * Gives a list and a scroll view a touch-driven pull to refresh. `usePull` wraps the caller's
 * scroll and touch handlers, follows the offset and the finger, and yields the drag distance that
 * `Indicator` turns into a fading hint. The release, not the move, decides whether `onRefresh`
 * runs; after that the caller's `refreshing` controls the spinner.
 */
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import type {
  FlatListProps,
  GestureResponderEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewProps,
} from 'react-native';
import { FlatList, ScrollView, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DecorativeIcon } from '../icons/decorative_icon';
import { makeStyles, useAppTheme } from '../theme';

// The browser: react-native-web's RefreshControl is inert, so the pull is done here by hand.
// When the list is at its top, a downward drag beyond PULL_THRESHOLD runs onRefresh.
export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

/**
 * Also the distance at which the pull hint reaches full opacity.
 */
export const PULL_THRESHOLD = 64;

type TouchHandlers = {
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onTouchStart?: (e: GestureResponderEvent) => void;
  onTouchMove?: (e: GestureResponderEvent) => void;
  onTouchEnd?: (e: GestureResponderEvent) => void;
  onTouchCancel?: (e: GestureResponderEvent) => void;
};

// React Native gives `pageY` on the event; the browser's own TouchEvent keeps it per touch.
type TouchLike = {
  pageY?: number;
  touches?: ArrayLike<{ pageY: number }>;
  changedTouches?: ArrayLike<{ pageY: number }>;
};
/**
 * Falls back to `changedTouches` because `touches` is empty once the last finger has lifted. Null
 * means no position was found, and the callers then treat the touch as no pull.
 */
function touchY(e: GestureResponderEvent): number | null {
  const ne = e.nativeEvent as unknown as TouchLike;
  if (typeof ne.pageY === 'number') return ne.pageY;
  const t = ne.touches?.[0] ?? ne.changedTouches?.[0];
  return t ? t.pageY : null;
}

function usePull(onRefresh: () => void, own: TouchHandlers) {
  // Offset and start are refs, so handlers read the newest value at once and scrolling causes no
  // render here; only `pull` is drawn, so only it is state.
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const handlers: Required<TouchHandlers> = {
    onScroll(e) {
      offset.current = e.nativeEvent.contentOffset.y;
      own.onScroll?.(e);
    },
    onTouchStart(e) {
      // A null start rules out a pull for this touch. `<=` also admits the negative offsets of an
      // overscroll bounce.
      start.current = offset.current <= 0 ? touchY(e) : null;
      own.onTouchStart?.(e);
    },
    onTouchMove(e) {
      if (start.current !== null) {
        // Once the list has scrolled off its top, the pull stays abandoned until another touch
        // starts, even if the list returns to 0.
        if (offset.current > 0) start.current = null;
        const y = touchY(e);
        // From 100 to 130 gives 30; an upward drag to 80 is clamped to 0 and shows no hint.
        setPull(start.current === null || y === null ? 0 : Math.max(0, y - start.current));
      }
      own.onTouchMove?.(e);
    },
    onTouchEnd(e) {
      const y = touchY(e);
      // Measured at the release point, so dragging down and back up cancels the refresh. From 100
      // to 164 is exactly 64 and still counts.
      const pulled = start.current !== null && y !== null && y - start.current >= PULL_THRESHOLD;
      start.current = null;
      setPull(0);
      if (pulled) onRefresh();
      own.onTouchEnd?.(e);
    },
    // Resets like a normal end but never refreshes, however far the finger had moved.
    onTouchCancel(e) {
      start.current = null;
      setPull(0);
      own.onTouchCancel?.(e);
    },
  };
  return { pull, handlers };
}

/**
 * A running refresh takes precedence over the hint. The hint's opacity follows the distance: a
 * pull of 32 gives 0.5, and beyond 64 it stays at 1.
 */
function Indicator({ refreshing, pull }: { refreshing: boolean; pull: number }) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  let content: ReactNode = null;
  if (refreshing) content = <ActivityIndicator color={colors.brand} testID="refresh-indicator" />;
  else if (pull > 0)
    content = (
      <DecorativeIcon
        name="refresh"
        size={24}
        color={colors.brand}
        style={{ opacity: Math.min(1, pull / PULL_THRESHOLD) }}
        testID="pull-hint"
      />
    );
  if (!content) return null;
  // Lets touches pass through to the list beneath.
  return (
    <View style={styles.indicator} pointerEvents="none">
      <View style={styles.bubble}>{content}</View>
    </View>
  );
}

export function RefreshableList<T>({
  refreshing,
  onRefresh,
  onScroll,
  onTouchStart,
  onTouchMove,
  onTouchEnd,
  onTouchCancel,
  ...rest
}: FlatListProps<T> & RefreshProps) {
  // The caller's handlers are taken out of `rest` and handed over here; otherwise the later spread
  // of `handlers` would silently replace them.
  const { pull, handlers } = usePull(onRefresh, {
    onScroll,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
  });
  const styles = useStyles();
  return (
    <View style={styles.wrap}>
      <FlatList {...rest} {...handlers} scrollEventThrottle={rest.scrollEventThrottle ?? 16} />
      <Indicator refreshing={refreshing} pull={pull} />
    </View>
  );
}

export function RefreshableScroll({
  refreshing,
  onRefresh,
  onScroll,
  onTouchStart,
  onTouchMove,
  onTouchEnd,
  onTouchCancel,
  ...rest
}: ScrollViewProps & RefreshProps) {
  const { pull, handlers } = usePull(onRefresh, {
    onScroll,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
  });
  const styles = useStyles();
  // The default of 16 ms keeps the tracked offset current while scrolling; a caller may set
  // another rate.
  return (
    <View style={styles.wrap}>
      <ScrollView {...rest} {...handlers} scrollEventThrottle={rest.scrollEventThrottle ?? 16} />
      <Indicator refreshing={refreshing} pull={pull} />
    </View>
  );
}

/**
 * The indicator is positioned absolutely within `wrap`, so it floats over the content without
 * shifting it.
 */
const useStyles = makeStyles((colors) => ({
  wrap: { flex: 1 },
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 1px 4px ${colors.black20}`,
  },
}));
