/*
 * Tests the offline map pack of one province, from its row on the screen down to what is stored in
 * the browser. The download test runs once in each language and ends by deleting the pack; the
 * last test serves a manifest with too small a size and expects the download to be refused. Both
 * end on the same two checks, the installed list in localStorage and the files in the origin's
 * private file system, since either could be left behind without the other. No account signs in;
 * the onboarding flag is set before the page loads.
 */
import type { Page } from 'playwright-core';

import { control, e2e, expect, leftOf } from './harness';

/**
 * The progress patterns cover the whole line, including the invisible isolates (U+2068, U+2069)
 * around the percentage and an optional hair space at the end. `sign` and `unit` are pieces of
 * that same line, used to measure where each is drawn. The province's name is expected in Persian
 * in both languages.
 */
const TEXTS = {
  fa: {
    name: 'اردبیل',
    download: 'دانلود',
    done: 'دانلود شده',
    remove: 'حذف',
    sure: 'حذف شود؟',
    progress: /^\u2068[۰-۹]+\u2069٪ از [۰-۹]+ کیلوبایت\u200a?$/,
    sign: '٪',
    unit: 'کیلوبایت',
  },
  en: {
    name: 'اردبیل',
    download: 'Download',
    done: 'Downloaded',
    remove: 'Delete',
    sure: 'Delete?',
    progress: /^\u2068\d+\u2069% of \d+ KB\u200a?$/,
    sign: '%',
    unit: 'KB',
  },
};

/**
 * A missing key is read as an empty list, so the check also works before a first download.
 */
const installedIds = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('packs.installed') ?? '[]') as { id: number }[]).map((p) => p.id),
  );

/**
 * The callback runs inside the page, so it can use nothing from this module's scope. The folder is
 * opened without being created, which keeps the check from leaving one behind.
 */
const packFileNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const folder = await documents.getDirectoryHandle('packs');
      for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
    } catch {
      // No folder: nothing left.
    }
    return names;
  });

const downloads = (['fa', 'en'] as const).map((lang) =>
  e2e(`offline maps: a pack downloads with its progress and is deleted (${lang})`, async (ctx) => {
    const t = TEXTS[lang];
    const context = await ctx.newContext();
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the first load already has these
    // settings. The language is passed as an argument because the function is sent to the page
    // without its closure, and it is stored as JSON, quotes included.
    await page.addInitScript((language) => {
      localStorage.setItem('onboarding.done', 'true');
      localStorage.setItem('app.lang', JSON.stringify(language));
    }, lang);
    await page.goto(`${ctx.app}offline-maps`);
    const row = page.getByTestId('province-3');
    await row.getByText(t.name, { exact: true }).waitFor();

    // The province's name stands at the reading start, its action at the end.
    const name = await row.getByText(t.name, { exact: true }).boundingBox();
    const download = row.getByRole('button', { name: t.download, exact: true });
    const button = await download.boundingBox();
    expect(!!name && !!button, 'row laid out');
    // boundingBox measures x from the left edge in both languages, so the name that starts a
    // Persian row has the larger x.
    expect(lang === 'fa' ? name!.x > button!.x : name!.x < button!.x, `${lang} row order`);

    // Slow enough to see the progress of a small archive.
    await control(ctx.service, 'slowBody', { chunkMs: 120, chunkBytes: 300 });
    await download.click();
    const progress = row.getByText(t.progress);
    await progress.waitFor();
    await ctx.shot(page, `offline-maps-progress-${lang}`);
    // The percentage leads in the reading direction, its digits and sign kept together.
    const [percent, size] = [await leftOf(progress, t.sign), await leftOf(progress, t.unit)];
    expect(lang === 'fa' ? percent > size : percent < size, `${lang} progress order`);
    // At 300 bytes every 120 ms, 20 seconds let about 50,000 bytes through.
    await row.getByText(t.done, { exact: true }).waitFor({ timeout: 20000 });
    // The slow body was set on the service, not on the page, so it is lifted there.
    await control(ctx.service, 'reset');
    expect((await installedIds(page)).includes(3), 'the pack is recorded as installed');
    await ctx.shot(page, `offline-maps-installed-${lang}`);

    await row.getByRole('button', { name: t.remove, exact: true }).click();
    // Deleting takes two presses, the second on a button with a new name. Exact matching matters,
    // as 'حذف' is also the start of 'حذف شود؟'.
    await row.getByRole('button', { name: t.sure, exact: true }).click();
    // The returning download button marks the end of the deletion; storage is read after it.
    await row.getByRole('button', { name: t.download, exact: true }).waitFor();
    expect(!(await installedIds(page)).includes(3), 'the record is gone');
    const left = await packFileNames(page);
    expect(left.length === 0, `pack files left behind: ${left.join(', ')}`);
  }),
);

const oversized = e2e(
  'offline maps: an archive longer than the manifest says stops at its size',
  async (ctx) => {
    const context = await ctx.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('onboarding.done', 'true'));
    // The site's manifest, with the province's archive said to be shorter than what the site sends.
    await page.route('**/tiles/provinces/manifest.json', async (route) => {
      const answer = await route.fetch();
      const manifest = (await answer.json()) as { provinces: { id: number; bytes: number }[] };
      // Just this province's size changes; the rest of the manifest goes through as the site sent
      // it.
      for (const province of manifest.provinces) if (province.id === 3) province.bytes = 4096;
      await route.fulfill({ response: answer, json: manifest });
    });
    const warnings: string[] = [];
    // Attached before the page opens, so that no warning is missed.
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().startsWith('pack download failed')) warnings.push(m.text());
    });
    await page.goto(`${ctx.app}offline-maps`);
    const row = page.getByTestId('province-3');
    await row.getByRole('button', { name: TEXTS.fa.download, exact: true }).click();
    await row.getByText('دانلود کامل نشد. دوباره امتحان کنید.', { exact: true }).waitFor();
    // Exactly one warning means a single refused attempt, and its ending shows that the limit came
    // from the altered manifest.
    expect(
      warnings.length === 1 && warnings[0].endsWith('larger than 4096 bytes'),
      `the refusal: ${warnings.join(' | ')}`,
    );
    expect(!(await installedIds(page)).includes(3), 'nothing is recorded');
    // The message on the row would not reveal a partly written file, so the folder is read as
    // well.
    const left = await packFileNames(page);
    expect(left.length === 0, `pack files left behind: ${left.join(', ')}`);
  },
);

/**
 * One flat array, because the coordinator names a test by its index in the default export.
 */
export default [...downloads, oversized];
