/*
 * Walks through a day's clocking in one app: in at a known location, out far from all of them with
 * a remark and a photo, then a look at that position on the map. Each test builds on the record
 * that the one before it left on the attendance home, so they have to run in order. The phone's
 * position is the main input: it is set at the start and moved before the clock-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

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
beforeAll(async () => {
  app = await startApp({ geolocation: AT_HEADQUARTERS });
  await signIn(app.page, ONE_NETWORK);
});
afterAll(() => app?.close());

describe('the road of one clocking', () => {
  it('clocks in at an attendance location', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签到/ }).click();
    // Hides the imported signIn within this test; here the name means the clock-in screen.
    const signIn = screen(page, 'sign_in');
    await expect.poll(() => signIn.getByRole('heading', { name: '签到' }).count()).toBe(1);
    await expect.poll(() => signIn.getByText('总部大楼').count()).toBeGreaterThan(0);
    await signIn.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('签到成功').count()).toBeGreaterThan(0);
    await expect.poll(() => screen(page, 'sign_in').count()).toBe(0);
    // Back on the home, the record must show the location and a time; the time is matched by
    // pattern because it is the running clock's.
    await expect.poll(() => home.getByText('总部大楼').count()).toBe(1);
    await expect.poll(() => home.getByText(/签到\s*\d\d:\d\d/).count()).toBe(1);
  });

  it('clocks out outside every location with a remark and a photo', async () => {
    const { page, context } = app;
    // Has to come before the screen opens, which then finds no location in range.
    await context.setGeolocation(OUTSIDE);
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签退/ }).click();
    const signOut = screen(page, 'sign_in');
    await expect.poll(() => signOut.getByRole('heading', { name: '签退' }).count()).toBe(1);
    await expect.poll(() => signOut.getByText('不在考勤点范围内').count()).toBe(1);

    // without a remark the clock-out is refused
    await signOut.getByRole('button', { name: '确认' }).click();
    // The refusal leaves the screen open, so the same clock-out is completed below.
    await expect.poll(() => page.getByText('请填写备注').count()).toBeGreaterThan(0);

    await signOut.getByLabel('备注').fill('外出拜访客户');
    // Listening starts before the click that opens the chooser, so the event can't slip by.
    const chooser = page.waitForEvent('filechooser');
    await signOut.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    // Waits until the photo is attached; confirming earlier could send the clock-out without it.
    await expect.poll(() => signOut.getByRole('button', { name: '删除附件' }).count()).toBe(1);

    await signOut.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('签退成功').count()).toBeGreaterThan(0);
    await expect.poll(() => screen(page, 'sign_in').count()).toBe(0);

    await expect.poll(() => home.getByText(/签退\s*\d\d:\d\d/).count()).toBe(1);
    // The home has to show all that set this clock-out apart: the abnormal position, the remark
    // and the photo.
    await expect.poll(() => home.getByText('位置异常').count()).toBe(1);
    await expect.poll(() => home.getByText('外出拜访客户').count()).toBe(1);
    await expect.poll(() => home.getByRole('button', { name: '查看照片' }).count()).toBe(1);
  });

  it('shows the clock-out position on a map', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    // The button comes from the outside clock-out of the test before.
    await home.getByRole('button', { name: '查看地图' }).click();
    const map = screen(page, 'kq_address_detail');
    await expect.poll(() => map.getByRole('heading', { name: '地图' }).count()).toBe(1);
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(1);
    // Leaflet draws the pin as a marker icon and the circle as an SVG path, so each is counted by
    // its own selector.
    await expect.poll(() => map.locator('path.leaflet-interactive').count()).toBe(1);
  });
});
