// One download into the file cache: fetched, written under its key, and kept or
// undone by the caller's word once written. The file worker runs it off the
// page's thread; the page runs it itself when no worker controls it. Also the
// turns downloads wait for, and the worker's side of its talk with the page.
import { checkPicture, isOverPictureCap, type PictureType } from './picture-check';
import { errorText } from './error-text';

/**
 * How a picture is stored and served: the type its bytes are, never one a
 * server named, and `nosniff`, so that no browser reads the file as a page of
 * the app's own origin.
 */
export function pictureHeaders(type: PictureType, bytes: number): Headers {
  return new Headers({ 'Content-Type': type, 'Content-Length': String(bytes), 'X-Content-Type-Options': 'nosniff' });
}

export type DownloadOutcome =
  | { kind: 'stored'; bytes: number }
  | { kind: 'failed'; message: string }
  /** Given up on by the caller on the way: nothing of it stays. */
  | { kind: 'dropped' };

export interface DownloadJob {
  url: string;
  /** The file's cache key: an absolute address without query or fragment. */
  key: string;
  cacheName: string;
  caches: CacheStorage;
  fetch: typeof fetch;
  signal: AbortSignal;
  /** The caller gave the download up (its time-out): checked between the steps. */
  givenUp(): boolean;
  /** Asked once the file is written, with its size: false undoes the write. */
  keep(bytes: number): boolean | Promise<boolean>;
}

export async function storeDownload(job: DownloadJob): Promise<DownloadOutcome> {
  let response: Response;
  try {
    // A copy the browser holds already (a picture a list row has just shown) is taken as it is:
    // it is the one on screen, and fetching it again would cost the reader a second download.
    response = await job.fetch(job.url, { mode: 'cors', cache: 'force-cache', signal: job.signal });
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
  if (!response.ok) return { kind: 'failed', message: `download failed with HTTP ${response.status}` };
  if (isOverPictureCap(response.headers.get('Content-Length'))) {
    // Its body is not read: the transfer stops here.
    void response.body?.cancel().catch(() => {});
    return { kind: 'failed', message: `not stored: ${response.headers.get('Content-Length')} bytes is no picture of the app` };
  }
  // Read as a blob the browser holds, and written as that blob: a body made of the bytes
  // in this process would cost the page's thread a few tasks for each file where the
  // worker shares the page's process.
  const blob = await response.blob();
  const body = new Uint8Array(await blob.arrayBuffer());
  if (job.givenUp()) return { kind: 'dropped' };
  // Only a whole picture is kept: anything else would stand for the picture on every later start.
  const verdict = checkPicture(response.headers.get('Content-Type'), body);
  if (!verdict.ok) return { kind: 'failed', message: `not stored as a picture: ${verdict.reason}` };
  const cache = await job.caches.open(job.cacheName);
  // Kept to be put back should this download be given up on while it is stored:
  // a failed download must never cost the good file of an earlier one.
  const earlier = await cache.match(job.key);
  const earlierBody = earlier ? await earlier.blob() : null;
  if (job.givenUp()) return { kind: 'dropped' };
  await cache.put(job.key, new Response(blob, { status: 200, headers: pictureHeaders(verdict.type, body.length) }));
  if (!job.givenUp() && (await job.keep(body.length))) return { kind: 'stored', bytes: body.length };
  // Reported as failed, so nobody will count or delete it: nothing of it may stay behind.
  if (earlier && earlierBody) await cache.put(job.key, new Response(earlierBody, { status: 200, headers: earlier.headers }));
  else await cache.delete(job.key);
  return { kind: 'dropped' };
}

/** How a download that was not given up ended, a time-out counting as a failure. */
export type DownloadEnd = Exclude<DownloadOutcome, { kind: 'dropped' }>;

/** A download for `timedDownload`: the cache is taken when the download starts. */
export interface TimedDownloadJob extends Omit<DownloadJob, 'caches' | 'signal' | 'givenUp'> {
  caches(): CacheStorage;
}

/**
 * One download's turn: `storeDownload` with its time-out counted from now until
 * the file is written. `end` hears once how it ended, unless it was given up
 * (`giveUp`) or undone at `keep`; `done` settles once it has let go of everything.
 */
export function timedDownload(job: TimedDownloadJob, timeoutMs: number, end: (outcome: DownloadEnd) => void): { giveUp(): void; done: Promise<void> } {
  const controller = new AbortController();
  let stopped = false;
  let ended = false;
  const endWith = (outcome: DownloadEnd) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    end(outcome);
  };
  const giveUp = () => {
    stopped = true;
    clearTimeout(timer);
    controller.abort();
  };
  const timer = setTimeout(() => {
    endWith({ kind: 'failed', message: `download timed out after ${timeoutMs} ms` });
    giveUp();
  }, timeoutMs);
  const done = (async () =>
    storeDownload({
      ...job,
      caches: job.caches(),
      signal: controller.signal,
      givenUp: () => stopped,
      keep: (bytes) => {
        // Written: what follows is the caller's word, not the network's.
        clearTimeout(timer);
        return job.keep(bytes);
      },
    }))().then(
    (outcome) => {
      if (!stopped && outcome.kind !== 'dropped') endWith(outcome);
    },
    (error: unknown) => {
      if (!stopped) endWith({ kind: 'failed', message: errorText(error) });
    },
  );
  return { giveUp, done };
}

