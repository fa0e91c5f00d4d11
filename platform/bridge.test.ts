/*
 * Checks the simulated phone behind the browser bridge by calling the bridge as the app would and
 * then acting as the device through its simulator. Requests go in through the bridge, land in the
 * simulator's record, and come back as callbacks, so most tests compare a list of callbacks or a
 * slice of that record. Answers are put off to later tasks; with fake timers in place, nothing
 * deferred happens until a test runs the timers, which lets it check both the silence before and
 * the answer after. The window, its localStorage and the document are shared by the tests, so the
 * setup clears the parts that would change a new phone. The last group runs the same failure cases
 * against a second bridge made for tests, to hold both to one rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserBridge, type BrowserBridgeOptions } from './bridge';
import { createTestBridge } from './test-platform';
import { UUID_STORAGE_KEY, type DeviceSimulatorConfig } from './device-simulator';
import type { AndroidPushEvent, Bridge, DeviceEventName, IosPushMessage, PushRegistration } from './types';

/**
 * The given options are spread last, so a test can turn dialogs back on. The config passed here is
 * an object even when left out, so window.DEVICE_SIMULATOR_CONFIG is not consulted for bridges
 * made this way.
 */
function makeBridge(config: DeviceSimulatorConfig = {}, pushChannel = '', options: BrowserBridgeOptions = {}) {
  return createBrowserBridge(window, { pushChannel }, { config, showDialogs: false, ...options });
}

/**
 * The platform here only decides which handler slot is filled. Delivery goes by the phone's own
 * platform, so this registration gets events only on a phone configured, or defaulted, as Android.
 */
function androidRegistration(onEvent: (event: AndroidPushEvent) => void): PushRegistration {
  return { platform: 'android', senderID: '123456789012', ecb: 'onNotificationGCM', onEvent };
}
/**
 * Needs a bridge configured with platform iOS; on an Android phone these two callbacks would be
 * stored but not called.
 */
function iosRegistration(onToken: (token: string) => void, onMessage: (m: IosPushMessage) => void): PushRegistration {
  return { platform: 'ios', badge: true, sound: false, alert: true, ecb: 'onNotificationAPN', onToken, onMessage };
}

beforeEach(() => {
  // Must come before a bridge is made, because making one on a loaded page already queues its
  // ready notice.
  vi.useFakeTimers();
  // The simulated device id is kept in localStorage, so without this a phone would take over the
  // id of an earlier test.
  localStorage.clear();
  delete window.DEVICE_SIMULATOR_CONFIG;
  delete window.deviceSimulator;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ready notice', () => {
  it('fires once, in a later task, to subscribers in subscribe order; late subscribers run inside subscribe', () => {
    const bridge = makeBridge();
    const order: string[] = [];
    bridge.onDeviceReady(() => {
      order.push('first');
      // The phone is marked ready before the queue is run, so this inner subscription runs on the
      // spot and lands between 'first' and 'second' instead of at the end.
      bridge.onDeviceReady(() => order.push('added during dispatch'));
    });
    bridge.onDeviceReady(() => order.push('second'));
    // Subscribing only queues the handler. The notice is a separate task, so code that subscribes
    // right after making the bridge does not miss it.
    expect(order).toEqual([]);
    expect(bridge.simulator.ready).toBe(false);
    vi.runAllTimers();
    expect(order).toEqual(['first', 'added during dispatch', 'second']);
    bridge.onDeviceReady(() => order.push('late'));
    expect(order.at(-1)).toBe('late');
    // A second run of the timers shows that the late handler was not also queued: the list stays
    // at four entries.
    vi.runAllTimers();
    expect(order).toEqual(['first', 'added during dispatch', 'second', 'late']);
    expect(bridge.simulator.ready).toBe(true);
  });

  /** A window whose page is still being read: the test says when it is parsed and when it has loaded. */
  function windowBeingRead(state: DocumentReadyState) {
    // Document and window listeners go into one list, since the event names alone tell them apart
    // here. The options argument is dropped, so "once" is not honoured and a repeated dispatch
    // calls the listener again.
    const listeners: Array<[string, () => void]> = [];
    const listen = (type: string, listener: () => void) => void listeners.push([type, listener]);
    const document = { readyState: state, title: '', body: null, addEventListener: listen, getElementById: () => null };
    // Only the members the bridge touches on this path are given. There is no simulator config on
    // this window, so the phone starts from its defaults.
    const win = { document, localStorage: window.localStorage, crypto: window.crypto, addEventListener: listen, setTimeout };
    const dispatch = (type: string) => listeners.filter(([name]) => name === type).forEach(([, listener]) => listener());
    return { win: win as unknown as Window, dispatch };
  }

  it.each<[DocumentReadyState, string, string]>([
    ['loading', 'DOMContentLoaded', 'the page is parsed'],
    ['interactive', 'DOMContentLoaded', 'the page is parsed (the bridge made by a deferred script)'],
    ['interactive', 'load', 'the page has loaded (the bridge made after the parse)'],
  ])('made while the page is %s: comes in a task of its own once %s (%s), not waiting for the pictures', (state, event) => {
    const { win, dispatch } = windowBeingRead(state);
    const bridge = createBrowserBridge(win, { pushChannel: '' }, { showDialogs: false, installGlobal: false });
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    // Nothing may be queued yet while the page is unfinished; had the bridge scheduled the notice
    // at creation, this run would fire it.
    vi.runAllTimers();
    expect(ready).not.toHaveBeenCalled();
    dispatch(event);
    // The page event itself only queues the notice, so code that runs in the same event still gets
    // to subscribe first.
    expect(ready).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(1);
    // The bridge listens for both events, so load normally follows DOMContentLoaded and queues a
    // second attempt. The phone's ready flag makes that attempt do nothing; in the 'load' row it
    // is the same listener called twice.
    dispatch('load');
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other subscribers when one throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = makeBridge();
    const after = vi.fn();
    bridge.onDeviceReady(() => {
      throw new Error('boom');
    });
    bridge.onDeviceReady(after);
    vi.runAllTimers();
    // Each queued handler runs in its own try block, so the exception ends only the handler that
    // threw it.
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalled();
  });
});

