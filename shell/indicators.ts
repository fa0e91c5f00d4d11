import { platform, later } from '../platform';
import { readStored, writeStored } from './keys';
import { hide_next_button_ios } from './arrows';
import { check_airplane_mode } from './connectivity';
import { LOADING_ROW_CLASS, listHoldsLoadingRow } from './list-row-elements';

/** The header spinner gives up after this long. */
export const HEADER_TIMEOUT_MS = 35000;
/** The header spinner goes out this long after a hide. */
export const HEADER_HIDE_DELAY_MS = 1500;
/** A loading row gives up after this long. */
export const LOADING_ROW_TIMEOUT_MS = 28000;

export const NO_CONNECTION_ALERT_EN = 'Internet connection is not available. Please, turn on internet and try again!';
export const NO_CONNECTION_ALERT_RU =
  'Интернет соединение отсутствует. Пожалуйста, включите интернет и попробуйте еще раз!';

const ALERT_GATE = 'show_notif_about_internet_connection';

/** The alert follows the content language, not the interface language. */
export function noConnectionAlertText(): string {
  return readStored('cur_lang_for_notif') === 'en' ? NO_CONNECTION_ALERT_EN : NO_CONNECTION_ALERT_RU;
}

/**
 * Stores in which the alert was shown in this run but the gate could not be
 * closed (the store is full): the run keeps it closed itself, until it is armed again.
 */
const closedWhereNotStored = new WeakSet<object>();

function alertGateOpen(): boolean {
  if (closedWhereNotStored.has(platform.kv)) return false;
  const gate = readStored(ALERT_GATE);
  // Every start arms the gate; it is missing only when the store refused that write.
  return gate === 'true' || gate === null;
}

/** Asks for the alert and closes the gate at once, without waiting for the reader. */
function askForAlert(text: string): void {
  platform.bridge.alert(text, null, 'Varnel!', 'Ok');
  if (!writeStored(ALERT_GATE, 'false')) closedWhereNotStored.add(platform.kv);
}

/** Opens the gate again: the next failure may show the alert once more. */
export function armNoConnectionAlert(): void {
  writeStored(ALERT_GATE, 'true');
  closedWhereNotStored.delete(platform.kv);
}

/** The loading rows' alert: whatever the network, while the gate is open. */
function alertStep(): void {
  const text = noConnectionAlertText();
  if (alertGateOpen()) askForAlert(text);
}

/** The alert only when the phone has no network at this moment, while the gate is open. */
function alertWhenOffline(): void {
  const text = noConnectionAlertText();
  if (!alertGateOpen()) return;
  check_airplane_mode((offline) => {
    if (offline) askForAlert(text);
  });
}

/** The no-connection alert on its own, for callers that found the phone offline. */
export function show_simple_popup_about_internet_connection(): void {
  alertWhenOffline();
}

function setHeaderSpinners(shown: boolean): void {
  for (const spinner of Array.from(document.querySelectorAll<HTMLElement>('.img_loading_header_class'))) {
    spinner.style.display = shown ? 'inline-block' : 'none';
  }
}

/**
 * The loads the header spinner is shown for and that still wait, kept with the
 * page's spinner pictures: the pictures are one indicator for every load, so
 * they go out only when the last load that showed them is over.
 */
const waitingLoadsOfPage = new WeakMap<Element, Set<Loader_for_header>>();

function waitingLoads(): Set<Loader_for_header> | null {
  const pictures = document.querySelector('.img_loading_header_class');
  if (!pictures) return null;
  let loads = waitingLoadsOfPage.get(pictures);
  if (!loads) {
    loads = new Set();
    waitingLoadsOfPage.set(pictures, loads);
  }
  return loads;
}

/** The header spinner: one instance per load; its own flag decides whether its time-out acts. */
export class Loader_for_header {
  private indikator_of_time = false;
  private waitingIn: Set<Loader_for_header> | null = null;

  /**
   * `failedWhile`, for a load that nothing else would report (a list's first
   * page): while it holds at the time-out, the alert comes whatever the
   * network, as a loading row's does. Otherwise only an offline phone hears.
   */
  constructor(private readonly failedWhile?: () => boolean) {}

  showLoader(): void {
    this.waitingIn = waitingLoads();
    this.waitingIn?.add(this);
    setHeaderSpinners(true);
    later(() => {
      if (this.indikator_of_time) return;
      if (this.failedWhile?.()) alertStep();
      else alertWhenOffline();
      // Ends this load's wait only; another load still waiting keeps the spinner on.
      this.hideLoader();
      writeStored('page_counter_dravik_first_load', '1');
    }, HEADER_TIMEOUT_MS);
  }

  /**
   * The load this instance waited for has answered, but another load still
   * shows the spinners: its time-out stands down without hiding them.
   */
  markAnswered(): void {
    this.indikator_of_time = true;
    this.waitingIn?.delete(this);
  }

  /**
   * The instance counts as hidden only once the delay has run out; the
   * pictures go out then unless another load still waits under them.
   */
  hideLoader(): void {
    later(() => {
      this.indikator_of_time = true;
      this.waitingIn?.delete(this);
      if ((waitingLoads()?.size ?? 0) === 0) setHeaderSpinners(false);
    }, HEADER_HIDE_DELAY_MS);
  }
}

