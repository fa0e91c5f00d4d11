// Scrolling the world list while older pages append, on a phone's pace: the
// renderer processes slowed about 4x by a duty cycle (bench/renderer-duty-cycle.ts).
// The page scrolls itself a steady distance per millisecond each frame, as a
// finger's fling would, and waits at the end for the next page as a reader
// does; every frame's length and every long task are recorded.
import type { Page } from 'playwright-core';
import { FOUR_TIMES_SLOWER, slowedRenderers, type DutyCycle } from './renderer-duty-cycle';

export interface ScrollFigures {
  /** A fixed piece of script work timed slowed against free, in the same page just before: the slowdown as it came. */
  slowdown: number;
  /** Rows in the list when the scroll began and ended. */
  fromRows: number;
  toRows: number;
  seconds: number;
  frames: number;
  /** Frames over 50 ms: all of them, and those in which rows were added to the list. */
  longFrames: number[];
  longFramesWithRows: number[];
  longTasks: number[];
}

export interface ScrollingFigures {
  cycle: DutyCycle;
  storedRows: ScrollFigures;
  serverPages: ScrollFigures;
}

// Plain script text: a function would reach the page with the TypeScript runner's helpers in it.
export const SCROLL_UNTIL = `
  window.scrollUntil = (rows, limitMs) => new Promise((resolve) => {
    const panel = document.getElementById('page_0');
    const list = document.getElementById('list-world-news');
    const count = () => list.querySelectorAll(':scope > li[alt]').length;
    const fromRows = count();
    const frames = [];
    const longTasks = [];
    const rowsAddedAt = [];
    const tasks = new PerformanceObserver((entries) => entries.getEntries().forEach((entry) => longTasks.push(entry.duration)));
    tasks.observe({ type: 'longtask' });
    // The observer's callback ends the task that added the rows: its time falls in that task's frame.
    const rowsAdded = new MutationObserver(() => rowsAddedAt.push(performance.now()));
    rowsAdded.observe(list, { childList: true });
    const start = performance.now();
    let last = start;
    const frame = (now) => {
      frames.push([last, now]);
      panel.scrollTop += Math.min(120, (now - last) * 1.5);
      last = now;
      if (count() < rows && now - start < limitMs) {
        requestAnimationFrame(frame);
        return;
      }
      rowsAdded.disconnect();
      // Long tasks are reported after they end: give the last one a moment.
      setTimeout(() => {
        tasks.disconnect();
        // Frames last whole 60 Hz intervals: three of them read 50.0 to 50.1 ms, and are not over 50 ms.
        const long = frames.filter(([from, to]) => to - from > 51);
        const withRows = long.filter(([from, to]) => rowsAddedAt.some((at) => at > from && at <= to));
        resolve({
          fromRows, toRows: count(), seconds: (performance.now() - start) / 1000, frames: frames.length,
          longFrames: long.map(([from, to]) => to - from), longFramesWithRows: withRows.map(([from, to]) => to - from), longTasks,
        });
      }, 100);
    };
    requestAnimationFrame(frame);
  });
`;

// Plain script text, as above: some 30 ms of script work on a free machine, many
// periods of the cycle long, so its time takes the cycle's stops in their share.
const WORK_MS = `(() => {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 3e7; i += 1) sum += Math.sqrt(i);
  return performance.now() - start + (sum < 0 ? 1 : 0);
})()`;

/** Scrolls the page's world list until it holds `rows` rows, its renderers slowed by the cycle. */
export async function scrollSlowed(page: Page, profile: string, rows: number, cycle: DutyCycle = FOUR_TIMES_SLOWER): Promise<ScrollFigures> {
  // The start's own work (the refresh, the clean-ups) is over first: its tasks would count.
  await page.waitForTimeout(2500);
  const free = (await page.evaluate(WORK_MS)) as number;
  return slowedRenderers(profile, cycle, async () => {
    const slowed = (await page.evaluate(WORK_MS)) as number;
    const figures = await page.evaluate(([wanted, limitMs]) => (window as any).scrollUntil(wanted, limitMs) as Promise<Omit<ScrollFigures, 'slowdown'>>, [rows, 120_000] as const);
    return { slowdown: slowed / free, ...figures };
  });
}
