// Reading the push channel's events and pacing its reconnections, and the Web Push subscription as the
// registration carries it; no DOM, so that it is tested in Node.
import type { WebPushSubscription } from '../types';

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;
const MAX_PAYLOAD = 200;
const MAX_TEXT = 500;

export interface PushNotice {
  payload: string;
  title: string;
  content: string;
}

/** One event of the channel: JSON with a payload text and a title. Anything else is not a notice. */
export function parseNotice(data: unknown): PushNotice | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { payload, title, content } = value as Record<string, unknown>;
  if (typeof payload !== 'string' || payload === '' || payload.length > MAX_PAYLOAD) return null;
  if (typeof title !== 'string' || title === '') return null;
  return {
    payload,
    title: title.slice(0, MAX_TEXT),
    content: typeof content === 'string' ? content.slice(0, MAX_TEXT) : '',
  };
}

/** The delay before reconnection attempt n (from 0): doubling from 1 s up to a minute, ±20 % jitter. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** How the service worker (push-sw.js) hands a tapped notification to an open page, and opens the app. */
export const CLICK_MESSAGE = 'kq-push-click';
export const LAUNCH_PARAM = 'push';

/** The subscription as the registration carries it (from PushSubscription.toJSON()), or none. */
export function subscriptionOf(value: unknown): WebPushSubscription | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || !endpoint.startsWith('https://')) return undefined;
  if (!keys || typeof keys !== 'object') return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !p256dh || !auth) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

export function sameSubscription(
  a: WebPushSubscription | undefined,
  b: WebPushSubscription | undefined,
): boolean {
  return a?.endpoint === b?.endpoint && a?.keys.p256dh === b?.keys.p256dh && a?.keys.auth === b?.keys.auth;
}