// ---- turns -------------------------------------------------------------------------

/**
 * Runs at most `limit()` jobs at once, the others in the order given. A waiting
 * job has no clock running: its time counts from its turn, so a long queue of
 * slow pictures costs none of them its download. `take` answers a function that
 * takes a job that still waits out of the queue (true when it did).
 */
export function createTurns(limit: () => number) {
  const waiting: Array<(done: () => void) => void> = [];
  let running = 0;
  const next = (): void => {
    while (running < limit() && waiting.length > 0) {
      const run = waiting.shift()!;
      running += 1;
      let finished = false;
      run(() => {
        if (finished) return;
        finished = true;
        running -= 1;
        next();
      });
    }
  };
  return {
    take(run: (done: () => void) => void): () => boolean {
      waiting.push(run);
      next();
      return () => {
        const at = waiting.indexOf(run);
        if (at < 0) return false;
        waiting.splice(at, 1);
        return true;
      };
    },
  };
}

// ---- the page and the file worker ------------------------------------------------------

/** One download of a request; `id` is the page's name for it in the talk that follows. */
export interface DownloadAsk {
  id: number;
  url: string;
  key: string;
}

/**
 * The page's downloads asked together, with a port for the talk that follows.
 * The worker runs `parallel` at once and gives each `timeoutMs` from its turn.
 */
export interface DownloadsRequest {
  type: 'downloads';
  cacheName: string;
  timeoutMs: number;
  parallel: number;
  asks: DownloadAsk[];
}

/**
 * Page to worker on the port: downloads given up (never fetched if still waiting,
 * undone if written), and for the written ones of a news which to keep; that
 * word is the last about them.
 */
export type PageWord = { type: 'give-up'; ids: number[] } | { type: 'settle'; keep: number[]; undo: number[] };

/**
 * Worker to page on the port: what happened to the request's downloads in the
 * last few milliseconds, gathered into one message: those that took their turn,
 * those written (each waits for the page's word), and those that failed.
 */
export interface WorkerNews {
  type: 'news';
  started: number[];
  written: Array<{ id: number; bytes: number }>;
  failed: Array<{ id: number; message: string }>;
}

/** How long the worker gathers news before it tells the page: answers that finish together cost the page one task. */
export const NEWS_GATHER_MS = 16;

