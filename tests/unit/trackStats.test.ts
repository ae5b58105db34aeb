/*
 * Pins down how distance, moving time, climb and altitude range are worked out from lists of
 * fixes. Synthetic fixes are laid out along a meridian by at() and walk(), so the expected
 * distances are plain numbers of metres. The first groups check single rules on one segment
 * through segmentStats and smoothAltitudes, and trackStats then shows how segments are summed. The
 * last group feeds RunningStats batch by batch and requires it to equal trackStats over the same
 * fixes, which makes trackStats the reference for the incremental tally.
 */
import { describe, expect, it } from 'vitest';
import type { Fix } from '../../src/lib/fix';
import { FixFilter } from '../../src/recording/engine/FixFilter';
import { RunningStats, segmentStats, smoothAltitudes, trackStats, zeroStats } from '../../src/lib/trackStats';

/**
 * Kept away from zero, because a time of 0 marks a point without a time.
 */
const T0 = 1_700_000_000_000;
const LAT = 35.7;
const LNG = 51.4;
// Metres per degree of latitude on the sphere.
const M_PER_DEG = 111195.0802335329;

/** A fix `north` metres north of the base point, `s` seconds after T0. */
function at(s: number, north: number, extra: Partial<Fix> = {}): Fix {
  // Longitude never changes, so the distance between two fixes is just the difference of their
  // north values. Fields in extra override the defaults, and accuracy, altitude and speed are
  // absent unless given.
  return { t: T0 + s * 1000, lat: LAT + north / M_PER_DEG, lng: LNG, ...extra };
}

/** A straight walk north with one fix every `step` seconds and `metres` apart. */
function walk(
  count: number,
  step: number,
  metres: number,
  extra: (i: number) => Partial<Fix> = () => ({}),
): Fix[] {
  // The first fix sits at the base point at T0, so count fixes make count − 1 steps.
  return Array.from({ length: count }, (_, i) => at(i * step, i * metres, extra(i)));
}

describe('trackStats of nothing', () => {
  it.each([
    ['no segments', []],
    ['empty segments', [[], []]],
    ['one fix without altitude', [[at(0, 0)]]],
    ['one fix with null altitude', [[at(0, 0, { alt: null })]]],
  ])('%s gives the zero value', (_name, segments) => {
    expect(trackStats(segments)).toEqual(zeroStats());
  });

  it('one fix with altitude gives only the altitude range', () => {
    // One altitude is enough for a range, while distance, time and climb need two fixes.
    expect(segmentStats([at(0, 0, { alt: 1500 })])).toEqual({ ...zeroStats(), maxAlt: 1500, minAlt: 1500 });
  });
});

describe('segmentStats distance and time', () => {
  it.each([
    ['100 m in 60 s', 100, 60, 5, 100, 60],
    ['100 m in 150 s: a step too long to count as moving', 100, 150, 5, 100, 0],
    ['100 m in exactly 120 s', 100, 120, 5, 100, 120],
    ['5 m in 60 s: slower than walking', 5, 60, 1, 5, 0],
    ['3 m with accuracy 1 m: below the 4 m floor', 3, 60, 1, 0, 0],
    ['5 m with accuracy 1 m', 5, 10, 1, 5, 10],
    ['9 m with accuracy 5 m: twice the accuracy without speeds', 9, 10, 5, 0, 0],
    ['15 m without accuracy: 16 m assumed', 15, 10, null, 0, 0],
    ['17 m without accuracy', 17, 10, null, 17, 10],
  ])('%s', (_name, metres, seconds, acc, distance, moving) => {
    // Without speeds a step must reach twice the accuracy and at least 4 m: accuracy 5 gives 10 m,
    // so 9 m is ignored, and accuracy 1 gives the 4 m floor. A missing accuracy gives 16 m, so 15
    // m is ignored and 17 m counts. Distance and moving time are judged apart: 5 m in 60 s adds
    // distance but no moving time.
    const stats = segmentStats([at(0, 0, { acc }), at(seconds, metres, { acc })]);
    expect(stats.distance).toBeCloseTo(distance, 6);
    expect(stats.moving).toBe(moving);
    // Duration runs from the first fix to the last, whether or not the step between them counts.
    expect(stats.duration).toBe(seconds);
  });

  it('uses one accuracy as the gate when speeds are reported', () => {
    // The gate is 5 m here, so 9 m passes; without speeds it would be 10 m and the step would be
    // dropped.
    const stats = segmentStats([at(0, 0, { acc: 5, speed: 1 }), at(10, 9, { acc: 5, speed: 1 })]);
    expect(stats.distance).toBeCloseTo(9, 6);
  });

  it('counts distance but no time for file points without times', () => {
    const stats = segmentStats([
      { ...at(0, 0), t: 0 },
      { ...at(0, 100), t: 0 },
    ]);
    expect(stats).toMatchObject({ duration: 0, moving: 0 });
    expect(stats.distance).toBeCloseTo(100, 6);
  });
});

