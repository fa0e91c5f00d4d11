// The service worker (bundled to www/sw.js): answers the page's device-file
// addresses ("files/...") from Cache Storage, so that pictures show offline too,
// and fetches and writes the page's downloads into that cache off the page's
// thread. Everything else goes to the network untouched.
import { FILE_CACHE_NAME, FILES_FOLDER, storedPicture } from './files';
import { createDownloadService, isDownloadsRequest, type PageWord, type WordPort, type WorkerNews } from './file-download';

// The project type-checks against the DOM library; these are the few worker types used here.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  ports: readonly MessagePort[];
  /** The page that sent the message. */
  source?: { id?: string } | null;
}
/** A route the browser follows without starting the worker. */
export interface NetworkRoute {
  condition: { not: { urlPattern: { protocol: string; hostname: string; port: string; pathname: string } } };
  source: 'network';
}
interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(routes: NetworkRoute[]): Promise<void>;
}
interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  fetch: typeof fetch;
  clients: { claim(): Promise<void>; get(id: string): Promise<unknown> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/**
 * The answer to a request, or null to leave it to the network: a GET under
 * the scope's "files/" gets the cached picture, as the type its bytes are and
 * with `nosniff`, or 404 when there is none (an entry that holds no picture counts as none).
 */
export function answerFileRequest(
  request: Request,
  scope: string,
  caches: CacheStorage,
  cacheName = FILE_CACHE_NAME,
): Promise<Response> | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const root = new URL(FILES_FOLDER, scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  return caches
    .open(cacheName)
    .then((cache) => cache.match(url.origin + url.pathname))
    .then(storedPicture)
    .then((found) => found ?? notFound())
    .catch(() => notFound());
}

/**
 * Everything but the scope's "files/" goes to the network without the worker:
 * the page, its scripts and styles, the SQL worker and the server's replies do
 * not wait for this worker to start or to pass them on.
 */
export function networkRoute(scope: string): NetworkRoute {
  const root = new URL(FILES_FOLDER, scope);
  const literal = (text: string) => text.replace(/[\\:*?+(){}]/g, (char) => `\\${char}`);
  return {
    condition: {
      not: { urlPattern: { protocol: literal(root.protocol.slice(0, -1)), hostname: literal(root.hostname), port: literal(root.port), pathname: `${literal(root.pathname)}*` } },
    },
    source: 'network',
  };
}

/** The worker's routes where the browser takes them; elsewhere every request comes to the fetch handler. */
function addNetworkRoute(event: InstallEventLike, scope: string): Promise<void> {
  try {
    return event.addRoutes ? event.addRoutes([networkRoute(scope)]).catch(() => {}) : Promise.resolve();
  } catch {
    return Promise.resolve();
  }
}

function notFound(): Response {
  return new Response('file not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

/** A download is written only under the scope's "files/", whatever a page asks. */
function downloadStaysInFiles(key: string, scope: string): boolean {
  try {
    const url = new URL(key);
    const root = new URL(FILES_FOLDER, scope);
    return url.origin === root.origin && url.pathname.startsWith(root.pathname) && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

/** Wires the worker's events; `scope` is the worker's global object. */
export function installFileWorker(scope: WorkerScope): void {
  // A new worker takes over at once: pages must not wait for every tab to close to see files.
  scope.addEventListener('install', (event) =>
    event.waitUntil(Promise.all([addNetworkRoute(event, scope.registration.scope), scope.skipWaiting()])),
  );
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  const downloads = createDownloadService(scope.caches, (input, init) => scope.fetch(input, init));
  // A page that was loaded past the worker (a forced reload) asks to be claimed.
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data && data.type === 'claim') event.waitUntil(scope.clients.claim());
    const port = event.ports?.[0];
    if (isDownloadsRequest(data) && port) {
      const words = port as unknown as WordPort<PageWord, WorkerNews>;
      const inFiles = (key: string) => downloadStaysInFiles(key, scope.registration.scope);
      const asks = data.asks.filter((ask) => inFiles(ask.key));
      const refused = data.asks.filter((ask) => !inFiles(ask.key));
      const pageId = event.source?.id;
      const pageThere = () => (pageId ? scope.clients.get(pageId).then((client) => client !== undefined) : Promise.resolve(true));
      const served = downloads.serve({ ...data, asks }, words, refused, pageThere);
      // Nothing to fetch or write: the refusals are told, and the worker need not stay up for them.
      if (asks.length > 0) event.waitUntil(served);
    }
  });
  scope.addEventListener('fetch', (event) => {
    const answer = answerFileRequest(event.request, scope.registration.scope, scope.caches);
    if (answer) event.respondWith(answer);
  });
}

const globalScope = globalThis as unknown as Partial<WorkerScope> & { ServiceWorkerGlobalScope?: unknown };
if (typeof globalScope.ServiceWorkerGlobalScope === 'function' && globalScope.registration && globalScope.skipWaiting) {
  installFileWorker(globalScope as WorkerScope);
}
