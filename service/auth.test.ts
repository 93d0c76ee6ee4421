/*
 * Exercises sign-in end to end against running services: who gets a token, which network it
 * belongs to, when it stops working, and how repeated or simultaneous sign-ins are held back. The
 * first two groups share one service, so a test that changes its clock or its data has to put it
 * back. The limit and flood groups start a service per test, because failure counts, locks and
 * queue sizes would carry over. Token expiry is tested by faking Date, sign-in locks by a clock
 * passed to the service.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, type ServiceOptions } from './app.js';
import { DIGEST, LI, PNG, startTestService, WANG, ZHANG, type TestService } from './test-support.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let service: TestService;
beforeAll(async () => {
  // The expiry test depends on this value: it moves the time on by 61 seconds, one more than the
  // token's life.
  service = await startTestService({ tokenTtlSeconds: 60 });
});
afterAll(() => service.close());

/**
 * Compared with toEqual, so the order counts as well as the contents. The account LI belongs to
 * both, ZHANG to the first one only.
 */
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
    // The code only has to hold a visible character, while the message must match exactly. A wrong
    // password and an unknown user share one message, so the answer does not tell whether the name
    // exists.
    expect(answer).toEqual({ error_code: expect.stringMatching(/\S/), error_desc: desc });
  });

  it.each([
    ['no project_id', {}],
    ['an empty project_id', { project_id: '' }],
    ['a project_id of another network', { project_id: '9' }],
  ])('lists the networks of a two-network account given %s', async (_case, fields) => {
    // An exact match: an answer that also carried an access_token would fail here, so no token is
    // handed out before a network is chosen.
    expect(await service.token({ username: LI, ...fields })).toEqual({ projects: NETWORKS });
  });

  it.each([
    [LI, '2', '2'],
    [LI, 2, '2'],
    [ZHANG, '', '1'],
    // one network: a stale or foreign project_id does not matter
    [ZHANG, '2', '1'],
  ])('signs %s in with project_id %j into network %s', async (username, projectId, network) => {
    // The project_id goes in both as text and as a number; in either case the details must name
    // the network as text.
    const answer = await service.token({ username, project_id: projectId });
    expect(answer.access_token).toMatch(/^[0-9a-f]{64}$/);
    // Only the token is sent here, so the network in the answer shows what the sign-in tied to it.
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
    // Searches the hash column for the token as the client holds it. A row would come back only if
    // the token itself had been stored.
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
    // The second value has the form of a real token, 64 hex digits, but no sign-in issued it.
    for (const token of ['', 'f'.repeat(64)]) {
      expect(await service.get('wapp/kq/init', token)).toEqual(expired);
      expect(await service.post('wapp/common/file_del', token, { file_id: 'x' })).toEqual(expired);
      // For an upload the HTTP status is checked along with the body.
      expect(await service.refusedUpload(token, PNG, 'a.png')).toEqual({ status: 401, answer: expired });
    }
  });

  it('answers 10201 once the token has outlived its time', async () => {
    const token = await service.signIn(ZHANG);
    expect(await service.get('wapp/common/details', token)).toMatchObject({ name: '张伟' });
    // Only Date is faked. Timers stay real, because the requests below travel over real
    // connections that may depend on them.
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
      // Runs even when an expectation fails; otherwise the tests after this one would go on with a
      // shifted clock.
      vi.useRealTimers();
    }
  });

  it('answers 10201 as soon as the account is disabled', async () => {
    const token = await service.signIn(ZHANG);
    // Changes the account row and leaves the token's row alone, so the refusal below must come
    // from looking at the account again on a later request.
    service.db.prepare('UPDATE users SET disabled = 1 WHERE username = ?').run(ZHANG);
    try {
      expect(await service.get('wapp/kq/init', token)).toEqual(expired);
      expect((await service.token({ username: ZHANG })).error_desc).toBe('账号已停用');
    } finally {
      // The service is shared, so the account must be usable again for whatever runs next.
      service.db.prepare('UPDATE users SET disabled = 0 WHERE username = ?').run(ZHANG);
    }
    // The same token works once more: disabling the account made it refused, but did not delete
    // it.
    expect(await service.get('wapp/common/details', token)).toMatchObject({ name: '张伟' });
  });
});

