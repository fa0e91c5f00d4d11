import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenFramework, PULL_SHOWN_MAX, resolveTransition, SCROLL_END_DEBOUNCE_MS, type DomScreenFramework } from './screen';

/** A small page in the framework's markup conventions. */
function mountPage(panelCount = 4, selected?: number): void {
  const panels = Array.from({ length: panelCount }, (_, n) => {
    const mark = selected === n ? ' selected="true"' : '';
    return `<div class="panel" id="page_${n}" data-header="header_${n}" data-load="Page${n}_Activated"${mark}>
      <div class="container"><ul id="list_${n}"></ul></div></div>`;
  }).join('');
  const headers = Array.from({ length: panelCount }, (_, n) =>
    `<header id="header_${n}"><a class="menuButton" id="menu_${n}"></a><h1>title ${n}</h1></header>`,
  ).join('');
  document.body.innerHTML = `
    <nav id="nav_0"><ul id="side_list">
      <li><a id="to_page1" href="#page_1">second</a></li>
      <li><a id="href_settings">settings</a></li>
    </ul></nav>
    <div id="header"></div>
    <div id="content">${panels}</div>
    <footer id="navbar">
      <a id="a_page0" href="#page_0" data-transition="slideRight">0</a>
      <a id="a_page2" href="#page_2" data-transition="slideLeft" data-direction="reverse">2</a>
    </footer>
    ${headers}`;
}

const el = (id: string) => document.getElementById(id)!;
const visibleHeaders = () =>
  Array.from(document.querySelectorAll<HTMLElement>('header[id^="header_"]'))
    .filter((h) => h.style.display !== 'none')
    .map((h) => h.id);

let screen: DomScreenFramework;

beforeEach(() => {
  mountPage();
  screen = createScreenFramework(document);
});

afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
});

function recordingCallbacks() {
  const events: string[] = [];
  let currentPage = 'none';
  for (let n = 0; n < 4; n += 1) {
    screen.registerShownCallback(`Page${n}_Activated`, () => {
      events.push(`Page${n}_Activated after ${currentPage}`);
      currentPage = `page_${n}`;
    });
  }
  return { events, current: () => currentPage };
}

describe('launch', () => {
  it('does nothing before launch, then shows the first panel, runs its callback, then ready', () => {
    const { events } = recordingCallbacks();
    expect(screen.currentPanelId()).toBe('');
    expect(events).toEqual([]);
    screen.launch(() => events.push('ready'));
    expect(events).toEqual(['Page0_Activated after none', 'ready']);
    expect(screen.currentPanelId()).toBe('page_0');
    expect(el('page_0').getAttribute('selected')).toBe('true');
    expect(el('page_1').style.visibility).toBe('hidden');
    expect(visibleHeaders()).toEqual(['header_0']);
  });

  it('starts on the panel marked selected', () => {
    mountPage(4, 2);
    const { events } = recordingCallbacks();
    screen.launch();
    expect(screen.currentPanelId()).toBe('page_2');
    expect(events).toEqual(['Page2_Activated after none']);
  });
});

