import { readFileSync } from 'node:fs';

import { control, e2e, expect, signedIn, until } from './harness';

// A phone photo whose Exif and XMP blocks hold its GPS position (35°57'N 52°06'E) and the camera.
const PHOTO = readFileSync('tests/unit/fixtures/gps-photo.jpg');
// 35° of that latitude as an Exif rational.
const LATITUDE = Buffer.from([35, 0, 0, 0, 1, 0, 0, 0, 57, 0, 0, 0, 1, 0, 0, 0]);
const carriesTags = (bytes: Buffer) =>
  bytes.includes(LATITUDE) || /GPS|Torvane|xap/.test(bytes.toString('latin1'));

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/** The Exif block of the JPEG, from its TIFF header on. */
function exifOf(jpeg: Buffer): Buffer {
  let i = 2;
  while (i + 4 < jpeg.length) {
    const length = jpeg.readUInt16BE(i + 2);
    if (jpeg[i + 1] === 0xe1 && jpeg.subarray(i + 4, i + 10).toString('latin1') === 'Exif\0\0')
      return jpeg.subarray(i + 10, i + 2 + length);
    i += 2 + length;
  }
  throw new Error('no Exif block in the fixture');
}

// The 1 by 1 lossy WebP of the format's own feature test.
const WEBP_1PX = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');

/** That WebP in its extended form with the photo's Exif, GPS and all, in an EXIF chunk. */
function webpWithGps(): Buffer {
  const vp8x = Buffer.alloc(18);
  vp8x.write('VP8X', 0, 'latin1');
  vp8x.writeUInt32LE(10, 4);
  vp8x[8] = 0x08; // an EXIF chunk follows; the canvas is 1 by 1 (each side stored less one)
  const exif = exifOf(PHOTO);
  const chunk = Buffer.concat([
    Buffer.from('EXIF', 'latin1'),
    u32(exif.length),
    exif,
    Buffer.alloc(exif.length % 2),
  ]);
  const payload = Buffer.concat([Buffer.from('WEBP', 'latin1'), vp8x, WEBP_1PX.subarray(12), chunk]);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), u32(payload.length), payload]);
}

type ServicePost = {
  body: string;
  place: { id: number; title: string } | null;
  media?: { type: string; url: string }[];
};

