// The side menu's top-ten tags: the tag list fetched at start, on coming
// online and after a language switch, kept in the key-value store so the
// slots also open without a connection.
import { platform } from '../platform';
import { readStored, readStoredInt, writeStored, writeStoredNumber } from '../shell/keys';
import { get_current_lang } from '../shell/language';
import { checkConnection } from '../shell/connectivity';
import { api_lang_prefix, apiAddress, GetScriptAjax, Varnel_log_debug } from '../shell/server-requests';
import { ARROW_CLOSED, ARROW_OPEN, PLAIN_COLOUR, SELECTED_COLOUR } from '../shell/side-menu-looks';
import { SetOnClickListenerTags } from './tag-results';

export const TAGS_ICON = 'img/sidebar_icon_tags_1080.png';
export const TAGS_ICON_SELECTED = 'img/sidebar_icon_tags_press_1080.png';
const SLOT_COUNT = 10;

// ---- the cache ---------------------------------------------------------------

/** The tags of the content language in a tag list reply, or null when it has none. */
export function tagsOfReply(reply: unknown, contentLanguage: string | null): string[] | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const tags = (reply as Record<string, unknown>)[contentLanguage === 'en' ? 'en' : 'ru'];
  if (!Array.isArray(tags)) return null;
  // Only texts are tags: anything else would show as "#null" or "#[object Object]".
  return tags.filter((tag): tag is string => typeof tag === 'string');
}

/** The cache text: the tags last first, under "ru" whatever the language. */
export function tagListCacheText(tags: readonly string[]): string {
  return JSON.stringify({ ru: [...tags].reverse() });
}

/** The cached tags as stored (last tag first), or null when the cache holds no list. */
export function readTagListCache(text: string | null): string[] | null {
  if (text === null || text === 'nul') return null;
  try {
    const cache: unknown = JSON.parse(text);
    if (typeof cache !== 'object' || cache === null) return null;
    const tags = (cache as Record<string, unknown>).ru;
    return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : null;
  } catch {
    platform.log('tag list cache is not readable');
    return null;
  }
}

/** Fetches the tag list and keeps the content language's tags. */
export function save_taglist_first_load(): void {
  GetScriptAjax(apiAddress(api_lang_prefix('fixed'), '/taglist'), (reply) => {
    Varnel_log_debug('tags_list');
    const tags = tagsOfReply(reply, readStored('cur_lang_for_notif'));
    if (tags === null) return;
    writeStored('tag_list_news_top10', tagListCacheText(tags));
    writeStored('number_of_clicks_top10_tags', '4');
  });
}

// ---- the tags entry and its slots ----------------------------------------------

function tagsEntry(): HTMLElement | null {
  return document.querySelector<HTMLElement>('li.header_of_list_tags');
}

/** The ten slot rows that follow the tags entry, in page order. */
function slotRows(): HTMLElement[] {
  const rows: HTMLElement[] = [];
  let next = tagsEntry()?.nextElementSibling ?? null;
  while (next instanceof HTMLElement && next.classList.contains('li_item_in_side_menu') && rows.length < SLOT_COUNT) {
    rows.push(next);
    next = next.nextElementSibling;
  }
  return rows;
}

function countClick(): void {
  const clicks = readStoredInt('number_of_clicks_top10_tags');
  writeStoredNumber('number_of_clicks_top10_tags', (Number.isFinite(clicks) ? clicks : 2) + 1);
}

function markEntry(open: boolean): void {
  document.getElementById('pointer')?.setAttribute('src', open ? ARROW_OPEN : ARROW_CLOSED);
  document.getElementById('tags_img_sidebar')?.setAttribute('src', open ? TAGS_ICON_SELECTED : TAGS_ICON);
  const paragraph = document.querySelector<HTMLElement>('#href_side_menu_tags p');
  if (paragraph) paragraph.style.color = open ? SELECTED_COLOUR : PLAIN_COLOUR;
}

function fillSlot(row: HTMLElement, tag: string | undefined): void {
  const link = row.querySelector('a');
  if (!link) return;
  if (tag === undefined) {
    // A list of fewer than ten tags: the slots after its end stay closed and name no tag.
    link.textContent = '';
    link.removeAttribute('id');
    link.removeAttribute('data-tag');
    row.style.display = 'none';
    return;
  }
  link.textContent = `#${tag}`;
  // A tag must not take over one of the page's own ids; the tap reads `data-tag`.
  const holder = document.getElementById(tag);
  if (holder === null || holder === link) link.setAttribute('id', tag);
  else link.removeAttribute('id');
  link.setAttribute('data-tag', tag);
  row.style.display = '';
}

function closeSlots(): void {
  countClick();
  markEntry(false);
  for (const row of slotRows()) row.style.display = 'none';
}

function openSlots(cached: readonly string[]): void {
  countClick();
  markEntry(true);
  const last = cached.length - 1;
  // The cache holds the tags last first, so the slots show the reply's order.
  // The slots give up their old ids first, so a tag that moved to another slot can take its id there.
  for (const row of slotRows()) row.querySelector('a')?.removeAttribute('id');
  slotRows().forEach((row, index) => fillSlot(row, index <= last ? cached[last - index] : undefined));
  SetOnClickListenerTags();
}

/** The tags entry's tap: opens or closes the ten slots, by the arrow it shows. */
export function Onclick_SideMenu_Top10_tags(): void {
  get_current_lang(() => {
    checkConnection(() => {
      if (document.getElementById('pointer')?.getAttribute('src') === ARROW_OPEN) {
        closeSlots();
        return;
      }
      const cached = readTagListCache(readStored('tag_list_news_top10'));
      if (cached !== null) openSlots(cached);
    });
  });
}
