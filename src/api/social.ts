// Community endpoints: what the place page's community cards, the summits screen and the community call.
import * as v from 'valibot';

import { answerOf, list, maybeList, recordId, whole, type Parsed, type Schema } from '../lib/schema';
import { api, filePart, jsonBody, uploadFile } from './client';
import {
  answerId,
  ascentUid,
  commentId,
  conversationId,
  nickname,
  placeId,
  postId,
  query,
  questionId,
  reportId,
} from './paths';
import {
  BlockedUserSchema,
  ChallengeSchema,
  ChatMessageSchema,
  ClimberProfileSchema,
  ClubMembershipSchema,
  ClubSchema,
  ConversationSchema,
  CreatedClubSchema,
  EarnedBadgeSchema,
  FeedItemSchema,
  FollowStateSchema,
  ImpactStatsSchema,
  LeaderboardSchema,
  LikeStateSchema,
  MessagesSchema,
  MyProfileSchema,
  NewAvatarSchema,
  pageOf,
  PostCommentSchema,
  PostSchema,
  TopHelpersSchema,
  TrashResultSchema,
  TrashSummarySchema,
  UnreadCountsSchema,
  UserSummarySchema,
  type BlockedUser,
  type Challenge,
  type ChatMessage,
  type ClimberProfile,
  type Club,
  type ClubMembership,
  type Conversation,
  type CreatedClub,
  type EarnedBadge,
  type FeedItem,
  type FollowState,
  type ImpactStats,
  type Leaderboard,
  type LikeState,
  type Messages,
  type MyProfile,
  type NewAvatar,
  type Page,
  type Post,
  type PostComment,
  type TopHelpers,
  type TrashResult,
  type TrashSummary,
  type UnreadCounts,
  type UserSummary,
} from './types';

type Id = number | string;

const QuestionAnswerSchema = v.object({
  id: recordId(),
  body: v.string(),
  name: v.nullish(v.string(), ''),
  at: v.string(),
  helpful: whole(),
  mine: v.optional(v.boolean(), false),
});

/** A question about a place with its answers, as the service lists them. */
const QuestionSchema = v.object({
  id: recordId(),
  body: v.string(),
  name: v.nullish(v.string(), ''),
  at: v.string(),
  answers: maybeList(QuestionAnswerSchema),
});

export type QuestionAnswer = v.InferOutput<typeof QuestionAnswerSchema>;
export type Question = v.InferOutput<typeof QuestionSchema>;

const QuestionsSchema = list(QuestionSchema);
const HelpfulSchema = v.object({ helpful: whole() });

const SUGGEST_TIMEOUT_MS = 60000;

/** Leaves the user's display name and the note (null for none) in the logbook of the ascent's peak. */
export async function signLogbook(uid: string, note: string | null): Promise<unknown> {
  return api(`/me/summits/${ascentUid(uid)}/sign`, jsonBody('POST', { note }, { auth: true }));
}

// The place community

export async function getPlaceCommunity(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}/community`);
}

/** The one recent report of the place the signed-in user is asked about, or null. */
export async function getStillTrue(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}/still-true`, { auth: true });
}

export async function confirmReport(id: Id, still: boolean): Promise<unknown> {
  return api(`/reports/${reportId(id)}/confirm`, jsonBody('POST', { still }, { auth: true }));
}

/** A bare list; the token goes along when there is one, so that the user's own answers are marked. */
export async function getQuestions(id: Id): Promise<Question[]> {
  return answerOf(
    QuestionsSchema,
    await api(`/places/${placeId(id)}/questions`, { auth: true }),
    'questions',
  );
}

export async function askQuestion(id: Id, body: string): Promise<unknown> {
  return api(`/places/${placeId(id)}/questions`, jsonBody('POST', { body }, { auth: true }));
}

export async function answerQuestion(id: Id, body: string): Promise<unknown> {
  return api(`/questions/${questionId(id)}/answers`, jsonBody('POST', { body }, { auth: true }));
}

