// What `npm start` sets up, run as a developer runs it, on ports of the test's choosing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, phonePage, simulator } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

const running: Started[] = [];
const blockers: Server[] = [];

afterEach(async () => {
  for (const started of running.splice(0)) {
    if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGTERM');
    await started.exited;
  }
  for (const blocker of blockers.splice(0)) await new Promise((done) => blocker.close(done));
});
afterAll(async () => {
  await closeBrowser();
});

/** A port that nothing listens on right now. */
async function freePort(): Promise<number> {
  const server = await listen(0);
  const port = (server.address() as { port: number }).port;
  await new Promise((done) => server.close(done));
  return port;
}

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Another program holding a port. */
async function occupy(port: number): Promise<void> {
  blockers.push(await listen(port));
}

/**
 * `npm start` itself, or its serving script on the page the test run has built already
 * (a second build would rewrite the files that the other browser tests are loading).
 */
function npmStart(ports: { PAGE_PORT: number; API_PORT: number }, how: 'npm start' | 'on the built page' = 'on the built page'): Started {
  const [command, args] = how === 'npm start' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs', '--built']];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PAGE_PORT: String(ports.PAGE_PORT), API_PORT: String(ports.API_PORT) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += String(chunk)));
  child.stderr!.on('data', (chunk) => (text += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = { child, output: () => text, exited };
  running.push(started);
  return started;
}

describe('npm start', () => {
  it('with other ports points every demo address of the page at the demo server', async () => {
    const ports = { PAGE_PORT: await freePort(), API_PORT: await freePort() };
    const started = npmStart(ports);
    const api = `http://127.0.0.1:${ports.API_PORT}/`;
    await eventually(started.output, 30000).toContain(`Open the app:       http://127.0.0.1:${ports.PAGE_PORT}/`);
    // Each address once, the one to open last.
    const lines = started.output().split('\n').filter((line) => line.trim() !== '');
    expect(lines.filter((line) => line.includes('Demo API server'))).toEqual([`Demo API server at ${api}`]);
    expect(lines.filter((line) => line.includes('_control/'))).toEqual([`Control page: ${api}_control/`]);
    expect(lines.slice(-2)).toEqual([`Open the app:       http://127.0.0.1:${ports.PAGE_PORT}/`, 'Press Ctrl+C to stop.']);

    const { context, page } = await phonePage({ platform: 'Android', preferredLanguage: 'ru-RU' });
    try {
      await page.goto(`http://127.0.0.1:${ports.PAGE_PORT}/`);
      await eventually(() => page.locator('#list-world-news > li[alt]').count(), 15000).toBe(10);

      await page.locator('#header_0 .menuButton').click();
      await page.locator('#href_visite_site').click();
      const site = `${api}site/ru/#more_features`;
      await eventually(() => simulator<{ opened: string[] }>(page, 'record').then((record) => record.opened)).toEqual([site]);
      expect((await fetch(site)).status).toBe(200);

      // The push channel too: a push sent on the control page reaches this app.
      await eventually(async () => (await (await fetch(`${api}_control/status`)).json()).pushListeners).toBe(1);
      const sent = await fetch(`${api}_control/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'World' }),
      });
      expect(sent.status).toBe(200);
      await eventually(() => simulator<{ pushes: unknown[] }>(page, 'record').then((record) => record.pushes)).toEqual([expect.objectContaining({ type: 'World' })]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the page', 'PAGE_PORT'],
    ['the demo API server', 'API_PORT'],
  ] as const)('with the port of %s taken says which port and how to pick another', async (what, variable) => {
    const ports = { PAGE_PORT: await freePort(), API_PORT: await freePort() };
    await occupy(ports[variable]);
    const started = npmStart(ports, 'npm start');
    expect(await started.exited).toBe(1);
    const output = started.output();
    // Told before the page is built.
    expect(output).not.toContain('built www/');
    expect(output).toContain(`Port ${ports[variable]} (${what}) is already in use`);
    expect(output).toMatch(new RegExp(`${variable}=\\d+ npm start`));
    // A message, not a stack.
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain('EADDRINUSE');
    // Nothing is left running on the other port.
    const other = variable === 'PAGE_PORT' ? ports.API_PORT : ports.PAGE_PORT;
    await occupy(other);
  });
});
