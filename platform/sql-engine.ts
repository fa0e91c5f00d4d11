// The SQLite side of the SQL layer: runs the statements that the page's layer
// (platform/sql.ts) sends, one database connection per name, and ends each
// transaction in the engine. Where the pages are kept is the store's business
// (platform/sql-page-store.ts, platform/sql-image-store.ts, or memory).
// It runs in the page's SQL worker and, for the Node tests, in the same thread.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlValue } from './types';
import {
  PAGE_CLOSING,
  SQL_ERROR,
  type EngineEvent,
  type EngineMessage,
  type EngineRequest,
  type StatementRequest,
  type StatementResult,
  type TransactionEnd,
} from './sql-protocol';
import { errorText } from './error-text';

/** One opened database as a store hands it to the engine. */
export interface OpenedDatabase {
  /** The connection; a store may replace it between transactions (a restored image). */
  readonly db: Database;
  /**
   * After every transaction that reached the engine: `wrote` when its commit
   * changed pages. Gives what the answer waits for (see TransactionEnd).
   */
  settle(wrote: boolean, queued: number): TransactionEnd;
  /** The page has nothing more queued: what waits for a save need not wait longer. */
  flush?(): void;
  /** Work that must finish before the next transaction (a read, with `readOnly`) begins, if any. */
  beforeBegin?(readOnly: boolean): Promise<void> | null;
}

/** Thrown by a store asked for a database that was made before and whose file is gone. */
export class MissingDatabase extends Error {}

export interface DatabaseStore {
  /** `stored`: the database was made before; a store that finds no file for it throws MissingDatabase. */
  open(name: string, notify: (event: EngineEvent) => void, stored?: boolean): OpenedDatabase | Promise<OpenedDatabase>;
  /** Every database is closed: let go of what holds the files (the pool's access handles). */
  release?(): void;
  /**
   * A database that SQLite calls damaged (its connection already closed): its stored
   * bytes are kept aside for recovery, and a new, empty database of the name is opened.
   * Rejects, leaving everything where it is, when the bytes cannot be kept aside.
   */
  setAside?(name: string, notify: (event: EngineEvent) => void): Promise<OpenedDatabase>;
}

/** SQLite's words for a file it cannot read as a database: SQLITE_CORRUPT and SQLITE_NOTADB. */
export function isDamage(error: SqlError | null): boolean {
  return error !== null && /database disk image is malformed|file is not a database|SQLITE_(CORRUPT|NOTADB)/i.test(error.message);
}

type Eventually<T> = T | Promise<T>;

/** Runs `then` at once for a plain value, after settling for a promise: memory databases answer within the call. */
function whenReady<T>(value: Eventually<T> | (() => Eventually<T>), then: (result: T) => void, fail: (error: unknown) => void): void {
  let settled: Eventually<T>;
  try {
    settled = typeof value === 'function' ? (value as () => Eventually<T>)() : value;
  } catch (error) {
    fail(error);
    return;
  }
  if (settled instanceof Promise) settled.then(then, fail);
  else then(settled);
}

interface Connection {
  name: string;
  opened: OpenedDatabase;
  inTransaction: boolean;
  readOnly: boolean;
  /** Found damaged in the transaction under way: set aside once it has ended. */
  damaged: SqlError | null;
  /** Being set aside: requests wait for the new database. */
  replacing: Promise<void> | null;
  /** Damaged and could not be set aside: every transaction fails for the rest of the run. */
  broken: SqlError | null;
}

export class SqlEngine {
  private readonly connections = new Map<string, Connection>();
  /** Set once the page has gone: nothing opens or runs after it. */
  private released = false;
  /** The store, once it has opened a database: every connection comes from it. */
  private store: DatabaseStore | null = null;

  constructor(
    private readonly setup: Eventually<{ sqlite3: Sqlite3Static; store: DatabaseStore }>,
    private readonly send: (message: EngineMessage) => void,
  ) {
    // A failed setup is answered per open; it must not also surface as an unhandled rejection.
    if (setup instanceof Promise) setup.catch(() => {});
  }

