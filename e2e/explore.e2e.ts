/*
 * Drives the Explore tab in a browser and compares what its list draws with what the local
 * service's API answers. Each test starts from `open`, which plants settings before the app's code
 * runs, and then acts through visible labels. Expected titles come from `serviceTitles` and drawn
 * ones from `shownTitles`, both sorted alike, and `searchFor` polls until the two agree. The
 * offline test depends on order: the catalogue must be stored and the expected titles fetched
 * before the service is told to refuse.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { control, e2e, expect, until, type E2eContext } from './harness';

/**
 * The fields read here from an entry of the service's request log.
 */
type Logged = { method: string; path: string };
type Summary = { title: string };

// Damavand's foot: the fixture's own peak is the nearest place.
const NEAR_DAMAVAND = { latitude: 35.94, longitude: 52.1, accuracy: 30 };

/** The titles the service itself gives for a query, every page of them. */
async function serviceTitles(service: string, query: string): Promise<string[]> {
  const answer = await fetch(`${service}/api/v2/places?per_page=100&${query}`);
  // Sorted by plain string order, as `shownTitles` does, so the comparison ignores ranking.
  // Duplicates are kept on both sides: a place drawn twice does not pass for one.
  return ((await answer.json()) as { data: Summary[] }).data.map((p) => p.title).sort();
}

/** The distance a card shows, in metres: "۶۱٫۳ کیلومتر" or "۸۰۰ متر". */
function distance(card: string): number {
  const shown = /([۰-۹٫]+) (کیلومتر|متر)/.exec(card);
  if (!shown) throw new Error(`no distance on ${card}`);
  // Each Persian digit becomes its offset from U+06F0 and the Persian decimal sign a point: "۶۱٫۳"
  // gives "61.3", which the kilometre branch below turns into 61300.
  const n = Number(shown[1].replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace('٫', '.'));
  return shown[2] === 'کیلومتر' ? n * 1000 : n;
}

async function open(ctx: E2eContext, settings: Record<string, unknown> = {}, options = {}) {
  const context = await ctx.newContext(options);
  const page = await context.newPage();
  // The script runs in the page before the app's own, so it has to be added before `goto`. It
  // cannot see variables of this function, hence the entries passed as an argument. `settings` is
  // spread last and may override `onboarding.done`.
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    Object.entries({ 'onboarding.done': true, ...settings }),
  );
  await page.goto(ctx.app);
  return { context, page };
}

/** The place titles drawn in the list, sorted; every list item is a card whose first line is its title. */
async function shownTitles(page: Page, word: RegExp): Promise<string[]> {
  // Reads what is drawn at this moment without waiting, and gives an empty list when nothing
  // matches; callers therefore poll it.
  const texts = await page.getByText(word).allInnerTexts();
  return texts.map((t) => t.trim()).sort();
}

/** Types into the search field and waits until the list shows exactly the expected titles. */
async function searchFor(page: Page, typed: string, word: RegExp, expected: string[]) {
  // Matches the start of the placeholder in either language. `fill` replaces the text of an
  // earlier search.
  await page.getByPlaceholder(/^(جست‌وجوی قله|Search peaks)/).fill(typed);
  // Kept outside the poll so that the handler below can report the last titles seen; the message
  // given to `until` is built before polling starts.
  let shown: string[] = [];
  await until(
    async () => {
      shown = await shownTitles(page, word);
      return JSON.stringify(shown) === JSON.stringify(expected);
    },
    `the titles ${expected.join(', ')} for "${typed}"`,
  ).catch((error: Error) => {
    throw new Error(`${error.message}; shown: ${shown.join(', ')}`);
  });
}

/** Waits until the phone's table holds the catalogue, fetched at start from the local service. */
async function catalogueStored(page: Page, service: string) {
  // The request is awaited first because the notice below also counts as hidden before it has ever
  // appeared.
  await until(async () => {
    const log = (await (await fetch(`${service}/__control/requests`)).json()) as Logged[];
    return log.some((r) => r.method === 'GET' && r.path === '/sync/catalogue');
  }, 'the catalogue request');
  await page
    .getByText('در حال ذخیره جاذبه‌ها روی گوشی برای استفاده بدون اینترنت…')
    .waitFor({ state: 'hidden' });
}

async function nearMe(context: BrowserContext, page: Page, label: string) {
  // The position must be in place before the button is pressed. The context needs the geolocation
  // permission, which callers pass to `open`.
  await context.setGeolocation(NEAR_DAMAVAND);
  await page.getByRole('button', { name: label }).click();
}

