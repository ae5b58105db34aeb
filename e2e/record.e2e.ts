import type { BrowserContext, Page } from 'playwright-core';

import { e2e, expect, leftOf, until } from './harness';
import { patches, shotOf } from './mapPixels';

// Tochal, one of the compiled-in peaks; the walk climbs its south ridge to the top in the browser's location.
const SUMMIT = { id: 900003, lat: 35.8872, lng: 51.4289, title: 'قله توچال' };
const STEP_DEG = 0.0004;
// Above the web adapter's 3 s minimum between two kept positions.
const STEP_MS = 3300;
const ACCURACY_M = 8;
const MOUNTAIN_CATEGORY = 23;

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const latin = (text: string) => text.replace(/[۰-۹]/g, (d) => String(FA_DIGITS.indexOf(d))).replace('٫', '.');

async function seedSettings(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(settings));
}

/**
 * Notes the database worker and connection the app opens, so that the test can write rows the way the
 * catalogue would. Nothing of the app changes: the app's own calls still go to the worker as before.
 */
async function watchDatabase(page: Page) {
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const m = message as { type?: string; data?: { databasePath?: string; nativeDatabaseId?: number } };
      if (m?.type === 'open' && m.data?.databasePath?.endsWith('torvane.db')) {
        (window as unknown as { torvaneDb: unknown }).torvaneDb = {
          worker: this,
          id: m.data.nativeDatabaseId,
        };
      }
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof post;
  });
}

/** Runs one statement on the app's open database connection, through its worker. */
async function execSql(page: Page, source: string) {
  // A script text, not a function: the test's compiler would wrap named functions in helpers the page lacks.
  // Its message number is far above the app's own, so that its answer and the app's never meet.
  const error = await page.evaluate(`new Promise((resolve) => {
    const db = window.torvaneDb;
    if (!db) return resolve('the app has not opened its database');
    const id = 1000000000;
    const listen = (event) => {
      if (event.data?.id !== id) return;
      db.worker.removeEventListener('message', listen);
      resolve(event.data.error ? String(event.data.error) : null);
    };
    db.worker.addEventListener('message', listen);
    db.worker.postMessage({ type: 'exec', id, isSync: false, data: { nativeDatabaseId: db.id, source: ${JSON.stringify(source)} } });
  })`);
  if (error) throw new Error(`seeding failed: ${String(error)}`);
}

/** The value shown above a statistic's label. */
async function stat(page: Page, label: string): Promise<string> {
  const value = page.getByText(label, { exact: true }).first().locator('xpath=preceding-sibling::*[1]');
  return latin((await value.innerText()).trim());
}

const metres = (shown: string) => {
  const n = parseFloat(shown);
  return shown.includes('کیلومتر') ? n * 1000 : n;
};

/**
 * Waits until the map draws `segments` lines apart in the light theme's primary colour, besides the
 * user's marker at the newest fix, which its white ring keeps apart from the line it ends.
 */
async function drawsSegments(page: Page, segments: number, what: string) {
  const map = page.locator('[data-testid="map"]:visible').first();
  let found = 0;
  await until(
    async () => (found = patches(await shotOf(map), '#1c459a', 12).length) === segments + 1,
    () => `${what}: ${found} patches of the track colour`,
    15000,
  );
}

async function walkTo(context: BrowserContext, page: Page, lat: number) {
  await context.setGeolocation({ latitude: lat, longitude: SUMMIT.lng, accuracy: ACCURACY_M });
  await page.waitForTimeout(STEP_MS);
}

