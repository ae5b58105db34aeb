import { PMTiles, type Source } from 'pmtiles';
import * as v from 'valibot';
import { create } from 'zustand';

import { getPackManifest } from '../api/endpoints';
import { allowedAddress } from '../lib/allowedAddress';
import { SITE } from '../lib/config';
import { KEYS } from '../lib/keys';
import { kv as appKv, type Kv } from '../lib/kv';
import { finite, list, parsed, storedCopy, whole } from '../lib/schema';
import { reportError, track } from '../lib/telemetry';
import { tl } from '../lib/tl';
import { files } from '../platform/files';

/** Provinces are matched by exact equality; the service decides whether ids are numbers or texts. */
export type PackId = string | number;

export type TerrainKind = 'dem' | 'contours' | 'slope';

/** The order of download, of size checks and of byte sums. */
export const TERRAIN_KINDS: readonly TerrainKind[] = ['dem', 'contours', 'slope'];

const PackIdSchema = v.union([v.pipe(v.string(), v.nonEmpty()), finite()]);
const BBoxSchema = v.tuple([finite(), finite(), finite(), finite()]);
const bytes = () => v.pipe(whole(), v.minValue(0));

/** One archive of the manifest; `sha256` (lowercase hex) is checked when the service sends it. */
const PackAssetSchema = v.object({ url: v.string(), bytes: bytes(), sha256: v.optional(v.string()) });

export type PackAsset = v.InferOutput<typeof PackAssetSchema>;

/** Terrain comes in all three kinds or not at all. */
const terrainOf = <S extends v.GenericSchema>(entry: S) =>
  v.object({ dem: entry, contours: entry, slope: entry });

const ManifestProvinceSchema = v.object({
  ...PackAssetSchema.entries,
  id: PackIdSchema,
  name: v.string(),
  bbox: BBoxSchema,
  terrain: v.optional(terrainOf(PackAssetSchema)),
});

export type ManifestProvince = v.InferOutput<typeof ManifestProvinceSchema>;

/** The pack manifest; a province that does not parse is left out, so the others stay offered. */
const PackManifestSchema = v.object({ version: v.string(), provinces: list(ManifestProvinceSchema) });

export type PackManifest = v.InferOutput<typeof PackManifestSchema>;

/** One downloaded province; paths are file URIs in the packs folder. */
const InstalledPackSchema = v.object({
  id: PackIdSchema,
  name: v.string(),
  version: v.string(),
  bytes: bytes(),
  path: v.string(),
  bbox: BBoxSchema,
  terrain: v.optional(terrainOf(v.string())),
  terrainBytes: v.optional(terrainOf(bytes())),
});

export type InstalledPack = v.InferOutput<typeof InstalledPackSchema>;

const InstalledListSchema = list(InstalledPackSchema);

declare module '../lib/keys' {
  interface KvSchema {
    /** Written only by the offline pack store, in order of (last) installation. */
    'packs.installed': InstalledPack[];
    /** The last manifest fetched; written only by `usePacks.loadManifest`. */
    'packs.manifest': PackManifest;
  }
}

const MANIFEST_KEY = 'packs.manifest';

export type DownloadRequest = {
  /** The size the manifest gives: a site that sends more is cut off there, so no file outgrows it. */
  maxBytes: number;
  onFraction?: (f: number) => void;
  signal?: AbortSignal;
};

/** The file operations of the pack store, over one folder. */
export type PackIo = {
  /** The folder URI without a trailing "/". */
  dir: string;
  /**
   * Streams the body into `path`; rejects on abort, a failed transfer, an answer outside 2xx or a body
   * longer than `maxBytes`, which it stops reading there.
   */
  download(url: string, path: string, options: DownloadRequest): Promise<void>;
  size(path: string): Promise<number | null>;
  /** The first 7 bytes, one character per byte. */
  head(path: string): Promise<string>;
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  sha256(path: string): Promise<string>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names of the files in `dir`. */
  list(): Promise<string[]>;
  freeBytes(): Promise<number | undefined>;
};

