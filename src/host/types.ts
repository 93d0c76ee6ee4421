// The phone host, behind one interface. Screens and core reach the device only through this.
// Two implementations: web/ (the browser) and fake/ (tests: deterministic, scripted, recording).

/** What a window shows and how it takes events; built by the composition root for each screen id. */
export interface WindowContent {
  /**
   * Handle one named event; called one at a time, in the order fired. An async handler's promise is
   * returned so that the host reports its failure like a thrown one.
   */
  handle(event: string, payload: unknown): unknown;
  /** Runs before a back navigation of a pushed window; the navigation always goes on afterwards. */
  beforeback?(): void;
  /** Web only: render into the window's element. */
  mount?(el: HTMLElement): void;
  /** Drop everything (reload or quit). */
  dispose(): void;
}

/** Builds the content of a window from its id (the "page" of the native host). May load code lazily. */
export type ContentFactory = (id: string) => Promise<WindowContent>;

export interface CreateWindowOptions {
  kind: 'main' | 'child' | 'pushed';
  /** child windows only: insets from the parent's top and bottom edges, in px */
  top?: number;
  bottom?: number;
}

export interface HostWindows {
  /** Installs the factory that builds window contents; set once by the composition root. */
  setFactory(factory: ContentFactory): void;
  /** Create a window hidden. Events fired before it is ready are queued and delivered once it is. */
  create(id: string, options: CreateWindowOptions): void;
  /** Create a pushed window hidden from its page (same as create with kind 'pushed'). */
  preload(id: string): void;
  exists(id: string): boolean;
  isShown(id: string): boolean;
  show(id: string, animation: 'none' | 'slide-in'): void;
  hide(id: string, animation: 'none' | 'slide-out'): void;
  /** Dispose the content and build it anew from the factory: the freshly created state. */
  reload(id: string): void;
  /** Deliver a named event asynchronously; firing never waits. Unknown ids are ignored. */
  fire(id: string, event: string, payload?: unknown): void;
  /** The pushed window on top of all others that is shown, if any. */
  topPushed(): string | undefined;
  /** Scroll a window's content to the top. */
  scrollTop(id: string): void;
  /** The HTML element of a window (web host only; undefined elsewhere). */
  element(id: string): HTMLElement | undefined;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  /** entries after the cancel entry; the answer counts them from 1 */
  items: string[];
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** buttons, in order: the confirming one first */
  buttons: [string, string];
}

export interface ListPickerOptions {
  /** the entries, one line each, in order */
  items: string[];
  /** index shown selected at opening (0 when absent or out of range) */
  selected?: number;
  title?: string;
}

export interface DatePickerOptions {
  /** 'day' picks "YYYY-MM-DD", 'month' picks "YYYY-MM" */
  precision: 'day' | 'month';
  /** value shown at opening, in the precision's form (today when absent) */
  value?: string;
  /** bounds, in the precision's form; none when absent */
  min?: string;
  max?: string;
  title?: string;
}

/** One waiting dialog that was asked for: closing it closes only that one. */
export type WaitingHandle = number;

