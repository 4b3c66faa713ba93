import { queryOptions } from '@tanstack/react-query';

import { api } from '../app_state';

export const CONVERSATIONS_KEY = ['conversations'] as const;

/** The conversation list; its page polls it (`usePoll`). */
export const conversationsQuery = () =>
  queryOptions({
    queryKey: CONVERSATIONS_KEY,
    queryFn: () => api.conversations(),
  });
