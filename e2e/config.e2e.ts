/*
 * Serves the built client from another origin than the service and lets each test shape its
 * config.json through a callback. One passes the settings through and watches where requests go;
 * the other breaks one value and expects the error screen.
 */
import { expect, test, ONE_NETWORK, screen, signIn } from './support';

test.describe('the built client and its config.json', () => {
  test('works against the service from another origin when only config.json names it', async ({
    openApp,
  }) => {
    const app = await openApp({ clientElsewhere: (settings) => settings });
    const { page, service } = app;
    expect(new URL(page.url()).origin).not.toBe(new URL(service.url).origin);
    // The listener is attached before the sign-in so that its requests count too; the set reduces
    // repeats to one entry per origin.
    const origins = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('/wapp/') || request.url().includes('/api/')) {
        origins.add(new URL(request.url()).origin);
      }
    });
    await signIn(page, ONE_NETWORK);
    await expect(screen(page, 'login')).toHaveCount(0);
    await expect(screen(page, 'kq_detail').getByRole('button', { name: /^签到/ })).toHaveCount(1);
    expect([...origins]).toEqual([new URL(service.url).origin]);
  });

  test('shows an error screen naming the bad setting instead of a broken app', async ({ openApp }) => {
    const app = await openApp({
      clientElsewhere: (settings) => ({ ...settings, client_secret: 'not-a-secret' }),
    });
    const { page } = app;
    await expect(page.getByRole('heading', { name: '配置错误' })).toHaveCount(1);
    await expect(page.getByText(/client_secret/).first()).toBeAttached();
    // count() does not retry, so these absences mean something only after the error screen has
    // been awaited above.
    expect(await page.getByText('not-a-secret').count()).toBe(0);
    expect(await screen(page, 'login').count()).toBe(0);
  });
});
