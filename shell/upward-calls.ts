// Handlers a lower layer calls above it, given by the app at start-up, so that
// no module imports a layer above its own.

export interface UpwardCalls<T extends object> {
  /** Given by the app's wiring at start-up; tests that cross the layers give it too. */
  wire(handlers: T): void;
  /** The handlers given; asking before the wiring has run is a fault of the start-up. */
  get(): T;
}

export function upwardCalls<T extends object>(layer: string): UpwardCalls<T> {
  let wired: T | null = null;
  return {
    wire(handlers) {
      wired = handlers;
    },
    get() {
      if (wired === null) throw new Error(`the calls of ${layer} to the layers above are not wired`);
      return wired;
    },
  };
}
