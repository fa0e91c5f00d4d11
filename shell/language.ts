import { platform, later } from '../platform';
import { readStored, writeStored, writeStoredIfMissing, type StoredKey } from './keys';

/** The interface language the gate hands out, or "error" when the phone cannot tell. */
export type GateAnswer = 'ru-RU' | 'en-US' | 'error' | string;
export type TitleLanguage = 'ru' | 'en';

export type TitleKey =
  | 'Varnel_title'
  | 'Dravik_News_title'
  | 'Favourites_title'
  | 'Tags_title'
  | 'Visite_Site_title'
  | 'Settings_title';

/** The six title texts in both interface languages. */
export const ui_title_table: Readonly<Record<TitleKey, Readonly<Record<TitleLanguage, string>>>> = {
  Varnel_title: { ru: 'Varnel!', en: 'Varnel!' },
  Dravik_News_title: { ru: 'Новости Dravik', en: 'Dravik News' },
  Favourites_title: { ru: 'Избранное', en: 'Favorites' },
  Tags_title: { ru: 'Теги', en: 'Tags' },
  Visite_Site_title: { ru: 'Посетить сайт', en: 'Visit Site' },
  Settings_title: { ru: 'Настройки', en: 'Settings' },
};

const titleKeys = Object.keys(ui_title_table) as TitleKey[];

export type ControlNameKey =
  | 'menu'
  | 'back'
  | 'next'
  | 'favourite_star'
  | 'site_logo'
  | 'share_facebook'
  | 'share_googlePlus'
  | 'share_linkedIn'
  | 'share_twitter'
  | 'share_vk';

/**
 * What a screen reader calls the controls that show only a picture, in both
 * content languages. Controls with a caption of their own are named by it.
 */
export const controlNameTable: Readonly<Record<ControlNameKey, Readonly<Record<TitleLanguage, string>>>> = {
  menu: { ru: 'Меню', en: 'Menu' },
  back: { ru: 'Назад', en: 'Back' },
  next: { ru: 'Далее', en: 'Next' },
  favourite_star: { ru: 'Звездочка избранного', en: 'Favorites star' },
  site_logo: { ru: 'Сайт Dravik', en: 'Dravik website' },
  share_facebook: { ru: 'Поделиться в Facebook', en: 'Share on Facebook' },
  share_googlePlus: { ru: 'Поделиться в Google+', en: 'Share on Google+' },
  share_linkedIn: { ru: 'Поделиться в LinkedIn', en: 'Share on LinkedIn' },
  share_twitter: { ru: 'Поделиться в Twitter', en: 'Share on Twitter' },
  share_vk: { ru: 'Поделиться в VK', en: 'Share on VK' },
};

/** The page's picture-only controls and their names; the footer tabs are named by the list titles. */
const pageControlNames: ReadonlyArray<readonly [selector: string, name: ControlNameKey | TitleKey]> = [
  ['.menuButton', 'menu'],
  ['#a_page0_left', 'back'],
  ['#nextbutton_img', 'next'],
  ['#favourits', 'favourite_star'],
  ['.logo_dravik_sidebar', 'site_logo'],
  ['#a_page0', 'Varnel_title'],
  ['#a_page1', 'Dravik_News_title'],
  ['#a_page2', 'Favourites_title'],
];

/** A control's name in a content language. */
export function controlName(key: ControlNameKey | TitleKey, language: TitleLanguage): string {
  return (key in controlNameTable ? controlNameTable[key as ControlNameKey] : ui_title_table[key as TitleKey])[language];
}

/** The page's language and its controls' names follow the content language. */
function nameControlsIn(language: TitleLanguage): void {
  document.documentElement.lang = language;
  for (const [selector, key] of pageControlNames) {
    for (const control of document.querySelectorAll(selector)) control.setAttribute('aria-label', controlName(key, language));
  }
}

/** Phone languages whose readers get the Russian interface (first two characters, exact case). */
const russianInterfaceCodes = new Set(['ru', 'uk', 'be', 'kk']);

/** "ru-RU" or "en-US" for the phone's preferred-language value. */
export function interfaceLanguageOf(preferredLanguage: string): 'ru-RU' | 'en-US' {
  return russianInterfaceCodes.has(preferredLanguage.slice(0, 2)) ? 'ru-RU' : 'en-US';
}

/** The content language that goes with an interface language. */
export function contentLanguageOf(interfaceLanguage: 'ru-RU' | 'en-US'): 'ru' | 'en' {
  return interfaceLanguage === 'en-US' ? 'en' : 'ru';
}

/**
 * The content language whose items the lists show. Missing (the phone's
 * language could never be read) means Russian, as for the database and the feed.
 */
export function contentLanguage(): 'ru' | 'en' {
  return readStored('cur_lang_for_notif') === 'en' ? 'en' : 'ru';
}

