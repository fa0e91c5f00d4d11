import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanToInertBody,
  isSafeAddress,
  parseInertHtml,
  replaceTagName,
  sanitizeNewsHtml,
  sanitizeNewsHtmlToInertBody,
  sanitizeSummaryHtml,
  sanitizeTitleHtml,
  setTextOnly,
  type SanitiseOptions,
} from './sanitiser';
import { MAX_SHORT_TEXT_LENGTH } from './news-records';
import { randomMarkup, randomPlainText } from './hostile-fixtures';

interface HostileWindow {
  __hostile: number;
  happyDOM: { settings: { enableJavaScriptEvaluation: boolean } };
}
const hostileWindow = () => window as unknown as HostileWindow;

/** The cleaned markup as text, to compare and to clean again. */
const sanitizedNewsMarkup = (html: unknown, options?: SanitiseOptions) => sanitizeNewsHtmlToInertBody(html, options).innerHTML;

beforeEach(() => {
  document.body.innerHTML = '<div id="full_news"></div><h1 id="pageTitle">Varnel!</h1>';
  hostileWindow().__hostile = 0;
});

afterEach(() => {
  hostileWindow().happyDOM.settings.enableJavaScriptEvaluation = false;
});

const RUN = 'window.__hostile++';

/** Payloads that try to run code, load something, restyle the page or shadow its ids. */
const hostileInputs: Array<[string, string]> = [
  ['script element', `<p>a</p><script>${RUN}</script>`],
  ['script with source', '<script src="https://evil.example/x.js"></script>'],
  ['img onerror', `<img src="x" onerror="${RUN}">`],
  ['a onclick with javascript:', `<a href="javascript:${RUN}" onclick="${RUN}">tap</a>`],
  ['javascript: hidden by case and a tab entity', `<a href="JaVa&#x09;ScRiPt:${RUN}">tap</a>`],
  ['javascript: with leading blanks', `<a href=" \n javascript:${RUN}">tap</a>`],
  ['vbscript:', '<a href="vbscript:msgbox(1)">tap</a>'],
  ['iframe', `<iframe src="https://evil.example/" srcdoc="<script>${RUN}</script>"></iframe>`],
  ['svg with script', `<svg><script>${RUN}</script><a xlink:href="javascript:${RUN}"><text>x</text></a></svg>`],
  ['svg onload', `<svg onload="${RUN}"><circle r="5"></circle></svg>`],
  ['style element', '<style>body{display:none}</style><p>t</p>'],
  ['style attribute', '<p style="position:fixed;top:0;background:url(https://evil.example/t.png)">t</p>'],
  ['server id and name', '<div id="full_news" name="pageTitle"><p id="pageTitle">x</p></div>'],
  ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">'],
  ['form', `<form action="https://evil.example/"><input autofocus onfocus="${RUN}"><button formaction="javascript:${RUN}">b</button></form>`],
  ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['second picture source', '<img src="a.png" srcset="https://evil.example/big.png 2x">'],
  ['noscript re-parse trick', `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`],
  ['math namespace confusion', `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`],
  ['base address', '<base href="https://evil.example/"><a href="x">x</a>'],
  ['framework data attributes', '<a href="#page_3" data-transition="slide" data-load="Page3_Activated">t</a>'],
  ['template', `<template><script>${RUN}</script></template>`],
  ['details ontoggle', `<details open ontoggle="${RUN}">x</details>`],
  ['video poster', `<video poster="https://evil.example/p.png" onerror="${RUN}"><source src="x"></video>`],
  ['textarea breakout', `<textarea></textarea><img src=x onerror=${RUN}></textarea>`],
  ['the framework\'s full-screen layer', '<div class="sf-mask"><p class="sf-mask-block">covers the app</p></div>'],
  ['the page\'s own classes', '<span class="panel li_id_loading img_social_net title_list_news">x</span>'],
  ['page ids, classes and nested lists', '<ul id="list-tags" class="list"><li id="page_5" class="li_id_loading">a<ul><li id="nextbutton_img" class="sf-mask">b</li></ul></li></ul>'],
];

