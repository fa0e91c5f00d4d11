// A row's picture map (`img_src_full`): the files it names, and what a row
// written again keeps of it.
import type { ContentLanguage } from '../shell/news-records';
import { pictureFileName, pictureNameOfAddress, picturesToDownload, type FullTextPicture } from './picture-names';

/**
 * The files a row's `full_image_map` names: for each member "n" (by member
 * order), its value when it is the local file of picture n of this row.
 * Remote addresses (failed downloads) and anything else are skipped.
 */
export function pictureFilesOfMap(lang: ContentLanguage, news_id: unknown, mapText: unknown): string[] {
  return Object.entries(parsePictureMap(mapText))
    .filter(([member, value]) => isOwnFile(value, pictureFileName(lang, news_id, member)))
    .map(([, value]) => value);
}

/** The members of a stored `full_image_map` whose values are texts; anything unreadable gives none. */
export function parsePictureMap(mapText: unknown): Record<string, string> {
  if (typeof mapText !== 'string' || mapText === '') return {};
  let map: unknown;
  try {
    map = JSON.parse(mapText);
  } catch {
    return {};
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return {};
  const members: Record<string, string> = {};
  for (const [member, value] of Object.entries(map as Record<string, unknown>)) {
    if (typeof value === 'string') members[member] = value;
  }
  return members;
}

/** Whether `address` is the local file named `expected` (a name from `pictureFileName`). */
export function isOwnFile(address: unknown, expected: string | null): boolean {
  return expected !== null && pictureNameOfAddress(address) === expected;
}

// Rewriting a row must never trade a good local picture for a failed download:
// the row would stop naming the file, and nothing could find it again.

/** The list picture to write over a stored one: the fresh address, unless only the stored one is the row's file. */
export function listPictureToKeep(lang: ContentLanguage, news_id: unknown, stored: unknown, fresh: string): string {
  const own = pictureFileName(lang, news_id);
  return isOwnFile(stored, own) && !isOwnFile(fresh, own) ? (stored as string) : fresh;
}

/**
 * The picture map to write over a stored one: the stored members with the
 * fresh ones over them, except where a fresh download failed and the stored
 * member is the row's own file.
 */
export function pictureMapToKeep(
  lang: ContentLanguage,
  news_id: unknown,
  storedText: unknown,
  fresh: Readonly<Record<string, string>>,
): Record<string, string> {
  const kept = parsePictureMap(storedText);
  for (const [member, address] of Object.entries(fresh)) {
    const own = pictureFileName(lang, news_id, member);
    if (!isOwnFile(kept[member], own) || isOwnFile(address, own)) kept[member] = address;
  }
  return kept;
}

/** The pictures of a text (with a source) for which a stored map holds no file of the row's own. */
export function picturesMissingFromMap(lang: ContentLanguage, news_id: unknown, text: unknown, mapText: unknown): FullTextPicture[] {
  const map = parsePictureMap(mapText);
  return picturesToDownload(text).filter(({ n }) => !isOwnFile(map[String(n)], pictureFileName(lang, news_id, n)));
}

/** Whether a stored map holds the row's own file for every picture of its text that has a source. */
export function textPicturesAllStored(lang: ContentLanguage, news_id: unknown, text: unknown, mapText: unknown): boolean {
  return picturesMissingFromMap(lang, news_id, text, mapText).length === 0;
}

export interface PictureMapForText {
  /** The map to store: only the numbers the text has a picture to fetch for. */
  map: Record<string, string>;
  /** The row's own files of the members left out, to remove once the row is written. */
  dropped: string[];
}

/**
 * A map fitted to a text stored in its row: members the text no longer has
 * are left out, and their files are named for removal, since no row would
 * name them again.
 */
export function pictureMapForText(
  lang: ContentLanguage,
  news_id: unknown,
  map: Readonly<Record<string, string>>,
  text: unknown,
): PictureMapForText {
  const numbers = new Set(picturesToDownload(text).map(({ n }) => String(n)));
  const kept: Record<string, string> = {};
  const dropped: string[] = [];
  for (const [member, address] of Object.entries(map)) {
    if (numbers.has(member)) kept[member] = address;
    else if (isOwnFile(address, pictureFileName(lang, news_id, member))) dropped.push(address);
  }
  return { map: kept, dropped };
}

