// The size counter `size_of_cache_img` and, beside it, the record of counted
// files `size_of_cache_img_files`.
import { later, platform, type Cancel } from '../platform';
import type { FileEntry } from '../platform';
import { numberText, readStored, type StoredKey } from '../shell/keys';
import { whenPictureDownloadsIdle } from './downloads-in-flight';
import { folderFileName, pictureNameOfAddress } from './picture-names';

const BYTES_PER_MEGABYTE = 1000000;

// The counter is kept as megabytes text but changed in whole bytes, so sums
// never pick up floating-point noise. Which files are counted, and with how
// many bytes, is kept beside it, so a file downloaded again is counted once.
//
// The sizes of a page's pictures arrive in a burst: the record and the counter
// are changed in memory and written together once the burst is over (a task
// after the last download in flight has answered, and at most a second after
// the first change), rather than twice for each file, the record growing with
// the store. The two keys always agree with each other; a crash before the
// write leaves the burst's files uncounted, as if their sizes had not been
// read yet, and the collector's recount counts them.

interface Counts {
  ledger: Record<string, number>;
  bytes: number;
  ledgerChanged: boolean;
  counterChanged: boolean;
}

/** Per key-value store, the counts changed since the last write; gone once written. */
const unsavedCounts = new WeakMap<object, Counts>();

function storedCounterBytes(): number {
  const megabytes = parseFloat(readStored('size_of_cache_img') ?? '');
  return Number.isFinite(megabytes) && megabytes > 0 ? Math.round(megabytes * BYTES_PER_MEGABYTE) : 0;
}

/** `size_of_cache_img` in whole bytes. */
export function cacheImgBytes(): number {
  return unsavedCounts.get(platform.kv)?.bytes ?? storedCounterBytes();
}

export function megabytesText(bytes: number): string {
  return numberText(bytes / BYTES_PER_MEGABYTE);
}

function storedLedger(): Record<string, number> {
  const text = readStored('size_of_cache_img_files');
  if (text === null || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, number>;
  } catch {
    // Falls through to the log line below.
  }
  platform.log(`size_of_cache_img_files is not readable, starting afresh: ${text.slice(0, 200)}`);
  return {};
}

/** The longest the counts wait unwritten while downloads go on. */
export const COUNTS_WRITE_MAX_WAIT_MS = 1000;

/** The counts as they stand, for reading and changing; what is changed is written once the burst is over. */
function counts(): Counts {
  const kv = platform.kv;
  let state = unsavedCounts.get(kv);
  if (!state) {
    const fresh: Counts = { ledger: storedLedger(), bytes: storedCounterBytes(), ledgerChanged: false, counterChanged: false };
    unsavedCounts.set(kv, fresh);
    // Into the store the counts were read from, even if the platform was swapped meanwhile.
    const write = (key: StoredKey, value: string) => kv.setItem(key, value);
    let cancelWait: Cancel | undefined;
    const save = () => {
      if (unsavedCounts.get(kv) !== fresh) return;
      cancelWait?.();
      unsavedCounts.delete(kv);
      // The record first: a counter ahead of it would count a file twice on its next download.
      if (fresh.ledgerChanged) write('size_of_cache_img_files', JSON.stringify(fresh.ledger));
      if (fresh.counterChanged) write('size_of_cache_img', megabytesText(fresh.bytes));
    };
    cancelWait = later(save, COUNTS_WRITE_MAX_WAIT_MS);
    whenPictureDownloadsIdle(save);
    state = fresh;
  }
  return state;
}

function changeCounter(state: Counts, deltaBytes: number): void {
  if (deltaBytes === 0) return;
  state.bytes = Math.max(0, state.bytes + deltaBytes);
  state.counterChanged = true;
}

function countedBytes(ledger: Record<string, number>, name: string): number | null {
  const bytes = ledger[name];
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
}

/** The name a file is counted under: its name in the picture folder, else its whole address. */
export function ledgerName(address: string): string {
  return pictureNameOfAddress(address) ?? folderFileName(address) ?? address;
}

/**
 * Counts a downloaded file once, with the size its download wrote: a second
 * download of it adds only the change of size.
 */
export function countDownloadedFile(fileUrl: string, written: number): void {
  const name = ledgerName(fileUrl);
  const bytes = Math.max(0, Math.round(written));
  const state = counts();
  const before = countedBytes(state.ledger, name) ?? 0;
  state.ledger[name] = bytes;
  state.ledgerChanged = true;
  changeCounter(state, bytes - before);
}

/** Whether a file is in the record of counted files. */
export function isCountedFile(fileUrl: string): boolean {
  return countedBytes(counts().ledger, ledgerName(fileUrl)) !== null;
}

/** Takes a removed file off the counter: the bytes it was counted with, else the size read before. */
export function uncountFile(fileUrl: string, sizeBefore: number | null): void {
  const name = ledgerName(fileUrl);
  const state = counts();
  const bytes = countedBytes(state.ledger, name) ?? sizeBefore ?? 0;
  if (name in state.ledger) {
    delete state.ledger[name];
    state.ledgerChanged = true;
  }
  changeCounter(state, -Math.round(bytes));
}

/**
 * Counts exactly the given files: the record of counted files is written
 * afresh from them and the counter set to their sum. A file downloaded again
 * since the listing (`touched`) keeps the size its own count gave it.
 */
export function recountPictureFiles(files: readonly FileEntry[], touched: ReadonlySet<string>): void {
  const state = counts();
  const counted = state.ledger;
  const ledger: Record<string, number> = {};
  for (const { address, bytes } of files) {
    const name = ledgerName(address);
    ledger[name] = touched.has(name) ? (countedBytes(counted, name) ?? bytes) : Math.max(0, Math.round(bytes));
  }
  for (const name of touched) {
    const bytes = countedBytes(counted, name);
    if (!(name in ledger) && bytes !== null) ledger[name] = bytes;
  }
  state.ledger = ledger;
  state.bytes = Object.values(ledger).reduce((sum, bytes) => sum + bytes, 0);
  state.ledgerChanged = true;
  state.counterChanged = true;
}
