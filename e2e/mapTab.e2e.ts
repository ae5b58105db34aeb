import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { e2e, type E2eContext } from './harness';

function expect(ok: boolean, what: string) {
  if (!ok) throw new Error(what);
}

async function until(check: () => Promise<boolean>, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

async function open(ctx: E2eContext, path: string, settings: Record<string, unknown> = {}, options = {}) {
  const context = await ctx.newContext(options);
  const page = await context.newPage();
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    Object.entries({ 'onboarding.done': true, ...settings }),
  );
  await page.goto(`${ctx.app}${path}`);
  return { context, page };
}

type Rgb = [number, number, number];
const hex = (text: string): Rgb => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb;
const near = (a: Rgb, b: Rgb, by = 18) => a.every((v, i) => Math.abs(v - b[i]) <= by);

/** The map's own pixels, as drawn now. */
async function mapPixels(page: Page): Promise<PNG> {
  const box = await page.locator('[data-testid="map"]').boundingBox();
  if (!box) throw new Error('no map on the page');
  return PNG.sync.read(await page.screenshot({ clip: box }));
}

/** The centre of the largest connected patch of pixels of `colour` in the map, in map coordinates. */
async function patchOf(page: Page, colour: string): Promise<{ x: number; y: number; count: number }> {
  const png = await mapPixels(page);
  const want = hex(colour);
  const { width, height } = png;
  const match = (i: number) => near([png.data[i * 4], png.data[i * 4 + 1], png.data[i * 4 + 2]], want);
  const seen = new Uint8Array(width * height);
  let best = { x: 0, y: 0, count: 0 };
  for (let start = 0; start < width * height; start += 1) {
    if (seen[start] || !match(start)) continue;
    const stack = [start];
    seen[start] = 1;
    let [count, sx, sy] = [0, 0, 0];
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      const y = Math.floor(i / width);
      count += 1;
      sx += x;
      sy += y;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j >= 0 && j < width * height && !seen[j] && match(j)) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (count > best.count) best = { x: sx / count, y: sy / count, count };
  }
  return best;
}

/** How many different colours the map shows: a blank map has one or two. */
async function colourCount(page: Page): Promise<number> {
  const png = await mapPixels(page);
  const seen = new Set<number>();
  for (let at = 0; at < png.data.length; at += 4 * 7) {
    seen.add((png.data[at] >> 3) * 1024 + (png.data[at + 1] >> 3) * 32 + (png.data[at + 2] >> 3));
  }
  return seen.size;
}

/** Waits until the map stops changing between two looks a moment apart. */
async function settled(page: Page) {
  let last = '';
  await until(async () => {
    const png = await mapPixels(page);
    const now = png.data.toString('base64');
    const same = now === last;
    last = now;
    return same;
  }, 'the map to settle');
}

// The theme's primary (clusters) and the mountain category's colour (single peaks).
const CLUSTER = '#2d54a4';
const PEAK = '#8c6239';

