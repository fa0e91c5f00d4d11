// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { lenientDecode, methodsOf, parseRoute, requestPath } from './routes';

describe('parseRoute', () => {
  it.each([
    ['/api_v1x4/blog_f/world/page-1', { name: 'blog_f', lang: 'en', channel: 'world', page: 1 }],
    ['/ru/api_v1x4/blog_f/dravik/page-12', { name: 'blog_f', lang: 'ru', channel: 'dravik', page: 12 }],
    ['/ru/api_v1x4/blog/world/page-2', { name: 'blog', lang: 'ru', channel: 'world', page: 2 }],
    ['/api_v1x4/to_f/dravik/1700000000/page-1', { name: 'to_f', lang: 'en', channel: 'dravik', time: 1700000000, page: 1 }],
    ['/ru/api_v1x4/from_f/world/1700000000/reverse', { name: 'from_f', lang: 'ru', channel: 'world', time: 1700000000 }],
    ['/ru/api_v1x4/cnt_from/world/0', { name: 'cnt_from', lang: 'ru', channel: 'world', time: 0 }],
    ['/api_v1x4/taglist', { name: 'taglist', lang: 'en' }],
    ['/api_v1x4/taglist/', { name: 'taglist', lang: 'en' }],
    ['/api_v1x4/news/1234', { name: 'news', lang: 'en', id: 1234 }],
    ['/api_v1x4/sync', { name: 'sync', lang: 'en' }],
    ['/api_v1x4/reg', { name: 'reg', lang: 'en' }],
    ['/api_v1x4/notification', { name: 'notification', lang: 'en' }],
  ])('%s', (path, route) => {
    // toEqual compares the whole route, so from_f must carry no page and a trailing slash must
    // leave no trace. Paths under 'ru' get lang ru, those without a prefix en.
    expect(parseRoute(path)).toEqual({ ok: true, route });
  });

  // The path is split on '/' before decoding, so 'import%2Fexport' stays one segment and becomes
  // 'import/export'. Decoding first would make 'export' a second segment, to be refused as a page.
  it.each([
    ['a blank', 'World%20Cup', 'World Cup'],
    ['a slash, kept inside the one segment', 'import%2Fexport', 'import/export'],
    ['a question mark', 'What%20next%3F', 'What next?'],
    ['Cyrillic', '%D0%9A%D1%83%D0%B1%D0%BE%D0%BA%20%D1%81%D1%82%D1%80%D0%B0%D0%BD%D1%8B', 'Кубок страны'],
  ])('a tag with %s is one decoded segment', (_case, encoded, tag) => {
    // Without a page segment the route defaults to page 1.
    expect(parseRoute(`/ru/api_v1x4/tagsearch/${encoded}`)).toEqual({ ok: true, route: { name: 'tagsearch', lang: 'ru', tag, page: 1 } });
    expect(parseRoute(`/ru/api_v1x4/tagsearch/${encoded}/page-3`)).toEqual({
      ok: true,
      route: { name: 'tagsearch', lang: 'ru', tag, page: 3 },
    });
  });

  // The rows also fix which check wins. In blog_f/world/2 the segment count is right, so the page
  // is at fault and the answer is 400, while a wrong count, as in news/1/2, is 404. '%E0%A4%A'
  // ends in an incomplete escape, which decodeURIComponent refuses.
  it.each([
    ['/api_v1x4/blog_f/world/page-0', 400, 'bad_page'],
    ['/api_v1x4/blog_f/world/page-', 400, 'bad_page'],
    ['/api_v1x4/blog_f/world/page-1x', 400, 'bad_page'],
    ['/api_v1x4/blog_f/world/2', 400, 'bad_page'],
    ['/api_v1x4/blog_f/sport/page-1', 404, 'unknown_channel'],
    ['/api_v1x4/blog_f/World/page-1', 404, 'unknown_channel'],
    ['/api_v1x4/to_f/world/-5/page-1', 400, 'bad_time'],
    ['/api_v1x4/to_f/world/17.5/page-1', 400, 'bad_time'],
    ['/api_v1x4/to_f/world/9999999999999/page-1', 400, 'bad_time'],
    ['/api_v1x4/to_f/world/undefined/page-1', 400, 'bad_time'],
    ['/api_v1x4/cnt_from/world/NaN', 400, 'bad_time'],
    ['/api_v1x4/from_f/world/1700000000', 404, 'not_found'],
    ['/api_v1x4/from_f/world/1700000000/forward', 404, 'not_found'],
    ['/api_v1x4/news/12abc', 400, 'bad_id'],
    ['/api_v1x4/news/-3', 400, 'bad_id'],
    ['/api_v1x4/news/', 404, 'not_found'],
    ['/api_v1x4/news/1/2', 404, 'not_found'],
    ['/api_v1x4/tagsearch/%E0%A4%A', 400, 'bad_escape'],
    ['/api_v1x4/tagsearch/%', 400, 'bad_escape'],
    ['/api_v1x4/tagsearch/a/page-x', 400, 'bad_page'],
    ['/api_v1x4/tagsearch', 404, 'not_found'],
    ['/api_v1x4//taglist', 404, 'not_found'],
    ['/api_v1x3/taglist', 404, 'unknown_version'],
    ['/ru/api/taglist', 404, 'unknown_version'],
    ['/en/api_v1x4/taglist', 404, 'not_found'],
    ['/ru/api_v1x4/', 404, 'not_found'],
    ['/api_v1x4/unknown', 404, 'not_found'],
    ['/favicon.ico', 404, 'not_found'],
  ])('%s is refused with %i %s', (path, status, code) => {
    const result = parseRoute(path);
    expect(result.ok).toBe(false);
    // The guard narrows the union so that `error` can be read; the expectation above already fails
    // when the route was accepted. toMatchObject leaves the wording of the message free.
    if (!result.ok) expect(result.error).toMatchObject({ status, code });
  });

  it('decodes picture paths leniently, so a bare "%" left by the app still finds its file', () => {
    // '%-1' is not an escape, so it stays as it stands; the properly escaped '100%25' below gives
    // the same file path.
    expect(parseRoute('/uploads/thumbs/w150/growth-100%-12.png')).toEqual({
      ok: true,
      route: { name: 'thumbnail', path: 'uploads/thumbs/w150/growth-100%-12.png' },
    });
    expect(parseRoute('/uploads/thumbs/w150/growth-100%25-12.png')).toEqual({
      ok: true,
      route: { name: 'thumbnail', path: 'uploads/thumbs/w150/growth-100%-12.png' },
    });
    // Each Cyrillic letter takes two escapes, so the nine adjacent escapes, the blank included,
    // are decoded as one run.
    expect(parseRoute('/img/w300/uploads/news/7/%D1%84%D0%BE%D1%82%D0%BE%201.png')).toEqual({
      ok: true,
      route: { name: 'text-picture', path: 'img/w300/uploads/news/7/фото 1.png' },
    });
  });

  it('gives the control, site and root paths their routes', () => {
    expect(parseRoute('/')).toEqual({ ok: true, route: { name: 'root' } });
    // `rest` is what follows '/_control/', so it is empty here. Site paths lose their prefix
    // likewise, while the picture paths above keep theirs.
    expect(parseRoute('/_control/')).toEqual({ ok: true, route: { name: 'control', rest: '' } });
    expect(parseRoute('/_control/faults/3')).toEqual({ ok: true, route: { name: 'control', rest: 'faults/3' } });
    expect(parseRoute('/site/ru/news/5')).toEqual({ ok: true, route: { name: 'site', path: 'ru/news/5' } });
  });

  it('lets only the posts be posted', () => {
    // Throws on a refused path, so a mistyped path shows up as itself instead of as a wrong method
    // list.
    const methods = (path: string) => {
      const result = parseRoute(path);
      if (!result.ok) throw new Error(path);
      return methodsOf(result.route);
    };
    expect(methods('/api_v1x4/sync')).toEqual(['POST']);
    expect(methods('/api_v1x4/reg')).toEqual(['POST']);
    expect(methods('/api_v1x4/blog_f/world/page-1')).toEqual(['GET', 'HEAD']);
  });
});

describe('lenientDecode', () => {
  // In 'ok%20then%ZZ%E0' only %20 is decoded: %ZZ is not hexadecimal, and %E0 opens a UTF-8
  // sequence that is never completed. '%E0%A4%A' stays whole because its two full escapes are an
  // unfinished sequence too.
  it.each([
    ['plain', 'plain'],
    ['%D0%BC%D0%B8%D1%80', 'мир'],
    ['100%-sure', '100%-sure'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['ok%20then%ZZ%E0', 'ok then%ZZ%E0'],
    ['%25', '%'],
  ])('%s', (text, decoded) => {
    expect(lenientDecode(text)).toBe(decoded);
  });
});

describe('requestPath', () => {
  // Both '?' and '#' end the path. The absolute form and '*' are legal HTTP request targets but do
  // not start with '/', so they give undefined, as the empty target does.
  it.each([
    ['/api_v1x4/taglist?x=1', '/api_v1x4/taglist'],
    ['/a#b', '/a'],
    ['http://127.0.0.1/api_v1x4/taglist', undefined],
    ['*', undefined],
    ['', undefined],
  ])('%s', (target, path) => {
    expect(requestPath(target)).toBe(path);
  });
});
