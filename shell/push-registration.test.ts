import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform, TestRequest } from '../platform/test-platform';
import { md5hex } from '../platform/md5';
import type { DeviceFacts } from '../platform';
import {
  get_iOS_device_model_string,
  registerForPush,
  send_lang_for_notification,
  Varnel_notif_status,
} from './push-registration';
import { settings, settle, startPhone } from '../lists/list-fixtures';

const ignoreMessages = () => {};

afterEach(() => {
  vi.useRealTimers();
});

const posts = (phone: TestPlatform, path: string): TestRequest[] =>
  phone.http.requests.filter((request) => request.method === 'POST' && request.url.endsWith(path));
const fieldsOf = (request: TestRequest) => Object.fromEntries(request.fields ?? []);

const android: DeviceFacts = { platform: 'Android', model: 'Pixel 7', version: '14', uuid: 'android-uuid-1' };
const ios: DeviceFacts = { platform: 'iOS', model: 'iPhone7,2', version: '9.3', uuid: 'ios-uuid-1' };

describe('model names', () => {
  it.each([
    ['iPhone7,2', 'iPhone 6'],
    ['iPhone7,1', 'iPhone 6 Plus'],
    ['iPad2,5', 'iPad mini 1G'],
    ['iPad4,6', 'iPad mini 2G'],
    ['iPod5,1', 'iPod touch 5G'],
    ['iPhone9,1', 'iPhone9,1'],
    ['Pixel 7', 'Pixel 7'],
    ['iphone7,2', 'iphone7,2'],
  ])('%s is sent as %s', (model, name) => {
    expect(get_iOS_device_model_string(model)).toBe(name);
  });
});

describe('registration on Android', () => {
  it('registers with the push service, then posts "/reg" field by field with the salt', async () => {
    const phone = await startPhone({ device: android });
    phone.kv.removeItem('state_of_notif');
    phone.http.route('/reg', '{"success":true,"message":""}');
    registerForPush(ignoreMessages);
    const [registration] = phone.bridge.record.registrations;
    expect(registration).toMatchObject({ platform: 'android', senderID: settings.pushSenderId, ecb: 'onNotificationGCM' });
    phone.bridge.deliverPushToken('gcm-reg-42');
    await settle();
    expect(phone.kv.getItem('regid_android')).toBe('gcm-reg-42');
    const [post] = posts(phone, '/reg');
    expect(post!.url).toBe(`${settings.apiDomain}api_v1x4/reg`);
    expect(post!.fields).toEqual([
      ['dev_id', 'android-uuid-1'],
      ['lang', 'ru'],
      ['model', 'Pixel 7'],
      ['platform', 'Android'],
      ['os_ver', '14'],
      ['push_id', 'gcm-reg-42'],
      ['app_ver', '1.0.7'],
      ['notification', '1'],
      ['salt', md5hex('android-uuid-1Pixel 71.0.7')],
    ]);
    expect(phone.logs).toContain('gcm_post_init');
  });

  it('sends the model cut to 14 characters, unmapped, and the same id again 5 s after a resume', async () => {
    const phone = await startPhone({ device: { ...android, model: 'SM-G9650-Galaxy-S9-Plus' } });
    registerForPush(ignoreMessages);
    phone.bridge.deliverPushToken('gcm-reg-7');
    await settle();
    send_lang_for_notification();
    await settle(4900);
    expect(posts(phone, '/reg')).toHaveLength(1);
    await settle(100);
    const [first, resent] = posts(phone, '/reg').map(fieldsOf);
    expect(first!.model).toBe('SM-G9650-Galax');
    expect(resent).toEqual(first);
  });

  it('ignores a "registered" event without an id', async () => {
    const phone = await startPhone({ device: android });
    registerForPush(ignoreMessages);
    phone.bridge.deliverPushToken('');
    await settle();
    expect(phone.kv.getItem('regid_android')).toBeNull();
    expect(posts(phone, '/reg')).toEqual([]);
  });
});

describe('registration on iOS', () => {
  it('registers for alerts and badges, then posts the token as both ids with the mapped model', async () => {
    const phone = await startPhone({ device: ios, lang: 'en' });
    phone.http.route('/reg', '{"success":false,"message":"wrong salt"}');
    registerForPush(ignoreMessages);
    expect(phone.bridge.record.registrations[0]).toMatchObject({ platform: 'ios', alert: true, badge: true, sound: false });
    phone.bridge.deliverPushToken('apns-token-1');
    await settle();
    expect(phone.kv.getItem('tokenHandler_ios')).toBe('apns-token-1');
    const fields = fieldsOf(posts(phone, '/reg')[0]!);
    expect(fields).toMatchObject({ dev_id: 'apns-token-1', push_id: 'apns-token-1', model: 'iPhone 6', lang: 'en', platform: 'iOS' });
    expect(fields.salt).toBe(md5hex('apns-token-1iPhone 61.0.7'));
    expect(phone.logs).toContain('ios_post_init');
  });

  it('sends neither "/reg" nor "/notification" before the token has come', async () => {
    const phone = await startPhone({ device: ios });
    send_lang_for_notification();
    Varnel_notif_status('2');
    await settle(5000);
    expect(phone.http.requests).toEqual([]);
  });
});

describe('notification mode', () => {
  it('posts the mode at once with the salt over the id and the constant, which is never logged', async () => {
    const phone = await startPhone({ device: android });
    Varnel_notif_status('2');
    const [post] = posts(phone, '/notification');
    expect(post!.url).toBe(`${settings.apiDomain}api_v1x4/notification`);
    expect(post!.fields).toEqual([
      ['dev_id', 'android-uuid-1'],
      ['status', '2'],
      ['salt', md5hex(`android-uuid-1${settings.notificationSaltConstant}`)],
    ]);
    await settle();
    expect(phone.logs.join('\n')).not.toContain(settings.notificationSaltConstant);
  });
});
