/*
 * Checks the swipe-left and pull-down gestures by sending synthetic pointer and touch events to a
 * screen mounted afresh for each test. The tests bind a handler through the screen, play a drag
 * from a start point to an end point, then count the handler's calls or read the panel's inline
 * transform. Horizontal and vertical distances are taken from the start point, so the coordinates
 * in each case decide whether the drag meets the 60-pixel minimum and is straight enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_SHOWN_MAX } from './gestures';
import type { DomScreenFramework } from './screen';
import { el, mountedScreen } from './screen-fixture';

let screen: DomScreenFramework;

beforeEach(() => {
  screen = mountedScreen();
});

// Real timers come back here rather than inside the test that replaces them, so a failed
// expectation cannot leave fake timers to the next test.
afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
});

function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType, pointerId: 1, button: 0 }));
}
/**
 * The move and the release go to the body, not to the pressed element, so a drag counts only if it
 * is followed beyond the element it began on. The one move is halfway: from x 300 to 200 it
 * reports 250, short of the minimum, and the release brings the full 100.
 */
function drag(target: Element, from: [number, number], to: [number, number], pointerType = 'mouse') {
  pointer(target, 'pointerdown', from[0], from[1], pointerType);
  pointer(document.body, 'pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, pointerType);
  pointer(document.body, 'pointerup', to[0], to[1], pointerType);
}
/**
 * A lifted finger is no longer in touches, so for touchend that list is empty and the final
 * position can be read only from changedTouches.
 */
function touch(target: Element, type: string, x: number, y: number) {
  const point = { clientX: x, clientY: y, identifier: 0, target };
  const list = type === 'touchend' ? [] : [point];
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: list as unknown as Touch[], changedTouches: [point] as unknown as Touch[] }));
}

