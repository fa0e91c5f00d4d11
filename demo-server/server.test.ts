// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../platform/md5';
import { defaultSettings } from '../platform/settings';
import type { NewsRecord } from './catalogue';
import { HOSTILE_ID, HOSTILE_ODD_ID, HOSTILE_PICTURE_IDS } from './faults';
import { startDemoServer, type DemoServer } from './server';

/**
 * Pinned together with the seed of 11, this keeps the feed the same from run to run, since story
 * times are drawn backwards from it. Date.UTC counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2024, 2, 15, 12, 0, 0);
type Lang = 'ru' | 'en';
type Channel = 'world' | 'dravik';

/**
 * The tests of this suite share this instance and run in file order, and some change it for good:
 * registrations, published items and deletions stay. That is why tests read `server.items(...)`
 * afresh instead of relying on fixed ids or positions. The tests that need other settings, or that
 * close a server, start their own.
 */
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url` or
  // `server.port` and never written out.
  server = await startDemoServer({ port: 0, seed: 11, now: NOW });
});
afterAll(() => server.close());
afterEach(() => {
  // A fault without `once` keeps firing, so it would spoil the following tests. Clearing here also
  // covers a test that failed halfway.
  server.clearFaults();
});

/**
 * Russian sits under an extra path prefix, and English has none: `api('ru', '/taglist')` gives the
 * base plus `ru/api_v1x4/taglist`, `api('en', '/taglist')` the base plus `api_v1x4/taglist`. The
 * base must end in a slash. Its default is read at call time, so call this inside a test; while an
 * `it.each` table is being built, `server` is not yet set.
 */
const api = (lang: Lang, path: string, base = server.url): string => `${base}${lang === 'ru' ? 'ru/api' : 'api'}_v1x4${path}`;

/**
 * Hands back the body as raw text because several tests compare it with "[]" or expect it not to
 * parse. An HTTP error status is an ordinary result here; the promise rejects only when the
 * exchange itself fails. It waits for the end of the body, so it can't be used on an open stream.
 */
async function get(url: string, init?: RequestInit): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/** A list reply as [key, item] pairs in the order of the reply text; "[]" gives none. */
async function listOf(url: string): Promise<Array<[string, NewsRecord]>> {
  const { status, text } = await get(url);
  expect(status).toBe(200);
  // An empty page is an empty JSON array, while a page with items is a JSON object. The two shapes
  // need separate handling, and the check below makes sure that a filled page is not an array.
  if (text === '[]') return [];
  const value = JSON.parse(text);
  expect(Array.isArray(value)).toBe(false);
  // The order survives parsing only because the keys begin with "+". JavaScript moves integer-like
  // keys to the front in ascending order, so "1260" and "1259" would come out as 1259, 1260, while
  // "+1260" and "+1259" keep the order of the text.
  return Object.entries(value);
}

/**
 * URLSearchParams does the form encoding, so callers pass plain values: a "%" in a field travels
 * as "%25".
 */
function postForm(url: string, fields: Record<string, string>): Promise<{ status: number; text: string; headers: Headers }> {
  return get(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Talks to the control endpoints, which lie outside the language prefixes; `path` therefore has no
 * leading slash.
 */
function postJson(path: string, body: unknown, method = 'POST') {
  return get(`${server.url}_control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Sends raw bytes and reads the whole answer, for requests that fetch would never send. */
