import type { PictureDesign } from './png';
import { createRandom, type Random } from './random';
import { composeStory, seedStories, type Channel, type Lang, type LanguageChoice, type Story, type StoryText } from './seed';

export const PAGE_SIZE = 10;

export const TYPE_IDS: Record<Channel, number> = { dravik: 1, world: 2 };
const TYPE_NAMES: Record<Channel, string> = { dravik: 'Dravik', world: 'World' };

/** Widths of the list picture, by the member that names it. */
export const THUMB_SIZES = {
  img_src: { folder: 'full', width: 300, height: 200 },
  img_src_w70: { folder: 'w70', width: 70, height: 47 },
  img_src_w100: { folder: 'w100', width: 100, height: 67 },
  img_src_w150: { folder: 'w150', width: 150, height: 100 },
  img_src_w230: { folder: 'w230', width: 230, height: 153 },
} as const;
export type ThumbMember = keyof typeof THUMB_SIZES;
export const TEXT_PICTURE_SIZE = { width: 300, height: 200 };

/** One item as the feed sends it: the members the app reads, in this order. */
export interface NewsRecord {
  id: number | string;
  type_id: number | string;
  type: { name: string };
  lang: string;
  created: number | string;
  title: string;
  plain_short_description: string;
  full_description?: string;
  tags: string[];
  source: string;
  url: string;
  img_src: string;
  img_src_w70: string;
  img_src_w100: string;
  img_src_w150: string;
  img_src_w230: string;
}

/** A server path as the feed writes it: every segment percent-encoded. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export function thumbPath(member: ThumbMember, name: string): string {
  return `uploads/thumbs/${THUMB_SIZES[member].folder}/${name}`;
}

/**
 * The demo feed's news. Every id names one story; the story has a record in
 * Russian, in English or in both, and each record carries its own `lang`.
 */
export class NewsCatalogue {
  private readonly stories = new Map<number, Story>();
  /** Newest first. */
  private ordered: Story[] = [];
  private readonly pictures = new Map<string, PictureDesign>();
  private readonly removed = new Set<number>();
  private nextId: number;
  private readonly publishRandom: Random;

  constructor(seed: number, nowMs: number) {
    for (const story of seedStories(seed, nowMs)) this.add(story);
    this.nextId = Math.max(0, ...this.stories.keys()) + 1;
    // Published stories draw from their own generator, so publishing never changes the seeded ones.
    this.publishRandom = createRandom(seed * 7919 + 17);
  }

  private add(story: Story): void {
    this.stories.set(story.id, story);
    this.ordered.push(story);
    this.ordered.sort((a, b) => b.created - a.created);
    for (const text of Object.values(story.texts)) this.registerPictures(story, text);
  }

  private registerPictures(story: Story, text: StoryText): void {
    for (const member of Object.keys(THUMB_SIZES) as ThumbMember[]) {
      const { width, height } = THUMB_SIZES[member];
      this.pictures.set(thumbPath(member, text.thumbName), { colour: story.colour, width, height, label: String(story.id) });
    }
    text.textPictures.forEach((path, index) => {
      this.pictures.set(`img/w300/${path}`, {
        colour: story.colour,
        ...TEXT_PICTURE_SIZE,
        label: String(story.id),
        variant: index + 1,
      });
    });
  }

  get size(): number {
    return this.stories.size;
  }

  story(id: number): Story | undefined {
    return this.stories.get(id);
  }

  /** The stories of a channel that have a record in `lang`, newest first. */
  feed(lang: Lang, channel?: Channel): Story[] {
    return this.ordered.filter((s) => s.texts[lang] && (channel === undefined || s.channel === channel));
  }

  page(lang: Lang, channel: Channel, page: number): Story[] {
    return slicePage(this.feed(lang, channel), page);
  }

  olderThan(lang: Lang, channel: Channel, time: number, page: number): Story[] {
    return slicePage(
      this.feed(lang, channel).filter((s) => s.created < time),
      page,
    );
  }

  /** The first ten items after `time`, oldest first, so the list they are put on top of has no gap. */
  newerThan(lang: Lang, channel: Channel, time: number): Story[] {
    return this.feed(lang, channel)
      .filter((s) => s.created > time)
      .reverse()
      .slice(0, PAGE_SIZE);
  }

