// The five share buttons of a full-news page. Each button carries what it
// shares in its attributes: data-url = the article's url, alt = the title,
// title = the first picture's address (Facebook, Twitter) or the summary (the
// others). The url is a server value, so it is never an element id: it could
// name one of the page's own elements and shadow it.
import { platform, settings } from '../platform';
import { openWebAddress, withoutLoneSurrogates } from '../shell/outside-address';
import { Is_platform_Android, Is_platform_iOS } from '../shell/arrows';
import { contentLanguage, controlName } from '../shell/language';
import { hasExactly, reusedOnceOut } from '../shell/reused-pictures';

export const SHARE_PICTURES = {
  facebook: 'img/button_facebook_journal_1080.png',
  googlePlus: 'img/button_g+_journal_1080.png',
  linkedIn: 'img/button_in_journal_1080.png',
  twitter: 'img/button_twitter_journal_1080.png',
  vk: 'img/button_vk_journal_1080.png',
} as const;

export type ShareNetwork = keyof typeof SHARE_PICTURES;

/** The attribute that carries the article's url. */
export const SHARE_URL_ATTRIBUTE = 'data-url';

/** Left to right on the page. */
export const SHARE_ORDER: readonly ShareNetwork[] = ['facebook', 'googlePlus', 'linkedIn', 'twitter', 'vk'];

/** The networks whose title attribute is the first picture's address; the others carry the summary. */
export function sharesPicture(network: ShareNetwork): boolean {
  return network === 'facebook' || network === 'twitter';
}

export function networkOfPicture(src: string | null): ShareNetwork | null {
  for (const network of SHARE_ORDER) if (SHARE_PICTURES[network] === src) return network;
  return null;
}

/**
 * Percent-encodes a query value: every UTF-8 octet but letters, digits and
 * "-._~" (RFC 3986). A lone surrogate, which cannot be encoded, becomes U+FFFD.
 */
export function encodeShareValue(value: string): string {
  return encodeURIComponent(withoutLoneSurrogates(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A share page's address: the page, "?", and the members in order, each value encoded. */
export function sharePageAddress(page: string, members: ReadonlyArray<readonly [string, string]>): string {
  return `${page}?${members.map(([key, value]) => `${key}=${encodeShareValue(value)}`).join('&')}`;
}

export { isWebAddress } from '../shell/outside-address';

function shareSheet(target: string, message: string, subject: string | null, file: string | null, url: string): void {
  platform.bridge.share(
    { target, message, subject, file, url },
    () => platform.log('share ok'),
    () => undefined,
  );
}

/** What a tap on a share button does, read from the button's attributes. */
export function shareFromButton(button: Element): void {
  const network = networkOfPicture(button.getAttribute('src'));
  if (!network) return;
  const android = Is_platform_Android();
  const ios = Is_platform_iOS();
  if (!android && !ios) return;
  const url = button.getAttribute(SHARE_URL_ATTRIBUTE) ?? '';
  const title = button.getAttribute('alt') ?? '';
  const extra = button.getAttribute('title') ?? '';
  const file = extra === '' ? null : extra;

  switch (network) {
    case 'facebook':
      if (android) openWebAddress(sharePageAddress(settings.shareFacebook, [['u', url], ['t', title]]));
      else shareSheet('com.apple.social.facebook', title, null, file, url);
      return;
    case 'googlePlus':
      if (android) shareSheet('com.google.android.apps.plus', extra, title, null, url);
      else openWebAddress(sharePageAddress(settings.shareGooglePlus, [['url', url]]));
      return;
    case 'linkedIn':
      openWebAddress(
        sharePageAddress(settings.shareLinkedIn, [
          ['mini', 'true'],
          ['url', url],
          ['title', title],
          ['summary', extra],
          ['source', 'Dravik Blog'],
        ]),
      );
      return;
    case 'twitter':
      if (android) platform.bridge.shareTwitterAndroid(title, null, url);
      else shareSheet('com.apple.social.twitter', title, null, file, url);
      return;
    case 'vk':
      openWebAddress(sharePageAddress(settings.shareVk, [['url', url], ['title', title]]));
      return;
  }
}

const bound = new WeakSet<Element>();

/** Gives every share button of the page its tap handler, once per button. */
export function set_onClickListener_for_img_social_net(): void {
  for (const button of document.querySelectorAll('.img_social_net')) {
    if (bound.has(button)) continue;
    bound.add(button);
    button.addEventListener('click', () => shareFromButton(button));
  }
}

const CELL_ATTRIBUTES = { style: 'float: left; width: 20%' };
/** A built button's attributes: its class, role and picture, the three values of its page and its name. */
const BUTTON_ATTRIBUTE_COUNT = 7;

function bareCell(doc: Document, network: ShareNetwork): HTMLDivElement {
  const cell = doc.createElement('div');
  cell.setAttribute('style', CELL_ATTRIBUTES.style);
  const button = doc.createElement('img');
  button.setAttribute('class', 'img_social_net');
  button.setAttribute('role', 'button');
  button.setAttribute('src', SHARE_PICTURES[network]);
  cell.appendChild(button);
  return cell;
}

/**
 * Each build replaces the whole page, so the cells of the page before have
 * left it by the next build and are taken again (see shell/reused-pictures).
 * A button's one tap handler reads its attributes at the tap, so it shares the
 * values set last.
 */
const shareCells = Object.fromEntries(
  SHARE_ORDER.map((network) => [
    network,
    reusedOnceOut(
      (doc) => bareCell(doc, network),
      (cell) => {
        const button = cell.firstElementChild;
        return (
          cell.childNodes.length === 1 &&
          hasExactly(cell, CELL_ATTRIBUTES) &&
          button !== null &&
          button.attributes.length === BUTTON_ATTRIBUTE_COUNT &&
          button.getAttribute('class') === 'img_social_net' &&
          button.getAttribute('role') === 'button' &&
          button.getAttribute('src') === SHARE_PICTURES[network]
        );
      },
    ),
  ]),
) as Record<ShareNetwork, (doc: Document) => HTMLDivElement>;

/** A share button as the page builders make it: the values set as attributes, never parsed. */
export function makeShareButton(
  doc: Document,
  network: ShareNetwork,
  values: { url: string; title: string; picture: string; summary: string },
): HTMLDivElement {
  const cell = shareCells[network](doc);
  const button = cell.firstElementChild!;
  button.setAttribute(SHARE_URL_ATTRIBUTE, values.url);
  button.setAttribute('alt', values.title);
  button.setAttribute('title', sharesPicture(network) ? values.picture : values.summary);
  // The alt carries the title that is shared, so the name that a screen reader says is set apart.
  button.setAttribute('aria-label', controlName(`share_${network}`, contentLanguage()));
  return cell;
}