describe('sign-in limits', () => {
  // Has the length of a real digest, so it fails as a wrong password and not for its form.
  const WRONG = 'b'.repeat(64);
  const LOCK = 60_000;
  /** A service whose sign-in locks read a clock the test moves on. */
  async function lockable(limits: ServiceOptions['limits']) {
    // The service reads this variable through the closure, so advance moves its lock clock at once
    // and no test has to wait in real time.
    let now = Date.now();
    const limited = await startTestService({ limits, signInClock: () => now });
    return { limited, advance: (ms: number) => void (now += ms) };
  }
  const locked = (minutes: number) => ({
    error_code: '10005',
    error_desc: `密码错误次数过多，请${minutes}分钟后再试`,
  });

  it('locks a user name after repeated wrong passwords, then lets the right one in after the wait, longer each time', async () => {
    const { limited, advance } = await lockable({
      signInFailuresPerUser: 3,
      signInLockMs: LOCK,
      signInWindowMs: 60_000,
    });
    try {
      const attempt = (password: string, username = ZHANG) => limited.token({ username, password });
      // With a limit of 3, failures one and two get the ordinary refusal; the third reaches the
      // limit and is itself answered with the lock.
      for (let n = 1; n < 3; n += 1) expect((await attempt(WRONG)).error_desc).toBe('用户名或密码错误');
      expect(await attempt(WRONG)).toEqual(locked(1));
      // locked: even the right password is refused, for this name only
      expect(await attempt(DIGEST)).toEqual(locked(1));
      // This account has two networks and names none, so getting the list of both means the
      // password was accepted.
      expect((await attempt(DIGEST, LI)).projects).toHaveLength(2);
      // Moves exactly to the lock's end, which already counts as unlocked.
      advance(LOCK);
      expect((await attempt(DIGEST)).access_token).toMatch(/^[0-9a-f]{64}$/);
      // a success forgets the failures; three more lock again, for the first lock's time
      for (let n = 1; n < 3; n += 1) await attempt(WRONG);
      expect(await attempt(WRONG)).toEqual(locked(1));
      advance(LOCK);
      expect((await attempt(DIGEST)).access_token).toBeTruthy();
    } finally {
      await limited.close();
    }
  });

  it('doubles the lock when the failures go on', async () => {
    const { limited, advance } = await lockable({ signInFailuresPerUser: 2, signInLockMs: LOCK });
    try {
      // The name is sent upper-cased and with spaces around it, so both the lock and the last
      // sign-in must work for that spelling.
      const attempt = (password: string) => limited.token({ username: ` ${ZHANG.toUpperCase()} `, password });
      await attempt(WRONG);
      expect(await attempt(WRONG)).toEqual(locked(1));
      advance(LOCK - 1);
      // One millisecond is left and the message still says 1 minute: the remaining time is rounded
      // up to whole minutes.
      expect(await attempt(DIGEST)).toEqual(locked(1));
      advance(1);
      // No success came in between, so the first lock is still remembered: two more failures now
      // lock for 2 × 60 s.
      await attempt(WRONG);
      expect(await attempt(WRONG)).toEqual(locked(2));
      // the second lock is twice as long: still locked after the first lock's time
      advance(LOCK);
      expect(await attempt(DIGEST)).toEqual(locked(1));
      advance(LOCK);
      expect((await attempt(DIGEST)).access_token).toBeTruthy();
    } finally {
      await limited.close();
    }
  });

  it('checks no more wrong passwords of a burst than lock the name, and lets no right one through the lock', async () => {
    const { limited, advance } = await lockable({ signInFailuresPerUser: 5, signInLockMs: LOCK });
    try {
      const attempt = (password: string) => limited.token({ username: ZHANG, password });
      // 54 is the 4 plain refusals plus the 50 lock answers counted below. All are started without
      // waiting for one another.
      const burst = Array.from({ length: 54 }, () => attempt(WRONG));
      // Real time, to let the burst reach the service before the right password does. The lock
      // clock stands still meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const right = attempt(DIGEST);
      const answers = await Promise.all(burst);
      const descs = answers.map((a) => a.error_desc);
      // four wrong ones are told so, the fifth locks the name, and the rest wait for it and are refused
      expect(descs.filter((d) => d === '用户名或密码错误')).toHaveLength(4);
      expect(descs.filter((d) => d === locked(1).error_desc)).toHaveLength(50);
      expect(await right).toEqual(locked(1));
      // one burst is one lock: after the first lock's time the right password signs in
      advance(LOCK);
      expect((await attempt(DIGEST)).access_token).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await limited.close();
    }
  });

  it('keeps the doubling lock within the longest lock, and says how long to wait', async () => {
    const { limited, advance } = await lockable({
      signInFailuresPerUser: 1,
      signInLockMs: LOCK,
      signInMaxLockMs: 3 * LOCK,
    });
    try {
      const waits: number[] = [];
      for (let n = 0; n < 4; n += 1) {
        // Calls the endpoint directly because the test needs the response's retry-after header as
        // well as its body.
        const response = await fetch(`${limited.url}api/common/create_token`, {
          method: 'POST',
          body: JSON.stringify({
            key: DEFAULTS.clientKey,
            secret: DEFAULTS.clientSecret,
            username: ZHANG,
            password: WRONG,
          }),
        });
        expect(((await response.json()) as { error_code: string }).error_code).toBe('10005');
        const wait = Number(response.headers.get('retry-after'));
        waits.push(wait);
        // The header counts seconds and the clock milliseconds. Waiting just as long as told must
        // be enough for the next attempt to be checked again.
        advance(wait * 1000);
      }
      // Doubling gives 60, 120 and then 240, which the longest lock of 3 × 60 s cuts to 180; it
      // stays there.
      expect(waits).toEqual([60, 120, 180, 180]);
    } finally {
      await limited.close();
    }
  });

  it('refuses an address that tries too often, whatever the user names', async () => {
    const limited = await startTestService({
      limits: { signInAttemptsPerAddress: 4, signInAddressWindowMs: 60_000 },
    });
    try {
      for (const username of [ZHANG, LI, WANG, '13899999999']) {
        // Four different names with one failure each, so it is the address that reaches its limit
        // of 4 and the fifth attempt that is refused.
        expect((await limited.token({ username, password: WRONG })).error_code).toBe('10002');
      }
      expect(await limited.token({ username: ZHANG })).toEqual({
        error_code: '10005',
        error_desc: '登录尝试过于频繁，请1分钟后再试',
      });
    } finally {
      await limited.close();
    }
  });

  it('keeps password checks in a bounded queue and says so when it is full', async () => {
    const limited = await startTestService({ limits: { hashConcurrency: 1, hashQueueLength: 1 } });
    try {
      // One check may run and one may wait, so eight at once overfill the queue. How many get
      // through depends on timing, hence only one answer of each kind is required.
      const answers = await Promise.all(Array.from({ length: 8 }, () => limited.token({ username: ZHANG })));
      const descs = answers.map((a) => a.error_desc ?? 'ok');
      expect(descs).toContain('ok');
      expect(descs).toContain('登录人数较多，请稍后再试');
    } finally {
      await limited.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  it('does not hold up the files while the password checks wait their turn', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kq-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>考勤</title>');
    // one password check at a time, so that the flood outlasts the page even when other work loads the machine
    const flooded = await startTestService({
      distDir: dist,
      limits: { hashConcurrency: 1, hashQueueLength: 1000 },
    });
    try {
      let signedIn = 0;
      // a flood long enough that a page served beside it cannot wait for it, even on a busy machine
      const flood = 48;
      const signIns = Array.from({ length: flood }, () =>
        flooded.token({ username: ZHANG }).then(() => (signedIn += 1)),
      );
      // Requested after the sign-ins were started but without awaiting them, so the two compete.
      const page = await fetch(flooded.url);
      expect(await page.text()).toContain('考勤');
      // the page came while password checks were still waiting (how many had ended depends on the machine's load)
      expect(signedIn).toBeLessThan(flood);
      // Lets the remaining sign-ins finish before the service is closed under them.
      await Promise.all(signIns);
    } finally {
      await flooded.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
