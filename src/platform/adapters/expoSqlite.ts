import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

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

const KEPT_STATEMENTS = 50;

type Kept = { statement: Promise<SQLiteStatement>; turn: Promise<unknown> };

/**
 * The statements of a connection that lives as long as the app, each prepared once and kept. A kept
 * statement runs one call at a time, and its cursor is reset after each so that no read stays open.
 */
export function keptStatementsConnection(
  database: SQLiteDatabase,
): SqliteConnection & { close(): Promise<void> } {
  const kept = new Map<string, Kept>();

  function withStatement<T>(sql: string, work: (statement: SQLiteStatement) => Promise<T>): Promise<T> {
    let entry = kept.get(sql);
    if (!entry) {
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldest, old] = kept.entries().next().value as [string, Kept];
        kept.delete(oldest);
        void old.turn
          .then(() => old.statement)
          .then(
            (s) => s.finalizeAsync().catch(() => undefined),
            () => undefined,
          );
      }
      entry = { statement: database.prepareAsync(sql), turn: Promise.resolve() };
      kept.set(sql, entry);
    }
    const { statement } = entry;
    const run = entry.turn.then(async () => work(await statement));
    entry.turn = run.catch(() => undefined);
    // A statement that failed to prepare is prepared again next time.
    statement.catch(() => {
      if (kept.get(sql) === entry) kept.delete(sql);
    });
    return run;
  }

  async function execute<T, R>(
    sql: string,
    params: SqlParams,
    read: (result: Awaited<ReturnType<SQLiteStatement['executeAsync']>>) => Promise<R>,
  ): Promise<R> {
    return withStatement(sql, async (statement) => {
      const result = await statement.executeAsync<T>(bind(params));
      try {
        return await read(result);
      } finally {
        await result.resetAsync();
      }
    });
  }

  return {
    exec: (sql) => database.execAsync(sql),
    run: (sql, params) =>
      execute(sql, params, async ({ changes, lastInsertRowId }) => ({ changes, lastInsertRowId })),
    all: <T>(sql: string, params: SqlParams) =>
      execute<T, T[]>(sql, params, (result) => result.getAllAsync() as Promise<T[]>),
    get: <T>(sql: string, params: SqlParams) =>
      execute<T, T | undefined>(
        sql,
        params,
        async (result) => ((await result.getFirstAsync()) as T | null) ?? undefined,
      ),
    runMany: (sql, rows) =>
      withStatement(sql, async (statement) => {
        // Every execution resets the statement before it binds: a reset after the last row is enough,
        // and each row costs one call to the engine instead of two.
        let last: Awaited<ReturnType<SQLiteStatement['executeAsync']>> | undefined;
        for (const row of rows) last = await statement.executeAsync(bind(row));
        await last?.resetAsync();
      }),
    async close() {
      const statements = [...kept.values()];
      kept.clear();
      for (const { statement, turn } of statements) {
        await turn;
        await (await statement.catch(() => undefined))?.finalizeAsync().catch(() => undefined);
      }
      await database.closeAsync();
    },
  };
}
