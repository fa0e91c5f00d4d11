// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWellFormedNewsItem } from '../shell/news-records';
import { FaultBook, FaultRuleError, HOSTILE_ID, hostileMembers, type FaultRule } from './faults';

describe('FaultBook', () => {
  it('matches by route name, by path pattern, or by both', () => {
    const book = new FaultBook();
    const byRoute = book.add({ kind: 'status', route: 'news' });
    const byPath = book.add({ kind: 'not-json', path: '/blog_f/dravik/' });
    const byBoth = book.add({ kind: 'hang', route: 'blog_f', path: /^\/ru\// });
    expect(book.take('news', '/api_v1x4/news/5')?.id).toBe(byRoute.id);
    expect(book.take('blog_f', '/api_v1x4/blog_f/dravik/page-1')?.id).toBe(byPath.id);
    expect(book.take('blog_f', '/ru/api_v1x4/blog_f/world/page-1')?.id).toBe(byBoth.id);
    expect(book.take('blog_f', '/api_v1x4/blog_f/world/page-1')).toBeUndefined();
    expect(book.take('taglist', '/api_v1x4/taglist')).toBeUndefined();
  });

  it('uses up a one-time fault and counts the hits of the others', () => {
    const book = new FaultBook();
    book.add({ kind: 'status', status: 503, route: 'taglist', once: true });
    const lasting = book.add({ kind: 'delay', delayMs: 5, route: 'taglist' });
    expect(book.take('taglist', '/api_v1x4/taglist')).toMatchObject({ kind: 'status', status: 503, once: true });
    expect(book.take('taglist', '/api_v1x4/taglist')?.id).toBe(lasting.id);
    expect(book.take('taglist', '/api_v1x4/taglist')?.hits).toBe(2);
    expect(book.list()).toHaveLength(1);
    expect(book.remove(lasting.id)).toBe(true);
    expect(book.remove(lasting.id)).toBe(false);
    book.add({ kind: 'hang', route: 'sync' });
    expect(book.clear()).toBe(1);
    expect(book.list()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'explode', route: 'news' }],
    ['an unknown route', { kind: 'status', route: 'nothing' }],
    ['neither route nor path', { kind: 'status' }],
    ['a broken pattern', { kind: 'status', path: '(' }],
    ['a path that is no text', { kind: 'status', path: 5 }],
    ['a status outside 400 to 599', { kind: 'status', route: 'news', status: 200 }],
    ['a delay without its time', { kind: 'delay', route: 'news' }],
    ['a negative delay', { kind: 'hang', route: 'news', delayMs: -1 }],
    ['a hostile item for a route without items', { kind: 'hostile', route: 'taglist' }],
    ['a body that is no text', { kind: 'not-json', route: 'news', body: 5 }],
  ])('refuses %s', (_case, rule) => {
    expect(() => new FaultBook().add(rule as FaultRule)).toThrow(FaultRuleError);
  });
});

describe('hostileMembers', () => {
  it('gives one member that passes as well formed and one whose id is not a number', () => {
    const [[goodKey, good], [oddKey, odd]] = hostileMembers('ru', 'world', 1700000000);
    expect(goodKey).toBe(`+${HOSTILE_ID}`);
    expect(isWellFormedNewsItem(good, goodKey)).toBe(true);
    expect(isWellFormedNewsItem(odd, oddKey)).toBe(false);
    expect(good.full_description).toMatch(/<script>/);
    expect(good.full_description).toMatch(/href="javascript:/);
    expect(good.full_description).toMatch(/ onerror=/);
    expect(good.full_description).toMatch(/%E0%A4%A\.png/);
    expect(() => decodeURIComponent(good.img_src_w100)).toThrow(URIError);
  });

  it.each(['ru', 'en'] as const)('tries the page\'s ids, classes and a nested list in every field that reaches the page (%s)', (lang) => {
    const [[, good]] = hostileMembers(lang, 'world', 1700000000);
    const fields = [good.title, good.plain_short_description, good.full_description, good.source, good.tags.join(' ')];
    for (const field of fields) {
      expect(field).toMatch(/ id="(a_page0_left|list-tags|page_5|img_favourits|nextbutton_img)"/);
      expect(field).toMatch(/ class="[^"]*sf-mask/);
      expect(field).toMatch(/<li[^>]*>[^<]*<(ul|ol)/);
    }
    expect(good.url).toBe(lang === 'en' ? 'a_page0_left' : "javascript:alert('url')");
  });
});
