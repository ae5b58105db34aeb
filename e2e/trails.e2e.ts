import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { EN } from '../src/lib/dictionary';
import { haversine } from '../src/lib/geo';
import { parseGpx } from '../src/recording/guide/gpx';
import { e2e, expect, signedIn, until } from './harness';
import { colours, patches, shotOf } from './mapPixels';

// The light theme's colours: the line (primary), its start and end dots, and a guide to follow.
const PRIMARY = '#1c459a';
const START = '#5e8a0e';
const END = '#cb0303';
const GUIDE_DASHED = '#d9ba79';

const FROM = { lat: 35.8, lng: 51.43 };
// About 145 m a step, 18 steps: a walk of some 2.6 km, under the fix filter's top speed at one step a 3.3 s.
const STEP_DEG = 0.0013;
const STEPS = 18;
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;
const NAME = 'یال دربند';

/** The browser reports no altitude: the page's positions get one that rises with the latitude, as on a climb. */
const WITH_ALTITUDE = `(() => {
  const geo = navigator.geolocation;
  const lift = (p) => ({
    timestamp: p.timestamp,
    coords: {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      speed: p.coords.speed,
      heading: p.coords.heading,
      altitudeAccuracy: 5,
      altitude: 1850 + (p.coords.latitude - ${FROM.lat}) * 20000,
    },
  });
  const watch = geo.watchPosition.bind(geo);
  const current = geo.getCurrentPosition.bind(geo);
  geo.watchPosition = (ok, fail, options) => watch((p) => ok(lift(p)), fail, options);
  geo.getCurrentPosition = (ok, fail, options) => current((p) => ok(lift(p)), fail, options);
})();`;

/** Waits until the map draws more than its background and every colour asked for as a patch. */
async function drawn(map: Locator, wanted: Record<string, number>, what: string) {
  let last = '';
  await until(
    async () => {
      const png = await shotOf(map);
      const found = Object.entries(wanted).map(([hex, n]) => [hex, patches(png, hex, 12).length, n] as const);
      last = `${colours(png)} colours, patches ${JSON.stringify(found)}`;
      return colours(png) > 8 && found.every(([, got, n]) => got >= n);
    },
    () => `${what} (${last})`,
    30000,
  );
}

const visibleMap = (page: Page) => page.locator('[data-testid="map"]:visible').first();
const en = (fa: string) => EN.get(fa) ?? fa;

