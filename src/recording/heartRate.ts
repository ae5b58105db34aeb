import { create } from 'zustand';

export type HeartRateStatus = 'off' | 'scanning' | 'connecting' | 'connected' | 'error';

export type HeartRateDevice = { id: string; name: string };

type HeartRateState = {
  status: HeartRateStatus;
  device: string | undefined;
  bpm: number | undefined;
  found: HeartRateDevice[];
  error: string | undefined;
};

// Stand-in: no belt can be paired yet, so the store stays "off" and samples go nowhere.

/** The heart-rate belt's state; written only by the belt module. */
export const useHeartRate = create<HeartRateState>()(() => ({
  status: 'off',
  device: undefined,
  bpm: undefined,
  found: [],
  error: undefined,
}));

/** Sets the track that samples are stored against; undefined stops storing. */
export function recordHeartRateTo(_trackId: number | undefined): void {}

export function savedHeartRateDevice(): HeartRateDevice | undefined {
  return undefined;
}

/** Connects the belt; failures land in the store, never with the caller. */
export async function connectHeartRate(_id: string, _name: string): Promise<void> {}
