/*
 * Follows a new user through the onboarding slides and the coach-mark tour, and checks by geometry
 * that the tour's spotlight falls on the right control. Contexts are made with `freshTour`, since
 * otherwise the steps count as seen. `hole` reads the spotlight from the veil's drawn path,
 * `boxOf` and `discOf` measure the controls beneath, and `spotlightOn` polls until the two agree.
 * `slideShown` and `nextUntil` bring the app to a known slide or step first, because a measurement
 * means little before that.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, until } from './harness';

type Box = { x: number; y: number; width: number; height: number };

/** The spotlight's hole, read from the veil's outline: the rounded rectangle after the window's. */
async function hole(page: Page): Promise<Box | undefined> {
  const d = await page.locator('path[fill-rule="evenodd"]').getAttribute('d');
  // The outline gives the hole's corners less their radius. "ZM30 40H90A10 10 0 0 1 100 50V80" has
  // radius 10, right edge 100 and bottom 80 + 10 = 90; the left edge is 30 - 10 = 20 and the top
  // 40, so the hole is 80 wide and 50 high. Without such a part the result is undefined, which
  // `near` and `covers` take as no match.
  const m = /ZM([\d.]+) ([\d.]+)H[\d.]+A([\d.]+) [\d.]+ 0 0 1 ([\d.]+) [\d.]+V([\d.]+)/.exec(d ?? '');
  if (!m) return undefined;
  const [r, right, bottom] = [Number(m[3]), Number(m[4]), Number(m[5]) + Number(m[3])];
  const x = Number(m[1]) - r;
  const y = Number(m[2]);
  return { x, y, width: right - x, height: bottom - y };
}

/** `box` grown by the spotlight's 8 on every side and clipped to the window. */
function padded(box: Box, page: Page): Box {
  const win = page.viewportSize()!;
  const x = Math.max(0, box.x - 8);
  const y = Math.max(0, box.y - 8);
  // Width and height run from the clipped left and top edges. A box at x 4, 40 wide, would start
  // at -4 and is cut to 0; its right edge is at 52, so the width is 52 and not 56.
  return {
    x,
    y,
    width: Math.min(win.width, box.x + box.width + 8) - x,
    height: Math.min(win.height, box.y + box.height + 8) - y,
  };
}

/**
 * All four measures must agree within the tolerance, so a hole of the right size in the wrong
 * place fails.
 */
const near = (a: Box | undefined, b: Box, tolerance: number) =>
  !!a && (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) <= tolerance);

/**
 * Touching edges count as covered; the outer box may be larger by any amount.
 */
const covers = (outer: Box | undefined, inner: Box) =>
  !!outer &&
  outer.x <= inner.x &&
  outer.y <= inner.y &&
  outer.x + outer.width >= inner.x + inner.width &&
  outer.y + outer.height >= inner.y + inner.height;

/**
 * Waits until the spotlight has come to rest on `box`, padded. A tab's is laid out, not measured: it
 * spans the bar's top border too, a pixel above the button.
 */
async function spotlightOn(page: Page, box: Box, what: string, tolerance = 0.5) {
  // Worked out once from the box handed in, so the control must already stand still when it is
  // measured; only the hole is read again at each look.
  const want = padded(box, page);
  let last: Box | undefined;
  await until(
    async () => near((last = await hole(page)), want, tolerance),
    () => `the spotlight on ${what} at ${JSON.stringify(want)}, not ${JSON.stringify(last)}`,
    5000,
  );
}

async function boxOf(page: Page, role: 'button' | 'tab', name: string): Promise<Box> {
  // The modal tour hides the screen from the accessibility tree.
  // Tabs are named by their label and their place in the row.
  const exact = role === 'button';
  const box = await page.getByRole(role, { name, exact, includeHidden: true }).first().boundingBox();
  if (!box) throw new Error(`no ${role} ${name}`);
  return box;
}

