// One stored item read for the reader: its page, its title while the page is
// on its way, and whether its text is kept. The reader draws what these answer.
import type { SqlError, SqlValue } from '../platform';
import { openNewsDbByName, open_news_db_for_language, readRows, type NewsDatabaseName } from './news-database';

/** The columns of a stored row the full-news page is built from, as the store holds them. */
export interface StoredItemRow {
  title: SqlValue;
  created: SqlValue;
  url: SqlValue;
  full_description: SqlValue;
  tags: SqlValue;
  source: SqlValue;
  img_src_full: SqlValue;
}

/** `found` hears the row, or null without one; `failed` when the row could not be read, later. */
export function readStoredItem(
  dbName: NewsDatabaseName, id: number, found: (row: StoredItemRow | null) => void, failed?: (error: SqlError) => void,
): void {
  readRows(
    openNewsDbByName(dbName),
    'SELECT title, created, url, full_description, tags, source, img_src_full FROM VarnelNews WHERE news_id = ?',
    [id],
    (rows) => {
      const row = rows[0];
      found(
        row
          ? {
            title: row.title ?? null,
            created: row.created ?? null,
            url: row.url ?? null,
            full_description: row.full_description ?? null,
            tags: row.tags ?? null,
            source: row.source ?? null,
            img_src_full: row.img_src_full ?? null,
          }
          : null,
      );
    },
    failed,
  );
}

/** The stored title of `id` in the current language's store, '' when not text; null without a row. */
export function readStoredTitle(id: number | null, found: (title: string | null) => void): void {
  readRows(open_news_db_for_language(), 'SELECT title FROM VarnelNews WHERE news_id = ?', [id], (rows) => {
    const row = rows[0];
    found(row ? (typeof row.title === 'string' ? row.title : '') : null);
  });
}

/** What of a stored item's text is kept: its full text and its picture map; null without a row. */
export interface StoredTextRow {
  full_description: SqlValue;
  img_src_full: SqlValue;
}

export function readStoredText(dbName: NewsDatabaseName, id: number, found: (row: StoredTextRow | null) => void): void {
  readRows(openNewsDbByName(dbName), 'SELECT full_description, img_src_full FROM VarnelNews WHERE news_id = ?', [id], (rows) => {
    const row = rows[0];
    found(row ? { full_description: row.full_description ?? null, img_src_full: row.img_src_full ?? null } : null);
  });
}
