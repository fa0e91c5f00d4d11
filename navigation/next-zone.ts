// The next arrow `nextbutton_img` and swipe-left on the full-news panel: both
// open the row after the shown item in the list it came from. The openers set
// the arrow and `indikator_swipeLeft` for the item they show; here they are
// only read, the arrow hidden on a tap, and turned on again when older items
// arrive.
import { later, platform } from '../platform';
import { listRowsById } from '../shell/list-row-elements';
import { readStored, writeStored } from '../shell/keys';
import { hide_next_button_ios, show_next_button_ios } from '../shell/arrows';
import { Loader_for_header } from '../shell/indicators';
import { GetTimestamp_of_last_news_consturctor } from '../shell/screen-parameters';
import { show_next_10_news_dravik, show_next_10_news_world } from '../lists/older-items';
import { show_10_tags_button_setListener } from '../lists/tag-results';
import { Onclick_List_Item_World } from '../reader/world-opener';
import { Onclick_List_Item_Dravik } from '../reader/dravik-opener';
import { Onclick_List_Item_Fav_text } from '../reader/favourite-opener';
import { currentOpening } from '../reader/opening';
import { fullNewsContainer } from '../reader/full-news-page';

export type SourceList = 'world' | 'dravik' | 'favourites' | 'tags';

/** The Dravik swipe tries its next row once more after this long while the page stays empty. */
export const DRAVIK_REOPEN_AFTER_MS = 5000;

const listIds: Record<SourceList, string> = {
  world: 'list-world-news',
  dravik: 'list-dravik-news',
  favourites: 'list-favourites',
  tags: 'list-tags',
};

/** The list the shown item came from, by the full-news header against the stored titles. */
export function sourceListOfShownItem(): SourceList {
  const header = document.getElementById('pageTitle_fullnews')?.textContent ?? '';
  if (header === readStored('Varnel_title')) return 'world';
  if (header === readStored('Dravik_News_title')) return 'dravik';
  if (header === readStored('Favourites_title')) return 'favourites';
  // A tag result's header is "#" and the tag.
  return 'tags';
}

function shownKey(): string | null {
  return fullNewsContainer()?.getAttribute('class') ?? null;
}

/**
 * Visits the list's rows in order, counting positions from 1 (a loading row
 * counts too). At a row that holds the shown key, `atShownRow` runs with its
 * position before the row after it is handed to `open`. The rows are taken
 * before the walk, so rows a page step adds are not visited.
 */
export function walkToNextRow(
  listId: string,
  key: string | null,
  atShownRow: (position: number) => void,
  open: (nextKey: string) => void,
): void {
  let previousMatched = false;
  listRowsById(listId).forEach((row, index) => {
    const alt = row.getAttribute('alt');
    // A loading row carries no key: there is nothing to open.
    if (previousMatched && alt !== null) open(alt);
    previousMatched = key !== null && alt === key;
    if (previousMatched) atShownRow(index + 1);
  });
}

/** A tag result opens through its row's anchor, whose handler is the tag-result opener. */
function clickTagResult(key: string, afterClick?: () => void): void {
  for (const anchor of Array.from(document.querySelectorAll<HTMLElement>('a.href_tags_full_news'))) {
    if (anchor.getAttribute('id') !== key) continue;
    anchor.click();
    afterClick?.();
  }
}

const isMultipleOf = (step: number) => (position: number) => position % step === 0;

// ---- the next arrow ------------------------------------------------------------

function olderItemsStep(list: SourceList): (() => void) | null {
  switch (list) {
    case 'world':
      return () => show_next_10_news_world(new GetTimestamp_of_last_news_consturctor('world').getLast_timestamp());
    case 'dravik':
      return () => show_next_10_news_dravik(new GetTimestamp_of_last_news_consturctor('dravik').getLast_timestamp());
    case 'tags':
      return () => show_10_tags_button_setListener();
    default:
      return null;
  }
}

function openNext(list: SourceList, key: string, afterOpening?: () => void): void {
  switch (list) {
    case 'world':
      Onclick_List_Item_World(key);
      break;
    case 'dravik':
      Onclick_List_Item_Dravik(key);
      break;
    case 'favourites':
      // Favourites rows carry "+" and the id; the opener takes the number.
      Onclick_List_Item_Fav_text(Number(key.replace(/^\+/, '')));
      afterOpening?.();
      break;
    case 'tags':
      clickTagResult(key, afterOpening);
      break;
  }
}