export default [
  e2e(
    'compose: a half-written post asks before it goes, and each answer of the sheet does its part',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const page = await (await ctx.newContext()).newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        const sheet = page.getByText(t('پست منتشر نشده؛ کنار گذاشته شود؟', 'Discard this unpublished post?'));
        const box = page.getByLabel(t('متن پست', 'Post text'));
        // The header's back; the browser's own back resets the navigator on the web and asks nothing.
        const back = page.locator('[aria-label="Go back"], [aria-label$=", back"]').locator('visible=true');
        await page.goto(`${ctx.app}place/124`);
        const title = 'قله دماوند';
        await page.getByRole('button', { name: t('پست درباره اینجا', 'Post about this place') }).click();

        // Opened from the place page, the place is linked already.
        await box.waitFor();
        // The place page stays drawn below the composer.
        await page.locator(`text="${title}" >> visible=true`).waitFor();
        await box.fill(t('یال جنوبی تا بارگاه سوم', 'The south ridge up to the third camp'));
        await ctx.shot(page, `compose-${lang}-0-writing`);

        await back.click();
        await sheet.waitFor();
        // The sheet slides up from below the window before the picture is taken.
        const keep = page.getByRole('button', { name: t('ادامه نوشتن', 'Keep writing') });
        await until(async () => {
          const at = await keep.boundingBox();
          return !!at && at.y + at.height <= (page.viewportSize()?.height ?? 0);
        }, 'the leave sheet in the window');
        await ctx.shot(page, `compose-${lang}-1-leave-sheet`);
        await keep.click();
        await sheet.waitFor({ state: 'hidden' });
        expect(
          page.url().endsWith('/post/new') || page.url().includes('/post/new?'),
          `left the composer: ${page.url()}`,
        );
        expect(
          (await box.inputValue()) === t('یال جنوبی تا بارگاه سوم', 'The south ridge up to the third camp'),
          'Keep writing lost the text',
        );

        await back.click();
        await sheet.waitFor();
        await page.getByRole('button', { name: t('کنار گذاشتن', 'Discard') }).click();
        await until(
          () => page.url().endsWith('/place/124'),
          () => `back on the place page, at ${page.url()}`,
        );
        await box.waitFor({ state: 'detached' });

        // With nothing written, going back asks nothing.
        await page.getByRole('button', { name: t('پست درباره اینجا', 'Post about this place') }).click();
        await box.waitFor();
        await back.click();
        await until(
          () => page.url().endsWith('/place/124'),
          () => `back without asking, at ${page.url()}`,
        );
        expect(!(await sheet.isVisible()), 'an empty composer asked before it went');
        await page.context().close();
      }
    },
  ),

  e2e(
    'compose: two photos and a picked place reach the service without their tags, the banner counts up, the feed shows the post',
    async (ctx) => {
      const page = await (await ctx.newContext()).newPage();
      await signedIn(ctx, page);
      const text = `صبح روی قله ${Date.now()}`;
      await page.goto(`${ctx.app}community`);
      await page.getByRole('button', { name: 'پست تازه' }).click();
      const box = page.getByLabel('متن پست');
      await box.fill(`  ${text}  `);

      const webp = webpWithGps();
      expect(carriesTags(webp) && carriesTags(PHOTO), 'the fixtures carry no position to remove');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'گالری' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'summit.jpg', mimeType: 'image/jpeg', buffer: PHOTO },
        { name: 'ridge.webp', mimeType: 'image/webp', buffer: webp },
      ]);
      await until(
        async () => (await page.getByRole('button', { name: 'برداشتن' }).count()) === 2,
        'two thumbnails',
      );

      await page.getByRole('button', { name: 'افزودن قله یا مکان' }).click();
      await page.getByLabel('جست‌وجوی مکان‌ها').fill('دماوند');
      const picked = 'قله دماوند';
      const row = page.getByRole('button', { name: new RegExp(picked) }).first();
      await row.waitFor();
      await ctx.shot(page, 'compose-fa-2-picker');
      await row.click();
      await page.getByLabel('جست‌وجوی مکان‌ها').waitFor({ state: 'detached' });
      await page.locator(`text="${picked}" >> visible=true`).waitFor();
      await ctx.shot(page, 'compose-fa-3-ready');

      // Slow answers keep the upload going long enough for its banner to be seen on the feed.
      await control(ctx.service, 'delayHeaders', { ms: 1500 });
      await page.getByRole('button', { name: 'انتشار' }).click();
      await box.waitFor({ state: 'detached' });
      await page.getByText(/در حال ارسال پست… [۰-۹]+٪/).waitFor();
      await ctx.shot(page, 'compose-fa-4-banner');
      await control(ctx.service, 'reset');
      // The card draws the body twice: once to measure it, once to show it.
      await page.locator(`text="${text}" >> visible=true`).first().waitFor({ timeout: 30_000 });
      await ctx.shot(page, 'compose-fa-5-in-feed');

      // The post as the service holds it: the trimmed text, the place, and both photos as it stored them.
      let post: ServicePost | undefined;
      await until(async () => {
        const answer = (await (await fetch(`${ctx.service}/api/v2/users/sara_r/posts`)).json()) as {
          data: ServicePost[];
        };
        post = answer.data.find((p) => p.body === text);
        return !!post;
      }, 'the post on the service');
      expect(post?.place?.id === 124, `the post is linked to ${JSON.stringify(post?.place)}, not ${picked}`);
      const media = post?.media ?? [];
      expect(media.length === 2 && media.every((m) => m.type === 'image'), `media: ${JSON.stringify(media)}`);
      for (const item of media) {
        const bytes = Buffer.from(await (await fetch(new URL(item.url, ctx.service))).arrayBuffer());
        expect(
          bytes[0] === 0xff && bytes[1] === 0xd8,
          'a photo reached the service as something other than a JPEG',
        );
        expect(!carriesTags(bytes), 'a photo reached the service with its position or camera tags');
      }
      await page.context().close();
    },
  ),
];
