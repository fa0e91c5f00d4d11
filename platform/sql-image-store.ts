// Whole database images: how the layer kept its databases before page-level
// storage (one SQLite file per database name in IndexedDB "sql-databases",
// store "images"), and still keeps them where a web view has no OPFS sync
// access handles. The page-level store reads the same records to move them.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError } from './types';
import { connect, MissingDatabase, moduleOf, type DatabaseStore, type OpenedDatabase } from './sql-engine';
import { SQL_ERROR, type EngineEvent, type TransactionEnd } from './sql-protocol';
import { errorText } from './error-text';

/** Where a damaged database's bytes are kept: a name no database is opened by. */
export function keptAsideName(name: string, at: Date): string {
  return `${name} (damaged ${at.toISOString()})`;
}

/** Where whole database images are kept between page loads. */
export interface SqlPersistence {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** Drops the image of `name`; done when the removal is stored. */
  remove(name: string): Promise<void>;
  /** Moves the record of `name`, whatever it holds, to the name `keptAs` in one step; done when stored. */
  setAside?(name: string, keptAs: string): Promise<void>;
}

/** A stored record of a name that is no database image at all. */
export class NotAnImage extends Error {}

// ---- IndexedDB ------------------------------------------------------------------

export const IMAGE_DATABASE = 'sql-databases';
const IDB_STORE = 'images';

