import { openDatabaseAsync } from 'expo-sqlite';

import { createTransactionGate, gatedConnection, type SqliteConnection, type SqliteDriver } from '../sqlite';
import { expoConnection } from './expoSqlite';

// Matches the busy time-out of the phone's connections.
const WAIT_LIMIT_MS = 10000;

// The browser's engine has no trigram index, so a name search and the Explore list read the whole places
// table (about 4 MB at 20k places, 20 MB at 100k). With SQLite's default page cache of 2 MB each of them read
// it again through the browser's file system; a cache larger than the table keeps it in memory after the
// first. Pages are taken only as they are read, so a small catalogue costs no more. That first read after a
// start costs about the same per page whatever its size, so a new database gets the largest pages: a
// sixteenth of the reads. The page size has no effect on a database that already has tables.
const PAGE_PRAGMAS = 'PRAGMA page_size = 65536; PRAGMA cache_size = -32768;';

/** The connection with the page pragmas sent along with its first script: every call is a trip to the worker. */
function withPagePragmas(connection: SqliteConnection): SqliteConnection {
  let sent = false;
  return {
    ...connection,
    exec(sql) {
      if (sent) return connection.exec(sql);
      sent = true;
      return connection.exec(`${PAGE_PRAGMAS} ${sql}`);
    },
  };
}

export function defaultSqliteDriver(): SqliteDriver {
  return {
    async open(name) {
      const connection = withPagePragmas(expoConnection(await openDatabaseAsync(name)));
      // The browser gives one connection only, so a transaction runs on it and the gate holds every
      // other main-handle call until the transaction ends. Without an async context in the browser a
      // call made on the main handle from inside the transaction's own callback cannot be told apart:
      // it waits for the wait limit and then fails as "database is locked".
      const gate = createTransactionGate(WAIT_LIMIT_MS);
      return {
        ...gatedConnection(connection, gate),
        withTransactionConnection: (fn) => gate.exclusive(() => fn(connection)),
      };
    },
  };
}
