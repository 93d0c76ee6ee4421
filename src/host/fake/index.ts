// The test host: deterministic (virtual clock, scripted answers), and it records everything it was asked to do.
// Event deliveries, scripted answers and window creations settle on flush() or clock.advance().
import qs from 'qs';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  HttpFailure,
  type ActionSheetOptions,
  type DatePickerOptions,
  type DownloadResult,
  type PushClientInfo,
  type ListPickerOptions,
  type Address,
  type CircleStyle,
  type ConfirmOptions,
  type ContentFactory,
  type CreateWindowOptions,
  type GeoPoint,
  type Host,
  type HostStorage,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type LocalFile,
  type MapView,
  type NetworkType,
  type OverlayHandle,
  type PositionResult,
  type TimerHandle,
  type UploadRequest,
  type WindowContent,
} from '../types';
import type { Settings } from '../../core/types';

/** How a scripted request or upload answers. */
export type FakeAnswer =
  | { json: unknown; status?: number; after?: number }
  | { text: string; status?: number; after?: number }
  | { fail: HttpFailureKind }
  | 'never';

export type Responder<R> = (request: R) => FakeAnswer | Promise<FakeAnswer>;

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** relative to the service base address (the whole address for others), without the query */
  path: string;
  /** GET query or form fields decoded with qs; a JSON body decoded */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  params: Record<string, any>;
  body?: string;
  contentType?: string;
  acceptJson?: boolean;
  cache?: 'no-store';
  timeoutMs: number;
}

export type FakeOverlay =
  | { kind: 'marker'; point: GeoPoint; handle: OverlayHandle }
  | { kind: 'circle'; circle: CircleStyle; handle: OverlayHandle };

export interface FakeMapView extends MapView {
  windowId: string;
  area: string;
  center?: GeoPoint;
  zoom?: number;
  overlays: FakeOverlay[];
  /** the overlays shown at each fitOverlays, by kind */
  fitted: FakeOverlay['kind'][][];
}

export interface FakeHostOptions {
  /** epoch ms; default 2026-12-22 09:00:00 local time */
  now?: number;
  isIOS?: boolean;
  deviceId?: string;
  settings?: Partial<Settings>;
}

// Captured before any test can swap the timers, so that flush() always reaches the real event loop.
const realSetImmediate = globalThis.setImmediate;
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const FAKE_SETTINGS: Settings = {
  service_base_url: 'https://kq.example.com/',
  client_key: '123456789',
  client_secret: '0123456789abcdef0123456789abcdef',
  map_center: { lng: 116.404, lat: 39.915 },
  geocoder_key: 'fake-geocoder-key',
};

/** Tracks work in flight so that flush() knows when everything has settled. */
class Settler {
  pending = 0;
  errors: unknown[] = [];

  /** Runs a promise as tracked work; its value goes to `then`, a throw is kept for flush(). */
  track<T>(work: Promise<T>, then: (value: T) => void, fail?: (error: unknown) => void): void {
    this.pending++;
    work.then(
      (value) => {
        this.pending--;
        this.guard(() => then(value));
      },
      (error: unknown) => {
        this.pending--;
        if (fail) this.guard(() => fail(error));
        else this.errors.push(error);
      },
    );
  }

  /** Runs host-called code; what it throws, or the promise it returns rejects with, fails the test. */
  guard(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => this.errors.push(error));
    } catch (error) {
      this.errors.push(error);
    }
  }

  async flush(): Promise<void> {
    // A few quiet turns in a row: promise chains of responders and handlers may need more than one.
    for (let quiet = 0; quiet < 3;) {
      await macrotask();
      quiet = this.pending === 0 ? quiet + 1 : 0;
    }
    if (this.errors.length) {
      const [first] = this.errors.splice(0);
      throw first;
    }
  }
}

class FakeClock {
  private timers = new Map<number, { due: number; fn: () => void; every?: number; seq: number }>();
  private nextHandle = 1;
  private seq = 0;

