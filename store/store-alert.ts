// The one alert of a store that cannot be used. Whatever failed (a database
// that would not open, an engine that is gone), the reader hears of it once a
// run; the lists and the reader go on from the server.
import { platform } from '../platform';
import type { Sql } from '../platform';

export const STORE_ALERT_TEXT = 'Failed to connect to database.';

// Per engine: a run has one, and the tests make a fresh one per case.
const told = new WeakSet<Sql>();
const watched = new WeakSet<Sql>();

export function tellStoreFailure(reason: string): void {
  platform.log(`store unavailable: ${reason}`);
  if (told.has(platform.sql)) return;
  told.add(platform.sql);
  platform.bridge.simpleAlert(STORE_ALERT_TEXT);
}

/** Before the engine's first database: a database lost later in the run is told as well. */
export function watchStoreFailures(): void {
  const sql = platform.sql;
  if (watched.has(sql)) return;
  watched.add(sql);
  sql.onUnavailable((name, failure) => tellStoreFailure(`database "${name}": ${failure.message}`));
}
