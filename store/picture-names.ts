// The names and addresses of picture files in "img_from_site/", and the
// numbering of a full text's pictures.
//
// File names carry the database's language ("en_313.png", "en_313_2.png"):
// both databases hold the same ids, so without it the two copies of one item
// would overwrite and delete each other's pictures.
import { readStored } from '../shell/keys';
import type { ContentLanguage } from '../shell/news-records';
import { sanitizeNewsHtmlToInertBody } from '../shell/sanitiser';
import { isServerPicturePath } from '../shell/outside-address';
import { wholeNewsId } from './news-database';
import { decodeOrKeep } from './news-rows';

export const PICTURE_FOLDER = 'img_from_site/';

/**
 * "<lang>_<id>.png" for the list picture, "<lang>_<id>_<n>.png" for picture n of
 * the full text; null unless the id and n are whole numbers, so a name can
 * never leave the folder.
 */
export function pictureFileName(lang: ContentLanguage, news_id: unknown, n?: unknown): string | null {
  if (lang !== 'ru' && lang !== 'en') return null;
  const id = wholeNewsId(news_id);
  if (id === null) return null;
  if (n === undefined) return `${lang}_${id}.png`;
  const number = typeof n === 'string' && /^[1-9]\d{0,5}$/.test(n) ? Number(n) : n;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1 || number > 999999) return null;
  return `${lang}_${id}_${number}.png`;
}

const PICTURE_NAME = /^(?:ru|en)_\d{1,15}(?:_\d{1,6})?\.png$/;

/** The file name of a local picture address of our folder, or null for anything else. */
export function pictureNameOfAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !address.startsWith('file')) return null;
  const at = address.lastIndexOf('/' + PICTURE_FOLDER);
  if (at < 0) return null;
  const name = address.slice(at + 1 + PICTURE_FOLDER.length);
  return PICTURE_NAME.test(name) ? name : null;
}

/** The file name of any device-file address in our folder (whatever its form), or null. */
export function folderFileName(address: unknown): string | null {
  if (typeof address !== 'string' || !address.startsWith('file')) return null;
  const at = address.lastIndexOf('/' + PICTURE_FOLDER);
  if (at < 0) return null;
  const name = decodeOrKeep(address.slice(at + 1 + PICTURE_FOLDER.length));
  return name === '' || name.includes('/') ? null : name;
}

/**
 * `api_domain`, "img/w300" and the picture's source, URL-decoded unless told
 * not to; null when the source is not a server picture path.
 */
export function full_text_image_url(src: string | null | undefined, decode = true): string | null {
  if (!isServerPicturePath(src)) return null;
  return `${readStored('api_domain') ?? ''}img/w300${decode ? decodeOrKeep(src) : src}`;
}

/**
 * The `src` of every picture of a full text, numbered as the reader numbers
 * them: in document order over the sanitised tree (picture n is index n - 1),
 * so that stored picture n is the one the reader shows in place n. A picture
 * the sanitiser left without a source, or whose source is not a server picture
 * path, keeps its number but is null: the reader shows nothing for it, so
 * nothing is downloaded.
 */
export function pictureSourcesOfFullText(html: unknown): (string | null)[] {
  // Only a tag named "img" (or "image", which the parser reads as one) makes a picture.
  if (typeof html !== 'string' || !/<im(?:g|age)/i.test(html)) return [];
  const body = sanitizeNewsHtmlToInertBody(html);
  return Array.from(body.querySelectorAll('img'), (img) => {
    const src = img.getAttribute('src');
    return isServerPicturePath(src) ? src : null;
  });
}

export interface FullTextPicture {
  /** The picture's number, from 1, as in its file name and map member. */
  n: number;
  source: string;
}

/** The pictures of a full text that have a source to download, each with its number. */
export function picturesToDownload(html: unknown): FullTextPicture[] {
  const pictures: FullTextPicture[] = [];
  pictureSourcesOfFullText(html).forEach((source, index) => {
    if (source !== null) pictures.push({ n: index + 1, source });
  });
  return pictures;
}
