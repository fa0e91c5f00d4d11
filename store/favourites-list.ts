// The favourites list (key "key") and the read list (`list_of_readed_news`)
// of the key-value store, shared by both content languages.
//
// Favourites text: one entry `"news<K>": "<K>",` per starred item, in starring
// order, read by dropping the last character and wrapping the rest in braces.
// Read list: the JSON object {"readed_news<K>":"<K>",...}. Both are written
// with the JSON writer, and only for keys "+<digits>", so no stored key can
// change the text's structure; a text that does not parse reads as empty.
import { platform } from '../platform';
import { readStored, writeStored } from '../shell/keys';

type Members = Record<string, unknown>;

const NEWS_KEY = /^\+\d{1,15}$/;

export function isNewsKeyText(key: unknown): key is string {
  return typeof key === 'string' && NEWS_KEY.test(key);
}

/** A text key equals a stored value of the same text; a number equals a value read as a number. */
function valueMatches(stored: unknown, given: unknown): boolean {
  if (typeof given === 'string') return stored === given;
  if (typeof given === 'number') return typeof stored === 'string' && Number(stored) === given;
  return false;
}

function asObject(value: unknown): Members | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Members) : null;
}

// ---- favourites ---------------------------------------------------------------------------

/** The entry of one starred item, comma included. */
export function favouritesEntry(key: string): string {
  return `${JSON.stringify(`news${key}`)}: ${JSON.stringify(key)},`;
}

/** The reading rule; null when the stored text does not parse as the list. */
export function parseFavouritesText(text: string | null): Members | null {
  const stored = text ?? '';
  if (stored === '') return {};
  try {
    return asObject(JSON.parse(`{${stored.slice(0, -1)}}`));
  } catch {
    return null;
  }
}

function readFavourites(): Members {
  const text = readStored('key');
  const members = parseFavouritesText(text);
  if (members === null) {
    platform.log(`favourites list is not readable, read as empty: ${String(text).slice(0, 200)}`);
    return {};
  }
  return members;
}

/** Whether the favourites list names the key now (for writers that must check at write time). */
export function isNewsKeyInFavourites(key: unknown): boolean {
  return Object.values(readFavourites()).some((value) => valueMatches(value, key));
}

export function Write_NewId_to_LocalStorage(text: string, callback: (written: boolean) => void): void {
  if (!isNewsKeyText(text)) {
    platform.log(`favourites: refused key ${JSON.stringify(String(text)).slice(0, 60)}`);
    callback(false);
    return;
  }
  const stored = readStored('key');
  let written: boolean;
  if (stored === null || stored === '' || parseFavouritesText(stored) === null) {
    if (stored !== null && stored !== '') platform.log(`favourites list is not readable, started afresh: ${stored.slice(0, 200)}`);
    written = writeFavouritesText(favouritesEntry(text));
  } else {
    // No test for an entry already there: readers see one member either way.
    written = writeFavouritesText(stored + favouritesEntry(text));
  }
  callback(written);
}

/** Writes the favourites text; a refused write is logged and answered false. */
function writeFavouritesText(text: string): boolean {
  const written = writeStored('key', text);
  if (!written) platform.log('favourites list: the key-value store refused the write');
  return written;
}

export function Write_JSON_Str_to_LocalStorage_with_Erasing(text: string, callback: (written: boolean) => void): void {
  callback(writeFavouritesText(text));
}

export function Write_IdFullNews_to_Favourits(id: string, callback: (written: boolean) => void): void {
  platform.bridge.onDeviceReady(() => {
    // A refused key gets no answer: only a write that went in is reported.
    Write_NewId_to_LocalStorage(id, (written) => {
      if (written) callback(true);
    });
  });
}

export function Is_IdFullNews_in_Favourits(id: unknown, callback: (listed: boolean) => void): void {
  platform.bridge.onDeviceReady(() => callback(isNewsKeyInFavourites(id)));
}

export function Delete_IdFullNews_from_Favourites(id: unknown, callback: (done: boolean) => void): void {
  platform.bridge.onDeviceReady(() => {
    let text = '';
    for (const [name, value] of Object.entries(readFavourites())) {
      if (!valueMatches(value, id)) text += `${JSON.stringify(name)}: ${JSON.stringify(value)},`;
    }
    Write_JSON_Str_to_LocalStorage_with_Erasing(text, callback);
  });
}

export function Read_List_of_Favourites(callback: (favourites: Members) => void): void {
  platform.bridge.onDeviceReady(() => callback(readFavourites()));
}

// ---- read list ------------------------------------------------------------------------------

function readReadList(): Members {
  const text = readStored('list_of_readed_news');
  if (text === null || text === '') return {};
  try {
    const members = asObject(JSON.parse(text));
    if (members) return members;
  } catch {
    // Falls through to the log line below.
  }
  platform.log(`read list is not readable, read as empty: ${text.slice(0, 200)}`);
  return {};
}

export function Write_id_of_news_to_list_of_readed(key: string): void {
  if (!isNewsKeyText(key)) {
    platform.log(`read list: refused key ${JSON.stringify(String(key)).slice(0, 60)}`);
    return;
  }
  const members = readReadList();
  const name = `readed_news${key}`;
  // An item read again keeps its first place.
  if (!Object.hasOwn(members, name)) members[name] = key;
  writeStored('list_of_readed_news', JSON.stringify(members));
}

export function Is_news_readed(key: unknown, callback: (read: boolean) => void): void {
  callback(Object.values(readReadList()).some((value) => valueMatches(value, key)));
}
