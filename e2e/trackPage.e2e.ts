/*
 * Records a short walk by feeding positions to the browser, then takes the track through its map,
 * GPX file, submit form, story picture and deletion, in Persian and then in English. The list
 * `fed` is the reference: `step` adds to it each position it reports, and the GPX read back must
 * hold the same points in the same order. `photoFiles` looks into the browser's file storage after
 * the waypoint is saved and again after the deletion. The steps build on each other, as the id in
 * the address after saving leads to the page that the later ones start from.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { parseGpx } from '../src/recording/guide/gpx';
import { e2e, expect, leftOf, signedIn, until } from './harness';
import { patches, shotOf } from './mapPixels';

const LAT = 35.8;
const LNG = 51.43;
/**
 * About 44 m northwards, well beyond the reported accuracy of 8 m.
 */
const STEP_DEG = 0.0004;
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;
/**
 * The path is relative to the working directory, so the run has to start in the folder that holds
 * `tests`.
 */
const PHOTO = readFileSync('tests/unit/fixtures/gps-photo.jpg');
/**
 * Has to match the folder the app writes to; `photoFiles` takes it apart at the slashes.
 */
const PHOTO_FOLDER = 'documents/waypoints';

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes[0] === 0xff && bytes[1] === 0xd8, 'not a JPEG');
  // Skips the two bytes of the start marker. From here on `at` stands on the 0xff that opens a
  // segment, with the marker's kind in the byte after it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // These markers open a frame header. After the marker and the length, two bytes each, comes
    // one byte of sample precision, so the height is at offset 5 and the width, which follows it,
    // at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is therefore followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** The names of the waypoint photo files in the page's origin-private file system. */
