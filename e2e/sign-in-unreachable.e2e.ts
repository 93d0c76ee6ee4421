import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn } from './support';

test.describe('clocking in while the service is down', () => {
  test('tells the failure of the locations request, and offers neither the line nor "确认"', async ({
    openApp,
  }) => {
    // The client comes from elsewhere, so that stopping the service leaves the page and its code alone.
    const app = await openApp({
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
    await expect(signInScreen.getByRole('heading', { name: '签到' })).toHaveCount(1);
    await expect(page.getByText(/^请检查您的网络/).first()).toBeAttached({ timeout: 20_000 });
    // the waiting dialog has closed, and nothing offers a clocking without the locations
    await expect(page.getByText('打开GPS和WiFi会使定位更准确')).toHaveCount(0);
    expect(await signInScreen.getByText('总部大楼').count()).toBe(0);
    expect(await signInScreen.getByText('不在考勤点范围内').count()).toBe(0);
    expect(await signInScreen.getByRole('button', { name: '确认' }).count()).toBe(0);
    // the screen stays usable: its back arrow leaves it
    await signInScreen.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
  });
});
