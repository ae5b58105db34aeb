import type { ChatMessage } from '../api/types';

/**
 * The messages of an open chat in the order they were added, each id once. The ids are kept in a set
 * beside the list, so a poll's merge costs what the answer holds, not what the chat already shows; the
 * list grows in place, and `version` tells a screen when to draw it again.
 */
export class ChatLog {
  private list: ChatMessage[] = [];
  private ids = new Set<number>();
  private count = 0;

  get messages(): readonly ChatMessage[] {
    return this.list;
  }

  /** Grows with every change of the list. */
  get version(): number {
    return this.count;
  }

  /** The list of a first load, as it came (an id given twice is kept once). */
  replace(messages: readonly ChatMessage[]): void {
    this.list = [];
    this.ids = new Set();
    this.append(messages);
    this.count += 1;
  }

  /** Adds, in the order received, the messages whose id is not held yet; true when any was added. */
  append(messages: readonly ChatMessage[]): boolean {
    const before = this.list.length;
    for (const message of messages) {
      if (this.ids.has(message.id)) continue;
      this.ids.add(message.id);
      this.list.push(message);
    }
    if (this.list.length === before) return false;
    this.count += 1;
    return true;
  }
}
