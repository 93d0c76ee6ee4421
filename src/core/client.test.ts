import { describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeAnswer } from '../host/fake';
import { send } from './requests';
import { isProtectedKey } from './storage';
import { createContext } from './testing';
import type { Failure } from './types';

const TOKEN = 'api/common/create_token';

/**
 * Each entry goes to the store its key belongs to, as isProtectedKey decides. A token placed in
 * the ordinary storage would not match where the client keeps it.
 */
function setup(storage: Record<string, string> = {}) {
  const fake = createFakeHost();
  for (const [k, v] of Object.entries(storage)) {
    (isProtectedKey(k) ? fake.secureStorage : fake.storage).data.set(k, v);
  }
  return { fake, ctx: createContext('kq_detail', fake) };
}

/** Calls back into a list, so a test can see that the callback ran exactly once. */
function collect() {
  // Calls are kept as [failure, answer] pairs. An answer that was not passed is recorded as
  // undefined, so a failure reads as [failure, undefined].
  const calls: [Failure | null, unknown][] = [];
  return { calls, cb: (f: Failure | null, a?: unknown) => void calls.push([f, a]) };
}

/**
 * A saved sign-in with an outdated token. It has no project_id, so a test that needs one adds it.
 */
const CREDENTIAL = { username: '张三', password: 'a'.repeat(64), token: 'old' };

describe('get_token', () => {
  it('sends key, secret, username, password, project_id in that order with no content type, and stores the token', async () => {
    const { fake, ctx } = setup();
    fake.http.on(TOKEN, () => ({ json: { access_token: 'T1' } }));
    const { calls, cb } = collect();
    ctx.client.get_token('张三', 'digest', '', cb);
    await fake.flush();

    const [req] = fake.http.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://kq.example.com/api/common/create_token');
    expect(req.contentType).toBeUndefined();
    expect(req.timeoutMs).toBe(15000);
    // The serialized text is compared, not a parsed object, so the order of the members is checked
    // along with their values.
    expect(req.body).toBe(
      JSON.stringify({
        key: '123456789',
        secret: fake.settings.client_secret,
        username: '张三',
        password: 'digest',
        project_id: '',
      }),
    );
    expect(calls).toEqual([[null, 'T1']]);
    expect(fake.secureStorage.data.get('token')).toBe('T1');
  });

  // An error envelope and an empty projects list reach the callback as they came, while the other
  // cases all become the same 00001 failure. The status 500 row carries an access_token on
  // purpose: the status alone is enough to reject it.
  it.each<[string, FakeAnswer, Failure]>([
    [
      'an error envelope',
      { json: { error_code: '20001', error_desc: '密码错误' } },
      { error_code: '20001', error_desc: '密码错误' },
    ],
    ['an empty projects list', { json: { projects: [] } }, { projects: [] }],
    [
      'status 500',
      { json: { access_token: 'T' }, status: 500 },
      { error_code: '00001', error_desc: '请检查您的网络或网络设置' },
    ],
    [
      'a body that is not JSON',
      { text: '<html>' },
      { error_code: '00001', error_desc: '请检查您的网络或网络设置' },
    ],
    ['no access_token', { json: {} }, { error_code: '00001', error_desc: '请检查您的网络或网络设置' }],
    ['no connection', { fail: 'network' }, { error_code: '00001', error_desc: '请检查您的网络或网络设置' }],
  ])('answers %s as a failure and stores nothing', async (_name, answer, failure) => {
    const { fake, ctx } = setup();
    fake.http.on(TOKEN, () => answer);
    const { calls, cb } = collect();
    ctx.client.get_token('u', 'p', '7', cb);
    await fake.flush();
    expect(calls).toEqual([[failure, undefined]]);
    expect(fake.secureStorage.data.has('token')).toBe(false);
  });

  it('times out after 15000 ms with one 00001 callback', async () => {
    const { fake, ctx } = setup();
    fake.http.on(TOKEN, () => 'never');
    const { calls, cb } = collect();
    ctx.client.get_token('u', 'p', '', cb);
    await fake.clock.advance(14999);
    expect(calls).toEqual([]);
    // Goes far beyond the limit of 15000 ms, so a second callback arriving late would also end up
    // in the list.
    await fake.clock.advance(60000);
    expect(calls).toEqual([[{ error_code: '00001', error_desc: '请检查您的网络或网络设置' }, undefined]]);
  });
});