  constructor(
    private current: number,
    private readonly settler: Settler,
  ) {}

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of timers waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due, in order, settling work between them. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await this.settler.flush();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      const [handle, timer] = next;
      this.current = timer.due;
      if (timer.every) {
        timer.due += timer.every;
        timer.seq = this.seq++;
      } else {
        this.timers.delete(handle);
      }
      this.settler.guard(timer.fn);
      await this.settler.flush();
    }
    this.current = target;
    await this.settler.flush();
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { due: this.current + Math.max(0, ms || 0), fn, every, seq: this.seq++ });
    return handle;
  }

  private nextDue(limit: number) {
    let best: [number, { due: number; fn: () => void; every?: number; seq: number }] | undefined;
    for (const entry of this.timers) {
      const t = entry[1];
      if (t.due > limit) continue;
      if (!best || t.due < best[1].due || (t.due === best[1].due && t.seq < best[1].seq)) best = entry;
    }
    return best;
  }
}

class FakeStorage implements HostStorage {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** A queue of scripted answers with a default for when none is queued. */
class Script<T> {
  private queue: T[] = [];
  constructor(private readonly fallback: () => T) {}
  push(answer: T): void {
    this.queue.push(answer);
  }
  next(): T {
    return this.queue.length ? (this.queue.shift() as T) : this.fallback();
  }
}

interface FakeWindow {
  id: string;
  options: CreateWindowOptions;
  content?: WindowContent;
  queue: { event: string; payload: unknown }[];
  /** bumped by reload so that a content still being built for an older generation is dropped */
  generation: number;
}

/** Ignores every event: the window of a screen that the test does not build. */
const stubContent = (): WindowContent => ({ handle() {}, dispose() {} });

class FakeWindows {
  readonly created: { id: string; options: CreateWindowOptions }[] = [];
  readonly fired: { id: string; event: string; payload: unknown }[] = [];
  /** ids currently shown, in the order they were shown */
  readonly shown: string[] = [];
  readonly log: string[] = [];
  readonly scrolled: string[] = [];
  private readonly windows = new Map<string, FakeWindow>();
  private readonly makers = new Map<string, () => WindowContent | Promise<WindowContent>>();
  private factory?: ContentFactory;

  constructor(private readonly settler: Settler) {}

  setFactory(factory: ContentFactory): void {
    this.factory = factory;
  }

  /** Test control: build window `id` with this maker (before the factory, at creation and reload). */
  define(id: string, make: () => WindowContent | Promise<WindowContent>): void {
    this.makers.set(id, make);
  }

  /** Test control: add a window that is there from the start, not recorded as created by the code. */
  install(id: string, options: CreateWindowOptions): void {
    this.open(id, options);
  }

  /** Test control: the content a window holds now (undefined while it is being built). */
  content(id: string): WindowContent | undefined {
    return this.windows.get(id)?.content;
  }

  create(id: string, options: CreateWindowOptions): void {
    if (this.windows.has(id)) return;
    this.created.push({ id, options: { ...options } });
    this.open(id, options);
  }

  preload(id: string): void {
    if (this.windows.has(id)) return;
    this.log.push(`preload ${id}`);
    this.create(id, { kind: 'pushed' });
  }

  exists(id: string): boolean {
    return this.windows.has(id);
  }

  isShown(id: string): boolean {
    return this.shown.includes(id);
  }

  show(id: string, animation: 'none' | 'slide-in'): void {
    if (!this.windows.has(id)) return;
    this.log.push(`show ${id} ${animation}`);
    this.remove(id);
    this.shown.push(id);
  }

  hide(id: string, animation: 'none' | 'slide-out'): void {
    if (!this.windows.has(id)) return;
    this.log.push(`hide ${id} ${animation}`);
    this.remove(id);
  }

  reload(id: string): void {
    const win = this.windows.get(id);
    if (!win) return;
    this.log.push(`reload ${id}`);
    win.content?.dispose();
    win.content = undefined;
    // As in the web host: events not yet delivered go to the fresh content, never lost.
    this.build(win);
  }

  fire(id: string, event: string, payload?: unknown): void {
    this.fired.push({ id, event, payload });
    const win = this.windows.get(id);
    if (!win) return;
    win.queue.push({ event, payload });
    if (win.content) this.schedule(win);
  }

  topPushed(): string | undefined {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      if (this.windows.get(this.shown[i])?.options.kind === 'pushed') return this.shown[i];
    }
    return undefined;
  }

  scrollTop(id: string): void {
    this.scrolled.push(id);
  }

  element(): HTMLElement | undefined {
    return undefined;
  }

