/*
 * Checks the frame around the app's screens: the onboarding gate, the order and direction of the
 * tab bar, the not-found screen and the dark scheme. Apart from the first-run test, which needs
 * empty settings, each test creates a page, calls `seed` and only then opens the app. Tab order is
 * judged by where the labels are drawn: `tabCentres` returns their horizontal centres and the
 * tests compare neighbours. A test fails by throwing or by a wait that runs out.
 */
import type { Page } from 'playwright-core';

import { e2e } from './harness';

/**
 * Both lists are in reading order, so an index means the same tab in each; the first stands
 * rightmost in Persian and leftmost in English.
 */
const TAB_LABELS_FA = ['کاوش', 'نقشه', 'ثبت', 'جامعه', 'من'];
const TAB_LABELS_EN = ['Explore', 'Map', 'Save', 'Community', 'Me'];

/** Stores settings the way the app does (JSON under dotted keys) before the app's code runs. */
async function seed(page: Page, settings: Record<string, unknown>) {
  // Runs again at every load of the page, so a seeded key is rewritten on reload and would undo a
  // change made to it in between.
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(settings));
}

/** The horizontal centre of each tab label, in bar order. */
async function tabCentres(page: Page, labels: string[]) {
  const xs: number[] = [];
  for (const label of labels) {
    const box = await page.getByRole('tab', { name: label }).boundingBox();
    if (!box) throw new Error(`no tab ${label}`);
    // A box at x 330 with a width of 82 has its centre at 371.
    xs.push(box.x + box.width / 2);
  }
  return xs;
}

export default [
  e2e(
    'first run replaces the first screen by onboarding, whose Skip leads to the tabs',
    async ({ app, newContext }) => {
      // Nothing is seeded here: with `onboarding.done` stored, onboarding would not come up.
      const page = await (await newContext()).newPage();
      await page.goto(app);
      await page.getByRole('button', { name: 'رد شدن' }).click();
      await page.getByRole('tab', { name: 'کاوش' }).waitFor();
      // Settings are stored as JSON, so the stored value is the text "true".
      if ((await page.evaluate(() => localStorage.getItem('onboarding.done'))) !== 'true') {
        throw new Error('onboarding.done was not stored');
      }
    },
  ),

  e2e('the five tabs stand right to left in Persian', async ({ app, newContext, shot }) => {
    const page = await (await newContext()).newPage();
    await seed(page, { 'onboarding.done': true });
    await page.goto(app);
    await page.getByRole('tab', { name: 'کاوش' }).waitFor();
    const xs = await tabCentres(page, TAB_LABELS_FA);
    // Each centre must lie strictly left of the one before, as in 371, 289, 206, 124, 41. The
    // first has no neighbour and passes by itself.
    if (!xs.every((x, i) => i === 0 || x < xs[i - 1])) throw new Error(`not right to left: ${xs}`);
    // Checked apart from the positions, because a reversed row could look right on a page whose
    // direction is wrong.
    if ((await page.evaluate(() => document.documentElement.dir)) !== 'rtl')
      throw new Error('page is not rtl');
    await shot(page, 'tabs-fa-light');
    await page.getByRole('tab', { name: 'ثبت' }).click();
    // The same words may also be in the document without being shown, so only visible matches
    // count.
    await page.getByText('ثبت مسیر').filter({ visible: true }).first().waitFor();
    await page.getByRole('button', { name: 'ایمنی', exact: true }).waitFor();
    await shot(page, 'record-fa-light');
  }),

  e2e(
    'English lays the tabs out left to right after the language is chosen and the app reloaded',
    async ({ app, newContext, shot }) => {
      const page = await (await newContext()).newPage();
      await seed(page, { 'onboarding.done': true });
      await page.goto(app);
      await page.getByRole('tab', { name: 'کاوش' }).waitFor();
      // Written once into the running page and not through `seed`. The init script rewrites only
      // `onboarding.done`, so the language survives the reload and is read at the next start.
      await page.evaluate(() => localStorage.setItem('app.lang', JSON.stringify('en')));
      await page.reload();
      await page.getByRole('tab', { name: 'Explore' }).waitFor();
      const xs = await tabCentres(page, TAB_LABELS_EN);
      if (!xs.every((x, i) => i === 0 || x > xs[i - 1])) throw new Error(`not left to right: ${xs}`);
      if ((await page.evaluate(() => document.documentElement.dir)) !== 'ltr')
        throw new Error('page is not ltr');
      await shot(page, 'tabs-en-light');
    },
  ),

  e2e(
    'an unknown address shows the not-found screen in Persian with a way home, also at the route list',
    async ({ app, newContext, shot }) => {
      const page = await (await newContext()).newPage();
      await seed(page, { 'onboarding.done': true });
      // One address that matches no route, and one at which the router has a page of its own.
      for (const path of ['no/such/place', '_sitemap']) {
        // `app` ends in a slash, so the paths start without one.
        await page.goto(app + path);
        await page.getByText('این صفحه پیدا نشد').waitFor();
        // The escape is a zero-width non-joiner, which would be invisible if typed directly.
        await page.getByText('نشانی\u200cای که باز کردید در برنامه نیست.').waitFor();
        // `count` does not wait, so this check and the next come after the app's own message has
        // appeared.
        if (await page.getByText(/Unmatched|Sitemap/i).count())
          throw new Error(`the router's page at /${path}`);
        if (await page.locator('a[href*="sitemap"]').count())
          throw new Error(`a route list link at /${path}`);
      }
      await shot(page, 'not-found-fa');
      await page.getByRole('button', { name: 'رفتن به صفحه اصلی' }).click();
      await page.getByRole('tab', { name: 'کاوش', selected: true }).waitFor();
      // Compares the path alone, so a query or a fragment would not matter.
      if (new URL(page.url()).pathname !== '/') throw new Error(`went to ${page.url()}`);
    },
  ),

  e2e('an unknown address in English', async ({ app, newContext, shot }) => {
    const page = await (await newContext()).newPage();
    await seed(page, { 'onboarding.done': true, 'app.lang': 'en' });
    await page.goto(app + 'tracks/12/nothing');
    await page.getByText('This page was not found').waitFor();
    await page.getByRole('button', { name: 'Go to the main screen' }).waitFor();
    await shot(page, 'not-found-en');
  }),

  e2e('the dark scheme colours the tab bar and screens', async ({ app, newContext, shot }) => {
    const page = await (await newContext()).newPage();
    await seed(page, { 'onboarding.done': true, 'ui.theme': 'dark' });
    await page.goto(app);
    const tab = page.getByRole('tab', { name: 'کاوش' });
    await tab.waitFor();
    await page.getByRole('tab', { name: 'ثبت' }).click();
    await page.getByText('ثبت مسیر').filter({ visible: true }).first().waitFor();
    const background = await page.evaluate(() => {
      let el: Element | null = document.querySelector('[role="tablist"]');
      // Climbs from the tab list past elements with a fully transparent background to the first
      // painted one, whose colour is what shows behind the tabs. If none is painted the result is
      // an empty string and the check below fails.
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
      return el ? getComputedStyle(el).backgroundColor : '';
    });
    // Computed colours come in `rgb()` form; this one is #1e2125.
    if (background !== 'rgb(30, 33, 37)')
      throw new Error(`tab bar is ${background}, not the dark card colour`);
    await shot(page, 'record-fa-dark');
  }),
];
