/*
 * Two browser tests of the track list: one takes a simulated walk from recording to backup and
 * then imports a plan from a GPX file, the other looks at the list with nothing recorded. In the
 * first, the context's geolocation moves while the app records, the local service is polled until
 * it holds the saved walk, and the list is opened only then. The import follows in the same page,
 * with a file built in memory and handed to the file chooser.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { e2e, expect, PHONE, signedIn, until, type E2eContext } from './harness';

const LAT = 35.8;
const LNG = 51.43;
/**
 * About 44 m of latitude: three steps lead from 35.8004 to 35.8012.
 */
const STEP_DEG = 0.0004;
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;

/**
 * One waypoint and two track points. The import message awaited below counts ۱, which fits the
 * single wpt and not the two trkpt.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>Darband ridge</name></metadata>
  <wpt lat="35.83" lon="51.43"><name>Shirpala</name></wpt>
  <trk><trkseg>
    <trkpt lat="35.8000000" lon="51.4300000"><ele>1850.0</ele></trkpt>
    <trkpt lat="35.8200000" lon="51.4300000"><ele>2450.0</ele></trkpt>
  </trkseg></trk>
</gpx>
`;

/**
 * Asks the service directly, so the answer shows what arrived there and not what the page
 * displays.
 */
async function account(ctx: E2eContext) {
  const answer = await fetch(`${ctx.service}/__control/account?cellphone=${PHONE}`);
  return (await answer.json()) as { tracks: { name: string; points: number }[] };
}

async function walk(context: BrowserContext, page: Page, steps: number) {
  // Counts from 1 so that the first position set differs from the one the context was created
  // with. The wait also follows the last step, which gives the app time to take it before the
  // recording ends.
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: LAT + i * STEP_DEG, longitude: LNG, accuracy: 8 });
    await page.waitForTimeout(STEP_MS);
  }
}

/** Opens the track list from the Record tab's stack, as its button would. */
async function openTracks(page: Page, app: string) {
  // Waits for the import button because it is there with and without tracks, so both tests can use
  // this.
  await page.goto(`${app}tracks`);
  await page.getByText('وارد کردن فایل GPX').waitFor();
}

export default [
  e2e('track list: a finished walk is backed up and listed, a GPX file becomes a plan', async (ctx) => {
    const context = await ctx.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: LAT, longitude: LNG, accuracy: 8 },
    });
    const page = await context.newPage();
    await signedIn(ctx, page);
    await page.goto(ctx.app);
    await page.getByRole('tab', { name: 'ثبت' }).click();
    await page.getByRole('button', { name: 'شروع ثبت' }).click();
    await page.getByText('در حال ثبت').waitFor();
    await walk(context, page, 3);
    await page.getByRole('button', { name: 'پایان' }).click();
    await page.getByPlaceholder('نام مسیر، مثلاً «صعود توچال از درکه»').fill('Darband walk');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.waitForURL(/\/tracks\/done/);

    // The finished recording starts a sync: the walk arrives on the account with its GPX file.
    await until(async () => (await account(ctx)).tracks.length === 1, 'the walk on the account', 15000);
    const [sent] = (await account(ctx)).tracks;
    // A lower bound: three steps were walked, and the starting position may add a point.
    expect(sent.name === 'Darband walk' && sent.points >= 3, `the account has ${JSON.stringify(sent)}`);

    await openTracks(page, ctx.app);
    await page.getByText('Darband walk').waitFor();
    await ctx.shot(page, 'tracks-1-list');

    // Listens before the click; a chooser that opened earlier than the listener would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('وارد کردن فایل GPX').click();
    await (
      await chooser
    ).setFiles({ name: 'darband.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
    await page.getByText('اضافه شد با ۱ نقطه.', { exact: false }).waitFor();
    await page.getByText('مسیرهای برنامه‌ریزی‌شده').waitFor();
    await page.getByText('Darband ridge').first().waitFor();
    // 2.2 km: long enough to offer publishing.
    await page.getByText('انتشار این فایل به‌عنوان مسیر عمومی').waitFor();
    await ctx.shot(page, 'tracks-2-imported');
  }),

  e2e('track list: the empty state below the import button', async (ctx) => {
    const page = await (await ctx.newContext()).newPage();
    await signedIn(ctx, page);
    await openTracks(page, ctx.app);
    await page.getByText('هنوز مسیری ثبت نکرده‌اید').waitFor();
    await ctx.shot(page, 'tracks-3-empty');
  }),
];
