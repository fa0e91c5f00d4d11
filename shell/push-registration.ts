import { later, platform, settings } from '../platform';
import type { AndroidPushEvent, IosPushMessage } from '../platform';
import { readStored, writeStored, writeStoredIfMissing } from './keys';
import { get_current_lang } from './language';
import { apiAddress, api_lang_prefix, Varnel_log, Varnel_log_debug } from './server-requests';
import { Is_platform_Android, Is_platform_iOS } from './arrows';

/** The registration is sent again this long after resume, coming online or a language switch. */
export const REGISTRATION_RESEND_DELAY_MS = 5000;
/** The model goes to the server cut to this many characters. */
const MODEL_LENGTH = 14;

const modelNames: Readonly<Record<string, string>> = {
  'iPad1,1': 'iPad 1G',
  'iPad2,1': 'iPad 2', 'iPad2,2': 'iPad 2', 'iPad2,3': 'iPad 2', 'iPad2,4': 'iPad 2',
  'iPad3,1': 'iPad 3', 'iPad3,2': 'iPad 3', 'iPad3,3': 'iPad 3',
  'iPad3,4': 'iPad 4', 'iPad3,5': 'iPad 4', 'iPad3,6': 'iPad 4',
  'iPad4,1': 'iPad Air', 'iPad4,2': 'iPad Air', 'iPad4,3': 'iPad Air',
  'iPad2,5': 'iPad mini 1G', 'iPad2,6': 'iPad mini 1G', 'iPad2,7': 'iPad mini 1G',
  'iPad4,4': 'iPad mini 2G', 'iPad4,5': 'iPad mini 2G', 'iPad4,6': 'iPad mini 2G',
  'iPhone1,1': 'iPhone 2G',
  'iPhone1,2': 'iPhone 3G',
  'iPhone2,1': 'iPhone 3GS',
  'iPhone3,1': 'iPhone 4', 'iPhone3,2': 'iPhone 4', 'iPhone3,3': 'iPhone 4',
  'iPhone5,1': 'iPhone 5', 'iPhone5,2': 'iPhone 5',
  'iPhone5,3': 'iPhone 5c', 'iPhone5,4': 'iPhone 5c',
  'iPhone6,1': 'iPhone 5s', 'iPhone6,2': 'iPhone 5s',
  'iPhone7,1': 'iPhone 6 Plus',
  'iPhone7,2': 'iPhone 6',
  'iPod1,1': 'iPod touch 1G', 'iPod2,1': 'iPod touch 2G', 'iPod3,1': 'iPod touch 3G',
  'iPod4,1': 'iPod touch 4G', 'iPod5,1': 'iPod touch 5G',
};

/** The marketing name of an Apple model text; any other text unchanged. */
export function get_iOS_device_model_string(model: string): string {
  return Object.prototype.hasOwnProperty.call(modelNames, model) ? modelNames[model]! : model;
}

function cutModel(): string {
  return String(platform.bridge.device().model ?? '').slice(0, MODEL_LENGTH);
}

/** The registration's integrity field: hex MD5 of the device id, model and app version, run together. */
export function registrationSalt(devId: string, model: string, appVersion: string): string {
  return platform.md5hex(devId + model + appVersion);
}

/** The notification-mode salt: hex MD5 of the device id followed by the constant the server also holds. */
export function notificationSalt(devId: string): string {
  return platform.md5hex(devId + settings.notificationSaltConstant);
}

interface ServerStatus {
  success: boolean;
  message: string;
}

/** A status reply, or null when it is not the JSON text of an object. */
function readStatusReply(body: string): ServerStatus | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null) return null;
    const reply = value as Record<string, unknown>;
    return { success: reply.success === true || reply.success === 'true', message: String(reply.message ?? '') };
  } catch {
    return null;
  }
}

function endpoint(path: string): string {
  return apiAddress(api_lang_prefix('fixed'), path);
}

export interface Registration {
  devId: string;
  pushId: string;
  model: string;
}

/** The form of "/reg", field by field in the server's order. */
export function registrationFields(registration: Registration): Array<[string, string]> {
  const device = platform.bridge.device();
  const appVersion = readStored('app_version') ?? '';
  return [
    ['dev_id', registration.devId],
    ['lang', readStored('cur_lang_for_notif') ?? ''],
    ['model', registration.model],
    ['platform', String(device.platform ?? '')],
    ['os_ver', String(device.version ?? '')],
    ['push_id', registration.pushId],
    ['app_ver', appVersion],
    ['notification', readStored('state_of_notif') ?? ''],
    ['salt', registrationSalt(registration.devId, registration.model, appVersion)],
  ];
}