/** Markup a news text needs; it must come out unchanged. */
const safeMarkup =
  '<p>Text <b>bold</b> and <strong>strong</strong>, <em>em</em>, <i>i</i>, <u>u</u>, <sub>2</sub>.</p>' +
  '<ul><li>one</li><li>two</li></ul><ol><li>first</li></ol>' +
  '<p><img src="uploads%2F2015%2Fa%20b.png" alt="pic" width="300" height="200"></p>' +
  '<p><img src="/uploads/b.png"><img src="https://news.example/c.png"><img src="http://news.example/d.png"></p>' +
  '<p><a href="https://news.example/news/1" title="t">link</a> <a href="/relative">rel</a> <a href="#page_4">tag</a></p>' +
  '<blockquote>quote</blockquote><h2>head</h2>' +
  '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table>' +
  '<div>НАШЕ МНЕНИЕ</div><div>x</div><br><hr>';

const allowedTags = new Set([
  'A', 'ABBR', 'B', 'BLOCKQUOTE', 'BR', 'CAPTION', 'CITE', 'CODE', 'COL', 'COLGROUP', 'DD', 'DEL', 'DIV', 'DL', 'DT',
  'EM', 'FIGCAPTION', 'FIGURE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR', 'I', 'IMG', 'INS', 'LI', 'MARK', 'OL', 'P',
  'PRE', 'Q', 'S', 'SMALL', 'SPAN', 'STRIKE', 'STRONG', 'SUB', 'SUP', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD',
  'TR', 'U', 'UL',
]);
const allowedAttributes = new Set(['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'lang', 'dir']);

/** The properties every cleaned tree has, whatever went in; a class only with a name the caller keeps. */
function expectClean(root: ParentNode, keptClasses: readonly string[] = []): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    expect(allowedTags.has(element.tagName), element.tagName).toBe(true);
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name === 'class') {
        expect(attribute.value.split(' ').every((name) => keptClasses.includes(name)), attribute.value).toBe(true);
        continue;
      }
      expect(allowedAttributes.has(attribute.name), attribute.name).toBe(true);
      if (attribute.name === 'href' || attribute.name === 'src') {
        expect(isSafeAddress(attribute.value), attribute.value).toBe(true);
        expect(attribute.value.replace(/\s/g, '')).not.toMatch(/^(?:javascript|vbscript|data|file|blob):/i);
      }
    }
  }
}

/** Puts a cleaned tree into the live page with script evaluation on and pokes every element. */
function insertAndPoke(fragment: DocumentFragment): void {
  hostileWindow().happyDOM.settings.enableJavaScriptEvaluation = true;
  const host = document.createElement('div');
  host.append(document.importNode(fragment, true));
  document.body.append(host);
  for (const element of Array.from(host.querySelectorAll<HTMLElement>('*'))) {
    element.click();
    for (const type of ['error', 'load', 'focus', 'toggle', 'mouseover']) element.dispatchEvent(new Event(type));
  }
}

