import type { QueryKey } from '@tanstack/react-query';
import { focusManager, hashKey, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

/**
 * Reloads a list every `periodMs`, tick to tick, while the app is in the foreground. The ticks
 * keep their beat whatever the answers take and whatever else loads the list (a send, a pull,
 * a tab tap); on the return from the background the first tick comes at once. A tick while a
 * load is still on its way waits for that one rather than dropping it.
 */
export function usePoll(queryKey: QueryKey, periodMs: number): void {
  const queryClient = useQueryClient();
  const hash = hashKey(queryKey);

  useEffect(() => {
    const tick = () =>
      void queryClient.refetchQueries(
        { predicate: (query) => query.queryHash === hash, type: 'active' },
        { cancelRefetch: false },
      );
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      clearInterval(timer);
      timer = setInterval(tick, periodMs);
    };
    if (focusManager.isFocused()) start();
    const unsubscribe = focusManager.subscribe((focused) => {
      clearInterval(timer);
      if (!focused) return;
      tick();
      start();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [queryClient, hash, periodMs]);
}
