import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

const isActive = (state: unknown) => state !== 'background';

/** True while the app is in the foreground (on the web: while the tab is visible). */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => isActive(AppState.currentState));
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(isActive(state)));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * Runs `tick` every `periodMs` while the component is mounted and the app is in the foreground.
 * Pausing skips ticks; coming back runs one at once and restarts the period.
 */
export function usePolling(tick: () => void, periodMs: number, enabled = true): void {
  const latest = useRef(tick);
  latest.current = tick;
  const active = useAppActive();
  const paused = useRef(false);
  useEffect(() => {
    if (!enabled || !active) {
      paused.current = true;
      return;
    }
    if (paused.current) {
      paused.current = false;
      latest.current();
    }
    const id = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(id);
  }, [active, enabled, periodMs]);
}

/** A ref that is true while the component is on screen: check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
