// Whether a channel's first page is still to be shown in this start. Every
// start arms the trigger ("true") and the showing disarms it ("false"); a
// key-value store too full to take either must not keep the page from the
// reader, so a trigger that could not be stored stands armed while the list
// shows nothing.
import { isStoredTrue, readStored, writeStored, type StoredKey } from '../shell/keys';
import type { ChannelWord } from '../shell/news-records';
import { tellPhoneStorageFull } from '../shell/storage-full';
import { listShowsNoText } from './list-rows';

export function firstPageArmed(trigger: StoredKey, channel: ChannelWord): boolean {
  if (isStoredTrue(trigger)) return true;
  if (readStored(trigger) !== null) return false;
  tellPhoneStorageFull(`the ${channel} list's first-page trigger`);
  return listShowsNoText(channel);
}

export function disarmFirstPage(trigger: StoredKey): void {
  writeStored(trigger, 'false');
}
