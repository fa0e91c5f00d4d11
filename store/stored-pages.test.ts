/*
 * Checks the stored list pages and row counts end to end: rows are inserted straight into the
 * in-process news databases, the list functions draw them into the page skeleton, and the tests
 * read the result back from the DOM. Before each test the page, the phone and the seeded rows are
 * made anew, and the expected keys and counts are worked out from that seed. Answers come through
 * callbacks on faked timers, so a test starts its reads, awaits `settle()` and only then asserts.
 * A check made before the settle would see an empty list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { loadPageSkeleton } from '../shell/page-fixture';
import { connect_to_database } from './row-lookups';
import {
  output_data_to_list_first10,
  output_data_to_list_first10_dravik,
  output_data_to_list_next10,
  output_data_to_list_next10_dravik,
} from '../lists/stored-rows';
import { NEWS_DB_EN, NEWS_DB_RU, insertRows, loadSqlEngine, query, settle, storePhone } from './store-fixtures';

let phone: TestPlatform;

/**
 * Keys are read in document order, so comparing the arrays checks the order of the rows as well as
 * which ones are there.
 */
const keysIn = (listId: string) =>
  Array.from(document.querySelectorAll(`#${listId} > li`), (row) => row.getAttribute('alt'));
const timesIn = (listId: string) =>
  Array.from(document.querySelectorAll(`#${listId} > li`), (row) => Number(row.getAttribute('id')));

/** 25 world rows (times 1000..1012 with pairs of equal times) and 5 Dravik rows. */
async function seedChannels(): Promise<void> {
  // Two neighbouring ids share a time: 100 and 101 get 1000, 102 and 103 get 1001, and 124 alone
  // gets 1012. Ids rise with time, so the expected order is simply descending ids.
  const world = Array.from({ length: 25 }, (_, i) => ({ news_id: 100 + i, created: 1000 + Math.floor(i / 2) }));
  // Newer than every seeded world row, so a world page that ignored the channel would show these
  // first.
  const dravik = Array.from({ length: 5 }, (_, i) => ({ news_id: 900 + i, created: 2000 + i, type_of_news: 'dravik' }));
  await insertRows(NEWS_DB_RU, [...world, ...dravik]);
}

/**
 * Collects each answer instead of keeping the last, so that no callback at all (`[]`) differs from
 * a count of zero (`[0]`), and a double callback would show too.
 */
async function counts(run: (store: connect_to_database, answer: (count: number) => void) => void): Promise<number[]> {
  const answers: number[] = [];
  run(new connect_to_database(), (count) => answers.push(count));
  await settle();
  return answers;
}

beforeAll(loadSqlEngine);
// The order matters: `insertRows` settles after each row by advancing the faked clock, so the fake
// timers and the phone must be in place before the seeding.
beforeEach(async () => {
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = storePhone();
  phone.screen.launch();
  await seedChannels();
});
afterEach(() => vi.useRealTimers());

describe('stored first pages', () => {
  it('page 1 is the ten newest world rows, newest first; page 3 the five oldest', async () => {
    output_data_to_list_first10(1);
    await settle();
    // 123 and 122 share the time 1011; the higher id comes first.
    expect(keysIn('list-world-news')).toEqual(
      ['+124', '+123', '+122', '+121', '+120', '+119', '+118', '+117', '+116', '+115'],
    );
    expect(timesIn('list-world-news')).toEqual([1012, 1011, 1011, 1010, 1010, 1009, 1009, 1008, 1008, 1007]);

    // Pages add to the list they are drawn into, so a fresh skeleton keeps page 1's rows out of
    // the check on page 3.
    loadPageSkeleton();
    // The page number is given as text here. Page 3 skips 20 rows, which leaves five of the 25.
    output_data_to_list_first10('3');
    await settle();
    expect(keysIn('list-world-news')).toEqual(['+104', '+103', '+102', '+101', '+100']);
  });

  it('pages of rows with equal times neither repeat nor skip a row', async () => {
    // Both page borders fall inside a tie: 115 ends page 1 and 114 starts page 2, both at 1007;
    // 105 and 104 do the same at 1002. Ordering by time alone would leave it open which twin lands
    // on which page.
    for (const page of [1, 2, 3]) output_data_to_list_first10(page);
    await settle();
    const keys = keysIn('list-world-news');
    expect(keys).toHaveLength(25);
    expect(new Set(keys).size).toBe(25);
  });

  it('the Dravik page holds only Dravik rows', async () => {
    output_data_to_list_first10_dravik(1);
    await settle();
    expect(keysIn('list-dravik-news')).toEqual(['+904', '+903', '+902', '+901', '+900']);
    expect(keysIn('list-world-news')).toEqual([]);
  });

  it('hands each row its stored title, picture and date label', async () => {
    await insertRows(NEWS_DB_RU, [
      { news_id: 7, created: 5000, title: 'Свежее', img_src_list_local: 'file:///persistent/img_from_site/ru_7.png' },
    ]);
    output_data_to_list_first10(1);
    await settle();
    const row = document.querySelector('#list-world-news > li')!;
    expect(row.getAttribute('alt')).toBe('+7');
    expect(row.querySelector('.title_list_news')!.textContent).toBe('Свежее');
    expect(row.querySelector('img')!.getAttribute('src')).toBe('file:///persistent/img_from_site/ru_7.png');
    // Only the shape and the year are fixed, not the day or month.
    expect(row.querySelector('.font_italic')!.textContent).toMatch(/^\d\d\/\d\d\/1970$/);
  });
});

