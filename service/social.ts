// The community's people, posts and climbs as the local service keeps them, and how it answers them.
import { toJalali } from '../src/lib/solarHijri';
import type { ServiceUser } from './fixtures';
import { CLIMBER_PROFILES, seedClimbs, seedPosts } from './socialFixtures';
import type { State } from './state';

const TEHRAN_OFFSET_MS = 12600000;

/** The public side of an account, apart from its sign-in record. */
export type SocialProfile = {
  public: boolean;
  bio: string | null;
  city: string | null;
  experience: string | null;
  level: string | null;
  /** The rest of what the owner's editor writes; absent reads as none, and a flag as off. */
  birth_year?: number | null;
  climbing_since?: number | null;
  gender?: string | null;
  notable_climbs?: string | null;
  state_id?: number | null;
  show_age?: boolean;
  show_gender?: boolean;
  rankings_opt_out?: boolean;
};

export type StoredMedia = {
  id: number;
  type: 'image' | 'video';
  /** A site path for seeded media; uploaded media is served by id from its bytes. */
  url: string | null;
  mime: string;
  bytes: Buffer | null;
  poster: string | null;
  width?: number;
  height?: number;
  duration?: number;
};

export type StoredPost = {
  id: number;
  /** The author's cellphone. */
  author: string;
  body: string;
  atMs: number;
  /** Seen only by its author until published. */
  draft: boolean;
  edited: boolean;
  media: StoredMedia[];
  place: { id: number; title: string } | null;
  trail: { id: number; name: string | null } | null;
  likedBy: Set<string>;
};

/** A climb in the feed: a published track, or a GPS-verified summit. */
export type StoredClimb = {
  owner: string;
  atMs: number;
  track?: { id: number; name: string | null; distance: number; gain: number; activity: string | null };
  summit?: { place_id: number; title: string };
};

/** A comment on a post, or with `parent` an answer to another comment of the same post. */
export type StoredComment = {
  id: number;
  post: number;
  parent: number | null;
  /** The author's cellphone. */
  author: string;
  body: string;
  atMs: number;
};

/** A notification of one account, newest last; `actor` is a cellphone. */
export type StoredNotice = {
  id: number;
  type: string;
  atMs: number;
  read: boolean;
  actor?: string;
  trail?: { id: number; name: string | null; activity: string | null };
  post?: { id: number; excerpt: string };
  /** An announcement's text and its link, an in-app path or a web address. */
  body?: string;
  link?: string | null;
};

export type SocialData = {
  profiles: Map<string, SocialProfile>;
  posts: Map<number, StoredPost>;
  climbs: StoredClimb[];
  /** Every post's comments and answers, oldest first. */
  comments: StoredComment[];
  /** Whom each account follows, by cellphone. */
  follows: Map<string, Set<string>>;
  /** Whom each account has blocked, by cellphone, newest first. */
  blocks: Map<string, string[]>;
  /** Profile pictures by the id in their address; a new picture gets a new id, so no copy goes stale. */
  avatars: Map<number, { type: string; bytes: Buffer }>;
  /** "owner type id" of every report, so each account reports an item once. */
  reports: Set<string>;
  unread: Map<string, { notifications: number; messages: number }>;
  /** Each account's notifications; the unread ones are the count under `unread`. */
  notices: Map<string, StoredNotice[]>;
  nextId: number;
  /** The last time given to a new post: two posts never share one, so the feed's cursor parts them. */
  lastAtMs: number;
};

// Kept beside the seeded places: `reseed()` replaces that map, so the community starts over with it.
const stores = new WeakMap<State['places'], SocialData>();

export function social(state: State): SocialData {
  let data = stores.get(state.places);
  if (!data) {
    const now = Date.now();
    const posts = seedPosts(now);
    data = {
      profiles: new Map(Object.entries(CLIMBER_PROFILES).map(([phone, p]) => [phone, { ...p }])),
      posts: new Map(posts.map((post) => [post.id, post])),
      climbs: seedClimbs(now),
      comments: [],
      follows: new Map(),
      blocks: new Map(),
      avatars: new Map(),
      reports: new Set(),
      unread: new Map(),
      notices: new Map(),
      nextId: 5000,
      lastAtMs: 0,
    };
    stores.set(state.places, data);
  }
  return data;
}

