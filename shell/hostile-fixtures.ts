// Test support: server values that try to take over the page's own elements.
// Every server field that reaches the page is tried with an id of the page, a
// class that the page's styles or its screen framework give meaning to, and a
// list nested inside the field's markup.

/** Ids of the page's own elements (an `a_page0_left` of the server's would shadow the back zone). */
export const PAGE_ELEMENT_IDS = ['a_page0_left', 'img_favourits', 'nextbutton_img', 'list-tags', 'page_5', 'full_news', 'page_3'] as const;

/** Classes with a meaning in the page: the framework's full-screen layer, panels, loading rows, share buttons, row parts. */
export const PAGE_CLASSES = ['sf-mask', 'panel', 'li_id_loading', 'img_social_net', 'title_list_news', 'href_tags_full_news'] as const;

/** Markup with a page id, page classes and a list nested two deep. */
export function shadowingMarkup(id: string = PAGE_ELEMENT_IDS[0], text = 'server text'): string {
  return (
    `<div id="${id}" class="sf-mask panel">${text}` +
    `<ul id="list-tags" class="li_id_loading"><li id="page_5" class="sf-mask">one</li>` +
    `<li class="img_social_net">two<ol><li id="nextbutton_img" class="title_list_news">deeper</li></ol></li></ul></div>`
  );
}

/** A server link to a panel of the page: inside a row's own link, a tap on it would open that panel instead. */
export const PANEL_LINK = '<a href="#page_2">open favourites</a>';

/** The server fields of an item, each trying the page's ids, classes and a nested list. */
export function shadowingFields(url: string = PAGE_ELEMENT_IDS[0]) {
  return {
    title: `Shadowing title ${shadowingMarkup('img_favourits', 'in the title')}${PANEL_LINK}`,
    plain_short_description: `${shadowingMarkup('a_page0_left', 'in the summary')}${PANEL_LINK}`,
    full_description:
      `<p class="sf-mask">${shadowingMarkup('full_news', 'in the text')}</p>` +
      `<strong class="sf-mask">bold with a class</strong><p><strong>lead</strong></p>` +
      `<p id="page_3" class="panel"><img id="img_favourits" class="sf-mask" src="%2Fpic.png"></p>`,
    tags: [shadowingMarkup('list-tags', 'tag'), ` ${shadowingMarkup('page_5', 'second tag')}`],
    source: shadowingMarkup('nextbutton_img', 'in the source'),
    url,
  };
}

/** Page ids that name more than one element: a server value took one over. */
export function duplicatedPageIds(): string[] {
  return PAGE_ELEMENT_IDS.filter((id) => document.querySelectorAll(`[id="${id}"]`).length > 1);
}

/** Elements inside `root` (server markup) that carry one of the page's classes. */
export function pageClassesIn(root: ParentNode): string[] {
  return PAGE_CLASSES.flatMap((name) => Array.from(root.querySelectorAll(`.${name}`), (element) => `${element.tagName.toLowerCase()}.${name}`));
}

/**
 * Picture values a server may send that name no picture of its own: each
 * would fetch from another host, show a device file of another item, or reach
 * other resources of the server ("_control" stands for any of them).
 */
export const HOSTILE_PICTURE_PATHS: ReadonlyArray<readonly [string, string]> = [
  ["another item's device file", 'files/img_from_site/ru_1234.png'],
  ['a device address', 'file:///persistent/img_from_site/ru_1234.png'],
  ['a foreign host', 'https://foreign.test/pixel.png'],
  ['a foreign host in capitals', 'HTTP://FOREIGN.TEST/pixel.png'],
  ['a foreign host without a scheme', '//foreign.test/pixel.png'],
  ['a foreign host behind backslashes', '\\\\foreign.test\\pixel.png'],
  ['an encoded foreign host', 'https%3A%2F%2Fforeign.test%2Fpixel.png'],
  ['a script address', 'javascript:alert(1)'],
  ['raw dot segments', 'uploads/../../_control/status'],
  ['a leading dot segment', '../_control/status'],
  ['a lone dot', './pixel.png'],
  ['encoded dot segments', 'uploads/%2e%2e/%2E%2E/_control/status'],
  ['half-encoded dot segments', 'uploads/.%2e/%2e./_control/status'],
  ['twice-encoded dot segments', 'uploads%2F%252e%252e%2F%252e%252e%2F_control%2Fstatus'],
  ['dot segments encoded three times', 'uploads/%25252e%25252e/_control/status'],
  ['a dot segment between backslashes', 'uploads\\..\\..\\_control\\status'],
  ['a dot segment split by a tab', 'uploads/.\t./_control/status'],
  ['a dot segment beside a malformed escape', 'uploads/%2e%2e/_control/status%E0%A4%A'],
  ['blanks only', '  '],
];

