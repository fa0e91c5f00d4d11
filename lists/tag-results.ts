// The tag results panel `page_4`: the tap behaviour of every tag anchor (the
// side-menu slots and the tag links of a full news), the first page of a tag,
// its further pages and the panel's infinite scroll. Results are always
// fetched and never stored.
import { platform } from '../platform';
import { readStored, readStoredInt, writeStored, writeStoredNumber } from '../shell/keys';
import { get_current_lang } from '../shell/language';
import { check_airplane_mode, checkConnection, show_panel_about_internet_connection } from '../shell/connectivity';
import { GetScriptAjax, Varnel_log_debug, apiAddressForContentLanguage } from '../shell/server-requests';
import { Loader_for_header, Loader_for_swiping, LOADING_ROW_TIMEOUT_MS } from '../shell/indicators';
import {
  clearTagListMark,
  hide_back_button_ios,
  hide_next_button_ios,
  Is_platform_Android,
  Is_platform_iOS,
  show_next_button_ios,
  simple_show_back_button_ios_tags,
} from '../shell/arrows';
import { sanitizeTitleHtml, setTextOnly } from '../shell/sanitiser';
import { withoutLoneSurrogates } from '../shell/outside-address';
import { onPictureSettled } from '../shell/picture-events';
import {
  apply_read_style,
  asMarkup,
  bringsNoPage,
  listHoldsKey,
  pageMembers,
  readMoreText,
  refreshReadMoreTexts,
  rowBoxSizes,
  serverPictureUrl,
  shownMembers,
  summaryFragment,
  thumbnailSize,
} from './list-rows';
import { format_news_date_label } from '../shell/date-label';
import { listPictureField } from './fetched-pages';
import { createRequestLatch } from './request-latch';
import { upwardCalls } from '../shell/upward-calls';

/**
 * What the tag results need from above the lists, given by the app at start-up:
 * the reader's tag links of the full news on screen, and the back zone's mark.
 */
export interface TagLinkHandlers {
  /** Gives every tag result link then in the page its tap handler, once. */
  bindFullNewsTagLinks(): void;
  /** A tag link of the full news on screen was tapped: the back zone remembers that full news. */
  markBackToFullNews(): void;
}

const tagLinks = upwardCalls<TagLinkHandlers>('lists/');

/** Start-up: the tag results reach the reader and the back zone through these. */
export function handleTagLinksWith(handlers: TagLinkHandlers): void {
  tagLinks.wire(handlers);
}

const LIST_ID = 'list-tags';
const PANEL_ID = 'page_4';
/** The tenth row of a first page installs the infinite scroll. */
const SCROLL_AT_ROW = 10;

function tagList(): HTMLElement | null {
  return document.getElementById(LIST_ID);
}

// ---- pure rules ------------------------------------------------------------

/**
 * The tag as one path segment, or null when no segment can carry it: an empty
 * tag, "." and ".." would name another resource once the address is parsed.
 */
export function tagPathSegment(tag: string): string | null {
  if (tag === '' || tag === '.' || tag === '..') return null;
  return encodeURIComponent(withoutLoneSurrogates(tag));
}

/** "/tagsearch/<tag>" for the first page, "/tagsearch/<tag>/page-<n>" for page n. */
export function tagSearchPath(tag: string, page?: number): string | null {
  const segment = tagPathSegment(tag);
  if (segment === null) return null;
  return page === undefined ? `/tagsearch/${segment}` : `/tagsearch/${segment}/page-${page}`;
}

/** The picture of a result row: always a server picture path, decoded once behind the API base address. */
export function tagResultPictureUrl(value: unknown): string | null {
  return serverPictureUrl(value);
}

/** The tag an anchor names: `data-tag` when its id could not carry the tag, else its id. */
export function tagOfAnchor(anchor: Element): string {
  return anchor.getAttribute('data-tag') ?? anchor.getAttribute('id') ?? '';
}

// ---- which load is the latest ------------------------------------------------

// Every tap starts a new load of the list; replies of an earlier tap are
// dropped, so a slow answer for one tag never fills the list of another.
let latestTap = 0;
/** The header spinner of the latest first page while it waits for its reply. */
let waitingSpinner: Loader_for_header | null = null;

/** One next-page request per list at a time; freed by its reply or after the loading row's time-out. */
const nextPage = createRequestLatch(LOADING_ROW_TIMEOUT_MS);

// ---- rows ----------------------------------------------------------------------

type PageKind = 'first' | 'later';


/**
 * Sizes a result row's thumbnail, description and picture block, adds its
 * read-more label and shows the header spinner until its picture has loaded.
 */
