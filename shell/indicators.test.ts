/*
 * Checks the header spinners, the loading rows in the lists and the no-connection alert, with fake
 * timers standing in for the waits. Each set-up opens the alert's stored gate, replaces the panel
 * scrollers with spies and fires the ready notice. A test then shows an indicator, answers it or
 * lets its time-out pass, and reads the page, the recorded alerts and the stored keys. The gate
 * ties the parts together: an alert closes it, so several loads failing together give one alert
 * until it is armed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelScroller } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from './page-fixture';
import {
  Loader_for_header,
  Loader_for_swiping,
  NO_CONNECTION_ALERT_EN,
  NO_CONNECTION_ALERT_RU,
  show_simple_popup_about_internet_connection,
  armNoConnectionAlert,
} from './indicators';

let phone: TestPlatform;
let scrollers: Record<string, PanelScroller>;

/**
 * The stored flag that lets an alert through: 'true' is armed, 'false' means one has been shown
 * since.
 */
const gate = () => phone.kv.getItem('show_notif_about_internet_connection');
const alerts = () => phone.bridge.record.alerts;
/**
 * Reads the inline style only. A spinner whose display was never set counts as hidden, so "shown"
 * needs an explicit value other than 'none'.
 */
const spinnersShown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.img_loading_header_class')).map((s) => s.style.display !== 'none' && s.style.display !== '');
/**
 * Without a list id it searches the whole page, which is how the tests prove that no list kept a
 * row.
 */
const loadingRows = (listId?: string) =>
  Array.from((listId ? document.getElementById(listId)! : document).querySelectorAll('.li_id_loading'));

function fakeScroller(): PanelScroller {
  return {
    scrollToTop: vi.fn(),
    scrollToBottom: vi.fn(),
    scrollToItem: vi.fn(),
    onInfiniteScroll: vi.fn(),
    rearmInfiniteScroll: vi.fn(),
    clearInfiniteScroll: vi.fn(),
    onScrollEndOnce: vi.fn(),
    removeHandlers: vi.fn(),
  };
}

