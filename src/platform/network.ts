import { defaultNetwork } from './adapters/network';
import { slot } from './slot';

/** What the platform reports of the connection; null means not known yet. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  /** "wifi", "ethernet", "cellular", "none", "unknown" or another transport name. */
  type: string;
}

export interface Network {
  /** Calls listener with the current state once it is known and again on every change; gives the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

const current = slot<Network>(defaultNetwork);

/** Replaces the platform's network state; tests pass a fake, null restores the default. */
export const installNetwork = current.install;
export const network = current.get;
