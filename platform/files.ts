// Device files for the page: kept in Cache Storage and shown through the
// service worker (platform/file-worker.ts), which answers "files/..." from the
// same cache, also offline. See docs/offline-files.md.
import type { FileFailure, FileStore } from './types';
import { gatheredLater, later, laterAll } from './later';
import { checkPicture } from './picture-check';
import { createTurns, pictureHeaders, timedDownload, type DownloadsRequest, type PageWord, type WordPort, type WorkerNews } from './file-download';
import { errorText } from './error-text';

export const FILE_CACHE_NAME = 'device-files';
/** File addresses are relative to the page and begin with "file", as the app expects of device files. */
export const FILES_FOLDER = 'files/';

/** FileError / file transfer codes as the app's callers know them. */
export const FILE_ERROR = {
  NOT_FOUND: 1,
  SECURITY: 2,
  CONNECTION: 3,
  INVALID_PATH: 5,
} as const;

export interface BrowserFileStoreOptions {
  cacheName?: string;
  /** The service worker script, relative to the page (default "sw.js"). */
  serviceWorkerUrl?: string;
  /** Download time-out in milliseconds (default 30 s), counted from when the download takes its turn. */
  timeoutMs?: number;
  /** Downloads that run at once (default 3); the others wait for a turn. */
  maxParallelDownloads?: number;
  /** How long `requestFileSystem` waits for the service worker to take control (default 10 s). */
  controlTimeoutMs?: number;
  /** What file addresses are relative to (default: the page's base address). */
  baseUrl?: string;
  caches?: CacheStorage;
  fetch?: typeof fetch;
  /** null when service workers are unavailable. */
  serviceWorker?: ServiceWorkerContainer | null;
  /** The channel to the file worker for the downloads asked together (default: a MessageChannel). */
  channel?: () => MessageChannel;
  log?: (line: string) => void;
}

/**
 * Checks a relative path such as "img_from_site/12_1.png" and gives its file
 * address, or null when the path could leave the files folder.
 */
export function fileAddressOf(path: string): string | null {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\') || path.includes('..')) {
    return null;
  }
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.')) return null;
  // Encoded, so that "?", "#" or "%" in a name cannot change which address an <img> asks for.
  return FILES_FOLDER + segments.map(encodeURIComponent).join('/');
}

/**
 * A stored entry as the picture it holds, or null when it holds none (an entry
 * kept before downloads were checked, or damaged since): such a file counts as
 * not stored, so it is neither shown nor sized, and the store fetches it again.
 */
export async function storedPicture(found: Response | undefined): Promise<Response | null> {
  if (!found) return null;
  const body = new Uint8Array(await found.arrayBuffer());
  const verdict = checkPicture(found.headers.get('Content-Type'), body);
  return verdict.ok ? new Response(body, { status: 200, headers: pictureHeaders(verdict.type, body.length) }) : null;
}

/**
 * Picture downloads go to the API server's host, and the browser opens only a
 * few connections to one host: downloads that never answer would hold every
 * one of them, and the API requests behind them would wait. So only a few
 * run at once, and the connections left stay free for the API.
 */
export const MAX_PARALLEL_DOWNLOADS = 3;

/**
 * How much longer than a download's time-out the page waits for word from the
 * file worker while downloads are out with it: the worker answers each within
 * its time-out from its turn, so a worker silent for this long is gone or stuck,
 * and the page fails what it still waits for.
 */
export const WORKER_SILENCE_GRACE_MS = 5_000;

/**
 * How long the page waits for the worker to take a request (it tells at once).
 * A worker of another build does not know the page's message and says nothing:
 * the page then runs those downloads itself, rather than lose them at the time-out.
 */
export const WORKER_ACCEPT_MS = 3_000;

interface Download {
  id: number;
  url: string;
  path: string;
  address: string;
  key: string;
  ok: (fileUrl: string, bytes: number) => void;
  fail: (failure: FileFailure) => void;
  started?: () => void;
}

