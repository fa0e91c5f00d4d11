// The SQL layer with its engine in the same thread: the Node tests (happy-dom)
// and the benchmark's Node half. Same SQLite build as the page's worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Sql } from './types';
import { createSql, type SqlTransport } from './sql';
import { createMemoryStore, SqlEngine, type DatabaseStore } from './sql-engine';
import type { EngineMessage } from './sql-protocol';

let nodeEngine: Promise<Sqlite3Static> | null = null;
let nodeEngineLoaded: Sqlite3Static | null = null;

/** SQLite for Node: the package finds its wasm file beside itself. Loaded once per test file. */
export function loadNodeSqlEngine(): Promise<Sqlite3Static> {
  // A failed statement is answered through its callbacks; the module's own warning about it is noise here.
  if (!nodeEngine) (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn: () => {}, log: () => {}, debug: () => {} };
  nodeEngine ??= sqlite3InitModule().then((sqlite3) => (nodeEngineLoaded = sqlite3));
  return nodeEngine;
}

function loaded(): Sqlite3Static | Promise<Sqlite3Static> {
  return nodeEngineLoaded ?? loadNodeSqlEngine();
}

export interface InProcessSqlOptions {
  /** Where the databases live (default: memory); given the loaded module. */
  store?: (sqlite3: Sqlite3Static) => DatabaseStore | Promise<DatabaseStore>;
  log?: (line: string) => void;
  /** Sees every request and answer on its way; may hold answers back (tests of the order rules). */
  relay?: (message: EngineMessage, deliver: () => void) => void;
}

/**
 * The layer with the engine in this thread. With the module loaded and a
 * memory store, the engine answers within each request, so a transaction
 * takes as many tasks as it always did.
 */
export function createInProcessSql(options: InProcessSqlOptions = {}): Sql {
  return createSql({ transport: createInProcessTransport(options), log: options.log });
}

/** The engine in this thread behind the transport the page's worker would be. */
export function createInProcessTransport(options: InProcessSqlOptions = {}): SqlTransport {
  let deliver: (message: EngineMessage) => void = () => {};
  const module = loaded();
  const setup = (sqlite3: Sqlite3Static) => {
    const store = (options.store ?? createMemoryStore)(sqlite3);
    return store instanceof Promise ? store.then((ready) => ({ sqlite3, store: ready })) : { sqlite3, store };
  };
  const ready = module instanceof Promise ? module.then(setup) : setup(module);
  const engine = new SqlEngine(ready, (message) => {
    if (options.relay) options.relay(message, () => deliver(message));
    else deliver(message);
  });
  return {
    post: (request) => engine.handle(request),
    connect: (onMessage) => void (deliver = onMessage),
    release: () => engine.handle({ op: 'release' }),
  };
}

/** One in-memory database per name, per returned Sql. */
export function createMemorySql(): Sql {
  return createInProcessSql();
}
