import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenFramework, type DomScreenFramework } from './screen';
import { el, mountedScreen, mountPage, recordingCallbacks, visibleHeaders } from './screen-fixture';

let screen: DomScreenFramework;

beforeEach(() => {
  screen = mountedScreen();
});

afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
});

describe('launch', () => {
  it('does nothing before launch, then shows the first panel, runs its callback, then ready', () => {
    const { events } = recordingCallbacks(screen);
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
    const { events } = recordingCallbacks(screen);
    screen.launch();
    expect(screen.currentPanelId()).toBe('page_2');
    expect(events).toEqual(['Page2_Activated after none']);
  });
});

describe('panel links', () => {
  it('runs the link handler on the old panel, then switches, then runs the shown callback', () => {
    const { events, current } = recordingCallbacks(screen);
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

  it('ignores links to elements that are not panels', () => {
    screen.launch();
    const link = document.createElement('a');
    link.href = '#page_9';
    document.body.appendChild(link);
    link.click();
    expect(screen.currentPanelId()).toBe('page_0');
  });

  it('leaves the document to the newest framework made on it', () => {
    const { events } = recordingCallbacks(screen);
    const newer = createScreenFramework(document);
    newer.registerShownCallback('Page1_Activated', () => events.push('newer'));
    el('to_page1').click();
    expect(events).toEqual(['newer']);
    newer.dispose();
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
