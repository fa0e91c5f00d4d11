// The screen framework: panels with their headers, the sliding side menu, the
// blocking mask, panel scrollers and the two gestures. It reads the page's
// markup conventions (see docs/device-simulator.md, "Screen framework") and
// works the same in a browser and in happy-dom, which has no layout: every
// state change is synchronous; layout and motion are www/css/framework.css.
import type { PanelScroller, ScreenFramework, TransitionName } from './types';

export interface ScreenFrameworkOptions {
  /** Where an exception thrown by a shown callback goes (default console.error). */
  onCallbackError?: (error: unknown, callbackName: string) => void;
}

export interface ScreenSettings {
  resetScrollers: boolean;
  sideMenuWidth: number;
  splitViewWidth: number;
}

export interface DomPanelScroller extends PanelScroller {
  /** The panel element, or null when the page has no such panel. */
  readonly element: HTMLElement | null;
  /** Test hook: acts as if the user's scroll had just reached the end (happy-dom has no layout). */
  simulateReachEnd(): void;
  /** Test hook: ends the current scroll movement at once (fires the one-shot end listeners). */
  simulateScrollEnd(): void;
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
const SIDE_MENU_ID = 'nav_0';
const MASK_ID = 'sf_mask';
const MENU_MASK_ID = 'sf_menu_mask';
const ENTER_CLASSES = ['sf-enter-fade', 'sf-enter-from-right', 'sf-enter-from-left'];
/** Flips at every show: it names the twin of the motion's keyframes, so the motion starts again. */
const ENTER_AGAIN_CLASS = 'sf-enter-again';

/** Gesture thresholds in CSS pixels. */
export const SWIPE_MIN_DISTANCE = 60;
/** A pulled list follows the finger down this far at most. */
export const PULL_SHOWN_MAX = 2 * SWIPE_MIN_DISTANCE;
/** A movement ends when no scroll event came for this long (where 'scrollend' is missing). */
export const SCROLL_END_DEBOUNCE_MS = 150;

// The newest framework made on a document owns it; older ones (earlier tests
// on the same happy-dom document) stop reacting instead of running twice.
const owners = new WeakMap<Document, object>();

type Transition = { kind: 'fade' | 'slide'; fromLeft: boolean };

/** Maps a transition name to its motion; unknown names take the default. */
export function resolveTransition(name: TransitionName | null | undefined, reverse = false): Transition {
  const key = (name ?? 'default').replace(/\s+/g, '').toLowerCase();
  let motion: Transition;
  switch (key) {
    case 'slide':
    case 'slideleft':
      motion = { kind: 'slide', fromLeft: false };
      break;
    case 'slideright':
      motion = { kind: 'slide', fromLeft: true };
      break;
    default:
      motion = { kind: 'fade', fromLeft: false };
  }
  if (reverse && motion.kind === 'slide') motion = { kind: 'slide', fromLeft: !motion.fromLeft };
  return motion;
}

/** A tap on the layer must reach nothing behind it; `then` hears of each one. */
function blockEverything(layer: HTMLElement, then?: (type: string) => void): void {
  for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup']) {
    layer.addEventListener(type, (event) => {
      event.stopPropagation();
      if (type === 'click' || type.startsWith('mouse')) event.preventDefault();
      then?.(type);
    });
  }
}

/** What moves while a panel is pulled: its one container, else the element itself. */
function pulledContent(container: Element): HTMLElement {
  const inner = Array.from(container.children).find((child) => child.classList.contains('container'));
  return (inner ?? container) as HTMLElement;
}

function isElement(value: unknown): value is Element {
  return !!value && typeof (value as Element).closest === 'function';
}

