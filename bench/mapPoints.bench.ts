// The map tab's point data and its style on an offline pan, each beside the least work of its kind.
import type { MapPoint } from '../src/lib/catalogue';
import { styleText } from '../src/maps/mapStyle';
import type { InstalledPack } from '../src/maps/packs';
import { pointCollection, poiCollection, type PoiDocument } from '../src/maps/points';
import { buildStyle } from '../src/maps/style';
import { compare } from './measure';

function places(n: number): MapPoint[] {
  return Array.from({ length: n }, (_, i) => [
    i + 1,
    25 + (i % 1500) / 100,
    44 + (i % 1900) / 100,
    21 + (i % 23),
    i % 31,
    `جای ${i}`,
  ]);
}

async function points(): Promise<void> {
  for (const n of [15000, 100000]) {
    const list = places(n);
    // The floor: the same features made by one plain map, with no category test.
    await compare(
      `pointCollection ${n} places`,
      { name: 'pointCollection', fn: () => pointCollection(list, null) },
      {
        name: 'plain map',
        fn: () =>
          list.map(([id, lat, lng, c, s, t]) => ({
            type: 'Feature',
            id,
            geometry: { type: 'Point', coordinates: [lng, lat] },
            properties: { id, c, s, t },
          })),
      },
      { repeat: 5 },
    );
  }
}

async function pois(): Promise<void> {
  for (const n of [20000, 100000]) {
    const kinds = ['shelter', 'hut', 'water', 'spring', 'camp', 'parking', 'bench'];
    const doc: PoiDocument = {
      kinds,
      p: Array.from({ length: n }, (_, i) =>
        i % 3 === 0 ? [i % 7, 35 + i / 1e6, 51, `نام ${i}`, 2000] : [i % 7, 35, 51 + i / 1e6],
      ),
    };
    const text = JSON.stringify(doc);
    // Reading the file's text is done before every collection; the collection should cost about as much.
    await compare(
      `poiCollection ${n} entries`,
      { name: 'poiCollection', fn: () => poiCollection(doc) },
      { name: 'JSON.parse of the file', fn: () => JSON.parse(text) },
      { repeat: 5 },
    );
  }
}

function pack(i: number): InstalledPack {
  const west = 44 + (i % 8) * 2.4;
  const south = 25 + Math.floor(i / 8) * 3.7;
  return {
    id: i,
    name: String(i),
    version: '3',
    bytes: 1,
    path: `/documents/packs/${i}-3.pmtiles`,
    bbox: [west, south, west + 2.4, south + 3.7],
    terrain: { dem: `/d${i}`, contours: `/c${i}`, slope: `/s${i}` },
  };
}

async function offlinePan(): Promise<void> {
  const flags = { hillshade: true, contours: true, slope: false, satellite: false, snow: false, pois: true };
  for (const n of [5, 31]) {
    const usable = Array.from({ length: n }, (_, i) => pack(i));
    const style = styleText();
    const centres: [number, number][] = [0, 1].map((i) => {
      const [w, s, e, north] = usable[i].bbox;
      return [(w + e) / 2, (s + north) / 2];
    });
    let turn = 0;
    const built = buildStyle({
      remote: null,
      locals: usable.map((p) => p.path),
      terrain: usable[0].terrain!,
      dark: false,
    });
    // The floor: the style text the map view must be handed anyway, already built.
    await compare(
      `offline pan across packs, ${n} packs`,
      {
        name: 'region change to another pack',
        fn: () => style({ online: false, usable, centre: centres[turn++ % 2], flags, dark: false }),
      },
      { name: 'stringify only', fn: () => JSON.stringify(built) },
      { repeat: 20 },
    );
  }
}

export async function run(): Promise<void> {
  await points();
  await pois();
  await offlinePan();
}
