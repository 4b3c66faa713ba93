import { useQuery } from '@tanstack/react-query';

import { api } from '../app_state';
import { usePollPeriods } from './poll_periods';

export const CONVERSATIONS_KEY = ['conversations'] as const;

/** The conversation list, polled while the app is in the foreground. */
export function useConversationsQuery() {
  const { conversationsMs } = usePollPeriods();
  return useQuery({
    queryKey: CONVERSATIONS_KEY,
    queryFn: () => api.conversations(),
    refetchInterval: conversationsMs,
    refetchOnWindowFocus: true,
  });
}
