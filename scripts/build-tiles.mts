// Builds small PMTiles v3 archives for the local service: the remote country map, three province packs
// and the terrain of one of them, from Natural Earth's outline of Iran and the compiled-in places.
// Run: npx tsx scripts/build-tiles.mts [folder]. `npm start` and `npm test` build them when missing.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Feature, FeatureCollection, Geometry } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import { PNG } from 'pngjs';
import { feature } from 'topojson-client';
import vtpbf from 'vt-pbf';
import countries from 'world-atlas/countries-50m.json' with { type: 'json' };

import { elevation, TOCHAL } from '../service/terrain';
import { SNAPSHOT } from '../src/lib/snapshotPoints';

export const TILES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tiles');

/** The manifest's version; a change here makes every installed pack outdated. */
export const TILES_VERSION = '3';

type BBox = [number, number, number, number];
type Province = { id: number; name: string; bbox: BBox; terrain: boolean };

export const PROVINCES: Province[] = [
  { id: 8, name: 'تهران', bbox: [50.33, 34.9, 53.17, 36.33], terrain: true },
  { id: 27, name: 'مازندران', bbox: [50.34, 35.76, 54.78, 36.98], terrain: false },
  { id: 3, name: 'اردبیل', bbox: [47.5, 37.1, 48.9, 39.7], terrain: false },
];

const IRAN_BBOX: BBox = [44, 25, 63.4, 39.8];
const PEAK_CATEGORY = 23;
// Metres, for the peaks whose labels show a height.
const ELEVATIONS: Record<number, number> = { 124: 5610, 141: 4850, 83: 4811, 900003: 3964 };

// --- PMTiles v3 writing ---

function varint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

type Entry = { tileId: number; offset: number; length: number; runLength: number };

function directory(entries: Entry[]): Buffer {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const entry of entries) {
    varint(out, entry.tileId - last);
    last = entry.tileId;
  }
  for (const entry of entries) varint(out, entry.runLength);
  for (const entry of entries) varint(out, entry.length);
  entries.forEach((entry, i) => {
    const follows = i > 0 && entry.offset === entries[i - 1].offset + entries[i - 1].length;
    varint(out, follows ? 0 : entry.offset + 1);
  });
  return gzipSync(Buffer.from(out));
}

const TILE_MVT = 1;
const TILE_PNG = 2;
const GZIP = 2;
const NONE = 1;

function archive(
  tiles: Map<string, Buffer>,
  tileType: number,
  bbox: BBox,
  metadata: Record<string, unknown>,
): Buffer {
  const sorted = [...tiles.entries()]
    .map(([key, data]) => {
      const [z, x, y] = key.split('/').map(Number);
      return { tileId: zxyToTileId(z, x, y), z, data };
    })
    .sort((a, b) => a.tileId - b.tileId);
  const entries: Entry[] = [];
  const chunks: Buffer[] = [];
  let offset = 0;
  for (const tile of sorted) {
    const data = tileType === TILE_MVT ? gzipSync(tile.data) : tile.data;
    entries.push({ tileId: tile.tileId, offset, length: data.length, runLength: 1 });
    chunks.push(data);
    offset += data.length;
  }
  const root = directory(entries);
  const meta = gzipSync(Buffer.from(JSON.stringify(metadata)));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  const rootOffset = 127;
  const metaOffset = rootOffset + root.length;
  const dataOffset = metaOffset + meta.length;
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metaOffset);
  u64(32, meta.length);
  u64(40, dataOffset);
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, offset);
  u64(72, entries.length);
  u64(80, entries.length);
  u64(88, entries.length);
  header.writeUInt8(1, 96);
  header.writeUInt8(GZIP, 97);
  header.writeUInt8(tileType === TILE_MVT ? GZIP : NONE, 98);
  header.writeUInt8(tileType, 99);
  const zooms = sorted.map((tile) => tile.z);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const e7 = (at: number, value: number) => header.writeInt32LE(Math.round(value * 1e7), at);
  e7(102, bbox[0]);
  e7(106, bbox[1]);
  e7(110, bbox[2]);
  e7(114, bbox[3]);
  header.writeUInt8(Math.min(...zooms), 118);
  e7(119, (bbox[0] + bbox[2]) / 2);
  e7(123, (bbox[1] + bbox[3]) / 2);
  if (root.length + 127 > 16384) throw new Error('root directory too large for one read');
  return Buffer.concat([header, root, meta, ...chunks]);
}