/** Resolves with the answer's new helpful count. */
export async function markHelpful(id: Id): Promise<{ helpful: number }> {
  const answer = await api(`/answers/${answerId(id)}/helpful`, { method: 'POST', auth: true });
  return answerOf(HelpfulSchema, answer, 'helpful count');
}

export async function suggestPlace(form: FormData): Promise<unknown> {
  return api('/places/suggest', { method: 'POST', body: form, auth: true, timeoutMs: SUGGEST_TIMEOUT_MS });
}

// The social calls and the rest of the community's. Each is one request: nothing here caches, retries or
// catches. A record that does not parse rejects with `UnreadableAnswer`; a call that changes something
// resolves with null when the service answers without a body (204), which callers take as not done.

const FORM_TIMEOUT_MS = 60000;

/** `[west, south, east, north]` in degrees. */
export type BBox = readonly [number, number, number, number];

export type PeopleKind = 'followers' | 'following';
export type FeedScope = 'following' | 'all';
/** What a report is about: the community's own kinds, and the trail page's. */
export type ReportType = 'post' | 'post_comment' | 'message' | 'user' | 'trail' | 'trail_comment';
export type LeaderboardScope = 'country' | 'province' | 'friends';
export type LeaderboardMetric = 'peaks' | 'elevation' | 'helpers';
export type LeaderboardPeriod = 'season' | 'year' | 'all';

/** The fields of the profile that a save may change. */
export type ProfileChange = Partial<Omit<MyProfile, 'avatar' | 'club'>>;
export type PostChange = { body: string; place_id: number | null };

const signed = { auth: true } as const;

/** The record of an answer that changes something, or null when the answer has no body. */
export function stateOf<S extends Schema>(schema: S, answer: unknown, what: string): Parsed<S> | null {
  return answer === undefined || answer === null ? null : answerOf(schema, answer, what);
}

async function read<S extends Schema>(
  schema: S,
  path: string,
  what: string,
  auth = true,
): Promise<Parsed<S>> {
  return answerOf(schema, await api(path, { auth }), what);
}

const USERS = list(UserSummarySchema);
const USER_PAGE = pageOf(UserSummarySchema);

export async function getMyProfile(): Promise<MyProfile> {
  return read(MyProfileSchema, '/me/profile', 'profile');
}

export async function saveMyProfile(fields: ProfileChange): Promise<MyProfile | null> {
  return stateOf(MyProfileSchema, await api('/me/profile', jsonBody('PATCH', fields, signed)), 'profile');
}

export async function uploadAvatar(uri: string): Promise<NewAvatar | null> {
  const form = new FormData();
  form.append('photo', filePart(uri) as Blob);
  const answer = await api('/me/avatar', {
    ...signed,
    method: 'POST',
    body: form,
    timeoutMs: FORM_TIMEOUT_MS,
  });
  return stateOf(NewAvatarSchema, answer, 'avatar');
}

export async function removeAvatar(): Promise<void> {
  await api('/me/avatar', { ...signed, method: 'DELETE' });
}

/** People whose name or handle holds the text; with no text, people suggested to follow. */
export async function findTorvane(text = ''): Promise<UserSummary[]> {
  return read(USERS, `/users${query([['search', text]])}`, 'people');
}

export async function getClimber(handle: string): Promise<ClimberProfile> {
  return read(ClimberProfileSchema, `/users/${nickname(handle)}`, 'profile');
}

export async function getPeople(handle: string, kind: PeopleKind, page = 1): Promise<Page<UserSummary>> {
  return read(USER_PAGE, `/users/${nickname(handle)}/${kind}?page=${page}`, 'people');
}

export async function block(handle: string, on: boolean): Promise<void> {
  await api(`/users/${nickname(handle)}/block`, { ...signed, method: on ? 'POST' : 'DELETE' });
}

export async function getBlocks(): Promise<BlockedUser[]> {
  return read(list(BlockedUserSchema), '/me/blocks', 'blocks');
}

