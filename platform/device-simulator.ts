// The phone that the browser bridge plays: device facts, network state,
// language and date pattern, device events, push handlers, and a record of
// what the app asked of the phone. `window.deviceSimulator` is its control
// surface for people and browser tests (docs/device-simulator.md).
import type {
  AndroidPushEvent,
  ConnectionType,
  DeviceEventName,
  DeviceFacts,
  IosPushMessage,
  PlatformName,
  PushRegistration,
  ShareRequest,
} from './types';

export interface DeviceSimulatorConfig {
  platform?: PlatformName | string;
  model?: string;
  osVersion?: string;
  uuid?: string;
  connection?: ConnectionType;
  /** null makes the language query fail. */
  preferredLanguage?: string | null;
  /** null makes the date-pattern query fail. */
  datePattern?: string | null;
  pushToken?: string;
}

export interface PushMessage {
  type?: string;
  alert?: string;
  [member: string]: unknown;
}

/** Push registrations as recorded: the request without its handlers, so a browser test can read it. */
export type RecordedRegistration =
  | { platform: 'android'; senderID: string; ecb: string }
  | { platform: 'ios'; badge: boolean; sound: boolean; alert: boolean; ecb: string };

/**
 * What the phone was asked to do, in order. The test double keeps the same
 * record but for what only the simulated phone does, and keeps its push
 * registrations with their handlers.
 */
export interface DeviceRecord<Registration = RecordedRegistration> {
  alerts: Array<{ message: string; title: string; button: string }>;
  /** The web view's own plain alerts (text alone). */
  simpleAlerts: string[];
  opened: string[];
  shares: ShareRequest[];
  twitterShares: Array<{ message: string; file: string | null; url: string }>;
  storePages: string[];
  exits: number;
  /** Back keys that found no subscriber and so took the default action (which does nothing). */
  defaultBackActions: number;
  registrations: Registration[];
  /** Push messages delivered to the app's handler, in order. */
  pushes: PushMessage[];
  /** Alert texts of delivered pushes, shown as the phone's notification banner. */
  notifications: string[];
}

/** The control surface installed as `window.deviceSimulator`. */
export interface DeviceSimulator {
  readonly record: DeviceRecord;
  /** True once the ready notice has fired. */
  readonly ready: boolean;
  readonly platform: PlatformName;
  readonly model: string;
  readonly osVersion: string;
  readonly uuid: string;
  readonly connection: ConnectionType;
  readonly preferredLanguage: string | null;
  readonly datePattern: string | null;
  readonly pushToken: string;
  /** Changes the connection type; going to or from "none" fires "offline" or "online". */
  setConnection(type: ConnectionType): void;
  setPreferredLanguage(tag: string | null): void;
  setDatePattern(pattern: string | null): void;
  fire(name: DeviceEventName): void;
  /** Delivers a push message to the handler of the current platform; false when none is registered. */
  push(message: PushMessage): boolean;
  hasSubscriber(name: DeviceEventName): boolean;
}

declare global {
  interface Window {
    DEVICE_SIMULATOR_CONFIG?: DeviceSimulatorConfig;
    deviceSimulator?: DeviceSimulator;
  }
}

export const CONNECTION_TYPES: readonly ConnectionType[] = ['none', 'wifi', 'ethernet', '2g', '3g', '4g', 'cellular', 'unknown'];
export const DEVICE_EVENTS: readonly DeviceEventName[] = ['backbutton', 'menubutton', 'resume', 'online', 'offline'];
/** localStorage key of the simulated device id, so the phone keeps its id across reloads. */
export const UUID_STORAGE_KEY = 'device_simulator.uuid';

const DEFAULTS = {
  Android: { model: 'Pixel 7', osVersion: '14' },
  iOS: { model: 'iPhone14,5', osVersion: '17.5' },
} as const;

