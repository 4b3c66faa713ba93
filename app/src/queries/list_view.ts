import type { QueryKey, UseQueryOptions, UseQueryResult } from '@tanstack/react-query';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

export type ListView<T> = {
  /** The answer on screen, kept through failed background loads. */
  data: T | undefined;
  /** Nothing has arrived yet and nothing has failed. */
  loading: boolean;
  /** Set while the error view replaces the list: the first load or a load the user asked for failed. */
  errorText: string | null;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The user's pull: the indicator turns until the load has finished. */
  onRefresh: () => void;
  /** The user's retry or refresh button: a new load whose failure shows the error view. */
  reload: () => Promise<void>;
  /** A quiet load: its failure keeps what is shown. */
  refetch: () => unknown;
};

/**
 * A list page's query and what it draws from it. A background load (a poll, a tab tap, a return
 * from a chat) that fails keeps what is shown; the first load, or a load the user started, that
 * fails shows the error view until a later load succeeds.
 *
 * The view is the same object until something it holds changes: a poll that brings the same
 * answer, or a load starting and ending, does not redraw a page drawn from it.
 */
export function useListView<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K> & { queryKey: K },
  describe: (error: unknown) => string,
): ListView<T> {
  return useListQuery(options, describe).view;
}

/** The same view, with the query's whole state beside it (when each answer came, for example). */
export function useListQuery<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K> & { queryKey: K },
  describe: (error: unknown) => string,
): { view: ListView<T>; query: UseQueryResult<T> } {
  const queryClient = useQueryClient();
  const query = useQuery(options);
  const { data, error, isError, isFetching, dataUpdatedAt, refetch } = query;
  const { queryKey } = options;
  // When the last load the user asked for failed (0: it did not).
  const [userFailureAt, setUserFailureAt] = useState(0);
  const [userLoading, setUserLoading] = useState(false);
  const [pulled, setPulled] = useState(false);
  // A new load of a query without data drops its error; a poll after a failed first load must
  // not turn the error view into a spinner, so the last error is kept here.
  const [lastError, setLastError] = useState<Error | null>(null);
  if (error !== null && error !== lastError) setLastError(error);

  // What the user's reload reads, as of the last render: the reload itself stays one function.
  const latest = useRef({ data, isFetching, queryKey });
  useLayoutEffect(() => {
    latest.current = { data, isFetching, queryKey };
  });
  const reload = useCallback(async () => {
    setUserLoading(true);
    try {
      const now = latest.current;
      if (now.data === undefined && now.isFetching)
        await queryClient.cancelQueries({ queryKey: now.queryKey });
      // See reloadNow: the user asked for a new request, not to join one on its way.
      const result = await refetch();
      setUserFailureAt(result.isError ? result.errorUpdatedAt : 0);
    } finally {
      setUserLoading(false);
    }
  }, [queryClient, refetch]);

  const onRefresh = useCallback(() => {
    setPulled(true);
    void reload().finally(() => setPulled(false));
  }, [reload]);

  const failedFirst = isError || (isFetching && lastError !== null && !userLoading);
  const failed = data === undefined ? failedFirst : userFailureAt > dataUpdatedAt;
  const loading = data === undefined && !failed;
  const errorText = failed ? describe(error ?? lastError) : null;
  const refreshing = pulled && query.isRefetching;
  const view = useMemo(
    () => ({ data, loading, errorText, refreshing, onRefresh, reload, refetch }),
    [data, loading, errorText, refreshing, onRefresh, reload, refetch],
  );
  return { view, query };
}
