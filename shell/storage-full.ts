// The word to the reader when the phone's key-value store refuses what the app
// must keep: once a run, in the content language, as the store's own alert is shown.
import { platform } from '../platform';
import type { KeyValueStore } from '../platform';
import { readStored } from './keys';

export const STORAGE_FULL_TEXT = {
  en: "The phone's storage is full. Free some space so that the app can keep its settings and news.",
  ru: 'Память телефона заполнена. Освободите место, чтобы приложение могло сохранять настройки и новости.',
} as const;

const told = new WeakSet<KeyValueStore>();

export function tellPhoneStorageFull(what: string): void {
  platform.log(`key-value store refused ${what}: the phone's storage is full`);
  if (told.has(platform.kv)) return;
  told.add(platform.kv);
  platform.bridge.simpleAlert(STORAGE_FULL_TEXT[readStored('cur_lang_for_notif') === 'en' ? 'en' : 'ru']);
}
