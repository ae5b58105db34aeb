/*
 * Checks the blocks of the Explore home and the pages they lead to, in Persian and in English.
 * `open` gives the browser a permitted position in Tehran before the page loads, so the Friday
 * card has surroundings to judge. The Persian test reads the service's request log to see what the
 * app asked for, and recomputes a collection's size from the raw catalogue. Both tests wait for
 * the card to appear and then, through `fridayAnswered`, for its checking line to go before they
 * look further.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, leftOf, until, type E2eContext } from './harness';

/**
 * Query values are strings as they stood in the address, so a list of coordinates is one
 * comma-separated string.
 */
type Logged = { method: string; path: string; query: Record<string, string> };

// North Tehran: several generated places and the fixture peaks lie within 150 km.
const TEHRAN = { latitude: 35.78, longitude: 51.42, accuracy: 30 };

/**
 * Fetches the whole log anew at each call, which lets `until` poll it for a request yet to come.
 */
const requests = async (service: string) =>
  (await (await fetch(`${service}/__control/requests`)).json()) as Logged[];

async function open(ctx: E2eContext, lang: 'fa' | 'en' = 'fa') {
  const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: TEHRAN });
  const page = await context.newPage();
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    Object.entries({ 'onboarding.done': true, 'app.lang': lang }),
  );
  await page.goto(ctx.app);
  return page;
}

/** Waits until the Friday card has its answer: suggestions, or the postpone line. */
async function fridayAnswered(page: Page, checking: string) {
  // A line that is absent counts as hidden, so callers first wait for the card itself.
  await page.getByText(checking).waitFor({ state: 'hidden', timeout: 20000 });
}

