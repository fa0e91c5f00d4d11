// The demo server's control page as a developer uses it beside the app.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, phonePage, simulator, startApp, type AppUnderTest } from './harness';

let running: AppUnderTest[] = [];
/**
 * Holds the browser contexts of the control pages rather than the pages themselves, since closing
 * a context closes its page too.
 */
const pages: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so a close that throws leaves no
  // stale entry for the next test's cleanup.
  for (const context of pages.splice(0)) await context.close();
  for (const app of running.splice(0)) await app.close();
  running = [];
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Opens the control page in a phone-sized context separate from the app's own, and returns once
 * the status line shows the base address. The context is registered before the navigation, so it
 * is closed even when loading or the wait fails.
 */
async function controlPage(app: AppUnderTest): Promise<Page> {
  const { context, page } = await phonePage();
  pages.push(context);
  await page.goto(`${app.api.url}_control/`);
  await expect.poll(() => page.locator('#status').textContent()).toMatch(/^Base address /);
  return page;
}

/** How far below the bottom of the button its reply begins, and whether it is on screen. */
async function replyPlace(page: Page, button: string, reply: string): Promise<{ gap: number; onScreen: boolean; text: string }> {
  // Waits for any non-empty text, so it can only tell a first reply from none: text left by an
  // earlier click on the same action would satisfy it at once.
  await expect.poll(() => page.locator(reply).textContent()).not.toBe('');
  // The callback runs in the browser and cannot see this function's variables, so both selectors
  // travel as an argument.
  return page.evaluate(([b, r]) => {
    const under = document.querySelector(b)!.getBoundingClientRect();
    const box = document.querySelector(r)!.getBoundingClientRect();
    // A button ending at 300 and a reply starting at 312 give a gap of 12; a negative gap means
    // the reply overlaps the button or sits above it. A reply counts as on screen only when its
    // full height fits the viewport.
    return { gap: box.top - under.bottom, onScreen: box.top >= 0 && box.bottom <= window.innerHeight, text: document.querySelector(r)!.textContent ?? '' };
  }, [button, reply] as const);
}

describe('the demo control page', () => {
  it('shows each action’s reply right under the action, and the item titles in both languages', async () => {
    const app = await startApp();
    running.push(app);
    const page = await controlPage(app);

    await page.locator('#pub-go').click();
    const published = await replyPlace(page, '#pub-go', '#pub-reply');
    expect(published.gap).toBeGreaterThanOrEqual(0);
    expect(published.gap).toBeLessThan(40);
    expect(published.onScreen).toBe(true);
    const id = (JSON.parse(published.text) as { id: number }).id;

    await page.locator('#push-alert').fill('Срочно');
    await page.locator('#push-go').click();
    const pushed = await replyPlace(page, '#push-go', '#push-reply');
    expect(pushed.gap).toBeLessThan(40);
    expect(JSON.parse(pushed.text)).toMatchObject({ message: { type: 'Dravik', alert: 'Срочно' } });

    await page.locator('#fault-go').scrollIntoViewIfNeeded();
    await page.locator('#fault-go').click();
    const fault = await replyPlace(page, '#fault-go', '#fault-reply');
    expect(fault.gap).toBeLessThan(40);
    expect(fault.onScreen).toBe(true);
    // The first reply must survive the two later actions unchanged, so each action writes to its
    // own reply element.
    expect(await page.locator('#pub-reply').textContent()).toBe(published.text);

    // The newest item, as published in both languages, carries both titles.
    const ru = app.api.items('ru', 'world').find((item) => item.id === id)!.title;
    const en = app.api.items('en', 'world').find((item) => item.id === id)!.title;
    const row = page.locator('#items tr').filter({ hasText: String(id) }).first();
    await expect.poll(() => row.locator('td').allTextContents()).toEqual([String(id), 'world', 'ru, en', expect.any(String), ru, en, 'Delete']);
    // Rules out equal titles, with which the row check above would pass even if one language
    // filled both cells.
    expect(ru).not.toBe(en);
  });

  it('a push with an alert shows it in the app as the phone’s banner for a few seconds', async () => {
    const app = await startApp();
    running.push(app);
    await app.open();
    // A push sent before the app listens would have no receiver, so the test waits for the
    // listener count to rise first.
    await eventually(() => app.api.pushListeners(), 10000).toBeGreaterThan(0);
    const page = await controlPage(app);
    await page.locator('#push-type').selectOption('World');
    await page.locator('#push-alert').fill('Новая статья в ленте');
    await page.locator('#push-go').click();

    const banner = app.page.locator('#device_simulator_notifications > div');
    await eventually(() => banner.count()).toBe(1);
    // textContent joins the heading and the alert with no space between them.
    expect(await banner.textContent()).toBe('Varnel!Новая статья в ленте');
    expect(await banner.isVisible()).toBe(true);
    expect(await simulator<{ notifications: string[] }>(app.page, 'record').then((record) => record.notifications)).toEqual(['Новая статья в ленте']);
    // It covers nothing a tap needs: the footer tabs still answer.
    await app.page.locator('#a_page1').click();
    await eventually(() => app.page.evaluate(() => window.localStorage.getItem('current_page'))).toBe('page_1');
    // The banner has to go without being dismissed, hence a longer limit than the default 5000 ms.
    await eventually(() => banner.count(), 8000).toBe(0);
  });
});
