/*
 * Serves a news app's API over HTTP from a generated catalogue, together with a control surface
 * and a server-sent-event push stream. A request gets its CORS headers, then passes path parsing
 * and a method check; control and site paths branch off there, while API paths go on through body
 * reading and the fault book before an answer is built. The control endpoints and the returned
 * object work on the same catalogue, fault book, registration book and listener set, so a change
 * made through one shows in the other.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { defaultSettings } from '../platform/settings';
import { NewsCatalogue, type NewsRecord } from './catalogue';
import { controlPageHtml } from './control-page';
import {
  FaultBook,
  FaultRuleError,
  HOSTILE_ID,
  HOSTILE_ROUTES,
  hostileMembers,
  hostileSyncReply,
  hostilePicture,
  hostileRecord,
  type ActiveFault,
  type FaultRule,
} from './faults';
import { drawPicture } from './png';
import { RegistrationBook, type NotificationReport, type Registration } from './registrations';
import { methodsOf, parseRoute, requestPath, type Route, type RouteError } from './routes';
import { CHANNELS, LANGS, type Channel, type Lang, type LanguageChoice, type Story } from './seed';

export interface DemoServerOptions {
  /** 0 picks any free port. Default 8091. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Seed of the generated news. Default 1. */
  seed?: number;
  /** Unix milliseconds the seeded times count back from. Default: the start time. */
  now?: number;
  /** The 8-character constant of the notification-mode digest. Default: the app's setting. */
  notificationSaltConstant?: string;
  /** Where the server reports what the control surface did; nothing by default. */
  log?: (line: string) => void;
  /**
   * The Cache-Control of the pictures. Default "public, max-age=3600"; "no-cache"
   * lets a browser keep a copy but never take it as fresh.
   */
  pictureCaching?: string;
}

export interface PublishOptions {
  channel: Channel;
  /** Default "both". */
  lang?: LanguageChoice;
}

/**
 * A language the story has no text in is absent from `items`, not set to null.
 */
export interface PublishedItem {
  id: number;
  channel: Channel;
  created: number;
  /** The records of the new item, by language. */
  items: Partial<Record<Lang, NewsRecord>>;
}

export interface PushMessage {
  /** "Dravik" refreshes the Dravik list; any other type the world list. */
  type: string;
  /**
   * When left out, `pushMessage` fills in "Dravik News" for the type "Dravik" and "Varnel!" for
   * any other type.
   */
  alert?: string;
}

export interface DemoServer {
  /** Base address, ending in "/": the app's `apiDomain`. */
  readonly url: string;
  readonly port: number;
  readonly seed: number;
  /**
   * A second call resolves at once, without waiting for the first to finish.
   */
  close(): Promise<void>;
  publish(options: PublishOptions): PublishedItem;
  delete(id: number): boolean;
  /** Sends the message to every app listening on the push stream; answers how many there were. */
  push(message: PushMessage): number;
  /**
   * An error from the fault book reaches the caller as thrown here; the HTTP endpoint turns a
   * `FaultRuleError` into a 400 answer instead.
   */
  setFault(rule: FaultRule): ActiveFault;
  clearFault(id: number): boolean;
  clearFaults(): number;
  faults(): ActiveFault[];
  registrations(): Registration[];
  notificationReports(): NotificationReport[];
  /** The records of a feed in the server's order (newest first), as the feed sends them. */
  items(lang: Lang, channel?: Channel): NewsRecord[];
  /** Requests held open by "hang" faults right now. */
  heldRequests(): number;
  /** Apps listening on the push stream right now. */
  pushListeners(): number;
  /** The paths of the pictures sent so far, in order, one for every picture request that reached the server. */
  sentPictures(): string[];
}

const MAX_FORM_BYTES = 1024 * 1024;
const MAX_CONTROL_BYTES = 64 * 1024;
const HEARTBEAT_MS = 20000;
/**
 * Counts pictures, not bytes.
 */
const PICTURE_CACHE_SIZE = 600;

