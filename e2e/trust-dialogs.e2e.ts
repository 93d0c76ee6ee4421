// The host's toasts and waiting dialogs: toasts in a row are read one after another, and one request's answer
// closes only its own waiting dialog.
import type { Page, Route } from '@playwright/test';
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// A 4x3 red PNG: small, but a real image that the service accepts.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);
const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };
const OUTSIDE = { longitude: DEMO_CENTER.lng - 0.01, latitude: DEMO_CENTER.lat - 0.01 };

/** Notes, every 50 ms from now on, the texts of the toasts that can be seen. */
async function watchToasts(page: Page): Promise<() => Promise<string[][]>> {
  await page.evaluate(() => {
    const seen: string[][] = [];
    Object.assign(window, { seenToasts: seen });
    setInterval(() => {
      seen.push(
        [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
          .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          .map((el) => (el.textContent ?? '').trim()),
      );
    }, 50);
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[][] }).seenToasts);
}

test.describe('two toasts in a row', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: OUTSIDE });
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('are read one after the other: a refusal is not covered by the success that follows it', async () => {
    const { page } = app;
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    const clockIn = screen(page, 'sign_in');
    await expect(clockIn.getByText('不在考勤点范围内')).toHaveCount(1);
    const seen = await watchToasts(page);

    await clockIn.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast--text:visible').getByText('请填写备注')).toHaveCount(1);
    await clockIn.getByLabel('备注').fill('外出拜访客户');
    await clockIn.getByRole('button', { name: '确认' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
    await expect(page.locator('.van-toast--text:visible').getByText('签到成功')).toHaveCount(1);

    const samples = await seen();
    // never two on the spot at once, and each of them seen alone, in the order asked for
    expect(samples.filter((shown) => shown.length > 1)).toEqual([]);
    const order = samples.flat().filter((text, i, all) => text !== all[i - 1]);
    expect(order).toEqual(['请填写备注', '签到成功']);
  });
});

test.describe('a photo uploading while the position is answered', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: AT_HEADQUARTERS });
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('keeps "正在上传..." until its own upload ends', async () => {
    const { page } = app;
    // a dialog that is closing (fading out) is no longer open
    const waiting = (text: string) =>
      page.locator('.van-toast--loading:visible:not(.van-fade-leave-active)').getByText(text);
    const locations: Route[] = [];
    await page.route('**/wapp/kq/local_list?**', (route) => void locations.push(route));
    const uploads: Route[] = [];
    await page.route('**/wapp/common/file_upload', (route) => void uploads.push(route));

    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    const clockIn = screen(page, 'sign_in');
    await expect(waiting('打开GPS和WiFi会使定位更准确')).toHaveCount(1);
    await expect.poll(() => locations.length).toBe(1);
    // the back key closes the positioning's dialog; its request goes on
    await page.keyboard.press('Escape');
    await expect(waiting('打开GPS和WiFi会使定位更准确')).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await clockIn.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    await expect.poll(() => uploads.length).toBe(1);
    await expect(waiting('正在上传...')).toHaveCount(1);

    await locations[0].continue();
    await expect(clockIn.getByText('总部大楼').first()).toBeAttached();
    await expect(waiting('正在上传...')).toHaveCount(1);

    await uploads[0].continue();
    await expect(clockIn.getByRole('button', { name: '删除附件' })).toHaveCount(1);
    await expect(waiting('正在上传...')).toHaveCount(0);
  });
});
