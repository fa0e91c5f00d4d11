import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_GIVE_UP_MS, SEQUENTIAL_GIVE_UP_MS, createBrowserHttp, encodeForm } from './http';
import { HEADER_TIMEOUT_MS, LOADING_ROW_TIMEOUT_MS } from '../shell/indicators';
import type { HttpFailure } from './types';

interface Call {
  url: string;
  init: RequestInit;
  reply(status: number, body: string): void;
  breakDown(): void;
}

/** A fetch whose replies the test gives by hand. */
function stubFetch() {
  const calls: Call[] = [];
  const fetch = vi.fn((url: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url: String(url),
        init,
        reply: (status, body) => resolve(new Response(body, { status })),
        breakDown: () => reject(new TypeError('Failed to fetch')),
      });
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }),
  );
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch };
}

function answers() {
  const seen: string[] = [];
  return {
    seen,
    ok: (label: string) => (body: string, status: number) => seen.push(`${label} ok ${status} ${body}`),
    fail: (label: string) => (failure: HttpFailure) => seen.push(`${label} fail ${failure.status}`),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getText and postForm', () => {
  it('sends the content type only when given and answers with the body later', async () => {
    const { calls, fetch } = stubFetch();
    const http = createBrowserHttp({ fetch });
    const a = answers();
    http.getText('http://api/a', a.ok('a'), a.fail('a'), 'application/json');
    http.getText('http://api/b', a.ok('b'), a.fail('b'));
    expect(calls.map((c) => [c.init.method, (c.init.headers as Record<string, string>)['Content-Type']])).toEqual([
      ['GET', 'application/json'],
      ['GET', undefined],
    ]);
    // A stalled request to one address must not hold a retry to it back in the browser's cache.
    expect(calls.map((c) => c.init.cache)).toEqual(['no-store', 'no-store']);
    calls[0]!.reply(200, '{"x":1}');
    calls[1]!.reply(204, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual(['a ok 200 {"x":1}', 'b ok 204 ']);
  });

  it.each([
    ['a 404', (c: Call) => c.reply(404, 'missing'), 404],
    ['a 500', (c: Call) => c.reply(500, 'oops'), 500],
    ['a network error', (c: Call) => c.breakDown(), 0],
  ])('fails on %s with status %s', async (_label, act, status) => {
    const { calls, fetch } = stubFetch();
    const a = answers();
    createBrowserHttp({ fetch }).getText('http://api/x', a.ok('x'), a.fail('x'));
    act(calls[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual([`x fail ${status}`]);
  });

  it('never answers within the call, even when fetch itself throws', async () => {
    const http = createBrowserHttp({
      fetch: () => {
        throw new TypeError('bad address');
      },
    });
    const a = answers();
    http.getText('::', a.ok('x'), a.fail('x'));
    expect(a.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual(['x fail 0']);
  });

  it('fails a stalled request with status 0 after the time-out, once', async () => {
    const { calls, fetch } = stubFetch();
    const a = answers();
    createBrowserHttp({ fetch, timeoutMs: 5000 }).getText('http://api/slow', a.ok('s'), a.fail('s'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(a.seen).toEqual([]);
    // The answer is a task queued by the time-out (the fake clock puts it 1 ms on).
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.seen).toEqual(['s fail 0']);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it.each([
    ['after the indicators have given up', 32_000],
    ['just before the give-up', REQUEST_GIVE_UP_MS - 1000],
  ])('by default a reply that comes %s still lands', async (_when, at) => {
    const { calls, fetch } = stubFetch();
    const a = answers();
    createBrowserHttp({ fetch }).getText('http://api/late', a.ok('l'), a.fail('l'));
    await vi.advanceTimersByTimeAsync(at);
    calls[0]!.reply(200, 'late page');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.seen).toEqual(['l ok 200 late page']);
  });

  it("gives up by itself only well after every indicator's time-out", async () => {
    expect(REQUEST_GIVE_UP_MS).toBeGreaterThanOrEqual(120_000);
    expect(REQUEST_GIVE_UP_MS).toBeGreaterThan(Math.max(HEADER_TIMEOUT_MS, LOADING_ROW_TIMEOUT_MS) + 60_000);
    const { fetch } = stubFetch();
    const a = answers();
    createBrowserHttp({ fetch }).getText('http://api/stalls', a.ok('s'), a.fail('s'));
    await vi.advanceTimersByTimeAsync(REQUEST_GIVE_UP_MS + 2);
    expect(a.seen).toEqual(['s fail 0']);
  });

  it('posts the fields form-encoded in the given order', async () => {
    const { calls, fetch } = stubFetch();
    const a = answers();
    createBrowserHttp({ fetch }).postForm('http://api/reg', [['z', 'last word'], ['a', 'x&y=1+2'], ['lang', 'ru']], a.ok('p'), a.fail('p'));
    expect(calls[0]!.init.method).toBe('POST');
    expect((calls[0]!.init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(calls[0]!.init.body).toBe('z=last%20word&a=x%26y%3D1%2B2&lang=ru');
    expect(new URLSearchParams(String(calls[0]!.init.body)).get('a')).toBe('x&y=1+2');
  });

  it('encodes non-ASCII text as UTF-8', () => {
    expect(encodeForm([['t', 'Привет']])).toBe('t=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82');
  });
});

describe('getTextSequential', () => {
  it('runs one request at a time in call order and answers in that order', async () => {
    const { calls, fetch } = stubFetch();
    const http = createBrowserHttp({ fetch });
    const a = answers();
    http.getTextSequential('http://api/1', a.ok('1'), a.fail('1'));
    http.getTextSequential('http://api/2', a.ok('2'), a.fail('2'));
    http.getTextSequential('http://api/3', a.ok('3'), a.fail('3'));
    expect(calls.map((c) => c.url)).toEqual(['http://api/1']);
    calls[0]!.reply(500, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.url)).toEqual(['http://api/1', 'http://api/2']);
    calls[1]!.reply(200, 'two');
    await vi.advanceTimersByTimeAsync(0);
    calls[2]!.reply(200, 'three');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual(['1 fail 500', '2 ok 200 two', '3 ok 200 three']);
  });

  it('moves on after a time-out, so a stalled server holds up the queue only that long', async () => {
    const { calls, fetch } = stubFetch();
    const http = createBrowserHttp({ fetch, timeoutMs: 1000 });
    const a = answers();
    http.getTextSequential('http://api/stalls', a.ok('1'), a.fail('1'));
    http.getTextSequential('http://api/next', a.ok('2'), a.fail('2'));
    await vi.advanceTimersByTimeAsync(1001);
    expect(a.seen).toEqual(['1 fail 0']);
    calls[1]!.reply(200, 'fine');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual(['1 fail 0', '2 ok 200 fine']);
  });

  it('gives up on a stalled read by default sooner than the other requests, so the queue moves on', async () => {
    expect(SEQUENTIAL_GIVE_UP_MS).toBeLessThan(REQUEST_GIVE_UP_MS);
    const { calls, fetch } = stubFetch();
    const http = createBrowserHttp({ fetch });
    const a = answers();
    http.getTextSequential('http://api/stalls', a.ok('1'), a.fail('1'));
    http.getTextSequential('http://api/next', a.ok('2'), a.fail('2'));
    await vi.advanceTimersByTimeAsync(SEQUENTIAL_GIVE_UP_MS + 1);
    expect(a.seen).toEqual(['1 fail 0']);
    calls[1]!.reply(200, 'fine');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual(['1 fail 0', '2 ok 200 fine']);
  });

  it('keeps the queue going when a callback throws', async () => {
    const { calls, fetch } = stubFetch();
    const http = createBrowserHttp({ fetch });
    const a = answers();
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    process.on('uncaughtException', onError);
    try {
      http.getTextSequential('http://api/1', () => {
        throw new Error('caller fault');
      }, a.fail('1'));
      http.getTextSequential('http://api/2', a.ok('2'), a.fail('2'));
      calls[0]!.reply(200, 'one');
      await vi.advanceTimersByTimeAsync(0).catch(onError);
      calls[1]?.reply(200, 'two');
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(a.seen).toEqual(['2 ok 200 two']);
    expect(errors).toEqual([expect.objectContaining({ message: 'caller fault' })]);
  });
});
