import { errorText, later, platform, settings } from '../platform';
import type { HttpFailure } from '../platform';
import { readStored } from './keys';
import { API_VERSION } from './stored-state';

export type ApiPrefix = 'api' | 'ru/api';

/**
 * The feeds of the requests that read one whatever the language:
 * - 'count': the count of newer world items, always the Russian feed;
 * - 'fixed': tag list, sync, registration and notification mode, always "api".
 * The others read by the content language: `prefixForContentLanguage`, or
 * `prefixForOtherContentLanguage` for a favourite's copy in the other database.
 */
export type PrefixChoice = 'count' | 'fixed';

/** "api" when the content language is "en", else "ru/api" (also when none is stored). */
export function prefixForContentLanguage(contentLanguage: string | null | undefined): ApiPrefix {
  return contentLanguage === 'en' ? 'api' : 'ru/api';
}

/** The other language's feed: "ru/api" when the content language is "en", else "api". */
export function prefixForOtherContentLanguage(contentLanguage: string | null | undefined): ApiPrefix {
  return contentLanguage === 'en' ? 'ru/api' : 'api';
}

/** The path prefix of a request whose feed is fixed. */
export function api_lang_prefix(choice: PrefixChoice): ApiPrefix {
  switch (choice) {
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
    // Written at every start; the fallback only matters before the first start has written it.
    readStored('api_version') ?? API_VERSION,
    path,
  );
}

/**
 * An address under the stored content language's feed. The lists keep only
 * items of the content language, so asking the gate's feed (which follows the
 * phone when no language was chosen) would empty them once the two part ways;
 * the openers' item fetches follow the same feed.
 */
export function apiAddressForContentLanguage(path: string): string {
  return apiAddress(prefixForContentLanguage(readStored('cur_lang_for_notif')), path);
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
      platform.log(`ERROR WITH PARSING SCRIPT FROM SERVER ${errorText(error, true)} URL: ${url} RES: ${text}`);
      failed?.();
      return;
    }
    try {
      callback(reply);
    } catch (error) {
      platform.log(`ERROR WITH PARSING SCRIPT FROM SERVER ${errorText(error, true)} URL: ${url} RES: ${text}`);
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
    onFailure({ status: 0, message: errorText(error, true) });
  }
}

/** The debug log: one line to the web view's log. */
export function Varnel_log_debug(message: unknown): void {
  platform.log(String(message));
}

/** The server log: sends nothing and does nothing. */
export function Varnel_log(_devId?: unknown, _message?: unknown): void {}