/**
 * Registers the device with the API server. Nothing goes out without a device
 * id (iOS before its token has come): the server could not tell it apart.
 * A failed post is dropped; the next resume, online event or switch sends again.
 */
export function post_device_registration(registration: Registration, onReply: (body: string) => void): void {
  if (registration.devId === '') return;
  platform.http.postForm(endpoint('/reg'), registrationFields(registration), (body) => onReply(body), () => {});
}

/** An unsuccessful reply goes to the server log; an unreadable one ends here. */
function logUnsuccessful(devId: string, body: string): void {
  const reply = readStatusReply(body);
  if (reply !== null && !reply.success) Varnel_log(devId, reply.message);
}

// ---- the push service's handlers --------------------------------------------------------

/** iOS: the push token has come. */
export function tokenHandler(token: string): void {
  writeStored('tokenHandler_ios', token);
  get_current_lang(() => {
    writeStoredIfMissing('state_of_notif', '1');
    post_device_registration({ devId: token, pushId: token, model: get_iOS_device_model_string(cutModel()) }, (body) => {
      Varnel_log_debug('ios_post_init');
      logUnsuccessful(token, body);
    });
  });
}

/** What a push message is handed to: it names its channel by `type`, and that list is refreshed and shown. */
export type PushMessageHandler = (type: unknown) => void;

/** Android: every event of the push service. */
export function onNotificationGCM(event: AndroidPushEvent, onMessage: PushMessageHandler): void {
  if (event.event === 'registered') {
    const id = typeof event.regid === 'string' ? event.regid : '';
    if (id === '') return;
    writeStored('regid_android', id);
    get_current_lang(() => {
      writeStoredIfMissing('state_of_notif', '1');
      const devId = String(platform.bridge.device().uuid ?? '');
      post_device_registration({ devId, pushId: id, model: cutModel() }, (body) => {
        platform.log('gcm_post_init');
        logUnsuccessful(devId, body);
      });
    });
  } else if (event.event === 'message') {
    onMessage(event.payload?.type);
  }
}

/** iOS: a message; only one with an alert text is acted on. */
export function onNotificationAPN(message: IosPushMessage, onMessage: PushMessageHandler): void {
  if (message.alert) onMessage(message.type);
}

/** Start-up's push step: register with the push service of the platform; its messages go to `onMessage`. */
export function registerForPush(onMessage: PushMessageHandler): void {
  const name = String(platform.bridge.device().platform ?? '');
  const ignore = () => {};
  if (name === 'android' || name === 'Android') {
    platform.bridge.registerPush(
      { platform: 'android', senderID: settings.pushSenderId, ecb: 'onNotificationGCM', onEvent: (event) => onNotificationGCM(event, onMessage) },
      ignore,
      ignore,
    );
  } else {
    platform.bridge.registerPush(
      {
        platform: 'ios', badge: true, sound: false, alert: true, ecb: 'onNotificationAPN',
        onToken: tokenHandler, onMessage: (message) => onNotificationAPN(message, onMessage),
      },
      ignore,
      ignore,
    );
  }
}

// ---- resends and the notification mode ---------------------------------------------------

/** The device id and push id the resends use, by the stored platform name. */
export function storedDeviceIds(): { devId: string; pushId: string } {
  if (Is_platform_iOS()) {
    const token = readStored('tokenHandler_ios') ?? '';
    return { devId: token, pushId: token };
  }
  if (Is_platform_Android()) {
    return { devId: String(platform.bridge.device().uuid ?? ''), pushId: readStored('regid_android') ?? '' };
  }
  return { devId: '', pushId: '' };
}

/** Sends the registration again 5000 ms later; every call has its own timer. */
export function send_lang_for_notification(): void {
  later(() => {
    const { devId, pushId } = storedDeviceIds();
    writeStoredIfMissing('state_of_notif', '1');
    post_device_registration({ devId, pushId, model: get_iOS_device_model_string(cutModel()) }, (body) => {
      platform.log('lang_for_notif_post');
      logUnsuccessful(devId, body);
    });
  }, REGISTRATION_RESEND_DELAY_MS);
}

/** Reports a new notification mode ("1", "2" or "0") at once. */
export function Varnel_notif_status(status: string): void {
  const { devId } = storedDeviceIds();
  if (devId === '') return;
  platform.http.postForm(
    endpoint('/notification'),
    [['dev_id', devId], ['status', String(status)], ['salt', notificationSalt(devId)]],
    (body) => {
      platform.log('notif_status_post');
      logUnsuccessful(devId, body);
    },
    () => {},
  );
}
