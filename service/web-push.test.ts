// Web Push from the service to a push service of the test's own: an HTTPS endpoint on 127.0.0.1 with a
// certificate the service is told to trust. The message is decrypted here as a browser would (RFC 8291).
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LI, startTestService, weekdayAhead, ZHANG, type Answer, type TestService } from './test-support.js';
import { subscriptionOf, vapidKeys } from './web-push.js';

/**
 * The body stays encrypted as it came; the tests decrypt it with the keys of the browser it was
 * meant for.
 */
interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The push service: records every message and answers the next status of `answers` (201 when none). */
class PushServer {
  readonly received: Received[] = [];
  /**
   * Statuses are used up in order, one for each request. After push(500, 503) the next three
   * requests get 500, 503 and 201.
   */
  readonly answers: number[] = [];
  private readonly waiting: Array<() => void> = [];
  readonly server: Server;

  /**
   * The message is recorded and answered before the waiters are woken, so count() sees the new
   * length when it looks again. splice(0) empties the list as it is walked, so each waiter is
   * called once.
   */
  constructor(tls: { key: string; cert: string }) {
    this.server = createServer(tls, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.received.push({ headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(this.answers.shift() ?? 201).end();
        for (const wake of this.waiting.splice(0)) wake();
      });
    });
  }

  /**
   * Port 0 lets the system choose a free port. `url` can be read only after this has resolved,
   * since the server has no address before.
   */
  async listen(): Promise<void> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
  }

  get url(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `n` messages in all have arrived. */
  async count(n: number): Promise<void> {
    // n counts from the start of the server, not from the call, so the tests add to the length
    // they noted before. Each message wakes the loop, which waits again while there are too few;
    // if they never come, the test's time limit ends the wait.
    while (this.received.length < n) await new Promise<void>((wake) => this.waiting.push(wake));
  }
}

/** A browser's side of a subscription: its key pair and authentication secret. */
function browserKeys() {
  // The public key is the uncompressed 65-byte point and the secret is 16 bytes, the very lengths
  // subscriptionOf insists on. The ECDH object keeps the private half, which decrypt needs and the
  // service never gets.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Decrypts an aes128gcm message for the subscription's keys (RFC 8291 with the RFC 8188 coding). */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body starts with a 16-byte salt and a 4-byte record size, which is skipped here. The
  // length of the sender's key is at byte 20 and the key follows: with 65 bytes, the cipher text
  // begins at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  // The receiver's key must come before the sender's; swapped, the derived keys would differ and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // The first derivation mixes the subscription's secret into the shared value. The next two use
  // the message's own salt, and their different labels give a separate 16-byte key and 12-byte
  // nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. final() throws when it does not match, so a text that comes
  // out proves the service encrypted for exactly these keys. The whole body is read as one record,
  // which is why the nonce is used as derived.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // the last record ends with the delimiter 2 and any padding zeros after it
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/** The VAPID header's token is signed by the key it names, for the push service's origin. */
function vapidClaims(authorization: string, audience: string): Record<string, unknown> {
  // A header of another form leaves jwt undefined, and the split below then throws and fails the
  // test.
  const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization) ?? [];
  const [head, claims, signature] = jwt.split('.');
  // The key is an uncompressed point: one leading byte, then x in bytes 1 to 32 and y in 33 to 64.
  // It is passed on as a JWK, which createPublicKey can read.
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text of both parts, not the decoded JSON. A JWT carries the
  // two signature numbers simply joined, while verify expects DER unless told otherwise, hence the
  // dsaEncoding.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  const decoded = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  expect(decoded.aud).toBe(audience);
  // The key is returned among the claims so that the caller can compare it with the one the
  // service publishes.
  return { ...decoded, k: key };
}

