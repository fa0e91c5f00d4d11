import {
  DRAVIK_SINGLE_LANGUAGE_TEMPLATES,
  DRAVIK_TEMPLATES,
  FILLERS,
  LABELS,
  LINK_SENTENCES,
  SOURCES,
  WORLD_TEMPLATES,
  type Draft,
  type Lang,
  type StoryDrafts,
  type Template,
} from './phrases';
import { createRandom, hashText, type Random } from './random';

export type { Lang } from './phrases';
export type Channel = 'world' | 'dravik';
export const LANGS: readonly Lang[] = ['ru', 'en'];
export const CHANNELS: readonly Channel[] = ['world', 'dravik'];

/** One language's record of a story, as the feed of that language sends it. */
export interface StoryText {
  title: string;
  short: string;
  /** The full text (HTML). */
  html: string;
  /** Tag names as sent: every tag after the first carries a leading blank, as the app expects. */
  tags: string[];
  source: string;
  /** Decoded file name of the list picture. */
  thumbName: string;
  /** Decoded paths of the full text's pictures, in document order ("uploads/news/<id>/<name>"). */
  textPictures: string[];
}

export interface Story {
  id: number;
  channel: Channel;
  /** Unix seconds; unique over the catalogue, so paging by time never skips an item. */
  created: number;
  colour: number;
  texts: Partial<Record<Lang, StoryText>>;
}

export const SEEDED_WORLD_STORIES = 190;
export const SEEDED_DRAVIK_STORIES = 70;
/** The seeded items reach this far back, past the app's one-month clean-up. */
export const SEEDED_SPAN_DAYS = 45;
export const FIRST_ID = 1001;

const DAY = 86400;

/** Both channels and both languages over several weeks before `nowMs`. */
export function seedStories(seed: number, nowMs: number): Story[] {
  const r = createRandom(seed);
  const nowSec = Math.floor(nowMs / 1000);
  const taken = new Set<number>();
  const uniqueTime = (t: number): number => {
    let time = t;
    while (taken.has(time)) time -= 1;
    taken.add(time);
    return time;
  };
  const slots: Array<{ channel: Channel; created: number }> = [];
  // The newest items are recent, so a fresh start shows "today" and the count has something to count.
  slots.push({ channel: 'world', created: uniqueTime(nowSec - r.int(300, 1500)) });
  slots.push({ channel: 'dravik', created: uniqueTime(nowSec - r.int(2 * 3600, 20 * 3600)) });
  for (let i = 1; i < SEEDED_WORLD_STORIES; i += 1) {
    slots.push({ channel: 'world', created: uniqueTime(nowSec - r.int(1800, SEEDED_SPAN_DAYS * DAY)) });
  }
  for (let i = 1; i < SEEDED_DRAVIK_STORIES; i += 1) {
    slots.push({ channel: 'dravik', created: uniqueTime(nowSec - r.int(3 * 3600, SEEDED_SPAN_DAYS * DAY)) });
  }
  slots.sort((a, b) => a.created - b.created);
  // Dealing the templates from shuffled decks keeps the same story from coming twice in a row.
  const decks = { world: dealer(r), dravik: dealer(r) };
  // Ids grow with time, as a database's numbering would.
  return slots.map((slot, index) => composeStory(r, FIRST_ID + index, slot.channel, slot.created, undefined, decks[slot.channel]));
}

type Chooser = (templates: readonly Template[]) => Template;

function dealer(r: Random): Chooser {
  let deck: Template[] = [];
  return (templates) => {
    if (deck.length === 0) deck = r.sample(templates, templates.length);
    return deck.pop()!;
  };
}

export type LanguageChoice = Lang | 'both';

/**
 * One story of the channel, written from a template. `only` keeps one language;
 * otherwise a few stories come out in one language by chance, as on the real feed.
 */
export function composeStory(
  r: Random,
  id: number,
  channel: Channel,
  created: number,
  only?: LanguageChoice,
  choose: Chooser = (templates) => r.pick(templates),
): Story {
  const drafts = draftStory(r, channel, choose, only);
  const shape = drawShape(r, channel);
  const texts: Partial<Record<Lang, StoryText>> = {};
  for (const lang of LANGS) {
    const d = drafts[lang];
    if (d) texts[lang] = writeText(id, channel, lang, d, shape);
  }
  return { id, channel, created, colour: hashText(`story-${id}`), texts };
}

function draftStory(r: Random, channel: Channel, choose: Chooser, only?: LanguageChoice): StoryDrafts {
  const both: Template[] = channel === 'world' ? WORLD_TEMPLATES : DRAVIK_TEMPLATES;
  if (only === 'ru' || only === 'en') {
    const drafts = choose(both)(r);
    return { [only]: drafts[only] };
  }
  if (only === 'both') return choose(both)(r);
  if (channel === 'dravik' && r.chance(0.08)) return r.pick(DRAVIK_SINGLE_LANGUAGE_TEMPLATES)(r);
  const drafts = choose(both)(r);
  if (channel === 'world' && r.chance(0.04)) {
    const kept: Lang = r.chance(0.6) ? 'ru' : 'en';
    return { [kept]: drafts[kept] };
  }
  return drafts;
}

/** Layout choices drawn once per story, so both languages share the layout. */
interface Shape {
  pictures: number;
  pictureStyle: 'plain' | 'cyrillic' | 'encoded' | 'percent';
  wrapPictures: boolean;
  thumbStyle: 'plain' | 'cyrillic' | 'blanks' | 'percent';
  /** The first bold run carries attributes, and a plain one follows later. */
  styledLead: boolean;
  list: 'none' | 'ul' | 'ol';
  link: boolean;
  iframe: boolean;
  comment: boolean;
  commentElement: 'p' | 'div';
  headingBold: boolean;
  filler: number;
  source: number;
}

