/*
 * Drives the web app in a browser through two flows, each run in Persian and then in English:
 * litter is reported and found again through the nearby list and the compass, and the about and
 * features pages are read. In both loops `t` picks the text of the current language, so one set of
 * steps serves both, and a new context per language keeps stored settings apart. The steps build
 * on each other: the nearby row and the compass are checked against the position the form was sent
 * with.
 */
import { readFileSync } from 'node:fs';

import { e2e, expect, leftOf, signedIn, until } from './harness';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const PHOTO = readFileSync('tests/unit/fixtures/gps-photo.jpg');
// Below the Darband falls, half a degree from the seeded spots on Damavand.
const SPOT = { latitude: 35.83417, longitude: 51.41203, accuracy: 6 };

type Summary = { spots: { id: number; latitude: number; longitude: number; at: number }[] };

export default [
  e2e(
    'clean mountain: litter reported at the position, listed nearby and opened in the compass',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: SPOT });
        const page = await context.newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        // Opened from the features list, so that the browser still holds its position at the reopening.
        await page.goto(`${ctx.app}features`);
        const card = page.getByText(t('کوه پاک', 'Clean mountain'), { exact: true });
        await card.click();
        await page.getByText(t('پاک‌سازی این فصل', 'Cleanups this season')).waitFor();
        // A chip's name starts with its icon's glyph.
        await page
          .getByRole('button', {
            name: new RegExp(`${t('گزارش زباله \\(۵ امتیاز\\)', 'Report litter \\(5 points\\)')}$`),
          })
          .click();
        // The wait begins before the click and is awaited only after it. Clicking first could let
        // the chooser open with nobody listening, and the test would then hang until its timeout.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t('دوربین', 'Camera') }).click();
        await (await chooser).setFiles({ name: 'litter.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
        await page
          .getByPlaceholder(t('توضیح (اختیاری)', 'Description (optional)'))
          .fill(t('کنار آبشار', 'By the falls'));
        await ctx.shot(page, `clean-${lang}-1-form`);
        await page.getByRole('button', { name: new RegExp(`${t('ثبت', 'Save')}$`) }).click();
        await page
          .getByText(t('ثبت شد؛ ۵ امتیاز همیاری گرفتید.', 'Saved; you earned 5 contribution points.'))
          .waitFor();

        // The service keeps the position the browser gave, to the last digit.
        const box = `${SPOT.longitude - 0.5},${SPOT.latitude - 0.5},${SPOT.longitude + 0.5},${SPOT.latitude + 0.5}`;
        // The box is given as west, south, east, north, half a degree to each side: longitude
        // 50.91203 to 51.91203 and latitude 35.33417 to 36.33417.
        const listed = (await (await fetch(`${ctx.service}/api/v2/trash?bbox=${box}`)).json()) as Summary;
        // An empty list leaves this undefined, and the check below then fails with its own message
        // instead of a TypeError. Both language passes report at the same coordinates, so a spot
        // left from the first pass would satisfy the check too.
        const mine = listed.spots[0];
        expect(
          mine?.latitude === SPOT.latitude && mine.longitude === SPOT.longitude,
          `the spot was kept at ${JSON.stringify(mine)}`,
        );

        await page.goBack();
        // The locator is resolved anew at each use, so the one made before the form was opened
        // still finds the card after going back.
        await card.click();
        await page.getByText(t('زباله‌های گزارش‌شده این اطراف', 'Reported litter around here')).waitFor();
        // The newest spot, the one just sent, at no distance from the position the browser still holds.
        const row = page.getByText(new RegExp(t('۰ متر از شما · همین الان', '0 m from you · Just now')));
        await row.waitFor();
        await ctx.shot(page, `clean-${lang}-2-nearby`);
        // English reads from the left, so the distance must have the smaller offset there; in
        // Persian it comes first at the right, so its offset must be the larger. The check below
        // therefore expects true only for `en`.
        const distanceFirst = (await leftOf(row, t('متر', 'm'))) < (await leftOf(row, t('همین', 'Just')));
        expect(distanceFirst === (lang === 'en'), `the row reads the wrong way: ${await row.innerText()}`);
        await page
          .getByRole('button', { name: new RegExp(`${t('مسیر', 'Route')}$`) })
          .first()
          .click();
        await until(() => new URL(page.url()).pathname === '/goto', 'the compass');
        // Compared as text, so a coordinate rounded or padded on its way into the address, such as
        // 35.8342 for 35.83417, fails.
        const params = new URL(page.url()).searchParams;
        expect(
          params.get('lat') === String(SPOT.latitude) && params.get('lng') === String(SPOT.longitude),
          `the compass opened at ${page.url()}`,
        );
        await page.getByText(t('زباله گزارش‌شده', 'Reported litter'), { exact: true }).first().waitFor();
        await ctx.shot(page, `clean-${lang}-3-goto`);
        await context.close();
      }
    },
  ),

  e2e('about and all features in both languages', async (ctx) => {
    for (const lang of ['fa', 'en'] as const) {
      const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
      const page = await (await ctx.newContext()).newPage();
      await page.addInitScript(
        (entries) => {
          // Values are stored as JSON: true becomes `true`, but the language keeps its quotes, as
          // in `"fa"`. The script runs again at every load, the reload below included, and writes
          // just these two keys.
          for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
        },
        Object.entries({ 'onboarding.done': true, 'app.lang': lang }),
      );
      await page.goto(`${ctx.app}about`);
      // The web build knows its version name and the build number of the app's configuration.
      await page
        .getByText(
          new RegExp(
            `^${t('نسخه', 'Version')} \\u2068?${t('۱\\.۰\\.۰', '1\\.0\\.0')}\\u2069? \\(\\u2068?${t('۱', '1')}\\u2069?\\)`,
          ),
        )
        .waitFor();
      const osm = page.getByText(/OpenStreetMap contributors/);
      await osm.waitFor();
      // The copyright sign stays before the name in both languages.
      expect(
        (await leftOf(osm, '©')) < (await leftOf(osm, 'OpenStreetMap')),
        'the © sign moved past the name',
      );
      await page.getByText(t('قلم برچسب‌های نقشه', 'Map label font')).waitFor();
      // count() answers at once without waiting, so the font credit has to be on the page before
      // the links are counted.
      expect((await page.getByRole('link').count()) === 5, 'five credits are links');
      await ctx.shot(page, `about-${lang}`);

      await page.goto(`${ctx.app}features`);
      await page.getByText(t('ایمنی', 'Safety'), { exact: true }).waitFor();
      expect(
        (await page.getByText(t('امتحان نکرده‌اید', 'Not tried yet'), { exact: true }).count()) === 21,
        'every feature is marked untried',
      );
      await ctx.shot(page, `features-${lang}`);
      await page.getByText(t('فهرست وسایل', 'Packing list'), { exact: true }).click();
      await until(() => new URL(page.url()).pathname === '/packing', 'the packing list');
      await page.goBack();
      await page.getByText(t('ایمنی', 'Safety'), { exact: true }).waitFor();
      // Opened once, the packing list has lost its pill the next time the list is drawn.
      await page.reload();
      await page.getByText(t('ایمنی', 'Safety'), { exact: true }).waitFor();
      // One fewer than the 21 before, as only the packing list was opened. The wait for the safety
      // heading comes first because a count taken before the list is drawn would be too low.
      expect(
        (await page.getByText(t('امتحان نکرده‌اید', 'Not tried yet'), { exact: true }).count()) === 20,
        'the packing list still reads as untried',
      );
      await page.close();
    }
  }),
];
