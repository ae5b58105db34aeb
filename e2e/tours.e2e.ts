/*
 * Books a tour for two and follows the booking across two browser pages: the app, and the payment
 * page it opens beside itself. The payment is made in the second page while the app stays on its
 * list of bookings, which has to turn to paid without being touched. The agency pages come after
 * that, and a separate scenario checks an English tour page for its prices and direction.
 */
import { e2e, expect, leftOf, signedIn } from './harness';

export default [
  e2e(
    'tours: book two seats, the payment page handed to the browser, the booking listed and then paid; an agency',
    async (ctx) => {
      const context = await ctx.newContext();
      const page = await context.newPage();
      await signedIn(ctx, page);
      await page.goto(`${ctx.app}tours`);
      await page.getByText(/صعود دماوند/).click();
      await page.getByText('رزرو در اپ').waitFor();

      // The phone number reads left to right inside the Persian sentence.
      const call = page.getByText(/تماس با آژانس/);
      expect((await leftOf(call, '۰۲۱')) < (await leftOf(call, '۱۲۳۴')), 'the phone number is reordered');
      await page.getByRole('button', { name: 'یک نفر دیگر' }).click();
      await page.getByPlaceholder('نام و نام خانوادگی مسافر ۲').fill('  علی کریمی ');
      // The second traveller doubles the price: 25,000,000 is 2 × 12,500,000.
      await page.getByText('مبلغ: ۲۵٬۰۰۰٬۰۰۰ تومان').waitFor();
      await ctx.shot(page, 'tour-booking-fa');

      // Listens on the context, because the payment opens as a new page, and before the click, so
      // that its opening is not missed.
      const handedOff = context.waitForEvent('page');
      await page.getByRole('button', { name: 'پرداخت و رزرو' }).click();
      const payment = await handedOff;
      await payment.waitForLoadState();
      // The address must be `/pay/`, a number and a token of at least 22 letters, digits, "_" or
      // "-", with nothing after it.
      expect(
        new RegExp(`^${ctx.service}/pay/\\d+/[\\w-]{22,}$`).test(payment.url()),
        `handed ${payment.url()} to the browser`,
      );

      await page.getByText('در انتظار پرداخت').waitFor();
      expect(new URL(page.url()).pathname === '/bookings', `at ${page.url()}`);
      const caption = page.getByText(/۲ نفر/);
      expect(
        (await leftOf(caption, 'تومان')) < (await leftOf(caption, 'نفر')),
        'the caption does not run right to left',
      );
      await ctx.shot(page, 'bookings-pending-fa');

      // Paid on the site, the screen shows it at its next refresh.
      await payment.getByRole('button', { name: 'پرداخت' }).click();
      await payment.getByText('پرداخت شد').waitFor();
      // Nothing is clicked in the app here, so the wait has to outlast the time until the screen
      // refreshes by itself.
      await page.getByText('پرداخت‌شده').waitFor({ timeout: 25000 });
      await ctx.shot(page, 'bookings-paid-fa');

      await page.goto(`${ctx.app}agencies`);
      await page.getByText('۲ تور در پیش').waitFor();
      await ctx.shot(page, 'agencies-fa');
      await page.getByText('آژانس کوه‌پیمایان البرز').click();
      await page.getByText('درباره ما').waitFor();
      await ctx.shot(page, 'agency-fa');
    },
    [{ path: '/favicon.ico', status: 404 }],
  ),

  e2e('a tour page in English: Latin digits with the Arabic thousands sign', async (ctx) => {
    const page = await (await ctx.newContext()).newPage();
    await signedIn(ctx, page, { 'app.lang': 'en' });
    await page.goto(`${ctx.app}tours/1`);
    await page.getByText('Book in the app').waitFor();
    await page.getByText('Total: 12٬500٬000 toman').waitFor();
    await page.getByText('14٬000٬000 toman').waitFor();
    if ((await page.evaluate(() => document.documentElement.dir)) !== 'ltr')
      throw new Error('page is not ltr');
    await ctx.shot(page, 'tour-booking-en');
  }),
];
