import { beforeAll } from 'vitest';
import { loadNodeSqlEngine } from './platform/sql-memory';

// The SQL engine's first load is real file I/O, which fake timers would not
// wait for; once loaded, databases open on the (fake) clock alone.
beforeAll(async () => {
  await loadNodeSqlEngine();
});
