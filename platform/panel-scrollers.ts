// A panel's vertical scroller (the panel element itself scrolls): the end report
// of an infinite list, the end of a movement, and scrolls of our own.
import type { PanelScroller } from './types';

/** A movement ends when no scroll event came for this long (where 'scrollend' is missing). */
export const SCROLL_END_DEBOUNCE_MS = 150;

export interface DomPanelScroller extends PanelScroller {
  /** The panel element, or null when the page has no such panel. */
  readonly element: HTMLElement | null;
  /** Test hook: acts as if the user's scroll had just reached the end (happy-dom has no layout). */
  simulateReachEnd(): void;
  /** Test hook: ends the current scroll movement at once (fires the one-shot end listeners). */
  simulateScrollEnd(): void;
}

export interface PanelScrollers {
  /** The panel's scroller: one per panel element, made at its first use. */
  scroller(panelId: string): DomPanelScroller;
  /** Every scroller stops listening. */
  detachAll(): void;
}

/** `owns` tells whether the framework still owns the document; a scroller of an older one goes quiet. */
export function createPanelScrollers(doc: Document, owns: () => boolean): PanelScrollers {
  const scrollers = new Map<string, DomScroller>();
  return {
    scroller(panelId) {
      const element = doc.getElementById(panelId);
      const cached = scrollers.get(panelId);
      if (cached && cached.element === element) return cached;
      cached?.detach();
      const made = new DomScroller(element, owns);
      scrollers.set(panelId, made);
      return made;
    },
    detachAll() {
      for (const s of scrollers.values()) s.detach();
      scrollers.clear();
    },
  };
}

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
