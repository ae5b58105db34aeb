/*
 * Follows one trail from recording to public use, in a single long test with three browser
 * contexts. The first records a simulated walk with altitudes, publishes it and checks its track
 * page. The second, as another climber, likes it, comments, downloads the GPX, follows it and
 * finds it in the list; the third opens the same trail and list in English. The stages build on
 * each other: the address read after publishing opens the trail in the later contexts, and the
 * comment that the second deletes leaves the count of 0 that the third looks for.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { EN } from '../src/lib/dictionary';
import { haversine } from '../src/lib/geo';
import { parseGpx } from '../src/recording/guide/gpx';
import { e2e, expect, signedIn, signedInAs, until } from './harness';
import { withAltitude } from './geolocation';
import { drawn } from './mapPixels';

// The light theme's colours: the line (primary), its start and end dots, and a guide to follow.
const PRIMARY = '#1c459a';
const START = '#5e8a0e';
const END = '#cb0303';
const GUIDE_DASHED = '#d9ba79';

/**
 * The walk leads due north from here: steps add to the latitude and leave the longitude alone.
 */
const FROM = { lat: 35.8, lng: 51.43 };
// About 145 m a step, 18 steps: a walk of some 2.6 km, under the fix filter's top speed at one step a 3.3 s.
const STEP_DEG = 0.0013;
/**
 * At 3.3 s a step the walk alone takes about 59 s of the test's time.
 */
const STEPS = 18;
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;
const NAME = 'یال دربند';

// Another climber: the owner's own reactions are disabled.
const NIMA = '09121110001';

/**
 * Restricted to visible maps, so that a hidden one earlier in the document is not measured or
 * searched for colours.
 */
