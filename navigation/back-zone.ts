// The back zone `a_page0_left`: the one way back of the app. Where back leads
// lives on the zone itself (see shell/arrows.ts): the back picture means a way
// back exists, `alt` names the list, `title` the item, and the mark with its two
// data attributes records the full news a tag list was opened from.
import { platform } from '../platform';
import { listRowsById } from '../shell/list-row-elements';
import { readStored } from '../shell/keys';
import { TAG_LIST_MARK, hide_back_button_ios, show_next_button_ios, simple_show_back_button_ios_tags } from '../shell/arrows';
import { apply_read_style } from '../lists/list-rows';
import { Onclick_List_Item_World } from '../reader/world-opener';
import { Onclick_List_Item_Dravik } from '../reader/dravik-opener';
import { Onclick_List_Item_Fav_text } from '../reader/favourite-opener';
import { FOOTER_TAB_STYLE } from './page-switching';

export { TAG_LIST_MARK };

function backZone(): HTMLElement | null {
  return document.getElementById('a_page0_left');
}

/** A way back exists while the zone holds the back picture with a source. */
export function zoneHoldsBackImage(zone: Element | null = backZone()): boolean {
  const picture = zone?.querySelector('#backbutton_img');
  return !!picture && (picture.getAttribute('src') ?? '') !== '';
}

function removeBackImage(): void {
  backZone()?.querySelector('#backbutton_img')?.remove();
}

/** A favourite travels as its numeric id; anything else is left for the opener to refuse. */
function favouriteId(key: string): string | number {
  return /^\d{1,15}$/.test(key) ? Number(key) : key;
}

// ---- back to a list ------------------------------------------------------------

interface ListWayBack {
  panelId: string;
  sideLink: string;
  listId: string;
  matches(row: HTMLElement, key: string): boolean;
}

const ways: Record<'world' | 'dravik' | 'favourites', ListWayBack> = {
  world: { panelId: 'page_0', sideLink: 'to_page0', listId: 'list-world-news', matches: (row, key) => row.getAttribute('alt') === key },
  dravik: { panelId: 'page_1', sideLink: 'to_page1', listId: 'list-dravik-news', matches: (row, key) => row.getAttribute('alt') === key },
  favourites: {
    panelId: 'page_2', sideLink: 'to_page2', listId: 'list-favourites',
    matches: (row, key) => /^\d{1,15}$/.test(key) && row.getAttribute('alt') === `+${Number(key)}`,
  },
};

function backToList(way: ListWayBack, key: string): void {
  const scroller = platform.screen.scroller(way.panelId);
  // The side-menu link runs the page switch (which takes the back picture away)
  // and shows the panel, both before the walk below.
  document.getElementById(way.sideLink)?.click();
  for (const row of listRowsById(way.listId)) if (way.matches(row, key)) scroller.scrollToItem(row);
}

export function Set_BackButton_Listener_to_Page0_ios(key: string): void {
  backToList(ways.world, key);
}

export function Set_BackButton_Listener_to_Page1_ios(key: string): void {
  backToList(ways.dravik, key);
}

/** The favourites switch empties the list and refills it later, so nothing is scrolled here. */
export function Set_BackButton_Listener_to_Page2_ios(key: string | number): void {
  backToList(ways.favourites, String(key));
}

// ---- back to the tag list --------------------------------------------------------

function scrollTagRowIntoView(scroller: ReturnType<typeof platform.screen.scroller>, key: string, restyle: boolean): void {
  for (const row of listRowsById('list-tags')) {
    const alt = row.getAttribute('alt');
    if (alt === key) scroller.scrollToItem(row);
    if (restyle) apply_read_style(row, alt);
  }
}

/** From a tag result's full news back to its tag list, scrolled to the item's row. */
export function Set_BackButton_Listener_to_Page4_ios(key: string): void {
  hide_back_button_ios();
  const scroller = platform.screen.scroller('page_4');
  scrollTagRowIntoView(scroller, key, true);
  // Shows page_4; its shown callback writes `current_page` before it is read below.
  document.getElementById('button_show_tags')?.click();
  scrollTagRowIntoView(scroller, key, false);
  simple_show_back_button_ios_tags();
  const zone = backZone();
  if (zone?.getAttribute('data-typeofnews') === 'tags' && readStored('current_page') === 'page_4') removeBackImage();
}

// ---- marking a tag list ----------------------------------------------------------

/** A tag link of the full news on screen was tapped: remember that full news to come back to. */
export function show_back_button_ios_tags(): void {
  const zone = backZone();
  if (!zone) return;
  const key = zone.getAttribute('title');
  const list = zone.getAttribute('alt');
  simple_show_back_button_ios_tags();
  // A token, so the zone keeps the classes of the markup and the framework.
  zone.classList.add(TAG_LIST_MARK);
  if (key !== null) zone.setAttribute('data-keyforback', key);
  if (list !== null) zone.setAttribute('data-typeofnews', list);
}

// ---- the tap -------------------------------------------------------------------------

function showFullNewsAgain(list: string, key: string): void {
  platform.screen.loadContent('page_3', 'slideRight');
  show_next_button_ios(list, key);
}

/** On the tag list: reopen the full news the list was opened from. */
function reopenMarkedFullNews(zone: HTMLElement): void {
  const key = zone.getAttribute('data-keyforback') ?? '';
  switch (zone.getAttribute('data-typeofnews')) {
    case 'world':
      platform.log('tags_bag_world');
      Onclick_List_Item_World(key);
      platform.screen.loadContent('page_3', 'slideRight');
      return;
    case 'dravik':
      Onclick_List_Item_Dravik(key);
      platform.screen.loadContent('page_3', 'slideRight');
      return;
    case 'favourites':
      Onclick_List_Item_Fav_text(favouriteId(key));
      platform.screen.loadContent('page_3', 'slideRight');
      return;
    case 'tags':
      removeBackImage();
      return;
    default:
  }
}

/** The back zone's tap: one step back, by what the zone holds. */
export function Onclick_left_killzone_ios(): void {
  platform.log('click_left');
  const zone = backZone();
  if (!zone || !zoneHoldsBackImage(zone)) return;
  zone.setAttribute('style', FOOTER_TAB_STYLE);
  const list = zone.getAttribute('alt');
  const key = zone.getAttribute('title') ?? '';
  const page = readStored('current_page');
  // The mark leads from the tag list it was set for back to its full news,
  // and only from there: anywhere else (the full news itself, the notice
  // screen) back goes to the list the item came from.
  const towardsMarkedFullNews = zone.classList.contains(TAG_LIST_MARK) && page === 'page_4';
  switch (list) {
    case 'world':
      platform.log('world');
      if (towardsMarkedFullNews) {
        showFullNewsAgain('world', key);
      } else {
        platform.log('back_world');
        Set_BackButton_Listener_to_Page0_ios(key);
      }
      return;
    case 'dravik':
      if (towardsMarkedFullNews) {
        showFullNewsAgain('dravik', key);
      } else {
        platform.log('back_dravik');
        Set_BackButton_Listener_to_Page1_ios(key);
      }
      return;
    case 'favourites':
      if (towardsMarkedFullNews) showFullNewsAgain('favourites', key);
      else Set_BackButton_Listener_to_Page2_ios(favouriteId(key));
      return;
    case 'tags':
      platform.log('tags');
      if (page !== 'page_4') {
        platform.log(String(page));
        Set_BackButton_Listener_to_Page4_ios(key);
        return;
      }
      platform.log('page_4');
      platform.log(zone.getAttribute('class') ?? '');
      platform.log('tags_bag');
      reopenMarkedFullNews(zone);
      return;
    default:
  }
}
