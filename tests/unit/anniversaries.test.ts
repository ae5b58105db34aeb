import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { addManualSummit } from '../../src/db/ascents';
import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { kv } from '../../src/lib/kv';
import { installNotifications } from '../../src/platform/notifications';
import { scheduleAnniversaries, upcomingAnniversaries } from '../../src/recording/summits/anniversaries';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';

const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min);
const DAY = 86400000;
const ascent = (reached_at: number, place_id = 1, title: string | null = 'Damavand') => ({
  place_id,
  reached_at,
  title,
});

describe('upcomingAnniversaries', () => {
  it.each([
    ['before the day', utc(2023, 6, 10, 5), utc(2025, 6, 1), utc(2025, 6, 10, 5, 30), 2],
    ['after 09:00 on the day', utc(2023, 6, 10, 5), utc(2025, 6, 10, 6), utc(2026, 6, 10, 5, 30), 3],
    // 00:30 on 10 June in Tehran.
    ['a climb just after Tehran midnight', utc(2023, 6, 9, 21), utc(2025, 6, 1), utc(2025, 6, 10, 5, 30), 2],
    ['29 February in a common year', utc(2024, 2, 29, 6), utc(2025, 2, 1), utc(2025, 3, 1, 5, 30), 1],
    ['earlier today, after 09:00', utc(2025, 6, 10, 4), utc(2025, 6, 10, 6), utc(2026, 6, 10, 5, 30), 1],
  ])('%s', (_, reached, now, at, years) => {
    expect(upcomingAnniversaries([ascent(reached)], now, 20)).toEqual([
      { place_id: 1, title: 'Damavand', at, years },
    ]);
  });

  it('skips a climb of today before 09:00, and names a peak without a title', () => {
    expect(upcomingAnniversaries([ascent(utc(2025, 6, 10, 3))], utc(2025, 6, 10, 4), 20)).toEqual([]);
    expect(upcomingAnniversaries([ascent(utc(2024, 6, 10), 1, null)], utc(2025, 6, 1), 20)[0].title).toBe(
      'قله',
    );
  });

  it('gives one notice for a peak climbed on the same day of two years, counted from the older', () => {
    const list = [ascent(utc(2023, 6, 10, 5)), ascent(utc(2020, 6, 10, 5)), ascent(utc(2024, 6, 10, 5), 2)];
    expect(upcomingAnniversaries(list, utc(2025, 6, 1), 20).map((a) => [a.place_id, a.years])).toEqual([
      [1, 5],
      [2, 1],
    ]);
  });

  it('keeps the soonest, in order', () => {
    const now = utc(2025, 1, 1);
    const list = Array.from({ length: 30 }, (_, i) => ascent(utc(2020, 1, 2) + i * 7 * DAY, i + 1));
    const soonest = upcomingAnniversaries(list.toReversed(), now, 20);
    expect(soonest.map((a) => a.place_id)).toEqual(list.slice(0, 20).map((a) => a.place_id));
  });
});

describe('scheduleAnniversaries', () => {
  let dir: string;
  let db: Db;
  let notices: FakeNotifications;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-anniversary-'));
    db = await openNodeDb(path.join(dir, 'test.db'));
    notices = fakeNotifications();
    installNotifications(notices.service);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(utc(2025, 1, 1));
  });
  afterEach(() => {
    vi.useRealTimers();
    installNotifications(null);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('cancels the last schedule first, then schedules the 20 soonest and keeps their ids', async () => {
    kv.set('anniversary.ids', ['old-1', 'old-2']);
    notices.fail('cancel');
    for (let i = 0; i < 30; i++) await addManualSummit(db, 124, utc(2020, 1, 2) + i * 7 * DAY);
    await scheduleAnniversaries(db);

    expect(notices.calls.slice(0, 2)).toEqual(['cancel old-1', 'cancel old-2']);
    expect(notices.scheduled.size).toBe(20);
    expect(kv.get('anniversary.ids')).toEqual([...notices.scheduled.keys()]);
    const [first] = notices.scheduled.values();
    expect(first).toEqual({
      at: utc(2025, 1, 2, 5, 30),
      content: {
        title: '۵ سال پیش در چنین روزی',
        body: 'به قله قله رسیدید. امسال هم؟',
        data: { url: '/place/124' },
      },
    });

    // The next start replaces exactly this schedule.
    notices.fail('cancel', false);
    const previous = [...notices.scheduled.keys()];
    await scheduleAnniversaries(db);
    expect(notices.cancelled).toEqual(previous);
    expect(notices.scheduled.size).toBe(20);
  });

  it('skips a notice that fails to schedule, and keeps the old ids when the ascents cannot be read', async () => {
    await addManualSummit(db, 124, utc(2020, 3, 1));
    notices.fail('schedule');
    await scheduleAnniversaries(db);
    expect(kv.get('anniversary.ids')).toEqual([]);

    kv.set('anniversary.ids', ['kept']);
    const unreadable = { all: () => Promise.reject(new Error('disk I/O error')) } as unknown as Db;
    await scheduleAnniversaries(unreadable);
    expect(kv.get('anniversary.ids')).toEqual(['kept']);
  });
});
