import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../app_state';

/** Both sides of the market: `mine` lists only the signed-in user's own services. */
export const SERVICES_KEY = ['services'] as const;
export const servicesKey = (mine: boolean) => [...SERVICES_KEY, { mine }] as const;

export const servicesQuery = (mine: boolean) =>
  queryOptions({ queryKey: servicesKey(mine), queryFn: () => api.services(mine) });

export type ServiceDraft = {
  title: string;
  service_desc: string;
  price: number;
  service_type: string;
  sub_category: string;
  tags: string[];
};

export function usePublishService() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (d: ServiceDraft) =>
      api.publishService(d.title, d.service_desc, d.price, d.service_type, d.sub_category, d.tags),
    // Not awaited: the sheet closes at once, the market catches up.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: SERVICES_KEY }),
  });
}
