import type { Platform } from './types';

export type * from './types';
export { errorText } from './error-text';
export { later, type Cancel } from './later';
export { rowsOf } from './sql-rows';
export { settings, type AppSettings } from './settings';

let current: Platform | null = null;

/**
 * The platform the app runs on. Installed once at boot by the browser entry
 * (`installBrowserPlatform`) or by a test (`createTestPlatform`).
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, member: keyof Platform) {
    if (!current) throw new Error('platform used before usePlatform()');
    return current[member];
  },
});

export function usePlatform(next: Platform): void {
  current = next;
}
