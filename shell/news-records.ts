/** Records the API server sends, as the app reads them. */

/**
 * Titles and summaries are cut to this many characters before they are drawn
 * or stored: a row shows a few lines and a title a few more, and megabytes of
 * server text would block the page at every render.
 */
export const MAX_SHORT_TEXT_LENGTH = 4096;

/** A server title or summary as text, cut to `MAX_SHORT_TEXT_LENGTH`, never between the halves of a surrogate pair. */
export function cutShortText(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  if (text.length <= MAX_SHORT_TEXT_LENGTH) return text;
  const last = text.charCodeAt(MAX_SHORT_TEXT_LENGTH - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_SHORT_TEXT_LENGTH - 1 : MAX_SHORT_TEXT_LENGTH);
}

export type ContentLanguage = 'ru' | 'en';
export type ChannelWord = 'world' | 'dravik';

/** One news item as the server sends it. Fields may be missing or mistyped in a bad reply. */
export interface NewsItem {
  id: number | string;
  type_id: number;
  type?: { name?: string } | null;
  lang: ContentLanguage | string;
  created: number | string;
  title: string;
  plain_short_description: string;
  full_description?: string;
  tags?: string[];
  source?: string;
  url?: string;
  img_src?: string;
  img_src_w70?: string;
  img_src_w100?: string;
  img_src_w150?: string;
  img_src_w230?: string;
}

export function newsKeyOf(id: number | string): string {
  return `+${id}`;
}

/** The numeric id of a news key, or NaN when the key is not "+<digits>". */
export function idOfNewsKey(key: string): number {
  return /^\+\d+$/.test(key) ? Number(key.slice(1)) : NaN;
}

export function isWholeNumberText(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

/**
 * An item is well formed when its id is a whole number, `type_id` is 1 or 2,
 * `lang` is "ru" or "en" and `created` is a whole number. `memberKey`, when
 * given, must name the same id.
 */
export function isWellFormedNewsItem(item: unknown, memberKey?: string): item is NewsItem {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const candidate = item as Record<string, unknown>;
  if (!isWholeNumberText(candidate.id)) return false;
  if (memberKey !== undefined && memberKey !== `+${Number(candidate.id)}`) return false;
  if (candidate.type_id !== 1 && candidate.type_id !== 2 && candidate.type_id !== '1' && candidate.type_id !== '2') return false;
  if (candidate.lang !== 'ru' && candidate.lang !== 'en') return false;
  return isWholeNumberText(candidate.created);
}

/**
 * An item a full row can be written from: its id and `created` are whole
 * numbers. Its language and `type_id` are not asked for: the database is
 * chosen by the caller, and the channel follows the one rule every writer
 * uses ("dravik" for type 1, "world" for anything else).
 */
export function isStorableNewsItem(item: unknown): item is NewsItem {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const candidate = item as Record<string, unknown>;
  return isWholeNumberText(candidate.id) && isWholeNumberText(candidate.created);
}

/**
 * The reply to "/news/<id>" as a record when it is the item asked for: an
 * object whose `id` names that id. A reply that holds another item is no
 * reply for this one: stored or shown, it would stand under the wrong id.
 */
export function newsReplyFor(reply: unknown, id: number): Record<string, unknown> | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  return isWholeNumberText(record.id) && Number(record.id) === id ? record : null;
}

/** The members of a list reply in server order; a reply that is not an object gives none. */
export function listReplyMembers(reply: unknown): Array<[string, unknown]> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return [];
  return Object.entries(reply as Record<string, unknown>);
}
