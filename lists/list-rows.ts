import { settings } from '../platform';
import { readStored, readStoredInt } from '../shell/keys';
import { isWellFormedNewsItem, listReplyMembers, type NewsItem } from '../shell/news-records';
import { sanitizeSummaryHtml, sanitizeTitleHtml, setTextOnly } from '../shell/sanitiser';
import { listRows } from '../shell/list-row-elements';
import { Is_news_readed } from '../store/favourites-list';
import { contentLanguage } from '../shell/language';
import { isServerPicturePath } from '../shell/outside-address';

// One row layout for every list. The builders below differ only in the list
// they fill, the row's classes, whether the row carries its time and the read
// style, and what a tap opens: that is all in `rowKinds`.

export type ListKindName = 'world' | 'dravik' | 'favourites';

interface RowKind {
  listId: string;
  rowClass: string;
  titleClass: string;
  blockClass: string;
  /** Channel rows carry their publication time in `id` and get the read style. */
  channelRow: boolean;
  open(handle: string): void;
}

/**
 * What a row's tap opens: the reader's openers, which sit above the lists and
 * load older rows when the last item is opened. The app gives them at start-up.
 */
export interface RowOpeners {
  world(key: string): void;
  dravik(key: string): void;
  /** `id`: the numeric news id as decimal text, without "+". */
  favourites(id: string): void;
}

function notGiven(): never {
  throw new Error('a list row was tapped before the app gave the row openers');
}

const rowKinds: Record<ListKindName, RowKind> = {
  world: {
    listId: 'list-world-news', rowClass: 'text_align_justify_list', titleClass: 'title_list_news',
    blockClass: 'div_list_of_news', channelRow: true, open: notGiven,
  },
  dravik: {
    listId: 'list-dravik-news', rowClass: 'text_align_justify_list', titleClass: 'title_list_news',
    blockClass: 'div_list_of_news', channelRow: true, open: notGiven,
  },
  favourites: {
    listId: 'list-favourites', rowClass: 'text_align_justify', titleClass: 'title_list_news_favourites',
    blockClass: 'div_list_of_news1', channelRow: false, open: notGiven,
  },
};

/** Start-up: every row built from now on opens its item through these. */
export function openRowsWith(openers: RowOpeners): void {
  rowKinds.world.open = openers.world;
  rowKinds.dravik.open = openers.dravik;
  rowKinds.favourites.open = openers.favourites;
}

export function listElementOf(kind: ListKindName): HTMLElement | null {
  return document.getElementById(rowKinds[kind].listId);
}

/** A list without text shows no item (a lone loading row is a picture, not an item). */
export function listShowsNoText(kind: ListKindName): boolean {
  return (listElementOf(kind)?.textContent ?? '') === '';
}

// ---- pure rules ------------------------------------------------------------

function storedApiDomain(): string {
  return readStored('api_domain') ?? settings.apiDomain;
}

const webAddress = /^https?:\/\//i;

/**
 * The address of a picture the server names by its path: decoded once and put
 * behind the API base address. Anything that is not a server picture path, and
 * a path that cannot be decoded, gives no address.
 */
export function serverPictureUrl(value: unknown, apiDomain?: string): string | null {
  if (!isServerPicturePath(value)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return null;
  }
  return (apiDomain ?? storedApiDomain()) + decoded;
}

/**
 * The item's list picture as a row builder takes it from a server page: the
 * field when it is a server picture path, else none. The builders keep a device
 * file or a web address as it is, which only the store may hand them.
 */
export function serverPictureField(item: NewsItem, field: string): string {
  const value = (item as unknown as Record<string, unknown>)[field];
  return isServerPicturePath(value) ? value : '';
}

/**
 * The picture address of a row. A device file and a full web address stay as
 * they are (the newer-items rows decode a web address too): the store keeps
 * them for a row. A server path is decoded once and put behind the API base
 * address. A value that is not a text, is empty or cannot be decoded gives no
 * address: that row shows no picture, and the rest of the page is built as usual.
 */
