/*
 * Taps the back zone or presses the back key on a test phone, then checks the panel shown, the row
 * scrolled to and what the zone holds. The state under test is the zone's attributes, class and
 * picture plus the stored `current_page`. A test therefore starts a phone on a panel, fills the
 * lists it needs and sets the zone's target before it taps. `tagListFromWorldItem` walks from a
 * world item through its tag link, and two later helpers build on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Onclick_left_killzone_ios,
  Set_BackButton_Listener_to_Page4_ios,
  show_back_button_ios_tags,
  TAG_LIST_MARK,
} from './back-zone';
import { FOOTER_TAB_STYLE } from './page-switching';
import { onBackKey } from '../app/device-events';
import { hide_back_button_ios, show_back_button_ios, show_next_button_ios } from '../shell/arrows';
import { getString_from_array } from '../lists/tag-links';
import { SetOnClickListenerTags } from '../lists/tag-results';
import { Write_id_of_news_to_list_of_readed } from '../store/favourites-list';
import { settle } from '../lists/list-fixtures';
import {
  addRows,
  backZone,
  hasBackImage,
  keysFrom,
  listIdOf,
  nextArrowShown,
  showFullNews,
  zonePhone,
  type RowList,
} from './zone-fixtures';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tapZone = () => backZone().click();
/**
 * The stored page, not the panel on screen: the tap handler chooses its way by this value, so it
 * is checked next to `currentPanelId()`.
 */
const currentPage = (phone: { kv: { getItem(key: string): string | null } }) => phone.kv.getItem('current_page');

describe('a zone without its back picture', () => {
  // Both attributes name a target, yet the handler asks for the picture first and returns, so a
  // target alone opens no way back.
  it.each(['page_3', 'page_4', 'page_0'])('on %s only logs the tap', async (panel) => {
    const { phone, shownPanels } = await zonePhone(panel);
    backZone().setAttribute('alt', 'world');
    backZone().setAttribute('title', '+5');
    tapZone();
    expect(phone.logs).toEqual(['click_left']);
    expect(backZone().getAttribute('style')).toBeNull();
    expect(shownPanels).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe(panel);
  });
});

describe('back to the list the item came from', () => {
  // The world branch logs `world` before it chooses between full news and list, the dravik branch
  // logs after choosing; hence three lines against two.
  it.each<[RowList, string, string[]]>([
    ['world', 'page_0', ['click_left', 'world', 'back_world']],
    ['dravik', 'page_1', ['click_left', 'back_dravik']],
  ])('%s: the list panel with the item row in view, both arrows gone', async (list, panel, logs) => {
    const { phone, scrolledToRow } = await zonePhone('page_3');
    addRows(list, keysFrom(1, 20));
    show_back_button_ios(list, '+15');
    show_next_button_ios(list, '+15');
    phone.kv.setItem('indikator_swipeLeft', 'true');
    tapZone();
    expect(phone.screen.currentPanelId()).toBe(panel);
    expect(currentPage(phone)).toBe(panel);
    expect(scrolledToRow).toEqual([[panel, '+15']]);
    expect(hasBackImage()).toBe(false);
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(backZone().getAttribute('style')).toBe(FOOTER_TAB_STYLE);
    expect(phone.logs.filter((line) => !line.startsWith('hide_'))).toEqual(logs);
  });

  it('a key no longer in the list shows the list and scrolls nothing', async () => {
    const { phone, scrolledToRow } = await zonePhone('page_3');
    addRows('world', keysFrom(1, 5));
    show_back_button_ios('world', '+99');
    tapZone();
    expect(phone.screen.currentPanelId()).toBe('page_0');
    expect(scrolledToRow).toEqual([]);
  });

  it('favourites: the page rebuilt from the store, nothing scrolled', async () => {
    const { phone, scrolledToRow } = await zonePhone('page_3');
    addRows('favourites', keysFrom(1, 3));
    // A favourite's key has no plus sign. It would match the row whose `alt` is '+2', but the walk
    // over the rows runs after the list was emptied.
    show_back_button_ios('favourites', '2');
    tapZone();
    expect(phone.screen.currentPanelId()).toBe('page_2');
    // The favourites switch empties the list at once and refills it later.
    expect(document.getElementById(listIdOf.favourites)!.children).toHaveLength(0);
    expect(scrolledToRow).toEqual([]);
    expect(hasBackImage()).toBe(false);
  });

  it('the back key on the notice screen after an item failed offline returns to its list', async () => {
    const { phone, scrolledToRow } = await zonePhone('page_5');
    addRows('world', keysFrom(1, 4));
    show_back_button_ios('world', '+3');
    onBackKey();
    expect(phone.bridge.record.exits).toBe(0);
    expect(phone.screen.currentPanelId()).toBe('page_0');
    expect(scrolledToRow).toEqual([['page_0', '+3']]);
  });
});

