import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform';
import type { TestPlatform } from '../platform/test-platform';
import {
  SHARE_ORDER,
  encodeShareValue,
  makeShareButton,
  set_onClickListener_for_img_social_net,
  sharePageAddress,
  type ShareNetwork,
} from './share-buttons';
import { settle, startPhone } from './test-fixtures';
import { PAGE_ELEMENT_IDS, duplicatedPageIds } from '../shell/hostile-fixtures';

let phone: TestPlatform;
const saved = { ...settings };

beforeEach(() => {
  vi.useFakeTimers();
  phone = startPhone();
  Object.assign(settings, {
    shareFacebook: 'https://fb.test/sharer.php',
    shareGooglePlus: 'https://gp.test/share',
    shareLinkedIn: 'https://in.test/shareArticle',
    shareVk: 'https://vk.test/share.php',
  });
});
afterEach(() => {
  Object.assign(settings, saved);
  vi.useRealTimers();
});

const values = {
  url: 'https://site.test/news/5?a=1&b=2',
  title: 'Новости & #1 = "+" сегодня',
  picture: 'https://api.test/img/w300/pics/a.png',
  summary: 'Summary: 50% off!',
};

function placeButtons(v: Partial<typeof values> = {}): Record<ShareNetwork, HTMLImageElement> {
  const container = document.getElementById('full_news')!;
  container.replaceChildren();
  const buttons = {} as Record<ShareNetwork, HTMLImageElement>;
  for (const network of SHARE_ORDER) {
    const cell = makeShareButton(document, network, { ...values, ...v });
    container.appendChild(cell);
    buttons[network] = cell.querySelector('img')!;
  }
  set_onClickListener_for_img_social_net();
  return buttons;
}

const q = encodeShareValue;

