import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FOOTER_TAB_STYLE,
  Onclick_SideMenu_page0,
  Onclick_SideMenu_page1,
  Onclick_SideMenu_page2,
  onclick_side_menu_page0_notif,
} from './page-switching';
import { show_back_button_ios, show_next_button_ios } from '../shell/arrows';
import { Write_id_of_news_to_list_of_readed, Write_IdFullNews_to_Favourits } from '../store/favourites-list';
import { Add_Element_into_List_Dravik_Next10, Add_Element_into_List_World_Next10 } from '../lists/list-rows';
import { listKeys, settle, startPhone, startSeconds, storeRows } from '../lists/list-fixtures';

afterEach(() => {
  vi.useRealTimers();
});

const src = (id: string) => document.getElementById(id)!.getAttribute('src');
const colour = (link: string) => document.getElementById(link)!.querySelector('p')!.style.color;
const isRead = (row: Element) => (row as HTMLElement).style.background !== '';

function selection() {
  return {
    footer: [src('footer_worldnews_img'), src('footer_draviknews_img'), src('footer_favourites_img')],
    side: [src('world_img_sidebar'), src('dravik_img_sidebar'), src('favourites_img_sidebar')],
  };
}

function colours(): string[] {
  return ['to_page0', 'to_page1', 'to_page2'].map(colour).map((value) => value.toLowerCase());
}

const orange = /#ff8330|rgb\(255, 131, 48\)/;
const grey = /#cbc8d5|rgb\(203, 200, 213\)/;

function withRows(): void {
  Add_Element_into_List_World_Next10('w', '', '+1', 'l', 's', startSeconds - 60);
  Add_Element_into_List_World_Next10('w', '', '+2', 'l', 's', startSeconds - 120);
  Add_Element_into_List_Dravik_Next10('d', '', '+3', 'l', 's', startSeconds - 60);
}

describe('selection marks', () => {
  it.each<[string, () => void, number]>([
    ['world', Onclick_SideMenu_page0, 0],
    ['Dravik', Onclick_SideMenu_page1, 1],
    ['favourites', Onclick_SideMenu_page2, 2],
    ['world after a push', onclick_side_menu_page0_notif, 0],
  ])('%s', async (_name, switchTo, selected) => {
    const phone = await startPhone();
    phone.screen.launch();
    withRows();
    switchTo();
    const plainFooter = ['img/world_news.png', 'img/dravik_news.png', 'img/favourites.png'];
    const pressedFooter = ['img/world_news_press.png', 'img/dravik_news_press.png', 'img/favourites_press.png'];
    const plainSide = ['img/sidebar_icon_worldnews_1080.png', 'img/sidebar_icon_drvnews_1080.png', 'img/favourites.png'];
    const pressedSide = ['img/sidebar_icon_worldnews_press_1080.png', 'img/sidebar_icon_drvnews_press_1080.png', 'img/favourites_press.png'];
    const pick = (plain: string[], pressed: string[]) => plain.map((image, i) => (i === selected ? pressed[i] : image));
    expect(selection()).toEqual({ footer: pick(plainFooter, pressedFooter), side: pick(plainSide, pressedSide) });
    colours().forEach((value, i) => expect(value).toMatch(i === selected ? orange : grey));
    for (const tab of ['a_page0', 'a_page1', 'a_page2']) expect(document.getElementById(tab)!.getAttribute('style')).toBe(FOOTER_TAB_STYLE);
  });

  it('selecting the selected list again leaves the side-menu icons alone', async () => {
    await startPhone();
    Onclick_SideMenu_page1();
    document.getElementById('dravik_img_sidebar')!.setAttribute('src', 'img/custom.png');
    Onclick_SideMenu_page0();
    // The world icon was plain, so the three icons are written again.
    expect(src('dravik_img_sidebar')).toBe('img/sidebar_icon_drvnews_1080.png');
    document.getElementById('dravik_img_sidebar')!.setAttribute('src', 'img/custom.png');
    Onclick_SideMenu_page0();
    expect(src('dravik_img_sidebar')).toBe('img/custom.png');
  });
});

