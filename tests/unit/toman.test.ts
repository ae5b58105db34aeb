import { afterEach, describe, expect, it } from 'vitest';

import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import { priceText, toman } from '../../src/tours/toman';
import { tourDate } from '../../src/tours/tourDate';

function inLang<T>(lang: 'fa' | 'en', run: () => T): T {
  kv.set('app.lang', lang);
  loadLanguage();
  return run();
}

afterEach(() => inLang('fa', () => undefined));

describe('prices in toman', () => {
  it.each<[string, () => string, string, string]>([
    ['twelve thousand five hundred', () => toman(12500), '۱۲٬۵۰۰ تومان', '12٬500 toman'],
    ['millions', () => toman(12500000), '۱۲٬۵۰۰٬۰۰۰ تومان', '12٬500٬000 toman'],
    ['below a thousand', () => toman(900), '۹۰۰ تومان', '900 toman'],
    ['zero, as a total', () => toman(0), '۰ تومان', '0 toman'],
    ['a free date', () => priceText(0), 'رایگان', 'Free'],
    ['a date without a price', () => priceText(null), 'رایگان', 'Free'],
  ])('%s', (_, run, fa, en) => {
    expect(inLang('fa', run)).toBe(fa);
    expect(inLang('en', run)).toBe(en);
  });
});

describe('tour dates', () => {
  it.each<[string | null, RegExp]>([
    ['2025-07-03T06:00:00+03:30', /^\d{1,2} [A-Za-z]+ 2025$/],
    ['2025-07-03T06:00:00', /^3 July 2025$/],
    [null, /^—$/],
    ['soon', /^—$/],
  ])('%j', (text, shown) => {
    expect(inLang('en', () => tourDate(text))).toMatch(shown);
  });

  it('shows a Solar Hijri day in Persian', () => {
    expect(inLang('fa', () => tourDate('2025-07-03T06:00:00'))).toBe('۱۲ تیر ۱۴۰۴');
  });
});
