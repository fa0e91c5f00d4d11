/*
 * Runs the news database layer against an SQL engine inside the test process, with a new phone and
 * a fake clock for each test. Work is started by a call, `settle` lets the queued transactions
 * end, and then the collected answers, the rows or the alerts are compared. The tests follow the
 * choice of database by language, the creation of the table and its indexes, the lookups by id,
 * and what callers are told when a store cannot be opened. Answers are gathered in arrays, so a
 * callback that ran twice would show as an extra element.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { later, rowsOf, type SqlDatabase } from '../platform';
import { createInProcessSql } from '../platform/sql-memory';
import { createImageStore, type SqlPersistence } from '../platform/sql-image-store';
import type { TestPlatform } from '../platform/test-platform';
import { writeStored } from '../shell/keys';
import { loadPageSkeleton } from '../shell/page-fixture';
import { newsDbNameForLanguage, open_news_db_for_language, wholeNewsId } from './news-database';
import { connect_to_database } from './row-lookups';
import { LIST_COLUMNS } from './stored-pages';
import { NEWS_DB_EN, NEWS_DB_RU, insertRows, loadSqlEngine, query, settle, storePhone, storedRow, unopenableSql } from './store-fixtures';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = storePhone();
});
// Real timers come back after each test, so the fake clock does not outlast the test that set it.
afterEach(() => vi.useRealTimers());

/** Both tables, as the first start creates them: English first, "Varnel" once it has ended. */
function createTables(done: () => void = () => {}): void {
  new connect_to_database().create_table_en(() => new connect_to_database().create_table_ru(done));
}

/**
 * Returns each answer given, not just the last, so comparing with a list of one element also
 * proves that the callback ran exactly once.
 */
async function countOf(id: unknown): Promise<number[]> {
  const answers: number[] = [];
  new connect_to_database().is_news_id_in_table_db(id, (count) => answers.push(count));
  await settle();
  return answers;
}

describe('choosing the database', () => {
  // The match is exact and case-sensitive: "en" alone picks the second database, while "EN", an
  // unknown language and a missing setting all fall to "Varnel".
  it.each([
    [null, NEWS_DB_RU],
    ['ru', NEWS_DB_RU],
    ['EN', NEWS_DB_RU],
    ['de', NEWS_DB_RU],
    ['en', NEWS_DB_EN],
  ])('cur_lang_for_notif %j opens "%s"', (lang, name) => {
    expect(newsDbNameForLanguage(lang)).toBe(name);
  });

  it('opens with the fixed version, description and size', () => {
    const open = vi.spyOn(phone.sql, 'openDatabase');
    writeStored('cur_lang_for_notif', 'en');
    open_news_db_for_language();
    // No table has been made in this database yet, so it is opened with `stored: false`; the next
    // test covers the other value.
    expect(open).toHaveBeenCalledWith('Varnel second language', '0.1', 'List of News', 200000, { stored: false });
  });

  it('opens a database whose table was made before as one that must be there, from the creation on', async () => {
    const open = vi.spyOn(phone.sql, 'openDatabase');
    const stored = () => open.mock.calls.map((call) => [call[0], call[4]?.stored]);
    open_news_db_for_language();
    await settle();
    createTables();
    await settle();
    // Drops the calls made by the first open and by the creations, so the list below holds just
    // the two opens that follow, Russian first and then English.
    open.mockClear();
    open_news_db_for_language();
    writeStored('cur_lang_for_notif', 'en');
    open_news_db_for_language();
    expect(stored()).toEqual([['Varnel', true], ['Varnel second language', true]]);
  });
});

