// `npm start`: the demo API server and the built page, both on loopback.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = Number(process.env.API_PORT ?? 8091);
const pagePort = Number(process.env.PAGE_PORT ?? 8090);

const apiDomain = `http://127.0.0.1:${apiPort}/`;
const page = await startStaticServer({
  port: pagePort,
  settingsScript: `window.APP_SETTINGS = Object.assign({ apiDomain: ${JSON.stringify(apiDomain)} }, window.APP_SETTINGS || {});\n`,
});
let api = null;
if (existsSync(`${root}demo-server/main.ts`)) {
  api = spawn(process.execPath, ['--import', 'tsx', 'demo-server/main.ts', '--port', String(apiPort)], {
    cwd: root,
    stdio: 'inherit',
  });
  api.on('exit', (code) => {
    console.error(`demo API server stopped (${code})`);
    process.exit(code ?? 1);
  });
}

console.log(`\nOpen the app:       ${page.url}`);
if (api) {
  console.log(`Demo API server:    http://127.0.0.1:${apiPort}/`);
  console.log(`Demo control page:  http://127.0.0.1:${apiPort}/_control/`);
}
console.log('Press Ctrl+C to stop.\n');

const stop = () => {
  api?.kill();
  page.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
