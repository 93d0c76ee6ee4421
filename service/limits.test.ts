/*
 * Checks how the running service meets slow, oversized and malformed requests: the connection must
 * end, and an error answer must carry the JSON envelope. One service with very short time limits
 * serves the whole run. Requests that fetch could not produce go through trickle, which writes a
 * raw head, then single bytes, and hands back the collected answer as text. Well-formed requests
 * use fetch. Because trickle finishes only when the socket closes, those tests also depend on the
 * service hanging up.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './test-support.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let service: TestService;
beforeAll(async () => {
  service = await startTestService({
    limits: {
      connectionTimeoutMs: 400,
      requestTimeoutMs: 1_500,
      headersTimeoutMs: 1_000,
      formBodyBytes: 2048,
    },
  });
});
afterAll(() => service.close());

/** Opens a raw connection, sends the head and then one byte at a time; resolves with what came back. */
function trickle(head: string, everyMs: number): Promise<string> {
  // Only the close event resolves the promise, so a connection the service leaves open shows up as
  // a test time-out, not as a failed expectation.
  const url = new URL(service.url);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      // The first byte follows after everyMs, not at once. With 60,000 that is beyond the
      // 30-second test limit, so the client simply stays silent after the head.
      timer = setInterval(() => socket.write('a'), everyMs);
    });
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // A socket error without a listener would be thrown and break the run. Close follows the
    // error, so whatever had arrived is still returned.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
  });
}

describe('slow and stalled clients', () => {
  // The blank line ends the head, so each later byte counts as body. At one byte per 100 ms, the
  // announced 1,000,000 bytes would take about 28 hours.
  const announced = (path: string) =>
    `POST /${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`;

  // The silent case exceeds the 400 ms idle limit. A byte every 100 ms stays inside it, which is
  // why the limits on the whole request and on the head are set as well.
  it.each([
    ['a body that stalls', announced('wapp/kq/start'), 60_000],
    ['a body that trickles in one byte at a time', announced('wapp/kq/start'), 100],
    ['a head that never ends', 'GET /config.json HTTP/1.1\r\nHost: x\r\nX-Slow: ', 100],
  ])('closes the connection of %s', async (_case, head, everyMs) => {
    const answer = await trickle(head, everyMs);
    // An empty answer passes too: closing without a word is acceptable, a success is not.
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    // whatever is answered before the connection closes is the envelope
    if (answer !== '') expect(answer).toMatch(/\r\n\r\n\{"error_code":"20001","error_desc":"[^"]+"\}$/);
  });
});

describe('body sizes', () => {
  it('answers a malformed request head with the envelope', async () => {
    const answer = await trickle('GET /config.json HTTP/1.1\r\nHost x\r\n\r\n', 60_000);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\{"error_code":"20001","error_desc":"请求格式错误"\}$/);
  });

  it('refuses a form body over its limit with an envelope', async () => {
    // The body is 5 + 4096 = 4101 bytes, against the 2048 set for this service.
    const response = await fetch(`${service.url}wapp/kq/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `desc=${'x'.repeat(4096)}`,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error_code: '20001', error_desc: '请求内容过大' });
  });
});

describe('failures of the HTTP layer', () => {
  // Two heads ask for "Connection: close" because they are valid HTTP, and trickle would otherwise
  // wait on a kept-alive connection. The 20,000-byte header exceeds Node's default head limit of
  // 16 KiB.
  it.each([
    ['a malformed head', 'GET /config.json HTTP/1.1\r\nHost x\r\n\r\n', 400, '请求格式错误'],
    [
      'an address that cannot be decoded',
      'GET /wapp/kq/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '请求格式错误',
    ],
    [
      'a head too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'a preflight without its method',
      'OPTIONS /wapp/kq/init HTTP/1.1\r\nHost: x\r\nOrigin: http://phone.example\r\nConnection: close\r\n\r\n',
      400,
      '请求格式错误',
    ],
  ])(
    'answers %s as every other answer: security headers and the envelope',
    async (_case, head, status, desc) => {
      const answer = await trickle(head, 60_000);
      const [top, body] = answer.split('\r\n\r\n');
      // Cutting at the first colon keeps later colons in the value. Names are lowercased because
      // HTTP ignores their case: "X-Frame-Options: DENY" is found under x-frame-options.
      const headers = new Map(
        top
          .split('\r\n')
          .slice(1)
          .map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
      );
      expect(top.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(headers.get('access-control-allow-origin')).toBe('*');
      expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(JSON.parse(body)).toEqual({ error_code: '20001', error_desc: desc });
    },
  );

  // The HTTP status and the envelope code vary separately: broken JSON gives status 200 with code
  // 20001. The oversized token body is 20,010 bytes, above the default of 16,384.
  it.each([
    ['an address that cannot be decoded', 'wapp/kq/%E0%A4%A', {}, 400, '20001'],
    ['an unknown endpoint', 'wapp/kq/nothing', {}, 404, '404'],
    ['an unknown method', 'wapp/kq/init', { method: 'PUT' }, 404, '404'],
    [
      'a token request that is not JSON',
      'api/common/create_token',
      { method: 'POST', body: '{"key":' },
      200,
      '20001',
    ],
    [
      'a token request over its size',
      'api/common/create_token',
      { method: 'POST', body: JSON.stringify({ key: 'x'.repeat(20_000) }) },
      413,
      '20001',
    ],
  ])('answers %s with the envelope', async (_case, path, init, status, code) => {
    const response = await fetch(`${service.url}${path}`, init);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({
      error_code: code,
      error_desc: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
  });
});
