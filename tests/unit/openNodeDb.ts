import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import { initDb, type Db } from '../../src/db/db';

/** A migrated handle over the database file (tests, benchmarks). */
export function openNodeDb(file: string): Promise<Db> {
  return initDb(openNodeConnection(file));
}
