import type { Network, NetworkState } from '../network';

type Connection = EventTarget & { type?: string };

export function defaultNetwork(): Network {
  return {
    subscribe(listener) {
      // Only some browsers (Chrome on Android) name the transport; elsewhere it stays unknown.
      const connection = (navigator as Navigator & { connection?: Connection }).connection;
      const report = () => {
        const state: NetworkState = {
          isConnected: navigator.onLine,
          // The browser cannot tell a connected network from a reachable internet.
          isInternetReachable: null,
          type: navigator.onLine ? (connection?.type ?? 'unknown') : 'none',
        };
        listener(state);
      };
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      connection?.addEventListener('change', report);
      report();
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
      };
    },
  };
}
