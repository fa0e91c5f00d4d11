// Test support for the store: one item builder, a phone with the stored
// values the store reads, and direct reads of the databases.
import { vi } from 'vitest';
import { rowsOf, type Sql, type SqlParam, type SqlValue } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { createInProcessSql, loadNodeSqlEngine } from '../platform/sql-memory';
import type { NewsItem } from '../shell/news-records';
import { NEWS_DB_EN, NEWS_DB_RU, openNewsDbByName, type NewsDatabaseName, type VarnelNewsRow } from './news-database';
import { wireUpwardCalls } from '../app/wiring';
import { downloadFile_to_full } from './picture-downloads';

export { NEWS_DB_EN, NEWS_DB_RU };

export const API = 'http://api.test/';
export const FILES = 'file:///persistent/';

/** One news item as the server sends it; every field can be overridden. */
export function newsItem(fields: Partial<Record<keyof NewsItem, unknown>> & Record<string, unknown> = {}): NewsItem {
  const id = (fields.id as number | string | undefined) ?? 313;
  const world = Number(fields.type_id ?? 2) !== 1;
  return {
    id,
    type_id: 2,
    type: { name: world ? 'World' : 'Dravik' },
    lang: 'ru',
    created: 1450000000,
    title: `Заголовок ${id}`,
    plain_short_description: `Коротко о ${id}`,
    full_description: `<p>Текст ${id}</p>`,
    tags: ['мир', 'tag two'],
    source: 'Источник',
    url: `http://site.test/news/${id}`,
    img_src: `img%2Flist%2F${id}.png`,
    img_src_w70: `img%2Fw70%2F${id}.png`,
    img_src_w100: `img%2Fw100%2F${id}.png`,
    img_src_w150: `img%2Fw150%2F${id}.png`,
    img_src_w230: `img%2Fw230%2F${id}.png`,
    ...fields,
  } as NewsItem;
}

/** A full text with `count` pictures whose sources are "pic%2F<id>_<n>.jpg". */
export function textWithPictures(id: number, count: number): string {
  const pictures = Array.from({ length: count }, (_, i) => `<p><img src="pic%2F${id}_${i + 1}.jpg"></p>`);
  return `<p>Текст ${id}</p>${pictures.join('')}`;
}

/** A list reply: members "+<id>" in the given order. */
export function listReply(...items: NewsItem[]): Record<string, NewsItem> {
  return Object.fromEntries(items.map((item) => [`+${item.id}`, item]));
}

export async function loadSqlEngine(): Promise<void> {
  await loadNodeSqlEngine();
}

/** A phone with the start-up values the store reads; the ready notice has come. */
/** An engine whose every database fails to open, as over storage that is full or gone. */
export function unopenableSql(reason = 'page storage is full: QuotaExceededError'): Sql {
  return createInProcessSql({
    store: () => ({
      open() {
        throw new Error(reason);
      },
    }),
  });
}

/** `sql`: an engine of the test's own (one whose databases cannot be opened, say). */
export function storePhone(kv: Record<string, string> = {}, sql?: Sql): TestPlatform {
  const phone = createTestPlatform({
    sql,
    kv: {
      api_domain: API,
      api_version: '_v1x4',
      src_img_width: 'img_src_w100',
      cur_lang_for_notif: 'ru',
      size_of_cache_img: '0',
      current_platform: 'Android',
      current_date: '01/01/2000',
      cur_lang_for_date: 'ru-RU',
      ...kv,
    },
  });
  wireUpwardCalls();
  phone.bridge.fireReady();
  return phone;
}

/**
 * Lets the answers that come "later" arrive: the clock moves one millisecond
 * at a time (a zero delay is due a millisecond on), 50 ms in all.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await vi.advanceTimersByTimeAsync(1);
}

export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Downloads one full-text picture and returns what the callback got. */
export async function fetchPicture(n: number, id: number | string = 313, lang: 'ru' | 'en' = 'ru') {
  const answers: unknown[][] = [];
  downloadFile_to_full(`${API}img/w300/p${n}.jpg`, id, n, 'pass', (...args) => answers.push(args), lang);
  await settle();
  return answers;
}

function run(name: NewsDatabaseName, sql: string, params: readonly SqlParam[] = []): Promise<Record<string, SqlValue>[]> {
  return new Promise((resolve, reject) => {
    const rows: Record<string, SqlValue>[] = [];
    const db = openNewsDbByName(name);
    if (!db) throw new Error('no database');
    db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => rows.push(...rowsOf(result))),
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

export async function query(name: NewsDatabaseName, sql: string, params: readonly SqlParam[] = []) {
  const done = run(name, sql, params);
  // Rejections are handed to the caller below, not reported while settling.
  done.catch(() => {});
  await settle();
  return done;
}

export async function storedRow(name: NewsDatabaseName, newsId: number): Promise<VarnelNewsRow | undefined> {
  const rows = await query(name, 'SELECT * FROM VarnelNews WHERE news_id = ?', [newsId]);
  return rows[0] as unknown as VarnelNewsRow | undefined;
}

/** Inserts rows directly; unnamed columns take plain defaults. */
export async function insertRows(name: NewsDatabaseName, rows: Array<Partial<VarnelNewsRow>>): Promise<void> {
  for (const row of rows) {
    const full: Partial<VarnelNewsRow> = {
      type_of_news: 'world',
      created: 1450000000,
      title: `Заголовок ${row.news_id}`,
      plain_short_description: `Коротко о ${row.news_id}`,
      img_src_list_local: `${FILES}img_from_site/ru_${row.news_id}.png`,
      fav_status: 0,
      ...row,
    };
    const columns = Object.keys(full);
    await query(
      name,
      `INSERT INTO VarnelNews (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => (full as Record<string, SqlParam>)[c]),
    );
  }
}

/**
 * What breaks the store's picture bookkeeping: files no row names, names no
 * file answers to, and a counter that is not the files' sum. Empty when sound.
 */
export async function pictureBookkeepingFaults(phone: TestPlatform): Promise<string[]> {
  const folder = `${FILES}img_from_site/`;
  const files = new Map([...phone.files.files].filter(([address]) => address.startsWith(folder)));
  const named = new Set<string>();
  for (const name of [NEWS_DB_RU, NEWS_DB_EN] as const) {
    for (const row of await query(name, 'SELECT img_src_list_local, img_src_full FROM VarnelNews')) {
      const addresses = [row.img_src_list_local, ...Object.values(JSON.parse(String(row.img_src_full ?? '{}')) as object)];
      for (const address of addresses) if (typeof address === 'string' && address.startsWith(folder)) named.add(address);
    }
  }
  const faults: string[] = [];
  for (const address of files.keys()) if (!named.has(address)) faults.push(`no row names ${address}`);
  for (const address of named) if (!files.has(address)) faults.push(`a row names the missing ${address}`);
  const sum = [...files.values()].reduce((total, bytes) => total + bytes, 0);
  const counted = Math.round(parseFloat(phone.kv.getItem('size_of_cache_img') ?? '0') * 1000000);
  if (counted !== sum) faults.push(`size_of_cache_img counts ${counted} bytes, the files hold ${sum}`);
  return faults;
}
