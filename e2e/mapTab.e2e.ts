import type { Page } from 'playwright-core';
import type { PNG } from 'pngjs';

import { e2e, expect, until, type E2eContext } from './harness';
import { colours, patches, pixelCount, settled, shotOf, type Area, type Patch } from './mapPixels';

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
  const none = { x: 0, y: 0, count: 0, box: { left: 0, top: 0, right: 0, bottom: 0 } };
  return patches(await shotOf(mapOf(page)), colour, 1, 18, openMap)[0] ?? none;
}

// The theme's primary (clusters), and the colours of the local service's categories (single places).
const CLUSTER = '#2d54a4';
const PLACE_COLOURS = ['#8c6239', '#2b8fb3', '#2e7d5b', '#5d6b7a', '#9a7b1f'];
// The base map's peak labels, which only an archive draws.
const PEAK_LABEL = '#5b3a1e';

// A catalogue place of the local service that the compiled-in points lack.
const SHERPALA = 210;
// The mountain category's colour, and the theme's text colour that place labels are written in from
// zoom 10.5 only.
const MOUNTAIN = '#8c6239';
const TEXT = '#2c3639';
// Points of interest: drinking water, springs, huts.
const WATER = '#2b8fb3';
const SPRING = '#1c6fb3';
const HUT = '#a04545';

/** Whether the mountain place drawn largest has its name written under it: the camera is close. */
function labelled(png: PNG): boolean {
  const dot = patches(png, MOUNTAIN, 60, 18, openMap)[0];
  if (!dot) return false;
  const below: Area = (x, y) => Math.abs(x - dot.x) < 70 && y > dot.box.bottom && y < dot.box.bottom + 30;
  return pixelCount(png, TEXT, 40, below) > 30;
}

const isWhite = (png: PNG, x: number, y: number) => {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return png.data[i] > 235 && png.data[i + 1] > 235 && png.data[i + 2] > 235;
};

/** White pixels within `r` of a point: an icon on a coloured disc. */
function whiteNear(png: PNG, cx: number, cy: number, r: number): number {
  let count = 0;
  for (let y = Math.ceil(cy - r); y <= cy + r; y++) {
    for (let x = Math.ceil(cx - r); x <= cx + r; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r && isWhite(png, x, y)) count++;
    }
  }
  return count;
}

/**
 * The height of white text within `r` of a point on a blue disc: the mean row weighted by how far each
 * pixel's red goes above the disc's, so that the text's softened edges count by how much they show.
 */
function textHeight(png: PNG, cx: number, cy: number, r: number) {
  let [weight, sy] = [0, 0];
  for (let y = Math.ceil(cy - r); y <= cy + r; y++) {
    for (let x = Math.ceil(cx - r); x <= cx + r; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
      const w = Math.max(0, png.data[(y * png.width + x) * 4] - 80);
      weight += w;
      sy += w * y;
    }
  }
  return { weight, y: weight > 0 ? sy / weight : NaN };
}

type Box = { x: number; y: number; width: number; height: number; what: string };

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/**
 * Fails unless every map button and the emergency button lie inside the map, clear of each other, of the
 * category chips and of every panel shown, and the panels clear of each other.
 */