function rawRequest(port: number, request: string): Promise<string> {
  // Settles only when the server ends the connection. A well-formed request must therefore carry
  // `Connection: close`, or keep-alive would leave the promise waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('list pages', () => {
  // The last column is the `type_id` the records must carry: 2 for world and 1 for dravik,
  // whatever the language.
  it.each<[Lang, Channel, number]>([
    ['ru', 'world', 2],
    ['en', 'world', 2],
    ['ru', 'dravik', 1],
    ['en', 'dravik', 1],
  ])('%s %s: the whole feed, ten a page, newest first, then "[]"', async (lang, channel, typeId) => {
    const expected = server.items(lang, channel);
    const seen: Array<[string, NewsRecord]> = [];
    // The loop has no page limit of its own. It ends at the first "[]", so that reply is part of
    // what is being tested.
    for (let page = 1; ; page += 1) {
      const members = await listOf(api(lang, `/blog_f/${channel}/page-${page}`));
      if (members.length === 0) break;
      // With 187 items, pages 1 to 18 hold ten and page 19 holds 187 % 10 = 7. With 190, page 19
      // is the last full one and page 20 is empty, so the loop has already ended before a
      // remainder of 0 could be expected.
      expect(members.length).toBe(page <= Math.floor(expected.length / 10) ? 10 : expected.length % 10);
      seen.push(...members);
    }
    // Comparing the whole key sequence catches a skipped item, a repeated one and a wrong order
    // across page borders in one step.
    expect(seen.map(([key]) => key)).toEqual(expected.map((item) => `+${item.id}`));
    for (const [key, item] of seen) {
      expect(key).toBe(`+${item.id}`);
      expect(item).toMatchObject({ lang, type_id: typeId });
      expect(item.type.name.toLowerCase()).toBe(channel);
      expect(typeof item.full_description).toBe('string');
    }
    const times = seen.map(([, item]) => Number(item.created));
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check would prove nothing.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Paging by time relies on distinct times: with two items in the same second, a strict
    // "before" or "after" would lose one of them at a page border.
    expect(new Set(times).size).toBe(times.length);
  });

  it('answers "/blog/" with the same items without their full texts', async () => {
    const full = await listOf(api('ru', '/blog_f/world/page-2'));
    const bare = await listOf(api('ru', '/blog/world/page-2'));
    expect(bare.map(([key]) => key)).toEqual(full.map(([key]) => key));
    // The member has to be absent altogether; an empty or null text would still fail this check.
    for (const [, item] of bare) expect('full_description' in item).toBe(false);
  });

  it('answers older items before the time, newest first, and paging goes on from there', async () => {
    const feed = server.items('en', 'dravik');
    // The time bound is exclusive. With the item at index 12 as pivot, page 1 starts at index 13
    // and runs to 22, and page 2 covers 23 to 32.
    const pivot = Number(feed[12].created);
    const page1 = await listOf(api('en', `/to_f/dravik/${pivot}/page-1`));
    expect(page1.map(([, item]) => item.id)).toEqual(feed.slice(13, 23).map((item) => item.id));
    const page2 = await listOf(api('en', `/to_f/dravik/${pivot}/page-2`));
    expect(page2.map(([, item]) => item.id)).toEqual(feed.slice(23, 33).map((item) => item.id));
    const oldest = Number(feed[feed.length - 1].created);
    // Nothing is older than the oldest item, and the item itself does not count, so the page is
    // empty.
    expect((await get(api('en', `/to_f/dravik/${oldest}/page-1`))).text).toBe('[]');
  });

  it('answers newer items after the time oldest first, at most ten, and counts them all', async () => {
    const feed = server.items('ru', 'world');
    // Indexes 0 to 13 are newer than this item, which makes 14 items: more than one reply holds,
    // so the cap of ten and the uncapped count can be told apart.
    const reference = Number(feed[14].created);
    const newer = await listOf(api('ru', `/from_f/world/${reference}/reverse`));
    // The reply holds the ten items closest to the reference, not the ten newest. Read oldest
    // first, they are indexes 13 down to 4, which is the slice from 4 to 14 reversed; indexes 0 to
    // 3 are left for a further request.
    expect(newer.map(([, item]) => item.id)).toEqual(feed.slice(4, 14).reverse().map((item) => item.id));
    const count = await get(api('ru', `/cnt_from/world/${reference}`));
    expect(count.headers.get('content-type')).toMatch(/^application\/json/);
    // The count is a bare JSON number, not wrapped in an object.
    expect(JSON.parse(count.text)).toBe(14);
    const newest = Number(feed[0].created);
    expect((await get(api('ru', `/from_f/world/${newest}/reverse`))).text).toBe('[]');
    expect(JSON.parse((await get(api('ru', `/cnt_from/world/${newest}`))).text)).toBe(0);
    // Time 0 lies before any item, so the count equals the length of the feed.
    expect(JSON.parse((await get(api('ru', '/cnt_from/world/0'))).text)).toBe(feed.length);
  });

  it('sends picture paths percent-encoded and the feed\'s own article address', async () => {
    for (const lang of ['ru', 'en'] as const) {
      for (const [, item] of await listOf(api(lang, '/blog_f/world/page-1'))) {
        for (const member of ['img_src', 'img_src_w70', 'img_src_w100', 'img_src_w150', 'img_src_w230'] as const) {
          // The last character class has no blank, slash or Cyrillic letter, so a file name that
          // was not encoded fails. The marks it does allow, such as parentheses and the
          // apostrophe, are ones encodeURIComponent leaves as they are.
          expect(item[member]).toMatch(/^uploads\/thumbs\/[a-z0-9]+\/[A-Za-z0-9%._~()!*'-]+$/);
        }
        expect(item.url).toBe(`${server.url}site/${lang === 'ru' ? 'ru/' : ''}news/${item.id}`);
      }
    }
  });
});

describe('items and languages', () => {
  it('answers "/news/<id>" with the record of the prefix\'s language, the same story under both', async () => {
    const en = server.items('en', 'world');
    // A story may exist in one language only, so one present in both feeds has to be searched for;
    // the first item of the English feed need not qualify.
    const both = en.find((item) => server.items('ru', 'world').some((ru) => ru.id === item.id))!;
    const ruReply = JSON.parse((await get(api('ru', `/news/${both.id}`))).text) as NewsRecord;
    const enReply = JSON.parse((await get(api('en', `/news/${both.id}`))).text) as NewsRecord;
    expect(ruReply).toMatchObject({ id: both.id, lang: 'ru', created: both.created, type_id: 2 });
    // The item route returns the same complete record as the feed, full text included, hence the
    // comparison of the whole object.
    expect(enReply).toEqual(both);
    expect(ruReply.title).not.toBe(enReply.title);
  });

  it('answers an id that exists in one language under the other prefix too, with its only record', async () => {
    // Called without a channel, `items` covers both channels, so an id missing from this set has
    // no Russian record at all.
    const ruIds = new Set(server.items('ru').map((item) => item.id));
    const enOnly = server.items('en').find((item) => !ruIds.has(item.id))!;
    expect(enOnly).toBeDefined();
    const reply = JSON.parse((await get(api('ru', `/news/${enOnly.id}`))).text) as NewsRecord;
    expect(reply).toEqual(enOnly);
    // The fallback to the other language belongs to the lookup by id. List pages stay strictly in
    // the language of their prefix.
    const ruPage = await listOf(api('ru', '/blog_f/world/page-1'));
    expect(ruPage.every(([, item]) => item.lang === 'ru')).toBe(true);
  });

  it('answers an unknown id with 404 and a JSON error', async () => {
    // Seeded ids start at 1001 and number 260, so they end at 1260, far below this one.
    const reply = await get(api('en', '/news/999999'));
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ success: false, error: 'not_found', message: 'no news item 999999' });
  });
});

