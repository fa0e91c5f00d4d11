// Removal of picture files, each taken off the size counter once it is gone.
import { later, platform } from '../platform';
import { PICTURE_FOLDER, PICTURE_NAME, pictureNameOfAddress } from './picture-names';
import { uncountFile } from './picture-size-record';

export function failureCode(failure: { code?: number } | null | undefined): string {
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

/** Removes the files a written row let go of; called once its write has committed. */
export function removeDroppedPictures(dropped: readonly string[]): void {
  for (const address of dropped) removePictureFile(address);
}
