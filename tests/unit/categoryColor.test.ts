import { describe, expect, it } from 'vitest';

import { BUNDLED_FILTERS } from '../../src/lib/catalogue';
import {
  CATEGORY_PALETTE,
  categoryColor,
  categoryColorExpression,
  NO_CATEGORY_COLOR,
} from '../../src/ui/categoryColor';

const ids = BUNDLED_FILTERS.categories.map((c) => c.id);

describe('categoryColor', () => {
  it('gives each of the 14 compiled-in categories its own palette colour', () => {
    const colours = ids.map(categoryColor);
    expect(new Set(colours).size).toBe(14);
    expect(new Set(colours)).toEqual(new Set(CATEGORY_PALETTE));
  });

  it.each([undefined, null, 0, Number.NaN])('gives the grey for no category (%s)', (id) => {
    expect(categoryColor(id)).toBe(NO_CATEGORY_COLOR);
  });

  it.each([7, 44, -3, 1000])('gives a category unknown to the app (%s) a stable palette colour', (id) => {
    expect(CATEGORY_PALETTE).toContain(categoryColor(id));
    expect(categoryColor(id)).toBe(categoryColor(id));
  });
});

describe('categoryColorExpression', () => {
  it('matches the point property "c" to the same colours, in the given order, with the grey last', () => {
    expect(categoryColorExpression([23, 40])).toEqual([
      'match',
      ['get', 'c'],
      23,
      categoryColor(23),
      40,
      categoryColor(40),
      NO_CATEGORY_COLOR,
    ]);
  });

  it('lists a repeated id once, since the map rejects repeated labels', () => {
    expect(categoryColorExpression([22, 22, 21])).toEqual([
      'match',
      ['get', 'c'],
      22,
      categoryColor(22),
      21,
      categoryColor(21),
      NO_CATEGORY_COLOR,
    ]);
  });

  it('is the plain grey for no ids, as a match without labels is invalid', () => {
    expect(categoryColorExpression([])).toBe(NO_CATEGORY_COLOR);
  });
});