// --- Tile ranges ---

function tileRange(bbox: BBox, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const n = 2 ** z;
  const x = (lng: number) => Math.min(n - 1, Math.floor(((lng + 180) / 360) * n));
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.min(n - 1, Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n));
  };
  return { x0: x(bbox[0]), x1: x(bbox[2]), y0: y(bbox[3]), y1: y(bbox[1]) };
}

function eachTile(
  bbox: BBox,
  minZoom: number,
  maxZoom: number,
  visit: (z: number, x: number, y: number) => void,
) {
  for (let z = minZoom; z <= maxZoom; z += 1) {
    const { x0, x1, y0, y1 } = tileRange(bbox, z);
    for (let x = x0; x <= x1; x += 1) for (let y = y0; y <= y1; y += 1) visit(z, x, y);
  }
}

/** Longitude and latitude of a pixel of tile z/x/y. */
function pixelLngLat(z: number, x: number, y: number, px: number, py: number): [number, number] {
  const n = 2 ** z;
  const lng = ((x + px / 256) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + py / 256)) / n))) * 180) / Math.PI;
  return [lng, lat];
}

// --- Vector content ---

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

function iranOutline(): Feature[] {
  const topology = countries as unknown as Parameters<typeof feature>[0];
  const all = feature(
    topology,
    (topology.objects as Record<string, never>).countries,
  ) as unknown as FeatureCollection;
  const iran = all.features.find((entry) => String(entry.id) === '364');
  if (!iran) throw new Error('no outline of Iran in world-atlas');
  const geometry = iran.geometry as Geometry;
  const rings =
    geometry.type === 'Polygon'
      ? geometry.coordinates
      : geometry.type === 'MultiPolygon'
        ? geometry.coordinates.flat()
        : [];
  return rings.map((ring) => ({
    type: 'Feature',
    properties: { admin_level: 2, maritime: 0 },
    geometry: { type: 'LineString', coordinates: ring },
  }));
}

function peaks(): Feature[] {
  return SNAPSHOT.points
    .filter((point) => point[3] === PEAK_CATEGORY)
    .map(([id, lat, lng, , , title], rank) => ({
      type: 'Feature',
      properties: {
        class: 'peak',
        name: title,
        'name:fa': title,
        rank: rank + 1,
        ...(ELEVATIONS[id] ? { ele: ELEVATIONS[id] } : {}),
      },
      geometry: { type: 'Point', coordinates: [lng, lat] },
    }));
}

function provinceLabels(): Feature[] {
  return PROVINCES.map((province) => ({
    type: 'Feature',
    properties: { class: 'state', name: province.name, 'name:fa': province.name },
    geometry: {
      type: 'Point',
      coordinates: [(province.bbox[0] + province.bbox[2]) / 2, (province.bbox[1] + province.bbox[3]) / 2],
    },
  }));
}

/** Circles of equal height around Tochal, one each 100 m, every fifth an index line. */
function contourLines(): Feature[] {
  const lines: Feature[] = [];
  for (let ele = 2000; ele < 3964; ele += 100) {
    const radius = (3964 - ele) / 9000;
    const ring: [number, number][] = [];
    for (let step = 0; step <= 48; step += 1) {
      const angle = (step / 48) * 2 * Math.PI;
      ring.push([
        TOCHAL.lng + (radius * Math.cos(angle)) / Math.cos((TOCHAL.lat * Math.PI) / 180),
        TOCHAL.lat + radius * Math.sin(angle),
      ]);
    }
    lines.push({
      type: 'Feature',
      properties: { ele, idx: ele % 500 === 0 ? 1 : 0 },
      geometry: { type: 'LineString', coordinates: ring },
    });
  }
  return lines;
}