  handle(request: EngineRequest): void {
    if (this.released && request.op !== 'release') return this.refuse(request);
    switch (request.op) {
      case 'open':
        return this.open(request.id, request.name, request.stored === true);
      case 'run':
        return this.run(request);
      case 'end':
        return this.end(request);
      case 'flush':
        this.connections.get(request.name)?.opened.flush?.();
        return;
      case 'release':
        return this.release();
    }
  }

  /**
   * Closes every database and lets the store go of its files. A transaction still open is
   * rolled back: its commit never returned, so nothing acknowledged is lost. The log is not
   * checkpointed on the way out (the next open replays it), so the files are let go at once
   * and nothing is written while the page goes.
   */
  private release(): void {
    if (this.released) return;
    this.released = true;
    for (const connection of this.connections.values()) close(connection.opened.db);
    this.connections.clear();
    // A setup still under way lets go of its store once it is done.
    const letGo = ({ store }: { store: DatabaseStore }) => {
      try {
        store.release?.();
      } catch (error) {
        this.send({ op: 'log', line: `the databases' files could not be let go: ${errorText(error)}` });
      }
    };
    whenReady(this.setup, letGo, () => {});
  }

  private refuse(request: EngineRequest): void {
    const failure = { code: SQL_ERROR.DATABASE, message: PAGE_CLOSING };
    if (request.op === 'open') this.send({ op: 'opened', id: request.id, failure });
    else if (request.op === 'run') this.send(refusedRun(request.id, failure));
    else if (request.op === 'end') this.send({ op: 'ended', id: request.id, end: { failure, waitsFor: 0 } });
  }

  private open(id: number, name: string, stored: boolean): void {
    const fail = (error: unknown) =>
      this.send({ op: 'opened', id, failure: { code: SQL_ERROR.DATABASE, message: `could not open database "${name}": ${errorText(error)}` } });
    if (this.connections.has(name)) {
      this.send({ op: 'opened', id, failure: null });
      return;
    }
    whenReady(
      this.setup,
      ({ store }) => {
        const opened = (ready: OpenedDatabase) => {
          if (this.released) {
            close(ready.db);
            this.refuse({ op: 'open', id, name });
            return;
          }
          this.store = store;
          this.connections.set(name, { name, opened: ready, inTransaction: false, readOnly: false, damaged: null, replacing: null, broken: null });
          this.send({ op: 'opened', id, failure: null });
        };
        whenReady(
          () => store.open(name, this.send, stored),
          opened,
          (error: unknown) => {
            // A database that was made before and is gone: a new one, and the page is told, as for a damaged one.
            if (error instanceof MissingDatabase) {
              return whenReady(
                () => store.open(name, this.send, false),
                (fresh) => {
                  opened(fresh);
                  this.send({ op: 'replaced', name, reason: error.message });
                },
                fail,
              );
            }
            // A file SQLite cannot read as a database is kept aside and replaced, as a damaged page is.
            const failure = sqlErrorOf(error);
            if (!isDamage(failure) || !store.setAside) return fail(error);
            store.setAside(name, this.send).then((fresh) => {
              opened(fresh);
              this.send({ op: 'replaced', name, reason: failure.message });
            }, fail);
          },
        );
      },
      fail,
    );
  }

  private run(request: Extract<EngineRequest, { op: 'run' }>): void {
    const connection = this.connections.get(request.name);
    const failure = connection ? connection.broken : notOpen(request.name);
    if (!connection || failure) {
      this.send(refusedRun(request.id, failure ?? notOpen(request.name)));
      return;
    }
    if (connection.replacing) {
      void connection.replacing.then(() => this.run(request));
      return;
    }
    const gate = request.begin ? connection.opened.beforeBegin?.(request.begin === 'read') : null;
    if (gate) {
      gate.then(
        () => this.run(request),
        (error: unknown) => {
          const failure = { code: SQL_ERROR.DATABASE, message: errorText(error) };
          this.send(refusedRun(request.id, failure));
        },
      );
      return;
    }
    const db = connection.opened.db;
    if (request.begin) {
      const failure = begin(db, request.begin === 'read');
      if (failure) {
        this.send(refusedRun(request.id, failure));
        return;
      }
      connection.inTransaction = true;
      connection.readOnly = request.begin === 'read';
      pageWrites(db, true);
    }
    const results: StatementResult[] = [];
    let error: SqlError | null = null;
    for (const statement of request.statements) {
      try {
        results.push(runStatement(db, statement, connection.readOnly));
      } catch (thrown) {
        error = sqlErrorOf(thrown);
        break;
      }
    }
    if (isDamage(error)) connection.damaged ??= error;
    // Some errors (a full disk, an ON CONFLICT ROLLBACK) end the transaction inside SQLite.
    const aborted = error !== null && autocommit(db);
    let ended: TransactionEnd | null = null;
    if (aborted || (error ? request.endOnError : request.commitIfClean)) ended = this.finish(connection, error === null && !aborted, request.queued, error);
    this.answerAfterReplacing(connection, { op: 'ran', id: request.id, results, error, aborted, ended });
  }

