import type { Platform } from './types';
import { usePlatform } from './index';
import { messageChannelScheduler, useTaskScheduler } from './later';
import { settings } from './settings';
import { md5hex } from './md5';
import { createBrowserBridge } from './bridge';
import { createBrowserSql } from './sql';
import { createLocalStorageKv } from './kv';
import { createBrowserHttp } from './http';
import { createBrowserFileStore } from './files';
import { createScreenFramework } from './screen';

/** The platform of the browser build: the simulated phone over the real browser. */
export function installBrowserPlatform(win: Window = window): Platform {
  const log = (line: string) => console.log(line);
  // Answers that come "later" must not wait out the 4 ms that nested zero-delay timers are held back.
  useTaskScheduler(messageChannelScheduler());
  const browser: Platform = {
    bridge: createBrowserBridge(win, settings),
    sql: createBrowserSql({ log }),
    kv: createLocalStorageKv(win.localStorage, log),
    http: createBrowserHttp(),
    files: createBrowserFileStore({ log }),
    screen: createScreenFramework(win.document),
    md5hex,
    log,
  };
  usePlatform(browser);
  return browser;
}
