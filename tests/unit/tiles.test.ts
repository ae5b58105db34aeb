import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchSource, PMTiles, TileType } from 'pmtiles';

import { ensureTiles } from '../../scripts/build-tiles.mjs';
import { startService, type Service } from '../../service';

let service: Service;

beforeAll(async () => {
  ensureTiles();
  service = await startService({ quiet: true, controls: true });
});

afterAll(() => service.close());

// Read over HTTP ranges, as the web map reads them.
const open = (path: string) => new PMTiles(new FetchSource(`${service.url}${path}`));

describe('the local service archives', () => {
  it.each([
    ['/tiles/iran.pmtiles', TileType.Mvt, [6, 42, 25]],
    ['/tiles/provinces/8-3.pmtiles', TileType.Mvt, [10, 658, 402]],
    ['/tiles/provinces/8-3-dem.pmtiles', TileType.Png, [8, 164, 100]],
    ['/tiles/provinces/8-3-contours.pmtiles', TileType.Mvt, [12, 2633, 1612]],
    ['/tiles/provinces/8-3-slope.pmtiles', TileType.Png, [9, 329, 201]],
  ])('%s reads back as PMTiles v3 with its tiles', async (path, type, [z, x, y]) => {
    const archive = open(path);
    const header = await archive.getHeader();
    expect(header).toMatchObject({ specVersion: 3, tileType: type });
    const tile = await archive.getZxy(z, x, y);
    expect(tile?.data.byteLength).toBeGreaterThan(0);
  });

  it('lists every province archive in the manifest with its exact size', async () => {
    const manifest = await (await fetch(`${service.url}/tiles/provinces/manifest.json`)).json();
    for (const province of manifest.provinces) {
      const answer = await fetch(province.url);
      expect((await answer.arrayBuffer()).byteLength).toBe(province.bytes);
    }
    expect(manifest.provinces.filter((province: { terrain?: unknown }) => province.terrain)).toHaveLength(1);
  });
});
