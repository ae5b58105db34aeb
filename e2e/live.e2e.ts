/*
 * Checks that a live share can be ended while geolocation stays silent. The page runs with stubbed
 * position calls, the share is started and stopped through its buttons, and the outcome is read
 * from the phone's storage and the service's request log.
 */
import { e2e, expect, signedIn, until } from './harness';

type Logged = { method: string; path: string };

export default [
  e2e('live sharing stops at once while the GPS has not given its first position', async (ctx) => {
    const context = await ctx.newContext({ permissions: ['geolocation'] });
    const page = await context.newPage();
    await signedIn(ctx, page);
    // Registered before the page opens, so the stubs are in place before the app's own scripts
    // run.
    await page.addInitScript(() => {
      // A GPS that never answers, with neither a position nor an error.
      navigator.geolocation.getCurrentPosition = () => undefined;
      navigator.geolocation.watchPosition = () => 0;
    });
    await page.goto(`${ctx.app}live`);
    await page.getByRole('button', { name: 'شروع اشتراک' }).click();
    await page.getByText('موقعیت شما زنده به اشتراک گذاشته می‌شود').waitFor();
    await ctx.shot(page, 'live-fa-waiting-for-gps');
    await page.getByRole('button', { name: 'پایان اشتراک' }).click({ timeout: 5000 });
    await page.getByRole('button', { name: 'شروع اشتراک' }).waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('live.share'));
    // The key must hold the JSON text null; a removed key would read as null itself and fail here.
    expect(stored === 'null', `the phone still holds the share: ${stored}`);
    const requests = async (): Promise<Logged[]> =>
      (await fetch(`${ctx.service}/__control/requests`)).json() as Promise<Logged[]>;
    await until(
      async () => (await requests()).some((r) => r.method === 'DELETE' && r.path.startsWith('/me/live/')),
      'the service to be told the share ended',
    );
    // Checked after the DELETE has arrived, so the log covers the whole share.
    expect(!(await requests()).some((r) => r.path.endsWith('/position')), 'a position was posted');
  }),
];
