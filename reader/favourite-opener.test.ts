import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { Loader_for_header } from '../shell/indicators';
import { Onclick_List_Item_Fav_text } from './favourite-opener';
import { Onclick_List_Item_World } from './world-opener';
import { fillList, fullNewsPage, seedRows, settle, startPhone } from './test-fixtures';
import { Add_List_Favourites } from '../lists/favourites-page';
import { Write_IdFullNews_to_Favourits } from '../store/favourites-list';

// Runs once, right after the next stored page has asked the store for its row.
const afterStoreAsked = vi.hoisted(() => ({ run: null as (() => void) | null }));
vi.mock('../store/stored-items', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/stored-items')>();
  return {
    ...real,
    readStoredItem: (...args: Parameters<typeof real.readStoredItem>) => {
      real.readStoredItem(...args);
      const run = afterStoreAsked.run;
      afterStoreAsked.run = null;
      run?.();
    },
  };
});

let phone: TestPlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  phone = startPhone();
  await seedRows([{ fav_status: 1 }, { news_id: 9, fav_status: 1, title: 'Nine' }]);
  fillList('list-favourites', [{ key: '+5' }, { key: '+9' }]);
});
afterEach(() => {
  vi.useRealTimers();
});

const nextZone = () => document.getElementById('a_page2_right')!;
const backZone = () => document.getElementById('a_page0_left')!;
const nextArrowShown = () => document.getElementById('nextbutton_img')!.style.display !== 'none';

describe('Onclick_List_Item_Fav_text', () => {
  it('empties the page at once, then sets the arrows and builds the favourite from the store', async () => {
    document.getElementById('full_news')!.innerHTML = '<p>old page</p>';
    Onclick_List_Item_Fav_text('5');
    expect(document.getElementById('full_news')!.childNodes).toHaveLength(0);
    await settle();
    const page = fullNewsPage();
    expect(page.headerTitle).toBe('Избранное');
    expect(page.key).toBe('+5');
    expect(page.title!.textContent).toBe('Stored title');
    expect([nextZone().getAttribute('alt'), nextZone().getAttribute('title')]).toEqual(['favourites', '5']);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['favourites', '5']);
    expect(nextArrowShown()).toBe(true);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
  });

  it('sends nothing, shows no notice or spinner of its own and marks nothing read, also offline', async () => {
    phone.bridge.connection = 'none';
    const spinner = vi.spyOn(Loader_for_header.prototype, 'showLoader');
    Onclick_List_Item_Fav_text('5');
    await settle();
    expect(fullNewsPage().key).toBe('+5');
    expect(phone.http.requests).toEqual([]);
    expect(spinner).not.toHaveBeenCalled();
    expect(document.getElementById('page_5')!.querySelector('#favor_div')).toBeNull();
    expect(phone.kv.getItem('list_of_readed_news')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the page first, as after a language switch', () => {
      Onclick_List_Item_Fav_text('5');
      Add_List_Favourites();
    }],
    ['the list first', () => {
      Add_List_Favourites();
      Onclick_List_Item_Fav_text('5');
    }],
  ])('the last favourite, its list rebuilt beside it (%s): no next arrow once both are done', async (_name, openBoth) => {
    for (const key of ['+5', '+9']) Write_IdFullNews_to_Favourits(key, () => {});
    openBoth();
    await settle();
    // Both have the same time; the larger id comes first, so +5 is the last row.
    expect([...document.getElementById('list-favourites')!.children].map((row) => row.getAttribute('alt'))).toEqual(['+9', '+5']);
    expect(fullNewsPage().key).toBe('+5');
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });

  it('shows the next arrow for the last favourite, then hides it when the page is built', async () => {
    const arrow = document.getElementById('nextbutton_img')!;
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(arrow.style.display));
    observer.observe(arrow, { attributes: true, attributeFilter: ['style'] });
    Onclick_List_Item_Fav_text(9);
    await settle();
    observer.disconnect();
    expect(fullNewsPage().title!.textContent).toBe('Nine');
    expect(seen).toEqual(['inline', 'none']);
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });

  it.each([
    ['text', '5'],
    ['a number', 5],
  ])('opens the same item from an id given as %s, leaving the id without "+" on the arrows', async (_name, id) => {
    Onclick_List_Item_Fav_text(id);
    await settle();
    expect(fullNewsPage().key).toBe('+5');
    expect(nextZone().getAttribute('title')).toBe('5');
    expect(backZone().getAttribute('title')).toBe('5');
  });

  it('leaves the back target as it was on a platform that is neither iOS nor Android', async () => {
    phone.kv.setItem('current_platform', 'Web');
    backZone().setAttribute('title', '+1');
    Onclick_List_Item_Fav_text('5');
    await settle();
    expect(backZone().getAttribute('title')).toBe('+1');
    expect(backZone().querySelector('#backbutton_img')).toBeNull();
  });

  it('keeps the favourite opened last when two are opened in a row', async () => {
    Onclick_List_Item_Fav_text('9');
    Onclick_List_Item_Fav_text('5');
    await settle();
    expect(fullNewsPage().key).toBe('+5');
    expect(nextZone().getAttribute('title')).toBe('5');
  });

  it.each<[string, () => void]>([
    ['in the same turn', () => {
      Onclick_List_Item_Fav_text('5');
      Onclick_List_Item_World('+7');
    }],
    ['once the favourite has asked the store', () => {
      afterStoreAsked.run = () => Onclick_List_Item_World('+7');
      Onclick_List_Item_Fav_text('5');
    }],
  ])('builds nothing once a world item is opened after it, %s', async (_when, openBoth) => {
    phone.http.route('/news/7', 'never');
    const container = document.getElementById('full_news')!;
    const named: Array<string | null> = [];
    const observer = new MutationObserver(() => named.push(container.getAttribute('class')));
    observer.observe(container, { attributes: true, attributeFilter: ['class'] });
    openBoth();
    await settle();
    observer.disconnect();
    expect(named).not.toContain('+5');
    const page = fullNewsPage();
    expect([page.key, page.blocks, page.headerTitle]).toEqual(['+7', [], 'Varnel!']);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['world', '+7']);
  });

  it.each(['+5', 'abc', ''])('opens nothing for the id %j', async (id) => {
    document.getElementById('full_news')!.innerHTML = '<p>old page</p>';
    Onclick_List_Item_Fav_text(id);
    await settle();
    expect(document.getElementById('full_news')!.textContent).toBe('old page');
  });
});
