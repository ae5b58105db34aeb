import type { Fix } from '../lib/fix';

/** What the map tab and the planner use of the recorder's route files and planned routes. */
export type RouteStore = {
  /** The points of route `id`: from its file, else downloaded from `url` and kept. */
  loadRoute(id: number, url: string | null): Promise<Fix[] | undefined>;
  /** Stores a new planned route with its GPX file. */
  savePlan(name: string, points: readonly Fix[], distance: number, gain: number): Promise<{ id: number }>;
};

// The recording folder sits above the map (its screens draw with it), so its route-file and planned-route
// modules hand their functions in here when they load: the recorder and account sync load them at start.
const missing = () => Promise.reject(new Error('Route files are not loaded'));
const store: RouteStore = { loadRoute: missing, savePlan: missing };

/** Set by src/recording's route files and planned routes as they load. */
export function provideRouteStore(part: Partial<RouteStore>): void {
  Object.assign(store, part);
}

export function routeStore(): RouteStore {
  return store;
}
