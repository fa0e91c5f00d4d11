/*
 * Exercises a panel's scroller through a mounted screen: the report that the end was reached, the
 * end of a movement, and scrolls made by the code itself. Sizes and rectangles are defined by hand
 * where a test needs them, and scroll events are dispatched explicitly or replaced by the simulate
 * hooks. An end report disarms the scroller until it is armed again, so many tests count calls
 * across several steps. The last group counts writes of the scroll position instead, because the
 * scroller skips those it knows to be needless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCROLL_END_DEBOUNCE_MS } from './panel-scrollers';
import type { DomScreenFramework } from './screen';
import { el, mountedScreen, mountPage } from './screen-fixture';

let screen: DomScreenFramework;

beforeEach(() => {
  screen = mountedScreen();
});

afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
});

describe('scroller', () => {
  it('reports the end once until re-armed, and not after clearing', () => {
    const scroller = screen.scroller('page_0');
    const reached = vi.fn();
    scroller.onInfiniteScroll(reached);
    scroller.simulateReachEnd();
    // The first report disarmed the scroller, so this one is ignored.
    scroller.simulateReachEnd();
    expect(reached).toHaveBeenCalledTimes(1);
    scroller.rearmInfiniteScroll();
    scroller.simulateReachEnd();
    expect(reached).toHaveBeenCalledTimes(2);
    scroller.clearInfiniteScroll();
    // Arming again has no effect once the handlers are cleared, so a late re-arm cannot revive a
    // list that was given up.
    scroller.rearmInfiniteScroll();
    scroller.simulateReachEnd();
    expect(reached).toHaveBeenCalledTimes(2);
  });

  it('reports the end from a downward scroll near the bottom, not from its own scrollToBottom', () => {
    const panel = el('page_0');
    // With 2000 px of content in a 400 px view the bottom is at 1600, and the end counts as
    // reached within a quarter of the view, 100 px.
    Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 400 });
    const scroller = screen.scroller('page_0');
    const reached = vi.fn();
    scroller.onInfiniteScroll(reached);
    const scrollTo = (top: number) => {
      panel.scrollTop = top;
      panel.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1000); // 600 px left: not yet
    expect(reached).not.toHaveBeenCalled();
    scroller.scrollToBottom();
    // The scroller remembers 1600 as its own position, so an event at that position is not taken
    // for the user's movement.
    panel.dispatchEvent(new Event('scroll'));
    expect(reached).not.toHaveBeenCalled();
    // Moving up to 1000 drops the remembered position without a report, since only downward
    // movement counts.
    scrollTo(1000);
    scrollTo(1550); // 50 px left, moving down
    expect(reached).toHaveBeenCalledTimes(1);
    // Still moving down and at the very end, but the report at 1550 has disarmed the scroller.
    scrollTo(1600);
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it('fires a one-shot end-of-movement listener once, after the scrolling pauses', () => {
    vi.useFakeTimers();
    const panel = el('page_0');
    const scroller = screen.scroller('page_0');
    const ended = vi.fn();
    scroller.onScrollEndOnce(ended);
    vi.advanceTimersByTime(SCROLL_END_DEBOUNCE_MS - 10);
    // At 140 ms this event restarts the 150 ms pause, so the end is now due at 290 ms. The check
    // below is made at 280 ms, and the next step goes to 300 ms.
    panel.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SCROLL_END_DEBOUNCE_MS - 10);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(ended).toHaveBeenCalledTimes(1);
    // A native end event finds the list of one-shot listeners already emptied, so nothing fires
    // again.
    panel.dispatchEvent(new Event('scrollend'));
    vi.advanceTimersByTime(SCROLL_END_DEBOUNCE_MS * 2);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('drives the app infinite-scroll pattern: end report, movement end, re-arm', () => {
    vi.useFakeTimers();
    const scroller = screen.scroller('page_1');
    const loads = vi.fn();
    // The handler waits for the movement to end before it loads and re-arms. The end listener is
    // used up each time, so every report has to register a new one.
    scroller.onInfiniteScroll(() => {
      scroller.onScrollEndOnce(() => {
        scroller.scrollToBottom();
        scroller.rearmInfiniteScroll();
        loads();
      });
    });
    scroller.simulateReachEnd();
    expect(loads).not.toHaveBeenCalled();
    scroller.simulateScrollEnd();
    expect(loads).toHaveBeenCalledTimes(1);
    scroller.simulateReachEnd();
    // This time no end is simulated and no scroll event comes; the pause started by registering
    // the listener ends the movement alone.
    vi.advanceTimersByTime(SCROLL_END_DEBOUNCE_MS);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('removeHandlers drops both kinds of listener', () => {
    vi.useFakeTimers();
    const scroller = screen.scroller('page_0');
    const reached = vi.fn();
    const ended = vi.fn();
    scroller.onInfiniteScroll(reached);
    scroller.onScrollEndOnce(ended);
    scroller.removeHandlers();
    scroller.simulateReachEnd();
    // Far longer than the 150 ms pause, so an end timer left running would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(reached).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });

  it('is one scroller per panel, and a fresh one when the panel element was replaced', () => {
    const first = screen.scroller('page_0');
    expect(screen.scroller('page_0')).toBe(first);
    // The panel id stays the same but its element is new, so the cached scroller no longer matches
    // and is replaced.
    mountPage();
    const second = screen.scroller('page_0');
    expect(second).not.toBe(first);
    expect(second.element).toBe(el('page_0'));
    // An unknown id gives a scroller without an element, whose scrolls do nothing, so callers need
    // no check of their own.
    expect(() => screen.scroller('missing').scrollToTop()).not.toThrow();
  });

  it('scrolls to top, bottom and an item', () => {
    const panel = el('page_0');
    Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 400 });
    const row = document.createElement('li');
    el('list_0').appendChild(row);
    // The row sits 600 px below the panel's top edge (700 − 100). Added to the current position 0,
    // that gives the 600 expected below.
    row.getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    panel.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    const scroller = screen.scroller('page_0');
    scroller.scrollToBottom();
    expect(panel.scrollTop).toBe(1600);
    scroller.scrollToTop();
    expect(panel.scrollTop).toBe(0);
    scroller.scrollToItem(row);
    expect(panel.scrollTop).toBe(600);
  });

  describe('scrolling to the top writes the position only when the panel may be elsewhere (a write forces a layout)', () => {
    // The accessor may sit on either prototype, depending on the DOM in use. The real getter and
    // setter are kept so that the counting property can pass calls through.
    const scrollTop = Object.getOwnPropertyDescriptor(
      [Element.prototype, HTMLElement.prototype].find((proto) => Object.getOwnPropertyDescriptor(proto, 'scrollTop'))!,
      'scrollTop',
    )!;
    /** Counts our writes of the panel's scrollTop, which still reach the element. */
    function countedWrites(panel: HTMLElement): () => number {
      let writes = 0;
      // An own property on this one element hides the prototype's accessor, so other elements are
      // not counted.
      Object.defineProperty(panel, 'scrollTop', {
        configurable: true,
        get: () => scrollTop.get!.call(panel) as number,
        set: (value: number) => {
          writes += 1;
          scrollTop.set!.call(panel, value);
        },
      });
      return () => writes;
    }
    /** The user's scroll: the position moves past our setter, and its event follows. */
    const userScroll = (panel: HTMLElement, top: number) => {
      // Calling the prototype's setter directly keeps the user's movement out of the count.
      scrollTop.set!.call(panel, top);
      panel.dispatchEvent(new Event('scroll'));
    };

    // The number is the total of writes, those of the preparing step included. Moved by the user,
    // for example, costs one write to reach the top first and one to return from 300; when the
    // user has already come back to 0, the second is skipped.
    it.each<[string, (panel: HTMLElement, scroller: ReturnType<DomScreenFramework['scroller']>) => void, number]>([
      ['a new scroller, its position not yet known', () => {}, 1],
      ['at the top by its own scroll', (_panel, scroller) => scroller.scrollToTop(), 1],
      ['moved by the user', (panel, scroller) => (scroller.scrollToTop(), userScroll(panel, 300)), 2],
      ['moved by the user and back to the top', (panel, scroller) => (scroller.scrollToTop(), userScroll(panel, 300), userScroll(panel, 0)), 1],
      ['at its bottom by its own scroll', (_panel, scroller) => scroller.scrollToBottom(), 2],
    ])('%s', (_name, before, writes) => {
      const panel = el('page_0');
      Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: 2000 });
      Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 400 });
      // Counting starts before the scroller is made and the preparing step runs, so no write is
      // missed.
      const count = countedWrites(panel);
      const scroller = screen.scroller('page_0');
      before(panel, scroller);
      // The position must be 0 afterwards in every case, so a skipped write is correct only if the
      // panel was already there.
      scroller.scrollToTop();
      expect(panel.scrollTop).toBe(0);
      expect(count()).toBe(writes);
    });

    it('a scroller made again for a replaced panel does not trust the old one', () => {
      screen.scroller('page_0').scrollToTop();
      const replaced = el('page_0').cloneNode(true) as HTMLElement;
      el('page_0').replaceWith(replaced);
      // Set before counting starts. The old scroller last knew position 0; if that carried over,
      // the write would be skipped and the new panel would stay at 300.
      replaced.scrollTop = 300;
      const count = countedWrites(replaced);
      screen.scroller('page_0').scrollToTop();
      expect(replaced.scrollTop).toBe(0);
      expect(count()).toBe(1);
    });
  });
});
