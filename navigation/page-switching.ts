import { platform } from '../platform';
import { readStoredInt, writeStoredNumber } from '../shell/keys';
import { clearTagListMark, hide_back_button_ios, hide_next_button_ios } from '../shell/arrows';
import { BAR_BACKGROUND, PLAIN_COLOUR, SELECTED_COLOUR } from '../shell/side-menu-looks';
import { applyReadStyleToList } from '../lists/list-rows';
import { Load_data_to_cash_if_first_load } from '../lists/world-first-page';
import { Add_List_Dravik } from '../lists/dravik-first-page';
import { Add_List_Favourites } from '../lists/favourites-page';

type ListName = 'world' | 'dravik' | 'favourites';

interface ListEntry {
  listId: string;
  sideLink: string;
  sideIcon: string;
  footerIcon: string;
  footerPlain: string;
  footerSelected: string;
  sidePlain: string;
  sideSelected: string;
}

const entries: Record<ListName, ListEntry> = {
  world: {
    listId: 'list-world-news', sideLink: 'to_page0', sideIcon: 'world_img_sidebar', footerIcon: 'footer_worldnews_img',
    footerPlain: 'img/world_news.png', footerSelected: 'img/world_news_press.png',
    sidePlain: 'img/sidebar_icon_worldnews_1080.png', sideSelected: 'img/sidebar_icon_worldnews_press_1080.png',
  },
  dravik: {
    listId: 'list-dravik-news', sideLink: 'to_page1', sideIcon: 'dravik_img_sidebar', footerIcon: 'footer_draviknews_img',
    footerPlain: 'img/dravik_news.png', footerSelected: 'img/dravik_news_press.png',
    sidePlain: 'img/sidebar_icon_drvnews_1080.png', sideSelected: 'img/sidebar_icon_drvnews_press_1080.png',
  },
  favourites: {
    listId: 'list-favourites', sideLink: 'to_page2', sideIcon: 'favourites_img_sidebar', footerIcon: 'footer_favourites_img',
    footerPlain: 'img/favourites.png', footerSelected: 'img/favourites_press.png',
    sidePlain: 'img/favourites.png', sideSelected: 'img/favourites_press.png',
  },
};

const listNames: readonly ListName[] = ['world', 'dravik', 'favourites'];

/** Every switch gives the three tabs this one flat look; the selection shows in the icons alone. */
export const FOOTER_TAB_STYLE = `border-radius:0;background:${BAR_BACKGROUND};border-top:4px solid ${BAR_BACKGROUND};`;

function setPicture(id: string, src: string): void {
  document.getElementById(id)?.setAttribute('src', src);
}

/** Marks one list as selected in the footer and the side menu. */
function markSelected(selected: ListName): void {
  for (const name of listNames) {
    const entry = entries[name];
    setPicture(entry.footerIcon, name === selected ? entry.footerSelected : entry.footerPlain);
  }
  // The side-menu icons change only when the chosen one still shows its plain picture.
  const chosen = entries[selected];
  if (document.getElementById(chosen.sideIcon)?.getAttribute('src') === chosen.sidePlain) {
    for (const name of listNames) {
      const entry = entries[name];
      setPicture(entry.sideIcon, name === selected ? entry.sideSelected : entry.sidePlain);
    }
  }
  for (const name of listNames) {
    const paragraph = document.getElementById(entries[name].sideLink)?.querySelector<HTMLElement>('p');
    if (paragraph) paragraph.style.color = name === selected ? SELECTED_COLOUR : PLAIN_COLOUR;
  }
  for (const tab of ['a_page0', 'a_page1', 'a_page2']) document.getElementById(tab)?.setAttribute('style', FOOTER_TAB_STYLE);
}

function listHasNoText(name: ListName): boolean {
  return (document.getElementById(entries[name].listId)?.textContent ?? '') === '';
}

function hideArrows(): void {
  hide_back_button_ios();
  hide_next_button_ios();
  // A tag list left for a list page is done with: back never returns to its full news.
  clearTagListMark();
}

/** The world list is chosen; an empty one starts its first load. */
export function Onclick_SideMenu_page0(): void {
  hideArrows();
  if (listHasNoText('world')) Load_data_to_cash_if_first_load();
  applyReadStyleToList(document.getElementById(entries.world.listId));
  markSelected('world');
}

/** The Dravik list is chosen; the counter goes up before the first load's count can answer. */
export function Onclick_SideMenu_page1(): void {
  const counter = readStoredInt('page_counter_dravik_first_load');
  hideArrows();
  if (listHasNoText('dravik')) Add_List_Dravik();
  applyReadStyleToList(document.getElementById(entries.dravik.listId));
  writeStoredNumber('page_counter_dravik_first_load', counter + 1);
  markSelected('dravik');
}

/** The favourites are chosen: rebuilt at every switch. */
export function Onclick_SideMenu_page2(): void {
  hideArrows();
  Add_List_Favourites();
  markSelected('favourites');
}

/**
 * A world push message: shows the world list and starts no first load. The
 * arrows go as at every switch to a list: left on, they would act on the full
 * news out of sight.
 */
export function onclick_side_menu_page0_notif(): void {
  platform.screen.loadContent('page_0', 'slideRight', false);
  hideArrows();
  applyReadStyleToList(document.getElementById(entries.world.listId));
  markSelected('world');
}