function onNextArrowTap(): void {
  // The arrow walks the list of the item on screen; anywhere else it would open an item out of sight.
  if (readStored('current_page') !== 'page_3') return;
  hide_next_button_ios();
  const list = sourceListOfShownItem();
  const pageStep = olderItemsStep(list);
  const atPagePosition = isMultipleOf(9);
  walkToNextRow(
    listIds[list],
    shownKey(),
    (position) => {
      if (pageStep && atPagePosition(position)) pageStep();
    },
    (nextKey) => openNext(list, nextKey),
  );
}

const boundArrows = new WeakSet<Element>();

/** Binds the next arrow's tap (on the picture, not the zone). */
export function Onclick_right_killzone_ios(): void {
  const arrow = document.getElementById('nextbutton_img');
  if (!arrow || boundArrows.has(arrow)) return;
  boundArrows.add(arrow);
  arrow.addEventListener('click', onNextArrowTap);
}

// ---- swipe-left ----------------------------------------------------------------------

function reopenDravikRowAfter(key: string): void {
  walkToNextRow(listIds.dravik, key, () => {}, (nextKey) => Onclick_List_Item_Dravik(nextKey));
}

/**
 * The second try of a Dravik swipe. It stands down once the reader has moved
 * on (another item opened, or the full news left): it would otherwise open an
 * item over the one chosen since, or set the arrows on a list panel.
 */
function armDravikReopen(key: string): void {
  const opening = currentOpening();
  later(() => {
    if (currentOpening() !== opening || readStored('current_page') !== 'page_3') return;
    if ((fullNewsContainer()?.textContent ?? '') !== '') return;
    reopenDravikRowAfter(key);
  }, DRAVIK_REOPEN_AFTER_MS);
}

function onSwipeLeftOnFullNews(): void {
  if (readStored('indikator_swipeLeft') !== 'true') return;
  const scroller = platform.screen.scroller('page_3');
  const list = sourceListOfShownItem();
  const key = shownKey();
  let reopenDravik = false;
  const atShownRow = (position: number): void => {
    if (list === 'dravik' && isMultipleOf(10)(position)) reopenDravik = true;
    if (list === 'tags' && isMultipleOf(9)(position)) show_10_tags_button_setListener();
  };
  const toTop = list === 'favourites' || list === 'tags' ? () => scroller.scrollToTop() : undefined;
  walkToNextRow(listIds[list], key, atShownRow, (nextKey) => openNext(list, nextKey, toTop));
  // Armed after the walk so that it knows the opening it may retry.
  if (reopenDravik && key !== null) armDravikReopen(key);
}

// ---- the list events ---------------------------------------------------------------

function listEventKey(event: Event): string {
  const detail = (event as CustomEvent<{ key?: unknown } | null>).detail;
  const key = detail && typeof detail === 'object' ? detail.key : (event as Event & { key?: unknown }).key;
  return typeof key === 'string' ? key : '';
}

function onOlderItemsArrived(list: 'world' | 'dravik'): (event: Event) => void {
  return (event) => {
    const key = listEventKey(event);
    if (readStored('current_page') === 'page_3') show_next_button_ios(list, key);
    new Loader_for_header().hideLoader();
    writeStored('indikator_swipeLeft', 'true');
  };
}

const boundAtParse = new WeakSet<Element>();

function bindOnce(element: Element | null, bind: (element: Element) => void): void {
  if (!element || boundAtParse.has(element)) return;
  boundAtParse.add(element);
  bind(element);
}

/** Binds, once at page parse, the two list events and swipe-left on the full-news panel. */
export function set_swipeRight_List_to_World_news(): void {
  bindOnce(document.getElementById(listIds.world), (list) => list.addEventListener('load_next10_world', onOlderItemsArrived('world')));
  bindOnce(document.getElementById(listIds.dravik), (list) => list.addEventListener('load_next10_dravik', onOlderItemsArrived('dravik')));
  bindOnce(document.getElementById('page_3'), (panel) => platform.screen.onSwipeLeft(panel, onSwipeLeftOnFullNews));
}
