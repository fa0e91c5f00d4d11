// SQL in the WebSQL shape over real SQLite. This is the page's half: the
// queue of each database name, the transactions and their callbacks. The
// engine's half (platform/sql-engine.ts) runs in a dedicated worker in the
// page and in the same thread in Node; see docs/sql-engine.md.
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
import {
  PAGE_CLOSING,
  SQL_ERROR,
  toBindable,
  type EngineEvent,
  type EngineMessage,
  type EngineReply,
  type EngineRequest,
  type StatementResult,
  type TransactionEnd,
  type WorkerStart,
} from './sql-protocol';
import { errorText } from './error-text';

export { SQL_ERROR, toBindable };

type Numbered = Exclude<EngineRequest, { op: 'flush' } | { op: 'release' }>;
/** A request before the link numbers it. */
type Outgoing = Numbered extends infer R ? (R extends Numbered ? Omit<R, 'id'> : never) : never;

/** How requests reach the engine. A transport may answer within `post` (the engine in the same thread). */
export interface SqlTransport {
  post(request: EngineRequest): void;
  /** `lost`: the engine is gone (the worker could not start); nothing it had not answered will be. */
  connect(onMessage: (message: EngineMessage) => void, onLost: (message: string) => void): void;
  /** The page is going away: the engine closes its databases and lets go of their files. */
  release?(): void;
}

export interface SqlLayerOptions {
  transport: SqlTransport;
  log?: (line: string) => void;
}

/** The layer over a transport: one FIFO queue per database name, per returned Sql. */
export function createSql(options: SqlLayerOptions): Sql {
  const engine = new EngineLink(options);
  const databases = new Map<string, SharedDatabase>();
  const listeners: Array<(name: string, failure: SqlError) => void> = [];
  // A page that is going away closed its databases itself: nothing to tell of.
  const unavailable = (name: string, failure: SqlError) => {
    if (failure.message !== PAGE_CLOSING) listeners.forEach((listener) => listener(name, failure));
  };
  const replacedListeners: Array<(name: string, reason: string) => void> = [];
  // What the listeners ask of the new database goes before anything queued there (its table, say).
  engine.onReplaced = (name, reason) => {
    const tell = () => replacedListeners.forEach((listener) => listener(name, reason));
    const shared = databases.get(name);
    if (shared) shared.first(tell);
    else tell();
  };
  engine.onDurable = (event) => databases.get(event.name)?.durable(event.upTo, event.failure);
  engine.onLost = (failure) => databases.forEach((shared) => shared.lose(failure));
  return {
    openDatabase(name, _version, _description, _size, openOptions) {
      let shared = databases.get(name);
      if (!shared) {
        shared = new SharedDatabase(name, engine, options.log, unavailable, openOptions?.stored === true);
        databases.set(name, shared);
      }
      return shared.handle();
    },
    onUnavailable(listener) {
      listeners.push(listener);
    },
    onReplaced(listener) {
      replacedListeners.push(listener);
    },
  };
}

export interface BrowserSqlOptions {
  /** Address of the SQL worker's script (default: beside the page). */
  workerUrl?: string;
  /** Address of SQLite's wasm file (default: beside the page). */
  wasmUrl?: string;
  log?: (line: string) => void;
}

declare global {
  interface Window {
    /** The SQL worker that the page's first script started (platform/sql-start.ts), until the layer takes it. */
    sqlWorkerStarted?: SqlTransport;
  }
}

/** The worker the page's first script started, if it did; each is taken once. */
export function takeStartedSqlWorker(win: Window = window): SqlTransport | null {
  const started = win.sqlWorkerStarted ?? null;
  delete win.sqlWorkerStarted;
  return started;
}

