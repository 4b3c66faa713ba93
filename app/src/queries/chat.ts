import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../app_state';
import { CONVERSATIONS_KEY } from './conversations';
import { usePollPeriods } from './poll_periods';

export const historyKey = (peerId: number) => ['history', peerId] as const;
export const usersKey = (ids: readonly number[]) => ['users', ...ids] as const;

/** The history with one peer, polled while its chat is open and the app in the foreground. */
export function useHistoryQuery(peerId: number) {
  const { chatMs } = usePollPeriods();
  return useQuery({
    queryKey: historyKey(peerId),
    queryFn: () => api.history(peerId),
    refetchInterval: chatMs,
    refetchOnWindowFocus: true,
  });
}

/** The peer's account, for the picture and the presence; loaded at open and on refresh only. */
export function usePeerQuery(peerId: number) {
  return useQuery({
    queryKey: usersKey([peerId]),
    queryFn: async () => (await api.usersByIds([peerId]))[0] ?? null,
  });
}

export function useSendMessage(peerId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => api.send(peerId, text),
    onSuccess: async () => {
      void queryClient.invalidateQueries({ queryKey: CONVERSATIONS_KEY, refetchType: 'none' });
      // Awaited: the send counts as done once the history shows the message.
      await queryClient.invalidateQueries({ queryKey: historyKey(peerId) });
    },
  });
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
