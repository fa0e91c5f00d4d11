// What the reader journeys share: the app with a few recorders, a second tab
// that reads the stored databases and device files, and the steps of a reader.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { rowKeys, startApp, stored, type AppUnderTest, type StartOptions } from './harness';
import type { NewsRecord } from '../demo-server/catalogue';
import { openStorageProbe, storageProbeFiles } from './storage-probe';
import { closeCheckingPictures } from './picture-bookkeeping';

export const WORLD = 'list-world-news';
export const DRAVIK = 'list-dravik-news';
export const FAVOURITES = 'list-favourites';
export const RU_DB = 'Varnel';
export const EN_DB = 'Varnel second language';
export const STAR_ON = 'img/icon_journal_266.png';
export const STAR_OFF = 'img/icon_journal_300.png';

export interface StoredRow {
  news_id: number;
  type_of_news: string;
  has_text: number;
  fav_status: number | null;
  img_src_full: string | null;
  img_src_list_local: string | null;
}

export interface ReaderApp extends AppUnderTest {
  pageErrors: string[];
  /** Dialogs of the page and its frames (dismissed at once). */
  dialogs: string[];
  /** Content-security violations: something the page tried to load or run and was stopped. */
  violations(): Promise<string[]>;
  /** The stored row of an item in a database, or null. */
  row(id: number, database?: string): Promise<StoredRow | null>;
  /** Every stored row of a database, by id. */
  rows(database?: string): Promise<StoredRow[]>;
  /** The stored full text of an item in a database (null: none stored, or no row). */
  text(id: number, database?: string): Promise<string | null>;
  /** The device files, as paths after the page's base ("/files/img_from_site/ru_1_1.png"). */
  files(): Promise<string[]>;
  /** The answer of a statement on a database, as rows. */
  query<T>(database: string, sql: string, params: unknown[]): Promise<T[]>;
  /** Paths of the API requests that contain `part`. */
  asked(part: string): string[];
  /** The texts the full-news page showed while it waited ("Загрузка..."), in order. */
  placeholders(): Promise<string[]>;
}

const running: ReaderApp[] = [];

