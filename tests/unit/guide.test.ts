import { describe, expect, it } from 'vitest';

import { haversine } from '../../src/lib/geo';
import type { Fix } from '../../src/lib/fix';
import { naismithSeconds } from '../../src/lib/naismith';
import {
  buildGuide,
  locateOnGuide,
  OffRouteDetector,
  paceFactor,
  remainingOnGuide,
} from '../../src/recording/guide/guide';

const fix = (lat: number, lng: number, alt: number | null = null): Fix => ({ t: 0, lat, lng, alt });

// A straight route north along lng 51.4, one point every 0.001° of latitude.
const northward = (alts: (number | null)[]) => alts.map((alt, i) => fix(35.7 + i * 0.001, 51.4, alt));

describe('buildGuide', () => {
  it.each([
    [
      [100, 101, 102, 103, 104, 105],
      [3, 3, 3, 0, 0, 0],
    ],
    [
      [100, 110, 105, 120],
      [25, 15, 15, 0],
    ],
    [
      [100, null, 110],
      [10, 0, 0],
    ],
    [
      [null, null, null],
      [0, 0, 0],
    ],
    [
      [120, 100, 90],
      [0, 0, 0],
    ],
  ])('altitudes %j give climb ahead %j', (alts, climbAhead) => {
    expect(buildGuide(northward(alts)).climbAhead).toEqual(climbAhead);
  });

  it('adds up segment lengths and keeps the points', () => {
    const pts = northward([null, null, null]);
    const guide = buildGuide(pts);
    const first = haversine(pts[0].lat, pts[0].lng, pts[1].lat, pts[1].lng);
    const second = haversine(pts[1].lat, pts[1].lng, pts[2].lat, pts[2].lng);
    expect(guide.pts).toBe(pts);
    expect(guide.cum).toEqual([0, first, first + second]);
    expect(guide.total).toBe(first + second);
  });

  it.each([
    [[], [0]],
    [[fix(35.7, 51.4, 100)], [0]],
  ])('a route of %j points has cum %j and no length', (pts, cum) => {
    const guide = buildGuide(pts);
    expect(guide.cum).toEqual(cum);
    expect(guide.total).toBe(0);
    expect(locateOnGuide(guide, 35.7, 51.4)).toEqual({ distance: Infinity, along: 0, index: 0 });
  });
});

describe('locateOnGuide and remainingOnGuide', () => {
  const guide = buildGuide(northward([100, 150, 250]));
  const segment = guide.cum[1];

  it('finds the nearest point of the line beside the second segment', () => {
    // 0.0005° east of the middle of the second segment: about 45 m at this latitude.
    const pos = locateOnGuide(guide, 35.7015, 51.4005);
    expect(pos.index).toBe(1);
    expect(pos.distance).toBeCloseTo(0.0005 * 111320 * Math.cos((35.7015 * Math.PI) / 180), 6);
    expect(pos.along).toBeCloseTo((guide.cum[1] + guide.cum[2]) / 2, 6);
  });

  it('interpolates the distance and climb left along a segment', () => {
    const rest = remainingOnGuide(guide, segment * 1.5);
    expect(rest.distance).toBe(guide.total - segment * 1.5);
    // Halfway between climbAhead 100 (point 1) and 0 (point 2).
    expect(rest.climb).toBeCloseTo(50, 6);
  });

  it('puts a climber past the end at the end, with nothing left', () => {
    const pos = locateOnGuide(guide, 35.71, 51.4);
    expect(pos.along).toBe(guide.total);
    expect(pos.index).toBe(1);
    expect(remainingOnGuide(guide, pos.along)).toEqual({ distance: 0, climb: 0 });
  });

  it('puts a climber before the start at the start, with the whole route left', () => {
    const pos = locateOnGuide(guide, 35.69, 51.4);
    expect(pos.along).toBe(0);
    expect(remainingOnGuide(guide, pos.along)).toEqual({ distance: guide.total, climb: 150 });
  });

  it('gives a tie to the earlier segment', () => {
    // A square around the climber: the top and the bottom edges are exactly as far away.
    const square = buildGuide([
      fix(0.001, -0.001),
      fix(0.001, 0.001),
      fix(-0.001, 0.001),
      fix(-0.001, -0.001),
    ]);
    const pos = locateOnGuide(square, 0, 0);
    expect(pos.index).toBe(0);
    expect(pos.along).toBe(square.cum[1] / 2);
    expect(pos.distance).toBeCloseTo(110.574, 9);
  });

  it('reports no climb left on a route without altitudes', () => {
    const flat = buildGuide(northward([null, null, null]));
    expect(remainingOnGuide(flat, flat.cum[1] / 2).climb).toBe(0);
  });
});

describe('walking time', () => {
  it('is an hour per 5 km plus an hour per 600 m of ascent', () => {
    expect(naismithSeconds(5000, 600)).toBe(7200);
    expect(naismithSeconds(1000, 100)).toBeCloseTo(1320, 9);
  });

  it.each([
    [1000, 100, 3000, 3000 / 1320],
    [1000, 0, 100, 0.5],
    [1000, 0, 10000, 2.5],
    [400, 0, 10000, 1],
    [500, 0, 0, 1],
    [300, 20, 5000, 1],
  ])('paceFactor(%d m, %d m, %d s) is %d', (distance, gain, moving, factor) => {
    expect(paceFactor(distance, gain, moving)).toBeCloseTo(factor, 9);
  });
});

describe('OffRouteDetector', () => {
  const run = (detector: OffRouteDetector, pushes: [number, number | null][]) =>
    pushes.map(([distance, acc]) => detector.push(distance, acc));

  it('goes off after three pushes in a row beyond the threshold', () => {
    const detector = new OffRouteDetector(40);
    expect(
      run(
        detector,
        [80, 80, 30, 80, 80, 80].map((d) => [d, null]),
      ),
    ).toEqual([undefined, undefined, undefined, undefined, undefined, 'off']);
    expect(detector.isOff()).toBe(true);
  });

  it('widens the threshold for a poor fix and needs two pushes well inside it to come back', () => {
    const detector = new OffRouteDetector(40);
    // Accuracy 50 m: threshold 75 m, "back" below 45 m.
    expect(
      run(detector, [
        [76, 50],
        [76, 50],
        [76, 50],
      ]),
    ).toEqual([undefined, undefined, 'off']);
    expect(
      run(detector, [
        [44, 50],
        [46, 50],
        [44, 50],
        [44, 50],
      ]),
    ).toEqual([undefined, undefined, undefined, 'back']);
    expect(detector.isOff()).toBe(false);
    expect(detector.outCount).toBe(0);
  });

  it('works the threshold out afresh for every fix', () => {
    const detector = new OffRouteDetector(40);
    // The middle fix is poor enough (threshold 90 m) that 80 m is not beyond it, which breaks the run.
    expect(
      run(detector, [
        [80, null],
        [80, 60],
        [80, null],
        [80, null],
      ]),
    ).toEqual([undefined, undefined, undefined, undefined]);
    expect(detector.push(80)).toBe('off');
  });

  it('stays off between 0.6 and 1 times the threshold', () => {
    const detector = new OffRouteDetector(40);
    run(detector, [
      [80, null],
      [80, null],
      [80, null],
    ]);
    // Threshold 40 m: 30 m is neither off nor back, so it breaks the run of pushes inside 24 m.
    expect(
      run(detector, [
        [20, null],
        [30, null],
        [20, null],
        [20, null],
      ]),
    ).toEqual([undefined, undefined, undefined, 'back']);
    expect(detector.isOff()).toBe(false);
  });
});
