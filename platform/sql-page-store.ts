// Page-level storage: each database is one SQLite file in the origin's
// private file system (OPFS), through SQLite's "SAH pool" VFS, which holds a
// synchronous access handle per file and so runs only in a worker. A commit
// writes the pages it changed and syncs them before it returns
// (docs/sql-engine.md has the journal and sync settings and why).
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { autocommit, connect, MissingDatabase, type DatabaseStore, type OpenedDatabase } from './sql-engine';
import { keptAsideName, NotAnImage, openImage, type SqlPersistence } from './sql-image-store';
import { logTail } from './sql-wal';
import { errorText } from './error-text';

export interface PageStoreOptions {
  /** The VFS that keeps the files: the SAH pool in the page, an in-memory file system in the Node tests. */
  vfs: string;
  /** Images saved by the whole-image layer: moved in on the first open of their name, then removed. */
  images?: Pick<SqlPersistence, 'load' | 'remove' | 'setAside'>;
  log?: (line: string) => void;
  /** Begins every file name (the Node tests keep their runs apart with it). */
  prefix?: string;
  /** The pool behind `vfs`: its access handles are let go when the page goes. */
  pool?: Pick<SAHPoolUtil, 'pauseVfs'>;
  /** The files themselves, for a damaged database to be kept aside (the pool's export and unlink). */
  files?: { exists(path: string): boolean; read(path: string): Uint8Array | null; remove(path: string): void };
  /** Keeps a damaged database's bytes for recovery, under a name of their own; done once stored. */
  keepAside?: (name: string, bytes: Uint8Array) => Promise<void>;
}


/** The file of a database name; the name is encoded, so it cannot leave the folder. */
export function databaseFile(name: string, prefix = ''): string {
  return `/${prefix}${encodeURIComponent(name)}.sqlite3`;
}

const DURABLE = { failure: null, waitsFor: 0 } as const;

/** Frames after which a commit checkpoints the log into the file (`wal_autocheckpoint`). */
const CHECKPOINT_FRAMES = 256;
/**
 * A log file is cut back to this when it starts over: one large commit must not
 * leave a file that every later open reads whole.
 */
const LOG_FILE_LIMIT_BYTES = 2 * 1024 * 1024;
/** How long after the open a long log is shortened: the start's reads come first. */
const LOG_SHORTENING_DELAY_MS = 1000;
/** How soon it is tried again when a transaction is under way then. */
const BETWEEN_TRANSACTIONS_MS = 50;

/**
 * A log found long at open is replayed, and read for its torn tail, at every
 * open until a write starts it over, and a start may write nothing. A moment
 * after the open, between two transactions, the log is checkpointed into the
 * file and emptied (TRUNCATE), so that the next open has nothing to replay.
 */
function shortenLogSoon(db: Database, log?: (line: string) => void): void {
  const attempt = () => {
    // Closed meanwhile (the page went, or the file was set aside): the next open sees to it.
    if (db.pointer === undefined) return;
    if (!autocommit(db)) {
      setTimeout(attempt, BETWEEN_TRANSACTIONS_MS);
      return;
    }
    try {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      log?.(`the log could not be shortened: ${errorText(error)}`);
    }
  };
  setTimeout(attempt, LOG_SHORTENING_DELAY_MS);
}

