import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerFileRequest, installFileWorker, networkRoute } from './file-worker';
import { createBrowserFileStore, FILE_ERROR, fileAddressOf, WORKER_ACCEPT_MS, WORKER_SILENCE_GRACE_MS, type BrowserFileStoreOptions } from './files';
import { MAX_PICTURE_BYTES } from './picture-check';
import { NEWS_GATHER_MS, type DownloadsRequest, type WorkerNews } from './file-download';
import type { FileFailure } from './types';

const PAGE = 'http://app.test/app/index.html';

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
/** A whole PNG as far as the store can tell, carrying `mark` between its signature and its end. */
function picture(mark: string): Uint8Array {
  return Uint8Array.from([...PNG_START, ...Array.from(mark, (char) => char.charCodeAt(0)), ...PNG_END]);
}
/** The mark of a picture made by `picture`, or the text of anything else. */
function markOf(bytes: Uint8Array): string {
  const body = bytes.length >= 20 && bytes[0] === PNG_START[0] ? bytes.slice(PNG_START.length, -PNG_END.length) : bytes;
  return String.fromCharCode(...body);
}

/** Cache Storage reduced to what the store and the worker use. */
function fakeCaches() {
  const caches = new Map<string, Map<string, { blob: Blob; headers: Headers }>>();
  const control = { putDelayMs: 0 };
  const keyOf = (key: RequestInfo | URL) => (key instanceof Request ? key.url : String(key));
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, { blob: Blob; headers: Headers }>();
    caches.set(name, entries);
    return {
      async put(key: RequestInfo | URL, response: Response) {
        const blob = await response.blob();
        // A slow disk: the write lands only after this long.
        if (control.putDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, control.putDelayMs));
        entries.set(keyOf(key), { blob, headers: new Headers(response.headers) });
      },
      async match(key: RequestInfo | URL) {
        const entry = entries.get(keyOf(key));
        return entry ? new Response(entry.blob, { headers: entry.headers }) : undefined;
      },
      async delete(key: RequestInfo | URL) {
        return entries.delete(keyOf(key));
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url));
      },
    } as unknown as Cache;
  };
  const text = async (url: string) => {
    const blob = caches.get('device-files')?.get(url)?.blob;
    return blob ? markOf(new Uint8Array(await blob.arrayBuffer())) : undefined;
  };
  const headers = (url: string) => caches.get('device-files')?.get(url)?.headers;
  /** An entry as a store before the picture check kept it. */
  const putRaw = (url: string, body: string | Uint8Array, type: string) => {
    const entries = caches.get('device-files') ?? new Map<string, { blob: Blob; headers: Headers }>();
    caches.set('device-files', entries);
    entries.set(url, { blob: new Blob([body as BlobPart]), headers: new Headers({ 'Content-Type': type }) });
  };
  return { caches, control, text, headers, putRaw, storage: { open } as unknown as CacheStorage };
}

interface FetchCall {
  url: string;
  init: RequestInit;
  reply(status: number, body?: string | Uint8Array, headers?: Record<string, string>): void;
  breakDown(): void;
}

function stubFetch() {
  const calls: FetchCall[] = [];
  const fetch = ((url: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url: String(url),
        init,
        reply: (status, body = picture('PNGDATA'), headers = { 'Content-Type': 'image/png' }) => resolve(new Response(body as BodyInit, { status, headers })),
        breakDown: () => reject(new TypeError('Failed to fetch')),
      });
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof globalThis.fetch;
  return { calls, fetch };
}

function recorder() {
  const seen: Array<string | FileFailure | number> = [];
  return {
    seen,
    ok: (value?: string | number) => void seen.push(value ?? 'ok'),
    fail: (failure: FileFailure) => void seen.push(failure),
  };
}

function store(extra: Partial<BrowserFileStoreOptions> = {}) {
  const cache = fakeCaches();
  const net = stubFetch();
  const files = createBrowserFileStore({ baseUrl: PAGE, caches: cache.storage, fetch: net.fetch, serviceWorker: null, ...extra });
  return { files, cache, net };
}

