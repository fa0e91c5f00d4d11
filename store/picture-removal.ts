// Removal of picture files, each taken off the size counter once it is gone.
import { later, platform } from '../platform';
import { pictureNameOfAddress } from './picture-names';
import { uncountFile } from './picture-size-record';

export function failureCode(failure: { code?: number } | null | undefined): string {
  return String(failure?.code ?? '');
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
