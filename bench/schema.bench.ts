import * as z from 'zod/mini';

import { parsed } from '../src/lib/schema';
import { CatalogueResponseSchema } from '../src/sync/catalogue';
import { generateCatalogue } from '../service/catalogue';

const SIZES = [5_000, 20_000];
const ROUNDS = 15;

// The same catalogue schema in zod's small build: the rows, their description blocks that drop what does
// not parse, and the delta rule.
const zWhole = () => z.int();
const zBlock = z.object({ type: z.string(), text: z.string() });
const zBlocks = z.pipe(
  z.array(z.unknown()),
  z.transform((entries) =>
    entries.flatMap((entry) => {
      const result = zBlock.safeParse(entry);
      return result.success ? [result.data] : [];
    }),
  ),
);
const zRow = z.object({
  id: zWhole(),
  title: z.string(),
  sub_title: z.nullish(z.string()),
  description: z._default(z.nullish(zBlocks), []),
  latitude: z.nullish(z.number()),
  longitude: z.nullish(z.number()),
  altitude: z.nullish(z.number()),
  ability_level: z.nullish(z.string()),
  mappable: z.optional(z.boolean()),
  category_id: z.nullish(zWhole()),
  state_id: z.nullish(zWhole()),
  updated_at: z.nullish(z.string()),
});
const zResponse = z
  .object({
    full: z.boolean(),
    places: z.array(zRow),
    deleted: z.nullish(z.array(zWhole())),
    synced_at: z._default(z.nullish(z.string()), null),
  })
  .check(z.refine((answer) => answer.full || !!answer.deleted));

// The hand-written guard the schema replaced, as it stood: the top level and each row's own fields.
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const optional = (value: unknown, type: 'string' | 'number') =>
  value === undefined || value === null || typeof value === type;
const optionalId = (value: unknown) => value === undefined || value === null || isId(value);

function isRow(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const row = value as Record<string, unknown>;
  return (
    isId(row.id) &&
    optional(row.title, 'string') &&
    optional(row.sub_title, 'string') &&
    (row.description === undefined || row.description === null || Array.isArray(row.description)) &&
    optional(row.latitude, 'number') &&
    optional(row.longitude, 'number') &&
    optional(row.altitude, 'number') &&
    optional(row.ability_level, 'string') &&
    (row.mappable === undefined || typeof row.mappable === 'boolean') &&
    optionalId(row.category_id) &&
    optionalId(row.state_id) &&
    optional(row.updated_at, 'string')
  );
}

function guard(data: unknown): unknown {
  const answer = data as { full?: unknown; places?: unknown; deleted?: unknown; synced_at?: unknown } | null;
  if (
    !answer ||
    typeof answer !== 'object' ||
    typeof answer.full !== 'boolean' ||
    !Array.isArray(answer.places) ||
    !answer.places.every(isRow) ||
    (!answer.full && !Array.isArray(answer.deleted)) ||
    (Array.isArray(answer.deleted) && !answer.deleted.every(isId)) ||
    !optional(answer.synced_at, 'string')
  ) {
    throw new Error('Catalogue answer of the wrong shape');
  }
  return answer;
}

type Side = { name: string; run: (answer: unknown) => unknown };

const SIDES: Side[] = [
  {
    name: 'valibot (the app)',
    run: (answer) => {
      if (!parsed(CatalogueResponseSchema, answer)) throw new Error('refused');
    },
  },
  {
    name: 'zod/mini',
    run: (answer) => {
      if (!zResponse.safeParse(answer).success) throw new Error('refused');
    },
  },
  { name: 'hand-written guard', run: guard },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * The full catalogue answer as the sync reads it, checked by the app's valibot schema, by the same schema
 * in zod/mini and by the hand-written guard it replaced, interleaved round by round (each round in another
 * order), beside the JSON.parse of the same text; at 5k and 20k places.
 */
export async function run(): Promise<void> {
  for (const size of SIZES) {
    const text = JSON.stringify({
      full: true,
      places: generateCatalogue(size, '2026-01-01T00:00:00Z'),
      deleted: [],
      synced_at: '2026-01-01T00:00:00Z',
    });
    const answer: unknown = JSON.parse(text);
    const times = new Map<string, number[]>([...SIDES.map((s) => [s.name, []] as [string, number[]])]);
    const parses: number[] = [];
    // One warm-up run each, then the rounds.
    for (const side of SIDES) side.run(answer);
    for (let round = 0; round < ROUNDS; round++) {
      const order = SIDES.map((_, i) => SIDES[(i + round) % SIDES.length]);
      for (const side of order) times.get(side.name)!.push(time(() => side.run(answer)));
      parses.push(time(() => JSON.parse(text)));
    }
    const guardMs = median(times.get('hand-written guard')!);
    const line = SIDES.map((side) => {
      const ms = median(times.get(side.name)!);
      return `${side.name} ${ms.toFixed(2)} ms (×${(ms / guardMs).toFixed(2)})`;
    }).join('  |  ');
    console.log(
      `catalogue ${size / 1000}k places: ${line}  |  JSON.parse of the text ${median(parses).toFixed(2)} ms`,
    );
  }
}
