// The look the side menu's entries and the footer share: the text of an entry
// in use and at rest, the ground of the bars, and the arrow of an entry that opens.

export const SELECTED_COLOUR = '#ff8330';
export const PLAIN_COLOUR = '#cbc8d5';
export const BAR_BACKGROUND = '#2b2a30';

export const ARROW_CLOSED = 'img/sidebar_arrow_close_1080.png';
export const ARROW_OPEN = 'img/sidebar_arrow_open_press_1080.png';

/** The language row's picture, which names the language in use; a tap switches to the other. */
export const LANGUAGE_IMAGE_EN = 'img/sidebar_indicator_en_press_1080.png';
export const LANGUAGE_IMAGE_RU = 'img/sidebar_indicator_rus_press_ru_1080.png';
