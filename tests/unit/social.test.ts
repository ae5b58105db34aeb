import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };
type Answer = { status: number; body?: unknown };

// A recording server: each request gets `answer`, or is held while `holding`.
let server: Server;
let seen: Seen[] = [];
let answer: Answer = { status: 200, body: {} };
let holding = false;
const held: ServerResponse[] = [];
let arrived: (() => void) | undefined;

let client: typeof import('../../src/api/client');
let social: typeof import('../../src/api/social');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      arrived?.();
      if (holding) {
        held.push(res);
        return;
      }
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
      res.writeHead(answer.status, text ? { 'Content-Type': 'application/json' } : {}).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_TORVANE_SITE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = await import('../../src/api/client');
  social = await import('../../src/api/social');
  // Signed in throughout: an unsigned call must leave the token out all the same.
  client.setTokenProvider(async () => 'tok-1');
});

afterEach(() => {
  seen = [];
  answer = { status: 200, body: {} };
  holding = false;
  for (const res of held.splice(0)) res.destroy();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const NICK = 'sara r/@';
const ENC = 'sara%20r%2F%40';
const CURSOR = '2025-05-01T10:00:00.000+03:30';
const person = { nickname: 'sara_r', name: 'سارا', avatar: null };
const post = { id: 7, author: person, at: CURSOR, body: 'قله' };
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
  call: () => Promise<unknown>;
  method: string;
  /** Path and query after the API base. */
  url: string;
  auth: boolean;
  /** The JSON body; a field name for a multipart form holding that field; undefined for none. */
  body?: unknown;
  form?: string;
  timeoutMs?: number;
  /** The service's answer (200); "{}" when absent. */
  reply?: unknown;
  /** What the call resolves with, when the row checks it. */
  result?: unknown;
};

const rows: Record<string, Row> = {
  getMyProfile: {
    call: () => social.getMyProfile(),
    method: 'GET',
    url: '/me/profile',
    auth: true,
    reply: { first_name: 'سارا', nickname: 'sara_r', public: true, club: { id: 2 } },
    result: expect.objectContaining({ nickname: 'sara_r', public: true, show_age: false, club: { id: 2 } }),
  },
  saveMyProfile: {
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
    call: () => social.findTorvane(),
    method: 'GET',
    url: '/users',
    auth: true,
    reply: [{ name: 'مریم', nickname: 'maryam', followed: true }, { nickname: 'no name' }],
    result: [expect.objectContaining({ name: 'مریم', followed: true })],
  },
  'findTorvane with empty text': {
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
    call: () => social.getSocialFeed('all', `${CURSOR}&x=1`),
    method: 'GET',
    url: `/feed?posts=1&scope=all&before=${encodeURIComponent(`${CURSOR}&x=1`)}`,
    auth: true,
    reply: [],
  },
  getPost: { call: () => social.getPost(7), method: 'GET', url: '/posts/7', auth: true, reply: post },
  updatePost: {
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
};

describe('the community calls', () => {
  it.each(Object.entries(rows))('%s sends its method, path, token and body', async (_, row) => {
    answer = { status: 200, body: row.reply ?? {} };
    const result = await row.call();
    if (row.result !== undefined) expect(result).toEqual(row.result);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request.method, request.url]).toEqual([row.method, `/api/v2${row.url}`]);
    expect(request.headers.authorization).toBe(row.auth ? 'Bearer tok-1' : undefined);
    if (row.form) {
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
    holding = true;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      row.call().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      await reached;
      const bound = row.timeoutMs ?? 15000;
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(client.OfflineError);
    } finally {
      vi.useRealTimers();
      arrived = undefined;
    }
  });

  it('resolves a change answered without a body with null', async () => {
    answer = { status: 204 };
    expect(await social.follow('maryam', true)).toBeNull();
    expect(await social.likePost(7, true)).toBeNull();
  });

  it('rejects an answer that is not the record asked for', async () => {
    answer = { status: 200, body: { id: 'seven' } };
    await expect(social.getPost(7)).rejects.toMatchObject({ name: 'UnreadableAnswer' });
    answer = { status: 200, body: { likes: '3' } };
    await expect(social.likePost(7, true)).rejects.toMatchObject({ name: 'UnreadableAnswer' });
  });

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
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(client.HttpError);
    expect(error).toMatchObject({ status, body });
  });
});

describe('values in community paths', () => {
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
    await expect(call()).rejects.toThrow(new Error(message));
    expect(seen).toHaveLength(0);
  });
});