export function list_image_url(value: unknown, options: { decodeWebAddress?: boolean; apiDomain?: string } = {}): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('file')) return value;
  if (webAddress.test(value) && !options.decodeWebAddress) return value;
  // Newer-items rows look at the scheme name alone, so an encoded "https%3A//" is a web address too.
  if (webAddress.test(value) || (options.decodeWebAddress && /^https?/i.test(value))) {
    try {
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  return serverPictureUrl(value, options.apiDomain);
}

/**
 * A short description for a row, cleaned; its pictures come from the API
 * server's picture paths only, and any other picture goes.
 */
export function summaryFragment(description: unknown): DocumentFragment {
  const fragment = sanitizeSummaryHtml(asMarkup(description));
  for (const picture of Array.from(fragment.querySelectorAll('img'))) {
    const address = serverPictureUrl(picture.getAttribute('src'));
    if (address === null) picture.remove();
    else picture.setAttribute('src', address);
  }
  return fragment;
}

export interface RowBoxSizes {
  descriptionHeight: number;
  blockHeight: number;
}

/** The description shows floor(h / 18) + 3 lines of 18 pixels beside a thumbnail h pixels high. */
export function rowBoxSizes(thumbnailHeight: number): RowBoxSizes {
  return { descriptionHeight: (Math.floor(thumbnailHeight / 18) + 3) * 18, blockHeight: thumbnailHeight + 12 };
}

export function readMoreText(contentLanguage: string | null): string {
  return contentLanguage === 'en' ? 'Read more...' : 'Читать больше...';
}

// ---- read style -------------------------------------------------------------

/** Rows of items already opened: regular title face and a white background. */
export function apply_read_style(row: HTMLElement, key: string | null | undefined): void {
  Is_news_readed(key ?? '', (isRead: boolean) => {
    if (!isRead) return;
    const title = row.querySelector<HTMLElement>('.title_list_news');
    if (title) {
      title.style.fontFamily = 'HelveticaNeueCyr-Roman';
      // The stylesheet makes these titles bold; the regular face alone would leave a read row looking unread.
      title.style.fontWeight = 'normal';
    }
    row.style.background = '#FFFFFF';
  });
}

/** The read style for every row of a list, as a page switch shows it. */
export function applyReadStyleToList(list: HTMLElement | null): void {
  if (!list) return;
  for (const row of listRows(list)) apply_read_style(row, row.getAttribute('alt'));
}

// ---- the row ------------------------------------------------------------------

export interface RowContent {
  title: unknown;
  /** The picture address, already worked out. */
  pictureUrl: string | null;
  /** The row's `alt`. */
  key: string;
  /** What a tap hands to the opener: the key, or the numeric id for favourites. */
  handle: string;
  label: string;
  description: unknown;
  /** Publication time for channel rows. */
  created?: unknown;
}

/** A server text for the sanitiser: anything that is not a text becomes one. */
export function asMarkup(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The thumbnail size the screen probes chose. */
export function thumbnailSize(): { width: number; height: number } {
  const width = readStoredInt('width_of_img_in_list');
  const height = readStoredInt('height_of_img_in_list');
  // The probes write both at every start; the smallest step stands in before that.
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : { width: 100, height: 67 };
}

/**
 * Builds one `news_list_item`. Server titles and descriptions go through the
 * sanitiser, never straight into the page.
 */
export function buildNewsListItem(kindName: ListKindName, content: RowContent): HTMLLIElement {
  const kind = rowKinds[kindName];
  const doc = document;
  const row = doc.createElement('li');
  const link = doc.createElement('a');
  link.setAttribute('href', '#page_3');

  const title = doc.createElement('div');
  title.className = kind.titleClass;
  title.append(sanitizeTitleHtml(asMarkup(content.title)));

  const block = doc.createElement('div');
  block.className = kind.blockClass;
  const picture = doc.createElement('img');
  picture.className = 'img_style_class';
  picture.id = 'news_list_img';
  picture.setAttribute('alt', '');
  const description = doc.createElement('p');
  description.className = 'text_in_list_of_news';
  description.append(summaryFragment(content.description));
  const readMore = doc.createElement('div');
  readMore.className = 'read_more';

  const size = thumbnailSize();
  const boxes = rowBoxSizes(size.height);
  picture.style.width = `${size.width}px`;
  picture.style.height = `${size.height}px`;
  picture.style.border = '2px solid';
  description.style.height = `${boxes.descriptionHeight}px`;
  block.style.height = `${boxes.blockHeight}px`;
  // Sized first, so a picture that never loads leaves an empty frame of the right size.
  if (content.pictureUrl !== null) picture.setAttribute('src', content.pictureUrl);
  block.append(picture, description, readMore);

  link.append(doc.createElement('p'), title, doc.createElement('p'), block);

  row.setAttribute('alt', content.key);
  if (kind.channelRow) row.setAttribute('id', String(content.created));
  link.addEventListener('click', () => kind.open(content.handle));

  const dateParagraph = doc.createElement('p');
  dateParagraph.className = 'font_italic';
  const dateText = doc.createElement('div');
  dateText.className = 'font_italic';
  setTextOnly(dateText, content.label);
  dateParagraph.append(dateText);
  link.append(dateParagraph);

  row.className = kind.rowClass;
  const clear = doc.createElement('div');
  clear.style.clear = 'both';
  row.append(link, clear);
  // The answer comes at once, so a read row is styled before it reaches the list.
  if (kind.channelRow) apply_read_style(row, content.key);
  return row;
}

/**
 * Every read-more text in the page follows the content language of the latest
 * row build. Only a text that differs is written: a row is appended for each
 * item, and every write would make the whole list's layout dirty again for the
 * scroll handler's next position read.
 */
export function refreshReadMoreTexts(): void {
  const text = readMoreText(readStored('cur_lang_for_notif'));
  for (const block of Array.from(document.querySelectorAll('.read_more'))) if (block.textContent !== text) block.textContent = text;
}

/** A row of the list already carries this key (a loading row has no `alt` and never does). */
export function listHoldsKey(list: Element, key: string): boolean {
  // A walk of the list's children: asked for every appended row, it builds no array of rows.
  for (let row = list.firstElementChild; row !== null; row = row.nextElementSibling) {
    if (row.tagName === 'LI' && row.getAttribute('alt') === key) return true;
  }
  return false;
}

/**
 * Appends a row at the end of its list. A key already listed is not appended
 * again: two loads of the same page that overlap (two showings of the
 * favourites, a second stored first page, an older page asked twice) then
 * leave each item once. Returns whether a row was added.
 */
function appendRow(kindName: ListKindName, content: RowContent): boolean {
  const list = listElementOf(kindName);
  if (!list || listHoldsKey(list, content.key)) return false;
  list.append(buildNewsListItem(kindName, content));
  refreshReadMoreTexts();
  return true;
}

function channelRowContent(title: unknown, picture: unknown, key: string, label: string, description: unknown, created: unknown): RowContent {
  return { title, pictureUrl: list_image_url(picture), key, handle: key, label, description, created };
}

/**
 * What the tenth row of a first page starts: older items by scrolling and the
 * newer-items check, whose refresh of an empty list starts the first page
 * again. The app gives them at start-up.
 */
export interface RowNineHooks {
  world(): void;
  dravik(): void;
}

const rowNineHooks: RowNineHooks = {
  world: () => notGivenHooks(),
  dravik: () => notGivenHooks(),
};

function notGivenHooks(): never {
  throw new Error('a first page reached its tenth row before the app gave the row-9 hooks');
}

/** Start-up: each first page's tenth row runs its list's hook. */
export function runAtRowNine(hooks: RowNineHooks): void {
  rowNineHooks.world = hooks.world;
  rowNineHooks.dravik = hooks.dravik;
}

function addFirstPageRow(
  kindName: 'world' | 'dravik', title: unknown, picture: unknown, key: string, label: string,
  description: unknown, position: unknown, created: unknown,
): void {
  const added = appendRow(kindName, channelRowContent(title, picture, key, label, description, created));
  if (added && Number(position) === 9) rowNineHooks[kindName]();
}

export function Add_Element_into_List_World(
  title: unknown, picture: unknown, key: string, label: string, description: unknown, position: unknown, created: unknown,
): void {
  addFirstPageRow('world', title, picture, key, label, description, position, created);
}

export function Add_Element_into_List_Dravik(
  title: unknown, picture: unknown, key: string, label: string, description: unknown, position: unknown, created: unknown,
): void {
  addFirstPageRow('dravik', title, picture, key, label, description, position, created);
}

/** Older items: the first-page row without the position and without the row-9 hook. */
export function Add_Element_into_List_World_Next10(
  title: unknown, picture: unknown, key: string, label: string, description: unknown, created: unknown,
): void {
  appendRow('world', channelRowContent(title, picture, key, label, description, created));
}

export function Add_Element_into_List_Dravik_Next10(
  title: unknown, picture: unknown, key: string, label: string, description: unknown, created: unknown,
): void {
  appendRow('dravik', channelRowContent(title, picture, key, label, description, created));
}

export function Add_Element_into_List_Favourites(
  title: unknown, picture: unknown, label: string, id: string | number, description: unknown,
): void {
  const handle = String(id);
  appendRow('favourites', { title, pictureUrl: list_image_url(picture), key: `+${handle}`, handle, label, description });
}

// ---- reading server pages -------------------------------------------------------------

/** A count reply: a JSON number or a numeric text; anything else is no count. */
export function countOfReply(reply: unknown): number | null {
  if (typeof reply === 'number') return Number.isFinite(reply) ? reply : null;
  if (typeof reply === 'string' && reply.trim() !== '') {
    const value = Number(reply);
    return Number.isFinite(value) ? value : null;
  }
  return null;
}

export interface PageMember {
  key: string;
  /**
   * 1-based place in the reply among its well-formed members, whatever their
   * language; 0 for a malformed member, which is no item and takes no place.
   */
  place: number;
  /** The item, or null when the member is not a well-formed item (it gets no row). */
  item: NewsItem | null;
}

/** The members of a list reply in server order, each with its place and, when well formed, its item. */
export function pageMembers(reply: unknown): PageMember[] {
  let place = 0;
  return listReplyMembers(reply).map(([key, item]) => {
    const wellFormed = isWellFormedNewsItem(item, key);
    if (wellFormed) place += 1;
    return { key, place: wellFormed ? place : 0, item: wellFormed ? item : null };
  });
}

export interface ShownMember extends PageMember {
  item: NewsItem;
}

/**
 * The members of a server page that get a row: well formed and of the content
 * language, among the first `cap` places. Members of the other language take
 * a place; malformed ones do not, so they can never push the page's items
 * past the cap.
 */
export function shownMembers(reply: unknown, cap = Number.POSITIVE_INFINITY): ShownMember[] {
  const language = contentLanguage();
  return pageMembers(reply).filter(
    (member): member is ShownMember => member.place <= cap && member.item !== null && member.item.lang === language,
  );
}

/** The empty page is the JSON array "[]"; an object never is. */
export function isEmptyPage(reply: unknown): boolean {
  return Array.isArray(reply) && reply.length === 0;
}

/** A reply that brings no page: the empty page, or anything that is not a page object. */
export function bringsNoPage(reply: unknown): boolean {
  return typeof reply !== 'object' || reply === null || Array.isArray(reply);
}
