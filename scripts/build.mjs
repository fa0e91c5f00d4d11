// Writes the complete page into www/: the app bundle, the service worker that
// serves device files, and the SQL engine's WebAssembly file.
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

copyFileSync(`${root}node_modules/sql.js/dist/sql-wasm.wasm`, `${www}sql-wasm.wasm`);

// A deployment points the page at its server here without rebuilding.
if (!existsSync(`${www}settings.js`)) {
  writeFileSync(`${www}settings.js`, 'window.APP_SETTINGS = window.APP_SETTINGS || {};\n');
}
console.log('built www/');