describe('swipe left', () => {
  // The vertical drift must stay under half the leftward distance. The first case moves 100 left
  // and 10 down, within the limit of 50; the steep one moves 80 left, which is far enough, but its
  // 50 down exceeds the limit of 40.
  it.each([
    ['a long leftward drag', [300, 200], [200, 210], 1],
    ['too short', [300, 200], [250, 200], 0],
    ['rightward', [100, 200], [250, 200], 0],
    ['too steep', [300, 200], [220, 250], 0],
  ] as const)('%s with a mouse pointer', (_name, from, to, calls) => {
    const handler = vi.fn();
    screen.onSwipeLeft(el('page_3'), handler);
    drag(el('list_3'), [...from], [...to]);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it('fires once for a touch reported both as pointer and as touch events', () => {
    const handler = vi.fn();
    const page = el('page_3');
    screen.onSwipeLeft(page, handler);
    pointer(page, 'pointerdown', 300, 200, 'touch');
    touch(page, 'touchstart', 300, 200);
    pointer(page, 'pointermove', 200, 205, 'touch');
    touch(page, 'touchmove', 200, 205);
    pointer(page, 'pointerup', 200, 205, 'touch');
    touch(page, 'touchend', 200, 205);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('still fires by touch when the browser cancels the touch pointer to pan', () => {
    const handler = vi.fn();
    const page = el('page_3');
    screen.onSwipeLeft(page, handler);
    pointer(page, 'pointerdown', 300, 200, 'touch');
    touch(page, 'touchstart', 300, 200);
    // The pointer has gone only 10 pixels left when it is cancelled, so the swipe has to be
    // completed by the touch events alone.
    pointer(page, 'pointercancel', 290, 200, 'touch');
    touch(page, 'touchmove', 200, 200);
    touch(page, 'touchend', 200, 200);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('swallows the click that follows a recognised mouse drag, never a code-fired click', () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    screen.onSwipeLeft(el('page_3'), handler);
    const clicked = vi.fn();
    el('list_3').addEventListener('click', clicked);
    drag(el('list_3'), [300, 200], [200, 200]);
    // A click made by code is not trusted, so it must reach the listener even straight after a
    // recognised drag.
    el('list_3').click();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(clicked).toHaveBeenCalledTimes(1);
    vi.runOnlyPendingTimers();
  });
});

describe('pull down', () => {
  function addRows(count: number) {
    const list = el('list_0');
    for (let i = 0; i < count; i += 1) {
      const row = document.createElement('li');
      row.id = `row_${list.children.length}`;
      row.innerHTML = `<a href="#page_3"><span class="title">t</span></a>`;
      list.appendChild(row);
    }
  }

  it('is delegated to the rows that match at gesture time, also rows added later', () => {
    const handler = vi.fn();
    // Bound while the rows do not exist yet: the selector is matched against the pressed element
    // when a drag starts.
    screen.onPullDown(el('page_0'), '#list_0 > li:nth-child(-n+2)', handler);
    addRows(3);
    // Starts on the title inside the row, yet the handler must receive the row itself, its closest
    // match.
    drag(el('row_0').querySelector('.title')!, [100, 100], [105, 200]);
    expect(handler).toHaveBeenCalledWith(el('row_0'));
    drag(el('row_2'), [100, 100], [105, 200]);
    expect(handler).toHaveBeenCalledTimes(1);
    // Rows put in front move the old ones out of the first two.
    const fresh = document.createElement('li');
    fresh.id = 'row_new';
    el('list_0').prepend(fresh);
    // The order is now row_new, row_0, row_1, so row_1 has become third and no longer matches.
    drag(el('row_1'), [100, 100], [100, 200]);
    expect(handler).toHaveBeenCalledTimes(1);
    drag(el('row_new'), [100, 100], [100, 200]);
    expect(handler).toHaveBeenLastCalledWith(el('row_new'));
  });

  // Sideways goes 70 down, enough by itself, but its 100 across is over half of that; down also
  // goes 70, with only 10 across against a limit of 35.
  it.each([
    ['short', [100, 100], [100, 140], 0],
    ['upward', [100, 300], [100, 100], 0],
    ['sideways', [100, 100], [200, 170], 0],
    ['down', [100, 100], [110, 170], 1],
  ] as const)('%s drag by touch', (_name, from, to, calls) => {
    const handler = vi.fn();
    screen.onPullDown(el('page_0'), 'li', handler);
    addRows(1);
    const row = el('row_0');
    touch(row, 'touchstart', from[0], from[1]);
    touch(row, 'touchmove', to[0], to[1]);
    touch(row, 'touchend', to[0], to[1]);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it('moves the panel content with the finger until the release, by mouse and by touch', () => {
    const handler = vi.fn();
    screen.onPullDown(el('page_0'), '#list_0 > li:nth-child(1)', handler);
    addRows(3);
    const content = el('page_0').querySelector<HTMLElement>('.container')!;
    const shown = () => content.style.transform;

    pointer(el('row_0'), 'pointerdown', 100, 100);
    expect(shown()).toBe('');
    pointer(document.body, 'pointermove', 102, 140);
    expect(shown()).toBe('translateY(40px)');
    // Pulled no further than the loading row needs; upward shows nothing.
    pointer(document.body, 'pointermove', 102, 400);
    expect(shown()).toBe(`translateY(${PULL_SHOWN_MAX}px)`);
    pointer(document.body, 'pointermove', 102, 60);
    expect(shown()).toBe('');
    // At 90 pixels the pull is already long enough, but the handler must wait for the release.
    pointer(document.body, 'pointermove', 102, 190);
    expect(handler).not.toHaveBeenCalled();
    pointer(document.body, 'pointerup', 102, 190);
    expect(shown()).toBe('');
    expect(handler).toHaveBeenCalledTimes(1);

    touch(el('row_0'), 'touchstart', 100, 100);
    touch(el('row_0'), 'touchmove', 100, 130);
    expect(shown()).toBe('translateY(30px)');
    // A cancelled touch puts the content back without calling the handler, as the final count of
    // one confirms.
    touch(el('row_0'), 'touchcancel', 100, 130);
    expect(shown()).toBe('');

    // A drag that starts on a row the pull is not bound to moves nothing.
    pointer(el('row_2'), 'pointerdown', 100, 100);
    // These 60 pixels would just meet the minimum on a bound row, so only the starting row keeps
    // the handler from being called.
    pointer(document.body, 'pointermove', 100, 160);
    expect(shown()).toBe('');
    pointer(document.body, 'pointerup', 100, 160);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does not open the row link after a mouse pull', () => {
    screen.launch();
    const handler = vi.fn();
    screen.onPullDown(el('page_0'), 'li', handler);
    addRows(1);
    const link = el('row_0').querySelector('a')!;
    pointer(link, 'pointerdown', 100, 100);
    // No move is sent, so the 100 pixels are known only from the release.
    pointer(link, 'pointerup', 100, 200);
    // A trusted click from the browser is what would follow; happy-dom cannot make one.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(click, 'isTrusted', { value: true });
    link.dispatchEvent(click);
    expect(handler).toHaveBeenCalledTimes(1);
    // The row's link points to page_3, so staying on page_0 shows that the click was not followed.
    expect(screen.currentPanelId()).toBe('page_0');
  });
});