function randomHex(win: Window | null, bytes: number): string {
  const data = new Uint8Array(bytes);
  const crypto = win?.crypto ?? globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(data);
  else for (let i = 0; i < bytes; i += 1) data[i] = Math.floor(Math.random() * 256);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storedUuid(win: Window | null): string {
  let storage: Storage | null = null;
  try {
    storage = win?.localStorage ?? null;
    const kept = storage?.getItem(UUID_STORAGE_KEY);
    if (kept) return kept;
  } catch {
    storage = null;
  }
  const made = randomHex(win, 8);
  try {
    storage?.setItem(UUID_STORAGE_KEY, made);
  } catch {
    // A refused storage gives a new id per load; the phone still works.
  }
  return made;
}

function normalisePlatform(value: unknown): PlatformName | null {
  if (typeof value !== 'string') return null;
  const key = value.toLowerCase();
  return key === 'android' ? 'Android' : key === 'ios' ? 'iOS' : null;
}

export function assertConnectionType(type: unknown): asserts type is ConnectionType {
  if (!CONNECTION_TYPES.includes(type as ConnectionType)) {
    throw new TypeError(`unknown connection type ${JSON.stringify(type)}; use one of ${CONNECTION_TYPES.join(', ')}`);
  }
}

function assertDeviceEvent(name: unknown): asserts name is DeviceEventName {
  if (!DEVICE_EVENTS.includes(name as DeviceEventName)) {
    throw new TypeError(`unknown device event ${JSON.stringify(name)}; use one of ${DEVICE_EVENTS.join(', ')}`);
  }
}

function nullableText(value: unknown, fallback: string | null): string | null {
  if (value === null) return null;
  return typeof value === 'string' ? value : fallback;
}

/**
 * Runs one of the app's handlers as the phone does: an exception is logged and
 * goes no further, so the other handlers of the same notice still run.
 */
export function runAppHandler(what: string, handler: () => void): void {
  try {
    handler();
  } catch (error) {
    console.error(`${what} handler failed`, error);
  }
}

export function emptyRecord(): DeviceRecord {
  return {
    alerts: [], simpleAlerts: [], opened: [], shares: [], twitterShares: [], storePages: [],
    exits: 0, defaultBackActions: 0, registrations: [], pushes: [], notifications: [],
  };
}

/**
 * The simulated phone. The bridge reads its state and subscribes through it;
 * the control surface (`controls`) changes it.
 */
export class SimulatedPhone {
  readonly record: DeviceRecord = emptyRecord();
  ready = false;
  /** Shows a push's alert text where the phone would (the browser bridge: a banner in the page). */
  onNotification: ((text: string) => void) | null = null;
  readonly facts: DeviceFacts;
  connection: ConnectionType;
  preferredLanguage: string | null;
  datePattern: string | null;
  readonly pushToken: string;
  private readonly handlers = new Map<DeviceEventName, Array<() => void>>();
  private androidPush: ((event: AndroidPushEvent) => void) | null = null;
  private iosPush: { onToken: (token: string) => void; onMessage: (message: IosPushMessage) => void } | null = null;

  constructor(win: Window | null, config: DeviceSimulatorConfig = {}) {
    let platform = normalisePlatform(config.platform);
    if (config.platform !== undefined && !platform) console.warn(`device simulator: unknown platform ${String(config.platform)}, using Android`);
    platform ??= 'Android';
    let connection: ConnectionType = 'wifi';
    if (config.connection !== undefined) {
      if (CONNECTION_TYPES.includes(config.connection)) connection = config.connection;
      else console.warn(`device simulator: unknown connection ${String(config.connection)}, using wifi`);
    }
    this.facts = {
      platform,
      model: typeof config.model === 'string' && config.model ? config.model : DEFAULTS[platform].model,
      version: typeof config.osVersion === 'string' && config.osVersion ? config.osVersion : DEFAULTS[platform].osVersion,
      uuid: typeof config.uuid === 'string' && config.uuid ? config.uuid : storedUuid(win),
    };
    this.connection = connection;
    this.preferredLanguage = nullableText(config.preferredLanguage, win?.navigator?.language || 'en-US');
    this.datePattern = nullableText(config.datePattern, 'dd.MM.yy');
    this.pushToken = typeof config.pushToken === 'string' && config.pushToken ? config.pushToken : `sim-${randomHex(win, 16)}`;
  }

  on(name: DeviceEventName, handler: () => void): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  hasSubscriber(name: DeviceEventName): boolean {
    return (this.handlers.get(name) ?? []).length > 0;
  }

  fire(name: DeviceEventName): void {
    assertDeviceEvent(name);
    const list = [...(this.handlers.get(name) ?? [])];
    if (list.length === 0) {
      // The browser has no app to leave and no history the page should lose:
      // the default back action is counted and does nothing else.
      if (name === 'backbutton') this.record.defaultBackActions += 1;
      return;
    }
    for (const handler of list) runAppHandler(name, handler);
  }

  setConnection(type: ConnectionType): void {
    assertConnectionType(type);
    const wasOffline = this.connection === 'none';
    this.connection = type;
    const isOffline = type === 'none';
    if (wasOffline !== isOffline) this.fire(isOffline ? 'offline' : 'online');
  }

  setPreferredLanguage(tag: string | null): void {
    if (tag !== null && typeof tag !== 'string') throw new TypeError('preferred language must be a text or null');
    this.preferredLanguage = tag;
  }

  setDatePattern(pattern: string | null): void {
    if (pattern !== null && typeof pattern !== 'string') throw new TypeError('date pattern must be a text or null');
    this.datePattern = pattern;
  }

  /** Keeps the app's push handlers; later registrations replace earlier ones. */
  acceptRegistration(registration: PushRegistration): void {
    if (registration.platform === 'android') {
      this.record.registrations.push({ platform: 'android', senderID: registration.senderID, ecb: registration.ecb });
      this.androidPush = registration.onEvent;
    } else {
      const { badge, sound, alert, ecb } = registration;
      this.record.registrations.push({ platform: 'ios', badge, sound, alert, ecb });
      this.iosPush = { onToken: registration.onToken, onMessage: registration.onMessage };
    }
  }

  /** Hands the registration id (Android) or token (iOS) to the handler of the current platform. */
  deliverPushToken(): void {
    runAppHandler('push token', () => {
      if (this.facts.platform === 'Android') this.androidPush?.({ event: 'registered', regid: this.pushToken });
      else this.iosPush?.onToken(this.pushToken);
    });
  }

  push(message: PushMessage): boolean {
    if (!message || typeof message !== 'object') throw new TypeError('a push message is an object such as { type, alert }');
    const android = this.facts.platform === 'Android';
    if (android ? !this.androidPush : !this.iosPush) return false;
    this.record.pushes.push({ ...message });
    // The phone shows the alert itself, whatever the app then does with the message.
    if (typeof message.alert === 'string' && message.alert !== '') {
      this.record.notifications.push(message.alert);
      this.onNotification?.(message.alert);
    }
    runAppHandler('push message', () => {
      if (android) this.androidPush?.({ event: 'message', payload: { ...message } });
      else this.iosPush?.onMessage({ ...message });
    });
    return true;
  }

  /** The object installed as `window.deviceSimulator`. */
  controls(): DeviceSimulator {
    const phone = this;
    return {
      get record() {
        return phone.record;
      },
      get ready() {
        return phone.ready;
      },
      get platform() {
        return phone.facts.platform;
      },
      get model() {
        return phone.facts.model;
      },
      get osVersion() {
        return phone.facts.version;
      },
      get uuid() {
        return phone.facts.uuid;
      },
      get connection() {
        return phone.connection;
      },
      get preferredLanguage() {
        return phone.preferredLanguage;
      },
      get datePattern() {
        return phone.datePattern;
      },
      get pushToken() {
        return phone.pushToken;
      },
      setConnection: (type) => phone.setConnection(type),
      setPreferredLanguage: (tag) => phone.setPreferredLanguage(tag),
      setDatePattern: (pattern) => phone.setDatePattern(pattern),
      fire: (name) => phone.fire(name),
      push: (message) => phone.push(message),
      hasSubscriber: (name) => phone.hasSubscriber(name),
    };
  }
}

/** Reads `window.DEVICE_SIMULATOR_CONFIG`, tolerating anything that is not an object. */
export function readSimulatorConfig(win: Window | null): DeviceSimulatorConfig {
  const config = win?.DEVICE_SIMULATOR_CONFIG;
  return config && typeof config === 'object' ? config : {};
}
