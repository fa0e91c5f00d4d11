import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { shownCallbacks } from './page-tracking';

type Panel = 0 | 1 | 2 | 3 | 4 | 5;
const show = (panel: Panel) => shownCallbacks[`Page${panel}_Activated`]();

let phone: TestPlatform;
const keys = () => ({
  current_page: phone.kv.getItem('current_page'),
  current_page_list: phone.kv.getItem('current_page_list'),
  current_page_list_page5: phone.kv.getItem('current_page_list_page5'),
});

beforeEach(() => {
  phone = createTestPlatform();
});

describe('page tracking', () => {
  it.each<[string, Panel[], ReturnType<typeof keys>]>([
    ['a world row opened', [0, 3], { current_page: 'page_3', current_page_list: 'page_0', current_page_list_page5: 'page_3' }],
    ['a tag link on that full news', [0, 3, 4], { current_page: 'page_4', current_page_list: 'page_0', current_page_list_page5: 'page_4' }],
    ['a tag result opened', [0, 3, 4, 3], { current_page: 'page_3', current_page_list: 'page_0', current_page_list_page5: 'page_3' }],
    ['empty favourites notice', [2, 5], { current_page: 'page_5', current_page_list: null, current_page_list_page5: 'page_2' }],
    ['no-connection notice on the world list', [0, 5], { current_page: 'page_5', current_page_list: null, current_page_list_page5: 'page_0' }],
    ['notice shown again keeps its origin', [2, 5, 5], { current_page: 'page_5', current_page_list: null, current_page_list_page5: 'page_2' }],
    ['favourites shown again keep the favourites origin', [2, 5, 2], { current_page: 'page_2', current_page_list: null, current_page_list_page5: 'page_2' }],
    ['full news from the notice screen', [1, 5, 3], { current_page: 'page_3', current_page_list: null, current_page_list_page5: 'page_3' }],
    ['full news from favourites', [2, 3], { current_page: 'page_3', current_page_list: 'page_2', current_page_list_page5: 'page_3' }],
    ['a panel shown twice', [1, 1], { current_page: 'page_1', current_page_list: null, current_page_list_page5: 'page_1' }],
  ])('%s', (_name, panels, expected) => {
    panels.forEach(show);
    expect(keys()).toEqual(expected);
  });

  it('keeps the list of a previous run until a list panel leads to the full news', () => {
    phone.kv.setItem('current_page_list', 'page_1');
    phone.kv.setItem('current_page', 'page_4');
    show(3);
    expect(keys().current_page_list).toBe('page_1');
  });
});
