/*
 * Exercises the social and trails API functions against a real HTTP server on the loopback
 * address, checking both the request that goes out and the value that comes back. The server
 * records each request in `seen` and replies from `answer`; tests set this shared state before
 * calling, and `afterEach` resets it, so the tests must run one at a time. The `rows` table drives
 * two parameterised tests, one for request and result, one for the time-out. The others cover
 * error answers, refused arguments and form encoding. The modules are loaded in `beforeAll`, after
 * the server's port is known.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles } from '../../src/platform/files';

/**
 * `url` is the raw request target, still percent-encoded, which lets the tests check the encoding
 * itself. Node lower-cases the names in `headers`.
 */
type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };
type Answer = { status: number; body?: unknown };

// A recording server: each request gets `answer`, or is held while `holding`.
let server: Server;
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test must assign it before making the call. Leaving
 * `body` out gives an empty response, as with `{ status: 204 }`.
 */
let answer: Answer = { status: 200, body: {} };
let holding = false;
const held: ServerResponse[] = [];
/**
 * Called once a whole request is recorded. The time-out test sets it to learn that its request is
 * waiting at the server.
 */
let arrived: (() => void) | undefined;

/**
 * These are types only and vanish at compile time; a normal import here would load the modules
 * before the port is in the environment.
 */
let client: typeof import('../../src/api/client');
let social: typeof import('../../src/api/social');
let trails: typeof import('../../src/api/trails');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the end of the upload so that `body` holds all the bytes, even when they came in
    // several chunks.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Comes after the push and before the `holding` check, so a held request is recorded and
      // announced as well.
      arrived?.();
      if (holding) {
        held.push(res);
        return;
      }
      // An absent body becomes an empty string, which is falsy, so the response also goes out
      // without a Content-Type. A body of `[]` or `{}` still yields text and is sent as JSON.
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
      res.writeHead(answer.status, text ? { 'Content-Type': 'application/json' } : {}).end(text);
    });
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be set before the dynamic imports below, so that a value read while a module loads
  // already names this server.
  process.env.EXPO_PUBLIC_TORVANE_SITE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = await import('../../src/api/client');
  social = await import('../../src/api/social');
  trails = await import('../../src/api/trails');
  installFiles(nodeFiles(mkdtempSync(join(tmpdir(), 'torvane-social-files-'))));
  // Signed in throughout: an unsigned call must leave the token out all the same.
  client.setTokenProvider(async () => 'tok-1');
});

// Without this reset, the checks for exactly one request, or for none, would count requests of
// earlier tests.
afterEach(() => {
  seen = [];
  answer = { status: 200, body: {} };
  holding = false;
  // `splice(0)` empties the array and hands back its contents, so each held response is destroyed
  // once and its socket doesn't linger into later tests.
  for (const res of held.splice(0)) res.destroy();
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so they are cut first; one left open
  // could keep this hook waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The space, the slash and the at sign each need escaping. An unescaped slash would split the
 * nickname into two path segments.
 */
const NICK = 'sara r/@';
/**
 * Lower-case hex digits; a later test upper-cases this same value and expects it to be refused.
 */
const UID = '0123456789abcdef01234567';
const GPX = '<gpx version="1.1"><trk><trkseg><trkpt lat="35.8" lon="51.4"/></trkseg></trk></gpx>';
/**
 * `NICK` percent-encoded: space is %20, slash is %2F, at sign is %40. It is spelled out, so the
 * expected paths don't depend on an encoder.
 */
const ENC = 'sara%20r%2F%40';
/**
 * Holds a plus sign and colons. A bare plus in a query is commonly read as a space, so the cursor
 * has to be encoded when it is sent.
 */
const CURSOR = '2025-05-01T10:00:00.000+03:30';
const person = { nickname: 'sara_r', name: 'سارا', avatar: null };
const post = { id: 7, author: person, at: CURSOR, body: 'قله' };
/**
 * `total` counts the records the service sent, including malformed ones that a call is expected to
 * drop from `data`.
 */
const page = (data: unknown[]) => ({ data, meta: { page: 1, last_page: 1, total: data.length } });
const message = { id: 3, conversation_id: 5, body: 'سلام', at: CURSOR, mine: true, read: false };
const conversation = {
  id: 5,
  other: person,
  request: false,
  pending: true,
  blocked: false,
  unread: 0,
  last: null,
};

/**
 * Writes a real file in a new directory on each call, so every upload has its own existing path.
 */
function photoFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'torvane-social-')), 'me.jpg');
  writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  return path;
}

