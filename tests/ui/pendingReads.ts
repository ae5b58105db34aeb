import { act } from '@testing-library/react-native';

// Node's own: a test may run the preset's timers on a fake clock.
const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');

/**
 * A screen's reads of real storage, tracked so that a test can let the last of them land inside act before
 * it ends: one that lands after the test's last look is drawn outside act, or not at all.
 */
export function pendingReads() {
  const reads: Promise<unknown>[] = [];
  return {
    track<T>(read: Promise<T>): Promise<T> {
      reads.push(read);
      return read;
    },
    /** Waits inside act until every read made so far, and any that those started, has come back. */
    async landed(): Promise<void> {
      for (let seen = -1; seen < reads.length;) {
        seen = reads.length;
        await act(async () => {
          await Promise.allSettled(reads);
          // What the reads' callers do with the answers runs before the next turn of the loop.
          await new Promise((resolve) => realImmediate(resolve));
        });
      }
    },
  };
}
