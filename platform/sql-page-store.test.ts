import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createInProcessSql, createInProcessTransport, loadNodeSqlEngine } from './sql-memory';
import { createPageStore, databaseFile, installPagePool } from './sql-page-store';
import { createSql, releaseWhenThePageGoes, SQL_ERROR } from './sql';
import { NotAnImage, type SqlPersistence } from './sql-image-store';
import type { Sql, SqlDatabase, SqlError, SqlTransaction, SqlValue } from './types';

// The SAH pool needs a browser worker; here the same store keeps its files in
// the engine's in-memory file system, which outlives an engine that is simply
// dropped, as a killed worker's files outlive it.
const settle = () => vi.runAllTimersAsync();
let run = 0;
let prefix = '';

beforeEach(() => {
  vi.useFakeTimers();
  run += 1;
  prefix = `run${run}-`;
});
afterEach(() => {
  vi.useRealTimers();
});

interface Images extends Pick<SqlPersistence, 'load' | 'remove' | 'setAside'> {
  /** Records as IndexedDB keeps them: an image, or anything else an old layer left. */
  records: Map<string, unknown>;
  failRemoves: boolean;
}

function oldImages(entries: Record<string, unknown> = {}): Images {
  const images: Images = {
    records: new Map(Object.entries(entries)),
    failRemoves: false,
    async load(name) {
      const record = images.records.get(name) ?? null;
      if (record !== null && !(record instanceof Uint8Array)) throw new NotAnImage(`stored image of "${name}" is not binary`);
      return record;
    },
    async remove(name) {
      if (images.failRemoves) throw new Error('storage went away');
      images.records.delete(name);
    },
    async setAside(name, keptAs) {
      if (!images.records.has(name)) return;
      images.records.set(keptAs, images.records.get(name));
      images.records.delete(name);
    },
  };
  return images;
}

/** One start of the page: a new engine over the files of this test. */
function start(images?: Images, logs: string[] = []): Sql {
  return createInProcessSql({ store: (sqlite3) => createPageStore(sqlite3, { vfs: 'unix-none', prefix, images, log: (line) => logs.push(line) }), log: (line) => logs.push(line) });
}

const open = (sql: Sql, name = 'Varnel') => sql.openDatabase(name, '0.1', 'List of News', 200000);

function transact(db: SqlDatabase, body: (tx: SqlTransaction) => void) {
  const outcome: { value: { ok: true } | { ok: false; error: SqlError } | null } = { value: null };
  db.transaction(body, (error) => (outcome.value = { ok: false, error }), () => (outcome.value = { ok: true }));
  return outcome;
}

async function select(db: SqlDatabase, sql: string): Promise<Record<string, SqlValue>[]> {
  const rows: Record<string, SqlValue>[] = [];
  let failure: SqlError | null = null;
  db.readTransaction(
    (tx) => tx.executeSql(sql, [], (_tx, result) => {
      for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i));
    }),
    (error) => (failure = error),
  );
  await settle();
  if (failure) throw new Error((failure as SqlError).message);
  return rows;
}

// ---- an image as the whole-image layer saved it ------------------------------------------

const NEWS_TABLE =
  'CREATE TABLE VarnelNews (id INTEGER PRIMARY KEY AUTOINCREMENT, news_id INTEGER UNIQUE, type_of_news TEXT, date_of_download INTEGER, ' +
  'created INTEGER, updated INTEGER, title TEXT, plain_short_description TEXT, full_description TEXT, tags TEXT, source TEXT, ' +
  'img_src TEXT, img_src_w70 TEXT, img_src_w100 TEXT, img_src_w150 TEXT, img_src_w230 TEXT, url TEXT, read_status INTEGER, ' +
  'fav_status INTEGER, img_src_list_local TEXT, img_src_full TEXT)';

interface StoredNews {
  news_id: number;
  type_of_news: string;
  title: string;
  full_description: string | null;
  fav_status: number;
  img_src_full: string | null;
}

