/*
 * Checks the pure helpers behind the climber lists and profiles: merging follower pages, finding
 * the next page, and wording rows, facts, titles, the follow button and the search text. Sample
 * people and profiles pass through the app's own valibot schemas, so the helpers get the parsed
 * shape, and a sample that breaks a schema throws before any assertion. Each case builds its own
 * input and nothing is shared between them.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';

import { ClimberProfileSchema, UserSummarySchema, type UserSummary } from '../../src/api/types';
import { climberSummary, followLook, peopleTitle, profileFacts } from '../../src/community/climberText';
import { nextPeoplePage, peopleList, type PeoplePage } from '../../src/community/peoplePages';
import { searchText } from '../../src/community/usePeopleSearch';

/**
 * First strong isolate and pop directional isolate. They fence off a Latin handle, so that its
 * left-to-right run does not reorder the Persian text and separators around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The extra fields are spread last, so a case can override the defaults as well as add to them.
 */
const person = (nickname: string | undefined, extra: object = {}): UserSummary =>
  v.parse(UserSummarySchema, { nickname, name: nickname ?? 'بی‌نام', avatar: null, ...extra });
const page = (n: number, lastPage: number, ...handles: (string | undefined)[]): PeoplePage => ({
  page: n,
  lastPage,
  people: handles.map((h) => person(h)),
});
const profile = (fields: object) =>
  v.parse(ClimberProfileSchema, { id: 7, nickname: 'nima_k', name: 'نیما', avatar: null, ...fields });

describe('followers and following pages', () => {
  it('keeps each handle once where it first came, and leaves out people without one', () => {
    // Nine entries come in: one has no handle, and c, a and d each come a second time on a later
    // page, which leaves five.
    const pages = [page(1, 3, 'a', 'b', 'c'), page(2, 3, 'c', 'd', undefined, 'a'), page(3, 3, 'e', 'd')];
    expect(peopleList(pages).people.map((p) => p.nickname)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('looks only at the new pages when pages are added, and starts over when they are replaced', () => {
    const first = page(1, 2, 'a', 'b');
    const built = peopleList([first]);
    const second = page(2, 2, 'b', 'c');
    // The earlier result goes in as the second argument to be extended. The handle b is already in
    // it from page 1, so page 2 adds only c.
    const grown = peopleList([first, second], built);
    expect(grown.people.map((p) => p.nickname)).toEqual(['a', 'b', 'c']);
    // The same people in another order: a refetch of page 1 is a new list, not an addition.
    const again = peopleList([page(1, 1, 'c', 'a')], grown);
    expect(again.people.map((p) => p.nickname)).toEqual(['c', 'a']);
  });

  it.each([
    [1, 3, 2],
    [2, 3, 3],
    [3, 3, undefined],
    [1, 1, undefined],
  ])('after page %i of %i asks for %s', (n, last, next) => {
    // The pages are empty here, so the answer rests on the two page numbers alone.
    expect(nextPeoplePage(page(n, last))).toBe(next);
  });
});

describe('what a person row and a profile say', () => {
  it('sums up a row with what is known, the handle alone when nothing else is', () => {
    expect(
      climberSummary(person('sara_r', { level: { title: 'کوه‌پیما' }, experience: 'pro', city: 'تهران' })),
    ).toBe(`${FSI}@sara_r${PDI} · کوه‌پیما · کوهنورد فنی و ارتفاع · تهران`);
    expect(climberSummary(person('ali_d'))).toBe(`${FSI}@ali_d${PDI}`);
    expect(climberSummary(person(undefined))).toBe('');
  });

  it('draws only the facts given, a gender other than woman or man none', () => {
    expect(
      profileFacts(
        profile({
          experience: 'beginner',
          climbing_since: 1395,
          city: 'کرج',
          state: 'البرز',
          age: 34,
          gender: 'female',
          club: { name: 'دماوند' },
        }),
      ),
    ).toEqual(['تازه‌کار', 'کوهنورد از ۱۳۹۵', 'کرج، البرز', '۳۴ ساله', 'زن', 'باشگاه دماوند']);
    expect(profileFacts(profile({ gender: 'prefer-not-to-say', city: 'کرج' }))).toEqual(['کرج']);
    // A city and a province are joined with a comma, as above. The province alone stands without
    // one.
    expect(profileFacts(profile({ state: 'البرز', gender: 'male' }))).toEqual(['البرز', 'مرد']);
    expect(profileFacts(profile({}))).toEqual([]);
  });

  it.each([
    [false, false, 'دنبال کردن', 'primary'],
    [false, true, 'دنبال کردن متقابل', 'primary'],
    [true, false, 'دنبال نکردن', 'ghost'],
    [true, true, 'دنبال نکردن', 'ghost'],
  ])('follow button: following %s, follows me %s reads %s', (isFollowing, followsMe, title, variant) => {
    expect(followLook({ is_following: isFollowing, follows_me: followsMe })).toMatchObject({
      title,
      variant,
    });
  });

  it('titles a list with the name passed, or the handle', () => {
    expect(peopleTitle('followers', 'نیما', 'nima_k')).toBe('دنبال‌کنندگان نیما');
    expect(peopleTitle('following', undefined, 'nima_k')).toBe(`دنبال‌شده‌های ${FSI}@nima_k${PDI}`);
  });

  it.each([
    ['  nima ', 'nima'],
    ['n', ''],
    ['   ', ''],
    [' ن ', ''],
    ['نی', 'نی'],
  ])('searches %j as %j', (typed, sent) => {
    // The text is trimmed before its length is judged: ' ن ' is three characters as typed but one
    // after trimming, so nothing is sent, while the two letters of 'نی' are enough.
    expect(searchText(typed)).toBe(sent);
  });
});
