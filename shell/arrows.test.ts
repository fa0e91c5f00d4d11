import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from './page-fixture';
import {
  hide_back_button_ios,
  hide_next_button_ios,
  Is_platform_Android,
  Is_platform_iOS,
  onclick_logo_ios,
  show_back_button_ios,
  show_next_button_ios,
  simple_show_back_button_ios_tags,
  visite_site_ios,
} from './arrows';

let phone: TestPlatform;
const backZone = () => document.getElementById('a_page0_left')!;
const nextZone = () => document.getElementById('a_page2_right')!;
const nextArrow = () => document.getElementById('nextbutton_img') as HTMLElement;
const backPictures = () => Array.from(backZone().querySelectorAll('img'));
const siteAddress = settings.siteAddress;

beforeEach(() => {
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = createTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
  settings.siteAddress = siteAddress;
});

describe('platform tests', () => {
  it.each([
    ['iOS', true, false],
    ['Android', false, true],
    ['ios', false, false],
    ['IOS', false, false],
    ['android', false, false],
    ['Windows', false, false],
    [null, false, false],
  ])('current_platform %j: iOS %s, Android %s', (name, iOS, android) => {
    if (name !== null) phone.kv.setItem('current_platform', name);
    expect([Is_platform_iOS(), Is_platform_Android()]).toEqual([iOS, android]);
  });
});

describe('back arrow', () => {
  it('leaves exactly one back picture, with the last list and key', () => {
    show_back_button_ios('world', '+1');
    show_back_button_ios('dravik', '+2');
    expect(backPictures()).toHaveLength(1);
    const picture = backPictures()[0]!;
    expect([picture.id, picture.className, picture.getAttribute('src')]).toEqual([
      'backbutton_img',
      'img_progress_style_class',
      'img/backbutton.png',
    ]);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['dravik', '+2']);
  });

  it('hiding takes the picture away and keeps where back led, for the tag list copy', () => {
    backZone().className = 'list_of_tags_back';
    backZone().setAttribute('data-keyforback', '+5');
    show_back_button_ios('favourites', '12');
    hide_back_button_ios();
    expect(backPictures()).toEqual([]);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['favourites', '12']);
    expect([backZone().className, backZone().getAttribute('data-keyforback')]).toEqual(['list_of_tags_back', '+5']);
  });

  it.each<[string, (picture: HTMLImageElement) => void, boolean]>([
    ['as it was', () => {}, true],
    ['its source emptied', (picture) => picture.setAttribute('src', ''), false],
    ['an attribute added', (picture) => picture.setAttribute('hidden', ''), false],
  ])('brings back the picture hiding took away, %s, without asking for it again', (_name, change, reused) => {
    show_back_button_ios('world', '+1');
    const first = backPictures()[0]!;
    hide_back_button_ios();
    change(first);
    const sources = vi.spyOn(HTMLImageElement.prototype, 'setAttribute');
    show_back_button_ios('world', '+2');
    const asked = sources.mock.calls.filter(([name]) => name === 'src').length;
    sources.mockRestore();
    expect(backPictures()[0] === first).toBe(reused);
    expect(asked).toBe(reused ? 0 : 1);
    expect(backPictures()[0]!.getAttribute('src')).toBe('img/backbutton.png');
  });

  it('hiding also hides the next arrow and turns swipe-left off', () => {
    phone.kv.setItem('indikator_swipeLeft', 'true');
    show_next_button_ios('world', '+1');
    hide_back_button_ios();
    expect(phone.logs).toEqual(['hide_back', 'hide_next']);
    expect(nextArrow().style.display).toBe('none');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });

  it('the simple show puts the picture back and touches nothing else', () => {
    show_back_button_ios('tags', '+9');
    hide_back_button_ios();
    simple_show_back_button_ios_tags();
    expect(backPictures().map((p) => p.id)).toEqual(['backbutton_img']);
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+9']);
  });
});

describe('next arrow', () => {
  it('shows the arrow and writes the zone, leaving swipe-left to the caller', () => {
    phone.kv.setItem('indikator_swipeLeft', 'false');
    show_next_button_ios('world', '+3');
    expect(nextArrow().style.display).not.toBe('none');
    expect([nextZone().getAttribute('alt'), nextZone().getAttribute('title')]).toEqual(['world', '+3']);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });

  it('hiding turns swipe-left off even when the arrow is already hidden', () => {
    phone.kv.setItem('indikator_swipeLeft', 'true');
    hide_next_button_ios();
    expect(nextArrow().style.display).toBe('none');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(phone.logs).toEqual(['hide_next']);
  });
});

describe('site links', () => {
  it.each([
    ['en-US', '#more_features', ''],
    ['ru-RU', 'ru/#more_features', 'ru/'],
    [null, 'ru/#more_features', 'ru/'],
  ])('phone %j opens the features page and the home page in its language', (tag, features, home) => {
    settings.siteAddress = 'https://site.example/';
    phone.bridge.preferredLanguage = tag;
    phone.bridge.fireReady();
    visite_site_ios();
    onclick_logo_ios();
    expect(phone.bridge.record.opened).toEqual([]);
    vi.runAllTimers();
    expect(phone.bridge.record.opened).toEqual([`https://site.example/${features}`, `https://site.example/${home}`]);
  });
});
