// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWellFormedNewsItem } from '../shell/news-records';
import { isServerPicturePath } from '../shell/outside-address';
import type { NewsRecord } from './catalogue';
import {
  FaultBook,
  FaultRuleError,
  HOSTILE_ID,
  HOSTILE_ODD_ID,
  HOSTILE_PICTURE_IDS,
  FUTURE_SECONDS,
  LONE_SURROGATE_TAG,
  LONG_SUMMARY_LENGTH,
  LONG_TITLE_LENGTH,
  PANEL_LINK,
  hostileMembers,
  hostilePicture,
  hostileSyncReply,
  OVERSIZED_PICTURE_BYTES,
  UNSENT_SYNC_IDS,
  type FaultRule,
} from './faults';
import { drawPicture } from './png';
import { checkPicture } from '../platform/picture-check';

describe('FaultBook', () => {
  it('matches by route name, by path pattern, or by both', () => {
    const book = new FaultBook();
    const byRoute = book.add({ kind: 'status', route: 'news' });
    const byPath = book.add({ kind: 'not-json', path: '/blog_f/dravik/' });
    // Each rule is reached only when the earlier ones fail, since the book answers with the first
    // match. A rule with both a route and a path needs both to hold.
    const byBoth = book.add({ kind: 'hang', route: 'blog_f', path: /^\/ru\// });
    expect(book.take('news', '/api_v1x4/news/5')?.id).toBe(byRoute.id);
    expect(book.take('blog_f', '/api_v1x4/blog_f/dravik/page-1')?.id).toBe(byPath.id);
    // The second rule names no route, so this request passes it by only because its path says
    // world, not dravik. Without the leading /ru/, as in the next request, the third rule's
    // anchored pattern fails as well and nothing matches.
    expect(book.take('blog_f', '/ru/api_v1x4/blog_f/world/page-1')?.id).toBe(byBoth.id);
    expect(book.take('blog_f', '/api_v1x4/blog_f/world/page-1')).toBeUndefined();
    expect(book.take('taglist', '/api_v1x4/taglist')).toBeUndefined();
  });

  it('uses up a one-time fault and counts the hits of the others', () => {
    const book = new FaultBook();
    book.add({ kind: 'status', status: 503, route: 'taglist', once: true });
    const lasting = book.add({ kind: 'delay', delayMs: 5, route: 'taglist' });
    // Both rules fit this request. The one-time rule was added first, so it wins, and taking it
    // removes it from the book.
    expect(book.take('taglist', '/api_v1x4/taglist')).toMatchObject({ kind: 'status', status: 503, once: true });
    expect(book.take('taglist', '/api_v1x4/taglist')?.id).toBe(lasting.id);
    // The count is 2, not 3: the first request went to the one-time rule and left this rule's hits
    // alone.
    expect(book.take('taglist', '/api_v1x4/taglist')?.hits).toBe(2);
    expect(book.list()).toHaveLength(1);
    expect(book.remove(lasting.id)).toBe(true);
    expect(book.remove(lasting.id)).toBe(false);
    book.add({ kind: 'hang', route: 'sync' });
    expect(book.clear()).toBe(1);
    expect(book.list()).toEqual([]);
  });

  // Each rule is wrong in one respect and otherwise acceptable, so a case fails if its own check
  // is dropped. Only the error class is compared, not the message.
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
    ['another item for a route that is no item', { kind: 'other-item', route: 'blog_f' }],
  ])('refuses %s', (_case, rule) => {
    expect(() => new FaultBook().add(rule as FaultRule)).toThrow(FaultRuleError);
  });
});

/** The member of a hostile list under `key`. */
function memberOf(members: Array<[string, unknown]>, key: string): NewsRecord {
  // A key that is not in the list makes this throw, which fails the calling test at once. The cast
  // checks nothing, so ask only for members that are whole records.
  return members.find(([name]) => name === key)![1] as NewsRecord;
}