describe('sanitizeNewsHtml on hostile input', () => {
  it('the harness does see code that runs', () => {
    hostileWindow().happyDOM.settings.enableJavaScriptEvaluation = true;
    const link = document.createElement('a');
    link.setAttribute('onclick', RUN);
    document.body.append(link);
    link.click();
    const script = document.createElement('script');
    script.textContent = RUN;
    document.body.append(script);
    expect(hostileWindow().__hostile).toBe(2);
  });

  it.each(hostileInputs)('%s: nothing runs and only news markup is left', (_name, html) => {
    const fragment = sanitizeNewsHtml(html);
    expectClean(fragment);
    insertAndPoke(fragment);
    expect(hostileWindow().__hostile).toBe(0);
  });

  it.each(hostileInputs)('%s: cleaning twice changes nothing', (_name, html) => {
    const once = sanitizedNewsMarkup(html);
    expect(sanitizedNewsMarkup(once)).toBe(once);
  });

  it('keeps the text of removed links and elements, and drops what scripts and styles hold', () => {
    expect(sanitizedNewsMarkup(`<a href="javascript:${RUN}" onclick="${RUN}">tap</a>`)).toBe('<a>tap</a>');
    expect(sanitizedNewsMarkup('<style>p{}</style><script>x()</script><font color="red">kept</font>')).toBe('kept');
  });

  it('cleans a text with many elements to remove and keeps all of its text', () => {
    const pieces = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? `<iframe src="https://evil.example/${i}"></iframe>` : i % 3 === 1 ? `<font onclick="${RUN}">f${i}</font>` : `<p id="p${i}">p${i}</p>`,
    );
    const body = sanitizeNewsHtmlToInertBody(pieces.join(''));
    expectClean(body);
    const expected = pieces.map((_, i) => (i % 3 === 0 ? '' : i % 3 === 1 ? `f${i}` : `<p>p${i}</p>`)).join('');
    expect(body.innerHTML).toBe(expected);
  });

  it('cleans frames, scripts and stylesheets with outside addresses without the simulated DOM going for them', () => {
    // The simulated DOM reports a load it refuses straight to the process's output (not through the
    // test's console), which filled a passing run with stack traces.
    const printed: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => printed.push(String(chunk)) > 0);
    }
    sanitizeNewsHtmlToInertBody(
      '<iframe src="https://evil.example/f"></iframe><frameset><frame src="https://evil.example/g"></frameset>' +
        '<script src="https://evil.example/x.js"></script><link rel="stylesheet" href="https://evil.example/s.css">',
    );
    const page = document.createElement('div');
    document.body.append(page);
    page.innerHTML = '<iframe src="https://evil.example/h"></iframe><script src="https://evil.example/y.js"></script>';
    vi.restoreAllMocks();
    expect(printed).toEqual([]);
  });

  it('never lets a server id shadow the page', () => {
    const target = document.getElementById('full_news')!;
    target.replaceChildren(document.importNode(sanitizeNewsHtml('<div id="full_news"><h1 id="pageTitle">evil</h1></div>'), true));
    expect(document.querySelectorAll('#full_news')).toHaveLength(1);
    expect(document.getElementById('pageTitle')!.textContent).toBe('Varnel!');
  });

  it('cleans in a document of its own, leaving the page untouched until the caller puts it in', () => {
    const before = document.body.innerHTML;
    const observer = new MutationObserver(() => {});
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    const fragment = sanitizeNewsHtml('<p><img src="https://news.example/original.png"></p>');
    const body = sanitizeNewsHtmlToInertBody('<img src="https://news.example/original.png">');
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
    expect(document.body.innerHTML).toBe(before);
    expect(fragment.querySelector('img')!.getAttribute('src')).toBe('https://news.example/original.png');
    // A parsed document has no browsing context: a browser loads no picture and runs
    // no handler in it. (The simulated DOM gives every fragment the page as its owner,
    // so only the body is checked here.)
    expect(body.ownerDocument).not.toBe(document);
  });
});

