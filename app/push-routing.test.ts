import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFacts } from '../platform';
import { registerForPush } from '../shell/push-registration';
import { show_back_button_ios } from '../shell/arrows';
import { Add_Element_into_List_Dravik_Next10, Add_Element_into_List_World_Next10 } from '../lists/list-rows';
import { requestsTo, serve, settings, settle, startPhone, startSeconds } from '../lists/list-fixtures';
import { bindPageClicks } from './page-bindings';
import { routePushMessage } from './push-routing';

afterEach(() => {
  vi.useRealTimers();
});

const android: DeviceFacts = { platform: 'Android', model: 'Pixel 7', version: '14', uuid: 'android-uuid-1' };
const ios: DeviceFacts = { platform: 'iOS', model: 'iPhone7,2', version: '9.3', uuid: 'ios-uuid-1' };

describe('push messages', () => {
  const FIRST = startSeconds - 3600;

  async function phoneWithLists(device = android) {
    const phone = await startPhone({ device });
    phone.screen.launch();
    bindPageClicks();
    Add_Element_into_List_World_Next10('w', '', '+1', 'l', 's', FIRST);
    Add_Element_into_List_Dravik_Next10('d', '', '+2', 'l', 's', FIRST - 60);
    serve(phone, '/cnt_from/world/', '0');
    serve(phone, '/reverse', '[]');
    registerForPush(routePushMessage);
    return phone;
  }

  it('of type "Dravik" refreshes the Dravik list and shows it', async () => {
    const phone = await phoneWithLists();
    phone.bridge.push({ type: 'Dravik' });
    await settle();
    expect(requestsTo(phone, '/from_f/')).toEqual([`${settings.apiDomain}ru/api_v1x4/from_f/dravik/${FIRST - 60}/reverse`]);
    expect(requestsTo(phone, '/cnt_from/')).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe('page_1');
    // The click on the side-menu link ran the Dravik switch too.
    expect(document.getElementById('footer_draviknews_img')!.getAttribute('src')).toBe('img/dravik_news_press.png');
  });

  it.each<[string, Record<string, unknown>]>([
    ['of type "dravik" (lower case)', { type: 'dravik' }],
    ['of another type', { type: 'World' }],
    ['without a type', {}],
  ])('%s refreshes the world list and shows it, the arrows gone as at every switch to a list', async (_name, message) => {
    const phone = await phoneWithLists();
    phone.screen.loadContent('page_3');
    show_back_button_ios('world', '+1');
    phone.bridge.push(message);
    await settle();
    expect(requestsTo(phone, '/cnt_from/')).toEqual([`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${FIRST}`]);
    expect(phone.screen.currentPanelId()).toBe('page_0');
    expect(document.getElementById('backbutton_img')).toBeNull();
  });

  it('on iOS acts only on a message with an alert text', async () => {
    const phone = await phoneWithLists(ios);
    phone.bridge.push({ type: 'Dravik' });
    await settle();
    expect(phone.http.requests).toEqual([]);
    phone.bridge.push({ type: 'Dravik', alert: 'New Dravik news' });
    await settle();
    expect(requestsTo(phone, '/from_f/dravik/')).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['world', { type: 'World' }, 'world', 'page_0'],
    ['Dravik', { type: 'Dravik' }, 'dravik', 'page_1'],
  ])('of the %s list left empty by a failed first page: shows it and starts its first load once', async (_name, message, channel, panel) => {
    const phone = await startPhone({ device: android });
    phone.screen.launch();
    bindPageClicks();
    registerForPush(routePushMessage);
    phone.screen.loadContent('page_2');
    phone.bridge.push(message);
    await settle(100);
    expect(requestsTo(phone, `/blog_f/${channel}/page-1`)).toEqual([`${settings.apiDomain}ru/api_v1x4/blog_f/${channel}/page-1`]);
    expect(phone.http.requests.filter((request) => request.url.includes('/from_f/') || request.url.includes('/cnt_from/'))).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe(panel);
  });
});
