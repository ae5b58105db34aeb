// The profile editor's form: what it shows of a profile, what a save sends, and what a refusal says.
import { HttpError } from '../api/client';
import type { ProfileChange } from '../api/social';
import type { GENDERS, MyProfile } from '../api/types';
import { faDigits, toLatinDigits } from '../lib/format';
import { tl } from '../lib/tl';
import type { Experience } from './experience';

export type Gender = (typeof GENDERS)[number];

/** What the editor's controls hold: the texts as typed, the choices and the switches. */
export type ProfileForm = {
  first_name: string;
  last_name: string;
  nickname: string;
  bio: string;
  birth_year: string;
  climbing_since: string;
  notable_climbs: string;
  city: string;
  gender: Gender | null;
  experience: Experience | null;
  state_id: number | null;
  show_age: boolean;
  show_gender: boolean;
  public: boolean;
};

/** The fields a save may send, each as the service takes it. */
export type ProfileBody = Required<Pick<ProfileChange, keyof ProfileForm>>;

/** The form before a profile has come. */
export const EMPTY_FORM: ProfileForm = {
  first_name: '',
  last_name: '',
  nickname: '',
  bio: '',
  birth_year: '',
  climbing_since: '',
  notable_climbs: '',
  city: '',
  gender: null,
  experience: null,
  state_id: null,
  show_age: false,
  show_gender: false,
  public: true,
};

const yearText = (year: number | null) => (year === null ? '' : faDigits(String(year)));

/** The form filled from a profile: years in the interface's digits, with no thousands sign. */
export function formOf(profile: MyProfile): ProfileForm {
  return {
    first_name: profile.first_name,
    last_name: profile.last_name ?? '',
    nickname: profile.nickname,
    bio: profile.bio ?? '',
    birth_year: yearText(profile.birth_year),
    climbing_since: yearText(profile.climbing_since),
    notable_climbs: profile.notable_climbs ?? '',
    city: profile.city ?? '',
    gender: profile.gender,
    experience: profile.experience,
    state_id: profile.state_id,
    show_age: profile.show_age,
    show_gender: profile.show_gender,
    public: profile.public,
  };
}

/**
 * A typed year: Persian and Arabic-Indic digits read as their Latin ones, every other character dropped;
 * nothing left is no year.
 */
export function yearOrNull(text: string): number | null {
  const digits = toLatinDigits(text).replace(/[^0-9]/g, '');
  return digits === '' ? null : Number(digits);
}

const textOrNull = (text: string) => text.trim() || null;

/** Every editable field as a save sends it. */
export function bodyOf(form: ProfileForm): ProfileBody {
  return {
    first_name: form.first_name.trim(),
    last_name: textOrNull(form.last_name),
    nickname: form.nickname.trim(),
    bio: textOrNull(form.bio),
    birth_year: yearOrNull(form.birth_year),
    climbing_since: yearOrNull(form.climbing_since),
    notable_climbs: textOrNull(form.notable_climbs),
    city: textOrNull(form.city),
    gender: form.gender,
    experience: form.experience,
    state_id: form.state_id,
    show_age: form.show_age,
    show_gender: form.show_gender,
    public: form.public,
  };
}

/**
 * The fields whose value as sent differs from `from`'s, the form the user started with. A save sends only
 * these, so a field the user never touched cannot undo a change made elsewhere since the form was filled.
 */
export function changedFields(form: ProfileForm, from: ProfileForm): Partial<ProfileBody> {
  const next = bodyOf(form);
  const before = bodyOf(from);
  const changed: Partial<Record<keyof ProfileBody, unknown>> = {};
  for (const key of Object.keys(next) as (keyof ProfileBody)[]) {
    if (next[key] !== before[key]) changed[key] = next[key];
  }
  return changed as Partial<ProfileBody>;
}

/** Why the form cannot be sent, checked before anything goes out; undefined when it can. */
export function formProblem(form: ProfileForm): string | undefined {
  if (form.first_name.trim() === '') return tl('نام را بنویسید.');
  if (form.nickname.trim() === '') return tl('یک نام کاربری انتخاب کنید؛ دیگران شما را با آن پیدا می‌کنند.');
  return undefined;
}

/** The refused field of a failed save, in the order of the form's checks. */
const FIELD_MESSAGES: [string, () => string][] = [
  ['nickname', () => tl('این نام کاربری برداشته شده یا نامعتبر است (حروف، عدد، _ و . ، دست‌کم ۳ حرف).')],
  ['birth_year', () => tl('سال تولد را به شمسی بنویسید، مثلاً ۱۳۷۰.')],
  ['climbing_since', () => tl('سال شروع کوهنوردی را به شمسی بنویسید، مثلاً ۱۳۹۵.')],
];

/** The sentence for a failed save: the first refused field the service names, else a plain retry. */
export function saveFailure(error: unknown): string {
  const body = error instanceof HttpError ? error.body : undefined;
  const errors =
    body && typeof body === 'object' && 'errors' in body ? (body as { errors: unknown }).errors : undefined;
  if (errors && typeof errors === 'object' && !Array.isArray(errors)) {
    const refused = FIELD_MESSAGES.find(([field]) => Object.hasOwn(errors, field));
    if (refused) return refused[1]();
  }
  return tl('ذخیره نشد؛ دوباره امتحان کنید.');
}
