import { create } from 'zustand';

import { getDb } from '../db/db';

type FavouritesState = {
  ids: Set<number>;
  loaded: boolean;
  load(): Promise<void>;
};

/** The saved places, mirrored from the favourites table; written by the saved-places actions and sync. */
export const useFavourites = create<FavouritesState>((set) => ({
  ids: new Set(),
  loaded: false,
  async load() {
    const db = await getDb();
    const rows = await db.all<{ place_id: number }>(
      'SELECT place_id FROM favourites ORDER BY created_at DESC',
    );
    set({ ids: new Set(rows.map((r) => r.place_id)), loaded: true });
  },
}));
