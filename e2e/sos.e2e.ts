/*
 * Drives the emergency screen in a browser with a fixed position and reads the SMS it would hand
 * to the phone. Each scenario calls `prepare` before its first navigation, since the stored
 * settings and the replaced link click must be in place when the app starts. The replaced click
 * collects addresses in an array on the window, `opened` copies that array out, and `smsBody`
 * turns an address into the text that is checked. A full page load empties the array, so addresses
 * have to be read before the next load.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, leftOf } from './harness';

/**
 * The texts in `checkNotations` follow from these numbers: 0.9553° is 57.318', and 0.318' is
 * 19.08", shown as 19.1"; 0.11° is 6.6', shown as 06'36.0". Moving the spot means working those
 * texts out again.
 */
const SPOT = { latitude: 35.9553, longitude: 52.11, accuracy: 8 };
const MOM = { name: 'مادر', phone: '09121234567' };
/**
 * U+2068 and U+2069 are invisible marks that isolate the number's direction from the sentence, and
 * they are part of the name being matched. The count ۱ fits the single contact that the scenarios
 * store.
 */
const SMS_BUTTON = 'پیامک اضطراری به \u2068۱\u2069 مخاطب';

/**
 * Seeds settings and notes each address the page's links open instead of leaving the page; with
 * `torvaneFailLinks` set, a link fails as a phone without a messaging app would.
 */
async function prepare(page: Page, settings: Record<string, unknown>) {
  // Runs ahead of the app's own scripts on each document load. A reload therefore also writes
  // these settings again, over whatever the app has stored under the same keys.
  await page.addInitScript((entries) => {
    // Stored as JSON, so the string `en` lands with its quotes, as `"en"`.
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    const w = window as unknown as { torvaneOpened: string[]; torvaneFailLinks?: boolean };
    w.torvaneOpened = [];
    // A `function` and not an arrow, because `this` must be the clicked anchor. It catches
    // `click()` called from script; a mouse click on a link does not pass through this method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Read at the moment of the click, so a scenario can switch failing on halfway. The throw
      // comes before the push, so a failed link is not noted as opened.
      if (w.torvaneFailLinks) throw new Error('no app for this link');
      w.torvaneOpened.push(this.href);
    };
  }, Object.entries(settings));
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { torvaneOpened: string[] }).torvaneOpened);

/**
 * The body of an SMS address as the messaging app reads it: the query up to any "#", split at "&", with
 * "+" read as a space. Only a body encoded whole comes back entire.
 */
function smsBody(sms: string): string {
  // A raw "#" in the text would begin a fragment and take the rest of the message out of the
  // query, which the next check catches.
  const url = new URL(sms);
  expect(url.hash === '', `the SMS address has a fragment: ${sms}`);
  const fields = [...new URLSearchParams(url.search)];
  // An unencoded "&" splits the text: `body=a&b` gives two fields, `body` with "a" and an empty
  // `b`. The length is tested first, so an empty query fails here without reading `fields[0]`.
  expect(fields.length === 1 && fields[0][0] === 'body', `the SMS address has other fields: ${sms}`);
  return fields[0][1];
}

async function openFromRecordTab(page: Page, app: string, tab: string, sos: string, heading: string) {
  await page.goto(app);
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name: sos }).click();
  await page.getByText(heading, { exact: true }).waitFor();
  // The address is looked at once, without waiting, so the heading must have appeared before.
  expect(new URL(page.url()).pathname === '/sos', `the SOS button opened ${page.url()}`);
}

async function checkNotations(page: Page) {
  await page.getByText('35.95530, 52.11000', { exact: true }).waitFor();
  await page.getByText(`35°57'19.1"N 52°06'36.0"E`, { exact: true }).waitFor();
  // The zone follows from the spot: (52.11 + 180) / 6 is 38.685, which is zone 39, and latitude
  // 35.96 lies in band S (32° to 40°). For easting and northing only the number of digits is
  // checked.
  const utm = page.getByText(/^UTM 39S \d{6} \d{7}/);
  await utm.waitFor();
  // Latin coordinates read left to right in both languages.
  expect((await leftOf(utm, 'UTM')) < (await leftOf(utm, '39S')), 'UTM stands after its zone');
  const dms = page.getByText(`35°57'19.1"N 52°06'36.0"E`, { exact: true });
  expect((await leftOf(dms, '35°')) < (await leftOf(dms, '52°')), 'the longitude stands before the latitude');
}

