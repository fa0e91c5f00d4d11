// `npm start`: checks its ports, builds the page, then serves it and the demo API server, both on loopback.
// `--built` serves www/ as it stands (the browser tests build it once before they run).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function portFrom(variable, fallback) {
  const text = process.env[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) fail(`${variable} must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

function portInUse(port, what, variable) {
  // Two up, so that the default page and API ports never suggest each other.
  const other = port + 2 <= 65535 ? port + 2 : port - 2;
  return `Port ${port} (${what}) is already in use by another program.\n` +
    `Stop that program, or pick another port with ${variable}, for example: ${variable}=${other} npm start`;
}

/** Whether a port can be listened on now; the demo server then takes it straight away. */
function portIsFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const pagePort = portFrom('PAGE_PORT', 8090);
const apiPort = portFrom('API_PORT', 8091);
if (pagePort === apiPort) fail(`PAGE_PORT and API_PORT are both ${pagePort}: the page and the demo API server need a port each.`);
const demo = existsSync(`${root}demo-server/main.ts`);
// Before the build, so that a taken port is told at once rather than after it.
if (!(await portIsFree(pagePort))) fail(portInUse(pagePort, 'the page', 'PAGE_PORT'));
if (demo && !(await portIsFree(apiPort))) fail(portInUse(apiPort, 'the demo API server', 'API_PORT'));

if (!process.argv.includes('--built')) {
  const built = spawnSync(process.execPath, [`${root}scripts/build.mjs`], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) fail('The page could not be built; the messages above say why.');
}

// Every address of the demo server that the page uses, so that other ports change all of them.
const api = `http://${HOST}:${apiPort}/`;
const demoSettings = { apiDomain: api, siteAddress: `${api}site/`, pushChannel: `${api}_control/push-stream` };
let page;
try {
  page = await startStaticServer({
    port: pagePort,
    host: HOST,
    settingsScript: `window.APP_SETTINGS = Object.assign(${JSON.stringify(demoSettings)}, window.APP_SETTINGS || {});\n`,
  });
} catch (error) {
  if (error?.code === 'EADDRINUSE') fail(portInUse(pagePort, 'the page', 'PAGE_PORT'));
  throw error;
}
function sayReady() {
  console.log(`\nOpen the app:       ${page.url}`);
  console.log('Press Ctrl+C to stop.\n');
}

let apiServer = null;
if (demo) {
  apiServer = spawn(process.execPath, ['--import', 'tsx', 'demo-server/main.ts', '--port', String(apiPort)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  apiServer.on('exit', (code) => {
    console.error(`demo API server stopped (${code})`);
    process.exit(code ?? 1);
  });
  // The demo server names its own addresses once it listens; the app's address follows them, last.
  let ready = false;
  createInterface({ input: apiServer.stdout }).on('line', (line) => {
    console.log(line);
    if (!ready && line.startsWith('Control page: ')) {
      ready = true;
      sayReady();
    }
  });
} else {
  sayReady();
}

const stop = () => {
  apiServer?.kill();
  page.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
