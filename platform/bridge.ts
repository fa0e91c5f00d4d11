// The device bridge of the browser build. There is no phone behind the page,
// so the bridge plays one: the simulated phone of ./device-simulator answers
// every query, records every request, and a person or a browser test drives
// it through `window.deviceSimulator`.
import type { Bridge, DeviceEventName } from './types';
import type { AppSettings } from './settings';
import { later } from './later';
import {
  SimulatedPhone,
  readSimulatorConfig,
  runAppHandler,
  type DeviceSimulator,
  type DeviceSimulatorConfig,
  type PushMessage,
} from './device-simulator';

export interface BrowserBridgeOptions {
  /** The phone's initial state; default `window.DEVICE_SIMULATOR_CONFIG`. */
  config?: DeviceSimulatorConfig;
  /** Install the control surface as `window.deviceSimulator` (default true). */
  installGlobal?: boolean;
  /**
   * Show alerts as a small in-page notice, and push alerts as a
   * notification banner (default true); they are recorded either way.
   */
  showDialogs?: boolean;
}

export interface BrowserBridge extends Bridge {
  readonly simulator: DeviceSimulator;
  readonly phone: SimulatedPhone;
}

const DIALOGS_ID = 'device_simulator_dialogs';
const NOTIFICATIONS_ID = 'device_simulator_notifications';
/** How long the in-page stand-in of a native dialog or a notification banner stays on screen. */
const NOTICE_SHOWN_MS = 4000;

export function createBrowserBridge(
  win: Window,
  settings: Pick<AppSettings, 'pushChannel'>,
  options: BrowserBridgeOptions = {},
): BrowserBridge {
  const phone = new SimulatedPhone(win, options.config ?? readSimulatorConfig(win));
  const simulator = phone.controls();
  const readyQueue: Array<() => void> = [];
  let pushChannel: EventSource | null = null;

  function fireReady(): void {
    if (phone.ready) return;
    phone.ready = true;
    // Subscribers added while these run are already late and run inside their own subscribe call.
    for (const handler of readyQueue.splice(0)) runAppHandler('ready', handler);
  }

  // The notice waits for the whole page to be parsed, the app bundle and the
  // settings code run, and comes in a task of its own after that; not for the
  // page's pictures, which hold back only the load event. A bridge made after the
  // parse but before the load takes the load event instead.
  if (win.document.readyState === 'complete') {
    later(fireReady);
  } else {
    win.document.addEventListener('DOMContentLoaded', () => later(fireReady), { once: true });
    win.addEventListener('load', () => later(fireReady), { once: true });
  }

  /** A notice that never takes a tap, in the box of its kind, for a few seconds. */
  function showNotice(boxId: string, title: string, message: string): void {
    if (options.showDialogs === false) return;
    const doc = win.document;
    if (!doc.body) return;
    let box = doc.getElementById(boxId);
    if (!box) {
      box = doc.createElement('div');
      box.id = boxId;
      box.setAttribute('role', 'status');
      doc.body.appendChild(box);
    }
    const item = doc.createElement('div');
    if (title) {
      const heading = doc.createElement('strong');
      heading.textContent = title;
      item.appendChild(heading);
    }
    item.appendChild(doc.createTextNode(message));
    box.appendChild(item);
    win.setTimeout(() => item.remove(), NOTICE_SHOWN_MS);
  }
  const showDialog = (title: string, message: string) => showNotice(DIALOGS_ID, title, message);
  // A phone's banner names the app that the notification is for.
  phone.onNotification = (text) => showNotice(NOTIFICATIONS_ID, win.document.title, text);

  function openPushChannel(): void {
    if (pushChannel || !settings.pushChannel) return;
    const Source = (win as Window & { EventSource?: typeof EventSource }).EventSource;
    if (typeof Source !== 'function') return;
    try {
      pushChannel = new Source(settings.pushChannel);
    } catch {
      return;
    }
    pushChannel.onmessage = (event: MessageEvent) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (message && typeof message === 'object' && !Array.isArray(message)) phone.push(message as PushMessage);
    };
    // The channel is a convenience of the demo server; when it is away the app runs without it.
    pushChannel.onerror = () => {};
  }

  const bridge: BrowserBridge = {
    simulator,
    phone,
    onDeviceReady(handler) {
      if (phone.ready) runAppHandler('ready', handler);
      else readyQueue.push(handler);
    },
    on(event: DeviceEventName, handler) {
      phone.on(event, handler);
    },
    exitApp() {
      phone.record.exits += 1;
    },
    device() {
      return { ...phone.facts };
    },
    connectionType() {
      return phone.connection;
    },
    getPreferredLanguage(ok, fail) {
      const tag = phone.preferredLanguage;
      later(() => (tag === null ? fail({ code: 1, message: 'preferred language unavailable' }) : ok(tag)));
    },
    getDatePattern(ok, fail) {
      const pattern = phone.datePattern;
      later(() => (pattern === null ? fail({ code: 1, message: 'date pattern unavailable' }) : ok(pattern)));
    },
    alert(message, done, title, button) {
      phone.record.alerts.push({ message, title, button });
      showDialog(title, message);
      if (done) later(done);
    },
    simpleAlert(message) {
      phone.record.simpleAlerts.push(message);
      showDialog('', message);
    },
    openExternal(url) {
      phone.record.opened.push(url);
    },
    openStorePage(appId) {
      phone.record.storePages.push(appId);
    },
    share(request, ok) {
      phone.record.shares.push({ ...request });
      later(ok);
    },
    shareTwitterAndroid(message, file, url) {
      phone.record.twitterShares.push({ message, file, url });
    },
    registerPush(registration, ok) {
      phone.acceptRegistration(registration);
      later(() => {
        ok('OK');
        later(() => phone.deliverPushToken());
      });
      openPushChannel();
    },
  };

  if (options.installGlobal !== false) win.deviceSimulator = simulator;
  return bridge;
}