describe('titles and summaries', () => {
  const shortTexts = [
    ['a title', sanitizeTitleHtml],
    ['a summary', sanitizeSummaryHtml],
  ] as const;
  const asMarkup = (fragment: DocumentFragment) => {
    const holder = document.createElement('div');
    holder.append(fragment);
    return holder.innerHTML;
  };

  describe.each(shortTexts)('%s', (_name, clean) => {
    it.each([
      ['a link to another panel', 'Go <a href="#page_2">to favourites</a> now', 'Go to favourites now'],
      ['a link away from the app', '<a href="https://elsewhere.example/">Headline</a>', 'Headline'],
      ['a link with markup inside', '<a href="#page_4"><b>bold</b> text</a>', '<b>bold</b> text'],
      ['links nested by the cleaner', '<a href="#page_1">one <b><a href="#page_2">two</a></b></a>', 'one <b></b>two'],
      ['a link without an address', '<a>plain</a>', 'plain'],
    ])('keeps no link, only its text: %s', (_case, html, expected) => {
      const fragment = clean(html);
      expect(fragment.querySelectorAll('a, [href]')).toHaveLength(0);
      expect(fragment.textContent).toBe(clean(expected).textContent);
    });

    it.each([
      ['plain text', 'x'.repeat(MAX_SHORT_TEXT_LENGTH * 800)],
      ['markup', '<b>bold</b> '.repeat(MAX_SHORT_TEXT_LENGTH)],
      ['a surrogate pair across the cut', `${'x'.repeat(MAX_SHORT_TEXT_LENGTH - 1)}😀 and more`],
    ])('is cut to a few thousand characters: %s', (_case, html) => {
      const text = clean(html).textContent ?? '';
      expect(text.length).toBeGreaterThan(0);
      expect(text.length).toBeLessThanOrEqual(MAX_SHORT_TEXT_LENGTH);
      expect(text).not.toMatch(/[\uD800-\uDBFF]$/);
    });

    it('keeps a text of that length whole', () => {
      const text = 'ж'.repeat(MAX_SHORT_TEXT_LENGTH);
      expect(asMarkup(clean(text))).toBe(text);
    });
  });
});

describe('server classes', () => {
  const keepBold = { keepClasses: ['strong_text'] } as const;

  it.each<[string, string, string, string]>([
    ['a class of the framework', '<div class="sf-mask">x</div>', '<div>x</div>', '<div>x</div>'],
    ['classes of the page', '<p class="panel title_list_news">x</p>', '<p>x</p>', '<p>x</p>'],
    ['a kept class among others', '<strong class="sf-mask strong_text  panel">x</strong>', '<strong>x</strong>', '<strong class="strong_text">x</strong>'],
    ['a kept class alone', '<div class="strong_text">x</div>', '<div>x</div>', '<div class="strong_text">x</div>'],
    ['an empty class', '<b class="">x</b>', '<b>x</b>', '<b>x</b>'],
    ['classes deep in a nested list', '<ul class="list"><li class="li_id_loading"><ol><li class="sf-mask strong_text">x</li></ol></li></ul>',
      '<ul><li><ol><li>x</li></ol></li></ul>', '<ul><li><ol><li class="strong_text">x</li></ol></li></ul>'],
  ])('%s: dropped, but for those the caller keeps', (_name, html, none, kept) => {
    expect(sanitizedNewsMarkup(html)).toBe(none);
    expect(sanitizedNewsMarkup(html, keepBold)).toBe(kept);
    expect(sanitizedNewsMarkup(kept, keepBold)).toBe(kept);
  });

  it.each(hostileInputs)('%s: what a kept class lets through is still clean', (_name, html) => {
    const body = sanitizeNewsHtmlToInertBody(html, keepBold);
    expectClean(body, keepBold.keepClasses);
    expect(sanitizedNewsMarkup(body.innerHTML, keepBold)).toBe(body.innerHTML);
  });
});

describe('sanitizeNewsHtml on safe markup', () => {
  it('keeps bold, lists, paragraphs, pictures and links as they are', () => {
    expect(sanitizedNewsMarkup(safeMarkup)).toBe(safeMarkup);
  });

  it('hands a fragment that the caller imports into the page', () => {
    const fragment = sanitizeNewsHtml(safeMarkup);
    const target = document.getElementById('full_news')!;
    target.append(document.importNode(fragment, true));
    expect(target.innerHTML).toBe(safeMarkup);
    expect(target.querySelector('img')!.ownerDocument).toBe(document);
  });

  it('lets the reader rewrite picture sources on the inert tree before anything reaches the page', () => {
    const body = sanitizeNewsHtmlToInertBody('<p><img src="uploads%2Fa.png"></p>');
    const picture = body.querySelector('img')!;
    picture.setAttribute('src', `https://news.example/img/w300${decodeURIComponent(picture.getAttribute('src')!)}`);
    const target = document.getElementById('full_news')!;
    target.append(document.importNode(body, true).firstChild!);
    expect(target.querySelector('img')!.getAttribute('src')).toBe('https://news.example/img/w300uploads/a.png');
  });
});

