import * as v from 'valibot';

import { MessagesSchema, type ChatMessage } from '../src/api/types';
import { ChatLog } from '../src/community/chatLog';
import { compareSamples } from './measure';

const POLL = 5000;
// Each poll brings 5,000 messages: most already held (an overlap, as a late answer or a cursor set back
// gives), the rest new.
const NEW_PER_POLL = 500;
const POLLS = 4;

function rawMessage(id: number) {
  return {
    id,
    conversation_id: 7,
    body: 'فردا ساعت شش صبح از پلور راه می‌افتیم؛ کیسه‌خواب یادت نرود.',
    at: '2025-01-01T10:00:00.000+03:30',
    mine: id % 3 === 0,
    read: true,
  };
}

/** Answers of the service as the app parses them: ids from `from` on, in order. */
function answer(from: number, count: number): ChatMessage[] {
  const raw = {
    conversation: conversationRecord,
    data: Array.from({ length: count }, (_, i) => rawMessage(from + i)),
  };
  return v.parse(MessagesSchema, raw).data;
}

const conversationRecord = {
  id: 7,
  other: { nickname: 'nima_k', name: 'نیما', avatar: null },
  request: false,
  pending: false,
  blocked: false,
  unread: 0,
  last: null,
};

/** Milliseconds that `work` takes, once `setup` (untimed) has made what it works on. */
function timed<T>(setup: () => T, work: (made: T) => unknown): () => Promise<number> {
  return async () => {
    const made = setup();
    const start = performance.now();
    work(made);
    return performance.now() - start;
  };
}

/** The chat's path: a log that a first load filled, each poll merged into it. */
function logPolls(log: ChatLog, polls: ChatMessage[][]): number {
  for (const poll of polls) log.append(poll);
  return log.messages.length;
}

function filledLog(held: ChatMessage[]): ChatLog {
  const log = new ChatLog();
  log.replace(held);
  return log;
}

/** A plain merge: each poll builds a set of the ids held and makes a new list of them and the new ones. */
function setMerge(held: ChatMessage[], polls: ChatMessage[][]): number {
  let list = held;
  for (const poll of polls) {
    const known = new Set(list.map((m) => m.id));
    const fresh = poll.filter((m) => !known.has(m.id));
    if (fresh.length) list = list.concat(fresh);
  }
  return list.length;
}

export async function run(): Promise<void> {
  for (const size of [5000, 100000]) {
    const held = answer(1, size);
    // Each poll starts inside what is held and reaches past it.
    const polls = Array.from({ length: POLLS }, (_, p) =>
      answer(size + 1 + p * NEW_PER_POLL - (POLL - NEW_PER_POLL), POLL),
    );
    if (logPolls(filledLog(held), polls) !== setMerge(held, polls))
      throw new Error('the two merges keep different lists');
    await compareSamples(
      `${POLLS} polls of ${POLL} messages into a chat holding ${size}`,
      {
        name: 'id index kept',
        sample: timed(
          () => filledLog(held),
          (log) => logPolls(log, polls),
        ),
      },
      {
        name: 'set per poll',
        sample: timed(
          () => held,
          (list) => setMerge(list, polls),
        ),
      },
      { rounds: 25 },
    );
  }
}
