import { afterEach, describe, expect, it } from 'vitest';

import { packsSubtitle, placesSubtitle, type CatalogueView } from '../../src/account/offlineRows';
import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';

function inLang<T>(lang: 'fa' | 'en', run: () => T): T {
  kv.set('app.lang', lang);
  loadLanguage();
  return run();
}

afterEach(() => inLang('fa', () => undefined));

const MB = 1048576;
const NOW = Date.UTC(2025, 6, 1, 12, 0, 0);
const TWO_HOURS_AGO = new Date(NOW - 2 * 3600000).toISOString();
const places = (view: Partial<CatalogueView>) => () =>
  placesSubtitle({ state: 'idle', count: 0, syncedAt: null, ...view }, NOW);

describe("the Me tab's offline rows", () => {
  it.each<[string, () => string, string, string]>([
    ['no pack installed', () => packsSubtitle([]), 'هیچ استانی دانلود نشده', 'No provinces downloaded'],
    [
      'two packs count their main archives only',
      () =>
        packsSubtitle([
          { bytes: 150 * MB, terrainBytes: { dem: 40 * MB, contours: 9 * MB, slope: 30 * MB } },
          { bytes: 12 * MB },
        ] as never),
      '۲ استان · ۱۶۲ مگابایت',
      '2 provinces · 162 MB',
    ],
    [
      'a synced catalogue, grouped with the Arabic thousands sign in both languages',
      places({ count: 12345, syncedAt: TWO_HOURS_AGO }),
      '۱۲٬۳۴۵ جاذبه · به‌روز شده ۲ ساعت پیش',
      '12٬345 places · Updated 2 hours ago',
    ],
    ['rows without a sync time', places({ count: 12345 }), '۱۲٬۳۴۵ جاذبه · ', '12٬345 places · '],
    [
      'a sync under way hides the count',
      places({ state: 'syncing', count: 900, syncedAt: TWO_HOURS_AGO }),
      'در حال به‌روزرسانی…',
      'Updating…',
    ],
    [
      'nothing stored yet, even after a failed sync',
      places({ state: 'offline' }),
      'هنوز ذخیره نشده — با اتصال به اینترنت خودکار ذخیره می‌شود',
      "Not saved yet — saved automatically when you're online",
    ],
  ])('%s', (_, run, fa, en) => {
    expect(inLang('fa', run)).toBe(fa);
    expect(inLang('en', run)).toBe(en);
  });
});
