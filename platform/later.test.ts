import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatheredLater, later, laterAll, messageChannelScheduler, useTaskScheduler } from './later';

afterEach(() => {
  useTaskScheduler();
  vi.useRealTimers();
});

describe('later', () => {
  it('gives a zero delay to the installed scheduler and keeps a longer one a timer', () => {
    vi.useFakeTimers();
    const scheduled: Array<() => void> = [];
    useTaskScheduler((fn) => scheduled.push(fn));
    const seen: string[] = [];
    later(() => seen.push('now'));
    later(() => seen.push('in 10 ms'), 10);
    expect(scheduled).toHaveLength(1);
    vi.advanceTimersByTime(10);
    scheduled[0]!();
    expect(seen).toEqual(['in 10 ms', 'now']);
  });

  it.each([0, 10])('takes back a callback given with a delay of %i ms before it runs, and nothing after', (delayMs) => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const cancelFirst = later(() => seen.push('first'), delayMs);
    const cancelSecond = later(() => seen.push('second'), delayMs);
    cancelFirst();
    vi.runAllTimers();
    cancelSecond();
    expect(seen).toEqual(['second']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs on the timer without a scheduler, so fake timers drive it', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    later(() => seen.push(1));
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual([1]);
  });
});

describe('answers run together', () => {
  /** Tasks as the scheduler is given them, run one by one by the test. */
  function tasks() {
    const scheduled: Array<() => void> = [];
    useTaskScheduler((fn) => scheduled.push(fn));
    return { scheduled, runNext: () => scheduled.shift()!() };
  }

  it('runs the callbacks given to laterAll in one later task, in order, a throwing one stopping none of the others', () => {
    const { scheduled, runNext } = tasks();
    const seen: string[] = [];
    laterAll([() => seen.push('a'), () => { throw new Error('broken answer'); }, () => seen.push('c')]);
    expect([seen, scheduled.length]).toEqual([[], 1]);
    runNext();
    expect(seen).toEqual(['a', 'c']);
    // The error is thrown again in a task of its own.
    expect(scheduled).toHaveLength(1);
    expect(runNext).toThrow('broken answer');
  });

  it('runs callbacks given to a gathered later before its task in that one task, and a later one in a task of its own', () => {
    const { scheduled, runNext } = tasks();
    const seen: string[] = [];
    const gathered = gatheredLater();
    gathered(() => seen.push('a'));
    gathered(() => seen.push('b'));
    expect(scheduled).toHaveLength(1);
    runNext();
    expect(seen).toEqual(['a', 'b']);
    gathered(() => seen.push('c'));
    expect(seen).toEqual(['a', 'b']);
    runNext();
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});

describe('the message-channel scheduler', () => {
  it('runs callbacks first in first out, each in its own task, nested ones after those already waiting', async () => {
    const schedule = messageChannelScheduler();
    const seen: string[] = [];
    await new Promise<void>((done) => {
      schedule(() => {
        seen.push('a');
        // A microtask of one task runs before the next task.
        void Promise.resolve().then(() => seen.push('a microtask'));
        schedule(() => {
          seen.push('c');
          done();
        });
      });
      schedule(() => seen.push('b'));
    });
    expect(seen).toEqual(['a', 'a microtask', 'b', 'c']);
  });
});