function photoFiles(page: Page): Promise<string[]> {
  // Runs in the browser, where this module's constants do not exist, so the folder comes in as an
  // argument.
  return page.evaluate(async (folderPath) => {
    let folder = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder throws. That counts as no photos, so the caller
    // gets an empty list.
    try {
      for (const name of folderPath.split('/')) folder = await folder.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  }, PHOTO_FOLDER);
}

export default [
  e2e(
    'track page: map, waypoint with photo, GPX read back, story image of 1080 by 1920, delete',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const context = await ctx.newContext({
          permissions: ['geolocation'],
          geolocation: { latitude: LAT, longitude: LNG, accuracy: 8 },
          acceptDownloads: true,
        });
        const page = await context.newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        // With `finished`, taken after saving, this bounds the times that the GPX points may
        // carry.
        const begun = Date.now();
        await page.goto(ctx.app);
        await page.getByRole('tab', { name: t('ثبت', 'Save') }).click();
        await page.getByRole('button', { name: t('شروع ثبت', 'Start recording') }).click();
        await page.getByText(t('در حال ثبت', 'Recording'), { exact: true }).waitFor();
        // Every position the browser reports after the start, in order: the track must hold exactly these.
        // The one it held before (at LAT, LNG) is older than the start and is left out as stale.
        const fed: { lat: number; lng: number }[] = [];
        // The first call reports LAT + 0.0004 and not LAT itself, so the three calls before the
        // waypoint give 35.8004, 35.8008 and 35.8012. The pause afterwards keeps the next position
        // from coming too soon to be kept.
        const step = async () => {
          const here = { lat: LAT + (fed.length + 1) * STEP_DEG, lng: LNG };
          await context.setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 8 });
          fed.push(here);
          await page.waitForTimeout(STEP_MS);
        };
        for (let i = 0; i < 3; i++) await step();

        const spring = t('چشمه', 'Spring');
        // Taken now, while the third position is the last one; the step after the waypoint adds a
        // fourth.
        const waypointAt = fed[fed.length - 1];
        await page.getByRole('button', { name: t('نقطه', 'Waypoint') }).click();
        await page.getByText(spring, { exact: true }).click();
        // The wait for the file chooser starts before the button is pressed, so the chooser cannot
        // open unnoticed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t('گرفتن عکس', 'Take photo') }).click();
        await (await chooser).setFiles({ name: 'spring.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
        await page.getByRole('button', { name: t('ثبت نقطه', 'Add waypoint') }).click();
        await page.getByText(t('«چشمه» ثبت شد', '“Spring” saved')).waitFor();
        const photos = await photoFiles(page);
        // Also proves that the folder name is right. With a wrong one the list would be empty, and
        // the check after the deletion would pass for no reason.
        expect(photos.length === 1, `waypoint photo files: ${photos.join(', ')}`);
        // One more position after the waypoint, so the GPX must hold four points and show that
        // recording went on.
        await step();

        await page.getByRole('button', { name: t('پایان', 'Finish') }).click();
        // The slash in the name matters further down: the file name must have a space in its
        // place, while the GPX name and the proposed route name keep it.
        await page
          .getByPlaceholder(
            t('نام مسیر، مثلاً «صعود توچال از درکه»', 'Route name, e.g. “Tochal climb from Darakeh”'),
          )
          .fill('Darband/ridge');
        await page.getByRole('button', { name: t('ذخیره', 'Save') }).click();
        await page.waitForURL(/\/tracks\/done/);
        const finished = Date.now();
        const id = new URL(page.url()).searchParams.get('id');
        await page.goto(`${ctx.app}tracks/${id}`);
        await page.getByText(t('زمان حرکت', 'Moving time')).waitFor();
        await page.getByText(t('سرعت متوسط (کیلومتر/ساعت)', 'Average speed (km/h)')).waitFor();

        // The map frames the whole track: a box 300 high across the page with the line, its ends and the
        // waypoint drawn in it.
        const drawing = page.locator('[data-testid="map"]:visible').first();
        await drawing.waitFor();
        const map = await drawing.boundingBox();
        expect(!!map && map.height === 300 && map.width === 412, `map box ${JSON.stringify(map)}`);
        // Kept outside the polling function so that the failure message can report the last
        // counts.
        let seen: number[] = [];
        await until(
          async () => {
            const png = await shotOf(drawing);
            seen = [patches(png, '#1c459a', 12).length, patches(png, '#c38e1f', 12).length];
            return seen[0] >= 1 && seen[1] >= 1;
          },
          () => `the track page map drawing ${JSON.stringify(seen)}`,
        );

        await page.getByText(t('نقطه‌های ثبت‌شده', 'Recorded waypoints')).waitFor();
        await page.getByRole('img', { name: t('عکس چشمه', 'Photo Spring') }).waitFor();
        // The map writes the name into its own picture; the page's text holds it once, in the list.
        const named = await page.getByText(spring, { exact: true }).count();
        expect(named === 1, `the waypoint's name shows ${named} times in the list`);
        await ctx.shot(page, `trackpage-${lang}-1-page`);

        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: t('اشتراک فایل GPX', 'Share GPX file') }).click();
        const file = await download;
        expect(file.suggestedFilename() === 'Darband ridge.gpx', `file name ${file.suggestedFilename()}`);
        const gpx = parseGpx(readFileSync((await file.path())!, 'utf8'));
        expect(gpx.name === 'Darband/ridge', `GPX name ${gpx.name}`);
        const written = gpx.points.map((p) => ({ lat: p.lat, lng: p.lng }));
        // 1e-7° of latitude is about 1 cm, which allows for rounding in the file but is far below
        // the 0.0004° between two steps.
        const near = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
          Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7;
        // The lengths are compared first, because `every` alone would accept a file whose last
        // points are missing.
        expect(
          written.length === fed.length && written.every((p, i) => near(p, fed[i])),
          `GPX points ${JSON.stringify(written)} are not the recorded ${JSON.stringify(fed)}`,
        );
        // Times must rise strictly, so two points with the same time fail. The first point has no
        // predecessor and is checked against the bounds alone.
        expect(
          gpx.points.every(
            (p, i) => p.t >= begun && p.t <= finished && (i === 0 || p.t > gpx.points[i - 1].t),
          ),
          `GPX times ${gpx.points.map((p) => p.t).join(', ')} do not run forward within the recording`,
        );
        // With no waypoint in the file `mark` is undefined; the name comparison then fails before
        // `near` could read from it.
        const [mark, ...more] = gpx.waypoints;
        expect(
          more.length === 0 && mark?.name === spring && near(mark, waypointAt),
          `GPX waypoints ${JSON.stringify(gpx.waypoints)}`,
        );

        await page
          .getByRole('button', {
            name: t('ارسال به تورواین (مسیر جاذبه)', 'Submit to Torvane (place route)'),
          })
          .click();
        await page.waitForURL(/\/tracks\/submit/);
        await page.getByText(t('مسیر کدام جاذبه است؟', 'Which place is this route for?')).waitFor();
        const routeName = page.getByPlaceholder(
          t('مثلاً از درکه، یال شمالی', 'e.g. from Darakeh, north ridge'),
        );
        expect(
          (await routeName.inputValue()) === 'Darband/ridge',
          'the route name does not start as the track name',
        );
        await ctx.shot(page, `trackpage-${lang}-4-submit`);
        // Leaves the form without submitting, back to the track page, where the story button is.
        await page.goBack();

        await page
          .getByRole('button', { name: t('تصویر صعود برای استوری', 'Climb image for your story') })
          .click();
        await page.waitForURL(/\/tracks\/share/);
        await page.locator('svg path[stroke="#F2B53A"]').waitFor({ state: 'attached' });
        // The site address comes first in reading order: at the right in Persian, at the left in English.
        const footer = page.getByText(t('ثبت با اپ تورواین', 'recorded with the Torvane app'), {
          exact: false,
        });
        const host = new URL(ctx.service).host;
        const hostAtLeft = (await leftOf(footer, host)) < (await leftOf(footer, t('ثبت', 'recorded')));
        // One comparison serves both languages: the host must be at the left in English and must
        // not be in Persian.
        expect(
          hostAtLeft === (lang === 'en'),
          `the site address is misplaced in "${await footer.innerText()}"`,
        );
        await ctx.shot(page, `trackpage-${lang}-2-share`);
        const picture = page.waitForEvent('download');
        await page
          .getByRole('button', { name: t('اشتراک در استوری و پیام‌رسان', 'Share to story or messenger') })
          .click();
        const jpeg = await picture;
        const bytes = readFileSync((await jpeg.path())!);
        const size = jpegSize(bytes);
        expect(size.width === 1080 && size.height === 1920, `picture ${size.width}×${size.height}`);
        await jpeg.saveAs(`e2e/out/trackpage-${lang}-story.jpg`);

        await page.goBack();
        await page.getByRole('button', { name: t('حذف مسیر', 'Delete route') }).click();
        await ctx.shot(page, `trackpage-${lang}-3-confirm`);
        await page.getByRole('button', { name: t('بله، حذف شود', 'Yes, delete') }).click();
        // The page goes back once the track is gone.
        await page.waitForURL((url) => url.pathname !== `/tracks/${id}`);
        // An empty folder and a removed one both give an empty list, so either way of cleaning up
        // passes.
        expect((await photoFiles(page)).length === 0, 'the waypoint photo is still stored');

        await page.goto(`${ctx.app}tracks`);
        await page.getByText(t('وارد کردن فایل GPX', 'Import GPX file')).waitFor();
        // The list reads the database: its empty state means no track row is left.
        await page.getByText(t('هنوز مسیری ثبت نکرده‌اید', "You haven't recorded any routes yet")).waitFor();
        // `count` does not wait, so the empty state has to be on screen before this is asked.
        expect((await page.getByText('Darband/ridge').count()) === 0, 'the track is still listed');
        await context.close();
      }
    },
  ),
];
