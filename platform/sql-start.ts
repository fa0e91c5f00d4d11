// The page's first script (bundled to www/sql-start.js, loaded at the top of the
// page's head): it starts the SQL worker and the download of SQLite's wasm file
// while the rest of the page, the styles and the app's bundle are still coming,
// and leaves the worker for the app's SQL layer to take (platform/sql.ts).
import { createWorkerTransport } from './sql';

window.sqlWorkerStarted = createWorkerTransport('sql-worker.js', 'sqlite3.wasm');