/** Lets fetch promises, the cache and the later() answer run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fileAddressOf', () => {
  it.each([
    ['img_from_site/12_1.png', 'files/img_from_site/12_1.png'],
    ['a.png', 'files/a.png'],
    ['img_from_site/a b?#%.png', 'files/img_from_site/a%20b%3F%23%25.png'],
  ])('gives %s the address %s', (path, address) => {
    expect(fileAddressOf(path)).toBe(address);
  });

  it.each(['', '/etc/passwd', '..', 'img_from_site/../../x.png', 'a..b', 'img_from_site\\x.png', 'a//b.png', 'img_from_site/', './a.png'])(
    'refuses %j',
    (path) => {
      expect(fileAddressOf(path)).toBeNull();
    },
  );
});

describe('download, size and remove', () => {
  it('stores a download under its path and answers the file address later', async () => {
    const { files, cache, net } = store();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', r.ok, r.fail);
    expect(net.calls[0]).toMatchObject({ url: 'http://img.test/p.png', init: { mode: 'cors', cache: 'force-cache' } });
    net.calls[0]!.reply(200, picture('12345'));
    await settle();
    expect(r.seen).toEqual(['files/img_from_site/7_1.png']);
    expect([...cache.caches.get('device-files')!.keys()]).toEqual(['http://app.test/app/files/img_from_site/7_1.png']);

    files.size('files/img_from_site/7_1.png', r.ok, r.fail);
    await settle();
    expect(r.seen[1]).toBe(picture('12345').length);

    files.remove('files/img_from_site/7_1.png', r.ok, r.fail);
    await settle();
    expect(r.seen[2]).toBe('ok');

    files.size('files/img_from_site/7_1.png', r.ok, r.fail);
    files.remove('files/img_from_site/7_1.png', r.ok, r.fail);
    await settle();
    expect(r.seen.slice(3)).toEqual([
      expect.objectContaining({ code: FILE_ERROR.NOT_FOUND }),
      expect.objectContaining({ code: FILE_ERROR.NOT_FOUND }),
    ]);
  });

  it('refuses a path that could leave the files folder, later and without fetching', async () => {
    const { files, net } = store();
    const r = recorder();
    files.download('http://img.test/p.png', '../sw.js', r.ok, r.fail);
    expect(r.seen).toEqual([]);
    await settle();
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.INVALID_PATH, target: '../sw.js' })]);
    expect(net.calls).toEqual([]);
  });

  it.each([
    ['a 404', (c: FetchCall) => c.reply(404, 'nope')],
    ['a 500', (c: FetchCall) => c.reply(500, 'oops')],
    ['a network error', (c: FetchCall) => c.breakDown()],
  ])('fails on %s and stores nothing', async (_label, act) => {
    const { files, cache, net } = store();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/1.png', r.ok, r.fail);
    act(net.calls[0]!);
    await settle();
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.CONNECTION, source: 'http://img.test/p.png' })]);
    expect(cache.caches.get('device-files')?.size ?? 0).toBe(0);
  });

  it('fails a download that does not finish within the time-out (30 s by default)', async () => {
    const { files, net } = store();
    const r = recorder();
    files.download('http://img.test/slow.png', 'img_from_site/1.png', r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(r.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.CONNECTION, message: expect.stringMatching(/timed out/) })]);
    expect(net.calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('runs three downloads at once; the others wait for a turn, in the order asked', async () => {
    const { files, net } = store({ timeoutMs: 1000 });
    const r = recorder();
    for (const n of [1, 2, 3, 4, 5]) files.download(`http://img.test/${n}.png`, `img_from_site/ru_${n}.png`, r.ok, r.fail);
    expect(net.calls.map((call) => call.url)).toEqual(['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png']);
    net.calls[1]!.reply(200);
    await settle();
    expect(net.calls.map((call) => call.url).slice(3)).toEqual(['http://img.test/4.png']);
    net.calls[0]!.breakDown();
    await settle();
    expect(net.calls.map((call) => call.url).slice(4)).toEqual(['http://img.test/5.png']);
    expect(r.seen.slice(0, 2)).toEqual(['files/img_from_site/ru_2.png', expect.objectContaining({ code: FILE_ERROR.CONNECTION })]);
  });

  it('a download that waits for a turn has its whole time-out from its turn, also when turns free at a deadline', async () => {
    const { files, net } = store({ timeoutMs: 1000 });
    const r = recorder();
    // Three that never answer hold the turns until their time-outs, all due at one moment.
    for (const n of [1, 2, 3, 4]) files.download(`http://img.test/${n}.png`, `img_from_site/ru_${n}.png`, r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(1001);
    expect(r.seen).toHaveLength(3);
    expect(net.calls.map((call) => call.url)).toEqual(['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png', 'http://img.test/4.png']);
    expect(net.calls[3]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(998);
    net.calls[3]!.reply(200);
    await settle();
    expect(r.seen.at(-1)).toBe('files/img_from_site/ru_4.png');
  });

  it('tells the caller when a download takes its turn', async () => {
    const { files, net } = store({ timeoutMs: 1000 });
    const r = recorder();
    const started: number[] = [];
    for (const n of [1, 2, 3, 4]) {
      files.download(`http://img.test/${n}.png`, `img_from_site/ru_${n}.png`, r.ok, r.fail, () => started.push(n));
    }
    expect(started).toEqual([1, 2, 3]);
    net.calls[0]!.reply(200);
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['no earlier file: nothing of it stays', null, undefined],
    ['an earlier good file stays as it was', 'GOOD', 'GOOD'],
  ])('a download given up on while it is being stored: %s', async (_label, earlier, left) => {
    const { files, cache, net } = store({ timeoutMs: 1000 });
    const r = recorder();
    if (earlier !== null) {
      files.download('http://img.test/p.png', 'img_from_site/7_1.png', r.ok, r.fail);
      net.calls[0]!.reply(200, picture(earlier));
      await settle();
      expect(r.seen).toEqual(['files/img_from_site/7_1.png']);
    }
    cache.control.putDelayMs = 2000;
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', r.ok, r.fail);
    net.calls[net.calls.length - 1]!.reply(200, picture('NEWER'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.seen.at(-1)).toEqual(expect.objectContaining({ code: FILE_ERROR.CONNECTION, message: expect.stringMatching(/timed out/) }));
    expect(await cache.text('http://app.test/app/files/img_from_site/7_1.png')).toBe(left);
  });

  it('stores a picture as the type its bytes are, with nosniff, whatever type the reply named', async () => {
    const { files, cache, net } = store();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', r.ok, r.fail);
    net.calls[0]!.reply(200, picture('PNG'), { 'Content-Type': 'image/jpeg; charset=binary' });
    await settle();
    expect(r.seen).toEqual(['files/img_from_site/7_1.png']);
    const stored = cache.headers('http://app.test/app/files/img_from_site/7_1.png')!;
    expect([stored.get('Content-Type'), stored.get('X-Content-Type-Options')]).toEqual(['image/png', 'nosniff']);
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.alert(1)</script></svg>';
  it.each<[string, string | Uint8Array, Record<string, string>]>([
    ['a captive portal\'s page', '<html><body>Log in to use the network</body></html>', { 'Content-Type': 'text/html' }],
    ['a portal page that calls itself a picture', '<html><body>Log in</body></html>', { 'Content-Type': 'image/png' }],
    ['an empty body', '', { 'Content-Type': 'image/png' }],
    ['a picture cut off on the way', picture('cut off').slice(0, 12), { 'Content-Type': 'image/png' }],
    ['an SVG with a script', svg, { 'Content-Type': 'image/svg+xml' }],
    ['a picture over the size cap', picture('x'.repeat(MAX_PICTURE_BYTES)), { 'Content-Type': 'image/png' }],
    ['a picture that says it is over the size cap', picture('small'), { 'Content-Type': 'image/png', 'Content-Length': String(8_000_000) }],
  ])('does not store %s: the download fails, and a file stored before stays', async (_name, body, headers) => {
    const { files, cache, net } = store();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', r.ok, r.fail);
    net.calls[0]!.reply(200, picture('GOOD'));
    await settle();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', r.ok, r.fail);
    files.download('http://img.test/q.png', 'img_from_site/8_1.png', r.ok, r.fail);
    net.calls[1]!.reply(200, body, headers);
    net.calls[2]!.reply(200, body, headers);
    await settle();
    expect(r.seen.slice(1)).toEqual([
      expect.objectContaining({ code: FILE_ERROR.CONNECTION, message: expect.stringMatching(/^not stored/) }),
      expect.objectContaining({ code: FILE_ERROR.CONNECTION, message: expect.stringMatching(/^not stored/) }),
    ]);
    expect(await cache.text('http://app.test/app/files/img_from_site/7_1.png')).toBe('GOOD');
    expect(await cache.text('http://app.test/app/files/img_from_site/8_1.png')).toBeUndefined();
  });

  it.each<[string, string | Uint8Array, string]>([
    ['a page', '<html><body>Log in</body></html>', 'text/html'],
    ['an SVG', svg, 'image/svg+xml'],
    ['an empty picture', '', 'image/png'],
    ['a cut-off picture', picture('cut').slice(0, 15), 'image/png'],
  ])('counts %s kept before the check as no file: its size is not found', async (_name, body, type) => {
    const { files, cache } = store();
    const r = recorder();
    cache.putRaw('http://app.test/app/files/img_from_site/7_1.png', body, type);
    files.size('files/img_from_site/7_1.png', r.ok, r.fail);
    await settle();
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.NOT_FOUND })]);
  });

  it('lists the files directly in a folder with their sizes', async () => {
    const { files, net } = store();
    const r = recorder();
    files.download('http://img.test/a.png', 'img_from_site/ru_1.png', r.ok, r.fail);
    files.download('http://img.test/b.png', 'img_from_site/ru_1_2.png', r.ok, r.fail);
    files.download('http://img.test/c.png', 'other/ru_3.png', r.ok, r.fail);
    files.download('http://img.test/d.png', 'img_from_site/deeper/ru_4.png', r.ok, r.fail);
    net.calls.forEach((call, i) => call.reply(200, picture('x'.repeat(i + 1))));
    await settle();
    let listed: unknown = null;
    files.list('img_from_site/', (entries) => (listed = entries), r.fail);
    expect(listed).toBeNull();
    await settle();
    expect(listed).toEqual([
      { address: 'files/img_from_site/ru_1.png', bytes: picture('x').length },
      { address: 'files/img_from_site/ru_1_2.png', bytes: picture('xx').length },
    ]);
    files.list('../', () => {}, r.fail);
    await settle();
    expect(r.seen.at(-1)).toEqual(expect.objectContaining({ code: FILE_ERROR.INVALID_PATH }));
  });

  it('answers size and remove of an address outside the files folder with not found', async () => {
    const { files } = store();
    const r = recorder();
    files.size('http://img.test/p.png', r.ok, r.fail);
    files.remove('file:///etc/hosts', r.ok, r.fail);
    await settle();
    expect(r.seen).toEqual([
      expect.objectContaining({ code: FILE_ERROR.NOT_FOUND }),
      expect.objectContaining({ code: FILE_ERROR.NOT_FOUND }),
    ]);
  });
});

describe('requestFileSystem', () => {
  /** A service worker container that takes control when told. */
  function fakeContainer(register: () => Promise<unknown> = async () => ({ active: null })) {
    const target = new EventTarget();
    const container = {
      controller: null as object | null,
      register: vi.fn(register),
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      takeControl() {
        container.controller = {};
        target.dispatchEvent(new Event('controllerchange'));
      },
    };
    return container;
  }

  it('fails when service workers are unavailable', async () => {
    const { files } = store({ serviceWorker: null });
    const r = recorder();
    files.requestFileSystem(r.ok, r.fail);
    await settle();
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.SECURITY })]);
  });

  it('answers the root once the worker controls the page', async () => {
    const container = fakeContainer();
    const { files } = store({ serviceWorker: container as unknown as ServiceWorkerContainer });
    const r = recorder();
    files.requestFileSystem(r.ok, r.fail);
    await settle();
    expect(container.register).toHaveBeenCalledWith('sw.js');
    expect(r.seen).toEqual([]);
    container.takeControl();
    await settle();
    expect(r.seen).toEqual(['files/']);
    files.requestFileSystem(r.ok, r.fail);
    await settle();
    expect(r.seen).toEqual(['files/', 'files/']);
  });

  it('answers the calls that waited for control together in one task, each still later than its call', async () => {
    const container = fakeContainer();
    const { files } = store({ serviceWorker: container as unknown as ServiceWorkerContainer });
    const seen: string[] = [];
    const ok = (root: string) => {
      seen.push(root);
      // Runs once the task that answers has ended.
      void Promise.resolve().then(() => seen.push('task ended'));
    };
    files.requestFileSystem(ok, () => {});
    files.requestFileSystem(ok, () => {});
    container.takeControl();
    await Promise.resolve();
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['files/', 'files/', 'task ended', 'task ended']);
  });

  it('asks an active worker to claim a page loaded past it', async () => {
    const postMessage = vi.fn();
    const container = fakeContainer(async () => ({ active: { postMessage } }));
    const { files } = store({ serviceWorker: container as unknown as ServiceWorkerContainer });
    files.requestFileSystem(() => {}, () => {});
    await settle();
    expect(postMessage).toHaveBeenCalledWith({ type: 'claim' });
  });

  it('fails when registration is refused or control never comes, and tries again next time', async () => {
    const refused = fakeContainer(() => Promise.reject(new Error('SecurityError')));
    const first = store({ serviceWorker: refused as unknown as ServiceWorkerContainer });
    const r = recorder();
    first.files.requestFileSystem(r.ok, r.fail);
    await settle();
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.SECURITY, message: expect.stringMatching(/SecurityError/) })]);

    const stuck = fakeContainer();
    const second = store({ serviceWorker: stuck as unknown as ServiceWorkerContainer, controlTimeoutMs: 5000 });
    const s = recorder();
    second.files.requestFileSystem(s.ok, s.fail);
    await vi.advanceTimersByTimeAsync(5001);
    expect(s.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.SECURITY })]);
    second.files.requestFileSystem(s.ok, s.fail);
    await settle();
    expect(stuck.register).toHaveBeenCalledTimes(2);
  });
});