let tls: { key: string; cert: string };
let push: PushServer;
let service: TestService;
let dir: string;

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'push.test' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  tls = { key: pems.private, cert: pems.cert };
  push = new PushServer(tls);
  // Listening comes before any test, because the subscriptions are built from push.url.
  await push.listen();
  // A directory of its own, since the VAPID key is kept beside the database and a later test reads
  // it there.
  dir = mkdtempSync(join(tmpdir(), 'kq-web-push-'));
  // Two delays mean three tries at most, about 40 ms apart in all instead of the 72 seconds of the
  // default delays.
  service = await startTestService({
    dbPath: join(dir, 'kq.sqlite'),
    webPush: { ca: tls.cert, retryDelaysMs: [20, 20] },
  });
}, 30_000);

// The service closes first, which cancels its waiting retries, before the push server and the
// directory with the database go away.
afterAll(async () => {
  await service.close();
  push.server.close();
  rmSync(dir, { recursive: true, force: true });
});

let applied = 0;

/** 张伟 applies for a day of leave to 李娜, the head of his department; answers the application's uuid. */
async function applyToLi(): Promise<string> {
  const token = await service.signIn(ZHANG, '1');
  const init = await service.get('wapp/leave/init', token);
  const op = init.operations.find((o: Answer) => o.display_name === '提交部门负责人审批');
  const posts = await service.get('wapp/leave/posts', token, {
    flow_id: init.flow_id,
    operation_id: op.operation_id,
    dept_id: init.dept_id,
  });
  // The second argument grows by 7 with each application, 21, 28, 35 and so on, so that repeated
  // applications by the same person do not ask for the same day.
  const day = weekdayAhead(3, 21 + 7 * applied++);
  const created = await service.post('wapp/leave/create_save', token, {
    flow_id: init.flow_id,
    dept_id: init.dept_id,
    apply_user_id: init.user.user_id,
    title: `${init.user.name}的请假申请`,
    deadline: init.deadline,
    reason: '家中有事',
    leave_num: 1,
    leave_details: [
      {
        leave_type_id: init.leave_types.find((t: Answer) => t.leave_type_name === '事假').leave_type_id,
        date_start: day,
        leave_start_time: '09:00',
        leave_start_bc_id: '',
        date_end: day,
        leave_end_time: '18:00',
        leave_end_bc_id: '',
        leave_type_num: 0,
      },
    ],
    operation_id: op.operation_id,
    opinion: op.description,
    post_list: posts.post.map((p: Answer) => ({
      post_id: p.post_id,
      post_must_have: 1,
      display_name: p.display_name,
      user_id: '2',
    })),
    file_id: '',
  });
  expect(created).toMatchObject({ count: 1 });
  return created.app_uuid as string;
}

/**
 * A function and not a value, so that expect.poll can count anew at each try.
 */
const subscriptions = (): number =>
  (service.db.prepare('SELECT COUNT(*) AS n FROM web_push_subscriptions').get() as { n: number }).n;

/** 李娜's phone registers with a subscription at the test's push service. */
async function registerLi(endpoint: string, keys: { p256dh: string; auth: string }, device = 'li-phone') {
  // The client information travels as JSON text inside the query. Both tests register under the
  // default device name, so the later registration replaces what the earlier one kept. The parts
  // are returned for registering again with a changed `info`.
  const token = await service.signIn(LI, '1');
  const info = { token: device, clientid: device, web_push: { endpoint, expirationTime: null, keys } };
  const os = JSON.stringify({ name: 'Android' });
  expect(await service.get('wapp/common/device', token, { device, os, info: JSON.stringify(info) })).toEqual({
    count: 1,
  });
  return { token, os, info };
}

