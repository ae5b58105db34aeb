import type { Locator, Page } from 'playwright-core';

import { control, e2e, expect, leftOf, until, type E2eContext } from './harness';

type Logged = { method: string; path: string };

async function openApp(ctx: E2eContext, page: Page) {
  await page.addInitScript(() => localStorage.setItem('onboarding.done', 'true'));
  await page.goto(ctx.app);
  await page.getByRole('tab', { name: 'کاوش' }).waitFor();
}

/** Waits until the phone's table holds the catalogue that the app fetches at start. */
async function catalogueStored(ctx: E2eContext, page: Page) {
  await until(async () => {
    const log = (await (await fetch(`${ctx.service}/__control/requests`)).json()) as Logged[];
    return log.some((r) => r.method === 'GET' && r.path === '/sync/catalogue');
  }, 'the catalogue request');
  await page
    .getByText('در حال ذخیره جاذبه‌ها روی گوشی برای استفاده بدون اینترنت…')
    .waitFor({ state: 'hidden' });
}

/** Opens the peak from the Explore list and gives the place page, apart from the list left under it. */
async function openDamavand(page: Page): Promise<Locator> {
  await page.getByText('قله دماوند', { exact: true }).first().click();
  const place = page.getByTestId('place-page');
  await place.getByText('بلندترین قله ایران').waitFor();
  return place;
}

export default [
  e2e(
    'Place page: opened from Explore with facts, weather and photos, saved, then opened again offline from the saved copy',
    async (ctx) => {
      const context = await ctx.newContext();
      const first = await context.newPage();
      await openApp(ctx, first);
      await catalogueStored(ctx, first);
      const place = await openDamavand(first);

      // Facts, the season from the service's months, the round trip, and the coordinates in Persian digits.
      await place.getByText('ارتفاع از سطح دریا').waitFor();
      await place.getByText('۵٬۶۱۰ متر').first().waitFor();
      await place.getByText('تیر تا شهریور').waitFor();
      await place.getByText('۲۴ تا ۴۸ ساعت').waitFor();
      await place.getByText('۳۵٫۹۵۵۶۰').waitFor();
      // Both photos drawn from the site, and the dots of a carousel of two.
      const photos = place.getByLabel('نمایش عکس در اندازه کامل');
      await until(async () => (await photos.count()) === 2, 'two photos');
      await until(
        async () =>
          first.evaluate(() =>
            [...document.images].some(
              (img) => img.src.includes('/storage/places/124/') && img.naturalWidth > 0,
            ),
          ),
        'a loaded photo',
      );
      await ctx.shot(first, 'place-top-fa');

      // The back arrow points right in Persian, and sits at the right of the share and bookmark buttons.
      const back = place.getByRole('button', { name: 'بازگشت' });
      const save = place.getByRole('button', { name: 'نشان کردن' });
      const backBox = (await back.boundingBox())!;
      const saveBox = (await save.boundingBox())!;
      expect(backBox.x > saveBox.x, 'the back button is not at the right end of the top bar in Persian');

      await place.getByText(/^هوا در ارتفاع/).scrollIntoViewIfNeeded();
      const heading = place.getByText(/^هوا در ارتفاع/);
      expect(
        (await heading.innerText()).includes('۵٬۶۱۰'),
        'the weather heading lacks the forecast altitude',
      );
      await place.getByText(/^پیش‌بینی: \u2068Open-Meteo\u2069/).waitFor();
      // The isolated Latin credit keeps its own order after the Persian word.
      const credit = place.getByText(/^پیش‌بینی: \u2068Open-Meteo\u2069/);
      expect(
        (await leftOf(credit, 'Open-Meteo')) < (await leftOf(credit, 'پیش‌بینی')),
        'the Latin credit is not drawn after (left of) the Persian word',
      );
      await ctx.shot(first, 'place-weather-fa');

      await save.click();
      await place.getByRole('button', { name: 'حذف از نشان‌شده‌ها' }).waitFor();
      await place.getByText('مسیرهای این جاذبه').scrollIntoViewIfNeeded();
      await ctx.shot(first, 'place-routes-fa');
      await first.close();

      // A second start with the service unreachable, then the phone offline: the saved copy.
      await control(ctx.service, 'refuse');
      try {
        const again = await context.newPage();
        await openApp(ctx, again);
        await context.setOffline(true);
        await again.getByPlaceholder(/^جست‌وجوی قله/).fill('دماوند');
        const saved = await openDamavand(again);
        await saved
          .getByText('بدون اینترنت — متن از نسخه ذخیره‌شده؛ عکس‌ها با اتصال نمایش داده می‌شوند.')
          .waitFor();
        await saved.getByText('تیر تا شهریور').waitFor();
        await saved.getByText('چشمه در بارگاه سوم').waitFor();
        await saved.getByRole('button', { name: 'حذف از نشان‌شده‌ها' }).waitFor();
        expect(
          (await saved.getByRole('button', { name: 'اشتراک' }).count()) === 0,
          'share shows without a slug',
        );
        await ctx.shot(again, 'place-offline-fa');
        await saved.getByText(/^هوا در ارتفاع/).scrollIntoViewIfNeeded();
        await saved.getByText(/^ذخیره‌شده، /).waitFor();
        await ctx.shot(again, 'place-offline-weather-fa');
      } finally {
        await context.setOffline(false);
        await control(ctx.service, 'reset');
      }
    },
    // Every call of the second start, while the service drops connections or the phone is offline.
    [{ path: /^\//, status: 0 }],
  ),
];
