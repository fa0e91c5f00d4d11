// The store's promise about picture files, checked in the browser: every file
// is named by a row of either database, every file a row names is there, and
// `size_of_cache_img` is the sum of the files' sizes.
import { expect } from 'vitest';
import type { AppUnderTest } from './harness';
import { openStorageProbe } from './storage-probe';

const DATABASES = ['Varnel', 'Varnel second language'];
const FOLDER = '/files/img_from_site/';

/** What breaks the bookkeeping now; empty when it is sound. */
export async function pictureBookkeepingFaults(app: AppUnderTest): Promise<string[]> {
  const probe = await openStorageProbe(app);
  const { files, rows } = await probe.evaluate(async (databases) => {
    const storage = (window as any).storageProbe;
    const rows: Array<{ img_src_list_local: unknown; img_src_full: unknown }> = [];
    for (const name of databases) rows.push(...(await storage.query(name, 'SELECT img_src_list_local, img_src_full FROM VarnelNews', [])));
    return { files: (await storage.fileSizes()) as Array<{ path: string; bytes: number }>, rows };
  }, DATABASES);
  const named = new Set<string>();
  for (const row of rows) {
    let map: Record<string, unknown> = {};
    try {
      map = JSON.parse(String(row.img_src_full ?? '{}')) ?? {};
    } catch {
      // A map that does not parse names nothing.
    }
    for (const address of [row.img_src_list_local, ...Object.values(map)]) {
      if (typeof address === 'string' && address.startsWith('files/')) named.add(`/${decodeURIComponent(address)}`);
    }
  }
  const pictures = files.filter((file) => file.path.startsWith(FOLDER));
  const present = new Set(pictures.map((file) => file.path));
  const faults: string[] = [];
  for (const { path } of pictures) if (!named.has(path)) faults.push(`no row names ${path}`);
  for (const path of named) if (!present.has(path)) faults.push(`a row names the missing ${path}`);
  const sum = pictures.reduce((total, file) => total + file.bytes, 0);
  const counter = await app.page.evaluate(() => window.localStorage.getItem('size_of_cache_img'));
  const counted = Math.round(parseFloat(counter ?? '0') * 1000000);
  if (counted !== sum) faults.push(`size_of_cache_img counts ${counted} bytes, the files hold ${sum}`);
  return faults;
}

/** Waits, as the store finishes its work behind the page, until the bookkeeping is sound. */
export async function expectPicturesAccountedFor(app: AppUnderTest, timeout = 15000): Promise<void> {
  await expect.poll(() => pictureBookkeepingFaults(app), { timeout, interval: 200 }).toEqual([]);
}

/** Closes the apps, each once its pictures are accounted for; the first failed check is thrown after all are closed. */
export async function closeCheckingPictures(apps: readonly AppUnderTest[]): Promise<void> {
  let failure: unknown = null;
  for (const app of apps) {
    try {
      await expectPicturesAccountedFor(app);
    } catch (error) {
      failure ??= error;
    } finally {
      await app.close();
    }
  }
  if (failure) throw failure;
}