describe('world switch', () => {
  it('hides both arrows, restyles read rows and starts no load for a list with rows', async () => {
    const phone = await startPhone();
    withRows();
    show_back_button_ios('world', '+1');
    show_next_button_ios('world', '+1');
    phone.kv.setItem('indikator_swipeLeft', 'true');
    Write_id_of_news_to_list_of_readed('+2');
    const showMask = vi.spyOn(phone.screen, 'showMask');
    Onclick_SideMenu_page0();
    await settle();
    expect(document.getElementById('backbutton_img')).toBeNull();
    expect(document.getElementById('nextbutton_img')!.style.display).toBe('none');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    const rows = Array.from(document.querySelectorAll('#list-world-news li'));
    expect(rows.map(isRead)).toEqual([false, true]);
    expect(showMask).not.toHaveBeenCalled();
    expect(phone.http.requests).toEqual([]);
  });

  it('starts the first load for a list that holds only a loading row', async () => {
    const phone = await startPhone();
    phone.http.route('/blog_f/world/page-1', '[]');
    document.getElementById('list-world-news')!.innerHTML = '<li class="li_id_loading"><div class="div_img_loading"><img class="img_loading" src="img/loading30.gif"></div></li>';
    Onclick_SideMenu_page0();
    await settle();
    expect(phone.http.requests.map((request) => request.url)).toContain(`${phone.kv.getItem('api_domain')}ru/api_v1x4/blog_f/world/page-1`);
  });
});

describe('push switch', () => {
  it('shows the world panel, hides both arrows and starts no first load on an empty list', async () => {
    const phone = await startPhone();
    phone.screen.launch();
    phone.screen.loadContent('page_3');
    show_back_button_ios('dravik', '+3');
    show_next_button_ios('dravik', '+3');
    const showMask = vi.spyOn(phone.screen, 'showMask');
    onclick_side_menu_page0_notif();
    await settle();
    expect(phone.screen.currentPanelId()).toBe('page_0');
    // Left on, the arrows would act on the full news out of sight.
    expect(document.getElementById('backbutton_img')).toBeNull();
    expect(document.getElementById('nextbutton_img')!.style.display).toBe('none');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(showMask).not.toHaveBeenCalled();
    expect(phone.http.requests).toEqual([]);
  });
  it('restyles the world rows read since they were built, and only those', async () => {
    const phone = await startPhone();
    phone.screen.launch();
    withRows();
    Write_id_of_news_to_list_of_readed('+2');
    onclick_side_menu_page0_notif();
    await settle();
    expect(Array.from(document.querySelectorAll('#list-world-news li')).map(isRead)).toEqual([false, true]);
    const title = document.querySelector<HTMLElement>('#list-world-news li[alt="+2"] .title_list_news')!;
    expect(title.style.fontFamily).toBe('HelveticaNeueCyr-Roman');
  });
});

describe('Dravik switch', () => {
  it('raises the counter at every switch, before the first load reads it', async () => {
    const phone = await startPhone();
    Onclick_SideMenu_page1();
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('2');
    Onclick_SideMenu_page1();
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('3');
  });

  it('raises it also when the list has rows, and restyles read Dravik rows', async () => {
    const phone = await startPhone();
    withRows();
    Write_id_of_news_to_list_of_readed('+3');
    Onclick_SideMenu_page1();
    await settle();
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('2');
    expect(isRead(document.querySelector('#list-dravik-news li')!)).toBe(true);
    expect(phone.http.requests).toEqual([]);
  });
});

describe('favourites switch', () => {
  it('rebuilds the list at every switch', async () => {
    await startPhone();
    await storeRows('ru', [{ news_id: 5, created: startSeconds - 60, fav_status: 1 }]);
    Write_IdFullNews_to_Favourits('+5', () => {});
    Onclick_SideMenu_page2();
    await settle();
    expect(listKeys('list-favourites')).toEqual(['+5']);
    document.getElementById('list-favourites')!.insertAdjacentHTML('beforeend', '<li alt="+99">stale</li>');
    Onclick_SideMenu_page2();
    await settle();
    expect(listKeys('list-favourites')).toEqual(['+5']);
  });
});
