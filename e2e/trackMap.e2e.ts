import type { Locator, Page } from 'playwright-core';

import { e2e, expect } from './harness';
import { withAltitude } from './geolocation';
import { drawn } from './mapPixels';

// The light theme's colours: track (primary), guide and waypoints (secondary), start and end dots.
const PRIMARY = '#1c459a';
const SECONDARY = '#c38e1f';
// The guide to follow is drawn at 0.55 opacity over the map's paper.
const GUIDE_DASHED = '#d9ba79';
const START = '#5e8a0e';
const END = '#cb0303';

// Route 57 of the local service climbs from Darband towards Shirpala; the walk follows its first stretch.
const FROM = { lat: 35.828, lng: 51.423 };
const STEP = { lat: 0.0004, lng: 0.00017 };
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;

/** The profile's start label stands left of its length label, whatever the reading direction. */
async function runsLeftToRight(page: Page, profile: Locator) {
  const row = profile
    .locator('xpath=.')
    .getByText(/کیلومتر|متر/)
    .last();
  const zero = await profile.getByText('۰', { exact: true }).boundingBox();
  const total = await row.boundingBox();
  expect(!!zero && !!total && zero.x < total.x, `profile labels ${JSON.stringify([zero, total])}`);
  const dir = await page.evaluate(() => getComputedStyle(document.body).direction);
  return dir;
}

export default [
  e2e(
    "a place's route previews with map and profile, goes offline with its pack, guides a walk, and the walk's page shows it",
    async (ctx) => {
      const context = await ctx.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: FROM.lat, longitude: FROM.lng, accuracy: 8 },
      });
      const page = await context.newPage();
      const manifest = await (await fetch(`${ctx.service}/tiles/provinces/manifest.json`)).json();
      await page.addInitScript(
        (entries) => {
          for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
        },
        Object.entries({ 'onboarding.done': true, 'packs.manifest': manifest }),
      );
      await page.addInitScript({ content: withAltitude(FROM.lat, 35000) });

      await page.goto(`${ctx.app}place/210`);
      const offline = page.getByTestId('make-offline');
      await offline.getByText(/^مسیرها: ۰ از ۱ · نقشه تهران: /).waitFor();
      await page.getByText('دربند تا شیرپلا', { exact: true }).click();
      await page.getByText('طول مسیر', { exact: true }).waitFor();
      const preview = page.locator('[data-testid="map"]:visible').first();
      await preview.scrollIntoViewIfNeeded();
      // The guide solid in the secondary colour, with the start and end dots at its ends.
      await drawn(preview, { [SECONDARY]: 1, [START]: 1, [END]: 1 }, 'the route preview');
      const profile = page.getByTestId('elevation-profile').filter({ visible: true });
      await profile.waitFor();
      await runsLeftToRight(page, profile);
      await page.getByText(/^نیمرخ ارتفاع · از /).waitFor();
      await page.getByRole('button', { name: 'ثبت با این راهنما' }).scrollIntoViewIfNeeded();
      await ctx.shot(page, 'trackmap-1-route-preview');

      await offline.getByRole('button', { name: 'دانلود برای آفلاین' }).click();
      await offline.getByText('این جاذبه آفلاین آماده است').waitFor({ timeout: 30000 });
      await offline.getByText('مسیرها: ۱ از ۱ · نقشه تهران: دانلود شده').waitFor();
      const installed = await page.evaluate(() =>
        (JSON.parse(localStorage.getItem('packs.installed') ?? '[]') as { id: number }[]).map((p) => p.id),
      );
      expect(installed.includes(8), `installed packs ${JSON.stringify(installed)}`);
      await offline.scrollIntoViewIfNeeded();
      await ctx.shot(page, 'trackmap-2-offline-ready');

      await page.getByRole('button', { name: 'ثبت با این راهنما' }).click();
      await page.waitForURL(/\/record/);
      const recordMap = page.locator('[data-testid="map"]:visible').first();
      await drawn(recordMap, { [GUIDE_DASHED]: 3 }, 'the dashed guide on the record tab');
      await ctx.shot(page, 'trackmap-3-record-guide');

      await page.getByRole('button', { name: 'شروع ثبت' }).click();
      await page.getByText('در حال ثبت').waitFor();
      for (let i = 1; i <= 5; i++) {
        await context.setGeolocation({
          latitude: FROM.lat + i * STEP.lat,
          longitude: FROM.lng + i * STEP.lng,
          accuracy: 8,
        });
        await page.waitForTimeout(STEP_MS);
      }
      // The guide's profile with the walker's place on it, and the walked line on the map.
      const guideProfile = page.getByTestId('elevation-profile').filter({ visible: true });
      await guideProfile.waitFor();
      await guideProfile.getByTestId('profile-marker').waitFor({ state: 'attached' });
      await runsLeftToRight(page, guideProfile);
      await drawn(recordMap, { [PRIMARY]: 1, [GUIDE_DASHED]: 2 }, 'the walked line beside the guide');
      await ctx.shot(page, 'trackmap-4-recording-with-guide');

      await page.getByRole('button', { name: 'پایان' }).click();
      await page.getByPlaceholder('نام مسیر، مثلاً «صعود توچال از درکه»').fill('دربند با راهنما');
      await page.getByRole('button', { name: 'ذخیره' }).click();
      await page.waitForURL(/\/tracks\/done\?id=\d+$/);
      const id = new URL(page.url()).searchParams.get('id');
      await page.goto(`${ctx.app}tracks/${id}`);
      const trackMap = page.locator('[data-testid="map"]:visible').first();
      const box = await trackMap.boundingBox();
      expect(!!box && Math.round(box.height) === 300, `track map box ${JSON.stringify(box)}`);
      // Framed on the whole walk: the line with its start and end dots.
      await drawn(trackMap, { [PRIMARY]: 1, [START]: 1, [END]: 1 }, 'the track page map');
      const trackProfile = page.getByTestId('elevation-profile').filter({ visible: true });
      await trackProfile.waitFor();
      const direction = await runsLeftToRight(page, trackProfile);
      expect(direction === 'rtl', `the page reads ${direction}`);
      await ctx.shot(page, 'trackmap-5-track-page');
      await context.close();
    },
  ),
];