describe('device events', () => {
  it('back key: the default action without a subscriber, replaced while one is subscribed', () => {
    const bridge = makeBridge();
    const sim = bridge.simulator;
    sim.fire('backbutton');
    // With no subscriber, only the back key leaves a trace in the record; the other device events
    // are dropped silently.
    expect(sim.record.defaultBackActions).toBe(1);
    const handler = vi.fn();
    bridge.on('backbutton', handler);
    expect(sim.hasSubscriber('backbutton')).toBe(true);
    sim.fire('backbutton');
    expect(handler).toHaveBeenCalledTimes(1);
    // Still 1: the second key press went to the handler, and the default action is counted only
    // when the subscriber list is empty.
    expect(sim.record.defaultBackActions).toBe(1);
  });

  it.each(['menubutton', 'resume', 'online', 'offline'] as const)('%s reaches its subscribers in order', (name) => {
    const bridge = makeBridge();
    const order: number[] = [];
    bridge.on(name, () => order.push(1));
    bridge.on(name, () => order.push(2));
    bridge.simulator.fire(name);
    expect(order).toEqual([1, 2]);
  });

  it('refuses names that are not device events', () => {
    const bridge = makeBridge();
    // The cast gets the name past the compiler so that the check made at run time is what answers.
    // It matters because page scripts can call the simulator without types.
    expect(() => bridge.simulator.fire('pause' as never)).toThrow(TypeError);
  });

  it('exitApp is counted', () => {
    const bridge = makeBridge();
    bridge.exitApp();
    bridge.exitApp();
    expect(bridge.simulator.record.exits).toBe(2);
  });
});

describe('connection', () => {
  // An event fires only when the change crosses 'none'. From 'none' to 'cellular' goes from
  // offline to online and gives one 'online'; '3g' to 'unknown' gives nothing, because 'unknown'
  // counts as connected.
  it.each([
    ['wifi', '4g', []],
    ['wifi', 'none', ['offline']],
    ['none', 'none', []],
    ['none', 'cellular', ['online']],
    ['3g', 'unknown', []],
  ] as const)('from %s to %s fires %j', (from, to, fired) => {
    // The starting connection is set directly on the phone and fires no event, so the list holds
    // only what setConnection caused.
    const bridge = makeBridge({ connection: from });
    const events: string[] = [];
    bridge.on('online', () => events.push('online'));
    bridge.on('offline', () => events.push('offline'));
    bridge.simulator.setConnection(to);
    expect(events).toEqual(fired);
    // The new type is stored whether or not an event fires, and it is stored before the event, so
    // a handler that asks already sees it.
    expect(bridge.connectionType()).toBe(to);
  });

  it('is read synchronously and refuses unknown types', () => {
    const bridge = makeBridge();
    expect(bridge.connectionType()).toBe('wifi');
    expect(() => bridge.simulator.setConnection('5g' as never)).toThrow(TypeError);
    // The type is checked before anything is assigned, so a refused change leaves the old
    // connection in place.
    expect(bridge.connectionType()).toBe('wifi');
  });
});

