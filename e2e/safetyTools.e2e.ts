/*
 * Checks the safety hub, the first-aid guide and the packing list in Persian and in English, with
 * the same steps for both. Each test opens a page of its own through openIn, which fills
 * localStorage before the app loads, then finds elements by the wording TEXTS holds for that
 * language and ends with a screenshot named after it.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, type E2eContext } from './harness';

async function openIn(ctx: E2eContext, lang: 'fa' | 'en', path: string): Promise<Page> {
  const context = await ctx.newContext();
  const page = await context.newPage();
  // The function runs inside the page, so the language has to come in as an argument. It runs
  // again on every load, the reload in the packing test included, but writes these three keys only
  // and leaves what the app stored elsewhere.
  await page.addInitScript((language) => {
    localStorage.setItem('onboarding.done', 'true');
    localStorage.setItem('app.lang', JSON.stringify(language));
    localStorage.setItem('safety.contacts', JSON.stringify([{ name: 'مادر', phone: '09121234567' }]));
  }, lang);
  // The path is appended as it is: callers pass it without a leading slash, so ctx.app has to
  // bring the separator.
  await page.goto(ctx.app + path);
  return page;
}

const TEXTS = {
  fa: {
    contacts: '۱ مخاطب',
    card: 'هنوز پر نشده',
    cold: 'سرمازدگی عمومی (هیپوترمی)',
    bleeding: 'خونریزی',
    step: /^۶\. /,
    day: 'یک‌روزه',
    winter: 'زمستانی',
    progress: /^۰ از ۱[۵۹] آماده/,
    winterProgress: /^۱ از ۲۷ آماده/,
    crampons: 'کرامپون',
  },
  en: {
    contacts: '1 contacts',
    card: 'Not filled in yet',
    cold: 'Hypothermia',
    bleeding: 'Bleeding',
    step: /^۶\. /,
    day: 'Day trip',
    winter: 'Winter',
    progress: /^0 of 1[59] packed/,
    winterProgress: /^1 of 27 packed/,
    crampons: 'Crampons',
  },
};

/**
 * Two languages times three tests give six. The language in the name keeps them apart, so
 * E2E_ONLY="(fa)" runs the three Persian ones.
 */
export default (['fa', 'en'] as const).flatMap((lang) => {
  const t = TEXTS[lang];
  return [
    e2e(`the safety hub shows what is ready (${lang})`, async (ctx) => {
      const page = await openIn(ctx, lang, 'safety');
      await page.getByText(t.contacts, { exact: true }).waitFor();
      await page.getByText(t.card, { exact: true }).waitFor();
      await ctx.shot(page, `safety-hub-${lang}`);
    }),
    e2e(`the first-aid guide opens one topic at a time (${lang})`, async (ctx) => {
      const page = await openIn(ctx, lang, 'first-aid');
      await page.getByRole('button', { name: t.cold }).click();
      await page.getByText(t.step).waitFor();
      await page.getByRole('button', { name: t.bleeding }).click();
      // Passes once no text starting with the sixth step's number is left in the DOM, so the first
      // topic has to be removed, not just hidden.
      await page.getByText(t.step).waitFor({ state: 'detached' });
      await ctx.shot(page, `first-aid-${lang}`);
    }),
    e2e(`the packing list counts and keeps ticks (${lang})`, async (ctx) => {
      const page = await openIn(ctx, lang, 'packing');
      await page.getByText(t.progress).waitFor();
      await page.getByRole('button', { name: t.winter }).click();
      await page.getByRole('checkbox', { name: t.crampons }).click();
      await page.getByText(t.winterProgress).waitFor();
      await page.reload();
      // The one tick and the winter choice must both come back from storage: losing either would
      // change "1 of 27".
      await page.getByText(t.winterProgress).waitFor();
      // Chips run in the reading direction: the first kind stands at the start side.
      const day = await page.getByRole('button', { name: t.day }).boundingBox();
      const winter = await page.getByRole('button', { name: t.winter }).boundingBox();
      // A chip without a box makes the condition false, so a missing chip fails here too.
      expect(!!day && !!winter && (lang === 'fa' ? day.x > winter.x : day.x < winter.x), 'chip order');
      await ctx.shot(page, `packing-${lang}`);
    }),
  ];
});
