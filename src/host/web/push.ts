// Push in the browser: the service's push channel (Server-Sent Events at push_url, keyed by this browser's
// push token), shown as an in-app banner the user taps, and as a system notification while the page is
// hidden and the user allowed them. A dropped channel comes back with a growing, jittered delay.
// Where the browser offers Web Push and notifications are allowed, the browser is also subscribed with the
// service's key: the service worker (push-sw.js) then shows notices while no page is in view, and hands a
// tap to the open page or opens the app with the payload in its address (?push=).
import { createApp, h, reactive } from 'vue';
import { topWindowHeading } from './dialog-focus';
import { Icon, Notify } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/icon/style';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HostDevice, HostPush, PushClientInfo, WebPushSubscription } from '../types';
import './push.css';
import {
  CLICK_MESSAGE,
  LAUNCH_PARAM,
  parseNotice,
  retryDelay,
  sameSubscription,
  subscriptionOf,
  type PushNotice,
} from './push-channel';

const TOKEN_KEY = 'host.push_token';
/** The subscription last made, so that the first registration of a run carries it already. */
const SUBSCRIPTION_KEY = 'host.web_push';
const WORKER_WAIT_MS = 20_000;
/** A channel that stayed up this long was healthy: the next drop starts the delays from the beginning. */
const HEALTHY_MS = 30_000;
const BANNER_MS = 6000;

function randomToken(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
}

export class WebPush implements HostPush {
  private readonly receiveHandlers: ((payload: string) => void)[] = [];
  private readonly clickHandlers: ((payload: string | undefined) => void)[] = [];
  private readonly infoHandlers: (() => void)[] = [];
  private source?: EventSource;
  private retryTimer?: number;
  private failures = 0;
  private openedAt = 0;
  private wanted = false;
  private banner?: { state: { show: boolean; notice: PushNotice | null }; timer?: number };
  private serverKey?: string;
  private subscription?: WebPushSubscription;
  /** subscribing and unsubscribing, one after the other */
  private work: Promise<void> = Promise.resolve();
  /** a tap that came before any click handler (the app opened by a notification) */
  private launchTap?: string;

