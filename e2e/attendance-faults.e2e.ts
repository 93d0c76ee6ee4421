// The attendance road when things go wrong: failures the user caused are told, the remark counts characters
// as the service does, "确认" asks the geocoder again, an upload survives an expired token, and the maps
// show the clocking beside its location without any link out of the app.
import type { Locator, Page } from '@playwright/test';
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

/**
 * Serves both as the picture handed to the file chooser and as the answer to every tile request in
 * the last group.
 */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Near enough for the sign-in screen to name 总部大楼, while OUTSIDE gets 不在考勤点范围内. The 0.01 degree of
 * latitude alone is about 1.1 km.
 */
const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };
const OUTSIDE = { longitude: DEMO_CENTER.lng - 0.01, latitude: DEMO_CENTER.lat - 0.01 };

/**
 * Counts visible toasts only, so a count of 0 means that the last message has gone from view, even
 * if its element stays in the page.
 */
const toastShown = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text);

/** Whether a part of a map lies wholly inside the map's area. */
async function inside(part: Locator, area: Locator): Promise<boolean> {
  // A part that is not drawn yet has no box and answers false, so callers poll. Touching edges
  // count as inside: in an area from x 0 to 390, a part at x 380 passes with width 10 and fails
  // with width 20.
  const [box, outer] = await Promise.all([part.boundingBox(), area.boundingBox()]);
  if (!box || !outer) return false;
  return (
    box.x >= outer.x &&
    box.y >= outer.y &&
    box.x + box.width <= outer.x + outer.width &&
    box.y + box.height <= outer.y + outer.height
  );
}

async function takePhoto(page: Page, where: ReturnType<typeof screen>): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await where.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
}