function drawShape(r: Random, channel: Channel): Shape {
  const roll = r.next();
  return {
    pictures: roll < 0.1 ? 0 : roll < 0.6 ? 1 : roll < 0.9 ? 2 : 3,
    pictureStyle: r.pick(['plain', 'plain', 'cyrillic', 'encoded', 'percent'] as const),
    wrapPictures: r.chance(0.7),
    thumbStyle: r.pick(['plain', 'plain', 'plain', 'cyrillic', 'cyrillic', 'blanks', 'percent'] as const),
    styledLead: r.chance(0.15),
    list: r.pick(['none', 'ul', 'ul', 'ol'] as const),
    link: r.chance(0.6),
    iframe: r.chance(0.2),
    comment: r.chance(channel === 'world' ? 0.55 : 0.25),
    commentElement: r.chance(0.8) ? 'p' : 'div',
    headingBold: r.chance(0.8),
    filler: r.int(0, FILLERS[channel].length - 1),
    source: r.int(0, SOURCES[channel].length - 1),
  };
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function thumbName(id: number, lang: Lang, style: Shape['thumbStyle']): string {
  switch (style) {
    case 'cyrillic':
      return lang === 'ru' ? `новость-${id}.png` : `news-${id}.png`;
    case 'blanks':
      return lang === 'ru' ? `кадр №${id} (1).png` : `shot ${id} (1).png`;
    case 'percent':
      return `growth-100%-${id}.png`;
    default:
      return `news-${id}.png`;
  }
}

/** Decoded file name and the `src` as the text writes it. */
function textPicture(id: number, n: number, lang: Lang, style: Shape['pictureStyle']): { name: string; src: string } {
  const folder = `/uploads/news/${id}/`;
  switch (style) {
    case 'cyrillic':
      // Written raw in the HTML: decoding it changes nothing.
      return lang === 'ru' ? { name: `фото-${n}.png`, src: `${folder}фото-${n}.png` } : plainPicture(folder, n);
    case 'encoded': {
      const name = lang === 'ru' ? `фото ${n}.png` : `photo ${n}.png`;
      return { name, src: folder + encodeURIComponent(name) };
    }
    case 'percent': {
      const name = `chart-${n} 100%.png`;
      return { name, src: folder + encodeURIComponent(name) };
    }
    default:
      return plainPicture(folder, n);
  }
}

function plainPicture(folder: string, n: number): { name: string; src: string } {
  return { name: `photo-${n}.png`, src: `${folder}photo-${n}.png` };
}

function writeText(id: number, channel: Channel, lang: Lang, d: Draft, shape: Shape): StoryText {
  const labels = LABELS[lang];
  const pictures = Array.from({ length: shape.pictures }, (_, i) => textPicture(id, i + 1, lang, shape.pictureStyle));
  const pictureHtml = (index: number): string => {
    const picture = pictures[index];
    if (!picture) return '';
    const img = `<img src="${escapeHtml(picture.src)}" alt="${escapeHtml(d.title)}" width="300" height="200">`;
    return shape.wrapPictures ? `<p>${img}</p>` : img;
  };
  const parts: string[] = [];
  // The first plain bold run stands on its own, because the reader turns it into a block.
  if (shape.styledLead) {
    parts.push(`<p><strong style="color:#c0392b">${labels.breaking}</strong> ${escapeHtml(d.short)}</p>`);
  } else {
    parts.push(`<strong>${escapeHtml(d.short)}</strong>`);
  }
  parts.push(pictureHtml(0));
  parts.push(`<p>${escapeHtml(d.body[0])}</p>`);
  if (shape.styledLead) parts.push(`<strong>${labels.mainPoint}: ${escapeHtml(d.bullets[0] ?? d.body[1])}</strong>`);
  if (shape.list !== 'none' && d.bullets.length > 0) {
    const items = d.bullets.map((b, i) => (i === 0 ? `<li><strong>${escapeHtml(b)}</strong></li>` : `<li>${escapeHtml(b)}</li>`));
    parts.push(`<${shape.list}>${items.join('')}</${shape.list}>`);
  }
  const linkHref = channel === 'world' ? `https://example.org/reports/${id}` : `https://example.org/dravik/changelog/${id}`;
  const linkSentence = shape.link ? ` ${LINK_SENTENCES[channel][lang](linkHref)}` : '';
  parts.push(`<p>${escapeHtml(d.body[1])}${linkSentence}</p>`);
  parts.push(pictureHtml(1));
  const filler = FILLERS[channel][shape.filler];
  parts.push(`<p>${escapeHtml(lang === 'en' ? filler[0] : filler[1])}</p>`);
  if (shape.iframe) {
    parts.push(
      `<p><iframe src="https://video.example.org/embed/${id}" width="300" height="169" frameborder="0" allowfullscreen></iframe></p>`,
    );
  }
  parts.push(pictureHtml(2));
  if (shape.comment && d.comment !== '') {
    const heading = shape.headingBold ? `<p><strong>${labels.ourPoint}</strong></p>` : `<p>${labels.ourPoint}:</p>`;
    const element = shape.commentElement;
    parts.push(`${heading}<${element}>${escapeHtml(d.comment)}</${element}>`);
  }
  const source = SOURCES[channel][shape.source];
  return {
    title: escapeHtml(d.title),
    short: escapeHtml(d.short),
    html: parts.filter((p) => p !== '').join('\n'),
    tags: d.tags.map((tag, i) => (i === 0 ? tag : ` ${tag}`)),
    source: lang === 'en' ? source[0] : source[1],
    thumbName: thumbName(id, lang, shape.thumbStyle),
    textPictures: pictures.map((p) => `uploads/news/${id}/${p.name}`),
  };
}