  constructor(
    private readonly pushUrl: () => string | undefined,
    private readonly device: HostDevice,
  ) {
    this.subscription = readSubscription();
    this.launchTap = takeLaunchPayload();
    try {
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        if (!data || typeof data !== 'object') return;
        const { type, payload } = data as Record<string, unknown>;
        if (type === CLICK_MESSAGE && typeof payload === 'string') this.tap(payload);
      });
    } catch {
      // no service workers here: no Web Push either
    }
  }

  /** The service's VAPID public key (config.json's web_push_key); without one there is no Web Push. */
  setServerKey(key: string | undefined): void {
    this.serverKey = key || undefined;
  }

  clientInfo(): PushClientInfo {
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = randomToken();
      localStorage.setItem(TOKEN_KEY, token);
    }
    this.wanted = true;
    this.askPermission();
    // The registration that reads this is on its way; the channel retries until it has arrived.
    if (!this.source && this.retryTimer === undefined)
      this.retryTimer = window.setTimeout(() => this.connect(), 300);
    this.queue(() => this.subscribe());
    const info: PushClientInfo = { token, clientid: this.device.uuid(), appid: 'kq-web' };
    return this.subscription ? { ...info, web_push: this.subscription } : info;
  }

  setBadge(n: number): void {
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.();
    done?.catch(() => {
      // only installed apps have an icon badge
    });
  }

  onReceive(handler: (payload: string) => void): void {
    this.receiveHandlers.push(handler);
  }

  onClick(handler: (payload: string | undefined) => void): void {
    this.clickHandlers.push(handler);
    const launch = this.launchTap;
    this.launchTap = undefined;
    if (launch !== undefined) this.call(() => handler(launch));
  }

  onInfoChange(handler: () => void): void {
    this.infoHandlers.push(handler);
  }

  disconnect(): void {
    this.wanted = false;
    this.queue(() => this.unsubscribe());
    this.source?.close();
    this.source = undefined;
    if (this.retryTimer !== undefined) window.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    this.hideBanner();
  }

  private connect(): void {
    this.retryTimer = undefined;
    const address = this.pushUrl();
    const token = localStorage.getItem(TOKEN_KEY);
    if (!this.wanted || !address || !token || this.source) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    url.searchParams.set('device', token);
    const source = new EventSource(url.href);
    this.source = source;
    source.onopen = () => {
      this.openedAt = Date.now();
    };
    source.onmessage = (event: MessageEvent) => {
      const notice = parseNotice(event.data);
      if (notice) this.arrive(notice);
    };
    source.onerror = () => {
      // The browser's own retry knows no backoff: close and come back later ourselves.
      source.close();
      if (this.source !== source) return;
      this.source = undefined;
      if (this.openedAt && Date.now() - this.openedAt >= HEALTHY_MS) this.failures = 0;
      this.openedAt = 0;
      if (!this.wanted) return;
      this.retryTimer = window.setTimeout(() => this.connect(), retryDelay(this.failures));
      this.failures += 1;
    };
  }

  private arrive(notice: PushNotice): void {
    for (const handler of this.receiveHandlers) this.call(() => handler(notice.payload));
    this.showBanner(notice);
    // subscribed, the service worker shows the same notice from Web Push: one notification, not two
    if (document.hidden && !this.subscription) this.systemNotification(notice);
  }

  private tap(payload: string): void {
    this.hideBanner();
    if (this.clickHandlers.length === 0) this.launchTap = payload;
    for (const handler of this.clickHandlers) this.call(() => handler(payload));
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => console.warn('web push', error));
  }

  /**
   * Subscribes where the browser offers push and notifications are allowed; a subscription found other than
   * the one the last registration carried is told to the info handlers.
   */
  private async subscribe(): Promise<void> {
    const key = this.serverKey;
    if (!key || !this.wanted) return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await pushRegistration();
    if (!registration) return;
    let current = await registration.pushManager.getSubscription();
    // a subscription made with another key (the service's key pair was made anew) reaches nobody
    if (current && !sameKey(current.options.applicationServerKey, key)) {
      await current.unsubscribe();
      current = null;
    }
    current ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlBytes(key),
    });
    const found = subscriptionOf(current.toJSON());
    if (!this.wanted || sameSubscription(found, this.subscription)) return;
    this.keep(found);
    for (const handler of this.infoHandlers) this.call(handler);
  }

  /** Signed out: notifications of the account stop on this device as well. */
  private async unsubscribe(): Promise<void> {
    this.keep(undefined);
    const registration = await pushRegistration();
    const current = await registration?.pushManager.getSubscription();
    await current?.unsubscribe();
  }

  private keep(subscription: WebPushSubscription | undefined): void {
    this.subscription = subscription;
    try {
      if (subscription) localStorage.setItem(SUBSCRIPTION_KEY, JSON.stringify(subscription));
      else localStorage.removeItem(SUBSCRIPTION_KEY);
    } catch {
      // storage turned off: the next run registers once more when it subscribes
    }
  }

  private call(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  }

  private askPermission(): void {
    try {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // allowed now: the subscription is made and registered without waiting for the next sign-in
        void Notification.requestPermission()
          .then((permission) => {
            if (permission === 'granted') this.queue(() => this.subscribe());
          })
          .catch(() => undefined);
      }
    } catch {
      // some browsers want a user gesture; the banner still shows
    }
  }

  private systemNotification(notice: PushNotice): void {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const shown = new Notification(notice.title, { body: notice.content, tag: notice.payload });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.tap(notice.payload);
      };
    } catch {
      // mobile browsers show notifications only through a service worker: the banner is there
    }
  }

  private showBanner(notice: PushNotice): void {
    if (!this.banner) {
      const state = reactive({ show: false, notice: null as PushNotice | null });
      const el = document.createElement('div');
      document.body.append(el);
      createApp({
        render: () =>
          h(
            Notify,
            {
              show: state.show,
              type: 'primary',
              position: 'bottom',
              className: 'kq-push',
              role: 'status',
              'aria-live': 'polite',
              'aria-label': '新消息',
              tabindex: -1,
            },
            () =>
              state.notice
                ? [
                    h(
                      'button',
                      {
                        type: 'button',
                        class: 'kq-push__open',
                        onClick: () => state.notice && this.tap(state.notice.payload),
                      },
                      [
                        h('span', { class: 'kq-push__title' }, state.notice.title),
                        state.notice.content
                          ? h('span', { class: 'kq-push__content' }, state.notice.content)
                          : null,
                      ],
                    ),
                    h(
                      'button',
                      {
                        type: 'button',
                        class: 'kq-push__close',
                        'aria-label': '关闭',
                        onClick: () => this.hideBanner(),
                      },
                      [h(Icon, { name: 'cross' })],
                    ),
                  ]
                : [],
          ),
      }).mount(el);
      this.banner = { state };
    }
    const banner = this.banner;
    banner.state.notice = notice;
    banner.state.show = true;
    if (banner.timer !== undefined) window.clearTimeout(banner.timer);
    banner.timer = window.setTimeout(() => {
      // not while the user is on it with the keyboard
      if (document.activeElement?.closest('.kq-push')) return;
      this.hideBanner();
    }, BANNER_MS);
  }

  private hideBanner(): void {
    if (!this.banner) return;
    if (this.banner.timer !== undefined) window.clearTimeout(this.banner.timer);
    this.banner.timer = undefined;
    this.banner.state.show = false;
    // a banner used by the keyboard (or tapped) leaves: the focus goes to the screen on top, not the page
    if (document.activeElement?.closest('.kq-push')) topWindowHeading()?.focus({ preventScroll: true });
  }
}

/** The service worker's registration when it can push; none where the browser offers no Web Push. */
async function pushRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined;
  // at the first opening the worker is still being installed; where there is none, no wait for ever
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_WAIT_MS)),
  ]);
  return registration?.pushManager ? registration : undefined;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null, text: string): boolean {
  if (!key) return false;
  const a = new Uint8Array(key);
  const b = base64UrlBytes(text);
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function readSubscription(): WebPushSubscription | undefined {
  try {
    return subscriptionOf(JSON.parse(localStorage.getItem(SUBSCRIPTION_KEY) ?? 'null'));
  } catch {
    return undefined;
  }
}

/** The payload of the tap that opened the app (?push=), taken out of the address. */
function takeLaunchPayload(): string | undefined {
  try {
    const url = new URL(location.href);
    const payload = url.searchParams.get(LAUNCH_PARAM);
    if (payload === null) return undefined;
    url.searchParams.delete(LAUNCH_PARAM);
    history.replaceState(history.state, '', url.href);
    return payload === '' ? undefined : payload;
  } catch {
    return undefined;
  }
}
