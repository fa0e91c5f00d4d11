// What crosses between the page's SQL layer (platform/sql.ts) and the SQLite
// engine (platform/sql-engine.ts), which runs in a dedicated worker in the
// page and in the same thread in Node. Plain structured-clone records only.
import type { SqlError, SqlParam, SqlValue } from './types';

/** WebSQL error codes (SQLError). */
export const SQL_ERROR = {
  UNKNOWN: 0,
  DATABASE: 1,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
} as const;

/** What every request after the page's release is refused with. */
export const PAGE_CLOSING = 'the page is closing: its databases were closed';

export interface StatementRequest {
  sql: string;
  params: SqlValue[];
}

export type EngineRequest =
  /**
   * Opens (creates) the named database; answered once it can take transactions. `stored`:
   * the page knows it was made before, so a missing file is not made afresh without a word.
   */
  | { op: 'open'; id: number; name: string; stored?: boolean }
  /**
   * Runs statements in order and stops at the first error. `begin` starts the
   * transaction first. With `commitIfClean` (no statement has a success callback,
   * so nothing can queue more once all ran) the engine commits when every
   * statement ran. With `endOnError` (no statement has a callback at all) it also
   * ends the transaction at an error, rolling it back; without, the transaction
   * stays open for the page's error callback.
   */
  | {
      op: 'run';
      id: number;
      name: string;
      begin?: 'read' | 'write';
      statements: StatementRequest[];
      commitIfClean: boolean;
      endOnError: boolean;
      queued: number;
    }
  /** Commits or rolls back; `queued` counts the transactions waiting behind this one on the page. */
  | { op: 'end'; id: number; name: string; commit: boolean; queued: number }
  /** The page's queue of this name has drained: commits waiting for a save need not wait for more. */
  | { op: 'flush'; name: string }
  /**
   * The page is going away: close every database and let go of the files, so that the
   * next page's worker finds them free. Every request after it fails.
   */
  | { op: 'release' };

export interface StatementResult {
  columns: string[];
  values: SqlValue[][];
  insertId: number | undefined;
  rowsAffected: number;
}

/** How a transaction ended in the engine. */
export interface TransactionEnd {
  failure: SqlError | null;
  /**
   * 0 when the commit is durable (or nothing was written); else the commit's
   * number, and the answer waits for a `durable` event that covers it.
   */
  waitsFor: number;
}

export type EngineReply =
  | { op: 'opened'; id: number; failure: SqlError | null }
  | {
      op: 'ran';
      id: number;
      results: StatementResult[];
      /** The statement after the last result failed with this error. */
      error: SqlError | null;
      /** The error ended the transaction inside SQLite: no callback can go on with it. */
      aborted: boolean;
      ended: TransactionEnd | null;
    }
  | { op: 'ended'; id: number; end: TransactionEnd };

export type EngineEvent =
  /** Commits up to `upTo` are stored, or (with a failure) lost and rolled back. */
  | { op: 'durable'; name: string; upTo: number; failure: SqlError | null }
  /** SQLite found the database damaged: it was kept aside for recovery, and an empty one stands in its place. */
  | { op: 'replaced'; name: string; reason: string }
  | { op: 'log'; line: string }
  /** The worker holds the lock named in its start for as long as it lives (see createWorkerTransport). */
  | { op: 'holds'; lock: string };

export type EngineMessage = EngineReply | EngineEvent;

/**
 * The page's first message to its SQL worker: SQLite's wasm module, compiled while
 * the worker script loads (the bytes where the page could fetch but not compile them).
 */
export interface WorkerStart {
  op: 'wasm';
  module?: WebAssembly.Module;
  /** null (and no module) when the page could not fetch it: the worker fetches it itself. */
  bytes: ArrayBuffer | null;
  /** The lock the worker holds while it lives, where the browser has locks. */
  lock?: string;
}

/** Bound values: undefined and NaN are NULL, booleans 1 and 0, other objects their text. */
export function toBindable(value: SqlParam | unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value;
  // A copy: the caller's bytes may change before the batch is sent.
  if (value instanceof Uint8Array) return value.slice();
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}