/** A time as the service writes it: Tehran's wall clock with its offset, to the millisecond. */
export function tehranTime(ms: number): string {
  return `${new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 23)}+03:30`;
}

export function profileOf(data: SocialData, user: ServiceUser): SocialProfile {
  return (
    data.profiles.get(user.cellphone) ?? {
      public: false,
      bio: null,
      city: null,
      experience: null,
      level: null,
    }
  );
}

/** Posting needs a complete profile with a handle that others can see. */
export function canPost(data: SocialData, user: ServiceUser): boolean {
  return user.complete && user.nickname !== '' && profileOf(data, user).public;
}

/** The Solar Hijri year in Tehran at `ms`. */
export function solarYear(ms: number): number {
  const day = new Date(ms + TEHRAN_OFFSET_MS);
  return toJalali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()).jy;
}

/** What a public profile tells of its owner besides the name: the age and the gender only when shown. */
export function publicFacts(state: State, user: ServiceUser) {
  const profile = profileOf(social(state), user);
  const born = profile.birth_year ?? null;
  return {
    climbing_since: profile.climbing_since ?? null,
    state: state.filters.provinces.find((p) => p.id === profile.state_id)?.label ?? null,
    notable_climbs: profile.notable_climbs ?? null,
    age: profile.show_age && born !== null ? solarYear(Date.now()) - born : null,
    gender: profile.show_gender ? (profile.gender ?? null) : null,
  };
}

/** Whether `who` has blocked `whom` (both cellphones). */
export function hasBlocked(data: SocialData, who: string, whom: string): boolean {
  return data.blocks.get(who)?.includes(whom) ?? false;
}

export function displayName(user: ServiceUser): string {
  return `${user.first_name} ${user.last_name}`.trim() || user.nickname;
}

export function follows(data: SocialData, who: string, whom: string): boolean {
  return data.follows.get(who)?.has(whom) ?? false;
}

export function followers(data: SocialData, whom: string): string[] {
  return [...data.follows].filter(([, set]) => set.has(whom)).map(([who]) => who);
}

export function userByNickname(state: State, nickname: string): ServiceUser | undefined {
  if (nickname === '') return undefined;
  for (const user of state.users.values()) if (user.nickname === nickname && !user.banned) return user;
  return undefined;
}

/**
 * Whether `viewer` (a cellphone, or none) may see the account: its own, or a public one that has not
 * blocked the viewer.
 */
export function visibleUser(data: SocialData, user: ServiceUser, viewer: string | undefined): boolean {
  if (user.cellphone === viewer) return true;
  if (viewer !== undefined && hasBlocked(data, user.cellphone, viewer)) return false;
  return profileOf(data, user).public && user.nickname !== '';
}

export function visiblePost(state: State, post: StoredPost, viewer: string | undefined): boolean {
  if (post.author === viewer) return true;
  const author = state.users.get(post.author);
  return !post.draft && author !== undefined && visibleUser(social(state), author, viewer);
}

export type NoticeOf = {
  type: string;
  actor: ServiceUser;
  trail?: { id: number; name: string | null; activity: string | null };
  post?: { id: number; body: string };
};

const EXCERPT = 80;

function addNotice(state: State, to: string, notice: Omit<StoredNotice, 'id' | 'atMs' | 'read'>): void {
  const data = social(state);
  const list = data.notices.get(to) ?? [];
  list.push({ id: data.nextId++, atMs: Date.now(), read: false, ...notice });
  data.notices.set(to, list);
  setUnreadNotices(data, to);
}

/** One notification for the account `to`, unread; nobody is told of what they did themselves. */
export function notify(state: State, to: string, { type, actor, trail, post }: NoticeOf): void {
  if (actor.cellphone === to) return;
  addNotice(state, to, {
    type,
    actor: actor.cellphone,
    ...(trail ? { trail: { id: trail.id, name: trail.name, activity: trail.activity } } : {}),
    ...(post ? { post: { id: post.id, excerpt: [...post.body].slice(0, EXCERPT).join('') } } : {}),
  });
}

