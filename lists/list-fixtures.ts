// Test support for the lists: a started phone with the page, stored rows and
// server pages built from one item builder.
import { vi } from 'vitest';
import { createTestPlatform, type TestPlatform, type TestReply, type TestRequest } from '../platform/test-platform';
import type { DeviceFacts, Sql } from '../platform';
import { loadNodeSqlEngine } from '../platform/sql-memory';
import { loadPageSkeleton } from '../shell/page-fixture';
import { writePerStartState, dayMonthYearText } from '../shell/stored-state';
import type { NewsItem } from '../shell/news-records';
import { openNewsDbByName, NEWS_DB_EN, NEWS_DB_RU, readRows, runWrite } from '../store/news-database';
import { wireUpwardCalls } from '../app/wiring';

/** The start of every test run: 5 March 2026, 10:30 local time. */
export const START = new Date(2026, 2, 5, 10, 30);
export const startSeconds = Math.floor(START.getTime() / 1000);
export const HOUR = 3600;
export const DAY = 24 * HOUR;

export interface PhoneOptions {
  device?: Partial<DeviceFacts>;
  /** Content language (`cur_lang_for_notif`); the interface language follows it. */
  lang?: 'ru' | 'en';
  kv?: Record<string, string>;
  /** Leave the ready notice unfired. */
  notReady?: boolean;
  /** An engine of the test's own (one whose databases cannot be opened, say). */
  sql?: Sql;
}

/** A phone after start-up: per-start keys written, page loaded, ready notice fired. */
export async function startPhone(options: PhoneOptions = {}): Promise<TestPlatform> {
  await loadNodeSqlEngine();
  vi.useFakeTimers({ now: START });
  loadPageSkeleton();
  const lang = options.lang ?? 'ru';
  const phone = createTestPlatform({ device: options.device, sql: options.sql });
  wireUpwardCalls();
  writePerStartState(phone.bridge.device());
  const defaults: Record<string, string> = {
    current_date: dayMonthYearText(START),
    cur_lang_for_notif: lang,
    cur_lang_for_date: lang === 'en' ? 'en-US' : 'ru-RU',
    save_graphic_offline_pref: 'false',
    auto_loading_in_back_offline_pref: 'wifi',
    width_of_screen: '360',
    src_img_width: 'img_src_w100',
    width_of_img_in_list: '100',
    height_of_img_in_list: '67',
    number_of_loading_app: '2',
    // The one-time repair is done in both databases.
    ClearDBFromIncorrectRowsStatus_v1_0_4_first_DB: '1',
    ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB: '1',
    ...options.kv,
  };
  for (const [key, value] of Object.entries(defaults)) phone.kv.setItem(key, value);
  phone.bridge.preferredLanguage = lang === 'en' ? 'en-US' : 'ru-RU';
  if (!options.notReady) phone.bridge.fireReady();
  return phone;
}

/** Rounds of one millisecond that `settle` gives callback chains (a later task is 1 ms on the fake clock). */
export const SETTLE_ROUNDS = 40;

/**
 * Moves the clock on by `ms`, then lets the chains of later tasks that follow
 * (SQL answers, replies, the gate) run out: the clock ends SETTLE_ROUNDS ms further.
 */
export async function settle(ms = 0): Promise<void> {
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < SETTLE_ROUNDS; i += 1) await vi.advanceTimersByTimeAsync(1);
}

let nextId = 1000;

/** One server item; every field can be overridden. */
export function newsItem(overrides: Partial<NewsItem> = {}): NewsItem {
  const id = overrides.id ?? nextId++;
  return {
    id,
    type_id: 2,
    type: { name: 'World' },
    lang: 'ru',
    created: startSeconds - DAY,
    title: `Title ${id}`,
    plain_short_description: `Summary ${id}`,
    full_description: `<p>Text ${id}</p>`,
    tags: ['tag'],
    source: '',
    url: `http://site.test/news/${id}`,
    img_src: `uploads%2F${id}.png`,
    img_src_w70: `uploads%2F${id}_70.png`,
    img_src_w100: `uploads%2F${id}_100.png`,
    img_src_w150: `uploads%2F${id}_150.png`,
    img_src_w230: `uploads%2F${id}_230.png`,
    ...overrides,
  };
}

/** Items one hour apart, newest first, from `newest` on. */
export function newsItems(count: number, overrides: Partial<NewsItem> = {}, newest = startSeconds - HOUR): NewsItem[] {
  return Array.from({ length: count }, (_, index) => newsItem({ ...overrides, created: newest - index * HOUR }));
}

/** A list reply: members "+<id>" in the given order. */
export function listReply(items: NewsItem[]): Record<string, NewsItem> {
  return Object.fromEntries(items.map((item) => [`+${item.id}`, item]));
}