export function createBrowserFileStore(options: BrowserFileStoreOptions = {}): FileStore {
  const cacheName = options.cacheName ?? FILE_CACHE_NAME;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const parallel = Math.max(1, options.maxParallelDownloads ?? MAX_PARALLEL_DOWNLOADS);
  const turns = createTurns(() => parallel);
  const controlTimeoutMs = options.controlTimeoutMs ?? 10_000;
  const workerUrl = options.serviceWorkerUrl ?? 'sw.js';
  const baseUrl = () => options.baseUrl ?? document.baseURI;
  const cacheStorage = (): CacheStorage => {
    const found = options.caches ?? globalThis.caches;
    if (!found) throw new Error('Cache Storage is not available');
    return found;
  };
  const fetchFile = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const makeChannel = options.channel ?? (() => new MessageChannel());
  let lastId = 0;
  let asked: Download[] = [];
  /** Downloads out with the worker, by id, with the port of their request. */
  const withWorker = new Map<number, { job: Download; port: WordPort<WorkerNews, PageWord> }>();
  let heardAt = 0;
  let watching = false;
  const container = (): ServiceWorkerContainer | null =>
    options.serviceWorker !== undefined ? options.serviceWorker : (globalThis.navigator?.serviceWorker ?? null);

  let root: { base: string; url: URL } | null = null;
  /** The files folder's address, worked out again only when the base address changes. */
  const filesRoot = (): URL => {
    const base = baseUrl();
    if (root?.base !== base) root = { base, url: new URL(FILES_FOLDER, base) };
    return root.url;
  };
  /** The cache key of a file address: absolute, without query or fragment. */
  const keyOf = (fileUrl: string): string | null => {
    let url: URL;
    try {
      url = new URL(fileUrl, baseUrl());
    } catch {
      return null;
    }
    const root = filesRoot();
    if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
    return url.origin + url.pathname;
  };

  /** Answers of calls that waited for control together come in one task. */
  const fileSystemAnswers = gatheredLater();
  let control: Promise<void> | null = null;
  const whenControlled = (): Promise<void> => {
    control ??= waitForControl(container(), workerUrl, controlTimeoutMs);
    // A refusal is not kept: the next request tries again.
    control.catch(() => (control = null));
    return control;
  };

  return {
    requestFileSystem(ok, fail) {
      whenControlled().then(
        () => fileSystemAnswers(() => ok(FILES_FOLDER)),
        (error: unknown) => {
          options.log?.(`file system refused: ${errorText(error)}`);
          later(() => fail({ code: FILE_ERROR.SECURITY, message: errorText(error) }));
        },
      );
    },

    download(url, path, ok, fail, started) {
      const address = fileAddressOf(path);
      const key = address === null ? null : keyOf(address);
      if (address === null || key === null) {
        later(() => fail({ code: FILE_ERROR.INVALID_PATH, source: url, target: path, message: `refused file path "${path}"` }));
        return;
      }
      const job: Download = { id: (lastId += 1), url, path, address, key, ok, fail, started };
      // The worker that controls the page fetches and writes the file, so neither the
      // download nor the write's copies take the page's thread; without one, the page does.
      if (!container()?.controller) downloadInPage(job);
      else askWorker(job);
    },

    size(fileUrl, ok, fail) {
      withFile(fileUrl, fail, async (cache, key) => {
        const picture = await storedPicture(await cache.match(key));
        if (!picture) return notFound(fileUrl, fail);
        const bytes = (await picture.blob()).size;
        return () => ok(bytes);
      });
    },

    remove(fileUrl, ok, fail) {
      withFile(fileUrl, fail, async (cache, key) => ((await cache.delete(key)) ? () => ok() : notFound(fileUrl, fail)));
    },

    list(folder, ok, fail) {
      const inside = folder.endsWith('/') ? fileAddressOf(`${folder}x`) : null;
      if (inside === null) {
        later(() => fail({ code: FILE_ERROR.INVALID_PATH, target: folder, message: `refused folder "${folder}"` }));
        return;
      }
      const folderAddress = inside.slice(0, -1);
      const folderKey = new URL(folderAddress, baseUrl());
      const prefix = folderKey.origin + folderKey.pathname;
      (async () => {
        const cache = await cacheStorage().open(cacheName);
        const entries = [];
        for (const request of await cache.keys()) {
          const url = new URL(request.url);
          const key = url.origin + url.pathname;
          const name = key.slice(prefix.length);
          if (!key.startsWith(prefix) || name === '' || name.includes('/')) continue;
          const response = await cache.match(request);
          if (!response) continue;
          const length = Number(response.headers.get('Content-Length'));
          const bytes = Number.isSafeInteger(length) && length >= 0 && response.headers.has('Content-Length') ? length : (await response.blob()).size;
          entries.push({ address: folderAddress + name, bytes });
        }
        return entries;
      })().then(
        (entries) => later(() => ok(entries)),
        (error: unknown) => later(() => fail({ code: FILE_ERROR.NOT_FOUND, message: errorText(error) })),
      );
    },
  };

  function connectionFailure(job: Download, message: string): FileFailure {
    return { code: FILE_ERROR.CONNECTION, source: job.url, target: job.path, message };
  }

  /** The page's own run of a download: its turn, its time-out and its steps, all on the page's thread. */
  function downloadInPage(job: Download): void {
    turns.take((done) => {
      job.started?.();
      const steps = { url: job.url, key: job.key, cacheName, caches: cacheStorage, fetch: fetchFile, keep: () => true };
      const run = timedDownload(steps, timeoutMs, (outcome) =>
        later(outcome.kind === 'stored' ? () => job.ok(job.address, outcome.bytes) : () => job.fail(connectionFailure(job, outcome.message))),
      );
      void run.done.finally(done);
    });
  }

  /** Downloads asked of the worker in this task, posted together once it has ended. */
  function askWorker(job: Download): void {
    asked.push(job);
    if (asked.length === 1) later(postAsked);
  }

  function postAsked(): void {
    const batch = asked;
    asked = [];
    const worker = container()?.controller ?? null;
    if (!worker) return batch.forEach(downloadInPage);
    const channel = makeChannel();
    const port = channel.port1 as unknown as WordPort<WorkerNews, PageWord>;
    const request: DownloadsRequest = {
      type: 'downloads', cacheName, timeoutMs, parallel,
      asks: batch.map(({ id, url, key }) => ({ id, url, key })),
    };
    try {
      worker.postMessage(request, [channel.port2]);
    } catch (error) {
      // A worker that cannot take the message (it is being replaced): the page does the downloads.
      options.log?.(`file worker refused a download: ${errorText(error)}`);
      channel.port1.close();
      return batch.forEach(downloadInPage);
    }
    let accepted = false;
    port.onmessage = ({ data }) => {
      accepted = true;
      hear(port, data);
    };
    setTimeout(() => {
      const unheard = batch.filter((job) => withWorker.get(job.id)?.port === port);
      if (accepted || unheard.length === 0) return;
      options.log?.(`file worker did not take ${unheard.length} downloads: the page does them`);
      for (const job of unheard) withWorker.delete(job.id);
      // Should the worker take them late after all, it drops them.
      port.postMessage({ type: 'give-up', ids: unheard.map((job) => job.id) });
      unheard.forEach(downloadInPage);
    }, WORKER_ACCEPT_MS);
    // The silence counts from the first download out with the worker: more asked of a worker gone quiet keep none waiting.
    if (withWorker.size === 0) heardAt = Date.now();
    for (const job of batch) withWorker.set(job.id, { job, port });
    watchWorker();
  }

  /** The worker's news of a request: each download answered once, all of them in one later task. */
  function hear(port: WordPort<WorkerNews, PageWord>, news: WorkerNews): void {
    // Only progress counts against the silence: a worker that takes requests and ends none is stuck.
    if (news.started.length + news.written.length + news.failed.length > 0) heardAt = Date.now();
    const deliveries: Array<() => void> = [];
    const answered = (id: number): Download | null => {
      const found = withWorker.get(id);
      if (!found) return null;
      withWorker.delete(id);
      return found.job;
    };
    for (const id of news.started) {
      const started = withWorker.get(id)?.job.started;
      if (started) deliveries.push(started);
    }
    const keep: number[] = [];
    const undo: number[] = [];
    for (const { id, bytes } of news.written) {
      const job = answered(id);
      // One the page has given up on is undone: nothing of it may stay behind.
      if (!job) undo.push(id);
      else {
        keep.push(id);
        deliveries.push(() => job.ok(job.address, bytes));
      }
    }
    if (keep.length > 0 || undo.length > 0) port.postMessage({ type: 'settle', keep, undo });
    for (const { id, message } of news.failed) {
      const job = answered(id);
      if (job) deliveries.push(() => job.fail(connectionFailure(job, message)));
    }
    if (deliveries.length > 0) laterAll(deliveries);
  }

  /** The page's backstop: a worker gone silent while downloads are out with it fails them all. */
  function watchWorker(): void {
    if (watching) return;
    watching = true;
    const silenceMs = timeoutMs + WORKER_SILENCE_GRACE_MS;
    const look = () => {
      if (withWorker.size === 0) {
        watching = false;
        return;
      }
      const quiet = Date.now() - heardAt;
      if (quiet < silenceMs) {
        setTimeout(look, silenceMs - quiet);
        return;
      }
      watching = false;
      options.log?.(`file worker silent for ${quiet} ms: ${withWorker.size} downloads failed`);
      const givenUp = new Map<WordPort<WorkerNews, PageWord>, number[]>();
      const deliveries: Array<() => void> = [];
      for (const [id, { job, port }] of withWorker) {
        givenUp.set(port, [...(givenUp.get(port) ?? []), id]);
        deliveries.push(() => job.fail(connectionFailure(job, `download timed out: the file worker did not answer`)));
      }
      withWorker.clear();
      for (const [port, ids] of givenUp) port.postMessage({ type: 'give-up', ids });
      laterAll(deliveries);
    };
    setTimeout(look, silenceMs);
  }

  function withFile(
    fileUrl: string,
    fail: (failure: FileFailure) => void,
    act: (cache: Cache, key: string) => Promise<() => void>,
  ): void {
    const key = keyOf(fileUrl);
    if (key === null) {
      later(() => fail({ code: FILE_ERROR.NOT_FOUND, message: `not a file address: ${fileUrl}` }));
      return;
    }
    (async () => act(await cacheStorage().open(cacheName), key))().then(
      (deliver) => later(deliver),
      (error: unknown) => later(() => fail({ code: FILE_ERROR.NOT_FOUND, message: errorText(error) })),
    );
  }

  function notFound(fileUrl: string, fail: (failure: FileFailure) => void): () => void {
    return () => fail({ code: FILE_ERROR.NOT_FOUND, message: `no such file: ${fileUrl}` });
  }
}

/** Registers the worker and resolves once it controls the page. */
function waitForControl(container: ServiceWorkerContainer | null, workerUrl: string, timeoutMs: number): Promise<void> {
  if (!container) return Promise.reject(new Error('service workers are not available'));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      if (error) reject(error);
      else resolve();
    };
    const onChange = () => {
      if (container.controller) settle(null);
    };
    const timer = setTimeout(() => settle(new Error('the file worker did not take control in time')), timeoutMs);
    container.addEventListener('controllerchange', onChange);
    container.register(workerUrl).then(
      (registration) => {
        if (container.controller) return settle(null);
        // A page loaded past the worker (a forced reload) is not claimed by itself: ask for it.
        const active = registration.active;
        if (active) active.postMessage({ type: 'claim' });
      },
      (error: unknown) => settle(new Error(`file worker refused: ${errorText(error)}`)),
    );
  });
}
