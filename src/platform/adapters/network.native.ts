import NetInfo from '@react-native-community/netinfo';

import type { Network } from '../network';

export function defaultNetwork(): Network {
  return {
    // NetInfo reports the current state to a new listener, then each change.
    subscribe: (listener) =>
      NetInfo.addEventListener((state) =>
        listener({
          isConnected: state.isConnected,
          isInternetReachable: state.isInternetReachable ?? null,
          type: state.type,
        }),
      ),
  };
}