/** Every caller treats "en-US" as English and any other answer, "error" included, as Russian. */
export function isEnglishAnswer(answer: GateAnswer): boolean {
  return answer === 'en-US';
}

/**
 * The language gate: after the ready notice asks the phone anew and answers
 * once, always in a later task. The reader's own choice wins, also when the
 * phone cannot tell its language; the first answer ever fixes the content
 * language.
 */
export function get_current_lang(callback: (answer: GateAnswer) => void): void {
  platform.bridge.onDeviceReady(() => {
    let inCall = true;
    let answered = false;
    const answer = (value: GateAnswer) => {
      if (answered) return;
      answered = true;
      // The gate never answers inside the caller's own turn.
      if (inCall) later(() => callback(value));
      else callback(value);
    };
    platform.bridge.getPreferredLanguage(
      (tag) => {
        const detected = interfaceLanguageOf(typeof tag === 'string' ? tag : String(tag ?? ''));
        writeStoredIfMissing('cur_lang_for_date', detected);
        writeStoredIfMissing('cur_lang_for_notif', contentLanguageOf(detected));
        answer(readStored('current_language_settings') ?? detected);
      },
      () => answer(readStored('current_language_settings') ?? 'error'),
    );
    inCall = false;
  });
}

/** Writes the six title keys in one language. */
export function writeTitleTexts(language: TitleLanguage): void {
  for (const key of titleKeys) writeStored(key as StoredKey, ui_title_table[key][language]);
}

/** English when the reader chose English, or chose nothing and a start was answered in English. */
export function titleLanguageFromStore(): TitleLanguage {
  const chosen = readStored('current_language_settings');
  if (chosen !== null) return chosen === 'en-US' ? 'en' : 'ru';
  return readStored('current_language') === 'en-US' ? 'en' : 'ru';
}

function storedTitle(key: TitleKey): string {
  return readStored(key) ?? ui_title_table[key].ru;
}

/** Replaces a side-menu paragraph's content by its kept pictures and the text, in the given order. */
function rewriteEntry(paragraph: Element | null | undefined, parts: ReadonlyArray<string | { keep: string }>): void {
  if (!paragraph) return;
  const nodes: Array<Node | string> = [];
  for (const part of parts) {
    if (typeof part === 'string') nodes.push(part);
    else {
      const picture = paragraph.querySelector(`#${part.keep}`);
      if (picture) nodes.push(picture);
    }
  }
  paragraph.replaceChildren(...nodes);
}

function paragraphOf(id: string): Element | null {
  return document.getElementById(id)?.querySelector('p') ?? null;
}

function setTitleText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

/** Writes the six titles by the stored choice and puts them into the page; answers at once. */
export function Set_lang_prop(callback?: (done: true) => void): void {
  writeTitleTexts(titleLanguageFromStore());

  rewriteEntry(paragraphOf('to_page0'), [{ keep: 'world_img_sidebar' }, storedTitle('Varnel_title')]);
  rewriteEntry(paragraphOf('to_page1'), [{ keep: 'dravik_img_sidebar' }, storedTitle('Dravik_News_title')]);
  rewriteEntry(paragraphOf('to_page2'), [{ keep: 'favourites_img_sidebar' }, storedTitle('Favourites_title')]);
  rewriteEntry(document.querySelector('.header_of_list_tags p'), [
    { keep: 'tags_img_sidebar' },
    storedTitle('Tags_title'),
    { keep: 'pointer' },
  ]);
  rewriteEntry(paragraphOf('href_settings'), [
    { keep: 'settings_img_sidebar' },
    { keep: 'pointer_settings' },
    storedTitle('Settings_title'),
  ]);

  const visitSite = paragraphOf('href_visite_site');
  if (visitSite) {
    const text = storedTitle('Visite_Site_title');
    visitSite.textContent = text;
    const english = text === 'Visit Site';
    visitSite.classList.remove('visite_site_en', 'visite_site_ru');
    visitSite.classList.add(english ? 'visite_site_en' : 'visite_site_ru');
  }

  setTitleText('pageTitle', storedTitle('Varnel_title'));
  setTitleText('pageTitle1', storedTitle('Dravik_News_title'));
  setTitleText('pageTitle2', storedTitle('Favourites_title'));
  setTitleText('pageTitle_fullnews', storedTitle('Varnel_title'));
  nameControlsIn(contentLanguage());

  callback?.(true);
}

/** Stores the phone's short date pattern when it comes; a failure keeps the previous one. */
export function checkDatePattern(): void {
  platform.bridge.getDatePattern(
    (pattern) => {
      if (typeof pattern === 'string') writeStored('current_date_pattern', pattern);
    },
    () => {},
  );
}