export function add_img_to_li(row: HTMLElement): void {
  const size = thumbnailSize();
  const boxes = rowBoxSizes(size.height);
  const description = row.querySelector<HTMLElement>('.text_in_list_of_news, .text_in_list_of_news_tags');
  const block = row.querySelector<HTMLElement>('.div_list_of_news_1, .div_list_of_news_tags');
  if (description) description.style.height = `${boxes.descriptionHeight}px`;
  if (block) block.style.height = `${boxes.blockHeight}px`;

  const thumbnail = row.querySelector<HTMLImageElement>('img.img_style_class');
  if (thumbnail) {
    thumbnail.style.width = `${size.width}px`;
    thumbnail.style.height = `${size.height}px`;
    thumbnail.style.border = '2px solid';
  }
  const spinner = new Loader_for_header();
  spinner.showLoader();
  // The row waits for its picture until it has loaded or failed; a row with
  // no picture has nothing to wait for.
  if (thumbnail && thumbnail.hasAttribute('src')) onPictureSettled(thumbnail, () => spinner.hideLoader());
  else spinner.hideLoader();

  const readMore = document.createElement('div');
  readMore.className = 'read_more';
  if (description) description.after(readMore);
  else block?.append(readMore);
  // The row may not be in the page yet: its own text is written here.
  readMore.textContent = readMoreText(readStored('cur_lang_for_notif'));
  refreshReadMoreTexts();
}

interface ResultRowContent {
  key: string;
  tag: string;
  title: unknown;
  description: unknown;
  picture: unknown;
  created: unknown;
}

/** One result row, built but not yet in the list. Server titles and descriptions go through the sanitiser. */
export function buildTagResultRow(content: ResultRowContent, kind: PageKind): HTMLLIElement {
  const row = document.createElement('li');
  const link = document.createElement('a');
  link.setAttribute('href', '#page_3');

  const title = document.createElement('div');
  title.className = 'title_list_news';
  title.append(sanitizeTitleHtml(asMarkup(content.title)));

  const block = document.createElement('div');
  block.className = kind === 'first' ? 'div_list_of_news_1' : 'div_list_of_news_tags';
  const picture = document.createElement('img');
  picture.className = 'img_style_class';
  picture.id = 'news_list_img';
  picture.setAttribute('alt', '');
  const address = tagResultPictureUrl(content.picture);
  if (address !== null) picture.setAttribute('src', address);
  const description = document.createElement('p');
  description.className = kind === 'first' ? 'text_in_list_of_news' : 'text_in_list_of_news_tags';
  description.append(summaryFragment(content.description));
  block.append(picture, description);
  link.append(document.createElement('p'), title, document.createElement('p'), block);
  row.append(link);

  add_img_to_li(row);
  row.setAttribute('alt', content.key);
  apply_read_style(row, content.key);

  link.className = 'href_tags_full_news';
  link.setAttribute('id', content.key);
  link.setAttribute('alt', content.tag);

  const dateParagraph = document.createElement('p');
  dateParagraph.className = 'font_italic';
  const dateText = document.createElement('div');
  dateText.className = 'font_italic';
  setTextOnly(dateText, format_news_date_label(content.created));
  dateParagraph.append(dateText);
  link.append(dateParagraph);
  row.className = 'text_align_justify_list';
  const clear = document.createElement('div');
  clear.style.clear = 'both';
  row.append(clear);
  return row;
}

/** Appends the page's rows of the content language; returns how many were appended. */
function appendResultRows(list: HTMLElement, page: unknown, tag: string, kind: PageKind, afterRow?: (count: number) => void): number {
  const field = listPictureField();
  let count = 0;
  for (const { key, item } of shownMembers(page)) {
    // A later page that overlaps the rows shown (the server's pages moved on)
    // would list an item twice, and the next arrow would walk back to its first row.
    if (kind === 'later' && listHoldsKey(list, key)) continue;
    list.append(
      buildTagResultRow(
        { key, tag, title: item.title, description: item.plain_short_description, picture: item[field], created: item.created },
        kind,
      ),
    );
    count += 1;
    afterRow?.(count);
  }
  return count;
}

// ---- the tap: the first page ----------------------------------------------------

function backZone(): HTMLElement | null {
  return document.getElementById('a_page0_left');
}

function backPictureShown(): boolean {
  return backZone()?.querySelector('#backbutton_img') != null;
}

/** Tag results opened from a full news that itself came from the tag results get no back arrow. */
function dropBackPictureInsideTagResults(): void {
  if (backZone()?.getAttribute('data-typeofnews') === 'tags' && readStored('current_page') === 'page_3') hide_back_button_ios();
}

