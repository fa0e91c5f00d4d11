import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { Write_IdFullNews_to_Favourits, isNewsKeyInFavourites } from './favourites-list';
import { insert_full_data_of_list_news } from './list-writers';
import { downloadFile } from './picture-downloads';
import { collectUnnamedPictureFiles } from './picture-collector';
import {
  API,
  FILES,
  elapse,
  listReply,
  loadSqlEngine,
  newsItem,
  pictureBookkeepingFaults,
  settle,
  storePhone,
  textWithPictures,
} from './store-fixtures';

let phone: TestPlatform;
const file = (name: string) => `${FILES}img_from_site/${name}`;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
  phone.files.downloadHandler = () => 4000;
});
afterEach(() => vi.useRealTimers());

/** A file fetched for a row that was never written, as a reload in the middle of storing leaves one. */
async function strayFile(name: string, bytes = 4000): Promise<void> {
  phone.files.downloadHandler = () => bytes;
  downloadFile(`${API}stray.png`, name, null, () => {}, 'ru');
  await settle();
  phone.files.downloadHandler = () => 4000;
}

async function collect(): Promise<number> {
  let removed = -1;
  collectUnnamedPictureFiles((count) => (removed = count));
  await settle();
  return removed;
}

describe('the collector of unnamed picture files', () => {
  it('removes the files no row of either database names, keeps the named ones, and counts what remains', async () => {
    insert_full_data_of_list_news(listReply(newsItem({ id: 1, full_description: textWithPictures(1, 2) }), newsItem({ id: 2, lang: 'en' })));
    await settle();
    await strayFile('3');
    await strayFile('4', 9000);
    // Files long gone are still counted, and the counter is off besides.
    writeStored('size_of_cache_img_files', JSON.stringify({ ...JSON.parse(readStored('size_of_cache_img_files')!), 'ru_77.png': 5000 }));
    writeStored('size_of_cache_img', '7');
    expect(await pictureBookkeepingFaults(phone)).not.toEqual([]);

    expect(await collect()).toBe(2);
    expect([...phone.files.files.keys()].sort()).toEqual([file('en_2.png'), file('ru_1.png'), file('ru_1_1.png'), file('ru_1_2.png')]);
    expect(Object.keys(JSON.parse(readStored('size_of_cache_img_files')!)).sort()).toEqual([
      'en_2.png', 'ru_1.png', 'ru_1_1.png', 'ru_1_2.png',
    ]);
    expect(readStored('size_of_cache_img')).toBe('0.016');
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('waits while downloads are in flight, and spares a file downloaded while it works', async () => {
    await strayFile('5');
    const original = phone.files.download.bind(phone.files);
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, fail) => {
      setTimeout(() => original(url, path, ok, fail), 1000);
    });
    insert_full_data_of_list_news(listReply(newsItem({ id: 6 })));
    // The writer has asked for its download by now; it answers at 1000 ms.
    await elapse(100);
    let removed = -1;
    collectUnnamedPictureFiles((count) => (removed = count));
    await elapse(500);
    expect(removed).toBe(-1);
    await elapse(600);
    expect(removed).toBe(1);
    expect(phone.files.files.has(file('ru_5.png'))).toBe(false);
    expect(phone.files.files.has(file('ru_6.png'))).toBe(true);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('spares the name of a download that starts while it reads', async () => {
    await strayFile('8');
    collectUnnamedPictureFiles();
    // The list writer asks for item 8 again before the collector has read the rows.
    insert_full_data_of_list_news(listReply(newsItem({ id: 8 })));
    await settle();
    expect(phone.files.files.has(file('ru_8.png'))).toBe(true);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('a file downloaded again and counted while the listing it recounts from was on its way keeps its new size', async () => {
    insert_full_data_of_list_news(listReply(newsItem({ id: 12 })));
    await settle();
    const list = phone.files.list.bind(phone.files);
    let listings = 0;
    vi.spyOn(phone.files, 'list').mockImplementation((folder, ok, fail) => {
      listings += 1;
      // The second listing, which the collector counts from, answers with what it saw before the download.
      const seen = [...phone.files.files].map(([address, bytes]) => ({ address, bytes }));
      if (listings < 2) return list(folder, ok, fail);
      phone.files.downloadHandler = () => 9000;
      downloadFile(`${API}img/w100/12.png`, 12, null, () => {}, 'ru');
      setTimeout(() => ok(seen), 20);
    });
    expect(await collect()).toBe(0);
    expect(phone.files.files.get(file('ru_12.png'))).toBe(9000);
    expect(readStored('size_of_cache_img')).toBe('0.009');
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it.each([
    ['a database cannot be read', () => vi.spyOn(phone.sql, 'openDatabase').mockImplementation(() => {
      throw new Error('storage refused');
    })],
    ['the folder cannot be read', () => (phone.files.refuseFileSystem = true)],
  ])('removes nothing when %s', async (_label, breakIt) => {
    await strayFile('9');
    breakIt();
    expect(await collect()).toBe(0);
    expect(phone.files.files.has(file('ru_9.png'))).toBe(true);
  });

  it('runs once a run', async () => {
    expect(await collect()).toBe(0);
    await strayFile('10');
    expect(await collect()).toBe(-1);
    expect(phone.files.files.has(file('ru_10.png'))).toBe(true);
  });
});

describe('the record of counted files', () => {
  it('pruned of files long gone, no longer crowds the favourites out of the key-value store', async () => {
    const gone = Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`ru_${100000 + i}_1.png`, 250000]));
    writeStored('size_of_cache_img_files', JSON.stringify(gone));
    // Full but for a few characters: too few for a favourites entry.
    phone.kv.quota = phone.kv.used() + 10;
    const star = (key: string) => {
      let written = false;
      Write_IdFullNews_to_Favourits(key, (ok) => (written = ok));
      return written;
    };
    expect(star('+1')).toBe(false);
    expect(isNewsKeyInFavourites('+1')).toBe(false);

    await collect();
    expect(readStored('size_of_cache_img_files')).toBe('{}');
    expect(readStored('size_of_cache_img')).toBe('0');
    expect(star('+1')).toBe(true);
    expect(isNewsKeyInFavourites('+1')).toBe(true);
  });
});

describe('each phone its own run', () => {
  it('a phone whose downloads stalled does not hold up the collector of the next', async () => {
    phone.files.downloadHandler = () => 'never';
    downloadFile(`${API}x.png`, 1, null, () => {}, 'ru');
    const next = createTestPlatform({ kv: { size_of_cache_img: '0' } });
    next.bridge.fireReady();
    let removed = -1;
    collectUnnamedPictureFiles((count) => (removed = count));
    await settle();
    expect(removed).toBe(0);
  });
});
