import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/web';

import { kv } from '../src/lib/kv';
import { createPackStore, filePackIo, type InstalledPack, type PackIo } from '../src/maps/packs';
import { buildStyle } from '../src/maps/style';
import { nodeFiles } from '../src/platform/adapters/files';
import { files, installFiles } from '../src/platform/files';
import { installTextStore } from '../src/platform/textStore';
import { memoryTextStore } from '../tests/fakes/textStore';
import { compare, compareSamples, type Sampled } from './measure';
import { pastTheIntroductions, serveApp, watchQuiet } from './webApp';

const TERRAIN = { dem: 'file:///p/d.pmtiles', contours: 'file:///p/c.pmtiles', slope: 'file:///p/s.pmtiles' };

async function style(): Promise<void> {
  for (const n of [0, 5, 31]) {
    const options = {
      remote: 'https://t.example/tiles/iran.pmtiles',
      locals: Array.from({ length: n }, (_, i) => `file:///packs/${i}-3.pmtiles`),
      terrain: TERRAIN,
      overlays: { satellite: true, snow: true },
      dark: true,
    };
    // The floor: handing the same document to the map view as JSON text, without building it.
    const built = buildStyle(options);
    await compare(
      `buildStyle ${n} packs (${built.layers.length} layers)`,
      { name: 'build + stringify', fn: () => JSON.stringify(buildStyle(options)) },
      { name: 'stringify only', fn: () => JSON.stringify(built) },
      { repeat: 20 },
    );
  }
}

async function usable(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'torvane-bench-packs-'));
  installFiles(nodeFiles(root));
  const dir = `${files().documents}/packs`;
  mkdirSync(dir, { recursive: true });
  try {
    for (const n of [5, 31]) {
      const store = memoryTextStore();
      installTextStore(store);
      const records: InstalledPack[] = [];
      for (let i = 0; i < n; i++) {
        const name = (kind: string) => `${dir}/${i}${kind}-3.pmtiles`;
        for (const kind of ['', '-dem', '-contours', '-slope']) writeFileSync(name(kind), Buffer.alloc(64));
        records.push({
          id: i,
          name: String(i),
          version: '3',
          bytes: 64,
          path: name(''),
          bbox: [50, 35, 51, 36],
          terrain: { dem: name('-dem'), contours: name('-contours'), slope: name('-slope') },
          terrainBytes: { dem: 64, contours: 64, slope: 64 },
        });
      }
      store.map.set('packs.installed', JSON.stringify(records));
      let calls = 0;
      const io = filePackIo(dir);
      const counted: PackIo = { ...io, size: (path) => (calls++, io.size(path)) };
      const packs = createPackStore(counted, kv);
      await packs.usable();
      console.log(`usable() with ${n} packs: ${calls} file calls`);
      const paths = records.flatMap((pack) => [pack.path, ...Object.values(pack.terrain!)]);
      // The floor: one size query per file the records name, nothing else.
      await compare(
        `usable() ${n} packs at start-up`,
        { name: 'usable', fn: () => packs.usable() },
        {
          name: 'sizes of the same files',
          fn: async () => {
            for (const path of paths) await files().size(path);
          },
        },
        { repeat: 5 },
      );
    }
  } finally {
    installFiles(null);
    installTextStore(null);
    rmSync(root, { recursive: true, force: true });
  }
}

/** Marks GL draw calls from the moment `__gl.armed` is set (a press, or the bare page's start). */
function glMarks(): void {
  type Marks = { arm: boolean; armed: number; first: number; last: number };
  const marks: Marks = { arm: false, armed: 0, first: 0, last: 0 };
  (window as unknown as { __gl: Marks }).__gl = marks;
  addEventListener(
    'pointerdown',
    () => {
      if (marks.arm && !marks.armed) marks.armed = performance.now();
    },
    true,
  );
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays'] as const) {
      const real = proto[name] as (...args: unknown[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        if (marks.armed) {
          const now = performance.now();
          if (!marks.first) marks.first = now;
          marks.last = now;
        }
        return real.apply(this, args);
      };
    }
  }
}

