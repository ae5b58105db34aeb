import type { Db } from '../db/db';

/** Schedules the notices of the coming summit anniversaries. */
export async function scheduleAnniversaries(_db: Db): Promise<void> {}