/** Walks north in small steps, polling the shown distance until it passes `metresAbove`; returns it. */
async function walkUntil(
  context: BrowserContext,
  page: Page,
  from: number,
  metresAbove: number,
  what: string,
) {
  const end = Date.now() + 30000;
  for (let lat = from; ; lat += STEP_DEG / 20) {
    const shown = metres(await stat(page, 'مسافت'));
    if (shown > metresAbove) return { shown, lat };
    if (Date.now() > end) throw new Error(`${what}: the distance stays at ${shown} m`);
    await context.setGeolocation({ latitude: lat, longitude: SUMMIT.lng, accuracy: ACCURACY_M });
    // The poll's interval: the web adapter keeps a position every 3 s at most.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export default [
  e2e(
    'the pre-start card in Persian: the accuracy reads as written, the switch knobs stay on their tracks',
    async (ctx) => {
      const context = await ctx.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: SUMMIT.lat, longitude: SUMMIT.lng, accuracy: ACCURACY_M },
      });
      const page = await context.newPage();
      await seedSettings(page, { 'onboarding.done': true });
      await page.goto(ctx.app);
      await page.getByRole('tab', { name: 'ثبت' }).click();
      const accuracy = page.getByText('دقت GPS \u2068۸\u2069 متر');
      await accuracy.waitFor();
      // Right to left: "GPS" comes before the number, so it stands to its right.
      expect(
        (await leftOf(accuracy, '۸')) < (await leftOf(accuracy, 'GPS')),
        'the number stands before "GPS"',
      );
      await page.getByRole('button', { name: /ایمنی و تنظیمات ثبت/ }).click();
      for (const [label, on] of [
        ['تشخیص زمین خوردن', true],
        ['حالت کم‌مصرف', false],
      ] as const) {
        const control = page.getByRole('switch', { name: label });
        expect((await control.isChecked()) === on, `${label} is not ${on ? 'on' : 'off'}`);
        const [track, knob] = await control.evaluate((input) =>
          [...input.parentElement!.children].slice(0, 2).map((el) => {
            const r = el.getBoundingClientRect();
            return { left: r.left, right: r.right };
          }),
        );
        expect(
          knob.left >= track.left - 1 && knob.right <= track.right + 1,
          `${label}: knob ${JSON.stringify(knob)} off track ${JSON.stringify(track)}`,
        );
      }
      await page.getByRole('switch', { name: 'تشخیص زمین خوردن' }).scrollIntoViewIfNeeded();
      await ctx.shot(page, 'record-prestart-switches-fa');
    },
  ),

  e2e(
    'records a climb in the browser from the pre-start card to the done screen with its summit',
    async (ctx) => {
      const start = SUMMIT.lat - 9 * STEP_DEG;
      const context = await ctx.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: start, longitude: SUMMIT.lng, accuracy: ACCURACY_M },
      });
      const page = await context.newPage();
      await seedSettings(page, { 'onboarding.done': true });
      await watchDatabase(page);
      await page.goto(ctx.app);
      await page.getByRole('tab', { name: 'ثبت' }).click();
      await page.getByText('ثبت مسیر صعود').waitFor();
      // A first start's full catalogue replaces the places table, so the summit goes in after it is stored
      // (the check fails, by an integer overflow, until the sync has recorded its time).
      await until(
        () =>
          execSql(
            page,
            "SELECT CASE WHEN EXISTS (SELECT 1 FROM meta WHERE key = 'synced_at' AND value IS NOT NULL) THEN 1 ELSE abs(-9223372036854775808) END",
          ).then(
            () => true,
            () => false,
          ),
        'the catalogue to be stored',
        30000,
      );
      await execSql(
        page,
        `INSERT INTO places (id, title, title_norm, description, latitude, longitude, altitude, mappable, category_id)
       VALUES (${SUMMIT.id}, '${SUMMIT.title}', 'قله توچال', '{}', ${SUMMIT.lat}, ${SUMMIT.lng}, 3964, 1, ${MOUNTAIN_CATEGORY})`,
      );

      // The card already has the browser's position, without having asked for it.
      await page.getByText('دقت GPS \u2068۸\u2069 متر').waitFor();
      await page.getByText('نقشه آفلاین این منطقه را ندارید؛ بدون اینترنت نقشه خالی است.').waitFor();
      await ctx.shot(page, 'record-1-prestart');
      await page.getByRole('button', { name: /ایمنی و تنظیمات ثبت/ }).click();
      await page.getByText('زمان برگشت', { exact: true }).waitFor();
      await ctx.shot(page, 'record-2-settings');
      await page.getByRole('button', { name: /ایمنی و تنظیمات ثبت/ }).click();

      // A double tap on Start: one recording.
      await page.getByRole('button', { name: 'شروع ثبت' }).dblclick();
      await page.getByText('در حال ثبت').waitFor();
      for (let i = 1; i <= 4; i++) await walkTo(context, page, start + i * STEP_DEG);
      const walked = metres(await stat(page, 'مسافت'));
      expect(walked > 100, `distance after four steps is ${walked} m`);
      // The clock runs on screen between stored positions.
      const duration = page
        .getByText('مدت', { exact: true })
        .first()
        .locator('xpath=preceding-sibling::*[1]');
      const clock = await duration.innerText();
      await duration.filter({ hasNotText: clock }).waitFor({ timeout: 5000 });
      await drawsSegments(page, 1, 'one segment is drawn');
      // Right to left: the number follows "GPS:", so it stands to its left.
      const accuracy = page.getByText('دقت GPS: \u2068۸\u2069 متر');
      expect(
        (await leftOf(accuracy, '۸')) < (await leftOf(accuracy, 'GPS')),
        'the accuracy number stands after "GPS" in reading order',
      );
      await ctx.shot(page, 'record-3-recording');

      await page.getByRole('button', { name: 'توقف موقت' }).click();
      await page.getByText('متوقف', { exact: true }).waitFor();
      // Positions while stopped are not part of the track.
      await walkTo(context, page, start + 4.5 * STEP_DEG);
      expect(metres(await stat(page, 'مسافت')) === walked, 'the distance grew while stopped');
      await ctx.shot(page, 'record-4-paused');

      await page.getByRole('button', { name: 'ادامه' }).click();
      await page.getByText('در حال ثبت').waitFor();
      for (let i = 5; i <= 9; i++) await walkTo(context, page, start + i * STEP_DEG);
      await drawsSegments(page, 2, 'the resumed stretch is a segment of its own');
      expect(metres(await stat(page, 'مسافت')) > walked + 100, 'the distance did not grow after resuming');
      await ctx.shot(page, 'record-5-resumed');

      await page.getByRole('button', { name: 'نقطه' }).click();
      await page.getByPlaceholder('یا یک نام بنویسید').fill('سنگ نشان قله');
      await ctx.shot(page, 'record-6-waypoint');
      await page.getByRole('button', { name: 'ثبت نقطه' }).click();
      await page.getByText('«سنگ نشان قله» ثبت شد').waitFor();
      await ctx.shot(page, 'record-7-waypoint-saved');

      await page.getByRole('button', { name: 'پایان' }).click();
      const nameField = page.getByPlaceholder('نام مسیر، مثلاً «صعود توچال از درکه»');
      // Empty, the field still runs right to left, so its placeholder reads as written.
      expect(
        (await nameField.evaluate((input) => getComputedStyle(input).direction)) === 'rtl',
        'the empty name field is not right to left',
      );
      await ctx.shot(page, 'record-8-naming-empty');
      await nameField.fill('توچال از یال جنوبی');
      await ctx.shot(page, 'record-8-naming');
      await page.getByRole('button', { name: 'ذخیره' }).click();

      await page.waitForURL(/\/tracks\/done\?id=1$/);
      await page.getByText('به قله رسیدید!').waitFor();
      await page.getByText('توچال از یال جنوبی').waitFor();
      await page.getByText(`نامتان در دفتر ${SUMMIT.title} بماند`).waitFor();
      const done = metres(await stat(page, 'مسافت'));
      expect(done > 300 && done < 450, `the done screen shows ${done} m`);
      await ctx.shot(page, 'record-9-done');
    },
  ),

  e2e('a reload in the middle of a recording goes on recording into the same track', async (ctx) => {
    const start = SUMMIT.lat - 9 * STEP_DEG;
    const context = await ctx.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: start, longitude: SUMMIT.lng, accuracy: ACCURACY_M },
    });
    const page = await context.newPage();
    await seedSettings(page, { 'onboarding.done': true });
    await page.goto(ctx.app);
    await page.getByRole('tab', { name: 'ثبت' }).click();
    await page.getByRole('button', { name: 'شروع ثبت' }).click();
    await page.getByText('در حال ثبت').waitFor();
    const before = await walkUntil(context, page, start, 0, 'before the reload');

    // The page's process ends as the phone's would; the next start must find the recording in the database.
    await page.reload();
    await page.getByRole('tab', { name: 'ثبت' }).click();
    await page.getByText('در حال ثبت').waitFor();
    expect(metres(await stat(page, 'مسافت')) >= before.shown, 'the restored track lost its distance');
    await walkUntil(context, page, before.lat, before.shown + 50, 'after the reload');
    await ctx.shot(page, 'record-after-reload');

    // One track throughout: finishing it saves the first and only one.
    await page.getByRole('button', { name: 'پایان' }).click();
    await page.getByPlaceholder('نام مسیر، مثلاً «صعود توچال از درکه»').fill('پس از بارگذاری دوباره');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.waitForURL(/\/tracks\/done\?id=1$/);
  }),
];
