import { queryOptions } from '@tanstack/react-query';

import { api } from '../app_state';

export const CONVERSATIONS_KEY = ['conversations'] as const;

/** The conversation list, polled while the app is in the foreground. */
export const conversationsQuery = (pollMs: number) =>
  queryOptions({
    queryKey: CONVERSATIONS_KEY,
    queryFn: () => api.conversations(),
    refetchInterval: pollMs,
    refetchOnWindowFocus: true,
  });
