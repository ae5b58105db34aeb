import { describe, expect, it } from 'vitest';
import type { Fix } from '../../src/lib/fix';
import { haversine } from '../../src/lib/geo';
import { acceptFix, FixFilter } from '../../src/recording/engine/FixFilter';

const T0 = 1_700_000_000_000;
const LAT = 35.7;
const LNG = 51.4;
// About 1 km north of the base point, far beyond 50 m/s for a one-second step.
const KM_NORTH = LAT + 0.009;
const KM_SOUTH = LAT - 0.009;
// Exactly 500 m north of (0, 0) as the haversine computes it.
const LAT_500M = 0.00449660181862269;

function fix(t: number, lat = LAT, lng = LNG, extra: Partial<Fix> = {}): Fix {
  return { t, lat, lng, ...extra };
}

describe('acceptFix', () => {
  it('needs exactly 500 m for the speed limit case', () => {
    expect(haversine(0, 0, LAT_500M, 0)).toBe(500);
  });

  it.each([
    ['no previous fix', undefined, fix(T0), true],
    ['no previous fix but too inaccurate', undefined, fix(T0, LAT, LNG, { acc: 30.1 }), false],
    ['accuracy exactly 30 m', fix(T0), fix(T0 + 1000, LAT, LNG, { acc: 30 }), true],
    ['accuracy 30.1 m', fix(T0), fix(T0 + 1000, LAT, LNG, { acc: 30.1 }), false],
    ['accuracy read back as null', fix(T0), fix(T0 + 1000, LAT, LNG, { acc: null }), true],
    ['the same time at the same place', fix(T0), fix(T0), false],
    ['an earlier time', fix(T0), fix(T0 - 1000), false],
    ['exactly 50 m/s', fix(T0, 0, 0), fix(T0 + 10000, LAT_500M, 0), true],
    ['just above 50 m/s', fix(T0, 0, 0), fix(T0 + 9999, LAT_500M, 0), false],
    ['1 km in one second', fix(T0), fix(T0 + 1000, KM_NORTH), false],
  ])('%s', (_name, previous, next, accepted) => {
    expect(acceptFix(previous, next)).toBe(accepted);
  });
});

describe('FixFilter drops', () => {
  const now = T0 + 60000;
  it.each([
    ['accuracy exactly 30 m', fix(now, LAT, LNG, { acc: 30 }), true],
    ['accuracy 30.1 m', fix(now, LAT, LNG, { acc: 30.1 }), false],
    ['exactly 30000 ms old', fix(now - 30000), true],
    ['30001 ms old', fix(now - 30001), false],
    ['stamped exactly 1000 ms before the start', fix(T0 - 1000), true, T0 - 1000 + 30000],
    ['stamped 1001 ms before the start', fix(T0 - 1001), false, T0],
    ['all optional values null', fix(now, LAT, LNG, { alt: null, acc: null, speed: null }), true],
  ])('%s', (_name, f, stored, at = now) => {
    const filter = new FixFilter(T0);
    expect(filter.push(f, at)).toEqual({ store: stored ? [f] : [], discard: undefined });
    expect(filter.last).toBe(stored ? f : undefined);
  });

  it('drops a fix with the same time as the last stored one and keeps the held run', () => {
    const last = fix(T0 + 1000);
    const held = fix(T0 + 2000, KM_NORTH);
    const filter = new FixFilter(T0, last);
    expect(filter.push(held, T0 + 5000).store).toEqual([]);
    for (const same of [fix(T0 + 1000), fix(T0 + 1000, KM_NORTH)]) {
      expect(filter.push(same, T0 + 5000)).toEqual({ store: [], discard: undefined });
    }
    expect(filter.last).toBe(last);
    expect(filter.pending).toEqual([held]);
  });

  it('uses the clock when no processing time is given', () => {
    const filter = new FixFilter(Date.now() - 60000);
    expect(filter.accept(fix(Date.now() - 31000))).toBe(false);
    expect(filter.accept(fix(Date.now()))).toBe(true);
  });
});

describe('FixFilter rewind', () => {
  const now = T0 + 10000;
  // A run a few metres apart, about 1 km from the base point.
  const a = fix(T0 + 3000, KM_NORTH);
  const b = fix(T0 + 4000, KM_NORTH + 0.00002);
  const c = fix(T0 + 5000, KM_NORTH + 0.00004);

  it('withdraws the outlier when three consistent fixes disagree with it', () => {
    const k = fix(T0 + 1000, LAT - 0.00002);
    const l = fix(T0 + 2000);
    const filter = new FixFilter(T0);
    expect(filter.push(k, now)).toEqual({ store: [k], discard: undefined });
    expect(filter.push(l, now)).toEqual({ store: [l], discard: undefined });
    expect(filter.rewound()).toBe(false);

    expect(filter.push(a, now)).toEqual({ store: [], discard: undefined });
    expect(filter.accept(b, now)).toBe(false);
    expect(filter.push(c, now)).toEqual({ store: [a, b, c], discard: l });

    expect(filter.last).toBe(c);
    expect(filter.pending).toEqual([]);
    expect(filter.rewound()).toBe(true);
    const d = fix(T0 + 6000, KM_NORTH + 0.00006);
    expect(filter.push(d, now)).toEqual({ store: [d], discard: undefined });
  });

  it('withdraws a restored last fix', () => {
    const restored = fix(T0 + 2000);
    const filter = new FixFilter(T0, restored);
    filter.push(a, now);
    filter.push(b, now);
    expect(filter.push(c, now)).toEqual({ store: [a, b, c], discard: restored });
  });

  it('never stores held fixes that an acceptable fix overtakes', () => {
    const l = fix(T0 + 1000);
    const filter = new FixFilter(T0, l);
    filter.push(a, now);
    filter.push(b, now);
    const back = fix(T0 + 5000, LAT + 0.00002);
    expect(filter.push(back, now)).toEqual({ store: [back], discard: undefined });
    expect(filter.pending).toEqual([]);

    // A new run must be three long again and never brings back a or b.
    const runs = [6000, 7000, 8000].map((dt, i) => fix(T0 + dt, KM_NORTH + i * 0.00002));
    expect(filter.push(runs[0], now).store).toEqual([]);
    expect(filter.push(runs[1], now).store).toEqual([]);
    expect(filter.push(runs[2], now)).toEqual({ store: runs, discard: back });
  });

  it('restarts the run from a fix inconsistent with it', () => {
    const filter = new FixFilter(T0, fix(T0 + 1000));
    filter.push(a, now);
    filter.push(b, now);
    const south = [6000, 7000, 8000].map((dt, i) => fix(T0 + dt, KM_SOUTH - i * 0.00002));
    expect(filter.push(south[0], now).store).toEqual([]);
    expect(filter.pending).toEqual([south[0]]);
    expect(filter.push(south[1], now).store).toEqual([]);
    expect(filter.push(south[2], now).store).toEqual(south);
  });

  it('keeps the held run through dropped fixes', () => {
    const filter = new FixFilter(T0, fix(T0 + 1000));
    filter.push(a, now);
    filter.push(b, now);
    expect(filter.accept(fix(now - 30001, KM_NORTH), now)).toBe(false);
    expect(filter.accept(fix(T0 + 4500, KM_NORTH, LNG, { acc: 31 }), now)).toBe(false);
    expect(filter.push(c, now).store).toEqual([a, b, c]);
  });
});