/** The Record tab's raised disc: the round element inside its tab button. */
async function discOf(page: Page, tab: string): Promise<Box> {
  return page.getByRole('tab', { name: tab, includeHidden: true }).evaluate((button) => {
    for (const el of button.querySelectorAll('div')) {
      const r = el.getBoundingClientRect();
      // The disc is known by its shape: rounded corners, more than 50 wide and as high as wide to
      // within a pixel. The first such element is taken, and its measures are copied into a plain
      // object to be passed out of the browser.
      if (getComputedStyle(el).borderRadius !== '0px' && r.width > 50 && Math.abs(r.width - r.height) < 1)
        return { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    throw new Error('no disc in the Record tab');
  });
}

/** Presses the tour's next button until a step whose text holds `text` shows. */
async function nextUntil(page: Page, next: string, text: string) {
  while (!(await page.getByText(text, { exact: false }).count())) {
    // At the last step there is no next button; failing here names the text that was sought, where
    // the click would only wait in vain.
    if (!(await page.getByRole('button', { name: next }).count())) throw new Error(`no step with ${text}`);
    await page.getByRole('button', { name: next }).click();
  }
}

/** Waits until the pager has come to rest on the slide titled `title`, its title centred in the window. */
async function slideShown(page: Page, title: string) {
  let centre: number | undefined;
  await until(
    async () => {
      const box = await page.getByText(title).boundingBox();
      centre = box ? box.x + box.width / 2 : undefined;
      // While the pager moves, the title is off centre. In a window 412 wide its centre must come
      // within 2 of 206.
      return centre !== undefined && Math.abs(centre - page.viewportSize()!.width / 2) < 2;
    },
    () => `the slide "${title}" in the middle, not at ${centre}`,
  );
}

/**
 * Also the second half of this step's key in `tour.seen`, after the section's name.
 */
const TITLE_FA = 'به تورواین خوش آمدید';

export default [
  e2e(
    'a first start goes through onboarding to Explore, whose tour runs once and stays seen after a reload',
    async ({ app, newContext, shot }) => {
      const page = await (await newContext({ freshTour: true })).newPage();
      await page.goto(app);
      await slideShown(page, 'نقشه را پیش از رفتن بگیرید');
      await shot(page, 'onboarding-1-fa');
      await page.getByRole('button', { name: 'بعدی' }).click();
      await slideShown(page, 'مسیر صعودتان را ثبت کنید');
      await page.getByRole('button', { name: 'بعدی' }).click();
      await page.getByRole('button', { name: 'شروع کنید' }).waitFor();
      await slideShown(page, 'بگذارید کسی بداند کجایید');
      await shot(page, 'onboarding-3-fa');
      // Only finishing may store the flag; up to the last slide it has to be absent.
      expect((await page.evaluate(() => localStorage.getItem('onboarding.done'))) === null, 'stored early');
      await page.getByRole('button', { name: 'شروع کنید' }).click();

      await page.getByRole('tab', { name: 'کاوش', selected: true }).waitFor();
      expect(new URL(page.url()).pathname === '/', `went to ${page.url()}`);
      expect((await page.evaluate(() => localStorage.getItem('onboarding.done'))) === 'true', 'not stored');
      await page.getByText(TITLE_FA).waitFor();
      // The start of the step counter; the total is left out, so the number of steps may change.
      await page.getByText('۱ از').waitFor();
      await shot(page, 'tour-welcome-fa');

      await nextUntil(page, 'بعدی', 'جاهایی که نشان می‌کنید');
      await spotlightOn(page, await boxOf(page, 'button', 'نشان‌شده‌ها'), 'the saved button');
      await shot(page, 'tour-saved-fa');

      await page.getByRole('button', { name: 'بعدی' }).click();
      await page.getByText('نقشه توپوگرافی', { exact: false }).waitFor();
      // The wider tolerance admits the extra pixel of the bar's border, which the default of 0.5
      // would reject.
      await spotlightOn(page, await boxOf(page, 'tab', 'نقشه'), 'the Map tab', 1.5);

      await page.getByRole('button', { name: 'بعدی' }).click();
      await page.getByText('دکمه وسط', { exact: false }).waitFor();
      // The disc and its tab button are measured separately, and the spotlight must take in both,
      // so containment is tested here instead of an exact fit.
      const disc = await discOf(page, 'ثبت');
      const tab = await boxOf(page, 'tab', 'ثبت');
      await until(
        async () => covers(await hole(page), disc) && covers(await hole(page), tab),
        'the spotlight over the disc',
      );
      await shot(page, 'tour-record-tab-fa');

      // Passes over however many steps remain; the last one offers a closing button in place of
      // the next button.
      while (await page.getByRole('button', { name: 'بعدی' }).count()) {
        await page.getByRole('button', { name: 'بعدی' }).click();
      }
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await until(async () => (await page.getByText('متوجه شدم').count()) === 0, 'the tour to close');
      // A missing key is read as an empty list, so the check below fails with its own message.
      const seen = JSON.parse((await page.evaluate(() => localStorage.getItem('tour.seen'))) ?? '[]');
      expect(seen.includes(`explore:${TITLE_FA}`), `seen ${seen}`);
      expect(!seen.includes('explore:پیام‌ها و اعلان‌ها'), 'stored a step never shown');

      await page.reload();
      await page.getByRole('tab', { name: 'کاوش', selected: true }).waitFor();
      // Absence cannot be polled for, as a count of zero holds at once; the tour gets two seconds
      // in which it could come back.
      await page.waitForTimeout(2000);
      expect((await page.getByText(TITLE_FA).count()) === 0, 'the tour came back after a reload');
    },
  ),

  e2e('the tour in English lights the Map tab second from the left', async ({ app, newContext, shot }) => {
    const page = await (await newContext({ freshTour: true })).newPage();
    // Only the language is stored, so onboarding still comes up, in English.
    await page.addInitScript(() => localStorage.setItem('app.lang', JSON.stringify('en')));
    await page.goto(app);
    await slideShown(page, 'Get the map before you go');
    await page.getByRole('button', { name: 'Next' }).click();
    await slideShown(page, 'Record your climb route');
    await shot(page, 'onboarding-2-en');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByText('Welcome to Torvane').waitFor();
    await shot(page, 'tour-welcome-en');
    await nextUntil(page, 'Next', 'Topo and satellite maps');
    const map = await boxOf(page, 'tab', 'Map');
    // With five equal tabs in a window 412 wide, the second from the left starts near 82 and the
    // second from the right near 247, so the middle at 206 tells the two directions apart.
    expect(map.x < 412 / 2, `the Map tab stands at ${map.x}`);
    await spotlightOn(page, map, 'the Map tab', 1.5);
    await shot(page, 'tour-map-tab-en');
  }),
];