describe('panel links', () => {
  it('runs the link handler on the old panel, then switches, then runs the shown callback', () => {
    const { events, current } = recordingCallbacks();
    screen.launch();
    el('to_page1').addEventListener('click', () => {
      events.push(`link handler sees ${current()} / ${screen.currentPanelId()}`);
    });
    el('to_page1').click();
    expect(events).toEqual([
      'Page0_Activated after none',
      'link handler sees page_0 / page_0',
      'Page1_Activated after page_0',
    ]);
    expect(screen.currentPanelId()).toBe('page_1');
    expect(visibleHeaders()).toEqual(['header_1']);
  });

  it('shows the panel on a code-fired click of a hidden link, and prevents the hash navigation', () => {
    screen.launch();
    const hidden = document.createElement('a');
    hidden.href = '#page_3';
    hidden.style.display = 'none';
    el('page_3').appendChild(hidden);
    const seen: boolean[] = [];
    document.addEventListener('click', (e) => seen.push(e.defaultPrevented));
    hidden.click();
    expect(screen.currentPanelId()).toBe('page_3');
    expect(seen).toEqual([true]);
    expect(location.hash).toBe('');
  });

  it('runs the shown callback again when the panel on screen is shown again', () => {
    const { events } = recordingCallbacks();
    screen.launch();
    el('a_page0').click();
    screen.loadContent('page_0');
    expect(events).toEqual(['Page0_Activated after none', 'Page0_Activated after page_0', 'Page0_Activated after page_0']);
  });

  it('ignores links to elements that are not panels', () => {
    screen.launch();
    const link = document.createElement('a');
    link.href = '#page_9';
    document.body.appendChild(link);
    link.click();
    expect(screen.currentPanelId()).toBe('page_0');
  });

  it('takes the header from data-header at each show', () => {
    screen.launch();
    el('page_3').setAttribute('data-header', 'header_2');
    screen.loadContent('page_3');
    expect(visibleHeaders()).toEqual(['header_2']);
    el('page_3').setAttribute('data-header', 'header_0');
    screen.loadContent('page_3');
    expect(visibleHeaders()).toEqual(['header_0']);
  });

  it('plays the transition that the link names, as a class on the incoming panel', () => {
    screen.launch();
    el('a_page2').click();
    expect(el('page_2').classList.contains('sf-enter-from-left')).toBe(true);
    el('a_page0').click();
    expect(el('page_0').classList.contains('sf-enter-from-left')).toBe(true);
    el('to_page1').click();
    expect(el('page_1').classList.contains('sf-enter-fade')).toBe(true);
  });

  it('starts the motion again when a panel is shown again the same way: its keyframes change name', () => {
    screen.launch();
    const names: boolean[] = [];
    for (let i = 0; i < 3; i += 1) {
      screen.loadContent('page_3', 'slide');
      expect(el('page_3').classList.contains('sf-enter-from-right')).toBe(true);
      names.push(el('page_3').classList.contains('sf-enter-again'));
    }
    expect(names).toEqual([true, false, true]);
  });

  it('keeps running other callbacks when a shown callback throws', () => {
    const errors: unknown[] = [];
    screen.dispose();
    screen = createScreenFramework(document, { onCallbackError: (e) => errors.push(e) });
    screen.registerShownCallback('Page1_Activated', () => {
      throw new Error('boom');
    });
    screen.launch();
    el('to_page1').click();
    expect(screen.currentPanelId()).toBe('page_1');
    expect(errors).toHaveLength(1);
  });

  it('leaves the document to the newest framework made on it', () => {
    const { events } = recordingCallbacks();
    const newer = createScreenFramework(document);
    newer.registerShownCallback('Page1_Activated', () => events.push('newer'));
    el('to_page1').click();
    expect(events).toEqual(['newer']);
    newer.dispose();
  });
});

describe('transition names', () => {
  it.each([
    ['default', false, 'fade', false],
    [undefined, false, 'fade', false],
    ['flip', false, 'fade', false],
    ['slide', false, 'slide', false],
    ['slide', true, 'slide', true],
    ['slideRight', false, 'slide', true],
    ['slide right', false, 'slide', true],
    ['slideLeft', false, 'slide', false],
    ['slideLeft', true, 'slide', true],
  ] as const)('%s (reverse %s) is %s from the left %s', (name, reverse, kind, fromLeft) => {
    expect(resolveTransition(name, reverse)).toEqual({ kind, fromLeft });
  });
});

