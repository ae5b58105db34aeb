import * as v from 'valibot';
import { create } from 'zustand';

import { OfflineError, refusedForGood } from '../../api/client';
import { addFavourite, getFavourites, removeFavourite } from '../../api/endpoints';
import { getDb, type Db } from '../../db/db';
import {
  claimOutbox,
  listFavouriteIds,
  markDone,
  markSending,
  mergeFavourites,
  outboxQueue,
  setFavourite,
  unmarkSending,
} from '../../db/favourites';
import { kv } from '../../lib/kv';
import { answerOf, list, parsed, recordId } from '../../lib/schema';
import { wholePageOf, type SessionUser } from '../../api/types';
import { useSession } from '../../lib/session';
import { loadRoute } from '../../recording/guide/routeFiles';
import { PlaceRouteSchema, type PlaceRoute } from '../../api/placeRoute';

type FavouritesState = {
  /** Newest saved first as last loaded; places saved since then at the end. */
  ids: Set<number>;
  loaded: boolean;
  load(): Promise<void>;
  /** Saves or unsaves at once, the database write following; resolves with the new state. */
  toggle(id: number): Promise<boolean>;
};

type Kv = Pick<typeof kv, 'get' | 'set'>;

const ROUTES_KEY = 'routes.place.';

declare module '../../lib/keys' {
  interface KvSchema {
    [key: `routes.place.${number}`]: readonly PlaceRoute[];
  }
}

const RouteListSchema = list(PlaceRouteSchema);

/** Keeps the place's route list as the place page last received it. */
export function saveRoutes(store: Kv, placeId: number, routes: readonly PlaceRoute[]): void {
  store.set(`${ROUTES_KEY}${placeId}`, routes);
}

/** The stored route list of the place; a damaged copy reads as its readable routes, or none. */
export function cachedRoutes(store: Kv, placeId: number): PlaceRoute[] {
  try {
    return parsed(RouteListSchema, store.get(`${ROUTES_KEY}${placeId}`, [])) ?? [];
  } catch {
    return [];
  }
}

/** The key a change is queued under: the signed-in account, or null when signed out. */
export function accountKey(user: SessionUser | undefined): string | null {
  if (!user) return null;
  const id = user.id;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `id:${id}`;
  return user.cellphone ? `phone:${user.cellphone}` : null;
}

function signedInAccount(): string | null {
  const { status, user } = useSession.getState();
  return status === 'signedIn' ? accountKey(user) : null;
}

function prefetchRoutes(placeId: number): void {
  for (const route of cachedRoutes(kv, placeId)) {
    if (route.gps_file) loadRoute(route.id, route.gps_file).catch(() => undefined);
  }
}

/** The saved places, mirrored from the favourites table; written by `toggle` and by the sync's reload. */
export const useFavourites = create<FavouritesState>((set, get) => {
  // The places toggled while each running load reads the table, and those whose write is on its way: the
  // rows it reads may be from before the toggle.
  const loading = new Set<Set<number>>();
  const writing = new Map<number, number>();
  const publish = (id: number, saved: boolean) => {
    for (const touched of loading) touched.add(id);
    const ids = new Set(get().ids);
    if (saved) ids.add(id);
    else ids.delete(id);
    set({ ids });
  };
  return {
    ids: new Set(),
    loaded: false,
    async load() {
      const touched = new Set(writing.keys());
      loading.add(touched);
      try {
        const rows = await listFavouriteIds(await getDb());
        // What is shown for a place toggled meanwhile is the newer word.
        const shown = get().ids;
        const ids = new Set(rows.filter((id) => !touched.has(id) || shown.has(id)));
        for (const id of touched) if (shown.has(id)) ids.add(id);
        set({ ids, loaded: true });
      } finally {
        loading.delete(touched);
      }
    },
    async toggle(id) {
      const saved = !get().ids.has(id);
      publish(id, saved);
      writing.set(id, (writing.get(id) ?? 0) + 1);
      try {
        await setFavourite(await getDb(), id, saved, signedInAccount());
      } catch (error) {
        publish(id, !saved);
        throw error;
      } finally {
        const left = (writing.get(id) ?? 1) - 1;
        if (left > 0) writing.set(id, left);
        else writing.delete(id);
      }
      void syncFavourites();
      if (saved) prefetchRoutes(id);
      return saved;
    },
  };
});

export type FavouriteSender = {
  add(placeId: number): Promise<unknown>;
  remove(placeId: number): Promise<unknown>;
};

let flushing: Promise<number> | null = null;

/**
 * Sends the waiting changes of `account` oldest first and gives how many the service took; stops at the
 * first change that may succeed later, or once `account` is no longer the one signed in. Single flight.
 */
export function flushOutbox(
  db: Db,
  send: FavouriteSender,
  account: string,
  stillSignedIn: () => boolean = () => true,
): Promise<number> {
  flushing ??= (async () => {
    await claimOutbox(db, account);
    let accepted = 0;
    for (const entry of await outboxQueue(db)) {
      if (!stillSignedIn()) break;
      if (!(await markSending(db, entry))) continue;
      try {
        await (entry.op === 'add' ? send.add(entry.place_id) : send.remove(entry.place_id));
        accepted += 1;
      } catch (error) {
        if (!refusedForGood(error)) {
          await unmarkSending(db, entry);
          break;
        }
      }
      await markDone(db, entry);
    }
    return accepted;
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/** Makes the saved set the fetched list adjusted by the waiting changes; a failed fetch writes nothing. */
export async function pullFavourites(db: Db, fetchIds: () => Promise<number[]>): Promise<void> {
  await mergeFavourites(db, await fetchIds());
}

const MAX_PAGES = 20;

// Merging a page that lost an entry would unsave that place here: one unreadable entry fails the pull.
const FavouriteIdsPageSchema = wholePageOf(v.object({ id: recordId() }));

async function accountFavouriteIds(): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = answerOf(FavouriteIdsPageSchema, await getFavourites(page), 'saved places page');
    for (const place of answer.data) ids.push(place.id);
    if (answer.meta.page >= answer.meta.last_page) break;
  }
  return ids;
}

async function syncOnce(): Promise<void> {
  const account = signedInAccount();
  if (account === null) return;
  try {
    const db = await getDb();
    await flushOutbox(
      db,
      { add: addFavourite, remove: removeFavourite },
      account,
      () => signedInAccount() === account,
    );
    await pullFavourites(db, accountFavouriteIds);
    await useFavourites.getState().load();
  } catch (error) {
    if (!(error instanceof OfflineError)) console.warn('favourites sync failed', error);
  }
}

let running: Promise<void> | null = null;
let next: Promise<void> | null = null;

/**
 * Sends the waiting changes and merges the account's list; never rejects. Runs one at a time: a call
 * while one runs gets one run after it, so a list fetched before a change was sent never undoes it.
 */
export function syncFavourites(): Promise<void> {
  if (!running) {
    running = syncOnce().finally(() => {
      running = null;
    });
    return running;
  }
  next ??= running.then(() => {
    next = null;
    return syncFavourites();
  });
  return next;
}
