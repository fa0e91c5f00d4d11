/*
 * Renders server replies into the full-news page of a simulated phone and inspects the result.
 * Each test changes some fields of a fixture item, passes it through the real sanitiser and the
 * page builder, and reads back the blocks, the share buttons and the header. The cases cover the
 * cleaning of the body text, fields that are missing or empty, markup that collides with the
 * page's own ids and classes, and the moment at which the header spinner goes off. The phone has
 * to be started before anything is rendered, because the builder writes into its document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { sanitizeNewsHtmlToInertBody } from '../shell/sanitiser';
import { favouritesEntry } from '../store/favourites-list';
import { render_full_news_page } from './server-page';
import { W300, fullNewsPage, newsItem, recordPictureAddresses, settle, startPhone } from './test-fixtures';
import { HOSTILE_PICTURE_PATHS, duplicatedPageIds, pageClassesIn, shadowingFields } from '../shell/hostile-fixtures';

// The real sanitiser, watched, so a test can see what reaches it.
vi.mock(import('../shell/sanitiser'), async (importOriginal) => {
  // The wrapper calls the real function, so the output is unchanged and only the calls are
  // recorded. Calls made inside the sanitiser module itself bypass the wrapper.
  const real = await importOriginal();
  return { ...real, sanitizeNewsHtmlToInertBody: vi.fn(real.sanitizeNewsHtmlToInertBody) };
});


beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Key and header title are fixed, and the answer is the interface language. An override of
 * undefined still counts as an override, which is how the tests below take a field away from the
 * item.
 */
function render(overrides: Parameters<typeof newsItem>[0] = {}, answer = 'ru-RU', spinner?: { hideLoader(): void }) {
  render_full_news_page(newsItem(overrides), '+5', 'Varnel!', answer, spinner);
  return fullNewsPage();
}

/**
 * Blocks with a class go by that class. Of the two without one, the block that holds share
 * pictures is the share row and the other is the clearing block.
 */
const blockNames = (blocks: HTMLElement[]) =>
  blocks.map((block) => block.getAttribute('class') ?? (block.querySelector('.img_social_net') ? 'share row' : 'clearing'));

