/*
 * Turns the raw path of an HTTP request into a typed route, or into an error value with a status
 * and a code; malformed escapes are answered, not thrown. parseRoute expects a path without its
 * query, which is what requestPath yields. It tries the fixed prefixes for control, site and
 * pictures first and only then reads a versioned API path segment by segment. Site and picture
 * paths are decoded leniently, API segments strictly and after splitting. methodsOf then tells
 * which HTTP methods the resulting route answers. No state is kept between calls.
 */
import type { Channel, Lang } from './seed';

/**
 * Follows 'api' directly in the path, as in /api_v1x4/taglist, and must match exactly; another
 * suffix is answered with unknown_version.
 */
export const API_VERSION = '_v1x4';

/** Route names, as fault rules name them. */
export const ROUTE_NAMES = [
  'blog_f',
  'blog',
  'to_f',
  'from_f',
  'cnt_from',
  'tagsearch',
  'taglist',
  'news',
  'sync',
  'reg',
  'notification',
  'thumbnail',
  'text-picture',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

export type Route =
  | { name: 'blog_f' | 'blog'; lang: Lang; channel: Channel; page: number }
  | { name: 'to_f'; lang: Lang; channel: Channel; time: number; page: number }
  | { name: 'from_f' | 'cnt_from'; lang: Lang; channel: Channel; time: number }
  | { name: 'tagsearch'; lang: Lang; tag: string; page: number }
  | { name: 'taglist' | 'sync' | 'reg' | 'notification'; lang: Lang }
  | { name: 'news'; lang: Lang; id: number }
  | { name: 'thumbnail' | 'text-picture'; path: string }
  | { name: 'control'; rest: string }
  | { name: 'site'; path: string }
  | { name: 'root' };

export interface RouteError {
  status: number;
  code: string;
  message: string;
}

export type RouteResult = { ok: true; route: Route } | { ok: false; error: RouteError };

const fail = (status: number, code: string, message: string): RouteResult => ({ ok: false, error: { status, code, message } });

/**
 * Decodes the percent-escapes that make valid UTF-8 and keeps any other "%" as
 * it stands: a picture path the app decoded once may carry a bare "%".
 */
export function lenientDecode(text: string): string {
  // Adjacent escapes are decoded together because one character may take several, such as %D0%BC
  // for 'м'.
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // One bad sequence keeps its whole run encoded: '%20%E0' comes back unchanged, blank
      // included.
      return run;
    }
  });
}