export default [
  e2e(
    'Explore home: the Friday card, the discover cards and a collection from the local service',
    async (ctx) => {
      const page = await open(ctx);
      await page.getByText('این جمعه کجا برویم؟').waitFor();
      await until(
        async () => (await requests(ctx.service)).some((r) => r.path === '/sync/catalogue'),
        'the catalogue request',
      );
      // Polled apart from the catalogue request, so that a time-out names the request that did not
      // come.
      await until(
        async () => (await requests(ctx.service)).some((r) => r.path === '/v1/forecast'),
        'the forecast request',
      );
      await fridayAnswered(page, 'در حال بررسی پیش‌بینی هوا…');
      // Read again once the card has its answer, so that a repeated forecast request made until
      // then is counted.
      const forecasts = (await requests(ctx.service)).filter((r) => r.path === '/v1/forecast');
      expect(forecasts.length === 1, `one forecast request, not ${forecasts.length}`);
      const asked = forecasts[0].query;
      // Equal start and end dates ask for a single day, and the time zone makes it a day by
      // Tehran's clock.
      expect(
        asked.timezone === 'Asia/Tehran' && asked.start_date === asked.end_date,
        'a one-day Tehran forecast',
      );
      // All places go into one request as a comma-separated list: "35.7,35.9" is two places.
      expect(asked.latitude.split(',').length <= 40, 'at most 40 places asked about');

      const picks = page.getByText(/کیلومتر ·/);
      const postponed = page.getByText('جمعه هوای اطراف شما برای کوه مناسب نیست؛ برنامه را عقب بیندازید.');
      // Either outcome passes, since the test does not fix which one the forecast leads to. With
      // the postpone line there are no picks and the layout check below is skipped.
      expect(
        (await picks.count()) + (await postponed.count()) > 0,
        'the card shows suggestions or the postpone line',
      );
      if ((await picks.count()) > 0) {
        const line = picks.first();
        // Takes the first run of Persian digits; of a figure like "۶۱٫۳" that is "۶۱", enough to
        // find where the figure is drawn.
        const km = /[۰-۹]+/.exec(await line.innerText())![0];
        // Right to left: the figure at the right, then the word, then the reasons.
        const [figure, word, dot] = [
          await leftOf(line, km),
          await leftOf(line, 'کیلومتر'),
          await leftOf(line, '·'),
        ];
        // These are left edges on screen, so in right-to-left text an earlier part has the larger
        // value: 300, 240, 230 passes. The text content alone would not show parts drawn in the
        // wrong order.
        expect(figure > word && word > dot, `the km line reads right to left (${figure}, ${word}, ${dot})`);
      }

      await page.getByText('می‌دانستید؟').waitFor();
      expect(
        (await page.getByRole('button', { name: 'دیگر نشان نده', exact: true }).count()) === 2,
        'two discover cards',
      );
      await page.getByText('مجموعه‌ها').waitFor();
      await page.getByText('قله‌های بالای ۴۰۰۰ متر').scrollIntoViewIfNeeded();
      await ctx.shot(page, 'explore-home-fa');

      // One dismissed card makes room for the next in the rotation.
      const before = await page
        .getByRole('button', { name: 'دیگر نشان نده', exact: true })
        .first()
        .evaluate((b) => {
          return b.parentElement?.textContent ?? '';
        });
      await page.getByRole('button', { name: 'دیگر نشان نده', exact: true }).first().click();
      await until(
        async () =>
          (await page
            .getByRole('button', { name: 'دیگر نشان نده', exact: true })
            .first()
            .evaluate((b) => b.parentElement?.textContent ?? '')) !== before,
        'the next suggestion',
      );

      await page.getByText('قله‌های بالای ۴۰۰۰ متر').click();
      await page.waitForURL(/\/collection\/peaks-4000$/);
      await page.getByText(/ · [۰-۹]+ جاذبه/).waitFor();
      const caption = await page.getByText(/ · [۰-۹]+ جاذبه/).innerText();
      // Turns Persian digits into a number by their offset from U+06F0: "۴۲ جاذبه" gives 42.
      const count = Number(
        /([۰-۹]+) جاذبه/.exec(caption)![1].replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)),
      );
      // Counted independently of the app from the catalogue. Places without an altitude are left
      // out, and one of exactly 4000 is counted.
      const expected = (
        (await (await fetch(`${ctx.service}/api/v2/sync/catalogue`)).json()) as {
          places: { category_id: number | null; altitude: number | null }[];
        }
      ).places.filter((p) => p.category_id === 23 && p.altitude !== null && p.altitude >= 4000).length;
      // The count must also be above zero, since two empty results would agree.
      expect(count === expected && count > 0, `the page counts ${count}, the catalogue holds ${expected}`);
      await page.getByText('قله دماوند').last().waitFor();
      await ctx.shot(page, 'collection-fa');

      await page.getByRole('button', { name: 'روی نقشه' }).click();
      await page.waitForURL(/\/map$/);
      await ctx.shot(page, 'collection-map-fa');
    },
  ),

  e2e('Explore home in English: the card, a collection page and the all-features list', async (ctx) => {
    const page = await open(ctx, 'en');
    await page.getByText('Where to go this Friday?').waitFor();
    await fridayAnswered(page, 'Checking the weather forecast…');
    await page.getByText('Did you know?').waitFor();
    await page.getByText('Collections', { exact: true }).waitFor();
    await ctx.shot(page, 'explore-home-en');
    await page.getByText('Caves of Iran').click();
    await page.waitForURL(/\/collection\/caves$/);
    await page.getByText(/ · \d+ places/).waitFor();
    await ctx.shot(page, 'collection-en');
    // The link to all features is on the Explore home, so the collection page has to be left
    // first.
    await page.goBack();
    await page.getByText('All features').click();
    await page.waitForURL(/\/features$/);
    await page.getByText('Recording and following').waitFor();
    // The Explore home was shown and the caves page opened: neither is a feature, every pill stays.
    expect((await page.getByText('Not tried yet').count()) === 21, 'every feature not yet tried');
    await ctx.shot(page, 'features-en');
  }),
];