/** Before every load: recorders for the placeholder and for security violations. */
function recorders(): void {
  const w = window as unknown as { readerPlaceholders: string[]; readerViolations: string[] };
  w.readerPlaceholders = [];
  w.readerViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    w.readerViolations.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample} ${event.sourceFile}:${event.lineNumber}`);
  });
  new MutationObserver(() => {
    const loading = document.querySelector('#full_news .p_loading_in_full_news');
    const text = loading?.textContent ?? '';
    const seen = w.readerPlaceholders;
    if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export async function launch(options: StartOptions & { localStorage?: Record<string, string> } = {}): Promise<ReaderApp> {
  const { localStorage: presets, ...start } = options;
  const app = await startApp({ ...start, extraFiles: { ...(await storageProbeFiles()), ...start.extraFiles } });
  await app.context.addInitScript(recorders);
  if (presets) {
    // Written before the app's scripts run, as if the reader had chosen them earlier.
    await app.context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, presets);
  }
  const pageErrors: string[] = [];
  const dialogs: string[] = [];
  app.page.on('pageerror', (error) => void pageErrors.push(error.message));
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  const probePage = () => openStorageProbe(app);
  const query = async <T = StoredRow>(database: string, sql: string, params: unknown[]) =>
    (await probePage()).evaluate(
      ([name, text, values]) => (window as any).storageProbe.query(name, text, values) as Promise<T[]>,
      [database, sql, params] as const,
    );
  const ROW_SQL =
    'SELECT news_id, type_of_news, full_description IS NOT NULL AS has_text, fav_status, img_src_full, img_src_list_local FROM VarnelNews';
  const readerApp: ReaderApp = Object.assign(app, {
    pageErrors,
    dialogs,
    violations: () => app.page.evaluate(() => (window as any).readerViolations as string[]),
    async row(id: number, database = RU_DB) {
      return (await query(database, `${ROW_SQL} WHERE news_id = ?`, [id]))[0] ?? null;
    },
    rows: (database = RU_DB) => query(database, `${ROW_SQL} ORDER BY news_id`, []),
    async text(id: number, database = RU_DB) {
      const [row] = (await query(database, 'SELECT full_description FROM VarnelNews WHERE news_id = ?', [id])) as unknown as Array<{
        full_description: string | null;
      }>;
      return row?.full_description ?? null;
    },
    files: async () => (await probePage()).evaluate(() => (window as any).storageProbe.files() as Promise<string[]>),
    query,
    asked: (part: string) => app.apiRequests().filter((path) => path.includes(part)),
    placeholders: () => app.page.evaluate(() => (window as any).readerPlaceholders as string[]),
  });
  // Opened now, while the page server is reachable.
  await probePage();
  running.push(readerApp);
  return readerApp;
}

/** Closes every app, each once its picture files are all accounted for. */
export async function closeAll(): Promise<void> {
  await closeCheckingPictures(running.splice(0));
}

/** The Russian feed's records of a channel, newest first. */
export function feed(app: AppUnderTest, channel: 'world' | 'dravik' = 'world', lang: 'ru' | 'en' = 'ru'): NewsRecord[] {
  return app.api.items(lang, channel).filter((item) => item.lang === lang);
}

export function pictureCount(item: NewsRecord): number {
  return (String(item.full_description).match(/<img\b/g) ?? []).length;
}

export function idOf(key: string): number {
  return Number(key.slice(1));
}

/** Starts the app on an empty store and waits for the ten world rows of page 1. */
export async function coldStart(options: Parameters<typeof launch>[0] = {}): Promise<ReaderApp> {
  const app = await launch(options);
  await app.open();
  await expect.poll(() => rowKeys(app.page, WORLD)).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
  return app;
}

/** The next load has no network: the phone says "none", the API server cannot be reached, then the whole context goes offline. */
export async function reloadOffline(app: ReaderApp): Promise<void> {
  await app.context.addInitScript(() => {
    const w = window as unknown as { DEVICE_SIMULATOR_CONFIG: Record<string, unknown> };
    w.DEVICE_SIMULATOR_CONFIG = { ...w.DEVICE_SIMULATOR_CONFIG, connection: 'none' };
  });
  await app.context.route(`${app.api.url}**`, (route) => route.abort('internetdisconnected'));
  await app.open();
  await app.context.setOffline(true);
}

/** A user's scroll of the world panel down to its end (up a little first, so it is a movement down). */
export async function scrollWorldToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const panel = document.getElementById('page_0')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Scroll events come once a frame: the two positions must fall in different frames.
    panel.scrollTop = Math.max(0, panel.scrollHeight - panel.clientHeight - 400);
    await frame();
    await frame();
    panel.scrollTop = panel.scrollHeight;
    await frame();
  });
}

export const shownPanel = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.panel')].filter((p) => getComputedStyle(p).visibility === 'visible').map((p) => p.id));

/**
 * A tap on a list row. `inPlace` taps without scrolling the row into view
 * first: scrolling near the list's end would load the older items by itself.
 */
export async function tapRow(page: Page, listId: string, key: string, options: { inPlace?: boolean } = {}): Promise<void> {
  const link = page.locator(`#${listId} > li[alt="${key}"] > a`);
  if (options.inPlace) await link.dispatchEvent('click');
  else await link.click();
}

/** Back to a list through the footer. */
export async function toList(page: Page, footerId: 'a_page0' | 'a_page1' | 'a_page2'): Promise<void> {
  await page.locator(`#${footerId}`).click();
}

/** The language row of the side menu's settings, tapped from the header on screen. */
export async function switchLanguage(page: Page, header = 'header_0'): Promise<void> {
  await page.locator(`#${header} .menuButton`).click();
  if ((await page.locator('#li_set_lang').count()) === 0) await page.locator('#href_settings').click();
  // The link wraps a floated picture: the picture is what the reader taps.
  await page.locator('#href_language img').click();
}

export const fullNewsKey = (page: Page) => page.locator('#full_news').getAttribute('class');

/** Waits until the full-news page is built for the key (the share row is its last block). */
export async function pageBuiltFor(page: Page, key: string): Promise<void> {
  await expect.poll(() => fullNewsKey(page)).toBe(key);
  await expect.poll(() => page.locator('#full_news .img_social_net').count()).toBe(5);
}

export interface ShownPage {
  key: string | null;
  title: string;
  hasLead: boolean;
  /** The date block comes right before the body's first picture. */
  dateBeforeFirstPicture: boolean;
  hasDate: boolean;
  dateText: string;
  pictures: Array<{ src: string; loaded: boolean }>;
  tags: string[];
  source: string | null;
  shares: Array<{ src: string; url: string; alt: string; title: string }>;
  star: string | null;
  listTitle: string;
}