  private end(request: Extract<EngineRequest, { op: 'end' }>): void {
    const connection = this.connections.get(request.name);
    const end = connection ? this.finish(connection, request.commit, request.queued, null) : { failure: notOpen(request.name), waitsFor: 0 };
    if (connection) this.answerAfterReplacing(connection, { op: 'ended', id: request.id, end });
    else this.send({ op: 'ended', id: request.id, end });
  }

  /**
   * The transaction that found the damage is answered after the new database is
   * announced, so that the page can prepare it before anything else runs there.
   */
  private answerAfterReplacing(connection: Connection, reply: EngineMessage): void {
    if (!connection.replacing) this.send(reply);
    else void connection.replacing.then(() => this.send(reply));
  }

  /** Commits (or rolls back) the open transaction and lets the store settle it. */
  private finish(connection: Connection, commit: boolean, queued: number, cause: SqlError | null): TransactionEnd {
    const db = connection.opened.db;
    let failure = cause;
    if (connection.inTransaction) {
      if (commit) {
        try {
          db.exec('COMMIT');
        } catch (error) {
          failure = sqlErrorOf(error);
        }
      }
      if (!commit || failure) rollback(db);
      if (connection.readOnly) resetReadOnly(db);
      connection.inTransaction = false;
      connection.readOnly = false;
    }
    const wrote = commit && !failure && pageWrites(db, true) > 0;
    const settled = connection.opened.settle(wrote, queued);
    if (isDamage(failure)) connection.damaged ??= failure;
    if (connection.damaged) this.setAside(connection, connection.damaged);
    return { failure: failure ?? settled.failure, waitsFor: failure ? 0 : settled.waitsFor };
  }

  /** Between transactions: the damaged database goes aside and a new one takes its name. */
  private setAside(connection: Connection, damage: SqlError): void {
    connection.damaged = null;
    const keep = (error: unknown) => {
      connection.broken = { code: SQL_ERROR.DATABASE, message: `database "${connection.name}" is damaged (${damage.message}) and could not be kept aside: ${errorText(error)}` };
      this.send({ op: 'log', line: connection.broken.message });
    };
    const store = this.store;
    if (!store?.setAside) return keep(new Error('this store keeps no copies'));
    close(connection.opened.db);
    connection.replacing = store.setAside(connection.name, this.send).then(
      (fresh) => {
        connection.opened = fresh;
        connection.replacing = null;
        this.send({ op: 'replaced', name: connection.name, reason: damage.message });
      },
      (error: unknown) => {
        connection.replacing = null;
        keep(error);
      },
    );
  }
}

/** The answer to a run that never reached SQLite: it failed, and its transaction is over. */
function refusedRun(id: number, failure: SqlError): EngineMessage {
  return { op: 'ran', id, results: [], error: failure, aborted: true, ended: { failure, waitsFor: 0 } };
}

function notOpen(name: string): SqlError {
  return { code: SQL_ERROR.DATABASE, message: `database "${name}" is not open` };
}

// ---- one transaction's steps -----------------------------------------------------

function begin(db: Database, readOnly: boolean): SqlError | null {
  try {
    if (readOnly) db.exec('PRAGMA query_only = 1');
    db.exec('BEGIN');
    return null;
  } catch (error) {
    if (readOnly) resetReadOnly(db);
    return sqlErrorOf(error);
  }
}

