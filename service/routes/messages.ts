import type { ServiceUser } from '../fixtures';
import { isDecimalId, json, refused, type Ctx, type Reply, type Route } from '../router';
import {
  follows,
  hasBlocked,
  person,
  setUnreadMessages,
  social,
  tehranTime,
  userByNickname,
  visibleUser,
  type SocialData,
} from '../social';
import type { State } from '../state';

const MAX_BODY = 2000;
/** What a sender may write before the other person answers a request. */
const REQUEST_LIMIT = 3;
/** The newest messages a first load gets, and the most a follow-up load gets at once. */
const FIRST_LOAD = 50;
const FOLLOW_UP = 100;

type StoredMessage = { id: number; from: string; body: string; atMs: number; read: boolean };

type StoredConversation = {
  id: number;
  /** Who wrote first, and to whom (cellphones). */
  starter: string;
  receiver: string;
  /** The receiver did not follow the starter when it began: a request until the receiver answers. */
  request: boolean;
  answered: boolean;
  messages: StoredMessage[];
};

type MessageData = { conversations: Map<number, StoredConversation>; nextId: number };

// Kept beside the community's data, so that a reseed starts the messages over with it.
const stores = new WeakMap<SocialData, MessageData>();

function messages(state: State): MessageData {
  const community = social(state);
  let data = stores.get(community);
  if (!data) {
    data = { conversations: new Map(), nextId: 1 };
    stores.set(community, data);
  }
  return data;
}

const notFound = (): Reply => refused(404, 'not_found');
const me = (ctx: Ctx): string => (ctx.user as ServiceUser).cellphone;
const otherOf = (c: StoredConversation, viewer: string) => (c.starter === viewer ? c.receiver : c.starter);
const isMember = (c: StoredConversation, viewer: string) => c.starter === viewer || c.receiver === viewer;
const unreadIn = (c: StoredConversation, viewer: string) =>
  c.messages.filter((m) => m.from !== viewer && !m.read).length;

/** Whether `messageId` is a message that `viewer` can see: a content report names only those. */
export function visibleMessage(state: State, messageId: number, viewer: string): boolean {
  for (const c of messages(state).conversations.values())
    if (isMember(c, viewer) && c.messages.some((m) => m.id === messageId)) return true;
  return false;
}

/** The unread count of `/me/unread`: every message to the account that it has not read. */
function recount(state: State, cellphone: string): void {
  let unread = 0;
  for (const c of messages(state).conversations.values())
    if (isMember(c, cellphone)) unread += unreadIn(c, cellphone);
  setUnreadMessages(social(state), cellphone, unread);
}

function conversationAnswer(state: State, c: StoredConversation, viewer: string) {
  const other = state.users.get(otherOf(c, viewer)) as ServiceUser;
  const last = c.messages.at(-1);
  const open = !c.request || c.answered;
  return {
    id: c.id,
    other: person(other),
    request: !open && c.receiver === viewer,
    pending: !open && c.starter === viewer,
    blocked: hasBlocked(social(state), viewer, other.cellphone),
    unread: unreadIn(c, viewer),
    last: last ? { body: last.body, at: tehranTime(last.atMs), mine: last.from === viewer } : null,
  };
}

function messageAnswer(c: StoredConversation, m: StoredMessage, viewer: string) {
  return {
    id: m.id,
    conversation_id: c.id,
    body: m.body,
    at: tehranTime(m.atMs),
    mine: m.from === viewer,
    // For one's own message: whether the other person has read it.
    read: m.read,
  };
}

/** The conversation of the path, only to its two members. */
function memberConversation(ctx: Ctx): StoredConversation | undefined {
  if (!isDecimalId(ctx.params.id)) return undefined;
  const c = messages(ctx.state).conversations.get(Number(ctx.params.id));
  return c && isMember(c, me(ctx)) ? c : undefined;
}

function bodyText(ctx: Ctx): string | undefined {
  const body =
    ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>).body : undefined;
  const text = typeof body === 'string' ? body.trim() : '';
  return text !== '' && [...text].length <= MAX_BODY ? text : undefined;
}