  /** Every event fired at one window, in order. */
  firedAt(id: string): { event: string; payload: unknown }[] {
    return this.fired.filter((f) => f.id === id).map(({ event, payload }) => ({ event, payload }));
  }

  private remove(id: string): void {
    const at = this.shown.indexOf(id);
    if (at >= 0) this.shown.splice(at, 1);
  }

  private open(id: string, options: CreateWindowOptions): void {
    const win: FakeWindow = { id, options: { ...options }, queue: [], generation: 0 };
    this.windows.set(id, win);
    this.build(win);
  }

  private build(win: FakeWindow): void {
    const generation = ++win.generation;
    const make = this.makers.get(win.id) ?? (this.factory ? () => this.factory!(win.id) : stubContent);
    let made: WindowContent | Promise<WindowContent>;
    try {
      made = make();
    } catch (error) {
      this.settler.errors.push(error);
      return;
    }
    const ready = (content: WindowContent) => {
      if (win.generation !== generation) return content.dispose();
      win.content = content;
      if (win.queue.length) this.schedule(win);
    };
    if (made instanceof Promise) this.settler.track(made, ready);
    else ready(made);
  }

  private schedule(win: FakeWindow): void {
    // Delivered later, one at a time, in the order fired: firing never waits for the handler.
    this.settler.track(Promise.resolve(), () => {
      const content = win.content;
      if (!content) return;
      const next = win.queue.shift();
      if (!next) return;
      this.settler.guard(() => content.handle(next.event, next.payload));
    });
  }
}

class FakeUi {
  readonly toasts: string[] = [];
  waiting: string | null = null;
  waitingClosable = false;
  readonly waitingLog: string[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly previews: { urls: string[]; start: number }[] = [];
  readonly listPickers: ListPickerOptions[] = [];
  readonly datePickers: DatePickerOptions[] = [];
  private readonly listAnswers = new Script<number>(() => -1);
  private readonly dateAnswers = new Script<string | null>(() => null);
  private readonly sheetAnswers = new Script<number>(() => 0);
  private readonly confirmAnswers = new Script<boolean>(() => false);

  constructor(private readonly settler: Settler) {}

  toast(text: string): void {
    this.toasts.push(text);
  }

  showWaiting(text: string, options?: { closableByBack?: boolean }): void {
    this.waiting = text;
    this.waitingClosable = !!options?.closableByBack;
    this.waitingLog.push(text);
  }

  closeWaiting(): void {
    this.waiting = null;
    this.waitingClosable = false;
  }

  isWaiting(): boolean {
    return this.waiting !== null;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.answerLater(this.confirmAnswers.next());
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.sheets.push(options);
    return this.answerLater(this.sheetAnswers.next());
  }

  previewImages(urls: string[], start: number): void {
    this.previews.push({ urls: [...urls], start });
  }

  pickList(options: ListPickerOptions): Promise<number> {
    this.listPickers.push({ ...options, items: [...options.items] });
    return this.answerLater(this.listAnswers.next());
  }

  pickDate(options: DatePickerOptions): Promise<string | null> {
    this.datePickers.push({ ...options });
    return this.answerLater(this.dateAnswers.next());
  }

  /** Test control: the answer of the next list picker (-1 = dismissed). */
  answerList(index: number): void {
    this.listAnswers.push(index);
  }

  /** Test control: the answer of the next date picker (null = dismissed). */
  answerDate(value: string | null): void {
    this.dateAnswers.push(value);
  }

  /** Test control: the answer of the next action sheet (0 = cancel). */
  answerSheet(index: number): void {
    this.sheetAnswers.push(index);
  }

  /** Test control: the answer of the next confirmation. */
  answerConfirm(ok: boolean): void {
    this.confirmAnswers.push(ok);
  }

  /** Test control: the last toast, if any. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  private answerLater<T>(value: T): Promise<T> {
    return new Promise((resolve) => this.settler.track(Promise.resolve(value), resolve));
  }
}

/** Turns a scripted answer into the host's answer: a response, a rejection, or nothing ever. */
function answerWith(
  settler: Settler,
  clock: FakeClock,
  answer: FakeAnswer | Promise<FakeAnswer>,
  timeoutMs?: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    settler.track(
      Promise.resolve(answer),
      (a) => {
        if (a === 'never') {
          // The host's own time-out still ends the wait on the virtual clock.
          if (timeoutMs) clock.setTimeout(() => reject(new HttpFailure('timeout')), timeoutMs);
        } else if ('fail' in a) {
          reject(new HttpFailure(a.fail));
        } else {
          const response = { status: a.status ?? 200, text: 'json' in a ? JSON.stringify(a.json) : a.text };
          // `after`: a slow service, answering that many ms later on the virtual clock
          if (a.after) clock.setTimeout(() => resolve(response), a.after);
          else resolve(response);
        }
      },
      reject,
    );
  });
}

