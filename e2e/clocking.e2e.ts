/*
 * Drives one signed-in phone through a clock-in, a clock-out and a look at the map, all on a
 * single app started once for the file. What one test records is where the next begins: the
 * clock-out needs the clock-in before it, and the map button appears through those records. Serial
 * mode therefore keeps the order and skips the remaining tests once one fails. The phone starts
 * inside a location, and the second test moves it outside.
 */
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// A 4x3 red PNG: small, but a real image that the service accepts.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

// Inside "总部大楼" (200 m around the centre) and outside "研发中心" (150 m around centre + 0.002 lng).
const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };
// About 1.4 km from every location.
const OUTSIDE = { longitude: DEMO_CENTER.lng - 0.01, latitude: DEMO_CENTER.lat - 0.01 };

let app: App;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser, { geolocation: AT_HEADQUARTERS });
  await signIn(app.page, ONE_NETWORK);
});
test.afterAll(() => app?.close());

test.describe.configure({ mode: 'serial' });

test.describe('the road of one clocking', () => {
  test('clocks in at an attendance location', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签到/ }).click();
    // This local name hides the imported signIn helper for the rest of the test; the helper itself
    // has already run in beforeAll.
    const signIn = screen(page, 'sign_in');
    await expect(signIn.getByRole('heading', { name: '签到' })).toHaveCount(1);
    await expect(signIn.getByText('总部大楼').first()).toBeAttached();
    await signIn.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('签到成功').first()).toBeAttached();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
    await expect(home.getByText('总部大楼')).toHaveCount(1);
    // The service's clock is not fixed here, so any two-digit time passes: "签到 09:05" matches, the
    // label without a time does not.
    await expect(home.getByText(/签到\s*\d\d:\d\d/)).toHaveCount(1);
  });

  test('clocks out outside every location with a remark and a photo', async () => {
    const { page, context } = app;
    // The position belongs to the browser context, so it must change before the clock-out screen
    // opens and locates the phone.
    await context.setGeolocation(OUTSIDE);
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签退/ }).click();
    const signOut = screen(page, 'sign_in');
    await expect(signOut.getByRole('heading', { name: '签退' })).toHaveCount(1);
    await expect(signOut.getByText('不在考勤点范围内')).toHaveCount(1);

    // without a remark the clock-out is refused
    await signOut.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('请填写备注').first()).toBeAttached();

    await signOut.getByLabel('备注').fill('外出拜访客户');
    // Listening starts before the tap, or the chooser's event could be missed; awaiting it here
    // instead would hang, since the tap comes later.
    const chooser = page.waitForEvent('filechooser');
    await signOut.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    await expect(signOut.getByRole('button', { name: '删除附件' })).toHaveCount(1);

    await signOut.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('签退成功').first()).toBeAttached();
    await expect(screen(page, 'sign_in')).toHaveCount(0);

    await expect(home.getByText(/签退\s*\d\d:\d\d/)).toHaveCount(1);
    await expect(home.getByText('位置异常')).toHaveCount(1);
    await expect(home.getByText('外出拜访客户')).toHaveCount(1);
    await expect(home.getByRole('button', { name: '查看照片' })).toHaveCount(1);
  });

  test('shows the clock-out position on a map', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: '查看地图' }).click();
    const map = screen(page, 'kq_address_detail');
    await expect(map.getByRole('heading', { name: '地图' })).toHaveCount(1);
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    await expect(map.locator('path.leaflet-interactive')).toHaveCount(1);
  });
});
