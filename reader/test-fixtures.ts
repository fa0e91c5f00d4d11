// Test support for the reader: a phone with the page, stored rows, server
// items, list rows and a recorder of the picture addresses the page shows.
import { vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from '../shell/page-fixture';
import { rowsOf, type SqlParam } from '../platform';
import { CREATE_NEWS_TABLE_SQL, NEWS_DB_EN, NEWS_DB_RU, type VarnelNewsRow } from '../store/news-database';
import { shownCallbacks } from '../navigation/page-tracking';
import { wireUpwardCalls } from '../app/wiring';

export const API = 'https://api.test/';
export const W300 = `${API}img/w300`;

export const baseKv: Record<string, string> = {
  api_domain: API,
  api_version: '_v1x4',
  cur_lang_for_notif: 'ru',
  cur_lang_for_date: 'ru-RU',
  current_platform: 'Android',
  current_date: '01/01/2001',
  Varnel_title: 'Varnel!',
  Dravik_News_title: 'Новости Dravik',
  Favourites_title: 'Избранное',
  save_graphic_offline_pref: 'true',
  indikator_swipeLeft: 'false',
  show_notif_about_internet_connection: 'true',
  // A tap on a row shows the full-news page in the same turn as it starts the opener.
  current_page: 'page_3',
};

/** A phone past its ready notice, with the page markup in the document. */
export function startPhone(kv: Record<string, string> = {}): TestPlatform {
  loadPageSkeleton();
  const phone = createTestPlatform({ kv: { ...baseKv, ...kv } });
  wireUpwardCalls();
  phone.bridge.fireReady();
  return phone;
}

/** The panels' shown callbacks record the page on screen, as in the app: a tap on a row's link shows `page_3`. */
export function trackShownPages(phone: TestPlatform): void {
  for (const [name, callback] of Object.entries(shownCallbacks)) phone.screen.registerShownCallback(name, callback);
}

/** Lets every answer due within `ms` arrive (SQL, replies, the gate), short of the spinners' delays. */
export async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export interface NewsItemFixture {
  id: number;
  type_id: number;
  lang: string;
  created: number;
  title: string;
  plain_short_description: string;
  full_description?: string;
  tags?: unknown;
  source?: string;
  url?: string;
  img_src?: string;
  img_src_w100?: string;
}

export function newsItem(overrides: Partial<NewsItemFixture> = {}): NewsItemFixture {
  return {
    id: 5,
    type_id: 2,
    lang: 'ru',
    created: 1_700_000_000,
    title: 'A title',
    plain_short_description: 'Short',
    full_description: '<p>Body <strong>lead</strong></p><p><img src="%2Fpics%2Fa.png"></p>',
    tags: ['world', 'apps'],
    source: 'Agency',
    url: 'https://site.test/news/5',
    img_src: '%2Fpics%2Flist.png',
    img_src_w100: '%2Fpics%2Flist100.png',
    ...overrides,
  };
}

export function replyOf(item: object): string {
  return JSON.stringify(item);
}

const columns: (keyof VarnelNewsRow)[] = [
  'news_id', 'type_of_news', 'created', 'title', 'plain_short_description', 'full_description', 'tags', 'source',
  'url', 'fav_status', 'img_src_full', 'img_src_list_local',
];

export type RowFixture = Partial<Record<keyof VarnelNewsRow, SqlParam>>;

export function storedRow(overrides: RowFixture = {}): RowFixture {
  return {
    news_id: 5,
    type_of_news: 'world',
    created: 1_700_000_000,
    title: 'Stored title',
    plain_short_description: 'Short',
    full_description: '<p>Stored <strong>lead</strong></p><p><img src="%2Fpics%2Fa.png"></p><p><img src="%2Fpics%2Fb.png"></p>',
    tags: '["stored","tag"]',
    source: 'Archive',
    url: 'https://site.test/news/5',
    fav_status: 0,
    img_src_full: null,
    img_src_list_local: null,
    ...overrides,
  };
}

/** Writes rows into a news database ("ru" content: "Varnel", "en": the second one). */
export async function seedRows(rows: RowFixture[], lang: 'ru' | 'en' = 'ru'): Promise<void> {
  const { platform } = await import('../platform');
  const db = platform.sql.openDatabase(lang === 'en' ? NEWS_DB_EN : NEWS_DB_RU, '0.1', 'List of News', 200000);
  db.transaction((tx) => {
    tx.executeSql(CREATE_NEWS_TABLE_SQL, []);
    for (const row of rows) {
      const full = storedRow(row);
      tx.executeSql(
        `INSERT INTO VarnelNews (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => full[column] ?? null),
      );
    }
  });
  await settle();
}

export async function selectRows(sql: string, params: SqlParam[] = [], lang: 'ru' | 'en' = 'ru') {
  const { platform } = await import('../platform');
  const db = platform.sql.openDatabase(lang === 'en' ? NEWS_DB_EN : NEWS_DB_RU, '0.1', 'List of News', 200000);
  const rows: Record<string, unknown>[] = [];
  db.readTransaction((tx) => tx.executeSql(sql, params, (_tx, result) => rows.push(...rowsOf(result))));
  await settle();
  return rows;
}

/** List rows as the list builders leave them: alt = key, id = publication time. */
export function fillList(listId: string, rows: Array<{ key: string; time?: string }>, loadingRowAtEnd = false): void {
  const list = document.getElementById(listId)!;
  list.replaceChildren();
  for (const row of rows) {
    const li = document.createElement('li');
    li.setAttribute('alt', row.key);
    if (row.time !== undefined) li.setAttribute('id', row.time);
    list.appendChild(li);
  }
  if (loadingRowAtEnd) {
    const loading = document.createElement('li');
    loading.className = 'li_id_loading';
    list.appendChild(loading);
  }
}

/** Every picture address that reached the live page, recorded as it arrived. */
export function recordPictureAddresses(): { addresses: string[]; stop(): void } {
  const addresses: string[] = [];
  const record = (node: Node) => {
    if (!(node instanceof Element)) return;
    const pictures = node.tagName === 'IMG' ? [node] : [...node.querySelectorAll('img')];
    for (const img of pictures) if (img.hasAttribute('src')) addresses.push(img.getAttribute('src')!);
  };
  const take = (mutations: MutationRecord[]) => {
    for (const mutation of mutations) {
      if (mutation.type !== 'attributes') mutation.addedNodes.forEach(record);
      else if (mutation.target instanceof Element && mutation.target.tagName === 'IMG') {
        // A source that stood only for a moment counts too.
        if (mutation.oldValue !== null) addresses.push(mutation.oldValue);
        record(mutation.target);
      }
    }
  };
  const observer = new MutationObserver(take);
  observer.observe(document.body, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['src'], attributeOldValue: true,
  });
  return {
    addresses,
    stop() {
      take(observer.takeRecords());
      observer.disconnect();
    },
  };
}

export function fullNewsPage() {
  const container = document.getElementById('full_news')!;
  const blocks = [...container.children] as HTMLElement[];
  return {
    container,
    key: container.getAttribute('class'),
    blocks,
    title: container.querySelector('.title_of_fullnews_page'),
    body: container.querySelector('.text_align_justify') as HTMLElement | null,
    tags: container.querySelector('.div_tags_class'),
    source: container.querySelector('.p_source_class'),
    shareButtons: [...container.querySelectorAll('.img_social_net')] as HTMLImageElement[],
    headerTitle: document.getElementById('pageTitle_fullnews')!.textContent,
    star: document.getElementById('img_favourits')!.getAttribute('src'),
  };
}
