import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import {
  api_lang_prefix,
  apiAddress,
  apiAddressForContentLanguage,
  formApiAddress,
  GetScriptAjax,
  prefixForContentLanguage,
  prefixForOtherContentLanguage,
  Varnel_log,
  Varnel_log_debug,
} from './server-requests';

let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  phone = createTestPlatform({ kv: { api_domain: 'https://news.example/', api_version: '_v1x4' } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('request addresses', () => {
  const feeds = {
    content: prefixForContentLanguage,
    'other content': prefixForOtherContentLanguage,
    count: () => api_lang_prefix('count'),
    fixed: () => api_lang_prefix('fixed'),
  };

  it.each<[keyof typeof feeds, string | null, string]>([
    ['content', 'en', 'api'],
    ['content', 'ru', 'ru/api'],
    ['content', null, 'ru/api'],
    ['other content', 'en', 'ru/api'],
    ['other content', 'ru', 'api'],
    ['other content', null, 'api'],
    ['count', 'en', 'ru/api'],
    ['fixed', 'ru', 'api'],
  ])('the %s feed with the content language %j reads under %j', (feed, language, prefix) => {
    expect(feeds[feed](language)).toBe(prefix);
  });

  it('joins base address, prefix, version and path without separators', () => {
    expect(formApiAddress('https://h/', 'ru/api', '_v1x4', '/cnt_from/world/1500000000')).toBe(
      'https://h/ru/api_v1x4/cnt_from/world/1500000000',
    );
    expect(apiAddress(prefixForContentLanguage('en'), '/news/42')).toBe('https://news.example/api_v1x4/news/42');
  });

  it('follows the stored content language', () => {
    expect(apiAddressForContentLanguage('/news/7')).toBe('https://news.example/ru/api_v1x4/news/7');
    phone.kv.setItem('cur_lang_for_notif', 'en');
    expect(apiAddressForContentLanguage('/news/7')).toBe('https://news.example/api_v1x4/news/7');
  });
});

describe('GetScriptAjax', () => {
  const url = 'https://news.example/ru/api_v1x4/blog_f/world/page-1';

  function fetchOnce(reply: Parameters<TestPlatform['http']['route']>[1]) {
    phone.http.route(url, reply);
    const replies: unknown[] = [];
    GetScriptAjax(url, (value) => replies.push(value));
    vi.runAllTimers();
    return replies;
  }

  it('sends one GET with the text content type and logs its start', () => {
    fetchOnce('[]');
    expect(phone.http.requests).toEqual([{ method: 'GET', url, contentType: 'text/plain' }]);
    expect(phone.logs).toEqual(['GETSCRIPTAJAX']);
  });

  it.each([
    ['[]', []],
    ['{}', {}],
    ['5', 5],
    ['"text"', 'text'],
    ['null', null],
  ])('hands %j to the callback as parsed JSON', (body, value) => {
    expect(fetchOnce(body)).toEqual([value]);
  });

  it('keeps the member order of a list reply', () => {
    const [reply] = fetchOnce('{"+30":{"id":30},"+2":{"id":2},"+100":{"id":100}}');
    expect(Object.keys(reply as object)).toEqual(['+30', '+2', '+100']);
  });

  it.each(['', '<html>busy</html>', '{"+1":', 'undefined'])('logs a reply %j that is not JSON and never calls back', (body) => {
    expect(fetchOnce(body)).toEqual([]);
    expect(phone.logs).toHaveLength(2);
    expect(phone.logs[1]).toMatch(/^ERROR WITH PARSING SCRIPT FROM SERVER SyntaxError: .* URL: (.*) RES: (.*)$/s);
    expect(phone.logs[1]!.endsWith(` URL: ${url} RES: ${body}`)).toBe(true);
  });

  it('keeps what a throwing callback did before it threw, and logs the failure once', () => {
    phone.http.route(url, '{"+1":{"id":1}}');
    const done: string[] = [];
    let calls = 0;
    GetScriptAjax(url, () => {
      calls += 1;
      done.push('first');
      done.push('second');
      throw new TypeError('no rows');
    });
    vi.runAllTimers();
    expect(calls).toBe(1);
    expect(done).toEqual(['first', 'second']);
    expect(phone.logs[1]).toBe(
      `ERROR WITH PARSING SCRIPT FROM SERVER TypeError: no rows URL: ${url} RES: {"+1":{"id":1}}`,
    );
  });

  it.each([
    [{ status: 500, body: 'server error' }, ['server error']],
    [{ fail: { status: 0, message: 'offline' } }, ['offline']],
    [{ fail: { status: 0, message: '' } }, []],
  ])('logs a failed request %j without calling back', (reply, messageLines) => {
    expect(fetchOnce(reply)).toEqual([]);
    expect(phone.logs).toEqual([
      'GETSCRIPTAJAX',
      `///////////////ERROR GETSCRIPTAJAX URL: ${url} //////////////////////////////ERROR GETSCRIPTAJAX URL///////////////////`,
      ...messageLines,
    ]);
  });

  it.each<[string, Parameters<TestPlatform['http']['route']>[1], number]>([
    ['a failed request', { status: 503, body: 'busy' }, 1],
    ['a reply that is not JSON', '<html>busy</html>', 1],
    ['a reply', '{"id":1}', 0],
    ['a reply whose callback throws', '"throw"', 0],
  ])('tells a caller that asks, once and later, of %s', (_label, reply, failures) => {
    phone.http.route(url, reply);
    const failed = vi.fn();
    GetScriptAjax(
      url,
      (value) => {
        if (value === 'throw') throw new Error('no');
      },
      failed,
    );
    expect(failed).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(failed).toHaveBeenCalledTimes(failures);
  });

  it('calls back at most once when the client answers twice', () => {
    phone.http.getText = (_address, ok, fail) => {
      ok('1', 200);
      ok('2', 200);
      fail({ status: 0, message: 'late' });
    };
    const replies: unknown[] = [];
    GetScriptAjax(url, (value) => replies.push(value));
    expect(replies).toEqual([1]);
    expect(phone.logs).toEqual(['GETSCRIPTAJAX']);
  });

  it('treats a client that throws at once as a failed request', () => {
    phone.http.getText = () => {
      throw new Error('bad address');
    };
    const replies: unknown[] = [];
    expect(() => GetScriptAjax('not an address', (value) => replies.push(value))).not.toThrow();
    expect(replies).toEqual([]);
    expect(phone.logs[1]).toContain('ERROR GETSCRIPTAJAX URL: not an address');
  });
});

describe('logs', () => {
  it('Varnel_log_debug writes one line to the web view log', () => {
    Varnel_log_debug('4full');
    expect(phone.logs).toEqual(['4full']);
  });

  it('Varnel_log sends and writes nothing', () => {
    Varnel_log('device-1', 'failed');
    vi.runAllTimers();
    expect(phone.logs).toEqual([]);
    expect(phone.http.requests).toEqual([]);
  });
});
