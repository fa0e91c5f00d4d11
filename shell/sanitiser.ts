// The one path for markup that comes from the server (titles, descriptions,
// full texts). The page can reach the device bridge, so server markup is
// parsed in a document that has no browsing context (no picture loads, no
// handler runs) and cleaned there, before anything of it reaches the page.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { cutShortText } from './news-records';

/** What a news text needs: text structure, pictures and links. */
const NEWS_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl',
  'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark',
  'ol', 'p', 'pre', 'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot',
  'th', 'thead', 'tr', 'u', 'ul',
];

/**
 * No `id` or `name`: a server element must never shadow the page's own ids.
 * No `style`: the page's stylesheet and the renderers give the look. No `srcset`:
 * the reader rewrites `src` before a picture loads, and a second source would bypass that.
 * `class` stays only with the names a caller keeps (see `SanitiseOptions`).
 */
const NEWS_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'class', 'width', 'height', 'colspan', 'rowspan', 'align', 'lang', 'dir'];

/** http(s), or a relative address (no scheme before the first ":"); nothing else. */
const SAFE_ADDRESS = /^(?:https?:|[^a-z]|[a-z][a-z0-9+.-]*(?:[^a-z0-9+.\-:]|$))/i;
/** What address parsers ignore anywhere in an address ("java\tscript:"). */
const ADDRESS_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

const NEWS_CONFIG: Config = {
  ALLOWED_TAGS: NEWS_TAGS,
  ALLOWED_ATTR: NEWS_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  KEEP_CONTENT: true,
};

export interface SanitiseOptions {
  /**
   * The class names a server element may keep. Any other class goes: the
   * page's stylesheet and its screen framework give classes their meaning (a
   * class can lay a full-screen layer over the app), so server markup keeps
   * only those that the caller's own cleaning steps look for. None by default.
   */
  keepClasses?: readonly string[];
}

/** Takes every class from the elements under `root` but those kept. */
function dropServerClasses(root: Element, keptClasses: readonly string[]): void {
  for (const element of root.querySelectorAll('[class]')) {
    const value = element.getAttribute('class');
    if (value === null) continue;
    const kept = value.split(/\s+/).filter((name) => name !== '' && keptClasses.includes(name));
    if (kept.length === 0) element.removeAttribute('class');
    else if (kept.join(' ') !== value) element.setAttribute('class', kept.join(' '));
  }
}

export function isSafeAddress(address: string): boolean {
  return SAFE_ADDRESS.test(address.replace(ADDRESS_WHITESPACE, ''));
}

const purifiers = new WeakMap<object, DOMPurify | null>();

function purifier(): DOMPurify | null {
  const view = (typeof document !== 'undefined' ? document.defaultView : null) ?? (typeof window !== 'undefined' ? window : null);
  if (!view) return null;
  if (purifiers.has(view)) return purifiers.get(view) ?? null;
  let instance: DOMPurify | null = createDOMPurify(view as unknown as WindowLike);
  if (!instance.isSupported) instance = null;
  else {
    // Parsed once here rather than at every call.
    instance.setConfig({ ...NEWS_CONFIG, RETURN_DOM: true });
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (typeof node.getAttribute !== 'function') return;
      // The library lets data: addresses through on pictures; a news text has none.
      for (const name of ['href', 'src']) {
        const value = node.getAttribute(name);
        if (value !== null && !isSafeAddress(value)) node.removeAttribute(name);
      }
    });
  }
  purifiers.set(view, instance);
  return instance;
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Parses markup in a document of its own: nothing in it loads or runs. The
 * result is not cleaned; use it only to read the markup (e.g. find pictures).
 */
export function parseInertHtml(html: unknown): Document {
  const text = toText(html);
  try {
    const Parser = document.defaultView?.DOMParser ?? DOMParser;
    return new Parser().parseFromString(text, 'text/html');
  } catch {
    const inert = document.implementation.createHTMLDocument('');
    try {
      inert.body.innerHTML = text;
    } catch {
      // Unparseable text leaves the body empty.
    }
    return inert;
  }
}

/** Per page document, one inert document for texts: parsing an empty one for each costs more than the text. */
const textDocuments = new WeakMap<Document, Document>();

/** A body of its own holding `text` as text: nothing of it acts as markup. */
function textOnlyBody(text: string): HTMLElement {
  let inert = textDocuments.get(document);
  if (!inert) {
    inert = parseInertHtml('');
    textDocuments.set(document, inert);
  }
  const body = inert.createElement('body');
  body.textContent = text;
  return body;
}

/**
 * Text the parser takes as it is, one text node: no markup or character
 * reference, and none of the characters the parser rewrites or drops (a
 * carriage return, NUL, a form feed).
 */
const PLAIN_TEXT = /^[^<&\r\0\f]*$/;

/** The parser drops the line end that opens a `pre`, which the markup of the tree does not give back. */
const PRE = /<pre[\s/>]/i;

/**
 * Whether the cleaned tree may parse back into another: the cleaner removed an
 * element (or a comment), whose content may now stand where the parser would
 * never put it, or the markup holds a `pre`. (The body the cleaner walks always
 * goes from its document, which changes nothing inside it.)
 */
function mayNotSettle(purify: DOMPurify, body: HTMLElement, markup: string): boolean {
  return purify.removed.some((entry) => 'element' in entry && entry.element !== body) || PRE.test(markup);
}