  countNewer(lang: Lang, channel: Channel, time: number): number {
    return this.feed(lang, channel).filter((s) => s.created > time).length;
  }

  /** Items of `lang` carrying the tag (blanks around tags and letter case do not matter), newest first. */
  tagged(lang: Lang, tag: string, page: number): Story[] {
    const wanted = normaliseTag(tag);
    if (wanted === '') return [];
    return slicePage(
      this.feed(lang).filter((s) => s.texts[lang]!.tags.some((t) => normaliseTag(t) === wanted)),
      page,
    );
  }

  /** Every tag of each language, the most used first. */
  tagList(): Record<Lang, string[]> {
    const list = (lang: Lang): string[] => {
      const counts = new Map<string, number>();
      for (const story of this.feed(lang)) {
        for (const tag of story.texts[lang]!.tags) {
          const name = tag.trim();
          counts.set(name, (counts.get(name) ?? 0) + 1);
        }
      }
      return [...counts.entries()]
        .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
        .map(([name]) => name);
    };
    return { ru: list('ru'), en: list('en') };
  }

  /** The ids among `ids` that name no story any more, in the order given, each once. */
  missing(ids: number[]): number[] {
    const out = new Set<number>();
    for (const id of ids) if (!this.stories.has(id)) out.add(id);
    return [...out];
  }

  /** The record of `id` for the feed of `lang`, or the story's only record when it has none in `lang`. */
  itemFor(id: number, lang: Lang): { story: Story; lang: Lang } | undefined {
    const story = this.stories.get(id);
    if (!story) return undefined;
    if (story.texts[lang]) return { story, lang };
    const other: Lang = lang === 'ru' ? 'en' : 'ru';
    return story.texts[other] ? { story, lang: other } : undefined;
  }

  record(story: Story, lang: Lang, baseUrl: string, withFullText = true): NewsRecord {
    const text = story.texts[lang];
    if (!text) throw new Error(`story ${story.id} has no ${lang} record`);
    const thumb = (member: ThumbMember): string => encodePath(thumbPath(member, text.thumbName));
    const record: NewsRecord = {
      id: story.id,
      type_id: TYPE_IDS[story.channel],
      type: { name: TYPE_NAMES[story.channel] },
      lang,
      created: story.created,
      title: text.title,
      plain_short_description: text.short,
      full_description: text.html,
      tags: [...text.tags],
      source: text.source,
      url: `${baseUrl}site/${lang === 'ru' ? 'ru/' : ''}news/${story.id}`,
      img_src: thumb('img_src'),
      img_src_w70: thumb('img_src_w70'),
      img_src_w100: thumb('img_src_w100'),
      img_src_w150: thumb('img_src_w150'),
      img_src_w230: thumb('img_src_w230'),
    };
    if (!withFullText) delete record.full_description;
    return record;
  }

  /** A new story now; its time is after every other story's, so it is the newest. */
  publish(channel: Channel, languages: LanguageChoice, nowMs: number): Story {
    const newest = this.ordered[0]?.created ?? 0;
    const created = Math.max(Math.floor(nowMs / 1000), newest + 1);
    const story = composeStory(this.publishRandom, this.nextId, channel, created, languages);
    this.nextId += 1;
    this.add(story);
    return story;
  }

  delete(id: number): boolean {
    const story = this.stories.get(id);
    if (!story) return false;
    this.stories.delete(id);
    this.ordered = this.ordered.filter((s) => s !== story);
    this.removed.add(id);
    // Its pictures stay: the app may still show files it fetched before.
    return true;
  }

  deletedIds(): number[] {
    return [...this.removed];
  }

  /** The picture at a decoded server path ("uploads/thumbs/w150/x.png", "img/w300/uploads/news/…"). */
  picture(path: string): PictureDesign | undefined {
    return this.pictures.get(path);
  }
}

function slicePage(stories: Story[], page: number): Story[] {
  return stories.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

function normaliseTag(tag: string): string {
  return tag.trim().toLowerCase();
}
