import type { Page } from 'playwright-core';

import { control, e2e, expect, leftOf } from './harness';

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

const installedIds = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('packs.installed') ?? '[]') as { id: number }[]).map((p) => p.id),
  );

export default (['fa', 'en'] as const).map((lang) =>
  e2e(`offline maps: a pack downloads with its progress and is deleted (${lang})`, async (ctx) => {
    const t = TEXTS[lang];
    const context = await ctx.newContext();
    const page = await context.newPage();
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
    await row.getByText(t.done, { exact: true }).waitFor({ timeout: 20000 });
    await control(ctx.service, 'reset');
    expect((await installedIds(page)).includes(3), 'the pack is recorded as installed');
    await ctx.shot(page, `offline-maps-installed-${lang}`);

    await row.getByRole('button', { name: t.remove, exact: true }).click();
    await row.getByRole('button', { name: t.sure, exact: true }).click();
    await row.getByRole('button', { name: t.download, exact: true }).waitFor();
    expect(!(await installedIds(page)).includes(3), 'the record is gone');
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const documents = await root.getDirectoryHandle('documents');
        const folder = await documents.getDirectoryHandle('packs');
        for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(key);
      } catch {
        // No folder: nothing left.
      }
      return names;
    });
    expect(left.length === 0, `pack files left behind: ${left.join(', ')}`);
  }),
);
