/*
 * Starts one service on a throwaway build directory and checks what it answers over HTTP: the
 * client page, config.json, CORS, security headers, the geocoder, counters and the start of a
 * leave application. Addresses are built by appending a path to service.url, which ends in a
 * slash. The proxy test needs other start options and runs a second service on the same directory.
 * The other tests share the first one and its database, so the seeded counters have to be read
 * before a later test marks notifications as read.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from './app.js';
import { request } from 'node:http';
import {
  employee,
  LI,
  LIU,
  PNG,
  startTestService,
  thisYear,
  ZHANG,
  type Answer,
  type TestService,
} from './test-support.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

/**
 * Set in beforeAll, so it is undefined while the describe blocks and it.each tables are being
 * built; read it only inside tests and hooks.
 */
let service: TestService;

/** A GET with a Host header of the caller's choice (fetch does not let one be set). */
function getWithHost(address: string, host: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The body arrives in chunks that can break anywhere in the JSON, so it is parsed only once
    // the response has ended.
    const req = request(address, { headers: { host } }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}
const dist = mkdtempSync(join(tmpdir(), 'kq-dist-'));
/** The page's own inline script: allowed by its digest, and nothing else inline. */
const INLINE = "document.title = '考勤';";
beforeAll(async () => {
  // The page holds two scripts loaded by src, an inline module and the plain inline INLINE. The
  // policy test expects a digest for INLINE alone, so a change to these tags can change what that
  // test must expect.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>考勤</title><script type="module" src="./a.js"></script><script src="./b.js"></script>` +
      `<script type="module">import './c.js';</script><script>${INLINE}</script>`,
  );
  // a config.json left in the build must not hide the service's own
  writeFileSync(join(dist, 'config.json'), '{"service_base_url":"https://stale.example/"}');
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the web side', () => {
  it('serves the client and a config.json with the listen address, whatever the Host header says', async () => {
    expect(await (await fetch(service.url)).text()).toContain('<title>考勤</title>');
    const config = await getWithHost(`${service.url}config.json`, 'evil.example');
    // toEqual fixes the whole set of keys: map_tile_attribution, for one, must be absent while no
    // attribution is configured. web_push_key is checked by its form because its value is not
    // known here.
    expect(config).toEqual({
      service_base_url: service.url,
      client_key: DEFAULTS.clientKey,
      client_secret: DEFAULTS.clientSecret,
      map_center: DEFAULTS.demoCenter,
      geocoder_key: DEFAULTS.geocoderKey,
      geocoder_url: `${service.url}geocoder/v3/`,
      map_tile_url: '',
      time_zone: 'Asia/Shanghai',
      push_url: `${service.url}push/events`,
      web_push_key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
    });
  });

  it('gives out the public address when one is set, in config.json, file addresses and the policy', async () => {
    const behindProxy = await startTestService({
      distDir: dist,
      publicUrl: 'https://kq.example.com/demo',
      mapTileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
      mapTileAttribution: '© OpenStreetMap contributors',
    });
    try {
      // Requests still go to the listening address, while the public one is expected in the
      // answers. It is set without a final slash and service_base_url comes back with one, so that
      // paths can be appended to it.
      const config = await getWithHost(`${behindProxy.url}config.json`, 'evil.example');
      expect(config).toMatchObject({
        service_base_url: 'https://kq.example.com/demo/',
        geocoder_url: 'https://kq.example.com/demo/geocoder/v3/',
        map_tile_url: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
        map_tile_attribution: '© OpenStreetMap contributors',
      });
      const [file] = await behindProxy.upload(await behindProxy.signIn(ZHANG), PNG, 'a.png');
      expect(file.file_url).toMatch(/^https:\/\/kq\.example\.com\/demo\/files\//);
      const policy = (await fetch(behindProxy.url)).headers.get('content-security-policy') ?? '';
      // The sources here are origins: /demo is dropped from the public address, and {s} in the
      // tile address becomes the wildcard *, which covers whichever subdomain a tile comes from.
      expect(directive(policy, 'img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://kq.example.com',
        'https://*.tiles.example.net',
      ]);
      expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://kq.example.com']);
    } finally {
      await behindProxy.close();
    }
  }, 30_000);

  it('answers a CORS preflight and marks answers for any origin', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out here.
    const preflight = await fetch(`${service.url}wapp/kq/start`, {
      method: 'OPTIONS',
      headers: { origin: 'http://phone.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const answer = await fetch(`${service.url}wapp/kq/init`, { headers: { origin: 'http://phone.example' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers an unknown endpoint with a 404 envelope', async () => {
    const response = await fetch(`${service.url}wapp/kq/nothing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error_desc: '接口不存在' });
  });
});

/**
 * Returns the sources of one policy directive: from "default-src 'self'; img-src 'self' data:" the
 * name img-src gives 'self' and data:. A missing directive or an empty policy gives an empty list,
 * so a comparison with the expected sources fails instead of throwing. The tests above can use it
 * because they run after the module has loaded.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([key]) => key === name)
    ?.slice(1) ?? [];

describe('headers', () => {
  // The status is not looked at, so the row with an unknown path shows that error answers carry
  // the headers too.
  it.each([
    ['the client', ''],
    ['a file', 'files/none.png'],
    ['an API answer', 'wapp/kq/init'],
    ['the token request', 'api/common/create_token'],
    ['config.json', 'config.json'],
    ['an unknown path', 'no/such/thing'],
  ])('on %s: no framing, no sniffing, no referrer', async (_case, path) => {
    const headers = (await fetch(`${service.url}${path}`)).headers;
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(directive(headers.get('content-security-policy') ?? '', 'frame-ancestors')).toEqual(["'none'"]);
    expect(headers.get('strict-transport-security')).toBeNull();
  });

  it('allows the client exactly its own origin, the service and the geocoder', async () => {
    const origin = new URL(service.url).origin;
    const policy = (await fetch(service.url)).headers.get('content-security-policy') ?? '';
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    // Browsers hash the exact text between the script tags as UTF-8, and INLINE is not pure ASCII;
    // one changed space gives another digest, and the script would be blocked.
    const digest = createHash('sha256').update(INLINE, 'utf8').digest('base64');
    expect(directive(policy, 'script-src')).toEqual(["'self'", `'sha256-${digest}'`]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", origin]);
    // The service's origin is listed beside 'self' although the two are equal here; with a public
    // address set they can differ, as in the proxy test.
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', origin]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it.each([
    ['an API answer', 'wapp/kq/init', 'no-store'],
    ['config.json', 'config.json', 'no-store'],
    ['the geocoder', 'geocoder/v3/', 'no-store'],
  ])('marks %s as not to be kept', async (_case, path, cache) => {
    expect((await fetch(`${service.url}${path}`)).headers.get('cache-control')).toBe(cache);
  });

  it('lets the client files be kept', async () => {
    expect((await fetch(service.url)).headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('geocoder', () => {
  const geocode = async (params: Record<string, string>): Promise<Answer> =>
    (await fetch(`${service.url}geocoder/v3/?${new URLSearchParams({ output: 'json', ...params })}`)).json();
  const key = DEFAULTS.geocoderKey;

  // Locations are latitude, then longitude. The last row matches no place, and that still counts
  // as success: status 0 with empty names, unlike the refusals below.
  it.each([
    ['39.915,116.404', '北京市', '北京市'],
    ['23.13,113.27', '广东省', '广州市'],
    ['22.6,114.1', '广东省', '深圳市'],
    ['0,0.0000001', '', ''],
  ])('answers %s with %s %s', async (location, province, city) => {
    const answer = await geocode({ ak: key, location });
    expect(answer.status).toBe(0);
    expect(answer.result.addressComponent).toMatchObject({ province, city });
  });

  // The third row has the two numbers swapped, and 116.4 is beyond the 90 degrees a latitude can
  // have.
  it.each([
    ['a wrong key', { ak: 'x'.repeat(32), location: '39.9,116.4' }],
    ['no location', { ak: key }],
    ['a location out of range', { ak: key, location: '116.4,39.9' }],
    ['a location that is no number', { ak: key, location: 'north,east' }],
  ])('refuses %s with a non-zero status', async (_case, params) => {
    expect((await geocode(params)).status).not.toBe(0);
  });
});

describe('counters and the leave start', () => {
  // These are exact counts from the seed. They hold only while no earlier test has changed them,
  // so a test that writes to the database belongs after this one.
  it.each([
    [ZHANG, { wait: 0, deal_num: 1, notice_num: 2 }],
    [LI, { wait: 2, deal_num: 0, notice_num: 2 }],
    // 朱琳's and 胡斌's applications wait at the personnel step
    [LIU, { wait: 2, deal_num: 0, notice_num: 1 }],
  ])('user_tips_info of %s', async (username, counters) => {
    expect(await service.get('wapp/common/user_tips_info', await service.signIn(username, '1'))).toEqual(
      counters,
    );
  });

  it('counts from the database as it is now', async () => {
    const token = await service.signIn(LI, '1');
    // The row for LI above has already been answered with notice_num 2; a count kept from then
    // would show up here.
    service.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = 2 AND project_id = 1').run();
    expect(await service.get('wapp/common/user_tips_info', token)).toMatchObject({ notice_num: 0 });
  });

  // Operations depend on the department. A person with one department gets them at once; with two,
  // dept_id must name one of their own. A foreign dept_id is not an error: the answer still comes,
  // just without operations.
  it.each([
    ['one department: operations at once', ZHANG, {}, true],
    ['two departments, none named', LIU, {}, false],
    ['two departments, one of them named', LIU, { dept_id: '101' }, true],
    ['two departments, a foreign one named', LIU, { dept_id: '102' }, false],
  ])('leave/init with %s', async (_case, username, params, withOperations) => {
    const answer = await service.get('wapp/leave/init', await service.signIn(username), params);
    expect(answer).toMatchObject({
      is_have_apply: 0,
      apply_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      user: { name: expect.any(String) },
    });
    expect(answer.depts.length).toBeGreaterThan(0);
    expect(answer.leave_types.map((t: { leave_type_name: string }) => t.leave_type_name)).toEqual(
      expect.arrayContaining(['事假', `${thisYear()}年度年假`, '病假', '调休']),
    );
    expect(Array.isArray(answer.operations)).toBe(withOperations);
    if (withOperations) expect(answer.flow_id).toEqual(expect.any(String));
  });

  it('tells an applicant with an application under approval', async () => {
    // 徐杰 has a pending application in the seed
    const answer = await service.get('wapp/leave/init', await service.signIn(employee(10)));
    expect(answer.is_have_apply).toBe(1);
  });
});
