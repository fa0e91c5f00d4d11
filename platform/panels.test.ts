import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveTransition } from './panels';
import { createScreenFramework, type DomScreenFramework } from './screen';
import { el, mountedScreen, recordingCallbacks, visibleHeaders } from './screen-fixture';

let screen: DomScreenFramework;

beforeEach(() => {
  screen = mountedScreen();
});

afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
});

describe('showing a panel', () => {
  it('runs the shown callback again when the panel on screen is shown again', () => {
    const { events } = recordingCallbacks(screen);
    screen.launch();
    el('a_page0').click();
    screen.loadContent('page_0');
    expect(events).toEqual(['Page0_Activated after none', 'Page0_Activated after page_0', 'Page0_Activated after page_0']);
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
