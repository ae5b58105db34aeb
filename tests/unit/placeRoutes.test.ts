/*
 * Checks two pure helpers of the place page on small made-up inputs. routeSummary turns a list of
 * points into a length, a climb, a descent and the altitude extremes, and packFor picks the one
 * province map pack that suits a position and an optional province label.
 */
import { describe, expect, it } from 'vitest';

import type { ManifestProvince } from '../../src/maps/packs';
import { packFor } from '../../src/places/page/packFor';
import { routeSummary } from '../../src/places/page/routeSummary';

/**
 * The points go north in equal steps of 0.0001°, so the length depends only on how many there are
 * and the altitudes can be chosen freely.
 */
const at = (alts: (number | null)[]) => alts.map((alt, i) => ({ lat: 35.8 + i * 0.0001, lng: 51.4, alt }));

describe('routeSummary', () => {
  it.each<[string, (number | null)[], { gain: number | null; loss: number | null }]>([
    ['no points', [], { gain: null, loss: null }],
    ['one point', [2000], { gain: null, loss: null }],
    ['two points without altitude', [null, null], { gain: null, loss: null }],
    // Smoothed values rise 19 m in all: three dead-band steps of 5 and the end rest of 4.
    [
      'a steady climb of 1 m a point over 20 points',
      at(Array.from({ length: 20 }, (_, i) => i)).map((p) => p.alt),
      { gain: 19, loss: 0 },
    ],
    ['a wobble around 100 m', [100, 102, 98, 102, 98, 102, 98, 100], { gain: 0, loss: 0 }],
    ['a descent past a missing altitude', [300, 290, null, 280, 270], { gain: 0, loss: 30 }],
  ])('%s', (_, alts, expected) => {
    // Null means there was nothing to measure, and 0 means the altitudes are known but did not
    // change enough. In the last case the gap is skipped and not read as 0, so 300 down to 270
    // gives a loss of 30.
    const summary = routeSummary(at(alts));
    expect({ gain: summary.gain, loss: summary.loss }).toEqual(expected);
  });

  it('sums the length of every step and keeps the raw extremes', () => {
    const points = at([1800, 2500, 1700, 1750]);
    const summary = routeSummary(points);
    // Four points 0.0001° of latitude apart: three steps of about 11.1 m.
    expect(summary.length).toBeCloseTo(33.36, 1);
    // Smoothing would flatten the single high point of 2500, so the extremes have to come from the
    // altitudes as given.
    expect([summary.minAlt, summary.maxAlt]).toEqual([1700, 2500]);
    expect(routeSummary(points.slice(0, 1)).length).toBe(0);
  });
});

/**
 * The box runs west, south, east, north, in degrees.
 */
const province = (id: number, name: string, bbox: [number, number, number, number]): ManifestProvince => ({
  id,
  name,
  bbox,
  url: `/tiles/provinces/${id}.pmtiles`,
  bytes: 1000,
});

describe('packFor', () => {
  // A place in Tehran province, inside both a wide and a tight box.
  const wide = province(1, 'البرز', [50, 35, 53, 37]);
  // By area in degrees this box is 1 × 0.5 = 0.5, against 3 × 2 = 6 for the wide one around it.
  const tight = province(2, 'تهران', [51, 35.5, 52, 36]);
  const far = province(3, 'فارس', [51, 27, 55, 31]);

  it.each<[string, ManifestProvince[], string | null, number | null]>([
    ['no box holds the place', [far], 'تهران', null],
    ['the smaller box without a label', [wide, tight], null, 2],
    ['the smaller box when no name matches', [wide, tight], 'مازندران', 2],
    ['a name match over a smaller box', [wide, tight], 'البرز', 1],
    ['a label that contains the name', [wide, tight], 'استان البرز', 1],
    [
      'the earlier of two equal boxes',
      [province(4, 'الف', [51, 35, 52, 36]), province(5, 'ب', [51, 35, 52, 36])],
      null,
      4,
    ],
  ])('%s', (_, provinces, label, id) => {
    // Among the boxes that hold the place, one whose name is found in the label wins, then the
    // smaller box, then the earlier in the list.
    expect(packFor(provinces, 35.8, 51.42, label)?.id ?? null).toBe(id);
  });

  it('counts a place on the edge of a box as inside', () => {
    // 36 and 52 are the north and east limits of the box, so this corner tries two edges at once.
    expect(packFor([tight], 36, 52, null)?.id).toBe(2);
  });
});
