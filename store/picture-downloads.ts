// Picture downloads to their language-named files, each answering once, with
// the file's address or, when it failed or stalled, the remote one.
import { errorText, later, platform, type Cancel } from '../platform';
import type { ContentLanguage } from '../shell/news-records';
import { downloadEnded, downloadStarted, touchName } from './downloads-in-flight';
import { PICTURE_FOLDER, full_text_image_url, pictureFileName, type FullTextPicture } from './picture-names';
import { failureCode } from './picture-removal';
import { countDownloadedFile, isCountedFile, ledgerName } from './picture-size-record';

/**
 * A download that has not answered this long after it began counts as failed.
 * Counted from the platform's start of it, not from the call: a page's
 * pictures wait for a few turns, and the wait is no sign of a stalled download.
 */
export const DOWNLOAD_TIMEOUT_MS = 60000;

export type DownloadCallback<P> = (address: string, news_id: number | string, passthrough: P) => void;

/**
 * A download that succeeded after its time-out: the caller already stored the
 * remote address, so no row names this file and no clean-up would ever remove
 * it. It is removed, uncounted, unless an in-time download of the same file
 * has counted it, in which case it stays counted once.
 */
function settleLateFile(fileUrl: string, written: number): void {
  const name = ledgerName(fileUrl);
  touchName(name);
  if (isCountedFile(fileUrl)) {
    countDownloadedFile(fileUrl, written);
    return;
  }
  platform.files.remove(
    fileUrl,
    () => platform.log(`download answered after its time-out, file removed: ${name}`),
    (failure) => platform.log(`Error removing file: ${failureCode(failure)}`),
  );
}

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
    platform.log(`download failed: ${errorText(error)}`);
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
