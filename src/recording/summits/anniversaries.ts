import { listAscents } from '../../db/ascents';
import type { Db } from '../../db/db';
import { faDigits } from '../../lib/format';
import { kv } from '../../lib/kv';
import { storedCopy, TEXTS } from '../../lib/schema';
import { tehranMoment, tehranWallClock } from '../../lib/tehranTime';
import { tl } from '../../lib/tl';
import { notifications, type NoticeData } from '../../platform/notifications';

declare module '../../lib/keys' {
  interface KvSchema {
    /** The anniversary notices scheduled at the last start, so that the next start can cancel them. */
    'anniversary.ids': string[];
  }
}

const IDS_KEY = 'anniversary.ids';
const MAX_NOTICES = 20;
const NOTICE_HOUR = 9;
/** Anniversaries further ahead than this wait for a later start. */
const HORIZON_MS = 366 * 86400000;

export type Anniversary = { place_id: number; title: string; at: number; years: number };

type AscentLike = { place_id: number; reached_at: number; title?: string | null };

/** 09:00 in Tehran on that day; a day the year lacks rolls into the next month (29 February → 1 March). */
function noticeAt(year: number, month: number, day: number): number {
  return tehranMoment(year, month, day, NOTICE_HOUR);
}

/** The next anniversary of each ascent within a year, one per peak and day, the soonest `max` of them. */
export function upcomingAnniversaries(
  ascents: readonly AscentLike[],
  now: number,
  max: number,
): Anniversary[] {
  const thisYear = tehranWallClock(now).getUTCFullYear();
  const byKey = new Map<string, Anniversary>();
  for (const ascent of ascents) {
    const d = tehranWallClock(ascent.reached_at);
    const [month, day] = [d.getUTCMonth(), d.getUTCDate()];
    let y = thisYear;
    let at = noticeAt(y, month, day);
    if (at <= now) at = noticeAt(++y, month, day);
    const years = y - d.getUTCFullYear();
    if (years < 1 || at - now > HORIZON_MS) continue;
    const key = `${ascent.place_id}:${at}`;
    const known = byKey.get(key);
    // One notice per peak and day, counting from the oldest ascent.
    if (known && known.years >= years) continue;
    byKey.set(key, { place_id: ascent.place_id, title: ascent.title || tl('قله'), at, years });
  }
  // Map order is insertion order and the sort is stable: equal moments keep the ascents' order.
  return [...byKey.values()].sort((a, b) => a.at - b.at).slice(0, max);
}

/** Throws the last start's anniversary notices away and schedules the next 20; never fails. */
export async function scheduleAnniversaries(db: Db): Promise<void> {
  const notices = notifications();
  for (const id of storedCopy(IDS_KEY, TEXTS) ?? []) {
    await notices.cancel(id).catch(() => undefined);
  }
  let ascents;
  try {
    ascents = await listAscents(db);
  } catch {
    // The old list stays: cancelling it again next time does no harm.
    return;
  }
  const ids: string[] = [];
  for (const a of upcomingAnniversaries(ascents, Date.now(), MAX_NOTICES)) {
    const data: NoticeData = { url: `/place/${a.place_id}` };
    try {
      const content = {
        title: tl('{0} سال پیش در چنین روزی', faDigits(a.years)),
        body: tl('به قله {0} رسیدید. امسال هم؟', a.title),
        data: { ...data },
      };
      ids.push(await notices.schedule(content, a.at));
    } catch {
      // A notice that cannot be scheduled is left out; the rest still go.
    }
  }
  kv.set(IDS_KEY, ids);
}