/** Picture paths as the server sends them: these stay pictures. */
export const SERVER_PICTURE_PATHS: ReadonlyArray<readonly [string, string]> = [
  ['a plain path', 'uploads/thumbs/w100/news-1234.png'],
  ['a path from the root', '/uploads/news/1234/photo.png'],
  ['an encoded path', '%2Fuploads%2Fnews%2F1234%2Fphoto.png'],
  ['Cyrillic, raw', 'uploads/thumbs/w100/новость-1234.png'],
  ['Cyrillic, encoded, with a blank', '/uploads/news/1234/%D1%84%D0%BE%D1%82%D0%BE%203.png'],
  ['an encoded percent sign', '/uploads/news/1234/chart-1%20100%25.png'],
  ['dots inside a name', 'uploads/thumbs/w100/a..b.png'],
  ['a name that begins with dots', 'uploads/thumbs/w100/...png'],
  ['a name with "file" further on', 'uploads/profile.png'],
];

/**
 * What a reply to "/news/5" may hold instead of item 5 (merged over the
 * item): another item, an id with more after it, no readable id at all.
 */
export const NOT_THE_ASKED_ITEM: ReadonlyArray<readonly [string, { id: unknown }]> = [
  ['another item', { id: 6 }],
  ['another item, its id as a text', { id: '6' }],
  ["the asked id with more after it", { id: '5abc' }],
  ['the asked id inside an array', { id: [5] }],
  ['the asked id with a fraction', { id: 5.5 }],
  ['no id', { id: null }],
];

/** `success` members of a sync reply that do not say success. */
export const NOT_SUCCESS: readonly unknown[] = [false, 'false', 'FALSE', 0, '0', null, '', 'no', [], {}];

/** The ways a sync reply's `diff` may name id `id` without being the whole number itself. */
export function notWholeNumberIds(id: number): unknown[] {
  return [`${id}abc`, [id], ` ${id}`, `${id} `, id + 0.5, `${id}.0`, `+${id}`, `${id}e0`, -id, `-${id}`, `0x${id.toString(16)}`, true, null, { id }];
}

/**
 * Ten list members that are no items, each broken another way; `item` gives
 * a well-formed item to break (its id is 990100 and up).
 */
export function malformedMembers(item: (id: number) => object): Array<[string, unknown]> {
  const broken = (id: number, fields: Record<string, unknown>) => ({ ...item(id), ...fields });
  return [
    ['+990100abc', broken(990100, { id: '990100abc' })],
    ['+990101', broken(990101, { id: 990102 })],
    ['+990103', broken(990103, { type_id: 3 })],
    ['+990104', broken(990104, { lang: 'de' })],
    ['+990105', broken(990105, { lang: ['ru'] })],
    ['+990106', broken(990106, { created: 'yesterday' })],
    ['+990107', broken(990107, { created: -5 })],
    ['+990108', broken(990108, { id: null })],
    ['+990109', 'an item as a text'],
    ['+990110', [broken(990110, {})]],
  ];
}

// ---- seeded random texts, so that a failing case can be replayed ---------------------------

function randomTexts(pieces: readonly string[], seed: number, count: number, maxPieces: number): string[] {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
  const result: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let text = '';
    const length = 1 + (next() % maxPieces);
    for (let j = 0; j < length; j += 1) text += pieces[next() % pieces.length];
    result.push(text);
  }
  return result;
}

const MARKUP_PIECES = [
  '<', '>', '/', '"', "'", '=', ' ', '\n', 'a', 'p', 'b', 'img', 'src', 'href', 'on', 'error', 'onerror', 'script',
  'style', 'svg', 'math', 'table', 'td', 'tr', 'li', 'ul', 'noscript', 'template', 'textarea', 'title', 'iframe',
  'javascript:', 'data:', 'http://x/', '&', '&amp;', '&lt;', '&#', ';', '#', 'x', 'é', 'Ж', '\u0000', '\u2028',
  '<!--', '-->', '<![CDATA[', ']]>', '</', '<a href="', '<img src=', '<p>', '</p>', '<svg><style>', '<math><mtext>',
  'id="full_news"', 'name=', 'class="our_point_h"', '<table><tr><td>', '<select><option>', '<form>', '<br/>',
];

/** Markup of every kind, well formed or not, hostile or not. */
export function randomMarkup(seed: number, count: number): string[] {
  return randomTexts(MARKUP_PIECES, seed, count, 40);
}

/** Texts without "<" or "&": blanks and line ends where the parser might treat them apart, quotes, "=", letters of any script. */
const PLAIN_PIECES = [
  ' ', '   ', '\n', '\t', '\n\n', 'a', 'word', 'Ж', 'é', '>', '"', "'", '=', '/', '#', ';', ':', '%3C', '\u00a0',
  '\u2028', '\u200b', '\u000b', '\u001f', '\ufeff', '😀', 'javascript:x', 'id="full_news"', 'x > y', '-->',
];

export function randomPlainText(seed: number, count: number): string[] {
  return randomTexts(PLAIN_PIECES, seed, count, 30);
}