class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private routes: { path: string | RegExp; responder: Responder<RecordedRequest> }[] = [];

  constructor(
    private readonly settler: Settler,
    private readonly clock: FakeClock,
    private readonly base: () => string,
  ) {}

  /** Test control: answer requests to this path (relative to the base address); the last matching wins. */
  on(path: string | RegExp, responder: Responder<RecordedRequest>): void {
    this.routes.push({ path, responder });
  }

  /** Test control: the requests sent to one path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = this.record(request);
    this.requests.push(recorded);
    const route = [...this.routes]
      .reverse()
      .find((r) => (typeof r.path === 'string' ? r.path === recorded.path : r.path.test(recorded.path)));
    let answer: FakeAnswer | Promise<FakeAnswer>;
    try {
      answer = route ? route.responder(recorded) : { text: '', status: 404 };
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answerWith(this.settler, this.clock, answer, request.timeoutMs);
  }

  private record(request: HttpRequest): RecordedRequest {
    const [address, query = ''] = request.url.split('?', 2);
    const base = this.base();
    const path = address.startsWith(base) ? address.slice(base.length) : address;
    let params: Record<string, unknown> = {};
    if (request.method === 'GET') params = qs.parse(query, { depth: 10, arrayLimit: 1000 });
    else if (request.contentType?.startsWith('application/x-www-form-urlencoded'))
      params = qs.parse(request.body ?? '', { depth: 10, arrayLimit: 1000 });
    else if (request.body) {
      try {
        const decoded: unknown = JSON.parse(request.body);
        if (decoded && typeof decoded === 'object') params = decoded as Record<string, unknown>;
      } catch {
        // not JSON: params stay empty, the body is kept as sent
      }
    }
    return {
      method: request.method,
      url: request.url,
      path,
      params,
      body: request.body,
      contentType: request.contentType,
      acceptJson: request.acceptJson,
      cache: request.cache,
      timeoutMs: request.timeoutMs,
    };
  }
}

class FakeMap {
  readonly views: FakeMapView[] = [];
  private nextHandle = 1;

  async create(windowId: string, area: string): Promise<MapView> {
    const view: FakeMapView = {
      windowId,
      area,
      overlays: [],
      fitted: [],
      centerAndZoom: (point, zoom) => {
        view.center = { ...point };
        view.zoom = zoom;
      },
      addMarker: (point) => {
        const handle = this.nextHandle++;
        view.overlays.push({ kind: 'marker', point: { ...point }, handle });
        return handle;
      },
      addCircle: (circle) => {
        const handle = this.nextHandle++;
        view.overlays.push({ kind: 'circle', circle: { ...circle, center: { ...circle.center } }, handle });
        return handle;
      },
      removeOverlay: (handle) => {
        view.overlays = view.overlays.filter((o) => o.handle !== handle);
      },
      clearOverlays: () => {
        view.overlays = [];
      },
      fitOverlays: () => {
        view.fitted.push(view.overlays.map((o) => o.kind));
      },
    };
    this.views.push(view);
    return view;
  }
}

/** Resolves a scripted value, or never for 'never', as tracked work. */
function scripted<T>(settler: Settler, value: T | 'never'): Promise<T> {
  return new Promise((resolve) => {
    if (value !== 'never') settler.track(Promise.resolve(value), resolve);
  });
}

