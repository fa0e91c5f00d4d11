/*
 * Drives the start-up sync and the one-time repair through their callbacks against a test phone
 * and an SQL database. Before each test a new phone gets the same five Russian rows; the test then
 * sets what the server will answer, starts the code and advances fake time until the reply or the
 * time limit has come. Outcomes are read from outside: the rows left, the stored keys, the
 * recorded requests, the logs and how often a callback ran. The answer has to be in place before
 * the code under test starts, and rows are read only after time has moved on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { ClearDBFromIncorrectRows, UpdateAndDeleteDBFromIncorrectRows, obj_for_del_news_from_db } from './sync-repair';
import { insert_full_data_of_list_news } from './list-writers';
import { favouritesEntry } from './favourites-list';
import { NOT_SUCCESS, NOT_THE_ASKED_ITEM, notWholeNumberIds } from '../shell/hostile-fixtures';
import {
  API,
  FILES,
  NEWS_DB_EN,
  NEWS_DB_RU,
  elapse,
  insertRows,
  listReply,
  loadSqlEngine,
  newsItem,
  pictureBookkeepingFaults,
  query,
  settle,
  storePhone,
  textWithPictures,
} from './store-fixtures';

/**
 * Replaced before each test. answerSync and the tests read it when they run, so a spy set on one
 * phone does not carry over to the next.
 */
let phone: TestPlatform;

/**
 * The ORDER BY makes the result comparable with a plain array, whatever order the rows were
 * inserted or deleted in.
 */
