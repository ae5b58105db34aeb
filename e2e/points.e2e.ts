/*
 * Opens the points screen as a signed-in climber, once in Persian and once in English, and checks
 * its texts and the progress bar's value, width and direction. Each pass has its own context and
 * sign-in, and t picks the expected text of the pass's language.
 */
import { e2e, expect, signedIn } from './harness';

export default [
  e2e('points screen: a seeded climber in Persian and English', async (ctx) => {
    for (const lang of ['fa', 'en'] as const) {
      const context = await ctx.newContext();
      const page = await context.newPage();
      await signedIn(ctx, page, { 'app.lang': lang });
      const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
      await page.goto(`${ctx.app}points`);

      await page
        .getByText(t('۱۵۰ امتیاز · ۱۵۰ امتیاز تا سطح بعد', '150 Score · 150 points to next level'))
        .waitFor();
      const bar = page.getByRole('progressbar');
      expect((await bar.getAttribute('aria-valuenow')) === '25', 'the bar is not a quarter full');
      const outer = await bar.boundingBox();
      const fill = await bar.locator('div').first().boundingBox();
      // The ratio may miss a quarter by less than 0.02: on a bar 300 px wide, a fill of 73 px
      // passes (0.243) and one of 68 px fails (0.227).
      expect(
        !!outer && !!fill && Math.abs(fill.width / outer.width - 0.25) < 0.02,
        'the fill is not a quarter',
      );
      // The fill starts at the reading start: the right edge in Persian, the left in English.
      const fromRight = !!outer && !!fill && Math.abs(outer.x + outer.width - (fill.x + fill.width)) < 1;
      // One comparison covers both directions. On a bar from 0 to 400, a fill from 300 to 400
      // gives true, which only Persian accepts, and one from 0 to 100 gives false, which only
      // English accepts.
      expect(fromRight === (lang === 'fa'), 'the bar fills from the wrong side');

      await page.getByText(t('اثر کمک‌های شما', 'The impact of your contributions')).waitFor();
      await page
        .getByText(
          t(
            '۳ گزارش · ۱ مسیر تأییدشده · ۲ بار «مفید بود»',
            '3 reports · 1 verified routes · Marked “helpful” 2 times',
          ),
        )
        .waitFor();
      await page
        .getByText(t('گزارش وضعیت مسیر — قله دماوند', 'Route condition report — قله دماوند'))
        .waitFor();
      await page.getByText(t('امتیاز همیاری', 'Contribution points'), { exact: true }).first().waitFor();
      await ctx.shot(page, `points-${lang}`);
      // The next sign-in starts the service afresh: this page's token would be refused from then on.
      await context.close();
    }
  }),
];