function noteForm(): FormData {
  const form = new FormData();
  form.append('note', 'کیسه زباله');
  return form;
}

type Row = {
  /**
   * A function, so nothing is sent until the test has prepared the server. It runs once in each of
   * the two table tests, and rows that need a file or a form build a fresh one each time.
   */
  call: () => Promise<unknown>;
  method: string;
  /** Path and query after the API base. */
  url: string;
  /**
   * When false, the test demands that the Authorization header is absent, although a token is
   * available.
   */
  auth: boolean;
  /** The JSON body; a field name for a multipart form holding that field; undefined for none. */
  body?: unknown;
  /**
   * Takes precedence over `body`. Only the content type and the presence of this field name are
   * checked, not the field's value.
   */
  form?: string;
  /**
   * In milliseconds; 15000 applies when it is absent. The rows that send a form state 60000.
   */
  timeoutMs?: number;
  /** The service's answer (200); "{}" when absent. */
  reply?: unknown;
  /** What the call resolves with, when the row checks it. */
  result?: unknown;
};

/**
 * The key becomes part of the test title. A new row is picked up by both the request test and the
 * time-out test.
 */
const rows: Record<string, Row> = {
  getMyProfile: {
    // The reply has no `show_age`, yet the result must hold false: missing flags get a default.
    call: () => social.getMyProfile(),
    method: 'GET',
    url: '/me/profile',
    auth: true,
    reply: { first_name: 'سارا', nickname: 'sara_r', public: true, club: { id: 2 } },
    result: expect.objectContaining({ nickname: 'sara_r', public: true, show_age: false, club: { id: 2 } }),
  },
  saveMyProfile: {
    // The body is compared as exact text, so sending any field besides the changed one would fail
    // this row.
    call: () => social.saveMyProfile({ public: false }),
    method: 'PATCH',
    url: '/me/profile',
    auth: true,
    body: { public: false },
    reply: { first_name: 'سارا', nickname: 'sara_r', public: false },
  },
  uploadAvatar: {
    call: () => social.uploadAvatar(photoFile()),
    method: 'POST',
    url: '/me/avatar',
    auth: true,
    form: 'photo',
    timeoutMs: 60000,
    reply: { avatar: '/storage/avatars/1.jpg' },
    result: { avatar: '/storage/avatars/1.jpg' },
  },
  removeAvatar: { call: () => social.removeAvatar(), method: 'DELETE', url: '/me/avatar', auth: true },
  'findTorvane without text': {
    // The second record has no `name` and must be dropped, while the first is kept: one bad record
    // doesn't fail the list.
    call: () => social.findTorvane(),
    method: 'GET',
    url: '/users',
    auth: true,
    reply: [{ name: 'مریم', nickname: 'maryam', followed: true }, { nickname: 'no name' }],
    result: [expect.objectContaining({ name: 'مریم', followed: true })],
  },
  'findTorvane with empty text': {
    // Empty text must give the same URL as no text, without a bare `search=`.
    call: () => social.findTorvane(''),
    method: 'GET',
    url: '/users',
    auth: true,
    reply: [],
  },
  'findTorvane with text': {
    call: () => social.findTorvane('علی رضا'),
    method: 'GET',
    url: `/users?search=${encodeURIComponent('علی رضا')}`,
    auth: true,
    reply: [],
  },
  getClimber: {
    // `followers` is missing from the reply and must come back as 0.
    call: () => social.getClimber(NICK),
    method: 'GET',
    url: `/users/${ENC}`,
    auth: true,
    reply: { id: 1, nickname: NICK, name: 'سارا', recent: [{ type: 'track', at: CURSOR, user: person }] },
    result: expect.objectContaining({
      id: 1,
      followers: 0,
      recent: [expect.objectContaining({ type: 'track' })],
    }),
  },
  getPeople: {
    call: () => social.getPeople(NICK, 'following', 2),
    method: 'GET',
    url: `/users/${ENC}/following?page=2`,
    auth: true,
    reply: page([]),
  },
  'block on': {
    // On and off share one path and differ only in method, POST against DELETE; `follow` works the
    // same way.
    call: () => social.block(NICK, true),
    method: 'POST',
    url: `/users/${ENC}/block`,
    auth: true,
  },
  'block off': {
    call: () => social.block(NICK, false),
    method: 'DELETE',
    url: `/users/${ENC}/block`,
    auth: true,
  },
  getBlocks: { call: () => social.getBlocks(), method: 'GET', url: '/me/blocks', auth: true, reply: [] },
  'getSocialFeed without a cursor': {
    // Three entries go in and two come out, as the post with id 0 is dropped. The plain path in
    // `photos` must become a `media` item of type image with a null poster.
    call: () => social.getSocialFeed('following'),
    method: 'GET',
    url: '/feed?posts=1&scope=following',
    auth: true,
    reply: [
      { type: 'post', at: CURSOR, post: { ...post, photos: ['/p/1.jpg'] } },
      { type: 'track', at: CURSOR, user: person, summit: { place_id: 124, title: 'دماوند' } },
      { type: 'post', at: CURSOR, post: { id: 0 } },
    ],
    result: [
      expect.objectContaining({
        post: expect.objectContaining({ media: [{ type: 'image', url: '/p/1.jpg', poster: null }] }),
      }),
      expect.objectContaining({ summit: { place_id: 124, title: 'دماوند' } }),
    ],
  },
  'getSocialFeed with a cursor': {
    // The added `&x=1` would turn into a parameter of its own if the cursor were not encoded; here
    // it must stay inside `before`.
    call: () => social.getSocialFeed('all', `${CURSOR}&x=1`),
    method: 'GET',
    url: `/feed?posts=1&scope=all&before=${encodeURIComponent(`${CURSOR}&x=1`)}`,
    auth: true,
    reply: [],
  },
  getPost: { call: () => social.getPost(7), method: 'GET', url: '/posts/7', auth: true, reply: post },
  updatePost: {
    // The null has to reach the service as JSON null. `JSON.stringify` keeps null but drops
    // undefined, so swapping one for the other would change the request.
    call: () => social.updatePost(7, { body: 'تازه', place_id: null }),
    method: 'PATCH',
    url: '/posts/7',
    auth: true,
    body: { body: 'تازه', place_id: null },
    reply: post,
  },
  deletePost: { call: () => social.deletePost('7'), method: 'DELETE', url: '/posts/7', auth: true },
  getUserPosts: {
    call: () => social.getUserPosts(NICK),
    method: 'GET',
    url: `/users/${ENC}/posts?page=1`,
    auth: true,
    reply: page([post]),
  },
  likePost: {
    // Taking a like back is still a POST, with the state in the body, unlike `follow` and `block`,
    // which switch to DELETE.
    call: () => social.likePost(7, false),
    method: 'POST',
    url: '/posts/7/like',
    auth: true,
    body: { liked: false },
    reply: { likes: 3 },
    result: { likes: 3 },
  },
  getPostLikes: {
    call: () => social.getPostLikes(7, 3),
    method: 'GET',
    url: '/posts/7/likes?page=3',
    auth: true,
    reply: page([]),
  },
  getPostComments: {
    call: () => social.getPostComments(7),
    method: 'GET',
    url: '/posts/7/comments?page=1',
    auth: true,
    reply: page([]),
  },
  'commentPost without a parent': {
    // A parent that was not given must be sent as an explicit null rather than left out.
    call: () => social.commentPost(7, 'عالی'),
    method: 'POST',
    url: '/posts/7/comments',
    auth: true,
    body: { body: 'عالی', parent_id: null },
    reply: { id: 9, parent_id: null, reply_to: null, author: person, body: 'عالی', at: CURSOR },
  },
  'commentPost as a reply': {
    call: () => social.commentPost(7, 'ممنون', 9),
    method: 'POST',
    url: '/posts/7/comments',
    auth: true,
    body: { body: 'ممنون', parent_id: 9 },
    reply: { id: 10, parent_id: 9, reply_to: 'sara_r', author: person, body: 'ممنون', at: CURSOR },
  },
  deletePostComment: {
    call: () => social.deletePostComment(9),
    method: 'DELETE',
    url: '/post-comments/9',
    auth: true,
  },
  reportContent: {
    call: () => social.reportContent('trail_comment', 4, 'Spam'),
    method: 'POST',
    url: '/reports',
    auth: true,
    body: { type: 'trail_comment', id: 4, reason: 'Spam' },
  },
  getConversations: {
    call: () => social.getConversations(),
    method: 'GET',
    url: '/me/conversations',
    auth: true,
    reply: [conversation],
  },
  'getMessages after 0': {
    // An id of 0 means from the start, so no `after_id` is sent; the next row shows 12 being
    // passed on.
    call: () => social.getMessages(5, 0),
    method: 'GET',
    url: '/me/conversations/5/messages',
    auth: true,
    reply: { conversation, data: [message] },
  },
  'getMessages after an id': {
    call: () => social.getMessages(5, 12),
    method: 'GET',
    url: '/me/conversations/5/messages?after_id=12',
    auth: true,
    reply: { conversation, data: [] },
  },
  startConversation: {
    call: () => social.startConversation(NICK, 'سلام'),
    method: 'POST',
    url: `/users/${ENC}/messages`,
    auth: true,
    body: { body: 'سلام' },
    reply: message,
  },
  sendMessage: {
    call: () => social.sendMessage(5, 'سلام'),
    method: 'POST',
    url: '/me/conversations/5/messages',
    auth: true,
    body: { body: 'سلام' },
    reply: message,
  },
  readConversation: {
    // A POST with no body at all: zero bytes are expected, whereas `markNotificationsRead` has to
    // send `{}`.
    call: () => social.readConversation(5),
    method: 'POST',
    url: '/me/conversations/5/read',
    auth: true,
  },
  getUnread: {
    call: () => social.getUnread(),
    method: 'GET',
    url: '/me/unread',
    auth: true,
    reply: { notifications: 2, messages: 1 },
    result: { notifications: 2, messages: 1 },
  },
  'follow on': {
    call: () => social.follow(NICK, true),
    method: 'POST',
    url: `/users/${ENC}/follow`,
    auth: true,
    reply: { following: true, followers: 4 },
    result: { following: true, followers: 4 },
  },
  'follow off': {
    call: () => social.follow(NICK, false),
    method: 'DELETE',
    url: `/users/${ENC}/follow`,
    auth: true,
    reply: { following: false, followers: 3 },
  },
  'getTrash without a box': {
    call: () => social.getTrash(),
    method: 'GET',
    url: '/trash',
    auth: false,
    reply: { stats: { cleanups: 1, bags: 2, spots: 0 }, spots: [] },
  },
  'getTrash with a box': {
    // The commas in the box stay literal, while `listTrails` sends the comma in `near` as %2C.
    // URLs are compared as raw text, so the two forms are not interchangeable here.
    call: () => social.getTrash([51.1, 35.5, 52.1, 36.5]),
    method: 'GET',
    url: '/trash?bbox=51.1,35.5,52.1,36.5',
    auth: false,
    reply: { stats: { cleanups: 0, bags: 0, spots: 0 }, spots: [] },
  },
  postTrash: {
    call: () => social.postTrash(noteForm()),
    method: 'POST',
    url: '/trash',
    auth: true,
    form: 'note',
    timeoutMs: 60000,
    reply: { points: 0 },
  },
  getLeaderboard: {
    call: () => social.getLeaderboard('province', 'elevation', 'season'),
    method: 'GET',
    url: '/leaderboards?scope=province&metric=elevation&period=season',
    auth: true,
    reply: { me: null, rows: [] },
  },
  getChallenges: {
    call: () => social.getChallenges(),
    method: 'GET',
    url: '/challenges',
    auth: true,
    reply: [],
  },
  getBadges: { call: () => social.getBadges(), method: 'GET', url: '/me/badges', auth: true, reply: [] },
  getClubs: { call: () => social.getClubs(), method: 'GET', url: '/clubs', auth: false, reply: [] },
  createClub: {
    call: () => social.createClub('کوه‌پیمایان', null),
    method: 'POST',
    url: '/clubs',
    auth: true,
    body: { name: 'کوه‌پیمایان', state_id: null },
    reply: { id: 3 },
  },
  'joinClub to leave': {
    // Leaving uses the same call as joining, with a null club id that must be present in the body.
    call: () => social.joinClub(null),
    method: 'POST',
    url: '/me/club',
    auth: true,
    body: { club_id: null },
    reply: { club_id: null },
    result: { club_id: null },
  },
  getImpact: {
    call: () => social.getImpact(),
    method: 'GET',
    url: '/me/impact',
    auth: true,
    reply: { reports: 1, routes: 0, helpful: 2, places: 1, views: 40 },
  },
  getTopHelpers: {
    call: () => social.getTopHelpers(),
    method: 'GET',
    url: '/helpers/top',
    auth: false,
    reply: { rows: [] },
  },
  getPlaceCommunity: {
    call: () => social.getPlaceCommunity(124),
    method: 'GET',
    url: '/places/124/community',
    auth: false,
  },
  // Trails
  'listTrails with every filter': {
    // The record with the text id is dropped, yet `total` stays 2 because `meta` is passed
    // through. The activity `kite` is kept as sent, and the missing author and likes become null
    // and 0.
    call: () =>
      trails.listTrails({ activity: 'hiking', sort: 'near', near: [35.8, 51.4], user: NICK, page: 2 }),
    method: 'GET',
    url: `/trails?activity=hiking&sort=near&near=35.8%2C51.4&user=${ENC}&page=2`,
    auth: true,
    reply: page([{ id: 3, activity: 'kite', photo: '/t.jpg' }, { id: 'x' }]),
    result: {
      data: [expect.objectContaining({ id: 3, activity: 'kite', author: null, likes: 0 })],
      meta: { page: 1, last_page: 1, total: 2 },
    },
  },
  getTrail: {
    // Of four points two survive: latitude 91 lies beyond 90, and `'x'` is not a point. The pair
    // without an altitude gets null as its third value. `mine: 5` becomes 0, and the absent photos
    // become an empty list.
    call: () => trails.getTrail('31'),
    method: 'GET',
    url: '/trails/31',
    auth: true,
    // Points that are not a position on the globe are left out; a missing altitude is none.
    reply: { id: 31, mine: 5, points: [[35.8, 51.4, 1800], [91, 51.4, 0], 'x', [35.81, 51.41]] },
    result: expect.objectContaining({
      mine: 0,
      photos: [],
      points: [
        [35.8, 51.4, 1800],
        [35.81, 51.41, null],
      ],
    }),
  },
  reactTrail: {
    // Here -1 is a valid reaction and must come back unchanged, unlike the 5 in the row for
    // `getTrail`.
    call: () => trails.reactTrail(31, -1),
    method: 'POST',
    url: '/trails/31/reaction',
    auth: true,
    body: { value: -1 },
    reply: { likes: 2, dislikes: 1, mine: -1 },
    result: { likes: 2, dislikes: 1, mine: -1 },
  },
  trailComments: {
    call: () => trails.trailComments(31),
    method: 'GET',
    url: '/trails/31/comments?page=1',
    auth: true,
    reply: page([{ id: 1, author: { name: 'مریم' }, at: CURSOR, body: 'عالی' }]),
  },
  postTrailComment: {
    call: () => trails.postTrailComment(31, 'عالی بود'),
    method: 'POST',
    url: '/trails/31/comments',
    auth: true,
    body: { body: 'عالی بود' },
  },
  deleteTrailComment: {
    call: () => trails.deleteTrailComment(4),
    method: 'DELETE',
    url: '/trail-comments/4',
    auth: true,
  },
  publishTrack: {
    // `visibility` is added by the call and must come first, since key order counts. The result is
    // only the id; the other reply fields are not handed on.
    call: () =>
      trails.publishTrack(UID, { name: 'Tochal', activity: 'hiking', description: null, difficulty: null }),
    method: 'PATCH',
    url: `/me/tracks/${UID}`,
    auth: true,
    body: { visibility: 'public', name: 'Tochal', activity: 'hiking', description: null, difficulty: null },
    reply: { uid: UID, visibility: 'public', id: 12 },
    result: { id: 12 },
  },
  uploadGpxTrack: {
    call: () => trails.uploadGpxTrack(UID, 'Ridge', GPX, { startedAt: 5, distance: 12.5, gain: 3 }),
    method: 'POST',
    url: '/me/tracks',
    auth: true,
    form: 'gpx',
    timeoutMs: 60000,
  },
  getNotifications: {
    // The notification with id 0 is dropped, a missing `read` becomes false, and `unread` is
    // passed on as the service counted it.
    call: () => trails.getNotifications(),
    method: 'GET',
    url: '/me/notifications?posts=1',
    auth: true,
    reply: { unread: 1, data: [{ id: 9, type: 'like', at: CURSOR, trail: { id: 31 } }, { id: 0 }] },
    result: {
      unread: 1,
      data: [expect.objectContaining({ id: 9, read: false, trail: { id: 31 } })],
    },
  },
  markNotificationsRead: {
    call: () => trails.markNotificationsRead(),
    method: 'POST',
    url: '/me/notifications/read',
    auth: true,
    body: {},
  },
};

