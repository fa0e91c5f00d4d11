// Picture files in "img_from_site/" and their size counter `size_of_cache_img`.
//
// File names carry the database's language ("en_313.png", "en_313_2.png"):
// both databases hold the same ids, so without it the two copies of one item
// would overwrite and delete each other's pictures.
import { later, platform, type Cancel } from '../platform';
import type { FileEntry } from '../platform';
import { numberText, readStored, type StoredKey } from '../shell/keys';
import type { ContentLanguage } from '../shell/news-records';
import { sanitizeNewsHtmlToInertBody } from '../shell/sanitiser';
import { isServerPicturePath } from '../shell/outside-address';
import { wholeNewsId } from './news-database';
import { decodeOrKeep } from './news-rows';

export const PICTURE_FOLDER = 'img_from_site/';

/**
 * A download that has not answered this long after it began counts as failed.
 * Counted from the platform's start of it, not from the call: a page's
 * pictures wait for a few turns, and the wait is no sign of a stalled download.
 */
export const DOWNLOAD_TIMEOUT_MS = 60000;

const BYTES_PER_MEGABYTE = 1000000;

export type DownloadCallback<P> = (address: string, news_id: number | string, passthrough: P) => void;

// ---- names and addresses ------------------------------------------------------------------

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

// ---- the size counter ----------------------------------------------------------------------

// The counter is kept as megabytes text but changed in whole bytes, so sums
// never pick up floating-point noise. Which files are counted, and with how
// many bytes, is kept beside it, so a file downloaded again is counted once.
//
// The sizes of a page's pictures arrive in a burst: the record and the counter
// are changed in memory and written together once the burst is over (a task
// after the last download in flight has answered, and at most a second after
// the first change), rather than twice for each file, the record growing with
// the store. The two keys always agree with each other; a crash before the
// write leaves the burst's files uncounted, as if their sizes had not been
// read yet, and the collector's recount counts them.

interface Counts {
  ledger: Record<string, number>;
  bytes: number;
  ledgerChanged: boolean;
  counterChanged: boolean;
}

/** Per key-value store, the counts changed since the last write; gone once written. */
const unsavedCounts = new WeakMap<object, Counts>();

function storedCounterBytes(): number {
  const megabytes = parseFloat(readStored('size_of_cache_img') ?? '');
  return Number.isFinite(megabytes) && megabytes > 0 ? Math.round(megabytes * BYTES_PER_MEGABYTE) : 0;
}

/** `size_of_cache_img` in whole bytes. */
export function cacheImgBytes(): number {
  return unsavedCounts.get(platform.kv)?.bytes ?? storedCounterBytes();
}

export function megabytesText(bytes: number): string {
  return numberText(bytes / BYTES_PER_MEGABYTE);
}

function storedLedger(): Record<string, number> {
  const text = readStored('size_of_cache_img_files');
  if (text === null || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, number>;
  } catch {
    // Falls through to the log line below.
  }
  platform.log(`size_of_cache_img_files is not readable, starting afresh: ${text.slice(0, 200)}`);
  return {};
}

/** The longest the counts wait unwritten while downloads go on. */
export const COUNTS_WRITE_MAX_WAIT_MS = 1000;

/** The counts as they stand, for reading and changing; what is changed is written once the burst is over. */
function counts(): Counts {
  const kv = platform.kv;
  let state = unsavedCounts.get(kv);
  if (!state) {
    const fresh: Counts = { ledger: storedLedger(), bytes: storedCounterBytes(), ledgerChanged: false, counterChanged: false };
    unsavedCounts.set(kv, fresh);
    // Into the store the counts were read from, even if the platform was swapped meanwhile.
    const write = (key: StoredKey, value: string) => kv.setItem(key, value);
    let cancelWait: Cancel | undefined;
    const save = () => {
      if (unsavedCounts.get(kv) !== fresh) return;
      cancelWait?.();
      unsavedCounts.delete(kv);
      // The record first: a counter ahead of it would count a file twice on its next download.
      if (fresh.ledgerChanged) write('size_of_cache_img_files', JSON.stringify(fresh.ledger));
      if (fresh.counterChanged) write('size_of_cache_img', megabytesText(fresh.bytes));
    };
    cancelWait = later(save, COUNTS_WRITE_MAX_WAIT_MS);
    whenPictureDownloadsIdle(save);
    state = fresh;
  }
  return state;
}