describe('side menu', () => {
  it('is opened, closed and toggled by every menu button and by toggleSideMenu', () => {
    screen.launch();
    expect(screen.isSideMenuOpen()).toBe(false);
    el('menu_0').click();
    expect(screen.isSideMenuOpen()).toBe(true);
    expect(el('nav_0').classList.contains('sf-open')).toBe(true);
    el('menu_3').click();
    expect(screen.isSideMenuOpen()).toBe(false);
    expect(el('nav_0').classList.contains('sf-open')).toBe(false);
    screen.toggleSideMenu();
    expect(screen.isSideMenuOpen()).toBe(true);
    screen.toggleSideMenu(true);
    expect(screen.isSideMenuOpen()).toBe(true);
    screen.toggleSideMenu(false);
    expect(screen.isSideMenuOpen()).toBe(false);
  });

  it('closes when a panel link is tapped, and not for other links', () => {
    screen.launch();
    screen.toggleSideMenu(true);
    el('href_settings').click();
    expect(screen.isSideMenuOpen()).toBe(true);
    el('to_page1').click();
    expect(screen.isSideMenuOpen()).toBe(false);
    expect(screen.currentPanelId()).toBe('page_1');
  });

  it('lays a layer over the rest of the screen while open: a tap on it only closes the menu', () => {
    screen.launch();
    const shownCallback = vi.fn();
    screen.registerShownCallback('Page0_Activated', shownCallback);
    const menuLayer = () => document.querySelector<HTMLElement>('.sf-menu-mask');
    const layerShown = () => !!menuLayer() && menuLayer()!.style.display !== 'none';
    expect(layerShown()).toBe(false);
    el('menu_0').click();
    expect(layerShown()).toBe(true);
    const heard = vi.fn();
    document.addEventListener('click', heard);
    document.addEventListener('pointerdown', heard);
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'pointerup', 'mouseup', 'touchend']) {
      menuLayer()!.dispatchEvent(new Event(type, { bubbles: true }));
    }
    expect(screen.isSideMenuOpen()).toBe(true);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    menuLayer()!.dispatchEvent(tap);
    expect(screen.isSideMenuOpen()).toBe(false);
    expect(layerShown()).toBe(false);
    expect(tap.defaultPrevented).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    expect(shownCallback).not.toHaveBeenCalled();
    expect(screen.currentPanelId()).toBe('page_0');

    // Every way of closing takes the layer away; one layer however often the menu opens.
    for (const close of [() => el('menu_1').click(), () => screen.toggleSideMenu(false), () => el('to_page1').click()]) {
      screen.toggleSideMenu(true);
      expect(layerShown()).toBe(true);
      close();
      expect(layerShown()).toBe(false);
    }
    expect(document.querySelectorAll('.sf-menu-mask')).toHaveLength(1);
  });

  it('lays no layer while the menu is docked beside the panels', () => {
    screen.setOptions({ splitViewWidth: 1 });
    screen.launch();
    screen.toggleSideMenu(true);
    expect(document.querySelector<HTMLElement>('.sf-menu-mask')?.style.display ?? 'none').toBe('none');
  });

  it('is 280 pixels wide by default and never docks at the split-view width the app sets', () => {
    screen.setOptions({ sideMenuWidth: 280, splitViewWidth: 200000, resetScrollers: false });
    screen.launch();
    expect(el('nav_0').style.width).toBe('280px');
    expect(document.body.classList.contains('sf-docked')).toBe(false);
    screen.setOptions({ splitViewWidth: 1 });
    expect(document.body.classList.contains('sf-docked')).toBe(true);
    expect(screen.settings()).toMatchObject({ resetScrollers: false, splitViewWidth: 1 });
  });
});

describe('scroll position on show', () => {
  it.each([
    [true, 0],
    [false, 300],
  ])('resetScrollers %s leaves scrollTop %s', (resetScrollers, expected) => {
    screen.setOptions({ resetScrollers });
    screen.launch();
    el('page_1').scrollTop = 300;
    screen.loadContent('page_1');
    expect(el('page_1').scrollTop).toBe(expected);
  });
});

