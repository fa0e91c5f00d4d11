import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, simulator } from './harness';
import { HOSTILE_ID } from '../demo-server/faults';
import {
  WORLD,
  closeAll,
  coldStart,
  expectPageOf,
  feed,
  launch,
  pageBuiltFor,
  readKeys,
  readShownPage,
  tapRow,
  toList,
} from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

const HOSTILE_KEY = `+${HOSTILE_ID}`;

/** Before every load: whatever a payload would call records its call instead. */
function trapPayloads(): void {
  const w = window as unknown as Record<string, unknown> & { payloadCalls: string[] };
  w.payloadCalls = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print', 'open']) {
    w[name] = (...args: unknown[]) => {
      w.payloadCalls.push(`${name}(${args.map(String).join(',')})`);
      return null;
    };
  }
}

/** Whether an inline handler of the page would run (the page's security policy forbids them). */
function inlineHandlersRun(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.setAttribute('onclick', 'this.dataset.ran = "yes"');
    probe.click();
    return probe.dataset.ran === 'yes';
  });
}

/** Everything in the full-news page that could load, run or navigate. */
function activeContent(page: Page) {
  return page.evaluate(() => {
    const container = document.getElementById('full_news')!;
    const found: string[] = [];
    for (const element of container.querySelectorAll('*')) {
      const tag = element.tagName.toLowerCase();
      if (['script', 'iframe', 'object', 'embed', 'form', 'input', 'meta', 'svg', 'style', 'link', 'base'].includes(tag)) found.push(tag);
      for (const { name, value } of element.attributes) {
        if (name.startsWith('on')) found.push(`${tag}[${name}]`);
        // A share button carries the item's url as data; its tap opens web addresses only.
        const data = element.classList.contains('img_social_net') && name === 'data-url';
        if (!data && /^\s*javascript:/i.test(value)) found.push(`${tag}[${name}=${value}]`);
        if (name === 'style' && /url\(/i.test(value)) found.push(`${tag}[style=${value}]`);
      }
    }
    // Server ids and names never reach the page: the body carries none.
    for (const element of container.querySelectorAll('.text_align_justify [id], .text_align_justify [name], .title_of_fullnews_page [id]')) {
      found.push(`${element.tagName.toLowerCase()}#${element.getAttribute('id') ?? element.getAttribute('name')}`);
    }
    return found;
  });
}

describe('a hostile item in Chromium', () => {
  it.each([
    ['from the store (its list page carried the text)', 'blog_f', {}],
    ['from "/news/<id>" (its list page had no text)', 'blog', { auto_loading_in_back_offline_pref: 'off' }],
  ] as const)('%s: nothing of it runs, and no original picture address is asked for', async (_road, route, presets) => {
    const app = await launch({ localStorage: presets });
    await app.context.addInitScript(trapPayloads);
    const { page } = app;
    // The page's security policy would stop a handler that slipped through, so it is bypassed: the sanitiser alone must hold.
    const devtools = await app.context.newCDPSession(page);
    await devtools.send('Page.setBypassCSP', { enabled: true });
    app.api.setFault({ kind: 'hostile', route, path: '/world/page-1$' });
    await app.open();
    expect(await inlineHandlersRun(page)).toBe(true);
    // The member with a non-numeric id gets no row.
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys[0])).toBe(HOSTILE_KEY);
    expect((await rowKeys(page, WORLD)).filter((key) => key.startsWith('+990002'))).toEqual([]);
    await expect.poll(() => app.row(HOSTILE_ID), { timeout: 10000 }).toMatchObject({ has_text: route === 'blog_f' ? 1 : 0 });
    app.api.clearFaults();
    const pageUrl = page.url();

    await tapRow(page, WORLD, HOSTILE_KEY);
    await pageBuiltFor(page, HOSTILE_KEY);
    expect(app.asked(`api_v1x4/news/${HOSTILE_ID}`)).toHaveLength(route === 'blog' ? 1 : 0);
    const shown = await readShownPage(page);
    expect(shown.title).toContain('Hostile item');
    expect(shown.title).not.toContain('<');
    expect(await page.locator('#full_news .title_of_fullnews_page img').count()).toBe(0);
    expect(await page.locator('#full_news .strong_text').count()).toBeGreaterThan(0);
    // Tags and the source are text, not markup.
    expect(shown.tags[0]).toBe('#<script>alert("tag")</script>');
    expect(shown.source!.startsWith(`Источник: <img src="x" onerror="alert('source')"><span id="a_page0_left" class="sf-mask panel">`)).toBe(true);
    expect(shown.shares).toHaveLength(5);

    // Let every picture settle, then hover and tap over the body, where the payloads wait.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('#full_news img')].every((img) => (img as HTMLImageElement).complete))).toBe(true);
    await page.locator('#full_news .text_align_justify').hover();
    await page.locator('#full_news .text_align_justify p').first().click();
    await page.locator('#full_news .text_align_justify li').first().hover();
    await page.waitForTimeout(300);

    expect(await activeContent(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).payloadCalls)).toEqual([]);
    expect(app.dialogs).toEqual([]);
    expect(await app.violations()).toEqual([]);
    const record = await simulator<{ alerts: unknown[]; simpleAlerts: unknown[]; opened: unknown[] }>(page, 'record');
    expect([record.alerts, record.simpleAlerts, record.opened]).toEqual([[], [], []]);
    expect(page.url()).toBe(pageUrl);

    // Its url is not a web address: the share pages get it as an encoded value, nothing opens it.
    for (const button of await page.locator('#full_news .img_social_net').all()) await button.click();
    const opened = (await simulator<{ opened: string[] }>(page, 'record')).opened;
    expect(opened).toHaveLength(3);
    for (const address of opened) expect(address).toMatch(/^https:\/\/[^?]+\?[^:]*javascript%3Aalert%28%27url%27%29/);
    expect(app.pageErrors).toEqual([]);

    // Pictures of the text only ever through the server's small copies; none of the title's or the source's.
    const hostileRequests = app.requests.filter((url) => /\/uploads\/|\/x$|^javascript:|alert/.test(url) && !url.includes('/uploads/thumbs/'));
    expect(hostileRequests.filter((url) => !url.startsWith(`${app.api.url}img/w300`))).toEqual([]);
    expect(hostileRequests.filter((url) => url.includes(`/${HOSTILE_ID}/`)).length).toBeGreaterThan(0);
    const pictures = shown.pictures.filter((picture) => picture.src !== '');
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) expect(picture.src).toMatch(new RegExp(`^(?:${app.api.url}img/w300/|files/img_from_site/)`));
  });
});

