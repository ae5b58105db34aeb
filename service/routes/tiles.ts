import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { byteRange } from '../range';
import { refusal, type Ctx, type Reply, type Route } from '../router';

/**
 * Where scripts/build-tiles.mts puts the archives: the repository's root, from which every command runs
 * the service (a module address is not available where the tests load it as CommonJS).
 */
export const TILES_DIR = resolve(process.cwd(), '.tiles');

type Built = { file: string; bytes: number; sha256: string };
type TilesIndex = {
  version: string;
  remote: Built;
  provinces: {
    id: number;
    name: string;
    bbox: number[];
    main: Built;
    terrain?: { dem: Built; contours: Built; slope: Built };
  }[];
};

const ARCHIVE_NAME = /^[0-9A-Za-z-]+\.pmtiles$/;

function readIndex(dir: string): TilesIndex | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as TilesIndex;
  } catch {
    return undefined;
  }
}

/** An archive as a whole or as the byte range asked for, which is how map libraries read them. */
function archive(path: string, ctx: Ctx): Reply {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return refusal(404, 'not_found');
  }
  const base = { 'Accept-Ranges': 'bytes', 'Content-Type': 'application/vnd.pmtiles' };
  const range = byteRange(ctx.headers.range, bytes.length);
  if (range === 'unsatisfiable')
    return { status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` } };
  if (!range) return { status: 200, body: bytes, headers: base };
  return {
    status: 206,
    body: bytes.subarray(range.start, range.end + 1),
    headers: { ...base, 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` },
  };
}

/** The points-of-interest file as built beside the archives, sent as it stands. */
function pois(dir: string): Reply {
  try {
    const body = readFileSync(join(dir, 'pois.json'), 'utf8');
    return { status: 200, body, headers: { 'Content-Type': 'application/json' } };
  } catch {
    return refusal(404, 'not_found');
  }
}

function manifest(dir: string, ctx: Ctx): Reply {
  const index = readIndex(dir);
  if (!index) return refusal(404, 'not_found');
  const asset = (built: Built) => ({
    url: `${ctx.origin}/tiles/${built.file}`,
    bytes: built.bytes,
    sha256: built.sha256,
  });
  return {
    status: 200,
    body: {
      version: index.version,
      provinces: index.provinces.map((province) => ({
        id: province.id,
        name: province.name,
        ...asset(province.main),
        bbox: province.bbox,
        ...(province.terrain
          ? {
              terrain: {
                dem: asset(province.terrain.dem),
                contours: asset(province.terrain.contours),
                slope: asset(province.terrain.slope),
              },
            }
          : {}),
      })),
    },
  };
}

/** The map files of the site: the country archive, the pack manifest, the province archives and the POIs. */
export function tileRoutes(dir: string): Route[] {
  // The country-wide terrain is the terrain of the one province that has it.
  const remoteTerrain = (kind: 'dem' | 'contours' | 'slope'): Route => ({
    method: 'GET',
    path: `/tiles/${kind}.pmtiles`,
    handle(ctx) {
      const built = readIndex(dir)?.provinces.find((province) => province.terrain)?.terrain?.[kind];
      return built ? archive(join(dir, built.file), ctx) : refusal(404, 'not_found');
    },
  });
  return [
    { method: 'GET', path: '/tiles/provinces/manifest.json', handle: (ctx) => manifest(dir, ctx) },
    {
      method: 'GET',
      path: '/tiles/provinces/:file',
      handle: (ctx) =>
        ARCHIVE_NAME.test(ctx.params.file)
          ? archive(join(dir, 'provinces', ctx.params.file), ctx)
          : refusal(404, 'not_found'),
    },
    { method: 'GET', path: '/tiles/iran.pmtiles', handle: (ctx) => archive(join(dir, 'iran.pmtiles'), ctx) },
    { method: 'GET', path: '/tiles/pois.json', handle: () => pois(dir) },
    remoteTerrain('dem'),
    remoteTerrain('contours'),
    remoteTerrain('slope'),
  ];
}
