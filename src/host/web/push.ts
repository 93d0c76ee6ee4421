// Push in the browser: the service's push channel (Server-Sent Events at push_url, keyed by this browser's
// push token), shown as an in-app banner the user taps, and as a system notification while the page is
// hidden and the user allowed them. A dropped channel comes back with a growing, jittered delay.
import { createApp, h, reactive } from 'vue';
import { topWindowHeading } from './dialog-focus';
import { Icon, Notify } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/icon/style';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HostDevice, HostPush, PushClientInfo } from '../types';
import './push.css';
import { parseNotice, retryDelay, type PushNotice } from './push-channel';

const TOKEN_KEY = 'host.push_token';
/** A channel that stayed up this long was healthy: the next drop starts the delays from the beginning. */
const HEALTHY_MS = 30_000;
const BANNER_MS = 6000;

function randomToken(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
}

export class WebPush implements HostPush {
  private readonly receiveHandlers: ((payload: string) => void)[] = [];
  private readonly clickHandlers: ((payload: string | undefined) => void)[] = [];
  private source?: EventSource;
  private retryTimer?: number;
  private failures = 0;
  private openedAt = 0;
  private wanted = false;
  private banner?: { state: { show: boolean; notice: PushNotice | null }; timer?: number };

  constructor(
    private readonly pushUrl: () => string | undefined,
    private readonly device: HostDevice,
  ) {}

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
    return { token, clientid: this.device.uuid(), appid: 'kq-web' };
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
  }

  disconnect(): void {
    this.wanted = false;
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
    if (document.hidden) this.systemNotification(notice);
  }

  private tap(payload: string): void {
    this.hideBanner();
    for (const handler of this.clickHandlers) this.call(() => handler(payload));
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
        void Notification.requestPermission().catch(() => undefined);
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