export function createScreenFramework(doc: Document, options: ScreenFrameworkOptions = {}): DomScreenFramework {
  const win = doc.defaultView;
  const token = {};
  owners.set(doc, token);
  const owns = () => owners.get(doc) === token;
  const reportCallbackError =
    options.onCallbackError ?? ((error: unknown, name: string) => console.error(`shown callback ${name} failed`, error));

  const settings: ScreenSettings = {
    resetScrollers: true,
    sideMenuWidth: 280,
    splitViewWidth: Number.POSITIVE_INFINITY,
  };
  const shownCallbacks = new Map<string, () => void>();
  const scrollers = new Map<string, DomScroller>();
  let launched = false;
  let currentPanel: HTMLElement | null = null;
  let menuOpen = false;
  let menuMask: HTMLElement | null = null;

  function panels(): HTMLElement[] {
    const content = doc.getElementById('content');
    const found = (content ?? doc).querySelectorAll<HTMLElement>('.panel');
    return Array.from(found);
  }

  function panelById(id: string): HTMLElement | null {
    const el = id ? doc.getElementById(id) : null;
    return el && el.classList.contains('panel') ? el : null;
  }

  function applyHeader(panel: HTMLElement): void {
    // Read at every show: the notice screen borrows another page's header at run time.
    const wanted = panel.getAttribute('data-header');
    for (const header of Array.from(doc.querySelectorAll<HTMLElement>('header[id^="header_"]'))) {
      header.style.display = header.id === wanted ? '' : 'none';
    }
  }

  function playTransition(panel: HTMLElement, transition: Transition): void {
    panel.classList.remove(...ENTER_CLASSES);
    const cls =
      transition.kind === 'fade' ? 'sf-enter-fade' : transition.fromLeft ? 'sf-enter-from-left' : 'sf-enter-from-right';
    panel.classList.add(cls);
    // A motion whose keyframes keep their name would not start again when the same class comes
    // back; reading the layout to restart it would lay out the whole panel in the tap.
    panel.classList.toggle(ENTER_AGAIN_CLASS);
  }

  function showPanel(panel: HTMLElement, transitionName: TransitionName | null | undefined, reverse: boolean, animate: boolean): void {
    for (const other of panels()) {
      if (other === panel) continue;
      other.removeAttribute('selected');
      other.style.visibility = 'hidden';
      other.setAttribute('aria-hidden', 'true');
    }
    panel.setAttribute('selected', 'true');
    panel.style.visibility = '';
    panel.removeAttribute('aria-hidden');
    applyHeader(panel);
    if (settings.resetScrollers) panel.scrollTop = 0;
    currentPanel = panel;
    if (animate) playTransition(panel, resolveTransition(transitionName, reverse));
    runShownCallback(panel);
  }

  function runShownCallback(panel: HTMLElement): void {
    const name = panel.getAttribute('data-load');
    if (!name) return;
    const callback = shownCallbacks.get(name);
    if (!callback) return;
    try {
      callback();
    } catch (error) {
      reportCallbackError(error, name);
    }
  }

  // One delegated listener in the bubble phase: the link's own handlers run
  // first and still see the old panel, then the switch and its shown callback.
  function onDocumentClick(event: Event): void {
    if (!owns()) return;
    const target = event.target;
    if (!isElement(target)) return;
    const menuButton = target.closest(MENU_BUTTON);
    if (menuButton) {
      if (menuButton.tagName === 'A') event.preventDefault();
      toggleSideMenu();
      return;
    }
    const link = target.closest<HTMLAnchorElement>(PANEL_LINK);
    if (!link) return;
    const panel = panelById((link.getAttribute('href') ?? '').slice(1));
    if (!panel) return;
    event.preventDefault();
    if (menuOpen) toggleSideMenu(false);
    const reverse = (link.getAttribute('data-direction') ?? '').toLowerCase() === 'reverse';
    showPanel(panel, link.getAttribute('data-transition'), reverse, true);
  }
  doc.addEventListener('click', onDocumentClick);

  function onResize(): void {
    if (owns()) applyDocking();
  }
  win?.addEventListener('resize', onResize);

  function isDocked(): boolean {
    const width = win?.innerWidth ?? 0;
    return width >= settings.splitViewWidth;
  }

  function applyDocking(): void {
    doc.body?.classList.toggle('sf-docked', isDocked());
    showMenuMask(menuOpen && !isDocked());
  }

  function applySideMenuWidth(): void {
    doc.body?.style.setProperty('--sf-side-menu-width', `${settings.sideMenuWidth}px`);
    const nav = doc.getElementById(SIDE_MENU_ID);
    if (nav) nav.style.width = `${settings.sideMenuWidth}px`;
  }

  function toggleSideMenu(force?: boolean): void {
    const open = force ?? !menuOpen;
    menuOpen = open;
    const nav = doc.getElementById(SIDE_MENU_ID);
    nav?.classList.toggle('sf-open', open);
    nav?.setAttribute('aria-hidden', open || isDocked() ? 'false' : 'true');
    doc.body?.classList.toggle('sf-menu-open', open);
    showMenuMask(open && !isDocked());
  }

  // While the menu is open, the rest of the screen is under a layer: a tap
  // there closes the menu and reaches nothing behind it (a row, a tab, the star).
  function showMenuMask(shown: boolean): void {
    let mask = menuMask;
    if (!mask || !mask.isConnected) {
      if (!shown) return;
      // An earlier framework's layer would close an earlier framework's menu.
      doc.getElementById(MENU_MASK_ID)?.remove();
      mask = doc.createElement('div');
      menuMask = mask;
      mask.id = MENU_MASK_ID;
      mask.className = 'sf-menu-mask';
      mask.setAttribute('aria-hidden', 'true');
      blockEverything(mask, (type) => {
        if (type === 'click') toggleSideMenu(false);
      });
      (doc.body ?? doc.documentElement).appendChild(mask);
    }
    mask.style.display = shown ? '' : 'none';
  }

  // ---- mask ------------------------------------------------------------------

  function maskElement(): HTMLElement | null {
    const el = doc.getElementById(MASK_ID);
    return el && el.isConnected ? el : null;
  }

  function showMask(text: string): void {
    let mask = maskElement();
    if (!mask) {
      mask = doc.createElement('div');
      mask.id = MASK_ID;
      mask.className = 'sf-mask';
      const block = doc.createElement('div');
      block.className = 'sf-mask-block';
      const label = doc.createElement('div');
      label.className = 'sf-mask-text';
      mask.append(block, label);
      blockEverything(mask);
      (doc.body ?? doc.documentElement).appendChild(mask);
    }
    const label = mask.querySelector('.sf-mask-text');
    if (label) label.textContent = text;
    mask.style.display = '';
    doc.body?.classList.add('sf-masked');
  }

  function hideMask(): void {
    const mask = maskElement();
    if (mask) mask.style.display = 'none';
    doc.body?.classList.remove('sf-masked');
  }

  // ---- scrollers -------------------------------------------------------------

  function scroller(panelId: string): DomScroller {
    const element = doc.getElementById(panelId);
    const cached = scrollers.get(panelId);
    if (cached && cached.element === element) return cached;
    cached?.detach();
    const made = new DomScroller(element, owns);
    scrollers.set(panelId, made);
    return made;
  }

  // ---- gestures ----------------------------------------------------------------

  function onSwipeLeft(element: Element, handler: () => void): void {
    trackDrag(doc, element, owns, () => element, (_ctx, dx, dy) => {
      if (dx <= -SWIPE_MIN_DISTANCE && Math.abs(dy) < Math.abs(dx) / 2) {
        handler();
        return true;
      }
      return false;
    });
  }

  function onPullDown(container: Element, rowSelector: string, handler: (row: Element) => void): void {
    const pulled = pulledContent(container);
    trackDrag(
      doc,
      container,
      owns,
      (target) => {
        // Matched when the gesture starts, so rows added after binding count.
        let row: Element | null = null;
        try {
          row = target.closest(rowSelector);
        } catch {
          return null;
        }
        return row && container.contains(row) ? row : null;
      },
      (row, dx, dy) => {
        if (dy >= SWIPE_MIN_DISTANCE && Math.abs(dx) < dy / 2) {
          handler(row);
          return true;
        }
        return false;
      },
      {
        // The list follows the finger, so the reader sees how far it is pulled.
        move(_row, _dx, dy) {
          const shown = Math.min(Math.max(dy, 0), PULL_SHOWN_MAX);
          pulled.classList.add('sf-pulling');
          pulled.style.transform = shown > 0 ? `translateY(${shown}px)` : '';
        },
        // It goes back when the finger lifts; the loading row then tells of the load.
        release() {
          pulled.classList.remove('sf-pulling');
          pulled.style.transform = '';
        },
      },
    );
  }

  const framework: DomScreenFramework = {
    launch(ready) {
      if (!launched) {
        launched = true;
        applySideMenuWidth();
        applyDocking();
        const all = panels();
        const first = all.find((p) => p.getAttribute('selected') === 'true') ?? all[0];
        if (first) showPanel(first, 'default', false, false);
      }
      ready?.();
    },
    loadContent(panelId, transition, reverse) {
      const panel = panelById(panelId);
      if (panel) showPanel(panel, transition, reverse === true, true);
    },
    currentPanelId() {
      return currentPanel?.id ?? '';
    },
    registerShownCallback(name, callback) {
      shownCallbacks.set(name, callback);
    },
    toggleSideMenu,
    isSideMenuOpen() {
      return menuOpen;
    },
    showMask,
    hideMask,
    isMaskShown() {
      const mask = maskElement();
      return !!mask && mask.style.display !== 'none';
    },
    scroller,
    onSwipeLeft,
    onPullDown,
    setOptions(next) {
      if (typeof next.resetScrollers === 'boolean') settings.resetScrollers = next.resetScrollers;
      if (typeof next.sideMenuWidth === 'number' && next.sideMenuWidth > 0) settings.sideMenuWidth = next.sideMenuWidth;
      if (typeof next.splitViewWidth === 'number') settings.splitViewWidth = next.splitViewWidth;
      if (launched) {
        applySideMenuWidth();
        applyDocking();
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
      for (const s of scrollers.values()) s.detach();
      scrollers.clear();
      if (owns()) owners.delete(doc);
    },
  };
  return framework;
}

// ---- scroller ----------------------------------------------------------------

class DomScroller implements DomPanelScroller {
  private infiniteHandlers: Array<() => void> = [];
  private armed = false;
  private endOnce: Array<() => void> = [];
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The position of the last scroll event or of our own last scroll. A panel's
   * scroller is made at its first use; reading the position then would force
   * a layout of rows just added, so it stays unknown until one of the two.
   */
  private lastTop: number | null = null;
  /** scrollTop that our own scroll set; a scroll event at it is not the user's movement. */
  private programmaticTop: number | null = null;

  constructor(
    readonly element: HTMLElement | null,
    private readonly owns: () => boolean,
  ) {
    // Listened to for the scroller's whole life: every change of the position
    // comes with an event, so the position stays known without a read.
    this.element?.addEventListener('scroll', this.onScroll, { passive: true });
    this.element?.addEventListener('scrollend', this.onScrollEnd);
  }

  private readonly onScroll = (): void => {
    if (!this.element) return;
    const el = this.element;
    const top = el.scrollTop;
    const movedDown = top > (this.lastTop ?? 0);
    this.lastTop = top;
    if (!this.owns()) return;
    if (this.endOnce.length > 0) this.restartEndTimer();
    if (this.programmaticTop !== null && Math.abs(top - this.programmaticTop) < 1) return;
    this.programmaticTop = null;
    if (!movedDown || !this.armed) return;
    const remaining = el.scrollHeight - (top + el.clientHeight);
    if (remaining <= el.clientHeight / 4) this.reachEnd();
  };

  private readonly onScrollEnd = (): void => {
    if (this.owns()) this.finishMovement();
  };

  private reachEnd(): void {
    if (!this.armed) return;
    this.armed = false;
    for (const handler of [...this.infiniteHandlers]) handler();
  }

  private restartEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.finishMovement();
    }, SCROLL_END_DEBOUNCE_MS);
  }

  private finishMovement(): void {
    if (this.endTimer !== null) {
      clearTimeout(this.endTimer);
      this.endTimer = null;
    }
    const handlers = this.endOnce.splice(0);
    for (const handler of handlers) handler();
  }

  private setTop(top: number): void {
    if (!this.element) return;
    this.element.scrollTop = Math.max(0, top);
    this.programmaticTop = this.element.scrollTop;
    this.lastTop = this.element.scrollTop;
  }

  scrollToTop(): void {
    if (!this.element) return;
    // A write forces a layout even when it changes nothing, so a panel known to
    // be at its top is left alone; nothing is read back either.
    if (this.lastTop !== 0) this.element.scrollTop = 0;
    this.programmaticTop = 0;
    this.lastTop = 0;
  }

  scrollToBottom(): void {
    if (this.element) this.setTop(this.element.scrollHeight - this.element.clientHeight);
  }

  scrollToItem(item: Element): void {
    const el = this.element;
    if (!el || !el.contains(item)) return;
    const offset = item.getBoundingClientRect().top - el.getBoundingClientRect().top;
    this.setTop(el.scrollTop + offset);
  }

  onInfiniteScroll(handler: () => void): void {
    this.infiniteHandlers.push(handler);
    this.armed = true;
  }

  rearmInfiniteScroll(): void {
    if (this.infiniteHandlers.length > 0) this.armed = true;
  }

  clearInfiniteScroll(): void {
    this.infiniteHandlers = [];
    this.armed = false;
  }

  onScrollEndOnce(handler: () => void): void {
    this.endOnce.push(handler);
    // Also when no further scroll event comes, the movement is over after the pause.
    this.restartEndTimer();
  }

  removeHandlers(): void {
    this.infiniteHandlers = [];
    this.armed = false;
    this.endOnce = [];
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  /** The scroller is given up (its panel replaced, the framework gone): it stops listening. */
  detach(): void {
    this.removeHandlers();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element?.removeEventListener('scrollend', this.onScrollEnd);
    this.lastTop = null;
  }

  simulateReachEnd(): void {
    this.reachEnd();
  }

  simulateScrollEnd(): void {
    this.finishMovement();
  }
}

