import { useCallback, useState } from 'react';

import { useMounted } from './use_app_active';

/** The pull-to-refresh state of a list: the indicator turns until `load` has finished. */
export function usePullRefresh(load: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load, mounted]);
  return { refreshing, onRefresh };
}
