import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../app_state';

export const ORDERS_KEY = ['orders'] as const;

export function useOrdersQuery() {
  return useQuery({ queryKey: ORDERS_KEY, queryFn: () => api.orders() });
}

export function useCreateOrder() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (serviceId: number) => api.createOrder(serviceId),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ORDERS_KEY }),
  });
}
