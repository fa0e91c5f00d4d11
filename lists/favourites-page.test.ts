/*
 * Builds the favourites page on a simulated phone and checks the listed keys, the empty-favourites
 * notice and the requests sent. Two sources are set up separately: database rows with fav_status,
 * and the favourites list filled by Write_IdFullNews_to_Favourits. The list decides between notice
 * and rows, the database decides which rows appear, and the server is asked only when the database
 * cannot be opened. Rows arrive asynchronously, so tests await settle() before looking at them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Add_List_Favourites } from './favourites-page';
import { Write_IdFullNews_to_Favourits } from '../store/favourites-list';
import { HOUR, listKeys, newsItem, requestsTo, serve, settle, startPhone, startSeconds, storeRows } from './list-fixtures';
import { unopenableSql } from '../store/store-fixtures';

afterEach(() => {
  vi.useRealTimers();
});

const FAVOURITES = 'list-favourites';

async function withFavourites() {
  const phone = await startPhone();
  phone.screen.launch();
  // Ages are chosen so that the expected order, 2 (one hour), 4 (two hours), 1 (three hours),
  // differs from the order of storing. Row 3 is as old as row 4 but not flagged, so it must stay
  // out.
  await storeRows('ru', [
    { news_id: 1, type_of_news: 'world', created: startSeconds - 3 * HOUR, fav_status: 1 },
    { news_id: 2, type_of_news: 'dravik', created: startSeconds - HOUR, fav_status: 1 },
    { news_id: 3, type_of_news: 'world', created: startSeconds - 2 * HOUR, fav_status: 0 },
    { news_id: 4, type_of_news: 'world', created: startSeconds - 2 * HOUR, fav_status: 1 },
  ]);
  // Flags alone are not enough: with an empty favourites list the page shows the notice and never
  // reads the rows.
  for (const key of ['+1', '+2', '+4']) Write_IdFullNews_to_Favourits(key, () => {});
  return phone;
}

describe('favourites page', () => {
  it('lists the flagged rows of both channels, newest first, each with its date label', async () => {
    await withFavourites();
    Add_List_Favourites();
    await settle();
    expect(listKeys(FAVOURITES)).toEqual(['+2', '+4', '+1']);
    const labels = Array.from(document.querySelectorAll(`#${FAVOURITES} p.font_italic`)).map((p) => p.textContent);
    expect(labels).toEqual(['сегодня', 'сегодня', 'сегодня']);
  });

  it('lists each favourite once when shown twice in quick succession, and again after that', async () => {
    await withFavourites();
    Add_List_Favourites();
    // Both calls clear the list before either has added rows, so both then try to add the same
    // three; the row builder skips keys already listed.
    Add_List_Favourites();
    await settle();
    expect(listKeys(FAVOURITES)).toEqual(['+2', '+4', '+1']);
    Add_List_Favourites();
    await settle();
    expect(listKeys(FAVOURITES)).toEqual(['+2', '+4', '+1']);
  });

  it('empties the list and shows the empty-favourites notice under the favourites header', async () => {
    const phone = await startPhone();
    phone.screen.launch();
    document.getElementById(FAVOURITES)!.innerHTML = '<li alt="+9">old</li>';
    Add_List_Favourites();
    // Checked before settle() because the old rows are removed at once, ahead of reading the
    // favourites list.
    expect(listKeys(FAVOURITES)).toEqual([]);
    await settle();
    expect(phone.screen.currentPanelId()).toBe('page_5');
    expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe('header_2');
    expect(document.getElementById('favor_div')).not.toBeNull();
  });

  // The columns are the case's label, the database whose row is flagged (null for none), the
  // stored current_page, the expected keys and whether the notice stands at the end.
  it.each<[string, 'ru' | 'en' | null, string, string[], boolean]>([
    ['one whose row this database flags', 'ru', 'page_2', ['+1'], false],
    ['one no row of either database holds (its copy never came)', null, 'page_2', [], true],
    ['one whose row only the other database flags', 'en', 'page_2', [], true],
    // A language switch rebuilds the list beside the favourite opened again: the notice does not take the screen.
    ['one no row holds, built beside its full news', null, 'page_3', [], false],
  ])('a notice standing before, then a favourite %s', async (_label, flaggedIn, page, rows, notice) => {
    const phone = await startPhone();
    phone.screen.launch();
    if (flaggedIn) await storeRows(flaggedIn, [{ news_id: 1, type_of_news: 'world', created: startSeconds - HOUR, fav_status: 1 }]);
    Add_List_Favourites();
    await settle();
    expect(document.getElementById('favor_div')).not.toBeNull();
    Write_IdFullNews_to_Favourits('+1', () => {});
    // The page reads this key when no rows come back: "page_2" brings the notice up again, while
    // "page_3" leaves the full news on screen.
    phone.kv.setItem('current_page', page);
    Add_List_Favourites();
    await settle();
    expect(listKeys(FAVOURITES)).toEqual(rows);
    expect(document.getElementById('favor_div') !== null).toBe(notice);
    if (notice) expect(phone.screen.currentPanelId()).toBe('page_5');
    // A database that opens but holds no matching row is not a reason to ask the server.
    expect(phone.http.requests).toEqual([]);
  });

  it('lists the favourites from the server, newest first, when the store cannot be read; one the server fails is left out', async () => {
    const phone = await startPhone({ sql: unopenableSql() });
    phone.screen.launch();
    for (const key of ['+1', '+2', '+3']) Write_IdFullNews_to_Favourits(key, () => {});
    serve(phone, '/news/1', JSON.stringify(newsItem({ id: 1, created: startSeconds - 2 * HOUR })));
    serve(phone, '/news/2', JSON.stringify(newsItem({ id: 2, created: startSeconds - HOUR })));
    // A failed reply still counts as settled. The rows are drawn only once all three requests have
    // ended, so items 1 and 2 would otherwise never appear.
    serve(phone, '/news/3', { status: 503, body: 'busy' });
    Add_List_Favourites();
    await settle();
    expect(listKeys(FAVOURITES)).toEqual(['+2', '+1']);
    expect(requestsTo(phone, '/news/')).toHaveLength(3);
    expect(document.getElementById('favor_div')).toBeNull();
  });
});
