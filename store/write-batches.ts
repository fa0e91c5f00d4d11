// Row writes that come together share one transaction: one commit, and one
// sync to disk, for a page of rows instead of one for each row. A write joins
// the batch still waiting to run when nothing else has been asked of the
// database since that batch was (so every transaction keeps its place in the
// queue), and when the batch holds no write of the same row (so a row's read
// and the update it decides on never interleave with another write of it).
import { platform } from '../platform';
import type { Sql, SqlStatementCallback, SqlStatementErrorCallback, SqlTransaction } from '../platform';
import { lastRequestOn, open_news_db_by_name, type NewsDatabaseName } from './news-database';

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
              platform.log(`row write stopped: ${error instanceof Error ? error.message : String(error)}`);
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
          platform.log(`row write stopped: ${thrown instanceof Error ? thrown.message : String(thrown)}`);
        }
        return false;
      };
      tx.executeSql(sql, params, onRows, onError);
    },
  };
}

/** Queues one row's write into the database's waiting batch, or into a new one. */
export function writeRow(name: NewsDatabaseName, row: number, write: RowWrite): void {
  const batches = batchesOf(platform.sql);
  const waiting = batches.get(name);
  if (waiting && waiting.waiting && !waiting.rows.has(row) && lastRequestOn(name) === waiting.request) {
    waiting.writes.push(write);
    waiting.rows.add(row);
    return;
  }
  const db = open_news_db_by_name(name);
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