/** One page, newest first; `before` is the `at` of the last item held, sent back as it came. */
export async function getSocialFeed(scope: FeedScope, before?: string): Promise<FeedItem[]> {
  return read(
    list(FeedItemSchema),
    `/feed${query([
      ['posts', 1],
      ['scope', scope],
      ['before', before],
    ])}`,
    'feed',
  );
}

export async function getPost(id: Id): Promise<Post> {
  return read(PostSchema, `/posts/${postId(id)}`, 'post');
}

export async function updatePost(id: Id, { body, place_id }: PostChange): Promise<Post | null> {
  const answer = await api(`/posts/${postId(id)}`, jsonBody('PATCH', { body, place_id }, signed));
  return stateOf(PostSchema, answer, 'post');
}

export async function deletePost(id: Id): Promise<void> {
  await api(`/posts/${postId(id)}`, { ...signed, method: 'DELETE' });
}

export async function getUserPosts(handle: string, page = 1): Promise<Page<Post>> {
  return read(pageOf(PostSchema), `/users/${nickname(handle)}/posts?page=${page}`, 'posts');
}

export async function likePost(id: Id, liked: boolean): Promise<LikeState | null> {
  return stateOf(
    LikeStateSchema,
    await api(`/posts/${postId(id)}/like`, jsonBody('POST', { liked }, signed)),
    'like',
  );
}

export async function getPostLikes(id: Id, page = 1): Promise<Page<UserSummary>> {
  return read(USER_PAGE, `/posts/${postId(id)}/likes?page=${page}`, 'likes');
}

/** Oldest first. */
export async function getPostComments(id: Id, page = 1): Promise<Page<PostComment>> {
  return read(pageOf(PostCommentSchema), `/posts/${postId(id)}/comments?page=${page}`, 'comments');
}

/** `parentId`: the comment answered; none sends `parent_id` null, never leaves it out. */
export async function commentPost(
  id: Id,
  body: string,
  parentId?: number | null,
): Promise<PostComment | null> {
  const answer = await api(
    `/posts/${postId(id)}/comments`,
    jsonBody('POST', { body, parent_id: parentId ?? null }, signed),
  );
  return stateOf(PostCommentSchema, answer, 'comment');
}

export async function deletePostComment(id: Id): Promise<void> {
  await api(`/post-comments/${commentId(id)}`, { ...signed, method: 'DELETE' });
}

/** `reason`: the label as the user read it. A second report of the same item is refused with 409. */
export async function reportContent(type: ReportType, id: number, reason: string): Promise<void> {
  await api('/reports', jsonBody('POST', { type, id, reason }, signed));
}

export async function getConversations(): Promise<Conversation[]> {
  return read(list(ConversationSchema), '/me/conversations', 'conversations');
}

/** Oldest first; with an after id other than 0, only the messages after it. */
export async function getMessages(id: Id, afterId?: number): Promise<Messages> {
  const after = afterId !== undefined && Number.isSafeInteger(afterId) && afterId > 0 ? afterId : undefined;
  return read(
    MessagesSchema,
    `/me/conversations/${conversationId(id)}/messages${query([['after_id', after]])}`,
    'messages',
  );
}

/** The first message to a person; the answer names the new conversation. */
export async function startConversation(handle: string, body: string): Promise<ChatMessage | null> {
  const answer = await api(`/users/${nickname(handle)}/messages`, jsonBody('POST', { body }, signed));
  return stateOf(ChatMessageSchema, answer, 'message');
}

export async function sendMessage(id: Id, body: string): Promise<ChatMessage | null> {
  const answer = await api(
    `/me/conversations/${conversationId(id)}/messages`,
    jsonBody('POST', { body }, signed),
  );
  return stateOf(ChatMessageSchema, answer, 'message');
}

export async function readConversation(id: Id): Promise<void> {
  await api(`/me/conversations/${conversationId(id)}/read`, { ...signed, method: 'POST' });
}