describe('render_full_news_page', () => {
  let phone: TestPlatform;
  beforeEach(() => {
    phone = startPhone();
  });

  it('builds the header and the blocks of the page in order', () => {
    const page = render();
    expect(document.getElementById('page_3')!.getAttribute('data-header')).toBe('header_3');
    expect(page.headerTitle).toBe('Varnel!');
    expect(page.key).toBe('+5');
    expect(blockNames(page.blocks)).toEqual([
      'title_of_fullnews_page', 'text_align_justify', 'div_tags_class', 'p_source_class', 'share row', 'clearing',
    ]);
    expect(page.title!.querySelector('.title_list_news')!.textContent).toBe('A title');
    // The sibling selector also proves the place of the date: directly before the picture.
    expect(page.body!.querySelector('.font_italic2 + img')!.getAttribute('src')).toBe(`${W300}/pics/a.png`);
    expect([...page.tags!.querySelectorAll('a')].map((a) => a.id)).toEqual(['world', 'apps']);
    expect(page.source!.textContent).toBe('Источник: Agency');
    expect(page.blocks[5]!.getAttribute('style')).toBe('clear:both');
    // Five buttons of 20% each fill exactly one row.
    expect(page.shareButtons.map((b) => b.parentElement!.getAttribute('style'))).toEqual(Array(5).fill('float: left; width: 20%'));
  });

  // The star depends on the list stored under 'key', which therefore has to be written before
  // rendering.
  it.each([
    ['not a favourite', '', 'img/icon_journal_300.png'],
    ['a favourite', favouritesEntry('+5'), 'img/icon_journal_266.png'],
  ])('sets the star for an item that is %s', (_name, list, star) => {
    phone.kv.setItem('key', list);
    expect(render().star).toBe(star);
  });

  it('shows the date label of today before the first picture', () => {
    // Months count from 0, so this is 5 March 2026 at noon local time, the same day as the stored
    // 05/03/2026. The division by 1000 turns milliseconds into the seconds that the created field
    // uses.
    const today = new Date(2026, 2, 5, 12).getTime() / 1000;
    phone.kv.setItem('current_date', '05/03/2026');
    const page = render({ created: today });
    expect(page.body!.querySelector('.font_italic2')!.firstChild!.textContent).toBe('сегодня');
  });

  // Each row gives a body text, the interface language and a check of the finished page. Rendering
  // is the same for all of them, so a new cleaning rule needs only a new row.
  it.each([
    {
      name: 'a body without pictures: no date, empty picture titles',
      body: '<p>Plain <strong>summary</strong></p>',
      answer: 'ru-RU',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        expect(page.body!.querySelector('.font_italic2')).toBeNull();
        // Buttons 0 and 3, Facebook and Twitter, take the address of the first picture and so stay
        // empty here. The other three take the first bold text.
        expect(page.shareButtons.map((b) => b.title)).toEqual(['', 'summary', 'summary', '', 'summary']);
      },
    },
    {
      name: 'an attributed first bold: it stays bold, the next plain one becomes the div',
      body: '<p><strong class="k">First</strong> and <strong>Second</strong></p><p>tail</p>',
      answer: 'ru-RU',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        const runs = [...page.body!.querySelectorAll('.strong_text')].map((el) => `${el.tagName}:${el.textContent}`);
        expect(runs).toEqual(['STRONG:First', 'DIV:Second']);
        // The new div has to be put in on the tree. Parsed from text, a div closes the open
        // paragraph and the stray end tag makes an empty one, which would give three paragraphs
        // here instead of two.
        expect(page.body!.querySelectorAll(':scope > p')).toHaveLength(2);
        expect(page.shareButtons[1]!.title).toBe('First');
      },
    },
    {
      name: 'a first bold with a style the sanitiser strips: it still stays bold',
      body: '<p><strong style="color:red">First</strong> and <strong>Second</strong></p>',
      answer: 'ru-RU',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        const runs = [...page.body!.querySelectorAll('.strong_text')].map((el) => `${el.tagName}:${el.textContent}`);
        // The style is gone from the finished page, yet the run is still treated as one that came
        // with an attribute. That has to be known in spite of the stripping.
        expect(runs).toEqual(['STRONG:First', 'DIV:Second']);
        expect(page.body!.querySelector('[style*="red"]')).toBeNull();
      },
    },
    {
      name: '"OUR POINT" in the Russian interface: not marked',
      body: '<p>OUR POINT</p><p>comment</p><p>НАШЕ МНЕНИЕ</p><p>мнение</p>',
      answer: 'ru-RU',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        expect([...page.body!.querySelectorAll('.our_point_h')].map((p) => p.textContent)).toEqual(['НАШЕ МНЕНИЕ']);
        // querySelector returns the first match in the page, so this would read 'comment' if the
        // English heading had been marked as well.
        expect(page.body!.querySelector('.our_point_t')!.textContent).toBe('мнение');
      },
    },
    {
      name: '"OUR POINT" in the English interface: marked, with the English source word',
      body: '<p>OUR POINT</p><p>comment</p>',
      answer: 'en-US',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        expect(page.body!.querySelector('.our_point_h')!.textContent).toBe('OUR POINT');
        expect(page.body!.querySelector('.our_point_t')!.textContent).toBe('comment');
        expect(page.source!.textContent).toBe('Source: Agency');
      },
    },
    {
      name: 'a comment paragraph as last child: only the heading',
      body: '<blockquote><p>x</p><p>НАШЕ МНЕНИЕ</p></blockquote>',
      answer: 'ru-RU',
      // The heading is the last child, so there is no paragraph after it to mark. The builder has
      // to cope with the missing sibling.
      check: (page: ReturnType<typeof fullNewsPage>) => {
        expect(page.body!.querySelector('.our_point_h')).not.toBeNull();
        expect(page.body!.querySelector('.our_point_t')).toBeNull();
      },
    },
    {
      name: 'links and frames: links as text with their attributes, frames gone',
      body: '<p><a href="https://x.test/" title="t">link <em>text</em></a></p><iframe title="frame"></iframe>',
      answer: 'ru-RU',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        expect(page.body!.querySelector('a, iframe')).toBeNull();
        // The link becomes a span that keeps href and title as plain attributes. It no longer
        // navigates, and its inner markup is preserved.
        expect(page.body!.querySelector('span[href="https://x.test/"][title="t"]')!.innerHTML).toBe('link <em>text</em>');
      },
    },
    {
      name: 'list items: each wrapped in one paragraph',
      body: '<ol><li>one</li><li>two</li></ol>',
      answer: 'ru-RU',
      check: (page: ReturnType<typeof fullNewsPage>) => {
        expect([...page.body!.querySelectorAll('li > p')].map((p) => p.textContent)).toEqual(['one', 'two']);
      },
    },
  ])('$name', ({ body, answer, check }) => {
    check(render({ full_description: body }, answer));
  });

  it.each([
    ['the empty text', '', null],
    ['blanks', '   ', 'Источник:    '],
    ['missing', undefined, null],
  ])('gives a source that is %s the right source line', (_name, source, line) => {
    const page = render({ source });
    expect(page.source?.textContent ?? null).toBe(line);
  });

  it('keeps the tags block with an empty paragraph for an empty tag array', () => {
    const page = render({ tags: [] });
    // An empty array still yields the block with one childless paragraph, so the order of the
    // blocks stays the same.
    expect(page.tags!.children).toHaveLength(1);
    expect(page.tags!.firstElementChild!.tagName).toBe('P');
    expect(page.tags!.firstElementChild!.childNodes).toHaveLength(0);
  });

  it.each([
    ['full_description', { full_description: undefined }],
    ['tags', { tags: undefined }],
    ['both, with tags not an array', { full_description: undefined, tags: 'world' }],
  ])('builds a whole page for a reply without %s', (_name, missing) => {
    const spinner = { hideLoader: vi.fn() };
    const page = render(missing, 'ru-RU', spinner);
    expect(blockNames(page.blocks)).toEqual([
      'title_of_fullnews_page', 'text_align_justify', 'div_tags_class', 'p_source_class', 'share row', 'clearing',
    ]);
    expect(page.shareButtons).toHaveLength(5);
    // Without a body text there is no picture whose loading could hide the spinner, so it has to
    // go off during rendering. The row that lacks only the tags keeps the fixture's picture and is
    // left out of this check.
    if ('full_description' in missing) expect(spinner.hideLoader).toHaveBeenCalledTimes(1);
  });

  it('carries a title with quotes and angle brackets whole in every share button\'s alt', () => {
    const page = render({ title: 'Tom\'s "big" &lt;deal&gt; &amp; <b>co</b>' });
    // The alt holds the title as plain text: the entities are decoded to <deal> and &, and the b
    // element leaves only its word. The title block on the page keeps the bold.
    expect(page.shareButtons.map((b) => b.getAttribute('alt'))).toEqual(Array(5).fill('Tom\'s "big" <deal> & co'));
    expect(page.shareButtons.map((b) => b.getAttribute('data-url'))).toEqual(Array(5).fill('https://site.test/news/5'));
    expect(page.title!.querySelector('b')!.textContent).toBe('co');
  });

  it('keeps the page its own when every field tries its ids, its classes and nested lists', () => {
    const page = render(shadowingFields('a_page0_left'));
    expect(duplicatedPageIds()).toEqual([]);
    const serverParts = [page.title!.querySelector('.title_list_news')!, page.body!, page.tags!, page.source!];
    // Only the parts filled from the server's fields are searched, because the blocks around them
    // rightly carry the page's own classes.
    for (const part of serverParts) expect(pageClassesIn(part)).toEqual([]);
    // The server's classes are gone; the body keeps only what the reader gives it.
    const bodyClasses = new Set([...page.body!.querySelectorAll('[class]')].map((element) => element.getAttribute('class')));
    expect([...bodyClasses].sort()).toEqual(['font_italic2', 'strong_text']);
    // The cleaning still finds its bold runs: the one that came with attributes stays bold.
    expect(page.body!.querySelector('strong.strong_text')!.textContent).toBe('bold with a class');
    expect(page.body!.querySelector('div.strong_text')!.textContent).toBe('lead');
    // The clashing name may appear as the value of data-url, where it is mere data, but must not
    // become an id.
    expect(page.shareButtons.map((b) => [b.hasAttribute('id'), b.getAttribute('data-url')])).toEqual(Array(5).fill([false, 'a_page0_left']));
    expect(page.shareButtons[1]!.title).toBe('bold with a class');
    // getElementById returns the first match in document order, so an element placed earlier under
    // this id would be found instead of the phone's own arrow zone.
    expect(document.getElementById('a_page0_left')!.tagName).toBe('A');
  });

  it('gives the share buttons their pictures, and Facebook and Twitter the first picture as shown', () => {
    const page = render({ full_description: '<p><strong>Sum</strong></p><p><img src="%2Fone.png"><img src="%2Ftwo.png"></p>' });
    // The paths arrive percent-encoded: '%2Fone.png' decodes to '/one.png' and is appended to the
    // W300 base. The second picture is used by no button.
    expect(page.shareButtons.map((b) => [b.getAttribute('src'), b.title])).toEqual([
      ['img/button_facebook_journal_1080.png', `${W300}/one.png`],
      ['img/button_g+_journal_1080.png', 'Sum'],
      ['img/button_in_journal_1080.png', 'Sum'],
      ['img/button_twitter_journal_1080.png', `${W300}/one.png`],
      ['img/button_vk_journal_1080.png', 'Sum'],
    ]);
  });

  it('cleans the sanitised tree: the server text goes to the sanitiser as sent, and only small copies reach the page', async () => {
    const hostile =
      '<p id="page_3" name="full_news" onclick="steal()"><strong>lead</strong></p>' +
      '<img src="https://evil.test/track.png" onerror="steal()" srcset="https://evil.test/big.png 2x">' +
      '<iframe title="evil"></iframe><script>steal()</script>' +
      '<p><img src="%E0%A4%A.png"><img src="%2Fok.png"></p>';
    // Recording starts before the render, so an address that is set only for a moment is caught
    // too. The finished page alone would not show it.
    const recorder = recordPictureAddresses();
    render({ full_description: hostile, title: 'Hi <img src="https://evil.test/title.png">' });
    await settle();
    recorder.stop();
    // The first argument is the text exactly as the server sent it, so no string replacement may
    // run ahead of the sanitiser.
    expect(vi.mocked(sanitizeNewsHtmlToInertBody)).toHaveBeenCalledWith(hostile, { keepClasses: ['strong_text'] });
    expect(recorder.addresses.length).toBeGreaterThan(0);
    // Addresses that start with 'img/' are the app's own icons and are left out.
    const pagePictures = recorder.addresses.filter((address) => !address.startsWith('img/'));
    // A foreign address is no picture path of the server: that picture gets no source at all.
    expect(pagePictures).toEqual([`${W300}%E0%A4%A.png`, `${W300}/ok.png`]);
    const page = fullNewsPage();
    expect(page.container.querySelectorAll('script, iframe, [onerror], [onclick], [srcset]')).toHaveLength(0);
    expect(page.body!.querySelector('[id], [name]')).toBeNull();
    expect(document.querySelectorAll('#page_3')).toHaveLength(1);
    expect(page.title!.querySelector('img')).toBeNull();
  });
});

