import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still on screen. Callbacks handed to a request that may answer
 * after the screen has gone (a sign-out, Back) check it, so their notices die with the screen.
 */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
