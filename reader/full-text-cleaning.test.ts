import { describe, expect, it } from 'vitest';
import { parseInertHtml } from '../shell/sanitiser';
import { cleanFullText, parseFullImageMap, parseStoredTags, type CleaningOptions } from './full-text-cleaning';

const W300 = 'https://api.test/img/w300';

// The cleaning gets the sanitiser's detached tree; here a plain inert parse stands in for it.
function clean(html: string, options: Partial<CleaningOptions> = {}) {
  const inert = parseInertHtml(html).body;
  const result = cleanFullText(inert, {
    english: false,
    dateLabel: '05/03/2026',
    pictureAddress: (src) => {
      let path = src;
      try {
        path = decodeURIComponent(src);
      } catch {
        // as sent
      }
      return W300 + path;
    },
    ...options,
  });
  return { ...result, inert };
}

const classOf = (el: Element | null | undefined) => el?.getAttribute('class') ?? null;

describe('cleanFullText', () => {
  it('builds the body in the detached document: "<br>" then the text', () => {
    const { body, inert } = clean('<p>One</p><p>Two</p>');
    expect(body.ownerDocument).toBe(inert.ownerDocument);
    expect(body.ownerDocument).not.toBe(document);
    expect(body.isConnected).toBe(false);
    expect(classOf(body)).toBe('text_align_justify');
    expect(body.getAttribute('style')).toBe('display:block;');
    expect(body.firstChild?.nodeName).toBe('BR');
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['One', 'Two']);
  });

  it('gives a body without pictures no date block', () => {
    const { body, dateBlock } = clean('<p>No pictures <strong>here</strong></p>');
    expect(dateBlock).toBeNull();
    expect(body.querySelector('.font_italic2')).toBeNull();
  });

  it('turns the first plain bold run into the strong_text div on the tree, whatever bold with attributes comes first', () => {
    const { body } = clean('<p><strong class="lead">A</strong> and <strong>B</strong> then <strong>C</strong></p><p>after</p>');
    const [paragraph, after] = [...body.querySelectorAll(':scope > p')];
    // The structure holds: both paragraphs stay, and every run stays inside the first.
    expect(after?.textContent).toBe('after');
    const runs = [...paragraph!.children].map((el) => [el.tagName, classOf(el), el.textContent]);
    expect(runs).toEqual([
      ['STRONG', 'strong_text', 'A'],
      ['DIV', 'strong_text', 'B'],
      ['STRONG', 'strong_text', 'C'],
    ]);
  });

  it.each([
    ['Russian', false, ['our_point_h', 'our_point_t', null, null]],
    ['English', true, ['our_point_h', 'our_point_t', 'our_point_h', 'our_point_t']],
  ])('marks the editors\' comment in the %s interface', (_name, english, expected) => {
    const { body } = clean(
      '<p class="x"><b>НАШЕ МНЕНИЕ</b></p><div class="y">ru comment</div><p>OUR POINT:</p><blockquote>en comment</blockquote>',
      { english },
    );
    const marked = [...body.querySelectorAll(':scope > *:not(br)')].map(classOf);
    expect(marked).toEqual(expected);
    expect((body.querySelector('.our_point_t') as HTMLElement).style.marginTop).toBe('0px');
  });

  it('marks only the heading when the comment paragraph is the last child', () => {
    const { body } = clean('<div><p>text</p><p>НАШЕ МНЕНИЕ</p></div><p>outside</p>');
    expect(classOf(body.querySelector(':scope > div > p:last-child'))).toBe('our_point_h');
    expect(body.querySelector('.our_point_t')).toBeNull();
  });

  it('matches the comment words in capitals only', () => {
    const { body } = clean('<p>Наше мнение</p><p>Our point</p><p>next</p>', { english: true });
    expect(body.querySelector('.our_point_h')).toBeNull();
  });

  it('gives body paragraphs a 10px top margin and every bold run the strong_text class', () => {
    const { body } = clean('<p>a <strong class="k" title="t">b</strong></p><p>c</p>');
    for (const p of body.querySelectorAll('p')) expect((p as HTMLElement).style.marginTop).toBe('10px');
    expect(classOf(body.querySelector('strong'))).toBe('strong_text');
    expect(body.querySelector('strong')?.getAttribute('title')).toBe('t');
  });

  it('shows links as text, keeping their attributes and content', () => {
    const { body } = clean('<p>see <a href="https://x.test/a" title="tt" class="c">the <b>site</b></a></p>');
    expect(body.querySelector('a')).toBeNull();
    const span = body.querySelector('span')!;
    expect(span.getAttribute('href')).toBe('https://x.test/a');
    expect(span.getAttribute('title')).toBe('tt');
    expect(span.innerHTML).toBe('the <b>site</b>');
  });

  it('wraps each list item\'s content in one new paragraph without a margin', () => {
    const { body } = clean('<ul><li>one <b>bold</b></li><li>НАШЕ МНЕНИЕ</li><li></li></ul><p>next</p>');
    const items = [...body.querySelectorAll('li')];
    expect(items.map((li) => li.children.length)).toEqual([1, 1, 1]);
    expect(items[0]!.firstElementChild!.tagName).toBe('P');
    expect(items[0]!.firstElementChild!.innerHTML).toBe('one <b>bold</b>');
    const wrappers = items.map((li) => li.firstElementChild as HTMLElement);
    expect(wrappers.map((p) => p.style.marginTop)).toEqual(['', '', '']);
    expect(wrappers.map(classOf)).toEqual([null, null, null]);
  });

  it('puts the date block right before the first picture, inside its parent, with the clearing div inside', () => {
    const { body, dateBlock } = clean('<p>intro</p><figure><img src="%2Fa.png"><figcaption>c</figcaption></figure><p><img src="%2Fb.png"></p>');
    expect(dateBlock).not.toBeNull();
    const figure = body.querySelector('figure')!;
    expect(figure.firstElementChild).toBe(dateBlock);
    expect(dateBlock!.nextElementSibling?.tagName).toBe('IMG');
    expect(classOf(dateBlock)).toBe('font_italic2');
    expect(dateBlock!.textContent).toBe('05/03/2026');
    expect(dateBlock!.lastElementChild?.getAttribute('style')).toBe('clear:both;display:block;');
    expect(body.querySelectorAll('.font_italic2')).toHaveLength(1);
  });

  it('frames every picture and points it at the server\'s small copy of its decoded source', () => {
    const { body } = clean('<p><img src="%2Fuploads%2F%D0%B0.png" width="900"></p><p><img src="https://elsewhere.test/x.png"></p>');
    const [first, second] = [...body.querySelectorAll('img')] as HTMLImageElement[];
    expect(first!.getAttribute('src')).toBe(`${W300}/uploads/а.png`);
    expect(second!.getAttribute('src')).toBe(`${W300}https://elsewhere.test/x.png`);
    for (const img of [first!, second!]) {
      expect(img.style.border).toBe('2px solid #bfbed2');
      expect(img.style.display).toBe('block');
      expect(img.style.marginTop).toBe('2px');
      expect(img.style.marginBottom).toBe('10px');
      expect(img.style.width).toBe('auto');
      expect(img.style.height).toBe('auto');
    }
  });

  it('keeps a source that is not valid URL encoding as sent, still under the server\'s picture path', () => {
    const { body } = clean('<p><img src="%E0%A4%A.png"></p><p><img src="%2Fok.png"></p>');
    expect([...body.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${W300}%E0%A4%A.png`,
      `${W300}/ok.png`,
    ]);
  });

  it('leaves a picture without a source without one, so nothing is asked for', () => {
    const { body } = clean('<p><img alt="none"></p>');
    expect(body.querySelector('img')!.hasAttribute('src')).toBe(false);
  });

  it('takes picture n from the stored map where it has one, numbered in document order', () => {
    const html = Array.from({ length: 12 }, (_, i) => `<p><img src="%2F${i + 1}.png"></p>`).join('');
    const stored = parseFullImageMap(JSON.stringify({ 2: 'file:///p/img_from_site/7_2.png', 12: 'file:///p/img_from_site/7_12.png', 3: null }));
    const { body } = clean(html, { storedPicture: stored });
    const sources = [...body.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources[0]).toBe(`${W300}/1.png`);
    expect(sources[1]).toBe('file:///p/img_from_site/7_2.png');
    expect(sources[2]).toBe(`${W300}/3.png`);
    expect(sources[11]).toBe('file:///p/img_from_site/7_12.png');
  });

  it('puts no stored picture on a picture that has no source left', () => {
    const stored = parseFullImageMap(JSON.stringify({ 1: 'https://api.test/img/w300javascript:x', 2: 'file:///p/img_from_site/7_2.png' }));
    const { body } = clean('<p><img alt="unsafe source taken away"></p><p><img src="%2F2.png"></p>', { storedPicture: stored });
    const pictures = [...body.querySelectorAll('img')];
    expect(pictures[0]!.hasAttribute('src')).toBe(false);
    expect(pictures[1]!.getAttribute('src')).toBe('file:///p/img_from_site/7_2.png');
  });

  it('adds text_select to every div of a stored body, keeping their classes', () => {
    const { body } = clean('<div class="k">x <strong>b</strong></div><p><img src="%2Fa.png"></p>', { selectableDivs: true });
    const divs = [...body.querySelectorAll('div')];
    expect(divs.length).toBe(4); // the text's div, the bold run's div, the date block and its clearing div
    for (const div of divs) expect(div.classList.contains('text_select')).toBe(true);
    expect(body.querySelector('div.k')!.classList.contains('text_select')).toBe(true);
    expect(body.classList.contains('text_select')).toBe(false);
  });
});

describe('stored values that do not parse', () => {
  it.each([
    ['not JSON', '{"1": "file:///a.png"'],
    ['an array', '["file:///a.png"]'],
    ['null', null],
    ['a number', 5],
  ])('a picture map that is %s gives no stored pictures', (_name, text) => {
    expect(parseFullImageMap(text)(1)).toBeNull();
  });

  it.each([
    ['not JSON', '["a", "b"'],
    ['an object', '{"a": 1}'],
    ['null', null],
  ])('a tags column that is %s gives no tags', (_name, text) => {
    expect(parseStoredTags(text)).toEqual([]);
  });

  it('reads a good tags column as its array', () => {
    expect(parseStoredTags('["a","b"]')).toEqual(['a', 'b']);
  });
});
