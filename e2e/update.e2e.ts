/*
 * Tests the update sheet: an optional and then a mandatory build, a mandatory one in English that
 * leads to the store page, and the news shown once for the installed build. Each publishes version
 * data on the local service and makes the app check it by loading the page or by imitating a
 * return to it. Checks are counted in the service's request log, so a test can tell that one took
 * place before it looks for a sheet that should stay away. New tabs are recorded in the page, so
 * the address opened can be compared exactly.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { control, e2e, expect, until, type E2eContext } from './harness';

// The build the web app is made from (app.json), which the service publishes by default.
const INSTALLED = 1;
const STORE_PAGE = 'https://cafebazaar.ir/app/ir.torvane.app';
const FOREIGN = 'https://downloads.example.net/';

type Logged = { path: string };

/**
 * Runs at each load, a reload included, and writes the same values again. A key given here
 * therefore returns to its seeded value after a reload, while other keys keep what the app stored.
 */
async function seed(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(settings));
}

/**
 * A running total for the service, so callers note it first and wait for it to grow.
 */
async function versionChecks(service: string): Promise<number> {
  const all = (await (await fetch(`${service}/__control/requests`)).json()) as Logged[];
  return all.filter((r) => r.path === '/app/version.json').length;
}

/**
 * Build 2 is named 1.0.1 and build 3 is named 1.0.2. The changelog lists both whatever the latest
 * is, which lets a test confirm that entries beyond the offered build stay hidden. Fields come
 * last and so replace the defaults, the changelog included.
 */
function publish(service: string, latest: number, fields: Record<string, unknown> = {}) {
  return control(service, 'publishVersion', {
    latest,
    latest_name: `1.0.${latest - 1}`,
    changelog: [
      { code: 2, name: '1.0.1', date: null, items: ['نقشه‌ها سریع‌تر باز می‌شوند', 'Offline packs resume'] },
      { code: 3, name: '1.0.2', date: null, items: ['هشدار برگشت دقیق‌تر'] },
    ],
    ...fields,
  });
}

// The page leaves the screen and comes back, as a switch to another app and back does. Written as text:
// the test runner's compiler would name a function written here, which the page cannot run.
const LEAVE_AND_RETURN = `for (const state of ['hidden', 'visible']) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}`;

async function returnToPage(page: Page) {
  // Ends with the state at visible, so the page goes on as one in the foreground.
  await page.evaluate(LEAVE_AND_RETURN);
}

/**
 * Every address the app hands to the browser for a new tab, recorded in the page; the tab is still opened,
 * and the store's page and other hosts answer here rather than online.
 */
async function openedTabs(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // Routed on the context and not the page, because the tabs that the app opens are pages of their
  // own.
  await context.route(STORE_PAGE, (route) => route.fulfill({ status: 200, body: 'store page' }));
  await context.route(`${FOREIGN}**`, (route) => route.fulfill({ status: 200, body: 'foreign' }));
  await page.addInitScript(() => {
    // A new list begins with each document, so a reload empties it.
    const opened: string[] = [];
    // Kept before the replacement below, which would otherwise call itself.
    const open = window.open.bind(window);
    Object.assign(window, { openedTabs: opened });
    window.open = (url, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedTabs: string[] }).openedTabs);
}

/** A screenshot once the sheet has slid in: the button stays where it is inside the window. */
async function shotOfSheet(ctx: E2eContext, page: Page, button: string, name: string) {
  const target = page.getByRole('button', { name: button });
  let last = '';
  // At rest means the same box in two polls running, with its lower edge inside the window. The
  // first poll cannot succeed, as nothing has been measured yet, and a missing button never counts
  // as still.
  await until(async () => {
    const box = await target.boundingBox();
    const now = JSON.stringify(box);
    const still = !!box && now === last && box.y + box.height <= (page.viewportSize()?.height ?? 0);
    last = now;
    return still;
  }, `the sheet to come to rest under ${button}`);
  await ctx.shot(page, name);
}

async function start(ctx: E2eContext, settings: Record<string, unknown>) {
  const context = await ctx.newContext();
  const page = await context.newPage();
  // The recorder and the settings are both init scripts, so they must be in place before the goto.
  const opened = await openedTabs(context, page);
  await seed(page, { 'onboarding.done': true, ...settings });
  // Counted before the page loads; taken later, the number might already include the check being
  // waited for.
  const before = await versionChecks(ctx.service);
  await page.goto(ctx.app);
  await page.getByRole('tab').first().waitFor();
  await until(async () => (await versionChecks(ctx.service)) > before, 'the check at start');
  return { page, opened };
}

/**
 * Dots in the version are escaped so that they match only dots. Both languages are covered, and
 * the gaps in the pattern allow for marks or words around the number.
 */
const sheetTitle = (page: Page, name: string) =>
  page.getByText(new RegExp(`${name.replace(/\./g, '\\.')}.*آماده است|Version .*${name}.* is ready`));