/** A post that went out, told to each follower of its author. */
export function notifyFollowersOfPost(state: State, post: StoredPost): void {
  const author = state.users.get(post.author);
  if (!author) return;
  for (const who of followers(social(state), post.author))
    notify(state, who, { type: 'post', actor: author, post });
}

/**
 * A comment on a post (for the post comments' routes to call): its author hears of it, and so does the
 * author of the comment it answers (`repliedTo`, a cellphone), as a reply, and only once.
 */
export function notifyPostComment(
  state: State,
  { post, author, repliedTo }: { post: StoredPost; author: ServiceUser; repliedTo?: string },
): void {
  if (repliedTo) notify(state, repliedTo, { type: 'post_reply', actor: author, post });
  if (repliedTo !== post.author) notify(state, post.author, { type: 'post_comment', actor: author, post });
}

/** An announcement of the service, to one account or, without `to`, to every account. */
export function notifyAnnouncement(
  state: State,
  { to, body, link }: { to?: string; body: string; link?: string | null },
) {
  const accounts = to === undefined ? [...state.users.keys()] : [to];
  for (const cellphone of accounts)
    addNotice(state, cellphone, { type: 'announce', body, link: link ?? null });
}

/** The unread count of the account's notifications, as `/me/unread` gives it. */
export function setUnreadNotices(data: SocialData, cellphone: string): void {
  const counts = data.unread.get(cellphone) ?? { notifications: 0, messages: 0 };
  counts.notifications = (data.notices.get(cellphone) ?? []).filter((n) => !n.read).length;
  data.unread.set(cellphone, counts);
}

/** The account's unread private messages, as `/me/unread` counts them (messages are no notification). */
export function setUnreadMessages(data: SocialData, cellphone: string, messages: number): void {
  const counts = data.unread.get(cellphone) ?? { notifications: 0, messages: 0 };
  counts.messages = messages;
  data.unread.set(cellphone, counts);
}

export function person(user: ServiceUser) {
  return { nickname: user.nickname, name: displayName(user), avatar: user.avatar || null };
}

export function mediaAnswer(media: StoredMedia) {
  return {
    type: media.type,
    url: media.url ?? `/api/v2/post-media/${media.id}`,
    poster: media.poster,
    width: media.width,
    height: media.height,
    duration: media.duration,
  };
}

export function postAnswer(state: State, post: StoredPost, viewer: string | undefined) {
  const data = social(state);
  const author = state.users.get(post.author) as ServiceUser;
  const comments = data.comments.filter((c) => c.post === post.id);
  const last = comments.at(-1);
  const lastAuthor = last && state.users.get(last.author);
  return {
    id: post.id,
    author: { ...person(author), is_following: viewer !== undefined && follows(data, viewer, post.author) },
    at: tehranTime(post.atMs),
    edited: post.edited,
    mine: post.author === viewer,
    body: post.body,
    media: post.media.map(mediaAnswer),
    likes: post.likedBy.size,
    liked: viewer !== undefined && post.likedBy.has(viewer),
    comments: comments.length,
    last_comment: last && lastAuthor ? { author: { name: displayName(lastAuthor) }, body: last.body } : null,
    place: post.place,
    trail: post.trail,
    url: null,
  };
}

export function userSummary(state: State, user: ServiceUser, viewer: string | undefined) {
  const profile = profileOf(social(state), user);
  return {
    ...person(user),
    level: profile.level ? { title: profile.level } : undefined,
    experience: profile.experience ?? undefined,
    city: profile.city ?? undefined,
    followed: viewer !== undefined && follows(social(state), viewer, user.cellphone),
  };
}

export const PAGE_SIZE = 10;

/** One page of `items` as the service's `Page`; `page` is a positive whole number or the first. */
export function pageOf<T>(items: T[], pageText: string | undefined) {
  const page = /^[1-9][0-9]*$/.test(pageText ?? '') ? Number(pageText) : 1;
  return {
    data: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    meta: { page, last_page: Math.max(1, Math.ceil(items.length / PAGE_SIZE)), total: items.length },
  };
}
