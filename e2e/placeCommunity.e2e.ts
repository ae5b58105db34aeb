/*
 * Walks one place page from its tours to its questions, in Persian and then in English, and files
 * a condition report with a photo, a review and a question on the way. After the report it turns
 * to the service itself and downloads the stored photo, so the check for leftover tags is made on
 * the bytes that arrived and not on what the page shows. Reading direction is judged from drawn
 * positions, for the signature and for the stars. Both rounds write to the same place on the same
 * service, so each uses texts in its own language to find its own entries.
 */
import { readFileSync } from 'node:fs';

import { e2e, expect, leftOf, signedIn } from './harness';

/**
 * The photo has to carry tags to begin with; with a bare one the check on the stored copy would
 * pass without anything having been removed.
 */
const PHOTO = readFileSync('tests/unit/fixtures/gps-photo.jpg');

export default [
  e2e(
    'place community: a condition report with a photo, a review held for review and a question',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const page = await (await ctx.newContext()).newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        await page.goto(`${ctx.app}place/124`);

        // The tour to this place as a tour card: its agency, next date and price.
        await page.getByText(t('تورهای این جاذبه', 'Tours to this place')).scrollIntoViewIfNeeded();
        // The pattern is tied to the start of the name, which opens with the tour's title, and the
        // text read covers the whole card.
        const tour = await page.getByRole('button', { name: /^صعود دماوند از جبهه جنوبی/ }).innerText();
        expect(tour.includes('آژانس کوه‌پیمایان البرز'), `no agency on the tour card: ${tour}`);
        // Both prices group their digits with the Arabic thousands separator (U+066C), in English
        // as well; an ordinary comma would not match.
        expect(
          tour.includes(t('۱۲٬۵۰۰٬۰۰۰ تومان', '12٬500٬000 toman')),
          `no price on the tour card: ${tour}`,
        );
        await ctx.shot(page, `placecommunity-${lang}-0-tours`);

        const note = t('یخ از بارگاه سوم', 'Ice above the third camp');
        await page
          .getByRole('button', { name: t('گزارش وضعیت امروز مسیر', "Today's route condition report") })
          .click();
        // A chip's name starts with its icon's glyph.
        await page.getByRole('button', { name: new RegExp(`${t('یخ', 'Ice')}$`) }).click();
        await page
          .getByPlaceholder(
            t('جزئیات: از کجا برف دارد، آب چشمه، …', 'Details: where the snow starts, spring water, …'),
          )
          .fill(note);
        // The wait is set up before the press that opens the chooser and awaited after it. Set up
        // later, it could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t('دوربین', 'Camera') }).click();
        await (await chooser).setFiles({ name: 'ice.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
        // The delete button shows that the photo is attached; submitting earlier could file the
        // report without it.
        await page.getByRole('button', { name: t('حذف عکس', 'Delete photo') }).waitFor();
        await page.getByRole('button', { name: t('ثبت گزارش', 'Submit report') }).click();
        await page.getByText(note).waitFor();
        await page.getByRole('img', { name: t('عکس گزارش', 'Report photo') }).waitFor();
        await page.getByText(t('وضعیت مسیر', 'Route condition'), { exact: true }).scrollIntoViewIfNeeded();
        await ctx.shot(page, `placecommunity-${lang}-1-conditions`);
        // A signer's name in the other script still leaves the line in the interface's direction.
        const year = t('۱۴۰', '20');
        // The year is given by its first digits, so '20' fits any year from 2000 to 2099 and '۱۴۰'
        // the Persian years 1400 to 1409.
        const signature = page.getByText(new RegExp(`مریم.*${year}`));
        const nameAtLeft = (await leftOf(signature, 'مریم')) < (await leftOf(signature, year));
        // Works for both directions: in English the name is at the left, so true meets true; in
        // Persian it is at the right, so false meets false.
        expect(
          nameAtLeft === (lang === 'en'),
          `the signature reads the wrong way: ${await signature.innerText()}`,
        );

        // The photo that reached the service carries no position or camera tags.
        const list = (await (await fetch(`${ctx.service}/api/v2/places/124/conditions`)).json()) as {
          data: { note: string | null; photo: string | null }[];
        };
        // Found by this round's note, as the list may hold other reports, the Persian round's
        // among them.
        const filed = list.data.find((r) => r.note === note);
        expect(!!filed?.photo, `the report was listed without its photo: ${JSON.stringify(filed)}`);
        // The photo's address is a path on the service, so it is joined to the service's own.
        const stored = Buffer.from(await (await fetch(`${ctx.service}${filed?.photo}`)).arrayBuffer());
        // FF D8 are the two bytes that open a JPEG.
        expect(stored[0] === 0xff && stored[1] === 0xd8, 'the stored photo is not a JPEG');
        // latin1 turns each byte into one character, so a text pattern can search binary data
        // without losing any of it.
        expect(!/GPS|Torvane|xap/.test(stored.toString('latin1')), 'the stored photo still carries its tags');

        // Stars run in the reading direction: the first at the right in Persian, at the left in English.
        await page.getByRole('button', { name: t('نوشتن نظر', 'Write a comment') }).click();
        const first = await page.getByRole('button', { name: t('۱ ستاره', '1 stars') }).boundingBox();
        const fifth = await page.getByRole('button', { name: t('۵ ستاره', '5 stars') }).boundingBox();
        // The comparison of positions binds tighter than ===. In Persian, with the first star at
        // 300 and the fifth at 100, true meets true; in English the positions swap and false meets
        // false.
        expect(!!first && !!fifth && first.x > fifth.x === (lang === 'fa'), 'the stars run the wrong way');
        await page.getByRole('button', { name: t('۴ ستاره', '4 stars') }).click();
        const review = t('مسیر پاکیزه و نشانه‌دار بود', 'A clean, well-marked route');
        await page.getByPlaceholder(t('تجربه خودتان را بنویسید', 'Write about your experience')).fill(review);
        await page.getByRole('button', { name: new RegExp(`${t('ارسال', 'Send')}$`) }).click();
        const caption = page.getByText(
          t(
            'نظر شما ثبت شد و پس از بررسی نمایش داده می‌شود.',
            'Your comment was saved and will be shown after review.',
          ),
        );
        // This wait must come before the count below, which answers at once: read too early, it
        // would be zero simply because the review had not been saved yet.
        await caption.waitFor();
        expect((await page.getByText(review).count()) === 0, 'the review is listed before it was reviewed');
        await page.getByText(t('نظرها', 'Comments'), { exact: true }).scrollIntoViewIfNeeded();
        await ctx.shot(page, `placecommunity-${lang}-2-reviews`);

        const question = t('تا کجا با ماشین می‌شود رفت؟', 'How far can a car go?');
        await page
          .getByPlaceholder(t('پرسش شما درباره این مکان', 'Your question about this place'))
          .fill(question);
        await page.getByRole('button', { name: t('پرسیدن', 'Ask') }).click();
        // Unlike the review, the question is expected in the list straight away.
        await page.getByText(question).waitFor();
        await page.getByText(question).scrollIntoViewIfNeeded();
        await ctx.shot(page, `placecommunity-${lang}-3-questions`);
        await page
          .getByRole('button', {
            name: t('گزارش اشکال در اطلاعات این جاذبه', "Report a problem with this place's information"),
          })
          .scrollIntoViewIfNeeded();
        await ctx.shot(page, `placecommunity-${lang}-4-end`);
        // Each language gets a context of its own, and closing it ends that round's session.
        await page.context().close();
      }
    },
  ),
];