function vectorTiles(layers: Record<string, Feature[]>, bbox: BBox, minZoom: number, maxZoom: number) {
  const indexes = Object.entries(layers).map(
    ([name, features]) =>
      [name, new GeoJSONVT(collection(features), { maxZoom, indexMaxZoom: maxZoom })] as const,
  );
  const tiles = new Map<string, Buffer>();
  eachTile(bbox, minZoom, maxZoom, (z, x, y) => {
    const found: Record<string, unknown> = {};
    for (const [name, index] of indexes) {
      const tile = index.getTile(z, x, y);
      if (tile && tile.features.length > 0) found[name] = tile;
    }
    if (Object.keys(found).length > 0)
      tiles.set(`${z}/${x}/${y}`, Buffer.from(vtpbf.fromGeojsonVt(found, { version: 2 })));
  });
  return tiles;
}

// --- Terrain rasters ---

function rasterTiles(
  bbox: BBox,
  minZoom: number,
  maxZoom: number,
  pixel: (lng: number, lat: number, z: number) => number[],
) {
  const tiles = new Map<string, Buffer>();
  eachTile(bbox, minZoom, maxZoom, (z, x, y) => {
    const png = new PNG({ width: 256, height: 256 });
    for (let py = 0; py < 256; py += 1) {
      for (let px = 0; px < 256; px += 1) {
        const [lng, lat] = pixelLngLat(z, x, y, px + 0.5, py + 0.5);
        const [r, g, b, a] = pixel(lng, lat, z);
        const at = (py * 256 + px) * 4;
        png.data[at] = r;
        png.data[at + 1] = g;
        png.data[at + 2] = b;
        png.data[at + 3] = a;
      }
    }
    tiles.set(`${z}/${x}/${y}`, PNG.sync.write(png));
  });
  return tiles;
}

function terrarium(lng: number, lat: number): number[] {
  const v = elevation(lng, lat) + 32768;
  return [Math.floor(v / 256), Math.floor(v % 256), Math.floor((v - Math.floor(v)) * 256), 255];
}

function slopeColour(lng: number, lat: number): number[] {
  const step = 0.001;
  const metres = 111320 * step;
  const dx =
    (elevation(lng + step, lat) - elevation(lng - step, lat)) /
    (2 * metres * Math.cos((lat * Math.PI) / 180));
  const dy = (elevation(lng, lat + step) - elevation(lng, lat - step)) / (2 * metres);
  const degrees = (Math.atan(Math.hypot(dx, dy)) * 180) / Math.PI;
  if (degrees < 25) return [0, 0, 0, 0];
  if (degrees < 30) return [242, 229, 0, 200];
  if (degrees < 35) return [242, 138, 0, 200];
  if (degrees < 45) return [230, 25, 25, 200];
  return [130, 30, 160, 200];
}

// --- Points of interest ---

const POI_KIND_NAMES = ['shelter', 'hut', 'water', 'spring', 'camp', 'parking'];

/**
 * The site's points-of-interest file: amenities on the flanks of the compiled-in peaks, named after
 * them, so that they lie where the archives draw those peaks.
 */
export function poiDocument(): { kinds: string[]; p: (string | number)[][] } {
  const p: (string | number)[][] = [];
  const round = (value: number) => Math.round(value * 1e5) / 1e5;
  for (const [id, lat, lng, category, , title] of SNAPSHOT.points) {
    if (category !== PEAK_CATEGORY) continue;
    const name = title.replace(/^قله /, '');
    const top = ELEVATIONS[id];
    p.push([0, round(lat - 0.012), round(lng + 0.008), `پناهگاه ${name}`, ...(top ? [top - 700] : [])]);
    p.push([3, round(lat - 0.03), round(lng - 0.02), `چشمه ${name}`]);
    p.push([4, round(lat - 0.045), round(lng + 0.03)]);
    p.push([5, round(lat - 0.08), round(lng - 0.05), `پارکینگ ${name}`]);
  }
  p.push([1, 35.862, 51.402, 'کلبه شیرپلا', 2750], [2, 35.845, 51.41]);
  return { kinds: POI_KIND_NAMES, p };
}

