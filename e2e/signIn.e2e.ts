/*
 * Drives the sign-in through a browser against the local service, from the phone number to the
 * code and on to the screen the user ends on. Each test reseeds the service, stores settings for a
 * fresh page, opens the sign-in over a tab and then works the form; the settings have to be stored
 * before the app loads. Wording and layout are checked on the page, while the codes and the record
 * of what was sent come from the service's control paths. The reseeding matters because the tests
 * reuse phone numbers and count requests.
 */
import type { Page } from 'playwright-core';

import { control, e2e, leftOf, until, type E2eContext } from './harness';

type Logged = { path: string; body: unknown };

/** Stores settings the way the app does (JSON under dotted keys) before the app's code runs. */
async function seed(page: Page, settings: Record<string, unknown>) {
  // The entries travel into the page as an argument, since the function cannot reach this scope
  // there. It takes effect from the next navigation on, so seed must come before openFromTab.
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(settings));
}

/**
 * Stands in for reading the text message: asks the service which code it last sent to the number.
 * The number goes into the query unescaped, so callers pass plain Latin digits. A null code throws
 * here, which is clearer than a later failure to fill the field.
 */
async function lastCode(service: string, cellphone: string): Promise<string> {
  const response = await fetch(`${service}/__control/lastCode?cellphone=${cellphone}`);
  const { code } = (await response.json()) as { code: string | null };
  if (!code) throw new Error(`no code was sent to ${cellphone}`);
  return code;
}

/**
 * Requests the service logged for exactly this path. Callers compare the whole list, so an
 * unexpected extra request fails them as well as a wrong body.
 */
async function calls(service: string, path: string): Promise<Logged[]> {
  const all = (await (await fetch(`${service}/__control/requests`)).json()) as Logged[];
  return all.filter((r) => r.path === path);
}

/**
 * Starts the app on a tab and opens the sign-in over it. No screen of this build shows the sign-in card
 * yet, so the route is pushed through the tab bar's own navigation, as the card's press would push it.
 */
async function openFromTab(page: Page, app: string, tab: string) {
  await page.goto(app);
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  // Runs in the page and hands back a boolean, because the navigation object itself could not be
  // passed out to the test.
  const pushed = await page.evaluate(() => {
    type Fiber = {
      memoizedProps?: { navigation?: { navigate?: (name: string) => void } };
      return: Fiber | null;
    };
    const element = document.querySelector('[role="tab"][aria-selected="true"]') as unknown as Record<
      string,
      Fiber
    >;
    // React DOM keeps an element's fiber under a property whose name ends in a random suffix, so
    // it is looked up by its prefix.
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    // Climbs from the selected tab towards the root and takes the first ancestor whose props hold
    // a navigation. Without a fiber key the loop does not run, and the false result becomes the
    // error below.
    for (let fiber = key ? element[key] : null; fiber; fiber = fiber.return) {
      const navigate = fiber.memoizedProps?.navigation?.navigate;
      if (navigate) {
        navigate('login');
        return true;
      }
    }
    return false;
  });
  if (!pushed) throw new Error('found no navigation to open the sign-in with');
}

/**
 * Matches the placeholder in Persian digits, so it serves the Persian tests only; the English test
 * looks for the Latin one. As a locator it is resolved anew at each use, which lets a count of
 * zero show that the form is gone.
 */
const phoneField = (page: Page) => page.getByPlaceholder('۰۹۱۲۱۲۳۴۵۶۷');
const codeField = (page: Page) => page.getByPlaceholder('------');

/**
 * Walks one page through six refusals: a malformed number, a blocked number, a failed text
 * message, a wrong code, the right code of a blocked account, and a repeated request. They
 * correspond to the statuses listed with the test: 422, 403, 502 and 429 for the request, 422 and
 * 403 for the code.
 */
