// What a new user meets around signing in and opening screens: a screen whose code failed to load, a double
// tap on "登录", the theme colour, and the network toast when the browser comes back online.
import {
  expect,
  test,
  ONE_NETWORK,
  PASSWORD,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

/** the theme's darker shade: primary buttons carry white text, which the theme itself cannot bear */
const SHADE = 'rgb(27, 111, 168)';

test.describe('a screen whose code failed to load', () => {
  // The second test starts from the signed-in home page that the first one leaves, so the order is
  // fixed and a failure in the first skips the second.
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    // The recovered clock-in screen is expected to name "总部大楼", which needs a position for the
    // phone.
    app = await startApp(browser, { geolocation: { longitude: 116.403, latitude: 39.915 } });
  });
  test.afterAll(() => app?.close());

  test('shows its header, the failure and "重新加载", and recovers once the service is back', async () => {
    const { page } = app;
    // The service "goes down" for the chunks of two screens, as it would within the first 8 s.
    let down = true;
    // The handler reads `down` at each request, so changing the variable is enough to bring the
    // chunks back; the route needn't be set again. It must stand before the screen is opened,
    // since the chunk is requested then. The pattern leaves room for the hash after the name.
    await page.route(/\/assets\/(sign_in|my_kq)-[^/]*\.js$/, (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签到/ }).click();

    const failed = screen(page, 'sign_in');
    // The title and 返回 have to come from the shell, because the screen's own code never arrived.
    await expect(failed.getByRole('heading', { name: '签到' })).toHaveCount(1);
    await expect(failed.getByText('请检查您的网络：页面加载失败')).toHaveCount(1);
    expect(await failed.getByRole('button', { name: '返回' }).count()).toBe(1);
    // `down` is still true here, so this retry fails as well and 重新加载 has to be offered again.
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect(failed.getByRole('button', { name: '重新加载' })).toHaveCount(1);

    down = false;
    await failed.getByRole('button', { name: '重新加载' }).click();
    const signInScreen = screen(page, 'sign_in');
    // 定位 belongs to the loaded screen, so finding it proves the chunk ran and not merely that the
    // failure text went away.
    await expect(signInScreen.getByRole('button', { name: '定位' })).toHaveCount(1);
    await expect(signInScreen.getByText('总部大楼').first()).toBeAttached();
    expect(await signInScreen.getByText('请检查您的网络：页面加载失败').count()).toBe(0);
    await signInScreen.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
  });

  test('loads the screen again at its next opening', async () => {
    const { page } = app;
    let down = true;
    // The first test's handler goes together with its own `down`; from here only the new one
    // decides about my_kq.
    await page.unrouteAll();
    await page.route(/\/assets\/my_kq-[^/]*\.js$/, (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    const home = screen(page, 'kq_detail');
    // A locator is looked up anew at each use, so the same one still works after the failed screen
    // was opened and closed.
    const dayItem = home.getByText(/星期/).first();
    await dayItem.click();
    const failed = screen(page, 'my_kq');
    await expect(failed.getByText('请检查您的网络：页面加载失败')).toHaveCount(1);
    await failed.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'my_kq')).toHaveCount(0);

    // This time 重新加载 isn't pressed: opening the screen again must itself request the chunk, and a
    // remembered failure would show up here.
    down = false;
    await dayItem.click();
    await expect(screen(page, 'my_kq')).toHaveCount(1);
    await expect(screen(page, 'my_kq').getByText('请检查您的网络：页面加载失败')).toHaveCount(0);
    expect(await screen(page, 'my_kq').getByRole('button', { name: '重新加载' }).count()).toBe(0);
  });
});

test.describe('signing in', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
  });
  test.afterAll(() => app?.close());

  test("draws the primary buttons in the theme's shade", async () => {
    const button = screen(app.page, 'login').getByRole('button', { name: '登录' });
    // The browser reports a computed colour as an rgb() string, which is why SHADE is written that
    // way.
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(SHADE);
  });

  test('sends one token request and shows one network sheet for a double tap', async () => {
    const { page } = app;
    // The list is never emptied and the listener stays on, so the counts add up over both
    // sign-ins: 1 after the first double tap, 2 after the second.
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('api/common/create_token')) tokenRequests.push(request.url());
    });
    const login = screen(page, 'login');
    await login.getByLabel('账号').fill(TWO_NETWORKS);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    // A double click delivers two click events; the second must start neither another request nor
    // another sheet.
    await login.getByRole('button', { name: '登录' }).dblclick();
    await expect(page.getByText('请选择你要登入的网络')).toHaveCount(1);
    expect(tokenRequests).toHaveLength(1);
    await page.getByRole('button', { name: '取消' }).click();
    // The sheet may stay in the document while hidden, so only visible ones count.
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);

    await login.getByLabel('账号').fill(ONE_NETWORK);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    // A user of one network has nothing to choose and goes straight to attendance, without a
    // sheet.
    await login.getByRole('button', { name: '登录' }).dblclick();
    await expect(screen(page, 'login')).toHaveCount(0);
    await expect(screen(page, 'kq_detail').getByText(/星期/).first()).toBeAttached();
    expect(tokenRequests).toHaveLength(2);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
  });

  test('says so when the position is denied', async () => {
    const { page } = app;
    // The page is still signed in from the test before, and this app was started without a
    // position.
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    await expect(
      page.locator('.van-toast').getByText('请打开GPS重新定位或未授权获取位置信息').first(),
    ).toBeAttached();
    await screen(page, 'sign_in').getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
  });

  test('names a connection it cannot identify when the browser comes back online', async () => {
    const { page, context } = app;
    await context.setOffline(true);
    await expect(page.getByText('未连接网络').first()).toBeAttached();
    // Waits for the offline toast to leave by itself, so that the count at the end speaks only of
    // the return online.
    await expect(page.getByText('未连接网络')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByText('网络已连接').first()).toBeAttached();
    expect(await page.getByText('未连接网络').count()).toBe(0);
  });
});
