// Following one drag by mouse, pen or finger, for the gestures.
import { isElement } from './is-element';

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
export interface DragFollower<C> {
  move(ctx: C, dx: number, dy: number): void;
  release(ctx: C): void;
}

/**
 * Follows one drag that starts inside `root`, by mouse or pen pointer events
 * or by touch. A touch is reported both as pointer events and as touch events;
 * the touch events win (a pointer touch is cancelled once the browser pans), so
 * one finger never fires twice.
 */
export function trackDrag<C>(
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
