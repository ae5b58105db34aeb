/*
 * Checks the plain functions that turn trail values into what the app shows or decides: an
 * activity's label, colour and icon, a difficulty's label, the first obstacle to publishing, and
 * the notifications worth showing. Each test passes values in and compares the answer, so the
 * tests share nothing and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { NotificationItem } from '../../src/api/types';
import {
  activityOf,
  difficultyLabel,
  notificationsToShow,
  publishProblem,
} from '../../src/trails/vocabulary';

describe('the activities', () => {
  // Plain objects inherit 'constructor' and '__proto__', so a bare lookup by key would find
  // something for them. They must fall back just as an unknown key, a wrong case or no key does.
  it.each([null, undefined, '', 'kite', 'Hiking', 'constructor', '__proto__'])(
    'reads %j as "other"',
    (key) => {
      expect(activityOf(key)).toEqual({ label: 'دیگر', color: '#5d6b7a', icon: 'act-other' });
    },
  );

  it('labels a known difficulty and nothing else', () => {
    expect(difficultyLabel('expert')).toBe('خیلی سخت');
    expect([difficultyLabel('toString'), difficultyLabel(null), difficultyLabel('Hard')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('publishProblem', () => {
  // The checks go name, activity, length: the first row fails all three and reports only the name.
  // NaN needs its own row because `NaN < 2000` is false, so that comparison alone would let it
  // through.
  it.each<[string, Parameters<typeof publishProblem>[0], string | null]>([
    ['a blank name first', { name: '   ', activity: null, distance: 100 }, 'name'],
    ['no activity next', { name: 'a', activity: null, distance: 100 }, 'activity'],
    ['1999.9 m short', { name: 'Tochal', activity: 'hiking', distance: 1999.9 }, 'short'],
    ['a distance that is not a number short', { name: 'Tochal', activity: 'hiking', distance: NaN }, 'short'],
    ['exactly 2000 m none', { name: 'Tochal', activity: 'hiking', distance: 2000 }, null],
  ])('gives %s', (_, form, problem) => {
    expect(publishProblem(form)).toBe(problem);
  });
});

describe('notificationsToShow', () => {
  const item = (id: number, read = false): NotificationItem => ({ id, type: 'like', read, at: '' });

  it('keeps the unread above the last shown, the newest three first', () => {
    // With 4 as the last shown, 4 and 3 drop out by id and 5 because it is read. Of 6, 7, 8 and 9
    // the highest three stay.
    const items = [item(4), item(9), item(5, true), item(7), item(3), item(8), item(6)];
    expect(notificationsToShow(items, 4).map((n) => n.id)).toEqual([9, 8, 7]);
    expect(notificationsToShow(items, 9)).toEqual([]);
  });
});