/** SQL for the page: SQLite in a dedicated worker, every committed write stored before its success callback. */
export function createBrowserSql(options: BrowserSqlOptions = {}): Sql {
  // Started by the page's first script where it can be, else now: either way the engine
  // loads while the page starts, not at the first transaction.
  const transport =
    (options.workerUrl === undefined && options.wasmUrl === undefined ? takeStartedSqlWorker() : null) ??
    createWorkerTransport(options.workerUrl ?? 'sql-worker.js', options.wasmUrl ?? 'sqlite3.wasm');
  releaseWhenThePageGoes(window, transport);
  return createSql({ transport, log: options.log });
}

/**
 * A reload's new page opens the same files in a worker of its own, and the old page's
 * worker holds them until the browser has ended it, which may come well after the new
 * page's worker has started. So the old page lets go of them as it goes. A page kept for the
 * back button (persisted) may come back to its databases, and keeps them.
 */
export function releaseWhenThePageGoes(win: Pick<Window, 'addEventListener'>, transport: SqlTransport): void {
  win.addEventListener('pagehide', (event) => {
    if (!(event as PageTransitionEvent).persisted) transport.release?.();
  });
}

/**
 * Starts the SQL worker, with the fetch of SQLite's wasm file beside it. What the
 * worker says before the layer connects (its script failing to load, say) is kept
 * for the layer: a worker may be started well before the layer over it.
 */
export function createWorkerTransport(
  url: string,
  wasmUrl: string,
  make: (url: string) => Worker = (address) => new Worker(address),
  locks: Pick<LockManager, 'request'> | undefined = globalThis.navigator?.locks,
): SqlTransport {
  let worker: Worker | null = null;
  let startFailure: string | null = null;
  try {
    worker = make(url);
  } catch (error) {
    startFailure = `the SQL worker could not start: ${errorText(error)}`;
  }
  let listeners: { onMessage: (message: EngineMessage) => void; onLost: (message: string) => void } | null = null;
  const early: Array<() => void> = [];
  const deliver = (run: () => void) => (listeners ? run() : early.push(run));
  if (worker) {
    const started = worker;
    // The worker holds a lock of this name for as long as it lives: a worker that is ended (terminated,
    // or killed by the browser) lets it go without a word, and the page's wait for it then ends.
    const lock = `sql-worker-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`;
    const send = (start: WorkerStart) => started.postMessage({ ...start, lock }, start.bytes ? [start.bytes] : []);
    compileWasm(wasmUrl).then(send, () => send({ op: 'wasm', bytes: null }));
    started.onmessage = (event: MessageEvent<EngineMessage>) => {
      if (event.data.op === 'holds') {
        void locks?.request(event.data.lock, () => deliver(() => listeners!.onLost('the SQL worker has ended')));
        return;
      }
      deliver(() => listeners!.onMessage(event.data));
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const message = `the SQL worker failed: ${event.message || 'its script could not be loaded'}`;
      deliver(() => listeners!.onLost(message));
    };
  }
  return {
    post(request) {
      worker?.postMessage(request);
    },
    release() {
      worker?.postMessage({ op: 'release' } satisfies EngineRequest);
    },
    connect(onMessage, onLost) {
      if (!worker) {
        onLost(startFailure ?? 'the SQL worker could not start');
        return;
      }
      listeners = { onMessage, onLost };
      for (const run of early.splice(0)) run();
    },
  };
}

/**
 * SQLite's module, fetched and compiled alongside the worker's script rather than
 * after it; the bytes go where this browser cannot compile them. It is compiled
 * from its bytes, not as it streams in: a streamed compile takes the browser's
 * cached code on the page's thread, which holds back the worker's own start and
 * the hand-over, and that code (optimised functions only) is none that a start runs.
 */
async function compileWasm(wasmUrl: string): Promise<WorkerStart> {
  const response = await fetch(wasmUrl);
  if (!response.ok) return { op: 'wasm', bytes: null };
  const bytes = await response.arrayBuffer();
  try {
    return { op: 'wasm', module: await globalThis.WebAssembly.compile(bytes), bytes: null };
  } catch {
    return { op: 'wasm', bytes };
  }
}

// ---- the engine's answers, matched to their requests ------------------------------------