/**
 * The cleaned tree in the body of an inert document, for cleaning steps that
 * must run before the page sees it. The result is a fixed point of the cleaner:
 * cleaning its markup again gives the same markup, so a later re-parse cannot
 * turn it into something else. Plain text goes straight into a text node, as
 * the cleaner would give it.
 */
export function sanitizeNewsHtmlToInertBody(html: unknown, options: SanitiseOptions = {}): HTMLElement {
  const text = toText(html);
  return PLAIN_TEXT.test(text) ? textOnlyBody(text) : cleanToInertBody(text, options);
}

/**
 * The cleaner's path for any text, plain text included. Markup takes one pass
 * when the cleaner removed no element from it: the tree is then the parser's
 * own, with some attributes gone, and parses back to itself (but for a `pre`).
 * Otherwise the cleaned markup is cleaned again until it settles. (The
 * simulated DOM's node iterator also stops at the first element the cleaner
 * removes; there each further pass takes one more away, so the passes are
 * bounded by the number of elements the text can hold.)
 */
export function cleanToInertBody(html: unknown, options: SanitiseOptions = {}): HTMLElement {
  const text = toText(html);
  const purify = purifier();
  if (!purify) return textOnlyBody(text);
  const keptClasses = options.keepClasses ?? [];
  try {
    const maxPasses = 2 + (text.match(/</g)?.length ?? 0);
    let markup = text;
    let body: HTMLElement | null = null;
    for (let pass = 0; pass < maxPasses; pass += 1) {
      // The configuration set once asks for the tree, not for markup.
      body = purify.sanitize(markup) as unknown as HTMLElement | null;
      if (!body) return textOnlyBody('');
      // Over the cleaned tree rather than in the shared cleaner's hook, so the classes kept are this call's alone.
      dropServerClasses(body, keptClasses);
      if (!mayNotSettle(purify, body, markup)) return body;
      const cleaned = body.innerHTML;
      if (pass > 0 && cleaned === markup) return body;
      markup = cleaned;
    }
    // Markup that never settles is shown as its text.
    return textOnlyBody(body?.textContent ?? '');
  } catch {
    return textOnlyBody(text);
  }
}

/**
 * Makes the cleaner and its documents, and runs it once on a small text, so
 * that the first text cleaned for the reader does not pay for that.
 */
export function prepareSanitiser(): void {
  cleanToInertBody('<p><b>x</b></p>');
  textOnlyBody('');
}

/** The cleaned markup as a fragment of an inert document; import or adopt it into the page. */
export function sanitizeNewsHtml(html: unknown, options: SanitiseOptions = {}): DocumentFragment {
  const body = sanitizeNewsHtmlToInertBody(html, options);
  const fragment = body.ownerDocument.createDocumentFragment();
  while (body.firstChild) fragment.appendChild(body.firstChild);
  return fragment;
}

/**
 * Links give way to their text. A title or a summary stands inside the row's
 * or the page's own link, and a tap on a server link would follow the
 * server's address instead: another panel, or a page that takes the app away.
 */
function dropLinks(root: DocumentFragment): void {
  // In document order: an outer link's children, inner links among them, stay in the tree.
  for (const link of Array.from(root.querySelectorAll('a'))) link.replaceWith(...Array.from(link.childNodes));
}

/** A cleaned title: cut to length, markup as for a text, but without links or pictures, which a title never shows. */
export function sanitizeTitleHtml(html: unknown): DocumentFragment {
  const fragment = sanitizeNewsHtml(cutShortText(html));
  for (const picture of fragment.querySelectorAll('img')) picture.remove();
  dropLinks(fragment);
  return fragment;
}

/** A cleaned summary: cut to length, markup as for a text, without links; its pictures are the caller's to check. */
export function sanitizeSummaryHtml(html: unknown): DocumentFragment {
  const fragment = sanitizeNewsHtml(cutShortText(html));
  dropLinks(fragment);
  return fragment;
}

/** Server texts that are not markup (tags, header titles, the source line) go in as text. */
export function setTextOnly(element: Element | null | undefined, text: unknown): void {
  if (element) element.textContent = toText(text);
}

function replaceOne(element: Element, tagName: string): Element {
  const replacement = element.ownerDocument.createElement(tagName);
  for (const attribute of Array.from(element.attributes)) {
    try {
      replacement.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    } catch {
      // An attribute the new element cannot carry is left behind.
    }
  }
  // The children move as they are: no markup is parsed again, so nothing can change meaning on the way.
  while (element.firstChild) replacement.appendChild(element.firstChild);
  if (element.parentNode) element.replaceWith(replacement);
  return replacement;
}

/**
 * Replaces each element by a new element of the tag with the same attributes
 * and the same children, in place. Walks from the last element to the first,
 * so a selected element inside another is handled before its container.
 */
export function replaceTagName(element: Element, tagName: string): Element;
export function replaceTagName(elements: ArrayLike<Element> | Iterable<Element>, tagName: string): Element[];
export function replaceTagName(
  elements: Element | ArrayLike<Element> | Iterable<Element>,
  tagName: string,
): Element | Element[] {
  if (isElement(elements)) return replaceOne(elements, tagName);
  const list = Array.from(elements as ArrayLike<Element>);
  const result: Element[] = new Array(list.length);
  for (let index = list.length - 1; index >= 0; index -= 1) result[index] = replaceOne(list[index]!, tagName);
  return result;
}

function isElement(value: unknown): value is Element {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1;
}