describe('encodeShareValue', () => {
  it.each([
    ['a & b', 'a%20%26%20b'],
    ['#=+?/', '%23%3D%2B%3F%2F'],
    ["it's (big)*!", 'it%27s%20%28big%29%2A%21'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['Новости', '%D0%9D%D0%BE%D0%B2%D0%BE%D1%81%D1%82%D0%B8'],
    ['bad \uD800 half', 'bad%20%EF%BF%BD%20half'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodeShareValue(value)).toBe(encoded);
  });

  it('makes a share page address from the members in order', () => {
    expect(sharePageAddress('https://x.test/s', [['u', 'a b'], ['t', '&']])).toBe('https://x.test/s?u=a%20b&t=%26');
  });
});

describe('share targets', () => {
  const facebookPage = () => `https://fb.test/sharer.php?u=${q(values.url)}&t=${q(values.title)}`;
  const googlePage = () => `https://gp.test/share?url=${q(values.url)}`;
  const linkedInPage = () =>
    `https://in.test/shareArticle?mini=true&url=${q(values.url)}&title=${q(values.title)}&summary=${q(values.summary)}&source=Dravik%20Blog`;
  const vkPage = () => `https://vk.test/share.php?url=${q(values.url)}&title=${q(values.title)}`;

  it.each<[string, ShareNetwork, 'Android' | 'iOS', () => unknown]>([
    ['Facebook', 'facebook', 'Android', () => ({ opened: [facebookPage()] })],
    ['Facebook', 'facebook', 'iOS', () => ({ shares: [{ target: 'com.apple.social.facebook', message: values.title, subject: null, file: values.picture, url: values.url }] })],
    ['Google+', 'googlePlus', 'Android', () => ({ shares: [{ target: 'com.google.android.apps.plus', message: values.summary, subject: values.title, file: null, url: values.url }] })],
    ['Google+', 'googlePlus', 'iOS', () => ({ opened: [googlePage()] })],
    ['LinkedIn', 'linkedIn', 'Android', () => ({ opened: [linkedInPage()] })],
    ['LinkedIn', 'linkedIn', 'iOS', () => ({ opened: [linkedInPage()] })],
    ['Twitter', 'twitter', 'Android', () => ({ twitterShares: [{ message: values.title, file: null, url: values.url }] })],
    ['Twitter', 'twitter', 'iOS', () => ({ shares: [{ target: 'com.apple.social.twitter', message: values.title, subject: null, file: values.picture, url: values.url }] })],
    ['VK', 'vk', 'Android', () => ({ opened: [vkPage()] })],
    ['VK', 'vk', 'iOS', () => ({ opened: [vkPage()] })],
  ])('%s on %s', async (_name, network, platformName, expected) => {
    phone.kv.setItem('current_platform', platformName);
    placeButtons()[network].click();
    await settle();
    const record = phone.bridge.record;
    const seen = { opened: record.opened, shares: record.shares, twitterShares: record.twitterShares };
    expect(seen).toEqual({ opened: [], shares: [], twitterShares: [], ...(expected() as object) });
  });

  it('writes "share ok" when the share sheet succeeds', async () => {
    phone.kv.setItem('current_platform', 'iOS');
    placeButtons().facebook.click();
    await settle();
    expect(phone.logs).toContain('share ok');
  });

  it('gives the iOS share sheet no file and LinkedIn an empty summary when the item has neither', async () => {
    phone.kv.setItem('current_platform', 'iOS');
    const buttons = placeButtons({ picture: '', summary: '' });
    buttons.twitter.click();
    buttons.linkedIn.click();
    await settle();
    expect(phone.bridge.record.shares[0]!.file).toBeNull();
    expect(phone.bridge.record.opened[0]).toContain('&summary=&source=');
  });

  it('hands a device file address to the share sheet unchanged', async () => {
    phone.kv.setItem('current_platform', 'iOS');
    placeButtons({ picture: 'file:///persistent/img_from_site/5_1.png' }).facebook.click();
    await settle();
    expect(phone.bridge.record.shares[0]!.file).toBe('file:///persistent/img_from_site/5_1.png');
  });

  it.each([
    ['a platform that is neither', 'Windows', 'img/button_vk_journal_1080.png'],
    ['a picture that is none of the five', 'Android', 'img/button_other.png'],
  ])('does nothing for %s', async (_name, platformName, src) => {
    phone.kv.setItem('current_platform', platformName);
    const button = placeButtons().vk;
    button.setAttribute('src', src);
    button.click();
    await settle();
    expect(phone.bridge.record.opened).toEqual([]);
    expect(phone.bridge.record.shares).toEqual([]);
  });

  it('opens a share page only when its address is http or https', async () => {
    settings.shareVk = 'javascript:alert(1)//';
    placeButtons().vk.click();
    await settle();
    expect(phone.bridge.record.opened).toEqual([]);
  });

  it.each(PAGE_ELEMENT_IDS)('an item whose url is "%s" leaves that element the page\'s own and shares the url as it is', async (id) => {
    const own = document.getElementById(id);
    const buttons = placeButtons({ url: id });
    expect(Object.values(buttons).map((button) => button.hasAttribute('id'))).toEqual(Array(5).fill(false));
    expect(document.getElementById(id)).toBe(own);
    expect(duplicatedPageIds()).toEqual([]);
    buttons.vk.click();
    await settle();
    expect(phone.bridge.record.opened).toEqual([`https://vk.test/share.php?url=${q(id)}&title=${q(values.title)}`]);
  });

  describe('a page built over another', () => {
    it('takes the share pictures of the page it replaced, already asked for, and shares its own values', async () => {
      const first = placeButtons({ url: 'https://site.test/first' });
      const sources = vi.spyOn(HTMLImageElement.prototype, 'setAttribute');
      const second = placeButtons({ url: 'https://site.test/second' });
      set_onClickListener_for_img_social_net();
      expect(SHARE_ORDER.map((network) => second[network])).toEqual(SHARE_ORDER.map((network) => first[network]));
      expect(sources.mock.calls.filter(([name]) => name === 'src')).toEqual([]);
      sources.mockRestore();
      second.vk.click();
      await settle();
      expect(phone.bridge.record.opened).toEqual([`https://vk.test/share.php?url=${q('https://site.test/second')}&title=${q(values.title)}`]);
    });

    it.each<[string, (cell: HTMLElement, button: HTMLImageElement) => void]>([
      ['a picture changed', (_cell, button) => button.setAttribute('src', 'img/other.png')],
      ['an attribute added', (_cell, button) => button.setAttribute('hidden', '')],
      ['the cell restyled', (cell) => cell.setAttribute('style', 'display:none')],
      ['still in the page', () => {}],
    ])('makes a new button where the old one is no longer as made: %s', (name, change) => {
      const first = placeButtons();
      change(first.vk.parentElement!, first.vk);
      if (name === 'still in the page') document.body.appendChild(first.vk.parentElement!);
      const second = placeButtons();
      expect(second.vk).not.toBe(first.vk);
      expect(second.vk.getAttribute('src')).toBe('img/button_vk_journal_1080.png');
      expect(second.vk.attributes).toHaveLength(7);
    });
  });

  it.each([
    ['ru', ['Поделиться в Facebook', 'Поделиться в Google+', 'Поделиться в LinkedIn', 'Поделиться в Twitter', 'Поделиться в VK']],
    ['en', ['Share on Facebook', 'Share on Google+', 'Share on LinkedIn', 'Share on Twitter', 'Share on VK']],
  ] as const)('names each button for its network in the content language (%s), its alt still the shared title', (lang, names) => {
    phone.kv.setItem('cur_lang_for_notif', lang);
    const buttons = placeButtons();
    expect(SHARE_ORDER.map((network) => buttons[network].getAttribute('aria-label'))).toEqual(names);
    expect(SHARE_ORDER.map((network) => buttons[network].getAttribute('alt'))).toEqual(SHARE_ORDER.map(() => values.title));
    expect(SHARE_ORDER.map((network) => buttons[network].getAttribute('role'))).toEqual(SHARE_ORDER.map(() => 'button'));
  });

  it('a page built after a language switch takes the kept buttons and names them anew', () => {
    phone.kv.setItem('cur_lang_for_notif', 'ru');
    const first = placeButtons();
    phone.kv.setItem('cur_lang_for_notif', 'en');
    const second = placeButtons();
    expect(second.vk).toBe(first.vk);
    expect(second.vk.getAttribute('aria-label')).toBe('Share on VK');
  });

  it('shares once per tap after several renders and bindings', async () => {
    placeButtons();
    set_onClickListener_for_img_social_net();
    const buttons = placeButtons();
    set_onClickListener_for_img_social_net();
    buttons.vk.click();
    await settle();
    expect(phone.bridge.record.opened).toHaveLength(1);
  });
});
