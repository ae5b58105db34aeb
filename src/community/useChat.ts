import { useCallback, useEffect, useRef, useState } from 'react';

import { HttpError } from '../api/client';
import {
  block,
  getClimber,
  getMessages,
  readConversation,
  sendMessage,
  startConversation,
} from '../api/social';
import type { ChatMessage, Conversation } from '../api/types';
import { tl } from '../lib/tl';
import { appShell } from '../platform/appShell';
import { refreshUnread } from '../trails/notify';
import { ChatLog } from './chatLog';

/** How often an open chat asks for newer messages while the app is in the foreground. */
export const CHAT_POLL_MS = 5000;

/** What the route names: a conversation, a first message to someone, or nothing that can be opened. */
export type ChatTarget =
  { kind: 'open'; id: number } | { kind: 'new'; nickname: string } | { kind: 'invalid' };

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export function chatTarget(
  id: string | string[] | undefined,
  nickname: string | string[] | undefined,
): ChatTarget {
  const text = first(id);
  const handle = first(nickname);
  if (text === 'new') return handle ? { kind: 'new', nickname: handle } : { kind: 'invalid' };
  if (!text || !/^[0-9]+$/.test(text)) return { kind: 'invalid' };
  const number = Number(text);
  return Number.isSafeInteger(number) && number > 0 ? { kind: 'open', id: number } : { kind: 'invalid' };
}

export type ChatPerson = Conversation['other'];

/** The status line's text for a send the service refused or that did not reach it. */
function sendFailure(error: unknown): string {
  const status = error instanceof HttpError ? error.status : 0;
  if (status === 429) return tl('تا پاسخ ندهد، پیام بیشتری نمی‌توانید بفرستید.');
  if (status === 403 || status === 404) return tl('امکان ارسال پیام به این کاربر نیست.');
  return tl('ارسال نشد؛ اینترنت را بررسی کنید.');
}

const unreadFromOther = (messages: readonly ChatMessage[]) => messages.some((m) => !m.mine && !m.read);

export type Chat = {
  /** None until the first message of a new conversation has gone. */
  conversationId: number | undefined;
  conversation: Conversation | undefined;
  other: ChatPerson | undefined;
  messages: readonly ChatMessage[];
  /** Changes whenever `messages` does. */
  version: number;
  sending: boolean;
  status: string;
  setStatus: (text: string) => void;
  /** Resolves with whether the text went; the caller empties its input then. */
  send: (text: string) => Promise<boolean>;
  /** Blocks the other person, or lifts the block; resolves with whether the service took it. */
  setBlocked: (on: boolean) => Promise<boolean>;
};

/**
 * One conversation kept current: a first load, then a poll every 5 s while the app is in the foreground,
 * both merged by message id; unread messages from the other person are marked read. `onStarted` hears
 * the id of a conversation that the first send has just begun.
 */
export function useChat(target: ChatTarget, onStarted: (id: number) => void): Chat {
  const [conversationId, setConversationId] = useState(target.kind === 'open' ? target.id : undefined);
  const [conversation, setConversation] = useState<Conversation>();
  const [other, setOther] = useState<ChatPerson>();
  const [version, setVersion] = useState(0);
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState('');
  // One log for the life of the screen; it grows in place and `version` draws it again.
  const [log] = useState(() => new ChatLog());
  const cursor = useRef(0);
  const busy = useRef(false);
  const nickname = target.kind === 'new' ? target.nickname : undefined;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // A new conversation: the header's person comes from the public profile until the first answer.
  useEffect(() => {
    if (conversationId !== undefined || nickname === undefined) return;
    let live = true;
    getClimber(nickname).then(
      (profile) => {
        if (live) setOther({ name: profile.name, nickname: profile.nickname, avatar: profile.avatar });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [conversationId, nickname]);

  useEffect(() => {
    if (conversationId === undefined) return;
    const id = conversationId;
    let live = true;
    const pull = async (firstLoad: boolean) => {
      try {
        const answer = await getMessages(id, firstLoad || cursor.current === 0 ? undefined : cursor.current);
        if (!live) return;
        setConversation(answer.conversation);
        setOther(answer.conversation.other);
        const { data } = answer;
        if (data.length === 0) return;
        if (firstLoad) log.replace(data);
        else log.append(data);
        setVersion(log.version);
        cursor.current = data[data.length - 1].id;
        if (unreadFromOther(data)) {
          await readConversation(id).catch(() => undefined);
          if (live) void refreshUnread();
        }
      } catch {
        // Offline or refused: the next tick asks again.
      }
    };
    void pull(true);
    const timer = setInterval(() => {
      if (appShell().isActive()) void pull(false);
    }, CHAT_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [conversationId, log]);

  const send = useCallback(
    async (input: string) => {
      const text = input.trim();
      if (text === '' || busy.current) return false;
      busy.current = true;
      setSending(true);
      setStatus('');
      try {
        const sent =
          conversationId === undefined
            ? await startConversation(nickname ?? '', text)
            : await sendMessage(conversationId, text);
        if (!sent) throw new Error('no message in the answer');
        if (!mounted.current) return true;
        if (log.append([sent])) setVersion(log.version);
        cursor.current = Math.max(cursor.current, sent.id);
        if (conversationId === undefined) {
          setConversationId(sent.conversation_id);
          onStarted(sent.conversation_id);
        }
        return true;
      } catch (error) {
        if (mounted.current) setStatus(sendFailure(error));
        return false;
      } finally {
        busy.current = false;
        if (mounted.current) setSending(false);
      }
    },
    [conversationId, nickname, log, onStarted],
  );

  const setBlocked = useCallback(
    async (on: boolean) => {
      if (!other) return false;
      try {
        await block(other.nickname, on);
        return true;
      } catch {
        return false;
      }
    },
    [other],
  );

  return {
    conversationId,
    conversation,
    other,
    messages: log.messages,
    version,
    sending,
    status,
    setStatus,
    send,
    setBlocked,
  };
}
