import type { Db } from '../../db/db';
import { track } from '../../lib/telemetry';
import { scanTrack, storedMountainCategory } from '../summits/summits';
import { refreshWidget } from '../widget/widget';

/** What the steps know of the track just finished; a step may add to it for the steps after it. */
export type Finished = { db: Db; trackId: number; summits: number };

export type AfterFinishStep = { name: string; run(finished: Finished): unknown };

// Account sync sits above the recorder (it reads its tracks, plans and route files), so it hands its start in
// here when it loads.
let startAccountSync: () => unknown = () => undefined;

/** Set by account sync when it loads. */
export function provideAccountSync(start: () => unknown): void {
  startAccountSync = start;
}

/** What a finish sets going once the track is stored as done, in this order. */
export const AFTER_FINISH: readonly AfterFinishStep[] = [
  {
    name: 'summits',
    async run(finished) {
      finished.summits = await scanTrack(finished.db, finished.trackId, storedMountainCategory());
    },
  },
  { name: 'count finish', run: () => track('record_finish') },
  {
    // Nothing waits for the account: it may be slow or offline.
    name: 'sync',
    run() {
      Promise.resolve()
        .then(() => startAccountSync())
        .catch(() => undefined);
    },
  },
  {
    name: 'widget',
    run: () => refreshWidget(),
  },
  {
    name: 'count summits',
    run({ summits }) {
      for (let i = 0; i < summits; i++) track('summit_found');
    },
  },
];

/** Runs the steps one after another; each is best-effort, so a failing one never stops the rest. */
export async function afterFinish(
  db: Db,
  trackId: number,
  steps: readonly AfterFinishStep[] = AFTER_FINISH,
): Promise<void> {
  const finished: Finished = { db, trackId, summits: 0 };
  for (const step of steps) {
    try {
      await step.run(finished);
    } catch {
      // The track is finished whatever follows it.
    }
  }
}
