/*
 * Drives two signed-in accounts, each in its own browser context, through a comment and its answer
 * on one post, then lets the first account edit its own post from the feed. The steps build on
 * each other: the answer needs the comment to be stored, and the edit needs the post that
 * writePost sends straight to the service. The whole run repeats for each language, and the edit
 * is checked on screen and in the service.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, signedIn, signedInAs, until, type E2eContext } from './harness';

const NIMA = '09121110001';
const NIMA_POST = 'فیلم کوتاه از گردنه؛ باد شدید بود.';
const QUESTION = 'باد چند کیلومتر بر ساعت بود؟';
const REPLY = 'حدود هفتاد؛ بالای گردنه بیشتر';
const PLAN = 'برنامه صعود جمعه به دماوند';
const EDITED = 'برنامه صعود شنبه به توچال';

/** A text post of the page's account linked to a place, as the upload chain sends one without media. */
async function writePost(ctx: E2eContext, page: Page, body: string, placeId: number): Promise<void> {
  // The token is read inside the page because sessionStorage belongs to that tab, so the page must
  // be signed in and open on the app. With nothing stored the header would carry "Bearer null".
  const token = await page.evaluate(() => sessionStorage.getItem('torvane.token'));
  const form = new FormData();
  form.append('body', body);
  form.append('place_id', String(placeId));
  // No Content-Type is given: fetch derives the multipart type and its boundary from the FormData,
  // and one set by hand would lack that boundary.
  const answer = await fetch(`${ctx.service}/api/v2/posts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  if (!answer.ok) throw new Error(`post not written: ${answer.status}`);
}

/** The comment row that holds `text`. */
const commentRow = (page: Page, text: string) =>
  page.locator('[data-testid^="comment-"]', { hasText: text }).first();

export default [
  e2e(
    'the post page: two accounts comment and answer on a post, and its author edits a post from the feed',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        const sara = await (await ctx.newContext()).newPage();
        await signedIn(ctx, sara, { 'app.lang': lang });
        const nima = await (await ctx.newContext()).newPage();
        await signedInAs(ctx, nima, NIMA, { 'app.lang': lang });

        await sara.goto(`${ctx.app}community`);
        await writePost(ctx, sara, PLAN, 124);
        // The pattern is tied only to the end of the name, so the button is found even if
        // something stands before the word.
        await sara.getByRole('button', { name: new RegExp(`${t('همه', 'All')}$`) }).click();
        await sara.getByText(NIMA_POST, { exact: true }).first().click();
        await until(async () => sara.url().endsWith('/post/102'), 'the post page to open from the feed');
        // This must hold in the English pass too, so the comment of the Persian pass may not
        // outlive it; signing in starts the service afresh.
        await sara.getByText(t('هنوز نظری نیست.', 'No comments yet.')).waitFor();
        await sara.getByLabel(t('نظر شما', 'Your comment'), { exact: true }).fill(QUESTION);
        await sara.getByRole('button', { name: t('ارسال', 'Send'), exact: true }).click();
        // The other account loads the post next and has to find this comment there.
        await commentRow(sara, QUESTION).waitFor();

        // Nima opens his post and answers Sara's comment.
        await nima.goto(`${ctx.app}post/102`);
        // The button is sought inside the comment's own row, so that the answer goes to this
        // comment and not to another.
        await commentRow(nima, QUESTION)
          .getByRole('button', { name: t('پاسخ', 'Answer'), exact: true })
          .click();
        // The banner shows that the form is in answer mode; text sent before that could end up as
        // a comment of its own.
        await nima.getByText(t('در پاسخ به', 'Replying to'), { exact: false }).waitFor();
        await nima.getByLabel(t('نظر شما', 'Your comment'), { exact: true }).fill(REPLY);
        await nima.getByRole('button', { name: t('ارسال', 'Send'), exact: true }).click();
        await commentRow(nima, REPLY).waitFor();

        // Sara opens the post again and finds the answer under her comment, naming her.
        await sara.reload();
        const answer = commentRow(sara, REPLY);
        await answer.waitFor();
        expect(
          (await answer.textContent())?.includes('@سارا رحیمی') === true,
          'the answer does not name whom it answers',
        );
        await ctx.shot(sara, `post-${lang}-1-thread`);

        // Her own post, from the feed: the text changed and the place unlinked.
        await sara.goto(`${ctx.app}community`);
        // This locator holds the whole feed, not one card. Searching inside it keeps the same
        // words elsewhere on the page from counting.
        const card = sara.locator('[data-testid="posts-feed"]');
        await card.getByText(PLAN, { exact: true }).first().waitFor();
        // The first menu is that of the topmost card, so the post just written has to lead the
        // feed.
        await card
          .getByRole('button', { name: t('گزینه‌ها', 'Options') })
          .first()
          .click();
        const edit = sara.getByRole('button', { name: t('ویرایش', 'Edit'), exact: true });
        await edit.click();
        // Detached means gone from the DOM, so the menu no longer lies over the editor when the
        // next steps use it.
        await edit.waitFor({ state: 'detached' });
        const text = sara.getByLabel(t('متن پست', 'Post text'), { exact: true });
        // Text filled in before the editor has loaded the post could be overwritten by the loaded
        // text.
        await until(async () => (await text.inputValue()) === PLAN, 'the editor to fill its text');
        await sara.getByText('قله دماوند', { exact: true }).last().waitFor();
        await ctx.shot(sara, `post-${lang}-2-editor`);
        await text.fill(EDITED);
        await sara.getByRole('button', { name: t('برداشتن', 'Remove'), exact: true }).click();
        // The add button coming back shows that the place has left the form, which must happen
        // before saving.
        await sara.getByRole('button', { name: t('افزودن قله یا جاذبه', 'Add a peak or place') }).waitFor();
        await sara.getByRole('button', { name: new RegExp(`${t('ذخیره', 'Save')}$`) }).click();
        await card.getByText(EDITED, { exact: true }).first().waitFor();
        // count() does not wait, so this comes after the new text has appeared; sooner, it could
        // count a feed not yet refreshed.
        expect(
          (await card.getByText(PLAN, { exact: true }).count()) === 0,
          'the feed still shows the old text',
        );
        // The service is asked directly, so an edit that only changed the screen would not pass.
        const saved = (await (
          await fetch(`${ctx.service}/api/v2/users/sara_r/posts`, { headers: { Accept: 'application/json' } })
        ).json()) as { data: { body: string; place: unknown }[] };
        expect(
          saved.data.some((p) => p.body === EDITED && p.place === null),
          'the service does not hold the edit with its place unlinked',
        );
        await ctx.shot(sara, `post-${lang}-3-feed-edited`);
        await sara.context().close();
        await nima.context().close();
      }
    },
  ),
];
