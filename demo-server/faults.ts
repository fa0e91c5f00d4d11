import type { NewsRecord } from './catalogue';
import { ROUTE_NAMES, type RouteName } from './routes';
import type { Channel, Lang } from './seed';

export const FAULT_KINDS = ['delay', 'status', 'not-json', 'hang', 'hostile', 'other-item'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * A fault for tests. It matches a route by name, or a request path (raw, as
 * received, without the query) by a regular expression, or both.
 */
export interface FaultRule {
  kind: FaultKind;
  route?: RouteName;
  path?: string | RegExp;
  /** "status": the status sent (400 to 599, default 500). */
  status?: number;
  /** Waits this long before answering; required for "delay", allowed with every kind. */
  delayMs?: number;
  /** "not-json": the body sent instead of the reply. */
  body?: string;
  /** Match one request only, then go away. */
  once?: boolean;
}

export interface ActiveFault {
  id: number;
  kind: FaultKind;
  route?: RouteName;
  path?: string;
  status?: number;
  delayMs?: number;
  body?: string;
  once: boolean;
  hits: number;
}

export const MAX_DELAY_MS = 10 * 60 * 1000;
export const DEFAULT_NOT_JSON_BODY = '<html><body>Service temporarily unavailable</body></html>';

/** Routes into whose replies a hostile item can go (for "sync", a hostile reply; for pictures, a body that is none). */
export const HOSTILE_ROUTES: readonly RouteName[] = ['blog_f', 'blog', 'to_f', 'from_f', 'tagsearch', 'news', 'sync', 'thumbnail', 'text-picture'];

export class FaultRuleError extends Error {}

export class FaultBook {
  private rules: Array<{ fault: ActiveFault; pattern?: RegExp }> = [];
  private lastId = 0;

  add(rule: FaultRule): ActiveFault {
    const { fault, pattern } = checkRule(rule);
    this.lastId += 1;
    const active = { ...fault, id: this.lastId };
    this.rules.push({ fault: active, pattern });
    return { ...active };
  }

  /** The first rule that matches; a rule made for one request is used up by it. */
  take(routeName: RouteName | undefined, rawPath: string): ActiveFault | undefined {
    const index = this.rules.findIndex(
      ({ fault, pattern }) =>
        (fault.route === undefined || fault.route === routeName) && (pattern === undefined || pattern.test(rawPath)),
    );
    if (index === -1) return undefined;
    const entry = this.rules[index];
    entry.fault.hits += 1;
    if (entry.fault.once) this.rules.splice(index, 1);
    return { ...entry.fault };
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter(({ fault }) => fault.id !== id);
    return this.rules.length !== before;
  }

  clear(): number {
    const count = this.rules.length;
    this.rules = [];
    return count;
  }

  list(): ActiveFault[] {
    return this.rules.map(({ fault }) => ({ ...fault }));
  }
}

function checkRule(rule: FaultRule): { fault: Omit<ActiveFault, 'id'>; pattern?: RegExp } {
  if (typeof rule !== 'object' || rule === null) throw new FaultRuleError('a fault is an object');
  if (!FAULT_KINDS.includes(rule.kind)) throw new FaultRuleError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  if (rule.route !== undefined && !ROUTE_NAMES.includes(rule.route)) {
    throw new FaultRuleError(`route must be one of ${ROUTE_NAMES.join(', ')}`);
  }
  let pattern: RegExp | undefined;
  if (rule.path instanceof RegExp) {
    pattern = new RegExp(rule.path.source, rule.path.flags.replace(/[gy]/g, ''));
  } else if (typeof rule.path === 'string') {
    if (rule.path.length > 500) throw new FaultRuleError('path pattern too long');
    try {
      pattern = new RegExp(rule.path);
    } catch (error) {
      throw new FaultRuleError(`path is not a regular expression: ${(error as Error).message}`);
    }
  } else if (rule.path !== undefined) {
    throw new FaultRuleError('path must be a regular expression or its text');
  }
  if (rule.route === undefined && pattern === undefined) throw new FaultRuleError('a fault needs a route or a path');
  if (rule.kind === 'hostile' && rule.route !== undefined && !HOSTILE_ROUTES.includes(rule.route)) {
    throw new FaultRuleError(`a hostile item goes only into ${HOSTILE_ROUTES.join(', ')}`);
  }
  if (rule.kind === 'other-item' && rule.route !== undefined && rule.route !== 'news') {
    throw new FaultRuleError('another item stands in only for "news"');
  }
  let status: number | undefined;
  if (rule.kind === 'status') {
    status = rule.status ?? 500;
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new FaultRuleError('status must be a whole number from 400 to 599');
  }
  const delayMs = rule.delayMs;
  if (delayMs !== undefined && (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
    throw new FaultRuleError(`delayMs must be from 0 to ${MAX_DELAY_MS}`);
  }
  if (rule.kind === 'delay' && delayMs === undefined) throw new FaultRuleError('a delay needs delayMs');
  if (rule.body !== undefined && (typeof rule.body !== 'string' || rule.body.length > 65536)) {
    throw new FaultRuleError('body must be a text of at most 64 KiB');
  }
  return {
    fault: {
      kind: rule.kind,
      route: rule.route,
      path: pattern?.source,
      status,
      delayMs,
      body: rule.kind === 'not-json' ? rule.body ?? DEFAULT_NOT_JSON_BODY : undefined,
      once: rule.once === true,
      hits: 0,
    },
    pattern,
  };
}

/** Ids of the hostile items; /news/<HOSTILE_ID> always answers the hostile item, so a listed one can be opened. */
export const HOSTILE_ID = 990001;
export const HOSTILE_ODD_ID = '990002abc';

/**
 * Markup that would take over the page's own elements: ids of the back zone,
 * the star, the next arrow, the tag list and the notice panel, classes that the
 * page's styles and its screen framework give meaning to (`sf-mask` is the
 * framework's full-screen layer), and a list nested two deep.
 */
export function shadowingMarkup(where: string): string {
  return (
    `<span id="a_page0_left" class="sf-mask panel">${where}` +
    `<ul id="list-tags" class="li_id_loading"><li id="page_5" class="sf-mask">one</li>` +
    `<li id="img_favourits" class="img_social_net">two<ol><li id="nextbutton_img" class="title_list_news">deeper</li></ol></li></ul></span>`
  );
}

/** Ids of the hostile members whose list pictures are no picture paths of the server. */
export const HOSTILE_PICTURE_IDS = [990003, 990004, 990005, 990006] as const;
/** A host that is not the server's: nothing may ever be fetched from it. */
export const FOREIGN_HOST = 'foreign.example';

/**
 * List picture values that name no picture of the server, one per hostile
 * picture member: a device file of another item (`neighbourId`, an item of the
 * same page), a foreign host, and the control endpoints behind raw and
 * percent-encoded dot segments.
 */
export function hostileListPictures(lang: Lang, neighbourId: number): string[] {
  return [
    `files/img_from_site/${lang}_${neighbourId}.png`,
    `https://${FOREIGN_HOST}/pictures/list.png`,
    'uploads/thumbs/../../_control/status',
    'uploads/thumbs/%2e%2e/%2E%2E/_control/faults',
  ];
}

/** Picture sources of a text that name no picture of the server (the same kinds). */
export function hostileTextPictures(lang: Lang, neighbourId: number): string[] {
  return [
    `files/img_from_site/${lang}_${neighbourId}_1.png`,
    `https://${FOREIGN_HOST}/pictures/text.png`,
    `//${FOREIGN_HOST}/pictures/text-2.png`,
    '/../../_control/status',
    '/%2e%2e/%2e%2e/_control/registrations',
    '%2F%252e%252e%2F%252e%252e%2F_control%2Fitems',
  ];
}

/** A link to another panel of the page: in a title or a summary, a tap on it would leave the item's own link. */
export const PANEL_LINK = '<a href="#page_2">open favourites</a>';
/** A tag with a lone surrogate, which cannot be percent-encoded as it stands. */
export const LONE_SURROGATE_TAG = ' lone \uD800 surrogate';
/** How long the hostile item's title and summary run: far past what a row or a title shows. */
export const LONG_TITLE_LENGTH = 100_000;
export const LONG_SUMMARY_LENGTH = 1_000_000;
/** How far ahead of the server's clock the hostile item is dated: on top of a list, it must not hide what is published later. */
export const FUTURE_SECONDS = 10 * 365 * 24 * 3600;

function longText(words: string, length: number): string {
  return ` ${words.repeat(Math.ceil(length / words.length)).slice(0, length)}`;
}

/**
 * Everything a server item should never be able to do to the page: scripts,
 * event attributes, `javascript:` addresses, a picture path with a malformed
 * percent-escape, numeric texts in place of numbers, and in every field the
 * page's ids, its classes and a nested list. The English record's url is the
 * id of the back zone, the Russian one's a `javascript:` address.
 */
export function hostileRecord(id: number | string, lang: Lang, channel: Channel, nowSec: number, neighbourId = HOSTILE_ID): NewsRecord {
  const badPicture = `/uploads/news/${HOSTILE_ID}/%E0%A4%A.png`;
  // Only the item that can be opened carries the long texts (the malformed members would copy them
  // tenfold) and the time in the future.
  const long = id === HOSTILE_ID;
  const elsewhere = hostileTextPictures(lang, neighbourId).map((src) => `<img src="${src}">`).join('');
  return {
    id,
    type_id: channel === 'dravik' ? '1' : '2',
    type: { name: channel === 'dravik' ? 'Dravik<script>alert("type")</script>' : 'World<script>alert("type")</script>' },
    lang,
    created: String(long ? nowSec + FUTURE_SECONDS : nowSec),
    title: `Hostile item <script>alert("title")</script><img src="x" onerror="alert('title')">${shadowingMarkup('title')}${PANEL_LINK}` +
      `<a href="https://${FOREIGN_HOST}/away">away</a>${long ? longText('long title ', LONG_TITLE_LENGTH) : ''}`,
    plain_short_description: `<b onmouseover="alert('short')">Hover me</b><script>alert("short")</script><a href="javascript:alert('short')">tap</a>${shadowingMarkup('summary')}<img src="https://${FOREIGN_HOST}/pictures/summary.png"><img src="../_control/status">` +
      `${PANEL_LINK}${long ? longText('A long summary. ', LONG_SUMMARY_LENGTH) : ''}`,
    full_description: [
      `<strong onclick="alert('strong')">First bold with an event attribute</strong>`,
      `<p onclick="alert('p')">A paragraph with <a href="javascript:alert('link')">a javascript: link</a> and <a href="JaVaScRiPt:alert('case')">another</a>.</p>`,
      `<script>alert("script")</script>`,
      `<img src="${badPicture}" onerror="alert('img')">`,
      `<img src="javascript:alert('src')">`,
      `<iframe src="javascript:alert('frame')"></iframe>`,
      `<p><svg onload="alert('svg')"><circle r="5"></circle></svg></p>`,
      `<form action="javascript:alert('form')"><input name="x" autofocus onfocus="alert('focus')"></form>`,
      `<p style="background:url(javascript:alert('style'))"><strong>${lang === 'en' ? 'OUR POINT' : 'НАШЕ МНЕНИЕ'}</strong></p>`,
      `<p><object data="javascript:alert('object')"></object><embed src="javascript:alert('embed')"></p>`,
      `<meta http-equiv="refresh" content="0;url=javascript:alert('meta')">`,
      `<ul><li onmouseover="alert('li')">A list item</li></ul>`,
      `<div class="sf-mask" id="full_news"><p class="panel">${shadowingMarkup('text')}</p></div>`,
      `<strong class="sf-mask">A bold run with a class</strong>`,
      `<p>${elsewhere}</p>`,
    ].join('\n'),
    tags: [`<script>alert("tag")</script>`, ` "quoted" tag`, ` it's/a tag?`, ` back\\slash`, ` page_5`, ` ${shadowingMarkup('tag')}`, LONE_SURROGATE_TAG],
    source: `<img src="x" onerror="alert('source')">${shadowingMarkup('source')}`,
    url: lang === 'en' ? 'a_page0_left' : `javascript:alert('url')`,
    img_src: `uploads/thumbs/full/%E0%A4%A.png`,
    img_src_w70: `javascript:alert('w70')`,
    img_src_w100: `uploads/thumbs/w100/%E0%A4%A.png`,
    img_src_w150: `uploads/thumbs/w150/%ZZ%E0%A4%A.png`,
    img_src_w230: `"><script>alert('w230')</script>`,
  };
}

/**
 * Ten members that are no items, each broken another way; the one with the
 * non-numeric id is `HOSTILE_ODD_ID`. The app gives none of them a row or a
 * place on its page.
 */
export function malformedMembers(lang: Lang, channel: Channel, nowSec: number): Array<[string, unknown]> {
  const broken = (id: number, fields: Record<string, unknown>) => ({ ...hostileRecord(id, lang, channel, nowSec), ...fields });
  return [
    [`+${HOSTILE_ODD_ID}`, hostileRecord(HOSTILE_ODD_ID, lang, channel, nowSec)],
    ['+990101', broken(990101, { id: 990102 })],
    ['+990103', broken(990103, { type_id: 3 })],
    ['+990104', broken(990104, { lang: 'de' })],
    ['+990105', broken(990105, { lang: [lang] })],
    ['+990106', broken(990106, { created: 'yesterday' })],
    ['+990107', broken(990107, { created: -5 })],
    ['+990108', broken(990108, { id: null })],
    ['+990109', 'an item as a text'],
    ['+990110', [broken(990110, {})]],
  ];
}

/**
 * The hostile members that go into a list, in this order: ten malformed ones,
 * the hostile item, then one hostile item for each list picture of
 * `hostileListPictures` (in every picture field). `neighbourId` is an item of
 * the same page, whose device files the pictures try to show.
 */
export function hostileMembers(lang: Lang, channel: Channel, nowSec: number, neighbourId: number = HOSTILE_ID): Array<[string, unknown]> {
  const pictureMembers = hostileListPictures(lang, neighbourId).map((picture, index): [string, NewsRecord] => {
    const id = HOSTILE_PICTURE_IDS[index]!;
    return [`+${id}`, {
      ...hostileRecord(id, lang, channel, nowSec, neighbourId),
      title: `Hostile picture ${index + 1}`,
      img_src: picture, img_src_w70: picture, img_src_w100: picture, img_src_w150: picture, img_src_w230: picture,
    }];
  });
  return [
    ...malformedMembers(lang, channel, nowSec),
    [`+${HOSTILE_ID}`, hostileRecord(HOSTILE_ID, lang, channel, nowSec, neighbourId)],
    ...pictureMembers,
  ];
}

/** How many ids the third hostile sync reply names that no store ever sent. */
export const UNSENT_SYNC_IDS = 100_000;

/**
 * The hostile reply to a sync that sent `ids`, by the fault's hit, in turns of
 * three: the first says success only as the text "false" and names every id;
 * the second says success and names every id only in forms that are not
 * whole numbers ("1235abc", [1237], " 1238", ...); the third says success and
 * names only ids the app never sent: `unsent` (the Dravik channel's, say) and
 * a hundred thousand more. None names a row to delete.
 */
export function hostileSyncReply(ids: number[], hit: number, unsent: readonly number[] = []): { success: unknown; diff: unknown[] } {
  if (hit % 3 === 1) return { success: 'false', diff: [...ids] };
  if (hit % 3 === 2) return { success: true, diff: ids.flatMap((id) => [`${id}abc`, [id], ` ${id}`, `${id}.0`, id + 0.5]) };
  const sent = new Set(ids);
  const never = Array.from({ length: UNSENT_SYNC_IDS }, (_, i) => 5_000_000 + i);
  return { success: true, diff: [...unsent, ...never].filter((id) => !sent.has(id)) };
}

/** What a hostile picture route answers in place of a picture: a type and a body. */
export interface HostilePicture {
  name: string;
  type: string;
  body: Buffer;
}

/** Bytes past which no picture of the server is: the hostile oversized picture is well beyond. */
export const OVERSIZED_PICTURE_BYTES = 3_000_000;

/**
 * The bodies a hostile picture route answers, one per hit in turn, each with
 * status 200: a captive portal's page, the same page called a PNG, an empty
 * body, the picture cut off halfway, an SVG with a script, and a PNG of
 * megabytes. `picture` is the true picture, which the cut-off one starts as.
 */
export function hostilePictures(picture: Buffer): HostilePicture[] {
  const portal = Buffer.from('<!doctype html><html><body><form action="/login">Log in to use this network</form></body></html>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><script>parent.alert("svg")</script><rect width="300" height="200"/></svg>');
  const huge = Buffer.alloc(OVERSIZED_PICTURE_BYTES);
  picture.copy(huge, 0, 0, 8);
  picture.copy(huge, huge.length - 12, picture.length - 12);
  return [
    { name: 'a captive portal\'s page', type: 'text/html; charset=utf-8', body: portal },
    { name: 'that page called a PNG', type: 'image/png', body: portal },
    { name: 'an empty body', type: 'image/png', body: Buffer.alloc(0) },
    { name: 'the picture cut off halfway', type: 'image/png', body: picture.subarray(0, Math.floor(picture.length / 2)) },
    { name: 'an SVG with a script', type: 'image/svg+xml', body: svg },
    { name: 'a PNG of megabytes', type: 'image/png', body: huge },
  ];
}

/** The hostile picture for a fault's hit (from 1). */
export function hostilePicture(picture: Buffer, hit: number): HostilePicture {
  const all = hostilePictures(picture);
  return all[(hit - 1) % all.length]!;
}