describe('get_json and post_json', () => {
  it('adds the stored token after the caller’s members, replacing one already there, and leaves the caller’s record; lists nest', async () => {
    const { fake, ctx } = setup({ token: 'T' });
    fake.http.on('wapp/leave/create_save', () => ({ json: { count: 1 } }));
    fake.http.on('wapp/kq/init', () => ({ json: { ok: 1 } }));
    const params = {
      access_token: 'stale',
      reason: '病 假',
      leave_details: [{ leave_type_id: 3, note: null }],
      dept_id: undefined,
    };
    const { calls, cb } = collect();
    ctx.client.post_json('wapp/leave/create_save', params, cb);
    ctx.client.get_json('wapp/kq/init', { device_id: 'device-1' }, cb);
    await fake.flush();

    const [post, get] = fake.http.requests;
    expect(post.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(post.acceptJson).toBe(true);
    expect(decodeURIComponent(post.body!)).toBe(
      'reason=病 假&leave_details[0][leave_type_id]=3&access_token=T',
    );
    expect(params.access_token).toBe('stale');
    expect(get.url).toBe('https://kq.example.com/wapp/kq/init?device_id=device-1&access_token=T');
    expect(calls).toEqual([
      [null, { count: 1 }],
      [null, { ok: 1 }],
    ]);
  });

  // The parameter is still present with an empty value, and the request goes out without asking
  // for a token first.
  it('sends an empty access_token when none is stored', async () => {
    const { fake, ctx } = setup();
    ctx.client.get_json('wapp/common/details', {}, () => {});
    await fake.flush();
    expect(fake.http.requests[0].url).toBe('https://kq.example.com/wapp/common/details?access_token=');
  });

  it.each<[string, FakeAnswer, Failure | null, unknown]>([
    ['a list', { json: [{ error_code: '1' }] }, null, [{ error_code: '1' }]],
    ['JSON text in a string', { json: JSON.stringify({ count: 1 }) }, null, { count: 1 }],
    ['a number', { json: 0 }, null, 0],
    ['error_code 0', { json: { error_code: 0, n: 1 } }, null, { error_code: 0, n: 1 }],
    [
      'an envelope',
      { json: { error_code: '30001', error_desc: '无权限' } },
      { error_code: '30001', error_desc: '无权限' },
      undefined,
    ],
    [
      'an envelope in a string',
      { json: JSON.stringify({ error_code: 5, error_desc: 'x' }) },
      { error_code: 5, error_desc: 'x' },
      undefined,
    ],
    ['JSON null', { json: null }, '请检查您的网络数据格式错误', undefined],
    ['a string that is not JSON', { json: 'oops' }, '请检查您的网络数据格式错误', undefined],
    ['a body that is not JSON', { text: '<html>' }, '请检查您的网络数据格式错误', undefined],
    ['status 500', { json: {}, status: 500 }, '请检查您的网络状态码500', undefined],
    ['no connection', { fail: 'network' }, '请检查您的网络连接失败', undefined],
  ])('get_json decodes %s', async (_name, answer, failure, value) => {
    const { fake, ctx } = setup({ token: 'T' });
    fake.http.on('wapp/x', () => answer);
    expect(await send(ctx.client, 'get', 'wapp/x', {})).toEqual({ failure, answer: value });
  });

  it('post_json names transport failures after a full-width colon; a time-out ends after 15000 ms', async () => {
    const { fake, ctx } = setup();
    fake.http.on('wapp/x', () => 'never');
    const outcome = send(ctx.client, 'post', 'wapp/x');
    await fake.clock.advance(15000);
    expect(await outcome).toEqual({ failure: '请检查您的网络：请求超时', answer: undefined });
  });

  it('a callback that throws is reported, not called a second time', async () => {
    const { fake, ctx } = setup();
    fake.http.on('wapp/x', () => ({ json: { ok: 1 } }));
    // The spy keeps the expected report out of the test output and lets the test count it; it is
    // restored at the end so that later tests see the real console.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    ctx.client.get_json('wapp/x', {}, () => {
      calls++;
      throw new Error('screen fault');
    });
    await fake.flush();
    // The throw happens inside the callback for a good answer. Treating it as a request failure
    // would call the callback again and make this 2.
    expect(calls).toBe(1);
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
  });
});