test.describe('attendance with failures', () => {
  // The tests share one app and page, and each goes on from the screen and the clockings the one
  // before left, so their order matters and a failure skips the rest.
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: AT_HEADQUARTERS });
  });
  test.afterAll(() => app?.close());

  test('tells the failures of the first load, the day item and "申述", and stays quiet on a tab tap', async () => {
    const { page } = app;
    // Set before signing in, because the first load follows the sign-in at once. It stays in force
    // for the press of 申述 below.
    await page.route('**/wapp/kq/init?**', (route) => route.abort('connectionrefused'));
    await signIn(page, ONE_NETWORK);
    await expect(toastShown(page, '请检查您的网络连接失败').first()).toBeAttached();
    // Waits until the first toast has gone, or the check after 申述 could be met by the old one.
    await expect(toastShown(page, '请检查您的网络连接失败')).toHaveCount(0);

    await screen(page, 'index').getByRole('button', { name: '申述' }).click();
    await expect(toastShown(page, '请检查您的网络连接失败').first()).toBeAttached();
    await page.unrouteAll();

    const home = screen(page, 'kq_detail');
    await screen(page, 'index').getByRole('tab', { name: '考勤' }).click();
    await expect(home.getByText(/星期/).first()).toBeAttached();
    // the toast of "申述" is gone first, so that the one seen next is the day item's
    await expect(toastShown(page, '请检查您的网络连接失败')).toHaveCount(0);
    // Counting the refused requests proves that the tap on the day item asked for the month, so
    // the toast that follows belongs to that request.
    let monthRefused = 0;
    await page.route('**/wapp/kq/my?**', (route) => {
      monthRefused += 1;
      return route.abort('connectionrefused');
    });
    await home.getByText(/星期/).first().click();
    await expect.poll(() => monthRefused).toBeGreaterThan(0);
    await expect(toastShown(page, '请检查您的网络连接失败').first()).toBeAttached();
    // A month that could not be loaded must not open its screen.
    expect(await screen(page, 'my_kq').count()).toBe(0);
    await page.unrouteAll();
  });

  // Each row holds a label, the text typed, the counter shown and the characters kept. An emoji
  // takes two UTF-16 units: 70 of them have a length of 140 but must count as 70, and 140 of them,
  // 280 units, must still fit. The 141st 汉字 is cut off.
  for (const [_case, remark, counter, kept] of [
    ['140 汉字', '字'.repeat(140), '140/140', 140],
    ['140 emoji', '😀'.repeat(140), '140/140', 140],
    ['100 汉字 and 40 emoji', '字'.repeat(100) + '😀'.repeat(40), '140/140', 140],
    ['141 汉字', '字'.repeat(141), '140/140', 140],
    ['70 emoji', '😀'.repeat(70), '70/140', 70],
  ] as const) {
    test(`counts a remark of ${_case} in characters`, async () => {
      const { page } = app;
      const home = screen(page, 'kq_detail');
      // The first case opens the screen and the later ones find it still open; fill replaces the
      // remark of the case before.
      if ((await screen(page, 'sign_in').count()) === 0) {
        await home.getByRole('button', { name: /^签到/ }).click();
      }
      const signInScreen = screen(page, 'sign_in');
      const field = signInScreen.getByLabel('备注');
      await field.fill(remark);
      await expect(signInScreen.locator('.van-field__word-limit')).toHaveText(counter);
      // Spreading the string splits it by code points, whereas its own length would count each
      // emoji twice.
      expect([...(await field.inputValue())].length).toBe(kept);
    });
  }

  test('clocks in with a remark of 140 emoji, as the service counts it', async () => {
    const { page } = app;
    const signInScreen = screen(page, 'sign_in');
    // The place must be named before 确认 is pressed, so that the clock-in does not run ahead of the
    // location.
    await expect(signInScreen.getByText('总部大楼').first()).toBeAttached();
    await signInScreen.getByLabel('备注').fill('😀'.repeat(140));
    await signInScreen.getByRole('button', { name: '确认' }).click();
    await expect(toastShown(page, '签到成功').first()).toBeAttached();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
  });

  test('tells a clock-out that got no answer, and "确认" asks the geocoder again while the address is missing', async () => {
    const { page, context } = app;
    // Moves the user before the clock-out screen opens, as that screen judges the position it
    // finds.
    await context.setGeolocation(OUTSIDE);
    // The handler reads this flag at each request, so clearing it later lets the geocoder answer
    // without a new route.
    let geocoderDown = true;
    let geocoderAsked = 0;
    await page.route('**/geocoder/**', (route) => {
      geocoderAsked += 1;
      return geocoderDown ? route.abort('connectionrefused') : route.continue();
    });
    const home = screen(page, 'kq_detail');
    await expect(home.getByRole('button', { name: /^签退/ })).toHaveCount(1);
    await home.getByRole('button', { name: /^签退/ }).click();
    const signOut = screen(page, 'sign_in');
    await expect(signOut.getByText('不在考勤点范围内')).toHaveCount(1);
    // the reference location, 1.4 km away, is on the map beside the position
    const signOutMap = signOut.locator('[data-map-area="map"]');
    await expect.poll(() => inside(signOutMap.locator('path.leaflet-interactive'), signOutMap)).toBe(true);
    await signOut.getByLabel('备注').fill('外出拜访客户');
    // Exactly one request so far, the one made without pressing 确认; the next must come from the
    // button.
    await expect.poll(() => geocoderAsked).toBe(1);

    geocoderDown = false;
    // With no address yet, this press submits nothing: it asks the geocoder a second time and
    // tells the user to wait.
    await signOut.getByRole('button', { name: '确认' }).click();
    await expect(toastShown(page, '正在获取地址信息，请稍候再试').first()).toBeAttached();
    await expect.poll(() => geocoderAsked).toBe(2);

    await page.route('**/wapp/kq/end', (route) => route.abort('connectionrefused'));
    await signOut.getByRole('button', { name: '确认' }).click();
    await expect(toastShown(page, '请检查您的网络：连接失败').first()).toBeAttached();
    await expect(page.locator('.van-toast:visible').getByText('正在提交...')).toHaveCount(0);
    // Lifts only the refusal of the clock-out and leaves the geocoder's handler in place; the same
    // screen can then submit again.
    await page.unroute('**/wapp/kq/end');

    await signOut.getByRole('button', { name: '确认' }).click();
    await expect(toastShown(page, '签退成功').first()).toBeAttached();
    await page.unrouteAll();
  });

  test('shows the clock-out position and its location together, with no link out of the app', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await expect(home.getByRole('button', { name: '查看地图' })).toHaveCount(1);
    await home.getByRole('button', { name: '查看地图' }).click();
    const map = screen(page, 'kq_address_detail');
    const area = map.locator('[data-map-area="map"]');
    const circle = map.locator('path.leaflet-interactive');
    const pin = map.locator('.leaflet-marker-icon');
    await expect(circle).toHaveCount(1);
    await expect.poll(() => inside(circle, area)).toBe(true);
    await expect.poll(() => inside(pin, area)).toBe(true);
    // The map credits no one when it has no tiles, and nothing on it leads out of the app.
    expect(await map.getByText('Leaflet').count()).toBe(0);
    const links = await map.locator('a[href]').evaluateAll((all) => all.map((a) => a.getAttribute('href')));
    // A bare # stays within the page, as on Leaflet's zoom buttons. The raw attribute is compared
    // because the href property would give the full address.
    expect(links.filter((href) => href !== '#')).toEqual([]);
  });

  test('opens a link out of the app beside it, never in its place', async () => {
    const { page, context } = app;
    const url = page.url();
    // A plain link without a target would by itself replace the page. It is fixed above everything
    // else so that no screen catches the click.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://www.openstreetmap.org/copyright';
      a.textContent = '外部链接';
      a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff';
      document.body.append(a);
    });
    const popup = context.waitForEvent('page');
    await page.getByText('外部链接').click();
    await (await popup).close();
    expect(page.url()).toBe(url);
    await expect(screen(page, 'kq_address_detail')).toHaveCount(1);
  });
});