export function replyText(items: NewsItem[]): string {
  return items.length === 0 ? '[]' : JSON.stringify(listReply(items));
}

export interface StoredItem {
  news_id: number;
  type_of_news?: 'world' | 'dravik';
  created: number;
  title?: string;
  fav_status?: 0 | 1;
  picture?: string;
  full_description?: string | null;
}

/** Rows put straight into a news database; resolves once they are written. */
export async function storeRows(lang: 'ru' | 'en', rows: StoredItem[]): Promise<void> {
  const db = openNewsDbByName(lang === 'en' ? NEWS_DB_EN : NEWS_DB_RU);
  let written = 0;
  for (const row of rows) {
    runWrite(
      db,
      'INSERT INTO VarnelNews (news_id, type_of_news, created, title, plain_short_description, img_src_list_local, fav_status, full_description) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.news_id, row.type_of_news ?? 'world', row.created, row.title ?? `Stored ${row.news_id}`,
        `Stored summary ${row.news_id}`, row.picture ?? `file:///persistent/img_from_site/${row.news_id}.png`,
        row.fav_status ?? 0, row.full_description ?? null,
      ],
      () => (written += 1),
    );
  }
  await settle();
  if (written !== rows.length) throw new Error(`stored ${written} of ${rows.length} rows`);
}

/** Stored rows of a channel, one hour apart, newest first, with ids from `firstId`. */
export function storedRows(count: number, channel: 'world' | 'dravik', firstId: number, newest = startSeconds - HOUR): StoredItem[] {
  return Array.from({ length: count }, (_, index) => ({
    news_id: firstId + index, type_of_news: channel, created: newest - index * HOUR,
  }));
}

/** The news ids stored in a database, in ascending order. */
export async function storedIds(lang: 'ru' | 'en'): Promise<number[]> {
  const ids: number[] = [];
  readRows(openNewsDbByName(lang === 'en' ? NEWS_DB_EN : NEWS_DB_RU), 'SELECT news_id FROM VarnelNews ORDER BY news_id', [], (rows) => {
    for (const row of rows) ids.push(Number(row.news_id));
  });
  await settle();
  return ids;
}

export function listRows(listId: string): HTMLElement[] {
  return Array.from(document.getElementById(listId)?.children ?? []) as HTMLElement[];
}

/** The `alt` of every row of a list, in page order. */
export function listKeys(listId: string): Array<string | null> {
  return listRows(listId).map((row) => row.getAttribute('alt'));
}

/** The GET requests whose address contains `part`. */
export function requestsTo(phone: TestPlatform, part: string): string[] {
  return phone.http.requests.filter((request) => request.url.includes(part)).map((request) => request.url);
}

export { settings } from '../platform';

type Reply = TestReply | ((request: TestRequest) => TestReply);
const servedParts = new WeakMap<TestPlatform, Array<[string, Reply]>>();

/**
 * Answers every request whose address contains `part` (the latest matching
 * call wins); requests that match nothing fall through to the suffix routes.
 */
export function serve(phone: TestPlatform, part: string, reply: Reply): void {
  let parts = servedParts.get(phone);
  if (!parts) {
    parts = [];
    servedParts.set(phone, parts);
    const fallback = phone.http.handler.bind(phone.http);
    phone.http.handler = (request) => {
      for (let i = parts!.length - 1; i >= 0; i -= 1) {
        const [wanted, answer] = parts![i]!;
        if (request.url.includes(wanted)) return typeof answer === 'function' ? answer(request) : answer;
      }
      return fallback(request);
    };
  }
  parts.push([part, reply]);
}

/** Replies held back for a test: each request whose address contains the part waits until answered by hand. */
export interface HeldReplies {
  /** Addresses asked and not yet answered, in the order asked. */
  waiting(): string[];
  /** Answers the oldest request still waiting for the address (or containing it). */
  answer(part: string, body: string): void;
}

export function holdReplies(phone: TestPlatform, part: string): HeldReplies {
  const held: Array<{ url: string; ok: (body: string, status: number) => void }> = [];
  const pass = phone.http.getText.bind(phone.http);
  phone.http.getText = (url, ok, fail, contentType) => {
    if (!url.includes(part)) {
      pass(url, ok, fail, contentType);
      return;
    }
    phone.http.requests.push({ method: 'GET', url, contentType });
    held.push({ url, ok });
  };
  return {
    waiting: () => held.map((entry) => entry.url),
    answer(wanted, body) {
      const index = held.findIndex((entry) => entry.url.includes(wanted));
      if (index === -1) throw new Error(`no request waits for ${wanted}`);
      const [entry] = held.splice(index, 1);
      entry!.ok(body, 200);
    },
  };
}