describe('list pictures the device no longer holds', () => {
  const own = (id: number) => `file:///persistent/img_from_site/ru_${id}.png`;

  it.each<[string, () => void]>([
    ['a stored first page', () => output_data_to_list_first10(1)],
    ['stored older rows', () => output_data_to_list_next10(6000)],
  ])('%s fetches each missing own file again and names the outcome in its row', async (_name, render) => {
    await insertRows(NEWS_DB_RU, [
      { news_id: 7, created: 5000, img_src_list_local: own(7), img_src_w100: 'uploads%2F7.png' },
      { news_id: 8, created: 4999, img_src_list_local: own(8), img_src_w100: 'uploads%2F8.png' },
      { news_id: 9, created: 4998, img_src_list_local: 'http://api.test/uploads/9.png', img_src_w100: 'uploads%2F9.png' },
      { news_id: 10, created: 4997, img_src_list_local: own(10), img_src_w100: 'uploads%2F10.png' },
    ]);
    // Item 8's file is there; item 10's download fails again.
    phone.files.files.set(own(8), 100);
    // A null answer makes the download fail; any other address yields a file of 300 bytes.
    phone.files.downloadHandler = (url) => (url.endsWith('/10.png') ? null : 300);
    render();
    await settle();
    await settle();
    // Item 9 names a server address, not an own file, so it is not fetched. The seeded rows on the
    // same page name own files too, but were inserted without `img_src_w100`, and none of them is
    // expected here.
    expect(phone.files.downloads.map((download) => download.url)).toEqual(['http://api.test/uploads/7.png', 'http://api.test/uploads/10.png']);
    const stored = await query(NEWS_DB_RU, 'SELECT news_id, img_src_list_local FROM VarnelNews WHERE news_id IN (7, 8, 9, 10) ORDER BY news_id');
    // After a successful download row 7 still names its own file; after the failed one row 10
    // names the server address instead.
    expect(stored.map((row) => row.img_src_list_local)).toEqual([own(7), own(8), 'http://api.test/uploads/9.png', 'http://api.test/uploads/10.png']);
    expect(phone.files.files.get(own(7))).toBe(300);
  });
});

describe('counts', () => {
  it('count all rows of a channel', async () => {
    expect(await counts((store, answer) => store.count_rows_in_world_first10(answer))).toEqual([25]);
    expect(await counts((store, answer) => store.count_rows_in_dravik_first10(answer))).toEqual([5]);
  });

  // Below 1005 lie the times 1000 to 1004 with two rows each, hence 10. At 1000 the strict
  // comparison leaves none, while 1000.5 lets in the two rows at 1000.
  it.each<[unknown, number]>([
    [1005, 10],
    ['1005', 10],
    [1000, 0],
    [1000.5, 2],
  ])('world rows older than %j (a row at that time excluded): %d', async (time, expected) => {
    expect(await counts((store, answer) => store.count_rows_in_world_next10(time as string, answer))).toEqual([expected]);
  });

  // `storedTimestamp` turns each of these into null, and the count then returns before any
  // statement runs.
  it.each([undefined, null, '', 'abc', '1005; DROP TABLE VarnelNews', NaN])(
    'a time %j gives no callback at all',
    async (time) => {
      expect(await counts((store, answer) => store.count_rows_in_world_next10(time as never, answer))).toEqual([]);
      expect(await counts((store, answer) => store.count_rows_in_dravik_next10(time as never, answer))).toEqual([]);
    },
  );

  it('with "en" only the English database is counted', async () => {
    await insertRows(NEWS_DB_EN, [{ news_id: 1 }, { news_id: 2 }]);
    // The language is looked up on each count, so changing the key after the inserts is enough;
    // the 25 Russian world rows must not show up in the answer.
    writeStored('cur_lang_for_notif', 'en');
    expect(await counts((store, answer) => store.count_rows_in_world_first10(answer))).toEqual([2]);
  });
});