async function refusals(ctx: E2eContext, page: Page) {
  await seed(page, { 'onboarding.done': true, 'ui.theme': 'dark' });
  await openFromTab(page, ctx.app, 'کاوش');
  const alert = page.getByRole('alert');
  // Waits for the sentence inside the alert. Neighbouring steps expect different sentences, so a
  // message left from the step before cannot satisfy the next one.
  const expectAlert = async (text: string) => {
    await page.getByRole('alert').getByText(text).waitFor();
  };

  // The submit key asks whatever the length; the service's answer says what is wrong.
  await phoneField(page).fill('12345');
  await phoneField(page).press('Enter');
  await expectAlert('شماره موبایل درست نیست. مثل ۰۹۱۲۱۲۳۴۵۶۷ وارد کنید.');
  await phoneField(page).fill('09120000001');
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  await expectAlert('ورود با این شماره موقتاً مسدود است.');
  await ctx.shot(page, 'signin-fa-dark');
  await phoneField(page).fill('09120000002');
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  await expectAlert('پیامک ارسال نشد. چند دقیقه دیگر دوباره امتحان کنید.');

  await phoneField(page).fill('09120000003');
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  // Nothing is pressed after filling: the sixth digit alone has to send the code.
  await codeField(page).fill('000000');
  await expectAlert('کد درست نیست.');
  // The same field takes the right code after the wrong one, so a refusal must leave the code step
  // usable.
  await codeField(page).fill(await lastCode(ctx.service, '09120000003'));
  await expectAlert('این حساب مسدود شده است. برای پیگیری با پشتیبانی تماس بگیرید.');
  await ctx.shot(page, 'signin-code-fa-dark');

  // Asking again for the same number inside the wait moves to the code step with the service's wait.
  await page.getByText('تغییر شماره').click();
  if (await alert.count()) throw new Error('the message stayed after changing the number');
  // Going back a step has to keep the number as typed, so that it can be corrected and not entered
  // again.
  if ((await phoneField(page).inputValue()) !== '09120000003') throw new Error('the number was lost');
  await phoneField(page).fill('09121112222');
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  // The invisible characters around the number are a Unicode isolate and its end. They keep the
  // number's direction apart from the sentence's and are part of the text being matched.
  await page.getByText('کدی را که به \u2068۰۹۱۲۱۱۱۲۲۲۲\u2069 پیامک شد وارد کنید.').waitFor();
  await page.getByText('تغییر شماره').click();
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  await expectAlert('کد قبلاً فرستاده شده.');
  const message = await alert.textContent();
  // Accepts 120 or 110 to 119 seconds, in Persian digits: 117 passes and 109 fails. The second
  // request therefore has to follow the first within about ten seconds.
  if (!/ (۱۲۰|۱۱[۰-۹]) ثانیه دیگر/.test(message ?? '')) throw new Error(`cooldown says ${message}`);
  await codeField(page).waitFor();
}