describe('silent renewal', () => {
  // The code is accepted as text and as a number.
  it.each([['10201'], [10201]])(
    'error_code %j renews with the saved credential and repeats once',
    async (code) => {
      const { fake, ctx } = setup({ ...CREDENTIAL, project_id: '9' });
      // The answer depends on the token sent: 'old' gets the error code and 'new' gets the data,
      // so the test passes only if the repeated request carries the renewed token.
      fake.http.on('wapp/x', (req) => ({
        json: req.params.access_token === 'new' ? { ok: 1 } : { error_code: code },
      }));
      fake.http.on(TOKEN, () => ({ json: { access_token: 'new' } }));
      const { calls, cb } = collect();
      ctx.client.post_json('wapp/x', { a: 1 }, cb);
      await fake.flush();

      expect(fake.http.requests.map((r) => r.path)).toEqual(['wapp/x', TOKEN, 'wapp/x']);
      expect(fake.http.requests[1].params).toMatchObject({
        username: '张三',
        password: 'a'.repeat(64),
        project_id: '9',
      });
      // The repeat keeps the caller's members and carries one access_token, not the old and the
      // new side by side.
      expect(fake.http.requests[2].body).toBe('a=1&access_token=new');
      expect(calls).toEqual([[null, { ok: 1 }]]);
    },
  );

  // An answer with projects is no error envelope, but it has no access_token either, so it does
  // not count as a renewal.
  it.each<[string, FakeAnswer]>([
    ['refused', { json: { error_code: '20001', error_desc: '密码错误' } }],
    ['answered with projects', { json: { projects: [{ project_id: 1, display_name: 'A' }] } }],
    ['failed in transport', { fail: 'timeout' }],
  ])('a renewal that is %s opens login and answers 请重新登录', async (_name, answer) => {
    const { fake, ctx } = setup(CREDENTIAL);
    fake.windows.create('login', { kind: 'child' });
    fake.http.on('wapp/x', () => ({ json: { error_code: '10201' } }));
    fake.http.on(TOKEN, () => answer);
    const { calls, cb } = collect();
    ctx.client.get_json('wapp/x', {}, cb);
    // Timers due within these 600 ms run as well before the shown windows are read.
    await fake.clock.advance(600);

    // The caller is answered once, with the request to sign in again, and not with the renewal's
    // own error.
    expect(calls).toEqual([['请重新登录', undefined]]);
    expect(fake.windows.shown).toEqual(['login']);
    expect(fake.app.splashClosed).toBe(1);
  });

  it('sends an empty project_id when none is stored', async () => {
    const { fake, ctx } = setup(CREDENTIAL);
    fake.http.on('wapp/x', () => ({ json: { error_code: '10201' } }));
    ctx.client.get_json('wapp/x', {}, () => {});
    await fake.flush();
    // Only the first token request matters here: CREDENTIAL has no project_id, and the member is
    // sent empty instead of being left out.
    expect(fake.http.to(TOKEN)[0].params.project_id).toBe('');
  });

  // Each renewal succeeds but the service goes on rejecting the new token, which without a limit
  // would repeat forever. The path is request, renewal, repeat, renewal, repeat: three sends and
  // two renewals, after which the caller gets a single failure.
  it('stops after two renewals of one request', async () => {
    const { fake, ctx } = setup(CREDENTIAL);
    fake.http.on('wapp/x', () => ({ json: { error_code: '10201' } }));
    fake.http.on(TOKEN, () => ({ json: { access_token: 'new' } }));
    const { calls, cb } = collect();
    ctx.client.get_json('wapp/x', {}, cb);
    await fake.flush();
    expect(fake.http.requests.map((r) => r.path)).toEqual(['wapp/x', TOKEN, 'wapp/x', TOKEN, 'wapp/x']);
    expect(calls).toEqual([['请重新登录', undefined]]);
  });
});
