/*
 * Checks the naming of picture files, the addresses pictures are fetched from, and the numbering
 * of pictures in a full text. Names are tested in both directions, from id and number to file name
 * and from local address back to name. The numbering matters most, since the number found in the
 * text ends up in the file name and the map member, so a shift by one would show the wrong
 * picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { full_text_image_url, pictureFileName, pictureNameOfAddress, pictureSourcesOfFullText, picturesToDownload } from './picture-names';
import { API, FILES, storePhone } from './store-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  storePhone();
});
afterEach(() => vi.useRealTimers());

describe('file names', () => {
  // A missing number gives the list picture's name. Numeric text is accepted only without a
  // leading zero, so "12" works and "01" gives null; otherwise one picture could have two
  // spellings. Anything with a slash or dots is refused, which keeps names inside the folder.
  it.each<[unknown, unknown, string | null]>([
    [313, undefined, 'ru_313.png'],
    ['313', 1, 'ru_313_1.png'],
    ['+313', '12', 'ru_313_12.png'],
    ['../313', 1, null],
    ['313/1', undefined, null],
    [-3, 1, null],
    [3.5, 1, null],
    [313, 0, null],
    [313, '01', null],
    [313, 1.5, null],
    [313, '1/../../x', null],
  ])('id %j, picture %j: %j', (id, n, name) => {
    expect(pictureFileName('ru', id, n)).toBe(name);
  });

  it('names the two languages apart', () => {
    expect(pictureFileName('en', 313, 2)).toBe('en_313_2.png');
    // The cast gets past the type check to show that the language is also tested at run time.
    expect(pictureFileName('xx' as 'en', 313, 2)).toBeNull();
  });

  // The part after the folder must match the whole name pattern, so a valid name followed by
  // "/../../x" is refused as well.
  it.each<[unknown, string | null]>([
    [`${FILES}img_from_site/en_313_2.png`, 'en_313_2.png'],
    [`${FILES}img_from_site/ru_313.png`, 'ru_313.png'],
    [`${API}img/w300/x.png`, null],
    [`${FILES}img_from_site/../secret.png`, null],
    [`${FILES}other/ru_313.png`, null],
    [`${FILES}img_from_site/ru_313.png/../../x`, null],
    [null, null],
  ])('address %j names %j', (address, name) => expect(pictureNameOfAddress(address)).toBe(name));
});

describe('addresses of full-text pictures', () => {
  // The prefix "img/w300" has no closing slash; it comes from the source, once "%2F" is decoded. A
  // malformed escape such as "%E0%A4%A" cannot be decoded, so that source is kept as it stands.
  it.each<[string | null, boolean, string | null]>([
    ['%2Fupload%2F%D0%BC%D0%B8%D1%80.jpg', true, `${API}img/w300/upload/мир.jpg`],
    ['%2Fupload%2Fa%20b.jpg', false, `${API}img/w300%2Fupload%2Fa%20b.jpg`],
    ['/bad%E0%A4%A.jpg', true, `${API}img/w300/bad%E0%A4%A.jpg`],
    [null, true, null],
  ])('src %j (decoded: %j)', (src, decode, url) => expect(full_text_image_url(src, decode)).toBe(url));

  it('finds the pictures of a text in document order without loading them', () => {
    const html = '<p><img src="a.jpg"></p><div><p>x<img src="b.jpg"></p></div><img><img src="c.jpg" onerror="window.hit=1">';
    // The picture without a source still fills its place as null, so c.jpg stays number 4.
    expect(pictureSourcesOfFullText(html)).toEqual(['a.jpg', 'b.jpg', null, 'c.jpg']);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    expect(pictureSourcesOfFullText(null)).toEqual([]);
  });

  // The reader shows the sanitised text: pictures it drops take no number, and a
  // picture it leaves without a source keeps its number but is never fetched.
  it.each<[string, string, Array<string | null>]>([
    ['inside noscript', '<p><noscript><img src="a"></noscript><img src="b"></p>', ['b']],
    ['inside svg', '<svg><img src="s"></svg><img src="b">', ['b']],
    ['inside math', '<math><img src="m"></math><img src="b">', ['b']],
    ['inside template', '<template><img src="t"></template><img src="b">', ['b']],
    ['inside video', '<video><img src="v"></video><img src="b">', ['b']],
    ['with a script address', '<img src="javascript:alert(1)"><img src="b">', [null, 'b']],
    ['with a data address', '<img src="data:image/png;base64,AAAA"><img src="b">', [null, 'b']],
    ['with an empty or no source', '<img src=""><img><img src="b">', [null, null, 'b']],
    ['inside a link and a list item', '<a href="x"><img src="a"></a><ul><li><img src="l"></li></ul>', ['a', 'l']],
    ['written in capitals', '<P><IMG SRC="u"></P>', ['u']],
    ['named only in text or a character reference', '<p>an &lt;img src="x"&gt; and imgs</p>', []],
  ])('numbers pictures over the sanitised text: a picture %s', (_case, html, sources) => {
    expect(pictureSourcesOfFullText(html)).toEqual(sources);
  });

  it('downloads only the pictures with a source, each under its own number', () => {
    // The picture in noscript takes no number, "a" is 1, the script address uses up 2, and "b" is
    // therefore 3, not 2.
    expect(picturesToDownload('<noscript><img src="x"></noscript><img src="a"><img src="javascript:x"><img src="b">')).toEqual([
      { n: 1, source: 'a' },
      { n: 3, source: 'b' },
    ]);
    expect(picturesToDownload('<img src="javascript:x">')).toEqual([]);
  });
});