describe('hostileMembers', () => {
  it('gives ten malformed members first, then well-formed hostile items', () => {
    const members = hostileMembers('ru', 'world', 1700000000, 1234);
    const wellFormed = members.map(([key, item]) => isWellFormedNewsItem(item, key));
    // The five true values are the hostile item itself and the four picture members. A member
    // added to either group changes this array and the slice at 10 below.
    expect(wellFormed).toEqual([...Array(10).fill(false), true, true, true, true, true]);
    expect(members.map(([key]) => key).slice(10)).toEqual([HOSTILE_ID, ...HOSTILE_PICTURE_IDS].map((id) => `+${id}`));
    expect(members.map(([key]) => key)).toContain(`+${HOSTILE_ODD_ID}`);
    // Keys must differ because memberOf returns the first match, so a repeated key would hide the
    // later member.
    expect(new Set(members.map(([key]) => key)).size).toBe(members.length);
    const good = memberOf(members, `+${HOSTILE_ID}`);
    expect(good.full_description).toMatch(/<script>/);
    expect(good.full_description).toMatch(/href="javascript:/);
    expect(good.full_description).toMatch(/ onerror=/);
    expect(good.full_description).toMatch(/%E0%A4%A\.png/);
    // The last escape in the path, %A, has one hex digit where two are needed, so decoding throws
    // instead of giving a wrong name.
    expect(() => decodeURIComponent(good.img_src_w100)).toThrow(URIError);
  });

  it.each(['ru', 'en'] as const)('tries the page\'s ids, classes and a nested list in every field that reaches the page (%s)', (lang) => {
    const good = memberOf(hostileMembers(lang, 'world', 1700000000), `+${HOSTILE_ID}`);
    // The tags are joined because only one of them carries the markup; tested singly, the others
    // would fail.
    const fields = [good.title, good.plain_short_description, good.full_description, good.source, good.tags.join(' ')];
    for (const field of fields) {
      expect(field).toMatch(/ id="(a_page0_left|list-tags|page_5|img_favourits|nextbutton_img)"/);
      expect(field).toMatch(/ class="[^"]*sf-mask/);
      // This needs a list opened inside an item that is still open. The markup's first item closes
      // after its text, so the match comes from the second, whose text is followed by an inner ol.
      expect(field).toMatch(/<li[^>]*>[^<]*<(ul|ol)/);
    }
    expect(good.url).toBe(lang === 'en' ? 'a_page0_left' : "javascript:alert('url')");
  });
});

describe('the hostile item\'s links, lengths and tags', () => {
  it.each(['ru', 'en'] as const)('carries a panel link in its title and summary, texts far past a row\'s length, a lone surrogate in a tag and a time years ahead (%s)', (lang) => {
    const members = hostileMembers(lang, 'world', 1700000000);
    const good = memberOf(members, `+${HOSTILE_ID}`);
    expect(good.title).toContain(PANEL_LINK);
    expect(good.plain_short_description).toContain(PANEL_LINK);
    expect(good.title.length).toBeGreaterThan(LONG_TITLE_LENGTH);
    expect(good.plain_short_description.length).toBeGreaterThan(LONG_SUMMARY_LENGTH);
    expect(good.tags).toContain(LONE_SURROGATE_TAG);
    // The record sends its time as text, hence the conversion. Only the item with HOSTILE_ID is
    // moved into the future; the picture members keep the time passed in, as the next line checks.
    expect(Number(good.created)).toBe(1700000000 + FUTURE_SECONDS);
    expect(Number(memberOf(members, `+${HOSTILE_PICTURE_IDS[0]}`).created)).toBe(1700000000);
    expect(() => encodeURIComponent(LONE_SURROGATE_TAG)).toThrow(URIError);
    // The copies in the malformed members stay short.
    expect(JSON.stringify(members).length).toBeLessThan(LONG_TITLE_LENGTH + LONG_SUMMARY_LENGTH + 200_000);
  });
});