function strictDecode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The path of a request target, without its query; undefined when the target is not a path. */
export function requestPath(target: string | undefined): string | undefined {
  if (!target || !target.startsWith('/')) return undefined;
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

/**
 * Allows no sign, no dot and at most 12 digits, so a 13-digit time in milliseconds is refused as
 * bad_time.
 */
const WHOLE_TIME = /^\d{1,12}$/;
/**
 * Fifteen digits stay below 2^53, so Number() converts every accepted id exactly.
 */
const WHOLE_ID = /^\d{1,15}$/;
const PAGE = /^page-(\d{1,7})$/;

/** Reads a request path (raw, still percent-encoded) into a route. */
export function parseRoute(rawPath: string): RouteResult {
  if (rawPath === '/') return { ok: true, route: { name: 'root' } };
  if (rawPath === '/_control' || rawPath.startsWith('/_control/')) {
    // A bare '/_control' is shorter than the prefix, so slice gives an empty rest.
    return { ok: true, route: { name: 'control', rest: rawPath.slice('/_control/'.length) } };
  }
  if (rawPath === '/site' || rawPath.startsWith('/site/')) {
    return { ok: true, route: { name: 'site', path: lenientDecode(rawPath.slice('/site/'.length)) } };
  }
  if (rawPath.startsWith('/uploads/')) return { ok: true, route: { name: 'thumbnail', path: lenientDecode(rawPath.slice(1)) } };
  if (rawPath.startsWith('/img/w300/')) {
    return { ok: true, route: { name: 'text-picture', path: lenientDecode(rawPath.slice(1)) } };
  }

  // Split while still encoded, so that %2F in a tag does not start a new segment.
  const segments = rawPath.slice(1).split('/');
  let lang: Lang;
  // 'ru' counts as a language only in front of an api segment. English has no prefix, so
  // /en/api_v1x4/taglist ends as not_found.
  if (segments[0] === 'ru' && segments[1]?.startsWith('api')) {
    lang = 'ru';
    segments.shift();
  } else if (segments[0].startsWith('api')) {
    lang = 'en';
  } else {
    return fail(404, 'not_found', `no such resource: ${rawPath}`);
  }
  const version = segments.shift()!;
  if (version !== `api${API_VERSION}`) {
    return fail(404, 'unknown_version', `unknown API version in "${version}"; this server speaks ${API_VERSION}`);
  }
  // Drops one trailing slash: ['taglist', ''] becomes ['taglist']. A lone [''] is kept and refused
  // by the next line, as is an empty segment in the middle.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 0 || segments.some((s) => s === '')) return fail(404, 'not_found', `no such resource: ${rawPath}`);

  const decoded: string[] = [];
  for (const segment of segments) {
    const text = strictDecode(segment);
    if (text === undefined) return fail(400, 'bad_escape', `malformed percent-escape in "${segment}"`);
    decoded.push(text);
  }
  const [resource, ...rest] = decoded;

  const channelOf = (word: string | undefined): Channel | RouteResult =>
    word === 'world' || word === 'dravik' ? word : fail(404, 'unknown_channel', `unknown channel "${word ?? ''}"; use world or dravik`);
  const pageOf = (word: string | undefined): number | RouteResult => {
    const match = word === undefined ? null : PAGE.exec(word);
    // NaN >= 1 is false, so a segment that does not match and page-0 both fail the one test below.
    const page = match ? Number(match[1]) : NaN;
    return page >= 1 ? page : fail(400, 'bad_page', `"${word ?? ''}" is not a page; pages are page-1, page-2, …`);
  };
  const timeOf = (word: string | undefined): number | RouteResult =>
    word !== undefined && WHOLE_TIME.test(word) ? Number(word) : fail(400, 'bad_time', `"${word ?? ''}" is not a time in whole Unix seconds`);
  // Works because good values are strings or numbers and failures are objects; a helper returning
  // an object on success would be taken for a failure.
  const isFailure = (value: unknown): value is RouteResult => typeof value === 'object';
  const shapeError = (): RouteResult => fail(404, 'not_found', `no such resource: ${rawPath}`);

  // The cases check the segment count before the values, so a path of the wrong shape is 404 even
  // if its time, page or id is bad too; those alone give 400.
  switch (resource) {
    case 'blog_f':
    case 'blog': {
      if (rest.length !== 2) return shapeError();
      const channel = channelOf(rest[0]);
      if (isFailure(channel)) return channel;
      const page = pageOf(rest[1]);
      if (isFailure(page)) return page;
      return { ok: true, route: { name: resource, lang, channel, page } };
    }
    case 'to_f': {
      if (rest.length !== 3) return shapeError();
      const channel = channelOf(rest[0]);
      if (isFailure(channel)) return channel;
      const time = timeOf(rest[1]);
      if (isFailure(time)) return time;
      const page = pageOf(rest[2]);
      if (isFailure(page)) return page;
      return { ok: true, route: { name: 'to_f', lang, channel, time, page } };
    }
    case 'from_f':
    case 'cnt_from': {
      // from_f has channel, time and the word 'reverse'; cnt_from stops after the time.
      const expected = resource === 'from_f' ? 3 : 2;
      if (rest.length !== expected || (resource === 'from_f' && rest[2] !== 'reverse')) return shapeError();
      const channel = channelOf(rest[0]);
      if (isFailure(channel)) return channel;
      const time = timeOf(rest[1]);
      if (isFailure(time)) return time;
      return { ok: true, route: { name: resource, lang, channel, time } };
    }
    case 'tagsearch': {
      if (rest.length < 1 || rest.length > 2) return fail(404, 'not_found', 'a tag search is /tagsearch/<tag> or /tagsearch/<tag>/page-<n>');
      // The page is optional in a tag search and defaults to 1.
      const page = rest.length === 2 ? pageOf(rest[1]) : 1;
      if (isFailure(page)) return page;
      return { ok: true, route: { name: 'tagsearch', lang, tag: rest[0], page } };
    }
    case 'news': {
      if (rest.length !== 1) return shapeError();
      if (!WHOLE_ID.test(rest[0])) return fail(400, 'bad_id', `"${rest[0]}" is not a news id`);
      return { ok: true, route: { name: 'news', lang, id: Number(rest[0]) } };
    }
    case 'taglist':
    case 'sync':
    case 'reg':
    case 'notification':
      if (rest.length !== 0) return shapeError();
      return { ok: true, route: { name: resource, lang } };
    default:
      return shapeError();
  }
}

/** The methods a route answers; HEAD goes with GET. */
export function methodsOf(route: Route): string[] {
  switch (route.name) {
    case 'sync':
    case 'reg':
    case 'notification':
      return ['POST'];
    case 'control':
      return ['GET', 'HEAD', 'POST', 'DELETE'];
    default:
      return ['GET', 'HEAD'];
  }
}
