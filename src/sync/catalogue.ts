import * as v from 'valibot';

import { OfflineError, type MetaResponse } from '../api/client';
import { getCatalogue } from '../api/endpoints';
import { getDb, type Db } from '../db/db';
import { readMeta, writeMeta } from '../db/meta';
import { CatalogueRowSchema, clearPlaces, countPlaces, removePlaces, upsertPlaces } from '../db/places';
import { provideCatalogueSync, useCatalogueStatus } from '../lib/catalogueStatus';
import { SYNC_INTERVAL_MS } from '../lib/config';
import { KEYS, kv } from '../lib/kv';
import { parsed } from '../lib/schema';
import { syncFavourites } from '../places/saved/favourites';

/**
 * The catalogue's answer. Every row must be one the table can take: a row left out of a delta would be
 * skipped for good once its cursor is stored, so one unreadable row refuses the whole answer.
 */
export const CatalogueResponseSchema = v.pipe(
  v.object({
    full: v.boolean(),
    places: v.array(CatalogueRowSchema),
    deleted: v.nullish(v.array(v.pipe(v.number(), v.safeInteger()))),
    synced_at: v.nullish(v.string(), null),
  }),
  // A delta says what went: without the list it cannot be applied.
  v.check((answer) => answer.full || !!answer.deleted),
);

export type CatalogueResponse = v.InferOutput<typeof CatalogueResponseSchema>;

export type CatalogueFetcher = (
  since: string | undefined,
  etag: string | undefined,
) => Promise<MetaResponse<unknown>>;

export type SyncResult = 'not-modified' | { full: boolean; changed: number; deleted: number };

/** The answer does not have the catalogue's shape (a portal's page, a list that is not one). */
export class CatalogueShapeError extends Error {
  constructor() {
    super('Catalogue answer of the wrong shape');
    this.name = 'CatalogueShapeError';
  }
}

const SYNCED_AT = 'synced_at';
const ETAG = 'etag';

export async function getSyncState(db: Db): Promise<{ syncedAt: string | null; etag: string | null }> {
  return { syncedAt: await readMeta(db, SYNCED_AT), etag: await readMeta(db, ETAG) };
}

function checked(data: unknown): CatalogueResponse {
  const answer = parsed(CatalogueResponseSchema, data);
  if (!answer) throw new CatalogueShapeError();
  return answer;
}

/** Fetches and applies one catalogue answer in one exclusive transaction. */
export async function syncCatalogue(db: Db, fetch: CatalogueFetcher): Promise<SyncResult> {
  const { syncedAt, etag } = await getSyncState(db);
  const answer = await fetch(syncedAt ?? undefined, syncedAt ? undefined : (etag ?? undefined));
  if (answer.status === 304 || answer.data === undefined || answer.data === null || answer.data === '') {
    return 'not-modified';
  }
  const body = checked(answer.data);
  const deleted = body.full ? [] : (body.deleted ?? []);
  await db.tx(async (t) => {
    if (body.full) await clearPlaces(t);
    await upsertPlaces(t, body.places);
    // After the upsert, so that an id in both lists ends deleted.
    await removePlaces(t, deleted);
    await writeMeta(t, SYNCED_AT, body.synced_at ?? null);
    if (body.full) await writeMeta(t, ETAG, answer.etag ?? null);
  });
  return { full: body.full, changed: body.places.length, deleted: deleted.length };
}

/** Reads the applied cursor and the row count into the status. */
export async function refreshStatus(): Promise<void> {
  const db = await getDb();
  const [{ syncedAt }, count] = await Promise.all([getSyncState(db), countPlaces(db)]);
  useCatalogueStatus.setState({ syncedAt, count });
}

async function runOnce(force: boolean): Promise<void> {
  const status = useCatalogueStatus;
  let undoAttempt: (() => void) | undefined;
  try {
    const db = await getDb();
    const last = Number(kv.get<number>(KEYS.catalogueLastAttempt, 0)) || 0;
    const empty = (await countPlaces(db)) === 0;
    const now = Date.now();
    if (force || empty || now - last > SYNC_INTERVAL_MS) {
      status.setState({ state: 'syncing' });
      // Written before the request, so that an attempt that hangs counts too.
      kv.set(KEYS.catalogueLastAttempt, now);
      undoAttempt = () => {
        if (kv.get<number>(KEYS.catalogueLastAttempt, 0) === now) kv.set(KEYS.catalogueLastAttempt, last);
      };
      await syncCatalogue(db, getCatalogue);
    }
    status.setState({ state: 'idle' });
  } catch (error) {
    if (error instanceof OfflineError) {
      // No answer is no attempt: the next reconnect or return to the foreground tries again.
      undoAttempt?.();
      status.setState({ state: 'offline' });
    } else {
      status.setState({ state: 'error' });
      console.warn('catalogue sync failed', error);
    }
  }
  await refreshStatus().catch(() => undefined);
  await syncFavourites();
}

let running: Promise<void> | null = null;

/** Brings the on-phone catalogue and then the saved places up to date; single flight; never rejects. */
export function runSync({ force = false }: { force?: boolean } = {}): Promise<void> {
  running ??= runOnce(force).finally(() => {
    running = null;
  });
  return running;
}

provideCatalogueSync(runSync);
