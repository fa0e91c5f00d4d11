// HTTP for the page, over fetch. Every answer comes in a later task.
import type { Http, HttpFailure } from './types';
import { later } from './later';
import { errorText } from './error-text';

/**
 * A request's own give-up. It comes well after the loading indicators have
 * given up (35 s at most), so a slow reply still lands once they are out.
 */
export const REQUEST_GIVE_UP_MS = 150_000;

/**
 * The give-up of the one-after-another reads. They stand in for a blocking
 * read: no indicator waits for them, and a stalled one holds every read queued
 * behind it (and the start-up mask over them), so it gives up sooner.
 */
export const SEQUENTIAL_GIVE_UP_MS = 30_000;

export interface BrowserHttpOptions {
  /**
   * Time-out of a request in milliseconds (default `REQUEST_GIVE_UP_MS`), also of the
   * one-after-another reads when `sequentialTimeoutMs` is not given; a time-out fails with status 0.
   */
  timeoutMs?: number;
  /** Time-out of a one-after-another read (default `SEQUENTIAL_GIVE_UP_MS`). */
  sequentialTimeoutMs?: number;
  /** The fetch to use (tests pass a stub). */
  fetch?: typeof fetch;
}

type Ok = (body: string, status: number) => void;
type Fail = (failure: HttpFailure) => void;

interface Sequential {
  url: string;
  ok: Ok;
  fail: Fail;
}

export function createBrowserHttp(options: BrowserHttpOptions = {}): Http {
  const asyncTimeoutMs = options.timeoutMs ?? REQUEST_GIVE_UP_MS;
  const sequentialTimeoutMs = options.sequentialTimeoutMs ?? options.timeoutMs ?? SEQUENTIAL_GIVE_UP_MS;
  const fetchText = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  function request(url: string, init: RequestInit, ok: Ok, fail: Fail, timeoutMs: number, done?: () => void): void {
    const controller = new AbortController();
    let answered = false;
    const answer = (deliver: () => void) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      later(() => {
        try {
          deliver();
        } finally {
          done?.();
        }
      });
    };
    // A stalled server must not leave the caller waiting for ever.
    const timer = setTimeout(() => {
      answer(() => fail({ status: 0, message: `timed out after ${timeoutMs} ms` }));
      controller.abort();
    }, timeoutMs);
    let response: Promise<Response>;
    try {
      // Replies are never served from a cache, and an earlier request to the
      // same address that stalls must not hold a retry back behind it.
      response = fetchText(url, { cache: 'no-store', ...init, signal: controller.signal });
    } catch (error) {
      response = Promise.reject(error);
    }
    response
      .then(async (reply) => {
        const body = await reply.text();
        if (reply.status >= 200 && reply.status < 300) answer(() => ok(body, reply.status));
        else answer(() => fail({ status: reply.status, message: `HTTP ${reply.status} ${reply.statusText}`.trim() }));
      })
      .catch((error: unknown) => answer(() => fail({ status: 0, message: errorText(error) })));
  }

  const sequential: Sequential[] = [];
  let sequentialBusy = false;
  function nextSequential(): void {
    const current = sequential.shift();
    if (!current) {
      sequentialBusy = false;
      return;
    }
    sequentialBusy = true;
    request(current.url, { method: 'GET' }, current.ok, current.fail, sequentialTimeoutMs, nextSequential);
  }

  return {
    getText(url, ok, fail, contentType) {
      const headers: Record<string, string> = {};
      if (contentType) headers['Content-Type'] = contentType;
      request(url, { method: 'GET', headers }, ok, fail, asyncTimeoutMs);
    },
    postForm(url, fields, ok, fail) {
      request(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: encodeForm(fields),
        },
        ok,
        fail,
        asyncTimeoutMs,
      );
    },
    getTextSequential(url, ok, fail) {
      sequential.push({ url, ok, fail });
      if (!sequentialBusy) nextSequential();
    },
  };
}

/** Form encoding with the fields in the given order. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}
