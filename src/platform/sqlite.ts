import { defaultSqliteDriver } from './adapters/sqlite';
import { slot } from './slot';

export type SqlValue = string | number | null | Uint8Array;
/** Bound in order to the "?" marks of a statement. */
export type SqlParams = readonly SqlValue[];

export interface SqliteRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The statements of one SQLite connection; rows come back as objects keyed by column name. */
export interface SqliteConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlParams): Promise<SqliteRunResult>;
  all<T>(sql: string, params: SqlParams): Promise<T[]>;
  /** The first row, undefined when there is none. */
  get<T>(sql: string, params: SqlParams): Promise<T | undefined>;
  /** Prepares once, executes per row in order and finalises in every case; a failure is passed on. */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
}

/** One write of a batch: a statement run once with `params`, or prepared once and run with each of `rows`. */
export type SqliteWrite =
  | { sql: string; params: SqlParams; rows?: undefined }
  | { sql: string; rows: readonly SqlParams[]; params?: undefined };

/** A read, and the writes that follow from its first row (undefined when there is none); none for undefined. */
export interface SqliteBatch<R> {
  read: { sql: string; params: SqlParams };
  plan(row: R | undefined): readonly SqliteWrite[] | undefined;
}

export interface SqliteBatchResult<R> {
  row: R | undefined;
  /** The rows each write changed, in order; 0 for a write over rows. */
  changes: readonly number[];
}

/** The app's main connection, which also provides the connection of each transaction. */
export interface SqliteMainConnection extends SqliteConnection {
  /**
   * Runs fn with the connection one transaction uses and releases it afterwards: a connection of its own
   * where the platform has one, else a view of this one. Either way no statement that other code issues
   * on the main connection meanwhile runs inside that transaction.
   */
  withTransactionConnection<T>(fn: (connection: SqliteConnection) => Promise<T>): Promise<T>;
  /**
   * Where the platform's statements return at once: the batch in one exclusive transaction on the
   * transaction connection, in one call that nothing else can come between. `pragmas` run first on a
   * connection new to transactions. It commits, or rolls back and fails with the first failure. Without
   * it the batch runs statement by statement in a transaction of `withTransactionConnection`.
   */
  batch?<R>(pragmas: string, batch: SqliteBatch<R>): Promise<SqliteBatchResult<R>>;
}

export interface SqliteDriver {
  /** Opens the main connection to the named database in the platform's default location. */
  open(name: string): Promise<SqliteMainConnection>;
}

const current = slot<SqliteDriver>(defaultSqliteDriver);

/** Replaces the platform driver; tests pass the Node one, null restores the default. */
export const installSqliteDriver = current.install;
export const sqliteDriver = current.get;

/**
 * Keeps main-connection calls and transactions apart where the platform cannot: calls enter freely
 * while no transaction is open; a transaction waits for the calls in progress, and calls that arrive
 * during it (or while it waits) run after it ends, in order of arrival.
 */
export interface TransactionGate {
  enter<T>(call: () => Promise<T>): Promise<T>;
  exclusive<T>(body: () => Promise<T>): Promise<T>;
  /**
   * `exclusive` for a body that never waits: run at once, without a promise in between, when nothing is in
   * progress or waiting, else in its turn. Calls that the body itself makes wait until it has ended.
   */
  exclusiveNow<T>(body: () => T): Promise<T>;
}

/** waitLimitMs: how long a call may wait for a transaction before it fails as "database is locked". */
export function createTransactionGate(waitLimitMs?: number): TransactionGate {
  let entered = 0;
  let locked = false;
  const queue: { exclusive: boolean; admit: () => void }[] = [];

  const pump = () => {
    while (queue.length > 0 && !locked) {
      const next = queue[0];
      if (next.exclusive) {
        if (entered > 0) return;
        locked = true;
      } else {
        entered++;
      }
      queue.shift();
      next.admit();
    }
  };

  const wait = (exclusive: boolean) =>
    new Promise<void>((resolve, reject) => {
      const entry = { exclusive, admit: resolve };
      queue.push(entry);
      if (waitLimitMs === undefined) return;
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(entry), 1);
        reject(new Error(`database is locked: waited ${waitLimitMs} ms for a transaction to end`));
        pump();
      }, waitLimitMs);
      entry.admit = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  return {
    async enter(call) {
      // A non-empty queue means a transaction is open or waiting: later calls line up behind it.
      if (locked || queue.length > 0) await wait(false);
      else entered++;
      try {
        return await call();
      } finally {
        entered--;
        pump();
      }
    },
    async exclusive(body) {
      if (locked || entered > 0 || queue.length > 0) await wait(true);
      else locked = true;
      try {
        return await body();
      } finally {
        locked = false;
        pump();
      }
    },
    exclusiveNow(body) {
      if (locked || entered > 0 || queue.length > 0) return this.exclusive(async () => body());
      locked = true;
      try {
        return Promise.resolve(body());
      } catch (error) {
        return Promise.reject(error);
      } finally {
        locked = false;
        pump();
      }
    },
  };
}

/** The statements of connection, each run through the gate. */
export function gatedConnection(connection: SqliteConnection, gate: TransactionGate): SqliteConnection {
  return {
    exec: (sql) => gate.enter(() => connection.exec(sql)),
    run: (sql, params) => gate.enter(() => connection.run(sql, params)),
    all: <T>(sql: string, params: SqlParams) => gate.enter(() => connection.all<T>(sql, params)),
    get: <T>(sql: string, params: SqlParams) => gate.enter(() => connection.get<T>(sql, params)),
    runMany: (sql, rows) => gate.enter(() => connection.runMany(sql, rows)),
  };
}
