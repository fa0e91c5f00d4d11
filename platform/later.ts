/** Takes back a callback given to `later`; once it has run, this does nothing. */
export type Cancel = () => void;

/**
 * Runs `fn` in a later task, or `delayMs` later. Every answer that comes
 * "later" and every timer of the app goes through here, so the ordering rule
 * has one home.
 *
 * A zero delay goes to the installed task scheduler: a timer by default (so
 * fake timers in the tests drive it), a message-channel task in the page,
 * where nested zero-delay timers are held back to 4 ms each. Either way the
 * callbacks run one per task, first in first out. A delay is a timer.
 */
export function later(fn: () => void, delayMs = 0): Cancel {
  if (delayMs > 0) {
    const timer = setTimeout(fn, delayMs);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  scheduleTask(() => {
    if (!cancelled) fn();
  });
  return () => {
    cancelled = true;
  };
}

/**
 * Runs the callbacks in one later task, in order: answers that come together
 * cost the page one task. One that throws keeps none of the others from
 * running; its error is thrown again in a task of its own.
 */
export function laterAll(fns: ReadonlyArray<() => void>): Cancel {
  return later(() => runEach(fns));
}

function runEach(fns: ReadonlyArray<() => void>): void {
  for (const fn of fns) {
    try {
      fn();
    } catch (error) {
      later(() => {
        throw error;
      });
    }
  }
}

/**
 * A `later` whose callbacks, given before its task has run, all run in that one
 * task, in the order given.
 */
export function gatheredLater(): (fn: () => void) => void {
  let waiting: Array<() => void> | null = null;
  return (fn) => {
    if (waiting) {
      waiting.push(fn);
      return;
    }
    const fns = [fn];
    waiting = fns;
    later(() => {
      waiting = null;
      runEach(fns);
    });
  };
}

export type TaskScheduler = (fn: () => void) => void;

const timerTask: TaskScheduler = (fn) => void setTimeout(fn, 0);
let scheduleTask: TaskScheduler = timerTask;

/** Installed once at start-up by the platform; without an argument the timer comes back. */
export function useTaskScheduler(scheduler: TaskScheduler = timerTask): void {
  scheduleTask = scheduler;
}

/**
 * Tasks through one message channel: each posted message is its own task, and
 * messages are delivered in order, unclamped however deeply they nest.
 */
export function messageChannelScheduler(channel: MessageChannel = new MessageChannel()): TaskScheduler {
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => {
    const fn = waiting.shift();
    fn?.();
  };
  return (fn) => {
    waiting.push(fn);
    channel.port2.postMessage(0);
  };
}