function onTagAnchorTap(anchor: Element): void {
  hide_next_button_ios();
  if (Is_platform_iOS() || Is_platform_Android()) hide_back_button_ios();
  // A side-menu slot opens a tag list of its own: the earlier one, and its way back, are left.
  if (anchor.getAttribute('title') !== 'tag_in_menu') tagLinks.get().markBackToFullNews();
  else clearTagListMark();
  dropBackPictureInsideTagResults();
  const list = tagList();
  list?.replaceChildren();
  // The earlier tag's next page is dropped when it comes; it must not hold this tag's pages back.
  if (list) nextPage.release(list);
  const tag = tagOfAnchor(anchor);
  latestTap += 1;
  const tap = latestTap;
  waitingSpinner = null;

  get_current_lang(() => {
    if (tap !== latestTap) return;
    writeStored('page_number_tags', '1');
    platform.screen.scroller(PANEL_ID).scrollToTop();
    const title = document.getElementById('pageTitle_tags');
    if (title) title.textContent = `#${tag}`;
    document.getElementById('button_show_tags')?.setAttribute('alt', tag);
    const path = tagSearchPath(tag);
    check_airplane_mode((offline) => {
      if (tap !== latestTap) return;
      if (offline) {
        show_panel_about_internet_connection(`#${tag}`);
        return;
      }
      if (path === null) {
        platform.log(`no request for the tag ${JSON.stringify(tag.slice(0, 40))}`);
        return;
      }
      const spinner = new Loader_for_header();
      spinner.showLoader();
      waitingSpinner = spinner;
      // The results are filtered by the content language, so its feed is asked.
      GetScriptAjax(apiAddressForContentLanguage(path), (page) => firstPageArrived(tap, spinner, tag, page));
    });
  });
}

function firstPageArrived(tap: number, spinner: Loader_for_header, tag: string, page: unknown): void {
  Varnel_log_debug('15');
  if (tap !== latestTap) {
    // A later tap is still waiting behind its own spinner: leave the pictures on for it.
    if (waitingSpinner) spinner.markAnswered();
    else spinner.hideLoader();
    return;
  }
  waitingSpinner = null;
  spinner.hideLoader();
  const list = tagList();
  if (!list) return;
  list.replaceChildren();
  appendResultRows(list, page, tag, 'first', (count) => {
    if (count === SCROLL_AT_ROW) scrolling_tags();
  });
  tagLinks.get().bindFullNewsTagLinks();
}

const boundAnchors = new WeakSet<Element>();

/** Gives every tag anchor in the page the tap behaviour, once per anchor. */
export function SetOnClickListenerTags(): void {
  for (const anchor of Array.from(document.querySelectorAll('[alt="href_tags"]'))) {
    if (boundAnchors.has(anchor)) continue;
    boundAnchors.add(anchor);
    anchor.addEventListener('click', () => onTagAnchorTap(anchor));
  }
}

// ---- the next page -----------------------------------------------------------------

/** Appends the next result page of the tag shown. */
export function show_10_tags_button_setListener(): void {
  const list = tagList();
  if (!list) return;
  const tag = document.getElementById('button_show_tags')?.getAttribute('alt') ?? '';
  const stored = readStoredInt('page_number_tags');
  const n = (Number.isFinite(stored) ? stored : 1) + 1;
  const path = tagSearchPath(tag, n);
  // No tag shown yet, or a request of this list still out: nothing to ask for now.
  if (path === null || !nextPage.take(list)) return;
  const tap = latestTap;

  const hadBackPicture = backPictureShown();
  hide_back_button_ios();
  hide_next_button_ios();
  if (hadBackPicture) simple_show_back_button_ios_tags();
  dropBackPictureInsideTagResults();

  const loader = new Loader_for_swiping();
  loader.setLoader_to_show_next10('tags');
  get_current_lang(() => {
    checkConnection(() => {
      GetScriptAjax(apiAddressForContentLanguage(path), (page) => {
        Varnel_log_debug('17');
        if (tap !== latestTap) {
          // The list now belongs to a later tap, which freed the latch for its own
          // pages and may have a loading row out: none of that is this page's.
          loader.markOlderItemsAnswered('tags');
          return;
        }
        nextPage.release(list);
        nextPageArrived(list, loader, tag, n, page);
      });
    });
  });
}

function nextPageArrived(list: HTMLElement, loader: Loader_for_swiping, tag: string, n: number, page: unknown): void {
  const empty = bringsNoPage(page);
  let shown = n;
  if (empty) {
    writeStored('indikator_swipeLeft', 'false');
    hide_next_button_ios();
    shown = n - 1;
  } else {
    const first = pageMembers(page)[0];
    if (first) {
      writeStored('indikator_swipeLeft', 'true');
      if (readStored('current_page') === 'page_3') show_next_button_ios('tags', first.key);
    }
  }
  writeStoredNumber('page_number_tags', shown);
  loader.hideLoader_to_show_next10('tags');
  if (!empty) appendResultRows(list, page, tag, 'later');
  tagLinks.get().bindFullNewsTagLinks();
}

// ---- infinite scroll -----------------------------------------------------------------

/** Counts the latch; the call that makes it 2 installs the scroll of `page_4`, once per run. */
export function scrolling_tags(): void {
  const stored = readStoredInt('number_of_scrollload_next_10tags');
  const count = (Number.isFinite(stored) ? stored : 1) + 1;
  writeStoredNumber('number_of_scrollload_next_10tags', count);
  if (count !== 2) return;
  const scroller = platform.screen.scroller(PANEL_ID);
  scroller.onInfiniteScroll(() => {
    scroller.onScrollEndOnce(() => {
      scroller.scrollToBottom();
      scroller.rearmInfiniteScroll();
      show_10_tags_button_setListener();
      scroller.scrollToBottom();
    });
  });
}
