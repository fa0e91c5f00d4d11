// The one build of the full-news page, shared by the page from a server item
// and the page from a stored row. Server markup is parsed inertly and
// sanitised first; the cleaning runs on that detached tree, and only the
// cleaned tree, its pictures already pointing at the server's small copies,
// is brought into the page.
import { platform } from '../platform';
import { hide_next_button_ios } from '../shell/arrows';
import { sanitizeNewsHtmlToInertBody, sanitizeTitleHtml } from '../shell/sanitiser';
import { Is_IdFullNews_in_Favourits } from '../store/favourites-list';
import { full_text_image_url } from '../store/picture-names';
import { format_news_date_label } from '../shell/date-label';
import { getString_from_array } from '../lists/tag-links';
import { SetOnClickListenerTags } from '../lists/tag-results';
import { BOLD_RUN_CLASS, FULL_TEXT_SANITISING, cleanFullText, keepAttributedBold } from './full-text-cleaning';
import { SHARE_ORDER, makeShareButton, set_onClickListener_for_img_social_net } from './share-buttons';

export const STAR_FAVOURITE = 'img/icon_journal_266.png';
export const STAR_NOT_FAVOURITE = 'img/icon_journal_300.png';

/** The header spinner as the builders use it. */
export interface HeaderSpinner {
  hideLoader(): void;
  markAnswered?(): void;
}

export interface FullNewsContent {
  key: string;
  listTitle: string;
  /** English page: "Source: " and the "OUR POINT" marking. */
  english: boolean;
  title: unknown;
  created: unknown;
  fullDescription: unknown;
  tags: unknown;
  source: unknown;
  url: unknown;
  /** A stored page: the kept address of picture n, if any. */
  storedPicture?: (n: number) => string | null;
  /** A stored page: the divs of the body get `text_select`. */
  selectableDivs?: boolean;
  /** Runs once the container names the item, before the star is asked. */
  afterKeySet?: () => void;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function fullNewsContainer(): HTMLElement | null {
  return document.getElementById('full_news');
}

export function setStar(favourite: boolean): void {
  const star = document.getElementById('img_favourits');
  const src = favourite ? STAR_FAVOURITE : STAR_NOT_FAVOURITE;
  // Setting the same source again would ask for the picture again.
  if (star && star.getAttribute('src') !== src) star.setAttribute('src', src);
}

/**
 * After an opening that failed: no earlier item's page, share buttons, star or
 * next arrow stays acting under the new tap. The container names no item, so
 * the star does nothing, and a blank page has no next row to walk to.
 */
export function clearFullNewsPage(): void {
  const container = fullNewsContainer();
  container?.replaceChildren();
  container?.removeAttribute('class');
  setStar(false);
  hide_next_button_ios();
}

/**
 * At the tap on another item: its place, under its list's header, while its
 * text is on the way. Nothing of the item shown before stays in view; the
 * page names the tapped item, so the star and a language switch act on it.
 */
export function showOpeningPlace(listTitle: string, key: string): void {
  const container = prepareFullNewsHeader(listTitle);
  if (!container) return;
  container.setAttribute('class', key);
  setStar(false);
  Is_IdFullNews_in_Favourits(key, (favourite) => {
    if (container.getAttribute('class') === key) setStar(favourite);
  });
}

/** How every build starts: the header, its title and an empty container. */
export function prepareFullNewsHeader(listTitle: string): HTMLElement | null {
  document.getElementById('page_3')?.setAttribute('data-header', 'header_3');
  const title = document.getElementById('pageTitle_fullnews');
  if (title) title.textContent = listTitle;
  const container = fullNewsContainer();
  container?.replaceChildren();
  return container;
}

/** The title block: a server title, sanitised; a picture in a title would load its original address, so none stays. */
export function makeTitleBlock(title: unknown): HTMLParagraphElement {
  const block = document.createElement('p');
  block.setAttribute('class', 'title_of_fullnews_page');
  const inner = document.createElement('div');
  inner.setAttribute('class', 'title_list_news');
  inner.appendChild(document.importNode(sanitizeTitleHtml(text(title)), true));
  block.appendChild(inner);
  return block;
}

/**
 * Builds the whole page into `full_news`; bad or missing fields give empty
 * blocks, never half a page. Returns the body's pictures that will load (those
 * with a source), so the caller can tie its spinner to them in this same turn.
 */
export function buildFullNewsPage(content: FullNewsContent): HTMLImageElement[] {
  const container = prepareFullNewsHeader(content.listTitle);
  if (!container) return [];
  // Scrolled while the page is empty: the layout that scrolling needs is then of almost nothing.
  platform.screen.scroller('page_3').scrollToTop();

  const dateLabel = format_news_date_label(content.created);
  const titleBlock = makeTitleBlock(content.title);
  const tagParagraph = getString_from_array(content.tags);

  container.setAttribute('class', content.key);
  content.afterKeySet?.();
  const key = content.key;
  Is_IdFullNews_in_Favourits(key, (favourite) => {
    // A later build owns the star by then.
    if (container.getAttribute('class') === key) setStar(favourite);
  });

  container.appendChild(titleBlock);

  const inert = sanitizeNewsHtmlToInertBody(keepAttributedBold(text(content.fullDescription)), FULL_TEXT_SANITISING);
  const { body: inertBody } = cleanFullText(inert, {
    english: content.english,
    dateLabel,
    pictureAddress: (src) => full_text_image_url(src),
    storedPicture: content.storedPicture,
    selectableDivs: content.selectableDivs,
  });

  // Moved, not copied, out of its inert document: nothing else holds that tree.
  const body = document.adoptNode(inertBody);
  const pictures = [...body.querySelectorAll('img')];
  const loading = pictures.filter((img) => img.hasAttribute('src'));
  // The rest of the page goes in with one insertion.
  const rest = document.createDocumentFragment();
  rest.appendChild(body);

  const tagsBlock = document.createElement('div');
  tagsBlock.setAttribute('class', 'div_tags_class');
  tagsBlock.appendChild(tagParagraph);
  rest.appendChild(tagsBlock);

  const source = text(content.source);
  if (source !== '') {
    const line = document.createElement('div');
    line.setAttribute('class', 'p_source_class');
    line.textContent = `${content.english ? 'Source: ' : 'Источник: '}${source}`;
    rest.appendChild(line);
  }

  const values = {
    url: text(content.url),
    title: titleBlock.textContent ?? '',
    picture: pictures[0]?.getAttribute('src') ?? '',
    summary: body.querySelector(`.${BOLD_RUN_CLASS}`)?.textContent ?? '',
  };
  const row = document.createElement('div');
  row.style.width = '100%';
  row.style.setProperty('float', 'left');
  for (const network of SHARE_ORDER) row.appendChild(makeShareButton(document, network, values));
  rest.appendChild(row);
  const clearing = document.createElement('div');
  clearing.setAttribute('style', 'clear:both');
  rest.appendChild(clearing);
  container.appendChild(rest);

  set_onClickListener_for_img_social_net();
  // The tag links are in the page only now.
  SetOnClickListenerTags();
  return loading;
}
