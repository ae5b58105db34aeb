/*
 * Pins which URLs open a screen and which open nothing, and that screen and tab titles are in the
 * English dictionary. An accepted URL comes back unchanged, query included. The rest, a bare `ok`
 * or a non-string such as 42 among them, give undefined.
 */
import { describe, expect, it } from 'vitest';

import { EN } from '../../src/lib/dictionary';
import { declaredPath, FALLBACK_SCREENS, SCREENS, TABS } from '../../src/lib/screens';

describe('declaredPath', () => {
  it.each([
    ['/ok?reason=still', '/ok?reason=still'],
    ['/altitude', '/altitude'],
    ['/', '/'],
    ['/record', '/record'],
    ['/tracks', '/tracks'],
    ['/tracks/12', '/tracks/12'],
    ['/place/5?tab=routes', '/place/5?tab=routes'],
    ['/u/people', '/u/people'],
  ])('opens %s', (url, path) => {
    expect(declaredPath(url)).toBe(path);
  });

  it.each([
    ['//host/x'],
    ['/unknown'],
    ['https://example.org/ok'],
    ['torvane://record'],
    ['ok'],
    ['/\\host/x'],
    ['/tracks/index/extra'],
    ['/place/'],
    ['/place//5'],
    ['/../ok'],
    ['/+not-found'],
    ['/_sitemap'],
    [''],
    [42],
    [undefined],
  ])('opens nothing for %j', (url) => {
    expect(declaredPath(url)).toBeUndefined();
  });
});

describe('screen titles', () => {
  it('have English entries', () => {
    const titles = [
      ...[...SCREENS, ...FALLBACK_SCREENS].map((s) => s.title),
      ...TABS.flatMap((t) => [t.label, 'title' in t ? t.title : undefined]),
    ].filter((t): t is string => !!t);
    // Comparing the leftover titles with an empty list makes a failure print the missing ones by
    // name.
    expect(titles.filter((t) => !EN.has(t))).toEqual([]);
  });
});
