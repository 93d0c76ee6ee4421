/*
 * Drives the built client in a browser against a demo service started per test, covering sign-in,
 * credential reuse, token renewal and the double back press. Each test gets its own app from
 * `openApp`, so a disabled account or a short token lifetime does not reach the others. Most go
 * through `signIn` and then `expectMainScreen`, which acts as the barrier before the behaviour
 * under test. The renewal and reload tests attach their request listeners only after that barrier,
 * so the first sign-in's traffic is not counted.
 */
import { expect, test, ONE_NETWORK, PASSWORD, TWO_NETWORKS, screen, signIn, type App } from './support';

/** The main screen after a sign-in: title "考勤" and the five tabs. */
async function expectMainScreen(a: App): Promise<void> {
  const { page } = a;
  await expect(screen(page, 'login')).toHaveCount(0);
  const main = screen(page, 'index');
  await expect(main.getByRole('heading', { name: '考勤' })).toHaveCount(1);
  const tabs = main.getByRole('tab');
  // With an array, toHaveText demands exactly these five tabs in this order; an added, missing or
  // moved tab fails it.
  await expect(tabs).toHaveText(['考勤', '请假', '消息', '通讯录', '我的'], { useInnerText: true });
}

test.describe('sign-in', () => {
  test('signs in with an account of one network and shows the main screen', async ({ openApp }) => {
    const app = await openApp();
    await signIn(app.page, ONE_NETWORK);
    await expectMainScreen(app);
  });

  test('signs in with Enter in the password field, once the app has taken over the drawn login', async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    // toHaveCount retries, so this waits until the drawn markup has left the page; only then do
    // the typed text and the Enter key go to the app's own fields.
    await expect(page.locator('[data-first-screen]')).toHaveCount(0);
    const login = screen(page, 'login');
    await login.getByLabel('账号').fill(ONE_NETWORK);
    // Label matching is by substring unless exact is set, so any other label that merely contains
    // 密码 stays out of the match.
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await login.getByLabel('密码', { exact: true }).press('Enter');
    await expectMainScreen(app);
  });

  test('asks for the network when the account has two, and signs in to the chosen one', async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    await signIn(page, TWO_NETWORKS);
    await expect(page.getByText('请选择你要登入的网络')).toHaveCount(1);
    await page.getByRole('button', { name: '南方物流有限公司' }).click();
    await expectMainScreen(app);
    // localStorage holds strings only, hence the comparison with '2' and not the number 2.
    const projectId = await page.evaluate(() => localStorage.getItem('project_id'));
    expect(projectId).toBe('2');
  });

  // Each row becomes a test of its own: the words for its title, what is typed into the two
  // fields, and the toast expected.
  for (const [refused, username, password, toast] of [
    ['a wrong password', ONE_NETWORK, 'wrong-password', '用户名或密码错误'],
    ['empty fields', '   ', '', '用户名或密码不能为空'],
  ]) {
    test(`refuses ${refused} with a toast and keeps the login screen`, async ({ openApp }) => {
      const app = await openApp();
      const { page } = app;
      // The default of signIn's password parameter applies to undefined only, so the '' of the
      // second row really leaves the field empty and does not turn into PASSWORD.
      await signIn(page, username, password);
      await expect(page.getByText(toast).first()).toBeAttached();
      expect(await screen(page, 'login').count()).toBe(1);
      // The user name must stay exactly as typed: for the second row that is three blanks, not a
      // trimmed empty text.
      expect(await screen(page, 'login').getByLabel('账号').inputValue()).toBe(username);
    });
  }

  test('signs in silently after a reload', async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await expectMainScreen(app);
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('api/common/create_token')) tokenRequests.push(request.postData() ?? '');
    });
    await page.reload();
    await expectMainScreen(app);
    expect(tokenRequests).toHaveLength(1);
    // the saved credential is the digest, never the password
    expect(tokenRequests[0]).not.toContain(PASSWORD);
    // 64 hexadecimal digits are the length of a SHA-256 digest written out as text.
    expect(JSON.parse(tokenRequests[0]).password).toMatch(/^[0-9a-f]{64}$/);
  });
});

test.describe('silent renewal', () => {
  test('renews an expired token and repeats the request once', async ({ openApp }) => {
    const app = await openApp({ tokenTtlSeconds: 2 });
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await expectMainScreen(app);
    // The token was issued before the main screen appeared, so waiting 2.5 s from here outlasts
    // its 2 s lifetime whatever the sign-in took.
    await page.waitForTimeout(2500);
    const seen: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Keeps the last path segment only, so wapp/kq/init is noted as "init"; other requests are
      // ignored and cannot disturb the order checked below.
      if (path.endsWith('create_token') || path.endsWith('wapp/kq/init')) seen.push(path.split('/').pop()!);
    });
    await screen(page, 'index').getByRole('tab', { name: '考勤' }).click();
    // The first init meets the expired token, create_token fetches a new one, and the second init
    // is the repeat.
    await expect.poll(() => seen).toEqual(['init', 'create_token', 'init']);
    expect(await screen(page, 'login').count()).toBe(0);
  });

  test('opens the login screen when the renewal is refused', async ({ openApp }) => {
    const app = await openApp();
    const { page, service } = app;
    await signIn(page, ONE_NETWORK);
    await expectMainScreen(app);
    // Waits for the home's content, so that its loading is done with the still valid token and the
    // refusal comes from the tab tap below.
    await expect(screen(page, 'kq_detail').getByRole('button', { name: /^签到/ })).toHaveCount(1);
    // a disabled account's token is refused at once, and so is the renewal
    service.db.prepare('UPDATE users SET disabled = 1 WHERE username = ?').run(ONE_NETWORK);
    await screen(page, 'index').getByRole('tab', { name: '考勤' }).click();
    await expect(screen(page, 'login')).toHaveCount(1);
    expect(await screen(page, 'login').getByLabel('账号').inputValue()).toBe(ONE_NETWORK);
  });
});

test.describe('back key on the main screen', () => {
  test('shows a hint on one press and quits on a second press within a second', async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await expectMainScreen(app);
    await page.keyboard.press('Escape');
    // Seeing the hint proves the first press was handled before the second is sent; the second
    // still has to fall within the second allowed.
    await expect(page.getByText('再按一次退出应用').first()).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(page.getByText('应用已退出')).toHaveCount(1);
  });
});