describe('the community calls', () => {
  it.each(Object.entries(rows))('%s sends its method, path, token and body', async (_, row) => {
    answer = { status: 200, body: row.reply ?? {} };
    const result = await row.call();
    // Rows without a `result` still prove that the call resolves with the given reply.
    if (row.result !== undefined) expect(result).toEqual(row.result);
    // Exactly one request: a retry or an extra lookup would fail here.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request.method, request.url]).toEqual([row.method, `/api/v2${row.url}`]);
    expect(request.headers.authorization).toBe(row.auth ? 'Bearer tok-1' : undefined);
    if (row.form) {
      // Only the start is matched, because the boundary after it differs from request to request.
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.body.toString()).toContain(`name="${row.form}"`);
    } else if (row.body !== undefined) {
      expect(request.headers['content-type']).toBe('application/json');
      // The text itself: key order and JSON nulls count.
      expect(request.body.toString()).toBe(JSON.stringify(row.body));
    } else {
      expect(request.body.length).toBe(0);
    }
  });

  it.each(Object.entries(rows))('%s gives up at its time-out', async (_, row) => {
    // Set before the call, so the server records the request but never answers it.
    holding = true;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // Only these two are faked, and before the call starts its timer. Other scheduling functions
    // such as `setImmediate` stay real, so the request can still reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      // Not awaited, since it can't settle until the clock moves. Both handlers are attached at
      // once, so the later rejection isn't reported as unhandled.
      row.call().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      // Makes sure the time-out is measured on a request already waiting for its answer, not on
      // one still being sent.
      await reached;
      const bound = row.timeoutMs ?? 15000;
      // Checks the limit to the millisecond: with 15000 the call is still pending at 14999 and
      // must have failed at 15000. The async form also lets promise callbacks run, so `outcome` is
      // up to date.
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(client.OfflineError);
    } finally {
      // In `finally`, so that a failed check doesn't leave later tests with a clock that stands
      // still.
      vi.useRealTimers();
      arrived = undefined;
    }
  });

  it('resolves a change answered without a body with null', async () => {
    answer = { status: 204 };
    expect(await social.follow('maryam', true)).toBeNull();
    expect(await social.likePost(7, true)).toBeNull();
  });

  // Both answers have status 200 but a wrong type inside. The text `'3'` must not be converted to
  // a number; the call rejects instead.
  it('rejects an answer that is not the record asked for', async () => {
    answer = { status: 200, body: { id: 'seven' } };
    await expect(social.getPost(7)).rejects.toMatchObject({ name: 'UnreadableAnswer' });
    answer = { status: 200, body: { likes: '3' } };
    await expect(social.likePost(7, true)).rejects.toMatchObject({ name: 'UnreadableAnswer' });
  });

  // The error has to carry both status and body, so that a caller can tell cases apart by `code`,
  // or read the messages of a single field as in the 422 row.
  it.each<[string, number, unknown, () => Promise<unknown>]>([
    ['a second report', 409, { code: 'already_reported' }, () => social.reportContent('post', 7, 'Spam')],
    ['a picture too large', 413, { code: 'too_large' }, () => social.uploadAvatar(photoFile())],
    [
      'a refused field',
      422,
      { code: 'invalid', errors: { nickname: ['taken'] } },
      () => social.saveMyProfile({ nickname: 'sara_r' }),
    ],
    ['too many messages', 429, { code: 'message_limit' }, () => social.sendMessage(5, 'سلام')],
  ])('rejects %s with its status and body', async (_, status, body, call) => {
    answer = { status, body };
    // Turns the rejection into a value so that one error can be checked twice. If the call
    // resolved instead, the class check below would fail.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(client.HttpError);
    expect(error).toMatchObject({ status, body });
  });
});

