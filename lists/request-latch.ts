import { later, type Cancel } from '../platform';

/**
 * One request per list at a time. Keyed by the list element, so a list built
 * anew starts free; a hold that is never released ends after `holdMs`, so a
 * request that never answers cannot block its list for good.
 */
export interface RequestLatch {
  /** Takes the list's latch; false while a request of that list is out. */
  take(list: Element): boolean;
  release(list: Element): void;
}

export function createRequestLatch(holdMs: number): RequestLatch {
  const held = new WeakMap<Element, Cancel>();
  return {
    take(list) {
      if (held.has(list)) return false;
      held.set(list, later(() => held.delete(list), holdMs));
      return true;
    },
    release(list) {
      held.get(list)?.();
      held.delete(list);
    },
  };
}