function changeCounter(state: Counts, deltaBytes: number): void {
  if (deltaBytes === 0) return;
  state.bytes = Math.max(0, state.bytes + deltaBytes);
  state.counterChanged = true;
}

function countedBytes(ledger: Record<string, number>, name: string): number | null {
  const bytes = ledger[name];
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
}

/** The name a file is counted under: its name in the picture folder, else its whole address. */
function ledgerName(address: string): string {
  return pictureNameOfAddress(address) ?? folderFileName(address) ?? address;
}

/**
 * Counts a downloaded file once, with the size its download wrote: a second
 * download of it adds only the change of size.
 */
function countDownloadedFile(fileUrl: string, written: number): void {
  const name = ledgerName(fileUrl);
  const bytes = Math.max(0, Math.round(written));
  const state = counts();
  const before = countedBytes(state.ledger, name) ?? 0;
  state.ledger[name] = bytes;
  state.ledgerChanged = true;
  changeCounter(state, bytes - before);
}

/**
 * A download that succeeded after its time-out: the caller already stored the
 * remote address, so no row names this file and no clean-up would ever remove
 * it. It is removed, uncounted, unless an in-time download of the same file
 * has counted it, in which case it stays counted once.
 */
function settleLateFile(fileUrl: string, written: number): void {
  const name = ledgerName(fileUrl);
  touchName(name);
  if (countedBytes(counts().ledger, name) !== null) {
    countDownloadedFile(fileUrl, written);
    return;
  }
  platform.files.remove(
    fileUrl,
    () => platform.log(`download answered after its time-out, file removed: ${name}`),
    (failure) => platform.log(`Error removing file: ${failureCode(failure)}`),
  );
}

/** Takes a removed file off the counter: the bytes it was counted with, else the size read before. */
function uncountFile(fileUrl: string, sizeBefore: number | null): void {
  const name = ledgerName(fileUrl);
  const state = counts();
  const bytes = countedBytes(state.ledger, name) ?? sizeBefore ?? 0;
  if (name in state.ledger) {
    delete state.ledger[name];
    state.ledgerChanged = true;
  }
  changeCounter(state, -Math.round(bytes));
}

/**
 * Counts exactly the given files: the record of counted files is written
 * afresh from them and the counter set to their sum. A file downloaded again
 * since the listing (`touched`) keeps the size its own count gave it.
 */
export function recountPictureFiles(files: readonly FileEntry[], touched: ReadonlySet<string>): void {
  const state = counts();
  const counted = state.ledger;
  const ledger: Record<string, number> = {};
  for (const { address, bytes } of files) {
    const name = ledgerName(address);
    ledger[name] = touched.has(name) ? (countedBytes(counted, name) ?? bytes) : Math.max(0, Math.round(bytes));
  }
  for (const name of touched) {
    const bytes = countedBytes(counted, name);
    if (!(name in ledger) && bytes !== null) ledger[name] = bytes;
  }
  state.ledger = ledger;
  state.bytes = Object.values(ledger).reduce((sum, bytes) => sum + bytes, 0);
  state.ledgerChanged = true;
  state.counterChanged = true;
}

// ---- downloads in flight ---------------------------------------------------------------------

// A writer names a file in its row only once the download has answered, so
// while downloads are in flight there are files that no row names yet. The
// collector of unnamed files waits for none to be in flight, and spares every
// name downloaded while it works. Kept per file store, so one phone's stalled
// downloads never hold up another's.
interface DownloadTracking {
  inFlight: number;
  whenIdle: Array<() => void>;
  watchers: Set<Set<string>>;
}

