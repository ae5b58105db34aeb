import type { SecureStore } from '../../src/platform/secureStore';

type Operation = 'read' | 'write' | 'delete';

/**
 * An in-memory secure store that can fail each kind of operation on demand and can hold reads back:
 * a held read takes the value stored when it was asked and delivers it only on release.
 */
export function fakeSecureStore(seed: Record<string, string> = {}) {
  const map = new Map(Object.entries(seed));
  const failing = new Set<Operation>();
  const calls: { op: Operation; key: string }[] = [];
  let gate: Promise<void> | undefined;

  function check(op: Operation, key: string): void {
    calls.push({ op, key });
    if (failing.has(op)) throw new Error(`secure ${op} failed`);
  }

  const store: SecureStore & {
    map: Map<string, string>;
    calls: typeof calls;
    fail(op: Operation, on?: boolean): void;
    holdReads(): () => void;
  } = {
    map,
    calls,
    fail(op, on = true) {
      if (on) failing.add(op);
      else failing.delete(op);
    },
    holdReads() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
    async getItem(key) {
      calls.push({ op: 'read', key });
      const value = map.get(key);
      const waiting = gate;
      if (waiting) await waiting;
      if (failing.has('read')) throw new Error('secure read failed');
      return value;
    },
    async setItem(key, value) {
      check('write', key);
      map.set(key, value);
    },
    async deleteItem(key) {
      check('delete', key);
      map.delete(key);
    },
  };
  return store;
}
