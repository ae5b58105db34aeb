/*
 * Takes two accounts through the people screens: Sara finds and follows Nima, he finds her among
 * his followers and blocks her, and she can then no longer reach him. Both pages stay open side by
 * side in separate contexts, since what one side sees next depends on what the other has just
 * done. The order of the steps is therefore part of the test. A shorter second test looks at the
 * search and a profile in English and changes nothing between the accounts.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, signedIn, signedInAs, until } from './harness';

const NIMA = '09121110001';
/**
 * Shown to the one who blocks.
 */
const BLOCKED = 'مسدود شد: دیگر پیام نمی‌دهد و پست‌هایش را نمی‌بینید.';
/**
 * Shown to the one who is blocked. The wording is the same for a profile that is private or
 * missing, so it does not tell Sara about the block.
 */
const NOT_FOUND = 'این پروفایل عمومی نیست یا پیدا نشد.';

/** The number the counter cell of `label` shows. */
const counter = async (page: Page, label: string) =>
  (
    await page
      .getByRole('button', { name: new RegExp(label) })
      .first()
      .innerText()
  ).split(/\s/)[0];

export default [
  e2e(
    'people: one finds another, follows, is seen among the followers, and is blocked out of sight',
    async (ctx) => {
      const sara = await (await ctx.newContext()).newPage();
      await signedIn(ctx, sara);
      const nima = await (await ctx.newContext()).newPage();
      await signedInAs(ctx, nima, NIMA);

      await sara.goto(`${ctx.app}torvane`);
      await sara.getByText('پیشنهادهایی برای دنبال کردن').waitFor();
      // The name is wrapped in the isolates U+2068 and U+2069, which are part of the button's
      // accessible name; a pattern without them would not match.
      await sara.getByRole('button', { name: 'پروفایل \u2068علی دماوندی\u2069' }).waitFor();
      await ctx.shot(sara, 'torvane-fa');
      await sara.getByLabel('جست‌وجوی تورواین').fill('نیما');
      const row = sara.getByRole('button', { name: 'پروفایل \u2068نیما کوهستانی\u2069' });
      await row.waitFor();
      // Nima's row may be there before the list has narrowed, so his row alone does not prove the
      // search; a single remaining profile button does.
      await until(
        async () => (await sara.getByRole('button', { name: /^پروفایل/ }).count()) === 1,
        'the search to list Nima alone',
      );
      await ctx.shot(sara, 'torvane-search-fa');
      await row.click();
      await sara.getByText('عاشق قله‌های البرز').waitFor();
      // The counter cell's text is cut at the first white space, leaving the number in Persian
      // digits, so it is compared as text: '۰' now, '۱' after the follow.
      expect((await counter(sara, 'دنبال‌کننده')) === '۰', 'Nima starts with no followers');
      // The profile's own button comes before the post cards' pills.
      await sara.getByRole('button', { name: 'دنبال کردن' }).first().click();
      await sara.getByRole('button', { name: 'دنبال نکردن' }).first().waitFor();
      // Polled separately from the button, as the two need not change at the same moment.
      await until(async () => (await counter(sara, 'دنبال‌کننده')) === '۱', 'the followers counter to move');
      await ctx.shot(sara, 'profile-fa');

      // Opened after the follow is visible on Sara's side, so that his list of followers has her
      // in it.
      await nima.goto(`${ctx.app}u/nima_k`);
      await nima
        .getByRole('button', { name: /دنبال‌کننده/ })
        .first()
        .click();
      await nima.getByRole('button', { name: 'پروفایل \u2068سارا رحیمی\u2069' }).waitFor();
      await ctx.shot(nima, 'followers-fa');
      await nima.getByRole('button', { name: 'پروفایل \u2068سارا رحیمی\u2069' }).click();
      await nima.getByText('شما را دنبال می‌کند').waitFor();
      await nima.getByRole('button', { name: 'گزینه‌ها', exact: true }).first().click();
      await nima.getByRole('button', { name: 'مسدود کردن', exact: true }).click();
      await nima.getByText(BLOCKED).waitFor();
      // The offer to unblock shows that the profile itself has changed, beyond the passing
      // message.
      await nima.getByRole('button', { name: 'رفع مسدودی' }).first().waitFor();
      await ctx.shot(nima, 'profile-blocked-fa');

      // Sara no longer sees Nima: neither his profile nor in the search.
      await sara.reload();
      // Sara's page was still on Nima's profile, and the reload asks for it again. The profile and
      // its posts may both answer 404 now, which is why the pattern after the test body covers the
      // two paths.
      await sara.getByText(NOT_FOUND).waitFor();
      await sara.goto(`${ctx.app}torvane`);
      await sara.getByLabel('جست‌وجوی تورواین').fill('نیما');
      // The same search that listed Nima alone now lists nobody.
      await sara.getByText('کسی پیدا نشد').waitFor();
    },
    [{ path: /^\/users\/nima_k(\/posts)?$/, status: 404 }],
  ),

  e2e('people: the search and a profile in English', async (ctx) => {
    const page = await (await ctx.newContext()).newPage();
    await signedIn(ctx, page, { 'app.lang': 'en' });
    await page.goto(`${ctx.app}torvane`);
    await page.getByText('Suggestions to follow').waitFor();
    // In English the word 'profile' ends the button's name, while in Persian it begins it.
    await page
      .getByRole('button', { name: /profile$/ })
      .first()
      .waitFor();
    await ctx.shot(page, 'torvane-en');
    await page.getByLabel('Search torvane').fill('nima');
    // Waits for the nickname before the first profile button is pressed, since the suggestions
    // have such buttons too.
    await page.getByText('@nima_k', { exact: false }).waitFor();
    await ctx.shot(page, 'torvane-search-en');
    await page
      .getByRole('button', { name: /profile$/ })
      .first()
      .click();
    // The end anchor keeps 'Followers' and 'Following' from matching; the white space allowed
    // before it covers a padded name.
    await page
      .getByRole('button', { name: /Follow\s*$/ })
      .first()
      .waitFor();
    await page.getByText('Followers').waitFor();
    await ctx.shot(page, 'profile-en');
  }),
];
