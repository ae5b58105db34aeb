/*
 * Drives the profile tab in a browser, signed out in the first test and signed in during the
 * second. The helpers seed storage, switch the language through the page's own row, take pairs of
 * pictures and move the simulated position. The signed-out test follows text direction through two
 * language switches. The signed-in one reads the counts at zero, records a walk, logs a peak
 * twice, then reads the counts again in both languages and colour schemes. Each test has its own
 * browser context, so no storage passes between them.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { e2e, expect, signedIn, until, type E2eContext } from './harness';

const LAT = 35.8;
const LNG = 51.43;
/**
 * In degrees of latitude, about 44 metres a step.
 */
const STEP_DEG = 0.0004;
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;

/**
 * Call it before the first navigation. The script runs again on every load, so a seeded key goes
 * back to its seeded value after a reload; a language seeded here would undo a switch. Values are
 * stored as JSON, so true is written as the text true.
 */
async function seed(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(settings));
}

const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

/** The Me tab's language row: the other language's chip, then its confirmation; the page reloads. */
async function switchLanguage(page: Page, chip: 'English' | 'فارسی', confirm: 'Switch' | 'تغییر') {
  await page.getByText('زبان · Language').scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: chip, exact: true }).click();
  // The wait is set up before the click that causes the reload; set up afterwards, it could miss
  // the load event and hang until its timeout.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: confirm, exact: true }).click();
  await reloaded;
}

/** The top of the tab, then its settings. */
async function shots(ctx: E2eContext, page: Page, name: string, settings: string) {
  // The language switch and the previous pair of pictures leave the page scrolled down.
  await page.evaluate(() => window.scrollTo(0, 0));
  await ctx.shot(page, `${name}-1-top`);
  await page.getByText(settings, { exact: true }).scrollIntoViewIfNeeded();
  // The web's switches slide their knobs in after a reload; the picture waits for them to come to rest.
  await page.waitForTimeout(300);
  await ctx.shot(page, `${name}-2-settings`);
}

/**
 * Counts from 1, so the first step already leaves the starting point: three steps end at latitude
 * 35.8012 after about 9.9 seconds. The wait after the last step gives that position time to be
 * kept before the caller goes on.
 */
async function walk(context: BrowserContext, page: Page, steps: number) {
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: LAT + i * STEP_DEG, longitude: LNG, accuracy: 8 });
    await page.waitForTimeout(STEP_MS);
  }
}

export default [
  e2e(
    'me tab: signed out it offers sign-in, and its language row switches to English and back',
    async (ctx) => {
      const context = await ctx.newContext();
      const page = await context.newPage();
      await seed(page, { 'onboarding.done': true });
      await page.goto(`${ctx.app}profile`);
      await page.getByText('به تورواین خوش آمدید').waitFor();
      // An absence check would pass on a page that has not rendered yet, so it follows the wait
      // for the welcome text.
      expect((await page.getByText('خروج از حساب').count()) === 0, 'a sign-out row while signed out');
      expect((await direction(page)) === 'rtl', 'the Persian page is not right to left');
      await shots(ctx, page, 'me-signed-out-fa', 'تنظیمات');

      await switchLanguage(page, 'English', 'Switch');
      await page.getByText('Welcome to Torvane').waitFor();
      expect((await direction(page)) === 'ltr', 'the English page is not left to right');
      await page.getByRole('tab', { name: 'Me' }).waitFor();
      await shots(ctx, page, 'me-signed-out-en', 'Settings');

      await switchLanguage(page, 'فارسی', 'تغییر');
      await page.getByText('به تورواین خوش آمدید').waitFor();
      expect((await direction(page)) === 'rtl', 'the page did not come back right to left');

      await page.getByRole('button', { name: 'ورود با شماره موبایل' }).click();
      await page.waitForURL(/\/login/);
    },
  ),

  e2e(
    'me tab: the counts follow a recorded climb and two ascents of one peak, in both languages and schemes',
    async (ctx) => {
      // Permission and a starting position are given up front, so recording can begin without a
      // browser prompt.
      const context = await ctx.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: LAT, longitude: LNG, accuracy: 8 },
      });
      const page = await context.newPage();
      await signedIn(ctx, page);
      await page.goto(`${ctx.app}profile`);
      // A string name matches as a substring, so a value of 1 would also match 10 or 12.
      const stat = (label: string, value: string) => page.getByRole('button', { name: `${label}: ${value}` });
      // The zeros are the baseline: without them, the ones read later would not show that this
      // test's actions changed the counts.
      await stat('صعود', '۰').waitFor();
      await stat('قله', '۰').waitFor();

      await page.getByRole('tab', { name: 'ثبت' }).click();
      await page.getByRole('button', { name: 'شروع ثبت' }).click();
      await page.getByText('در حال ثبت').waitFor();
      await walk(context, page, 3);
      await page.getByRole('button', { name: 'پایان' }).click();
      await page.getByPlaceholder('نام مسیر، مثلاً «صعود توچال از درکه»').fill('Darband walk');
      await page.getByRole('button', { name: 'ذخیره' }).click();
      // Leaving the page before the save has reached its done screen could cut it short.
      await page.waitForURL(/\/tracks\/done/);

      // Damavand, logged by hand twice: one peak.
      await page.goto(`${ctx.app}place/124`);
      await page.getByRole('button', { name: 'این قله را صعود کرده‌ام' }).click();
      await page.getByRole('button', { name: 'ثبت صعود دیگر' }).click();
      await page.getByText(/۲ بار/).waitFor();

      await page.goto(`${ctx.app}profile`);
      await stat('صعود', '۱').waitFor();
      await stat('قله', '۱').waitFor();
      // The points come from the account once the tab has asked for them.
      await until(async () => (await stat('امتیاز همیاری', '—').count()) === 0, 'the points');
      await shots(ctx, page, 'me-fa-light', 'تنظیمات');

      // Scheme and language change one at a time, so three changes cover all four combinations:
      // Persian light, Persian dark, English dark, English light.
      await page.getByRole('button', { name: 'تیره', exact: true }).click();
      await stat('صعود', '۱').waitFor();
      await shots(ctx, page, 'me-fa-dark', 'تنظیمات');

      await switchLanguage(page, 'English', 'Switch');
      await stat('Ascent', '1').waitFor();
      await stat('Peak', '1').waitFor();
      expect((await direction(page)) === 'ltr', 'the English page is not left to right');
      await shots(ctx, page, 'me-en-dark', 'Settings');
      await page.getByRole('button', { name: 'Light', exact: true }).click();
      await stat('Ascent', '1').waitFor();
      await shots(ctx, page, 'me-en-light', 'Settings');
    },
  ),
];