describe('segmentStats spikes', () => {
  const acc = 5;
  it.each([
    ['a fix that the next one comes back from', [0, 30, 5], undefined, 0],
    ['a fix that the fix after next comes back from', [0, 30, 60, 3], undefined, 0],
    ['a real step forward', [0, 30, 60], undefined, 60],
    ['a last fix with nothing after it', [0, 3, 30], undefined, 30],
    ['the same spike with speeds reported: no look-ahead', [0, 30, 5], 1, 55],
  ])('%s', (_name, norths, speed, distance) => {
    // With accuracy 5 and no speeds the gate is 10 m. For 0, 30, 5 the 30 is dropped because the
    // next fix is back near 0, and the 5 is then below the gate. For 0, 3, 30 the skipped 3 does
    // not move the reference, so the last step counts 30 m, not 27.
    const segment = norths.map((north, i) => at(i * 10, north, { acc, speed }));
    expect(segmentStats(segment).distance).toBeCloseTo(distance, 6);
  });
});

describe('segmentStats standing still by median speed', () => {
  // Ten fixes 10 m and 10 s apart: 90 m when every step counts.
  it.each([
    [
      'fast first, then slow: only the steps with a fast median count',
      [1, 1, 1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1],
      20,
    ],
    ['all slow but below the speed-bearing threshold', Array(10).fill(0.1), 90],
    ['exactly 0.5 once makes the whole segment speed-bearing', [0.5, ...Array(9).fill(0.1)], 0],
    ['no speeds', Array(10).fill(null), 90],
    // Even counts take the upper middle; fixes with no speeds near them have no median and count.
    ['sparse speeds', [1, 0.1, ...Array(8).fill(null)], 80],
    ['negative speeds are left out of the median', [1, 1, -1, -1, -1, -1, -1, -1, -1, -1], 90],
  ])('%s', (_name, speeds, distance) => {
    // Steps of 10 m pass the distance gate with or without speeds at accuracy 3, so only the
    // median can reject one. At 1 m per second the counted metres equal the moving seconds, which
    // is why both are checked against the same number.
    const stats = segmentStats(walk(10, 10, 10, (i) => ({ acc: 3, speed: speeds[i] })));
    expect(stats.distance).toBeCloseTo(distance, 6);
    expect(stats.moving).toBeCloseTo(distance, 6);
    expect(stats.duration).toBe(90);
  });
});

