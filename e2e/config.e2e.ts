/*
 * Starts the built client on an origin other than the service's, with a config.json that each test
 * supplies, and checks both ends: a good file leads to the right service, a bad one to an error
 * screen. Each test starts its own app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ONE_NETWORK, screen, signIn, startApp, type App } from './support';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next start fails, the clean-up doesn't close the old app again.
  app = undefined;
});

describe('the built client and its config.json', () => {
  it('works against the service from another origin when only config.json names it', async () => {
    app = await startApp({ clientElsewhere: (settings) => settings });
    const { page, service } = app;
    expect(new URL(page.url()).origin).not.toBe(new URL(service.url).origin);
    // A set of origins: however many requests are made, one entry means that they all went to one
    // place.
    const origins = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('/wapp/') || request.url().includes('/api/')) {
        origins.add(new URL(request.url()).origin);
      }
    });
    await signIn(page, ONE_NETWORK);
    await expect.poll(() => screen(page, 'login').count()).toBe(0);
    await expect.poll(() => screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).count()).toBe(1);
    expect([...origins]).toEqual([new URL(service.url).origin]);
  });

  it('shows an error screen naming the bad setting instead of a broken app', async () => {
    app = await startApp({ clientElsewhere: (settings) => ({ ...settings, client_secret: 'not-a-secret' }) });
    const { page } = app;
    await expect.poll(() => page.getByRole('heading', { name: '配置错误' }).count()).toBe(1);
    await expect.poll(() => page.getByText(/client_secret/).count()).toBeGreaterThan(0);
    // The screen names the setting but must not show its value.
    expect(await page.getByText('not-a-secret').count()).toBe(0);
    expect(await screen(page, 'login').count()).toBe(0);
  });
});