describe('a store that cannot be opened', () => {
  const database = () => new connect_to_database();
  // Each row wraps its call in a function, so the count starts only after the test has replaced
  // the phone with one whose store cannot be opened.
  it.each([
    ['the stored world rows', (answer: (count: number) => void) => database().count_rows_in_world_first10(answer)],
    ['the stored Dravik rows', (answer: (count: number) => void) => database().count_rows_in_dravik_first10(answer)],
    ['older world rows', (answer: (count: number) => void) => database().count_rows_in_world_next10(1_700_000_000, answer)],
    ['older Dravik rows', (answer: (count: number) => void) => database().count_rows_in_dravik_next10('1700000000', answer)],
    ['an item\'s row', (answer: (count: number) => void) => database().is_news_id_in_table_db(313, answer)],
  ])('a count of %s answers 0 once, so that its caller goes to the server', async (_what, count) => {
    phone = storePhone({}, unopenableSql());
    const answers: number[] = [];
    count((answer) => answers.push(answer));
    await settle();
    // Zero stands for both "no rows" and "no store". The caller needs an answer in either case, or
    // it would wait without ever asking the server.
    expect(answers).toEqual([0]);
  });

  // Two checks and two reads fail here, with a `settle` between the pairs, yet the user sees a
  // single alert.
  it('is told once a run, by the check at start and by every read that finds it so', async () => {
    phone = storePhone({}, unopenableSql());
    database().check_database();
    database().count_rows_in_world_first10(() => {});
    await settle();
    database().check_database();
    database().is_news_id_in_table_db(1, () => {});
    await settle();
    expect(phone.bridge.record.simpleAlerts).toEqual(['Failed to connect to database.']);
  });
});

