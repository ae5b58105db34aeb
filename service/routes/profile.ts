import { PHOTO_BODY, pictureOf, type FormValue } from '../body';
import type { ServiceUser } from '../fixtures';
import { isDecimalId, json, refused, type Ctx, type Reply, type Route } from '../router';
import { clubOf } from '../standings';
import {
  displayName,
  profileOf,
  social,
  solarYear,
  userByNickname,
  type SocialData,
  type SocialProfile,
} from '../social';

// The user's own profile with its privacy flags, the profile picture, and the blocks list.

const HANDLE = /^[A-Za-z0-9_.]{3,32}$/;
const GENDERS = new Set(['female', 'male', 'prefer-not-to-say']);
const EXPERIENCES = new Set(['beginner', 'intermediate', 'advanced', 'pro']);
/** Province ids of the catalogue. */
const PROVINCES = 31;
const TEXT_LIMITS = { last_name: 40, bio: 300, notable_climbs: 500, city: 60 } as const;
const FIRST_NAME_LIMIT = 40;
/** The oldest and the youngest age a year of birth may give; climbing since a year from 1300 on. */
const AGE_RANGE = [5, 110] as const;
const FIRST_CLIMBING_YEAR = 1300;
const FLAGS = ['show_age', 'show_gender', 'public', 'rankings_opt_out'] as const;

type Fields = Record<string, unknown>;
type Errors = Record<string, string[]>;

function me(ctx: Ctx): ServiceUser {
  return ctx.user as ServiceUser;
}

/** The record GET and PATCH "/me/profile" answer with. */
export function profileRecord(data: SocialData, user: ServiceUser) {
  const p = profileOf(data, user);
  return {
    first_name: user.first_name,
    last_name: user.last_name || null,
    nickname: user.nickname,
    bio: p.bio,
    birth_year: p.birth_year ?? null,
    climbing_since: p.climbing_since ?? null,
    gender: p.gender ?? null,
    experience: p.experience,
    notable_climbs: p.notable_climbs ?? null,
    city: p.city,
    state_id: p.state_id ?? null,
    show_age: p.show_age ?? false,
    show_gender: p.show_gender ?? false,
    public: p.public,
    rankings_opt_out: p.rankings_opt_out ?? false,
    avatar: user.avatar || null,
    club: clubOf(data, user.cellphone),
  };
}

const has = (fields: Fields, key: string) => Object.hasOwn(fields, key);
const isYear = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A text field: null, or a text trimmed and within `limit` characters; an empty text reads as null. */
function optionalText(value: unknown, limit: number): string | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if ([...text].length > limit) return undefined;
  return text === '' ? null : text;
}

/** A year of the field, or null; `errors` takes the field when the year is not one the service believes. */
function yearOf(fields: Fields, key: string, errors: Errors, [from, to]: [number, number]): number | null {
  const value = fields[key];
  if (value === null) return null;
  if (!isYear(value) || value < from || value > to) {
    errors[key] = ['invalid'];
    return null;
  }
  return value;
}

/**
 * The partial update of PATCH "/me/profile": only the fields the body names change. Every refused field
 * is named in `errors`, and nothing is stored then. Fields the editor does not write are ignored.
 */
function update(ctx: Ctx): Reply {
  const body = ctx.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refused(422, 'invalid');
  const fields = body as Fields;
  const user = me(ctx);
  const data = social(ctx.state);
  const errors: Errors = {};
  const userChange: Partial<Pick<ServiceUser, 'first_name' | 'last_name' | 'nickname'>> = {};
  const change: Partial<SocialProfile> = {};

  if (has(fields, 'first_name')) {
    const name = typeof fields.first_name === 'string' ? fields.first_name.trim() : '';
    if (name === '' || [...name].length > FIRST_NAME_LIMIT) errors.first_name = ['invalid'];
    else userChange.first_name = name;
  }
  if (has(fields, 'nickname')) {
    const handle = typeof fields.nickname === 'string' ? fields.nickname.trim() : '';
    const holder = HANDLE.test(handle) ? holderOf(ctx, handle) : undefined;
    if (!HANDLE.test(handle)) errors.nickname = ['invalid'];
    else if (holder && holder.cellphone !== user.cellphone) errors.nickname = ['taken'];
    else userChange.nickname = handle;
  }
  for (const key of Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[]) {
    if (!has(fields, key)) continue;
    const text = optionalText(fields[key], TEXT_LIMITS[key]);
    if (text === undefined) errors[key] = ['invalid'];
    else if (key === 'last_name') userChange.last_name = text ?? '';
    else change[key] = text;
  }
  const now = solarYear(Date.now());
  const born = has(fields, 'birth_year')
    ? yearOf(fields, 'birth_year', errors, [now - AGE_RANGE[1], now - AGE_RANGE[0]])
    : (profileOf(data, user).birth_year ?? null);
  if (has(fields, 'birth_year') && !errors.birth_year) change.birth_year = born;
  if (has(fields, 'climbing_since')) {
    const since = yearOf(fields, 'climbing_since', errors, [FIRST_CLIMBING_YEAR, now]);
    // Nobody climbs before being born.
    if (since !== null && born !== null && since < born) errors.climbing_since = ['before_birth'];
    else if (!errors.climbing_since) change.climbing_since = since;
  }
  if (has(fields, 'gender')) {
    const gender = fields.gender;
    if (gender === null || (typeof gender === 'string' && GENDERS.has(gender))) change.gender = gender;
    else errors.gender = ['invalid'];
  }
  if (has(fields, 'experience')) {
    const level = fields.experience;
    if (level === null || (typeof level === 'string' && EXPERIENCES.has(level))) change.experience = level;
    else errors.experience = ['invalid'];
  }
  if (has(fields, 'state_id')) {
    const id = fields.state_id;
    if (id === null || (isYear(id) && id >= 1 && id <= PROVINCES)) change.state_id = id;
    else errors.state_id = ['invalid'];
  }
  for (const flag of FLAGS) {
    if (!has(fields, flag)) continue;
    if (typeof fields[flag] === 'boolean') change[flag] = fields[flag];
    else errors[flag] = ['invalid'];
  }
  if (Object.keys(errors).length) return refused(422, 'invalid', errors);

  Object.assign(user, userChange);
  const profile = { ...profileOf(data, user), ...change };
  data.profiles.set(user.cellphone, profile);
  // Names, a handle and a public profile complete an account, so that it may post; it stays complete.
  if (user.first_name !== '' && user.nickname !== '' && profile.public) user.complete = true;
  return json(200, profileRecord(data, user));
}

