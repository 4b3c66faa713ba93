import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { SessionStore } from '../session_store';

export type Role = 'user' | 'tech';

const ROLE_KEY = ['role'] as const;

const asRole = (stored: string): Role => (stored === 'tech' ? 'tech' : 'user');

/** The side this device looks at the market from; the customer side until the store answers. */
export function useRole(): Role {
  const { data } = useQuery({
    queryKey: ROLE_KEY,
    queryFn: async () => asRole(await SessionStore.loadRole()),
    staleTime: Infinity,
  });
  return data ?? 'user';
}

/** Stores a side; the shell follows once it is stored (a failed store changes nothing). */
export function useSwitchRole(onSwitched: (role: Role) => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (role: Role) => {
      await SessionStore.saveRole(role);
      return role;
    },
    onSuccess: (role) => {
      queryClient.setQueryData(ROLE_KEY, role);
      onSwitched(role);
    },
  });
}