describe('sanitizeNewsHtml on any input', () => {
  const samples = randomMarkup(20240517, 400);

  it('never throws, always cleans, and cleaning twice changes nothing', () => {
    for (const html of samples) {
      const fragment = sanitizeNewsHtml(html);
      expectClean(fragment);
      const once = sanitizedNewsMarkup(html);
      expect(sanitizedNewsMarkup(once), JSON.stringify(html)).toBe(once);
    }
  });

  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 42, '42'],
    ['an object', { a: 1 }, '[object Object]'],
    ['an object whose text throws', { toString: () => { throw new Error('no'); } }, ''],
    ['a very deep nest', '<div>'.repeat(2000) + 'deep', null],
  ])('takes %s without throwing', (_name, value, markup) => {
    expect(() => sanitizeNewsHtml(value)).not.toThrow();
    expect(() => sanitizeNewsHtmlToInertBody(value)).not.toThrow();
    if (markup !== null) expect(sanitizedNewsMarkup(value)).toBe(markup);
  });
});

describe('plain text', () => {
  /** What a text comes out as, by the quick way or the cleaner's. */
  const shown = (body: HTMLElement) => ({ markup: body.innerHTML, text: body.textContent });

  // The simulated DOM's parser is not the browser's on unusual characters (it drops a leading
  // byte order mark, repeats some runs of text): the browser tests hold the same property over
  // random texts with the real parser.
  it.each([
    ['empty', ''],
    ['a word', 'word'],
    ['leading and trailing blanks', '  \n\t two words \n '],
    ['only blanks', ' \n '],
    ['quotes, ">" and "="', `say "x > y" = 'z'`],
    ['what looks like an address or an id', 'javascript:alert(1) id="full_news"'],
    ['zero-width and no-break spaces, a line separator', 'a\u200bb\u00a0c\u2028d'],
    ['letters of other scripts', 'Новости мира 😀'],
  ])('%s: the text node is what the cleaner would give', (_name, text) => {
    expect(shown(sanitizeNewsHtmlToInertBody(text))).toEqual(shown(cleanToInertBody(text)));
    expect(sanitizeNewsHtmlToInertBody(text).textContent).toBe(text);
  });

  it('a character reference is markup: it goes through the cleaner and reads as its character', () => {
    expect(shown(sanitizeNewsHtmlToInertBody('fish &amp; chips &lt;b&gt;'))).toEqual({
      markup: 'fish &amp; chips &lt;b&gt;',
      text: 'fish & chips <b>',
    });
  });

  it('comes out in a document of its own, as markup does', () => {
    expect(sanitizeNewsHtmlToInertBody('plain').ownerDocument).not.toBe(document);
    expect(sanitizeNewsHtmlToInertBody('plain').ownerDocument).toBe(sanitizeNewsHtmlToInertBody('text').ownerDocument);
    expect(sanitizeNewsHtml('plain').textContent).toBe('plain');
  });
});

describe('how many times a text is parsed', () => {
  /** Parses of the cleaning of `html`, once the cleaner and its documents are set up. */
  function parsesOf(html: string): number {
    sanitizeNewsHtmlToInertBody('<b>set up</b>');
    sanitizeNewsHtmlToInertBody('set up');
    const parse = vi.spyOn(window.DOMParser.prototype, 'parseFromString');
    try {
      sanitizeNewsHtmlToInertBody(html);
      return parse.mock.calls.length;
    } finally {
      parse.mockRestore();
    }
  }

  it.each([
    ['plain text', 0, 'Только текст, без разметки'],
    ['markup the cleaner keeps whole', 1, '<p>Text <b>bold</b> <img src="/uploads/a.png" alt="a"></p><ul><li>x</li></ul>'],
    ['markup that loses only attributes', 1, '<p style="color:red" onclick="x()" id="full_news" class="sf-mask">t</p>'],
  ])('%s: parsed %d times', (_name, parses, html) => {
    expect(parsesOf(html)).toBe(parses);
  });

  it('markup that loses an element is cleaned again until it settles', () => {
    const html = '<p>a<font>b</font></p><script>x()</script>';
    expect(parsesOf(html)).toBeGreaterThanOrEqual(2);
    expect(sanitizedNewsMarkup(html)).toBe('<p>ab</p>');
  });
});

