import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../../src/api/types';
import { ChatLog } from '../../src/community/chatLog';

const message = (id: number): ChatMessage => ({
  id,
  conversation_id: 1,
  body: `پیام ${id}`,
  at: '2025-01-01T10:00:00+03:30',
  mine: id % 2 === 0,
  read: false,
});
const ids = (log: ChatLog) => log.messages.map((m) => m.id);

describe('ChatLog', () => {
  it('appends in the order received, each id once, and tells when nothing was added', () => {
    const log = new ChatLog();
    log.replace([1, 2, 2, 3].map(message));
    expect(ids(log)).toEqual([1, 2, 3]);
    const version = log.version;
    expect(log.append([2, 3].map(message))).toBe(false);
    expect(log.version).toBe(version);
    // Never re-sorted: a late answer's older id goes after what is held.
    expect(log.append([5, 4, 5, 3].map(message))).toBe(true);
    expect(ids(log)).toEqual([1, 2, 3, 5, 4]);
    expect(log.version).toBeGreaterThan(version);
  });

  it('forgets what it held when a first load replaces the list', () => {
    const log = new ChatLog();
    log.append([7, 8].map(message));
    log.replace([8, 9].map(message));
    expect(ids(log)).toEqual([8, 9]);
    expect(log.append([7].map(message))).toBe(true);
    expect(ids(log)).toEqual([8, 9, 7]);
  });
});