/** What of a port the two sides use. */
export interface WordPort<In, Out> {
  postMessage(word: Out): void;
  onmessage: ((event: { data: In }) => void) | null;
  close?(): void;
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

export function isDownloadsRequest(data: unknown): data is DownloadsRequest {
  const request = data as Partial<DownloadsRequest> | null;
  return (
    !!request &&
    request.type === 'downloads' &&
    typeof request.cacheName === 'string' &&
    typeof request.timeoutMs === 'number' &&
    request.timeoutMs > 0 &&
    isId(request.parallel) &&
    request.parallel > 0 &&
    Array.isArray(request.asks) &&
    request.asks.every((ask: Partial<DownloadAsk> | null) => !!ask && isId(ask.id) && typeof ask.url === 'string' && typeof ask.key === 'string')
  );
}

/** The worker's news for one port, posted once `NEWS_GATHER_MS` has passed since the first of them. */
function gatheredNews(port: WordPort<PageWord, WorkerNews>) {
  let news: WorkerNews | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    if (news) port.postMessage(news);
    news = null;
  };
  const add = (): WorkerNews => {
    if (!news) {
      news = { type: 'news', started: [], written: [], failed: [] };
      timer = setTimeout(flush, NEWS_GATHER_MS);
    }
    return news;
  };
  return {
    /** The request is taken: the page hears so within the gathering time, whatever else comes. */
    accepted: () => void add(),
    started: (id: number) => void add().started.push(id),
    written: (id: number, bytes: number) => void add().written.push({ id, bytes }),
    failed: (id: number, message: string) => void add().failed.push({ id, message }),
    flush,
  };
}

/**
 * The worker's side: one queue of turns for all its pages' downloads, each
 * download's time-out counted from its turn, and a written download kept only on
 * the page's word; one the page gave up is never fetched if it still waits, and
 * undone if it was written.
 */
export function createDownloadService(caches: CacheStorage, fetchFile: typeof fetch) {
  let parallel = 1;
  const turns = createTurns(() => parallel);

  return {
    /**
     * Serves one request; settles once each of its downloads has ended and every written one has the page's word.
     * `pageThere` is asked as each download takes its turn: the downloads of a page that
     * has gone (a reload in the middle of a burst) are dropped unfetched, so that they
     * neither hold the turns of the page after it nor leave files nobody counts.
     */
    serve(
      request: DownloadsRequest,
      port: WordPort<PageWord, WorkerNews>,
      refused: readonly DownloadAsk[] = [],
      pageThere: () => Promise<boolean> = () => Promise.resolve(true),
    ): Promise<void> {
      parallel = request.parallel;
      const news = gatheredNews(port);
      news.accepted();
      for (const ask of refused) news.failed(ask.id, 'refused file path');
      const jobs = new Map<number, { giveUp(): void; word(keep: boolean): void }>();
      port.onmessage = ({ data }) => {
        if (data.type === 'give-up') for (const id of data.ids) jobs.get(id)?.giveUp();
        else if (data.type === 'settle') {
          for (const id of data.keep) jobs.get(id)?.word(true);
          for (const id of data.undo) jobs.get(id)?.word(false);
        }
      };
      const runs = request.asks.map(
        (ask) =>
          new Promise<void>((settled) => {
            let givenUp = false;
            let download: { giveUp(): void } | null = null;
            let answerWord: ((keep: boolean) => void) | null = null;
            const runTurn = (done: () => void) => {
              news.started(ask.id);
              let holdsTurn = true;
              // Freed once the file is written: the connection is done with.
              const freeTurn = () => {
                if (holdsTurn) done();
                holdsTurn = false;
              };
              const keep = (bytes: number) =>
                new Promise<boolean>((resolve) => {
                  freeTurn();
                  answerWord = resolve;
                  news.written(ask.id, bytes);
                });
              const job = { url: ask.url, key: ask.key, cacheName: request.cacheName, caches: () => caches, fetch: fetchFile, keep };
              const run = timedDownload(job, request.timeoutMs, (outcome) => {
                freeTurn();
                if (outcome.kind === 'failed') news.failed(ask.id, outcome.message);
              });
              download = run;
              void run.done.finally(() => {
                freeTurn();
                settled();
              });
            };
            const drop = turns.take((done) => {
              void pageThere()
                .catch(() => true)
                .then((there) => {
                  if (there && !givenUp) return runTurn(done);
                  done();
                  settled();
                });
            });
            jobs.set(ask.id, {
              giveUp() {
                givenUp = true;
                download?.giveUp();
                answerWord?.(false);
                if (drop()) settled();
              },
              word: (keep) => answerWord?.(keep),
            });
          }),
      );
      return Promise.all(runs).then(() => {
        news.flush();
        port.close?.();
      });
    },
  };
}
