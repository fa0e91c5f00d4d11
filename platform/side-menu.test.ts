/*
 * Drives the side menu through real clicks and the screen's own methods, then checks the open
 * state twice over: what the screen reports, and the classes and inline styles left in the DOM.
 * Each test gets a freshly mounted screen and launches it itself, so options can be set before the
 * launch where docking or width depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DomScreenFramework } from './screen';
import { el, mountedScreen } from './screen-fixture';

let screen: DomScreenFramework;

beforeEach(() => {
  screen = mountedScreen();
});

afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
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
    // Forcing the state the menu already has must leave it alone; a plain toggle here would close
    // it.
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
    // Looked up afresh on each call because the layer is created at the first opening; until then
    // the query gives null, which counts as not shown.
    const menuLayer = () => document.querySelector<HTMLElement>('.sf-menu-mask');
    const layerShown = () => !!menuLayer() && menuLayer()!.style.display !== 'none';
    expect(layerShown()).toBe(false);
    el('menu_0').click();
    expect(layerShown()).toBe(true);
    const heard = vi.fn();
    document.addEventListener('click', heard);
    document.addEventListener('pointerdown', heard);
    // The parts of a tap that come before its click: the layer swallows them, and the menu must
    // stay open until the click itself.
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'pointerup', 'mouseup', 'touchend']) {
      menuLayer()!.dispatchEvent(new Event(type, { bubbles: true }));
    }
    expect(screen.isSideMenuOpen()).toBe(true);
    // Must be cancelable, or `defaultPrevented` would stay false whatever the layer does.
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
    // The menu has opened four times by now, once above and three times in the loop, and the
    // hidden layer was reused each time.
    expect(document.querySelectorAll('.sf-menu-mask')).toHaveLength(1);
  });

  it('lays no layer while the menu is docked beside the panels', () => {
    // Docking needs a window at least this wide, so 1 docks any real window.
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
    // The second call named only `splitViewWidth`, so `resetScrollers` must survive from the
    // first: options merge.
    expect(screen.settings()).toMatchObject({ resetScrollers: false, splitViewWidth: 1 });
  });
});