export type PackStore = {
  installed(): InstalledPack[];
  usable(): Promise<InstalledPack[]>;
  download(
    province: ManifestProvince,
    version: string,
    onFraction?: (f: number) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  remove(id: PackId): Promise<void>;
  /** Deletes every file of the folder that no record names and no running download writes. */
  sweep(): Promise<void>;
};

export type PackStatus = 'none' | 'installed' | 'outdated';

/** What may go into a file name: the id and version come from the network. */
const fileSafe = (text: PackId): string => String(text).replace(/[^0-9A-Za-z-]/g, '');

const MAGIC = 'PMTiles';

type Item = { asset: PackAsset; name: string };

/** The files of a province at a version, main archive first; throws on a manifest entry it cannot use. */
export function packItems(province: ManifestProvince, version: string): Item[] {
  const id = fileSafe(province.id);
  if (id === '') throw new Error(`unusable province id ${JSON.stringify(province.id)}`);
  const v = fileSafe(version);
  const items: Item[] = [{ asset: province, name: `${id}-${v}.pmtiles` }];
  if (province.terrain) {
    for (const kind of TERRAIN_KINDS) {
      const asset = province.terrain[kind];
      if (!asset) throw new Error(`terrain lacks ${kind}`);
      items.push({ asset, name: `${id}-${kind}-${v}.pmtiles` });
    }
  }
  // The size bounds the transfer, so one that is not a plain count would leave it unbounded.
  for (const { asset, name } of items) {
    if (!Number.isSafeInteger(asset.bytes) || asset.bytes < 0) {
      throw new Error(`unusable size ${JSON.stringify(asset.bytes)} for ${name}`);
    }
  }
  return items;
}

function packPaths(pack: InstalledPack): string[] {
  return [pack.path, ...(pack.terrain ? TERRAIN_KINDS.map((kind) => pack.terrain![kind]) : [])];
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted');
}

/** Reads the header and the root directory with the archive library; throws when either is damaged. */
async function verifyArchive(io: PackIo, path: string, bytes: number): Promise<void> {
  const source: Source = {
    getKey: () => path,
    async getBytes(offset, length) {
      const data = await io.read(path, offset, length);
      return { data: data.slice().buffer };
    },
  };
  let ok: boolean;
  try {
    const archive = new PMTiles(source);
    const header = await archive.getHeader();
    const root = await archive.cache.getDirectory(
      source,
      header.rootDirectoryOffset,
      header.rootDirectoryLength,
      header,
    );
    const dataEnd = header.tileDataOffset + (header.tileDataLength ?? 0);
    ok =
      header.specVersion === 3 &&
      header.rootDirectoryOffset + header.rootDirectoryLength <= bytes &&
      dataEnd <= bytes &&
      root.length > 0 &&
      root.every(
        (entry) => entry.runLength === 0 || header.tileDataOffset + entry.offset + entry.length <= dataEnd,
      );
  } catch {
    ok = false;
  }
  if (!ok) throw new Error('unreadable PMTiles directory');
}

/** The record of a province downloaded at `version` into `paths`, main archive first as `packItems` gives. */
function recordOf(province: ManifestProvince, version: string, paths: string[]): InstalledPack {
  const record: InstalledPack = {
    id: province.id,
    name: province.name,
    version,
    bytes: province.bytes,
    path: paths[0],
    bbox: province.bbox,
  };
  if (province.terrain) {
    const terrain = {} as Record<TerrainKind, string>;
    const terrainBytes = {} as Record<TerrainKind, number>;
    TERRAIN_KINDS.forEach((kind, i) => {
      terrain[kind] = paths[i + 1];
      terrainBytes[kind] = province.terrain![kind].bytes;
    });
    record.terrain = terrain;
    record.terrainBytes = terrainBytes;
  }
  return record;
}

function storedList(kv: Kv): InstalledPack[] {
  return parsed(InstalledListSchema, kv.get(KEYS.installedPacks, [])) ?? [];
}

export function createPackStore(io: PackIo, kv: Kv, options: { site?: string } = {}): PackStore {
  const site = options.site ?? SITE;
  // File names written by downloads that run now: a sweep leaves them alone.
  const busy = new Map<string, number>();
  const nameOf = (path: string) => (path.startsWith(`${io.dir}/`) ? path.slice(io.dir.length + 1) : path);
  const pathOf = (name: string) => `${io.dir}/${name}`;

  async function fetchOne(
    asset: PackAsset,
    path: string,
    onFraction?: (f: number) => void,
    signal?: AbortSignal,
  ) {
    const part = `${path}.part`;
    try {
      await io.download(asset.url, part, { maxBytes: asset.bytes, onFraction, signal });
      const size = await io.size(part);
      if (size !== asset.bytes) throw new Error(`size mismatch: got ${size}, manifest says ${asset.bytes}`);
      if ((await io.head(part)) !== MAGIC) throw new Error('not a PMTiles archive');
      await verifyArchive(io, part, size);
      if (asset.sha256 !== undefined && (await io.sha256(part)) !== asset.sha256.toLowerCase()) {
        throw new Error('sha256 mismatch');
      }
      await io.move(part, path);
    } catch (error) {
      await io.remove(part).catch(() => undefined);
      throw error;
    }
  }

  function reserve(names: string[]): () => void {
    const all = names.flatMap((name) => [name, `${name}.part`]);
    for (const name of all) busy.set(name, (busy.get(name) ?? 0) + 1);
    return () => {
      for (const name of all) {
        const left = (busy.get(name) ?? 1) - 1;
        if (left > 0) busy.set(name, left);
        else busy.delete(name);
      }
    };
  }

  const store: PackStore = {
    installed: () => storedList(kv),

    async usable() {
      const result: InstalledPack[] = [];
      for (const pack of storedList(kv)) {
        if ((await io.size(pack.path)) !== pack.bytes) continue;
        let terrainWhole = !!pack.terrain && !!pack.terrainBytes;
        for (const kind of TERRAIN_KINDS) {
          if (!terrainWhole) break;
          terrainWhole = (await io.size(pack.terrain![kind])) === pack.terrainBytes![kind];
        }
        if (terrainWhole || !pack.terrain) result.push(pack);
        else {
          const { terrain: _terrain, terrainBytes: _terrainBytes, ...rest } = pack;
          result.push(rest);
        }
      }
      return result;
    },

    async download(province, version, onFraction, signal) {
      const items = packItems(province, version);
      for (const { asset } of items) {
        if (!allowedAddress(asset.url, 'pack', { site, paymentHosts: [] }))
          throw new Error(`address not allowed: ${asset.url}`);
      }
      const names = items.map((item) => item.name);
      const theirs = new Set(
        storedList(kv)
          .filter((pack) => pack.id !== province.id)
          .flatMap(packPaths)
          .map(nameOf),
      );
      if (names.some((name) => theirs.has(name))) throw new Error('file names taken by another province');

      const release = reserve(names);
      const fetched: string[] = [];
      const old = storedList(kv).find((pack) => pack.id === province.id);
      const keep = new Set(old ? packPaths(old) : []);
      let record: InstalledPack;
      try {
        const total = items.reduce((sum, item) => sum + item.asset.bytes, 0) || 1;
        const present = await Promise.all(
          items.map(
            async ({ asset, name }) =>
              keep.has(pathOf(name)) && (await io.size(pathOf(name))) === asset.bytes,
          ),
        );
        const needed = items.reduce((sum, item, i) => sum + (present[i] ? 0 : item.asset.bytes), 0);
        const free = await io.freeBytes();
        if (free !== undefined && free < needed)
          throw new Error(`not enough space: ${free} free, ${needed} needed`);

        let done = 0;
        for (const [i, { asset, name }] of items.entries()) {
          if (signal?.aborted) throw abortError(signal);
          if (!present[i]) {
            const before = done;
            fetched.push(pathOf(name));
            await fetchOne(
              asset,
              pathOf(name),
              (f) => onFraction?.((before + f * asset.bytes) / total),
              signal,
            );
          }
          done += asset.bytes;
          onFraction?.(done / total);
        }

        record = recordOf(
          province,
          version,
          items.map(({ name }) => pathOf(name)),
        );
        // Read and written in one step, so two runs that end close together both keep their record. A
        // write that fails (a full web storage) undoes the run like any other failure.
        kv.set(KEYS.installedPacks, [...storedList(kv).filter((pack) => pack.id !== province.id), record]);
      } catch (error) {
        for (const path of fetched) if (!keep.has(path)) await io.remove(path).catch(() => undefined);
        throw error;
      } finally {
        release();
      }

      const current = new Set(packPaths(record));
      for (const path of old ? packPaths(old) : []) {
        if (!current.has(path)) await io.remove(path).catch(() => undefined);
      }
    },

    async remove(id) {
      const list = storedList(kv);
      const pack = list.find((entry) => entry.id === id);
      if (!pack) return;
      kv.set(
        KEYS.installedPacks,
        list.filter((entry) => entry.id !== id),
      );
      for (const path of packPaths(pack)) {
        await io.remove(path);
        await io.remove(`${path}.part`);
      }
    },

    async sweep() {
      for (const name of await io.list()) {
        // Asked afresh for each file, just before it goes: a download may have stored its record, or
        // started, while the sweep waited.
        const named = storedList(kv).some((pack) => packPaths(pack).some((path) => nameOf(path) === name));
        if (!named && !busy.has(name)) await io.remove(pathOf(name)).catch(() => undefined);
      }
    },
  };
  return store;
}

/** Calls `report` at most once per `everyMs`, and always for the end (1), so a fast transfer stays cheap. */
export function fewTimesASecond(
  report: (f: number) => void,
  everyMs = 250,
  now: () => number = Date.now,
): (f: number) => void {
  let last = -Infinity;
  return (f) => {
    const at = now();
    if (f < 1 && at - last < everyMs) return;
    last = at;
    report(f);
  };
}

/** The pack store's file operations over the platform's file system. */
export function filePackIo(dir: string): PackIo {
  return {
    dir,
    async download(url, path, { maxBytes, onFraction, signal }) {
      // Made again whenever it went missing; nothing happens when it is there.
      await files().makeFolder(dir);
      const { status } = await files().download(url, path, {
        signal,
        maxBytes,
        onProgress: onFraction && ((written, total) => total > 0 && onFraction(written / total)),
      });
      if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
    },
    size: async (path) => (await files().size(path)) ?? null,
    async head(path) {
      const bytes = await files().readBytes(path, 0, MAGIC.length);
      return String.fromCharCode(...bytes);
    },
    read: (path, offset, length) => files().readBytes(path, offset, length),
    sha256: (path) => files().sha256(path),
    move: (from, to) => files().move(from, to),
    remove: (path) => files().delete(path),
    list: () => files().list(dir),
    freeBytes: () => files().freeBytes(),
  };
}

let store: PackStore | undefined;

/** The app's one pack store, over the documents folder's "packs". */
export function packs(): PackStore {
  store ??= createPackStore(filePackIo(`${files().documents}/packs`), appKv);
  return store;
}

/** Each province's status against the manifest, from the stored (not the usable) records. */
export function packStatus(
  manifest: PackManifest,
  installed: readonly InstalledPack[],
): Record<string, PackStatus> {
  const status: Record<string, PackStatus> = {};
  for (const province of manifest.provinces) {
    const pack = installed.find((entry) => entry.id === province.id);
    // Versions are labels, not numbers or dates: any change is an update.
    if (!pack) status[province.id] = 'none';
    else if (pack.version !== manifest.version || (province.terrain && !pack.terrain))
      status[province.id] = 'outdated';
    else status[province.id] = 'installed';
  }
  return status;
}

export function packBytes(province: ManifestProvince): number {
  return (
    province.bytes +
    (province.terrain ? TERRAIN_KINDS.reduce((sum, kind) => sum + province.terrain![kind].bytes, 0) : 0)
  );
}

export function installedBytes(pack: InstalledPack): number {
  return (
    pack.bytes +
    (pack.terrainBytes ? TERRAIN_KINDS.reduce((sum, kind) => sum + pack.terrainBytes![kind], 0) : 0)
  );
}

// Read when the module loads: a store that cannot be read yet means no manifest.
export function storedManifest(): PackManifest | null {
  return storedCopy(MANIFEST_KEY, PackManifestSchema) ?? null;
}

/** Where the last manifest request stands; a failure leaves any stored manifest in use. */
export type ManifestStatus = 'idle' | 'loading' | 'loaded' | 'failed';

type PacksState = {
  manifest: PackManifest | null;
  manifestStatus: ManifestStatus;
  installed: InstalledPack[];
  usable: InstalledPack[];
  /** Holds an id exactly while that province downloads. */
  progress: Record<string, number>;
  /** "" or the failure text of the province's last download. */
  errors: Record<string, string>;
  refresh(): Promise<void>;
  loadManifest(): Promise<void>;
  download(id: PackId): Promise<void>;
  cancel(id: PackId): void;
  remove(id: PackId): Promise<void>;
};

const running = new Map<string, AbortController>();

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  const { [key]: _gone, ...rest } = map;
  return rest;
}

