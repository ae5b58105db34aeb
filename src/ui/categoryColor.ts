/** The category palette; its order is how the index below refers to it. */
export const CATEGORY_PALETTE = [
  '#1c459a',
  '#2e7d5b',
  '#C38E1F',
  '#8a4fb0',
  '#c2552d',
  '#2b8fb3',
  '#6b7a2a',
  '#b03a62',
  '#4a5a8c',
  '#8c6239',
  '#3d8c7a',
  '#a04545',
  '#5d6b7a',
  '#9a7b1f',
] as const;

export const NO_CATEGORY_COLOR = '#7a7f85';

// The catalogue's categories each get a colour of their own that suits them (water blues, forest green,
// desert ochre); a category the service adds later falls back to its id modulo the palette's length.
const PALETTE_INDEX: Readonly<Record<number, number>> = {
  21: 0, // sea
  22: 5, // waterfall
  23: 9, // mountain
  24: 10, // island
  25: 1, // forest
  26: 2, // desert
  35: 6, // plain
  36: 12, // cave
  37: 4, // defile
  38: 8, // river
  39: 13, // wetland
  40: 7, // tourist attraction
  42: 3, // valley
  43: 11, // historical castle
};

/** One stable colour per category id, the same in placeholders, chips and map points; grey for none. */
export function categoryColor(id: number | null | undefined): string {
  if (!id || !Number.isFinite(id)) return NO_CATEGORY_COLOR;
  const index = PALETTE_INDEX[id] ?? Math.abs(Math.trunc(id)) % CATEGORY_PALETTE.length;
  return CATEGORY_PALETTE[index];
}

export type ColorExpression = string | (string | number | (string | number)[])[];

/** A map-style colour for the feature property "c" (the point's category id). */
export function categoryColorExpression(ids: readonly number[]): ColorExpression {
  // The map rejects a match whose labels repeat, and one without any label.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return NO_CATEGORY_COLOR;
  return ['match', ['get', 'c'], ...unique.flatMap((id) => [id, categoryColor(id)]), NO_CATEGORY_COLOR];
}
