// A phone's slower CPU, made by a duty cycle: the browser's renderer processes
// are stopped and continued in turn, so they get a quarter of the machine (4x
// slower). CDP's CPU throttling slows the page's thread alone and not the
// workers (SQL, files), which are part of what a phone pays for; a stopped
// process stops all of its threads. Linux only (it reads /proc).
import { readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Milliseconds the renderers run, then are stopped, in each period. */
export interface DutyCycle {
  runMs: number;
  stopMs: number;
}

export const FOUR_TIMES_SLOWER: DutyCycle = { runMs: 4, stopMs: 12 };

function parentOf(pid: number): number | null {
  try {
    // "pid (name) state ppid ...": the name may hold spaces, so read past its closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** The renderer processes of the browser whose profile folder is `profile`. */
export function rendererProcesses(profile: string): number[] {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const browser = pids.find((pid) => {
    const line = commandLine(pid);
    return line.includes(`--user-data-dir=${profile}`) && !line.includes('--type=');
  });
  if (browser === undefined) throw new Error(`no browser process with the profile ${profile}`);
  const descends = (pid: number): boolean => {
    for (let at: number | null = pid, hops = 0; at !== null && at > 1 && hops < 8; at = parentOf(at), hops += 1) if (at === browser) return true;
    return false;
  };
  return pids.filter((pid) => commandLine(pid).includes('--type=renderer') && descends(pid));
}

// The cycle runs in a thread of its own, so the bench's own awaits (Playwright's
// messages) never stretch a stop.
const CYCLE = `
const { workerData } = require('node:worker_threads');
const { pids, runMs, stopMs, flag } = workerData;
const state = new Int32Array(flag);
const signal = (name) => { for (const pid of pids) { try { process.kill(pid, name); } catch {} } };
while (Atomics.load(state, 0) === 0) {
  signal('SIGCONT');
  Atomics.wait(state, 0, 0, runMs);
  if (Atomics.load(state, 0) !== 0) break;
  signal('SIGSTOP');
  Atomics.wait(state, 0, 0, stopMs);
}
signal('SIGCONT');
`;

/** Runs `work` with the renderers slowed by the cycle; they always run on freely afterwards. */
export async function slowedRenderers<T>(profile: string, cycle: DutyCycle, work: () => Promise<T>): Promise<T> {
  const pids = rendererProcesses(profile);
  if (pids.length === 0) throw new Error('no renderer process to slow down');
  const flag = new SharedArrayBuffer(4);
  const worker = new Worker(CYCLE, { eval: true, workerData: { pids, ...cycle, flag } });
  try {
    return await work();
  } finally {
    const state = new Int32Array(flag);
    Atomics.store(state, 0, 1);
    Atomics.notify(state, 0);
    await new Promise((resolve) => worker.once('exit', resolve));
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // The process has ended meanwhile.
      }
    }
  }
}
