import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { SqlParams, SqliteConnection } from '../sqlite';

const bind = (params: SqlParams) => params as SQLiteBindValue[];

/** The statements of an expo-sqlite database, through its asynchronous API only. */
export function expoConnection(database: SQLiteDatabase): SqliteConnection {
  return {
    exec: (sql) => database.execAsync(sql),
    async run(sql, params) {
      const { changes, lastInsertRowId } = await database.runAsync(sql, bind(params));
      return { changes, lastInsertRowId };
    },
    all: <T>(sql: string, params: SqlParams) => database.getAllAsync<T>(sql, bind(params)),
    async get<T>(sql: string, params: SqlParams) {
      return (await database.getFirstAsync<T>(sql, bind(params))) ?? undefined;
    },
    async runMany(sql, rows) {
      const statement = await database.prepareAsync(sql);
      try {
        for (const row of rows) await statement.executeAsync(bind(row));
      } catch (error) {
        // The execution's failure is the one to report, not a later one of finalising.
        await statement.finalizeAsync().catch(() => undefined);
        throw error;
      }
      await statement.finalizeAsync();
    },
  };
}