describe('parseInertHtml', () => {
  it('parses without cleaning, in a document of its own', () => {
    const parsed = parseInertHtml('<p><img src="uploads%2Fa.png"><img src="b.png"></p>');
    expect(Array.from(parsed.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'uploads%2Fa.png',
      'b.png',
    ]);
    expect(parsed).not.toBe(document);
  });
});

describe('setTextOnly', () => {
  it.each([
    ['<b>tag</b>', '<b>tag</b>'],
    [`<img src=x onerror=${RUN}>`, `<img src=x onerror=${RUN}>`],
    [null, ''],
    [7, '7'],
  ])('shows %j as the text %j', (value, shown) => {
    const target = document.getElementById('pageTitle')!;
    setTextOnly(target, value);
    expect(target.textContent).toBe(shown);
    expect(target.children).toHaveLength(0);
  });

  it('skips a missing element', () => {
    expect(() => setTextOnly(null, 'x')).not.toThrow();
  });
});

describe('replaceTagName', () => {
  function article(html: string): HTMLElement {
    const body = document.getElementById('full_news')!;
    body.innerHTML = html;
    return body;
  }

  it('turns links into spans in place, with their attributes and their very children', () => {
    const body = article('<p>a <a href="https://x/1" class="c" title="t"><b>bold</b><img src="p.png"></a> b <a href="/2">two</a></p>');
    const bold = body.querySelector('b');
    const links = Array.from(body.querySelectorAll('a'));
    const spans = replaceTagName(body.querySelectorAll('a'), 'span');
    expect(body.innerHTML).toBe(
      '<p>a <span href="https://x/1" class="c" title="t"><b>bold</b><img src="p.png"></span> b <span href="/2">two</span></p>',
    );
    expect(spans.map((span) => span.textContent)).toEqual(['bold', 'two']);
    expect(spans.every((span, i) => span.parentNode !== null && links[i]!.parentNode === null)).toBe(true);
    expect(body.querySelector('b')).toBe(bold);
  });

  it('an empty set changes nothing and gives an empty set', () => {
    const body = article('<p>x</p>');
    expect(replaceTagName(body.querySelectorAll('a'), 'span')).toEqual([]);
    expect(body.innerHTML).toBe('<p>x</p>');
  });

  it('handles a selected element inside another selected element', () => {
    const body = article('<div class="outer"></div>');
    const inner = document.createElement('div');
    inner.className = 'inner';
    inner.textContent = 'x';
    body.firstElementChild!.append(inner);
    const result = replaceTagName(body.querySelectorAll('div'), 'span');
    expect(body.innerHTML).toBe('<span class="outer"><span class="inner">x</span></span>');
    expect(result.map((el) => el.className)).toEqual(['outer', 'inner']);
  });

  it('replaces a single element, attached or not', () => {
    const body = article('<a href="/x">x</a>');
    const span = replaceTagName(body.querySelector('a')!, 'span');
    expect(body.firstElementChild).toBe(span);
    const loose = replaceTagName(document.createElement('a'), 'span');
    expect(loose.tagName).toBe('SPAN');
  });

  it('never parses the content again', () => {
    const body = article('<a>x</a>');
    const link = body.querySelector('a')!;
    link.textContent = `<img src=x onerror=${RUN}>`;
    const [span] = replaceTagName([link], 'span');
    expect(span!.children).toHaveLength(0);
    expect(span!.textContent).toBe(`<img src=x onerror=${RUN}>`);
  });
});

describe('isSafeAddress', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://example.org/a', true],
    ['/uploads/news/1/photo.png', true],
    ['photo%20one.png', true],
    ['#note', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ed2k://file', false],
    ['s3://bucket/key', false],
    ['h323:peer', false],
    ['vbscript:x', false],
  ])('%s: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe);
  });
});