describe('language and date pattern', () => {
  it('answers later, fails later when set to null, and follows changes', () => {
    const bridge = makeBridge({ preferredLanguage: 'uk-UA' });
    const answers: string[] = [];
    const ok = (tag: string) => answers.push(`ok ${tag}`);
    const fail = () => answers.push('fail');
    // The language is read at the moment of the call and only the answer is put off. A change made
    // between the call and the answer would not show in that answer.
    bridge.getPreferredLanguage(ok, fail);
    expect(answers).toEqual([]);
    vi.runAllTimers();
    bridge.simulator.setPreferredLanguage(null);
    bridge.getPreferredLanguage(ok, fail);
    vi.runAllTimers();
    bridge.simulator.setPreferredLanguage('en-GB');
    bridge.getPreferredLanguage(ok, fail);
    vi.runAllTimers();
    expect(answers).toEqual(['ok uk-UA', 'fail', 'ok en-GB']);
  });

  it('fails from the start when the config says null', () => {
    // null and a left-out value differ: null is kept and makes the query fail, while a left-out
    // language falls back to the browser's own.
    const bridge = makeBridge({ preferredLanguage: null });
    const fail = vi.fn();
    bridge.getPreferredLanguage(() => {}, fail);
    vi.runAllTimers();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('date pattern: default, set, failing', () => {
    const bridge = makeBridge();
    const answers: string[] = [];
    // One list takes both outcomes, so the final comparison also shows that each query was
    // answered exactly once.
    const ask = () => bridge.getDatePattern((p) => answers.push(p), () => answers.push('fail'));
    ask();
    vi.runAllTimers();
    bridge.simulator.setDatePattern('M/d/yy');
    ask();
    vi.runAllTimers();
    bridge.simulator.setDatePattern(null);
    ask();
    vi.runAllTimers();
    expect(answers).toEqual(['dd.MM.yy', 'M/d/yy', 'fail']);
  });
});

describe('device facts and config', () => {
  it('takes window.DEVICE_SIMULATOR_CONFIG and installs window.deviceSimulator', () => {
    // Has to be set before the bridge is made: the phone copies its facts from the config once, in
    // its constructor.
    window.DEVICE_SIMULATOR_CONFIG = { platform: 'iOS', model: 'iPhone10,3', osVersion: '16.1', uuid: 'U-1' };
    // Calls the factory directly, since the helper always passes a config and would hide the one
    // on the window.
    const bridge = createBrowserBridge(window, { pushChannel: '' }, { showDialogs: false });
    // The config's osVersion comes back as version, the name the app's device facts use.
    expect(bridge.device()).toEqual({ platform: 'iOS', model: 'iPhone10,3', version: '16.1', uuid: 'U-1' });
    expect(window.deviceSimulator).toBe(bridge.simulator);
  });

  it('defaults to an Android phone with a device id kept across loads', () => {
    // Storage was just cleared, so this phone makes an id of 8 random bytes, written as 16 hex
    // digits, and stores it. The second phone finds it there, as a page reload would.
    const first = makeBridge().device();
    const second = makeBridge().device();
    expect(first).toMatchObject({ platform: 'Android', version: '14' });
    expect(first.model).not.toBe('');
    expect(second.uuid).toBe(first.uuid);
    expect(localStorage.getItem(UUID_STORAGE_KEY)).toBe(first.uuid);
    expect(makeBridge().simulator.preferredLanguage).toBe(navigator.language);
  });
});

describe('dialogs and outside requests', () => {
  it('records alerts and answers them later', () => {
    const bridge = makeBridge();
    const done = vi.fn();
    bridge.alert('Internet connection is not available.', done, 'Varnel!', 'Ok');
    expect(done).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
    // With a null callback the alert is still recorded, and no answer is queued.
    bridge.alert('no callback', null, 'T', 'B');
    bridge.simpleAlert('Failed to connect to database.');
    // Plain alerts have a list of their own, so the one above does not appear here.
    expect(bridge.simulator.record.alerts).toEqual([
      { message: 'Internet connection is not available.', title: 'Varnel!', button: 'Ok' },
      { message: 'no callback', title: 'T', button: 'B' },
    ]);
    expect(bridge.simulator.record.simpleAlerts).toEqual(['Failed to connect to database.']);
  });

  it('shows dialogs in the page without blocking, then takes them away', () => {
    const bridge = makeBridge({}, '', { showDialogs: true });
    bridge.alert('Hello <b>there</b>', null, 'Varnel!', 'Ok');
    const box = document.getElementById('device_simulator_dialogs')!;
    expect(box.textContent).toContain('Hello <b>there</b>');
    // The message goes in as a text node, so markup in it stays visible text and makes no element.
    expect(box.querySelector('b')).toBeNull();
    vi.runAllTimers();
    // Running all timers also passes the 4000 ms after which a notice is removed. The box itself
    // stays in the page and is reused by later notices.
    expect(box.children).toHaveLength(0);
  });

  it('records outside addresses, store pages and shares without leaving the page', () => {
    const bridge = makeBridge();
    const before = location.href;
    const shared = vi.fn();
    bridge.openExternal('https://example.org/a');
    bridge.openStorePage('com.example.messenger');
    bridge.share({ target: 'com.apple.social.facebook', message: 'm', subject: null, file: null, url: 'u' }, shared, () => {});
    bridge.shareTwitterAndroid('title', null, 'https://example.org/b');
    vi.runAllTimers();
    const record = bridge.simulator.record;
    expect(record.opened).toEqual(['https://example.org/a']);
    expect(record.storePages).toEqual(['com.example.messenger']);
    expect(record.shares).toHaveLength(1);
    expect(record.twitterShares).toEqual([{ message: 'title', file: null, url: 'https://example.org/b' }]);
    // The simulator answers a share with success, in a later task; its failure callback is not
    // used.
    expect(shared).toHaveBeenCalledTimes(1);
    expect(location.href).toBe(before);
  });
});

describe('push', () => {
  it('Android: records the registration, answers ok, then the registration id, then messages', () => {
    const bridge = makeBridge({ pushToken: 'REG-1' });
    const order: string[] = [];
    const events: AndroidPushEvent[] = [];
    // The handler notes each event twice: whole in events for its content, and by name in order,
    // so it can be placed against the 'ok' answer.
    bridge.registerPush(androidRegistration((e) => (events.push(e), order.push(e.event))), () => order.push('ok'), () => {});
    expect(order).toEqual([]);
    vi.runAllTimers();
    // The id is queued only after the 'ok' callback has returned, so the app has its success
    // answer before the first event. Running all timers covers both, since it also runs timers
    // queued on the way.
    expect(order).toEqual(['ok', 'registered']);
    expect(events[0]).toEqual({ event: 'registered', regid: 'REG-1' });
    expect(bridge.simulator.push({ type: 'Dravik', alert: 'news' })).toBe(true);
    expect(events[1]).toEqual({ event: 'message', payload: { type: 'Dravik', alert: 'news' } });
    // The recorded entry leaves out onEvent, so the record stays plain data that can be compared
    // or serialised.
    expect(bridge.simulator.record.registrations).toEqual([
      { platform: 'android', senderID: '123456789012', ecb: 'onNotificationGCM' },
    ]);
  });

  it('iOS: the token goes to onToken and the message itself to onMessage', () => {
    const bridge = makeBridge({ platform: 'iOS', pushToken: 'TOKEN-9' });
    const tokens: string[] = [];
    const messages: IosPushMessage[] = [];
    bridge.registerPush(iosRegistration((t) => tokens.push(t), (m) => messages.push(m)), () => {}, () => {});
    vi.runAllTimers();
    bridge.simulator.push({ type: 'world', alert: 'hi' });
    expect(tokens).toEqual(['TOKEN-9']);
    // On iOS the message arrives bare, without the event and payload wrapper that the Android
    // handler gets.
    expect(messages).toEqual([{ type: 'world', alert: 'hi' }]);
  });

  it('goes nowhere before a registration', () => {
    const bridge = makeBridge();
    // false tells the caller that no handler for the phone's platform exists. The check comes
    // before any recording, so an undelivered push leaves no banner text behind.
    expect(bridge.simulator.push({ type: 'Dravik', alert: 'news' })).toBe(false);
    expect(bridge.simulator.record.notifications).toEqual([]);
  });

  it.each(['Android', 'iOS'] as const)('%s: shows a push alert as a notification banner for a few seconds, and records it', (platform) => {
    // The banner takes its heading from the document title at the moment the push arrives.
    document.title = 'Varnel!';
    const bridge = makeBridge({ platform }, '', { showDialogs: true });
    const ios = platform === 'iOS';
    bridge.registerPush(ios ? iosRegistration(() => {}, () => {}) : androidRegistration(() => {}), () => {}, () => {});
    // Lets the registration's own answers finish first, so that the clock moved below counts only
    // the banner's time.
    vi.runAllTimers();
    bridge.simulator.push({ type: 'Dravik', alert: 'New in <b>Dravik</b>' });
    // Delivered to the app like any push, but without an alert text it adds neither a notification
    // entry nor a banner.
    bridge.simulator.push({ type: 'World' });
    bridge.simulator.push({ type: 'World', alert: '' });
    expect(bridge.simulator.record.notifications).toEqual(['New in <b>Dravik</b>']);
    const banner = document.getElementById('device_simulator_notifications')!;
    expect(banner.children).toHaveLength(1);
    expect(banner.querySelector('strong')!.textContent).toBe('Varnel!');
    expect(banner.textContent).toContain('New in <b>Dravik</b>');
    expect(banner.querySelector('b')).toBeNull();
    // Not a dialog of the app's.
    expect(bridge.simulator.record.alerts).toEqual([]);
    // The banner goes at 4000 ms: one millisecond earlier it must still be there, and the next
    // step removes it.
    vi.advanceTimersByTime(3999);
    expect(banner.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(banner.children).toHaveLength(0);
  });

  it('delivers the JSON events of the push channel and ignores bad ones', () => {
    const sources: FakeEventSource[] = [];
    // Keeps each instance made, so the test can count the connections and speak as the server
    // through emit.
    class FakeEventSource {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly url: string) {
        sources.push(this);
      }
      emit(data: string) {
        this.onmessage?.({ data } as MessageEvent);
      }
    }
    // The bridge looks EventSource up on the window during registerPush, so the stub must be in
    // place before the first registration.
    vi.stubGlobal('EventSource', FakeEventSource);
    try {
      const bridge = makeBridge({}, 'http://127.0.0.1:8091/_control/push-stream');
      const events: AndroidPushEvent[] = [];
      bridge.registerPush(androidRegistration((e) => events.push(e)), () => {}, () => {});
      // A second registration replaces the first handler and reuses the open channel. One source
      // and, below, one event per message show both.
      bridge.registerPush(androidRegistration((e) => events.push(e)), () => {}, () => {});
      vi.runAllTimers();
      expect(sources.map((s) => s.url)).toEqual(['http://127.0.0.1:8091/_control/push-stream']);
      // Each registration queued its own token delivery, so two 'registered' events are already in
      // the list and would blur the comparison.
      events.length = 0;
      sources[0]!.emit('{"type":"Dravik","alert":"x"}');
      sources[0]!.emit('not json');
      // An array is valid JSON and also has typeof 'object', so the bridge has to turn it away by
      // a check of its own.
      sources[0]!.emit('[1,2]');
      sources[0]!.onerror?.();
      expect(events).toEqual([{ event: 'message', payload: { type: 'Dravik', alert: 'x' } }]);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('opens no channel when the setting is empty', () => {
    const made = vi.fn();
    vi.stubGlobal('EventSource', made);
    try {
      makeBridge().registerPush(androidRegistration(() => {}), () => {}, () => {});
      // No timers need to run first: the channel is opened, or passed over, before registerPush
      // returns.
      expect(made).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a handler that throws', () => {
  /** A bridge and the phone's side of it: what the device does to the app's handlers. */
  interface DrivenBridge {
    bridge: Bridge;
    ready(): void;
    fire(name: DeviceEventName): void;
    push(message: { type: string; alert: string }): void;
    deliverToken(): void;
  }

  const bridges: Array<[string, () => DrivenBridge]> = [
    ['the browser bridge', () => {
      const bridge = makeBridge({ platform: 'Android' });
      return {
        bridge,
        ready: () => vi.runAllTimers(),
        fire: (name) => bridge.simulator.fire(name),
        push: (message) => void bridge.simulator.push(message),
        // Goes straight to the phone, past the tasks that registerPush queues, so the case decides
        // how many tokens arrive.
        deliverToken: () => bridge.phone.deliverPushToken(),
      };
    }],
    ['the test bridge', () => {
      const bridge = createTestBridge({ platform: 'Android' });
      return {
        bridge,
        ready: () => bridge.fireReady(),
        fire: (name) => bridge.fire(name),
        push: (message) => bridge.push(message),
        deliverToken: () => bridge.deliverPushToken('REG-1'),
      };
    }],
  ];

  const boom = () => {
    throw new Error('boom');
  };

  /** Registers a push handler that notes each event of one kind, then throws. */
  function registerThrowing(phone: DrivenBridge, kind: AndroidPushEvent['event']): string[] {
    const seen: string[] = [];
    const onEvent = (event: AndroidPushEvent) => {
      // Events of the other kind pass without a note or a throw; otherwise the token that follows
      // a registration would add to the counts of the message case.
      if (event.event !== kind) return;
      // Noted before the throw, as proof that the handler was reached. A message gives 'message
      // Dravik'; a token has no payload, so the filter drops the missing part and leaves
      // 'registered'.
      seen.push([event.event, event.payload?.type].filter(Boolean).join(' '));
      boom();
    };
    phone.bridge.registerPush(androidRegistration(onEvent), () => {}, () => {});
    return seen;
  }

  /** Each case lets a handler throw, twice, and says what must still have run and what is logged. */
  const cases: Array<[string, (phone: DrivenBridge) => string[], string[], string]> = [
    ['a ready subscriber', (phone) => {
      const seen: string[] = [];
      phone.bridge.onDeviceReady(boom);
      phone.bridge.onDeviceReady(() => seen.push('next subscriber'));
      phone.ready();
      // Fails by the other route: the phone is ready, so this handler runs inside onDeviceReady
      // itself, and the exception must not reach the subscribing code.
      phone.bridge.onDeviceReady(boom);
      phone.bridge.onDeviceReady(() => seen.push('late subscriber'));
      return seen;
    }, ['next subscriber', 'late subscriber'], 'ready'],
    ['a device event subscriber', (phone) => {
      const seen: string[] = [];
      phone.bridge.on('resume', boom);
      phone.bridge.on('resume', () => seen.push('next subscriber'));
      phone.fire('resume');
      // The second round shows that a handler that threw stays subscribed and does not stop later
      // events.
      phone.fire('resume');
      return seen;
    }, ['next subscriber', 'next subscriber'], 'resume'],
    ['the push message handler', (phone) => {
      const seen = registerThrowing(phone, 'message');
      vi.runAllTimers();
      phone.push({ type: 'Dravik', alert: 'one' });
      phone.push({ type: 'World', alert: 'two' });
      return seen;
    }, ['message Dravik', 'message World'], 'push message'],
    ['the push token handler', (phone) => {
      const seen = registerThrowing(phone, 'registered');
      // The timers are left alone here. The browser bridge has a token delivery of its own
      // waiting, and running it would add a third 'registered' and a third log line.
      phone.deliverToken();
      phone.deliverToken();
      return seen;
    }, ['registered', 'registered'], 'push token'],
  ];

  // Two bridges by four cases give eight rows. The row carries the make function, not a bridge, so
  // each bridge is made inside its test, after the fake timers are set.
  const table = bridges.flatMap(([bridgeName, make]) =>
    cases.map(([what, run, ran, logged]) => [bridgeName, what, make, run, ran, logged] as const),
  );

  it.each(table)('on %s: %s is caught and logged, and the phone goes on', (_bridge, _what, make, run, ran, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = make();
    let seen: string[] = [];
    expect(() => {
      seen = run(phone);
    }).not.toThrow();
    expect(seen).toEqual(ran);
    // Only the first argument of each call is compared, such as 'resume handler failed'; the error
    // object follows it. The exact list also fails on a missing or an extra log line.
    expect(errors.mock.calls.map(([text]) => text)).toEqual([`${logged} handler failed`, `${logged} handler failed`]);
  });
});
