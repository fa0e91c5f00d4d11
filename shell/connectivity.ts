import { platform } from '../platform';
import { hide_next_button_ios } from './arrows';
import { get_current_lang, isEnglishAnswer } from './language';

/** After the ready notice: true exactly when the phone reports no network at all. */
export function check_airplane_mode(callback: (offline: boolean) => void): void {
  platform.bridge.onDeviceReady(() => callback(platform.bridge.connectionType() === 'none'));
}

/** Always answers connected, at once; its callers send their request regardless. */
export function checkConnection(callback: (connected: boolean) => void): void {
  callback(true);
}

export type NoticeKind = 'no-connection' | 'empty-favourites';

interface NoticeTexts {
  picture: string;
  /** Lines of the heading, shown with a line break between them. */
  heading: string[];
  hint: string;
}

const noticeTexts: Readonly<Record<NoticeKind, Readonly<Record<'ru' | 'en', NoticeTexts>>>> = {
  'no-connection': {
    ru: {
      picture: 'img/icon_nonconnet_journal_large_2_1080.png',
      heading: ['Интернет соединение отсутсвует.'],
      hint: ' Пожалуйста, включите интернет и попробуйте еще раз!',
    },
    en: {
      picture: 'img/icon_nonconnet_journal_large_2_1080.png',
      heading: ['Internet connection is not available.'],
      hint: 'Please, turn on internet and try again!',
    },
  },
  'empty-favourites': {
    ru: {
      picture: 'img/icon_journal_empty_favor.png',
      heading: ['В настоящий момент', 'список Избранного пуст.'],
      hint: 'Читая новость, Вы можете добавить ее в раздел Избранное, нажав на звездочку.',
    },
    en: {
      picture: 'img/icon_journal_empty_favor.png',
      heading: ['Currently the favorite list is empty.'],
      hint: 'Reading the news, you can add it to the Favorites section by clicking on a star.',
    },
  },
};

/** The notice block `favor_div` in the gate's language ("en-US" English, any other answer Russian). */
export function buildNoticeBlock(kind: NoticeKind, answer: string): HTMLDivElement {
  const texts = noticeTexts[kind][isEnglishAnswer(answer) ? 'en' : 'ru'];
  const block = document.createElement('div');
  block.id = 'favor_div';
  block.className = 'div_style_empty_fav';

  const heading = document.createElement('p');
  texts.heading.forEach((line, index) => {
    if (index > 0) heading.append(document.createElement('br'));
    heading.append(line);
  });
  const picture = document.createElement('img');
  picture.className = 'img_style_empty_fav';
  picture.setAttribute('src', texts.picture);
  picture.setAttribute('alt', '');
  const hint = document.createElement('p');
  hint.textContent = texts.hint;

  block.append(heading, picture, hint);
  return block;
}

/** The header the no-connection notice borrows: the list it stands in for. */
export function noticeHeaderFor(kind: string): 'header_0' | 'header_1' | 'header_4' {
  if (kind === 'world') return 'header_0';
  if (kind === 'dravik') return 'header_1';
  return 'header_4';
}

function noticePanel(): HTMLElement | null {
  return document.getElementById('page_5');
}

function removeNoticeBlocks(panel: HTMLElement): void {
  for (const block of Array.from(panel.querySelectorAll('#favor_div'))) block.remove();
}

/** Puts the block first in the notice screen's container, in place of any earlier one. */
export function placeNoticeBlock(block: HTMLElement): void {
  const panel = noticePanel();
  if (!panel) return;
  removeNoticeBlocks(panel);
  const container = panel.querySelector('.container') ?? panel;
  container.prepend(block);
}

/** The screen framework shows a panel when a link to it is clicked. */
function showNoticeScreen(): void {
  document.getElementById('to_page2_empty')?.click();
}

/** The no-connection notice screen, under the header of the list that stays unloaded. */
export function show_panel_about_internet_connection(kind: string): void {
  hide_next_button_ios();
  noticePanel()?.setAttribute('data-header', noticeHeaderFor(String(kind)));
  get_current_lang((answer) => {
    const block = buildNoticeBlock('no-connection', answer);
    showNoticeScreen();
    placeNoticeBlock(block);
  });
}

/** Empty favourites: the notice screen under the favourites header; otherwise only removes a notice. */
export function add_background_to_empty_favourits(is_empty: boolean): void {
  get_current_lang((answer) => {
    const block = buildNoticeBlock('empty-favourites', answer);
    const panel = noticePanel();
    panel?.setAttribute('data-header', 'header_2');
    if (is_empty) {
      showNoticeScreen();
      placeNoticeBlock(block);
    } else if (panel) {
      removeNoticeBlocks(panel);
    }
  });
}