class EngineLink {
  private nextId = 1;
  private readonly waiting = new Map<number, { request: Outgoing; answer: (reply: EngineReply) => void }>();
  private lost: SqlError | null = null;
  onDurable: (event: Extract<EngineEvent, { op: 'durable' }>) => void = () => {};
  onLost: (failure: SqlError) => void = () => {};
  onReplaced: (name: string, reason: string) => void = () => {};

  constructor(private readonly options: SqlLayerOptions) {
    options.transport.connect(
      (message) => this.receive(message),
      (message) => this.lose(message),
    );
  }

  request(request: Outgoing, answer: (reply: EngineReply) => void): void {
    if (this.lost) {
      answer(failedReply(request, this.lost, 0));
      return;
    }
    const id = this.nextId++;
    this.waiting.set(id, { request, answer });
    this.options.transport.post({ ...request, id } as EngineRequest);
  }

  notify(request: Extract<EngineRequest, { op: 'flush' }>): void {
    if (!this.lost) this.options.transport.post(request);
  }

  private receive(message: EngineMessage): void {
    // The transport's own business (createWorkerTransport).
    if (message.op === 'holds') return;
    if (message.op === 'log') {
      this.options.log?.(message.line);
    } else if (message.op === 'durable') {
      this.onDurable(message);
    } else if (message.op === 'replaced') {
      this.options.log?.(`database "${message.name}" was damaged (${message.reason}): kept aside, and a new one opened`);
      this.onReplaced(message.name, message.reason);
    } else {
      const entry = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      entry?.answer(message);
    }
  }

  private lose(message: string): void {
    if (this.lost) return;
    this.lost = { code: SQL_ERROR.DATABASE, message };
    this.options.log?.(message);
    const unanswered = [...this.waiting.entries()];
    this.waiting.clear();
    for (const [id, entry] of unanswered) entry.answer(failedReply(entry.request, this.lost, id));
    this.onLost(this.lost);
  }
}

/** The answer a request gets when the engine cannot give one. */
function failedReply(request: Outgoing, failure: SqlError, id: number): EngineReply {
  const ended: TransactionEnd = { failure, waitsFor: 0 };
  switch (request.op) {
    case 'open':
      return { op: 'opened', id, failure };
    case 'run':
      return { op: 'ran', id, results: [], error: failure, aborted: true, ended };
    default:
      return { op: 'ended', id, end: ended };
  }
}

// ---- one database name: one FIFO queue ---------------------------------------------------

interface TransactionRequest {
  body: (tx: SqlTransaction) => void;
  err: ((error: SqlError) => void) | null | undefined;
  ok: (() => void) | null | undefined;
  readOnly: boolean;
}

interface Completion {
  request: TransactionRequest;
  failure: SqlError | null;
  /** The commit that must be stored before the answer; 0 when nothing waits. */
  waitsFor: number;
}

class SharedDatabase {
  private opened = false;
  /** While set, requests go to the front of the queue at this place. */
  private firstPlaces: number | null = null;
  private broken: SqlError | null = null;
  private readonly queue: TransactionRequest[] = [];
  private pumpScheduled = false;
  private running = false;
  // Answers go out in request order, also when a later transaction waits for nothing.
  private readonly completions: Completion[] = [];
  private durableUpTo = 0;

  constructor(
    readonly name: string,
    private readonly engine: EngineLink,
    private readonly log: ((line: string) => void) | undefined,
    private readonly unavailable: (name: string, failure: SqlError) => void,
    stored: boolean,
  ) {
    engine.request({ op: 'open', name, ...(stored ? { stored } : {}) }, (reply) => {
      if (reply.op === 'opened' && reply.failure) {
        // Never an empty database in place of one that could not be read: its first write would replace the stored one.
        this.log?.(reply.failure.message);
        this.breakWith(reply.failure);
      }
      this.opened = true;
      this.schedulePump();
    });
  }