describe('values in community paths', () => {
  // The values cover zero, negative, fractional and NaN ids, text that would climb out of the
  // path, and the nicknames `.` and `..`, which percent-encoding leaves unchanged and URL parsing
  // would treat as path steps.
  it.each<[string, () => Promise<unknown>, string]>([
    ['post id 0', () => social.getPost(0), 'Invalid post id'],
    ['negative post id', () => social.deletePost(-1), 'Invalid post id'],
    ['fractional post id', () => social.likePost(1.5, true), 'Invalid post id'],
    ['post id with a path', () => social.getPostComments('7/../../me'), 'Invalid post id'],
    ['comment id NaN', () => social.deletePostComment(Number.NaN), 'Invalid comment id'],
    ['conversation id text', () => social.getMessages('inbox'), 'Invalid conversation id'],
    ['conversation id 0', () => social.sendMessage(0, 'سلام'), 'Invalid conversation id'],
    ['empty nickname', () => social.getClimber(''), 'Invalid nickname'],
    ['nickname "."', () => social.follow('.', true), 'Invalid nickname'],
    ['nickname ".."', () => social.getUserPosts('..'), 'Invalid nickname'],
    ['nickname ".." to block', () => social.block('..', true), 'Invalid nickname'],
    ['nickname "." to message', () => social.startConversation('.', 'سلام'), 'Invalid nickname'],
    ['box with a NaN', () => social.getTrash([51, Number.NaN, 52, 36]), 'Invalid bounding box'],
  ])('refuses a %s before any request', async (_, call, message) => {
    // An Error object makes the whole message count, where a string would accept a part of it. The
    // calls must return a rejected promise; a direct throw would escape from `call()` before
    // `expect` sees it.
    await expect(call()).rejects.toThrow(new Error(message));
    expect(seen).toHaveLength(0);
  });
});

