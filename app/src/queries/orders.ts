import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../app_state';

export const ORDERS_KEY = ['orders'] as const;
const CREATE_ORDER_KEY = ['createOrder'] as const;

export const ordersQuery = () =>
  queryOptions({
    queryKey: ORDERS_KEY,
    queryFn: () => api.orders(),
  });

export function useCreateOrder() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationKey: CREATE_ORDER_KEY,
    mutationFn: (serviceId: number) => api.createOrder(serviceId),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ORDERS_KEY }),
  });
  // Read from the cache, so a second tap before the next redraw sees the first order. Only an
  // order of the same service holds a tap back: another sheet's order is no reason to ignore it.
  const isOrdering = (serviceId: number) =>
    queryClient.isMutating({
      mutationKey: CREATE_ORDER_KEY,
      predicate: (m) => m.state.variables === serviceId,
    }) > 0;
  return { ...mutation, isOrdering };
}
