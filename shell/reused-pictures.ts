// Pictures the page shows again and again (the back arrow, the share buttons).
// Giving a picture element its source asks for the picture, even one the page
// has shown before; so the element last made is taken again once it has left
// the page, while it is still exactly as it was made.

/** `make` gives a new element for a document; `asMade` tells whether a kept one is still as made. */
export function reusedOnceOut<T extends Element>(make: (doc: Document) => T, asMade: (element: T) => boolean): (doc: Document) => T {
  const last = new WeakMap<Document, T>();
  return (doc) => {
    const kept = last.get(doc);
    if (kept && !kept.isConnected && asMade(kept)) return kept;
    const made = make(doc);
    last.set(doc, made);
    return made;
  };
}

/** The element carries exactly these attributes with these values. */
export function hasExactly(element: Element, attributes: Readonly<Record<string, string>>): boolean {
  const names = Object.keys(attributes);
  return element.attributes.length === names.length && names.every((name) => element.getAttribute(name) === attributes[name]);
}