const storedIds = async () => (await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews ORDER BY news_id')).map((r) => r.news_id);

/** The sync POST answers `body` (or fails) after `delay` ms. */
function answerSync(delay: number, body: string | null): void {
  // This stands in for the whole of postForm, so it has to record the request itself; the
  // assertions on phone.http.requests depend on that push.
  vi.spyOn(phone.http, 'postForm').mockImplementation((url, fields, ok, fail) => {
    phone.http.requests.push({ method: 'POST', url, fields });
    // The delay runs on the fake clock, so the reply arrives only when a test advances time past
    // it. A null body takes the failure path instead of the success path.
    setTimeout(() => (body === null ? fail({ status: 0, message: 'offline' }) : ok(body, 200)), delay);
  });
}

beforeAll(loadSqlEngine);
beforeEach(async () => {
  // Installed before any code under test runs, so that both the 6 s limit and the delayed replies
  // are timers the tests control.
  vi.useFakeTimers();
  phone = storePhone();
  phone.screen.launch();
  // The created values deliberately disagree with the id order, so sorting by date and sorting by
  // id give different lists. Row 4 is the newest but not a world row, and row 5 is the only
  // favourite. Rows that name no type count as world, and those without fav_status count as
  // non-favourites.
  await insertRows(NEWS_DB_RU, [
    { news_id: 1, created: 100 },
    { news_id: 2, created: 300 },
    { news_id: 3, created: 200 },
    { news_id: 4, created: 400, type_of_news: 'dravik' },
    { news_id: 5, created: 50, fav_status: 1 },
  ]);
});
afterEach(() => vi.useRealTimers());

describe('the start-up sync', () => {
  it('sends the world ids newest first under "api", behind the mask', async () => {
    writeStored('cur_lang_for_notif', 'ru');
    const mask = vi.spyOn(phone.screen, 'showMask');
    answerSync(10, '{"success":true,"diff":[]}');
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    await settle();
    expect(mask).toHaveBeenCalledWith('Инициализация...');
    // Created 300, 200, 100 and 50 give 2, 3, 1, 5. Row 4, with 400, would come first if the query
    // did not filter by type.
    expect(phone.http.requests).toEqual([{ method: 'POST', url: `${API}api_v1x4/sync`, fields: [['ids', '[2,3,1,5]']] }]);
    expect(phone.logs).toContain('[2,3,1,5]');
    expect(done.mock.calls).toEqual([[true]]);
  });

  it('a reply after 7 s: the callback has run once at 6 s, and the diff is still deleted', async () => {
    // The diff mixes a number and a text of digits; both are turned into numbers before they are
    // compared with the ids sent.
    answerSync(7000, '{"success":true,"diff":[1,"3"]}');
    const hide = vi.spyOn(phone.screen, 'hideMask');
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    // 5900 ms is just short of the 6000 ms limit, and the next 200 ms cross it while the reply is
    // still 900 ms away.
    await elapse(5900);
    expect(done).not.toHaveBeenCalled();
    await elapse(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
    // Now at 7100 ms, past the reply. Its deletions finish and ask for the end again, but the sync
    // has already ended, so neither the callback nor hideMask runs a second time.
    await elapse(1000);
    expect(await storedIds()).toEqual([2, 4, 5]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('takes the picture files of the rows it deletes with them, and their size', async () => {
    // Clears the five starting rows, so that the files counted below belong to items 10 and 11
    // alone.
    await query(NEWS_DB_RU, 'DELETE FROM VarnelNews');
    phone.files.downloadHandler = () => 25000;
    insert_full_data_of_list_news(listReply(newsItem({ id: 10, full_description: textWithPictures(10, 2) }), newsItem({ id: 11 })));
    await settle();
    // Item 10 brings three files, its list picture and two from its text; item 11 brings one list
    // picture.
    expect(phone.files.files.size).toBe(4);
    answerSync(10, '{"success":true,"diff":[10]}');
    new obj_for_del_news_from_db().show_all_news_id(() => {});
    await settle();
    expect([...phone.files.files.keys()]).toEqual([`${FILES}img_from_site/ru_11.png`]);
    // One file of 25000 is left, and 25000 / 1,000,000 = 0.025: the total has to shrink with each
    // file removed.
    expect(readStored('size_of_cache_img')).toBe('0.025');
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('a failure after 1 s ends the sync then; nothing happens at 6 s', async () => {
    answerSync(1000, null);
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    await elapse(1000);
    expect(done).toHaveBeenCalledTimes(1);
    // 7000 ms in all, beyond the limit. The failure cancelled the pending timer, so nothing is
    // left to fire.
    await elapse(6000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5]);
  });

  // The test awaits nothing: the callback has to run before show_all_news_id returns.
  it('offline: calls back at once, with no mask and no request', () => {
    phone.bridge.connection = 'none';
    const mask = vi.spyOn(phone.screen, 'showMask');
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    expect(done.mock.calls).toEqual([[true]]);
    expect(mask).not.toHaveBeenCalled();
    expect(phone.http.requests).toEqual([]);
  });

  // Each body fails one check in syncReplyDiff: it does not parse, is an array itself, lacks an
  // accepted success, or has a diff that is no array. Any of these gives null, which ends the sync
  // without a deletion.
  it.each([
    ['a string diff', '{"success":true,"diff":"1,2"}'],
    ['an object diff', '{"success":true,"diff":{"0":1}}'],
    ['success not set', '{"success":0,"diff":[1]}'],
    ['no success', '{"diff":[1]}'],
    ['a body that is not JSON', '<html>'],
    ['an array body', '[1,2]'],
  ])('%s deletes nothing and ends at the reply', async (_case, body) => {
    answerSync(100, body);
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    // 150 ms is after the reply at 100 ms and long before the 6 s limit, so the single callback
    // must come from the reply.
    await elapse(150);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5]);
  });

  // The ids sent are 2, 3, 1 and 5, and each is struck off when the diff first names it. For [2,
  // 2, '2'] the first 2 is taken and the other two are skipped, so one deletion runs. '4' was
  // never sent, so row 4 stays.
  it.each<[string, unknown[], number[]]>([
    ['world rows it was sent', [1, '3'], [2, 4, 5]],
    ['a Dravik row it was never sent', ['4', 2], [1, 3, 4, 5]],
    ['ids never stored', [999, 1000, 2], [1, 3, 4, 5]],
    ['one id named twice', [2, 2, '2'], [1, 3, 4, 5]],
    ['a hundred thousand unknown ids around a sent one', [...Array.from({ length: 100_000 }, (_, i) => 10_000 + i), 3], [1, 2, 4, 5]],
  ])('deletes only the rows it asked about: %s', async (_case, diff, left) => {
    answerSync(100, JSON.stringify({ success: true, diff }));
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    await elapse(150);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual(left);
  });

  it('a withdrawn favourite leaves the favourites list and the other language\'s flag with its row', async () => {
    // Item 2 is a favourite here too, as a control: only the flag of the withdrawn item 5 may be
    // cleared, and the English row itself must stay.
    await insertRows(NEWS_DB_EN, [{ news_id: 5, created: 50, fav_status: 1 }, { news_id: 2, created: 300, fav_status: 1 }]);
    writeStored('key', favouritesEntry('+2') + favouritesEntry('+5'));
    answerSync(100, JSON.stringify({ success: true, diff: [5] }));
    new obj_for_del_news_from_db().show_all_news_id(() => {});
    await elapse(150);
    expect(await storedIds()).toEqual([1, 2, 3, 4]);
    expect(readStored('key')).toBe(favouritesEntry('+2'));
    expect(await query(NEWS_DB_EN, 'SELECT news_id, fav_status FROM VarnelNews ORDER BY news_id')).toEqual([
      { news_id: 2, fav_status: 1 },
      { news_id: 5, fav_status: 0 },
    ]);
  });

  // The diff names rows that are stored and were sent, so the success value alone is what prevents
  // the deletion.
  it.each(NOT_SUCCESS.map((value) => [value]))('a reply whose success is %j deletes nothing it names', async (success) => {
    answerSync(100, JSON.stringify({ success, diff: [1, 2, '3'] }));
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    await elapse(150);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([[true], [1], ['true'], ['1']])('a reply whose success is %j deletes the rows it names', async (success) => {
    answerSync(100, JSON.stringify({ success, diff: [1, '3'] }));
    new obj_for_del_news_from_db().show_all_news_id(() => {});
    await elapse(150);
    expect(await storedIds()).toEqual([2, 4, 5]);
  });

  // The valid 3 beside the entry shows that a bad entry is dropped by itself: row 3 goes, row 2
  // stays, and the rest of the reply still counts.
  it.each(notWholeNumberIds(2).map((entry) => [entry]))('an entry %j is no whole number and deletes no row', async (entry) => {
    answerSync(100, JSON.stringify({ success: true, diff: [entry, 3] }));
    const done = vi.fn();
    new obj_for_del_news_from_db().show_all_news_id(done);
    await elapse(150);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual([1, 2, 4, 5]);
  });

  it('with the "en" content language shows the English mask over the English database', async () => {
    writeStored('cur_lang_for_notif', 'en');
    const mask = vi.spyOn(phone.screen, 'showMask');
    answerSync(10, '{"success":true,"diff":[]}');
    new obj_for_del_news_from_db().show_all_news_id(() => {});
    await settle();
    expect(mask).toHaveBeenCalledWith('Initialization...');
    // The starting rows are in the Russian database, so the English one has nothing to list. The
    // request is sent even so, with an empty array.
    expect(phone.http.requests[0]!.fields).toEqual([['ids', '[]']]);
  });
});

describe('the one-time repair', () => {
  // Runs both steps in sequence, feeding the first step's result to the second. Results are
  // collected in arrays, so a callback that ran twice would show up as an extra element.
  async function repair(): Promise<{ first: unknown[]; second: unknown[] }> {
    const first: unknown[] = [];
    const second: unknown[] = [];
    ClearDBFromIncorrectRows((result) => {
      first.push(result);
      UpdateAndDeleteDBFromIncorrectRows(result, (done) => second.push(done));
    });
    await settle();
    return { first, second };
  }

  it('deletes every non-favourite row, re-types favourites the server names differently, and sets the flag', async () => {
    // Together with row 5 these cover the possible answers: the same channel in other letter case
    // (5, 8), a different one (6, 7), a failed request (9) and a reply without a type (10). For 6,
    // 'WORLD' is lowered to 'world', which differs from the stored 'dravik', so 6 is listed.
    await insertRows(NEWS_DB_RU, [
      { news_id: 6, fav_status: 1, type_of_news: 'dravik' },
      { news_id: 7, fav_status: 1, type_of_news: 'world' },
      { news_id: 8, fav_status: 1, type_of_news: 'dravik' },
      { news_id: 9, fav_status: 1, type_of_news: 'dravik' },
      { news_id: 10, fav_status: 1, type_of_news: 'dravik' },
    ]);
    phone.http.route('/news/5', JSON.stringify(newsItem({ id: 5, type: { name: 'World' } })));
    phone.http.route('/news/6', JSON.stringify(newsItem({ id: 6, type: { name: 'WORLD' } })));
    phone.http.route('/news/7', JSON.stringify(newsItem({ id: 7, type: { name: 'Dravik' } })));
    phone.http.route('/news/8', JSON.stringify(newsItem({ id: 8, type: { name: 'Dravik' } })));
    phone.http.route('/news/9', { fail: { status: 0, message: 'timed out' } });
    phone.http.route('/news/10', '{"type": null}');

    const { first, second } = await repair();
    expect(phone.logs).toContain('Optimize_Database_with_full_path');
    // The favourites are asked one at a time in id order; the failure for 9 must not stop the
    // request for 10.
    expect(phone.http.requests.map((r) => [r.url, r.sequential])).toEqual(
      [5, 6, 7, 8, 9, 10].map((id) => [`${API}ru/api_v1x4/news/${id}`, true]),
    );
    expect(first).toEqual([[6, 7]]);
    expect(second).toEqual([true]);
    expect(
      await query(NEWS_DB_RU, 'SELECT news_id, type_of_news FROM VarnelNews ORDER BY news_id'),
    ).toEqual([
      { news_id: 5, type_of_news: 'world' },
      { news_id: 6, type_of_news: 'world' },
      { news_id: 7, type_of_news: 'world' },
      { news_id: 8, type_of_news: 'dravik' },
      { news_id: 9, type_of_news: 'dravik' },
      { news_id: 10, type_of_news: 'dravik' },
    ]);
    expect(readStored('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB')).toBe('1');
  });

  it.each(NOT_THE_ASKED_ITEM)('a favourite whose reply holds %s keeps its channel', async (_label, fields) => {
    // The stored channel must differ from the 'World' in the reply. Were they equal, the favourite
    // would be left out even if the reply were accepted, and the test would prove nothing.
    await query(NEWS_DB_RU, "UPDATE VarnelNews SET type_of_news = 'dravik' WHERE news_id = 5");
    phone.http.route('/news/5', JSON.stringify({ ...newsItem({ id: 5, type: { name: 'World' } }), ...fields }));
    const { first } = await repair();
    // An empty array, not false: there was a favourite to ask about, but none to re-type.
    expect(first).toEqual([[]]);
    expect(await query(NEWS_DB_RU, 'SELECT news_id, type_of_news FROM VarnelNews')).toEqual([{ news_id: 5, type_of_news: 'dravik' }]);
  });

  it('without favourites deletes every row, reports false, and the second step sets the flag', async () => {
    await query(NEWS_DB_RU, 'UPDATE VarnelNews SET fav_status = 0');
    const { first, second } = await repair();
    expect(first).toEqual([false]);
    expect(second).toEqual([true]);
    expect(await storedIds()).toEqual([]);
    expect(readStored('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB')).toBe('1');
  });

  it('runs once per database: a present flag, whatever its value, changes nothing', async () => {
    writeStored('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB', 'anything');
    const { first } = await repair();
    expect(first).toEqual([false]);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5]);

    // The flag key follows the content language, so the Russian flag does not hold back the repair
    // of the English database.
    writeStored('cur_lang_for_notif', 'en');
    await repair();
    expect(readStored('ClearDBFromIncorrectRowsStatus_v1_0_4_first_DB')).toBe('1');
  });

  it('offline reports false without deleting, and the flag is set all the same', async () => {
    phone.bridge.connection = 'none';
    const { first, second } = await repair();
    expect([first, second]).toEqual([[false], [true]]);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5]);
    expect(readStored('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB')).toBe('1');
  });

  it('a failing delete is logged, rolled back and reported as false', async () => {
    // The trigger makes the DELETE fail inside the engine. The statement handler logs the error
    // and returns true, which fails the whole transaction; its error callback then logs a second
    // line and reports false.
    await query(NEWS_DB_RU, "CREATE TRIGGER no_delete BEFORE DELETE ON VarnelNews BEGIN SELECT RAISE(ABORT, 'locked'); END");
    const { first } = await repair();
    expect(first).toEqual([false]);
    expect(phone.logs).toContain('error_DELETE locked');
    expect(phone.logs.some((line) => line.startsWith('ClearDBFromIncorrectRowsStatus error db'))).toBe(true);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5]);
  });

  it('the second step reports the first failed update once and still sets the flag when the last succeeds', async () => {
    // Only row 1 refuses updates, so its place in the list decides whether the first or the last
    // write fails.
    await query(
      NEWS_DB_RU,
      "CREATE TRIGGER no_retype BEFORE UPDATE ON VarnelNews WHEN OLD.news_id = 1 BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const answers: boolean[] = [];
    UpdateAndDeleteDBFromIncorrectRows([1, 4], (done) => answers.push(done));
    await settle();
    // Row 1 fails first and reports false; the later success of row 4 tries to report true, but
    // only the first report gets through.
    expect(answers).toEqual([false]);
    expect(readStored('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB')).toBe('1');
    expect((await query(NEWS_DB_RU, 'SELECT type_of_news FROM VarnelNews WHERE news_id = 4'))[0]!.type_of_news).toBe('world');

    // Without this the flag from the first call would still be there, and the null check below
    // could not tell whether the second call wrote it.
    phone.kv.removeItem('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB');
    const later: boolean[] = [];
    // In reverse order row 4 succeeds silently because it is not last; row 1, the last, fails, so
    // false is reported and the flag stays unset.
    UpdateAndDeleteDBFromIncorrectRows([4, 1], (done) => later.push(done));
    await settle();
    expect(later).toEqual([false]);
    expect(readStored('ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB')).toBeNull();
  });
});
