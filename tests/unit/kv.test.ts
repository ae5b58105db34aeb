import { beforeEach, describe, expect, it } from 'vitest';

import { kv } from '../../src/lib/kv';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

describe('kv', () => {
  let store: ReturnType<typeof memoryTextStore>;
  beforeEach(() => {
    store = memoryTextStore();
    installTextStore(store);
  });

  it('gives the default until set, the stored value after, and the default again after remove', () => {
    expect(kv.get('record.still_min', 60)).toBe(60);
    kv.set('record.still_min', 0);
    expect(kv.get('record.still_min', 60)).toBe(0);
    kv.remove('record.still_min');
    expect(kv.get('record.still_min', 60)).toBe(60);
  });

  it('gives the default for text that is not JSON, and null for a stored null', () => {
    store.map.set('a', 'abc');
    expect(kv.get('a', 40)).toBe(40);
    kv.set('b', null);
    expect(kv.get('b', 40)).toBeNull();
    expect(kv.get('missing')).toBeUndefined();
  });

  it('reads storage on every call, so a write by other code is seen at once', () => {
    kv.set('list', [1]);
    store.map.set('list', '[1,2]');
    expect(kv.get('list', [])).toEqual([1, 2]);
  });

  it('lets a failing platform store reach the caller', () => {
    store.fail(true);
    expect(() => kv.get('x', 1)).toThrow('storage unavailable');
  });
});
