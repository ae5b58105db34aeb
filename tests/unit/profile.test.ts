/*
 * Checks how a recorded route becomes an elevation chart. Segments of fixes are flattened into two
 * parallel arrays, distance and altitude; a scale is derived from those arrays and a pixel size,
 * and the line and the closed area are drawn with it. The marker reads the same arrays, with the
 * total length passed in beside them.
 */
import { describe, expect, it } from 'vitest';

import { haversine } from '../../src/lib/geo';
import {
  FRAME,
  markerAt,
  profileArea,
  profilePoints,
  profileSamples,
  profileScale,
} from '../../src/maps/profile';

const fix = (lat: number, lng: number, alt: number | null) => ({ lat, lng, alt });

describe('profile samples and scale', () => {
  it('adds no distance between segments and counts fixes without altitude', () => {
    const a = [fix(35.8, 51.4, 1800), fix(35.81, 51.4, null), fix(35.82, 51.4, 1900)];
    const b = [fix(36.5, 52.0, 2000), fix(36.51, 52.0, 2100)];
    const { d, alt } = profileSamples([a, b]);
    // The middle fix has no altitude and yields no sample, yet both legs through it count towards
    // the distance of the next one.
    const lenA = haversine(35.8, 51.4, 35.81, 51.4) + haversine(35.81, 51.4, 35.82, 51.4);
    const lenB = haversine(36.5, 52.0, 36.51, 52.0);
    expect(alt).toEqual([1800, 1900, 2000, 2100]);
    expect(d[1]).toBeCloseTo(lenA, 6);
    // The second segment starts where the first ended, and the total is the sum of the two.
    expect(d[2]).toBeCloseTo(lenA, 6);
    expect(d[3]).toBeCloseTo(lenA + lenB, 6);
  });

  it.each([
    ['a flat route within 50 m', [300, 310], [280, 330]],
    ['a span of exactly 50 m', [300, 350], [300, 350]],
    ['a span above 50 m, unrounded', [1234.5, 1871.2], [1234.5, 1871.2]],
  ])('%s', (_, alts, range) => {
    // A narrow span widens about its middle: 300 and 310 centre on 305, and 25 m either side gives
    // 280 to 330.
    const samples = profileSamples([[fix(35.8, 51.4, alts[0]), fix(35.81, 51.4, alts[1])]]);
    const { lo, hi } = profileScale(samples, 300, 150);
    expect([lo, hi]).toEqual(range);
  });

  it('takes a total of 0 as 1 m, every sample on the left edge', () => {
    const samples = profileSamples([[fix(35.8, 51.4, 300), fix(35.8, 51.4, 320)]]);
    const scale = profileScale(samples, 300, 150);
    expect(scale.total).toBe(1);
    expect(
      profilePoints(samples, scale)
        .split(' ')
        .map((p) => Number(p.split(',')[0])),
    ).toEqual([44, 44]);
  });

  it('draws distance to the right and altitude upward, to a tenth of a pixel, the area closed along the bottom', () => {
    const samples = { d: [0, 500, 1000], alt: [1000, 1100, 1050] };
    // At this size the plot runs from x 44 to 244 and from y 110 up to 10, so 500 of 1000 m lands
    // on 144 and an altitude of 1050 on 60.
    const scale = profileScale(samples, 252, 132);
    const points = profilePoints(samples, scale);
    expect(points).toBe('44,110 144,10 244,60');
    expect(profileArea(points, scale)).toBe(`M44,110 L144,10 L244,60 L244,110 L${FRAME.left},110 Z`);
    // The scale comes from other samples, 3 m long: 1/3 m of a plot 48 px wide is 5.33 px, and 44
    // + 5.33 is written as 49.3.
    expect(
      profilePoints({ d: [0, 1 / 3], alt: [0, 100] }, profileScale({ d: [0, 3], alt: [0, 100] }, 100, 100)),
    ).toBe('44,78 49.3,10');
  });

  it.each([
    ['below the start', -50, 0, 1000],
    ['beyond the end', 5000, 1000, 1050],
    ['between two samples', 250, 250, 1050],
    ['on a sample', 500, 500, 1100],
  ])('puts a marker %s at its clamped distance and interpolated altitude', (_, marker, m, alt) => {
    const samples = { d: [0, 500, 1000], alt: [1000, 1100, 1050] };
    // At 250 m, halfway from 0 to 500, the altitude is 1000 + 0.5 × 100 = 1050.
    expect(markerAt(samples, 1000, marker)).toEqual({ m, alt });
  });

  it('interpolates nothing across two samples at the same distance', () => {
    // The two samples are 0 m apart, so there is no slope to divide out and the first altitude
    // stands.
    expect(markerAt({ d: [0, 0], alt: [300, 320] }, 1, 1)).toEqual({ m: 1, alt: 300 });
  });
});
