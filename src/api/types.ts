// The service's records that several features read, with the schemas their answers are parsed by.
import * as v from 'valibot';

import {
  finite,
  list,
  maybeList,
  maybeNumber,
  maybeText,
  recordId,
  TEXTS,
  whole,
  type Schema,
} from '../lib/schema';

/** The service's user object, kept whole; the fields below are the ones the app reads. */
export const SessionUserSchema = v.looseObject({
  /** Names the account; a stored copy from before ids were kept may lack it. */
  id: v.optional(v.union([whole(), v.pipe(v.string(), v.nonEmpty())])),
  first_name: v.nullish(v.string(), ''),
  last_name: v.nullish(v.string(), ''),
  /** The public handle without "@"; empty until the user picks one. */
  nickname: v.nullish(v.string(), ''),
  avatar: v.nullish(v.string(), ''),
  cellphone: v.nullish(v.string(), ''),
  /** False while the profile still has to be completed. */
  complete: v.optional(v.boolean(), true),
});

export type SessionUser = v.InferOutput<typeof SessionUserSchema>;

/** A place as the service's lists give it (GET /places, GET /favourites). */
export const PlaceSummarySchema = v.object({
  id: recordId(),
  title: v.string(),
  sub_title: maybeText(),
  image: maybeText(),
  category: v.nullish(v.object({ id: whole(), title: v.string() }), null),
  /** The province's label. */
  state: maybeText(),
});

export type PlaceSummary = v.InferOutput<typeof PlaceSummarySchema>;

const PageMetaSchema = v.object({ page: whole(), last_page: whole(), total: v.optional(whole(), 0) });

/** The service's paged list; read page `meta.page + 1` while `meta.page < meta.last_page`. */
export type Page<T> = { data: T[]; meta: v.InferOutput<typeof PageMetaSchema> };

/** A page whose entries that do not parse are left out. */
export function pageOf<S extends Schema>(item: S) {
  return v.object({ data: list(item), meta: PageMetaSchema });
}

/** A page that does not parse when any of its entries does not: for readers that must see every entry. */
export function wholePageOf<S extends Schema>(item: S) {
  return v.object({ data: v.array(item), meta: PageMetaSchema });
}

// The community's records, read by schema where each call returns. Times (`at` and the like) stay text:
// the feed sends its last item's `at` back as the next page's cursor, exactly as it came.

const bool = (fallback = false) => v.optional(v.boolean(), fallback);
const count = () => v.optional(whole(), 0);
const handle = () => v.string();
const picture = () => v.nullish(v.string(), null);

const PersonSchema = v.object({ nickname: handle(), name: v.string(), avatar: picture() });

export const PostMediaItemSchema = v.object({
  type: v.picklist(['image', 'video']),
  url: v.string(),
  /** A video's still picture; null for photos and videos without one. */
  poster: picture(),
  width: maybeNumber(),
  height: maybeNumber(),
  /** Seconds, for videos. */
  duration: maybeNumber(),
});

export type PostMediaItem = v.InferOutput<typeof PostMediaItemSchema>;

const PostFields = v.object({
  id: recordId(),
  author: v.object({ ...PersonSchema.entries, is_following: bool() }),
  at: v.string(),
  edited: bool(),
  mine: bool(),
  body: v.nullish(v.string(), ''),
  media: v.optional(list(PostMediaItemSchema)),
  /** Older posts name their pictures only. */
  photos: v.optional(TEXTS),
  likes: count(),
  liked: bool(),
  comments: count(),
  last_comment: v.nullish(v.object({ author: v.object({ name: v.string() }), body: v.string() }), null),
  place: v.nullish(v.object({ id: recordId(), title: v.string() }), null),
  trail: v.nullish(v.object({ id: recordId(), name: maybeText() }), null),
  /** The public link for sharing. */
  url: v.nullish(v.string(), null),
});

/** A post; a post that names only `photos` has them as its media, each an image without a poster. */
export const PostSchema = v.pipe(
  PostFields,
  v.transform(({ photos, media, ...post }) => ({
    ...post,
    media: media ?? (photos ?? []).map((url): PostMediaItem => ({ type: 'image', url, poster: null })),
  })),
);

export type Post = v.InferOutput<typeof PostSchema>;

const FeedTrackSchema = v.object({
  /** The community trail it opens. */
  id: recordId(),
  name: maybeText(),
  distance: v.optional(finite(), 0),
  gain: v.optional(finite(), 0),
  activity: maybeText(),
});

const FeedSummitSchema = v.object({ place_id: recordId(), title: v.string() });

/**
 * One entry of the feed: a post, or a climb of someone the user can see. An entry with `summit` is a
 * summit whatever its `type`, so that reading comes first.
 */