const visibleMap = (page: Page) => page.locator('[data-testid="map"]:visible').first();
/**
 * Text without a dictionary entry comes back in Persian, so a missing translation shows up as a
 * locator that finds nothing on an English page.
 */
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
      // Playwright's geolocation takes no altitude, so a script in the page supplies it. It must
      // be added before the goto, since init scripts run only in documents loaded afterwards; the
      // altitude check on the downloaded file depends on it.
      await page.addInitScript({ content: withAltitude(FROM.lat, 20000) });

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
      // The id in the address is the one handle on the new track; the track page is opened with it
      // now and expected again after going back.
      const trackId = new URL(page.url()).searchParams.get('id');
      const trackPage = `${ctx.app}tracks/${trackId}`;

      await page.goto(trackPage);
      await page.getByRole('button', { name: 'انتشار به‌عنوان مسیر عمومی' }).click();
      await page.waitForURL(/\/trails\/publish/);
      await page.getByText('کوه‌پیمایی', { exact: true }).click();
      // Anchored at the end: the name may have something before the word, while the track page's
      // button, which starts with the same word, does not match.
      const publish = page.getByRole('button', { name: /انتشار$/ });
      await until(async () => await publish.isEnabled(), 'the publish button, once the track is read');
      await ctx.shot(page, 'trails-fa-1-publish');
      await publish.click();
      await page.waitForURL(/\/trail\/\d+$/);
      const trailUrl = page.url();
      // The digits at the end of the address name the file that the visitor downloads.
      const trailId = /\d+$/.exec(trailUrl)![0];

      // Going back from the trail skips the form: the track page, now public.
      await page.getByRole('heading', { name: NAME }).first().waitFor();
      await page.goBack();
      await page.waitForURL(trackPage);
      await page.getByText('عمومی', { exact: true }).waitFor();
      expect(await page.getByRole('switch', { name: 'صعود عمومی' }).isChecked(), 'the public switch is off');
      await ctx.shot(page, 'trails-fa-2-track-public');
      await context.close();

      // Another climber meets the trail.
      const other = await ctx.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: FROM.lat, longitude: FROM.lng, accuracy: 8 },
        acceptDownloads: true,
      });
      const visitor = await other.newPage();
      await signedInAs(ctx, visitor, NIMA);
      await visitor.goto(trailUrl);
      // The line framed with its two ends, and the profile under it.
      await visitor.getByRole('heading', { name: NAME }).first().waitFor();
      const map = visibleMap(visitor);
      await drawn(map, { [PRIMARY]: 1, [START]: 1, [END]: 1 }, 'the trail page map');
      const box = await map.boundingBox();
      // A missing box fails here as well. The height is rounded, so a fraction of a pixel does not
      // matter.
      expect(!!box && Math.round(box.height) === 280, `trail map box ${JSON.stringify(box)}`);
      await visitor.getByTestId('elevation-profile').filter({ visible: true }).waitFor();
      await ctx.shot(visitor, 'trails-fa-3-page');

      const like = visitor.getByRole('button', { name: 'پسندیدم', exact: true });
      await like.click();
      // The count comes from the answer: nothing changes before it.
      await like.getByText('۱', { exact: true }).waitFor();

      await visitor.getByPlaceholder('نظر شما درباره این مسیر').fill('چشمه نزدیک پناهگاه آب دارد.');
      await visitor.getByRole('button', { name: 'فرستادن نظر' }).click();
      await visitor.getByText('چشمه نزدیک پناهگاه آب دارد.').waitFor();
      await visitor.getByText('نظرها (۱)').waitFor();
      await visitor.getByText('نظرها (۱)').scrollIntoViewIfNeeded();
      await ctx.shot(visitor, 'trails-fa-4-comment');
      await visitor.getByRole('button', { name: 'حذف', exact: true }).click();
      await visitor.getByText('چشمه نزدیک پناهگاه آب دارد.').waitFor({ state: 'detached' });
      await visitor.getByText('نظرها (۰)').waitFor();

      // The wait is set up before the click so that a quick download is not missed.
      const download = visitor.waitForEvent('download');
      await visitor.getByRole('button', { name: /دانلود فایل/ }).click();
      const file = await download;
      expect(file.suggestedFilename() === `trail-${trailId}.gpx`, `file name ${file.suggestedFilename()}`);
      // Asking for the path waits until the download has finished, so the file is read whole.
      const gpx = parseGpx(readFileSync((await file.path())!, 'utf8'));
      const [first] = gpx.points;
      // An empty file yields 0 here and fails the next check instead of throwing.
      const away = first ? haversine(start.lat, start.lng, first.lat, first.lng) : 0;
      // The shared file must leave out the first stretch of the walk. Points were recorded about
      // 145 m apart, so those at roughly 0, 145, 289 and 434 m from the start must be gone, and
      // one at 578 m would pass. The bound of 499 leaves a metre for rounding around 500.
      expect(gpx.points.length > 2 && away >= 499, `the file starts ${away.toFixed(0)} m from the start`);
      expect(
        gpx.points.every((p) => p.alt !== null),
        'the file lost the altitudes',
      );

      await visitor.getByRole('button', { name: 'دنبال کردن این مسیر هنگام ثبت' }).click();
      // The id may carry a minus sign, which the pattern allows.
      await visitor.waitForURL(/\/record\?guideRoute=-?\d+$/);
      await drawn(visibleMap(visitor), { [GUIDE_DASHED]: 3 }, 'the followed trail as the guide');
      await ctx.shot(visitor, 'trails-fa-5-record-guide');

      await visitor.goto(`${ctx.app}trails`);
      // Filters by the activity chosen in the publishing form; the trail must remain in the list.
      await visitor.getByRole('button', { name: 'کوه‌پیمایی' }).click();
      await visitor.getByText(NAME, { exact: true }).waitFor();
      await ctx.shot(visitor, 'trails-fa-6-browser');
      await other.close();

      // The same trail and list in English.
      const english = await ctx.newContext();
      const reader = await english.newPage();
      // Same climber as before but a new context with storage of its own, so the language has to
      // be set here.
      await signedInAs(ctx, reader, NIMA, { 'app.lang': 'en' });
      await reader.goto(trailUrl);
      await drawn(visibleMap(reader), { [PRIMARY]: 1 }, 'the trail page map in English');
      await reader.getByRole('button', { name: en('دنبال کردن این مسیر هنگام ثبت') }).waitFor();
      // Must be enabled, as this reader is not the owner of the trail.
      await reader.getByRole('button', { name: en('پسندیدم'), exact: true, disabled: false }).waitFor();
      await ctx.shot(reader, 'trails-en-1-page');
      // The dictionary holds the text with a placeholder, so the template is translated first and
      // the number filled in afterwards.
      await reader.getByText(en('نظرها ({0})').replace('{0}', '0')).scrollIntoViewIfNeeded();
      await ctx.shot(reader, 'trails-en-2-comments');
      await reader.goto(`${ctx.app}trails`);
      await reader.getByRole('button', { name: en('کوه‌پیمایی') }).click();
      await reader.getByText(NAME, { exact: true }).waitFor();
      await ctx.shot(reader, 'trails-en-3-browser');
      await english.close();
    },
  ),
];
