// Picture downloads in flight.
import { later, platform } from '../platform';

// A writer names a file in its row only once the download has answered, so
// while downloads are in flight there are files that no row names yet. The
// collector of unnamed files waits for none to be in flight, and spares every
// name downloaded while it works. Kept per file store, so one phone's stalled
// downloads never hold up another's.
export interface DownloadTracking {
  inFlight: number;
  whenIdle: Array<() => void>;
  watchers: Set<Set<string>>;
}

const trackingByStore = new WeakMap<object, DownloadTracking>();

function tracking(): DownloadTracking {
  const key = platform.files;
  let found = trackingByStore.get(key);
  if (!found) {
    found = { inFlight: 0, whenIdle: [], watchers: new Set() };
    trackingByStore.set(key, found);
  }
  return found;
}

export function touchName(name: string): void {
  for (const touched of tracking().watchers) touched.add(name);
}

export function downloadStarted(name: string): DownloadTracking {
  const state = tracking();
  state.inFlight += 1;
  touchName(name);
  return state;
}

export function downloadEnded(state: DownloadTracking): void {
  state.inFlight -= 1;
  if (state.inFlight > 0) return;
  for (const run of state.whenIdle.splice(0)) later(run);
}

/** Runs `run` later, once no picture download is in flight. */
export function whenPictureDownloadsIdle(run: () => void): void {
  const state = tracking();
  if (state.inFlight === 0) later(run);
  else state.whenIdle.push(run);
}

export interface PictureNameWatch {
  /** Ledger names of the files downloaded (or arriving late) since the watch began. */
  touched: Set<string>;
  stop(): void;
}

export function watchPictureNames(): PictureNameWatch {
  const state = tracking();
  const touched = new Set<string>();
  state.watchers.add(touched);
  return { touched, stop: () => void state.watchers.delete(touched) };
}
