/*
 * Builds small write-ahead logs in memory, damages some of them, and checks how many frames
 * `logTail` keeps and drops. The builder chains its checksums with the same `walChecksum` that
 * `logTail` verifies with, so a mistake inside that function would not show here.
 */
import { describe, expect, it } from 'vitest';
import { logTail, walChecksum } from './sql-wal';

const PAGE = 512;

/** A log as SQLite writes it: its header, then frames of `commits` (pages per commit), all with their checksums. */
function logOf(commits: number[], salts: [number, number] = [7, 9]): Uint8Array {
  const frames = commits.reduce((sum, pages) => sum + pages, 0);
  const bytes = new Uint8Array(32 + frames * (24 + PAGE));
  const view = new DataView(bytes.buffer);
  // The magic's lowest bit is 0, so the checksums must read little-endian words, hence `true` in
  // each call.
  view.setUint32(0, 0x377f0682);
  view.setUint32(4, 3007000);
  view.setUint32(8, PAGE);
  view.setUint32(16, salts[0]);
  view.setUint32(20, salts[1]);
  let sum = walChecksum(bytes.subarray(0, 24), true);
  view.setUint32(24, sum[0]);
  view.setUint32(28, sum[1]);
  let at = 32;
  let page = 1;
  for (const pages of commits) {
    for (let n = 1; n <= pages; n += 1, page += 1, at += 24 + PAGE) {
      view.setUint32(at, page);
      // Nonzero only in a commit's last frame, which is how `logTail` finds where a commit ends.
      view.setUint32(at + 4, n === pages ? page : 0);
      view.setUint32(at + 8, salts[0]);
      view.setUint32(at + 12, salts[1]);
      bytes.fill(page, at + 24, at + 24 + PAGE);
      // Continues from the previous frame's sum, so one bad frame ends the valid chain. The salts
      // are not covered.
      sum = walChecksum(bytes.subarray(at + 24, at + 24 + PAGE), true, walChecksum(bytes.subarray(at, at + 8), true, sum));
      view.setUint32(at + 16, sum[0]);
      view.setUint32(at + 20, sum[1]);
    }
  }
  return bytes;
}

const frameAt = (frame: number) => 32 + frame * (24 + PAGE);

describe('what an open keeps of a log', () => {
  it.each([
    ['two whole commits', () => logOf([2, 3]), { kept: 5, dropped: 0 }],
    ['the last commit torn in its page', () => {
      const log = logOf([2, 3]);
      // The fifth frame's salts still match, so it counts: 5 - 2 = 3 dropped.
      log[frameAt(4) + 24 + 100]! ^= 0xff;
      return log;
    }, { kept: 2, dropped: 3 }],
    ['the last frame cut off halfway', () => logOf([2, 3]).slice(0, frameAt(4) + 200), { kept: 2, dropped: 3 }],
    ['a commit whose last frame never came', () => logOf([2, 3]).slice(0, frameAt(4)), { kept: 2, dropped: 2 }],
    ['frames of an earlier round after the commits', () => {
      const earlier = logOf([2, 3, 2], [1, 2]);
      // Covers the header and three frames; the fourth keeps salts 1 and 2, which ends the scan.
      earlier.set(logOf([2, 1]));
      return earlier;
    }, { kept: 3, dropped: 0 }],
    ['a header torn itself', () => {
      const log = logOf([2]);
      // Breaks the header's checksum but not its salts, so both frames count as dropped.
      log[12]! ^= 0x01;
      return log;
    }, { kept: 0, dropped: 2 }],
  ])('%s', (_case, log, expected) => {
    expect(logTail(log())).toEqual(expected);
  });

  it.each([
    ['empty', new Uint8Array()],
    ['not begun', new Uint8Array(4096)],
  ])('a log file %s holds no log', (_case, bytes) => {
    expect(logTail(bytes)).toBeNull();
  });
});