const trackingByStore = new WeakMap<object, DownloadTracking>();

function tracking(): DownloadTracking {
  const key = platform.files;
  let found = trackingByStore.get(key);
  if (!found) {
    found = { inFlight: 0, whenIdle: [], watchers: new Set() };
    trackingByStore.set(key, found);
  }
  return found;
}

function touchName(name: string): void {
  for (const touched of tracking().watchers) touched.add(name);
}

function downloadStarted(name: string): DownloadTracking {
  const state = tracking();
  state.inFlight += 1;
  touchName(name);
  return state;
}

function downloadEnded(state: DownloadTracking): void {
  state.inFlight -= 1;
  if (state.inFlight > 0) return;
  for (const run of state.whenIdle.splice(0)) later(run);
}

/** Runs `run` later, once no picture download is in flight. */
export function whenPictureDownloadsIdle(run: () => void): void {
  const state = tracking();
  if (state.inFlight === 0) later(run);
  else state.whenIdle.push(run);
}

export interface PictureNameWatch {
  /** Ledger names of the files downloaded (or arriving late) since the watch began. */
  touched: Set<string>;
  stop(): void;
}

export function watchPictureNames(): PictureNameWatch {
  const state = tracking();
  const touched = new Set<string>();
  state.watchers.add(touched);
  return { touched, stop: () => void state.watchers.delete(touched) };
}

// ---- downloads -----------------------------------------------------------------------------

function download<P>(
  url: string | null,
  path: string | null,
  news_id: number | string,
  passthrough: P,
  callback: DownloadCallback<P>,
): void {
  if (url === null) {
    // No server picture path: nothing is fetched, and no address stands in for a file.
    later(() => callback('', news_id, passthrough));
    return;
  }
  let answered = false;
  let cancelTimeOut: Cancel | undefined;
  const state = path === null ? null : downloadStarted(path.slice(PICTURE_FOLDER.length));
  const answer = (address: string) => {
    if (answered) return;
    answered = true;
    cancelTimeOut?.();
    try {
      // The writer queues its row within this call, so the file is named once the call returns.
      callback(address, news_id, passthrough);
    } finally {
      if (state) downloadEnded(state);
    }
  };
  // A failure stands the remote address in for the file.
  const fail = () => answer(url);
  if (path === null) {
    later(fail);
    return;
  }
  // The clock runs while the file system is asked for, stops while the download
  // waits for its turn, and runs anew from the download's start.
  const startClock = () => {
    cancelTimeOut?.();
    if (answered) return;
    cancelTimeOut = later(() => {
      platform.log(`download timed out: ${path}`);
      fail();
    }, DOWNLOAD_TIMEOUT_MS);
  };
  startClock();
  try {
    platform.files.requestFileSystem(
      () => {
        // Timed out already: a file fetched now would belong to no row.
        if (answered) return;
        cancelTimeOut?.();
        platform.files.download(
          url,
          path,
          (fileUrl, written) => {
            if (answered) {
              settleLateFile(fileUrl, written);
              return;
            }
            countDownloadedFile(fileUrl, written);
            answer(fileUrl);
          },
          fail,
          startClock,
        );
      },
      fail,
    );
  } catch (error) {
    platform.log(`download failed: ${error instanceof Error ? error.message : String(error)}`);
    later(fail);
  }
}

/** The list picture of an item, to "img_from_site/<lang>_<id>.png". */
export function downloadFile<P>(
  url: string | null,
  news_id: number | string,
  passthrough: P,
  callback: DownloadCallback<P>,
  lang: ContentLanguage,
): void {
  const name = pictureFileName(lang, news_id);
  download(url, name && PICTURE_FOLDER + name, news_id, passthrough, callback);
}

