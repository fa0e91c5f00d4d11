// The typed surface of everything a phone's web view would provide. The
// subsystems reach the device only through these interfaces (see `platform`
// in ./index.ts); the browser build and the test double both implement them.

export type PlatformName = 'Android' | 'iOS';

export type ConnectionType =
  | 'none'
  | 'wifi'
  | 'ethernet'
  | '2g'
  | '3g'
  | '4g'
  | 'cellular'
  | 'unknown';

export type DeviceEventName = 'backbutton' | 'menubutton' | 'resume' | 'online' | 'offline';

export interface DeviceFacts {
  platform: PlatformName;
  model: string;
  /** OS version text. */
  version: string;
  /** Device identifier. */
  uuid: string;
}

/** GCM-style event delivered to the Android message handler. */
export interface AndroidPushEvent {
  event: 'registered' | 'message' | 'error' | string;
  regid?: string;
  payload?: { type?: string; [member: string]: unknown };
  msg?: string;
}

/** APNs-style message delivered to the iOS message handler. */
export interface IosPushMessage {
  type?: string;
  alert?: string;
  sound?: string;
  badge?: string | number;
  [member: string]: unknown;
}

export type PushRegistration =
  | {
      platform: 'android';
      senderID: string;
      /** Name of the handler, kept for the record (the bridge calls handlers by name). */
      ecb: string;
      onEvent: (event: AndroidPushEvent) => void;
    }
  | {
      platform: 'ios';
      badge: boolean;
      sound: boolean;
      alert: boolean;
      ecb: string;
      onToken: (token: string) => void;
      onMessage: (message: IosPushMessage) => void;
    };

export interface ShareRequest {
  /** Share-sheet target, e.g. "com.apple.social.facebook". */
  target: string;
  message: string;
  subject: string | null;
  file: string | null;
  url: string;
}

export interface Bridge {
  /** Sticky, ordered ready notice: late subscribers run at once, inside this call. */
  onDeviceReady(handler: () => void): void;
  /** Subscribing 'backbutton' replaces the platform's default back action. */
  on(event: DeviceEventName, handler: () => void): void;
  exitApp(): void;
  /** Device facts; valid once the ready notice has fired. */
  device(): DeviceFacts;
  /** Read synchronously, as the bridge's network information does. */
  connectionType(): ConnectionType;
  /** Answered later; `fail` when the phone cannot tell. */
  getPreferredLanguage(ok: (tag: string) => void, fail: (error: unknown) => void): void;
  getDatePattern(ok: (pattern: string) => void, fail: (error: unknown) => void): void;
  /** Native alert with a title and a button. */
  alert(message: string, done: (() => void) | null, title: string, button: string): void;
  /** The web view's own plain alert with the text alone. */
  simpleAlert(message: string): void;
  /** Opens an address outside the app (system browser). */
  openExternal(url: string): void;
  /** Opens an app's page in the store app by its store identifier. */
  openStorePage(appId: string): void;
  share(request: ShareRequest, ok: () => void, fail: (error: unknown) => void): void;
  /** The native Twitter share on Android. */
  shareTwitterAndroid(message: string, file: string | null, url: string): void;
  registerPush(registration: PushRegistration, ok: (result: unknown) => void, fail: (error: unknown) => void): void;
}

// ---- SQL in the WebSQL shape -------------------------------------------------

export type SqlValue = string | number | null | Uint8Array;
export type SqlParam = SqlValue | undefined | boolean;

export interface SqlResultSet {
  insertId: number | undefined;
  rowsAffected: number;
  rows: {
    length: number;
    item(index: number): Record<string, SqlValue>;
  };
}

export interface SqlError {
  code: number;
  message: string;
}

export type SqlStatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
/** Returning exactly `false` lets the transaction go on; anything else rolls it back. */
export type SqlStatementErrorCallback = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    ok?: SqlStatementCallback | null,
    err?: SqlStatementErrorCallback | null,
  ): void;
}

export interface SqlDatabase {
  transaction(
    body: (tx: SqlTransaction) => void,
    err?: ((error: SqlError) => void) | null,
    ok?: (() => void) | null,
  ): void;
  readTransaction(
    body: (tx: SqlTransaction) => void,
    err?: ((error: SqlError) => void) | null,
    ok?: (() => void) | null,
  ): void;
}

export interface SqlOpenOptions {
  /** The database was made before: a missing one is made afresh only as a replacement (`onReplaced`). */
  stored?: boolean;
}

export interface Sql {
  /** Handles of one name share one engine and one FIFO transaction queue. May throw when storage is refused. */
  openDatabase(name: string, version: string, description: string, size: number, options?: SqlOpenOptions): SqlDatabase;
  /**
   * `listener` hears once per name that its database cannot be used for the rest of the run
   * (it could not be opened, or the engine is gone); each of its transactions fails from then on.
   */
  onUnavailable(listener: (name: string, failure: SqlError) => void): void;
  /**
   * `listener` hears that a database was found damaged, kept aside for recovery, and
   * replaced by a new, empty one; the transaction that found it failed, and what was
   * queued after it runs on the new database.
   */
  onReplaced(listener: (name: string, reason: string) => void): void;
}