export default [
  e2e(
    'sign-in: Persian digits, the countdown, one verify under rapid edits, back to the opener',
    async (ctx) => {
      // The exact checks on logged requests further down need a service without the traffic of
      // earlier tests.
      await control(ctx.service, 'reseed');
      const page = await (await ctx.newContext()).newPage();
      await seed(page, { 'onboarding.done': true });
      await openFromTab(page, ctx.app, 'ثبت');
      await page.getByText('ورود یا ثبت‌نام').waitFor();
      await ctx.shot(page, 'signin-fa-light');

      const getCode = page.getByRole('button', { name: 'دریافت کد' });
      // Four, three and two digits make nine, with spaces that do not count; the two typed next
      // complete the eleven.
      await phoneField(page).pressSequentially('۰۹۱۲ ۱۲۳ ۴۵');
      if (!(await getCode.isDisabled())) throw new Error('the request is offered for nine digits');
      await phoneField(page).pressSequentially('۶۷');
      await getCode.click();

      await page.getByText('کد تأیید').waitFor();
      await page.getByText('کدی را که به \u2068۰۹۱۲۱۲۳۴۵۶۷\u2069 پیامک شد وارد کنید.').waitFor();
      const sent = await calls(ctx.service, '/auth/request');
      // Comparing whole bodies proves three things at once: one request went out, it carried
      // nothing but the number, and the Persian digits and spaces became plain Latin digits.
      if (JSON.stringify(sent.map((r) => r.body)) !== JSON.stringify([{ cellphone: '09121234567' }])) {
        throw new Error(`sent ${JSON.stringify(sent)}`);
      }
      const countdown = page.getByText(/^ارسال دوباره تا [۰-۹]:[۰-۹]{2}/);
      const first = (await countdown.textContent())?.trim();
      // The first pattern checks the shape, the second the value: 2:00, 1:59 and 1:58 pass, 1:57
      // does not. The two seconds allow for the time until the text is read.
      if (!/[۲۱]:[۰-۹]{2}$/.test(first ?? '') || !/۲:۰۰|۱:۵[۸۹]/.test(first ?? '')) {
        throw new Error(`countdown starts at ${first}`);
      }
      await until(
        async () => (await countdown.textContent())?.trim() !== first,
        'the countdown to tick',
        5000,
      );
      // The countdown begins with the same two words but goes on differently, so it does not match
      // this text.
      if (await page.getByText('ارسال دوباره کد').count()) throw new Error('resend offered during the wait');
      await ctx.shot(page, 'signin-code-fa-light');

      // The answer is held back, so that every later edit and the submit key land while it is on its way.
      await control(ctx.service, 'delayHeaders', { ms: 700 });
      const code = await lastCode(ctx.service, '09121234567');
      await codeField(page).fill(code);
      // Filling the code has already sent it. Removing the sixth digit and typing it back
      // completes the same code a second time, and the submit key and the button follow, which
      // makes four chances to verify where one may be used.
      await codeField(page).press('Backspace');
      await codeField(page).press(code[5]);
      await codeField(page).press('Enter');
      // The button may be disabled while the answer is on its way; force skips Playwright's wait
      // for it to become enabled, which could outlast the delay.
      await page.getByRole('button', { name: 'ورود' }).click({ force: true });

      await until(async () => (await codeField(page).count()) === 0, 'the sign-in to close', 5000);
      await page.getByRole('tab', { name: 'ثبت', selected: true }).waitFor();
      // Every edit and press came before the held answer, so a second verification would have reached
      // the service by the time the sign-in closed.
      await control(ctx.service, 'delayHeaders', { ms: 0 });
      const verifies = await calls(ctx.service, '/auth/verify');
      if (verifies.length !== 1) throw new Error(`${verifies.length} verifications were sent`);
      if (new URL(page.url()).pathname !== '/record') throw new Error(`ended on ${page.url()}`);
      // A missing entry reads as null and fails the comparison below with a readable message.
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('session.user') ?? 'null'));
      if (user?.cellphone !== '09121234567') throw new Error(`stored user ${JSON.stringify(user)}`);
    },
  ),

  e2e(
    'sign-in: refusals of the request and of the code, each with its sentence',
    async (ctx) => {
      await control(ctx.service, 'reseed');
      await refusals(ctx, await (await ctx.newContext()).newPage());
    },
    [
      { path: '/auth/request', status: 422 },
      { path: '/auth/request', status: 403 },
      { path: '/auth/request', status: 502 },
      { path: '/auth/request', status: 429 },
      { path: '/auth/verify', status: 422 },
      { path: '/auth/verify', status: 403 },
    ],
  ),

  e2e(
    'sign-in: a profile that is not complete ends on the profile editor in its first-run form',
    async (ctx) => {
      await control(ctx.service, 'reseed');
      const page = await (await ctx.newContext()).newPage();
      await seed(page, { 'onboarding.done': true });
      await openFromTab(page, ctx.app, 'کاوش');
      // Typed with spaces, yet the code is looked up under the bare digits, so the app has to drop
      // the spaces before sending.
      await phoneField(page).fill('0912 555 0101');
      await page.getByRole('button', { name: 'دریافت کد' }).click();
      await codeField(page).fill(await lastCode(ctx.service, '09125550101'));
      await page.getByText('خوش آمدید!').waitFor();
      await page.getByText('پروفایل شما').first().waitFor();
      await until(async () => new URL(page.url()).pathname === '/profile/edit', 'the profile editor', 5000);
      const url = new URL(page.url());
      // The path alone would also fit an ordinary visit to the editor; the parameter tells the
      // first-run form apart.
      if (url.searchParams.get('first') !== '1') throw new Error(`opened ${page.url()}`);
      // The editor took the sign-in's place: its back arrow leads to the opener, not to the form again.
      await page.getByLabel(/back$/i).click();
      await page.getByRole('tab', { name: 'کاوش', selected: true }).waitFor();
      await until(async () => new URL(page.url()).pathname === '/', 'the opener after going back', 5000);
      if (await phoneField(page).count()) throw new Error('going back showed the sign-in again');
    },
  ),

  e2e(
    'sign-in in Persian: the back arrow points right, letters are dropped, "+98" stays in its order',
    async (ctx) => {
      await control(ctx.service, 'reseed');
      const page = await (await ctx.newContext()).newPage();
      await seed(page, { 'onboarding.done': true });
      await openFromTab(page, ctx.app, 'کاوش');
      // A link on the web, with the previous screen's address.
      const back = page.getByLabel(/back$/i);
      // A mirrored icon computes to "matrix(-1, 0, 0, 1, 0, 0)". The flip may sit on any element
      // inside the button, so all descendants are searched.
      const flipped = await back.evaluate((button) =>
        [...button.querySelectorAll('*')].some((n) => getComputedStyle(n).transform.startsWith('matrix(-1')),
      );
      if (!flipped) throw new Error('the back arrow points left');
      const box = await back.boundingBox();
      if (!box || box.x < 206) throw new Error(`the back button stands at ${box?.x}`);

      await phoneField(page).pressSequentially('+98 ab912x۱۲۳۴۵۶۷');
      // The letters a, b and x vanish, while the plus, the space and both kinds of digits stay as
      // typed. Only the request, checked below, turns them into one run of Latin digits.
      if ((await phoneField(page).inputValue()) !== '+98 912۱۲۳۴۵۶۷') {
        throw new Error(`the field holds ${await phoneField(page).inputValue()}`);
      }
      await page.getByRole('button', { name: 'دریافت کد' }).click();
      const line = page.getByText('پیامک شد وارد کنید.');
      await line.waitFor();
      const sent = await calls(ctx.service, '/auth/request');
      if (JSON.stringify(sent.map((r) => r.body)) !== JSON.stringify([{ cellphone: '+989121234567' }])) {
        throw new Error(`sent ${JSON.stringify(sent)}`);
      }
      // The number reads left to right, its "+" first, inside the right-to-left sentence.
      if (!((await leftOf(line, '+')) < (await leftOf(line, '۹۸۹۱۲'))))
        throw new Error('the "+" trails the number');
      // In a right-to-left sentence the opening word stands furthest right, so the number after it
      // must have the smaller left position.
      if (!((await leftOf(line, '۹۸۹۱۲')) < (await leftOf(line, 'کدی'))))
        throw new Error('the number is misplaced');
      await ctx.shot(page, 'signin-code-fa-plus');
    },
  ),

  e2e('sign-in in English, light and dark', async (ctx) => {
    for (const theme of ['light', 'dark']) {
      // Both rounds ask for a code for the same number, and without a reseed the second would fall
      // inside the first one's wait and be refused.
      await control(ctx.service, 'reseed');
      const page = await (await ctx.newContext()).newPage();
      await seed(page, { 'onboarding.done': true, 'app.lang': 'en', 'ui.theme': theme });
      await openFromTab(page, ctx.app, 'Explore');
      await page.getByText('Sign in or sign up').waitFor();
      // The placeholder is in Latin digits here, and so is the number in the sentence after the
      // request.
      await page.getByPlaceholder('09121234567').fill('09121234567');
      await ctx.shot(page, `signin-en-${theme}`);
      await page.getByRole('button', { name: 'Get code' }).click();
      await page.getByText('Enter the code texted to \u206809121234567\u2069.').waitFor();
      await page.getByText(/^Resend in [12]:\d\d/).waitFor();
      await ctx.shot(page, `signin-code-en-${theme}`);
    }
  }),
];
