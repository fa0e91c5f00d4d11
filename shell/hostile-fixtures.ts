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

/** The server fields of an item, each trying the page's ids, classes and a nested list. */
export function shadowingFields(url: string = PAGE_ELEMENT_IDS[0]) {
  return {
    title: `Shadowing title ${shadowingMarkup('img_favourits', 'in the title')}`,
    plain_short_description: shadowingMarkup('a_page0_left', 'in the summary'),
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
