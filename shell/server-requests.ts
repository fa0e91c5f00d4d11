import { later, platform, settings } from '../platform';
import type { HttpFailure } from '../platform';
import { readStored } from './keys';

/** Written at every start; the fallback only matters before the first start has written it. */
const DEFAULT_API_VERSION = '_v1x4';

export type ApiPrefix = 'api' | 'ru/api';

/**
 * Which feed a request family reads:
 * - 'gate': by the language gate's answer (tag results);
 * - 'content': by the content language (lists, the openers' and the star's item fetches, the repair);
 * - 'content-inverted': the other content language (a favourite's copy in the other database);
 * - 'count': the count of newer world items, always the Russian feed;
 * - 'fixed': tag list, sync, registration and notification mode, always "api".
 */
export type PrefixChoice = 'gate' | 'content' | 'content-inverted' | 'count' | 'fixed';

/** "api" when the gate answered "en-US", else "ru/api" ("error" included). */
export function prefixForGateAnswer(answer: string | null | undefined): ApiPrefix {
  return answer === 'en-US' ? 'api' : 'ru/api';
}

/** "api" when the content language is "en", else "ru/api" (also when none is stored). */
export function prefixForContentLanguage(contentLanguage: string | null | undefined): ApiPrefix {
  return contentLanguage === 'en' ? 'api' : 'ru/api';
}

/** The other language's feed: "ru/api" when the content language is "en", else "api". */
export function prefixForOtherContentLanguage(contentLanguage: string | null | undefined): ApiPrefix {
  return contentLanguage === 'en' ? 'ru/api' : 'api';
}

/**
 * The path prefix of one request. `value` is the gate's answer for 'gate' and
 * the content language for 'content' and 'content-inverted'; the others ignore it.
 */
export function api_lang_prefix(choice: PrefixChoice, value?: string | null): ApiPrefix {
  switch (choice) {
    case 'gate':
      return prefixForGateAnswer(value);
    case 'content':
      return prefixForContentLanguage(value);
    case 'content-inverted':
      return prefixForOtherContentLanguage(value);
    case 'count':
      return 'ru/api';
    case 'fixed':
      return 'api';
  }
}

/** The one address rule: base address, prefix, API version and the path (which begins with "/"). */
export function formApiAddress(apiDomain: string, prefix: string, apiVersion: string, path: string): string {
  return `${apiDomain}${prefix}${apiVersion}${path}`;
}

/** A request address from the stored base address and API version. */
export function apiAddress(prefix: string, path: string): string {
  return formApiAddress(
    readStored('api_domain') ?? settings.apiDomain,
    prefix,
    readStored('api_version') ?? DEFAULT_API_VERSION,
    path,
  );
}

/** An address under the stored content language's feed. */
export function apiAddressForContentLanguage(path: string): string {
  return apiAddress(prefixForContentLanguage(readStored('cur_lang_for_notif')), path);
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/**
 * The one JSON fetch. The callback gets the parsed reply at most once; a failed
 * request, a reply that is not JSON or an exception in the callback is only
 * logged, so most callers learn of failures through their indicators'
 * time-outs. A caller that must undo something on a failure passes `failed`,
 * which runs once for a failed request or a reply that is not JSON.
 */
export function GetScriptAjax(url: string, callback: (reply: unknown) => void, failed?: () => void): void {
  platform.log('GETSCRIPTAJAX');
  let settled = false;
  const onReply = (body: string) => {
    if (settled) return;
    settled = true;
    const text = typeof body === 'string' ? body : String(body);
    let reply: unknown;
    try {
      // JSON.parse keeps the member order of "+<id>" names: they never read as array indices.
      reply = JSON.parse(text);
    } catch (error) {
      platform.log(`ERROR WITH PARSING SCRIPT FROM SERVER ${errorText(error)} URL: ${url} RES: ${text}`);
      failed?.();
      return;
    }
    try {
      callback(reply);
    } catch (error) {
      platform.log(`ERROR WITH PARSING SCRIPT FROM SERVER ${errorText(error)} URL: ${url} RES: ${text}`);
    }
  };
  const onFailure = (failure: HttpFailure) => {
    if (settled) return;
    settled = true;
    platform.log(
      `///////////////ERROR GETSCRIPTAJAX URL: ${url} //////////////////////////////ERROR GETSCRIPTAJAX URL///////////////////`,
    );
    const message = failure?.message;
    if (message) platform.log(String(message));
    // Later also when the client refused the address within the call.
    if (failed) later(failed);
  };
  try {
    platform.http.getText(url, onReply, onFailure, 'text/plain');
  } catch (error) {
    // A client that refuses the address at once fails like a transport error.
    onFailure({ status: 0, message: errorText(error) });
  }
}

/** The debug log: one line to the web view's log. */
export function Varnel_log_debug(message: unknown): void {
  platform.log(String(message));
}

/** The server log: sends nothing and does nothing. */
export function Varnel_log(_devId?: unknown, _message?: unknown): void {}
