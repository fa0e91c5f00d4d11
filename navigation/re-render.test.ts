import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from '../shell/page-fixture';
import { check_current_page } from './re-render';

// Every operation the re-render may start, recorded in the order it is started.
const { calls, record } = vi.hoisted(() => {
  const calls: string[] = [];
  const record = (name: string) => (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
  };
  return { calls, record };
});

vi.mock(import('../reader/reopen'), () => ({
  Onclick_List_Item_World_Next10: vi.fn(record('world reopener')),
  Onclick_List_Item_Dravik_Next10: vi.fn(record('dravik reopener')),
}));
vi.mock(import('../reader/favourite-opener'), () => ({ Onclick_List_Item_Fav_text: vi.fn(record('favourite opener')) }));
vi.mock(import('../lists/world-first-page'), () => ({ Load_data_to_cash_if_first_load: vi.fn(record('world fill')) }));
vi.mock(import('../lists/dravik-first-page'), () => ({ Add_List_Dravik: vi.fn(record('dravik fill')) }));
vi.mock(import('../lists/favourites-page'), () => ({ Add_List_Favourites: vi.fn(record('favourites fill')) }));
vi.mock(import('./page-switching'), () => ({
  Onclick_SideMenu_page0: vi.fn(record('world tab')),
  Onclick_SideMenu_page1: vi.fn(record('dravik tab')),
  Onclick_SideMenu_page2: vi.fn(record('favourites tab')),
}));
vi.mock(import('../shell/arrows'), async (original) => {
  const real = await original();
  return { ...real, hide_next_button_ios: vi.fn(() => { calls.push('hide next'); real.hide_next_button_ios(); }) };
});

let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  loadPageSkeleton();
  phone = createTestPlatform({ kv: { current_language_settings: 'en-US', cur_lang_for_notif: 'en' } });
  phone.bridge.fireReady();
  document.getElementById('full_news')!.setAttribute('class', '+42');
});
afterEach(() => {
  vi.useRealTimers();
});

function onScreen(kv: Record<string, string>): void {
  for (const [key, value] of Object.entries(kv)) phone.kv.setItem(key, value);
}

describe('what the re-render starts', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['the world list', { current_page: 'page_0' }, ['world tab']],
    ['the Dravik list', { current_page: 'page_1' }, ['dravik tab']],
    ['the favourites', { current_page: 'page_2' }, ['favourites tab']],
    ['a full news from the world list', { current_page: 'page_3', current_page_list: 'page_0' },
      ['world reopener(+42)', 'world fill', 'hide next']],
    ['a full news from the Dravik list', { current_page: 'page_3', current_page_list: 'page_1' },
      ['dravik reopener(+42)', 'dravik fill', 'hide next']],
    ['a full news from the favourites', { current_page: 'page_3', current_page_list: 'page_2' },
      ['favourite opener(42)', 'favourites fill']],
    ['a full news never reached from a list', { current_page: 'page_3' }, []],
    ['a full news with an unknown list', { current_page: 'page_3', current_page_list: 'page_4' }, []],
    ['an unknown page', { current_page: 'page_9' }, []],
    ['nothing tracked yet', {}, []],
  ])('for %s, in this order: %j', (_name, kv, expected) => {
    onScreen(kv);
    check_current_page();
    expect(calls).toEqual(expected);
  });

  it('hands the reopener the empty key of a full news that shows no item', () => {
    document.getElementById('full_news')!.removeAttribute('class');
    onScreen({ current_page: 'page_3', current_page_list: 'page_0' });
    check_current_page();
    expect(calls).toEqual(['world reopener()', 'world fill', 'hide next']);
  });

  it('leaves the tag results for the world list, as a tap on its entry does', () => {
    phone.screen.launch();
    document.getElementById('to_page0')!.addEventListener('click', () => calls.push('to_page0 clicked'));
    onScreen({ current_page: 'page_4' });
    check_current_page();
    expect(calls).toEqual(['to_page0 clicked']);
    expect(phone.screen.currentPanelId()).toBe('page_0');
  });
});

describe('a notice on screen', () => {
  const blocks = () => [...document.querySelectorAll('#page_5 #favor_div')] as HTMLElement[];
  const header = () => document.getElementById('page_5')!.getAttribute('data-header');

  function showOldNotice(text: string, dataHeader: string): void {
    const container = document.querySelector('#page_5 .container')!;
    container.insertAdjacentHTML('afterbegin', `<div id="favor_div" class="div_style_empty_fav"><p>${text}</p></div>`);
    document.getElementById('page_5')!.setAttribute('data-header', dataHeader);
  }

  it('rebuilds the empty-favourites notice in English under the favourites header, once', async () => {
    showOldNotice('В настоящий момент', 'header_4');
    onScreen({ current_page: 'page_5', current_page_list_page5: 'page_2' });
    check_current_page();
    // Chosen in the gate's answer, after the switch's own turn.
    expect(blocks()[0]!.textContent).toBe('В настоящий момент');
    await vi.advanceTimersByTimeAsync(10);
    expect(blocks()).toHaveLength(1);
    const [block] = blocks();
    expect(block!.className).toBe('div_style_empty_fav');
    expect(block!.querySelector('p')!.textContent).toBe('Currently the favorite list is empty.');
    expect(block!.querySelector('img')!.getAttribute('src')).toBe('img/icon_journal_empty_favor.png');
    expect(block!.querySelector('img')!.className).toBe('img_style_empty_fav');
    expect(block!.lastElementChild!.textContent).toBe('Reading the news, you can add it to the Favorites section by clicking on a star.');
    expect(block!.parentElement!.className).toContain('container');
    expect(block!.parentElement!.firstElementChild).toBe(block);
    expect(header()).toBe('header_2');
    expect(calls).toEqual([]);
  });

  it.each([
    ['ru-RU', 'ru', 'Интернет соединение отсутсвует.', ' Пожалуйста, включите интернет и попробуйте еще раз!'],
    ['en-US', 'en', 'Internet connection is not available.', 'Please, turn on internet and try again!'],
  ])('rebuilds the no-connection notice in %s, keeping its header and hiding the next arrow', async (choice, content, heading, hint) => {
    onScreen({ current_language_settings: choice, cur_lang_for_notif: content });
    showOldNotice('old', 'header_1');
    document.getElementById('nextbutton_img')!.style.display = 'inline';
    phone.kv.setItem('indikator_swipeLeft', 'true');
    onScreen({ current_page: 'page_5', current_page_list_page5: 'page_0' });
    check_current_page();
    expect(calls).toEqual(['hide next']);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    await vi.advanceTimersByTimeAsync(10);
    expect(blocks()).toHaveLength(1);
    const paragraphs = [...blocks()[0]!.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([heading, hint]);
    expect(blocks()[0]!.querySelector('img')!.getAttribute('src')).toBe('img/icon_nonconnet_journal_large_2_1080.png');
    expect(header()).toBe('header_1');
  });
});