describe('the header spinner of a server page', () => {
  beforeEach(() => {
    startPhone();
  });

  // With no picture there is no load or error event to wait for, and the spinner would otherwise
  // keep running.
  it('goes off at once when the body has no pictures', () => {
    const spinner = { hideLoader: vi.fn() };
    render({ full_description: '<p>text</p>' }, 'ru-RU', spinner);
    expect(spinner.hideLoader).toHaveBeenCalledTimes(1);
  });

  it.each(['load', 'error'])('goes off once, at the first picture\'s %s', (event) => {
    const spinner = { hideLoader: vi.fn() };
    const page = render({ full_description: '<p><img src="%2Fa.png"><img src="%2Fb.png"></p>' }, 'ru-RU', spinner);
    expect(spinner.hideLoader).not.toHaveBeenCalled();
    const [first, second] = [...page.body!.querySelectorAll('img')];
    // The second picture in the page finishes first, so what counts is the first one to finish,
    // not the first in order. The load that follows must not hide the spinner again, and a failed
    // picture counts as finished.
    second!.dispatchEvent(new Event(event));
    first!.dispatchEvent(new Event('load'));
    expect(spinner.hideLoader).toHaveBeenCalledTimes(1);
  });
});

describe('pictures of a text that name no picture of the server', () => {
  beforeEach(() => {
    startPhone();
  });

  it('get no source, and the server\'s own picture after them keeps its place', async () => {
    const text =
      HOSTILE_PICTURE_PATHS.map(([, path]) => `<p><img src="${path}"></p>`).join('') + '<p><img src="%2Fown.png"></p>';
    const recorder = recordPictureAddresses();
    const page = render({ full_description: text });
    await settle();
    recorder.stop();
    const sources = [...page.body!.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Rejected pictures stay in the page without a src, which getAttribute reports as null.
    // Comparing the whole array therefore checks the position of each picture as well as its
    // address.
    expect(sources).toEqual([...HOSTILE_PICTURE_PATHS.map(() => null), `${W300}/own.png`]);
    expect(recorder.addresses.filter((address) => !address.startsWith('img/'))).toEqual([`${W300}/own.png`]);
  });
});
