import { isCancelledError, type QueryCache, type QueryFunctionContext } from '@tanstack/react-query';
import * as v from 'valibot';
import { create } from 'zustand';

import { cancelTrip, checkInTrip, createTrip, extendTrip, getTrips, tripPosition } from '../api/endpoints';
import { kv } from '../lib/kv';
import { queryClient } from '../lib/queryClient';
import { answerOf, list, storedCopy, whole } from '../lib/schema';
import { track } from '../lib/telemetry';

const TRIPS_KEY = 'trips.cache';

declare module '../lib/keys' {
  interface KvSchema {
    /** The plans, most recently changed first; kept through sign-out, replaced by each refresh. */
    'trips.cache': Trip[];
  }
}

/** A climb plan as the service returns it; only these fields are read on the phone. */
const TripSchema = v.object({
  id: v.union([whole(), v.pipe(v.string(), v.nonEmpty())]),
  title: v.nullish(v.string()),
  /** "active" and "overdue" are open; anything else is closed. */
  status: v.string(),
  expected_return_at: v.nullish(v.string()),
  notified_at: v.nullish(v.string()),
});

export type Trip = v.InferOutput<typeof TripSchema>;

const TripListSchema = list(TripSchema);
const TripsAnswerSchema = v.object({ data: TripListSchema });

/** The body of a filing. */
export type NewTrip = {
  title: string;
  place_id: number | null;
  /** UTC ISO 8601 with milliseconds. */
  expected_return_at: string;
  grace_minutes: number;
  contacts: { name: string; phone: string }[];
  notes: string | null;
};

export const isOpenTrip = (trip: Trip): boolean => trip.status === 'active' || trip.status === 'overdue';

function cachedTrips(): Trip[] {
  return storedCopy(TRIPS_KEY, TripListSchema) ?? [];
}

/** The first open plan of `list` (the cached plans, read afresh, by default); never touches the network. */
export function openTrip(list: readonly Trip[] = cachedTrips()): Trip | null {
  return list.find(isOpenTrip) ?? null;
}

/** A reply that is not a plan would put junk into the list, so it counts as a failed call. */
function asTrip(reply: unknown): Trip {
  return answerOf(TripSchema, reply, 'climb plan');
}

/**
 * An action on an open plan that did not reach the service, kept until it does or the plan closes: a
 * check-in that failed leaves the plan open, and the service will text the contacts at its deadline.
 */
export type TripFailure =
  | { tripId: Trip['id']; action: 'check-in' }
  | { tripId: Trip['id']; action: 'extend'; minutes: number }
  | { tripId: Trip['id']; action: 'position'; lat: number; lng: number };

type TripsState = {
  trips: Trip[];
  /** In this process only, newest last; one per plan and action. */
  failures: TripFailure[];
  refresh(): Promise<void>;
  file(plan: NewTrip): Promise<Trip>;
  checkIn(id: Trip['id']): Promise<Trip>;
  extend(id: Trip['id'], minutes: number): Promise<Trip>;
  cancel(id: Trip['id']): Promise<Trip>;
  /** Posts the position the service sends the contacts if the plan runs overdue; the recorder calls it. */
  postPosition(id: Trip['id'], lat: number, lng: number): Promise<void>;
};

const sameAction = (a: TripFailure, b: TripFailure) => a.tripId === b.tripId && a.action === b.action;

/** The query of the plans list; every read of it, the card's and `refresh`'s, goes through the cache. */
export const TRIPS = ['trips'] as const;

export const tripsQuery = {
  queryKey: TRIPS,
  queryFn: async ({ client }: QueryFunctionContext): Promise<Trip[]> => {
    watchTrips(client.getQueryCache());
    return answerOf(TripsAnswerSchema, await getTrips(), 'climb plans').data;
  },
} as const;

/** The user's climb plans, owned by this store and mirrored whole into "trips.cache" on every change. */
export const useTrips = create<TripsState>()((set, get) => {
  /** Runs `call`, keeping `failure` in the list while it fails and dropping it once it succeeds. */
  const attempt = async <T>(failure: TripFailure, call: () => Promise<T>): Promise<T> => {
    const others = () => get().failures.filter((f) => !sameAction(f, failure));
    try {
      const result = await call();
      set({ failures: others() });
      return result;
    } catch (error) {
      set({ failures: [...others(), failure] });
      throw error;
    }
  };
  /** The changed plan goes to the front, in place of any older copy. */
  const put = (reply: unknown): Trip => {
    const trip = asTrip(reply);
    // A list on its way was read before this change: it would bring the plan back as it was.
    void queryClient.cancelQueries({ queryKey: TRIPS });
    writeTrips([trip, ...get().trips.filter((t) => t.id !== trip.id)]);
    return trip;
  };
  return {
    trips: cachedTrips(),
    failures: [],
    async refresh() {
      try {
        // A read already on its way is joined, not asked again.
        await queryClient.fetchQuery({ ...tripsQuery, staleTime: 0 });
      } catch (error) {
        // Dropped for a change of a plan made meanwhile: what is shown is newer.
        if (!isCancelledError(error)) throw error;
      }
    },
    async file(plan) {
      const trip = put(await createTrip(plan));
      track('trip_file');
      return trip;
    },
    async checkIn(id) {
      const trip = await attempt({ tripId: id, action: 'check-in' }, async () => put(await checkInTrip(id)));
      track('trip_checkin');
      return trip;
    },
    async extend(id, minutes) {
      return attempt({ tripId: id, action: 'extend', minutes }, async () =>
        put(await extendTrip(id, minutes)),
      );
    },
    async cancel(id) {
      return put(await cancelTrip(id));
    },
    async postPosition(id, lat, lng) {
      await attempt({ tripId: id, action: 'position', lat, lng }, () => tripPosition(id, lat, lng));
    },
  };
});

function writeTrips(trips: Trip[]): void {
  kv.set(TRIPS_KEY, trips);
  // What failed on a plan that is now closed, or gone, no longer needs doing.
  const open = new Set(trips.filter(isOpenTrip).map((t) => t.id));
  useTrips.setState({ trips, failures: useTrips.getState().failures.filter((f) => open.has(f.tripId)) });
}

const watched = new WeakSet<QueryCache>();

/** Every list a read brings becomes the store's, whichever screen asked for it; a cancelled read brings none. */
function watchTrips(cache: QueryCache): void {
  if (watched.has(cache)) return;
  watched.add(cache);
  cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return;
    if (event.query.queryKey[0] === TRIPS[0]) writeTrips(event.action.data as Trip[]);
  });
}
