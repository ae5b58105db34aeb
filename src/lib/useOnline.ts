import { useLayoutEffect, useState } from 'react';

import { network, type NetworkState } from '../platform/network';

export type OnlineState = { online: boolean; wifi: boolean };

const NOT_REPORTED: OnlineState = { online: false, wifi: false };

/** Reachability not yet known counts as reachable; a connection not yet reported counts as offline. */
export function onlineState(state: NetworkState): OnlineState {
  return {
    online: state.isConnected === true && state.isInternetReachable !== false,
    wifi: state.type === 'wifi' || state.type === 'ethernet',
  };
}

/** Whether the phone is online and on Wi-Fi; the screen draws again when that changes. */
export function useOnline(): OnlineState {
  const [state, setState] = useState<OnlineState>(NOT_REPORTED);
  // A layout effect: a state the platform already knows arrives before the first frame is shown.
  useLayoutEffect(
    () =>
      network().subscribe((reported) => {
        const next = onlineState(reported);
        setState((prev) => (prev.online === next.online && prev.wifi === next.wifi ? prev : next));
      }),
    [],
  );
  return state;
}
