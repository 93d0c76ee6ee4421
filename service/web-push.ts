// Web Push: the notices of the push channel, also sent through the browsers' push services to the
// subscriptions the devices registered (the `web_push` member of wapp/common/device's `info`), so that they
// reach a phone whose app is closed. Messages are encrypted for the subscription (aes128gcm) and signed with
// the service's VAPID key, made on first use and kept beside the database.
import type { FastifyInstance } from 'fastify';
import { Agent } from 'node:https';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import webpush, { type PushSubscription } from 'web-push';
import type { Db } from './db.js';
import { onNotice, type StoredNotice } from './notify.js';
import { pushPayload, wantsPush } from './push.js';
import { formatDateTime } from './time.js';
import { isRecord } from './values.js';

export const DEFAULT_VAPID_SUBJECT = 'mailto:kq-demo@example.com';

export interface WebPushOptions {
  /** the contact the push services may write to about this sender (mailto: or https:) */
  subject?: string;
  /** PEM of further certificate authorities to trust for push services, besides the system's */
  ca?: string;
  /** waits before the retries of a send that failed (not 404 or 410); their number is the retries' */
  retryDelaysMs?: number[];
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEYS_FILE = 'vapid-keys.json';
const DEFAULT_RETRY_MS = [2_000, 10_000, 60_000];
const SEND_TIMEOUT_MS = 15_000;
/** A notice nobody could deliver within a day is not worth showing any more. */
const TTL_SECONDS = 24 * 3600;
const MAX_ENDPOINT = 2048;
const MAX_TEXT = 500;
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/**
 * The VAPID key pair kept in `dir`; a new one is made and kept when there is none (or it is unreadable).
 * Without a place to keep it, a pair for this run.
 */
export function vapidKeys(dir: string | undefined): VapidKeys {
  if (dir === undefined) return webpush.generateVAPIDKeys();
  const path = join(dir, KEYS_FILE);
  if (existsSync(path)) {
    try {
      const kept: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (
        isRecord(kept) &&
        typeof kept.publicKey === 'string' &&
        typeof kept.privateKey === 'string' &&
        Buffer.from(kept.publicKey, 'base64url').length === 65 &&
        Buffer.from(kept.privateKey, 'base64url').length === 32
      ) {
        return { publicKey: kept.publicKey, privateKey: kept.privateKey };
      }
    } catch {
      // made anew below
    }
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

const decodedLength = (text: unknown): number =>
  typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;

/**
 * The subscription in the push client information (JSON text), as PushSubscription.toJSON() gives it; none
 * when it is absent or unusable: an https endpoint, a P-256 public key and a 16-byte secret.
 */
export function subscriptionOf(info: string | undefined): PushSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(info ?? '');
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value.web_push)) return undefined;
  const { endpoint, keys } = value.web_push;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT || !isRecord(keys)) return undefined;
  try {
    if (new URL(endpoint).protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  if (decodedLength(keys.p256dh) !== 65 || decodedLength(keys.auth) !== 16) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

// The subscription of a device goes with its registration: removed with it, and replaced (or dropped) by
// every new registration of the device.
const TABLE = `
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  device_hash TEXT PRIMARY KEY REFERENCES devices(device_hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  registered_at TEXT NOT NULL
);`;

/** Keeps the device's subscription, or drops the one it had when it registered without one. */
export function keepSubscription(db: Db, hash: string, subscription: PushSubscription | undefined): void {
  if (!subscription) {
    db.prepare('DELETE FROM web_push_subscriptions WHERE device_hash = ?').run(hash);
    return;
  }
  // One browser, one subscription: an endpoint registered before by another device token is moved here.
  db.transaction(() => {
    db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND device_hash <> ?').run(
      subscription.endpoint,
      hash,
    );
    db.prepare(
      `INSERT INTO web_push_subscriptions (device_hash, endpoint, p256dh, auth, registered_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, registered_at = excluded.registered_at`,
    ).run(
      hash,
      subscription.endpoint,
      subscription.keys.p256dh,
      subscription.keys.auth,
      formatDateTime(new Date()),
    );
  })();
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Sends every pushed notice to the user's subscriptions as well, and keeps the subscriptions of the device
 * registrations. Sending never holds up the request whose change caused the notice.
 */
export function registerWebPush(
  app: FastifyInstance,
  db: Db,
  keys: VapidKeys,
  options: WebPushOptions = {},
): void {
  const subject = options.subject || DEFAULT_VAPID_SUBJECT;
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  db.exec(TABLE);
  const vapid = {
    subject,
    publicKey: keys.publicKey,
    privateKey: keys.privateKey,
  };
  const agent = options.ca ? new Agent({ ca: [...rootCertificates, options.ca] }) : undefined;
  const retries = options.retryDelaysMs ?? DEFAULT_RETRY_MS;
  let closed = false;
  const timers = new Set<NodeJS.Timeout>();

  const subscriptionsOf = db.prepare(
    `SELECT w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w
     JOIN devices d ON d.device_hash = w.device_hash
     JOIN users u ON u.user_id = d.user_id AND u.disabled = 0
     JOIN project_users pu ON pu.user_id = d.user_id AND pu.project_id = d.project_id
     WHERE d.user_id = ? AND d.project_id = ?`,
  );
  const gone = db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?');

  function send(row: SubscriptionRow, text: string, attempt: number): void {
    if (closed) return;
    webpush
      .sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, text, {
        vapidDetails: vapid,
        TTL: TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        contentEncoding: 'aes128gcm',
        ...(agent ? { agent } : {}),
      })
      .then(
        () => undefined,
        (error: unknown) => {
          if (closed) return;
          const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
          // The browser unsubscribed, or the push service forgot the subscription: it never comes back.
          if (status === 404 || status === 410) {
            gone.run(row.endpoint);
            return;
          }
          const wait = retries[attempt];
          if (wait === undefined) {
            app.log.warn({ status, endpoint: new URL(row.endpoint).host }, 'web push not delivered');
            return;
          }
          const timer = setTimeout(() => {
            timers.delete(timer);
            send(row, text, attempt + 1);
          }, wait);
          timer.unref();
          timers.add(timer);
        },
      );
  }

  const stop = onNotice(db, (notice: StoredNotice) => {
    if (![1, 2, 3, 4].includes(notice.kind)) return;
    if (!wantsPush(db, notice.user_id, notice.project_id, notice.kind)) return;
    const rows = subscriptionsOf.all(notice.user_id, notice.project_id) as SubscriptionRow[];
    if (rows.length === 0) return;
    const text = JSON.stringify({
      payload: pushPayload(notice),
      title: notice.title.slice(0, MAX_TEXT),
      content: (notice.content ?? '').slice(0, MAX_TEXT),
    });
    for (const row of rows) send(row, text, 0);
  });

  app.addHook('preClose', (done) => {
    closed = true;
    stop();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    agent?.destroy();
    done();
  });
}