/**
 * Thrown to end a request with a chosen status. The catch in the `createServer` callback turns it
 * into the JSON error body, which works only while no headers have been sent, so check first and
 * write afterwards.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Resolves once the port is bound and rejects when binding fails, for instance on a port already
 * in use. The state below is created per call and shared by the nested functions through the
 * closure.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const seed = options.seed ?? 1;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  // A fixed `now` governs just the seeded times: `publish`, the registrations and the hostile
  // records read the real clock.
  const catalogue = new NewsCatalogue(seed, options.now ?? Date.now());
  const pictureCaching = options.pictureCaching ?? 'public, max-age=3600';
  const sentPictures: string[] = [];
  const faultBook = new FaultBook();
  const registrationBook = new RegistrationBook(options.notificationSaltConstant ?? defaultSettings.notificationSaltConstant);
  const held = new Set<ServerResponse>();
  const listeners = new Set<ServerResponse>();
  // Pending fault delays: each timer with the callback that makes its `wait` resolve false, so
  // that `close` can end them early.
  const waits = new Map<NodeJS.Timeout, () => void>();
  const pictureCache = new Map<string, Buffer>();
  let closing = false;
  // Set after `listen`, because port 0 becomes a real number only then. The handlers read the
  // variable when a request comes in, so they see the final address.
  let baseUrl = '';

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // With the headers out, an error status can no longer be sent; cutting the connection shows
      // the client that the answer is broken.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        // The rest of a refused body is not worth reading.
        if (error.status === 413) res.setHeader('Connection', 'close');
        sendError(res, { status: error.status, code: error.code, message: error.message });
      } else {
        log(`demo-server: request failed: ${(error as Error)?.stack ?? String(error)}`);
        sendError(res, { status: 500, code: 'internal_error', message: 'the demo server failed on this request' });
      }
    });
  });
  // Both timeouts, in milliseconds, limit how long a request may take to arrive. They don't cut
  // answers that are delayed, held or streamed.
  server.requestTimeout = 30000;
  server.headersTimeout = 20000;
  // The request could not be parsed, so there is no `ServerResponse` to use and the answer is
  // written on the raw socket, status line and headers included.
  server.on('clientError', (_error, socket: Socket) => {
    if (socket.writable) {
      const body = JSON.stringify({ success: false, error: 'bad_request', message: 'malformed HTTP request' });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    } else {
      socket.destroy();
    }
  });

  // A line that starts with a colon is a comment in an event stream: it raises no event in the
  // client but keeps an idle connection in use.
  const heartbeat = setInterval(() => {
    for (const listener of listeners) listener.write(': ping\n\n');
  }, HEARTBEAT_MS);
  // The timer alone must not keep the process running.
  heartbeat.unref();

  /** Resolves true after `ms`, or false when the server closes first. */
  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve(true);
      }, ms);
      // The entry is made after `setTimeout` returns but still before the timer can fire, since
      // its callback runs in a later turn of the event loop.
      waits.set(timer, () => resolve(false));
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes first so that the error answers carry these headers too; without them a page on
    // another origin could not read the status or the message. `writeHead` later merges them with
    // its own.
    setCorsHeaders(res);
    const method = req.method ?? 'GET';
    // A preflight is answered before the path is looked at, so an unknown path gets 204 as well
    // and the real request then brings the proper error.
    if (method === 'OPTIONS') {
      if (req.headers['access-control-request-private-network']) res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const rawPath = requestPath(req.url);
    if (rawPath === undefined) return sendError(res, { status: 400, code: 'bad_target', message: 'the request target is not a path' });
    const parsed = parseRoute(rawPath);
    if (!parsed.ok) return sendError(res, parsed.error);
    const route = parsed.route;
    const allowed = methodsOf(route);
    if (!allowed.includes(method)) {
      // `OPTIONS` is added by hand because it is answered above for every path.
      res.setHeader('Allow', [...allowed, 'OPTIONS'].join(', '));
      return sendError(res, { status: 405, code: 'method_not_allowed', message: `${method} is not allowed here; use ${allowed.join(' or ')}` });
    }
    // These three routes leave before the fault book is asked, so the control surface still
    // answers while faults are set, for instance to clear them.
    if (route.name === 'root') return redirect(res, '/_control/');
    if (route.name === 'control') return handleControl(req, res, route.rest, method);
    if (route.name === 'site') return sendSitePage(res, route.path);

    // Read before a fault is taken: a body refused with 413 throws here and leaves the fault book
    // untouched.
    const body = method === 'POST' ? await readBody(req, MAX_FORM_BYTES) : '';
    const fault = faultBook.take(route.name, rawPath);
    // The delay comes before the kind is looked at, so one rule can both wait and then answer with
    // an error. False means the server closed meanwhile, and nothing is sent.
    if (fault?.delayMs !== undefined && !(await wait(fault.delayMs))) return;
    if (fault?.kind === 'status') {
      return sendError(res, { status: fault.status ?? 500, code: 'injected_fault', message: `fault ${fault.id} answered with an error status` });
    }
    if (fault?.kind === 'not-json') return send(res, 200, 'text/html; charset=utf-8', fault.body ?? '');
    if (fault?.kind === 'hang') {
      // Held until the client goes away or the server closes.
      held.add(res);
      // Covers both endings, the client leaving and `close` destroying the response, so
      // `heldRequests` counts open ones.
      res.on('close', () => held.delete(res));
      return;
    }
    // On a route outside `HOSTILE_ROUTES` a hostile fault passes hit 0 on, which means the normal
    // answer.
    const hostile = fault?.kind === 'hostile' && HOSTILE_ROUTES.includes(route.name);
    answerApi(res, route, body, hostile ? fault.hits : 0, fault?.kind === 'other-item');
  }

  /** `hostileHit`: the hit of a hostile fault on this request, 0 for none. */
  function answerApi(res: ServerResponse, route: Route, body: string, hostileHit: number, otherItem: boolean): void {
    const hostile = hostileHit > 0;
    const nowSec = Math.floor(Date.now() / 1000);
    // Sends stories as one JSON object keyed by id. `channel` matters just for the hostile
    // members, and `hostileLast` puts those after the real stories instead of before them.
    const list = (stories: Story[], lang: Lang, channel: Channel, withFullText: boolean, hostileLast = false): void => {
      // The "+" keeps the feed's order. JavaScript moves integer-like keys to the front in
      // ascending order, so stories 30 and 12 keyed by plain ids would be sent as 12, 30; as "+30"
      // and "+12" they stay as inserted.
      const members: Array<[string, unknown]> = stories.map((s) => [`+${s.id}`, catalogue.record(s, lang, baseUrl, withFullText)]);
      if (hostile) {
        const bad = hostileMembers(lang, channel, nowSec, stories[0]?.id);
        if (!withFullText) {
          // The list without full texts drops that field from the hostile records too. The type
          // check is needed because a member's value need not be an object.
          for (const [, record] of bad) {
            if (typeof record === 'object' && record !== null) delete (record as Partial<NewsRecord>).full_description;
          }
        }
        if (hostileLast) members.push(...bad);
        else members.unshift(...bad);
      }
      // An empty list goes out as the array `[]`, a filled one as an object, so a client has to
      // accept both shapes.
      sendJsonText(res, 200, members.length === 0 ? '[]' : JSON.stringify(Object.fromEntries(members)));
    };
    switch (route.name) {
      case 'blog_f':
      case 'blog':
        return list(catalogue.page(route.lang, route.channel, route.page), route.lang, route.channel, route.name === 'blog_f');
      case 'to_f':
        return list(catalogue.olderThan(route.lang, route.channel, route.time, route.page), route.lang, route.channel, true);
      case 'from_f':
        return list(catalogue.newerThan(route.lang, route.channel, route.time), route.lang, route.channel, true, true);
      case 'tagsearch':
        // A tag search has no channel of its own; "world" is passed for the hostile members alone.
        return list(catalogue.tagged(route.lang, route.tag, route.page), route.lang, 'world', true);
      case 'cnt_from':
        return sendJsonText(res, 200, String(catalogue.countNewer(route.lang, route.channel, route.time)));
      case 'taglist':
        return sendJsonText(res, 200, JSON.stringify(catalogue.tagList()));
      case 'news': {
        const found = catalogue.itemFor(route.id, route.lang);
        // When the feed holds no other story, control falls through to the answers below.
        if (otherItem) {
          // Another item of the same feed stands in for the one asked.
          const other = catalogue.feed(route.lang, found?.story.channel).find((story) => story.id !== route.id);
          if (other) return sendJsonText(res, 200, JSON.stringify(catalogue.record(other, route.lang, baseUrl)));
        }
        // `HOSTILE_ID` gets a hostile record even when no fault is set.
        if (hostile || route.id === HOSTILE_ID) {
          return sendJsonText(res, 200, JSON.stringify(hostileRecord(route.id, route.lang, found?.story.channel ?? 'world', nowSec)));
        }
        if (!found) return sendError(res, { status: 404, code: 'not_found', message: `no news item ${route.id}` });
        // Uses `found.lang`, not the language asked for, because the lookup returns the language
        // together with the story.
        return sendJsonText(res, 200, JSON.stringify(catalogue.record(found.story, found.lang, baseUrl)));
      }
      case 'sync':
        return answerSync(res, body, hostileHit);
      case 'reg':
        return sendJsonText(res, 200, JSON.stringify(registrationBook.register(new URLSearchParams(body), route.lang, Date.now())));
      case 'notification':
        return sendJsonText(res, 200, JSON.stringify(registrationBook.notification(new URLSearchParams(body), Date.now())));
      case 'thumbnail':
      case 'text-picture':
        return sendPicture(res, route.path, hostileHit);
      default:
        return sendError(res, { status: 404, code: 'not_found', message: 'no such resource' });
    }
  }

  function answerSync(res: ServerResponse, body: string, hostileHit: number): void {
    const idsText = new URLSearchParams(body).get('ids');
    // A refusal still carries an empty `diff`, so it has the same array field as a successful
    // answer.
    const refuse = (message: string): void =>
      sendJsonText(res, 400, JSON.stringify({ success: false, error: 'bad_request', message, diff: [] }));
    if (idsText === null) return refuse('the form field "ids" is missing');
    let ids: unknown;
    try {
      ids = JSON.parse(idsText);
    } catch {
      return refuse('"ids" is not JSON text');
    }
    if (!Array.isArray(ids)) return refuse('"ids" must be a JSON array of news ids');
    // Entries that are not ids are dropped without an error: `[5, "12", -1, "x", 2.5]` becomes
    // `[5, 12]`. Fifteen digits at most keep the converted number within the range a JavaScript
    // number holds exactly.
    const wanted = ids.flatMap((entry: unknown) => {
      if (typeof entry === 'number' && Number.isSafeInteger(entry) && entry >= 0) return [entry];
      if (typeof entry === 'string' && /^\d{1,15}$/.test(entry)) return [Number(entry)];
      return [];
    });
    if (hostileHit > 0) {
      // The set removes the repeats that arise when a story stands in both the ru and the en feed.
      const dravik = [...new Set((['ru', 'en'] as const).flatMap((lang) => catalogue.feed(lang, 'dravik').map((story) => story.id)))];
      return sendJsonText(res, 200, JSON.stringify(hostileSyncReply(wanted, hostileHit, dravik)));
    }
    sendJsonText(res, 200, JSON.stringify({ success: true, diff: catalogue.missing(wanted) }));
  }

  /** `hostileHit`: the hit of a hostile fault, which answers one of the bodies that are no picture. */
  function sendPicture(res: ServerResponse, path: string, hostileHit = 0): void {
    let png = pictureCache.get(path);
    if (!png) {
      const design = catalogue.picture(path);
      if (!design) return sendError(res, { status: 404, code: 'no_picture', message: `no picture at ${path}` });
      png = drawPicture(design);
      // A `Map` iterates in insertion order, so the first key is the picture drawn longest ago.
      // Reading an entry does not move it, so even a picture in frequent use is dropped in its
      // turn and drawn again on the next request.
      if (pictureCache.size >= PICTURE_CACHE_SIZE) pictureCache.delete(pictureCache.keys().next().value!);
      pictureCache.set(path, png);
    }
    if (hostileHit > 0) {
      const { type, body } = hostilePicture(png, hostileHit);
      // Never kept by the browser: the next request must meet the next body, or the picture once the fault is gone.
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length), 'Cache-Control': pictureCaching });
    // Reached only when the real picture is sent: a 404 or a hostile body has returned before
    // this.
    sentPictures.push(path);
    res.end(png);
  }

  function sendSitePage(res: ServerResponse, path: string): void {
    // `ru/news/12` asks for item 12 in Russian, `news/12` for the same item in English.
    const match = /^(ru\/)?news\/(\d{1,15})$/.exec(path);
    const found = match ? catalogue.itemFor(Number(match[2]), match[1] ? 'ru' : 'en') : undefined;
    const text = found?.story.texts[found.lang];
    const page = text
      ? `<!doctype html><html lang="${found!.lang}"><meta charset="utf-8"><title>${text.title}</title><h1>${text.title}</h1>${text.html}</html>`
      : '<!doctype html><html lang="en"><meta charset="utf-8"><title>Demo site</title><h1>Demo site</h1><p>The maker\'s web site stands here in the demo.</p></html>';
    // A path that is no news address gets the placeholder page with 200; a news address without a
    // text gets the same page with 404.
    send(res, text || !match ? 200 : 404, 'text/html; charset=utf-8', page);
  }

  // Answers the control endpoints. `rest` is the path after the control prefix; a refused request
  // throws an `HttpError` before anything is written.
  async function handleControl(req: IncomingMessage, res: ServerResponse, rest: string, method: string): Promise<void> {
    const [resource, ...more] = rest.split('/');
    const json = async (): Promise<Record<string, unknown>> => {
      const text = await readBody(req, MAX_CONTROL_BYTES);
      // A missing body counts as an empty object, so the endpoint's own field checks give the
      // error message.
      if (text.trim() === '') return {};
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new HttpError(400, 'bad_json', 'the body is not JSON');
      }
      // `typeof` also gives "object" for null and for arrays, hence the two extra tests.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'bad_json', 'the body must be a JSON object');
      return value as Record<string, unknown>;
    };
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const only = (...methods: string[]): void => {
      // HEAD counts as GET; Node sends the headers and leaves the body out.
      if (!methods.includes(method === 'HEAD' ? 'GET' : method)) {
        res.setHeader('Allow', [...methods, 'OPTIONS'].join(', '));
        throw new HttpError(405, 'method_not_allowed', `use ${methods.join(' or ')} here`);
      }
    };
      if (rest === '') {
        only('GET');
        return send(res, 200, 'text/html; charset=utf-8', controlPageHtml());
      }
      // Only `faults` takes a second path part, the fault's id. `faults/3` passes, while `items/3`
      // and `faults/3/x` are answered with 404.
      if (more.length > 1 || (more.length === 1 && resource !== 'faults')) throw new HttpError(404, 'not_found', `no control endpoint ${rest}`);
      switch (resource) {
        case 'status':
          only('GET');
          return sendJson(res, 200, status());
        case 'items': {
          only('GET');
          const lang = query.get('lang');
          const channel = query.get('channel');
          // Keeps the limit within 1 to 200. `|| 20` catches both NaN and 0, so "abc" and "0" give
          // 20, while "-5" gives 1 and "999" gives 200.
          const limit = Math.min(200, Math.max(1, Number.parseInt(query.get('limit') ?? '20', 10) || 20));
          if (lang !== null && !LANGS.includes(lang as Lang)) throw new HttpError(400, 'bad_lang', 'lang is ru or en');
          if (channel !== null && !CHANNELS.includes(channel as Channel)) throw new HttpError(400, 'bad_channel', 'channel is world or dravik');
          return sendJson(res, 200, { items: recentStories(lang as Lang | null, channel as Channel | null, limit) });
        }
        case 'publish': {
          only('POST');
          const input = await json();
          if (input.channel !== 'world' && input.channel !== 'dravik') throw new HttpError(400, 'bad_channel', 'channel is world or dravik');
          const lang = input.lang ?? 'both';
          if (lang !== 'both' && lang !== 'ru' && lang !== 'en') throw new HttpError(400, 'bad_lang', 'lang is ru, en or both');
          return sendJson(res, 201, publish({ channel: input.channel, lang }));
        }
        case 'delete': {
          only('POST');
          const input = await json();
          // Takes 12 as well as "12". A string of any other shape stays a string and fails the
          // type check on the next line.
          const id = typeof input.id === 'string' && /^\d{1,15}$/.test(input.id) ? Number(input.id) : input.id;
          if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HttpError(400, 'bad_id', 'id must be a news id');
          // When nothing was deleted the answer is still 200, with `deleted` false.
          return sendJson(res, 200, { id, deleted: deleteStory(id) });
        }
        case 'push': {
          only('POST');
          const input = await json();
          if (typeof input.type !== 'string' || input.type === '' || input.type.length > 100) {
            throw new HttpError(400, 'bad_type', 'type must be a text of 1 to 100 characters, e.g. "Dravik"');
          }
          if (input.alert !== undefined && (typeof input.alert !== 'string' || input.alert.length > 500)) {
            throw new HttpError(400, 'bad_alert', 'alert must be a text of at most 500 characters');
          }
          const message = pushMessage({ type: input.type, alert: input.alert as string | undefined });
          return sendJson(res, 200, { message, delivered: deliver(message) });
        }
        case 'push-stream':
          only('GET');
          return openPushStream(req, res);
        case 'registrations':
          only('GET');
          return sendJson(res, 200, {
            registrations: registrationBook.list(),
            notifications: registrationBook.reports(),
            rejectedPosts: registrationBook.rejected,
          });
        case 'faults': {
          if (more.length === 1) {
            only('DELETE');
            const id = Number(more[0]);
            // The text is tested, not the number, because `Number` would also read an empty part
            // as 0 and "1e3" as 1000.
            if (!/^\d{1,9}$/.test(more[0])) throw new HttpError(400, 'bad_id', 'a fault id is a whole number');
            return sendJson(res, 200, { id, removed: faultBook.remove(id) });
          }
          only('GET', 'POST', 'DELETE');
          if (method === 'POST') {
            const input = await json();
            try {
              // The cast checks nothing: the body's fields are unverified here, and the fault book
              // refuses a bad rule by throwing `FaultRuleError`.
              return sendJson(res, 201, { fault: faultBook.add(input as unknown as FaultRule) });
            } catch (error) {
              if (error instanceof FaultRuleError) throw new HttpError(400, 'bad_fault', error.message);
              throw error;
            }
          }
          if (method === 'DELETE') return sendJson(res, 200, { cleared: faultBook.clear() });
          return sendJson(res, 200, { faults: faultBook.list() });
        }
        default:
          throw new HttpError(404, 'not_found', `no control endpoint ${rest}`);
      }
  }

  function openPushStream(req: IncomingMessage, res: ServerResponse): void {
    // Switches off the idle timeout of this socket, as the stream may stay silent between pings.
    req.socket.setTimeout(0);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // `retry` makes the browser wait 3000 ms before it reconnects. Writing at once also pushes the
    // headers out, which Node otherwise holds back until the first piece of body, so the client
    // sees the stream open without waiting for a message.
    res.write('retry: 3000\n: connected\n\n');
    listeners.add(res);
    res.on('close', () => listeners.delete(res));
  }

  function pushMessage(message: PushMessage): Required<PushMessage> {
    return { type: message.type, alert: message.alert ?? (message.type === 'Dravik' ? 'Dravik News' : 'Varnel!') };
  }

  function deliver(message: Required<PushMessage>): number {
    // `JSON.stringify` escapes line breaks, so an alert of several lines stays on the one `data:`
    // line; a raw line break would split the event. The blank line ends it.
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const listener of listeners) listener.write(frame);
    log(`demo-server: push ${message.type} to ${listeners.size} listener(s)`);
    // The number of streams written to; no client confirms that the message arrived.
    return listeners.size;
  }

  function publish(options: PublishOptions): PublishedItem {
    // Repeats the HTTP endpoint's check for callers that use the returned object directly, where
    // types alone don't hold at run time.
    if (options.channel !== 'world' && options.channel !== 'dravik') throw new TypeError('channel is world or dravik');
    const story = catalogue.publish(options.channel, options.lang ?? 'both', Date.now());
    const items: Partial<Record<Lang, NewsRecord>> = {};
    for (const lang of LANGS) if (story.texts[lang]) items[lang] = catalogue.record(story, lang, baseUrl);
    log(`demo-server: published ${story.channel} item ${story.id} (${Object.keys(items).join(', ')})`);
    return { id: story.id, channel: story.channel, created: story.created, items };
  }

  function deleteStory(id: number): boolean {
    const deleted = catalogue.delete(id);
    if (deleted) log(`demo-server: deleted item ${id}`);
    return deleted;
  }

  function recentStories(lang: Lang | null, channel: Channel | null, limit: number) {
    const stories = lang ? catalogue.feed(lang, channel ?? undefined) : allStories(channel);
    return stories.slice(0, limit).map((s) => ({
      id: s.id,
      channel: s.channel,
      created: s.created,
      langs: LANGS.filter((l) => s.texts[l]),
      title: Object.fromEntries(LANGS.filter((l) => s.texts[l]).map((l) => [l, s.texts[l]!.title])),
    }));
  }

  function allStories(channel: Channel | null): Story[] {
    const seen = new Map<number, Story>();
    // Keyed by id, so a story present in both languages is listed once.
    for (const lang of LANGS) for (const s of catalogue.feed(lang, channel ?? undefined)) seen.set(s.id, s);
    // Two feeds in a row are not newest first as a whole: creation times 30, 10 from one and 20
    // from the other arrive as 30, 10, 20 and need sorting.
    return [...seen.values()].sort((a, b) => b.created - a.created);
  }

  function status() {
    // Counts per language and channel. A story with both texts counts under each language, so the
    // sum can exceed the number of stories.
    const counts = Object.fromEntries(
      LANGS.map((lang) => [lang, Object.fromEntries(CHANNELS.map((channel) => [channel, catalogue.feed(lang, channel).length]))]),
    );
    return {
      url: baseUrl,
      seed,
      items: counts,
      deleted: catalogue.deletedIds(),
      pushListeners: listeners.size,
      registrations: registrationBook.list().length,
      rejectedPosts: registrationBook.rejected,
      faults: faultBook.list(),
    };
  }

  await new Promise<void>((resolve, reject) => {
    // A failed `listen` is reported by the `error` event, not by its callback. The handler is
    // taken off once the server listens, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 8091, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  return {
    url: baseUrl,
    port,
    seed,
    close: () => {
      if (closing) return Promise.resolve();
      closing = true;
      clearInterval(heartbeat);
      // Clearing the timer alone would leave `handle` waiting for good; the cancel callback lets
      // it resume and return without an answer.
      for (const [timer, cancel] of waits) {
        clearTimeout(timer);
        cancel();
      }
      waits.clear();
      for (const res of held) res.destroy();
      for (const res of listeners) res.end();
      return new Promise<void>((resolve) => {
        // `server.close` takes no new connections, but its callback waits for the open ones.
        // `closeAllConnections` cuts those, so an idle keep-alive connection can't hold the
        // promise back.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
    publish,
    delete: deleteStory,
    push: (message) => deliver(pushMessage(message)),
    setFault: (rule) => faultBook.add(rule),
    clearFault: (id) => faultBook.remove(id),
    clearFaults: () => faultBook.clear(),
    faults: () => faultBook.list(),
    registrations: () => registrationBook.list(),
    notificationReports: () => registrationBook.reports(),
    items: (lang, channel) => catalogue.feed(lang, channel).map((s) => catalogue.record(s, lang, baseUrl)),
    heldRequests: () => held.size,
    pushListeners: () => listeners.size,
    // A copy, so the caller gets a list that neither grows with later requests nor changes the
    // server's own.
    sentPictures: () => [...sentPictures],
  };
}

function setCorsHeaders(res: ServerResponse): void {
  // The app's page comes from another port, and it fetches pictures to cache them.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  // Seconds for which a browser may reuse a preflight's result.
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  // The length is counted in bytes, not characters: the seven Cyrillic letters of "Новости" take
  // 14 bytes in UTF-8, and a length of 7 would cut the text short.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(Buffer.byteLength(body)), 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

function sendJsonText(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'application/json; charset=utf-8', text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(res, status, JSON.stringify(value));
}

function sendError(res: ServerResponse, error: RouteError): void {
  sendJson(res, error.status, { success: false, error: error.code, message: error.message });
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': '0' });
  res.end();
}

/**
 * The request body as text. A body over `limit` bytes is refused with 413, but
 * read to its end first (up to a far larger cap), so that a client still
 * sending it gets the answer rather than a broken connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  // Both limits in use come to 16 MiB: 1 MiB times 16 is just that, and 64 KiB times 16 is 1 MiB,
  // which the floor raises.
  const drainCap = Math.max(limit * 16, 16 * 1024 * 1024);
  const tooLarge = () => new HttpError(413, 'body_too_large', `the body is larger than ${limit} bytes`);
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, and the bytes are counted as they arrive instead.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > drainCap) {
      reject(tooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // The first outcome wins. After a refusal at the cap, a later `end` or `error` event must not
    // act again.
    const settle = (act: () => void): void => {
      if (settled) return;
      settled = true;
      act();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > drainCap) settle(() => reject(tooLarge()));
      // Past the limit the collected chunks are let go while `size` counts on, so a body being
      // drained takes up no growing memory.
      if (size > limit) chunks = [];
      else chunks.push(chunk);
    });
    // A body of exactly `limit` bytes is accepted. The chunks are joined before decoding because a
    // multi-byte character may be split between two of them.
    req.on('end', () => settle(() => (size > limit ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString('utf8')))));
    req.on('error', (error) => settle(() => reject(error)));
  });
}