// ---- drag gestures ---------------------------------------------------------------

type DragSource = 'mouse' | 'pointer-touch' | 'touch';

interface Drag<C> {
  source: DragSource;
  pointerId: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
  ctx: C;
}

/** Hears of a drag while it lasts: each move, then its end however it ends. */
interface DragFollower<C> {
  move(ctx: C, dx: number, dy: number): void;
  release(ctx: C): void;
}

/**
 * Follows one drag that starts inside `root`, by mouse or pen pointer events
 * or by touch. A touch is reported both as pointer events and as touch events;
 * the touch events win (a pointer touch is cancelled once the browser pans), so
 * one finger never fires twice.
 */
function trackDrag<C>(
  doc: Document,
  root: Element,
  owns: () => boolean,
  accept: (target: Element) => C | null,
  finish: (ctx: C, dx: number, dy: number) => boolean,
  follower?: DragFollower<C>,
): void {
  let drag: Drag<C> | null = null;

  const moveTo = (current: Drag<C>, x: number, y: number) => {
    current.x = x;
    current.y = y;
    follower?.move(current.ctx, x - current.x0, y - current.y0);
  };
  const drop = () => {
    const current = drag;
    drag = null;
    detach();
    if (current) follower?.release(current.ctx);
  };

  const start = (source: DragSource, pointerId: number, target: EventTarget | null, x: number, y: number) => {
    if (!owns() || !isElement(target)) return;
    if (drag?.source === 'touch' && source === 'pointer-touch') return;
    const ctx = accept(target);
    if (ctx === null) return;
    // A new touch replaces the touch pointer that reported the same finger.
    if (drag) drop();
    drag = { source, pointerId, x0: x, y0: y, x, y, ctx };
    attach();
  };

  const end = (source: DragSource, x: number | null, y: number | null) => {
    const current = drag;
    if (!current || current.source !== source) return;
    if (x !== null && y !== null) {
      current.x = x;
      current.y = y;
    }
    drop();
    if (finish(current.ctx, current.x - current.x0, current.y - current.y0) && source === 'mouse') {
      swallowNextClick(doc);
    }
  };

  const onPointerDown = (event: Event) => {
    const e = event as PointerEvent;
    if (e.pointerType === 'touch') start('pointer-touch', e.pointerId, e.target, e.clientX, e.clientY);
    else if (e.button === 0) start('mouse', e.pointerId, e.target, e.clientX, e.clientY);
  };
  const onPointerMove = (event: Event) => {
    const e = event as PointerEvent;
    if (drag && drag.source !== 'touch' && e.pointerId === drag.pointerId) moveTo(drag, e.clientX, e.clientY);
  };
  const onPointerUp = (event: Event) => {
    const e = event as PointerEvent;
    if (drag && drag.source !== 'touch' && e.pointerId === drag.pointerId) end(drag.source, e.clientX, e.clientY);
  };
  const onPointerCancel = (event: Event) => {
    const e = event as PointerEvent;
    if (drag && drag.source !== 'touch' && e.pointerId === drag.pointerId) drop();
  };
  const onTouchStart = (event: Event) => {
    const e = event as TouchEvent;
    const touch = e.touches?.[0];
    if (!touch || e.touches.length > 1) {
      if (drag?.source === 'touch') drop();
      return;
    }
    start('touch', -1, e.target, touch.clientX, touch.clientY);
  };
  const onTouchMove = (event: Event) => {
    const touch = (event as TouchEvent).touches?.[0];
    if (drag?.source === 'touch' && touch) moveTo(drag, touch.clientX, touch.clientY);
  };
  const onTouchEnd = (event: Event) => {
    const touch = (event as TouchEvent).changedTouches?.[0];
    end('touch', touch ? touch.clientX : null, touch ? touch.clientY : null);
  };
  const onTouchCancel = () => {
    if (drag?.source === 'touch') drop();
  };

  // A mouse drag over a link or picture would start the browser's drag and drop,
  // which cancels the pointer; the gesture needs the moves instead.
  const onDragStart = (event: Event) => {
    if (drag?.source === 'mouse') event.preventDefault();
  };

  // Moves and ends are followed on the document, so a drag that leaves the element still counts.
  const attach = () => {
    doc.addEventListener('dragstart', onDragStart);
    doc.addEventListener('pointermove', onPointerMove, { passive: true });
    doc.addEventListener('pointerup', onPointerUp);
    doc.addEventListener('pointercancel', onPointerCancel);
    doc.addEventListener('touchmove', onTouchMove, { passive: true });
    doc.addEventListener('touchend', onTouchEnd);
    doc.addEventListener('touchcancel', onTouchCancel);
  };
  const detach = () => {
    doc.removeEventListener('dragstart', onDragStart);
    doc.removeEventListener('pointermove', onPointerMove);
    doc.removeEventListener('pointerup', onPointerUp);
    doc.removeEventListener('pointercancel', onPointerCancel);
    doc.removeEventListener('touchmove', onTouchMove);
    doc.removeEventListener('touchend', onTouchEnd);
    doc.removeEventListener('touchcancel', onTouchCancel);
  };

  root.addEventListener('pointerdown', onPointerDown);
  root.addEventListener('touchstart', onTouchStart, { passive: true });
}

/**
 * After a mouse drag the browser still sends a click (in the same task as the
 * pointer's release); it must not open the row under the pointer. Clicks fired
 * by code are never swallowed.
 */
function swallowNextClick(doc: Document): void {
  const swallow = (event: Event) => {
    if (!event.isTrusted) return;
    event.stopPropagation();
    event.preventDefault();
    clear();
  };
  const clear = () => {
    doc.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  doc.addEventListener('click', swallow, true);
  const timer = setTimeout(clear, 0);
}
