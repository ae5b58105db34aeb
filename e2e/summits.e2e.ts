/*
 * Follows one climb from the account to the phone, in Persian and then in English. The climb is
 * posted straight to the service, My peaks is loaded again until its summit can be signed, and the
 * signature is looked up in the service's request log. The year page then has to show the same
 * climb and share it as a picture. `climbOnAccount` borrows the session token of the page it is
 * given, so that page must be signed in and open on the app.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, leftOf, signedIn, type E2eContext } from './harness';

/**
 * The summit names its track by this uid, and the sign request carries the summit's uid in its
 * path, so upload and check must share both constants.
 */
const TRACK_UID = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const SUMMIT_UID = 'f1e2d3c4b5a6f7e8d9c0b1a2';

/**
 * The two points lie 0.015° of latitude apart, about 1.7 km, and 400 m in height. The 6400 and
 * 1850 sent with the upload are thus figures of their own, not sums over this file.
 */
const gpx = (t: number) => `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Damavand south</name><trkseg>
    <trkpt lat="35.9400" lon="52.1100"><ele>5200.0</ele><time>${new Date(t).toISOString()}</time></trkpt>
    <trkpt lat="35.9550" lon="52.1100"><ele>5600.0</ele><time>${new Date(t + 3600000).toISOString()}</time></trkpt>
  </trkseg></trk>
</gpx>
`;

/** Puts a climb with its summit on the account, as another phone would have sent them. */
async function climbOnAccount(ctx: E2eContext, page: Page, t: number) {
  // The function runs in the browser and cannot see this module's constants, so whatever it needs
  // is passed in as the argument at the end.
  await page.evaluate(
    async ({ api, trackUid, summitUid, t, text }) => {
      const auth = { Authorization: `Bearer ${sessionStorage.getItem('torvane.token')}` };
      const form = new FormData();
      const fields = { uid: trackUid, name: 'Damavand south', started_at: t, ended_at: t + 3600000 };
      // Start and end are in milliseconds but the duration is in seconds: 3600000 ms between them
      // is 3600 here. The distance of 6400 is what the year page shows as 6.4 km.
      for (const [key, value] of Object.entries({ ...fields, distance: 6400, gain: 1850, duration: 3600 }))
        form.append(key, String(value));
      form.append('gpx', new Blob([text], { type: 'application/gpx+xml' }), 'track.gpx');
      // No Content-Type is set: the browser writes it for a form, together with the boundary that
      // separates the fields.
      const sent = await fetch(`${api}/me/tracks`, { method: 'POST', headers: auth, body: form });
      if (!sent.ok) throw new Error(`track: ${sent.status}`);
      // Refers to the track sent just before, and is dated at that track's last point, one hour
      // after the start.
      const summit = {
        uid: summitUid,
        place_id: 124,
        track_uid: trackUid,
        reached_at: t + 3600000,
        source: 'track',
      };
      const posted = await fetch(`${api}/me/summits`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ summits: [summit] }),
      });
      if (!posted.ok) throw new Error(`summit: ${posted.status}`);
    },
    { api: `${ctx.service}/api/v2`, trackUid: TRACK_UID, summitUid: SUMMIT_UID, t, text: gpx(t) },
  );
}

export default [
  e2e(
    'my peaks and the year review: an ascent from the account, its logbook signed, the year card',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        // A context of its own gives each language empty storage, so the English round does not
        // find the Persian round's climb already on the phone.
        const context = await ctx.newContext({ acceptDownloads: true });
        const page = await context.newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        await page.goto(ctx.app);
        await page.getByRole('tab').first().waitFor();
        // Starting three hours ago puts the end of the climb, and its summit, two hours in the
        // past.
        await climbOnAccount(ctx, page, Date.now() - 3 * 3600000);

        // The start-up's account sync brings the climb and its summit to the phone.
        // The catalogue's titles are Persian in both languages. The climb's track can arrive before its
        // summit does: the logbook can be signed once the account's summit is there.
        const peak = 'قله دماوند';
        const sign = page.getByRole('button', {
          name: t('امضای دفتر قله', 'Sign the summit log'),
          exact: true,
        });
        // Ends by the `break`, or by the failing `expect` at the 21st look, after 20 pauses of 500
        // ms: 10 s besides the loading.
        for (let tries = 0; ; tries++) {
          await page.goto(`${ctx.app}summits`);
          await page.getByText(t('چالش‌ها', 'Challenges'), { exact: true }).waitFor();
          if ((await page.getByText(peak, { exact: true }).count()) > 0 && (await sign.count()) > 0) break;
          expect(tries < 20, 'the account summit never reached My peaks');
          await page.waitForTimeout(500);
        }
        await ctx.shot(page, `summits-${lang}-1-peaks`);

        await sign.click();
        await page
          .getByPlaceholder(
            t(
              'یادداشت کوتاه (اختیاری): هوا، همراهان، حس رسیدن…',
              'Short note (optional): weather, companions, how it felt to reach the top…',
            ),
          )
          .fill('Windy ridge');
        await ctx.shot(page, `summits-${lang}-2-signing`);
        await page.getByText(t('امضا', 'Sign'), { exact: true }).click();
        await page.getByLabel(t('دفتر قله امضا شده', 'Summit log signed')).waitFor();
        const log = (await (await fetch(`${ctx.service}/__control/requests`)).json()) as {
          path: string;
          body: unknown;
        }[];
        const signs = log.filter((r) => r.path === `/me/summits/${SUMMIT_UID}/sign`);
        // Compared as exact text, so an extra field in the body fails, and so does a second
        // request for the same signature.
        expect(
          signs.length === 1 && JSON.stringify(signs[0].body) === '{"note":"Windy ridge"}',
          `sign requests: ${JSON.stringify(signs)}`,
        );

        await page.goto(`${ctx.app}year`);
        await page.getByText(t('قله متفاوت', 'different peaks'), { exact: true }).waitFor();
        const longest = page.getByText(
          t(
            'طولانی‌ترین: \u2068Damavand south\u2069 · ۶٫۴ کیلومتر',
            'Longest: \u2068Damavand south\u2069 · 6.4 km',
          ),
        );
        await longest.waitFor();
        // The Latin name keeps its place in the sentence: label, name, then length, in reading order.
        const order = [t('طولانی‌ترین', 'Longest'), 'Damavand', t('۶٫۴', '6.4')];
        const lefts = await Promise.all(order.map((part) => leftOf(longest, part)));
        // The copies are sorted because `sort` works in place and would make the comparison below
        // pass whatever the order. In Persian the left edges must fall, as in 300, 200, 80; in
        // English they must rise.
        const reading = lang === 'fa' ? [...lefts].sort((a, b) => b - a) : [...lefts].sort((a, b) => a - b);
        expect(lefts.join() === reading.join(), `the longest line reads out of order: ${lefts.join()}`);
        await ctx.shot(page, `summits-${lang}-3-year`);
        // The wait starts before the click and is awaited after it, so a quick download is not
        // missed.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: t('اشتراک در استوری', 'Share to story') }).click();
        const file = await download;
        expect(/\.jpe?g$/.test(file.suggestedFilename()), `shared file ${file.suggestedFilename()}`);
        await context.close();
      }
    },
  ),
];
