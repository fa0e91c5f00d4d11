// The favourite copies still owed to a database: a star asks the other
// language's copy from the server, and the app may close (or the reply fail)
// before that copy is stored. Each is kept in the key-value store from the
// tap until its row is written, so the next start or the phone's coming
// online can finish it. Text `favourite_copies_owed`: a JSON array of
// {"id": <whole news id>, "lang": "ru" | "en"}, the language naming the database.
import { platform } from '../platform';
import { readStored, writeStored } from '../shell/keys';
import type { ContentLanguage } from '../shell/news-records';
import { languageOfNewsDb, newsDbNameForLanguage, wholeNewsId, type NewsDatabaseName } from './news-database';

export interface OwedCopy {
  id: number;
  dbName: NewsDatabaseName;
}

function isLanguage(value: unknown): value is ContentLanguage {
  return value === 'ru' || value === 'en';
}

/** The copies owed, oldest first; an unreadable text is logged and reads as none. */
export function owedCopies(): OwedCopy[] {
  const text = readStored('favourite_copies_owed');
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) {
    platform.log(`favourite_copies_owed is not readable, read as none: ${text.slice(0, 200)}`);
    return [];
  }
  const copies: OwedCopy[] = [];
  for (const entry of parsed as unknown[]) {
    const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const id = wholeNewsId(record.id);
    if (id !== null && isLanguage(record.lang)) copies.push({ id, dbName: newsDbNameForLanguage(record.lang) });
  }
  return copies;
}

function writeOwed(copies: readonly OwedCopy[]): boolean {
  const entries = copies.map(({ id, dbName }) => ({ id, lang: languageOfNewsDb(dbName) }));
  return writeStored('favourite_copies_owed', JSON.stringify(entries));
}

const same = (a: OwedCopy, b: OwedCopy) => a.id === b.id && a.dbName === b.dbName;

/** Notes a copy as owed; false when the key-value store refused the note. */
export function oweCopy(copy: OwedCopy): boolean {
  const copies = owedCopies();
  if (copies.some((owed) => same(owed, copy))) return true;
  return writeOwed([...copies, copy]);
}

/** The copy is stored (or no longer wanted): it is owed no more. */
export function settleCopy(copy: OwedCopy): void {
  const copies = owedCopies();
  if (!copies.some((owed) => same(owed, copy))) return;
  writeOwed(copies.filter((owed) => !same(owed, copy)));
}