export const FeedItemSchema = v.union([
  v.object({
    type: v.string(),
    at: v.string(),
    user: PersonSchema,
    summit: FeedSummitSchema,
    track: v.optional(FeedTrackSchema),
  }),
  v.object({ type: v.literal('post'), at: v.string(), post: PostSchema }),
  v.object({ type: v.string(), at: v.string(), user: PersonSchema, track: v.optional(FeedTrackSchema) }),
]);

export type FeedItem = v.InferOutput<typeof FeedItemSchema>;

export const PostCommentSchema = v.object({
  id: recordId(),
  /** Null for a top-level comment. */
  parent_id: v.nullish(recordId(), null),
  /** The name shown after "@", or null. */
  reply_to: maybeText(),
  author: PersonSchema,
  body: v.string(),
  at: v.string(),
  mine: bool(),
  can_delete: bool(),
});

export type PostComment = v.InferOutput<typeof PostCommentSchema>;

const EXPERIENCES = ['beginner', 'intermediate', 'advanced', 'pro'] as const;
/** An experience the app does not know reads as none. */
const experience = () => v.fallback(v.nullish(v.picklist(EXPERIENCES)), undefined);
const level = () => v.fallback(v.nullish(v.object({ title: v.string() })), undefined);

/** One person in a list; the likers list keys a person without a handle by the name. */
export const UserSummarySchema = v.object({
  nickname: maybeText(),
  name: v.string(),
  avatar: picture(),
  level: level(),
  experience: experience(),
  city: maybeText(),
  /** In the suggestions list. */
  followed: bool(),
});

export type UserSummary = v.InferOutput<typeof UserSummarySchema>;

export const ClimberProfileSchema = v.object({
  id: recordId(),
  nickname: handle(),
  name: v.string(),
  full_name: maybeText(),
  avatar: picture(),
  avatar_large: picture(),
  level: level(),
  bio: maybeText(),
  experience: experience(),
  /** A Solar Hijri year. */
  climbing_since: maybeNumber(),
  city: maybeText(),
  /** The province's name. */
  state: maybeText(),
  age: maybeNumber(),
  gender: maybeText(),
  club: v.nullish(v.object({ name: v.string() }), null),
  notable_climbs: maybeText(),
  posts: count(),
  peaks: count(),
  followers: count(),
  following: count(),
  is_me: bool(),
  follows_me: bool(),
  is_following: bool(),
  blocked: bool(),
  can_message: bool(),
  /** The person's public climbs. */
  recent: maybeList(FeedItemSchema),
});

export type ClimberProfile = v.InferOutput<typeof ClimberProfileSchema>;

export const BlockedUserSchema = v.object({ nickname: handle(), name: v.string() });

export type BlockedUser = v.InferOutput<typeof BlockedUserSchema>;

export const ConversationSchema = v.object({
  id: recordId(),
  other: PersonSchema,
  /** A first message from someone the user does not follow, waiting for an answer. */
  request: bool(),
  /** The user wrote first and has no answer yet. */
  pending: bool(),
  blocked: bool(),
  unread: count(),
  last: v.nullish(v.object({ body: v.string(), at: v.string(), mine: bool() }), null),
});

export type Conversation = v.InferOutput<typeof ConversationSchema>;

export const ChatMessageSchema = v.object({
  /** Increasing within a conversation. */
  id: recordId(),
  conversation_id: recordId(),
  body: v.string(),
  at: v.string(),
  mine: bool(),
  read: bool(),
});

export type ChatMessage = v.InferOutput<typeof ChatMessageSchema>;

export const MessagesSchema = v.object({ conversation: ConversationSchema, data: list(ChatMessageSchema) });

export type Messages = v.InferOutput<typeof MessagesSchema>;

/** An unread count, which decides a badge and a notice: a negative one makes the answer unreadable. */
const unreadCount = () => v.optional(v.pipe(whole(), v.minValue(0)), 0);

export const UnreadCountsSchema = v.object({ notifications: unreadCount(), messages: unreadCount() });

export type UnreadCounts = v.InferOutput<typeof UnreadCountsSchema>;

// The small answers of the calls that change something.
export const FollowStateSchema = v.object({ following: v.boolean(), followers: whole() });
export type FollowState = v.InferOutput<typeof FollowStateSchema>;
export const LikeStateSchema = v.object({ likes: whole() });
export type LikeState = v.InferOutput<typeof LikeStateSchema>;
export const NewAvatarSchema = v.object({ avatar: v.string() });
export type NewAvatar = v.InferOutput<typeof NewAvatarSchema>;
export const CreatedClubSchema = v.object({ id: recordId() });
export type CreatedClub = v.InferOutput<typeof CreatedClubSchema>;
export const ClubMembershipSchema = v.object({ club_id: v.nullable(recordId()) });
export type ClubMembership = v.InferOutput<typeof ClubMembershipSchema>;
/** Points of a litter report: 0 once the day's allowance is used up. */
export const TrashResultSchema = v.object({ points: whole() });
export type TrashResult = v.InferOutput<typeof TrashResultSchema>;