/** Closes a connection as the page goes: an open transaction rolls back, the log stays for the next open. */
function close(db: Database): void {
  try {
    const capi = capiOf(db);
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    rollback(db);
    db.close();
  } catch {
    // Going away either way: what is committed is in the log already.
  }
}

function rollback(db: Database): void {
  if (autocommit(db)) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite may have rolled back by itself already.
  }
}

function resetReadOnly(db: Database): void {
  try {
    db.exec('PRAGMA query_only = 0');
  } catch {
    // Nothing to undo when the pragma itself failed.
  }
}

/** No transaction is open on the connection. */
export function autocommit(db: Database): boolean {
  return capiOf(db).sqlite3_get_autocommit(db.pointer as number) !== 0;
}

const CONTROL_KEYWORDS = new Set(['begin', 'commit', 'end', 'rollback', 'savepoint', 'release']);
/** Change the connection rather than a file, so `query_only` lets them through; a read refuses them as it refuses writes. */
const CONNECTION_KEYWORDS = new Set(['attach', 'detach']);
const INSERT_KEYWORDS = new Set(['insert', 'replace']);

function runStatement(db: Database, { sql, params }: StatementRequest, readOnly: boolean): StatementResult {
  const keyword = firstKeyword(sql);
  // The layer owns the transaction; a statement that ends it would break the rollback rule.
  if (CONTROL_KEYWORDS.has(keyword)) throw new Error(`not authorized: ${keyword.toUpperCase()} inside a transaction`);
  if (readOnly && CONNECTION_KEYWORDS.has(keyword)) throw new Error(`not authorized: ${keyword.toUpperCase()} in a read transaction`);
  const raw = moduleOf(db).wasm.exports as RawExports;
  const pointer = db.pointer as number;
  // What the statement changed and inserted, as SQLite counts it, whatever its first word
  // (a WITH before an INSERT, an INSERT OR IGNORE that inserted nothing).
  const changesBefore = raw.sqlite3_total_changes64(pointer);
  const rowidBefore = raw.sqlite3_last_insert_rowid(pointer);
  const statement = db.prepare(sql);
  let columns: string[] | null = null;
  let values: SqlValue[][];
  try {
    if (params.length > 0) statement.bind(params);
    values = stepAll(db, statement.pointer as number);
    if (values.length > 0) columns = statement.getColumnNames();
  } finally {
    statement.finalize();
  }
  // changes() keeps the count of the last statement that changed rows: this one's only when it changed any.
  const rowsAffected = raw.sqlite3_total_changes64(pointer) !== changesBefore ? Number(raw.sqlite3_changes64(pointer)) : 0;
  const rowid = raw.sqlite3_last_insert_rowid(pointer);
  // A new last rowid is a row this statement inserted (a trigger's insert does not outlive the
  // trigger). The same rowid again is one only for an insert that changed rows: a row replaced
  // under the rowid the insert before it gave.
  const inserted = rowsAffected > 0 && (rowid !== rowidBefore || INSERT_KEYWORDS.has(keyword));
  return { columns: columns ?? [], values, insertId: inserted ? Number(rowid) : undefined, rowsAffected };
}

// ---- reading a statement's rows ------------------------------------------------------

