import { create } from 'zustand';

export type CatalogueState = 'idle' | 'syncing' | 'offline' | 'error';

type CatalogueStatus = {
  state: CatalogueState;
  /** The applied cursor as last read. */
  syncedAt: string | null;
  /** Rows in the places table as last read. */
  count: number;
};

/** The catalogue sync's status for screens; written only by the catalogue sync (src/sync/catalogue). */
export const useCatalogueStatus = create<CatalogueStatus>(() => ({
  state: 'idle',
  syncedAt: null,
  count: 0,
}));

type SyncStart = (options: { force?: boolean }) => Promise<void>;

// The sync sits above the screens that show its status, so it hands its start in here when it loads.
let start: SyncStart = () => Promise.resolve();

/** Set by the catalogue sync when it loads. */
export function provideCatalogueSync(run: SyncStart): void {
  start = run;
}

/** Brings the catalogue and then the saved places up to date; single flight; never rejects. */
export function requestCatalogueSync(options: { force?: boolean } = {}): Promise<void> {
  return start(options);
}