describe('tags', () => {
  it('lists the tags of both languages without the blanks of the items', async () => {
    const list = JSON.parse((await get(api('en', '/taglist'))).text) as { ru: string[]; en: string[] };
    expect(Object.keys(list)).toEqual(['ru', 'en']);
    expect(list.ru).toContain('Кубок страны');
    expect(list.en).toContain('import/export');
    // In item records, tags after the first carry a leading blank. The tag list must have it
    // removed, or the same tag could appear in two spellings.
    for (const tag of [...list.ru, ...list.en]) expect(tag).toBe(tag.trim());
    expect(JSON.parse((await get(api('ru', '/taglist'))).text)).toEqual(list);
  });

  // encodeURIComponent turns "/" into "%2F" and "?" into "%3F", so `import/export` remains a
  // single path segment. A server that decoded the path before splitting it would see two segments
  // there, and a bare "?" would begin a query.
  it.each<[string, Lang, string]>([
    ['a blank', 'en', 'national cup'],
    ['a slash', 'en', 'import/export'],
    ['a question mark', 'en', 'What next?'],
    ['Cyrillic and a blank', 'ru', 'Кубок страны'],
    ['Cyrillic and a slash', 'ru', 'импорт/экспорт'],
    ['an apostrophe', 'en', "editors' choice"],
  ])('finds a tag with %s sent as one encoded segment', async (_case, lang, tag) => {
    // Item tags are trimmed before comparing because of their leading blank; the tag sent in the
    // request has none.
    const expected = server.items(lang).filter((item) => item.tags.some((t) => t.trim() === tag));
    // Without this, a tag that no item carries would let the test pass by comparing empty lists.
    expect(expected.length).toBeGreaterThan(0);
    // Leaving out the page segment means page 1.
    const page1 = await listOf(api(lang, `/tagsearch/${encodeURIComponent(tag)}`));
    expect(page1.map(([, item]) => item.id)).toEqual(expected.slice(0, 10).map((item) => item.id));
    const page2 = await listOf(api(lang, `/tagsearch/${encodeURIComponent(tag)}/page-2`));
    expect(page2.map(([, item]) => item.id)).toEqual(expected.slice(10, 20).map((item) => item.id));
  });

  it('answers "[]" for a tag nobody uses and for a page past the end', async () => {
    expect((await get(api('en', `/tagsearch/${encodeURIComponent('no such tag')}`))).text).toBe('[]');
    // This word is only the first half of the tag `импорт/экспорт`. The empty reply shows that
    // whole tags are matched, not parts of them.
    expect((await get(api('ru', `/tagsearch/${encodeURIComponent('импорт')}/page-1`))).text).toBe('[]');
    expect((await get(api('en', '/tagsearch/sport/page-999'))).text).toBe('[]');
  });
});

