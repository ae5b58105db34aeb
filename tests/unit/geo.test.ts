import { describe, expect, it } from 'vitest';
import { arrowRotation, bearing, haversine, inBBox, type BBox } from '../../src/lib/geo';

describe('haversine', () => {
  it.each([
    ['a point with itself', 35.7, 51.4, 35.7, 51.4, 0],
    ['one degree of latitude on the equator', 0, 0, 1, 0, 111195.08],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111195.08],
    ['the antipode', 0, 0, 0, 180, 20015114.44],
    ['the antipode through the poles', 90, 0, -90, 0, 20015114.44],
    ['a metre-scale step', 35.7, 51.4, 35.70001, 51.4, 1.11],
  ])('%s', (_name, lat1, lng1, lat2, lng2, metres) => {
    expect(haversine(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 2);
  });
});

describe('bearing', () => {
  it.each([
    ['north', 1, 0, 0],
    ['east', 0, 1, 90],
    ['south', -1, 0, 180],
    ['west', 0, -1, 270],
    ['the same point', 0, 0, 0],
  ])('from (0, 0) %s', (_name, lat, lng, degrees) => {
    expect(bearing(0, 0, lat, lng)).toBeCloseTo(degrees, 9);
  });

  it('stays in [0, 360) just west of north', () => {
    const b = bearing(0, 0, 1, -1e-9);
    expect(b).toBeGreaterThan(359.99);
    expect(b).toBeLessThan(360);
  });
});

describe('inBBox', () => {
  const box: BBox = [50, 35, 52, 36];
  it.each([
    ['inside', 35.5, 51, true],
    ['west edge', 35.5, 50, true],
    ['east edge', 35.5, 52, true],
    ['south edge', 35, 51, true],
    ['north edge', 36, 51, true],
    ['south-west corner', 35, 50, true],
    ['north-east corner', 36, 52, true],
    ['north-west corner', 36, 50, true],
    ['south-east corner', 35, 52, true],
    ['just west', 35.5, 49.9999, false],
    ['just north', 36.0001, 51, false],
    ['latitude and longitude swapped', 51, 35.5, false],
  ])('%s', (_name, lat, lng, inside) => {
    expect(inBBox(lat, lng, box)).toBe(inside);
  });
});

describe('arrowRotation', () => {
  it.each([
    [10, 350, 20],
    [350, 10, 340],
    [-30, 0, 330],
    [720, 0, 0],
    [90, 90, 0],
    [0, 90, 270],
    [-400, 0, 320],
  ])('target %d, heading %d -> %d', (target, heading, turn) => {
    expect(arrowRotation(target, heading)).toBe(turn);
  });
});
