import type { Network, NetworkState } from '../../src/platform/network';

const WIFI: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };

/** A network whose state a test sets; null as the start means the platform has reported nothing yet. */
export function fakeNetwork(initial: NetworkState | null = WIFI) {
  let state = initial;
  const listeners = new Set<(state: NetworkState) => void>();
  const fake: Network & { set(next: Partial<NetworkState>): void; listenerCount(): number } = {
    subscribe(listener) {
      listeners.add(listener);
      if (state) listener(state);
      return () => void listeners.delete(listener);
    },
    set(next) {
      state = { ...(state ?? { isConnected: null, isInternetReachable: null, type: 'unknown' }), ...next };
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}
