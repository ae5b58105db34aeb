import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  createTransactionGate,
  gatedConnection,
  type SqlParams,
  type SqliteBatch,
  type SqliteBatchResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteMainConnection,
  type TransactionGate,
} from '../sqlite';

// better-sqlite3 is synchronous: a statement that waits for another connection's lock blocks the
// whole thread, and the transaction holding the lock can then never finish. So main-handle calls
// wait asynchronously at a gate while a transaction is open, and transactions wait for each other there.

type Scope = { open: boolean };

const insideTransaction = new AsyncLocalStorage<Scope>();
// While a scope is open every promise of the process pays for the context it carries: the storage is
// switched off whenever no transaction is open, as is the case between the recorder's batches.
let openScopes = 0;

function refuseInsideTransaction(): void {
  if (insideTransaction.getStore()?.open) {
    throw new Error('main database handle used inside a transaction; use the handle passed to tx');
  }
}

// Statements are prepared once per connection and reused; a bound keeps statements built from varying
// text (lists of marks) from piling up.
const KEPT_STATEMENTS = 200;
const TRANSACTION_CONTROL = /^(BEGIN( DEFERRED| IMMEDIATE| EXCLUSIVE)?|COMMIT|ROLLBACK);?$/;

/** A connection's statements, prepared once and kept, and the asynchronous face the app calls. */
type Statements = { prepared(sql: string): Database.Statement; connection: SqliteConnection };

function statements(database: Database.Database): Statements {
  const kept = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(sql, statement);
    }
    return statement;
  };
  const connection: SqliteConnection = {
    async exec(sql) {
      // Transaction control runs on every batch: prepared once, as better-sqlite3's own transactions do.
      if (TRANSACTION_CONTROL.test(sql)) prepared(sql).run();
      else database.exec(sql);
    },
    async run(sql, params) {
      const { changes, lastInsertRowid } = prepared(sql).run(params);
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    async all<T>(sql: string, params: SqlParams) {
      return prepared(sql).all(params) as T[];
    },
    async get<T>(sql: string, params: SqlParams) {
      return prepared(sql).get(params) as T | undefined;
    },
    async runMany(sql, rows) {
      const statement = prepared(sql);
      // Spread arguments bind faster than an array argument.
      for (const row of rows) statement.run(...row);
    },
  };
  return { prepared, connection };
}

/** The batch from its read to its last write, on a connection inside its transaction. */
function runBatch<R>({ prepared }: Statements, { read, plan }: SqliteBatch<R>): SqliteBatchResult<R> {
  const row = prepared(read.sql).get(read.params) as R | undefined;
  const writes = plan(row) ?? [];
  const changes: number[] = [];
  for (const write of writes) {
    const statement = prepared(write.sql);
    if (write.rows) {
      for (const params of write.rows) statement.run(...params);
      changes.push(0);
    } else changes.push(statement.run(write.params).changes);
  }
  return { row, changes };
}

// better-sqlite3 is built with foreign keys on for every new connection; the phone's engine has them
// off. Starting from off here too leaves it to the pragma scripts, as on the phone.
function connect(file: string): Database.Database {
  const database = new Database(file);
  database.pragma('foreign_keys = OFF');
  return database;
}

/** A main connection to the database file, with transactions on a connection of their own. */
export function openNodeConnection(file: string): SqliteMainConnection {
  const main = statements(connect(file));
  let own: { database: Database.Database; statements: Statements; prepared: boolean } | undefined;
  const base = createTransactionGate();
  const gate: TransactionGate = {
    async enter(call) {
      refuseInsideTransaction();
      return base.enter(call);
    },
    async exclusive(body) {
      refuseInsideTransaction();
      return base.exclusive(async () => {
        const scope: Scope = { open: true };
        openScopes++;
        try {
          return await insideTransaction.run(scope, body);
        } finally {
          // Work the callback left running may use the main handle once the transaction is over.
          scope.open = false;
          if (--openScopes === 0) insideTransaction.disable();
        }
      });
    },
    exclusiveNow(body) {
      try {
        refuseInsideTransaction();
      } catch (error) {
        return Promise.reject(error);
      }
      return base.exclusiveNow(body);
    },
  };
  // One connection serves every transaction in turn, so that its statements stay prepared.
  const transactionDatabase = () => {
    if (!own) {
      const database = connect(file);
      own = { database, statements: statements(database), prepared: false };
    }
    return own;
  };
  // A transaction left open (its rollback failed) must not swallow the next one's statements.
  const dropIfOpen = (database: Database.Database) => {
    if (!database.inTransaction) return;
    own = undefined;
    database.close();
  };
  return {
    ...gatedConnection(main.connection, gate),
    withTransactionConnection: (fn) =>
      gate.exclusive(async () => {
        const { database, statements: tx } = transactionDatabase();
        try {
          return await fn(tx.connection);
        } finally {
          dropIfOpen(database);
        }
      }),
    // The recorder's batch: its statements return at once, so it holds the thread from BEGIN to COMMIT.
    batch: (pragmas, batch) =>
      gate.exclusiveNow(() => {
        const target = transactionDatabase();
        const { database, statements: tx } = target;
        if (!target.prepared) {
          database.exec(pragmas);
          target.prepared = true;
        }
        tx.prepared('BEGIN EXCLUSIVE').run();
        try {
          const result = runBatch(tx, batch);
          tx.prepared('COMMIT').run();
          return result;
        } catch (error) {
          // The engine may have rolled back already; the original failure is the one to report.
          try {
            if (database.inTransaction) tx.prepared('ROLLBACK').run();
          } catch {
            // Reported below: the connection is dropped.
          }
          dropIfOpen(database);
          throw error;
        }
      }),
  };
}

/** A driver for `getDb` that keeps its database files in dir. */
export function nodeSqliteDriver(dir: string): SqliteDriver {
  return { open: async (name) => openNodeConnection(path.join(dir, name)) };
}
