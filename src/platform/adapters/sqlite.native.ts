import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteDriver } from '../sqlite';
import { expoConnection } from './expoSqlite';

export function defaultSqliteDriver(): SqliteDriver {
  return {
    async open(name) {
      const main = await openDatabaseAsync(name);
      return {
        ...expoConnection(main),
        // expo-sqlite's own exclusive transaction helper only issues a deferred BEGIN, so the
        // transaction's connection is opened here and the caller begins it.
        async withTransactionConnection(fn) {
          const own = await openDatabaseAsync(name, { useNewConnection: true });
          try {
            return await fn(expoConnection(own));
          } finally {
            // By now the transaction has committed or rolled back: a failing close must not turn that
            // result into an error.
            await own.closeAsync().catch(() => undefined);
          }
        },
      };
    },
  };
}
