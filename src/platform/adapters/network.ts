import type { Network } from '../network';

// Node has no network state to watch: it counts as connected and the requests themselves tell.
export function defaultNetwork(): Network {
  return {
    subscribe(listener) {
      listener({ isConnected: true, isInternetReachable: null, type: 'unknown' });
      return () => undefined;
    },
  };
}
