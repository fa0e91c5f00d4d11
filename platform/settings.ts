/**
 * Build settings. Defaults suit the demo API server; `window.APP_SETTINGS`
 * (set before the page's scripts run) may override any of them, so the built
 * page can be pointed at another server without rebuilding.
 */
export interface AppSettings {
  /** API server base address; always ends in "/". */
  apiDomain: string;
  /** Push sender number (Android). */
  pushSenderId: string;
  /** The fixed 8-character constant of the notification-mode salt. Never log it. */
  notificationSaltConstant: string;
  /** The maker's web site, ends in "/". */
  siteAddress: string;
  /** Store identifier of the maker's messenger app. */
  messengerStoreId: string;
  /** Web addresses of the share pages. */
  shareFacebook: string;
  shareGooglePlus: string;
  shareLinkedIn: string;
  shareVk: string;
  /**
   * Where the browser bridge listens for push messages (Server-Sent Events,
   * each event's data one JSON message). Empty: only the device simulator pushes.
   */
  pushChannel: string;
}

export const defaultSettings: Readonly<AppSettings> = {
  apiDomain: 'http://127.0.0.1:8091/',
  pushSenderId: '123456789012',
  notificationSaltConstant: 'dV7xQ2mK',
  siteAddress: 'http://127.0.0.1:8091/site/',
  messengerStoreId: 'com.example.messenger',
  shareFacebook: 'https://www.facebook.com/sharer.php',
  shareGooglePlus: 'https://plus.google.com/share',
  shareLinkedIn: 'https://www.linkedin.com/shareArticle',
  shareVk: 'https://vk.com/share.php',
  pushChannel: 'http://127.0.0.1:8091/_control/push-stream',
};

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export function resolveSettings(overrides: Partial<AppSettings> | undefined): AppSettings {
  const merged: AppSettings = { ...defaultSettings };
  for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
    const value = overrides?.[key];
    if (typeof value === 'string' && (value !== '' || key === 'pushChannel')) merged[key] = value;
  }
  merged.apiDomain = withTrailingSlash(merged.apiDomain);
  merged.siteAddress = withTrailingSlash(merged.siteAddress);
  // The demo server's push stream sits beside its API unless told otherwise.
  if (overrides?.pushChannel === undefined) merged.pushChannel = `${merged.apiDomain}_control/push-stream`;
  return merged;
}

declare global {
  interface Window {
    APP_SETTINGS?: Partial<AppSettings>;
  }
}

/** The settings in force; tests may assign members. */
export const settings: AppSettings = resolveSettings(
  typeof window !== 'undefined' ? window.APP_SETTINGS : undefined,
);