type Drawn = { first: number; quiet: number };

/** ms from the arming to the first GL draw, and to the last draw before a second of none. */
async function drawnTimes(page: Page): Promise<Drawn> {
  await page.waitForFunction(() => (window as unknown as { __gl: { first: number } }).__gl.first > 0, null, {
    timeout: 60_000,
  });
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __gl: { last: number } }).__gl;
      return performance.now() - m.last > 1000;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __gl: { armed: number; first: number; last: number } }).__gl;
    return { first: m.first - m.armed, quiet: m.last - m.armed };
  });
}

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="/bare/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import * as maplibregl from '/bare/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
window.start = () => {
  window.__gl.armed = performance.now();
  new maplibregl.Map({
    container: 'map',
    attributionControl: false,
    center: [53.7, 32.4],
    zoom: 4.5,
    style: { version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#f2efe9' } }] },
  });
};
window.ready = true;
</script></body></html>`;

/**
 * The Map tab opened for the first time in a started app (the first tab drawn, its start-up work done),
 * beside a bare page of the same map library drawing a background-only style: the first frame, and the
 * last one before the map goes quiet. Each sample is a fresh context, so nothing is cached.
 */
async function mapTab(): Promise<void> {
  const modules = join(process.cwd(), 'node_modules', 'maplibre-gl', 'dist');
  for (const size of [400, 20_000]) {
    const app = await serveApp({ catalogueSize: size });
    const bare = join(app.dist, 'bare');
    mkdirSync(bare, { recursive: true });
    for (const file of ['maplibre-gl.mjs', 'maplibre-gl.css'])
      copyFileSync(join(modules, file), join(bare, file));
    writeFileSync(join(bare, 'index.html'), BARE_PAGE);
    const browser = await launchChromium();
    const quiet: { app: number[]; bare: number[] } = { app: [], bare: [] };
    try {
      const open = async (run: (page: Page) => Promise<Drawn>): Promise<Drawn> => {
        const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
        try {
          const page = await context.newPage();
          await page.addInitScript(glMarks);
          return await run(page);
        } finally {
          await context.close();
        }
      };
      const appSide: Sampled = {
        name: 'Map tab',
        async sample() {
          const drawn = await open(async (page) => {
            const idle = await watchQuiet(page);
            await pastTheIntroductions(page);
            await page.goto(app.url);
            await page.getByRole('tab', { name: 'نقشه' }).waitFor();
            // The catalogue in the database and the start-up's work done, as on a phone opened a while ago.
            await idle(2000, 300_000);
            await page.evaluate(() => {
              (window as unknown as { __gl: { arm: boolean } }).__gl.arm = true;
            });
            await page.getByRole('tab', { name: 'نقشه' }).click();
            return drawnTimes(page);
          });
          quiet.app.push(drawn.quiet);
          return drawn.first;
        },
      };
      const bareSide: Sampled = {
        name: 'bare map page, background only',
        async sample() {
          const drawn = await open(async (page) => {
            await page.goto(`${app.url}bare/index.html`);
            await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
            await page.evaluate(() => (window as unknown as { start(): void }).start());
            return drawnTimes(page);
          });
          quiet.bare.push(drawn.quiet);
          return drawn.first;
        },
      };
      await compareSamples(`first map frame, ${size} places`, appSide, bareSide, { rounds: 5 });
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
      console.log(
        `map quiet after, ${size} places: Map tab ${median(quiet.app).toFixed(0)} ms (${range(quiet.app)})  |  ` +
          `bare page ${median(quiet.bare).toFixed(0)} ms (${range(quiet.bare)})`,
      );
    } finally {
      await browser.close();
      await app.close();
    }
  }
}

export async function run(): Promise<void> {
  await style();
  await usable();
  await mapTab();
}