// --- The set ---

type Built = { file: string; bytes: number; sha256: string };

export type TilesIndex = {
  version: string;
  remote: Built;
  provinces: {
    id: number;
    name: string;
    bbox: BBox;
    main: Built;
    terrain?: { dem: Built; contours: Built; slope: Built };
  }[];
};

function save(folder: string, file: string, bytes: Buffer): Built {
  writeFileSync(join(folder, file), bytes);
  return { file, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

function build(folder: string): void {
  mkdirSync(join(folder, 'provinces'), { recursive: true });
  const outline = iranOutline();
  const points = { boundary: outline, mountain_peak: peaks(), place: provinceLabels() };
  const meta = (name: string, layers: string[]) => ({
    name,
    attribution: '© OpenMapTiles © OpenStreetMap contributors',
    vector_layers: layers.map((id) => ({ id, fields: {} })),
  });
  const remote = save(
    folder,
    'iran.pmtiles',
    archive(vectorTiles(points, IRAN_BBOX, 0, 6), TILE_MVT, IRAN_BBOX, meta('iran', Object.keys(points))),
  );
  const provinces: TilesIndex['provinces'] = PROVINCES.map((province) => {
    const base = `provinces/${province.id}-${TILES_VERSION}`;
    const main = save(
      folder,
      `${base}.pmtiles`,
      archive(
        vectorTiles(points, province.bbox, 6, 10),
        TILE_MVT,
        province.bbox,
        meta(province.name, Object.keys(points)),
      ),
    );
    if (!province.terrain) return { id: province.id, name: province.name, bbox: province.bbox, main };
    const terrain = {
      dem: save(
        folder,
        `${base}-dem.pmtiles`,
        archive(rasterTiles(province.bbox, 7, 8, terrarium), TILE_PNG, province.bbox, { name: 'dem' }),
      ),
      contours: save(
        folder,
        `${base}-contours.pmtiles`,
        archive(
          vectorTiles({ contour: contourLines() }, province.bbox, 10, 12),
          TILE_MVT,
          province.bbox,
          meta('contours', ['contour']),
        ),
      ),
      slope: save(
        folder,
        `${base}-slope.pmtiles`,
        archive(rasterTiles(province.bbox, 8, 9, slopeColour), TILE_PNG, province.bbox, { name: 'slope' }),
      ),
    };
    return { id: province.id, name: province.name, bbox: province.bbox, main, terrain };
  });
  writePois(folder);
  const index: TilesIndex = { version: TILES_VERSION, remote, provinces };
  writeFileSync(join(folder, 'index.json'), JSON.stringify(index, null, 1));
}

export const POI_FILE = 'pois.json';

function writePois(folder: string): void {
  const scratch = join(folder, `${POI_FILE}.${process.pid}`);
  writeFileSync(scratch, JSON.stringify(poiDocument()));
  renameSync(scratch, join(folder, POI_FILE));
}

/** Builds the archives into `folder` unless a complete set is there; safe to call from several processes. */
export function ensureTiles(folder: string = TILES_DIR): string {
  if (existsSync(join(folder, 'index.json'))) {
    // A set built before the points of interest were part of it gets them added.
    if (!existsSync(join(folder, POI_FILE))) writePois(folder);
    return folder;
  }
  const scratch = `${folder}.${process.pid}.${Date.now()}`;
  build(scratch);
  try {
    renameSync(scratch, folder);
  } catch (error) {
    // Another process finished first: its set is as good as this one.
    rmSync(scratch, { recursive: true, force: true });
    if (!existsSync(join(folder, 'index.json'))) throw error;
  }
  return folder;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`tiles in ${ensureTiles(process.argv[2] ? resolve(process.argv[2]) : TILES_DIR)}`);
}