/** Picture n of an item's full text, to "img_from_site/<lang>_<id>_<n>.png". */
export function downloadFile_to_full<P>(
  url: string | null,
  news_id: number | string,
  n: number,
  passthrough: P,
  callback: DownloadCallback<P>,
  lang: ContentLanguage,
): void {
  const name = pictureFileName(lang, news_id, n);
  download(url, name && PICTURE_FOLDER + name, news_id, passthrough, callback);
}

/**
 * Downloads the pictures of a full text, each to its numbered file; after every
 * answer `onEach` gets the picture map as far as it goes (a failed download maps
 * to the remote address).
 */
export function downloadTextPictures<P>(
  pictures: readonly FullTextPicture[],
  news_id: number,
  item: P,
  lang: ContentLanguage,
  onEach: (map: Record<string, string>, n: number) => void,
  decodeSources = true,
): void {
  const map: Record<string, string> = {};
  for (const { n, source } of pictures) {
    downloadFile_to_full(
      full_text_image_url(source, decodeSources),
      news_id,
      n,
      item,
      (address) => {
        map[String(n)] = address;
        onEach(map, n);
      },
      lang,
    );
  }
}

// ---- removal ----------------------------------------------------------------------------------

function failureCode(failure: { code?: number } | null | undefined): string {
  return String(failure?.code ?? '');
}

/** A removed file leaves the record of counted files, taking off what it was counted with. */
function removed(fileUrl: string): void {
  platform.log('Removal succeeded');
  uncountFile(fileUrl, null);
}

/** Removes the file at a local address (the file must resolve first); logs the outcome. */
export function delete_file_from_path_android(path: string): void {
  if (pictureNameOfAddress(path) === null) return;
  platform.files.size(
    path,
    () =>
      platform.files.remove(
        path,
        () => removed(path),
        (failure) => platform.log(`Error removing file: ${failureCode(failure)}`),
      ),
    () => {
      // Not a file: left alone without a line.
    },
  );
}

/** Removes "img_from_site/<name>.png" under the persistent root; the name is validated first. */
export function delete_file_from_path_ios(name: string): void {
  if (!PICTURE_NAME.test(`${name}.png`)) {
    platform.log(`Error removing file: invalid name`);
    return;
  }
  platform.files.requestFileSystem(
    (root) => {
      const address = `${root}${PICTURE_FOLDER}${name}.png`;
      platform.files.remove(
        address,
        () => removed(address),
        (failure) => platform.log(`Error removing file: ${failureCode(failure)}`),
      );
    },
    (failure) => platform.log(`Error removing file: ${failureCode(failure)}`),
  );
}

/**
 * Takes the file at a local address off `size_of_cache_img`, only while the
 * file is still there: a remote address or a file already gone changes nothing,
 * whatever it was counted with.
 */
export function delete_size_of_cache_img(path: string): void {
  if (pictureNameOfAddress(path) === null) return;
  platform.files.size(path, (size) => uncountFile(path, size), () => {});
}

/**
 * Removes one picture file and only then takes its size off the counter.
 * `done` runs later with whether the file was removed.
 */
export function removePictureFile(address: string, done?: (removed: boolean) => void): void {
  if (pictureNameOfAddress(address) === null) {
    if (done) later(() => done(false));
    return;
  }
  const remove = (sizeBefore: number | null) =>
    platform.files.remove(
      address,
      () => {
        platform.log('Removal succeeded');
        uncountFile(address, sizeBefore);
        done?.(true);
      },
      (failure) => {
        platform.log(`Error removing file: ${failureCode(failure)}`);
        done?.(false);
      },
    );
  platform.files.size(address, (size) => remove(size), () => remove(null));
}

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

function isOwnFile(address: unknown, expected: string | null): boolean {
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

/** Removes the files a written row let go of; called once its write has committed. */
export function removeDroppedPictures(dropped: readonly string[]): void {
  for (const address of dropped) removePictureFile(address);
}
