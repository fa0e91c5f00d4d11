/**
 * Runs `fn` in a later task. Every answer that the platform promises to give
 * "later" goes through here, so the ordering rule has one home.
 */
export function later(fn: () => void, delayMs = 0): void {
  setTimeout(fn, delayMs);
}
