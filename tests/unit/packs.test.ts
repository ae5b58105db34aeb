import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ensureTiles } from '../../scripts/build-tiles.mjs';
import { startService, type Service } from '../../service';
import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles, type Files } from '../../src/platform/files';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

type Packs = typeof import('../../src/maps/packs');
type Manifest = import('../../src/maps/packs').PackManifest;
type Province = import('../../src/maps/packs').ManifestProvince;

let service: Service;
let m: Packs;
let kv: typeof import('../../src/lib/kv').kv;
let tiles: string;
let root: string;
let manifest: Manifest;

const TEHRAN_FILES = ['8-3.pmtiles', '8-contours-3.pmtiles', '8-dem-3.pmtiles', '8-slope-3.pmtiles'];
const FAILED = 'دانلود کامل نشد. دوباره امتحان کنید.';
const tehran = () => manifest.provinces.find((province) => province.id === 8)!;
const plain = () => manifest.provinces.find((province) => !province.terrain)!;
const paths = () => service.state.requests.map((request) => request.path);
const packDir = () => join(root, 'documents', 'packs');
const packFiles = () => (existsSync(packDir()) ? readdirSync(packDir()).sort() : []);

beforeAll(async () => {
  // A copy of the built archives, beside damaged ones that only these tests serve.
  tiles = mkdtempSync(join(tmpdir(), 'torvane-tiles-'));
  cpSync(ensureTiles(), tiles, { recursive: true });
  const good = readFileSync(join(tiles, 'provinces', '8-3.pmtiles'));
  const magic = Buffer.from(good);
  magic.write('PMTilez', 0, 'ascii');
  const directory = Buffer.from(good);
  directory.fill(0x5a, 127, 127 + Number(good.readBigUInt64LE(16)));
  writeFileSync(join(tiles, 'provinces', 'short.pmtiles'), good.subarray(0, good.length - 1));
  writeFileSync(join(tiles, 'provinces', 'magic.pmtiles'), magic);
  writeFileSync(join(tiles, 'provinces', 'directory.pmtiles'), directory);

  // One folder for the file: the app's pack store keeps the documents folder it first saw.
  root = mkdtempSync(join(tmpdir(), 'torvane-packs-'));
  service = await startService({ quiet: true, controls: true, tiles });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  m = await import('../../src/maps/packs');
  ({ kv } = await import('../../src/lib/kv'));
  manifest = (await (await fetch(`${service.url}/tiles/provinces/manifest.json`)).json()) as Manifest;
});

let files: Files;
let failDelete: (path: string) => boolean;

beforeEach(() => {
  rmSync(join(root, 'documents'), { recursive: true, force: true });
  const real = nodeFiles(root);
  failDelete = () => false;
  files = {
    ...real,
    async delete(path) {
      if (failDelete(path)) throw new Error('disk says no');
      return real.delete(path);
    },
  };
  installFiles(files);
  installTextStore(memoryTextStore());
  service.control.reset();
});

afterEach(() => {
  installFiles(null);
  installTextStore(null);
});