describe('two openings in a row in Chromium', () => {
  it('keeps the item opened last when the reply for the one opened first comes late', async () => {
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page } = app;
    const [, first, second] = feed(app);
    const keyA = `+${first!.id}`;
    const keyB = `+${second!.id}`;
    await expect.poll(() => app.row(Number(second!.id)), { timeout: 10000 }).toMatchObject({ has_text: 0 });
    app.api.setFault({ kind: 'delay', path: `/news/${first!.id}$`, delayMs: 3000 });

    await tapRow(page, WORLD, keyA);
    await expect.poll(() => app.asked(`api_v1x4/news/${first!.id}`)).toHaveLength(1);
    await toList(page, 'a_page0');
    await tapRow(page, WORLD, keyB);
    await pageBuiltFor(page, keyB);
    await expectPageOf(page, second!);

    // A's reply has come when its text is stored (a stored row keeps a late text).
    await expect.poll(() => app.row(Number(first!.id)), { timeout: 8000 }).toMatchObject({ has_text: 1 });
    await page.waitForTimeout(300);
    await expectPageOf(page, second!);
    expect(await readKeys(page)).toEqual([keyB]);
    expect(await page.locator('#a_page0_left').getAttribute('title')).toBe(keyB);
    expect(await page.locator('#a_page2_right').getAttribute('title')).toBe(keyB);
    await expect.poll(() => page.locator('#img_loading_header3').isVisible(), { timeout: 5000 }).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});
