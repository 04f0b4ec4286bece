import { useState } from 'react';

import { useDriver } from '../app/engine-context';
import { attempt, useMountedRef, useScreenHost } from '../app/hosts';

/** A pull that asks the server again, spinning until its answer (or the message for its failure) is in. */
export function usePullToRefresh(): { refreshing: boolean; onRefresh: () => void } {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    await attempt(host, () => service.refresh());
    if (mounted.current) setRefreshing(false);
  };
  return { refreshing, onRefresh: () => void onRefresh() };
}