/** A world item on screen whose tag link "economy" is tapped: the tag list shows. */
async function tagListFromWorldItem() {
  const zone = await zonePhone('page_3');
  addRows('world', keysFrom(1, 6));
  showFullNews('+5', 'Varnel!');
  // Gives the zone `alt` world and `title` +5. The tag tap copies both into the data attributes,
  // so the target has to be set before that click.
  show_back_button_ios('world', '+5');
  document.getElementById('full_news')!.append(getString_from_array(['economy']));
  SetOnClickListenerTags();
  document.querySelector<HTMLElement>('#full_news a[alt="href_tags"]')!.click();
  return zone;
}

describe('a tag list opened from a full news', () => {

  it('marks the zone with the full news it came from', async () => {
    const { phone } = await tagListFromWorldItem();
    expect(phone.screen.currentPanelId()).toBe('page_4');
    expect(hasBackImage()).toBe(true);
    expect(backZone().classList.contains(TAG_LIST_MARK)).toBe(true);
    // These two are copies taken at the tap. They stay when a tag result later overwrites `alt`
    // and `title`, so the first full news can still be found.
    expect(backZone().getAttribute('data-keyforback')).toBe('+5');
    expect(backZone().getAttribute('data-typeofnews')).toBe('world');
  });

  it('the zone returns to that full news with the next arrow; swipe-left stays off', async () => {
    const { phone, shownPanels } = await tagListFromWorldItem();
    phone.logs.length = 0;
    tapZone();
    expect(shownPanels).toEqual([['page_3', 'slideRight']]);
    // No opener runs here: with `alt` still world on page_4 the tap just shows page_3 and the next
    // arrow, and the item put there earlier is still in it.
    expect(document.getElementById('full_news')!.getAttribute('class')).toBe('+5');
    expect(nextArrowShown()).toBe(true);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(phone.logs).toEqual(['click_left', 'world']);
  });

  // The handler takes no mark off at the first tap; what changes the second one is the stored
  // page, now page_3. Without that page check the zone would show page_3 again and the list could
  // not be reached.
  it('on that full news the zone leads back to the world list, not to the same page again', async () => {
    const { phone, scrolledToRow } = await tagListFromWorldItem();
    tapZone();
    tapZone();
    expect(phone.screen.currentPanelId()).toBe('page_0');
    expect(scrolledToRow).toEqual([['page_0', '+5']]);
  });

  it('a tag result read from there: back to the tag list, then back to the first full news', async () => {
    const { phone, scrolledToRow, shownPanels } = await tagListFromWorldItem();
    addRows('tags', keysFrom(20, 12));
    // Opening the result moves the zone's target to tags and +27, while the data attributes keep
    // world and +5. The first tap below follows the former, the second the latter.
    document.querySelector<HTMLElement>('a.href_tags_full_news[id="+27"]')!.click();
    expect(currentPage(phone)).toBe('page_3');
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+27']);

    tapZone();
    expect(phone.screen.currentPanelId()).toBe('page_4');
    // The row is scrolled to once before page_4 is shown and once after, so the same pair is
    // recorded twice.
    expect(scrolledToRow).toEqual([['page_4', '+27'], ['page_4', '+27']]);
    expect(hasBackImage()).toBe(true);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+27']);

    phone.logs.length = 0;
    shownPanels.length = 0;
    tapZone();
    // The first six lines are the handler's own. The comparison stops there, so lines added by the
    // opener or the page change do not matter.
    expect(phone.logs.slice(0, 6)).toEqual(['click_left', 'tags', 'page_4', `footer_zone ${TAG_LIST_MARK}`, 'tags_bag', 'tags_bag_world']);
    // The world opener took over the zone for the item it reopens.
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['world', '+5']);
    expect(hasBackImage()).toBe(true);
    expect(shownPanels).toEqual([['page_3', 'slideRight']]);
  });
});

