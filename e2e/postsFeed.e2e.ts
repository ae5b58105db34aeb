import type { Locator, Page } from 'playwright-core';

import { e2e, expect, signedIn, until } from './harness';

const NIMA = '09121110001';
const LONG_BODY = Array.from({ length: 8 }, (_, i) => `خط ${i + 1} از گزارش صعود زمستانی به علم‌کوه`).join(
  '\n',
);

/** A token of one of the seeded climbers, through the service's own code exchange. */
async function tokenOf(service: string, cellphone: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${service}/api/v2${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post('/auth/request', { cellphone });
  const { code } = await (await fetch(`${service}/__control/lastCode?cellphone=${cellphone}`)).json();
  return ((await post('/auth/verify', { cellphone, code })) as { token: string }).token;
}

/** A text post, published at once, as the app's upload chain sends one without media. */
async function writePost(service: string, token: string, body: string): Promise<void> {
  const form = new FormData();
  form.append('body', body);
  const answer = await fetch(`${service}/api/v2/posts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  if (!answer.ok) throw new Error(`post not written: ${answer.status}`);
}

/** Scrolls the feed down (or with `up`, up) until `text` is on screen, as a thumb would. */
async function scrollTo(page: Page, text: string | RegExp, up = false): Promise<void> {
  const wanted = page.getByText(text, { exact: typeof text === 'string' }).first();
  await page.getByTestId('posts-feed').hover();
  await until(async () => {
    if ((await wanted.count()) > 0) {
      // Rows come and go as the list renders around what is in view.
      const shown = await wanted.scrollIntoViewIfNeeded({ timeout: 2000 }).then(
        () => true,
        () => false,
      );
      if (shown) return true;
    }
    await page.mouse.wheel(0, up ? -900 : 900);
    return false;
  }, `"${text}" in the feed`);
}

/** Waits until what `locator` finds has stopped moving: a sheet has slid in. */
async function settled(locator: Locator): Promise<void> {
  let last = '';
  await until(async () => {
    const box = JSON.stringify(await locator.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }, 'the sheet to come to rest');
}

export default [
  e2e(
    'the community tab: the feed of the local service, paged, with its post cards, and refreshed on return',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        const context = await ctx.newContext();
        const page = await context.newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        // Enough of Nima's posts for two pages above the seeded ones, the newest with a long body.
        const nima = await tokenOf(ctx.service, NIMA);
        for (let i = 1; i <= 25; i++) await writePost(ctx.service, nima, `یادداشت کوتاه ${i}`);
        await writePost(ctx.service, nima, LONG_BODY);
        await page.clock.install();
        await page.goto(`${ctx.app}community`);

        // Sara follows nobody: her own post makes up her "following" feed.
        await page.getByText('کسی آخر هفته برنامه دارد؟').first().waitFor();
        await page.getByRole('button', { name: new RegExp(`${t('همه', 'All')}$`) }).click();
        await page.getByText('یادداشت کوتاه 25', { exact: true }).first().waitFor();
        await ctx.shot(page, `feed-${lang}-1-all`);

        // The long body stops at five lines with "… more", and shows whole after it.
        await page
          .getByRole('button', { name: t('… بیشتر', '… more') })
          .first()
          .click();
        await page
          .getByText(/خط 8 از گزارش/)
          .first()
          .waitFor();
        await ctx.shot(page, `feed-${lang}-2-long-body`);

        // The action sheet of someone else's post.
        await page
          .getByRole('button', { name: t('گزینه‌ها', 'Options') })
          .first()
          .click();
        await settled(page.getByRole('button', { name: t('گزارش این پست', 'Report this post') }));
        await ctx.shot(page, `feed-${lang}-3-options`);
        await page
          .getByRole('button', { name: t('بستن', 'Close') })
          .first()
          .click();
        await page
          .getByRole('button', { name: t('گزارش این پست', 'Report this post') })
          .waitFor({ state: 'detached' });

        // The second page, asked for on scrolling, holds the seeded posts with their photos and video.
        await scrollTo(page, 'طلوع از بارگاه سوم؛ هوا صاف و سرد بود.');
        const feedCalls = (await (await fetch(`${ctx.service}/__control/requests`)).json()) as {
          path: string;
          query: Record<string, string>;
        }[];
        const pages = feedCalls.filter((r) => r.path === '/feed' && r.query.scope === 'all');
        expect(
          pages.some((r) => r.query.before !== undefined),
          'no next page was asked for',
        );
        const counter = page.getByLabel(t('۱ از ۲', '1 of 2'));
        await counter.waitFor();
        await ctx.shot(page, `feed-${lang}-4-photos`);

        // A double tap on a photo likes the post, signed in: no sign-in screen.
        // The first photo of the feed is this post's: the posts above it have none.
        await page.getByLabel(t('دیدن عکس', 'View photo')).first().dblclick();
        await page.getByRole('button', { name: t('نپسندیدن', 'Unlike') }).waitFor();
        await page.getByText(t('۲ پسند', '2 likes'), { exact: true }).waitFor();
        expect(!page.url().includes('login'), `a double tap led to ${page.url()}`);

        await scrollTo(page, 'فیلم کوتاه از گردنه؛ باد شدید بود.');
        await page
          .getByRole('button', { name: new RegExp(t('پخش ویدئو|پخش با صدا', 'Play video|Play with sound')) })
          .first()
          .waitFor();
        await ctx.shot(page, `feed-${lang}-5-video`);
        await scrollTo(page, t('به آخر رسیدید', "You're all caught up"));
        await ctx.shot(page, `feed-${lang}-6-end`);

        // A post written meanwhile shows when the tab comes back more than a minute later.
        await page.getByRole('tab', { name: t('کاوش', 'Explore') }).click();
        await writePost(ctx.service, nima, 'تازه از قله');
        await page.clock.fastForward(61000);
        await page.getByRole('tab', { name: t('جامعه', 'Community') }).click();
        await page.getByText('تازه از قله', { exact: true }).first().waitFor({ state: 'attached' });
        await scrollTo(page, 'تازه از قله', true);
        await ctx.shot(page, `feed-${lang}-7-refreshed`);
        await context.close();
      }
    },
  ),
];