describe('mask', () => {
  it('shows a blocking layer with the text, and hides it', () => {
    screen.launch();
    screen.showMask('Инициализация...');
    const mask = el('sf_mask');
    expect(screen.isMaskShown()).toBe(true);
    expect(mask.textContent).toBe('Инициализация...');
    expect(mask.querySelector('.sf-mask-block')).not.toBeNull();
    const reached = vi.fn();
    document.addEventListener('click', reached);
    mask.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
    screen.hideMask();
    expect(screen.isMaskShown()).toBe(false);
    screen.showMask('<b>Initialization...</b>');
    expect(el('sf_mask').textContent).toBe('<b>Initialization...</b>');
    expect(document.querySelectorAll('#sf_mask')).toHaveLength(1);
  });
});

describe('reads of the layout', () => {
  /** Counts reads of the layout-bound properties of every element. */
  function layoutReads(): { count: () => number } {
    const reads: string[] = [];
    for (const name of ['offsetWidth', 'offsetHeight', 'scrollTop', 'scrollHeight', 'clientHeight'] as const) {
      const owner = [HTMLElement.prototype, Element.prototype].find((proto) => Object.getOwnPropertyDescriptor(proto, name)) as HTMLElement;
      const descriptor = Object.getOwnPropertyDescriptor(owner, name)!;
      vi.spyOn(owner, name, 'get').mockImplementation(function (this: Element) {
        reads.push(name);
        return descriptor.get!.call(this) as number;
      });
    }
    return { count: () => reads.length };
  }

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => void]>([
    ['showing a panel with its motion', () => screen.loadContent('page_2', 'slideLeft')],
    ['a tap on a panel link', () => el('a_page2').click()],
    ['making a panel\'s scroller and arming its infinite scroll', () => screen.scroller('page_1').onInfiniteScroll(() => {})],
    ['scrolling a panel to its top', () => screen.scroller('page_0').scrollToTop()],
  ])('%s reads none, so it never forces a layout of rows just added', (_name, act) => {
    screen.launch();
    const reads = layoutReads();
    act();
    expect(reads.count()).toBe(0);
  });
});

describe('scroller', () => {
  it('reports the end once until re-armed, and not after clearing', () => {
    const scroller = screen.scroller('page_0');
    const reached = vi.fn();
    scroller.onInfiniteScroll(reached);
    scroller.simulateReachEnd();
    scroller.simulateReachEnd();
    expect(reached).toHaveBeenCalledTimes(1);
    scroller.rearmInfiniteScroll();
    scroller.simulateReachEnd();
    expect(reached).toHaveBeenCalledTimes(2);
    scroller.clearInfiniteScroll();
    scroller.rearmInfiniteScroll();
    scroller.simulateReachEnd();
    expect(reached).toHaveBeenCalledTimes(2);
  });

  it('reports the end from a downward scroll near the bottom, not from its own scrollToBottom', () => {
    const panel = el('page_0');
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
    panel.dispatchEvent(new Event('scroll'));
    expect(reached).not.toHaveBeenCalled();
    scrollTo(1000);
    scrollTo(1550); // 50 px left, moving down
    expect(reached).toHaveBeenCalledTimes(1);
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
    panel.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SCROLL_END_DEBOUNCE_MS - 10);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(ended).toHaveBeenCalledTimes(1);
    panel.dispatchEvent(new Event('scrollend'));
    vi.advanceTimersByTime(SCROLL_END_DEBOUNCE_MS * 2);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('drives the app infinite-scroll pattern: end report, movement end, re-arm', () => {
    vi.useFakeTimers();
    const scroller = screen.scroller('page_1');
    const loads = vi.fn();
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
    vi.advanceTimersByTime(1000);
    expect(reached).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });

  it('is one scroller per panel, and a fresh one when the panel element was replaced', () => {
    const first = screen.scroller('page_0');
    expect(screen.scroller('page_0')).toBe(first);
    mountPage();
    const second = screen.scroller('page_0');
    expect(second).not.toBe(first);
    expect(second.element).toBe(el('page_0'));
    expect(() => screen.scroller('missing').scrollToTop()).not.toThrow();
  });

  it('scrolls to top, bottom and an item', () => {
    const panel = el('page_0');
    Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 400 });
    const row = document.createElement('li');
    el('list_0').appendChild(row);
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
    const scrollTop = Object.getOwnPropertyDescriptor(
      [Element.prototype, HTMLElement.prototype].find((proto) => Object.getOwnPropertyDescriptor(proto, 'scrollTop'))!,
      'scrollTop',
    )!;
    /** Counts our writes of the panel's scrollTop, which still reach the element. */
    function countedWrites(panel: HTMLElement): () => number {
      let writes = 0;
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
      scrollTop.set!.call(panel, top);
      panel.dispatchEvent(new Event('scroll'));
    };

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
      const count = countedWrites(panel);
      const scroller = screen.scroller('page_0');
      before(panel, scroller);
      scroller.scrollToTop();
      expect(panel.scrollTop).toBe(0);
      expect(count()).toBe(writes);
    });

    it('a scroller made again for a replaced panel does not trust the old one', () => {
      screen.scroller('page_0').scrollToTop();
      const replaced = el('page_0').cloneNode(true) as HTMLElement;
      el('page_0').replaceWith(replaced);
      replaced.scrollTop = 300;
      const count = countedWrites(replaced);
      screen.scroller('page_0').scrollToTop();
      expect(replaced.scrollTop).toBe(0);
      expect(count()).toBe(1);
    });
  });
});

