import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ApiException } from '../api';
import { api } from '../app_state';
import { useShown } from '../lib/use_shown';
import { CONVERSATIONS_KEY } from './conversations';

export const historyKey = (peerId: number) => ['history', peerId] as const;
const usersKey = (ids: readonly number[]) => ['users', ...ids] as const;

/** The history with one peer; its chat polls it while open (`usePoll`). */
export const historyQuery = (peerId: number) =>
  queryOptions({ queryKey: historyKey(peerId), queryFn: () => api.history(peerId) });

/** The peer's account, for the picture and the presence; loaded at open and on refresh only. */
export function usePeerQuery(peerId: number) {
  return useQuery({
    queryKey: usersKey([peerId]),
    queryFn: async () => (await api.usersByIds([peerId]))[0] ?? null,
  });
}

const sendKey = (peerId: number) => ['send', peerId] as const;

export type SendNotices = {
  /** The service took the message; the history reloads next. */
  onSent: (text: string) => void;
  onRefused: (message: string) => void;
};

/**
 * Sending to a peer; a send counts as done once the history has been reloaded after it. The
 * notices come only while the chat that sent is still open.
 */
export function useSendMessage(peerId: number, { onSent, onRefused }: SendNotices) {
  const queryClient = useQueryClient();
  const shown = useShown();
  const mutation = useMutation({
    mutationKey: sendKey(peerId),
    mutationFn: (text: string) => api.send(peerId, text),
    onSuccess: (_done, text) => {
      if (shown()) onSent(text);
      void queryClient.invalidateQueries({ queryKey: CONVERSATIONS_KEY, refetchType: 'none' });
      return queryClient.invalidateQueries({ queryKey: historyKey(peerId) });
    },
    onError: (error) => {
      if (error instanceof ApiException && shown()) onRefused(error.message);
    },
  });
  // Read from the cache, so a second tap before the next redraw sees the first send.
  const isSending = () => queryClient.isMutating({ mutationKey: sendKey(peerId) }) > 0;
  return { ...mutation, isSending };
}

export function useMarkRead(peerId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.markRead(peerId),
    // The list's unread counts are stale now; its poll or the return from the chat reloads it.
    onSuccess: () =>
      void queryClient.invalidateQueries({ queryKey: CONVERSATIONS_KEY, refetchType: 'none' }),
  });
}