describe('pictures', () => {
  // A PNG file opens with an 8-byte signature, then the length and type of the IHDR chunk at 4
  // bytes each. Width and height therefore stand at offsets 16 and 20, as big-endian 32-bit
  // numbers.
  const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

  it('serves every list picture at the base address plus the decoded path, to any origin', async () => {
    const items = [...(await listOf(api('ru', '/blog_f/world/page-1'))), ...(await listOf(api('en', '/blog_f/dravik/page-1')))];
    // Heights follow the 3:2 shape of the full picture, rounded to whole pixels: 70 × 2 / 3 =
    // 46.67 gives 47, and 230 × 2 / 3 = 153.33 gives 153.
    const sizes = { img_src: [300, 200], img_src_w70: [70, 47], img_src_w100: [100, 67], img_src_w150: [150, 100], img_src_w230: [230, 153] };
    for (const [, item] of items) {
      for (const [member, size] of Object.entries(sizes)) {
        // The path is decoded before it is requested. URL parsing encodes blanks and Cyrillic
        // again but leaves a bare "%" alone, so `growth-100%-1005.png` reaches the server with
        // "%-1", which is not a valid escape, and must still be found.
        const response = await fetch(server.url + decodeURIComponent(item[member as keyof typeof sizes]), { headers: { Origin: 'http://localhost:5173' } });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
        expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual(size);
      }
    }
  });

  it.each([
    ['Cyrillic', /новость-/],
    ['blanks, "№" and parentheses', /кадр №\d+ \(1\)/],
    ['a percent sign', /growth-100%-/],
  ])('finds a list picture whose file name holds %s', async (_case, pattern) => {
    // The patterns describe decoded names, while the records hold encoded ones, so decoding comes
    // first. Russian items are searched because the Cyrillic and "№" names are given to that
    // language only.
    const item = server.items('ru').find((i) => pattern.test(decodeURIComponent(i.img_src_w100)))!;
    expect(item).toBeDefined();
    const response = await fetch(server.url + decodeURIComponent(item.img_src_w100));
    expect(response.status).toBe(200);
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual([100, 67]);
  });

  it('serves the full-text pictures under "img/w300", from the decoded and from the undecoded source', async () => {
    // The sources are taken from the article HTML itself. They begin with a slash, which is why
    // `img/w300` is joined to them below without one.
    const sources = server
      .items('ru')
      .concat(server.items('en'))
      .flatMap((item) => [...item.full_description!.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]));
    // One source per way of writing: an encoded percent sign, an encoded blank, raw Cyrillic and
    // printable ASCII. For example, `chart-1 100%.png` stands in the HTML as
    // `chart-1%20100%25.png`.
    const kinds = [/%25/, /%20/, /[а-я]/, /^[\x21-\x7e]+$/].map((pattern) => sources.find((src) => pattern.test(src))!);
    for (const src of kinds) {
      expect(src).toBeDefined();
      // Both forms must lead to the same file. The decoded one can hold a "%" that starts no valid
      // escape, so a plain decodeURIComponent on the requested path would throw for it.
      for (const address of [`${server.url}img/w300${decodeURIComponent(src)}`, `${server.url}img/w300${src}`]) {
        const response = await fetch(address);
        expect(response.status, address).toBe(200);
        expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual([300, 200]);
      }
    }
  });

  it('answers an unknown or malformed picture path with 404 JSON', async () => {
    // The first path is well formed but names no file. In the other two, "%A." and "%ZZ" are
    // broken escapes on which decodeURIComponent throws; they must end as an ordinary 404 and not
    // as a server error.
    for (const path of ['uploads/thumbs/w150/nothing.png', 'uploads/thumbs/w150/%E0%A4%A.png', 'img/w300/uploads/news/1/%ZZ.png']) {
      const reply = await get(server.url + path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.text)).toMatchObject({ success: false, error: 'no_picture' });
    }
  });
});

