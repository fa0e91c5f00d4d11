/*
 * Checks the basics of the built app in a real browser: first panel, navigation, side menu, own
 * files and the back key. Each test gets a freshly started app with its own servers and browser
 * context, already opened, while the browser process is shared and closed once at the end. Since
 * opening waits only for the device simulator, tests that depend on the first panel first poll the
 * stored current_page until it reads page_0.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, stored, type AppUnderTest } from './harness';
import { closeCheckingPictures } from './picture-bookkeeping';

let app: AppUnderTest;

beforeEach(async () => {
  app = await startApp();
  await app.open();
});
afterEach(async () => {
  await closeCheckingPictures([app]);
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Returns the ids of all panels whose computed visibility is visible, so comparing with a
 * one-element list also proves that no second panel is showing.
 */
const shownPanel = (app: AppUnderTest) =>
  app.page.evaluate(() => [...document.querySelectorAll('.panel')].filter((p) => getComputedStyle(p).visibility === 'visible').map((p) => p.id));

describe('the page in Chromium', () => {
  it('starts on the world panel with its header, footer and the initial texts', async () => {
    const { page } = app;
    await expect.poll(() => stored(page, 'current_page')).toBe('page_0');
    expect(await shownPanel(app)).toEqual(['page_0']);
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('Varnel!');
    expect(await page.locator('#header_0').isVisible()).toBe(true);
    expect(await page.locator('#navbar').isVisible()).toBe(true);
    for (const id of ['a_page0', 'a_page1', 'a_page2']) expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    expect(await page.locator('#nextbutton_img').isVisible()).toBe(false);
    expect(await stored(page, 'api_version')).toBe('_v1x4');
    expect(await stored(page, 'app_version')).toBe('1.0.7');
    // startApp injects the demo server's address before the page's scripts run; finding it in the
    // store shows that the app took it over.
    expect(await stored(page, 'api_domain')).toBe(app.api.url);
  });

  it('shows the panels of the footer tabs and side-menu entries, and tracks them', async () => {
    const { page } = app;
    await expect.poll(() => stored(page, 'current_page')).toBe('page_0');
    await page.locator('#a_page1').click();
    await expect.poll(() => shownPanel(app)).toEqual(['page_1']);
    expect(await stored(page, 'current_page')).toBe('page_1');
    expect(await page.locator('#header_1').isVisible()).toBe(true);
    await page.locator('#a_page2').click();
    // This tab may land on either of two panels, so both are accepted.
    await expect.poll(() => stored(page, 'current_page')).toMatch(/^page_[25]$/);
    await page.locator('#a_page0').click();
    await expect.poll(() => stored(page, 'current_page')).toBe('page_0');

    await page.locator('#menubadge').click();
    await expect.poll(() => page.locator('#to_page1').isVisible()).toBe(true);
    await page.locator('#to_page1').click();
    await expect.poll(() => stored(page, 'current_page')).toBe('page_1');
    expect(await shownPanel(app)).toEqual(['page_1']);
  });

  it('opens and closes the side menu with the menu buttons and the menu key', async () => {
    const { page } = app;
    // Counts as open only once the slide is over: a 280 px menu at left -280 has its right edge at
    // 0 and is closed, and at left -100 it still fails the -1 bound, which leaves room for
    // rounding.
    const menuOpen = () => page.evaluate(() => {
      const menu = document.getElementById('nav_0')!;
      const box = menu.getBoundingClientRect();
      return box.right > 0 && box.left >= -1 && getComputedStyle(menu).visibility !== 'hidden';
    });
    await expect.poll(menuOpen).toBe(false);
    await page.locator('#menubadge').click();
    await expect.poll(menuOpen).toBe(true);
    expect(await page.evaluate(() => document.getElementById('nav_0')!.getBoundingClientRect().width)).toBe(280);
    await page.evaluate(() => (window as any).deviceSimulator.fire('menubutton'));
    await expect.poll(menuOpen).toBe(false);
  });

  it('finds everything it asks its own server for, its icon included', async () => {
    const { page } = app;
    const missing: string[] = [];
    // Only failures under the page's own address are collected; API replies do not count here.
    page.on('response', (response) => {
      if (response.url().startsWith(app.pageUrl) && response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    // The app was already opened before the listener existed, so this second open reloads the page
    // and lets the listener see its requests.
    await app.open();
    await expect.poll(() => stored(page, 'current_page')).toBe('page_0');
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      if (!link) return null;
      const response = await fetch(link.href);
      // Decoding the bytes proves the icon is a real image: a reply that cannot be decoded rejects
      // and fails the test, whatever its status says.
      const bitmap = await createImageBitmap(await response.blob());
      return { status: response.status, type: response.headers.get('content-type'), width: bitmap.width };
    });
    expect(icon).toEqual({ status: 200, type: 'image/x-icon', width: 64 });
    expect(missing).toEqual([]);
  });

  it('leaves the app with the back key on a list panel', async () => {
    const { page } = app;
    await expect.poll(() => stored(page, 'current_page')).toBe('page_0');
    await page.evaluate(() => (window as any).deviceSimulator.fire('backbutton'));
    // The simulator counts exits in its record, so the page is still there to be asked; exactly
    // one is expected for one key press.
    expect(await page.evaluate(() => (window as any).deviceSimulator.record.exits)).toBe(1);
  });
});
