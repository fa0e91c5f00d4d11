// The framework's options, shared by the parts that read them at each use.
import type { ScreenFramework } from './types';

export interface ScreenSettings {
  resetScrollers: boolean;
  sideMenuWidth: number;
  splitViewWidth: number;
}

export function defaultScreenSettings(): ScreenSettings {
  return {
    resetScrollers: true,
    sideMenuWidth: 280,
    splitViewWidth: Number.POSITIVE_INFINITY,
  };
}

/** Takes the options that are of the right type into `settings`; a width must be positive. */
export function applyScreenOptions(settings: ScreenSettings, next: Parameters<ScreenFramework['setOptions']>[0]): void {
  if (typeof next.resetScrollers === 'boolean') settings.resetScrollers = next.resetScrollers;
  if (typeof next.sideMenuWidth === 'number' && next.sideMenuWidth > 0) settings.sideMenuWidth = next.sideMenuWidth;
  if (typeof next.splitViewWidth === 'number') settings.splitViewWidth = next.splitViewWidth;
}
