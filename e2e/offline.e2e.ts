import type { Page } from '@playwright/test';
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn } from './support';

/**
 * The offline shell is installed: its worker controls the page (the first one takes over the page that
 * installed it) and has a copy of config.json for an opening without a network.
 */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const names = await caches.keys();
          for (const name of names.filter((n) => n.includes('kq-config'))) {
            if ((await (await caches.open(name)).keys()).length > 0) return true;
          }
          return false;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('the installed app without a network', () => {
  test('opens to the login screen, never a browser error page', async ({ openApp }) => {
    const app = await openApp({ serviceWorkers: true });
    const { page, context } = app;
    await screen(page, 'login').getByLabel('账号').waitFor();
    await shellInstalled(page);
    await context.setOffline(true);
    await page.reload();
    const login = screen(page, 'login');
    await expect(login.getByLabel('账号')).toHaveCount(1);
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
    // the form works: a sign-in attempt answers with the transport failure, not with a dead page
    await signIn(page, ONE_NETWORK);
    await expect(page.getByText(/^请检查您的网络/).first()).toBeAttached();
    expect(await screen(page, 'login').count()).toBe(1);
  });

  test('opens sign_in from the code it keeps and shows the failure of its request', async ({ openApp }) => {
    const app = await openApp({
      serviceWorkers: true,
      geolocation: { longitude: DEMO_CENTER.lng, latitude: DEMO_CENTER.lat },
    });
    const { page, context } = app;
    await screen(page, 'login').getByLabel('账号').waitFor();
    await shellInstalled(page);
    // A second opening: every screen's code comes from the worker.
    await page.reload();
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    const clockIn = home.getByRole('button', { name: /^签到/ });
    await clockIn.waitFor();
    await context.setOffline(true);
    await clockIn.click();
    const signInScreen = screen(page, 'sign_in');
    await expect(signInScreen.getByRole('heading', { name: '签到' })).toHaveCount(1);
    await expect(page.getByText(/^请检查您的网络/).first()).toBeAttached();
    expect(await signInScreen.getByText('页面加载失败').count()).toBe(0);
  });
});
