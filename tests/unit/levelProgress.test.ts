import { describe, expect, it } from 'vitest';

import { challengeShare, levelProgress } from '../../src/community/levelProgress';

const percent = (share: number) => Math.round(share * 100);

describe('progress shares', () => {
  it.each([
    // progress, goal, percent of the bar
    [0, 0, 0],
    [15, 10, 100],
    [1, 3, 33],
    [-2, 5, 0],
    [3, -1, 100],
    [Number.NaN, 5, 0],
  ])('a challenge at %d of %d fills %d percent', (progress, goal, expected) => {
    expect(percent(challengeShare(progress, goal))).toBe(expected);
  });

  it.each([
    // total, from, next_at, percent
    [150, 100, 300, 25],
    [400, 100, 300, 100],
    // A total below the level's start, and a level that ends where it begins.
    [50, 100, 300, 0],
    [100, 100, 100, 100],
    [90, 100, 100, 0],
    [10, 0, null, 100],
  ])('a level at %d from %d to %s fills %d percent', (total, from, next_at, expected) => {
    expect(percent(levelProgress({ total, level: { title: '', from, next_at } }))).toBe(expected);
  });
});
