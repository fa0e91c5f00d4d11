// A test double of the whole platform: a phone that a unit test drives by
// hand. SQL is the real engine (SQLite, in memory); the screen framework is the
// real one over the simulated DOM; the rest are small fakes with records.
import type {
  AndroidPushEvent,
  Bridge,
  ConnectionType,
  DeviceEventName,
  DeviceFacts,
  FileFailure,
  FileStore,
  Http,
  HttpFailure,
  IosPushMessage,
  KeyValueStore,
  Platform,
  PushRegistration,
  Sql,
} from './types';
import { usePlatform } from './index';
import { later } from './later';
import { md5hex } from './md5';
import { createMemorySql } from './sql-memory';
import { createScreenFramework, type DomScreenFramework } from './screen';
import { runAppHandler, type DeviceRecord } from './device-simulator';

// ---- bridge ------------------------------------------------------------------

export interface TestBridge extends Bridge {
  facts: DeviceFacts;
  connection: ConnectionType;
  /** null makes the language query fail. */
  preferredLanguage: string | null;
  datePattern: string | null;
  record: Omit<DeviceRecord<PushRegistration>, 'defaultBackActions' | 'pushes' | 'notifications'>;
  /** Fires the ready notice (once). */
  fireReady(): void;
  fire(event: DeviceEventName): void;
  /** Delivers a push message to the registered handler of the current platform. */
  push(message: { type?: string; alert?: string; [member: string]: unknown }): void;
  /** Delivers a registration id (Android) or token (iOS) to the registered handlers. */
  deliverPushToken(token: string): void;
  hasSubscriber(event: DeviceEventName): boolean;
}

export function createTestBridge(initial: Partial<DeviceFacts> = {}): TestBridge {
  const readyQueue: Array<() => void> = [];
  let ready = false;
  const handlers = new Map<DeviceEventName, Array<() => void>>();
  let androidHandler: ((event: AndroidPushEvent) => void) | null = null;
  let iosHandlers: { onToken: (token: string) => void; onMessage: (message: IosPushMessage) => void } | null = null;

  const bridge: TestBridge = {
    facts: { platform: 'Android', model: 'Pixel 7', version: '14', uuid: 'test-device-0001', ...initial },
    connection: 'wifi',
    preferredLanguage: 'ru-RU',
    datePattern: 'dd.MM.yy',
    record: {
      alerts: [], simpleAlerts: [], opened: [], shares: [], twitterShares: [],
      storePages: [], exits: 0, registrations: [],
    },
    // Handlers run as on the phone: one that throws is logged, and the others still run.
    onDeviceReady(handler) {
      if (ready) runAppHandler('ready', handler);
      else readyQueue.push(handler);
    },
    fireReady() {
      if (ready) return;
      ready = true;
      for (const handler of readyQueue.splice(0)) runAppHandler('ready', handler);
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    fire(event) {
      for (const handler of [...(handlers.get(event) ?? [])]) runAppHandler(event, handler);
    },
    hasSubscriber(event) {
      return (handlers.get(event) ?? []).length > 0;
    },
    exitApp() {
      bridge.record.exits += 1;
    },
    device() {
      return { ...bridge.facts };
    },
    connectionType() {
      return bridge.connection;
    },
    getPreferredLanguage(ok, fail) {
      const value = bridge.preferredLanguage;
      later(() => (value === null ? fail(new Error('language unavailable')) : ok(value)));
    },
    getDatePattern(ok, fail) {
      const value = bridge.datePattern;
      later(() => (value === null ? fail(new Error('pattern unavailable')) : ok(value)));
    },
    alert(message, done, title, button) {
      bridge.record.alerts.push({ message, title, button });
      if (done) later(done);
    },
    simpleAlert(message) {
      bridge.record.simpleAlerts.push(message);
    },
    openExternal(url) {
      bridge.record.opened.push(url);
    },
    openStorePage(appId) {
      bridge.record.storePages.push(appId);
    },
    share(request, ok) {
      bridge.record.shares.push(request);
      later(ok);
    },
    shareTwitterAndroid(message, file, url) {
      bridge.record.twitterShares.push({ message, file, url });
    },
    registerPush(registration, ok) {
      bridge.record.registrations.push(registration);
      if (registration.platform === 'android') androidHandler = registration.onEvent;
      else iosHandlers = { onToken: registration.onToken, onMessage: registration.onMessage };
      later(() => ok('OK'));
    },
    deliverPushToken(token) {
      runAppHandler('push token', () => {
        if (bridge.facts.platform === 'Android') androidHandler?.({ event: 'registered', regid: token });
        else iosHandlers?.onToken(token);
      });
    },
    push(message) {
      runAppHandler('push message', () => {
        if (bridge.facts.platform === 'Android') androidHandler?.({ event: 'message', payload: { ...message } });
        else iosHandlers?.onMessage({ ...message });
      });
    },
  };
  return bridge;
}

// ---- key-value store -----------------------------------------------------------

export interface MemoryKv extends KeyValueStore {
  entries: Map<string, string>;
  /**
   * Characters (of keys and values together) the store holds at most, as a
   * browser's quota counts them; a write past it is refused and the old value stays.
   */
  quota: number;
  /** Characters held now. */
  used(): number;
}

export function createMemoryKv(initial: Record<string, string> = {}, log: (line: string) => void = () => {}): MemoryKv {
  const entries = new Map(Object.entries(initial));
  const kv: MemoryKv = {
    entries,
    quota: Infinity,
    used: () => [...entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0),
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      const before = entries.get(key);
      const after = kv.used() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
      if (after > kv.quota) {
        // As the browser's store does: the refusal goes to the log, never to the caller.
        log(`key-value write of "${key}" failed: QuotaExceededError`);
        return false;
      }
      entries.set(key, text);
      return true;
    },
    removeItem: (key) => void entries.delete(key),
  };
  return kv;
}

