// Row writes that come together share one transaction: one commit, and one
// sync to disk, for a page of rows instead of one for each row. A write joins
// the batch still waiting to run when nothing else has been asked of the
// database since that batch was (so every transaction keeps its place in the
// queue), and when the batch holds no write of the same row (so a row's read
// and the update it decides on never interleave with another write of it).
import { errorText, later, platform } from '../platform';
import type { Cancel, Sql, SqlStatementCallback, SqlStatementErrorCallback, SqlTransaction } from '../platform';
import { beforeEachRequest, lastRequestOn, openNewsDbByName, type NewsDatabaseName } from './news-database';
import { whenPictureDownloadsIdle } from './downloads-in-flight';

/** The statements of one row's write; they run when the batch's transaction does. */
export type RowWrite = (tx: SqlTransaction) => void;

interface Batch {
  writes: RowWrite[];
  rows: Set<number>;
  /** The batch's own request: while it is the database's last, nothing was asked after it. */
  request: object | undefined;
  waiting: boolean;
}

const waitingBatches = new WeakMap<Sql, Map<NewsDatabaseName, Batch>>();

function batchesOf(sql: Sql): Map<NewsDatabaseName, Batch> {
  let batches = waitingBatches.get(sql);
  if (!batches) {
    batches = new Map();
    waitingBatches.set(sql, batches);
  }
  return batches;
}

/**
 * Each write fails alone, as in a transaction of its own: a failed statement,
 * or a callback that throws, ends that write and the batch goes on. Made for
 * writes that leave their row as it was when a statement fails: one insert, or
 * a read and the one update it decides on.
 */
function alone(tx: SqlTransaction): SqlTransaction {
  return {
    executeSql(sql, params, ok, err) {
      const onRows: SqlStatementCallback | null = ok
        ? (t, result) => {
            try {
              ok(alone(t), result);
            } catch (error) {
              platform.log(`row write stopped: ${errorText(error)}`);
            }
          }
        : null;
      const onError: SqlStatementErrorCallback = (t, error) => {
        if (!err) {
          platform.log(`row write failed: ${error.message}`);
          return false;
        }
        try {
          err(alone(t), error);
        } catch (thrown) {
          platform.log(`row write stopped: ${errorText(thrown)}`);
        }
        return false;
      };
      tx.executeSql(sql, params, onRows, onError);
    },
  };
}

/** Queues one row's write into the database's waiting batch, or into a new one. */
export function writeRow(name: NewsDatabaseName, row: number, write: RowWrite): void {
  // Behind the writes held for the database, never before them.
  queueHeldWrites(platform.sql, name);
  const batches = batchesOf(platform.sql);
  const waiting = batches.get(name);
  if (waiting && waiting.waiting && !waiting.rows.has(row) && lastRequestOn(name) === waiting.request) {
    waiting.writes.push(write);
    waiting.rows.add(row);
    return;
  }
  const db = openNewsDbByName(name);
  if (!db) return;
  const batch: Batch = { writes: [write], rows: new Set([row]), request: undefined, waiting: true };
  db.transaction((tx) => {
    batch.waiting = false;
    if (batches.get(name) === batch) batches.delete(name);
    for (const each of batch.writes) each(alone(tx));
  });
  batch.request = lastRequestOn(name);
  batches.set(name, batch);
}

// ---- writes held for the answers close behind ------------------------------------------

// While a page's pictures download, their answers come one by one, a few
// milliseconds apart: each finds the batch before it already running, and so
// each row would be a transaction of its own. A write a download's answer asks
// for is held instead until no download is in flight, HELD_WRITE_MS after the
// first held write at the latest, and the answers close together share one
// batch. Anything else asked of the database first queues what is held, so a
// held write keeps its place before every later transaction.

/** The longest a download's write waits for the answers close behind it. */
export const HELD_WRITE_MS = 25;

interface HeldWrites {
  writes: Array<{ row: number; write: RowWrite }>;
  cancel: Cancel;
}

const heldWrites = new WeakMap<Sql, Map<NewsDatabaseName, HeldWrites>>();

/** Queues the writes held for the database (only `these`, when given) into its batches. */
function queueHeldWrites(sql: Sql, name: NewsDatabaseName, these?: HeldWrites): void {
  const held = heldWrites.get(sql)?.get(name);
  if (!held || (these && held !== these)) return;
  heldWrites.get(sql)!.delete(name);
  held.cancel();
  // Into the engine they were held for: a platform replaced meanwhile (a test's) takes none of them.
  if (platform.sql !== sql) return;
  for (const { row, write } of held.writes) writeRow(name, row, write);
}

beforeEachRequest((name) => queueHeldWrites(platform.sql, name));

/** Queues one row's write that a download's answer asks for, held for the answers close behind it. */
export function writeRowAfterDownload(name: NewsDatabaseName, row: number, write: RowWrite): void {
  const sql = platform.sql;
  let byName = heldWrites.get(sql);
  if (!byName) {
    byName = new Map();
    heldWrites.set(sql, byName);
  }
  let held = byName.get(name);
  if (!held) {
    const fresh: HeldWrites = { writes: [], cancel: later(() => queueHeldWrites(sql, name, fresh), HELD_WRITE_MS) };
    whenPictureDownloadsIdle(() => queueHeldWrites(sql, name, fresh));
    byName.set(name, fresh);
    held = fresh;
  }
  held.writes.push({ row, write });
}
