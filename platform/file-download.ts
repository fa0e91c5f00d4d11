// One download into the file cache: fetched, written under its key, and kept or
// undone by the caller's word once written. The file worker runs it off the
// page's thread; the page runs it itself when no worker controls it.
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
  const body = new Uint8Array(await response.arrayBuffer());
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
  await cache.put(job.key, new Response(body, { status: 200, headers: pictureHeaders(verdict.type, body.length) }));
  if (!job.givenUp() && (await job.keep(body.length))) return { kind: 'stored', bytes: body.length };
  // Reported as failed, so nobody will count or delete it: nothing of it may stay behind.
  if (earlier && earlierBody) await cache.put(job.key, new Response(earlierBody, { status: 200, headers: earlier.headers }));
  else await cache.delete(job.key);
  return { kind: 'dropped' };
}

// ---- the page and the file worker ------------------------------------------------------

/** The page's request to the file worker, with a port for the talk that follows. */
export interface DownloadRequest {
  type: 'download';
  url: string;
  key: string;
  cacheName: string;
}

/** Page to worker on the port: given up (its time-out), and after `written` whether to keep it. */
export type PageWord = { type: 'give-up' } | { type: 'keep' } | { type: 'undo' };
/** Worker to page on the port: written (waiting for the word, and the last word), or how it ended unwritten. */
export type WorkerWord = { type: 'written'; bytes: number } | { type: 'ended'; outcome: DownloadOutcome };

/** What of a port the two sides use. */
export interface WordPort<In, Out> {
  postMessage(word: Out): void;
  onmessage: ((event: { data: In }) => void) | null;
}

export function isDownloadRequest(data: unknown): data is DownloadRequest {
  const request = data as Partial<DownloadRequest> | null;
  return !!request && request.type === 'download' && typeof request.url === 'string' && typeof request.key === 'string' && typeof request.cacheName === 'string';
}

/**
 * The worker's side: runs the download, tells the page once it is written, and
 * keeps it only on the page's word; a page that gave up undoes it.
 */
export function serveDownload(
  request: DownloadRequest,
  port: WordPort<PageWord, WorkerWord>,
  caches: CacheStorage,
  fetchFile: typeof fetch,
): Promise<void> {
  const controller = new AbortController();
  let givenUp = false;
  let answerWritten: ((keep: boolean) => void) | null = null;
  // Once told of the write, the page has all it needs: what follows is the page's own word.
  let toldWritten = false;
  port.onmessage = ({ data }) => {
    if (data.type === 'give-up') {
      givenUp = true;
      controller.abort();
      answerWritten?.(false);
    } else {
      answerWritten?.(data.type === 'keep');
    }
  };
  return storeDownload({
    url: request.url,
    key: request.key,
    cacheName: request.cacheName,
    caches,
    fetch: fetchFile,
    signal: controller.signal,
    givenUp: () => givenUp,
    keep: (bytes) =>
      new Promise<boolean>((resolve) => {
        answerWritten = resolve;
        toldWritten = true;
        port.postMessage({ type: 'written', bytes });
      }),
  }).then(
    (outcome) => {
      if (!toldWritten) port.postMessage({ type: 'ended', outcome });
    },
    (error: unknown) => port.postMessage({ type: 'ended', outcome: { kind: 'failed', message: errorText(error) } }),
  );
}