describe('the trail calls', () => {
  // Null, empty and missing filters must all vanish from the query, and the rest appear in the
  // order activity, sort, near, user, page.
  it.each<[string, Parameters<typeof trails.listTrails>[0], string]>([
    [
      'the first page of the newest',
      { activity: null, sort: 'new', near: null, user: null, page: 1 },
      '/trails?sort=new&page=1',
    ],
    [
      'empty texts left out',
      { activity: '', sort: 'popular', user: '', page: 3 },
      '/trails?sort=popular&page=3',
    ],
    [
      'the keys in their order whatever the object',
      { page: 1, user: 'ali', near: [35.8, 51.4], sort: 'near', activity: 'ski_touring' },
      '/trails?activity=ski_touring&sort=near&near=35.8%2C51.4&user=ali&page=1',
    ],
    [
      'a position unrounded',
      { sort: 'near', near: [35.712345678, -0.5] },
      '/trails?sort=near&near=35.712345678%2C-0.5',
    ],
    ['nothing at all', {}, '/trails'],
  ])('listTrails asks for %s', async (_, filters, url) => {
    answer = { status: 200, body: page([]) };
    await trails.listTrails(filters);
    // Comparing the whole list checks the URL and also that only one request was made.
    expect(seen.map((r) => r.url)).toEqual([`/api/v2${url}`]);
  });

  it('sends an imported file as a form in its order, each number rounded, halves upward', async () => {
    // Expected rounding: 1718950000000.4 becomes 1718950000000, 12.5 becomes 13 and 99.5 becomes
    // 100.
    await trails.uploadGpxTrack(UID, 'Ridge', GPX, {
      startedAt: 1718950000000.4,
      distance: 12.5,
      gain: 99.5,
    });
    const text = seen[0].body.toString();
    // Captures each part's name, its file name if it has one, and its value up to the first
    // carriage return. The Content-Type line is optional because plain fields don't carry one.
    const fields = [
      ...text.matchAll(
        /name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([^\r]*)/g,
      ),
    ];
    // For the file part the file name stands in for the contents, which are checked separately
    // below. No end time was passed, so `ended_at` equals `started_at`; the absent loss, duration
    // and moving time are sent as 0.
    expect(fields.map(([, name, file, value]) => [name, file ?? value])).toEqual([
      ['uid', UID],
      ['name', 'Ridge'],
      ['started_at', '1718950000000'],
      ['ended_at', '1718950000000'],
      ['distance', '13'],
      ['gain', '100'],
      ['loss', '0'],
      ['duration', '0'],
      ['moving', '0'],
      ['gpx', `import-${UID}.gpx`],
    ]);
    expect(text).toContain(GPX);
  });

  it('leaves an empty name out of the form', async () => {
    await trails.uploadGpxTrack(UID, '', GPX, { startedAt: 1, distance: 2500, gain: 0 });
    expect(seen[0].body.toString()).not.toContain('name="name"');
  });

  // The uid check is strict about case: the same digits in upper case are refused, just like a uid
  // holding a path.
  it.each<[string, () => Promise<unknown>, string]>([
    ['trail id 0', () => trails.getTrail(0), 'Invalid trail id'],
    ['trail id with a path', () => trails.trailComments('31/../../me/profile'), 'Invalid trail id'],
    ['fractional trail id', () => trails.reactTrail(1.5, 1), 'Invalid trail id'],
    ['negative trail id', () => trails.postTrailComment(-4, 'عالی'), 'Invalid trail id'],
    ['trail comment id text', () => trails.deleteTrailComment('all'), 'Invalid trail comment id'],
    [
      'position that is not a number',
      () => trails.listTrails({ sort: 'near', near: [Number.NaN, 51] }),
      'Invalid position',
    ],
    [
      'upper-case uid to publish',
      () =>
        trails.publishTrack(UID.toUpperCase(), {
          name: 'a',
          activity: 'hiking',
          description: null,
          difficulty: null,
        }),
      'Invalid track uid',
    ],
    [
      'uid with a path to upload',
      () => trails.uploadGpxTrack('../../me', 'x', GPX, { startedAt: 1, distance: 1, gain: 1 }),
      'Invalid track uid',
    ],
  ])('refuses a %s before any request', async (_, call, message) => {
    await expect(call()).rejects.toThrow(new Error(message));
    expect(seen).toHaveLength(0);
  });

  // An empty 204 counts as done with nothing to report, but a 200 with a record must include the
  // id, since that is what the call resolves with.
  it('resolves a publish answered without a body with null, and refuses one without an id', async () => {
    const fields = { name: 'Tochal', activity: 'hiking', description: null, difficulty: null };
    answer = { status: 204 };
    expect(await trails.publishTrack(UID, fields)).toBeNull();
    answer = { status: 200, body: { uid: UID, visibility: 'public' } };
    await expect(trails.publishTrack(UID, fields)).rejects.toMatchObject({ name: 'UnreadableAnswer' });
  });
});
