import type { Db } from './db';
import { readMeta, writeMeta } from './meta';

export type OutboxOp = 'add' | 'remove';
export type OutboxEntry = { place_id: number; op: OutboxOp };

// Who queued each waiting change: an account key, or null for a change made signed out. Kept in meta so
// that it is written in the same transaction as the outbox rows it describes.
const OWNERS_KEY = 'favourite_outbox.owners';
type Owners = Record<string, string | null>;

async function readOwners(db: Db): Promise<Owners> {
  const text = await readMeta(db, OWNERS_KEY);
  try {
    const owners: unknown = text ? JSON.parse(text) : {};
    return owners && typeof owners === 'object' ? (owners as Owners) : {};
  } catch {
    return {};
  }
}

// Only the owners of rows still queued are kept, so the record never outgrows the outbox.
async function writeOwners(db: Db, owners: Owners): Promise<void> {
  const queued = await db.all<{ place_id: number }>('SELECT place_id FROM favourite_outbox');
  const kept: Owners = {};
  for (const { place_id } of queued) kept[place_id] = owners[place_id] ?? null;
  await writeMeta(db, OWNERS_KEY, JSON.stringify(kept));
}

/** The saved places' ids, the most recently saved first. */
export async function listFavouriteIds(db: Db): Promise<number[]> {
  const rows = await db.all<{ place_id: number }>('SELECT place_id FROM favourites ORDER BY created_at DESC');
  return rows.map((r) => r.place_id);
}

/**
 * Saves or unsaves a place and queues the change for the account `owner` (null: signed out). A waiting
 * change of the place is replaced and queued again at the back: an opposite one never cancels out, since
 * it may have reached the service with its reply lost, and both changes are safe to send twice.
 */
export async function setFavourite(
  db: Db,
  placeId: number,
  saved: boolean,
  owner: string | null = null,
  now = Date.now(),
): Promise<void> {
  await db.tx(async (t) => {
    if (saved) {
      await t.run('INSERT OR IGNORE INTO favourites (place_id, created_at) VALUES (?, ?)', [placeId, now]);
    } else {
      await t.run('DELETE FROM favourites WHERE place_id = ?', [placeId]);
    }
    await t.run(
      `INSERT INTO favourite_outbox (place_id, op, queued_at, sending) VALUES (?, ?, ?, 0)
      ON CONFLICT(place_id) DO UPDATE SET op = excluded.op, queued_at = excluded.queued_at, sending = 0`,
      [placeId, saved ? 'add' : 'remove', now],
    );
    const owners = await readOwners(t);
    owners[placeId] = owner;
    await writeOwners(t, owners);
  });
}

/**
 * Readies the outbox for account's flush: marks left from an interrupted flush are cleared, changes made
 * signed out pass to the account, and changes queued under another account are dropped unsent.
 */
export async function claimOutbox(db: Db, account: string): Promise<void> {
  await db.tx(async (t) => {
    await t.run('UPDATE favourite_outbox SET sending = 0');
    const owners = await readOwners(t);
    for (const { place_id } of await t.all<{ place_id: number }>('SELECT place_id FROM favourite_outbox')) {
      const owner = owners[place_id] ?? null;
      if (owner === null) owners[place_id] = account;
      else if (owner !== account) await t.run('DELETE FROM favourite_outbox WHERE place_id = ?', [place_id]);
    }
    await writeOwners(t, owners);
  });
}

/** The waiting changes, oldest first. */
export function outboxQueue(db: Db): Promise<OutboxEntry[]> {
  return db.all<OutboxEntry>('SELECT place_id, op FROM favourite_outbox ORDER BY queued_at');
}

/** Marks a change as on its way; false when it was cancelled or replaced since the queue was read. */
export async function markSending(db: Db, { place_id, op }: OutboxEntry): Promise<boolean> {
  const { changes } = await db.run('UPDATE favourite_outbox SET sending = 1 WHERE place_id = ? AND op = ?', [
    place_id,
    op,
  ]);
  return changes > 0;
}

export async function unmarkSending(db: Db, { place_id, op }: OutboxEntry): Promise<void> {
  await db.run('UPDATE favourite_outbox SET sending = 0 WHERE place_id = ? AND op = ?', [place_id, op]);
}

/** Removes a change the service has taken or refused for good; one replaced meanwhile stays. */
export async function markDone(db: Db, { place_id, op }: OutboxEntry): Promise<void> {
  await db.run('DELETE FROM favourite_outbox WHERE place_id = ? AND op = ?', [place_id, op]);
}

/** Makes the saved set the account's list, minus its waiting removes, plus its waiting adds. */
export async function mergeFavourites(db: Db, server: readonly number[], now = Date.now()): Promise<void> {
  await db.tx(async (t) => {
    const queued = await t.all<OutboxEntry>('SELECT place_id, op FROM favourite_outbox');
    const removes = new Set(queued.filter((q) => q.op === 'remove').map((q) => q.place_id));
    const desired = new Set([
      ...server.filter((id) => !removes.has(id)),
      ...queued.filter((q) => q.op === 'add').map((q) => q.place_id),
    ]);
    const current = new Set(
      (await t.all<{ place_id: number }>('SELECT place_id FROM favourites')).map((r) => r.place_id),
    );
    const gone = [...current].filter((id) => !desired.has(id));
    const added = [...desired].filter((id) => !current.has(id));
    if (gone.length)
      await t.runMany(
        'DELETE FROM favourites WHERE place_id = ?',
        gone.map((id) => [id]),
      );
    if (added.length) {
      await t.runMany(
        'INSERT INTO favourites (place_id, created_at) VALUES (?, ?)',
        added.map((id) => [id, now]),
      );
    }
  });
}