afterAll(async () => {
  await service.close();
  rmSync(tiles, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

function store() {
  return m.createPackStore(m.filePackIo(packDir()), kv, { site: service.url });
}

const damaged = (province: Province, file: string): Province => ({
  ...province,
  url: `${service.url}/tiles/provinces/${file}`,
  sha256: undefined,
});

describe('downloading a pack', () => {
  it('fetches the main archive and the three terrain archives in order, with one rising fraction', async () => {
    const fractions: number[] = [];
    await store().download(tehran(), manifest.version, (f) => fractions.push(f));

    expect(paths()).toEqual([
      '/tiles/provinces/8-3.pmtiles',
      '/tiles/provinces/8-3-dem.pmtiles',
      '/tiles/provinces/8-3-contours.pmtiles',
      '/tiles/provinces/8-3-slope.pmtiles',
    ]);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(packFiles()).toEqual(TEHRAN_FILES);
    const [record] = store().installed();
    expect(record).toMatchObject({
      id: 8,
      version: '3',
      path: `${packDir()}/8-3.pmtiles`,
      bytes: tehran().bytes,
    });
    expect(record.terrainBytes).toEqual({
      dem: tehran().terrain!.dem.bytes,
      contours: tehran().terrain!.contours.bytes,
      slope: tehran().terrain!.slope.bytes,
    });
    expect(await store().usable()).toEqual([record]);
  });

  it('fetches nothing for a pack already whole at the same version, and moves its record last', async () => {
    const packs = store();
    await packs.download(tehran(), manifest.version);
    await packs.download(plain(), manifest.version);
    service.control.reset();
    await packs.download(tehran(), manifest.version);
    expect(paths()).toEqual([]);
    expect(packs.installed().map((pack) => pack.id)).toEqual([plain().id, 8]);
  });

  it.each([
    [
      'one byte short',
      (p: Province) => damaged(p, 'short.pmtiles'),
      /^size mismatch: got \d+, manifest says \d+$/,
    ],
    ['without the magic', (p: Province) => damaged(p, 'magic.pmtiles'), /^not a PMTiles archive$/],
    [
      'with a damaged directory',
      (p: Province) => damaged(p, 'directory.pmtiles'),
      /^unreadable PMTiles directory$/,
    ],
    ['with another checksum', (p: Province) => ({ ...p, sha256: '0'.repeat(64) }), /^sha256 mismatch$/],
  ])('refuses an archive %s and leaves nothing behind', async (_name, spoil, message) => {
    const province = spoil({ ...tehran(), terrain: undefined });
    if (province.url.endsWith('short.pmtiles')) province.bytes = tehran().bytes;
    await expect(store().download(province, manifest.version)).rejects.toThrow(message);
    expect(packFiles()).toEqual([]);
    expect(store().installed()).toEqual([]);
  });

  it('keeps the old pack whole and usable when an update fails halfway', async () => {
    const packs = store();
    await packs.download(tehran(), manifest.version);
    const old = packs.installed();
    const broken = {
      ...tehran(),
      terrain: { ...tehran().terrain!, slope: damaged(tehran(), 'magic.pmtiles') },
    };
    await expect(packs.download(broken, '4')).rejects.toThrow('not a PMTiles archive');
    expect(packs.installed()).toEqual(old);
    expect(await packs.usable()).toEqual(old);
    expect(packFiles()).toEqual(TEHRAN_FILES);
  });

  it('undoes an update whose record cannot be stored', async () => {
    const text = memoryTextStore();
    installTextStore(text);
    const packs = store();
    await packs.download(plain(), manifest.version);
    const old = packs.installed();
    installTextStore({
      ...text,
      set() {
        throw new Error('quota exceeded');
      },
    });
    await expect(packs.download(plain(), '4')).rejects.toThrow('quota exceeded');
    expect(packs.installed()).toEqual(old);
    expect(await packs.usable()).toEqual(old);
    expect(packFiles()).toEqual([`${plain().id}-3.pmtiles`]);
  });

  it('replaces the old files only after the new record is stored', async () => {
    const packs = store();
    await packs.download(tehran(), manifest.version);
    // What the settings hold at each deletion: a stop there must never leave a record without its files.
    const storedAtDelete: string[] = [];
    const real = files.delete;
    files.delete = async (path) => {
      if (!path.endsWith('.part') && existsSync(path)) {
        storedAtDelete.push(
          kv
            .get('packs.installed', [])
            .map((pack) => pack.version)
            .join(),
        );
      }
      return real(path);
    };
    await packs.download(tehran(), '4');
    expect(storedAtDelete).toEqual(['4', '4', '4', '4']);
    expect(packFiles()).toEqual(TEHRAN_FILES.map((name) => name.replace('-3.', '-4.')));
    expect(packs.installed()[0].version).toBe('4');
  });

  it('keeps the files a failed repair at the same version fetched or kept', async () => {
    const packs = store();
    await packs.download(tehran(), manifest.version);
    const old = packs.installed();
    // The dem went short on the phone, and the site now sends a broken slope under a new size.
    writeFileSync(join(packDir(), '8-dem-3.pmtiles'), 'short');
    const broken = {
      ...tehran(),
      terrain: { ...tehran().terrain!, slope: damaged(tehran(), 'magic.pmtiles') },
    };
    await expect(packs.download(broken, manifest.version)).rejects.toThrow('not a PMTiles archive');
    expect(paths()).toContain('/tiles/provinces/8-3-dem.pmtiles');
    expect(packs.installed()).toEqual(old);
    expect(await packs.usable()).toEqual(old);
    expect(packFiles()).toEqual(TEHRAN_FILES);
  });

  it('keeps the files of a running download from a sweep', async () => {
    const packs = store();
    await packs.download(plain(), manifest.version);
    writeFileSync(join(packDir(), 'left-over.pmtiles.part'), 'x');
    // A sweep at every progress report, also the last, which comes just before the record is stored.
    const sweeps: Promise<void>[] = [];
    await packs.download(tehran(), manifest.version, () => void sweeps.push(packs.sweep()));
    await Promise.all(sweeps);
    expect(sweeps.length).toBeGreaterThan(4);
    expect(await packs.usable()).toEqual(packs.installed());
    expect(packFiles()).toEqual([`${plain().id}-3.pmtiles`, ...TEHRAN_FILES].sort());
  });

  it('stops at a cancel and leaves nothing', async () => {
    service.control.slowBody(2, 4096);
    const handle = new AbortController();
    const done = store().download(tehran(), manifest.version, (f) => f > 0 && handle.abort(), handle.signal);
    await expect(done).rejects.toThrow();
    expect(packFiles()).toEqual([]);
    expect(store().installed()).toEqual([]);
  });

  it('keeps a pack whose terrain file went missing usable without terrain', async () => {
    const packs = store();
    await packs.download(tehran(), manifest.version);
    rmSync(join(packDir(), '8-contours-3.pmtiles'));
    const [usable] = await packs.usable();
    expect(usable.terrain).toBeUndefined();
    expect(usable.terrainBytes).toBeUndefined();
    expect(packs.installed()[0].terrain).toBeDefined();
    rmSync(join(packDir(), '8-3.pmtiles'));
    expect(await packs.usable()).toEqual([]);
  });

  it('writes an id from the manifest into the packs folder only, filtered', async () => {
    await store().download({ ...plain(), id: '../x', terrain: undefined }, '../3');
    expect(readdirSync(join(root, 'documents'))).toEqual(['packs']);
    expect(packFiles()).toEqual(['x-3.pmtiles']);
    await expect(store().download({ ...plain(), id: '/..' }, '3')).rejects.toThrow('unusable province id');
  });

  it.each([
    ['another host', 'http://127.0.0.2:1/tiles/provinces/8-3.pmtiles'],
    ['another scheme', 'ftp://127.0.0.1/8-3.pmtiles'],
    ['a file', 'file:///etc/passwd'],
  ])('fetches nothing from %s', async (_name, url) => {
    const province = { ...tehran(), terrain: { ...tehran().terrain!, dem: { url, bytes: 1 } } };
    await expect(store().download(province, manifest.version)).rejects.toThrow('address not allowed');
    expect(paths()).toEqual([]);
  });

  it.each([
    ['NaN', NaN],
    ['negative', -1],
    ['a fraction', 1.5],
    ['a text', '3240'],
    ['missing', undefined],
  ])('fails before fetching when a size is %s', async (_name, bytes) => {
    const province = { ...tehran(), terrain: { ...tehran().terrain!, slope: { url: tehran().url, bytes } } };
    await expect(store().download(province as Province, manifest.version)).rejects.toThrow('unusable size');
    expect(paths()).toEqual([]);
  });

  it('fails before fetching when the terrain lacks a kind', async () => {
    const { slope: _slope, ...two } = tehran().terrain!;
    await expect(store().download({ ...tehran(), terrain: two as never }, manifest.version)).rejects.toThrow(
      'terrain lacks slope',
    );
    expect(paths()).toEqual([]);
  });
});

describe('a site that sends more than the manifest says', () => {
  const SENT = 40 * 1024 * 1024;
  let site: Server;
  let origin: string;
  // What the site saw: bytes it sent, the largest the ".part" file was before each piece, whether it got to the end.
  let seen: { sent: number; largestPart: number; finished: boolean };

  beforeAll(async () => {
    site = createServer((req, res) => {
      res.writeHead(200, req.url === '/announced.pmtiles' ? { 'Content-Length': String(SENT) } : {});
      const piece = Buffer.alloc(64 * 1024);
      piece.write('PMTiles', 0, 'ascii');
      const part = join(packDir(), 'big-3.pmtiles.part');
      const next = () => {
        while (seen.sent < SENT) {
          if (res.destroyed) return;
          seen.largestPart = Math.max(seen.largestPart, existsSync(part) ? statSync(part).size : 0);
          seen.sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', next);
        }
        seen.finished = true;
        res.end();
      };
      next();
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => site.close(() => done())));

  it.each([
    ['streamed without a length', '/streamed.pmtiles'],
    ['announced longer', '/announced.pmtiles'],
  ])('stops a body %s at the size and leaves nothing', async (_name, path) => {
    seen = { sent: 0, largestPart: 0, finished: false };
    const packs = m.createPackStore(m.filePackIo(packDir()), kv, { site: origin });
    const province = { ...plain(), id: 'big', url: `${origin}${path}`, bytes: 3240, terrain: undefined };
    await expect(packs.download(province, '3')).rejects.toThrow('larger than 3240 bytes');
    expect(seen.largestPart).toBeLessThanOrEqual(3240);
    expect(seen.finished).toBe(false);
    expect(packFiles()).toEqual([]);
    expect(packs.installed()).toEqual([]);
  });
});

describe('usePacks', () => {
  beforeEach(() => {
    m.usePacks.setState({ manifest, installed: [], usable: [], progress: {}, errors: {} });
  });

  it('installs, counts, then removes a pack, showing what is stored', async () => {
    await m.usePacks.getState().download(8);
    const state = m.usePacks.getState();
    expect(state.errors).toEqual({ 8: '' });
    expect(state.progress).toEqual({});
    expect(state.usable.map((pack) => pack.id)).toEqual([8]);
    expect(kv.get('telemetry.counts')).toMatchObject({ offline_pack: 1 });

    await m.usePacks.getState().remove(8);
    expect(m.usePacks.getState().installed).toEqual([]);
    expect(packFiles()).toEqual([]);
  });

  it('after a failed deletion shows the record gone and sweeps the file it left', async () => {
    await m.usePacks.getState().download(8);
    let failures = 1;
    failDelete = (path) => path.endsWith('8-dem-3.pmtiles') && failures-- > 0;
    await expect(m.usePacks.getState().remove(8)).rejects.toThrow('disk says no');
    expect(m.usePacks.getState().installed).toEqual([]);
    expect(m.usePacks.getState().usable).toEqual([]);
    expect(packFiles()).toEqual([]);
  });

  it('tells of a failure in one text, and of a cancel in none', async () => {
    const broken = { ...manifest, provinces: [damaged(plain(), 'magic.pmtiles')] };
    m.usePacks.setState({ manifest: broken });
    await m.usePacks.getState().download(plain().id);
    expect(m.usePacks.getState().errors[plain().id]).toBe(FAILED);

    m.usePacks.setState({ manifest });
    service.control.slowBody(2, 4096);
    const run = m.usePacks.getState().download(8);
    expect(m.usePacks.getState().progress).toEqual({ 8: 0 });
    m.usePacks.getState().cancel(8);
    await run;
    expect(m.usePacks.getState()).toMatchObject({ progress: {}, errors: { 8: '' }, installed: [] });
    expect(packFiles()).toEqual([]);
  });

  it('refuses a province whose file name another province shares', async () => {
    m.usePacks.setState({
      manifest: {
        ...manifest,
        provinces: [
          { ...plain(), id: 'a/b' },
          { ...plain(), id: 'ab' },
        ],
      },
    });
    await m.usePacks.getState().download('ab');
    expect(m.usePacks.getState().errors.ab).toBe(FAILED);
    expect(paths()).toEqual([]);
  });

  it('does nothing without a manifest or for an id it lacks', async () => {
    await m.usePacks.getState().download(999);
    m.usePacks.setState({ manifest: null });
    await m.usePacks.getState().download(8);
    expect(m.usePacks.getState().errors).toEqual({});
    expect(paths()).toEqual([]);
  });

  it('keeps the stored manifest when the site fails, and says that it failed', async () => {
    m.usePacks.setState({ manifest: null });
    await m.usePacks.getState().loadManifest();
    expect(m.usePacks.getState()).toMatchObject({ manifest: { version: '3' }, manifestStatus: 'loaded' });
    expect(kv.get('packs.manifest')?.provinces).toHaveLength(3);
    service.control.refuse();
    await m.usePacks.getState().loadManifest();
    expect(m.usePacks.getState()).toMatchObject({ manifest: { version: '3' }, manifestStatus: 'failed' });
  });

  it('gives up on a manifest request that stalls, at its time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      m.usePacks.setState({ manifest: null, manifestStatus: 'idle' });
      service.control.stallBody(10);
      const load = m.usePacks.getState().loadManifest();
      expect(m.usePacks.getState().manifestStatus).toBe('loading');
      await vi.advanceTimersByTimeAsync(30000);
      await load;
      expect(m.usePacks.getState()).toMatchObject({ manifest: null, manifestStatus: 'failed' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('status and sizes', () => {
  const record = (version: string, terrain = false) =>
    ({ id: 8, version, ...(terrain ? { terrain: {} } : {}) }) as import('../../src/maps/packs').InstalledPack;

  it.each([
    ['no record', [], 'none'],
    ['the same version', [record('3', true)], 'installed'],
    ['another version, also one that sorts after', [record('10', true)], 'outdated'],
    ['no terrain where the province now has it', [record('3')], 'outdated'],
  ])('%s', (_name, installed, status) => {
    expect(m.packStatus(manifest, installed)[8]).toBe(status);
  });

  it('counts every archive of a province and of a record', () => {
    const province = tehran();
    const t = province.terrain!;
    expect(m.packBytes(province)).toBe(province.bytes + t.dem.bytes + t.contours.bytes + t.slope.bytes);
    expect(m.installedBytes({ ...record('3'), bytes: 5 })).toBe(5);
    expect(m.packStatus({ version: '3', provinces: [] }, [])).toEqual({});
  });
});

describe('progress', () => {
  it('reports a few times a second, and always the end', () => {
    let now = 0;
    const seen: number[] = [];
    const report = m.fewTimesASecond(
      (f) => seen.push(f),
      250,
      () => now,
    );
    for (let i = 1; i <= 100; i += 1) {
      now = i * 10;
      report(i / 100);
    }
    expect(seen).toEqual([0.01, 0.26, 0.51, 0.76, 1]);
  });
});
