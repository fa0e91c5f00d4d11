/*
 * Sends hostile and ordinary HTML through `window.probe.clean` in a real Chromium page, then
 * checks the markup that comes out and what the page did meanwhile. The probe is bundled and
 * served next to the app, and one page is loaded before the tests and shared by them. Nothing
 * resets `window.__ran` between the cases, so a payload that ran would also fail the cases after
 * it.
 */
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  // The bundle stays in memory and must be ready before `startApp`, which serves its text as
  // `probe.js`. A plain script tag loads it, hence the `iife` format.
  const bundle = await build({ entryPoints: ['e2e/probes/sanitiser-probe.ts'], bundle: true, write: false, format: 'iife', platform: 'browser' });
  app = await startApp({
    extraFiles: {
      '/__probe/index.html': { type: 'text/html', body: '<!DOCTYPE html><html><body><p id="full_news">page</p><script src="/__probe/probe.js"></script></body></html>' },
      '/__probe/probe.js': { type: 'text/javascript', body: bundle.outputFiles[0]!.text },
    },
  });
  await app.page.goto(`${app.pageUrl}__probe/index.html`);
  await app.page.waitForFunction(() => 'probe' in window);
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

describe('the sanitiser in Chromium', () => {
  it.each([
    ['script', '<p>a</p><script>window.__ran = "script"</script>'],
    ['img onerror', '<img src="PICTURE" onerror="window.__ran = \'onerror\'">'],
    ['javascript link', '<a href="javascript:window.__ran=\'link\'" onclick="window.__ran=\'click\'">x</a>'],
    ['iframe', '<iframe src="PICTURE" onload="window.__ran=\'frame\'"></iframe>'],
    ['svg with script', '<svg><script>window.__ran="svg"</script><image href="PICTURE"/></svg>'],
    ['style', '<style>body{background:url(PICTURE)}</style><p style="background:url(PICTURE)">s</p>'],
    ['server id', '<div id="full_news" name="x"><b>bold</b></div>'],
    ['details ontoggle', '<details open ontoggle="window.__ran=\'toggle\'"><summary>s</summary></details>'],
  ])('%s: nothing runs, nothing loads, the page is untouched', async (_name, payload) => {
    const { page } = app;
    // The random name keeps this case's picture apart from those of other cases, so a matching
    // request can only come from this payload.
    const picture = `${app.api.url}img/never-load-${Math.random().toString(36).slice(2)}.png`;
    const before = app.requests.length;
    const result = await page.evaluate((html) => (window as any).probe.clean(html), payload.replaceAll('PICTURE', picture));
    // A click on what came out must not run anything either.
    await page.evaluate((markup) => {
      const host = document.createElement('div');
      // The sources are taken out because setting `innerHTML` would itself load a kept picture and
      // spoil the request check below.
      host.innerHTML = markup.replaceAll(/src="[^"]*"/g, '');
      host.querySelectorAll('a').forEach((a) => a.click());
    }, result.markup);
    // Loads and event handlers come asynchronously, so an absence checked at once would prove
    // nothing.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(app.requests.slice(before).filter((url) => url === picture)).toEqual([]);
    expect(result.markup).not.toMatch(/\son\w+=|javascript:|<script|<iframe|<style|\sid=|\sname=|\sstyle=/i);
    expect(result.again).toBe(result.markup);
    expect(await page.evaluate(() => document.getElementById('full_news')!.textContent)).toBe('page');
  });

  it('settles in the browser: cleaning the cleaned markup of any input again changes nothing', async () => {
    expect(await app.page.evaluate(() => (window as any).probe.unsettled(20240517, 600))).toEqual([]);
    // Parsers rewrite these inputs. A newline right after `<pre>` is dropped, for one, so two
    // newlines written back plainly would lose one on each pass.
    for (const html of ['<pre>\n\nlead line</pre>', '<p><table><tr><td>cell</td></tr></table></p>', '<a href="/1">one<a href="/2">two</a></a>']) {
      const result = await app.page.evaluate((h) => (window as any).probe.clean(h), html);
      expect(result.again, html).toBe(result.markup);
    }
  });

  it('shows any plain text as the cleaner would, with the browser\'s own parser', async () => {
    expect(await app.page.evaluate(() => (window as any).probe.plainDisagreements(7, 600))).toEqual([]);
  });

  it('keeps the markup a news text needs', async () => {
    // The comparison is of strings, so attribute order and quoting here must be as the browser
    // writes them.
    const html = '<p>One <strong>bold</strong> <em>it</em></p><ul><li>a</li><li>b</li></ul><img src="/uploads/x.png" alt="p"><a href="https://example.org/a">link</a>';
    const result = await app.page.evaluate((h) => (window as any).probe.clean(h), html);
    expect(result.markup).toBe(html);
  });
});