type PullDownKind = 'world' | 'dravik';
type OlderItemsKind = 'world' | 'dravik' | 'tags';

const listOfKind: Readonly<Record<OlderItemsKind, string>> = {
  world: 'list-world-news',
  dravik: 'list-dravik-news',
  tags: 'list-tags',
};

function isPullDownKind(kind: unknown): kind is PullDownKind {
  return kind === 'world' || kind === 'dravik';
}

function isOlderItemsKind(kind: unknown): kind is OlderItemsKind {
  return kind === 'world' || kind === 'dravik' || kind === 'tags';
}

/** A list row holding a spinner; it carries no `alt` or `id`, so it is never read as an item. */
export function buildLoadingRow(): HTMLLIElement {
  const row = document.createElement('li');
  row.className = LOADING_ROW_CLASS;
  const block = document.createElement('div');
  block.className = 'div_img_loading';
  const picture = document.createElement('img');
  picture.className = 'img_loading';
  picture.setAttribute('src', 'img/loading30.gif');
  picture.setAttribute('alt', '');
  block.append(picture);
  row.append(block);
  return row;
}

/** Every loading row in the page goes, whichever list it is in and whichever load put it there. */
export function removeAllLoadingRows(): void {
  for (const row of Array.from(document.querySelectorAll(`.${LOADING_ROW_CLASS}`))) row.remove();
}

function scrollDravikToTop(): void {
  platform.screen.scroller('page_1').scrollToTop();
}

/** The loading row above or below a list: one instance per load, with a flag per kind. */
export class Loader_for_swiping {
  private indikator_of_time_world = false;
  private indikator_of_time_dravik = false;
  private indikator_of_time_world10 = false;
  private indikator_of_time_dravik10 = false;
  private indikator_of_time_tags = false;

  private pullDownHidden(kind: PullDownKind): boolean {
    return kind === 'world' ? this.indikator_of_time_world : this.indikator_of_time_dravik;
  }

  private olderItemsHidden(kind: OlderItemsKind): boolean {
    if (kind === 'world') return this.indikator_of_time_world10;
    if (kind === 'dravik') return this.indikator_of_time_dravik10;
    return this.indikator_of_time_tags;
  }

  /** A loading row on top of a channel list while newer items load. */
  setLoader_to_swipe_up(kind: string): void {
    if (!isPullDownKind(kind)) return;
    const row = buildLoadingRow();
    const list = document.getElementById(listOfKind[kind]);
    // One row per list: a second start adds nothing and arms no second timer.
    if (!list || listHoldsLoadingRow(list)) return;
    list.prepend(row);
    if (kind === 'dravik') scrollDravikToTop();
    const giveUp = () => {
      if (this.pullDownHidden(kind)) return;
      alertStep();
      removeAllLoadingRows();
      if (kind === 'dravik') scrollDravikToTop();
    };
    check_airplane_mode((offline) => {
      if (offline) giveUp();
      else later(giveUp, LOADING_ROW_TIMEOUT_MS);
    });
  }

  hideLoader_to_swipe_up(kind: string): void {
    if (!isPullDownKind(kind)) return;
    removeAllLoadingRows();
    if (kind === 'world') this.indikator_of_time_world = true;
    else {
      this.indikator_of_time_dravik = true;
      scrollDravikToTop();
    }
  }

  /** A loading row at the end of a list while older items load. */
  setLoader_to_show_next10(kind: string): void {
    if (!isOlderItemsKind(kind)) return;
    const row = buildLoadingRow();
    const list = document.getElementById(listOfKind[kind]);
    if (!list || listHoldsLoadingRow(list)) return;
    list.append(row);
    if (kind === 'tags') platform.screen.scroller('page_4').scrollToItem(row);
    const giveUp = () => {
      if (this.olderItemsHidden(kind)) return;
      alertStep();
      removeAllLoadingRows();
    };
    check_airplane_mode((offline) => {
      if (offline) {
        hide_next_button_ios();
        giveUp();
      } else {
        later(giveUp, LOADING_ROW_TIMEOUT_MS);
      }
    });
  }

  /**
   * The load has answered, but its row went with the list it stood in (the
   * list now shows another load): the time-out stands down, and no row of
   * the load now in the list is taken away.
   */
  markOlderItemsAnswered(kind: string): void {
    if (kind === 'world') this.indikator_of_time_world10 = true;
    else if (kind === 'dravik') this.indikator_of_time_dravik10 = true;
    else if (kind === 'tags') this.indikator_of_time_tags = true;
  }

  hideLoader_to_show_next10(kind: string): void {
    if (!isOlderItemsKind(kind)) return;
    removeAllLoadingRows();
    this.markOlderItemsAnswered(kind);
    // An empty page of older Dravik items ends the Dravik list's infinite scroll for this run.
    if (kind === 'dravik' && readStored('content_of_next10_dravik') === '[]') platform.screen.scroller('page_1').clearInfiniteScroll();
  }
}
