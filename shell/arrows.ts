import { platform, settings } from '../platform';
import { openWebAddress } from './outside-address';
import { readStored, writeStored } from './keys';
import { get_current_lang } from './language';
import { hasExactly, reusedOnceOut } from './reused-pictures';

/** The list names the arrows are set for. */
export type ArrowListName = 'world' | 'dravik' | 'favourites' | 'tags' | string;

export function Is_platform_iOS(): boolean {
  return readStored('current_platform') === 'iOS';
}

export function Is_platform_Android(): boolean {
  return readStored('current_platform') === 'Android';
}

function backZone(): HTMLElement | null {
  return document.getElementById('a_page0_left');
}

function nextZone(): HTMLElement | null {
  return document.getElementById('a_page2_right');
}

function nextPicture(): HTMLElement | null {
  return document.getElementById('nextbutton_img');
}

const BACK_PICTURE = { id: 'backbutton_img', class: 'img_progress_style_class', src: 'img/backbutton.png', alt: '' };

/** The back picture taken away by the last page switch comes back (see reused-pictures). */
const backPicture = reusedOnceOut(
  (doc) => {
    const picture = doc.createElement('img');
    picture.id = BACK_PICTURE.id;
    picture.className = BACK_PICTURE.class;
    picture.setAttribute('src', BACK_PICTURE.src);
    picture.setAttribute('alt', BACK_PICTURE.alt);
    return picture;
  },
  (picture) => hasExactly(picture, BACK_PICTURE),
);

function backPictureOfPage(): HTMLImageElement {
  return backPicture(document);
}

/** The back picture as the zone's only content; list and key say where back leads. */
export function show_back_button_ios(listName: ArrowListName, key: string): void {
  const zone = backZone();
  if (!zone) return;
  zone.replaceChildren(backPictureOfPage());
  zone.setAttribute('alt', String(listName));
  zone.setAttribute('title', String(key));
}

/** The back picture again, without touching where back leads. */
export function simple_show_back_button_ios_tags(): void {
  backZone()?.replaceChildren(backPictureOfPage());
}

/** The back zone's class token that marks a tag list opened from a full news. */
export const TAG_LIST_MARK = 'list_of_tags_back';

/**
 * The tag list that the mark was set for has been left another way than back
 * to its full news (a list page, another tag list): back no longer leads to
 * that full news from anywhere.
 */
export function clearTagListMark(): void {
  const zone = backZone();
  if (!zone) return;
  zone.classList.remove(TAG_LIST_MARK);
  zone.removeAttribute('data-keyforback');
  zone.removeAttribute('data-typeofnews');
}

/** Takes the back picture away (the zone keeps its attributes), then the next arrow. */
export function hide_back_button_ios(): void {
  platform.log('hide_back');
  const zone = backZone();
  if (zone) for (const picture of Array.from(zone.querySelectorAll('img'))) picture.remove();
  hide_next_button_ios();
}

/** Shows the next arrow; swipe-left is the callers' to turn on. */
export function show_next_button_ios(listName: ArrowListName, key: string): void {
  const picture = nextPicture();
  if (picture) {
    picture.removeAttribute('hidden');
    picture.style.display = 'inline';
  }
  const zone = nextZone();
  if (zone) {
    zone.setAttribute('alt', String(listName));
    zone.setAttribute('title', String(key));
  }
}

/** Hides the next arrow and turns swipe-left off, also when the arrow is already hidden. */
export function hide_next_button_ios(): void {
  platform.log('hide_next');
  writeStored('indikator_swipeLeft', 'false');
  const picture = nextPicture();
  if (picture) picture.style.display = 'none';
}

/** The maker's site without its trailing slash, so paths can be appended. */
function siteBase(): string {
  return settings.siteAddress.replace(/\/+$/, '');
}

function siteFeaturesAddress(answer: string): string {
  return siteBase() + (answer === 'en-US' ? '/#more_features' : '/ru/#more_features');
}

function siteHomeAddress(answer: string): string {
  return siteBase() + (answer === 'en-US' ? '/' : '/ru/');
}

/** Opens the site's features page in the system browser, in the interface language. */
export function visite_site_ios(): void {
  get_current_lang((answer) => openWebAddress(siteFeaturesAddress(answer)));
}

/** Opens the site's home page in the system browser, in the interface language. */
export function onclick_logo_ios(): void {
  get_current_lang((answer) => openWebAddress(siteHomeAddress(answer)));
}
