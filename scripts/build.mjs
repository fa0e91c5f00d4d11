// Writes the complete page into www/: the app bundle, the service worker that
// serves device files, and the SQL worker with SQLite's WebAssembly file.
import { build } from 'esbuild';
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const www = `${root}www/`;

/** One browser script of the page. */
function bundle(entry, outfile, options = {}) {
  return build({
    entryPoints: [`${root}${entry}`],
    outfile: `${www}${outfile}`,
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    platform: 'browser',
    minify: true,
    logLevel: 'warning',
    ...options,
  });
}

await bundle('app/main.ts', 'app.js', { sourcemap: true, legalComments: 'none' });

await bundle('platform/file-worker.ts', 'sw.js');

// The page's first script: starts the SQL worker before the styles and the app's bundle arrive.
await bundle('platform/sql-start.ts', 'sql-start.js');

// SQLite runs in this worker, so neither the engine nor its files weigh on app.js or the page's thread.
await bundle('platform/sql-worker.ts', 'sql-worker.js', {
  sourcemap: true,
  legalComments: 'none',
  // The module finds its wasm file through the locateFile that the worker passes, not import.meta.
  logOverride: { 'empty-import-meta': 'silent' },
});

copyFileSync(`${root}node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm`, `${www}sqlite3.wasm`);

// A deployment points the page at its server here without rebuilding.
if (!existsSync(`${www}settings.js`)) {
  writeFileSync(`${www}settings.js`, 'window.APP_SETTINGS = window.APP_SETTINGS || {};\n');
}
console.log('built www/');
