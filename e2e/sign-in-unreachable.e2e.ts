import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('clocking in while the service is down', () => {
  it('tells the failure of the locations request, and offers neither the line nor "确认"', async () => {
    // The client comes from elsewhere, so that stopping the service leaves the page and its code alone.
    app = await startApp({
      geolocation: { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat },
      clientElsewhere: (settings) => settings,
    });
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    const clockIn = home.getByRole('button', { name: /^签到/ });
    await clockIn.waitFor();
    await app.service.close();
    await clockIn.click();
    const signInScreen = screen(page, 'sign_in');
    await expect.poll(() => signInScreen.getByRole('heading', { name: '签到' }).count()).toBe(1);
    await expect
      .poll(() => page.getByText(/^请检查您的网络/).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // the waiting dialog has closed, and nothing offers a clocking without the locations
    await expect.poll(() => page.getByText('打开GPS和WiFi会使定位更准确').count()).toBe(0);
    expect(await signInScreen.getByText('总部大楼').count()).toBe(0);
    expect(await signInScreen.getByText('不在考勤点范围内').count()).toBe(0);
    expect(await signInScreen.getByRole('button', { name: '确认' }).count()).toBe(0);
    // the screen stays usable: its back arrow leaves it
    await signInScreen.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screen(page, 'sign_in').count()).toBe(0);
  });
});
