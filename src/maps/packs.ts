import { create } from 'zustand';

import type { BBox } from '../lib/geo';

/** One downloaded province pack. */
export type InstalledPack = { id: number; name: string; bbox: BBox };

type PacksState = {
  installed: InstalledPack[];
  usable: InstalledPack[];
  refresh(): Promise<void>;
};

/** The offline province packs on the phone; written by the pack store's own actions. */
export const usePacks = create<PacksState>(() => ({
  installed: [],
  usable: [],
  async refresh() {},
}));