  handle(): SqlDatabase {
    return {
      transaction: (body, err, ok) => this.request({ body, err, ok, readOnly: false }),
      readTransaction: (body, err, ok) => this.request({ body, err, ok, readOnly: true }),
    };
  }

  private request(request: TransactionRequest): void {
    if (this.firstPlaces === null) this.queue.push(request);
    else this.queue.splice(this.firstPlaces++, 0, request);
    this.schedulePump();
  }

  /** The transactions that `ask` requests go first, in their order, before those already queued. */
  first(ask: () => void): void {
    this.firstPlaces = 0;
    try {
      ask();
    } finally {
      this.firstPlaces = null;
    }
  }

  private schedulePump(): void {
    if (this.pumpScheduled || this.running || !this.opened || this.queue.length === 0) return;
    this.pumpScheduled = true;
    later(() => this.pumpOne());
  }

  // One transaction at a time, its body in a task of its own, so that the answer of one comes before the body of the next.
  private pumpOne(): void {
    this.pumpScheduled = false;
    const request = this.queue.shift();
    if (!request) return;
    this.running = true;
    if (this.broken) this.finished(request, { failure: this.broken, waitsFor: 0 });
    else new RunningTransaction(this, this.engine, request).start();
  }

  /** Called once per transaction, when the engine is done with it. */
  finished(request: TransactionRequest, end: TransactionEnd): void {
    this.completions.push({ request, failure: end.failure, waitsFor: end.waitsFor });
    this.deliverReady();
    this.running = false;
    this.schedulePump();
    // Commits held back for a save that was to carry the queued transactions too: there are none now.
    if (this.queue.length === 0 && this.completions.length > 0) this.engine.notify({ op: 'flush', name: this.name });
  }

  queued(): number {
    return this.queue.length;
  }

  durable(upTo: number, failure: SqlError | null): void {
    for (const completion of this.completions) {
      if (failure && completion.waitsFor > this.durableUpTo && completion.waitsFor <= upTo) completion.failure = failure;
    }
    this.durableUpTo = Math.max(this.durableUpTo, upTo);
    this.deliverReady();
  }

  lose(failure: SqlError): void {
    this.breakWith(failure);
    this.durable(Number.MAX_SAFE_INTEGER, failure);
  }

  private breakWith(failure: SqlError): void {
    if (this.broken) return;
    this.broken = failure;
    this.unavailable(this.name, failure);
  }

  private deliverReady(): void {
    while (this.completions.length > 0 && this.completions[0]!.waitsFor <= this.durableUpTo) {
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
}

// ---- one transaction ---------------------------------------------------------------------

interface QueuedStatement {
  sql: string;
  params: SqlValue[];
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
    // Bound now, as queued: what reaches the engine is the value at this call.
    this.statements.push({ sql: String(sql), params: Array.from(params ?? [], toBindable), ok, err });
  }
}

function callbackFailure(error: unknown): SqlError {
  return { code: SQL_ERROR.UNKNOWN, message: `a transaction callback raised an exception: ${errorText(error)}` };
}

/**
 * Runs a transaction in batches: the engine runs what the body (or the last
 * callbacks) queued and stops at the first error; the callbacks run here and
 * may queue more; the commit goes when nothing more is queued.
 */
class RunningTransaction {
  private readonly tx = new Transaction();
  private begun = false;

  constructor(
    private readonly shared: SharedDatabase,
    private readonly engine: EngineLink,
    private readonly request: TransactionRequest,
  ) {}

  start(): void {
    try {
      this.request.body(this.tx);
    } catch (error) {
      this.finish({ failure: callbackFailure(error), waitsFor: 0 });
      return;
    }
    // Nothing to run, nothing to write: the engine need not hear of it.
    if (this.tx.statements.length === 0) this.finish({ failure: null, waitsFor: 0 });
    else this.sendBatch();
  }