test.describe('an upload after the token expired', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    // Tokens live one second, so the pause of 2.5 seconds before the photo is sure to outlast the
    // latest one.
    app = await startApp(browser, { geolocation: AT_HEADQUARTERS, tokenTtlSeconds: 1 });
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('renews the token once and uploads the photo', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签到/ }).click();
    const signInScreen = screen(page, 'sign_in');
    await expect(signInScreen.getByText('总部大楼').first()).toBeAttached();
    // Let the token that the last request renewed expire.
    await page.waitForTimeout(2500);
    await takePhoto(page, signInScreen);
    await expect(signInScreen.getByRole('button', { name: '删除附件' })).toHaveCount(1);
    // Read once, without retrying: the delete button above already shows that the upload has
    // ended.
    expect(await page.getByText('提示：上传失败，请稍后重试').count()).toBe(0);
  });
});

test.describe('a map with tiles', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, {
      geolocation: AT_HEADQUARTERS,
      // Adds a tile source to the client's settings. The tag in the attribution is there to show
      // whether the credit is treated as markup.
      clientElsewhere: (settings) => ({
        ...settings,
        map_tile_url: `${String(settings.service_base_url)}tiles/{z}/{x}/{y}.png`,
        map_tile_attribution: '© 测试地图 <b>贡献者</b>',
      }),
    });
    // Blank tiles: what matters here is the credit.
    await app.page.route('**/tiles/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO }),
    );
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('credits the tile source as text, and nothing else', async () => {
    const { page } = app;
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    const map = screen(page, 'sign_in').locator('[data-map-area="map"]');
    const credit = map.locator('.leaflet-control-attribution');
    // The pattern is anchored at both ends: the tag must be readable as text, and Leaflet's usual
    // prefix, a link with a small flag, would break the match.
    await expect(credit).toHaveText(/^© 测试地图 <b>贡献者<\/b>$/);
    expect(await credit.locator('a, svg, b').count()).toBe(0);
  });
});