export function createPageStore(sqlite3: Sqlite3Static, options: PageStoreOptions): DatabaseStore {
  const ready = (db: Database): OpenedDatabase => {
    // Only a new, empty file takes it: 4 KB pages, as the old images have, keep a scan of the
    // news table (rows of several KB) to about half the bytes of the engine's default 8 KB.
    db.exec('PRAGMA page_size = 4096');
    // WAL: a commit appends its pages to the log and syncs once; the database file changes only at
    // checkpoints. Without shared memory WAL needs the exclusive lock (set before the first read).
    const mode = String(db.selectValue('PRAGMA journal_mode = WAL'));
    if (mode !== 'wal') {
      options.log?.(`database file kept a rollback journal (${mode}): WAL was refused`);
      db.exec('PRAGMA journal_mode = TRUNCATE');
    }
    // FULL: the commit's sync is part of COMMIT, so a commit that returned survives a crash or power loss.
    db.exec('PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY');
    // The start's queries scan the table several times: once read, a grown store's pages stay in memory
    // (the whole-image layer held all of it).
    db.exec('PRAGMA cache_size = -32768');
    db.exec(`PRAGMA wal_autocheckpoint = ${CHECKPOINT_FRAMES}; PRAGMA journal_size_limit = ${LOG_FILE_LIMIT_BYTES}`);
    // NOOP only reads how long the log is, checkpointing nothing.
    const [, logFrames] = db.selectArray('PRAGMA wal_checkpoint(NOOP)') as number[];
    if (mode === 'wal' && Number(logFrames) >= CHECKPOINT_FRAMES) shortenLogSoon(db, options.log);
    return { db, settle: () => DURABLE };
  };
  // SQLite replays the log up to its last whole commit and says nothing of what it drops after it.
  const noteTornLog = (name: string) => {
    const log = options.files?.read(`${databaseFile(name, options.prefix)}-wal`);
    const tail = log ? logTail(log) : null;
    if (tail && tail.dropped > 0) {
      options.log?.(`the log of database "${name}" ends in a torn write: ${tail.dropped} frame(s) after its last whole commit are dropped, ${tail.kept} kept`);
    }
  };
  const open = (name: string, _notify?: unknown, stored = false): OpenedDatabase | Promise<OpenedDatabase> => {
    // The pool forgets a file whose header it cannot read: the name would open empty over the reader's data.
    // A database kept whole until now has no file yet, and its image moves in.
    if (stored && options.files && !options.files.exists(databaseFile(name, options.prefix))) {
      const missing = new MissingDatabase(`the file of database "${name}", made before, is missing`);
      if (!options.images) throw missing;
      return options.images.load(name).then((bytes) => {
        if (!bytes) throw missing;
        return openFile(name);
      });
    }
    return openFile(name);
  };
  const openFile = (name: string): OpenedDatabase | Promise<OpenedDatabase> => {
    noteTornLog(name);
    const db = connect(sqlite3, { filename: databaseFile(name, options.prefix), vfs: options.vfs });
    const closeAnd = (error: unknown): never => {
      try {
        db.close();
      } catch {
        // A file that could not be read may refuse its close too.
      }
      throw error;
    };
    try {
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      if (!options.images) return ready(db);
    } catch (error) {
      return closeAnd(error);
    }
    return moveImageIn(sqlite3, db, name, options.images, options.log).then(() => ready(db)).catch(closeAnd);
  };
  return {
    release() {
      options.pool?.pauseVfs();
    },
    open,
    async setAside(name) {
      const { files, keepAside } = options;
      if (!files || !keepAside) throw new Error('no copies of damaged databases are kept here');
      const path = databaseFile(name, options.prefix);
      const keptAs = keptAsideName(name, new Date());
      // The log too: its commits are part of what the reader had.
      for (const [suffix, label] of [['', keptAs], ['-wal', `${keptAs} log`]] as const) {
        const bytes = files.read(path + suffix);
        if (bytes && bytes.length > 0) await keepAside(label, bytes);
      }
      for (const suffix of ['', '-wal', '-journal']) files.remove(path + suffix);
      options.log?.(`database "${name}" is damaged: kept aside as "${keptAs}", and a new one is opened`);
      return open(name);
    },
  };
}

/**
 * Moves the old layer's image of `name` into the opened file. The copy is one
 * transaction of the new file and the image is removed only after it: a crash
 * before the commit leaves the file empty and the image in place, a crash
 * after it leaves both, and the next start removes the image. A file that has
 * tables already is never copied over, so it is opened at once, without waiting
 * for IndexedDB: an image left of its move is removed behind the opening.
 */