  private sendBatch(): void {
    const batch = this.tx.statements.splice(0);
    // Without success callbacks nothing can queue more once every statement ran: the engine may commit
    // then. Error callbacks may still overrule an error, so only a batch without any callback ends at one.
    const withoutCallbacks = batch.every((statement) => !statement.ok && !statement.err);
    const withoutSuccessCallbacks = batch.every((statement) => !statement.ok);
    // Statements may be queued only from the body and the callbacks; an error callback reopens it.
    if (withoutSuccessCallbacks) this.tx.finished = true;
    // A read ends with its batch too: what its callbacks queue runs in a read of its own, which sees
    // the same data, since nothing else of this name runs until this transaction has answered.
    const commitIfClean = withoutSuccessCallbacks || this.request.readOnly;
    const endOnError = withoutCallbacks || this.request.readOnly;
    const begin = this.begun ? undefined : this.request.readOnly ? 'read' : 'write';
    this.begun = true;
    this.engine.request(
      {
        op: 'run',
        name: this.shared.name,
        begin,
        statements: batch.map(({ sql, params }) => ({ sql, params })),
        commitIfClean,
        endOnError,
        queued: this.shared.queued(),
      },
      (reply) => {
        if (reply.op === 'ran') this.ran(batch, reply);
      },
    );
  }

  private ran(batch: QueuedStatement[], reply: Extract<EngineReply, { op: 'ran' }>): void {
    for (let i = 0; i < reply.results.length; i += 1) {
      const ok = batch[i]!.ok;
      if (!ok) continue;
      try {
        ok(this.tx, resultSetOf(reply.results[i]!));
      } catch (error) {
        this.fail(callbackFailure(error), reply.ended !== null);
        return;
      }
    }
    if (reply.error) {
      const failed = batch[reply.results.length];
      let goOn = false;
      this.tx.finished = false;
      try {
        goOn = failed?.err ? failed.err(this.tx, reply.error) === false : false;
      } catch (error) {
        this.fail(callbackFailure(error), reply.ended !== null);
        return;
      }
      const readGoesOn = goOn && this.request.readOnly && !reply.aborted;
      if (!goOn || reply.aborted || (reply.ended && !readGoesOn)) {
        this.fail(reply.error, reply.ended !== null);
        return;
      }
      // The statements after the failed one go before those that the callbacks queued.
      this.tx.statements.unshift(...batch.slice(reply.results.length + 1));
      if (reply.ended) return this.readOn({ failure: null, waitsFor: 0 });
    } else if (reply.ended) {
      if (this.request.readOnly) return this.readOn(reply.ended);
      this.finish(reply.ended);
      return;
    }
    if (this.tx.statements.length > 0) this.sendBatch();
    else this.end(true, null);
  }

  /** A read the engine has ended: what its callbacks queued begins the next read, else it is done. */
  private readOn(end: TransactionEnd): void {
    if (this.tx.statements.length === 0) {
      this.finish(end);
      return;
    }
    this.begun = false;
    this.sendBatch();
  }

  private fail(failure: SqlError, endedInEngine: boolean): void {
    if (endedInEngine) this.finish({ failure, waitsFor: 0 });
    else this.end(false, failure);
  }

  private end(commit: boolean, failure: SqlError | null): void {
    this.tx.finished = true;
    this.engine.request({ op: 'end', name: this.shared.name, commit, queued: this.shared.queued() }, (reply) => {
      if (reply.op !== 'ended') return;
      this.finish(failure ? { failure, waitsFor: 0 } : reply.end);
    });
  }

  private finish(end: TransactionEnd): void {
    this.tx.finished = true;
    this.shared.finished(this.request, end);
  }
}

function resultSetOf(result: StatementResult): SqlResultSet {
  const rows = result.values.map((values) => {
    const row: Record<string, SqlValue> = {};
    result.columns.forEach((column, i) => (row[column] = values[i] ?? null));
    return row;
  });
  return {
    insertId: result.insertId,
    rowsAffected: result.rowsAffected,
    rows: {
      length: rows.length,
      item: (index: number) => (rows[index] ?? null) as Record<string, SqlValue>,
    },
  };
}
