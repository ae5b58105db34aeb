import { create } from 'zustand';

type MapResults = {
  /** Place ids the map tab shows, or null for all. */
  ids: number[] | null;
  label: string | null;
  /** Epoch ms of the last `show`: the map moves its camera when this changes. */
  at: number;
  show(ids: number[], label: string): void;
  clear(): void;
};

/** The result set a list screen hands to the map tab; written by list screens, read and cleared by the map. */
export const useMapResults = create<MapResults>((set) => ({
  ids: null,
  label: null,
  at: 0,
  show: (ids, label) => set({ ids, label, at: Date.now() }),
  clear: () => set({ ids: null, label: null }),
}));