/** A row of a channel list, with its publication time. */
function addRow(listId: string, time: string): HTMLLIElement {
  const row = document.createElement('li');
  row.id = time;
  // A row for time 200 gets the id "200" and the `alt` "+200".
  row.setAttribute('alt', `+${time}`);
  document.getElementById(listId)!.append(row);
  return row;
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPageSkeleton();
  // Arms the gate before each test; a test that expects no alert therefore can't pass merely
  // because the gate was closed.
  phone = createTestPlatform({ kv: { show_notif_about_internet_connection: 'true' } });
  scrollers = {};
  // Makes one fake per panel id on first use and returns the same one afterwards, so calls add up
  // on it. A panel whose scroller was never asked for stays undefined in `scrollers`.
  vi.spyOn(phone.screen, 'scroller').mockImplementation((id) => (scrollers[id] ??= fakeScroller()) as ReturnType<typeof phone.screen.scroller>);
  phone.bridge.fireReady();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Loader_for_header', () => {
  it('shows all five spinners and hides them 1500 ms after a hide', () => {
    const loader = new Loader_for_header();
    loader.showLoader();
    expect(spinnersShown()).toEqual([true, true, true, true, true]);
    loader.hideLoader();
    // Stops one millisecond short, so that the next step pins the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(spinnersShown()).toEqual([true, true, true, true, true]);
    vi.advanceTimersByTime(1);
    expect(spinnersShown()).toEqual([false, false, false, false, false]);
  });

  it('an answered load leaves the time-out without effect', () => {
    phone.bridge.connection = 'none';
    phone.kv.setItem('page_counter_dravik_first_load', '2');
    const loader = new Loader_for_header();
    loader.showLoader();
    vi.advanceTimersByTime(10000);
    loader.hideLoader();
    // Goes well past the 35 s mark. The untouched counter shows that the whole time-out stood
    // down, not just its alert.
    vi.advanceTimersByTime(60000);
    expect(alerts()).toEqual([]);
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('2');
  });

  it('times out after 35 s: with a network no alert and the gate stays open', () => {
    phone.kv.setItem('page_counter_dravik_first_load', '2');
    new Loader_for_header().showLoader();
    vi.advanceTimersByTime(34999);
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('2');
    vi.advanceTimersByTime(1);
    // The time-out takes the first-load counter down from 2 to 1 even though a network is reported
    // and no alert appears.
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('1');
    expect(alerts()).toEqual([]);
    expect(gate()).toBe('true');
    expect(spinnersShown()[0]).toBe(true);
    // The time-out hides through the same 1500 ms delay, so the spinners go 36.5 s after they were
    // shown.
    vi.advanceTimersByTime(1500);
    expect(spinnersShown()).toEqual([false, false, false, false, false]);
  });

  it('times out offline with one alert in the content language, then none until re-armed', () => {
    phone.bridge.connection = 'none';
    phone.kv.setItem('cur_lang_for_notif', 'en');
    // Both loads expire at the same moment. The first alert closes the gate, so the second load
    // adds none.
    new Loader_for_header().showLoader();
    new Loader_for_header().showLoader();
    vi.advanceTimersByTime(35000);
    expect(alerts()).toEqual([{ message: NO_CONNECTION_ALERT_EN, title: 'Varnel!', button: 'Ok' }]);
    expect(gate()).toBe('false');

    // Opening the gate again lets the next time-out alert, which brings the total to two.
    phone.kv.setItem('show_notif_about_internet_connection', 'true');
    new Loader_for_header().showLoader();
    vi.advanceTimersByTime(35000);
    expect(alerts()).toHaveLength(2);
  });

  it.each([
    ['online, load still failed', 'wifi', true, [NO_CONNECTION_ALERT_RU]],
    ['offline, load still failed', 'none', true, [NO_CONNECTION_ALERT_RU]],
    ['online, filled another way meanwhile', 'wifi', false, []],
    ['offline, filled another way meanwhile', 'none', false, [NO_CONNECTION_ALERT_RU]],
  ] as const)('a load that tells its own failure times out %s', (_name, connection, failed, expected) => {
    phone.bridge.connection = connection;
    phone.kv.setItem('page_counter_dravik_first_load', '2');
    // The callback tells at the time-out whether the load still counts as failed. A `true` brings
    // the alert even with a network; a `false` leaves the decision to the connection, so only the
    // online case stays silent.
    new Loader_for_header(() => failed).showLoader();
    vi.advanceTimersByTime(35000);
    expect(alerts().map((a) => a.message)).toEqual(expected);
    expect(gate()).toBe(expected.length > 0 ? 'false' : 'true');
    // The counter steps down in all four cases, whether or not an alert was shown.
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('1');
    vi.advanceTimersByTime(1500);
    expect(spinnersShown()).toEqual([false, false, false, false, false]);
  });

  it('a load that tells its own failure and was answered shows nothing', () => {
    const loader = new Loader_for_header(() => true);
    loader.showLoader();
    loader.hideLoader();
    vi.advanceTimersByTime(40000);
    expect(alerts()).toEqual([]);
  });

  it('a hide at 33.5 s does not stop the time-out', () => {
    phone.bridge.connection = 'none';
    const loader = new Loader_for_header();
    loader.showLoader();
    // The hide takes effect 1500 ms later, at 33.5 + 1.5 = 35 s, the very moment of the time-out.
    // The time-out was set earlier and runs first, so the load still counts as unanswered.
    vi.advanceTimersByTime(33500);
    loader.hideLoader();
    vi.advanceTimersByTime(1500);
    expect(alerts().map((a) => a.message)).toEqual([NO_CONNECTION_ALERT_RU]);
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('1');
  });

  it('a hide through another instance leaves the spinners on while the first load waits; its own time-out ends it', () => {
    phone.bridge.connection = 'none';
    new Loader_for_header().showLoader();
    // This instance never showed anything, so its hide can't answer for the one that is still
    // waiting.
    new Loader_for_header().hideLoader();
    vi.advanceTimersByTime(1500);
    expect(spinnersShown()).toEqual([true, true, true, true, true]);
    // 1.5 s have already passed, so this reaches 35 s after the first load was shown.
    vi.advanceTimersByTime(33500);
    expect(alerts()).toHaveLength(1);
    expect(spinnersShown()[0]).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(spinnersShown()).toEqual([false, false, false, false, false]);
  });

  it.each<[string, Array<'a' | 'b'>, number, boolean[]]>([
    // The earlier load's delayed hide comes while the later one still waits.
    ['the earlier load answers first', ['a'], 1500, [true]],
    ['both answer', ['a', 'b'], 1500, [false]],
    ['the later load answers first, the earlier still waits', ['b'], 1500, [true]],
    ['the later load is never answered: its own time-out ends it', ['a'], 40000, [false]],
  ])('two loads under one spinner: %s', (_name, answered, wait, shown) => {
    const loads = { a: new Loader_for_header(), b: new Loader_for_header() };
    loads.a.showLoader();
    // Sets the loads 100 ms apart. If only the first answers, its delayed hide comes at 1600 ms
    // while the second still waits, so the spinner stays. In the last row the second load times
    // out at 35.1 s and its spinner goes at 36.6 s, inside the 40 s wait.
    vi.advanceTimersByTime(100);
    loads.b.showLoader();
    for (const name of answered) loads[name].hideLoader();
    vi.advanceTimersByTime(wait);
    // The first spinner stands for the rest; it is wrapped in an array to match the shape of the
    // table's last column.
    expect([spinnersShown()[0]]).toEqual(shown);
  });
});