// ---- Key-value store ---------------------------------------------------------

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** A failed write (quota) is logged, never thrown into the caller; the answer says whether it went in. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

// ---- HTTP --------------------------------------------------------------------

export interface HttpFailure {
  /** HTTP status, or 0 for a transport failure or time-out. */
  status: number;
  message: string;
}

export interface Http {
  /** Asynchronous GET of text; `contentType` is sent as the request's content type. */
  getText(url: string, ok: (body: string, status: number) => void, fail: (failure: HttpFailure) => void, contentType?: string): void;
  /** Form-encoded POST with the fields in the given order. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, ok: (body: string, status: number) => void, fail: (failure: HttpFailure) => void): void;
  /**
   * Stands in for the synchronous GET: requests made through it run one at a
   * time in call order, each with a time-out, so a stalled server cannot freeze the page.
   */
  getTextSequential(url: string, ok: (body: string, status: number) => void, fail: (failure: HttpFailure) => void): void;
}

// ---- Files -------------------------------------------------------------------

export interface FileFailure {
  code: number;
  source?: string;
  target?: string;
  message: string;
}

export interface FileStore {
  /** The persistent file system; answers later, `fail` when refused. */
  requestFileSystem(ok: (rootUrl: string) => void, fail: (failure: FileFailure) => void): void;
  /**
   * Downloads `url` to `path`, a path relative to the root (e.g. "img_from_site/12_1.png"),
   * creating folders on the way. Answers later with the file's address (it begins with
   * "file" and an <img> can show it, also offline), or with a failure; it has a time-out,
   * counted from when the transfer begins. `started` is called then, after any wait for a
   * turn, so that a caller's own time-out can count from the same moment. The answer
   * carries the size of what was written, so the caller need not read it back.
   */
  download(
    url: string,
    path: string,
    ok: (fileUrl: string, bytes: number) => void,
    fail: (failure: FileFailure) => void,
    started?: () => void,
  ): void;
  /** Size in bytes of the file at a file address. */
  size(fileUrl: string, ok: (bytes: number) => void, fail: (failure: FileFailure) => void): void;
  remove(fileUrl: string, ok: () => void, fail: (failure: FileFailure) => void): void;
  /**
   * The files directly in a folder (a path relative to the root that ends in "/",
   * e.g. "img_from_site/"): each file's address, as `download` answered it, and its size.
   */
  list(folder: string, ok: (files: FileEntry[]) => void, fail: (failure: FileFailure) => void): void;
}

export interface FileEntry {
  address: string;
  bytes: number;
}

// ---- Screen framework --------------------------------------------------------

export type TransitionName = 'default' | 'slide' | 'slideRight' | 'slide right' | 'slideLeft' | string;

export interface PanelScroller {
  scrollToTop(): void;
  scrollToBottom(): void;
  scrollToItem(element: Element): void;
  /** Reports reaching the end once; `rearm` lets it report again. */
  onInfiniteScroll(handler: () => void): void;
  rearmInfiniteScroll(): void;
  clearInfiniteScroll(): void;
  /** One-shot listener for the end of the current scroll movement. */
  onScrollEndOnce(handler: () => void): void;
  removeHandlers(): void;
}

export interface ScreenFramework {
  /** Launches the framework; `ready` runs once the first panel is shown. */
  launch(ready?: () => void): void;
  /** Shows a panel by id ("page_0"); runs its shown callback. `reverse` plays the transition backwards. */
  loadContent(panelId: string, transition?: TransitionName, reverse?: boolean): void;
  currentPanelId(): string;
  /** Registers the callback named by a panel's `data-load` attribute. */
  registerShownCallback(name: string, callback: () => void): void;
  toggleSideMenu(force?: boolean): void;
  isSideMenuOpen(): boolean;
  showMask(text: string): void;
  hideMask(): void;
  scroller(panelId: string): PanelScroller;
  /** Swipe-left on an element (a panel). */
  onSwipeLeft(element: Element, handler: () => void): void;
  /** Pull-down delegated to rows matching `rowSelector` under `container` (covers rows added later). */
  onPullDown(container: Element, rowSelector: string, handler: (row: Element) => void): void;
  setOptions(options: { resetScrollers?: boolean; sideMenuWidth?: number; splitViewWidth?: number }): void;
}

// ---- Everything together -----------------------------------------------------

export interface Platform {
  bridge: Bridge;
  sql: Sql;
  kv: KeyValueStore;
  http: Http;
  files: FileStore;
  screen: ScreenFramework;
  /** Hexadecimal MD5 (lower case) of the UTF-8 text. */
  md5hex(text: string): string;
  /** Writes one line to the web view's log. */
  log(line: string): void;
}
