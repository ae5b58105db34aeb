import type { Page } from 'playwright-core';

import { e2e, expect, until, type E2eContext } from './harness';
import { colours, patches, pixelCount, shotOf, type Area, type Patch } from './mapPixels';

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

const mapOf = (page: Page) => page.locator('[data-testid="map"]');

/** Whether a pixel lies in the open map, between the chips, the button column and the bottom controls. */
const openMap: Area = (x, y, png) => y > 90 && y < png.height - 160 && x < png.width - 70;

/** The centre of the largest connected patch of pixels of `colour` in the open map, in map coordinates. */
async function patchOf(page: Page, colour: string): Promise<Patch> {
  return patches(await shotOf(mapOf(page)), colour, 1, 18, openMap)[0] ?? { x: 0, y: 0, count: 0 };
}

/** Waits until the map stops changing between two looks a moment apart. */
async function settled(page: Page) {
  let last = '';
  await until(
    async () => {
      const png = await shotOf(mapOf(page));
      const now = png.data.toString('base64');
      const same = now === last;
      last = now;
      return same;
    },
    'the map to settle',
    30000,
  );
}

// The theme's primary (clusters), the mountain's and the forest's category colours (single places).
const CLUSTER = '#2d54a4';
const PEAK = '#8c6239';
const FOREST = '#2e7d5b';
// The base map's peak labels, which only an archive draws.
const PEAK_LABEL = '#5b3a1e';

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
      await until(async () => glyphs.some((g) => g.endsWith('/1536-1791.pbf')), 'the Persian glyphs', 30000);
      await settled(page);
      await ctx.shot(page, 'map-country');
      expect(colours(await shotOf(mapOf(page))) > 8, 'the map draws more than its background');
      const cluster = await patchOf(page, CLUSTER);
      expect(cluster.count > 300, `a cluster is drawn (${cluster.count} pixels)`);

      const box = (await page.locator('[data-testid="map"]').boundingBox())!;
      await page.mouse.click(box.x + cluster.x, box.y + cluster.y);
      await settled(page);
      await ctx.shot(page, 'map-cluster-opened');
      const peak = await patchOf(page, FOREST);
      expect(peak.count > 80, 'single places show once the cluster opens');

      await page.mouse.click(box.x + peak.x, box.y + peak.y);
      const card = page.getByTestId('selected-card');
      await card.waitFor();
      await ctx.shot(page, 'map-selected');
      await card.getByText('جزئیات').click();
      await until(async () => /\/place\/\d+/.test(page.url()), 'the place page', 30000);
      await context.close();
    },
    // The local service holds the details of its few fixture places, not of every catalogue place.
    [{ path: /^\/places\/\d+$/, status: 404 }],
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
    await until(async () => page.url().endsWith('/map'), 'the map tab', 30000);
    const pill = page.getByText(/ — [۰-۹]+ جاذبه/);
    await pill.waitFor();
    await settled(page);
    await ctx.shot(page, 'map-results');
    await page.getByLabel('بستن').first().click();
    await until(async () => (await pill.count()) === 0, 'the results pill to close', 30000);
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
    'map tab draws a pack installed from the offline maps screen, offline',
    async (ctx) => {
      const manifest = await (await fetch(`${ctx.service}/tiles/provinces/manifest.json`)).json();
      // South-east of Tochal, so that its label lies in the open map beside the marker.
      const { context, page } = await open(
        ctx,
        'map',
        { 'packs.manifest': manifest },
        { geolocation: { latitude: 35.878, longitude: 51.425, accuracy: 15 }, permissions: ['geolocation'] },
      );
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' && m.text().startsWith('map:')) warnings.push(m.text());
      });
      await page.locator('[data-testid="map"] canvas').waitFor();
      await page.getByLabel('نقشه‌های آفلاین').click();
      const row = page.getByTestId('province-8');
      await row.getByRole('button', { name: 'دانلود', exact: true }).click();
      await row.getByText('دانلود شده', { exact: true }).waitFor({ timeout: 30000 });

      await context.setOffline(true);
      await page.goBack();
      await page.getByText('آفلاین — نقشه ۱ استان روی گوشی').waitFor();
      await page.getByLabel('موقعیت من').click();
      await page.getByLabel('دنبال کردن موقعیت — بزنید برای جهت').waitFor();
      await settled(page);
      await ctx.shot(page, 'map-offline-pack');
      expect(!warnings.some((w) => w.includes('documents')), `the pack reads: ${warnings.join('; ')}`);
      // Offline only the pack draws a base map, so its peak label shows that the pack's tiles draw. Thin
      // strokes: offline the browser cannot fetch the label font's glyphs and draws its own.
      const label = pixelCount(await shotOf(mapOf(page)), PEAK_LABEL, 40, openMap);
      expect(label > 20, `the pack's peak label is drawn (${label} pixels)`);
      expect(colours(await shotOf(mapOf(page))) > 8, 'the pack draws offline');
      await context.close();
      // Offline, every request to the service fails without an answer.
    },
    [{ path: /.*/, status: 0 }],
  ),
];
