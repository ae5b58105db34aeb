import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getDb, resetDbForTests } from '../../src/db/db';
import { upsertPlaces, type CatalogueRow } from '../../src/db/places';
import { BUNDLED_FILTERS } from '../../src/lib/catalogue';
import { KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { normaliseFa } from '../../src/lib/normaliseFa';
import type { ExploreChoice } from '../../src/places/explore/exploreQuery';
import { NO_FILTER } from '../../src/places/explore/exploreFilter';
import { useLocalList, type Near } from '../../src/places/explore/useLocalList';
import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import type { SqlParams } from '../../src/platform/sqlite';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

type Search = { text: string | undefined; offset: number };

let dir: string;
// Every page the list read from the table, in the order asked.
let searches: Search[];
// A search whose text is held waits for its release before its rows are handed back.
let holds: Map<string, Promise<void>>;
let released: string[];

// One choice per text, as the tab keeps it while its fields stay the same.
const choices = new Map<string, ExploreChoice>();
function choice(search: string): ExploreChoice {
  if (!choices.has(search))
    choices.set(search, { search, category: null, province: null, filter: NO_FILTER });
  return choices.get(search)!;
}

// 130 peaks that sort by their number, and five waterfalls.
const peak = (n: number): CatalogueRow => ({
  id: n,
  title: `قله ${String(n).padStart(3, '0')}`,
  latitude: 35 + n / 1000,
  longitude: 51,
  mappable: true,
  category_id: 23,
  state_id: 8,
});
const ROWS = [
  ...Array.from({ length: 130 }, (_, i) => peak(i + 1)),
  ...[1, 2, 3, 4, 5].map((n) => ({ ...peak(500 + n), title: `آبشار ${n}` })),
];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-locallist-'));
  searches = [];
  holds = new Map();
  released = [];
  installTextStore(memoryTextStore());
  // The compiled-in lists as a stored copy, so that the labels are not asked of a service.
  kv.set(KEYS.filters, BUNDLED_FILTERS);
  resetDbForTests();
  installSqliteDriver({
    open: async () => {
      const connection = openNodeConnection(path.join(dir, 'test.db'));
      return {
        ...connection,
        async all<T>(sql: string, params: SqlParams) {
          const rows = await connection.all<T>(sql, params);
          if (!/LIMIT \? OFFSET \?/.test(sql)) return rows;
          const values = params as readonly unknown[];
          const text = values.find((v) => typeof v === 'string' && v.startsWith('%')) as string | undefined;
          const search = { text: text?.slice(1, -1), offset: values.at(-1) as number };
          searches.push(search);
          const held = holds.get(search.text ?? '');
          if (held) {
            await held;
            released.push(search.text ?? '');
          }
          return rows;
        },
      };
    },
  });
  await upsertPlaces(await getDb(), ROWS);
});

afterEach(() => {
  resetDbForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Holds the searches for a text; the release ends once their rows are handed back and applied or not. */
function hold(text: string): () => Promise<void> {
  let open!: () => void;
  holds.set(normaliseFa(text), new Promise<void>((resolve) => (open = resolve)));
  return async () => {
    open();
    await waitFor(() => expect(released).toContain(normaliseFa(text)));
    await drained();
  };
}

// The table is in this process and what the list does with its rows is promise work only: one turn of
// the event loop sees every search already asked for through to the list.
const drained = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function list(search: string, near: Near | null = null) {
  return renderHook(
    (props: { search: string; near: Near | null }) => useLocalList(true, props.near, choice(props.search)),
    {
      initialProps: { search, near },
    },
  );
}

const titles = (items: { title: string }[]) => items.map((p) => p.title);
const peaks = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `قله ${String(from + i).padStart(3, '0')}`);

describe('the phone-side Explore list', () => {
  it('pages on from the end of the list, each place once, one page at a time', async () => {
    const { result } = list('قله');
    await waitFor(() => expect(result.current.items).toHaveLength(60));
    // Two calls before the next draw, as the list's end can report twice.
    act(() => {
      result.current.more();
      result.current.more();
    });
    await waitFor(() => expect(result.current.items).toHaveLength(120));
    act(() => result.current.more());
    await waitFor(() => expect(result.current.items).toHaveLength(130));
    expect(titles(result.current.items)).toEqual(peaks(1, 130));
    // The last page was short: there is nothing further to ask for.
    act(() => result.current.more());
    await drained();
    expect(searches.map((s) => s.offset)).toEqual([0, 60, 120]);
  });

  it('never lets a late answer of an earlier search replace the answer of a later one', async () => {
    const release = hold('قله');
    const { result, rerender } = list('قله');
    await waitFor(() => expect(searches).toHaveLength(1));
    rerender({ search: 'آبشار', near: null });
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    await release();
    expect(titles(result.current.items)).toEqual(['آبشار 1', 'آبشار 2', 'آبشار 3', 'آبشار 4', 'آبشار 5']);
  });

  it('gives a new search its own list when the end of the earlier list is reached meanwhile', async () => {
    const { result, rerender } = list('قله');
    await waitFor(() => expect(result.current.items).toHaveLength(60));
    const release = hold('آبشار');
    rerender({ search: 'آبشار', near: null });
    await waitFor(() => expect(searches.at(-1)?.text).toBe(normaliseFa('آبشار')));
    act(() => result.current.more());
    await release();
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    expect(searches.map((s) => s.offset)).toEqual([0, 0]);
  });

  it('adds nothing for an end-of-list call from a draw made before the list arrived', async () => {
    const release = hold('آبشار');
    const { result } = list('آبشار');
    await waitFor(() => expect(searches).toHaveLength(1));
    // The handler of the empty list, as the list view may still hold it when the rows land.
    const early = result.current.more;
    await release();
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    act(() => early());
    await drained();
    expect(titles(result.current.items)).toEqual(['آبشار 1', 'آبشار 2', 'آبشار 3', 'آبشار 4', 'آبشار 5']);
    expect(searches).toHaveLength(1);
  });

  it('near the user lists the nearest places without a further page', async () => {
    const { result } = list('آبشار', { lat: 35, lng: 51 });
    await waitFor(() => expect(result.current.items).toHaveLength(60));
    expect(titles(result.current.items).slice(0, 2)).toEqual(['قله 001', 'قله 002']);
    act(() => result.current.more());
    await drained();
    expect(searches).toEqual([]);
  });
});
