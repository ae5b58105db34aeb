import { describe, expect, it } from 'vitest';

import {
  lerpRect,
  padRect,
  placeCard,
  stepsToShow,
  tabRects,
  veilPath,
  type Rect,
} from '../../src/guidance/tourGeometry';
import { slideInView } from '../../src/guidance/onboardingPager';
import { seenKeys, stepsFor, unseen, type TourSection } from '../../src/guidance/tourSteps';
import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';

const WIN = { width: 360, height: 800 };
const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('spotlight geometry', () => {
  it.each([
    ['inside the window', rect(100, 200, 50, 40), rect(92, 192, 66, 56)],
    ['at the top left corner', rect(4, 2, 50, 40), rect(0, 0, 62, 50)],
    ['at the bottom right corner', rect(320, 770, 40, 30), rect(312, 762, 48, 38)],
    ['partly off the left edge', rect(-30, 100, 60, 20), rect(0, 92, 38, 36)],
  ])('padRect grows a rectangle %s by 8 and clips it to the window', (_, given, padded) => {
    expect(padRect(given, 8, WIN)).toEqual(padded);
  });

  it.each([
    [0, rect(0, 0, 360, 800)],
    [0.5, rect(50, 100, 205, 410)],
    [1, rect(100, 200, 50, 20)],
  ])('lerpRect at %s moves every edge in a straight line', (fraction, expected) => {
    expect(lerpRect(rect(0, 0, 360, 800), rect(100, 200, 50, 20), fraction)).toEqual(expected);
  });

  it.each([
    ['a step without a target is centred', null, 180, 310],
    ['a spotlight in the upper half puts the card below it', rect(20, 100, 100, 50), 180, 162],
    ['a spotlight in the lower half puts the card above it', rect(20, 600, 100, 50), 180, 408],
    ['a spotlight at the bottom keeps the card above the reserve', rect(20, 700, 100, 90), 180, 508],
    ['a card that would leave the top is held 16 below it', rect(20, 420, 100, 50), 400, 16],
    ['a card taller than the window is pinned to the top', rect(20, 100, 100, 50), 900, 16],
    ['a card below a spotlight stays above the reserve', rect(20, 380, 100, 10), 400, 354],
    ['the top is rounded to a whole pixel', rect(20, 100.4, 100, 50.3), 180, 163],
  ])('placeCard: %s', (_, spot, height, top) => {
    expect(placeCard(spot, height, WIN, 12, 34 + 12)).toEqual({ top });
  });

  it('cuts the spotlight out of the whole-window veil as a rounded rectangle, or nothing when empty', () => {
    expect(veilPath(WIN, rect(180, 400, 0, 0))).toBe('M0 0H360V800H0Z');
    const path = veilPath(WIN, rect(10, 20, 100, 20));
    expect(path.startsWith('M0 0H360V800H0ZM20 20H100A10 10 0 0 1 110 30')).toBe(true);
    // The corner radius never passes 16, nor half a side.
    expect(veilPath(WIN, rect(10, 20, 100, 100))).toContain('A16 16');
  });
});

describe('tab rectangles', () => {
  const insetBottom = 24;
  const barTop = WIN.height - insetBottom - 58;

  it.each([
    [true, 216],
    [false, 72],
  ])('right to left %s: the Map tab is the second fifth from the start edge, x = %s', (rtl, x) => {
    expect(tabRects(WIN, insetBottom, rtl)['tab:map']).toEqual(rect(x, barTop, 72, 58));
  });

  it('mirrors the row and lifts the Record tab over its disc in both directions', () => {
    const rtl = tabRects(WIN, insetBottom, true);
    const ltr = tabRects(WIN, insetBottom, false);
    expect(rtl['tab:index'].x).toBe(288);
    expect(ltr['tab:index'].x).toBe(0);
    expect(rtl['tab:profile'].x).toBe(0);
    for (const tabs of [rtl, ltr]) expect(tabs['tab:record']).toEqual(rect(144, barTop - 22, 72, 80));
  });
});

