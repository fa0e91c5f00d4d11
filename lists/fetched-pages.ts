import { platform } from '../platform';
import { isStoredTrue } from '../shell/keys';
import { isWholeNumberText, type ChannelWord } from '../shell/news-records';
import { storedListImageSize, type ListPictureField } from '../shell/screen-parameters';
import { Autoloading_last10_news_world_dravik } from '../store/list-writers';

// What every list loader does with a server page besides showing it: the
// picture field it shows and how it hands the page to the store. Its requests
// go under the content language's feed (`apiAddressForContentLanguage`).

/** The item field of the list picture for the stored screen width. */
export function listPictureField(): ListPictureField {
  return storedListImageSize().field;
}

/** When a fetched page is stored with the pictures of its full texts. */
export type PicturesWhen = 'preference-and-wifi' | 'preference';

function keepsPictures(when: PicturesWhen): boolean {
  if (!isStoredTrue('save_graphic_offline_pref')) return false;
  return when === 'preference' || platform.bridge.connectionType() === 'wifi';
}

/** Hands a whole fetched page to the store; every member goes to the database of its own language. */
export function storeFetchedPage(channel: ChannelWord, page: unknown, when: PicturesWhen): void {
  const writer = new Autoloading_last10_news_world_dravik();
  const withPictures = keepsPictures(when);
  if (channel === 'world') {
    if (withPictures) writer.insert_full_data_of_list_news(page);
    else writer.insert_full_data_no_images_of_list_news(page);
  } else if (withPictures) {
    writer.insert_full_data_of_list_news_dravik(page);
  } else {
    writer.insert_full_data_no_images_of_list_news_dravik(page);
  }
}

/** A time that may go into a request path: whole seconds only. */
export function wholeTime(value: unknown): string | null {
  return isWholeNumberText(value) ? String(value) : null;
}