describe('sync, registration and notification mode', () => {
  it('names the ids the server no longer has, in the order sent', async () => {
    const kept = server.items('ru', 'world').slice(0, 3).map((item) => item.id);
    // Three of the ids exist and are not reported. 424242 is unknown, and the string '1' is read
    // as the number 1, also unknown, so both come back in the order sent. 'x1' and -4 are not
    // usable ids and are dropped without an error.
    const reply = await postForm(api('en', '/sync'), { ids: JSON.stringify([kept[0], 424242, kept[1], '1', kept[2], 'x1', -4]) });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ success: true, diff: [424242, 1] });
  });

  // The three cases fail at different stages: the field is absent, `1,2,3` does not parse as JSON,
  // and `{"a":1}` parses but is no array. `diff` stays an empty array in each, so a client that
  // reads only that member finds no id named as gone.
  it.each([
    ['no ids field', {}],
    ['ids that are not JSON', { ids: '1,2,3' }],
    ['ids that are not an array', { ids: '{"a":1}' }],
  ])('refuses a sync with %s', async (_case, fields) => {
    const reply = await postForm(api('en', '/sync'), fields);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, error: 'bad_request', diff: [] });
  });

  it('registers a device whose salt is right and refuses one whose salt is wrong', async () => {
    const fields = { dev_id: 'uuid-77', lang: 'en', model: 'Pixel 7', platform: 'Android', os_ver: '14', push_id: 'gcm-1', app_ver: '1.0.7', notification: '1' };
    // The registration digest covers the device id, the model and the app version joined without
    // separators: "uuid-77" + "Pixel 7" + "1.0.7".
    const good = await postForm(api('en', '/reg'), { ...fields, salt: md5hex('uuid-77Pixel 71.0.7') });
    expect(JSON.parse(good.text)).toEqual({ success: true, message: 'device registered' });
    // The same digest is sent with another device id, so the id no longer matches what was hashed.
    const bad = await postForm(api('en', '/reg'), { ...fields, dev_id: 'uuid-78', salt: md5hex('uuid-77Pixel 71.0.7') });
    // A wrong salt is reported in the body under status 200; a caller that looks only at the
    // status would take it for success.
    expect(bad.status).toBe(200);
    expect(JSON.parse(bad.text)).toEqual({ success: false, message: 'wrong salt' });
    expect(server.registrations().map((r) => r.dev_id)).toEqual(['uuid-77']);

    // This digest is built differently from the one for registration: the device id followed by a
    // constant from the settings. Sending the hash of the id alone, as done further down, is
    // refused.
    const mode = await postForm(api('en', '/notification'), {
      dev_id: 'uuid-77',
      status: '2',
      salt: md5hex(`uuid-77${defaultSettings.notificationSaltConstant}`),
    });
    expect(JSON.parse(mode.text)).toMatchObject({ success: true });
    expect(server.registrations()[0].notification).toBe('2');
    const wrong = await postForm(api('en', '/notification'), { dev_id: 'uuid-77', status: '0', salt: md5hex('uuid-77') });
    expect(JSON.parse(wrong.text)).toEqual({ success: false, message: 'wrong salt' });

    const control = JSON.parse((await get(`${server.url}_control/registrations`)).text);
    expect(control.registrations).toEqual([expect.objectContaining({ dev_id: 'uuid-77', model: 'Pixel 7', notification: '2' })]);
    // The two refusals are the registration and the notification change with wrong salts. The sync
    // requests refused with 400 earlier on this same server are not included in the number.
    expect(control.rejectedPosts).toBe(2);
  });

  it('checks the notification digest with the constant it was given', async () => {
    const other = await startDemoServer({ port: 0, now: NOW, notificationSaltConstant: 'Zz9Yy8Xx' });
    try {
      // Device "d" was never registered on this fresh server, yet its request succeeds with the
      // right digest: the answer depends on the digest, not on an earlier registration.
      const post = (constant: string) =>
        postForm(api('en', '/notification', other.url), { dev_id: 'd', status: '1', salt: md5hex(`d${constant}`) }).then((r) => JSON.parse(r.text));
      expect((await post('Zz9Yy8Xx')).success).toBe(true);
      // The constant passed at start replaces the default one, so a digest made with the default
      // no longer passes.
      expect((await post(defaultSettings.notificationSaltConstant)).success).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('HTTP manners', () => {
  it('answers a CORS preflight and puts the CORS headers on every reply, errors included', async () => {
    const preflight = await fetch(api('en', '/sync'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive and the server may spell them either way, so the value is
    // lowered before the search.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // A normal reply, an id below the first seeded one and a path outside the API. Without the
    // header on error replies, a browser would hide their status and body from the app.
    for (const url of [api('ru', '/taglist'), api('ru', '/news/1'), `${server.url}nothing`]) {
      expect((await fetch(url)).headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  // The numbers in a path must be plain digits: "1e3" is refused although Number() would read it
  // as 1000, and "-1" is no valid time. Pages start at 1. A broken escape gives 400 in a tag
  // search, unlike the 404 it gives in a picture path.
  it.each([
    ['GET', '/api_v1x4/sync', 405, 'method_not_allowed'],
    ['POST', '/api_v1x4/blog_f/world/page-1', 405, 'method_not_allowed'],
    ['GET', '/api_v1x4/blog_f/world/page-0', 400, 'bad_page'],
    ['GET', '/api_v1x4/to_f/world/soon/page-1', 400, 'bad_time'],
    ['GET', '/ru/api_v1x4/cnt_from/world/-1', 400, 'bad_time'],
    ['GET', '/api_v1x4/news/1e3', 400, 'bad_id'],
    ['GET', '/api_v1x4/tagsearch/%E0%A4%A', 400, 'bad_escape'],
    ['GET', '/api_v1x4/blog_f/sport/page-1', 404, 'unknown_channel'],
    ['GET', '/api_v2/taglist', 404, 'unknown_version'],
    ['GET', '/nothing/here', 404, 'not_found'],
  ])('%s %s gets %i with a JSON error', async (method, path, status, code) => {
    // `server.url` already ends in a slash, so the one that opens the path is cut off.
    const reply = await get(server.url + path.slice(1), { method });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, error: code });
  });

  it('refuses a body over the limit with 413 and keeps serving', async () => {
    // The body comes to 4 + 2 × 614,400 = 1,228,804 bytes. The request that follows shows that the
    // refusal did not take the server down.
    const reply = await get(api('en', '/sync'), { method: 'POST', body: `ids=${'1,'.repeat(600 * 1024)}` });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toMatchObject({ error: 'body_too_large' });
    expect((await get(api('en', '/taglist'))).status).toBe(200);
  });

  it('survives requests that are not HTTP or whose target is not a path', async () => {
    // This is not HTTP at all, so there is no path to route; the sender must still get a 400
    // status line and see the connection end.
    const garbage = await rawRequest(server.port, 'HELLO THERE\r\n\r\n');
    expect(garbage).toMatch(/^HTTP\/1\.1 400/);
    // A complete URL as request target is legal HTTP, meant for proxies, but routing here expects
    // a path. fetch would always send the path alone, hence the raw socket.
    const absolute = await rawRequest(server.port, 'GET http://127.0.0.1/api_v1x4/taglist HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(absolute).toMatch(/^HTTP\/1\.1 400/);
    expect(absolute).toContain('"bad_target"');
    // Both values arrive correctly form-encoded, so the form parses and the request gets as far as
    // the salt check, which must cope with such odd content.
    const form = await postForm(api('en', '/reg'), { salt: '%%%', dev_id: '\u0000' });
    expect(JSON.parse(form.text)).toEqual({ success: false, message: 'wrong salt' });
    expect((await get(api('en', '/taglist'))).status).toBe(200);
  });

  it('answers HEAD like GET, without a body', async () => {
    const reply = await get(api('ru', '/blog_f/world/page-1'), { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('');
  });
});

describe('faults', () => {
  it('answers an error status where a fault says so, and only there', async () => {
    server.setFault({ kind: 'status', status: 503, route: 'blog_f' });
    const faulty = await get(api('ru', '/blog_f/world/page-1'));
    expect(faulty.status).toBe(503);
    expect(JSON.parse(faulty.text)).toMatchObject({ success: false, error: 'injected_fault' });
    // `blog` and `blog_f` are separate routes: the fault names one of them and must not spread to
    // the other through the shared beginning of the name.
    expect((await get(api('ru', '/blog/world/page-1'))).status).toBe(200);
  });

  it('sends a body that is not JSON', async () => {
    server.setFault({ kind: 'not-json', route: 'cnt_from' });
    // The status is still 200, so a client notices this fault only when it parses the body.
    const reply = await get(api('ru', '/cnt_from/world/0'));
    expect(reply.status).toBe(200);
    expect(() => JSON.parse(reply.text)).toThrow(SyntaxError);
  });

  it('matches by a path pattern and goes away after one request when told', async () => {
    // No status is given, so the default of 500 applies. The request for the world channel does
    // not match the pattern and must not use up the single shot; the first dravik request does,
    // and the second is answered normally.
    server.setFault({ kind: 'status', path: '/to_f/dravik/', once: true });
    expect((await get(api('en', '/to_f/world/1900000000/page-1'))).status).toBe(200);
    expect((await get(api('en', '/to_f/dravik/1900000000/page-1'))).status).toBe(500);
    expect((await get(api('en', '/to_f/dravik/1900000000/page-1'))).status).toBe(200);
    expect(server.faults()).toEqual([]);
  });

  it('delays a reply and then answers it normally', async () => {
    server.setFault({ kind: 'delay', delayMs: 20, route: 'taglist' });
    const reply = await get(api('en', '/taglist'));
    expect(reply.status).toBe(200);
    expect(Object.keys(JSON.parse(reply.text))).toEqual(['ru', 'en']);
  });

  it.each(['blog_f', 'to_f', 'from_f', 'tagsearch'] as const)('puts the hostile items into %s pages', async (route) => {
    server.setFault({ kind: 'hostile', route });
    const feed = server.items('en', 'world');
    // The times are picked so that real items remain on the page: strictly before `feed[0]` the
    // rest of the feed is left, and after `feed[5]` there are five. Otherwise the length check at
    // the end could not tell a mixed page from one with hostile items only.
    const paths = { blog_f: '/blog_f/world/page-1', to_f: `/to_f/world/${feed[0].created}/page-1`, from_f: `/from_f/world/${feed[5].created}/reverse`, tagsearch: '/tagsearch/sport' };
    const members = await listOf(api('en', paths[route]));
    const keys = members.map(([key]) => key);
    expect(keys).toContain(`+${HOSTILE_ID}`);
    expect(keys).toContain(`+${HOSTILE_ODD_ID}`);
    const hostile = members.find(([key]) => key === `+${HOSTILE_ID}`)![1];
    expect(hostile.title).toContain('<script>');
    expect(hostile.full_description).toContain('javascript:');
    expect(members.length).toBeGreaterThan(2);
  });

  it('puts the ten malformed members before the hostile items, and tries a device file of the page\'s first item', async () => {
    server.setFault({ kind: 'hostile', route: 'blog_f' });
    const feed = server.items('ru', 'world');
    const members = await listOf(api('ru', '/blog_f/world/page-1'));
    // The order on the page is ten malformed members at 0 to 9, then the hostile item and the
    // hostile picture items at 10 to 14, and from 15 on the real feed.
    expect(members.map(([key]) => key).slice(10, 15)).toEqual([HOSTILE_ID, ...HOSTILE_PICTURE_IDS].map((id) => `+${id}`));
    expect(members[15]![0]).toBe(`+${feed[0]!.id}`);
    // The picture path names a file after the language and the id of the first real item on the
    // page, and not one under `uploads/thumbs` as in ordinary records.
    expect(members.find(([key]) => key === `+${HOSTILE_PICTURE_IDS[0]}`)![1].img_src_w100).toBe(`files/img_from_site/ru_${feed[0]!.id}.png`);
  });

  it('answers "/news/<id>" with another item of the feed under an "other-item" fault', async () => {
    const [first, second] = server.items('ru', 'world');
    // With `once`, the first reply carries the second item of the feed and the next reply is
    // correct again, so both can be checked without clearing the fault.
    server.setFault({ kind: 'other-item', route: 'news', once: true });
    const other = JSON.parse((await get(api('ru', `/news/${first!.id}`))).text) as NewsRecord;
    expect(other.id).toBe(second!.id);
    expect(JSON.parse((await get(api('ru', `/news/${first!.id}`))).text).id).toBe(first!.id);
  });

  it('answers a sync under a hostile fault with success "false", then with ids that are no whole numbers', async () => {
    server.setFault({ kind: 'hostile', route: 'sync' });
    const ids = JSON.stringify([1001, 424242]);
    // The fault alternates between two replies. The first has the string "false", which counts as
    // true in a plain JavaScript condition, and names all the ids sent as gone.
    expect(JSON.parse((await postForm(api('en', '/sync'), { ids })).text)).toEqual({ success: 'false', diff: [1001, 424242] });
    const second = JSON.parse((await postForm(api('en', '/sync'), { ids })).text) as { success: unknown; diff: unknown[] };
    expect(second.success).toBe(true);
    expect(second.diff).toContain('1001abc');
    // The second reply says true but holds no whole number in `diff`. An entry such as "1001abc"
    // would become 1001 under parseInt, so a lenient reader would drop an existing item.
    expect(second.diff.every((entry) => typeof entry !== 'number' || !Number.isInteger(entry))).toBe(true);
  });

  it('answers "/news/<id>" with the hostile item under a fault, and its own id always', async () => {
    const id = server.items('ru', 'world')[0].id;
    server.setFault({ kind: 'hostile', route: 'news' });
    const hostile = JSON.parse((await get(api('ru', `/news/${id}`))).text) as NewsRecord;
    // The hostile content is sent under the id that was asked for, so comparing ids does not
    // reveal it.
    expect(hostile.id).toBe(id);
    expect(hostile.full_description).toContain('<script>');
    server.clearFaults();
    expect(JSON.parse((await get(api('ru', `/news/${id}`))).text).full_description).not.toContain('<script>');
    // The hostile item can also be reached by its own id when no fault is set.
    expect(JSON.parse((await get(api('ru', `/news/${HOSTILE_ID}`))).text).title).toContain('<script>');
  });

  it('takes fault rules over the control endpoints and refuses bad ones', async () => {
    const added = await postJson('faults', { kind: 'status', status: 502, route: 'news', once: true });
    expect(added.status).toBe(201);
    const { fault } = JSON.parse(added.text);
    expect(JSON.parse((await get(`${server.url}_control/faults`)).text).faults).toEqual([fault]);
    expect((await get(api('en', '/news/1001'))).status).toBe(502);
    // "[" opens a character class that is never closed, so it is no valid regular expression. The
    // rule must be refused when it is added, not fail later while a request is being matched.
    const bad = await postJson('faults', { kind: 'status', path: '[' });
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.text)).toMatchObject({ error: 'bad_fault' });
    const second = JSON.parse((await postJson('faults', { kind: 'hang', route: 'sync' })).text).fault;
    expect(JSON.parse((await get(`${server.url}_control/faults/${second.id}`, { method: 'DELETE' })).text)).toEqual({ id: second.id, removed: true });
    await postJson('faults', { kind: 'hang', route: 'sync' });
    // Exactly one rule is left to clear: the first was used up by its single request, the bad one
    // was never stored, the second was removed by id, and only the last is still there.
    expect(JSON.parse((await get(`${server.url}_control/faults`, { method: 'DELETE' })).text)).toEqual({ cleared: 1 });
  });

  it('holds a reply that never comes until the server closes', async () => {
    // The test ends by closing the server, so it needs one of its own.
    const other = await startDemoServer({ port: 0, now: NOW });
    other.setFault({ kind: 'hang', route: 'blog_f' });
    // The request is deliberately not awaited, since it can't finish yet. Turning both outcomes
    // into strings handles the rejection at once, so it never surfaces as an unhandled one.
    const outcome = fetch(api('en', '/blog_f/world/page-1', other.url)).then(
      () => 'answered',
      () => 'dropped',
    );
    // The request arrives at some later moment, so the count is polled. Closing earlier could cut
    // the connection before the server held anything.
    await vi.waitFor(() => expect(other.heldRequests()).toBe(1));
    expect((await get(api('en', '/taglist', other.url))).status).toBe(200);
    // Closing has to break the held connection; waiting for it to finish would never end.
    await other.close();
    expect(await outcome).toBe('dropped');
  });
});

describe('live control', () => {
  it('publishes an item now at the top of its feeds, counted as newer', async () => {
    // The newest item is noted before publishing, since its time serves below as the reference
    // against which exactly one item is newer.
    const before = server.items('ru', 'world')[0];
    const reply = await postJson('publish', { channel: 'world' });
    expect(reply.status).toBe(201);
    const published = JSON.parse(reply.text);
    // Without a `lang` in the request, the item is written in both languages.
    expect(Object.keys(published.items)).toEqual(['ru', 'en']);
    expect(published.created).toBeGreaterThan(Number(before.created));
    for (const lang of ['ru', 'en'] as const) {
      const [[key, item]] = await listOf(api(lang, '/blog_f/world/page-1'));
      expect(key).toBe(`+${published.id}`);
      expect(item).toEqual(published.items[lang]);
    }
    expect(JSON.parse((await get(api('ru', `/cnt_from/world/${before.created}`))).text)).toBe(1);
    const [[, newest]] = await listOf(api('en', `/from_f/world/${before.created}/reverse`));
    expect(newest.id).toBe(published.id);
  });

  it('publishes in one language when told, answerable under both prefixes', async () => {
    const published = server.publish({ channel: 'dravik', lang: 'ru' });
    expect(Object.keys(published.items)).toEqual(['ru']);
    expect((await listOf(api('ru', '/blog_f/dravik/page-1')))[0][0]).toBe(`+${published.id}`);
    // The English list does not show the item, yet the lookup by id under the English prefix
    // returns its Russian record, as with seeded one-language items.
    expect((await listOf(api('en', '/blog_f/dravik/page-1'))).map(([key]) => key)).not.toContain(`+${published.id}`);
    expect(JSON.parse((await get(api('en', `/news/${published.id}`))).text).lang).toBe('ru');
  });

  it('deletes an item so that the lists lose it and the sync names it', async () => {
    // Index 3 lies on page 1, so its absence from that page afterwards means something.
    const victim = server.items('ru', 'world')[3];
    const reply = await postJson('delete', { id: victim.id });
    expect(JSON.parse(reply.text)).toEqual({ id: victim.id, deleted: true });
    expect((await listOf(api('ru', '/blog_f/world/page-1'))).map(([key]) => key)).not.toContain(`+${victim.id}`);
    expect((await get(api('en', `/news/${victim.id}`))).status).toBe(404);
    // An id that still exists is sent along, to show that the sync names the deleted one alone.
    const sync = await postForm(api('en', '/sync'), { ids: JSON.stringify([victim.id, server.items('ru', 'world')[0].id]) });
    expect(JSON.parse(sync.text)).toEqual({ success: true, diff: [victim.id] });
    // Deleting again is no error; `deleted: false` tells that there was nothing left to remove.
    expect(JSON.parse((await postJson('delete', { id: victim.id })).text).deleted).toBe(false);
    expect(JSON.parse((await get(`${server.url}_control/status`)).text).deleted).toContain(victim.id);
  });

  it('delivers push messages to the listeners of the push stream', async () => {
    const abort = new AbortController();
    // fetch resolves once the headers are in, while the body stays open for events. That is why
    // the stream is read piece by piece here and `get` is not used.
    const response = await fetch(`${server.url}_control/push-stream`, { signal: abort.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let received = '';
    const readUntil = async (mark: string) => {
      // `stream: true` holds back an incomplete character at the end of a chunk. The Cyrillic
      // alert uses two bytes per letter, and a chunk border may fall between them.
      while (!received.includes(mark)) received += decoder.decode((await reader.read()).value, { stream: true });
    };
    // Waiting for the greeting makes sure the listener is registered; a push sent earlier could
    // reach nobody and be lost.
    await readUntil(': connected');
    expect(server.pushListeners()).toBe(1);
    expect(server.push({ type: 'Dravik', alert: 'Новая публикация' })).toBe(1);
    const viaControl = await postJson('push', { type: 'World' });
    // The alert was left out of the request, so the default text is filled in. `delivered` counts
    // the listeners reached, here the one opened above.
    expect(JSON.parse(viaControl.text)).toEqual({ message: { type: 'World', alert: 'Varnel!' }, delivered: 1 });
    await readUntil('"World"');
    const messages = received
      .split('\n')
      .filter((line) => line.startsWith('data: '))
      .map((line) => JSON.parse(line.slice(6)));
    expect(messages).toEqual([
      { type: 'Dravik', alert: 'Новая публикация' },
      { type: 'World', alert: 'Varnel!' },
    ]);
    abort.abort();
    await reader.cancel().catch(() => undefined);
    // The server learns of the disconnect some time after the abort, so the count is polled until
    // it falls to 0.
    await vi.waitFor(() => expect(server.pushListeners()).toBe(0));
  });

  it.each([
    ['publish', { channel: 'sport' }, 'bad_channel'],
    ['publish', { channel: 'world', lang: 'de' }, 'bad_lang'],
    ['delete', { id: 'x' }, 'bad_id'],
    ['push', { type: '' }, 'bad_type'],
    ['push', { type: 'Dravik', alert: 5 }, 'bad_alert'],
  ])('refuses %s %j', async (path, body, code) => {
    const reply = await postJson(path, body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, error: code });
  });

  it('refuses control bodies that are not JSON objects', async () => {
    // Only the first body is broken JSON. The array and the string parse well but are no objects,
    // and they get the same error code.
    for (const body of ['{', '[1]', '"text"']) {
      const reply = await get(`${server.url}_control/publish`, { method: 'POST', body });
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.text)).toMatchObject({ error: 'bad_json' });
    }
  });

  it('serves the control page, its status and the newest items', async () => {
    const page = await get(`${server.url}_control/`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('Publish an item now');
    // With `manual`, fetch hands over the redirect itself instead of following it, so its
    // `location` header can be read.
    expect((await fetch(server.url, { redirect: 'manual' })).headers.get('location')).toBe('/_control/');
    const status = JSON.parse((await get(`${server.url}_control/status`)).text);
    expect(status).toMatchObject({ url: server.url, seed: 11 });
    // Earlier tests have published and deleted items, so the count is compared with the present
    // feed and not with the number seeded.
    expect(status.items.ru.world).toBe(server.items('ru', 'world').length);
    const items = JSON.parse((await get(`${server.url}_control/items?lang=en&channel=dravik&limit=3`)).text).items;
    expect(items.map((i: { id: number }) => i.id)).toEqual(server.items('en', 'dravik').slice(0, 3).map((i) => i.id));
    expect((await get(`${server.url}_control/items?lang=de`)).status).toBe(400);
    expect((await get(`${server.url}_control/nothing`)).status).toBe(404);
  });
});