describe('segmentStats altitude', () => {
  it.each([
    [100, 120, 20, 0],
    [100, 105, 5, 0],
    [100, 104, 4, 0],
    [100, 103, 0, 0],
    [120, 100, 0, 20],
    [105, 100, 0, 5],
    [104, 100, 0, 4],
    [103, 100, 0, 0],
  ])('two fixes at %d then %d m gain %d and lose %d', (from, to, gain, loss) => {
    // The fixes share one position, so climb does not depend on horizontal movement. A change of 4
    // m counts in full and one of 3 m not at all.
    const stats = segmentStats([at(0, 0, { alt: from }), at(10, 0, { alt: to })]);
    expect(stats).toMatchObject({ gain, loss, maxAlt: Math.max(from, to), minAlt: Math.min(from, to) });
  });

  it('smooths a single spike and keeps the raw range', () => {
    const segment = walk(5, 10, 0, (i) => ({ alt: [100, 100, 150, 100, 100][i] }));
    const smoothed = smoothAltitudes(segment);
    // The window reaches equally far to both sides and shrinks near the ends, so the first and
    // last values stay as they are. The second is (100 + 100 + 150) / 3 = 116.67 and the middle
    // one 550 / 5 = 110.
    [100, 116.67, 110, 116.67, 100].forEach((v, i) => expect(smoothed[i]).toBeCloseTo(v, 2));
    const stats = segmentStats(segment);
    // The dip from 116.67 to 110 and back is not counted: only the rise from 100 to 116.67 is. The
    // range comes from the raw altitudes, hence 150.
    expect(stats.gain).toBeCloseTo(16.67, 2);
    expect(stats.loss).toBeCloseTo(16.67, 2);
    expect(stats).toMatchObject({ maxAlt: 150, minAlt: 100 });
  });

  it('limits the smoothing window to 30 s on each side', () => {
    // Thirty seconds are three fixes on each side, so the peak is spread as 70 / 7 = 10. Index 2
    // stays 0 although the peak is within 30 s, because only two fixes lie before it and the
    // window may reach no further forward.
    const points = walk(11, 10, 0, (i) => ({ alt: i === 5 ? 70 : 0 }));
    const smoothed = smoothAltitudes(points);
    expect(smoothed[1]).toBe(0);
    expect(smoothed[2]).toBe(0);
    expect(smoothed[3]).toBeCloseTo(10, 9);
    expect(smoothed[5]).toBeCloseTo(10, 9);
    expect(smoothed[9]).toBe(0);
  });

  it('averages points that share one time', () => {
    expect(
      smoothAltitudes([
        { ...at(0, 0), alt: 100 },
        { ...at(0, 0), alt: 110 },
      ]),
    ).toEqual([105, 105]);
  });

  it('passes over fixes without altitude, null or undefined', () => {
    const segment = [at(0, 0, { alt: 100 }), at(10, 0, { alt: null }), at(20, 0), at(30, 0, { alt: 120 })];
    expect(segmentStats(segment)).toMatchObject({ gain: 20, loss: 0, maxAlt: 120, minAlt: 100 });
    // The window's end is the last fix with an altitude, not the last fix. Otherwise the 120 could
    // reach back 10 s and be averaged with 100 to 110, and the gain would be 10.
    const end = [at(0, 0, { alt: 100 }), at(10, 0, { alt: 120 }), at(20, 0, { alt: null })];
    expect(segmentStats(end)).toMatchObject({ gain: 20, maxAlt: 120, minAlt: 100 });
  });

  it('has no altitude range without altitudes', () => {
    const stats = segmentStats(walk(3, 10, 20));
    expect(stats).toMatchObject({ gain: 0, loss: 0, maxAlt: undefined, minAlt: undefined });
  });
});

describe('trackStats', () => {
  it('sums segments without counting the pause between them', () => {
    const morning = [at(0, 0, { acc: 5, alt: 1000 }), at(60, 100, { acc: 5, alt: 1000 })];
    // An hour later, 5 km further and 1000 m higher.
    const afternoon = [at(3660, 5000, { acc: 5, alt: 2000 }), at(3720, 5100, { acc: 5, alt: 2000 })];
    const noAltitude = [at(4000, 6000, { acc: 5 }), at(4060, 6100, { acc: 5 })];
    // Each non-empty segment gives 100 m and 60 s. The jump of 1000 m in altitude shows in the
    // range but not in the gain, and a segment without altitudes leaves the range alone.
    const stats = trackStats([morning, [], afternoon, noAltitude]);
    expect(stats.distance).toBeCloseTo(300, 6);
    expect(stats).toMatchObject({ duration: 180, moving: 180, gain: 0, loss: 0, maxAlt: 2000, minAlt: 1000 });
  });

  it('adds the climb of each segment', () => {
    const up = walk(2, 10, 0, (i) => ({ alt: 100 + 20 * i }));
    const down = walk(2, 10, 0, (i) => ({ alt: 150 - 30 * i }));
    // The step from 120 at the end of the first segment to 150 at the start of the second would
    // add 30 m of gain if the segments were joined.
    expect(trackStats([up, down])).toMatchObject({ gain: 20, loss: 30, maxAlt: 150, minAlt: 100 });
  });
});

