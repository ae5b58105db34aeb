import { describe, expect, it } from 'vitest';

import type { Db } from '../../src/db/db';
import { AFTER_FINISH, afterFinish, type AfterFinishStep } from '../../src/recording/engine/afterFinish';

describe('afterFinish', () => {
  it('runs the summit scan, the counts, the sync and the widget in that order', () => {
    expect(AFTER_FINISH.map((s) => s.name)).toEqual([
      'summits',
      'count finish',
      'sync',
      'widget',
      'count summits',
    ]);
  });

  it('runs every step in turn, past one that throws or rejects, and hands on what a step found', async () => {
    const ran: string[] = [];
    const step = (name: string, run: AfterFinishStep['run']): AfterFinishStep => ({
      name,
      run: (finished) => {
        ran.push(name);
        return run(finished);
      },
    });
    let counted: number | undefined;
    await afterFinish({} as Db, 7, [
      step('scan', (f) => void (f.summits = 2)),
      step('throws', () => {
        throw new Error('offline');
      }),
      step('rejects', async () => {
        throw new Error('no widget');
      }),
      step('count', (f) => void (counted = f.summits)),
    ]);
    expect(ran).toEqual(['scan', 'throws', 'rejects', 'count']);
    expect(counted).toBe(2);
  });
});