// Contribution records.
export const LeaderboardRowSchema = v.object({
  rank: whole(),
  name: v.string(),
  nickname: maybeText(),
  value: finite(),
  me: bool(),
});

export const LeaderboardSchema = v.object({
  me: v.nullish(v.object({ rank: whole(), value: finite() }), null),
  rows: list(LeaderboardRowSchema),
});

export type Leaderboard = v.InferOutput<typeof LeaderboardSchema>;

export const ChallengeSchema = v.object({
  id: recordId(),
  title: v.string(),
  description: v.nullish(v.string(), ''),
  starts_at: v.string(),
  ends_at: v.string(),
  badge_title: maybeText(),
  paused: bool(),
  pause_reason: maybeText(),
  /** Null while the service has no progress for this user. */
  progress: v.nullish(finite(), null),
  goal: v.optional(finite(), 0),
  done: bool(),
});

export type Challenge = v.InferOutput<typeof ChallengeSchema>;

export const EarnedBadgeSchema = v.object({ badge: v.string(), title: v.string() });
export type EarnedBadge = v.InferOutput<typeof EarnedBadgeSchema>;

export const ClubSchema = v.object({
  id: recordId(),
  rank: count(),
  name: v.string(),
  state: maybeText(),
  members: count(),
  score: v.optional(finite(), 0),
});

export type Club = v.InferOutput<typeof ClubSchema>;

export const TopHelpersSchema = v.object({
  rows: list(v.object({ rank: whole(), name: v.string(), level: level(), points: v.optional(finite(), 0) })),
});

export type TopHelpers = v.InferOutput<typeof TopHelpersSchema>;

export const ImpactStatsSchema = v.object({
  reports: count(),
  routes: count(),
  helpful: count(),
  places: count(),
  views: count(),
});

export type ImpactStats = v.InferOutput<typeof ImpactStatsSchema>;

// A spot off the globe would send the go-to compass the wrong way: the entry is left out instead.
const degrees = (limit: number) => v.pipe(finite(), v.minValue(-limit), v.maxValue(limit));

export const TrashSpotSchema = v.object({
  id: recordId(),
  latitude: degrees(90),
  longitude: degrees(180),
  /** Epoch ms of the report. */
  at: whole(),
});

export type TrashSpot = v.InferOutput<typeof TrashSpotSchema>;

export const TrashSummarySchema = v.object({
  stats: v.object({ cleanups: count(), bags: count(), spots: count() }),
  spots: list(TrashSpotSchema),
});

export type TrashSummary = v.InferOutput<typeof TrashSummarySchema>;

export const GENDERS = ['female', 'male', 'prefer-not-to-say'] as const;

/** A text of the own profile: null when empty or absent, as a save sends it. */
const ownText = () => v.nullish(v.string(), null);
/** A choice from a fixed list; one the app does not know reads as none. */
const choice = <T extends readonly [string, ...string[]]>(values: T) =>
  v.fallback(v.nullish(v.picklist(values), null), null);

/** The signed-in user's own profile and privacy settings, as GET and PATCH "/me/profile" answer. */
export const MyProfileSchema = v.object({
  first_name: v.nullish(v.string(), ''),
  last_name: ownText(),
  /** Without "@". */
  nickname: v.nullish(v.string(), ''),
  bio: ownText(),
  /** Solar Hijri years. */
  birth_year: v.nullish(whole(), null),
  climbing_since: v.nullish(whole(), null),
  gender: choice(GENDERS),
  experience: choice(EXPERIENCES),
  notable_climbs: ownText(),
  city: ownText(),
  /** A province id. */
  state_id: v.nullish(whole(), null),
  show_age: bool(),
  show_gender: bool(),
  /** Needed for posting. Required: it is what tells the record from any other object, or a list. */
  public: v.boolean(),
  rankings_opt_out: bool(),
  avatar: picture(),
  /** Read by the clubs view only: a club it cannot read costs the club, not the profile. */
  club: v.fallback(v.nullish(v.object({ id: recordId() }), null), null),
});

export type MyProfile = v.InferOutput<typeof MyProfileSchema>;

