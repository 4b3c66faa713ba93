/*
 * Mounts usePolling in an empty component under Jest's fake timers, so minutes of polling pass at
 * once. App state changes are played by calling the listener the hook registered with the mocked
 * AppState. One tick count runs through foreground, background, return and unmount.
 */
import { act, render } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { usePolling } from './use_app_active';

function Poller({ tick, period }: { tick: () => void; period: number }) {
  usePolling(tick, period);
  return null;
}

// The test preset's AppState records its listeners; this plays the system's part.
function appStateListener(): (s: AppStateStatus) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // The newest registration belongs to the component just rendered; in its arguments, index 1 is
  // the handler, after the event name.
  return calls[calls.length - 1][1];
}

describe('usePolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ticks every period, pauses in the background, runs at once on return, stops on unmount', () => {
    const tick = jest.fn();
    const view = render(<Poller tick={tick} period={5000} />);
    act(() => jest.advanceTimersByTime(4999));
    expect(tick).toHaveBeenCalledTimes(0);
    act(() => jest.advanceTimersByTime(1));
    expect(tick).toHaveBeenCalledTimes(1);

    act(() => appStateListener()('background'));
    act(() => jest.advanceTimersByTime(60000));
    expect(tick).toHaveBeenCalledTimes(1);

    // The second tick needs no timer advance; the third takes a full 5000 ms, because the return
    // restarted the interval.
    act(() => appStateListener()('active'));
    expect(tick).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(5000));
    expect(tick).toHaveBeenCalledTimes(3);

    view.unmount();
    act(() => jest.advanceTimersByTime(60000));
    expect(tick).toHaveBeenCalledTimes(3);
  });
});