export async function getUnread(): Promise<UnreadCounts> {
  return read(UnreadCountsSchema, '/me/unread', 'unread counts');
}

export async function follow(handle: string, on: boolean): Promise<FollowState | null> {
  const answer = await api(`/users/${nickname(handle)}/follow`, {
    ...signed,
    method: on ? 'POST' : 'DELETE',
  });
  return stateOf(FollowStateSchema, answer, 'follow state');
}

function bboxText(box: BBox): string {
  if (box.length !== 4 || !box.every(Number.isFinite)) throw new Error('Invalid bounding box');
  // Each number in its shortest decimal form; the commas stay as they are.
  return box.map(String).join(',');
}

/** Litter reports, of the box when one is given; never signed. */
export async function getTrash(box?: BBox): Promise<TrashSummary> {
  return read(TrashSummarySchema, box ? `/trash?bbox=${bboxText(box)}` : '/trash', 'litter reports', false);
}

export async function postTrash(form: FormData): Promise<TrashResult | null> {
  const answer = await api('/trash', { ...signed, method: 'POST', body: form, timeoutMs: FORM_TIMEOUT_MS });
  return stateOf(TrashResultSchema, answer, 'litter report');
}

export async function getLeaderboard(
  scope: LeaderboardScope,
  metric: LeaderboardMetric,
  period: LeaderboardPeriod,
): Promise<Leaderboard> {
  return read(
    LeaderboardSchema,
    `/leaderboards?scope=${scope}&metric=${metric}&period=${period}`,
    'leaderboard',
  );
}

export async function getChallenges(): Promise<Challenge[]> {
  return read(list(ChallengeSchema), '/challenges', 'challenges');
}

export async function getBadges(): Promise<EarnedBadge[]> {
  return read(list(EarnedBadgeSchema), '/me/badges', 'badges');
}

/** Never signed. */
export async function getClubs(): Promise<Club[]> {
  return read(list(ClubSchema), '/clubs', 'clubs', false);
}

export async function createClub(name: string, stateId: number | null): Promise<CreatedClub | null> {
  const answer = await api('/clubs', jsonBody('POST', { name, state_id: stateId }, signed));
  return stateOf(CreatedClubSchema, answer, 'club');
}

/** Joins the club, or with null leaves the current one. */
export async function joinClub(id: number | null): Promise<ClubMembership | null> {
  return stateOf(
    ClubMembershipSchema,
    await api('/me/club', jsonBody('POST', { club_id: id }, signed)),
    'club',
  );
}

export async function getImpact(): Promise<ImpactStats> {
  return read(ImpactStatsSchema, '/me/impact', 'impact');
}

/** Never signed. */
export async function getTopHelpers(): Promise<TopHelpers> {
  return read(TopHelpersSchema, '/helpers/top', 'helpers', false);
}

// The requests of the post upload chain, which runs them in order.

const CreatedPostSchema = v.object({ id: recordId() });

/** A new post from its multipart form (`body`, `draft`, `place_id`, `trail_id`); resolves with its id. */
export async function createPostForm(form: FormData): Promise<{ answer: unknown; id: number }> {
  const answer = await api('/posts', { ...signed, method: 'POST', body: form, timeoutMs: FORM_TIMEOUT_MS });
  return { answer, id: answerOf(CreatedPostSchema, answer, 'new post').id };
}

export type PostMediaUpload = {
  mimeType: string;
  /** The fraction sent, 0 to 1. */
  onProgress?: (fraction: number) => void;
  timeoutMs: number;
};

/** One file of a draft, under the form field `file`. */
export async function uploadPostMedia(id: Id, uri: string, options: PostMediaUpload): Promise<unknown> {
  return uploadFile(`/posts/${postId(id)}/media`, uri, { field: 'file', ...options });
}

/** Publishes a draft; resolves with the service's answer, which the chain does not read. */
export async function publishPost(id: Id): Promise<unknown> {
  return api(`/posts/${postId(id)}/publish`, { ...signed, method: 'POST' });
}