/** The offline packs as screens see them; written only by its own actions. */
export const usePacks = create<PacksState>()((set, get) => ({
  manifest: storedManifest(),
  manifestStatus: 'idle',
  installed: [],
  usable: [],
  progress: {},
  errors: {},

  async refresh() {
    const installed = packs().installed();
    set({ installed, usable: await packs().usable() });
  },

  async loadManifest() {
    set({ manifestStatus: 'loading' });
    try {
      // The request has its own time-out, so a stalled site ends as a failure rather than a wait.
      const manifest = parsed(PackManifestSchema, await getPackManifest());
      if (!manifest) throw new Error('unreadable manifest');
      appKv.set(MANIFEST_KEY, manifest);
      set({ manifest, manifestStatus: 'loaded' });
    } catch {
      // The stored manifest stays in use; a screen without one tells the user and offers a retry.
      set({ manifestStatus: 'failed' });
    }
  },

  async download(id) {
    const manifest = get().manifest;
    const province = manifest?.provinces.find((entry) => entry.id === id);
    const key = String(id);
    if (!manifest || !province || running.has(key)) return;
    const handle = new AbortController();
    running.set(key, handle);
    set((state) => ({ progress: { ...state.progress, [key]: 0 }, errors: { ...state.errors, [key]: '' } }));
    const onFraction = fewTimesASecond((f) => {
      if (running.get(key) === handle) set((state) => ({ progress: { ...state.progress, [key]: f } }));
    });
    try {
      const safe = fileSafe(province.id);
      if (manifest.provinces.some((other) => other.id !== province.id && fileSafe(other.id) === safe)) {
        throw new Error(`province id ${JSON.stringify(province.id)} shares its file name with another`);
      }
      await packs().download(province, manifest.version, onFraction, handle.signal);
      track('offline_pack');
    } catch (error) {
      if (handle.signal.aborted) set((state) => ({ errors: { ...state.errors, [key]: '' } }));
      else {
        set((state) => ({ errors: { ...state.errors, [key]: tl('دانلود کامل نشد. دوباره امتحان کنید.') } }));
        console.warn('pack download failed', id, error instanceof Error ? error.message : String(error));
        reportError(error);
      }
    } finally {
      running.delete(key);
      set((state) => ({ progress: without(state.progress, key) }));
      await packs()
        .sweep()
        .catch(() => undefined);
      await get().refresh();
    }
  },

  cancel(id) {
    running.get(String(id))?.abort();
  },

  async remove(id) {
    try {
      await packs().remove(id);
    } finally {
      // The record is gone even when a deletion failed: what is shown follows what is stored.
      await packs()
        .sweep()
        .catch(() => undefined);
      await get().refresh();
    }
  },
}));