class FakeMedia {
  readonly compressed: { file: LocalFile; quality: number }[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly captures = new Script<LocalFile | null>(() => null);
  private readonly picks = new Script<LocalFile[] | null>(() => null);
  private compressFailures = 0;
  private uploadResponder: Responder<UploadRequest>;
  private uploaded = 0;

  constructor(
    private readonly settler: Settler,
    private readonly clock: FakeClock,
  ) {
    this.uploadResponder = () => {
      const n = ++this.uploaded;
      return {
        json: [
          {
            file_id: `file-${n}`,
            file_thumbnail: `https://kq.example.com/files/${n}-thumb.jpg`,
            file_url: `https://kq.example.com/files/${n}.jpg`,
          },
        ],
      };
    };
  }

  capture(): Promise<LocalFile | null> {
    return scripted(this.settler, this.captures.next());
  }

  pick(): Promise<LocalFile[] | null> {
    return scripted(this.settler, this.picks.next());
  }

  compress(file: LocalFile, quality: number): Promise<LocalFile> {
    this.compressed.push({ file: { ...file }, quality });
    const fail = this.compressFailures > 0;
    if (fail) this.compressFailures--;
    return new Promise((resolve, reject) =>
      this.settler.track(Promise.resolve(), () =>
        fail ? reject(new Error('compression failed')) : resolve(file),
      ),
    );
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    this.uploads.push({
      ...request,
      fields: request.fields.map(([k, v]) => [k, v]),
      file: { ...request.file },
    });
    let answer: FakeAnswer | Promise<FakeAnswer>;
    try {
      answer = this.uploadResponder(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answerWith(this.settler, this.clock, answer);
  }

  /** Test control: the next camera picture (null: cancelled). Default: cancelled. */
  answerCapture(file: LocalFile | null): void {
    this.captures.push(file);
  }

  /** Test control: the next gallery choice (null: cancelled). Default: cancelled. */
  answerPick(files: LocalFile[] | null): void {
    this.picks.push(files);
  }

  /** Test control: the next compression rejects. */
  failCompress(): void {
    this.compressFailures++;
  }

  /** Test control: how uploads answer. Default: status 200 with a list of one new file record. */
  onUpload(responder: Responder<UploadRequest>): void {
    this.uploadResponder = responder;
  }
}

class FakeApp {
  quitCalls = 0;
  splashClosed = 0;
  readonly statusBars: { color: string; lightText: boolean }[] = [];
  private backHandler?: () => void;
  private readonly pauseHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];

  constructor(
    private readonly settler: Settler,
    private readonly ui: FakeUi,
  ) {}

  onBack(handler: () => void): void {
    this.backHandler = handler;
  }
  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }
  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }
  onReady(handler: () => void): void {
    this.settler.track(Promise.resolve(), handler);
  }
  closeSplash(): void {
    this.splashClosed++;
  }
  statusBar(color: string, lightText: boolean): void {
    this.statusBars.push({ color, lightText });
  }
  quit(): void {
    this.quitCalls++;
  }

  /** Test control: press the back key. An open waiting dialog takes it first, as on the phone. */
  back(): void {
    if (this.ui.waiting !== null) {
      if (this.ui.waitingClosable) this.ui.closeWaiting();
      return;
    }
    if (this.backHandler) this.settler.guard(this.backHandler);
  }
  /** Test control: the app goes to the background. */
  pause(): void {
    for (const h of this.pauseHandlers) this.settler.guard(h);
  }
  /** Test control: the app comes back to the foreground. */
  resume(): void {
    for (const h of this.resumeHandlers) this.settler.guard(h);
  }
}

class FakeNetwork {
  private current: NetworkType = 'wifi';
  private readonly handlers: (() => void)[] = [];

  constructor(private readonly settler: Settler) {}

  type(): NetworkType {
    return this.current;
  }
  onChange(handler: () => void): void {
    this.handlers.push(handler);
  }
  /** Test control: change the connection type and report the change. */
  set(type: NetworkType): void {
    this.current = type;
    for (const h of this.handlers) this.settler.guard(h);
  }
}

class FakePush {
  readonly badges: number[] = [];
  /** test control: what clientInfo answers */
  info: PushClientInfo = { token: 'push-token-1', clientid: 'client-1' };
  infoReads = 0;
  disconnects = 0;
  private readonly receiveHandlers: ((payload: string) => void)[] = [];
  private readonly clickHandlers: ((payload: string | undefined) => void)[] = [];

  constructor(private readonly settler: Settler) {}