export default [
  e2e(
    'the SOS button of the Record tab opens the emergency screen with the position and the SMS',
    async (ctx) => {
      const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: SPOT });
      const page = await context.newPage();
      await prepare(page, {
        'onboarding.done': true,
        'safety.contacts': [MOM],
        'safety.medical': { blood: 'O+', inSms: true },
      });
      await openFromRecordTab(page, ctx.app, 'ثبت', 'اضطراری', 'موقعیت شما');
      await checkNotations(page);
      const accuracy = page.getByText(/دقت \u2068۸\u2069 متر/);
      await accuracy.waitFor();
      // Right to left: the word comes first, so it stands to the right of its number.
      expect((await leftOf(accuracy, '۸')) < (await leftOf(accuracy, 'دقت')), 'the accuracy reads backwards');
      const blood = page.getByText('گروه خون: \u2068O+\u2069');
      await blood.waitFor();
      // The plus has no strong direction, so without the isolating marks it would move to the left
      // of the O in a right-to-left line.
      expect((await leftOf(blood, 'O')) < (await leftOf(blood, '+')), 'the blood group reads "+O"');
      await ctx.shot(page, 'sos-fa');

      await page.getByRole('button', { name: SMS_BUTTON }).click();
      const [sms] = await opened(page);
      // With nothing opened `sms` is undefined, and `?.` lets the check fail with its message and
      // not with a TypeError.
      expect(sms?.startsWith(`sms:${MOM.phone}?body=`), `opened ${sms}`);
      const body = smsBody(sms);
      // The SMS differs from the screen: `O+` stands here without isolating marks, and UTM is
      // followed by a colon.
      for (const line of [
        'مختصات: 35.95530, 52.11000',
        'UTM: 39S',
        'گروه خون: O+',
        'امداد هلال\u200cاحمر: ۱۱۲',
      ]) {
        expect(body.includes(line), `the SMS lacks "${line}":\n${body}`);
      }

      // A phone that cannot open the link: the text and the numbers stay on screen.
      await page.evaluate(
        () => ((window as unknown as { torvaneFailLinks: boolean }).torvaneFailLinks = true),
      );
      await page.getByRole('button', { name: SMS_BUTTON }).click();
      await page.getByText(/برنامه پیام باز نشد/).waitFor();
      await page.getByText(/^کمک! در کوه به کمک نیاز دارم\./).waitFor();
      await page.getByRole('button', { name: 'تماس با مادر' }).waitFor();
      await page.getByText(/برنامه پیام باز نشد/).scrollIntoViewIfNeeded();
      await ctx.shot(page, 'sos-fa-unsent');

      await page.getByRole('button', { name: 'کارت پزشکی' }).click();
      await page.getByText(/رمزگذاری نمی‌شود/).waitFor();
      expect(new URL(page.url()).pathname === '/medical', `the card opened ${page.url()}`);
      await ctx.shot(page, 'medical-fa');
    },
  ),

  e2e('the emergency screen in English keeps the SMS Persian', async (ctx) => {
    const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: SPOT });
    const page = await context.newPage();
    await prepare(page, { 'onboarding.done': true, 'app.lang': 'en', 'safety.contacts': [MOM] });
    await openFromRecordTab(page, ctx.app, 'Save', 'Emergency', 'Your location');
    await checkNotations(page);
    await page.getByRole('button', { name: 'Create a medical card' }).waitFor();
    await ctx.shot(page, 'sos-en');
    await page.getByRole('button', { name: /Emergency SMS to / }).click();
    const [sms] = await opened(page);
    expect(smsBody(sms).startsWith('کمک! '), 'the SMS is not Persian');
  }),

  e2e('the emergency SMS says the age of a position taken 20 minutes before it is sent', async (ctx) => {
    const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: SPOT });
    const page = await context.newPage();
    // Replaces the page's clock and timers before the app loads, so the position's age is counted
    // on the clock that is moved forward below.
    await page.clock.install();
    await prepare(page, { 'onboarding.done': true, 'safety.contacts': [MOM] });
    await openFromRecordTab(page, ctx.app, 'ثبت', 'اضطراری', 'موقعیت شما');
    await page.getByText(/ · همین الان/).waitFor();
    await page.clock.fastForward('20:00');
    await page.getByText(/ · ۲۰ دقیقه پیش/).waitFor();
    await ctx.shot(page, 'sos-fa-aged');
    await page.getByRole('button', { name: SMS_BUTTON }).click();
    const [sms] = await opened(page);
    const body = smsBody(sms);
    expect(
      body.includes('\nاین موقعیت ۲۰ دقیقه پیش ثبت شده است.\n'),
      `the SMS does not say its age:\n${body}`,
    );
    // The closing line is the first thing a cut would lose, so finding it at the very end shows
    // that the text came through to its end.
    expect(body.endsWith('\n(ارسال از اپ تورواین)'), `the SMS is cut short:\n${body}`);
  }),

  e2e('a link to the emergency screen asking for the automatic SMS hands nothing off', async (ctx) => {
    const context = await ctx.newContext({ permissions: ['geolocation'], geolocation: SPOT });
    const page = await context.newPage();
    await prepare(page, { 'onboarding.done': true, 'safety.contacts': [MOM] });
    await page.goto(`${ctx.app}sos?auto=1`);
    // Waiting for the position first gives an automatic hand-off its chance to happen; counting
    // straight after the load could pass too early.
    await checkNotations(page);
    expect((await opened(page)).length === 0, 'the link handed the SMS off');
    // Shows that the replaced click does note addresses on this page, without which the zero above
    // would prove nothing.
    await page.getByRole('button', { name: SMS_BUTTON }).click();
    expect((await opened(page)).length === 1, 'the SMS button did not hand it off once');
  }),
];