/** The account holding the handle; handles are told apart without their case. */
function holderOf(ctx: Ctx, handle: string): ServiceUser | undefined {
  const wanted = handle.toLowerCase();
  for (const user of ctx.state.users.values()) if (user.nickname.toLowerCase() === wanted) return user;
  return undefined;
}

function setAvatar(ctx: Ctx): Reply {
  const form = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, FormValue>;
  const picture = pictureOf(form.photo);
  if (!picture || picture === 'invalid') return refused(422, 'invalid', { photo: ['invalid'] });
  const data = social(ctx.state);
  const user = me(ctx);
  dropAvatar(data, user);
  const id = data.nextId++;
  data.avatars.set(id, picture);
  user.avatar = `${ctx.origin}/api/v2/avatars/${id}`;
  return json(200, { avatar: user.avatar });
}

/** Forgets the user's own picture file; a seeded address is simply left behind. */
function dropAvatar(data: SocialData, user: ServiceUser): void {
  const id = /\/avatars\/([1-9][0-9]*)$/.exec(user.avatar)?.[1];
  if (id) data.avatars.delete(Number(id));
  user.avatar = '';
}

/** The account named in the path, whoever may see it: a block protects against anyone. */
function person(ctx: Ctx): ServiceUser | undefined {
  return userByNickname(ctx.state, ctx.params.nickname);
}

function setBlock(ctx: Ctx, on: boolean): Reply {
  const target = person(ctx);
  if (!target) return refused(404, 'not_found');
  const viewer = me(ctx).cellphone;
  if (target.cellphone === viewer) return refused(422, 'self');
  const data = social(ctx.state);
  const list = (data.blocks.get(viewer) ?? []).filter((phone) => phone !== target.cellphone);
  if (on) {
    list.unshift(target.cellphone);
    // Neither follows the other any more.
    data.follows.get(viewer)?.delete(target.cellphone);
    data.follows.get(target.cellphone)?.delete(viewer);
  }
  data.blocks.set(viewer, list);
  return { status: 204 };
}

export const profileRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/profile',
    auth: true,
    handle: (ctx) => json(200, profileRecord(social(ctx.state), me(ctx))),
  },
  { method: 'PATCH', path: '/me/profile', auth: true, handle: update },
  { method: 'POST', path: '/me/avatar', auth: true, maxBody: PHOTO_BODY, handle: setAvatar },
  {
    method: 'DELETE',
    path: '/me/avatar',
    auth: true,
    handle(ctx) {
      dropAvatar(social(ctx.state), me(ctx));
      return { status: 204 };
    },
  },
  {
    method: 'GET',
    path: '/avatars/:id',
    handle(ctx) {
      const picture = isDecimalId(ctx.params.id)
        ? social(ctx.state).avatars.get(Number(ctx.params.id))
        : undefined;
      if (!picture) return refused(404, 'not_found');
      return { status: 200, body: picture.bytes, headers: { 'Content-Type': picture.type } };
    },
  },
  {
    method: 'GET',
    path: '/me/blocks',
    auth: true,
    handle(ctx) {
      const phones = social(ctx.state).blocks.get(me(ctx).cellphone) ?? [];
      const people = phones
        .map((phone) => ctx.state.users.get(phone))
        .filter((u): u is ServiceUser => u !== undefined && !u.banned && u.nickname !== '')
        .map((u) => ({ nickname: u.nickname, name: displayName(u) }));
      return json(200, people);
    },
  },
  { method: 'POST', path: '/users/:nickname/block', auth: true, handle: (ctx) => setBlock(ctx, true) },
  { method: 'DELETE', path: '/users/:nickname/block', auth: true, handle: (ctx) => setBlock(ctx, false) },
];
