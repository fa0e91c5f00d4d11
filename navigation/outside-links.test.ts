import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, onclick_logo, visite_site } from './outside-links';
import { bindPageClicks } from '../app/page-bindings';
import { settle, startPhone } from '../lists/list-fixtures';
import { settings, type PlatformName } from '../platform';

const site = settings.siteAddress.replace(/\/+$/, '');
const originalSite = settings.siteAddress;

afterEach(() => {
  settings.siteAddress = originalSite;
  vi.useRealTimers();
});

type Platform = 'iOS' | 'Android';

async function phoneOn(platform: string, language: 'ru-RU' | 'en-US' | null) {
  // A platform name outside the two known ones stands for any other device.
  const phone = await startPhone({ device: { platform: platform as PlatformName } });
  phone.bridge.preferredLanguage = language;
  return phone;
}

describe('visit-site link and logo', () => {
  it.each<[Platform, 'ru-RU' | 'en-US' | null, string[], string[], string[]]>([
    ['iOS', 'en-US', [`${site}/#more_features`], [`${site}/`], []],
    ['iOS', 'ru-RU', [`${site}/ru/#more_features`], [`${site}/ru/`], []],
    ['Android', 'ru-RU', [`${site}/ru/#more_features`], [], [settings.messengerStoreId]],
    ['Android', 'en-US', [`${site}/#more_features`], [], [settings.messengerStoreId]],
    ['Android', null, [`${site}/ru/#more_features`], [], [settings.messengerStoreId]],
  ])('%s, language %s', async (platform, language, siteOpened, logoOpened, storePages) => {
    const phone = await phoneOn(platform, language);
    visite_site();
    // Opened from the language answer, never within the tap.
    expect(phone.bridge.record.opened).toEqual([]);
    await settle();
    expect(phone.bridge.record.opened).toEqual(siteOpened);
    phone.bridge.record.opened.length = 0;
    onclick_logo();
    await settle();
    expect(phone.bridge.record.opened).toEqual(logoOpened);
    expect(phone.bridge.record.storePages).toEqual(storePages);
  });

  it('a platform that is neither opens nothing', async () => {
    const phone = await phoneOn('Windows', 'en-US');
    visite_site();
    onclick_logo();
    await settle();
    expect([phone.bridge.record.opened, phone.bridge.record.storePages]).toEqual([[], []]);
  });

  it('a site address that is not a web address is not opened', async () => {
    const phone = await phoneOn('Android', 'en-US');
    settings.siteAddress = 'javascript:alert(1)//';
    visite_site();
    await settle();
    expect(phone.bridge.record.opened).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['https://example.test/#more_features', true],
    ['HTTP://example.test/ru/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['https://exa mple.test/', false],
  ])('%s is a web address: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });

  it('the page binds the logo and the link', async () => {
    const phone = await phoneOn('Android', 'ru-RU');
    bindPageClicks();
    (document.querySelector('.logo_dravik_sidebar') as HTMLElement).click();
    document.getElementById('href_visite_site')!.click();
    await settle();
    expect(phone.bridge.record.storePages).toEqual([settings.messengerStoreId]);
    expect(phone.bridge.record.opened).toEqual([`${site}/ru/#more_features`]);
  });
});
