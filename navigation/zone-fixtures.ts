// Test support for the back and next zones: a started phone whose page has its
// click bindings and shown callbacks, with list rows and a recorder of what the
// panel scrollers were asked to do.
import { vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { bindPageClicks } from '../app/page-bindings';
import { shownCallbacks } from './page-tracking';
import { startPhone, startSeconds, HOUR, type PhoneOptions } from '../lists/list-fixtures';
import {
  Add_Element_into_List_Dravik_Next10,
  Add_Element_into_List_Favourites,
  Add_Element_into_List_World_Next10,
} from '../lists/list-rows';
import { buildLoadingRow } from '../shell/indicators';
import { buildTagResultRow } from '../lists/tag-results';
import { SetOnClickListenerTags_fullnews } from '../reader/tag-opener';

export interface ZonePhone {
  phone: TestPlatform;
  /** [panel, row alt] for every row a scroller was asked to bring into view. */
  scrolledToRow: Array<[string, string | null]>;
  /** Panels scrolled to the top. */
  scrolledToTop: string[];
  shownPanels: Array<[string, string | undefined]>;
}

/** A phone after start-up, its page bound and launched, showing `panel`. */
export async function zonePhone(panel = 'page_3', options: PhoneOptions = {}): Promise<ZonePhone> {
  const phone = await startPhone(options);
  for (const [name, callback] of Object.entries(shownCallbacks)) phone.screen.registerShownCallback(name, callback);
  bindPageClicks();
  phone.screen.launch();
  const scrolledToRow: ZonePhone['scrolledToRow'] = [];
  const scrolledToTop: string[] = [];
  const realScroller = phone.screen.scroller.bind(phone.screen);
  vi.spyOn(phone.screen, 'scroller').mockImplementation((panelId: string) => {
    const real = realScroller(panelId);
    return Object.assign(Object.create(real) as typeof real, {
      scrollToItem: (item: Element) => {
        scrolledToRow.push([panelId, item.getAttribute('alt')]);
        real.scrollToItem(item);
      },
      scrollToTop: () => {
        scrolledToTop.push(panelId);
        real.scrollToTop();
      },
    });
  });
  phone.screen.loadContent(panel);
  const shownPanels: ZonePhone['shownPanels'] = [];
  const realLoad = phone.screen.loadContent.bind(phone.screen);
  vi.spyOn(phone.screen, 'loadContent').mockImplementation((id: string, transition?: string, reverse?: boolean) => {
    shownPanels.push([id, transition]);
    realLoad(id, transition, reverse);
  });
  phone.logs.length = 0;
  return { phone, scrolledToRow, scrolledToTop, shownPanels };
}

export type RowList = 'world' | 'dravik' | 'favourites' | 'tags';

/** Keys "+<first>" … in list order; times one hour apart, newest first. */
export function keysFrom(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `+${first + index}`);
}

export function rowTime(key: string): number {
  return startSeconds - Number(key.slice(1)) * HOUR;
}

/** Appends rows of these keys to a list, as the list builders make them. */
export function addRows(list: RowList, keys: string[], tag = 'economy'): void {
  for (const key of keys) {
    if (list === 'world') Add_Element_into_List_World_Next10(`T ${key}`, '', key, 'l', 's', rowTime(key));
    else if (list === 'dravik') Add_Element_into_List_Dravik_Next10(`T ${key}`, '', key, 'l', 's', rowTime(key));
    else if (list === 'favourites') Add_Element_into_List_Favourites(`T ${key}`, '', 'l', key.slice(1), 's');
    else {
      document.getElementById('list-tags')!.append(
        buildTagResultRow({ key, tag, title: `T ${key}`, description: 's', picture: '', created: rowTime(key) }, 'later'),
      );
    }
  }
  if (list === 'tags') SetOnClickListenerTags_fullnews();
}

export const listIdOf: Record<RowList, string> = {
  world: 'list-world-news',
  dravik: 'list-dravik-news',
  favourites: 'list-favourites',
  tags: 'list-tags',
};

export function addLoadingRow(list: RowList, where: 'top' | 'end'): void {
  const element = document.getElementById(listIdOf[list])!;
  if (where === 'top') element.prepend(buildLoadingRow());
  else element.append(buildLoadingRow());
}

export function backZone(): HTMLElement {
  return document.getElementById('a_page0_left')!;
}

export function hasBackImage(): boolean {
  return backZone().querySelector('#backbutton_img') !== null;
}

export function nextArrowShown(): boolean {
  return document.getElementById('nextbutton_img')!.style.display === 'inline';
}

/** What the full-news page says about the item on screen: its key and the list title in the header. */
export function showFullNews(key: string, header: string): void {
  document.getElementById('full_news')!.setAttribute('class', key);
  document.getElementById('full_news')!.textContent = `Text of ${key}`;
  document.getElementById('pageTitle_fullnews')!.textContent = header;
}
