import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from './app.js';
import { LI, PNG, startTestService, WANG, ZHANG, type TestService } from './test-support.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ tokenTtlSeconds: 60 });
});
afterAll(() => service.close());

const NETWORKS = [
  { project_id: '1', display_name: '东方科技集团' },
  { project_id: '2', display_name: '南方物流有限公司' },
];

describe('create_token', () => {
  it.each([
    ['wrong password', { username: ZHANG, password: 'a'.repeat(64) }, '用户名或密码错误'],
    ['unknown user', { username: '13899999999' }, '用户名或密码错误'],
    ['wrong key', { username: ZHANG, key: '999999999' }, '客户端认证失败'],
    ['wrong secret', { username: ZHANG, secret: DEFAULTS.clientSecret.replace(/./, '0') }, '客户端认证失败'],
    ['disabled account', { username: WANG }, '账号已停用'],
  ])('refuses a %s', async (_case, fields, desc) => {
    const answer = await service.token(fields);
    expect(answer).toEqual({ error_code: expect.stringMatching(/\S/), error_desc: desc });
  });

  it.each([
    ['no project_id', {}],
    ['an empty project_id', { project_id: '' }],
    ['a project_id of another network', { project_id: '9' }],
  ])('lists the networks of a two-network account given %s', async (_case, fields) => {
    expect(await service.token({ username: LI, ...fields })).toEqual({ projects: NETWORKS });
  });

  it.each([
    [LI, '2', '2'],
    [LI, 2, '2'],
    [ZHANG, '', '1'],
    // one network: a stale or foreign project_id does not matter
    [ZHANG, '2', '1'],
  ])('signs %s in with project_id %j into network %s', async (username, projectId, network) => {
    const answer = await service.token({ username, project_id: projectId });
    expect(answer.access_token).toMatch(/^[0-9a-f]{64}$/);
    const details = await service.get('wapp/common/details', answer.access_token);
    expect(details).toMatchObject({
      project_id: network,
      projects: username === LI ? NETWORKS : [NETWORKS[0]],
    });
  });

  it('accepts the user name with surrounding spaces and the e-mail address', async () => {
    expect((await service.token({ username: ` ${ZHANG} ` })).access_token).toBeTruthy();
    expect((await service.token({ username: 'ZhangWei@dongfang.example.com' })).access_token).toBeTruthy();
  });

  it('stores only hashes of tokens and credentials', async () => {
    const token = await service.signIn(ZHANG);
    const row = service.db.prepare('SELECT * FROM tokens WHERE token_hash = ?').get(token);
    expect(row).toBeUndefined();
    const user = service.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(ZHANG) as {
      password_hash: string;
    };
    expect(user.password_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('expired and revoked tokens', () => {
  const expired = { error_code: '10201', error_desc: '登录已过期' };

  it('answers 10201 to an unknown or missing token on GET, POST and upload', async () => {
    for (const token of ['', 'f'.repeat(64)]) {
      expect(await service.get('wapp/kq/init', token)).toEqual(expired);
      expect(await service.post('wapp/common/file_del', token, { file_id: 'x' })).toEqual(expired);
      expect(await service.refusedUpload(token, PNG, 'a.png')).toEqual({ status: 401, answer: expired });
    }
  });

  it('answers 10201 once the token has outlived its time', async () => {
    const token = await service.signIn(ZHANG);
    expect(await service.get('wapp/common/details', token)).toMatchObject({ name: '张伟' });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      expect(await service.get('wapp/common/details', token)).toEqual(expired);
      expect(await service.refusedUpload(token, PNG, 'a.png')).toEqual({ status: 401, answer: expired });
      // a new sign-in works again
      expect(await service.get('wapp/common/details', await service.signIn(ZHANG))).toMatchObject({
        name: '张伟',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers 10201 as soon as the account is disabled', async () => {
    const token = await service.signIn(ZHANG);
    service.db.prepare('UPDATE users SET disabled = 1 WHERE username = ?').run(ZHANG);
    try {
      expect(await service.get('wapp/kq/init', token)).toEqual(expired);
      expect((await service.token({ username: ZHANG })).error_desc).toBe('账号已停用');
    } finally {
      service.db.prepare('UPDATE users SET disabled = 0 WHERE username = ?').run(ZHANG);
    }
    expect(await service.get('wapp/common/details', token)).toMatchObject({ name: '张伟' });
  });
});
