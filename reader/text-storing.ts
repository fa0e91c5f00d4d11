// Handing a fetched full text to the store, by the media rule of the reader.
import { platform } from '../platform';
import { readStored } from '../shell/keys';
import { Full_news_database } from '../store/full-text-writers';
import type { NewsDatabaseName } from '../store/news-database';

/** Pictures are kept with the text when the media preference is on (and, where asked, on Wi-Fi). */
export function keepsTextPictures(picturesOnlyOnWifi: boolean): boolean {
  return (
    readStored('save_graphic_offline_pref') === 'true' &&
    (!picturesOnlyOnWifi || platform.bridge.connectionType() === 'wifi')
  );
}

/**
 * Stores a fetched item's text in its stored row of `dbName`: the database
 * the item was asked for, so a language switch while the reply was on its way
 * cannot send the text to the other language's row.
 */
export function storeFetchedText(
  picturesOnlyOnWifi: boolean,
  id: number,
  reply: Record<string, unknown>,
  dbName: NewsDatabaseName,
): void {
  if (typeof reply.full_description !== 'string') return;
  const writer = new Full_news_database();
  if (keepsTextPictures(picturesOnlyOnWifi)) writer.insert_full_data_to_database_with_image(id, reply, dbName);
  else writer.insert_full_data_to_database(id, reply, dbName);
}