export default [
  e2e(
    'map tab draws the remote map with Persian labels, clusters, a selected card and the place page',
    async (ctx) => {
      const glyphs: string[] = [];
      const { context, page } = await open(ctx, 'map');
      page.on('response', (r) => {
        if (r.url().includes('/glyphs/')) glyphs.push(new URL(r.url()).pathname);
      });
      await page.locator('[data-testid="map"] canvas').waitFor();
      await until(async () => glyphs.some((g) => g.endsWith('/1536-1791.pbf')), 'the Persian glyphs');
      await settled(page);
      await ctx.shot(page, 'map-country');
      expect((await colourCount(page)) > 8, 'the map draws more than its background');
      const cluster = await patchOf(page, CLUSTER);
      expect(cluster.count > 300, `a cluster is drawn (${cluster.count} pixels)`);

      const box = (await page.locator('[data-testid="map"]').boundingBox())!;
      await page.mouse.click(box.x + cluster.x, box.y + cluster.y);
      await settled(page);
      await ctx.shot(page, 'map-cluster-opened');
      const peak = await patchOf(page, PEAK);
      expect(peak.count > 80, 'single places show once the cluster opens');

      await page.mouse.click(box.x + peak.x, box.y + peak.y);
      const card = page.getByTestId('selected-card');
      await card.waitFor();
      await ctx.shot(page, 'map-selected');
      await card.getByText('جزئیات').click();
      await until(async () => /\/place\/\d+/.test(page.url()), 'the place page');
      await context.close();
    },
  ),

  e2e('map tab focuses a linked place and ignores a malformed link', async (ctx) => {
    const { context, page } = await open(ctx, 'map?focus=900003&at=1');
    await page.getByTestId('selected-card').getByText('قله توچال').waitFor();
    await settled(page);
    await ctx.shot(page, 'map-focus-tochal');
    expect((await patchOf(page, PEAK)).count > 100, 'Tochal is drawn at the focus zoom');
    await page.goto(`${ctx.app}map?focus=900003abc&at=2`);
    await page.locator('[data-testid="map"] canvas').waitFor();
    await settled(page);
    expect((await page.getByTestId('selected-card').count()) === 0, 'a malformed focus selects nothing');
    await context.close();
  }),

  e2e('map tab shows a result set from Explore and closes it', async (ctx) => {
    const { context, page } = await open(ctx, '');
    await page.getByLabel('نمایش نتایج روی نقشه').click();
    await until(async () => page.url().endsWith('/map'), 'the map tab');
    const pill = page.getByText(/ — [۰-۹]+ جاذبه/);
    await pill.waitFor();
    await settled(page);
    await ctx.shot(page, 'map-results');
    await page.getByLabel('بستن').first().click();
    await until(async () => (await pill.count()) === 0, 'the results pill to close');
    await context.close();
  }),

  e2e('map tab locates the user with a simulated position', async (ctx) => {
    const { context, page } = await open(
      ctx,
      'map',
      {},
      { geolocation: { latitude: 35.8, longitude: 51.43, accuracy: 15 }, permissions: ['geolocation'] },
    );
    await page.locator('[data-testid="map"] canvas').waitFor();
    await page.getByLabel('موقعیت من').click();
    await page.locator('[data-testid="user-location"]').waitFor();
    await page.getByLabel('دنبال کردن موقعیت — بزنید برای جهت').waitFor();
    await settled(page);
    await ctx.shot(page, 'map-located');
    await page.getByLabel('دنبال کردن موقعیت — بزنید برای جهت').click();
    await page.getByLabel('نقشه رو به جهت شما — بزنید تا خاموش شود').click();
    await page.getByLabel('موقعیت من').waitFor();
    await context.close();
  }),

  e2e(
    'map tab draws an installed pack offline with Persian labels',
    async (ctx) => {
      const manifest = await (await fetch(`${ctx.service}/tiles/provinces/manifest.json`)).json();
      const tehran = manifest.provinces.find((p: { id: number }) => p.id === 8);
      const { context, page } = await open(ctx, 'map?focus=900003&at=1', { 'packs.manifest': manifest });
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' && m.text().startsWith('map:')) warnings.push(m.text());
      });
      await page.locator('[data-testid="map"] canvas').waitFor();
      // What the pack store does: the archive into the packs folder, then its record.
      await page.evaluate(
        async ({ url, id, name, bbox, version }) => {
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle('documents', { create: true });
          const folder = await docs.getDirectoryHandle('packs', { create: true });
          const bytes = await (await fetch(url)).arrayBuffer();
          const file = await folder.getFileHandle(`${id}-${version}.pmtiles`, { create: true });
          const writable = await file.createWritable();
          await writable.write(bytes);
          await writable.close();
          const record = {
            id,
            name,
            version,
            bytes: bytes.byteLength,
            path: `/documents/packs/${id}-${version}.pmtiles`,
            bbox,
          };
          localStorage.setItem('packs.installed', JSON.stringify([record]));
        },
        { url: tehran.url, id: tehran.id, name: tehran.name, bbox: tehran.bbox, version: manifest.version },
      );
      await page.goto(`${ctx.app}map?focus=900003&at=2`);
      await page.locator('[data-testid="map"] canvas').waitFor();
      await context.setOffline(true);
      await page.getByText('آفلاین — نقشه ۱ استان روی گوشی').waitFor();
      await page.locator('[data-testid="map"] canvas').waitFor();
      await settled(page);
      await until(async () => warnings.length > 0 || (await colourCount(page)) > 8, 'the pack to draw');
      await ctx.shot(page, 'map-offline-pack');
      expect(!warnings.some((w) => w.includes('documents')), `the pack reads: ${warnings.join('; ')}`);
      expect((await colourCount(page)) > 8, 'the pack draws offline');
      await context.close();
      // Offline, every request to the service fails without an answer.
    },
    [{ path: /.*/, status: 0 }],
  ),
];
