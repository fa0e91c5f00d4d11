/*
 * Drives the offline checks and the notice screen `page_5` on a test platform and a skeleton page.
 * The tests set the connection type, the phone language and stored keys, call a function, then
 * read the result back from the page, the key store, the log or the recorded alerts. Two waits
 * shape them: `check_airplane_mode` answers only after `fireReady`, and a notice block is built
 * only when the language answer arrives, so the fake timers have to run before the block can be
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from './page-fixture';
import {
  add_background_to_empty_favourits,
  check_airplane_mode,
  checkConnection,
  show_panel_about_internet_connection,
} from './connectivity';
import { show_simple_popup_about_internet_connection } from './indicators';

let phone: TestPlatform;
const noticePanel = () => document.getElementById('page_5')!;
const container = () => noticePanel().querySelector('.container')!;
/**
 * Selects by id through `querySelectorAll`, which returns duplicates too; `getElementById` would
 * hide a second block left behind.
 */
const blocks = () => Array.from(noticePanel().querySelectorAll('#favor_div'));

/** What the notice block shows: heading (lines joined by "|"), picture, hint. */
function noticeShown(): [string, string | null, string] {
  // Relies on the order in which `buildNoticeBlock` appends its children. With no block on the
  // page this throws instead of comparing as empty.
  const [heading, picture, hint] = Array.from(blocks()[0]!.children);
  // A BR between two text nodes becomes a bar, so the two-line Russian heading reads "В настоящий
  // момент|список Избранного пуст."; the paragraph's own `textContent` would lose the break.
  const headingText = Array.from(heading!.childNodes)
    .map((node) => (node.nodeName === 'BR' ? '|' : node.textContent))
    .join('');
  return [headingText, picture!.getAttribute('src'), hint!.textContent ?? ''];
}

