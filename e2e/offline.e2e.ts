import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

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

describe('the installed app without a network', () => {
  it('opens to the login screen, never a browser error page', async () => {
    app = await startApp({ serviceWorkers: true });
    const { page, context } = app;
    await screen(page, 'login').getByLabel('账号').waitFor();
    await shellInstalled(page);
    await context.setOffline(true);
    await page.reload();
    const login = screen(page, 'login');
    await expect.poll(() => login.getByLabel('账号').count()).toBe(1);
    await expect.poll(() => login.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    // the form works: a sign-in attempt answers with the transport failure, not with a dead page
    await signIn(page, ONE_NETWORK);
    await expect.poll(() => page.getByText(/^请检查您的网络/).count()).toBeGreaterThan(0);
    expect(await screen(page, 'login').count()).toBe(1);
  });

  it('opens sign_in from the code it keeps and shows the failure of its request', async () => {
    app = await startApp({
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
    await expect.poll(() => signInScreen.getByRole('heading', { name: '签到' }).count()).toBe(1);
    await expect.poll(() => page.getByText(/^请检查您的网络/).count()).toBeGreaterThan(0);
    expect(await signInScreen.getByText('页面加载失败').count()).toBe(0);
  });
});