function storedNews(news_id: number, fields: Partial<StoredNews> = {}): StoredNews {
  return {
    news_id,
    type_of_news: news_id % 2 ? 'world' : 'dravik',
    title: `Заголовок ${news_id}`,
    full_description: `<p>Полный текст ${news_id}</p>`.repeat(200),
    fav_status: 0,
    img_src_full: JSON.stringify({ [`/uploads/${news_id}/a.jpg`]: `files/img_from_site/${news_id}_1.png` }),
    ...fields,
  };
}

const OLD_ROWS = [
  storedNews(11),
  storedNews(12, { fav_status: 1 }),
  storedNews(13, { full_description: null, img_src_full: null }),
  storedNews(14, { fav_status: 1, title: 'Тэги «и» кавычки \'' }),
];

function imageOf(sqlite3: Sqlite3Static, rows: StoredNews[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(NEWS_TABLE);
  for (const row of rows) {
    db.exec({
      sql: 'INSERT INTO VarnelNews (news_id, type_of_news, title, full_description, fav_status, img_src_full) VALUES (?, ?, ?, ?, ?, ?)',
      bind: [row.news_id, row.type_of_news, row.title, row.full_description, row.fav_status, row.img_src_full],
    });
  }
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

const NEWS_COLUMNS = 'SELECT news_id, type_of_news, title, full_description, fav_status, img_src_full FROM VarnelNews ORDER BY news_id';

// ---- the files and their settings ------------------------------------------------------

describe('page-level files', () => {
  it('names each database by its encoded name, so that no name leaves the folder', () => {
    expect(['Varnel', 'Varnel second language', '../x/y'].map((name) => databaseFile(name, 'p-'))).toEqual([
      '/p-Varnel.sqlite3',
      '/p-Varnel%20second%20language.sqlite3',
      '/p-..%2Fx%2Fy.sqlite3',
    ]);
  });

  it.each([
    { pragma: 'journal_mode', value: 'wal' },
    { pragma: 'locking_mode', value: 'exclusive' },
    { pragma: 'synchronous', value: 2 },
    { pragma: 'temp_store', value: 2 },
    { pragma: 'page_size', value: 4096 },
  ])('opens a new database with $pragma = $value', async ({ pragma, value }) => {
    const db = open(start());
    expect(await select(db, `PRAGMA ${pragma}`)).toEqual([{ [pragma]: value }]);
  });

  it('keeps every acknowledged commit when the engine goes away without closing, across checkpoints', async () => {
    const first = open(start());
    transact(first, (tx) => tx.executeSql('CREATE TABLE notes (n INTEGER, text TEXT)'));
    await settle();
    const acknowledged: number[] = [];
    // Rows of several pages each: the log is checkpointed into the file several times on the way.
    for (let n = 1; n <= 150; n += 1) {
      first.transaction((tx) => tx.executeSql('INSERT INTO notes VALUES (?, ?)', [n, 'страница '.repeat(1200)]), null, () => acknowledged.push(n));
    }
    await settle();
    expect(acknowledged).toHaveLength(150);

    const second = open(start());
    expect(await select(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect((await select(second, 'SELECT n FROM notes ORDER BY n')).map((row) => row.n)).toEqual(acknowledged);
  });
  it('empties a long log that the last page left (it goes without a checkpoint) a moment after the next open', async () => {
    const first = open(start());
    // One commit of more frames than a checkpoint waits for: checkpointed into the file, and still the log.
    transact(first, (tx) => {
      tx.executeSql('CREATE TABLE notes (n INTEGER, text TEXT)');
      for (let n = 1; n <= 300; n += 1) tx.executeSql('INSERT INTO notes VALUES (?, ?)', [n, 'x'.repeat(4000)]);
    });
    await settle();
    const logFrames = async (db: SqlDatabase) => Number((await select(db, 'PRAGMA wal_checkpoint(NOOP)'))[0]!.log);

    const second = open(start());
    expect(await logFrames(second)).toBeGreaterThan(300);
    // A moment after the open, the log is in the file and empty.
    expect(await logFrames(second)).toBe(0);

    const third = open(start());
    expect(await logFrames(third)).toBe(0);
    expect(await select(third, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await select(third, 'SELECT count(*) AS n, sum(length(text)) AS chars FROM notes')).toEqual([{ n: 300, chars: 1_200_000 }]);
  });
});

// ---- when the page goes ------------------------------------------------------------------

describe('when the page goes', () => {
  /** A start whose page can go: its pagehide closes the databases and lets the pool go. */
  function goingStart() {
    const page = new EventTarget();
    const pool = { pauseVfs: vi.fn() };
    const transport = createInProcessTransport({ store: (sqlite3) => createPageStore(sqlite3, { vfs: 'unix-none', prefix, pool }) });
    releaseWhenThePageGoes(page, transport);
    const hide = (persisted: boolean) => page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    return { db: open(createSql({ transport })), pool, hide };
  }

  it('closes the databases and lets the pool go; what was acknowledged stays, a transaction under way rolls back', async () => {
    const { db, pool, hide } = goingStart();
    transact(db, (tx) => {
      tx.executeSql('CREATE TABLE notes (n INTEGER)');
      tx.executeSql('INSERT INTO notes VALUES (1)');
    });
    await settle();
    const underWay = transact(db, (tx) =>
      tx.executeSql('INSERT INTO notes VALUES (2)', [], (t) => {
        hide(false);
        t.executeSql('INSERT INTO notes VALUES (3)');
      }),
    );
    const after = transact(db, (tx) => tx.executeSql('INSERT INTO notes VALUES (4)'));
    await settle();
    const closing = { ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/page is closing/) } };
    expect([underWay.value, after.value]).toEqual([closing, closing]);
    expect(pool.pauseVfs).toHaveBeenCalledTimes(1);

    const next = open(start());
    expect(await select(next, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await select(next, 'SELECT n FROM notes')).toEqual([{ n: 1 }]);
  });

  it('a database first asked for after the page went fails, and is not told of as a store gone wrong', async () => {
    const page = new EventTarget();
    const transport = createInProcessTransport({ store: (sqlite3) => createPageStore(sqlite3, { vfs: 'unix-none', prefix }) });
    releaseWhenThePageGoes(page, transport);
    const sql = createSql({ transport });
    const told: string[] = [];
    sql.onUnavailable((name) => told.push(name));
    page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    const outcome = transact(open(sql, 'Varnel second language'), (tx) => tx.executeSql('SELECT 1'));
    await settle();
    expect(outcome.value).toEqual({ ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/page is closing/) } });
    expect(told).toEqual([]);
  });

  it('keeps the databases of a page kept for the back button (persisted), which may come back', async () => {
    const { db, pool, hide } = goingStart();
    transact(db, (tx) => tx.executeSql('CREATE TABLE notes (n INTEGER)'));
    await settle();
    hide(true);
    const outcome = transact(db, (tx) => tx.executeSql('INSERT INTO notes VALUES (1)'));
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    expect(pool.pauseVfs).not.toHaveBeenCalled();
  });

  it('tries the busy pool again every 50 ms, saying so once, and gives up after about 6 s', async () => {
    const attempts: number[] = [];
    const busyFor = (ms: number) =>
      ({
        installOpfsSAHPoolVfs: async () => {
          attempts.push(Date.now());
          if (Date.now() - attempts[0]! < ms) throw new Error('NoModificationAllowedError: access handle is taken');
          return { reserveMinimumCapacity: async () => 0 };
        },
      }) as unknown as Sqlite3Static;
    const logs: string[] = [];
    const installed = installPagePool(busyFor(400), undefined, (line) => logs.push(line));
    await settle();
    await expect(installed).resolves.toBeDefined();
    expect(attempts.slice(1).map((at, i) => at - attempts[i]!)).toEqual(Array.from({ length: 8 }, () => 50));
    expect(logs).toEqual([expect.stringMatching(/page storage is busy/)]);

    attempts.length = 0;
    const never = installPagePool(busyFor(Number.POSITIVE_INFINITY));
    const failed = expect(never).rejects.toThrow(/access handle is taken/);
    await settle();
    await failed;
    expect(attempts.at(-1)! - attempts[0]!).toBeGreaterThanOrEqual(5000);
    expect(attempts.at(-1)! - attempts[0]!).toBeLessThanOrEqual(7000);
  });
});

// ---- moving old images in ---------------------------------------------------------------

describe('moving images of the whole-image layer in', () => {
  it('moves rows, flags, full texts and picture maps, keeps the row numbers going, and removes the image', async () => {
    const sqlite3 = await loadNodeSqlEngine();
    const images = oldImages({ Varnel: imageOf(sqlite3, OLD_ROWS) });
    const logs: string[] = [];
    const db = open(start(images, logs));
    expect(await select(db, NEWS_COLUMNS)).toEqual(OLD_ROWS);
    expect(images.records.has('Varnel')).toBe(false);
    expect(logs.join('\n')).toMatch(/moved database "Varnel"/);
    // AUTOINCREMENT goes on after the moved rows: its counter came along.
    transact(db, (tx) => tx.executeSql("INSERT INTO VarnelNews (news_id, type_of_news) VALUES (99, 'world')"));
    expect(await select(db, 'SELECT id FROM VarnelNews WHERE news_id = 99')).toEqual([{ id: 5 }]);
    expect(await select(db, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('moves each name on its own first open, and leaves other names alone', async () => {
    const sqlite3 = await loadNodeSqlEngine();
    const images = oldImages({ Varnel: imageOf(sqlite3, OLD_ROWS.slice(0, 1)), 'Varnel second language': imageOf(sqlite3, OLD_ROWS.slice(1, 2)) });
    const sql = start(images);
    expect((await select(open(sql, 'Varnel second language'), NEWS_COLUMNS)).map((row) => row.news_id)).toEqual([12]);
    expect([...images.records.keys()]).toEqual(['Varnel']);
    expect((await select(open(sql, 'Varnel'), NEWS_COLUMNS)).map((row) => row.news_id)).toEqual([11]);
    expect(images.records.size).toBe(0);
  });

  it('finishes at the next start when the image could not be removed, without copying it over newer writes', async () => {
    const sqlite3 = await loadNodeSqlEngine();
    const images = oldImages({ Varnel: imageOf(sqlite3, OLD_ROWS) });
    images.failRemoves = true;
    const logs: string[] = [];
    const db = open(start(images, logs));
    transact(db, (tx) => tx.executeSql('UPDATE VarnelNews SET fav_status = 1 WHERE news_id = 11'));
    await settle();
    expect(images.records.has('Varnel')).toBe(true);
    expect(logs.join('\n')).toMatch(/could not remove the old image of "Varnel".*storage went away/);

    images.failRemoves = false;
    const again = open(start(images));
    expect(await select(again, 'SELECT news_id FROM VarnelNews WHERE fav_status = 1 ORDER BY news_id')).toEqual([{ news_id: 11 }, { news_id: 12 }, { news_id: 14 }]);
    expect(images.records.has('Varnel')).toBe(false);
  });

  it.each([
    // The header promises every page, the bytes stop halfway: the copy fails after it began.
    ['one the copy fails on midway', (whole: Uint8Array) => whole.slice(0, Math.floor(whole.length / 4096 / 2) * 4096)],
    ['a record that is no image at all', () => ({ pages: 'not bytes' })],
  ])('keeps %s aside under a name of its own, says so, and opens the new file empty; the next start leaves it there', async (_case, damage) => {
    const sqlite3 = await loadNodeSqlEngine();
    const record = damage(imageOf(sqlite3, OLD_ROWS));
    const images = oldImages({ Varnel: record });
    const logs: string[] = [];
    const db = open(start(images, logs));
    const made = transact(db, (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS VarnelNews (x)'));
    await settle();
    expect(made.value).toEqual({ ok: true });
    const kept = [...images.records.keys()];
    expect(kept).toEqual([expect.stringMatching(/^Varnel \(damaged \d{4}-\d\d-\d\dT[\d:.]+Z\)$/)]);
    expect(images.records.get(kept[0]!)).toEqual(record);
    expect(logs.join('\n')).toMatch(/old image of "Varnel" could not be moved in .*kept as "Varnel \(damaged/);

    expect(await select(open(start(images)), 'SELECT count(*) AS n FROM VarnelNews')).toEqual([{ n: 0 }]);
    expect([...images.records.keys()]).toEqual(kept);
  });

  it('opens a file that has its tables without waiting on the old images, and removes an image left of a move behind it', async () => {
    const sqlite3 = await loadNodeSqlEngine();
    const images = oldImages({ Varnel: imageOf(sqlite3, OLD_ROWS) });
    await select(open(start(images)), NEWS_COLUMNS);
    // A move whose removal did not happen, and old images that no longer answer.
    images.records.set('Varnel', imageOf(sqlite3, OLD_ROWS.slice(0, 1)));
    images.load = () => new Promise(() => {});
    const db = open(start(images));
    expect((await select(db, NEWS_COLUMNS)).map((row) => row.news_id)).toEqual([11, 12, 13, 14]);
    expect(images.records.has('Varnel')).toBe(false);
  });

  it('fails every transaction, and opens no empty database, when the old image cannot be read', async () => {
    const images = oldImages();
    images.load = async () => {
      throw new Error('storage unreadable');
    };
    const db = open(start(images));
    const outcomes = [transact(db, (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS VarnelNews (x)')), transact(db, (tx) => tx.executeSql('SELECT 1'))];
    await settle();
    expect(outcomes.map((outcome) => outcome.value)).toEqual([1, 2].map(() => ({ ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/storage unreadable/) } })));
    // Once the image can be read, it moves into a file that nothing was written to meanwhile.
    const sqlite3 = await loadNodeSqlEngine();
    expect(await select(open(start(oldImages({ Varnel: imageOf(sqlite3, OLD_ROWS) }))), NEWS_COLUMNS)).toEqual(OLD_ROWS);
  });
});

describe('installing the pool', () => {
  /** A module whose pool install throws each of `failures` in turn, then succeeds. */
  function poolRefusing(failures: unknown[]) {
    const attempts = { count: 0 };
    const sqlite3 = {
      installOpfsSAHPoolVfs: async () => {
        const failure = failures[attempts.count];
        attempts.count += 1;
        if (failure !== undefined) throw failure;
        return { reserveMinimumCapacity: async () => 8, vfsName: 'sql-pages' };
      },
    } as unknown as Sqlite3Static;
    return { sqlite3, attempts };
  }
  const busy = () => Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), { name: 'NoModificationAllowedError' });
  const quota = () => Object.assign(new Error('The operation failed because it would exceed its storage quota.'), { name: 'QuotaExceededError' });
  const wrappedQuota = () => new Error('OPFS: could not reserve the capacity: QuotaExceededError: exceeds the quota');

  it.each([
    ['handles held for a moment, then free', [busy(), busy()], { installed: true, attempts: 3, busyLines: 1 }],
    ['handles held for good', Array.from({ length: 8 }, busy), { installed: false, attempts: 8, busyLines: 1 }],
    ['the origin over its quota', [quota(), quota()], { installed: false, attempts: 1, busyLines: 0 }],
    ['a quota refusal in a wrapper\'s message', [wrappedQuota()], { installed: false, attempts: 1, busyLines: 0 }],
  ])('%s', async (_case, failures, expected) => {
    const { sqlite3, attempts } = poolRefusing(failures);
    const logs: string[] = [];
    const installed = installPagePool(sqlite3, [50, 100, 200, 400, 800, 1600, 3200], (line) => logs.push(line)).then(
      () => true as const,
      (error: Error) => error,
    );
    await settle();
    const outcome = await installed;
    expect({
      installed: outcome === true,
      attempts: attempts.count,
      busyLines: logs.filter((line) => line.startsWith('page storage is busy')).length,
    }).toEqual(expected);
    if (outcome !== true && attempts.count === 1) expect(outcome.message).toMatch(/^page storage is full: /);
  });
});