beforeEach(() => {
  // Comes first, so that timers set by the steps below are already under the tests' control.
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = createTestPlatform();
  phone.screen.launch();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('check_airplane_mode', () => {
  it.each<[ConnectionType, boolean]>([
    ['none', true],
    ['wifi', false],
    ['ethernet', false],
    ['2g', false],
    ['3g', false],
    ['4g', false],
    ['cellular', false],
    ['unknown', false],
  ])('connection %s answers offline %s, inside the call once the phone is ready', (type, offline) => {
    phone.bridge.connection = type;
    phone.bridge.fireReady();
    const answers: boolean[] = [];
    check_airplane_mode((value) => answers.push(value));
    // No timers run before this, so the single answer must have come inside the call.
    expect(answers).toEqual([offline]);
  });

  it('waits for the ready notice and reads the connection then', () => {
    const answers: boolean[] = [];
    check_airplane_mode((value) => answers.push(value));
    // Changed after the callback is registered, so the final `true` shows that the connection is
    // read at the ready notice and not at registration.
    phone.bridge.connection = 'none';
    expect(answers).toEqual([]);
    phone.bridge.fireReady();
    expect(answers).toEqual([true]);
  });
});

describe('checkConnection', () => {
  it('answers connected at once, also with no network', () => {
    phone.bridge.connection = 'none';
    const answers: boolean[] = [];
    checkConnection((value) => answers.push(value));
    expect(answers).toEqual([true]);
  });
});

describe('show_panel_about_internet_connection', () => {
  it.each([
    ['world', 'header_0'],
    ['dravik', 'header_1'],
    ['#космос', 'header_4'],
    ['', 'header_4'],
  ])('the notice for %j borrows %s', (kind, header) => {
    phone.bridge.fireReady();
    show_panel_about_internet_connection(kind);
    // The header is set before the language is asked for, so it can be checked without running
    // timers.
    expect(noticePanel().getAttribute('data-header')).toBe(header);
    vi.runAllTimers();
    expect(phone.screen.currentPanelId()).toBe('page_5');
    expect(document.getElementById(header)!.style.display).toBe('');
    // `header_2` belongs to the favourites notice; it must stay hidden while another header is
    // borrowed.
    expect(document.getElementById('header_2')!.style.display).toBe(header === 'header_2' ? '' : 'none');
  });

  it.each([
    ['ru-RU', ['Интернет соединение отсутсвует.', 'img/icon_nonconnet_journal_large_2_1080.png', ' Пожалуйста, включите интернет и попробуйте еще раз!']],
    [null, ['Интернет соединение отсутсвует.', 'img/icon_nonconnet_journal_large_2_1080.png', ' Пожалуйста, включите интернет и попробуйте еще раз!']],
    ['en-US', ['Internet connection is not available.', 'img/icon_nonconnet_journal_large_2_1080.png', 'Please, turn on internet and try again!']],
  ])('phone language %j shows the notice in the gate language', (tag, shown) => {
    phone.bridge.preferredLanguage = tag;
    phone.bridge.fireReady();
    show_panel_about_internet_connection('world');
    // The block is built inside the language callback, so right after the call the page holds
    // none.
    expect(blocks()).toEqual([]);
    vi.runAllTimers();
    expect(noticeShown()).toEqual(shown);
    expect(container().firstElementChild).toBe(blocks()[0]);
    expect(blocks()[0]!.className).toBe('div_style_empty_fav');
  });

  it('hides the next arrow before anything else', () => {
    // Starts as 'true' so that the switch to 'false' is visible. With neither `fireReady` nor
    // timers, only the steps ahead of the language answer have run, and the log shows just that
    // one.
    phone.kv.setItem('indikator_swipeLeft', 'true');
    show_panel_about_internet_connection('world');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(phone.logs).toEqual(['hide_next']);
  });

  it('leaves one block, the later one, after two notices', () => {
    phone.bridge.fireReady();
    show_panel_about_internet_connection('world');
    vi.runAllTimers();
    // `placeNoticeBlock` removes earlier blocks before it inserts, so the favourites picture
    // replaces the no-connection one.
    add_background_to_empty_favourits(true);
    vi.runAllTimers();
    expect(blocks()).toHaveLength(1);
    expect(noticeShown()[1]).toBe('img/icon_journal_empty_favor.png');
  });

  it('follows the interface language while the alert follows the content language', () => {
    // The two languages are set apart on purpose: the notice takes the phone's answer, English
    // here, while the alert takes the stored `cur_lang_for_notif`, Russian here.
    phone.bridge.preferredLanguage = 'en-US';
    phone.kv.setItem('cur_lang_for_notif', 'ru');
    phone.kv.setItem('show_notif_about_internet_connection', 'true');
    phone.bridge.connection = 'none';
    phone.bridge.fireReady();
    show_panel_about_internet_connection('dravik');
    show_simple_popup_about_internet_connection();
    vi.runAllTimers();
    expect(noticeShown()[0]).toBe('Internet connection is not available.');
    expect(phone.bridge.record.alerts[0]!.message).toBe(
      'Интернет соединение отсутствует. Пожалуйста, включите интернет и попробуйте еще раз!',
    );
  });
});

describe('add_background_to_empty_favourits', () => {
  it.each([
    ['ru-RU', ['В настоящий момент|список Избранного пуст.', 'img/icon_journal_empty_favor.png', 'Читая новость, Вы можете добавить ее в раздел Избранное, нажав на звездочку.']],
    ['en-US', ['Currently the favorite list is empty.', 'img/icon_journal_empty_favor.png', 'Reading the news, you can add it to the Favorites section by clicking on a star.']],
  ])('empty favourites in %s: the notice under the favourites header', (tag, shown) => {
    phone.bridge.preferredLanguage = tag;
    phone.bridge.fireReady();
    // Starts from another header, so that `header_2` below can only come from the call.
    noticePanel().setAttribute('data-header', 'header_0');
    add_background_to_empty_favourits(true);
    vi.runAllTimers();
    expect(noticePanel().getAttribute('data-header')).toBe('header_2');
    expect(phone.screen.currentPanelId()).toBe('page_5');
    expect(noticeShown()).toEqual(shown);
  });

  it('favourites present: removes any notice, the no-connection one too, and shows nothing', () => {
    phone.bridge.fireReady();
    show_panel_about_internet_connection('world');
    vi.runAllTimers();
    // Leaves the notice screen first; still being on `page_2` at the end shows that the call with
    // `false` removed the block without opening `page_5` again.
    phone.screen.loadContent('page_2');
    add_background_to_empty_favourits(false);
    vi.runAllTimers();
    expect(blocks()).toEqual([]);
    expect(noticePanel().getAttribute('data-header')).toBe('header_2');
    expect(phone.screen.currentPanelId()).toBe('page_2');
  });
});