export default [
  e2e(
    'Explore: lists the service places; a Persian search, also typed with Arabic kaf and yeh, and a filter narrow them',
    async (ctx) => {
      const { page } = await open(ctx);
      await page.getByText('قله دماوند').first().waitFor();
      // Only the total is wanted, so one place a page is enough.
      const all = (await (await fetch(`${ctx.service}/api/v2/places?per_page=1`)).json()) as {
        meta: { total: number };
      };
      await page.getByText(/جاذبه طبیعی و گردشگری/).waitFor();
      const caption = await page.getByText(/جاذبه طبیعی و گردشگری/).innerText();
      // Formats as the caption does, in Persian digits with Persian grouping: 1234 becomes ۱٬۲۳۴.
      // The caption goes on with words, so only its start is compared.
      const persianTotal = all.meta.total.toLocaleString('fa-IR');
      expect(caption.startsWith(persianTotal), `caption "${caption}" is not the total ${persianTotal}`);
      await ctx.shot(page, 'explore-fa');

      const glacier = /یخچال/;
      const found = await serviceTitles(ctx.service, `search=${encodeURIComponent('یخچال')}`);
      expect(found.length > 1, 'the fixture catalogue has several places named یخچال');
      await searchFor(page, 'یخچال', glacier, found);
      // Home blocks leave with the search.
      expect((await page.getByText('مسیرهای تورواین').count()) === 0, 'the home blocks stay under a search');

      await page.getByRole('button', { name: 'فیلترها' }).click();
      await page.getByText('۳۰۰۰+').click();
      await ctx.shot(page, 'explore-filters-fa');
      await page.getByRole('button', { name: 'نمایش نتایج', exact: true }).click();
      const high = await serviceTitles(ctx.service, `search=${encodeURIComponent('یخچال')}&alt_min=3000`);
      // Guards the next wait: if the filter removed nothing from the expected titles, the list
      // would match them even with the filter ignored.
      expect(high.length < found.length, 'the altitude filter narrows the fixture matches');
      await until(
        async () => JSON.stringify(await shownTitles(page, glacier)) === JSON.stringify(high),
        'the altitude filter applied',
      );
      await page.getByText('فیلترها (۱)').waitFor();

      // The button's name now carries the number of active filters. The filter has to be cleared
      // here, since the next expected titles are asked for without `alt_min`.
      await page.getByRole('button', { name: 'فیلترها (۱)' }).click();
      await page.getByRole('button', { name: 'پاک کردن', exact: true }).click();
      await page.getByRole('button', { name: 'نمایش نتایج', exact: true }).click();
      // Arabic yeh (U+064A) and kaf (U+0643), as some keyboards give them.
      const typed = 'ش\u064aر\u0643وه';
      // The service is asked with the Persian letters while the page gets the Arabic ones, so the
      // search passes only if both spellings lead to the same titles.
      const peak = await serviceTitles(ctx.service, `search=${encodeURIComponent('شیرکوه')}`);
      expect(peak.length > 0, 'the fixture catalogue has a شیرکوه');
      await searchFor(page, typed, /شیرکوه/, peak);
      await ctx.shot(page, 'explore-search-fa');
    },
  ),

  e2e(
    'Explore: with the service refusing, the same search lists from the phone under the offline banner',
    async (ctx) => {
      const { page } = await open(ctx);
      await catalogueStored(page, ctx.service);
      // Fetched while the service still answers; this call goes to the same service that is about
      // to drop connections.
      const found = await serviceTitles(ctx.service, `search=${encodeURIComponent('یخچال')}`);
      await control(ctx.service, 'refuse');
      try {
        // Typed with an Arabic yeh against titles found with the Persian one, so the search on the
        // phone has to treat the two alike as well.
        await searchFor(page, '\u064aخچال', /یخچال/, found);
        await page.getByText('بدون اینترنت — نمایش از داده ذخیره‌شده روی گوشی').waitFor();
        await ctx.shot(page, 'explore-offline-fa');
      } finally {
        // Runs also when the search fails, so that the service is not left refusing.
        await control(ctx.service, 'reset');
      }
    },
    // Every call the app makes while the service drops connections.
    [{ path: /^\//, status: 0 }],
  ),

  e2e('Explore: near me lists the places nearest a simulated position, nearest first', async (ctx) => {
    const { context, page } = await open(ctx, {}, { permissions: ['geolocation'] });
    await page.getByText('قله دماوند').first().waitFor();
    await nearMe(context, page, 'نزدیک من');
    await page.getByText('نزدیک‌ترین جاذبه‌ها به شما، به ترتیب فاصله مستقیم').waitFor();
    // The pattern finds cards in kilometres too, because the word for kilometre ends in the word
    // for metre.
    const cards = page.getByRole('button', { name: /متر/ });
    await until(async () => (await cards.count()) > 2, 'distances on the cards');
    const texts = await cards.allInnerTexts();
    expect(texts[0].startsWith('قله دماوند'), `the nearest is ${texts[0]}`);
    const metres = texts.map(distance);
    // Compares each card with the one before it in document order. Equal distances pass: 800, 800,
    // 61300 is in order, 61300, 800 is not.
    expect(
      metres.every((m, i) => i === 0 || m >= metres[i - 1]),
      `not nearest first: ${metres.join(', ')}`,
    );
    await ctx.shot(page, 'explore-near-fa');
  }),

  e2e('Explore: in English', async (ctx) => {
    const { context, page } = await open(ctx, { 'app.lang': 'en' }, { permissions: ['geolocation'] });
    // The place titles stay Persian in the English interface.
    await page.getByText('قله دماوند').first().waitFor();
    await page.getByText(/natural and tourist attractions/).waitFor();
    await ctx.shot(page, 'explore-en');
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByText(/3000\+/).click();
    await ctx.shot(page, 'explore-filters-en');
    await page.getByRole('button', { name: 'Show results', exact: true }).click();
    await page.getByRole('button', { name: 'Filters (1)' }).waitFor();
    await nearMe(context, page, 'Near me');
    await page.getByText('Places nearest to you, by straight-line distance').waitFor();
    await until(async () => (await page.getByText(/\d km/).count()) > 2, 'distances on the cards');
    await ctx.shot(page, 'explore-near-en');
  }),
];