  clientInfo(): PushClientInfo {
    this.infoReads++;
    return { ...this.info };
  }
  setBadge(n: number): void {
    this.badges.push(n);
  }
  onReceive(handler: (payload: string) => void): void {
    this.receiveHandlers.push(handler);
  }
  onClick(handler: (payload: string | undefined) => void): void {
    this.clickHandlers.push(handler);
  }
  disconnect(): void {
    this.disconnects++;
  }
  /** Test control: a notification arrives while the app runs. */
  receive(payload: string): void {
    for (const h of this.receiveHandlers) this.settler.guard(() => h(payload));
  }
  /** Test control: the user taps a notification. */
  click(payload?: unknown): void {
    for (const h of this.clickHandlers) this.settler.guard(() => h(payload as string | undefined));
  }
  /** the last badge number set, if any */
  get badge(): number | undefined {
    return this.badges[this.badges.length - 1];
  }
}

class FakeSystem {
  canInstall = true;
  readonly opened: string[] = [];
  readonly downloads: string[] = [];
  readonly installed: string[] = [];
  /** test control: the status of the next downloads (default 200) */
  downloadStatus = 200;
  /** test control: whether downloaded packages pass the signature check */
  signatureOk = true;

  constructor(private readonly settler: Settler) {}

  download(url: string): Promise<DownloadResult> {
    this.downloads.push(url);
    const path = `/downloads/${this.downloads.length}.apk`;
    return new Promise((resolve) =>
      this.settler.track(Promise.resolve(), () => resolve({ status: this.downloadStatus, path })),
    );
  }
  verifyPackage(): Promise<boolean> {
    return new Promise((resolve) => this.settler.track(Promise.resolve(this.signatureOk), resolve));
  }
  async install(path: string): Promise<void> {
    this.installed.push(path);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}

export interface FakeHost extends Host {
  settings: Settings;
  windows: FakeWindows;
  ui: FakeUi;
  http: FakeHttp;
  storage: FakeStorage;
  secureStorage: FakeStorage;
  clock: FakeClock;
  app: FakeApp;
  network: FakeNetwork;
  map: FakeMap;
  media: FakeMedia;
  push: FakePush;
  system: FakeSystem;
  position: {
    current(): Promise<PositionResult>;
    /** Test control: the next position answer. Default: success at the settings' map centre. */
    answer(result: PositionResult | 'never'): void;
    /** how many positions were asked for */
    calls: number;
  };
  geocoder: {
    reverse(point: GeoPoint): Promise<Address | null>;
    /** Test control: the next geocoder answer. Default: 北京市, 北京市. */
    answer(address: Address | null | 'never'): void;
    requests: GeoPoint[];
  };
  /** Lets pending promises, event deliveries and scripted answers settle; rethrows a handler's error. */
  flush(): Promise<void>;
}

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const settler = new Settler();
  const settings: Settings = { ...FAKE_SETTINGS, ...options.settings };
  // 09:00 of 22 December 2026 in Beijing, whatever zone the machine running the tests is set to
  const clock = new FakeClock(options.now ?? Date.UTC(2026, 11, 22, 1, 0, 0), settler);
  const ui = new FakeUi(settler);
  const isIOS = options.isIOS ?? false;
  const deviceId = options.deviceId ?? 'device-1';

  const positions = new Script<PositionResult | 'never'>(() => ({
    state: 0,
    point: { ...settings.map_center },
  }));
  const addresses = new Script<Address | null | 'never'>(() => ({ province: '北京市', city: '北京市' }));

  const position: FakeHost['position'] = {
    calls: 0,
    current() {
      position.calls++;
      return scripted(settler, positions.next());
    },
    answer: (result) => positions.push(result),
  };

  const geocoder: FakeHost['geocoder'] = {
    requests: [],
    reverse(point) {
      geocoder.requests.push({ ...point });
      return scripted(settler, addresses.next());
    },
    answer: (address) => addresses.push(address),
  };

  return {
    settings,
    windows: new FakeWindows(settler),
    ui,
    http: new FakeHttp(settler, clock, () => settings.service_base_url),
    storage: new FakeStorage(),
    secureStorage: new FakeStorage(),
    crypto: { sha256Hex: (text) => bytesToHex(sha256(utf8ToBytes(text))) },
    device: { uuid: () => deviceId, os: isIOS ? 'iOS' : 'Android', isIOS, version: '1.0.0' },
    network: new FakeNetwork(settler),
    app: new FakeApp(settler, ui),
    clock,
    position,
    map: new FakeMap(),
    geocoder,
    media: new FakeMedia(settler, clock),
    push: new FakePush(settler),
    system: new FakeSystem(settler),
    flush: () => settler.flush(),
  };
}
