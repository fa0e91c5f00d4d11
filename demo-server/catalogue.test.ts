// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NewsCatalogue, PAGE_SIZE, THUMB_SIZES, type ThumbMember } from './catalogue';
import { seedStories } from './seed';

/**
 * Milliseconds, as the constructor and publish take them; publish divides by 1000, so created
 * counts whole seconds.
 */
const NOW = Date.UTC(2024, 2, 15, 12, 0, 0);
const BASE = 'http://127.0.0.1:9/';
/**
 * The same seed and clock each time, so two catalogues start with equal stories, and a test that
 * publishes or deletes can work on its own copy.
 */
const fresh = () => new NewsCatalogue(5, NOW);
const ids = (list: Array<{ id: number }>) => list.map((s) => s.id);

describe('NewsCatalogue', () => {
  // Shared by the tests below, which must only read it: a publish or delete here would shift the
  // feeds that later tests slice.
  const catalogue = fresh();

  it('keeps each feed to its own language and channel, newest first', () => {
    for (const lang of ['ru', 'en'] as const) {
      for (const channel of ['world', 'dravik'] as const) {
        const feed = catalogue.feed(lang, channel);
        expect(feed.length).toBeGreaterThan(PAGE_SIZE * 3);
        expect(feed.every((s) => s.channel === channel && s.texts[lang])).toBe(true);
        const times = feed.map((s) => s.created);
        // Sorting a copy matters: sort works in place, so sorting times itself would compare the
        // array with itself and pass in any order.
        expect(times).toEqual([...times].sort((a, b) => b - a));
      }
    }
  });

  it('pages ten at a time, the last page short and the one after it empty', () => {
    const feed = catalogue.feed('ru', 'world');
    const last = Math.ceil(feed.length / PAGE_SIZE);
    // The literal 10 and 20 pin the page size: a changed PAGE_SIZE fails here instead of moving
    // both sides together.
    expect(ids(catalogue.page('ru', 'world', 1))).toEqual(ids(feed.slice(0, 10)));
    expect(ids(catalogue.page('ru', 'world', 2))).toEqual(ids(feed.slice(10, 20)));
    // With 41 stories last is 5 and the page holds 41 - 40 = 1; with 40 it is 4 and the page is
    // full.
    expect(catalogue.page('ru', 'world', last).length).toBe(feed.length - (last - 1) * PAGE_SIZE);
    expect(catalogue.page('ru', 'world', last + 1)).toEqual([]);
  });

  it('answers older items strictly before the time and newer ones strictly after it, oldest first', () => {
    const feed = catalogue.feed('en', 'world');
    const pivot = feed[15];
    expect(ids(catalogue.olderThan('en', 'world', pivot.created, 1))).toEqual(ids(feed.slice(16, 26)));
    expect(ids(catalogue.olderThan('en', 'world', pivot.created, 2))).toEqual(ids(feed.slice(26, 36)));
    // The filter leaves indexes 0 to 14; reversed and cut to ten, they run from 14 down to 5, the
    // ones nearest the pivot. The strict comparison leaves out the pivot itself.
    expect(ids(catalogue.newerThan('en', 'world', pivot.created))).toEqual(ids(feed.slice(5, 15).reverse()));
    expect(ids(catalogue.newerThan('en', 'world', feed[3].created))).toEqual(ids(feed.slice(0, 3).reverse()));
    expect(catalogue.newerThan('en', 'world', feed[0].created)).toEqual([]);
    // The count is not cut to a page: 15 here, where newerThan gives ten.
    expect(catalogue.countNewer('en', 'world', pivot.created)).toBe(15);
    expect(catalogue.countNewer('en', 'world', feed[0].created)).toBe(0);
    expect(catalogue.olderThan('en', 'world', feed[feed.length - 1].created, 1)).toEqual([]);
  });

  it('finds tags whatever the blanks around them and the letter case', () => {
    const hits = catalogue.tagged('ru', 'импорт/экспорт', 1);
    // Without a hit the loop below would check nothing and still pass.
    expect(hits.length).toBeGreaterThan(0);
    // The stored tag keeps its leading blank, so a match shows that tagged trims the stored side
    // as well as the query.
    for (const story of hits) expect(story.texts.ru!.tags).toContain(' импорт/экспорт');
    expect(ids(catalogue.tagged('ru', '  ИМПОРТ/ЭКСПОРТ ', 1))).toEqual(ids(hits));
    expect(catalogue.tagged('en', 'импорт/экспорт', 1)).toEqual([]);
    expect(catalogue.tagged('en', ' ', 1)).toEqual([]);
  });

  it('lists every tag of each language once, the most used first, without blanks', () => {
    const list = catalogue.tagList();
    for (const lang of ['ru', 'en'] as const) {
      const tags = list[lang];
      expect(new Set(tags).size).toBe(tags.length);
      expect(tags.every((t) => t === t.trim() && t !== '')).toBe(true);
      // tagged returns one page, so a count stops at ten; ten for the first tag means at least ten
      // stories carry it.
      const counts = tags.map((t) => catalogue.tagged(lang, t, 1).length);
      expect(counts[0]).toBe(PAGE_SIZE);
    }
    expect(list.ru[0]).toBe('Dravik');
  });

  it('writes the records with exactly the members the app reads, pictures as encoded paths', () => {
    const story = catalogue.feed('ru', 'world')[0];
    const record = catalogue.record(story, 'ru', BASE);
    expect(Object.keys(record)).toEqual([
      'id',
      'type_id',
      'type',
      'lang',
      'created',
      'title',
      'plain_short_description',
      'full_description',
      'tags',
      'source',
      'url',
      'img_src',
      'img_src_w70',
      'img_src_w100',
      'img_src_w150',
      'img_src_w230',
    ]);
    expect(record).toMatchObject({ id: story.id, type_id: 2, type: { name: 'World' }, lang: 'ru', url: `${BASE}site/ru/news/${story.id}` });
    // The in operator tells a deleted member from one that is present but undefined.
    expect('full_description' in catalogue.record(story, 'ru', BASE, false)).toBe(false);
    expect(catalogue.record(catalogue.feed('en', 'dravik')[0], 'en', BASE)).toMatchObject({ type_id: 1, type: { name: 'Dravik' } });
  });

  it('knows the picture behind every path that the records name', () => {
    for (const lang of ['ru', 'en'] as const) {
      for (const story of catalogue.feed(lang)) {
        const record = catalogue.record(story, lang, BASE);
        for (const member of Object.keys(THUMB_SIZES) as ThumbMember[]) {
          // Records carry percent-encoded paths while the catalogue's pictures are keyed by plain
          // ones, so the path is decoded before the lookup.
          const path = decodeURIComponent(record[member]);
          expect(catalogue.picture(path)).toMatchObject({ width: THUMB_SIZES[member].width, height: THUMB_SIZES[member].height });
        }
        // The src brings its own leading slash, which is why the prefix below has none at its end.
        for (const [, src] of record.full_description!.matchAll(/<img src="([^"]+)"/g)) {
          expect(catalogue.picture(`img/w300${decodeURIComponent(src)}`)).toBeDefined();
        }
      }
    }
  });

  it('answers an id under either language, with its only record when it has one', () => {
    const ruOnly = seedStories(5, NOW).find((s) => s.texts.ru && !s.texts.en)!;
    expect(catalogue.itemFor(ruOnly.id, 'en')?.lang).toBe('ru');
    const both = catalogue.feed('en', 'world').find((s) => s.texts.ru)!;
    expect(catalogue.itemFor(both.id, 'en')?.lang).toBe('en');
    expect(catalogue.itemFor(both.id, 'ru')?.lang).toBe('ru');
    expect(catalogue.itemFor(1, 'ru')).toBeUndefined();
  });

  it('publishes after the newest item and deletes for good, leaving the seeded items alone', () => {
    const c = fresh();
    const newest = c.feed('ru', 'world')[0];
    // The time given is an hour before NOW, yet publish takes at least the newest story's second
    // plus one, so the order still holds.
    const published = c.publish('world', 'both', NOW - 3600 * 1000);
    expect(published.created).toBeGreaterThan(newest.created);
    // The published story is already in this feed; left in, its id would be compared with itself
    // and fail.
    expect(published.id).toBeGreaterThan(Math.max(...ids(c.feed('ru')).filter((id) => id !== published.id)));
    expect(c.page('ru', 'world', 1)[0].id).toBe(published.id);
    expect(c.page('en', 'world', 1)[0].id).toBe(published.id);
    const ruOnly = c.publish('dravik', 'ru', NOW);
    expect(Object.keys(ruOnly.texts)).toEqual(['ru']);
    expect(c.page('en', 'dravik', 1)[0].id).not.toBe(ruOnly.id);

    expect(c.delete(newest.id)).toBe(true);
    expect(c.delete(newest.id)).toBe(false);
    expect(ids(c.feed('ru'))).not.toContain(newest.id);
    // The live id is dropped, 7 never named a story, and the repeated id counts once, at its first
    // place.
    expect(c.missing([published.id, newest.id, 7, newest.id])).toEqual([newest.id, 7]);
    expect(c.deletedIds()).toEqual([newest.id]);
    expect(ids(fresh().feed('ru', 'world'))).toEqual(ids(catalogue.feed('ru', 'world')));
  });
});
