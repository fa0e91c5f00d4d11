// A server item as a full `VarnelNews` row: the values every writer binds.
import type { SqlParam } from '../platform';
import { readStored } from '../shell/keys';
import { cutShortText, type ContentLanguage, type NewsItem } from '../shell/news-records';
import { isServerPicturePath } from '../shell/outside-address';

const LIST_PICTURE_FIELDS = ['img_src_w100', 'img_src_w150', 'img_src_w230', 'img_src'] as const;
type ListPictureField = (typeof LIST_PICTURE_FIELDS)[number];

/** The item field that holds the list picture for this screen (`src_img_width`). */
export function listPictureField(): ListPictureField {
  const stored = readStored('src_img_width');
  return (LIST_PICTURE_FIELDS as readonly string[]).includes(stored ?? '') ? (stored as ListPictureField) : 'img_src';
}

export function decodeOrKeep(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // Undecodable: the download of the text as it is fails, and the row keeps the remote address.
    return value;
  }
}

/**
 * `api_domain` followed by the URL-decoded list picture path of the item; null
 * when the field is not a server picture path (nothing is fetched for it).
 */
export function listPictureUrl(item: NewsItem): string | null {
  const value = (item as unknown as Record<string, unknown>)[listPictureField()];
  if (!isServerPicturePath(value)) return null;
  return `${readStored('api_domain') ?? ''}${decodeOrKeep(value)}`;
}

export function channelOfTypeId(typeId: unknown): 'world' | 'dravik' {
  return Number.parseInt(String(typeId), 10) === 1 ? 'dravik' : 'world';
}

export function itemLanguage(item: NewsItem): ContentLanguage {
  return item.lang === 'en' ? 'en' : 'ru';
}

/** Texts as they came; numbers as their text; anything else NULL. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A title or summary, cut as it is cut when drawn: a stored row never holds more than a row shows. */
function shortTextOrNull(value: unknown): string | null {
  const text = textOrNull(value);
  return text === null ? null : cutShortText(text);
}

export function tagsText(tags: unknown): string | null {
  return Array.isArray(tags) ? JSON.stringify(tags) : null;
}

const WRITTEN_COLUMNS = [
  'news_id', 'type_of_news', 'date_of_download', 'created', 'title', 'plain_short_description',
  'img_src', 'img_src_w70', 'img_src_w100', 'img_src_w150', 'img_src_w230',
  'img_src_list_local', 'fav_status', 'img_src_full', 'tags', 'source', 'url', 'full_description',
] as const;

export const INSERT_FULL_ROW_SQL = `INSERT INTO VarnelNews (${WRITTEN_COLUMNS.join(', ')}) VALUES (${WRITTEN_COLUMNS.map(() => '?').join(', ')})`;

export const UPDATE_FULL_ROW_SQL = `UPDATE VarnelNews SET ${WRITTEN_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE news_id = ?`;

export interface FullRowExtras {
  listPicture: string;
  favStatus: 0 | 1;
  /** JSON text of the picture map, or null when written without pictures. */
  imageMap: string | null;
}

/** The eighteen written values in column order; the item must be well formed. */
export function fullRowValues(item: NewsItem, extras: FullRowExtras): SqlParam[] {
  const fields = item as unknown as Record<string, unknown>;
  return [
    Number(item.id),
    channelOfTypeId(item.type_id),
    Date.now(),
    Number.parseInt(String(item.created), 10),
    shortTextOrNull(item.title),
    shortTextOrNull(item.plain_short_description),
    textOrNull(fields.img_src),
    textOrNull(fields.img_src_w70),
    textOrNull(fields.img_src_w100),
    textOrNull(fields.img_src_w150),
    textOrNull(fields.img_src_w230),
    extras.listPicture,
    extras.favStatus,
    extras.imageMap,
    tagsText(item.tags),
    textOrNull(item.source),
    textOrNull(item.url),
    textOrNull(item.full_description),
  ];
}

/** The picture map as JSON text; whole-number names come out first and rising. */
export function imageMapText(map: Record<string, string>): string {
  return JSON.stringify(map);
}