export default [
  e2e(
    'update sheet: a newer build is offered at the next check, optional and then mandatory',
    async (ctx) => {
      const { page, opened } = await start(ctx, { 'update.seen_code': INSTALLED });
      // start has already waited for a version check, so the absence of a prompt means something
      // here.
      expect((await page.getByText('آماده است').count()) === 0, 'no prompt while the site has this build');

      await publish(ctx.service, 2);
      await returnToPage(page);
      await sheetTitle(page, '1.0.1').waitFor();
      await page.getByText('نقشه‌ها سریع‌تر باز می‌شوند').waitFor();
      // The changelog's entry for build 3 must not be offered with build 2.
      expect(
        (await page.getByText('هشدار برگشت دقیق‌تر').count()) === 0,
        'only the changes up to the new build',
      );
      await shotOfSheet(ctx, page, 'بعداً', 'update-optional-fa');
      // Opening the package leaves the sheet in place, so it can still be put off afterwards.
      await page.getByRole('button', { name: 'دانلود نسخه تازه' }).click();
      await until(async () => (await opened()).length === 1, 'the package in a new tab');
      const apk = (await opened())[0];
      expect(apk === `${ctx.service}/app/torvane-2.apk`, `opened ${apk}`);
      await page.getByRole('button', { name: 'بعداً' }).click();
      await sheetTitle(page, '1.0.1').waitFor({ state: 'detached' });

      // Put off: the same build stays away; a mandatory one comes at the next start whatever was put off.
      await returnToPage(page);
      const checks = await versionChecks(ctx.service);
      await returnToPage(page);
      await until(async () => (await versionChecks(ctx.service)) > checks, 'the check on return');
      // The request is logged before the app has dealt with the answer; the pause gives a wrongly
      // shown sheet time to appear.
      await page.waitForTimeout(300);
      expect((await sheetTitle(page, '1.0.1').count()) === 0, 'the put-off build came back');

      // The minimum of 3 is above the installed build 1, which makes this update mandatory.
      await publish(ctx.service, 3, { min: 3 });
      await page.reload();
      await sheetTitle(page, '1.0.2').waitFor();
      await page.getByText('این به‌روزرسانی لازم است تا اپ درست کار کند.').waitFor();
      expect(
        (await page.getByRole('button', { name: 'بعداً' }).count()) === 0,
        'a mandatory prompt has no Later',
      );
      // Escape stands in for Back; the sheet must still be there after the pause.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      expect((await sheetTitle(page, '1.0.2').count()) === 1, 'Back closed a mandatory prompt');
      await shotOfSheet(ctx, page, 'دانلود نسخه تازه', 'update-mandatory-fa');
    },
  ),

  e2e(
    'update sheet: a mandatory prompt in English opens the store page, never a package elsewhere',
    async (ctx) => {
      // Published before the app starts, so its first check already finds the mandatory build.
      await publish(ctx.service, 3, { min: 3, apk: 'elsewhere' });
      const { page, opened } = await start(ctx, { 'update.seen_code': INSTALLED, 'app.lang': 'en' });
      await page.getByText('This update is needed for the app to keep working.').waitFor();
      await page.getByText(/Version .*1\.0\.2.* is ready/).waitFor();
      await shotOfSheet(ctx, page, 'Download the new version', 'update-mandatory-en');
      await page.getByRole('button', { name: 'Download the new version' }).click();
      await until(async () => (await opened()).length === 1, 'the store page in a new tab');
      const tab = (await opened())[0];
      // The whole address is compared, so a package on another host would fail here.
      expect(tab === STORE_PAGE, `opened ${tab}`);
    },
  ),

  e2e("update sheet: after onboarding without a seen build, what's new shows once", async (ctx) => {
    // The latest build equals the installed one, so there is nothing to download and just the news
    // to show. No seen build is seeded in this test.
    await publish(ctx.service, INSTALLED, {
      latest_name: '1.0.0',
      changelog: [{ code: INSTALLED, name: '1.0.0', date: null, items: ['صفحه امتیاز همیاری'] }],
    });
    // start makes a new context for each language, so the news dismissed in Persian is unseen
    // again in English.
    for (const lang of ['fa', 'en'] as const) {
      const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
      const heading = t('تازه‌های این نسخه', "What's new in this version");
      const gotIt = t('متوجه شدم', 'Got it');
      const { page } = await start(ctx, { 'app.lang': lang });
      await page.getByText(heading).waitFor();
      // This text comes from the service's changelog and is the same in both languages.
      await page.getByText('صفحه امتیاز همیاری').waitFor();
      await shotOfSheet(ctx, page, gotIt, `update-news-${lang}`);
      await page.getByRole('button', { name: gotIt }).click();
      await page.getByText(heading).waitFor({ state: 'detached' });

      const checks = await versionChecks(ctx.service);
      // The storage survives a reload and the seed does not touch the seen build, so the news
      // stays away only if the app itself remembered it.
      await page.reload();
      await page.getByRole('tab').first().waitFor();
      await until(async () => (await versionChecks(ctx.service)) > checks, 'the check after the reload');
      await page.waitForTimeout(300);
      expect((await page.getByText(heading).count()) === 0, "what's new came back");
    }
  }),
];
