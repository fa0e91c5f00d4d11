// The two gestures: a swipe left on an element and a pull down on a list's rows.
import { trackDrag } from './drag-tracking';

/** Gesture thresholds in CSS pixels. */
export const SWIPE_MIN_DISTANCE = 60;
/** A pulled list follows the finger down this far at most. */
export const PULL_SHOWN_MAX = 2 * SWIPE_MIN_DISTANCE;

export interface Gestures {
  onSwipeLeft(element: Element, handler: () => void): void;
  onPullDown(container: Element, rowSelector: string, handler: (row: Element) => void): void;
}

/** What moves while a panel is pulled: its one container, else the element itself. */
function pulledContent(container: Element): HTMLElement {
  const inner = Array.from(container.children).find((child) => child.classList.contains('container'));
  return (inner ?? container) as HTMLElement;
}

/** `owns` tells whether the framework still owns the document; an older one's gestures go quiet. */
export function createGestures(doc: Document, owns: () => boolean): Gestures {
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

  return { onSwipeLeft, onPullDown };
}
