import { e2e, expect, until } from './harness';
import { colours, settled, shotOf } from './mapPixels';

// Around Tochal, whose slopes the local service's terrain raises above the plain.
const TOCHAL = { latitude: 35.8872, longitude: 51.4289, accuracy: 8 };

export default [
  e2e('plans a route of three taps, sees its profile and time, saves it and records with it', async (ctx) => {
    const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: TOCHAL });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('onboarding.done', 'true'));
    await page.goto(`${ctx.app}map?focus=900003&at=1`);
    await page.getByTestId('selected-card').waitFor();
    await until(
      async () => colours(await shotOf(page.locator('[data-testid="map"]'))) > 8,
      'the map to draw',
      30000,
    );
    // The taps land where the camera is: on the place once its flight has ended, so the route, its profile
    // and its walking time are the same on every run.
    await settled(page.locator('[data-testid="map"]'));

    await page.getByLabel('برنامه‌ریزی مسیر').click();
    const panel = page.getByTestId('planner-panel');
    await panel.getByText('مسیر را با زدن روی نقشه، نقطه به نقطه بکشید').waitFor();
    const box = (await page.locator('[data-testid="map"]').boundingBox())!;
    for (const [x, y] of [
      [0.35, 0.5],
      [0.5, 0.3],
      [0.62, 0.42],
    ]) {
      await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
    }
    // The routed line of three taps, with heights from the service: a profile and the walking time.
    await panel.getByText(/فرود .* · حدود .* پیاده‌روی/).waitFor();
    await panel.getByText(/کیلومتر · صعود .* متر/).waitFor();
    await panel.locator('svg polyline').first().waitFor();
    await ctx.shot(page, 'planner-1-route');

    await panel.getByText('ذخیره', { exact: true }).click();
    await panel.getByPlaceholder('نام مسیر').fill('یال جنوبی توچال');
    await ctx.shot(page, 'planner-2-naming');
    await panel.getByText('ذخیره و ثبت با این مسیر').click();
    await until(
      async () => /\/record\?guideRoute=-\d+/.test(page.url()),
      'the record tab with the plan',
      30000,
    );
    const plans = await page.evaluate(() => JSON.parse(localStorage.getItem('plans') ?? '[]'));
    expect(
      plans.length === 1 && plans[0].name === 'یال جنوبی توچال',
      `one plan saved: ${JSON.stringify(plans)}`,
    );
    expect(page.url().endsWith(`guideRoute=${plans[0].id}`), 'the record tab follows the saved plan');
    await page.getByText('مسیر راهنما: یال جنوبی توچال').waitFor();
    await ctx.shot(page, 'planner-3-record-guide');

    await page.getByRole('button', { name: 'شروع ثبت' }).click();
    await page.getByText('در حال ثبت').waitFor();
    // The next position is measured against the guide route.
    await context.setGeolocation({ ...TOCHAL, latitude: TOCHAL.latitude + 0.0004 });
    await page.getByText('باقی‌مانده', { exact: true }).waitFor();
    await ctx.shot(page, 'planner-4-recording-guided');
    await context.close();
  }),
];
