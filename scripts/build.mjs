// Writes the complete page into www/: the app bundle, the service worker that
// serves device files, and the SQL worker with SQLite's WebAssembly file.
import { build } from 'esbuild';
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const www = `${root}www/`;

await build({
  entryPoints: [`${root}shell/main.ts`],
  outfile: `${www}app.js`,
  bundle: true,
  format: 'iife',
  target: ['es2020'],
  platform: 'browser',
  sourcemap: true,
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
});

await build({
  entryPoints: [`${root}platform/file-worker.ts`],
  outfile: `${www}sw.js`,
  bundle: true,
  format: 'iife',
  target: ['es2020'],
  platform: 'browser',
  minify: true,
  logLevel: 'warning',
});

// SQLite runs in this worker, so neither the engine nor its files weigh on app.js or the page's thread.
await build({
  entryPoints: [`${root}platform/sql-worker.ts`],
  outfile: `${www}sql-worker.js`,
  bundle: true,
  format: 'iife',
  target: ['es2020'],
  platform: 'browser',
  sourcemap: true,
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
  // The module finds its wasm file through the locateFile that the worker passes, not import.meta.
  logOverride: { 'empty-import-meta': 'silent' },
});

copyFileSync(`${root}node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm`, `${www}sqlite3.wasm`);

// A deployment points the page at its server here without rebuilding.
if (!existsSync(`${www}settings.js`)) {
  writeFileSync(`${www}settings.js`, 'window.APP_SETTINGS = window.APP_SETTINGS || {};\n');
}
console.log('built www/');