/** The module's C functions as the wasm file exports them, without the object layer's argument checks. */
interface RawExports {
  sqlite3_total_changes64(db: number): bigint;
  sqlite3_changes64(db: number): bigint;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_step(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const utf8 = new TextDecoder();

/**
 * Every row of a bound statement, as plain values in column order. It steps
 * through the module's own exports: the object layer's per-call wrappers cost
 * several times the query itself on a long result (the start's id list of a
 * grown store). An error is raised as the object layer raises it.
 */
function stepAll(db: Database, statement: number): SqlValue[][] {
  const sqlite3 = moduleOf(db);
  const raw = sqlite3.wasm.exports as RawExports;
  const count = raw.sqlite3_column_count(statement);
  const rows: SqlValue[][] = [];
  for (;;) {
    const rc = raw.sqlite3_step(statement);
    if (rc === SQLITE_DONE) return rows;
    if (rc !== SQLITE_ROW) {
      sqlite3.oo1.DB.checkRc(db.pointer as number, rc);
      throw new Error(`sqlite3_step() answered ${rc}`);
    }
    const row: SqlValue[] = new Array(count);
    for (let column = 0; column < count; column += 1) row[column] = columnValue(sqlite3, raw, statement, column);
    rows.push(row);
  }
}

function columnValue(sqlite3: Sqlite3Static, raw: RawExports, statement: number, column: number): SqlValue {
  switch (raw.sqlite3_column_type(statement, column)) {
    case 1: // INTEGER; beyond 2^53 as near as a number gets, as before
      return Number(raw.sqlite3_column_int64(statement, column));
    case 2: // FLOAT
      return raw.sqlite3_column_double(statement, column);
    case 3: {
      // TEXT: the pointer first, then its length in bytes, as SQLite asks
      const at = raw.sqlite3_column_text(statement, column);
      return utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + raw.sqlite3_column_bytes(statement, column)));
    }
    case 4: {
      const at = raw.sqlite3_column_blob(statement, column);
      return sqlite3.wasm.heap8u().slice(at, at + raw.sqlite3_column_bytes(statement, column));
    }
    default:
      return null;
  }
}

function firstKeyword(sql: string): string {
  const match = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/.exec(sql);
  return match ? match[1]!.toLowerCase() : '';
}

/** WebSQL's error record for an engine error; SQLite's own text without the wrapper's prefix. */
export function sqlErrorOf(error: unknown): SqlError {
  const message = errorText(error).replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  let code: number = SQL_ERROR.DATABASE;
  if (/constraint/i.test(message)) code = SQL_ERROR.CONSTRAINT;
  else if (/syntax error|incomplete input|unrecognized token|no such (table|column|function)|not authorized|readonly/i.test(message)) code = SQL_ERROR.SYNTAX;
  else if (/too big|too large/i.test(message)) code = SQL_ERROR.TOO_LARGE;
  else if (/disk is full|quota/i.test(message)) code = SQL_ERROR.QUOTA;
  return { code, message };
}

// ---- the C interface where the object layer has no word for it ---------------------

interface LooseCapi {
  sqlite3_get_autocommit(db: number): number;
  sqlite3_db_config(db: number, op: number, on: number, out: number): number;
  SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE: number;
  sqlite3_db_status(db: number, op: number, current: number, highwater: number, reset: number): number;
  SQLITE_DBSTATUS_CACHE_WRITE: number;
}

const engines = new WeakMap<Database, Sqlite3Static>();

/** Connections are made through `connect` so that their module is known. */
export function connect(sqlite3: Sqlite3Static, options: { filename: string; vfs?: string; flags?: string }): Database {
  const db = new sqlite3.oo1.DB({ filename: options.filename, flags: options.flags ?? 'c', vfs: options.vfs });
  engines.set(db, sqlite3);
  return db;
}

export function moduleOf(db: Database): Sqlite3Static {
  const sqlite3 = engines.get(db);
  if (!sqlite3) throw new Error('database opened outside connect()');
  return sqlite3;
}

function capiOf(db: Database): LooseCapi {
  return moduleOf(db).capi as unknown as LooseCapi;
}

/** Pages the connection wrote to its file since the last reset (SQLite counts them per connection). */
function pageWrites(db: Database, reset: boolean): number {
  const { wasm } = moduleOf(db);
  const capi = capiOf(db);
  const stack = wasm.pstack.pointer;
  try {
    const counters = wasm.pstack.alloc(8) as number;
    capi.sqlite3_db_status(db.pointer as number, capi.SQLITE_DBSTATUS_CACHE_WRITE, counters, counters + 4, reset ? 1 : 0);
    return wasm.peek32(counters) as number;
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** A store whose databases live in memory only: the Node tests and happy-dom. */
export function createMemoryStore(sqlite3: Sqlite3Static): DatabaseStore {
  return {
    open() {
      const db = connect(sqlite3, { filename: ':memory:' });
      return { db, settle: () => ({ failure: null, waitsFor: 0 }) };
    },
  };
}
