import { useEffect, useRef } from 'react';

/** True while the component is on screen; answers that arrive later are dropped. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