describe('Web Push', () => {
  it('sends the approver an encrypted, signed message of the new application, and drops a gone one', async () => {
    const browser = browserKeys();
    await registerLi(`${push.url}/send/li-1`, browser.keys);
    // The push server is shared by the tests, so positions are counted from what had already
    // arrived.
    const before = push.received.length;
    const appUuid = await applyToLi();
    await push.count(before + 1);
    const message = push.received[before];
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: expect.any(String) });
    // The audience is the origin alone, without the path of the endpoint.
    const claims = vapidClaims(String(message.headers.authorization), push.url);
    const config = (await (await fetch(`${service.url}config.json`)).json()) as { web_push_key: string };
    // The signing key must be the one handed out in config.json. The contact is the default, as
    // the service was started without a subject.
    expect(claims).toMatchObject({ k: config.web_push_key, sub: 'mailto:kq-demo@example.com' });
    expect(JSON.parse(decrypt(message.body, browser.ecdh, browser.auth))).toEqual({
      payload: `1_${appUuid}`,
      title: expect.stringContaining('待您处理'),
      content: '张伟提交了请假申请，请及时处理。',
    });

    // the browser unsubscribed: the push service answers 410 and the subscription is forgotten
    push.answers.push(410);
    await applyToLi();
    await push.count(before + 2);
    // The message arrives before the service has read the 410 and deleted the row, so the count is
    // polled until it drops.
    await expect.poll(subscriptions).toBe(0);
    await applyToLi();
    // That nothing is sent can only be shown by waiting; 200 ms is well above the two retry delays
    // of 20 ms.
    await new Promise((wait) => setTimeout(wait, 200));
    expect(push.received).toHaveLength(before + 2);
  }, 30_000);

  it('retries a failed send, honours is_push, and drops the subscription at a registration without one', async () => {
    const browser = browserKeys();
    const { token, os, info } = await registerLi(`${push.url}/send/li-2`, browser.keys);
    const before = push.received.length;
    // Queued before the application is made, so that its first two sends meet them. With the queue
    // empty, the third gets 201.
    push.answers.push(500, 503);
    const appUuid = await applyToLi();
    // One application makes three requests here: the first send and two retries of the same text.
    await push.count(before + 3);
    // two failures, then the third try arrives
    expect(JSON.parse(decrypt(push.received[before + 2].body, browser.ecdh, browser.auth)).payload).toBe(
      `1_${appUuid}`,
    );

    // no push of to-dos wanted: nothing is sent
    const set = { notice_id: 1, is_email: 0 };
    // The setting is asked for at each notice, so it takes effect without a new registration; the
    // subscription itself stays.
    await service.get('wapp/manage/notification_setting_set', token, { ...set, is_push: 0 });
    await applyToLi();
    await new Promise((wait) => setTimeout(wait, 200));
    expect(push.received).toHaveLength(before + 3);
    await service.get('wapp/manage/notification_setting_set', token, { ...set, is_push: 1 });

    // signed out on the phone: its next registration carries no subscription, and it is dropped
    const { web_push: _dropped, ...withoutPush } = info;
    // Same device, but without web_push: subscriptionOf finds nothing and keepSubscription deletes
    // the row.
    await service.get('wapp/common/device', token, {
      device: 'li-phone',
      os,
      info: JSON.stringify(withoutPush),
    });
    expect(subscriptions()).toBe(0);
  }, 30_000);

  it('keeps its VAPID key beside the database across restarts', () => {
    const kept = join(dir, 'vapid-keys.json');
    expect(existsSync(kept)).toBe(true);
    // A second call with the same directory does what a restart would: it finds the stored pair
    // and returns it instead of making another.
    expect(vapidKeys(dir)).toEqual(JSON.parse(readFileSync(kept, 'utf8')));
  });

  // The cases stop at different checks. The http one has valid keys, so only the protocol can
  // refuse it; "AAAA" is good base64url but decodes to 3 bytes, not 65.
  it.each<[string, unknown]>([
    ['no web_push', { token: 'x' }],
    ['an http endpoint', { web_push: { endpoint: 'http://push.example/1', keys: browserKeys().keys } }],
    [
      'a short key',
      { web_push: { endpoint: 'https://push.example/1', keys: { p256dh: 'AAAA', auth: 'AAAA' } } },
    ],
    ['no keys', { web_push: { endpoint: 'https://push.example/1' } }],
    ['a list', []],
  ])('keeps no subscription from client information with %s', (_case, info) => {
    expect(subscriptionOf(JSON.stringify(info))).toBeUndefined();
  });
});