it('an instance marked answered stands its time-out down and leaves the spinners shown', () => {
  phone.bridge.connection = 'none';
  const loader = new Loader_for_header();
  loader.showLoader();
  // Unlike `hideLoader`, this only cancels the time-out; taking the spinners down is left to a
  // separate hide.
  loader.markAnswered();
  vi.advanceTimersByTime(40000);
  expect(alerts()).toEqual([]);
  expect(spinnersShown()[0]).toBe(true);
});

describe('Loader_for_swiping, pull-down', () => {
  it('puts one row on top of the list and arms one timer, however often it is set', () => {
    addRow('list-world-news', '200');
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up('world');
    const timers = vi.getTimerCount();
    // A second instance finds the row already there and adds neither a row nor a timer, so the
    // guard holds across instances.
    new Loader_for_swiping().setLoader_to_swipe_up('world');
    expect(vi.getTimerCount()).toBe(timers);
    const list = document.getElementById('list-world-news')!;
    expect(loadingRows('list-world-news')).toHaveLength(1);
    expect(list.firstElementChild!.className).toBe('li_id_loading');
    // News rows carry an id, the loading row has none; it is recognised by its class alone.
    expect(list.firstElementChild!.hasAttribute('id')).toBe(false);
    expect(list.firstElementChild!.querySelector('.div_img_loading > img.img_loading')!.getAttribute('src')).toBe(
      'img/loading30.gif',
    );
  });

  it('an unanswered pull-down removes every loading row after 28 s, with one alert', () => {
    new Loader_for_swiping().setLoader_to_show_next10('dravik');
    new Loader_for_swiping().setLoader_to_swipe_up('world');
    vi.advanceTimersByTime(27999);
    expect(loadingRows()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(loadingRows()).toEqual([]);
    // The rows survived until now, so the phone was not offline: this time-out alerts even with a
    // network, unlike the plain header time-out. Two expired loads still give one alert because
    // the first closes the gate.
    expect(alerts().map((a) => a.message)).toEqual([NO_CONNECTION_ALERT_RU]);
    expect(gate()).toBe('false');
  });

  it('an answered pull-down shows nothing at its time-out', () => {
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up('world');
    loader.hideLoader_to_swipe_up('world');
    expect(loadingRows()).toEqual([]);
    vi.advanceTimersByTime(28000);
    expect(alerts()).toEqual([]);
  });

  it("a hide of another kind on the same instance does not answer this kind's time-out", () => {
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up('world');
    // Hiding one kind clears loading rows from the other lists too, but the time-out belongs to
    // the kind that was set. The 'world' load therefore still counts as unanswered and alerts at
    // 28 s.
    loader.hideLoader_to_swipe_up('dravik');
    expect(loadingRows()).toEqual([]);
    vi.advanceTimersByTime(28000);
    expect(alerts()).toHaveLength(1);
  });

  it('offline: the alert at once and no row left', () => {
    phone.bridge.connection = 'none';
    new Loader_for_swiping().setLoader_to_swipe_up('dravik');
    expect(loadingRows()).toEqual([]);
    expect(alerts()).toHaveLength(1);
    // One scroll comes from setting the row and one from taking it away again, both within the
    // same call.
    expect(scrollers.page_1!.scrollToTop).toHaveBeenCalledTimes(2);
    // Offline there is nothing to wait for, so no time-out may be left to raise a second alert
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the Dravik row scrolls its panel to the top on set and on hide', () => {
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up('dravik');
    expect(scrollers.page_1!.scrollToTop).toHaveBeenCalledTimes(1);
    loader.hideLoader_to_swipe_up('dravik');
    expect(scrollers.page_1!.scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('a hide on an instance never set removes whatever rows are there and nothing else', () => {
    new Loader_for_swiping().setLoader_to_show_next10('world');
    // The row was set by another instance and for older items, yet this hide removes it.
    new Loader_for_swiping().hideLoader_to_swipe_up('world');
    expect(loadingRows()).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('Loader_for_swiping, older items', () => {
  it('puts the row after the last row of the list', () => {
    addRow('list-dravik-news', '100');
    new Loader_for_swiping().setLoader_to_show_next10('dravik');
    expect(document.getElementById('list-dravik-news')!.lastElementChild!.className).toBe('li_id_loading');
  });

  it('scrolls the tag row into view on the tag panel', () => {
    new Loader_for_swiping().setLoader_to_show_next10('tags');
    // Must be called with the very row that was just added, not merely with some element of the
    // list.
    expect(scrollers.page_4!.scrollToItem).toHaveBeenCalledWith(loadingRows('list-tags')[0]);
  });

  it.each(['world', 'dravik', 'tags'])('offline %s: next arrow hidden, alert, no row', (kind) => {
    phone.bridge.connection = 'none';
    // Starts as 'true', so that the 'false' below comes from the offline branch.
    phone.kv.setItem('indikator_swipeLeft', 'true');
    new Loader_for_swiping().setLoader_to_show_next10(kind);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect((document.getElementById('nextbutton_img') as HTMLElement).style.display).toBe('none');
    expect(loadingRows()).toEqual([]);
    expect(alerts()).toHaveLength(1);
  });

  it('times out after 28 s unless hidden', () => {
    const answered = new Loader_for_swiping();
    answered.setLoader_to_show_next10('tags');
    answered.hideLoader_to_show_next10('tags');
    // Passes the full 28 s after the hide, so a time-out left armed would show up as an alert
    // here.
    vi.advanceTimersByTime(28000);
    expect(alerts()).toEqual([]);

    new Loader_for_swiping().setLoader_to_show_next10('world');
    vi.advanceTimersByTime(28000);
    expect(alerts()).toHaveLength(1);
    expect(loadingRows()).toEqual([]);
  });

  it.each([
    ['[]', 1],
    ['{"+1":{}}', 0],
    [null, 0],
  ])('a Dravik answer stored as %j ends the Dravik infinite scroll %i times', (stored, clears) => {
    // Only a stored empty list means that there are no older items. An answer with an entry, or no
    // stored answer, leaves the infinite scroll running.
    if (stored !== null) phone.kv.setItem('content_of_next10_dravik', stored);
    new Loader_for_swiping().hideLoader_to_show_next10('dravik');
    new Loader_for_swiping().hideLoader_to_show_next10('world');
    new Loader_for_swiping().hideLoader_to_show_next10('tags');
    // If no scroller was asked for on `page_1`, a fresh spy with zero calls stands in; that
    // satisfies the rows expecting 0 and would fail the one expecting 1.
    expect(scrollers.page_1?.clearInfiniteScroll ?? vi.fn()).toHaveBeenCalledTimes(clears);
    expect(scrollers.page_4).toBeUndefined();
  });
});

describe('unknown kinds', () => {
  it('are ignored by every operation', () => {
    // Turns an ordinary row into a loading row, which a hide of a known kind would remove. Its
    // survival shows that unknown kinds do nothing.
    addRow('list-world-news', '1').className = 'li_id_loading';
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up('tags');
    loader.setLoader_to_show_next10('favourites');
    loader.hideLoader_to_swipe_up('tags');
    loader.hideLoader_to_show_next10('');
    // Would fire a time-out armed by mistake for an unknown kind.
    vi.runAllTimers();
    expect(loadingRows()).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });
});

describe('show_simple_popup_about_internet_connection', () => {
  it.each([
    ['wifi', 'true', 0, 'true'],
    ['none', 'true', 1, 'false'],
    ['none', 'false', 0, 'false'],
    // Every start arms the gate: a missing one is a start whose store refused the write.
    ['none', null, 1, 'false'],
  ])('connection %s with gate %j: %i alerts, gate %j after', (connection, before, count, after) => {
    phone.bridge.connection = connection as 'wifi' | 'none';
    // An absent gate counts as armed: offline it gives one alert and is then stored as 'false'.
    if (before === null) phone.kv.removeItem('show_notif_about_internet_connection');
    else phone.kv.setItem('show_notif_about_internet_connection', before);
    show_simple_popup_about_internet_connection();
    expect(alerts()).toHaveLength(count);
    expect(gate()).toBe(after);
  });

  it('a store too full to keep the gate: the alert still comes once, and again only once armed', () => {
    phone.bridge.connection = 'none';
    phone.kv.removeItem('show_notif_about_internet_connection');
    // Leaves no free space, so the closed gate can't be written to the store. The second call
    // stays silent all the same, so the state must also be kept outside the store.
    phone.kv.quota = phone.kv.used();
    show_simple_popup_about_internet_connection();
    show_simple_popup_about_internet_connection();
    expect(alerts()).toHaveLength(1);
    armNoConnectionAlert();
    show_simple_popup_about_internet_connection();
    expect(alerts()).toHaveLength(2);
    // Nothing was ever stored, so both the closing and the re-arming worked without the key.
    expect(gate()).toBeNull();
  });
});
