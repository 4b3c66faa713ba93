import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { useId } from 'react';

import { api } from '../app_state';

/** Both sides of the market: `mine` lists only the signed-in user's own services. */
const SERVICES_KEY = ['services'] as const;
export const servicesKey = (mine: boolean) => [...SERVICES_KEY, { mine }] as const;

export const servicesQuery = (mine: boolean) =>
  queryOptions({
    queryKey: servicesKey(mine),
    queryFn: () => api.services(mine),
  });

export type ServiceDraft = {
  title: string;
  service_desc: string;
  price: number;
  service_type: string;
  sub_category: string;
  tags: string[];
};

/** Publishing from one sheet; a sheet opened later is not held up by an earlier one's request. */
export function usePublishService() {
  const queryClient = useQueryClient();
  const mutationKey = ['publishService', useId()];
  const mutation = useMutation({
    mutationKey,
    mutationFn: (d: ServiceDraft) =>
      api.publishService(d.title, d.service_desc, d.price, d.service_type, d.sub_category, d.tags),
    // Not awaited: the sheet closes at once, the market catches up.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: SERVICES_KEY }),
  });
  // Read from the cache: `isPending` arrives a redraw late, after a quick second tap.
  const isPublishing = () => queryClient.isMutating({ mutationKey }) > 0;
  return { ...mutation, isPublishing };
}