describe('the file worker', () => {
  const SCOPE = 'http://app.test/app/';
  /** The id of a page that has gone (its client is no more). */
  const GONE_PAGE = 'gone';
  /** Lets the worker's gathered news reach the page and its answers run. */
  const heard = () => vi.advanceTimersByTimeAsync(NEWS_GATHER_MS + 5);

  /** A port pair whose words arrive a task later, as a MessageChannel's do. */
  function portPair(): MessageChannel {
    const end = () => ({
      onmessage: null as ((event: { data: unknown }) => void) | null,
      other: null as { onmessage: ((event: { data: unknown }) => void) | null } | null,
      sent: [] as unknown[],
      postMessage(word: unknown) {
        this.sent.push(word);
        const to = this.other!;
        setTimeout(() => to.onmessage?.({ data: structuredClone(word) }), 0);
      },
      close() {},
    });
    const [one, two] = [end(), end()];
    one.other = two;
    two.other = one;
    return { port1: one, port2: two } as unknown as MessageChannel;
  }

  /** The file worker on its own, its events in `listeners`, for messages a page would not send. */
  function workerAlone() {
    const cache = fakeCaches();
    const worker = stubFetch();
    const listeners: Record<string, (event: unknown) => void> = {};
    installFileWorker({
      registration: { scope: SCOPE }, caches: cache.storage, fetch: worker.fetch,
      clients: { claim: () => Promise.resolve(), get: (id: string) => Promise.resolve(id === GONE_PAGE ? undefined : { id }) },
      skipWaiting: () => Promise.resolve(),
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    } as unknown as Parameters<typeof installFileWorker>[0]);
    return { cache, worker, listeners };
  }

  /**
   * The page's file store with the file worker in control: the worker fetches and writes, the page does neither.
   * A `silent` worker takes the page's messages and does nothing (a worker of another build); a `stuck` one
   * says it took them, then nothing more; a `refusing` one throws at them.
   */
  function controlledStore(worked: 'answering' | 'silent' | 'stuck' | 'refusing' = 'answering', extra: Partial<BrowserFileStoreOptions> = {}) {
    const { cache, worker, listeners } = workerAlone();
    const page = stubFetch();
    const waits: Array<Promise<unknown>> = [];
    /** The page's messages to the worker, each with the worker's end of its port. */
    const posted: Array<{ data: DownloadsRequest; port: MessagePort }> = [];
    const controller = {
      postMessage: (data: DownloadsRequest, ports: MessagePort[]) => {
        if (worked === 'refusing') throw new DOMException('the worker is being replaced', 'InvalidStateError');
        posted.push({ data, port: ports[0]! });
        if (worked === 'answering') {
          setTimeout(() => listeners.message!({ data: structuredClone(data), ports, waitUntil: (promise: Promise<unknown>) => waits.push(promise) }), 0);
        }
        if (worked === 'stuck') ports[0]!.postMessage({ type: 'news', started: [], written: [], failed: [] } satisfies WorkerNews);
      },
    };
    /** The words the worker sent on each request's port, and the page's words on it. */
    const workerWords: unknown[][] = [];
    const pageWords: unknown[][] = [];
    const channel = () => {
      const pair = portPair();
      workerWords.push((pair.port2 as unknown as { sent: unknown[] }).sent);
      pageWords.push((pair.port1 as unknown as { sent: unknown[] }).sent);
      return pair;
    };
    const files = createBrowserFileStore({
      baseUrl: PAGE, caches: cache.storage, fetch: page.fetch, channel,
      serviceWorker: { controller } as unknown as ServiceWorkerContainer,
      ...extra,
    });
    return { files, cache, worker, page, waits, posted, workerWords, pageWords };
  }

  it('fetches and writes a download in the worker, and answers the size it wrote', async () => {
    const { files, cache, worker, page } = controlledStore();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', (address, bytes) => r.seen.push(address, bytes), r.fail);
    await settle();
    expect(worker.calls[0]).toMatchObject({ url: 'http://img.test/p.png', init: { mode: 'cors', cache: 'force-cache' } });
    worker.calls[0]!.reply(200, picture('12345'));
    await heard();
    expect(r.seen).toEqual(['files/img_from_site/7_1.png', picture('12345').length]);
    expect(await cache.text('http://app.test/app/files/img_from_site/7_1.png')).toBe('12345');
    expect(page.calls).toEqual([]);
  });

  it.each([
    ['a 404', (c: FetchCall) => c.reply(404, 'nope')],
    ['a network error', (c: FetchCall) => c.breakDown()],
    ['a page for a picture', (c: FetchCall) => c.reply(200, '<html>sign in</html>', { 'Content-Type': 'text/html' })],
    ['a body over the cap', (c: FetchCall) => c.reply(200, picture('BIG'), { 'Content-Type': 'image/png', 'Content-Length': String(MAX_PICTURE_BYTES + 1) })],
  ])('fails a download that meets %s in the worker, and writes nothing', async (_name, act) => {
    const { files, cache, worker } = controlledStore();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/1.png', r.ok, r.fail);
    await settle();
    act(worker.calls[0]!);
    await heard();
    expect(r.seen).toEqual([expect.objectContaining({ code: FILE_ERROR.CONNECTION, source: 'http://img.test/p.png' })]);
    expect(cache.caches.get('device-files')?.size ?? 0).toBe(0);
  });

  it('undoes a download its time-out passed while the worker wrote it, the earlier file put back', async () => {
    const { files, cache, worker } = controlledStore();
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/1.png', r.ok, r.fail);
    await settle();
    worker.calls[0]!.reply(200, picture('GOOD'));
    await heard();
    cache.control.putDelayMs = 2_000;
    files.download('http://img.test/p.png', 'img_from_site/1.png', r.ok, r.fail);
    await settle();
    await vi.advanceTimersByTimeAsync(29_000);
    worker.calls[1]!.reply(200, picture('LATE'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.seen).toEqual(['files/img_from_site/1.png', expect.objectContaining({ code: FILE_ERROR.CONNECTION })]);
    expect(await cache.text('http://app.test/app/files/img_from_site/1.png')).toBe('GOOD');
  });

  it('tells the page of a written download in one word, which frees its turn', async () => {
    const { files, worker, workerWords } = controlledStore();
    const r = recorder();
    for (let i = 1; i <= 4; i += 1) files.download(`http://img.test/${i}.png`, `img_from_site/${i}.png`, r.ok, r.fail);
    await heard();
    expect(worker.calls).toHaveLength(3);
    worker.calls[0]!.reply(200, picture('ONE'));
    await heard();
    expect(r.seen).toEqual(['files/img_from_site/1.png']);
    // The word that tells of the write also tells of the next download's turn, and is the last about it.
    expect(workerWords[0]).toEqual([
      { type: 'news', started: [1, 2, 3], written: [], failed: [] },
      { type: 'news', started: [4], written: [{ id: 1, bytes: picture('ONE').length }], failed: [] },
    ]);
    expect(worker.calls).toHaveLength(4);
  });

  it('fails a download the worker never answers at its time-out, and frees its turn', async () => {
    const { files, worker } = controlledStore();
    const r = recorder();
    for (let i = 1; i <= 4; i += 1) files.download(`http://img.test/${i}.png`, `img_from_site/${i}.png`, r.ok, r.fail);
    await settle();
    expect(worker.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(30_000);
    await heard();
    expect(r.seen).toHaveLength(3);
    expect(worker.calls).toHaveLength(4);
  });

  it('asks the downloads asked in one task of the worker in one message, and those asked later in another', async () => {
    const { files, posted } = controlledStore();
    const r = recorder();
    for (const n of [1, 2, 3, 4, 5]) files.download(`http://img.test/${n}.png`, `img_from_site/${n}.png`, r.ok, r.fail);
    expect(posted).toEqual([]);
    await settle();
    files.download('http://img.test/6.png', 'img_from_site/6.png', r.ok, r.fail);
    await settle();
    expect(posted.map(({ data }) => data.asks.map((ask) => ask.url.slice('http://img.test/'.length)))).toEqual([
      ['1.png', '2.png', '3.png', '4.png', '5.png'],
      ['6.png'],
    ]);
    expect(posted[0]!.data).toMatchObject({ type: 'downloads', cacheName: 'device-files', timeoutMs: 30_000, parallel: 3 });
    expect(posted[0]!.data.asks[0]!.key).toBe('http://app.test/app/files/img_from_site/1.png');
  });

  it('runs three at once across the messages, and tells of downloads that finish together in one message, answered in one task', async () => {
    const { files, worker, workerWords } = controlledStore();
    const seen: string[] = [];
    const ok = (address: string) => {
      seen.push(address);
      // Runs once the task that answers has ended.
      void Promise.resolve().then(() => seen.push('task ended'));
    };
    files.download('http://img.test/1.png', 'img_from_site/1.png', ok, () => seen.push('failed'));
    files.download('http://img.test/2.png', 'img_from_site/2.png', ok, () => seen.push('failed'));
    await settle();
    files.download('http://img.test/3.png', 'img_from_site/3.png', ok, () => seen.push('failed'));
    files.download('http://img.test/4.png', 'img_from_site/4.png', ok, () => seen.push('failed'));
    await heard();
    expect(worker.calls.map((call) => call.url)).toEqual(['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png']);
    worker.calls[0]!.reply(200, picture('ONE'));
    worker.calls[1]!.reply(200, picture('TWO'));
    await heard();
    expect(seen).toEqual(['files/img_from_site/1.png', 'files/img_from_site/2.png', 'task ended', 'task ended']);
    expect(workerWords[0]!.at(-1)).toEqual({
      type: 'news', started: [], failed: [],
      written: [{ id: 1, bytes: picture('ONE').length }, { id: 2, bytes: picture('TWO').length }],
    });
    expect(worker.calls.map((call) => call.url).slice(3)).toEqual(['http://img.test/4.png']);
  });

  it('gives a download that waits in the worker its whole time-out from its turn', async () => {
    const { files, worker } = controlledStore('answering', { timeoutMs: 1000 });
    const r = recorder();
    const started: number[] = [];
    for (const n of [1, 2, 3, 4]) files.download(`http://img.test/${n}.png`, `img_from_site/${n}.png`, r.ok, r.fail, () => started.push(n));
    await heard();
    expect(started).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.seen).toEqual([1, 2, 3].map(() => expect.objectContaining({ code: FILE_ERROR.CONNECTION, message: expect.stringMatching(/timed out/) })));
    expect(started).toEqual([1, 2, 3, 4]);
    expect(worker.calls[3]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(970);
    worker.calls[3]!.reply(200);
    await heard();
    expect(r.seen.at(-1)).toBe('files/img_from_site/4.png');
  });

  it('ends every download a worker that went silent holds, past the time-out and its grace, and tells the worker they are given up', async () => {
    const { files, posted, pageWords } = controlledStore('stuck', { timeoutMs: 1000 });
    const r = recorder();
    for (const n of [1, 2, 3, 4, 5]) files.download(`http://img.test/${n}.png`, `img_from_site/${n}.png`, r.ok, r.fail);
    // More asked of it later do not put the end off.
    await vi.advanceTimersByTimeAsync(3000);
    files.download('http://img.test/6.png', 'img_from_site/6.png', r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(1000 + WORKER_SILENCE_GRACE_MS - 3000 - 10);
    expect(r.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.seen).toEqual([1, 2, 3, 4, 5, 6].map(() => expect.objectContaining({ code: FILE_ERROR.CONNECTION })));
    expect(posted).toHaveLength(2);
    expect(pageWords).toEqual([[{ type: 'give-up', ids: [1, 2, 3, 4, 5] }], [{ type: 'give-up', ids: [6] }]]);
  });

  it('waits on while the worker tells of progress, and has a download written after it gave up undone, never counted', async () => {
    const { files, posted, pageWords } = controlledStore('stuck', { timeoutMs: 1000 });
    const r = recorder();
    for (const n of [1, 2]) files.download(`http://img.test/${n}.png`, `img_from_site/${n}.png`, r.ok, r.fail);
    await settle();
    const tell = (news: Partial<WorkerNews>) => posted[0]!.port.postMessage({ type: 'news', started: [], written: [], failed: [], ...news });
    await vi.advanceTimersByTimeAsync(1000 + WORKER_SILENCE_GRACE_MS - 10);
    tell({ written: [{ id: 1, bytes: 10 }] });
    await vi.advanceTimersByTimeAsync(1000 + WORKER_SILENCE_GRACE_MS - 10);
    expect(r.seen).toEqual(['files/img_from_site/1.png']);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.seen).toEqual(['files/img_from_site/1.png', expect.objectContaining({ code: FILE_ERROR.CONNECTION })]);
    tell({ written: [{ id: 2, bytes: 10 }] });
    await settle();
    expect(r.seen).toHaveLength(2);
    expect(pageWords[0]).toEqual([
      { type: 'settle', keep: [1], undo: [] },
      { type: 'give-up', ids: [2] },
      { type: 'settle', keep: [], undo: [2] },
    ]);
  });

  it('does the downloads itself when the worker never takes the request (a worker of another build), and undoes what it writes late', async () => {
    const { files, page, posted, pageWords } = controlledStore('silent', { timeoutMs: 10_000 });
    const r = recorder();
    for (const n of [1, 2]) files.download(`http://img.test/${n}.png`, `img_from_site/${n}.png`, r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(WORKER_ACCEPT_MS - 10);
    expect(page.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(page.calls.map((call) => call.url)).toEqual(['http://img.test/1.png', 'http://img.test/2.png']);
    for (const call of page.calls) call.reply(200, picture('PAGE'));
    await settle();
    expect(r.seen).toEqual(['files/img_from_site/1.png', 'files/img_from_site/2.png']);
    // The worker comes to it after all: told the downloads are given up, and what it wrote is undone.
    posted[0]!.port.postMessage({ type: 'news', started: [1], written: [{ id: 1, bytes: 10 }], failed: [] } satisfies WorkerNews);
    await settle();
    expect(r.seen).toHaveLength(2);
    expect(pageWords[0]).toEqual([
      { type: 'give-up', ids: [1, 2] },
      { type: 'settle', keep: [], undo: [1] },
    ]);
  });

  it('never fetches a download the page gave up while it waited for its turn, and ends the request once the others have', async () => {
    const { cache, worker, listeners } = workerAlone();
    const { port1, port2 } = portPair();
    const asks = [1, 2, 3, 4].map((id) => ({ id, url: `http://img.test/${id}.png`, key: `${SCOPE}files/${id}.png` }));
    let served: Promise<unknown> | null = null;
    const request: DownloadsRequest = { type: 'downloads', cacheName: 'device-files', timeoutMs: 1000, parallel: 3, asks };
    listeners.message!({ data: request, ports: [port2], waitUntil: (promise: Promise<unknown>) => (served = promise) });
    port1.postMessage({ type: 'give-up', ids: [1, 4] });
    await settle();
    expect(worker.calls[0]!.init.signal?.aborted).toBe(true);
    worker.calls[1]!.reply(200);
    worker.calls[2]!.breakDown();
    await heard();
    port1.postMessage({ type: 'settle', keep: [2], undo: [] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(worker.calls.map((call) => call.url)).toEqual(['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png']);
    await expect(served).resolves.toBeUndefined();
    expect([...cache.caches.get('device-files')!.keys()]).toEqual([`${SCOPE}files/2.png`]);
  });

  it('tells a page at once that it took its request, also when all of its downloads wait for a turn', async () => {
    const { listeners } = workerAlone();
    const ports = [portPair(), portPair()];
    ports.forEach(({ port2 }, n) =>
      listeners.message!({
        data: {
          type: 'downloads', cacheName: 'device-files', timeoutMs: 1000, parallel: 3,
          asks: [1, 2, 3].map((id) => ({ id: n * 10 + id, url: `http://img.test/${n * 10 + id}.png`, key: `${SCOPE}files/${n * 10 + id}.png` })),
        } satisfies DownloadsRequest,
        ports: [port2],
        waitUntil: () => {},
      }),
    );
    await heard();
    expect(ports.map(({ port2 }) => (port2 as unknown as { sent: unknown[] }).sent)).toEqual([
      [{ type: 'news', started: [1, 2, 3], written: [], failed: [] }],
      [{ type: 'news', started: [], written: [], failed: [] }],
    ]);
  });

  it('drops unfetched the downloads still waiting of a page that has gone, so that the next page has the turns', async () => {
    const { cache, worker, listeners } = workerAlone();
    const asksOf = (from: number) => [0, 1, 2, 3].map((n) => ({ id: from + n, url: `http://img.test/${from + n}.png`, key: `${SCOPE}files/${from + n}.png` }));
    const served: Array<Promise<unknown>> = [];
    const send = (page: string, asks: DownloadsRequest['asks']) =>
      listeners.message!({
        data: { type: 'downloads', cacheName: 'device-files', timeoutMs: 1000, parallel: 3, asks } satisfies DownloadsRequest,
        ports: [portPair().port2],
        source: { id: page },
        waitUntil: (promise: Promise<unknown>) => served.push(promise),
      });
    send(GONE_PAGE, asksOf(1));
    send('next', asksOf(11));
    await settle();
    expect(worker.calls.map((call) => call.url)).toEqual(['http://img.test/11.png', 'http://img.test/12.png', 'http://img.test/13.png']);
    for (const call of worker.calls) call.reply(200);
    await vi.advanceTimersByTimeAsync(2000);
    expect(worker.calls).toHaveLength(4);
    await expect(Promise.all(served.slice(0, 1))).resolves.toBeDefined();
    expect([...(cache.caches.get('device-files')?.keys() ?? [])].filter((key) => /\/[1-4]\.png$/.test(key))).toEqual([]);
  });

  it('does the downloads itself when the worker refuses the message (it is being replaced)', async () => {
    const { files, page } = controlledStore('refusing');
    const r = recorder();
    files.download('http://img.test/p.png', 'img_from_site/1.png', r.ok, r.fail);
    await settle();
    page.calls[0]!.reply(200, picture('PAGE'));
    await settle();
    expect(r.seen).toEqual(['files/img_from_site/1.png']);
  });

  it.each([
    ['outside its files folder', 'http://app.test/app/sw.js'],
    ['of another origin', 'http://evil.test/app/files/x.png'],
    ['with a query', 'http://app.test/app/files/x.png?v=1'],
  ])('writes no download %s, whatever a page asks', async (_name, key) => {
    const { cache, worker, listeners } = workerAlone();
    const { port2 } = portPair();
    const waitUntil = vi.fn();
    const request: DownloadsRequest = {
      type: 'downloads', cacheName: 'device-files', timeoutMs: 1000, parallel: 3,
      asks: [{ id: 1, url: 'http://img.test/p.png', key }],
    };
    listeners.message!({ data: request, ports: [port2], waitUntil });
    await heard();
    expect(worker.calls).toEqual([]);
    expect(waitUntil).not.toHaveBeenCalled();
    // Told at once, so that the page does not wait for it.
    expect((port2 as unknown as { sent: unknown[] }).sent).toEqual([
      { type: 'news', started: [], written: [], failed: [{ id: 1, message: 'refused file path' }] },
    ]);
  });

  it('answers cached files, 404 for missing ones, and leaves everything else to the network', async () => {
    const { files, cache, net } = store();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', () => {}, () => {});
    net.calls[0]!.reply(200, picture('IMAGE'));
    await settle();
    const get = (url: string, method = 'GET') => answerFileRequest(new Request(url, { method }), SCOPE, cache.storage);

    const hit = await get('http://app.test/app/files/img_from_site/7_1.png?v=2');
    expect([hit?.status, markOf(new Uint8Array(await hit!.arrayBuffer()))]).toEqual([200, 'IMAGE']);
    expect((await get('http://app.test/app/files/img_from_site/8_1.png'))?.status).toBe(404);
    expect(get('http://app.test/app/index.html')).toBeNull();
    expect(get('http://img.test/files/img_from_site/7_1.png')).toBeNull();
    expect(get('http://app.test/app/files/img_from_site/7_1.png', 'POST')).toBeNull();
  });

  it('serves a file as the picture type of its bytes with nosniff, and an entry that holds no picture as missing', async () => {
    const { files, cache, net } = store();
    files.download('http://img.test/p.png', 'img_from_site/7_1.png', () => {}, () => {});
    net.calls[0]!.reply(200, picture('IMAGE'), { 'Content-Type': 'image/webp' });
    await settle();
    cache.putRaw('http://app.test/app/files/img_from_site/8_1.png', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml');
    cache.putRaw('http://app.test/app/files/img_from_site/9_1.png', '<html>portal</html>', 'text/html');
    const get = (url: string) => answerFileRequest(new Request(url), SCOPE, cache.storage)!;

    const hit = await get('http://app.test/app/files/img_from_site/7_1.png');
    expect([hit.status, hit.headers.get('Content-Type'), hit.headers.get('X-Content-Type-Options')]).toEqual([200, 'image/png', 'nosniff']);
    for (const name of ['8_1', '9_1']) expect((await get(`http://app.test/app/files/img_from_site/${name}.png`)).status).toBe(404);
  });

  it('sends everything but its files past it, on a port and with pattern characters in the path', () => {
    expect(networkRoute(SCOPE)).toEqual({
      condition: { not: { urlPattern: { protocol: 'http', hostname: 'app.test', port: '', pathname: '/app/files/*' } } },
      source: 'network',
    });
    expect(networkRoute('http://127.0.0.1:8090/a(b)/').condition.not.urlPattern).toMatchObject({ port: '8090', pathname: '/a\\(b\\)/files/*' });
  });

  it.each([
    ['takes routes', () => Promise.resolve()],
    ['refuses the route', () => Promise.reject(new Error('unsupported condition'))],
    ['throws at the call', () => { throw new TypeError('unsupported'); }],
    ['has no routes', undefined],
  ])('installs and takes over at once where the browser %s', async (_name, addRoutes) => {
    const listeners: Record<string, (event: unknown) => void> = {};
    const skipWaiting = vi.fn(() => Promise.resolve());
    installFileWorker({
      registration: { scope: SCOPE },
      caches: {} as CacheStorage,
      clients: { claim: () => Promise.resolve() },
      skipWaiting,
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    } as unknown as Parameters<typeof installFileWorker>[0]);
    const routes = addRoutes ? vi.fn(addRoutes) : undefined;
    let waited: Promise<unknown> | null = null;
    listeners.install!({ addRoutes: routes, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await expect(waited).resolves.toBeDefined();
    expect(skipWaiting).toHaveBeenCalledOnce();
    if (routes) expect(routes).toHaveBeenCalledWith([networkRoute(SCOPE)]);
  });
});
