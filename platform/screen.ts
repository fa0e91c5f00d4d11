// The screen framework: panels with their headers, the sliding side menu, the
// blocking mask, panel scrollers and the two gestures. It reads the page's
// markup conventions (see docs/device-simulator.md, "Screen framework") and
// works the same in a browser and in happy-dom, which has no layout: every
// state change is synchronous; layout and motion are www/css/framework.css.
// Each part is its own module; this one makes them on one document and routes
// the document's taps and resizes to them.
import { createGestures } from './gestures';
import { isElement } from './is-element';
import { createPanelScrollers, type DomPanelScroller } from './panel-scrollers';
import { createPanels } from './panels';
import { createScreenMask } from './screen-mask';
import { applyScreenOptions, defaultScreenSettings, type ScreenSettings } from './screen-settings';
import { createSideMenu } from './side-menu';
import type { ScreenFramework } from './types';

export interface ScreenFrameworkOptions {
  /** Where an exception thrown by a shown callback goes (default console.error). */
  onCallbackError?: (error: unknown, callbackName: string) => void;
}

export interface DomScreenFramework extends ScreenFramework {
  scroller(panelId: string): DomPanelScroller;
  isLaunched(): boolean;
  isMaskShown(): boolean;
  settings(): Readonly<ScreenSettings>;
  /** Removes the document listeners; a newer framework on the same document also takes them over. */
  dispose(): void;
}

const PANEL_LINK = 'a[href^="#page_"]';
const MENU_BUTTON = '.menuButton';

// The newest framework made on a document owns it; older ones (earlier tests
// on the same happy-dom document) stop reacting instead of running twice.
const owners = new WeakMap<Document, object>();

export function createScreenFramework(doc: Document, options: ScreenFrameworkOptions = {}): DomScreenFramework {
  const win = doc.defaultView;
  const token = {};
  owners.set(doc, token);
  const owns = () => owners.get(doc) === token;
  const reportCallbackError =
    options.onCallbackError ?? ((error: unknown, name: string) => console.error(`shown callback ${name} failed`, error));

  const settings = defaultScreenSettings();
  const panels = createPanels(doc, settings, reportCallbackError);
  const sideMenu = createSideMenu(doc, settings);
  const mask = createScreenMask(doc);
  const scrollers = createPanelScrollers(doc, owns);
  const gestures = createGestures(doc, owns);
  let launched = false;

  // One delegated listener in the bubble phase: the link's own handlers run
  // first and still see the old panel, then the switch and its shown callback.
  function onDocumentClick(event: Event): void {
    if (!owns()) return;
    const target = event.target;
    if (!isElement(target)) return;
    const menuButton = target.closest(MENU_BUTTON);
    if (menuButton) {
      if (menuButton.tagName === 'A') event.preventDefault();
      sideMenu.toggle();
      return;
    }
    const link = target.closest<HTMLAnchorElement>(PANEL_LINK);
    if (!link) return;
    const panel = panels.byId((link.getAttribute('href') ?? '').slice(1));
    if (!panel) return;
    event.preventDefault();
    if (sideMenu.isOpen()) sideMenu.toggle(false);
    const reverse = (link.getAttribute('data-direction') ?? '').toLowerCase() === 'reverse';
    panels.show(panel, link.getAttribute('data-transition'), reverse, true);
  }
  doc.addEventListener('click', onDocumentClick);

  function onResize(): void {
    if (owns()) sideMenu.applyDocking();
  }
  win?.addEventListener('resize', onResize);

  const framework: DomScreenFramework = {
    launch(ready) {
      if (!launched) {
        launched = true;
        sideMenu.applyWidth();
        sideMenu.applyDocking();
        const all = panels.all();
        const first = all.find((p) => p.getAttribute('selected') === 'true') ?? all[0];
        if (first) panels.show(first, 'default', false, false);
      }
      ready?.();
    },
    loadContent(panelId, transition, reverse) {
      const panel = panels.byId(panelId);
      if (panel) panels.show(panel, transition, reverse === true, true);
    },
    currentPanelId: panels.currentId,
    registerShownCallback: panels.registerShownCallback,
    toggleSideMenu: sideMenu.toggle,
    isSideMenuOpen: sideMenu.isOpen,
    showMask: mask.show,
    hideMask: mask.hide,
    isMaskShown: mask.isShown,
    scroller: scrollers.scroller,
    onSwipeLeft: gestures.onSwipeLeft,
    onPullDown: gestures.onPullDown,
    setOptions(next) {
      applyScreenOptions(settings, next);
      if (launched) {
        sideMenu.applyWidth();
        sideMenu.applyDocking();
      }
    },
    isLaunched() {
      return launched;
    },
    settings() {
      return { ...settings };
    },
    dispose() {
      doc.removeEventListener('click', onDocumentClick);
      win?.removeEventListener('resize', onResize);
      scrollers.detachAll();
      if (owns()) owners.delete(doc);
    },
  };
  return framework;
}