async function moveImageIn(
  sqlite3: Sqlite3Static,
  db: Database,
  name: string,
  images: Pick<SqlPersistence, 'load' | 'remove' | 'setAside'>,
  log?: (line: string) => void,
): Promise<void> {
  const remove = async () => {
    try {
      await images.remove(name);
    } catch (error) {
      log?.(`could not remove the old image of "${name}" (the next start tries again): ${errorText(error)}`);
    }
  };
  if (Number(db.selectValue('SELECT count(*) FROM sqlite_master')) > 0) {
    void remove();
    return;
  }
  // An image that is no image, or that SQLite cannot copy, would fail its database at every
  // start: it goes aside under a name of its own, for recovery, and the new file opens empty.
  const keepAside = async (error: unknown) => {
    if (!images.setAside) throw error;
    const keptAs = keptAsideName(name, new Date());
    await images.setAside(name, keptAs);
    log?.(`the old image of "${name}" could not be moved in (${errorText(error)}): kept as "${keptAs}", and a new database is opened`);
  };
  let bytes: Uint8Array | null;
  try {
    bytes = await images.load(name);
  } catch (error) {
    // IndexedDB itself failing is no verdict on the image: the database fails, and the next start tries again.
    if (!(error instanceof NotAnImage)) throw error;
    return keepAside(error);
  }
  if (!bytes) return;
  // A rollback journal that stays in place for the copy: the copy may change the page size, which WAL forbids.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  try {
    copyImageInto(sqlite3, bytes, db);
  } catch (error) {
    return keepAside(error);
  }
  log?.(`moved database "${name}" from its whole image into page storage`);
  await remove();
}

interface BackupCapi {
  sqlite3_backup_init(dest: number, destName: string, source: number, sourceName: string): number;
  sqlite3_backup_step(backup: number, pages: number): number;
  sqlite3_backup_finish(backup: number): number;
  sqlite3_errmsg(db: number): string;
  sqlite3_js_rc_str(rc: number): string;
  SQLITE_DONE: number;
}

/** Copies a whole SQLite image over `dest` in one transaction of `dest` (SQLite's backup). */
export function copyImageInto(sqlite3: Sqlite3Static, bytes: Uint8Array, dest: Database): void {
  const capi = sqlite3.capi as unknown as BackupCapi;
  const source = openImage(sqlite3, bytes);
  try {
    const backup = capi.sqlite3_backup_init(dest.pointer as number, 'main', source.pointer as number, 'main');
    if (!backup) throw new Error(capi.sqlite3_errmsg(dest.pointer as number));
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== capi.SQLITE_DONE) throw new Error(`the image could not be copied: ${capi.sqlite3_js_rc_str(stepped)}`);
    if (finished !== 0) throw new Error(`the image could not be copied: ${capi.sqlite3_js_rc_str(finished)}`);
  } finally {
    source.close();
  }
}

// ---- the SAH pool --------------------------------------------------------------

/** What the SAH pool needs; older web views lack it and keep whole images instead. */
export function hasSyncAccessHandles(scope: typeof globalThis = globalThis): boolean {
  const handle = (scope as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } }).FileSystemFileHandle;
  const storage = (scope as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
  return typeof handle?.prototype?.createSyncAccessHandle === 'function' && typeof storage?.getDirectory === 'function';
}

export const POOL_VFS = 'sql-pages';
export const POOL_DIRECTORY = '.sql-pages';

/** The origin's storage quota refused a write (the browser's QuotaExceededError, or its text in a wrapper's message). */
export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || /quota/i.test(errorText(error));
}

/** Thrown when the browser's sync access handles predate what the pool needs: no file can have been written. */
export class PoolUnsupported extends Error {}

/**
 * A try every 50 ms for about 6 s. The old page lets go of the files as it goes, in a
 * moment; a steady short interval finds them free within 50 ms of it, where doubling
 * delays could sleep on for seconds after.
 */
export const POOL_RETRY_DELAYS_MS: readonly number[] = Array.from({ length: 120 }, () => 50);

/**
 * Installs the pool. Right after a reload the old page's worker may still hold
 * the access handles for a moment, so a refusal is retried; the pool is never
 * set up afresh (nor removed) over files that it could not open.
 */
export async function installPagePool(
  sqlite3: Sqlite3Static,
  retryDelaysMs: readonly number[] = POOL_RETRY_DELAYS_MS,
  log?: (line: string) => void,
): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_VFS,
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      // Two databases, each with its log and (while an old image moves in) a journal.
      await pool.reserveMinimumCapacity(8);
      return pool;
    } catch (error) {
      const message = errorText(error);
      if (/too old|Missing required OPFS APIs/i.test(message)) throw new PoolUnsupported(message);
      // A full origin stays full however long we wait: only held handles are worth a retry.
      if (isQuotaError(error)) throw new Error(`page storage is full: ${message}`);
      if (attempt >= retryDelaysMs.length) throw error;
      // Said once: the tries come every 50 ms.
      if (attempt === 0) log?.(`page storage is busy (${message}); trying again`);
      await new Promise((resolve) => setTimeout(resolve, retryDelaysMs[attempt]));
    }
  }
}