async function clear(page: Page, when: string) {
  await page.waitForTimeout(300);
  const boxes = async (testId: string, what: string) => {
    const found: Box[] = [];
    for (const element of await page.getByTestId(testId).all()) {
      const box = await element.boundingBox();
      if (box) found.push({ ...box, what: `${what} ${found.length + 1}` });
    }
    return found;
  };
  const controls = [...(await boxes('map-button', 'button')), ...(await boxes('map-sos', 'SOS'))];
  const panels = [
    ...(await boxes('map-chips', 'chips')),
    ...(await boxes('layers-panel', 'layers panel')),
    ...(await boxes('selected-card', 'place card')),
    ...(await boxes('pin-card', 'pin card')),
    ...(await boxes('planner-panel', 'planner')),
  ];
  expect(controls.length === 9, `${when}: eight map buttons and the SOS button (${controls.length})`);
  const map = (await mapOf(page).boundingBox())!;
  for (const c of controls) {
    const inside =
      c.x >= map.x &&
      c.y >= map.y &&
      c.x + c.width <= map.x + map.width &&
      c.y + c.height <= map.y + map.height;
    expect(inside, `${when}: ${c.what} lies inside the map`);
  }
  const all = [...controls, ...panels];
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      expect(!overlap(all[i], all[j]), `${when}: ${all[i].what} and ${all[j].what} overlap`);
    }
  }
}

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
      await settled(mapOf(page));
      await ctx.shot(page, 'map-country');
      expect(colours(await shotOf(mapOf(page))) > 8, 'the map draws more than its background');
      const cluster = await patchOf(page, CLUSTER);
      expect(cluster.count > 300, `a cluster is drawn (${cluster.count} pixels)`);

      // Clusters open into smaller ones: the largest is pressed until single places show.
      const box = (await page.locator('[data-testid="map"]').boundingBox())!;
      let singles: Patch[] = [];
      for (let press = 1; press <= 4 && singles.length === 0; press++) {
        const largest = await patchOf(page, CLUSTER);
        await page.mouse.click(box.x + largest.x, box.y + largest.y);
        await settled(mapOf(page));
        const png = await shotOf(mapOf(page));
        singles = PLACE_COLOURS.flatMap((c) => patches(png, c, 80, 18, openMap)).sort(
          (p, q) => q.count - p.count,
        );
      }
      await ctx.shot(page, 'map-cluster-opened');
      expect(singles.length > 0, 'single places show once the clusters open');
      const peak = singles[0];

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

  e2e(
    'map tab opens the card of a catalogue place from a link, its icons drawn, and ignores a malformed link',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const { context, page } = await open(ctx, `map?focus=${SHERPALA}&at=1`, { 'app.lang': lang });
        const missing: string[] = [];
        page.on('console', (m) => {
          if (m.text().includes('could not be loaded')) missing.push(m.text());
        });
        // Not among the compiled-in points: found once the catalogue's points are on the phone.
        await page.getByTestId('selected-card').getByText('پناهگاه شیرپلا').waitFor({ timeout: 30000 });
        await settled(mapOf(page));
        await ctx.shot(page, `map-focus-catalogue-${lang}`);
        const png = await shotOf(mapOf(page));
        expect(labelled(png), 'the camera is at the focus zoom, where the place is labelled');
        // The points of interest around it carry their white icons on their coloured dots.
        const dots = [WATER, SPRING, HUT].flatMap((c) => patches(png, c, 40, 18, openMap));
        expect(dots.length > 0, 'points of interest are drawn');
        for (const dot of dots) {
          const white = whiteNear(png, dot.x, dot.y, 4);
          expect(
            white > 4,
            `a point of interest at ${dot.x},${dot.y} draws its icon (${white} white pixels)`,
          );
        }
        expect(missing.length === 0, `every map icon loads: ${missing.join('; ')}`);
        await context.close();
      }
      const { context, page } = await open(ctx, 'map?focus=210abc&at=2');
      await page.locator('[data-testid="map"] canvas').waitFor();
      await settled(mapOf(page));
      expect((await page.getByTestId('selected-card').count()) === 0, 'a malformed focus selects nothing');
      await context.close();
    },
  ),

  e2e("map tab moves to Explore's results on its first visit, and closes the set", async (ctx) => {
    const { context, page } = await open(ctx, '');
    await page.getByPlaceholder('جست‌وجوی قله، آبشار، دریاچه…').fill('شیرپلا');
    await page.getByText('۱ جاذبه طبیعی و گردشگری').waitFor();
    await page.getByLabel('نمایش نتایج روی نقشه').click();
    await until(async () => page.url().endsWith('/map'), 'the map tab', 30000);
    const pill = page.getByText('شیرپلا — ۱ جاذبه');
    await pill.waitFor();
    // The one result is not among the compiled-in points: the camera flies to it once the catalogue's
    // points are there, close enough for its label.
    await until(async () => labelled(await shotOf(mapOf(page))), 'the camera to fly to the result', 30000);
    await settled(mapOf(page));
    await ctx.shot(page, 'map-results');
    await page.getByLabel('بستن').first().click();
    await until(async () => (await pill.count()) === 0, 'the results pill to close', 30000);
    await context.close();
  }),

  e2e(
    'on the map from a place page, twice, goes back to the one tab bar and its map',
    async (ctx) => {
      const { context, page } = await open(ctx, `map?focus=${SHERPALA}&at=1`);
      for (let round = 1; round <= 2; round++) {
        await page.getByTestId('selected-card').getByText('جزئیات').click();
        await until(async () => /\/place\/\d+/.test(page.url()), 'the place page', 30000);
        await page.getByText('روی نقشه', { exact: true }).first().click();
        await until(async () => page.url().includes('/map?'), 'the map tab', 30000);
        await page.getByTestId('selected-card').waitFor();
        const maps = await page.locator('[data-testid="map"]').count();
        const bars = await page.locator('[role="tablist"]').count();
        expect(maps === 1 && bars === 1, `round ${round}: ${maps} maps and ${bars} tab bars`);
      }
      await ctx.shot(page, 'map-back-from-place');
      await context.close();
    },
    [{ path: /^\/places\/\d+$/, status: 404 }],
  ),

  e2e(
    'map tab leaves every button clear of the layers panel, the cards and the planner at 360 and 412 px',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        for (const [width, height] of [
          [360, 740],
          [412, 892],
        ]) {
          const name = `${lang}-${width}`;
          const { context, page } = await open(
            ctx,
            `map?focus=${SHERPALA}&at=1`,
            { 'app.lang': lang },
            { viewport: { width, height } },
          );
          const layers = page.getByLabel(lang === 'fa' ? 'لایه‌های نقشه' : 'Map layers', { exact: true });
          const plan = page.getByLabel(lang === 'fa' ? 'برنامه‌ریزی مسیر' : 'Route planning', {
            exact: true,
          });
          await page.getByTestId('selected-card').waitFor({ timeout: 30000 });
          await layers.click();
          await page.getByTestId('layers-panel').waitFor();
          await clear(page, `place card and layers, ${name}`);
          await ctx.shot(page, `map-layout-card-${name}`);

          // A long press in the open map between the layers panel and the place card.
          const map = (await mapOf(page).boundingBox())!;
          const above = (await page.getByTestId('layers-panel').boundingBox())!;
          const below = (await page.getByTestId('selected-card').boundingBox())!;
          const free = (above.y + above.height + below.y) / 2;
          await page.mouse.click(map.x + map.width * 0.4, free, { button: 'right' });
          await page.getByTestId('pin-card').waitFor();
          await clear(page, `pin card and layers, ${name}`);
          await ctx.shot(page, `map-layout-pin-${name}`);

          await layers.click();
          await plan.click();
          await page.getByTestId('planner-panel').waitFor();
          for (const [x, y] of [
            [0.35, 0.3],
            [0.45, 0.4],
          ])
            await page.mouse.click(map.x + map.width * x, map.y + map.height * y);
          await page
            .getByTestId('planner-panel')
            .getByTestId('elevation-profile')
            .waitFor({ timeout: 30000 });
          await layers.click();
          await page.getByTestId('layers-panel').waitFor();
          await clear(page, `planner and layers, ${name}`);
          await ctx.shot(page, `map-layout-planner-${name}`);
          await context.close();
        }
      }
    },
  ),

  e2e('map tab writes cluster counts at the middle of their circles', async (ctx) => {
    const { context, page } = await open(ctx, 'map');
    await page.locator('[data-testid="map"] canvas').waitFor();
    await settled(mapOf(page));
    const png = await shotOf(mapOf(page));
    const cluster = patches(png, CLUSTER, 300, 18, openMap)[0];
    expect(cluster !== undefined, 'a cluster is drawn');
    const { left, top, right, bottom } = cluster.box;
    const circle = { x: (left + right) / 2, y: (top + bottom) / 2, r: (bottom - top) / 2 };
    const text = textHeight(png, circle.x, circle.y, circle.r * 0.7);
    expect(text.weight > 2000, `the count is written (${text.weight})`);
    expect(
      Math.abs(text.y - circle.y) <= 3,
      `the count sits at the middle: ${text.y.toFixed(1)} against ${circle.y.toFixed(1)}`,
    );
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
    await settled(mapOf(page));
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
      await settled(mapOf(page));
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
