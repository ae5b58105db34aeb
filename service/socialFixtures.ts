// The community's seed: a few complete, public climbers with posts, photos, one video and climbs.
import type { SocialProfile, StoredClimb, StoredPost } from './social';

const HOUR_MS = 3600000;

export const CLIMBER_PHONES = {
  nima: '09121110001',
  maryam: '09121110002',
  ali: '09121110003',
  /** Signed up, never finished the profile: may not post. */
  incomplete: '09121110004',
};

const SARA = '09121234567';

/**
 * Keyed by cellphone, the same key posts and climbs use for their owner. `social()` copies each
 * entry into its own map, so replacing a field there leaves this seed as it was. An account
 * without an entry reads as not public.
 */
export const CLIMBER_PROFILES: Record<string, SocialProfile> = {
  [SARA]: { public: true, bio: 'کوه‌نورد تهرانی', city: 'تهران', experience: 'intermediate', level: 'همیار' },
  [CLIMBER_PHONES.nima]: {
    public: true,
    bio: 'عاشق قله‌های البرز',
    city: 'کرج',
    experience: 'advanced',
    level: 'راهنما',
  },
  [CLIMBER_PHONES.maryam]: {
    public: true,
    bio: 'صعود زمستانی و عکاسی',
    city: 'آمل',
    experience: 'pro',
    level: 'پیشکسوت',
  },
  [CLIMBER_PHONES.ali]: { public: true, bio: null, city: 'رشت', experience: 'beginner', level: null },
  [CLIMBER_PHONES.incomplete]: { public: false, bio: null, city: null, experience: null, level: null },
};

/**
 * With `url` set, `mediaAnswer` gives that path as it is, so `bytes` can stay null.
 */
const photo = (id: number, name: string) => ({
  id,
  type: 'image' as const,
  url: `/storage/places/124/${name}.jpg`,
  mime: 'image/svg+xml',
  bytes: null,
  poster: null,
  width: 800,
  height: 600,
});

function post(
  id: number,
  author: string,
  atMs: number,
  body: string,
  extra: Partial<StoredPost> = {},
): StoredPost {
  // `extra` is spread last so that it overrides the defaults. The empty `likedBy` is made anew on
  // each call; a shared set would give one post's likes to the others.
  return {
    id,
    author,
    body,
    atMs,
    draft: false,
    edited: false,
    media: [],
    place: null,
    trail: null,
    likedBy: new Set(),
    ...extra,
  };
}

/** Posts spread over the last days, newest first; times differ so the feed's cursor parts every one. */
export function seedPosts(now: number): StoredPost[] {
  // Ages count back from `now`, so the posts stay recent whenever the service starts. Ids must
  // stay below 5000, where `nextId` begins, or new items could take a seeded id. The video has no
  // `url`, so it is answered as `/api/v2/post-media/1003` and needs its own bytes.
  return [
    post(101, CLIMBER_PHONES.maryam, now - 1 * HOUR_MS, 'طلوع از بارگاه سوم؛ هوا صاف و سرد بود.', {
      media: [photo(1001, 'sunrise'), photo(1002, 'camp')],
      place: { id: 124, title: 'قله دماوند' },
      likedBy: new Set([CLIMBER_PHONES.nima]),
    }),
    post(102, CLIMBER_PHONES.nima, now - 3 * HOUR_MS, 'فیلم کوتاه از گردنه؛ باد شدید بود.', {
      media: [
        {
          id: 1003,
          type: 'video',
          url: null,
          mime: 'video/mp4',
          bytes: Buffer.from('seeded video'),
          poster: '/storage/places/124/ridge.jpg',
          width: 1280,
          height: 720,
          duration: 12,
        },
      ],
    }),
    post(103, CLIMBER_PHONES.ali, now - 20 * HOUR_MS, 'اولین صعود من به توچال!', {
      media: [photo(1004, 'tochal')],
    }),
    post(104, SARA, now - 30 * HOUR_MS, 'کسی آخر هفته برنامه دارد؟'),
    post(105, CLIMBER_PHONES.maryam, now - 50 * HOUR_MS, 'مسیر جنگلی تا آبشار، پر از گل.', {
      media: [photo(1005, 'forest'), photo(1006, 'waterfall'), photo(1007, 'flowers')],
    }),
  ];
}

/**
 * Each climb carries either a track or a summit. Their times fall between those of the posts: 2
 * hours ago lies between posts 101 and 102, 26 hours between 103 and 104. Rankings do not count
 * these; `standings` seeds its own ascents.
 */
export function seedClimbs(now: number): StoredClimb[] {
  return [
    {
      owner: CLIMBER_PHONES.nima,
      atMs: now - 2 * HOUR_MS,
      track: { id: 31, name: 'یال شمالی توچال', distance: 12400, gain: 1350, activity: 'hiking' },
    },
    {
      owner: CLIMBER_PHONES.maryam,
      atMs: now - 26 * HOUR_MS,
      summit: { place_id: 124, title: 'قله دماوند' },
    },
  ];
}