export default [
  e2e(
    'a recorded walk published as a trail: map and profile, like, comment, GPX, follow, listed, public',
    async (ctx) => {
      const context = await ctx.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: FROM.lat, longitude: FROM.lng, accuracy: 8 },
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await signedIn(ctx, page);
      await page.addInitScript({ content: WITH_ALTITUDE });

      await page.goto(ctx.app);
      await page.getByRole('tab', { name: 'ثبت' }).click();
      await page.getByRole('button', { name: 'شروع ثبت' }).click();
      await page.getByText('در حال ثبت', { exact: true }).waitFor();
      // The position held before the start is stale: the track begins at the first step.
      const start = { lat: FROM.lat + STEP_DEG, lng: FROM.lng };
      for (let i = 1; i <= STEPS; i++) {
        await context.setGeolocation({ latitude: FROM.lat + i * STEP_DEG, longitude: FROM.lng, accuracy: 8 });
        await page.waitForTimeout(STEP_MS);
      }
      await page.getByRole('button', { name: 'پایان' }).click();
      await page.getByPlaceholder('نام مسیر، مثلاً «صعود توچال از درکه»').fill(NAME);
      await page.getByRole('button', { name: 'ذخیره' }).click();
      await page.waitForURL(/\/tracks\/done\?id=\d+$/);
      const trackId = new URL(page.url()).searchParams.get('id');
      const trackPage = `${ctx.app}tracks/${trackId}`;

      await page.goto(trackPage);
      await page.getByRole('button', { name: 'انتشار به‌عنوان مسیر عمومی' }).click();
      await page.waitForURL(/\/trails\/publish/);
      await page.getByText('کوه‌پیمایی', { exact: true }).click();
      const publish = page.getByRole('button', { name: 'انتشار', exact: true });
      await until(async () => await publish.isEnabled(), 'the publish button, once the track is read');
      await ctx.shot(page, 'trails-fa-1-publish');
      await publish.click();
      await page.waitForURL(/\/trail\/\d+$/);
      const trailUrl = page.url();
      const trailId = /\d+$/.exec(trailUrl)![0];

      // The line framed with its two ends, and the profile under it.
      await page.getByRole('heading', { name: NAME }).first().waitFor();
      const map = visibleMap(page);
      await drawn(map, { [PRIMARY]: 1, [START]: 1, [END]: 1 }, 'the trail page map');
      const box = await map.boundingBox();
      expect(!!box && Math.round(box.height) === 280, `trail map box ${JSON.stringify(box)}`);
      await page.getByTestId('elevation-profile').filter({ visible: true }).waitFor();
      await ctx.shot(page, 'trails-fa-2-page');

      const like = page.getByRole('button', { name: 'پسندیدم' });
      await like.click();
      await until(async () => (await like.getAttribute('aria-selected')) === 'true', 'the like lit');
      await like.getByText('۱', { exact: true }).waitFor();

      await page.getByPlaceholder('نظر شما درباره این مسیر').fill('چشمه نزدیک پناهگاه آب دارد.');
      await page.getByRole('button', { name: 'فرستادن نظر' }).click();
      await page.getByText('چشمه نزدیک پناهگاه آب دارد.').waitFor();
      await page.getByText('نظرها (۱)').waitFor();
      await ctx.shot(page, 'trails-fa-3-comment');
      await page.getByRole('button', { name: 'حذف', exact: true }).click();
      await page.getByText('چشمه نزدیک پناهگاه آب دارد.').waitFor({ state: 'detached' });
      await page.getByText('نظرها (۰)').waitFor();

      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: /^دانلود فایل/ }).click();
      const file = await download;
      expect(file.suggestedFilename() === `trail-${trailId}.gpx`, `file name ${file.suggestedFilename()}`);
      const gpx = parseGpx(readFileSync((await file.path())!, 'utf8'));
      const [first] = gpx.points;
      const away = first ? haversine(start.lat, start.lng, first.lat, first.lng) : 0;
      expect(gpx.points.length > 2 && away >= 499, `the file starts ${away.toFixed(0)} m from the start`);
      expect(
        gpx.points.every((p) => p.alt !== null),
        'the file lost the altitudes',
      );

      // Going back from the trail skips the form: the track page, now public.
      await page.goBack();
      await page.waitForURL(trackPage);
      await page.getByText('عمومی', { exact: true }).waitFor();
      expect(await page.getByRole('switch', { name: 'صعود عمومی' }).isChecked(), 'the public switch is off');
      await ctx.shot(page, 'trails-fa-4-track-public');

      await page.goto(trailUrl);
      await page.getByRole('button', { name: 'دنبال کردن این مسیر هنگام ثبت' }).click();
      await page.waitForURL(/\/record\?guideRoute=\d+$/);
      await drawn(visibleMap(page), { [GUIDE_DASHED]: 3 }, 'the followed trail as the guide');
      await ctx.shot(page, 'trails-fa-5-record-guide');

      await page.goto(`${ctx.app}trails`);
      await page.getByRole('button', { name: 'کوه‌پیمایی' }).click();
      await page.getByText(NAME, { exact: true }).waitFor();
      await ctx.shot(page, 'trails-fa-6-browser');

      // The same trail and list in English.
      await page.evaluate(() => localStorage.setItem('app.lang', JSON.stringify('en')));
      await page.goto(trailUrl);
      await drawn(visibleMap(page), { [PRIMARY]: 1 }, 'the trail page map in English');
      await page.getByRole('button', { name: en('دنبال کردن این مسیر هنگام ثبت') }).waitFor();
      await page.getByText(en('نظرها ({0})').replace('{0}', '0')).waitFor();
      await ctx.shot(page, 'trails-en-1-page');
      await page.goto(`${ctx.app}trails`);
      await page.getByRole('button', { name: en('کوه‌پیمایی') }).click();
      await page.getByText(NAME, { exact: true }).waitFor();
      await ctx.shot(page, 'trails-en-2-browser');
      await context.close();
    },
  ),
];