// ---- HTTP --------------------------------------------------------------------

export interface TestRequest {
  method: 'GET' | 'POST';
  url: string;
  fields?: ReadonlyArray<readonly [string, string]>;
  contentType?: string;
  sequential?: boolean;
}

/** What a route answers: a body (status 200), a full reply, a failure, or 'never'. */
export type TestReply = string | { status: number; body: string } | { fail: HttpFailure } | 'never';

export interface TestHttp extends Http {
  requests: TestRequest[];
  /** Answers every request; the default answers 404. */
  handler: (request: TestRequest) => TestReply;
  /** Convenience: answer a URL (exact, or ending with the given path) with a body or reply. */
  route(urlOrSuffix: string, reply: TestReply | ((request: TestRequest) => TestReply)): void;
}

export function createTestHttp(): TestHttp {
  const routes: Array<[string, TestReply | ((request: TestRequest) => TestReply)]> = [];
  const http: TestHttp = {
    requests: [],
    handler(request) {
      for (let i = routes.length - 1; i >= 0; i -= 1) {
        const [pattern, reply] = routes[i]!;
        if (request.url === pattern || request.url.endsWith(pattern)) {
          return typeof reply === 'function' ? reply(request) : reply;
        }
      }
      return { status: 404, body: '{"error":"not found"}' };
    },
    route(pattern, reply) {
      routes.push([pattern, reply]);
    },
    getText(url, ok, fail, contentType) {
      answer({ method: 'GET', url, contentType }, ok, fail);
    },
    postForm(url, fields, ok, fail) {
      answer({ method: 'POST', url, fields: fields.map(([k, v]) => [k, v] as const) }, ok, fail);
    },
    getTextSequential(url, ok, fail) {
      answer({ method: 'GET', url, sequential: true }, ok, fail);
    },
  };
  function answer(request: TestRequest, ok: (body: string, status: number) => void, fail: (f: HttpFailure) => void) {
    http.requests.push(request);
    const reply = http.handler(request);
    if (reply === 'never') return;
    later(() => {
      if (typeof reply === 'string') ok(reply, 200);
      else if ('fail' in reply) fail(reply.fail);
      else if (reply.status >= 200 && reply.status < 300) ok(reply.body, reply.status);
      else fail({ status: reply.status, message: reply.body });
    });
  }
  return http;
}

// ---- files ---------------------------------------------------------------------

export const TEST_FILE_ROOT = 'file:///persistent/';

export interface MemoryFileStore extends FileStore {
  files: Map<string, number>;
  downloads: Array<{ url: string; path: string }>;
  removed: string[];
  /** Size in bytes of a downloaded file, or null to fail, or 'never' to stall it. */
  downloadHandler: (url: string, path: string) => number | null | 'never';
  refuseFileSystem: boolean;
}

export function createMemoryFileStore(): MemoryFileStore {
  const store: MemoryFileStore = {
    files: new Map(),
    downloads: [],
    removed: [],
    downloadHandler: () => 2048,
    refuseFileSystem: false,
    requestFileSystem(ok, fail) {
      later(() => (store.refuseFileSystem ? fail({ code: 2, message: 'refused' }) : ok(TEST_FILE_ROOT)));
    },
    download(url, path, ok, fail, started) {
      store.downloads.push({ url, path });
      started?.();
      const size = store.downloadHandler(url, path);
      if (size === 'never') return;
      later(() => {
        if (size === null) {
          fail({ code: 3, source: url, target: path, message: 'download failed' } satisfies FileFailure);
          return;
        }
        const fileUrl = TEST_FILE_ROOT + path;
        store.files.set(fileUrl, size);
        ok(fileUrl, size);
      });
    },
    size(fileUrl, ok, fail) {
      const size = store.files.get(fileUrl);
      later(() => (size === undefined ? fail({ code: 1, message: 'not found' }) : ok(size)));
    },
    remove(fileUrl, ok, fail) {
      const existed = store.files.delete(fileUrl);
      if (existed) store.removed.push(fileUrl);
      later(() => (existed ? ok() : fail({ code: 1, message: 'not found' })));
    },
    list(folder, ok, fail) {
      const prefix = TEST_FILE_ROOT + folder;
      const entries = [...store.files]
        .filter(([address]) => address.startsWith(prefix) && !address.slice(prefix.length).includes('/'))
        .map(([address, bytes]) => ({ address, bytes }));
      later(() => (store.refuseFileSystem ? fail({ code: 2, message: 'refused' }) : ok(entries)));
    },
  };
  return store;
}

// ---- all together ----------------------------------------------------------------

export interface TestPlatform extends Platform {
  bridge: TestBridge;
  kv: MemoryKv;
  http: TestHttp;
  files: MemoryFileStore;
  screen: DomScreenFramework;
  logs: string[];
}

export interface TestPlatformOptions {
  device?: Partial<DeviceFacts>;
  kv?: Record<string, string>;
  sql?: Sql;
  screen?: DomScreenFramework;
  /** Install it as the platform the app uses (default true). */
  install?: boolean;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const logs: string[] = [];
  const test: TestPlatform = {
    bridge: createTestBridge(options.device),
    kv: createMemoryKv(options.kv, (line) => void logs.push(line)),
    http: createTestHttp(),
    files: createMemoryFileStore(),
    sql: options.sql ?? createMemorySql(),
    screen: options.screen ?? createScreenFramework(document),
    md5hex,
    log: (line) => void logs.push(line),
    logs,
  };
  if (options.install !== false) usePlatform(test);
  return test;
}