export interface HostUi {
  /** A short text at the bottom; toasts asked for in a row are shown one after another, each for its time. */
  toast(text: string): void;
  /**
   * The native waiting dialog. Several may be open at once (a screen's request and a photo's upload): the one
   * shown is the newest still open. Keep the handle to close only this one.
   */
  showWaiting(text: string, options?: { closableByBack?: boolean }): WaitingHandle;
  /** Closes the dialog of the handle (nothing when it is closed already); without one, every open dialog. */
  closeWaiting(handle?: WaitingHandle): void;
  /** Whether the dialog of the handle is still open; without one, whether any is. */
  isWaiting(handle?: WaitingHandle): boolean;
  /** Resolves true for the confirming button, false for the other or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the index of the chosen entry: 0 for cancel or dismissal, 1.. for items. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Image preview over a group of addresses, starting at one of them. */
  previewImages(urls: string[], start: number): void;
  /** Bottom list picker: resolves the chosen index, or -1 when dismissed. */
  pickList(options: ListPickerOptions): Promise<number>;
  /** Date picker by day or by month: resolves the picked text, or null when dismissed. */
  pickDate(options: DatePickerOptions): Promise<string | null>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** absolute address, query string included */
  url: string;
  /** request body; sent as is */
  body?: string;
  /** content type of the body; none given means the body declares none of its own */
  contentType?: string;
  /** ask for JSON */
  acceptJson?: boolean;
  /** 'no-store': bypass every cache (the deployment settings must be read fresh) */
  cache?: 'no-store';
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Why a request ended without an answer. */
export type HttpFailureKind = 'timeout' | 'network' | 'abort';

export class HttpFailure extends Error {
  constructor(readonly kind: HttpFailureKind) {
    super(kind);
  }
}

export interface HostHttp {
  /** Resolves with any HTTP status; rejects with HttpFailure when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Key-value storage: plain for ordinary values, protected (encrypted at rest) for secrets. */
export interface HostStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HostCrypto {
  /** SHA-256 of the UTF-8 bytes of the text, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): string;
}

export interface HostDevice {
  /** a stable unique identifier of this device */
  uuid(): string;
  /** system name, for example "Android", "iOS", "Windows" */
  os: string;
  isIOS: boolean;
  /** the app's version name */
  version: string;
}

export type NetworkType = 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'none' | 'unknown' | string;

export interface HostNetwork {
  type(): NetworkType;
  onChange(handler: () => void): void;
}

export interface HostApp {
  /** The back key (browser back, Escape). One handler; it decides everything. */
  onBack(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Called once when the host is ready to serve the screens. */
  onReady(handler: () => void): void;
  closeSplash(): void;
  statusBar(color: string, lightText: boolean): void;
  quit(): void;
}

export type TimerHandle = number;

export interface HostClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface GeoPoint {
  lng: number;
  lat: number;
}

/** state 0 and a point on success; any other state is a failure */
export type PositionResult = { state: 0; point: GeoPoint } | { state: number; point?: undefined };

export interface HostPosition {
  current(): Promise<PositionResult>;
}

export interface CircleStyle {
  center: GeoPoint;
  /** metres */
  radius: number;
  strokeColor: string;
  fillColor: string;
  fillOpacity: number;
  lineWidth: number;
  /** Plain text shown beside the circle, one line of it each, so that the map says which place it is. */
  label?: readonly string[];
}

export type OverlayHandle = number;

export interface MapView {
  centerAndZoom(point: GeoPoint, zoom: number): void;
  /** the app's own position mark, the map's default marker on iOS */
  addMarker(point: GeoPoint): OverlayHandle;
  addCircle(circle: CircleStyle): OverlayHandle;
  removeOverlay(handle: OverlayHandle): void;
  clearOverlays(): void;
  /**
   * Centre and zoom so that every overlay shown (markers, whole circles, their labels) is in view, with a
   * margin, never closer than a street-level zoom: a small circle is not blown up to fill the map.
   */
  fitOverlays(): void;
}

export interface HostMap {
  /**
   * Create a map view in an area of a window: the element marked data-map-area="<area>" inside it.
   * Zoom controls are shown.
   */
  create(windowId: string, area: string): Promise<MapView>;
}

export interface Address {
  province: string;
  city: string;
}

export interface HostGeocoder {
  /** The address components of a point; null when the service did not answer usably. */
  reverse(point: GeoPoint): Promise<Address | null>;
}

/** A file on the device, named by a local path the host understands. */
export interface LocalFile {
  path: string;
  name: string;
}

export interface UploadRequest {
  url: string;
  /** text fields, in this order, before the file */
  fields: [string, string][];
  fileField: string;
  file: LocalFile;
}

export interface HostMedia {
  /** One picture from the camera; null when cancelled or failed. */
  capture(): Promise<LocalFile | null>;
  /** Images from the gallery, several at once; null when cancelled or failed. */
  pick(): Promise<LocalFile[] | null>;
  /** Compress in place (same path, overwritten), keeping size and format. Rejects on failure. */
  compress(file: LocalFile, quality: number): Promise<LocalFile>;
  /** Form upload (POST); resolves with any status; rejects with HttpFailure when no answer came. */
  upload(request: UploadRequest): Promise<HttpResponse>;
}

/** A Web Push subscription as the browser gives it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The push service's client information: its device token and client id, and whatever else it names. */
export interface PushClientInfo {
  token: string;
  clientid: string;
  /** web host: the subscription notifications reach while the app is closed, when there is one */
  web_push?: WebPushSubscription;
  [member: string]: unknown;
}

export interface HostPush {
  /** What the push service knows now; a change found later (a subscription made) is told to onInfoChange. */
  clientInfo(): PushClientInfo;
  /** the number on the app icon */
  setBadge(n: number): void;
  /** A notification arrived while the app runs. */
  onReceive(handler: (payload: string) => void): void;
  /**
   * The user tapped a notification; its payload text (undefined when it carried none). A tap that came before
   * any handler (the app opened by tapping a notification) is handed to the first one.
   */
  onClick(handler: (payload: string | undefined) => void): void;
  /** The client information changed since it was read: the device is to be registered again. */
  onInfoChange(handler: () => void): void;
  /**
   * Stop receiving (sign-out) until the next clientInfo(), which a registration reads; a subscription for
   * notifications while the app is closed ends too.
   */
  disconnect(): void;
}

export interface DownloadResult {
  status: number;
  /** local path of the finished file */
  path: string;
}

/** Downloads, the installer and handing addresses to the system. */
export interface HostSystem {
  /** Whether this host can download and install a package itself. */
  canInstall: boolean;
  /** Download to the default download place; rejects when no answer came. */
  download(url: string): Promise<DownloadResult>;
  /** Whether a downloaded package carries the signing identity of the installed app. */
  verifyPackage(path: string): Promise<boolean>;
  install(path: string): Promise<void>;
  /** Open an address with the system (browser, store page). */
  openUrl(url: string): void;
}

export interface Host {
  windows: HostWindows;
  ui: HostUi;
  http: HostHttp;
  storage: HostStorage;
  secureStorage: HostStorage;
  crypto: HostCrypto;
  device: HostDevice;
  network: HostNetwork;
  app: HostApp;
  clock: HostClock;
  position: HostPosition;
  map: HostMap;
  geocoder: HostGeocoder;
  media: HostMedia;
  push: HostPush;
  system: HostSystem;
}