describe('RunningStats', () => {
  /** A repeatable generator (mulberry32). */
  function seeded(seed: number) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('equals trackStats of the stored track after every batch of a long climb with pauses and withdrawals', () => {
    // A fixed seed gives the same walk on each run, so a failure can be repeated.
    const random = seeded(7);
    const running = new RunningStats([[]]);
    // The track as the store would hold it, kept apart from the tally's own lists.
    const stored: Fix[][] = [[]];
    let filter = new FixFilter(T0);
    let t = T0;
    let north = 0;
    let alt = 1800;
    let withdrawn = 0;
    let steps = 0;
    let quick = 0;
    for (let stretch = 0; stretch < 6; stretch++) {
      // Stretches with and without speed reports, one whose first fast fix comes late, and stops.
      const speeds = stretch % 3 === 0 ? 'none' : stretch % 3 === 1 ? 'walking' : 'late';
      for (let batch = 0; batch < 220; batch++) {
        const fixes: Fix[] = [];
        for (let k = 1 + Math.floor(random() * 5); k > 0; k--) {
          // Now and then a spike that passes, which the three quick fixes after it prove to be the outlier.
          const spike = quick === 0 && random() < 0.04;
          t += spike ? 5000 : quick > 0 ? 1000 : 1000 + Math.floor(random() * 4000);
          // A spike arms three fixes one second apart, and no new spike is drawn until they have
          // passed.
          quick = spike ? 3 : Math.max(0, quick - 1);
          const still = batch % 50 > 40;
          north += still ? (random() - 0.5) * 2 : 1 + random() * 6;
          // The change lies between −0.9 and 2.1 m, about 0.6 m upwards on average, so the walk
          // climbs.
          alt += still ? 0 : (random() - 0.3) * 3;
          // In a late stretch the speed stays at 0.2 for 150 batches, below the 0.5 that makes a
          // segment speed-bearing. The first 1.2 then changes how all its earlier fixes are
          // judged, so the tally cannot simply add to its old sums.
          const speed =
            speeds === 'none' ? undefined : speeds === 'late' && batch < 150 ? 0.2 : still ? 0.05 : 1.2;
          fixes.push(
            at((t - T0) / 1000, north + (spike ? 220 : 0), {
              alt: random() < 0.1 ? undefined : alt,
              acc: 3 + random() * 10,
              speed,
            }),
          );
        }
        const now = t + 500;
        const passed: Fix[] = [];
        const gone: number[] = [];
        for (const fix of fixes) {
          // One push may release several fixes for storing, and may name one stored earlier, by
          // its time, to be withdrawn.
          const step = filter.push(fix, now);
          passed.push(...step.store);
          if (step.discard) gone.push(step.discard.t);
        }
        // Withdrawals go before the append. A fix released and withdrawn in the same batch is not
        // in either list yet, so it is filtered out of fresh instead.
        for (const g of gone) {
          running.remove(g);
          for (const segment of stored)
            segment.splice(0, segment.length, ...segment.filter((f) => f.t !== g));
          withdrawn++;
        }
        const fresh = passed.filter((f) => !gone.includes(f.t));
        running.append(fresh);
        stored[stored.length - 1].push(...fresh);
        expect(running.stats()).toEqual(trackStats(stored));
        steps++;
      }
      // Pause and resume: a new segment, judged afresh.
      t += 600000;
      filter = new FixFilter(t);
      running.open();
      stored.push([]);
    }
    expect(running.segments).toEqual(stored);
    // These guards make sure that the walk really had withdrawals and a climb; without them the
    // equality could hold for a run that tested little.
    expect(withdrawn).toBeGreaterThan(5);
    expect(trackStats(stored).gain).toBeGreaterThan(100);
    expect(steps).toBe(6 * 220);
  });

  it('equals trackStats of a restored track and of one losing a fix in an earlier segment', () => {
    const first = walk(40, 3, 5, (i) => ({ alt: 1000 + i * 2, speed: 1 }));
    // Shifted by 1000 s, well past the 117 s of the first segment, so a time given to remove()
    // matches a fix in one segment only.
    const second = walk(40, 3, 5, (i) => ({ alt: 1200 - i, acc: 4 })).map((f) => ({ ...f, t: f.t + 1e6 }));
    const running = new RunningStats([first, second]);
    expect(running.stats()).toEqual(trackStats([first, second]));
    expect(running.remove(first[10].t)).toBe(true);
    expect(running.remove(first[10].t)).toBe(false);
    expect(running.stats()).toEqual(trackStats([first.filter((_, i) => i !== 10), second]));
  });
});
