// @vitest-environment node
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { FIRST_ID, LANGS, SEEDED_DRAVIK_STORIES, SEEDED_SPAN_DAYS, SEEDED_WORLD_STORIES, seedStories, type StoryText } from './seed';

/**
 * Date.UTC counts months from 0, so 2 means March. The fixed time keeps the expectations
 * independent of the clock, and the zero milliseconds make NOW_SEC a whole number.
 */
const NOW = Date.UTC(2024, 2, 15, 12, 0, 0);
const NOW_SEC = NOW / 1000;
const DAY = 86400;

/**
 * Built once and shared by the tests, so they must not change it; the sort below works on a copy.
 */
const stories = seedStories(3, NOW);
/**
 * With a language, stories lacking it are left out; without one, both versions of a story count as
 * separate texts.
 */
const texts = (lang?: 'ru' | 'en'): StoryText[] =>
  stories.flatMap((s) => (lang ? (s.texts[lang] ? [s.texts[lang]!] : []) : Object.values(s.texts)));

/** The full text as the reader sees it after turning the first plain bold run into a block. */
function readerTree(html: string): Document {
  const window = new Window();
  const document = window.document as unknown as Document;
  // replace with a string pattern changes only the first match, and '<strong>' does not match a
  // tag with attributes, so the opening tag of a styled run stays as it is.
  document.body.innerHTML = `<br>${html.replace('<strong>', "<div class='strong_text'>").replace('</strong>', '</div>')}`;
  return document;
}

describe('seedStories', () => {
  it('comes out the same for the same seed and time, and differently for another seed', () => {
    expect(seedStories(3, NOW)).toEqual(stories);
    // Some stories exist in one language only, so the title falls back from English to Russian.
    expect(seedStories(4, NOW).map((s) => s.texts.en?.title ?? s.texts.ru?.title)).not.toEqual(
      stories.map((s) => s.texts.en?.title ?? s.texts.ru?.title),
    );
  });

  it('spreads both channels over several weeks before now, with ids growing with time and no two times alike', () => {
    expect(stories.filter((s) => s.channel === 'world')).toHaveLength(SEEDED_WORLD_STORIES);
    expect(stories.filter((s) => s.channel === 'dravik')).toHaveLength(SEEDED_DRAVIK_STORIES);
    // Ids must be consecutive in array order; together with the sorted times checked below, that
    // makes them grow with time.
    expect(stories.map((s) => s.id)).toEqual(stories.map((_, i) => FIRST_ID + i));
    const times = stories.map((s) => s.created);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    expect(Math.max(...times)).toBeLessThan(NOW_SEC);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(NOW_SEC - SEEDED_SPAN_DAYS * DAY);
    // Older than the one-month clean-up, and fresh enough to be "today".
    expect(stories.filter((s) => s.created < NOW_SEC - 31 * DAY).length).toBeGreaterThan(20);
    // Within the last half hour; the dravik story only has to fall in the last 24 hours.
    expect(stories.some((s) => s.channel === 'world' && s.created > NOW_SEC - 1800)).toBe(true);
    expect(stories.some((s) => s.channel === 'dravik' && s.created > NOW_SEC - DAY)).toBe(true);
  });

  it('writes most stories in both languages and a few in one only', () => {
    const both = stories.filter((s) => s.texts.ru && s.texts.en).length;
    const ruOnly = stories.filter((s) => s.texts.ru && !s.texts.en).length;
    const enOnly = stories.filter((s) => !s.texts.ru && s.texts.en).length;
    // The three counts must add up to all stories, so a story with no text in either language
    // fails here.
    expect(both + ruOnly + enOnly).toBe(stories.length);
    expect(both).toBeGreaterThan(stories.length * 0.85);
    expect(ruOnly).toBeGreaterThan(0);
    expect(enOnly).toBeGreaterThan(0);
  });

  it('writes Russian records in Russian and English ones in English', () => {
    // ё is listed apart because it lies outside the range а-я.
    for (const text of texts('ru')) expect(text.title).toMatch(/[а-яё]/i);
    for (const text of texts('en')) expect(text.title + text.short).not.toMatch(/[а-яё]/i);
  });

  it('sends tags as the server does: the first bare, every later one after a blank', () => {
    for (const text of texts()) {
      expect(text.tags.length).toBeGreaterThan(0);
      expect(text.tags[0]).toBe(text.tags[0].trim());
      for (const tag of text.tags.slice(1)) expect(tag).toMatch(/^ \S/);
    }
    // Trimmed first, because the blank before a tag depends on its place in the list, not on its
    // name.
    const names = texts().flatMap((t) => t.tags.map((tag) => tag.trim()));
    expect(names).toContain('import/export');
    expect(names).toContain('импорт/экспорт');
    expect(names).toContain('Кубок страны');
    expect(names).toContain('What next?');
  });

  it('gives some items a source and leaves others without one', () => {
    const sources = texts().map((t) => t.source);
    expect(sources).toContain('');
    expect(sources.some((s) => s !== '')).toBe(true);
  });

  it('writes full texts that the reader rules act on', () => {
    const all = texts();
    const html = all.map((t) => t.html);
    expect(html.some((h) => h.includes('<iframe'))).toBe(true);
    expect(html.some((h) => /<a href="https:\/\//.test(h))).toBe(true);
    expect(html.some((h) => h.includes('<ul>'))).toBe(true);
    expect(html.some((h) => h.includes('<ol>'))).toBe(true);
    expect(html.some((h) => !h.includes('<img'))).toBe(true);
    expect(html.some((h) => h.startsWith('<p><strong style='))).toBe(true);
    expect(html.some((h) => /src="[^"]*фото-/.test(h))).toBe(true);
    // An escaped blank here and an escaped percent sign next; the line above wants Cyrillic left
    // unescaped.
    expect(html.some((h) => /src="[^"]*%20/.test(h))).toBe(true);
    expect(html.some((h) => /src="[^"]*%25/.test(h))).toBe(true);
    expect(texts('ru').some((t) => t.html.includes('НАШЕ МНЕНИЕ'))).toBe(true);
    expect(texts('en').some((t) => t.html.includes('OUR POINT'))).toBe(true);

    for (const text of all) {
      const doc = readerTree(text.html);
      // The first plain bold run is a block of its own, so turning it into a div keeps the tree whole.
      const lead = doc.querySelector('div.strong_text');
      // A text with no plain bold run gives undefined here and fails, so each text must have one,
      // outside any paragraph.
      expect(lead?.parentElement?.tagName).toBe('BODY');
      expect(lead?.textContent).not.toBe('');
      for (const p of doc.querySelectorAll('p')) {
        if (/НАШЕ МНЕНИЕ|OUR POINT/.test(p.textContent ?? '')) expect(p.nextElementSibling?.textContent).not.toBe('');
      }
      // getAttribute gives the address as written, where the src property would give a resolved
      // one. Decoding makes raw and escaped paths comparable with textPictures, which must list
      // plain paths without the leading slash, in the order the pictures appear.
      const sources = [...doc.querySelectorAll('img')].map((img) => decodeURIComponent(img.getAttribute('src')!));
      expect(sources).toEqual(text.textPictures.map((path) => `/${path}`));
    }
  });
});
