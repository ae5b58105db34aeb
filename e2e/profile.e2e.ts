/*
 * Works the account screen and the profile editor against the local service and compares what they
 * show with what the service holds. Helpers borrow the token from the signed-in page to call the
 * service from the test itself, which lets a test prepare state behind the app's back or confirm
 * that a change was stored. Such calls need a page already open on the app. Saves finish some time
 * after the click, so whenSaved polls for them.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, signedIn, until, type E2eContext } from './harness';

type Profile = Record<string, unknown>;

/** The token the app signed in with, as the page keeps it. */
async function tokenOf(page: Page): Promise<string> {
  // sessionStorage is kept per tab and origin, so the token has to come from the very page that
  // signed in.
  const token = await page.evaluate(() => sessionStorage.getItem('torvane.token'));
  if (!token) throw new Error('the page holds no token');
  return token;
}

/** A signed call to the service, as another client of the same account. */
async function call(ctx: E2eContext, page: Page, method: string, path: string): Promise<unknown> {
  const response = await fetch(`${ctx.service}/api/v2${path}`, {
    method,
    headers: { Authorization: `Bearer ${await tokenOf(page)}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  // A reply without a body would make JSON.parse throw, so it is read as text first and an empty
  // one becomes null.
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

const profileOf = async (ctx: E2eContext, page: Page) =>
  (await call(ctx, page, 'GET', '/me/profile')) as Profile;

/**
 * Passes once each wanted key strictly equals the service's value; other keys are ignored. With {
 * birth_year: 1370 }, a stored string "1370" would not match.
 */
async function whenSaved(ctx: E2eContext, page: Page, wanted: Profile, what: string) {
  // Kept outside the poll so that the failure message, built by a function when it is needed,
  // shows the last profile read and not this empty one.
  let seen: Profile = {};
  await until(
    async () => {
      seen = await profileOf(ctx, page);
      return Object.entries(wanted).every(([key, value]) => seen[key] === value);
    },
    () => `${what}; the service holds ${JSON.stringify(seen)}`,
    10000,
  );
}

export default [
  e2e(
    'profile and account: a profile made private here stays private through a save in the editor',
    async (ctx) => {
      const page = await (await ctx.newContext()).newPage();
      await signedIn(ctx, page);
      await page.goto(`${ctx.app}account`);
      const publicSwitch = page.getByRole('switch', { name: 'پروفایل عمومی' });
      // The switch must first show the stored state; a click before that could start from a value
      // the service never gave.
      await until(() => publicSwitch.isChecked(), 'the public switch to show the profile public');
      await ctx.shot(page, 'account-fa');
      await publicSwitch.click();
      await until(async () => !(await publicSwitch.isChecked()), 'the switch to follow the service');
      await whenSaved(ctx, page, { public: false }, 'the profile to be private');

      await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
      const city = page.getByLabel('شهر', { exact: true });
      // The filled city marks the form as loaded. Only then does the switch below say something
      // about the profile, and only then is typing not at risk of being overwritten.
      await until(async () => (await city.inputValue()) === 'تهران', 'the editor to fill its form');
      const editorSwitch = page.getByRole('switch', { name: 'پروفایل عمومی' });
      expect(!(await editorSwitch.isChecked()), 'the editor shows the profile public');
      await ctx.shot(page, 'editor-fa');
      await city.fill('کرج');
      await page.getByRole('button', { name: 'ذخیره' }).click();
      // This text stands on the account screen, so its appearance shows that saving has left the
      // editor.
      await page.getByText('پشتیبان صعودها').waitFor();
      // Both keys are checked together: a save that sent the city along with a public profile
      // would fail here.
      await whenSaved(ctx, page, { city: 'کرج', public: false }, 'the city saved with the profile private');
    },
  ),

  e2e(
    'profile and account: a block made through the service is lifted from the account screen',
    async (ctx) => {
      const page = await (await ctx.newContext()).newPage();
      await signedIn(ctx, page);
      // The app is opened before the block is made, because call reads the token from this page's
      // sessionStorage.
      await page.goto(ctx.app);
      await call(ctx, page, 'POST', '/users/nima_k/block');
      // Opened after the block exists, so the screen loads a list that already contains it.
      await page.goto(`${ctx.app}account`);
      await page.getByText('کاربران مسدود').waitFor();
      await page.getByText('نیما کوهستانی').waitFor();
      await ctx.shot(page, 'account-blocked-fa');
      await page.getByRole('button', { name: 'رفع مسدودی' }).click();
      await until(async () => (await page.getByText('کاربران مسدود').count()) === 0, 'the card to go');
      // The card may vanish on screen alone, so the service's own list has to be empty as well.
      const blocks = await call(ctx, page, 'GET', '/me/blocks');
      expect(JSON.stringify(blocks) === '[]', `the service still lists ${JSON.stringify(blocks)}`);
    },
  ),

  e2e('profile and account: a year typed in Arabic-Indic digits is saved as that year', async (ctx) => {
    const page = await (await ctx.newContext()).newPage();
    await signedIn(ctx, page);
    await page.goto(`${ctx.app}profile/edit`);
    const handle = page.getByLabel('نام کاربری', { exact: true });
    await until(async () => (await handle.inputValue()) === 'sara_r', 'the editor to fill its form');
    // These digits differ from the Persian ones in Unicode, and Number() reads neither set, so the
    // app has to convert them before 1370 can arrive as a number.
    await page.getByLabel('سال تولد', { exact: true }).fill('١٣٧٠');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await whenSaved(ctx, page, { birth_year: 1370 }, 'the year of birth');
    // Nothing else was sent: the rest of the profile is as it was.
    const saved = await profileOf(ctx, page);
    expect(saved.city === 'تهران' && saved.public === true, `the profile became ${JSON.stringify(saved)}`);
  }),

  e2e('profile and account: both screens in English, and the first run in both languages', async (ctx) => {
    for (const lang of ['en', 'fa'] as const) {
      const page = await (await ctx.newContext()).newPage();
      await signedIn(ctx, page, { 'app.lang': lang });
      // The plain screens are captured here in English only; the first test already takes them in
      // Persian.
      if (lang === 'en') {
        await page.goto(`${ctx.app}account`);
        await page.getByRole('switch', { name: 'Public profile' }).waitFor();
        await page.getByText('Climb backup').waitFor();
        await ctx.shot(page, 'account-en');
        await page.goto(`${ctx.app}profile/edit`);
        await until(
          async () => (await page.getByLabel('Username', { exact: true }).inputValue()) === 'sara_r',
          'the editor to fill its form',
        );
        await ctx.shot(page, 'editor-en');
        await page.getByRole('button', { name: 'Save' }).scrollIntoViewIfNeeded();
        await ctx.shot(page, 'editor-en-end');
      }
      await page.goto(`${ctx.app}profile/edit?first=1`);
      await page.getByText(lang === 'en' ? 'Welcome!' : 'خوش آمدید!').waitFor();
      await ctx.shot(page, `editor-first-${lang}`);
      const later = page.getByRole('button', { name: lang === 'en' ? 'Later' : 'بعداً' });
      // The button is brought into view so that the second picture shows the part of the form that
      // holds it.
      await later.scrollIntoViewIfNeeded();
      await ctx.shot(page, `editor-first-${lang}-end`);
      await page.getByRole('button', { name: lang === 'en' ? 'Later' : 'بعداً' }).click();
      // Only the path is compared, so a query string left on the address does not matter.
      await until(async () => new URL(page.url()).pathname === '/', 'the tab root after "Later"');
      await page.close();
    }
  }),
];
