/** An event's target may be the document or a text node; only an element has `closest`. */
export function isElement(value: unknown): value is Element {
  return !!value && typeof (value as Element).closest === 'function';
}