describe('steps that can be shown', () => {
  const steps = stepsFor('map', true);
  const shown = (r: Rect | undefined) =>
    stepsToShow([steps[0]], r ? { 'map.search': r } : {}, WIN).length === 1;

  it.each([
    ['wholly inside', rect(10, 10, 40, 40), true],
    ['partly off the top', rect(10, -5, 40, 40), false],
    ['partly off the bottom', rect(10, 780, 40, 40), false],
    ['partly off the left', rect(-20, 10, 40, 40), true],
    ['partly off the right', rect(340, 10, 40, 40), true],
    ['wholly off the right', rect(360, 10, 40, 40), false],
    ['wholly off the left', rect(-40, 10, 40, 40), false],
    ['of no width', rect(10, 10, 0, 40), false],
    ['not measured', undefined, false],
  ])('a control %s: %s', (_, r, expected) => {
    expect(shown(r)).toBe(expected);
  });

  it('keeps a step without a target and the order of the rest', () => {
    const explore = stepsFor('explore', false);
    const kept = stepsToShow(explore, tabRects(WIN, 0, true), WIN);
    expect(kept.map((s) => s.target ?? 'none')).toEqual([
      'none',
      'tab:map',
      'tab:record',
      'tab:community',
      'tab:profile',
    ]);
  });
});

describe('steps and seen keys', () => {
  it.each([
    ['explore', 11, 11],
    ['map', 8, 8],
    ['record', 4, 4],
    ['community', 5, 1],
    ['profile', 3, 3],
    ['climber', 4, 4],
    ['messages', 2, 2],
    ['compose', 3, 3],
  ] as [TourSection, number, number][])(
    '%s has %s steps signed in and %s signed out',
    (section, in_, out) => {
      expect(stepsFor(section, true)).toHaveLength(in_);
      expect(stepsFor(section, false)).toHaveLength(out);
    },
  );

  it('gives the record steps on their four controls in order', () => {
    expect(stepsFor('record', false).map((s) => [s.target, s.title])).toEqual([
      ['record.panel', 'آمادگی پیش از شروع'],
      ['record.settings', 'ایمنی هنگام ثبت'],
      ['record.start', 'شروع ثبت'],
      ['record.tracks', 'صعودهای من'],
    ]);
  });

  it('makes only the profile card unseen again after signing in', () => {
    const seen = new Set(seenKeys('profile', stepsFor('profile', false)));
    expect(unseen('profile', stepsFor('profile', true), seen).map((s) => s.title)).toEqual(['پروفایل شما']);
  });

  it('keys a step by its section, so one title in two sections is two keys', () => {
    const seen = new Set(seenKeys('explore', stepsFor('explore', true)));
    expect(seen).toContain('explore:پیام‌ها و اعلان‌ها');
    expect(unseen('community', stepsFor('community', true), seen)).toHaveLength(5);
  });

  it('makes every step unseen again in the other language', () => {
    const seen = new Set(seenKeys('map', stepsFor('map', true)));
    expect(unseen('map', stepsFor('map', true), seen)).toEqual([]);
    kv.set('app.lang', 'en');
    loadLanguage();
    try {
      const english = stepsFor('map', true);
      expect(english[0].title).toBe('Search on map');
      expect(unseen('map', english, seen)).toHaveLength(8);
    } finally {
      kv.remove('app.lang');
      loadLanguage();
    }
  });
});

describe('onboarding pager', () => {
  it.each([
    [0, false, 0],
    [600, false, 1],
    [1200, false, 1],
    [500, false, undefined],
    [2000, true, 0],
    [1000, true, 1],
    [0, true, 2],
    [1500, true, undefined],
  ])('at offset %s (right to left %s) the current slide is %s', (x, rtl, slide) => {
    expect(slideInView(x, 1000, 3, rtl)).toBe(slide);
  });
});
