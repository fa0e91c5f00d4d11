// The collector of picture files that no row names: a file downloaded for a
// row that was never written (a reload while a page was being stored), or left
// behind by a row deleted without it, is found by nothing else. Once a run, after
// the start-up sync, it removes every such file and counts the files that remain.
import { later, platform, rowsOf } from '../platform';
import type { FileEntry, SqlDatabase } from '../platform';
import { NEWS_DB_EN, NEWS_DB_RU, openNewsDbByName } from './news-database';
import { watchPictureNames, whenPictureDownloadsIdle } from './downloads-in-flight';
import { parsePictureMap } from './picture-maps';
import { PICTURE_FOLDER, folderFileName } from './picture-names';
import { recountPictureFiles } from './picture-size-record';

/** The file names one database's rows name; null when the database cannot be read. */
function namesOfRows(db: SqlDatabase | null, done: (names: string[] | null) => void): void {
  if (!db) {
    later(() => done(null));
    return;
  }
  const names: string[] = [];
  db.readTransaction(
    (tx) =>
      tx.executeSql('SELECT img_src_list_local, img_src_full FROM VarnelNews', [], (_tx, result) => {
        for (const row of rowsOf(result)) {
          for (const address of [row.img_src_list_local, ...Object.values(parsePictureMap(row.img_src_full))]) {
            const name = folderFileName(address);
            if (name !== null) names.push(name);
          }
        }
      }),
    () => done(null),
    () => done(names),
  );
}

/** Every file name a row of either database names; null when either cannot be read. */
function namedPictures(done: (names: Set<string> | null) => void): void {
  namesOfRows(openNewsDbByName(NEWS_DB_RU), (ru) => {
    namesOfRows(openNewsDbByName(NEWS_DB_EN), (en) => done(ru && en ? new Set([...ru, ...en]) : null));
  });
}

/** Removes the files one after another; `done` gets those that are still there. */
function removeFiles(files: readonly FileEntry[], done: (kept: FileEntry[]) => void): void {
  const kept: FileEntry[] = [];
  const next = (index: number): void => {
    const file = files[index];
    if (!file) {
      done(kept);
      return;
    }
    platform.files.remove(
      file.address,
      () => next(index + 1),
      (failure) => {
        platform.log(`picture collector: could not remove ${file.address}: ${failure.message}`);
        kept.push(file);
        next(index + 1);
      },
    );
  };
  next(0);
}

const collectedOn = new WeakSet<object>();

/**
 * Once per run (per file store): waits until no picture download is in
 * flight, removes every file of the picture folder that no row of either
 * database names, and sets the size counter from the files that remain. A file
 * downloaded meanwhile is spared. When a database or the folder cannot be read,
 * nothing is removed. `done` gets the number of files removed.
 */
export function collectUnnamedPictureFiles(done?: (removed: number) => void): void {
  const files = platform.files;
  if (collectedOn.has(files)) return;
  collectedOn.add(files);
  whenPictureDownloadsIdle(() => {
    const watch = watchPictureNames();
    const end = (removed: number) => {
      watch.stop();
      done?.(removed);
    };
    files.list(
      PICTURE_FOLDER,
      (listed) => {
        namedPictures((named) => {
          if (named === null) {
            platform.log('picture collector: the databases could not be read, nothing removed');
            end(0);
            return;
          }
          const isUnnamed = (file: FileEntry) => {
            const name = folderFileName(file.address);
            return name !== null && !named.has(name) && !watch.touched.has(name);
          };
          const unnamed = listed.filter(isUnnamed);
          removeFiles(unnamed, (kept) => {
            const removed = unnamed.length - kept.length;
            if (removed > 0) platform.log(`picture collector: removed ${removed} unnamed files`);
            // Counted from a fresh listing: a clean-up may have removed files meanwhile too.
            files.list(
              PICTURE_FOLDER,
              (remaining) => {
                recountPictureFiles(remaining, watch.touched);
                end(removed);
              },
              () => end(removed),
            );
          });
        });
      },
      (failure) => {
        platform.log(`picture collector: the picture folder could not be read: ${failure.message}`);
        end(0);
      },
    );
  });
}
