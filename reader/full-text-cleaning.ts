// The cleaning of a full text, as plain functions over a detached tree. The
// tree comes from the shell's sanitiser and lives in an inert document, so
// nothing in it loads or runs while it is cleaned; picture sources are
// rewritten here, before the tree is brought into the page.

import { parseInertHtml, replaceTagName } from '../shell/sanitiser';

/** The class the cleaning reads from the sanitised text: a bold run marked before sanitising. */
export const BOLD_RUN_CLASS = 'strong_text';
/** What a full text keeps of the server's classes: only what the cleaning steps look for. */
export const FULL_TEXT_SANITISING = { keepClasses: [BOLD_RUN_CLASS] } as const;

export const OUR_POINT_RU = 'НАШЕ МНЕНИЕ';
export const OUR_POINT_EN = 'OUR POINT';

export interface CleaningOptions {
  /** English page: "OUR POINT" is marked as well. */
  english: boolean;
  /** The date label put before the first picture. */
  dateLabel: string;
  /** The server address of a picture from its source in the text (the store's one rule); null when it names none. */
  pictureAddress: (src: string) => string | null;
  /**
   * A stored page: the address kept for picture n (from 1, in document order),
   * or null when the store has none and the server address is used.
   */
  storedPicture?: (n: number) => string | null;
  /** A stored page: every div of the body gets `text_select`. */
  selectableDivs?: boolean;
}

export interface CleanedBody {
  /** The body `div`, still in the detached tree's document. */
  body: HTMLDivElement;
  /** The date block, or null when the body has no picture. */
  dateBlock: HTMLDivElement | null;
}

/**
 * The first bold run without attributes becomes the `strong_text` div. Done on
 * the tree, so a bold run with attributes before it cannot unbalance the body.
 */
/**
 * A bold run that came with attributes keeps its tag, also when the sanitiser
 * strips those attributes (a `style`, say): such runs get a class, which the
 * sanitiser keeps, before the text goes to it. Runs on an inert parse.
 */
export function keepAttributedBold(html: string): string {
  if (!/<strong\s[^>]*[^\s>]/i.test(html)) return html;
  const body = parseInertHtml(html).body;
  let marked = false;
  for (const strong of body.querySelectorAll('strong')) {
    if (strong.attributes.length === 0) continue;
    strong.setAttribute('class', BOLD_RUN_CLASS);
    marked = true;
  }
  return marked ? body.innerHTML : html;
}

export function replaceFirstPlainBold(root: Element): void {
  const first = [...root.querySelectorAll('strong')].find((strong) => strong.attributes.length === 0);
  if (!first) return;
  const div = replaceTagName(first, 'div');
  div.setAttribute('class', BOLD_RUN_CLASS);
}

function markEditorsComment(paragraphs: readonly HTMLElement[], text: string): void {
  for (const paragraph of paragraphs) {
    if (!(paragraph.textContent ?? '').includes(text)) continue;
    paragraph.setAttribute('class', 'our_point_h');
    const next = paragraph.nextElementSibling as HTMLElement | null;
    if (next) {
      next.setAttribute('class', 'our_point_t');
      next.style.marginTop = '0px';
    }
  }
}

/** The frame of a body picture and its size: written as one text, since every single write parses on its own. */
const FRAMED_PICTURE =
  'border: 2px solid #bfbed2; display: block; margin: 0 auto; float: none; margin-top: 2px; margin-bottom: 10px; width: auto; height: auto;';

function styleFramedPicture(img: HTMLElement): void {
  // Appended, so the frame wins over any style the picture came with, as single writes would.
  img.style.cssText += FRAMED_PICTURE;
}

/**
 * Builds the body `div` ("<br>" and the text) from the sanitised content and
 * cleans it. `content` is moved into the body; everything stays in the
 * detached document of `content`.
 */
export function cleanFullText(content: Element | DocumentFragment, options: CleaningOptions): CleanedBody {
  const doc = content.ownerDocument;
  const body = doc.createElement('div');
  body.setAttribute('class', 'text_align_justify');
  body.setAttribute('style', 'display:block;');
  body.appendChild(doc.createElement('br'));
  while (content.firstChild) body.appendChild(content.firstChild);

  replaceFirstPlainBold(body);

  // Links show as text and do not react to taps.
  replaceTagName(body.querySelectorAll('a'), 'span');
  for (const frame of body.querySelectorAll('iframe')) frame.remove();

  const paragraphs = [...body.querySelectorAll('p')] as HTMLElement[];
  for (const paragraph of paragraphs) paragraph.style.marginTop = '10px';
  markEditorsComment(paragraphs, OUR_POINT_RU);
  if (options.english) markEditorsComment(paragraphs, OUR_POINT_EN);

  for (const strong of body.querySelectorAll('strong')) strong.setAttribute('class', BOLD_RUN_CLASS);

  // Made after the margins and the comment marking, so these paragraphs get neither.
  for (const item of body.querySelectorAll('li')) {
    const wrapper = doc.createElement('p');
    while (item.firstChild) wrapper.appendChild(item.firstChild);
    item.appendChild(wrapper);
  }

  const pictures = [...body.querySelectorAll('img')] as HTMLImageElement[];
  let dateBlock: HTMLDivElement | null = null;
  if (pictures.length > 0) {
    dateBlock = doc.createElement('div');
    dateBlock.setAttribute('class', 'font_italic2');
    dateBlock.setAttribute('style', 'display:block;');
    dateBlock.textContent = options.dateLabel;
    pictures[0]!.before(dateBlock);
  }

  pictures.forEach((img, index) => {
    styleFramedPicture(img);
    const src = img.getAttribute('src');
    // No source left (none sent, or the sanitiser took an unsafe one away), or one that is
    // no picture path of the server: nothing is put back, not even from the store.
    const address = src === null || src === '' ? null : options.pictureAddress(src);
    if (address === null) {
      img.removeAttribute('src');
      return;
    }
    img.setAttribute('src', options.storedPicture?.(index + 1) ?? address);
  });

  if (dateBlock) {
    const clearing = doc.createElement('div');
    clearing.setAttribute('style', 'clear:both;display:block;');
    dateBlock.appendChild(clearing);
  }

  if (options.selectableDivs) {
    for (const div of body.querySelectorAll('div')) div.classList.add('text_select');
  }

  return { body, dateBlock };
}

/** Picture n of a stored `full_image_map` text; a map that does not parse counts as none. */
export function parseFullImageMap(text: unknown): (n: number) => string | null {
  if (typeof text !== 'string') return () => null;
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    return () => null;
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return () => null;
  const members = map as Record<string, unknown>;
  return (n) => {
    const value = Object.prototype.hasOwnProperty.call(members, String(n)) ? members[String(n)] : null;
    return typeof value === 'string' && value !== '' ? value : null;
  };
}

/** The stored `tags` column as an array; a text that does not parse gives none. */
export function parseStoredTags(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const tags: unknown = JSON.parse(text);
    return Array.isArray(tags) ? tags : [];
  } catch {
    return [];
  }
}