// For world, dravik and favourites targets the page check limits the mark. For the target `tags`
// the class has no say: the data attributes decide what reopens, so they have to be cleared
// together with it.
describe('the tag-list mark counts only on the tag list it was set for', () => {
  async function markedTagList() {
    const zone = await tagListFromWorldItem();
    expect(backZone().classList.contains(TAG_LIST_MARK)).toBe(true);
    return zone;
  }

  async function markedThenBackOnFullNews() {
    const zone = await markedTagList();
    tapZone();
    expect(zone.phone.screen.currentPanelId()).toBe('page_3');
    return zone;
  }

  it.each<[RowList, string]>([
    ['world', 'page_0'],
    ['dravik', 'page_1'],
  ])('the back key on the notice after a %s item failed offline returns to that item\'s list', async (list, panel) => {
    const { phone, scrolledToRow, shownPanels } = await markedThenBackOnFullNews();
    addRows(list, keysFrom(10, 3));
    // The next item is opened without a connection: the opener's target, then the notice.
    show_back_button_ios(list, '+11');
    phone.screen.loadContent('page_5');
    shownPanels.length = 0;
    onBackKey();
    expect(phone.screen.currentPanelId()).toBe(panel);
    expect(shownPanels).toEqual([]);
    expect(scrolledToRow.at(-1)).toEqual([panel, '+11']);
  });

  // The second tap happens on page_4 with target `tags`, where the handler reopens whatever
  // `data-typeofnews` names. Had world and +5 survived the menu tap, item +5 would open here.
  it('a tag list of a side-menu slot leads back to its results only, never to the earlier tag link\'s item', async () => {
    const { phone, shownPanels } = await markedThenBackOnFullNews();
    const slot = document.querySelector<HTMLAnchorElement>('a[title="tag_in_menu"]')!;
    slot.setAttribute('data-tag', 'sport');
    SetOnClickListenerTags();
    slot.click();
    expect(currentPage(phone)).toBe('page_4');
    addRows('tags', keysFrom(40, 3), 'sport');
    document.querySelector<HTMLElement>('a.href_tags_full_news[id="+41"]')!.click();
    tapZone();
    expect(phone.screen.currentPanelId()).toBe('page_4');
    shownPanels.length = 0;
    tapZone();
    expect(shownPanels).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe('page_4');
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+41']);
    expect(backZone().classList.contains(TAG_LIST_MARK)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a list page of the footer', () => document.getElementById('a_page1')!.click()],
    ['a list page of the side menu', () => document.getElementById('to_page0')!.click()],
  ])('leaving the marked tag list for %s clears the mark', async (_name, leave) => {
    const { phone } = await markedTagList();
    leave();
    expect(backZone().classList.contains(TAG_LIST_MARK)).toBe(false);
    expect(backZone().hasAttribute('data-keyforback')).toBe(false);
    expect(backZone().hasAttribute('data-typeofnews')).toBe(false);
    expect(phone.screen.currentPanelId()).not.toBe('page_3');
  });
});

describe('the zone on the tag list', () => {
  // Builds the zone's state by hand. The target +30 and the recorded key 17 differ, so the title
  // read later shows which of them was used. With null the source attribute is left off.
  async function onTagList(typeOfNews: string | null) {
    const zone = await zonePhone('page_4');
    show_back_button_ios('tags', '+30');
    backZone().classList.add(TAG_LIST_MARK);
    backZone().setAttribute('data-keyforback', '17');
    if (typeOfNews !== null) backZone().setAttribute('data-typeofnews', typeOfNews);
    return zone;
  }

  it.each<[string, string]>([
    ['dravik', '+17'],
    ['favourites', '17'],
  ])('reopens a %s full news through its opener', async (typeOfNews, title) => {
    const { phone, shownPanels } = await onTagList(typeOfNews);
    // Dravik keys carry a plus sign, while a favourite is plain digits that the handler turns into
    // a number, so the helper's 17 is replaced here.
    if (typeOfNews === 'dravik') backZone().setAttribute('data-keyforback', '+17');
    tapZone();
    expect(shownPanels).toEqual([['page_3', 'slideRight']]);
    await settle();
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual([typeOfNews, title]);
    expect(currentPage(phone)).toBe('page_3');
  });

  // The source `tags` has no opener to call, so the tap takes the picture away and stays on the
  // page, which ends the steps back.
  it('a tag list opened from a tag result takes the back picture away', async () => {
    const { phone, shownPanels } = await onTagList('tags');
    tapZone();
    expect(hasBackImage()).toBe(false);
    expect(shownPanels).toEqual([]);
    // With no back picture the back key on the tag list does nothing more.
    onBackKey();
    expect(phone.screen.currentPanelId()).toBe('page_4');
  });

  // Both values fall to the default branch, which does nothing; on this page the handler removes
  // the picture in the `tags` branch alone.
  it.each([null, 'other'])('with data-typeofnews %s nothing reopens and the picture stays', async (typeOfNews) => {
    const { shownPanels } = await onTagList(typeOfNews);
    tapZone();
    expect(shownPanels).toEqual([]);
    expect(hasBackImage()).toBe(true);
  });
});

describe('Set_BackButton_Listener_to_Page4_ios', () => {
  it('restyles read rows, shows the tag list with the row in view and the back picture back', async () => {
    const { phone, scrolledToRow } = await zonePhone('page_3');
    addRows('tags', keysFrom(1, 4));
    Write_id_of_news_to_list_of_readed('+2');
    show_back_button_ios('tags', '+3');
    backZone().setAttribute('data-typeofnews', 'world');
    show_next_button_ios('tags', '+3');
    Set_BackButton_Listener_to_Page4_ios('+3');
    expect(currentPage(phone)).toBe('page_4');
    expect(scrolledToRow).toEqual([['page_4', '+3'], ['page_4', '+3']]);
    const backgrounds = Array.from(document.getElementById('list-tags')!.children).map((row) => (row as HTMLElement).style.background);
    // Checks that a background is set, not which one. Of +1 to +4 just +2 was recorded as read, so
    // the second row alone gives true.
    expect(backgrounds.map((value) => value !== '')).toEqual([false, true, false, false]);
    expect(hasBackImage()).toBe(true);
    expect(nextArrowShown()).toBe(false);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+3']);
  });

  // The picture is put back first, then removed if the source is `tags` and the stored page reads
  // page_4. The phone starts on page_3, so the last case also depends on the new page being stored
  // during the return.
  it.each<[string, boolean]>([
    ['world', true],
    ['favourites', true],
    ['tags', false],
  ])('a tag list marked from a %s full news: the back picture after the return is %s', async (typeOfNews, pictureKept) => {
    const { phone } = await zonePhone('page_3');
    addRows('tags', keysFrom(1, 4));
    show_back_button_ios('tags', '+3');
    backZone().setAttribute('data-typeofnews', typeOfNews);
    Set_BackButton_Listener_to_Page4_ios('+3');
    expect(currentPage(phone)).toBe('page_4');
    expect(hasBackImage()).toBe(pictureKept);
  });
});

describe('show_back_button_ios_tags', () => {
  it('records the zone target in the data attributes and keeps the markup classes', async () => {
    await zonePhone('page_3');
    show_back_button_ios('dravik', '+8');
    // Hiding takes the picture and leaves the target: +8 and dravik are still there for the next
    // call to copy.
    hide_back_button_ios();
    show_back_button_ios_tags();
    expect(hasBackImage()).toBe(true);
    expect(backZone().className).toBe(`footer_zone ${TAG_LIST_MARK}`);
    expect([backZone().getAttribute('data-keyforback'), backZone().getAttribute('data-typeofnews')]).toEqual(['+8', 'dravik']);
  });

  it('a missing target attribute keeps the earlier recorded value', async () => {
    await zonePhone('page_3');
    show_back_button_ios('world', '+1');
    show_back_button_ios_tags();
    // Without `title` the key is skipped and +1 stays, while `alt` overwrites the source. The two
    // halves are recorded independently, hence +1 with favourites.
    backZone().removeAttribute('title');
    backZone().setAttribute('alt', 'favourites');
    show_back_button_ios_tags();
    expect([backZone().getAttribute('data-keyforback'), backZone().getAttribute('data-typeofnews')]).toEqual(['+1', 'favourites']);
  });

  it('leaves a zone that is not in the page alone', async () => {
    await zonePhone('page_3');
    backZone().remove();
    expect(() => {
      show_back_button_ios_tags();
      Onclick_left_killzone_ios();
    }).not.toThrow();
  });
});