describe('the table exists before the first statement', () => {
  it('a table whose creation could not be saved is created again by the next open, not left missing for the run', async () => {
    const images = new Map<string, Uint8Array>();
    let saves = 0;
    // Whole images, whose first save is refused (the origin's quota, for a moment).
    const persistence: SqlPersistence = {
      load: async (name) => images.get(name) ?? null,
      save: async (name, bytes) => {
        saves += 1;
        // Only the first save fails. The creation itself ran, but its image was not kept, so the
        // layer must not remember the table as made.
        if (saves === 1) throw new Error('QuotaExceededError');
        images.set(name, bytes);
      },
      remove: async (name) => void images.delete(name),
    };
    phone = storePhone({}, createInProcessSql({ store: (sqlite3) => createImageStore(sqlite3, persistence) }));
    open_news_db_for_language();
    await settle();
    const tables: string[] = [];
    // Looks the table up in `sqlite_master` instead of selecting from it, so a missing table would
    // give an empty list and not a failed statement.
    open_news_db_for_language()!.readTransaction((tx) =>
      tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'VarnelNews'", [], (_t, result) => {
        tables.push(...rowsOf(result).map((row) => String(row.name)));
      }),
    );
    await settle();
    // Two saves are the refused one and the repeated creation; the read transaction adds none.
    expect([saves, tables]).toEqual([2, ['VarnelNews']]);
  });

  // No creation is called here, so the lookup and the count each depend on the open itself having
  // made the table.
  it('answers a count on a database nobody created, instead of failing on a missing table', async () => {
    expect(await countOf(313)).toEqual([0]);
    const counts: number[] = [];
    new connect_to_database().count_rows_in_world_first10((count) => counts.push(count));
    await settle();
    expect(counts).toEqual([0]);
  });

  it('the first start\'s creations call back once both tables hold the 21 columns in order', async () => {
    const done = vi.fn();
    createTables(done);
    expect(done).not.toHaveBeenCalled();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    for (const name of [NEWS_DB_EN, NEWS_DB_RU] as const) {
      const columns = (await query(name, 'PRAGMA table_info(VarnelNews)')).map((c) => c.name);
      // The order is part of the check, so a column added or moved in the table's definition must
      // be changed here too.
      expect(columns).toEqual([
        'id', 'news_id', 'type_of_news', 'date_of_download', 'created', 'updated', 'title',
        'plain_short_description', 'full_description', 'tags', 'source', 'img_src', 'img_src_w70',
        'img_src_w100', 'img_src_w150', 'img_src_w230', 'url', 'read_status', 'fav_status',
        'img_src_list_local', 'img_src_full',
      ]);
    }
  });

  // Rows carry their texts: a start that scanned the table would read all of them from storage.
  it.each([
    ['the count of a channel', 'SELECT COUNT(*) AS count FROM VarnelNews WHERE type_of_news = ?', ['world']],
    ['the count of older rows', 'SELECT COUNT(*) AS count FROM VarnelNews WHERE type_of_news = ? AND created < ?', ['world', 1]],
    ['the ids the start-up sync sends', 'SELECT news_id FROM VarnelNews WHERE type_of_news = ? ORDER BY created DESC', ['world']],
  ])('%s is answered from the channel-and-time index alone', async (_name, sql, params) => {
    createTables();
    await settle();
    const plan = (await query(NEWS_DB_RU, `EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step.detail));
    // A covering index holds every column the query uses, so SQLite does not go to the table rows.
    // The list of exactly one step also rules out a separate sort, which SQLite would report as a
    // second step for the query with ORDER BY.
    expect(plan).toEqual([expect.stringMatching(/USING COVERING INDEX VarnelNews_channel_time/)]);
  });

  it('a stored page reads only its own rows, in the index order', async () => {
    createTables();
    await settle();
    const sql = `EXPLAIN QUERY PLAN SELECT ${LIST_COLUMNS} FROM VarnelNews WHERE type_of_news = ? ORDER BY created DESC, news_id DESC LIMIT ? OFFSET ?`;
    const plan = (await query(NEWS_DB_RU, sql, ['world', 10, 0])).map((step) => String(step.detail));
    // This index is not covering, since the page needs columns outside it and must visit its rows.
    // With no sort step in the plan, SQLite can stop as soon as LIMIT is met, here after 10 rows,
    // instead of reading the whole channel first.
    expect(plan).toEqual([expect.stringMatching(/USING INDEX VarnelNews_channel_time/)]);
  });

  /** Leaves an index named like the table in a database, so that creating the table fails there. */
  async function blockTableName(name: string): Promise<void> {
    // Opens through the engine directly, because the layer's own open would create the table
    // before the index could take its name. Tables and indexes share one set of names in SQLite,
    // so the later creation fails.
    phone.sql.openDatabase(name, '0.1', 'List of News', 200000).transaction((tx) => {
      tx.executeSql('CREATE TABLE other (x)', []);
      tx.executeSql('CREATE INDEX VarnelNews ON other (x)', []);
    });
    await settle();
  }

  // The expected pairs follow the order of the calls below: English first, then Russian. A failure
  // in "Varnel" therefore gives true, false.
  it.each<[string, (p: TestPlatform) => Promise<void>, boolean[]]>([
    ['both creations succeed', async () => {}, [true, true]],
    ['the statement fails in "Varnel"', () => blockTableName(NEWS_DB_RU), [true, false]],
    ['the statement fails in "Varnel second language"', () => blockTableName(NEWS_DB_EN), [false, true]],
    [
      'no database opens',
      async (p) => {
        vi.spyOn(p.sql, 'openDatabase').mockImplementation(() => {
          throw new Error('quota');
        });
      },
      [false, false],
    ],
  ])('the creations report whether they succeeded: %s', async (_case, arrange, expected) => {
    await arrange(phone);
    const answers: boolean[] = [];
    const database = new connect_to_database();
    database.create_table_en((ok) => answers.push(ok));
    database.create_table_ru((ok) => answers.push(ok));
    // Holds for every case, even when the open throws at once: the failure is still reported after
    // the call has returned.
    expect(answers).toEqual([]);
    await settle();
    expect(answers).toEqual(expected);
  });

  // Creation may be asked for again on a database that already has rows, so it has to leave an
  // existing table alone.
  it('re-creating a table keeps its rows', async () => {
    await insertRows(NEWS_DB_RU, [{ news_id: 1 }, { news_id: 2 }]);
    new connect_to_database().create_table_ru();
    new connect_to_database().create_table_en();
    await settle();
    expect(await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews ORDER BY news_id')).toEqual([
      { news_id: 1 },
      { news_id: 2 },
    ]);
  });

  // The list writers build on this failure: `insertOrMerge` reaches the stored row from the error
  // callback of its insert.
  it('a second insert of a stored news_id fails and the first row keeps its values', async () => {
    await insertRows(NEWS_DB_RU, [{ news_id: 5, title: 'first' }]);
    await expect(insertRows(NEWS_DB_RU, [{ news_id: 5, title: 'second' }])).rejects.toThrow(/UNIQUE/);
    expect((await storedRow(NEWS_DB_RU, 5))?.title).toBe('first');
  });
});

describe('is_news_id_in_table_db', () => {
  // Each id is in one database only. With no language set, lookups go to the Russian one, which is
  // why 777 answers 0 in the table below.
  beforeEach(async () => {
    await insertRows(NEWS_DB_RU, [{ news_id: 313 }]);
    await insertRows(NEWS_DB_EN, [{ news_id: 777 }]);
  });

  // Text that spells a whole number finds its row, as "+313" does. Anything else answers 0, so
  // "313 OR 1=1" is not cut down to 313 and does not act as SQL.
  it.each<[unknown, number]>([
    [313, 1],
    ['313', 1],
    ['+313', 1],
    [777, 0],
    [NaN, 0],
    [undefined, 0],
    ['313 OR 1=1', 0],
    [3.5, 0],
  ])('id %j answers %d, once', async (id, count) => {
    expect(await countOf(id)).toEqual([count]);
  });

  // The database is chosen at each call, not when the object is made. Both lookups are started
  // before either has answered, and the first still reads the Russian database after the switch,
  // giving 0 and then 1.
  it('follows a language switch between two calls on one instance', async () => {
    const store = new connect_to_database();
    const answers: number[] = [];
    store.is_news_id_in_table_db(777, (count) => answers.push(count));
    writeStored('cur_lang_for_notif', 'en');
    store.is_news_id_in_table_db(777, (count) => answers.push(count));
    await settle();
    expect(answers).toEqual([0, 1]);
  });

  // Callers can rely on the code after their call running before the callback, whatever the answer
  // is.
  it('answers later, never within the call', () => {
    const answer = vi.fn();
    new connect_to_database().is_news_id_in_table_db(313, answer);
    expect(answer).not.toHaveBeenCalled();
  });
});

describe('check_database', () => {
  it('alerts once when the engine gives no database', () => {
    vi.spyOn(phone.sql, 'openDatabase').mockImplementation(() => {
      throw new Error('storage refused');
    });
    new connect_to_database().check_database();
    // There is no `settle` before this line: an open that throws is reported within the call
    // itself.
    expect(phone.bridge.record.simpleAlerts).toEqual(['Failed to connect to database.']);
  });

  it('alerts once when the engine hands out a database that cannot be opened', async () => {
    // What the SQL layer gives when a stored database cannot be loaded: every transaction fails so.
    const failure = { code: 1, message: 'could not open database "Varnel": the stored image is unreadable' };
    const broken: SqlDatabase = {
      transaction: (_body, err) => void later(() => err?.(failure)),
      readTransaction: (_body, err) => void later(() => err?.(failure)),
    };
    vi.spyOn(phone.sql, 'openDatabase').mockReturnValue(broken);
    new connect_to_database().check_database();
    // The open gave an object, so nothing is known to be wrong yet. The alert can come only once a
    // transaction has failed.
    expect(phone.bridge.record.simpleAlerts).toEqual([]);
    await settle();
    expect(phone.bridge.record.simpleAlerts).toEqual(['Failed to connect to database.']);
  });

  it('says nothing when the database opens', async () => {
    new connect_to_database().check_database();
    await settle();
    expect(phone.bridge.record.simpleAlerts).toEqual([]);
  });
});

describe('wholeNewsId', () => {
  // Stricter than `Number`, which would turn "1e3" into 1000 and null into 0. Spaces around the
  // digits and a leading plus are accepted, while a negative number gives null.
  it.each<[unknown, number | null]>([
    [313, 313],
    ['313', 313],
    ['+313', 313],
    [' 7 ', 7],
    [-1, null],
    ['1e3', null],
    ['../1', null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (value, id) => expect(wholeNewsId(value)).toBe(id));
});
