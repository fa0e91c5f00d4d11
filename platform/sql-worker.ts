// The SQL worker (bundled to www/sql-worker.js): SQLite and its files live
// here, off the page's thread. The page's layer (platform/sql.ts) talks to it
// in the messages of platform/sql-protocol.ts.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, type DatabaseStore } from './sql-engine';
import { createImageStore, createIndexedDbSqlPersistence } from './sql-image-store';
import { createPageStore, hasSyncAccessHandles, installPagePool, PoolUnsupported } from './sql-page-store';
import type { EngineMessage, EngineRequest, WorkerStart } from './sql-protocol';

interface WorkerScope {
  location: { href: string };
  postMessage(message: EngineMessage): void;
  onmessage: ((event: { data: EngineRequest | WorkerStart }) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: EngineMessage) => scope.postMessage(message);
const log = (line: string) => post({ op: 'log', line });

// Read by the module while it starts: its messages go to the page's debug log, and the
// OPFS back-ends that need shared memory (cross-origin isolation) stay off.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  log: () => {},
  debug: () => {},
  // A failed statement is answered through its callbacks; the module's own warning about it is noise.
  warn: (...parts: unknown[]) => {
    const line = parts.join(' ');
    if (!line.startsWith('sqlite3_step()')) log(`sqlite: ${line}`);
  },
  error: (...parts: unknown[]) => log(`sqlite: ${parts.join(' ')}`),
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

async function chooseStore(sqlite3: Sqlite3Static): Promise<DatabaseStore> {
  const images = createIndexedDbSqlPersistence();
  const wholeImages = (reason: string) => {
    log(`page-level storage is not available here (${reason}): databases are kept as whole images in IndexedDB`);
    return createImageStore(sqlite3, images, { log });
  };
  if (!hasSyncAccessHandles()) return wholeImages('no OPFS sync access handles');
  try {
    const pool = await installPagePool(sqlite3, undefined, log);
    return createPageStore(sqlite3, {
      vfs: pool.vfsName,
      images,
      log,
      pool,
      files: {
        exists: (path) => pool.getFileNames().includes(path),
        read: (path) => (pool.getFileNames().includes(path) ? pool.exportFile(path) : null),
        remove: (path) => void pool.unlink(path),
      },
      keepAside: (name, bytes) => images.save(name, bytes),
    });
  } catch (error) {
    if (error instanceof PoolUnsupported) return wholeImages(error.message);
    throw error;
  }
}

interface InitOptions {
  locateFile(file: string): string;
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}

let wasmArrived: (start: WorkerStart) => void = () => {};
const wasm = new Promise<WorkerStart>((resolve) => (wasmArrived = resolve));

/** Instantiates what the page sent: its compiled module, else its bytes. */
function instantiateFrom({ module, bytes }: WorkerStart): InitOptions['instantiateWasm'] {
  if (module) {
    return (imports, done) => {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    };
  }
  if (bytes) {
    return (imports, done) => {
      void WebAssembly.instantiate(bytes, imports).then(({ instance, module: compiled }) => done(instance, compiled));
      return {};
    };
  }
  return undefined;
}

async function setUp() {
  const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Sqlite3Static>;
  const start = await wasm;
  const sqlite3 = await init({
    // Served beside this script; fetched here only when the page could not.
    locateFile: (file) => new URL(file, scope.location.href).href,
    instantiateWasm: instantiateFrom(start),
  });
  return { sqlite3, store: await chooseStore(sqlite3) };
}

const engine = new SqlEngine(setUp(), post);
/** Held until the worker ends; the page waits for it to learn that the worker is gone. */
function holdLock(lock: string | undefined): void {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!lock || !locks) return;
  void locks.request(lock, () => {
    post({ op: 'holds', lock });
    return new Promise<never>(() => {});
  });
}

scope.onmessage = (event) => {
  if (event.data.op === 'wasm') {
    holdLock(event.data.lock);
    wasmArrived(event.data);
  } else engine.handle(event.data);
};