/** The user's contribution points and level. */
export const MyPointsSchema = v.object({
  total: whole(),
  level: v.object({
    title: v.string(),
    from: whole(),
    /** Null at the top level. */
    next_at: v.nullish(whole(), null),
  }),
  privileges: maybeList(
    v.object({ key: v.string(), title: v.string(), unlocked: v.boolean(), from: whole() }),
  ),
  recent: maybeList(
    v.object({
      points: whole(),
      reason: v.string(),
      about: v.nullish(v.string(), ''),
      /** ISO 8601. */
      created_at: v.string(),
    }),
  ),
});

export type MyPoints = v.InferOutput<typeof MyPointsSchema>;

export const ChangelogEntrySchema = v.object({
  code: whole(),
  name: v.string(),
  date: maybeText(),
  items: TEXTS,
});

export type ChangelogEntry = v.InferOutput<typeof ChangelogEntrySchema>;

/** The published version document. */
export const VersionInfoSchema = v.object({
  /** Build number of the newest build. */
  latest: whole(),
  latest_name: v.string(),
  /** A build below it must update; absent (or null): never mandatory. */
  min: v.nullish(whole()),
  /** The newest build's package for direct download. */
  apk: maybeText(),
  notes: maybeText(),
  changelog: maybeList(ChangelogEntrySchema),
});

export type VersionInfo = v.InferOutput<typeof VersionInfoSchema>;

// Community trails. `activity` and `difficulty` stay text: the screens show a key they do not know as
// "other" or leave it out, and a trail is never lost over a new key.

const TrailAuthorSchema = v.object({
  name: v.string(),
  /** Null for an author without a public handle. */
  nickname: maybeText(),
});

const TrailFields = {
  id: recordId(),
  name: maybeText(),
  activity: maybeText(),
  difficulty: maybeText(),
  official: bool(),
  /** Metres. */
  distance: v.optional(finite(), 0),
  gain: v.optional(finite(), 0),
  /** Absent on the service's own routes. */
  author: v.nullish(TrailAuthorSchema, null),
  published_at: maybeText(),
  likes: count(),
  dislikes: count(),
  comments: count(),
};

/** One trail of the trails list. */
export const TrailSummarySchema = v.object({
  ...TrailFields,
  place: v.nullish(v.object({ title: v.string() }), null),
  /** The cover photo: a site path or a full address. */
  photo: picture(),
});

export type TrailSummary = v.InferOutput<typeof TrailSummarySchema>;

/** A point of a trail's line: latitude and longitude in degrees, altitude in metres or null. */
const TrailPointSchema = v.tuple([degrees(90), degrees(180), v.nullish(finite(), null)]);

/** A reaction: 1 like, -1 dislike, 0 none; anything else reads as none. */
const reaction = () => v.fallback(v.optional(v.picklist([1, -1, 0]), 0), 0);

/** One trail as its page reads it. */
export const TrailDetailSchema = v.object({
  ...TrailFields,
  place: v.nullish(v.object({ id: recordId(), title: v.string() }), null),
  is_owner: bool(),
  following_author: bool(),
  /** Seconds; 0 when the service has none. */
  duration: v.nullish(finite(), 0),
  mine: reaction(),
  description: maybeText(),
  photos: maybeList(v.object({ url: v.string() })),
  /** The line in order; a point that does not read is left out. */
  points: maybeList(TrailPointSchema),
});

export type TrailDetail = v.InferOutput<typeof TrailDetailSchema>;

export const TrailCommentSchema = v.object({
  id: recordId(),
  author: v.object({ name: v.string() }),
  at: v.string(),
  body: v.string(),
  mine: bool(),
});

export type TrailComment = v.InferOutput<typeof TrailCommentSchema>;

export const TrailReactionSchema = v.object({ likes: whole(), dislikes: whole(), mine: reaction() });
export type TrailReaction = v.InferOutput<typeof TrailReactionSchema>;

/** The answer to a publish: the public trail's id. */
export const PublishedTrailSchema = v.object({ id: recordId() });
export type PublishedTrail = v.InferOutput<typeof PublishedTrailSchema>;

/** One server notification. A kind the app does not know is shown as a follow. */
export const NotificationItemSchema = v.object({
  id: recordId(),
  type: v.string(),
  read: bool(),
  at: v.string(),
  actor: v.nullish(v.object({ name: v.nullish(v.string(), ''), nickname: maybeText() })),
  trail: v.nullish(v.object({ id: recordId(), name: maybeText(), activity: maybeText() })),
  post: v.nullish(v.object({ id: recordId(), excerpt: maybeText() })),
  /** An announcement's text. */
  body: maybeText(),
  /** An announcement's link: an in-app path or a web address. */
  link: maybeText(),
});

export type NotificationItem = v.InferOutput<typeof NotificationItemSchema>;

export const NotificationsSchema = v.object({ unread: unreadCount(), data: list(NotificationItemSchema) });
export type Notifications = v.InferOutput<typeof NotificationsSchema>;