describe('stored older rows', () => {
  it('world: the ten newest older rows; "load_next10_world" right after the second row, with the first key', async () => {
    const seen: Array<{ key: string; rows: number }> = [];
    // Records how many rows the list holds at the moment the event fires, which the finished list
    // could no longer tell.
    document.getElementById('list-world-news')!.addEventListener('load_next10_world', (event) => {
      seen.push({ key: (event as CustomEvent<{ key: string }>).detail.key, rows: keysIn('list-world-news').length });
    });
    // 14 rows are older than 1007.
    output_data_to_list_next10('1007');
    await settle();
    expect(keysIn('list-world-news')).toEqual(
      ['+113', '+112', '+111', '+110', '+109', '+108', '+107', '+106', '+105', '+104'],
    );
    expect(seen).toEqual([{ key: '+113', rows: 2 }]);
  });

  it('world: two older rows fire the event once; a single older row fires none', async () => {
    const listener = vi.fn();
    document.getElementById('list-world-news')!.addEventListener('load_next10_world', listener);
    output_data_to_list_next10(1001);
    await settle();
    expect(keysIn('list-world-news')).toEqual(['+101', '+100']);
    expect(listener).toHaveBeenCalledTimes(1);

    loadPageSkeleton();
    const none = vi.fn();
    // The listener is added again because the list element is looked up anew after the skeleton
    // was reloaded.
    document.getElementById('list-world-news')!.addEventListener('load_next10_world', none);
    // Every seeded row is at 1000 or later, so below 500 this is the only one.
    await insertRows(NEWS_DB_RU, [{ news_id: 50, created: 10 }]);
    output_data_to_list_next10(500);
    await settle();
    expect(keysIn('list-world-news')).toEqual(['+50']);
    expect(none).not.toHaveBeenCalled();
  });

  it.each([
    ['page_3', 'inline'],
    ['page_1', 'none'],
  ])('Dravik with %s on screen: swipe-left on, next arrow %s, before the first row', async (page, display) => {
    writeStored('current_page', page);
    writeStored('indikator_swipeLeft', 'false');
    const arrow = document.getElementById('nextbutton_img')!;
    arrow.style.display = 'none';
    let atFirstRow: [string | null, string] | null = null;
    // The observer reports in a microtask, once the synchronous code that added the row has
    // finished; `??=` keeps the first report, so later changes to the key or the arrow do not
    // count.
    new MutationObserver(() => {
      atFirstRow ??= [readStored('indikator_swipeLeft'), arrow.style.display];
    }).observe(document.getElementById('list-dravik-news')!, { childList: true });
    output_data_to_list_next10_dravik(2003);
    await settle();
    expect(keysIn('list-dravik-news')).toEqual(['+902', '+901', '+900']);
    expect(atFirstRow).toEqual(['true', display]);
    if (page === 'page_3') expect(document.getElementById('a_page2_right')!.getAttribute('title')).toBe('+902');
  });

  it('no older row, or no time: nothing is rendered and no key changes', async () => {
    writeStored('indikator_swipeLeft', 'false');
    // Time 1 is valid but older than every row, so the read finds nothing; the undefined times
    // below it stop before any read.
    output_data_to_list_next10_dravik(1);
    output_data_to_list_next10_dravik(undefined);
    output_data_to_list_next10(undefined);
    await settle();
    expect(keysIn('list-dravik-news')).toEqual([]);
    expect(keysIn('list-world-news')).toEqual([]);
    expect(readStored('indikator_swipeLeft')).toBe('false');
  });
});