/** What the full-news page shows, read from the page. */
export function readShownPage(page: Page): Promise<ShownPage> {
  return page.evaluate(() => {
    const container = document.getElementById('full_news')!;
    const body = container.querySelector('.text_align_justify');
    const pictures = [...(body?.querySelectorAll('img') ?? [])];
    const date = body?.querySelector('.font_italic2') ?? null;
    const first = pictures[0];
    const dateBeforeFirstPicture = date !== null && first !== undefined && date.nextElementSibling === first;
    return {
      key: container.getAttribute('class'),
      title: container.querySelector('.title_of_fullnews_page')?.textContent ?? '',
      hasLead: body?.querySelector('.strong_text') !== null && body !== null,
      dateBeforeFirstPicture,
      hasDate: date !== null,
      dateText: date?.firstChild?.textContent ?? '',
      pictures: pictures.map((img) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0 })),
      tags: [...container.querySelectorAll('.div_tags_class a')].map((a) => (a.textContent ?? '').trim()),
      source: container.querySelector('.p_source_class')?.textContent ?? null,
      shares: [...container.querySelectorAll('.img_social_net')].map((img) => ({
        src: img.getAttribute('src') ?? '',
        url: img.getAttribute('data-url') ?? '',
        alt: img.getAttribute('alt') ?? '',
        title: img.getAttribute('title') ?? '',
      })),
      star: document.getElementById('img_favourits')?.getAttribute('src') ?? null,
      listTitle: document.getElementById('pageTitle_fullnews')?.textContent ?? '',
    };
  });
}

/** Waits until every picture of the body has loaded (or one failed, which fails the wait). */
export async function picturesLoaded(page: Page): Promise<Array<{ src: string; loaded: boolean }>> {
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('#full_news .text_align_justify img')].every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);
  return (await readShownPage(page)).pictures;
}

/** Expects the page of a server record: title, lead, date block, tags, source line, share buttons and star. */
export async function expectPageOf(page: Page, item: NewsRecord, options: { star?: string } = {}): Promise<ShownPage> {
  const shown = await readShownPage(page);
  expect(shown.key).toBe(`+${item.id}`);
  expect(shown.title).toBe(item.title);
  expect(shown.hasLead).toBe(true);
  expect(shown.pictures).toHaveLength(pictureCount(item));
  if (pictureCount(item) > 0) {
    expect(shown.dateBeforeFirstPicture).toBe(true);
    expect(shown.dateText).toMatch(/^(?:сегодня|today|\d\d\/\d\d\/\d{4})$/);
  } else {
    // A text without pictures shows no date.
    expect(shown.hasDate).toBe(false);
  }
  expect(shown.tags).toEqual((item.tags as string[]).map((tag) => `#${tag.trim()}`));
  expect(shown.source).toBe(item.source === '' ? null : `Источник: ${item.source}`);
  expect(shown.shares.map((share) => share.src)).toEqual([
    'img/button_facebook_journal_1080.png',
    'img/button_g+_journal_1080.png',
    'img/button_in_journal_1080.png',
    'img/button_twitter_journal_1080.png',
    'img/button_vk_journal_1080.png',
  ]);
  for (const share of shown.shares) {
    expect(share.url).toBe(item.url);
    expect(share.alt).toBe(item.title);
  }
  expect(shown.star).toBe(options.star ?? STAR_OFF);
  expect(await shownPanel(page)).toEqual(['page_3']);
  expect(await stored(page, 'current_page')).toBe('page_3');
  return shown;
}

/** The picture files of an item in one language's folder. */
export function filesOf(files: string[], lang: 'ru' | 'en', id: number): string[] {
  return files.filter((path) => new RegExp(`/img_from_site/${lang}_${id}(?:_\\d+)?\\.png$`).test(path));
}

/** Read list as the app keeps it. */
export async function readKeys(page: Page): Promise<string[]> {
  const text = (await stored(page, 'list_of_readed_news')) ?? '{}';
  return Object.values(JSON.parse(text) as Record<string, string>);
}

export async function favouriteKeys(page: Page): Promise<string[]> {
  const text = (await stored(page, 'key')) ?? '';
  if (text === '') return [];
  return Object.values(JSON.parse(`{${text.slice(0, -1)}}`) as Record<string, string>);
}