/** Adds the viewer's message after the rules: blocks either way, and the limit of an unanswered request. */
function write(ctx: Ctx, c: StoredConversation, text: string): Reply {
  const viewer = me(ctx);
  const other = otherOf(c, viewer);
  const community = social(ctx.state);
  const otherUser = ctx.state.users.get(other);
  if (!otherUser || otherUser.banned) return notFound();
  if (hasBlocked(community, other, viewer) || hasBlocked(community, viewer, other))
    return refused(403, 'blocked');
  if (c.request && !c.answered) {
    if (viewer === c.receiver) c.answered = true;
    else if (c.messages.length >= REQUEST_LIMIT) return refused(429, 'request_limit');
  }
  const data = messages(ctx.state);
  const message = { id: data.nextId++, from: viewer, body: text, atMs: Date.now(), read: false };
  c.messages.push(message);
  recount(ctx.state, other);
  return json(201, messageAnswer(c, message, viewer));
}

function startConversation(ctx: Ctx): Reply {
  const viewer = me(ctx);
  const target = userByNickname(ctx.state, ctx.params.nickname);
  if (!target || !visibleUser(social(ctx.state), target, viewer)) return notFound();
  if (target.cellphone === viewer) return refused(422, 'self');
  const text = bodyText(ctx);
  if (text === undefined) return refused(422, 'invalid', { body: ['required'] });
  const data = messages(ctx.state);
  let c = [...data.conversations.values()].find(
    (one) => isMember(one, viewer) && isMember(one, target.cellphone),
  );
  if (!c) {
    const community = social(ctx.state);
    if (hasBlocked(community, target.cellphone, viewer) || hasBlocked(community, viewer, target.cellphone))
      return refused(403, 'blocked');
    c = {
      id: data.nextId++,
      starter: viewer,
      receiver: target.cellphone,
      request: !follows(community, target.cellphone, viewer),
      answered: false,
      messages: [],
    };
    data.conversations.set(c.id, c);
  }
  const reply = write(ctx, c, text);
  if (c.messages.length === 0) data.conversations.delete(c.id);
  return reply;
}

/**
 * Private messages: a conversation with someone who does not follow the writer is a request until it is
 * answered, and until then the writer may send only three messages (429). A block either way refuses a
 * message (403). Each conversation is answered only to its two members.
 */
export const messageRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/conversations',
    auth: true,
    handle(ctx) {
      const viewer = me(ctx);
      const mine = [...messages(ctx.state).conversations.values()]
        .filter((c) => isMember(c, viewer) && c.messages.length > 0)
        .sort((a, b) => (b.messages.at(-1)?.id ?? 0) - (a.messages.at(-1)?.id ?? 0));
      return json(
        200,
        mine.map((c) => conversationAnswer(ctx.state, c, viewer)),
      );
    },
  },
  {
    method: 'GET',
    path: '/me/conversations/:id/messages',
    auth: true,
    handle(ctx) {
      const c = memberConversation(ctx);
      if (!c) return notFound();
      const after = ctx.query.after_id;
      if (after !== undefined && !isDecimalId(after) && after !== '0')
        return refused(422, 'invalid', { after_id: ['invalid'] });
      const afterId = Number(after ?? 0);
      const shown =
        afterId > 0
          ? c.messages.filter((m) => m.id > afterId).slice(0, FOLLOW_UP)
          : c.messages.slice(-FIRST_LOAD);
      const viewer = me(ctx);
      return json(200, {
        conversation: conversationAnswer(ctx.state, c, viewer),
        data: shown.map((m) => messageAnswer(c, m, viewer)),
      });
    },
  },
  {
    method: 'POST',
    path: '/me/conversations/:id/messages',
    auth: true,
    handle(ctx) {
      const c = memberConversation(ctx);
      if (!c) return notFound();
      const text = bodyText(ctx);
      if (text === undefined) return refused(422, 'invalid', { body: ['required'] });
      return write(ctx, c, text);
    },
  },
  {
    method: 'POST',
    path: '/me/conversations/:id/read',
    auth: true,
    handle(ctx) {
      const c = memberConversation(ctx);
      if (!c) return notFound();
      const viewer = me(ctx);
      for (const m of c.messages) if (m.from !== viewer) m.read = true;
      recount(ctx.state, viewer);
      return { status: 204 };
    },
  },
  { method: 'POST', path: '/users/:nickname/messages', auth: true, handle: startConversation },
];
