/*
 * Checks the path of a person's own profile through its edit form. The service's answer is parsed
 * by a schema, turned into form texts, compared with the starting form to find what to send, and
 * checked for missing fields; a refused save is turned into one message. The functions are called
 * directly with plain values, so no service or screen is needed.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';

import { HttpError, OfflineError } from '../../src/api/client';
import { MyProfileSchema, type MyProfile } from '../../src/api/types';
import {
  changedFields,
  EMPTY_FORM,
  formOf,
  formProblem,
  saveFailure,
  yearOrNull,
} from '../../src/community/profileForm';

/**
 * Parsed by the schema rather than written out whole, so that keys left out here, such as
 * notable_climbs, are filled in as they would be for a real answer.
 */
const PROFILE: MyProfile = v.parse(MyProfileSchema, {
  first_name: 'سارا',
  last_name: 'رحیمی',
  nickname: 'sara_r',
  bio: 'کوه‌نورد',
  birth_year: 1370,
  climbing_since: null,
  gender: 'female',
  experience: 'advanced',
  city: 'تهران',
  state_id: 8,
  show_age: true,
  public: false,
});

describe('yearOrNull', () => {
  // Persian, Arabic and Latin digits may be mixed, and other characters are dropped, so 13a70
  // reads as 1370. A text without digits gives null, not 0.
  it.each<[string, number | null]>([
    ['1370', 1370],
    ['۱۳۷۰', 1370],
    ['١٣٧٠', 1370],
    ['١٣۷0', 1370],
    ['13a70', 1370],
    [' ۱۳ ۷۰ ', 1370],
    ['', null],
    ['   ', null],
    ['abc', null],
  ])('reads %j as %j', (text, year) => {
    expect(yearOrNull(text)).toBe(year);
  });
});

describe('the form of a profile', () => {
  it('shows the years in Persian digits and the empty texts as empty', () => {
    expect(formOf(PROFILE)).toMatchObject({
      birth_year: '۱۳۷۰',
      climbing_since: '',
      notable_climbs: '',
      public: false,
    });
  });

  it('sends only what changed, each as the service takes it', () => {
    const start = formOf(PROFILE);
    // Comparing a form with itself must give an empty object, since every key in the result is a
    // field to be sent.
    expect(changedFields(start, start)).toEqual({});
    // Typing the same year in other digits, or blanks around a name, changes nothing.
    expect(changedFields({ ...start, birth_year: '١٣٧٠', first_name: ' سارا ' }, start)).toEqual({});
    // An emptied or blank text is sent as null, which clears the field; texts are trimmed, and a
    // year goes out as a number.
    expect(
      changedFields(
        { ...start, city: '', last_name: '   ', experience: null, climbing_since: '١٣٩٥', bio: 'تازه ' },
        start,
      ),
    ).toEqual({ city: null, last_name: null, experience: null, climbing_since: 1395, bio: 'تازه' });
  });

  it('sends only the typed fields when no profile came to start from', () => {
    const typed = { ...EMPTY_FORM, first_name: 'رضا', nickname: 'reza_m' };
    expect(changedFields(typed, EMPTY_FORM)).toEqual({ first_name: 'رضا', nickname: 'reza_m' });
  });

  // The name is checked before the handle, so an empty form reports only the name. Blanks count as
  // missing, and undefined means nothing stands in the way.
  it.each<[string, object, string | undefined]>([
    ['nothing', {}, 'نام را بنویسید.'],
    ['a handle but no name', { nickname: 'sara_r' }, 'نام را بنویسید.'],
    [
      'a name and a handle of blanks',
      { first_name: 'سارا', nickname: '   ' },
      'یک نام کاربری انتخاب کنید؛ دیگران شما را با آن پیدا می‌کنند.',
    ],
    ['a name and a handle', { first_name: 'سارا', nickname: 'sara_r' }, undefined],
  ])('checks %s in the form order', (_, fields, problem) => {
    expect(formProblem({ ...EMPTY_FORM, ...fields })).toBe(problem);
  });
});

describe('a failed save', () => {
  // Builds the service's refusal; errors is unknown so that a case can also pass a malformed
  // shape.
  const refused = (errors: unknown) => new HttpError(422, { code: 'invalid', errors });
  const HANDLE = 'این نام کاربری برداشته شده یا نامعتبر است (حروف، عدد، _ و . ، دست‌کم ۳ حرف).';
  const BORN = 'سال تولد را به شمسی بنویسید، مثلاً ۱۳۷۰.';
  const SINCE = 'سال شروع کوهنوردی را به شمسی بنویسید، مثلاً ۱۳۹۵.';
  const RETRY = 'ذخیره نشد؛ دوباره امتحان کنید.';
  // The message follows a fixed order, handle, birth year, climbing year, and not the order of
  // keys: the first two cases list the losing field first. In the list case 'nickname' is a value
  // and not a key, so the general text is used.
  it.each<[string, unknown, string]>([
    [
      'the handle before the year of birth',
      refused({ birth_year: ['invalid'], nickname: ['taken'] }),
      HANDLE,
    ],
    ['the year of birth before climbing', refused({ climbing_since: ['x'], birth_year: ['x'] }), BORN],
    ['climbing alone', refused({ climbing_since: ['before_birth'] }), SINCE],
    ['another field', refused({ city: ['invalid'] }), RETRY],
    ['errors that are a list', refused(['nickname']), RETRY],
    ['a refusal without errors', new HttpError(500, 'down'), RETRY],
    ['no connection', new OfflineError(), RETRY],
  ])('names %s', (_, error, text) => {
    expect(saveFailure(error)).toBe(text);
  });
});

describe('the own profile as the service answers it', () => {
  // A bad value in these optional fields costs only that field; the rest of the profile stays
  // readable.
  it('reads an unknown choice and a damaged club as none, and absent texts as null', () => {
    const profile = v.parse(MyProfileSchema, {
      first_name: 'سارا',
      nickname: 'sara_r',
      public: false,
      gender: 'other',
      experience: 'expert',
      club: { id: 'x' },
    });
    expect(profile).toMatchObject({ gender: null, experience: null, club: null, last_name: null, bio: null });
  });

  // Here the whole answer is refused instead: a birth year sent as text is not converted, and a
  // missing public flag gets no default.
  it.each([
    ['a year it cannot read', { first_name: 'x', public: true, birth_year: '1370' }],
    ['no privacy flag', { first_name: 'x', nickname: 'x' }],
    ['a list', [{ first_name: 'x', public: true }]],
  ])('is no profile with %s', (_, answer) => {
    expect(v.safeParse(MyProfileSchema, answer).success).toBe(false);
  });
});