describe('pictures that are no picture paths of the server', () => {
  it('fill every list picture field of the picture members, and try another item of the page', () => {
    const members = hostileMembers('ru', 'world', 1700000000, 1234);
    const values = HOSTILE_PICTURE_IDS.map((id) => {
      const item = memberOf(members, `+${id}`);
      const fields = [item.img_src, item.img_src_w70, item.img_src_w100, item.img_src_w150, item.img_src_w230];
      expect(new Set(fields).size).toBe(1);
      return fields[0]!;
    });
    expect(values[0]).toBe('files/img_from_site/ru_1234.png');
    for (const value of values) expect(isServerPicturePath(value)).toBe(false);
  });

  it('stand in the hostile text and its summary beside its other payloads', () => {
    const good = memberOf(hostileMembers('en', 'world', 1700000000, 1234), `+${HOSTILE_ID}`);
    // Only images whose src is the first attribute are found, written with double quotes, which is
    // how the hostile record writes them.
    const sources = (html: string) => [...html.matchAll(/<img src="([^"]*)"/g)].map((match) => match[1]!);
    const hostile = sources(good.full_description!).filter((src) => !isServerPicturePath(src));
    // Six is the number of sources hostileTextPictures adds. The bound is a minimum because the
    // text holds other images too, such as one with a javascript: source.
    expect(hostile.length).toBeGreaterThanOrEqual(6);
    expect(hostile).toContain('files/img_from_site/en_1234_1.png');
    expect(sources(good.plain_short_description).filter((src) => !isServerPicturePath(src))).toHaveLength(2);
  });
});

describe('hostileSyncReply', () => {
  it('says success only as the text "false" first, then names the ids only in forms that are no whole numbers', () => {
    expect(hostileSyncReply([1235, 1237], 1)).toEqual({ success: 'false', diff: [1235, 1237] });
    const second = hostileSyncReply([1235], 2);
    expect(second.success).toBe(true);
    // One id gives five entries, each of which a loose conversion could still read as 1235 or
    // round to a neighbour.
    expect(second.diff).toEqual(['1235abc', [1235], ' 1235', '1235.0', 1235.5]);
    // Replies go in turns of three, so hit 4 leaves remainder 1 and repeats the first reply.
    expect(hostileSyncReply([1235], 4).success).toBe('false');
  });

  it('then names only ids that were never sent: those it is given and a hundred thousand more', () => {
    const third = hostileSyncReply([1235, 5_000_001], 3, [1300, 1235, 1301]);
    expect(third.success).toBe(true);
    expect(third.diff.slice(0, 3)).toEqual([1300, 1301, 5_000_000]);
    // Of the three ids given, 1235 was sent and drops out, leaving 2. The generated run starts at
    // 5,000,000 and loses 5,000,001, which was also sent, so the total is 2 + 100,000 - 1 =
    // 100,001.
    expect(third.diff).toHaveLength(2 + UNSENT_SYNC_IDS - 1);
    expect(third.diff).not.toContain(1235);
    expect(third.diff).not.toContain(5_000_001);
  });
});

describe('hostilePictures', () => {
  const picture = drawPicture({ colour: 3, width: 100, height: 67, label: '1234' });

  it('answers six bodies in turn, none of them a whole picture that the app would keep, and then starts again', () => {
    // The undamaged picture must pass first; otherwise the refusals below could come from the
    // drawing rather than from what was done to it.
    expect(checkPicture('image/png', picture)).toEqual({ ok: true, type: 'image/png' });
    const bodies = [1, 2, 3, 4, 5, 6].map((hit) => hostilePicture(picture, hit));
    expect(new Set(bodies.map((body) => body.name)).size).toBe(6);
    for (const { type, body } of bodies) expect(checkPicture(type, body).ok).toBe(false);
    // Hits count from 1, so hit 7 gives index 6 % 6 = 0. The bodies are built anew on each call,
    // so they are compared by content, not identity.
    expect(hostilePicture(picture, 7)).toEqual(bodies[0]);
    expect(bodies.map((body) => body.body.length)).toContain(0);
    expect(Math.max(...bodies.map((body) => body.body.length))).toBe(OVERSIZED_PICTURE_BYTES);
  });
});
