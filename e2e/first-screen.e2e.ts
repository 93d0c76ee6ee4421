import type { Page } from '@playwright/test';
import { expect, test, ONE_NETWORK, PASSWORD, screen, startApp, type App } from './support';

// The login screen is drawn into index.html by the build: a first opening can type and tap before the app's
// script has run, and the app takes all of it over when it starts.
test.describe('the login drawn into the page', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
  });
  test.afterAll(() => app?.close());

  const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
  const standIn = (page: Page) => page.locator('section[data-first-screen]');

  /** Reloads with the app's first script held back; the returned function lets it through. */
  async function reloadHeld(page: Page): Promise<() => Promise<void>> {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(APP_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    return async () => {
      release();
      await page.unrouteAll({ behavior: 'wait' });
    };
  }

  /** Where the login's parts lie (the rows, not the fields: a typed name adds its clear button). */
  const layout = (page: Page, section: string) =>
    page.locator(section).evaluate((el) =>
      [...el.querySelectorAll('h1, .van-field, button[type="submit"], .van-field__label')].map((part) => {
        const box = part.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height].map(Math.round);
      }),
    );

  test('moves the focus and its caret to the real field when the app starts; both look the same', async () => {
    const { page } = app;
    const release = await reloadHeld(page);
    await standIn(page).getByLabel('账号').waitFor();
    expect(await page.locator('#splash').count()).toBe(0);
    const drawn = await layout(page, 'section[data-first-screen]');
    await standIn(page).getByLabel('账号').pressSequentially('abc');
    await page.keyboard.press('ArrowLeft');
    await release();
    await expect(standIn(page)).toHaveCount(0);
    expect(await layout(page, 'section.kq-window[data-window="login"]:not([hidden])')).toEqual(drawn);
    expect(drawn).toHaveLength(6);
    await page.keyboard.type('X');
    const field = screen(page, 'login').getByLabel('账号');
    expect(await field.inputValue()).toBe('abXc');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
  });

  test('keeps what was typed and a tap on 登录 made before the app started, and signs in', async () => {
    const { page } = app;
    const release = await reloadHeld(page);
    const login = standIn(page);
    await login.getByLabel('账号').fill(ONE_NETWORK);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    // nothing left the page: the form waits for the app
    expect(page.url()).not.toContain(PASSWORD);
    expect(await login.getAttribute('data-submitted')).toBe('');
    await release();
    await expect(screen(page, 'login')).toHaveCount(0);
    await expect(screen(page, 'kq_detail').getByRole('button', { name: /^签到/ })).toHaveCount(1);
  });

  test('with a saved sign-in, shows the splash and no drawn login until the silent sign-in', async () => {
    const { page } = app;
    const release = await reloadHeld(page);
    await page.locator('#splash').waitFor();
    expect(await standIn(page).count()).toBe(0);
    await release();
    await expect(screen(page, 'kq_detail').getByRole('button', { name: /^签到/ })).toHaveCount(1);
    expect(await screen(page, 'login').count()).toBe(0);
  });

  test('starts from the splash when a security policy refuses the page script, and leaves nothing over the shell', async () => {
    const { page } = app;
    // the same page with its script changed by one character: its digest no longer matches the policy
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const headers = Object.fromEntries(
          Object.entries(response.headers()).filter(([name]) => !/^content-(encoding|length)$/i.test(name)),
        );
        const body = (await response.text()).replace('(function () {', '(function () { ');
        await route.fulfill({ status: response.status(), headers, body });
      },
    );
    try {
      await page.reload();
      await expect(screen(page, 'kq_detail').getByRole('button', { name: /^签到/ })).toHaveCount(1);
      await expect(standIn(page)).toHaveCount(0);
      await page.locator('.van-tabbar').getByText('通讯录').click();
      await expect(screen(page, 'tab3')).toHaveCount(1);
    } finally {
      await page.unrouteAll({ behavior: 'wait' });
    }
  });
});