// ---- gestures ----------------------------------------------------------------

function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType, pointerId: 1, button: 0 }));
}
function drag(target: Element, from: [number, number], to: [number, number], pointerType = 'mouse') {
  pointer(target, 'pointerdown', from[0], from[1], pointerType);
  pointer(document.body, 'pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, pointerType);
  pointer(document.body, 'pointerup', to[0], to[1], pointerType);
}
function touch(target: Element, type: string, x: number, y: number) {
  const point = { clientX: x, clientY: y, identifier: 0, target };
  const list = type === 'touchend' ? [] : [point];
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: list as unknown as Touch[], changedTouches: [point] as unknown as Touch[] }));
}

describe('swipe left', () => {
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
    screen.onPullDown(el('page_0'), '#list_0 > li:nth-child(-n+2)', handler);
    addRows(3);
    drag(el('row_0').querySelector('.title')!, [100, 100], [105, 200]);
    expect(handler).toHaveBeenCalledWith(el('row_0'));
    drag(el('row_2'), [100, 100], [105, 200]);
    expect(handler).toHaveBeenCalledTimes(1);
    // Rows put in front move the old ones out of the first two.
    const fresh = document.createElement('li');
    fresh.id = 'row_new';
    el('list_0').prepend(fresh);
    drag(el('row_1'), [100, 100], [100, 200]);
    expect(handler).toHaveBeenCalledTimes(1);
    drag(el('row_new'), [100, 100], [100, 200]);
    expect(handler).toHaveBeenLastCalledWith(el('row_new'));
  });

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
    pointer(document.body, 'pointermove', 102, 190);
    expect(handler).not.toHaveBeenCalled();
    pointer(document.body, 'pointerup', 102, 190);
    expect(shown()).toBe('');
    expect(handler).toHaveBeenCalledTimes(1);

    touch(el('row_0'), 'touchstart', 100, 100);
    touch(el('row_0'), 'touchmove', 100, 130);
    expect(shown()).toBe('translateY(30px)');
    touch(el('row_0'), 'touchcancel', 100, 130);
    expect(shown()).toBe('');

    // A drag that starts on a row the pull is not bound to moves nothing.
    pointer(el('row_2'), 'pointerdown', 100, 100);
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
    pointer(link, 'pointerup', 100, 200);
    // A trusted click from the browser is what would follow; happy-dom cannot make one.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(click, 'isTrusted', { value: true });
    link.dispatchEvent(click);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.currentPanelId()).toBe('page_0');
  });
});
