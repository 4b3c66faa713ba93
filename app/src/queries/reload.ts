import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Reloads a list now. The library would join a first load still on its way rather than start
 * another; a reload the user or a tab tap asks for is a new request, so that first one is
 * dropped and its late answer ignored.
 */
export async function reloadNow(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  const state = queryClient.getQueryState(queryKey);
  if (state?.data === undefined && state?.fetchStatus === 'fetching') {
    await queryClient.cancelQueries({ queryKey });
  }
  await queryClient.invalidateQueries({ queryKey });
}
