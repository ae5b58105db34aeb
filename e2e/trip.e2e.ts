/*
 * Takes a climb plan through its whole life in one test: filed in a form, put back an hour, then
 * checked in after a first attempt that the service refuses. Steps are made in the page, and their
 * outcome is compared with what the service holds, fetched with the token from the page's session
 * storage. The order is fixed, because the extension is measured against the plan as first filed
 * and the closing is matched to that plan's id. Along the way the positions of buttons are
 * compared to confirm the right-to-left layout.
 */
import type { Locator, Page } from 'playwright-core';

import { control, e2e, expect, signedIn, until, type E2eContext } from './harness';

/**
 * One mobile and one landline number; the form must refuse to tick the second.
 */
const CONTACTS = [
  { name: 'مادر', phone: '09121234567' },
  { name: 'خانه', phone: '02188888888' },
];
const BACK = 'رسیدم، سالمم';
const FILE = 'برنامه صعود و خبر به خانواده';
const NAME = 'صعود توچال از درکه';
const HOUR_MS = 3600000;

type ServiceTrip = { id: number; title: string; status: string; expected_return_at: string };

/** The account's plans as the service holds them, read with the app's own token. */
async function serviceTrips(ctx: E2eContext, page: Page): Promise<ServiceTrip[]> {
  // The page has to be signed in by now, since the token comes from its session storage.
  const token = await page.evaluate(() => sessionStorage.getItem('torvane.token'));
  const response = await fetch(`${ctx.service}/api/v2/trips`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: ServiceTrip[] }).data;
}

/** Sets a switch of the local service, as a test over HTTP does. */

const left = async (locator: Locator) => (await locator.boundingBox())?.x ?? NaN;
/**
 * Removes the invisible marks that isolate text direction; with them inside, a plain substring
 * search for the return time could miss text that looks the same.
 */
const strip = (text: string) => text.replace(/[\u2068\u2069]/g, '').trim();

export default [
  e2e(
    'climb plan: filed from the record tab, pushed back an hour, then checked in',
    async (ctx) => {
      const page = await (await ctx.newContext()).newPage();
      await signedIn(ctx, page, { 'safety.contacts': CONTACTS });
      await page.goto(ctx.app);
      await page.getByRole('tab', { name: 'ثبت' }).click();
      const card = page.getByTestId('trip-card');

      // The account's open plan from before: checking it in leaves the way to file a new one.
      await card.getByText('صعود دماوند').waitFor();
      await page.getByRole('button', { name: BACK }).click();
      // This button can be clicked once the old plan is closed; the click waits for it to appear.
      await page.getByRole('button', { name: FILE }).click();
      await page.waitForURL(/\/trip\?/);

      await page.getByPlaceholder('مثلاً صعود توچال از درکه').fill(NAME);
      await page.getByRole('button', { name: '۱۲ ساعت دیگر' }).click();
      await page.getByRole('button', { name: 'نیم ساعت دیرتر' }).click();
      // Exact, because the text ۲ ساعت is also part of the ۱۲ ساعت دیگر button used above.
      await page.getByRole('button', { name: '۲ ساعت', exact: true }).click();
      const home = page.getByRole('checkbox', { name: 'خانه' });
      expect((await home.getAttribute('aria-disabled')) === 'true', 'the landline contact can be ticked');
      // Right to left: the earlier step stands at the right, the later one at the left.
      const earlier = page.getByRole('button', { name: 'نیم ساعت زودتر' });
      const later = page.getByRole('button', { name: 'نیم ساعت دیرتر' });
      expect((await left(earlier)) > (await left(later)), 'the steps are not laid out right to left');
      // Read after both time buttons were pressed, so it is the final choice, which the card must
      // repeat.
      const chosen = strip(await page.getByTestId('trip-return').innerText());
      await ctx.shot(page, 'trip-1-form');
      await page.getByPlaceholder('چند نفرید، چه وسایلی دارید، مسیر برگشت…').fill('دو نفر، با کرامپون');
      await page.getByRole('button', { name: 'ثبت برنامه' }).scrollIntoViewIfNeeded();
      await ctx.shot(page, 'trip-1-form-end');

      await page.getByRole('button', { name: 'ثبت برنامه' }).click();
      await card.getByText(NAME).waitFor();
      expect(strip(await card.innerText()).includes(`برگشت: ${chosen}`), `the card does not show ${chosen}`);
      // Takes the first plan in the answer, so the newly filed one must come before the older,
      // closed one.
      const [filed] = await serviceTrips(ctx, page);
      expect(filed.title === NAME && filed.status === 'active', `the service holds ${JSON.stringify(filed)}`);
      const checkIn = page.getByRole('button', { name: BACK });
      const extend = page.getByRole('button', { name: '۱ ساعت دیرتر' });
      expect((await left(checkIn)) > (await left(extend)), 'the card buttons are not laid out right to left');
      await ctx.shot(page, 'trip-2-card');

      await extend.click();
      // Waits for the old time to vanish from the card, so that the service is asked after the
      // change and not before it.
      await until(async () => !strip(await card.innerText()).includes(chosen), 'the later return time', 5000);
      const [extended] = await serviceTrips(ctx, page);
      expect(
        Date.parse(extended.expected_return_at) - Date.parse(filed.expected_return_at) === HOUR_MS,
        `the plan now returns at ${extended.expected_return_at}`,
      );
      await ctx.shot(page, 'trip-3-extended');

      // The service is down for a moment: the card says the plan is still open, and its retry closes it.
      await control(ctx.service, 'status', { code: 503, body: { status: 'down' } });
      // The 503 is listed among this test's expected errors for the check-in path; without that
      // entry the worker would report it as an unexpected answer.
      await checkIn.click();
      await card.getByText(/^«رسیدم» به سرویس نرسید/).waitFor();
      // Has to come before the retry, which would otherwise meet the same 503.
      await control(ctx.service, 'reset');
      await ctx.shot(page, 'trip-4-check-in-failed');
      await card.getByRole('button', { name: 'تلاش دوباره' }).click();
      await page.getByRole('button', { name: FILE }).waitFor();
      const [closed] = await serviceTrips(ctx, page);
      // The id shows that the retry closed the filed plan and not some other one.
      expect(closed.id === filed.id && closed.status === 'closed', `the plan is ${closed.status}`);
      await ctx.shot(page, 'trip-5-checked-in');
    },
    [{ path: /^\/trips\/\d+\/check-in$/, status: 503 }],
  ),
];
