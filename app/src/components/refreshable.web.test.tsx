/*
 * Drives the hand-made pull gesture with synthetic scroll and touch events and counts the calls to
 * `onRefresh`. Both components meet the same four cases in both event shapes, 16 gesture runs in
 * all, and each also has its indicator checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PULL_THRESHOLD, RefreshableList, RefreshableScroll } from './refreshable.web';

// Touch events as the test renderer gives them, and as the browser's TouchEvent carries them.
const shapes = {
  native: (pageY: number) => ({ nativeEvent: { pageY } }),
  // When a finger lifts, the browser drops it from `touches` and reports it only in
  // `changedTouches`; `ended` reproduces that.
  browser: (pageY: number, ended = false) => ({
    nativeEvent: { touches: ended ? [] : [{ pageY }], changedTouches: [{ pageY }] },
  }),
};
/**
 * FlatList's own scroll handling reads the content and viewport sizes, so they accompany the
 * offset.
 */
const scrolled = (y: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: 390, height: 2000 },
    layoutMeasurement: { width: 390, height: 800 },
  },
});

// The browser form is run here on the test renderer: its gesture is plain touch arithmetic.
describe.each([
  [
    'RefreshableList',
    (p: { refreshing: boolean; onRefresh: () => void }) => (
      <RefreshableList testID="list" data={[1]} renderItem={() => <Text>行</Text>} {...p} />
    ),
  ],
  [
    'RefreshableScroll',
    (p: { refreshing: boolean; onRefresh: () => void }) => (
      <RefreshableScroll testID="list" {...p}>
        <Text>行</Text>
      </RefreshableScroll>
    ),
  ],
])('%s in the browser', (_name, make) => {
  // Scroll offset, drag distance, expected calls. The first two drags, 74 and 54, lie on either
  // side of the threshold of 64; the drag of 164 fails only because the list is at 300.
  const cases = [
    ['a pull past the threshold at the top', 0, PULL_THRESHOLD + 10, 1],
    ['a short pull at the top', 0, PULL_THRESHOLD - 10, 0],
    ['a pull while scrolled down', 300, PULL_THRESHOLD + 100, 0],
    ['an upward drag', 0, -200, 0],
  ] as const;
  test.each(
    (['native', 'browser'] as const).flatMap((shape) => cases.map((c) => [shape, ...c] as const)),
  )('%s events: %s', (shape, _case, offset, drag, refreshes) => {
    const touch = shapes[shape];
    const onRefresh = jest.fn();
    render(make({ refreshing: false, onRefresh }));
    const list = screen.getByTestId('list');
    // Must precede the touch, because the offset at touch start decides whether a pull can begin.
    fireEvent.scroll(list, scrolled(offset));
    fireEvent(list, 'touchStart', touch(100));
    fireEvent(list, 'touchMove', touch(100 + drag));
    fireEvent(list, 'touchEnd', touch(100 + drag, true));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  test('shows the turning indicator while refreshing, and only then', () => {
    const view = render(make({ refreshing: true, onRefresh: () => {} }));
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    // No touch has taken place, so the pull is 0 and the indicator has nothing left to draw.
    view.rerender(make({ refreshing: false, onRefresh: () => {} }));
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});
