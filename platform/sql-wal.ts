// What a database's write-ahead log holds, read as SQLite reads it at open: the
// frames of whole commits, and after the last of them frames of the same log
// that SQLite drops (a commit torn by a crash or a failing flash).
const WAL_MAGIC = 0x377f0682;
const HEADER = 32;
const FRAME_HEADER = 24;

export interface LogTail {
  /** Frames up to and with the last whole commit: what the open keeps. */
  kept: number;
  /** Frames of this log after them, which the open drops. */
  dropped: number;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** SQLite's log checksum over `bytes` (a multiple of 8), going on from `[s1, s2]`. */
export function walChecksum(bytes: Uint8Array, littleEndian: boolean, start: readonly [number, number] = [0, 0]): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let [s1, s2] = start;
  for (let at = 0; at < bytes.length; at += 8) {
    s1 = (s1 + view.getUint32(at, littleEndian) + s2) >>> 0;
    s2 = (s2 + view.getUint32(at + 4, littleEndian) + s1) >>> 0;
  }
  return [s1, s2];
}

/** null when the bytes hold no log (empty, or not begun). */
export function logTail(bytes: Uint8Array): LogTail | null {
  if (bytes.length < HEADER || (u32(bytes, 0) & 0xfffffffe) !== WAL_MAGIC) return null;
  // The lowest bit of the magic says in which byte order the checksums read their words.
  const littleEndian = (u32(bytes, 0) & 1) === 0;
  const pageSize = u32(bytes, 8);
  const salts = [u32(bytes, 16), u32(bytes, 20)];
  const frameSize = FRAME_HEADER + pageSize;
  const frames = Math.ceil((bytes.length - HEADER) / frameSize);
  let sum = walChecksum(bytes.subarray(0, 24), littleEndian);
  const headerSound = sum[0] === u32(bytes, 24) && sum[1] === u32(bytes, 28);
  let kept = 0;
  let whole = headerSound;
  let ofThisLog = 0;
  for (let frame = 0; frame < frames; frame += 1) {
    const at = HEADER + frame * frameSize;
    const complete = at + frameSize <= bytes.length;
    // Frames left of an earlier round of the log carry its salts: not this log's, nothing lost.
    const mine = at + 16 <= bytes.length && u32(bytes, at + 8) === salts[0] && u32(bytes, at + 12) === salts[1];
    if (!mine) break;
    ofThisLog = frame + 1;
    if (!whole || !complete) continue;
    sum = walChecksum(bytes.subarray(at + frameSize - pageSize, at + frameSize), littleEndian, walChecksum(bytes.subarray(at, at + 8), littleEndian, sum));
    if (sum[0] !== u32(bytes, at + 16) || sum[1] !== u32(bytes, at + 20)) {
      whole = false;
      continue;
    }
    if (u32(bytes, at + 4) !== 0) kept = frame + 1;
  }
  return { kept, dropped: ofThisLog - kept };
}
