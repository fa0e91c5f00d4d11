// Drives the built app in headless Chromium against the demo API server,
// through the device simulator.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { startStaticServer, type StaticServer } from '../scripts/static-server.mjs';
import { findChromium } from './find-chromium.mjs';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { storageProbeFiles } from './storage-probe';

export interface SimulatorConfig {
  platform?: 'Android' | 'iOS';
  model?: string;
  osVersion?: string;
  uuid?: string;
  connection?: string;
  preferredLanguage?: string | null;
  datePattern?: string;
  pushToken?: string;
}

export interface AppUnderTest {
  api: DemoServer;
  page: Page;
  context: BrowserContext;
  pageUrl: string;
  /** Every address the page asked for, in order (pictures included). */
  requests: string[];
  /** Requests to the API server, as paths after its base address. */
  apiRequests(): string[];
  /** Opens (or reloads) the app and waits until its first panel is on screen. */
  open(): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * A phone-sized page in a context of its own, for a page that `startApp` does not serve.
 * `touch` plays a phone's browser: a touch screen, and the page's viewport tag in force.
 */
export async function phonePage(simulator: SimulatorConfig = {}, touch = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    ...(touch ? { isMobile: true, hasTouch: true } : {}),
  });
  const config = { platform: 'Android', preferredLanguage: 'ru-RU', connection: 'wifi', ...simulator };
  await context.addInitScript((value) => {
    (window as unknown as { DEVICE_SIMULATOR_CONFIG: unknown }).DEVICE_SIMULATOR_CONFIG = value;
  }, config);
  return { context, page: await context.newPage() };
}

export interface StartOptions {
  simulator?: SimulatorConfig;
  seed?: number;
  now?: number;
  /** The demo server's Cache-Control for pictures. */
  pictureCaching?: string;
  extraFiles?: Record<string, { type: string; body: string | Uint8Array }>;
  /** A touch screen with the viewport tag in force (see `phonePage`). */
  touch?: boolean;
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const api = await startDemoServer({ port: 0, seed: options.seed ?? 7, now: options.now, pictureCaching: options.pictureCaching });
  // Every app can be looked into by the storage probe.
  const extraFiles = { ...(await storageProbeFiles()), ...options.extraFiles };
  const statics: StaticServer = await startStaticServer({ port: 0, extraFiles });
  const { context, page } = await phonePage(options.simulator, options.touch);
  await context.addInitScript((settings) => {
    (window as unknown as { APP_SETTINGS: unknown }).APP_SETTINGS = settings;
  }, { apiDomain: api.url });
  await context.addInitScript(() => {
    // Remembers every text the blocking mask showed, for the tests.
    const seen: string[] = [];
    (window as unknown as { maskTexts: string[] }).maskTexts = seen;
    new MutationObserver(() => {
      const mask = document.getElementById('sf_mask');
      const text = mask && getComputedStyle(mask).display !== 'none' ? (mask.textContent ?? '').trim() : '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const requests: string[] = [];
  page.on('request', (request) => void requests.push(request.url()));
  // The file worker downloads the pictures: its requests are the page's own.
  context.on('request', (request) => {
    if (request.serviceWorker()) requests.push(request.url());
  });
  const app: AppUnderTest = {
    api,
    page,
    context,
    pageUrl: statics.url,
    requests,
    apiRequests: () => requests.filter((url) => url.startsWith(api.url)).map((url) => url.slice(api.url.length)),
    async open() {
      if (page.url().startsWith(statics.url)) await page.reload();
      else await page.goto(statics.url);
      await page.waitForFunction(() => (window as unknown as { deviceSimulator?: unknown }).deviceSimulator !== undefined);
    },
    async close() {
      await context.close();
      await statics.close();
      await api.close();
    },
  };
  return app;
}

/** The `alt` keys of a list's rows that carry one, in order. */
export function rowKeys(page: Page, listId: string): Promise<string[]> {
  return page.evaluate((id) => [...document.querySelectorAll(`#${id} > li[alt]`)].map((li) => li.getAttribute('alt')!), listId);
}

/** Runs code in the page that talks to the device simulator. */
export function simulator<T>(page: Page, action: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => {
      const sim = (window as unknown as { deviceSimulator: Record<string, unknown> }).deviceSimulator;
      const member = sim[name as string];
      return (typeof member === 'function' ? (member as (...a: unknown[]) => unknown).apply(sim, values as unknown[]) : member) as T;
    },
    [action, args] as const,
  );
}

/** Reads a key of the app's key-value store. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Polls until the expectation holds; the browser, the store and the server all answer in their own time. */
export function eventually<T>(value: () => T | Promise<T>, timeout = 5000) {
  return expect.poll(value, { timeout, interval: 50 });
}
