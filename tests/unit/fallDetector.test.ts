import { describe, expect, it } from 'vitest';

import { FallDetector } from '../../src/recording/engine/FallDetector';
import { sequence, type Stretches } from '../fakes/motion';

const T0 = Date.UTC(2025, 5, 14, 6, 30);
const STEP = 50;

/** Plays the stretches at one sample per 50 ms from T0; the offsets (ms) of every "fall" reported. */
function falls(stretches: Stretches, detector = new FallDetector()): number[] {
  return sequence(stretches, STEP).flatMap((g, i) =>
    detector.push(T0 + i * STEP, g) === 'fall' ? [i * STEP] : [],
  );
}

// Still for a second, free fall from 1000 ms to 1250 ms (six samples: 300 ms of falling), then `gap` ms of
// ordinary readings before a 3 g impact. With gap 450 the impact is at 1750, 500 ms after the free fall.
const fallThenImpact = (freeFallMs = 300, gap = 450): Stretches => [
  [1, 1000],
  [0.1, freeFallMs],
  [1, gap],
  [3, STEP],
];
const IMPACT = 1750;

/** Steps: a quarter second low, a quarter second high, for `seconds`. */
const walking = (seconds: number, low: number, high: number): Stretches =>
  Array.from({ length: seconds * 2 }, (_, i) => [i % 2 ? high : low, 250] as const);

describe('FallDetector', () => {
  it.each<[string, Stretches, number[]]>([
    ['200 ms of free fall, then 3 g and stillness', [...fallThenImpact(200), [1, 12000]], []],
    ['300 ms of free fall, 3 g 500 ms later, then 1 g', [...fallThenImpact(), [1, 10000]], [IMPACT + 9000]],
    [
      'the same with 1.3 g five seconds after the impact',
      [...fallThenImpact(), [1, 4950], [1.3, STEP], [1, 10000]],
      [],
    ],
    [
      'bouncing during the first second after the impact',
      [...fallThenImpact(), [0.2, 300], [4, 200], [2, 400], [1, 9000]],
      [IMPACT + 9000],
    ],
    ['the sample at 9 s outside the band', [...fallThenImpact(), [1, 8950], [1.3, STEP], [1, 10000]], []],
    ['an impact 1200 ms after the free fall', [...fallThenImpact(300, 1150), [1, 12000]], []],
    [
      'an impact exactly 1000 ms after the free fall',
      [...fallThenImpact(300, 950), [1, 10000]],
      [2250 + 9000],
    ],
    [
      'a free fall that pauses for a moment before going on',
      [
        [1, 1000],
        [0.1, 150],
        [0.5, STEP],
        [0.1, 150],
        [3, STEP],
        [1, 10000],
      ],
      [],
    ],
    ['a phone lying still for a minute', [[1, 60000]], []],
    [
      'a phone carried while walking, with a jump and its landing',
      [...walking(30, 0.7, 1.4), [0.2, 200], [2.8, 100], ...walking(30, 0.6, 1.5)],
      [],
    ],
    [
      'two falls, each reported',
      [...fallThenImpact(), [1, 10000], [0.05, 400], [3.5, STEP], [1, 10000]],
      // The second impact follows the first stillness (ending at 11800) and 400 ms of falling.
      [IMPACT + 9000, 11800 + 400 + 9000],
    ],
  ])('%s', (_, stretches, expected) => {
    expect(falls(stretches)).toEqual(expected);
  });

  it('skips a broken reading instead of taking it as stillness', () => {
    const detector = new FallDetector();
    falls([...fallThenImpact(), [1, 8950]], detector);
    const at9s = T0 + IMPACT + 9000;
    expect(detector.push(at9s, Number.NaN)).toBeNull();
    expect(detector.impact).toBe(T0 + IMPACT);
    expect(detector.push(at9s + STEP, 1)).toBe('fall');
  });

  it('starts afresh after reset', () => {
    const detector = new FallDetector();
    falls(fallThenImpact(), detector);
    expect(detector.impact).toBe(T0 + IMPACT);
    detector.reset();
    expect([detector.fallStart, detector.fallEnd, detector.impact]).toEqual([null, null, null]);
    for (let t = T0 + IMPACT + STEP; t <= T0 + IMPACT + 12000; t += STEP)
      expect(detector.push(t, 1)).toBeNull();
  });
});
