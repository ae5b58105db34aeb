/*
 * Drives the community tab in a browser, first signed out, where just the invitation may show,
 * then signed in, where its sections are opened one after another in both languages. What the page
 * draws is checked beside what it asked for: `requests` fetches the service's log of received
 * requests, and the tests filter that by path. The log is read only after the page shows the
 * result of the step in question, since a click returns before its request is answered.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, signedIn, until } from './harness';

type Logged = { method: string; path: string; query: Record<string, string>; body: unknown };

async function requests(service: string): Promise<Logged[]> {
  return (await (await fetch(`${service}/__control/requests`)).json()) as Logged[];
}

/** The chip of that label; its name starts with its icon's glyph. */
const chip = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`(^|[^\\p{L}])${label}$`, 'u') }).first();

export default [
  e2e('community tab: signed out, only the invitation to sign in', async (ctx) => {
    const context = await ctx.newContext();
    const page = await context.newPage();
    // Marks the onboarding as done but stores no session, so the tab opens directly and signed
    // out.
    await page.addInitScript(() => localStorage.setItem('onboarding.done', 'true'));
    await page.goto(`${ctx.app}community`);
    await page.getByText('به جامعه تورواین بپیوندید').waitFor();
    // The count does not wait, so it means something only once the invitation above is drawn;
    // earlier, a blank page would pass as well.
    expect((await chip(page, 'رتبه‌ها').count()) === 0, 'chips shown signed out');
    const asked = (await requests(ctx.service)).filter((r) =>
      ['/leaderboards', '/challenges', '/clubs', '/helpers/top', '/feed'].includes(r.path),
    );
    expect(asked.length === 0, `asked the service signed out: ${asked.map((r) => r.path).join(', ')}`);
    await ctx.shot(page, 'community-signed-out');
    await context.close();
  }),

  e2e('community tab: every section from the local service, in Persian and English', async (ctx) => {
    for (const lang of ['fa', 'en'] as const) {
      const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
      const context = await ctx.newContext();
      const page = await context.newPage();
      await signedIn(ctx, page, { 'app.lang': lang });
      await page.goto(`${ctx.app}community`);

      // The feed: Sara's own post makes up her "following" feed.
      await page.getByText('کسی آخر هفته برنامه دارد؟').first().waitFor();
      await ctx.shot(page, `community-${lang}-1-feed`);

      await chip(page, t('مسیرها', 'Trails')).click();
      await page.getByText('یال شمالی توچال').first().waitFor();
      await ctx.shot(page, `community-${lang}-1-trails`);

      await chip(page, t('رتبه‌ها', 'Rankings')).click();
      await page.getByText('مریم البرزی').first().waitFor();
      await page.getByText(t('رتبه شما: ۳ · \u2068۱\u2069', 'Your rank: 3 · \u20681\u2069')).waitFor();
      await chip(page, t('مجموع ارتفاع قله‌ها', 'Total height of peaks')).click();
      // `chip` refuses a letter just before the label, so "All" matches a glyph followed by "All"
      // but not a name ending in "Overall".
      await chip(page, t('همه', 'All')).click();
      await page.getByText(t('۱۳٬۹۸۳ متر', '13,983 m')).first().waitFor();
      const boards = (await requests(ctx.service)).filter((r) => r.path === '/leaderboards');
      // One matching request is enough, because the board may also have been asked for before both
      // chips were chosen. The test picks the metric and the period; the country scope is what the
      // page sends without a choice.
      expect(
        boards.some(
          (r) => r.query.metric === 'elevation' && r.query.period === 'all' && r.query.scope === 'country',
        ),
        'the chips did not ask with all three choices',
      );
      await ctx.shot(page, `community-${lang}-2-rankings`);

      await chip(page, t('چالش‌ها', 'Challenges')).click();
      await page.getByText('پنج قله در یک فصل').waitFor();
      await page.getByText(t('نشان‌های شما', 'Your badges')).waitFor();
      await ctx.shot(page, `community-${lang}-3-challenges`);

      await chip(page, t('لیگ باشگاه‌ها', 'Club league')).click();
      await page.getByText('گروه کوه‌نوردی البرز').waitFor();
      await page
        .getByRole('button', { name: t('عضویت', 'Join') })
        .first()
        .click();
      await page.getByRole('button', { name: t('خروج', 'Leave') }).waitFor();
      await page.getByText(t('\u2068تهران\u2069 · ۳ عضو', '\u2068تهران\u2069 · 3 members')).waitFor();
      await ctx.shot(page, `community-${lang}-4-clubs-joined`);
      await page.getByRole('button', { name: t('خروج', 'Leave') }).click();
      // Waits for the button to go before the log is read, so that the leaving request has had
      // time to arrive.
      await until(
        async () => (await page.getByRole('button', { name: t('خروج', 'Leave') }).count()) === 0,
        'the club left',
      );
      const joins = (await requests(ctx.service)).filter((r) => r.path === '/me/club' && r.method === 'POST');
      // Comparing the JSON text fixes number, order and shape at once: one join with club 1, then
      // one leave, sent as a null `club_id`. A repeated request or an extra field fails.
      expect(
        JSON.stringify(joins.map((r) => r.body)) === JSON.stringify([{ club_id: 1 }, { club_id: null }]),
        `join and leave sent ${JSON.stringify(joins.map((r) => r.body))}`,
      );
      await ctx.shot(page, `community-${lang}-5-clubs`);

      await chip(page, t('یاریگران ماه', 'Helpers of the month')).click();
      await page.getByText('نیما کوهستانی').waitFor();
      await ctx.shot(page, `community-${lang}-6-helpers`);
      await context.close();
    }
  }),
];
