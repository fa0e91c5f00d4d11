// SQL in the WebSQL shape over real SQLite (sql.js, WebAssembly). The same
// layer serves Node tests (in memory) and the browser (persisted as a whole
// database image in IndexedDB); see docs/sql-engine.md for the choice.
import initSqlJs from 'sql.js';
import type { Database, SqlJsStatic } from 'sql.js';
import type {
  Sql,
  SqlDatabase,
  SqlError,
  SqlParam,
  SqlResultSet,
  SqlStatementCallback,
  SqlStatementErrorCallback,
  SqlTransaction,
  SqlValue,
} from './types';
import { later } from './later';

/** WebSQL error codes (SQLError). */
export const SQL_ERROR = {
  UNKNOWN: 0,
  DATABASE: 1,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
} as const;

/** Where whole database images are kept between page loads. */
export interface SqlPersistence {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlLayerOptions {
  /** Gives the engine; called once per database name. */
  loadEngine: () => Promise<SqlJsStatic>;
  /** The engine when it is already loaded: databases open at once, without waiting a microtask. */
  loadedEngine?: () => SqlJsStatic | null;
  /** Without it the databases live in memory only. */
  persistence?: SqlPersistence;
  log?: (line: string) => void;
  /**
   * Commits that wait for one save at most, while more transactions are queued.
   * Bounds how long a steady stream of transactions can hold back the success callbacks.
   */
  maxCommitsPerSave?: number;
}

// ---- the engine, loaded once per page --------------------------------------------

let nodeEngine: Promise<SqlJsStatic> | null = null;
let nodeEngineLoaded: SqlJsStatic | null = null;

/** sql.js for Node: the package finds its wasm file beside itself. */
export function loadNodeSqlEngine(): Promise<SqlJsStatic> {
  nodeEngine ??= initSqlJs().then((engine) => (nodeEngineLoaded = engine));
  return nodeEngine;
}

const browserEngines = new Map<string, Promise<SqlJsStatic>>();

/** sql.js in the page; the wasm file is served beside the page unless told otherwise. */
export function loadBrowserSqlEngine(wasmUrl = 'sql-wasm.wasm'): Promise<SqlJsStatic> {
  let engine = browserEngines.get(wasmUrl);
  if (!engine) {
    engine = initSqlJs({ locateFile: () => wasmUrl });
    // A failed load (wasm missing, offline first start) may succeed on a later open.
    engine.catch(() => browserEngines.delete(wasmUrl));
    browserEngines.set(wasmUrl, engine);
  }
  return engine;
}

// ---- the public factories --------------------------------------------------------

/** One in-memory engine per database name, per returned Sql: for Node tests and happy-dom. */
export function createMemorySql(): Sql {
  return createSql({ loadEngine: loadNodeSqlEngine, loadedEngine: () => nodeEngineLoaded });
}

export interface BrowserSqlOptions {
  /** Address of sql-wasm.wasm (default: beside the page). */
  wasmUrl?: string;
  /** Default: IndexedDB (`createIndexedDbSqlPersistence()`). */
  persistence?: SqlPersistence;
  log?: (line: string) => void;
}

/** SQL for the page: sql.js with every committed write saved to IndexedDB before its success callback. */
export function createBrowserSql(options: BrowserSqlOptions = {}): Sql {
  const wasmUrl = options.wasmUrl ?? 'sql-wasm.wasm';
  // Fetch the engine while the page starts, not at the first transaction.
  loadBrowserSqlEngine(wasmUrl).catch(() => {});
  return createSql({
    loadEngine: () => loadBrowserSqlEngine(wasmUrl),
    persistence: options.persistence ?? createIndexedDbSqlPersistence(),
    log: options.log,
  });
}

/** The layer itself, with an injectable engine loader and persistence (tests, the benchmark). */
export function createSql(options: SqlLayerOptions): Sql {
  const databases = new Map<string, SharedDatabase>();
  return {
    openDatabase(name) {
      let shared = databases.get(name);
      if (!shared) {
        shared = new SharedDatabase(name, options);
        databases.set(name, shared);
      }
      return shared.handle();
    },
  };
}

// ---- IndexedDB persistence ----------------------------------------------------------

const IDB_STORE = 'images';

/** Keeps each database's image as one record, keyed by the database name. */
export function createIndexedDbSqlPersistence(
  idbName = 'sql-databases',
  factory: IDBFactory | undefined = globalThis.indexedDB,
): SqlPersistence {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(idbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    opened.catch(() => (opened = null));
    return opened;
  };
  return {
    async load(name) {
      const idb = await open();
      return new Promise((resolve, reject) => {
        const request = idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name);
        request.onsuccess = () => {
          const value: unknown = request.result;
          if (value === undefined || value === null) resolve(null);
          else if (value instanceof Uint8Array) resolve(value);
          else if (value instanceof ArrayBuffer) resolve(new Uint8Array(value));
          else reject(new Error(`stored image of "${name}" is not binary`));
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      });
    },
    async save(name, bytes) {
      const idb = await open();
      return new Promise((resolve, reject) => {
        // Resolve on the transaction's completion, not the put's success: only then is it durable.
        const tx = idb.transaction(IDB_STORE, 'readwrite');
        tx.objectStore(IDB_STORE).put(bytes, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

// ---- one database name: one engine, one FIFO queue ---------------------------------

interface TransactionRequest {
  body: (tx: SqlTransaction) => void;
  err: ((error: SqlError) => void) | null | undefined;
  ok: (() => void) | null | undefined;
  readOnly: boolean;
}

interface Completion {
  request: TransactionRequest;
  failure: SqlError | null;
  /** The commit number that must be saved before the answer; 0 when nothing waits. */
  waitsForCommit: number;
}

class SharedDatabase {
  private db: Database | null = null;
  private broken: SqlError | null = null;
  private readonly queue: TransactionRequest[] = [];
  private pumpScheduled = false;
  // Answers go out in request order, also when a later transaction needs no save.
  private readonly completions: Completion[] = [];
  private commitCount = 0;
  private settledCommit = 0;
  private saving = false;
  private readonly maxCommitsPerSave: number;

  constructor(
    private readonly name: string,
    private readonly options: SqlLayerOptions,
  ) {
    this.maxCommitsPerSave = options.maxCommitsPerSave ?? 20;
    const engine = options.loadedEngine?.();
    if (engine && !options.persistence) {
      this.db = new engine.Database();
      return;
    }
    const image = options.persistence ? options.persistence.load(name) : Promise.resolve(null);
    Promise.all([options.loadEngine(), image]).then(
      ([loaded, bytes]) => {
        this.db = bytes ? new loaded.Database(bytes) : new loaded.Database();
        this.schedulePump();
      },
      (error: unknown) => {
        // Never fall back to an empty database here: its first save would overwrite the stored one.
        this.broken = { code: SQL_ERROR.DATABASE, message: `could not open database "${name}": ${messageOf(error)}` };
        this.options.log?.(this.broken.message);
        this.schedulePump();
      },
    );
  }

  handle(): SqlDatabase {
    return {
      transaction: (body, err, ok) => this.request({ body, err, ok, readOnly: false }),
      readTransaction: (body, err, ok) => this.request({ body, err, ok, readOnly: true }),
    };
  }

  private request(request: TransactionRequest): void {
    this.queue.push(request);
    this.schedulePump();
  }

  private schedulePump(): void {
    if (this.pumpScheduled || this.queue.length === 0 || (!this.db && !this.broken)) return;
    this.pumpScheduled = true;
    later(() => this.pumpOne());
  }

  // One transaction per task, so the answer of one (a later task) comes before the body of the next.
  private pumpOne(): void {
    const request = this.queue.shift();
    if (!request) {
      this.pumpScheduled = false;
      return;
    }
    if (this.broken || !this.db) {
      this.complete({ request, failure: this.broken, waitsForCommit: 0 });
    } else {
      const { failure, wrote } = runTransaction(this.db, request);
      const mustSave = !failure && wrote && this.options.persistence !== undefined;
      if (mustSave) this.commitCount += 1;
      this.complete({ request, failure, waitsForCommit: mustSave ? this.commitCount : 0 });
      this.maybeSave();
    }
    // Scheduled only now (not by requests made inside the body), so this answer goes first.
    this.pumpScheduled = false;
    this.schedulePump();
  }

  private complete(completion: Completion): void {
    this.completions.push(completion);
    this.deliverReady();
  }

  private deliverReady(): void {
    while (this.completions.length > 0 && this.completions[0]!.waitsForCommit <= this.settledCommit) {
      const { request, failure } = this.completions.shift()!;
      if (failure) {
        const err = request.err;
        if (err) later(() => err(failure));
      } else {
        const ok = request.ok;
        if (ok) later(() => ok());
      }
    }
  }

  private maybeSave(): void {
    const persistence = this.options.persistence;
    const db = this.db;
    if (!persistence || !db || this.saving || this.commitCount === this.settledCommit) return;
    // Let the transactions already queued commit first, so that one export carries them all.
    if (this.queue.length > 0 && this.commitCount - this.settledCommit < this.maxCommitsPerSave) return;
    const upTo = this.commitCount;
    this.saving = true;
    let saved: Promise<void>;
    try {
      // Always between transactions: every transaction runs within one task.
      saved = persistence.save(this.name, db.export());
    } catch (error) {
      saved = Promise.reject(error);
    }
    saved.then(
      () => this.settleSave(upTo, null),
      (error: unknown) => {
        const failure = { code: SQL_ERROR.QUOTA, message: `could not save database "${this.name}": ${messageOf(error)}` };
        this.options.log?.(failure.message);
        this.settleSave(upTo, failure);
      },
    );
  }

  private settleSave(upTo: number, failure: SqlError | null): void {
    this.saving = false;
    this.settledCommit = upTo;
    if (failure) {
      // The data stays in the engine and goes out with the next save, but these writers
      // must not be told that it is stored.
      for (const completion of this.completions) {
        if (completion.waitsForCommit > 0 && completion.waitsForCommit <= upTo) completion.failure = failure;
      }
    }
    this.deliverReady();
    this.maybeSave();
  }
}

// ---- running one transaction -------------------------------------------------------

interface QueuedStatement {
  sql: string;
  params: readonly SqlParam[];
  ok: SqlStatementCallback | null | undefined;
  err: SqlStatementErrorCallback | null | undefined;
}

class Transaction implements SqlTransaction {
  readonly statements: QueuedStatement[] = [];
  finished = false;

  executeSql(
    sql: string,
    params: readonly SqlParam[] = [],
    ok?: SqlStatementCallback | null,
    err?: SqlStatementErrorCallback | null,
  ): void {
    if (this.finished) throw new DOMException('the transaction has already finished', 'InvalidStateError');
    this.statements.push({ sql: String(sql), params: params ?? [], ok, err });
  }
}

function runTransaction(db: Database, request: TransactionRequest): { failure: SqlError | null; wrote: boolean } {
  const tx = new Transaction();
  let failure: SqlError | null = null;
  let wrote = false;
  try {
    if (request.readOnly) db.run('PRAGMA query_only = 1');
    db.run('BEGIN');
  } catch (error) {
    resetReadOnly(db, request.readOnly);
    return { failure: sqlErrorOf(error), wrote: false };
  }
  try {
    request.body(tx);
    while (tx.statements.length > 0) {
      const statement = tx.statements.shift()!;
      let result: SqlResultSet;
      try {
        result = runStatement(db, statement.sql, statement.params);
      } catch (error) {
        const sqlError = sqlErrorOf(error);
        if (statement.err && statement.err(tx, sqlError) === false) continue;
        failure = sqlError;
        break;
      }
      if (writesData(statement.sql)) wrote = true;
      statement.ok?.(tx, result);
    }
  } catch (error) {
    failure = { code: SQL_ERROR.UNKNOWN, message: `a transaction callback raised an exception: ${messageOf(error)}` };
  }
  tx.finished = true;
  if (!failure) {
    try {
      db.run('COMMIT');
    } catch (error) {
      failure = sqlErrorOf(error);
    }
  }
  if (failure) {
    try {
      db.run('ROLLBACK');
    } catch {
      // SQLite may have rolled back by itself already.
    }
  }
  resetReadOnly(db, request.readOnly);
  return { failure, wrote: wrote && !failure };
}

function resetReadOnly(db: Database, readOnly: boolean): void {
  if (!readOnly) return;
  try {
    db.run('PRAGMA query_only = 0');
  } catch {
    // Nothing to undo when the pragma itself failed.
  }
}

const CONTROL_KEYWORDS = new Set(['begin', 'commit', 'end', 'rollback', 'savepoint', 'release']);
const CHANGE_KEYWORDS = new Set(['insert', 'update', 'delete', 'replace']);

function runStatement(db: Database, sql: string, params: readonly SqlParam[]): SqlResultSet {
  const keyword = firstKeyword(sql);
  // The layer owns the transaction; a statement that ends it would break the rollback rule.
  if (CONTROL_KEYWORDS.has(keyword)) throw new Error(`not authorized: ${keyword.toUpperCase()} inside a transaction`);
  const statement = db.prepare(sql);
  const rows: Record<string, SqlValue>[] = [];
  try {
    statement.bind(params.map(toBindable));
    let columns: string[] | null = null;
    while (statement.step()) {
      columns ??= statement.getColumnNames();
      const values = statement.get();
      const row: Record<string, SqlValue> = {};
      columns.forEach((column, i) => (row[column] = values[i] ?? null));
      rows.push(row);
    }
  } finally {
    statement.free();
  }
  const changes = CHANGE_KEYWORDS.has(keyword);
  return {
    insertId: keyword === 'insert' || keyword === 'replace' ? lastInsertRowId(db) : undefined,
    rowsAffected: changes ? db.getRowsModified() : 0,
    rows: {
      length: rows.length,
      item: (index: number) => (rows[index] ?? null) as Record<string, SqlValue>,
    },
  };
}

function lastInsertRowId(db: Database): number {
  const value = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
  return typeof value === 'number' ? value : Number(value);
}

/** Bound values: undefined and NaN are NULL, booleans 1 and 0, other objects their text. */
export function toBindable(value: SqlParam | unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

function firstKeyword(sql: string): string {
  const match = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/.exec(sql);
  return match ? match[1]!.toLowerCase() : '';
}

function writesData(sql: string): boolean {
  // Anything but a plain query may change the image (DDL, PRAGMA writes, WITH ... INSERT).
  return firstKeyword(sql) !== 'select';
}

function sqlErrorOf(error: unknown): SqlError {
  const message = messageOf(error);
  let code: number = SQL_ERROR.DATABASE;
  if (/constraint/i.test(message)) code = SQL_ERROR.CONSTRAINT;
  else if (/syntax error|incomplete input|unrecognized token|no such (table|column|function)|not authorized|readonly/i.test(message)) code = SQL_ERROR.SYNTAX;
  else if (/too big|too large/i.test(message)) code = SQL_ERROR.TOO_LARGE;
  else if (/disk is full|quota/i.test(message)) code = SQL_ERROR.QUOTA;
  return { code, message };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