/** Keeps each database's image as one record, keyed by the database name. */
export function createIndexedDbSqlPersistence(
  idbName = IMAGE_DATABASE,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): SqlPersistence {
  let opened: Promise<IDBDatabase | null> | null = null;
  // Reading and removing never create the IndexedDB database: most starts have no old images.
  const open = (create: boolean): Promise<IDBDatabase | null> => {
    if (!factory) return create ? Promise.reject(new Error('IndexedDB is not available')) : Promise.resolve(null);
    if (opened) return opened;
    const attempt = new Promise<IDBDatabase | null>((resolve, reject) => {
      const request = factory.open(idbName, 1);
      let absent = false;
      request.onupgradeneeded = (event) => {
        if (!create && event.oldVersion === 0) {
          absent = true;
          request.transaction?.abort();
          return;
        }
        request.result.createObjectStore(IDB_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (absent ? resolve(null) : reject(request.error ?? new Error('IndexedDB open failed')));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    attempt.then(
      (idb) => {
        if (idb) opened = Promise.resolve(idb);
      },
      () => {},
    );
    return attempt;
  };
  const inStore = <T>(idb: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest | null): Promise<T> =>
    new Promise((resolve, reject) => {
      const tx = idb.transaction(IDB_STORE, mode);
      const request = act(tx.objectStore(IDB_STORE));
      // Resolve on the transaction's completion, not the request's success: only then is it durable.
      tx.oncomplete = () => resolve(request?.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  return {
    async load(name) {
      const idb = await open(false);
      if (!idb) return null;
      const value = await inStore<unknown>(idb, 'readonly', (store) => store.get(name));
      if (value === undefined || value === null) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new NotAnImage(`stored image of "${name}" is not binary`);
    },
    async save(name, bytes) {
      const idb = await open(true);
      await inStore(idb!, 'readwrite', (store) => store.put(bytes, name));
    },
    async remove(name) {
      const idb = await open(false);
      if (idb) await inStore(idb, 'readwrite', (store) => store.delete(name));
    },
    async setAside(name, keptAs) {
      const idb = await open(false);
      if (!idb) return;
      await inStore(idb, 'readwrite', (store) => {
        const record = store.get(name);
        record.onsuccess = () => {
          if (record.result === undefined) return;
          store.put(record.result, keptAs);
          store.delete(name);
        };
        return record;
      });
    },
  };
}

// ---- images and connections ---------------------------------------------------------

interface ImageCapi {
  sqlite3_deserialize(db: number, schema: string, data: number, size: number, bufferSize: number, flags: number): number;
  sqlite3_js_db_export(db: number): Uint8Array;
  SQLITE_DESERIALIZE_FREEONCLOSE: number;
  SQLITE_DESERIALIZE_RESIZEABLE: number;
}

/** A connection over a private in-memory file holding `bytes` (an empty database without them). */
export function openImage(sqlite3: Sqlite3Static, bytes: Uint8Array | null): Database {
  // The memdb file has a real pager over it, so SQLite counts the pages a commit writes.
  const db = connect(sqlite3, { filename: 'image', vfs: 'memdb' });
  if (bytes && bytes.length > 0) {
    const capi = sqlite3.capi as unknown as ImageCapi;
    const data = sqlite3.wasm.allocFromTypedArray(bytes) as number;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', data, bytes.length, bytes.length, flags);
    if (rc !== 0) {
      db.close();
      throw new Error(`the stored image could not be loaded (SQLite code ${rc})`);
    }
  }
  return db;
}

export function exportImage(db: Database): Uint8Array {
  return (moduleOf(db).capi as unknown as ImageCapi).sqlite3_js_db_export(db.pointer as number);
}

// ---- the fallback store ---------------------------------------------------------------

export interface ImageStoreOptions {
  log?: (line: string) => void;
  /**
   * Commits that wait for one save at most, while more transactions are queued.
   * Bounds how long a steady stream of transactions can hold back the success callbacks.
   */
  maxCommitsPerSave?: number;
}

/**
 * Databases in memory, each saved whole after commits that changed pages; a
 * commit's answer waits for its save. A failed save drops every commit since
 * the last stored image: the database goes back to that image before the
 * next transaction, and those writers are told.
 */
export function createImageStore(sqlite3: Sqlite3Static, persistence: SqlPersistence, options: ImageStoreOptions = {}): DatabaseStore {
  return {
    async open(name, notify, stored) {
      let bytes: Uint8Array | null;
      try {
        bytes = await persistence.load(name);
      } catch (error) {
        // Damaged beyond reading as bytes: set aside and replaced, as a damaged image is (SqlEngine).
        if (error instanceof NotAnImage) throw new Error(`file is not a database: ${error.message}`);
        throw error;
      }
      if (stored && !bytes) throw new MissingDatabase(`the image of database "${name}", made before, is missing`);
      return new ImageDatabase(name, openImage(sqlite3, bytes), sqlite3, persistence, notify, options);
    },
    async setAside(name, notify) {
      const keptAs = keptAsideName(name, new Date());
      if (persistence.setAside) {
        await persistence.setAside(name, keptAs);
      } else {
        const bytes = await persistence.load(name);
        if (bytes) await persistence.save(keptAs, bytes);
        await persistence.remove(name);
      }
      options.log?.(`database "${name}" is damaged: kept aside as "${keptAs}", and a new one is opened`);
      return new ImageDatabase(name, openImage(sqlite3, null), sqlite3, persistence, notify, options);
    },
  };
}

class ImageDatabase implements OpenedDatabase {
  private commits = 0;
  private settled = 0;
  private saving = false;
  private queued = 0;
  /** Set by a failed save: the commits since the stored image are gone. */
  private lost: SqlError | null = null;
  private restoring: Promise<void> | null = null;
  private waitingReads: Array<{ upTo: number; resolve: () => void; reject: (error: Error) => void }> = [];
  private readonly maxCommitsPerSave: number;

  constructor(
    private readonly name: string,
    public db: Database,
    private readonly sqlite3: Sqlite3Static,
    private readonly persistence: SqlPersistence,
    private readonly notify: (event: EngineEvent) => void,
    private readonly options: ImageStoreOptions,
  ) {
    this.maxCommitsPerSave = options.maxCommitsPerSave ?? 20;
  }

  settle(wrote: boolean, queued: number): TransactionEnd {
    this.queued = queued;
    // A transaction that was open when a save failed ran on data that is being dropped.
    if (this.lost) return { failure: wrote ? this.lost : null, waitsFor: 0 };
    let waitsFor = 0;
    if (wrote) waitsFor = this.commits += 1;
    this.maybeSave();
    return { failure: null, waitsFor };
  }

  flush(): void {
    this.queued = 0;
    this.maybeSave();
  }

  beforeBegin(readOnly: boolean): Promise<void> | null {
    if (!this.lost) return readOnly ? this.whenSaved() : null;
    this.restoring ??= this.persistence.load(this.name).then((bytes) => {
      const previous = this.db;
      this.db = openImage(this.sqlite3, bytes);
      previous.close();
      this.lost = null;
      this.restoring = null;
    }, (error: unknown) => {
      // Stays lost: the next transaction tries again, and none runs on the dropped data.
      this.restoring = null;
      throw error;
    });
    return this.restoring;
  }

  /**
   * A read sees only what is stored: it waits for the save of the commits before
   * it (started now, not held for more), and fails with it.
   */
  private whenSaved(): Promise<void> | null {
    if (this.commits === this.settled) return null;
    const upTo = this.commits;
    const saved = new Promise<void>((resolve, reject) => this.waitingReads.push({ upTo, resolve, reject }));
    this.queued = 0;
    this.maybeSave();
    return saved;
  }

  private maybeSave(): void {
    if (this.saving || this.lost || this.commits === this.settled) return;
    // Let the transactions already queued commit first, so that one export carries them all.
    if (this.queued > 0 && this.commits - this.settled < this.maxCommitsPerSave) return;
    const upTo = this.commits;
    this.saving = true;
    let saved: Promise<void>;
    try {
      // Always between transactions: the engine settles a transaction after it ended.
      saved = this.persistence.save(this.name, exportImage(this.db));
    } catch (error) {
      saved = Promise.reject(error);
    }
    saved.then(
      () => {
        this.saving = false;
        this.settled = upTo;
        this.notify({ op: 'durable', name: this.name, upTo, failure: null });
        const ready = this.waitingReads.filter((read) => read.upTo <= upTo);
        this.waitingReads = this.waitingReads.filter((read) => read.upTo > upTo);
        for (const read of ready) read.resolve();
        this.maybeSave();
      },
      (error: unknown) => {
        const failure = { code: SQL_ERROR.QUOTA, message: `could not save database "${this.name}": ${errorText(error)}` };
        this.options.log?.(failure.message);
        this.saving = false;
        this.lost = failure;
        // Commits made while this save was under way go with it: the restore drops them too.
        this.settled = this.commits;
        this.notify({ op: 'durable', name: this.name, upTo: this.commits, failure });
        for (const read of this.waitingReads.splice(0)) read.reject(new Error(failure.message));
      },
    );
  }
}
