import { beforeAll } from 'vitest';
import { loadNodeSqlEngine } from './platform/sql-memory';

// The SQL engine's first load is real file I/O, which fake timers would not
// wait for; once loaded, databases open on the (fake) clock alone.
beforeAll(async () => {
  await loadNodeSqlEngine();
});

function getterOf(object: object | null, name: string): ((this: unknown) => unknown) | undefined {
  for (let current = object; current; current = Object.getPrototypeOf(current)) {
    const descriptor = Object.getOwnPropertyDescriptor(current, name);
    if (descriptor) return descriptor.get;
  }
  return undefined;
}

/**
 * The sanitiser's library reads a node's name through Node.prototype's own
 * getter, so that markup cannot stand in for it. The simulated DOM answers that
 * getter with "" and keeps the name on the subclasses, so there the getter
 * reads the name from the node's prototype chain (still never from the node
 * itself), as a browser's does.
 */
function nameNodesAsBrowsersDo(view: Window & typeof globalThis): void {
  const nodePrototype = view.Node.prototype;
  const baseName = getterOf(nodePrototype, 'nodeName');
  if (baseName?.call(view.document.createElement('b')) === 'B') return;
  Object.defineProperty(nodePrototype, 'nodeName', {
    configurable: true,
    get(this: object) {
      for (let current = Object.getPrototypeOf(this); current && current !== nodePrototype; current = Object.getPrototypeOf(current)) {
        const getter = Object.getOwnPropertyDescriptor(current, 'nodeName')?.get;
        if (getter) return getter.call(this);
      }
      return baseName?.call(this);
    },
  });
}

if (typeof window !== 'undefined') nameNodesAsBrowsersDo(window);
