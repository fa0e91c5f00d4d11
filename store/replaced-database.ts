// A news database that SQLite found damaged is kept aside by the SQL layer
// and a new, empty one takes its name. The store makes it whole again as far
// as it can: the table first, then the favourites, which the key-value list
// still names; the lists fill from the server as for an empty store.
import { platform } from '../platform';
import type { Sql } from '../platform';
import { createNewsTable, isNewsDatabase } from './news-database';
import { storeFavouritesAgain } from './favourite-rows';
import { tellStoreFailure } from './store-alert';

const watched = new WeakSet<Sql>();

/** At start, before the first database is opened. */
export function watchReplacedDatabases(): void {
  const sql = platform.sql;
  if (watched.has(sql)) return;
  watched.add(sql);
  sql.onReplaced((name, reason) => {
    if (!isNewsDatabase(name)) return;
    tellStoreFailure(`database "${name}" was damaged (${reason}): kept aside, and a new one made`);
    createNewsTable(name);
    storeFavouritesAgain(name);
  });
}
