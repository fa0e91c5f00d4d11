// The class through which start-up, the lists and the reader look rows up and
// count them.
import { tellStoreFailure } from './store-alert';
import { NEWS_DB_EN, NEWS_DB_RU, createNewsTable, open_news_db_for_language, readCount, wholeNewsId, type TableDone } from './news-database';
import {
  count_rows_in_dravik_first10,
  count_rows_in_dravik_next10,
  count_rows_in_world_first10,
  count_rows_in_world_next10,
} from './stored-pages';

export class connect_to_database {
  /** Creates the table in "Varnel" when missing; `done(ok)` is this system's own addition for start-up. */
  create_table_ru(done?: TableDone): void {
    createNewsTable(NEWS_DB_RU, done);
  }

  create_table_en(done?: TableDone): void {
    createNewsTable(NEWS_DB_EN, done);
  }

  check_database(): void {
    const db = open_news_db_for_language();
    if (!db) {
      tellStoreFailure('the current database could not be opened');
      return;
    }
    // The SQL layer hands out a database it could not open all the same, and
    // fails each of its transactions: only a statement shows it.
    db.readTransaction(
      (tx) => tx.executeSql('SELECT 1', []),
      (error) => tellStoreFailure(`database check failed: ${error.message}`),
    );
  }

  count_rows_in_world_next10(timestamp: number | string | null | undefined, callback: (count: number) => void): void {
    count_rows_in_world_next10(timestamp, callback);
  }

  count_rows_in_world_first10(callback: (count: number) => void): void {
    count_rows_in_world_first10(callback);
  }

  count_rows_in_dravik_first10(callback: (count: number) => void): void {
    count_rows_in_dravik_first10(callback);
  }

  count_rows_in_dravik_next10(timestamp: number | string | null | undefined, callback: (count: number) => void): void {
    count_rows_in_dravik_next10(timestamp, callback);
  }

  /** Calls back once with 0 or 1; an id that is not a whole number matches no row. */
  is_news_id_in_table_db(news_id: unknown, callback: (count: number) => void): void {
    const db = open_news_db_for_language();
    const id = wholeNewsId(news_id);
    // A failed look-up answers 0: the openers then take the item from the server.
    readCount(db, 'SELECT COUNT(*) AS count FROM VarnelNews WHERE news_id = ?', [id], callback);
  }
}

