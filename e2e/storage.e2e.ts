import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, ONE_NETWORK, PASSWORD, screen, signIn, type App } from './support';

/** Sign-ins hash on the service (scrypt): waits after one allow for a busy machine. */
const SIGN_IN_WAIT = { timeout: 15_000 };

const DIGEST = createHash('sha256').update(PASSWORD, 'utf8').digest('hex');

/** Names that the browser resolves nowhere: Playwright answers them from the demo service. */
const PLAIN_PAGE = 'http://kq.test/';
const SERVICE = 'https://api.kq.test/';

/**
 * Serves the client from a plain-HTTP address that is not loopback, where the page has no Web Crypto,
 * with its service behind an HTTPS address (as a deployment would have it).
 */
async function openOnPlainHttp(a: App): Promise<void> {
  const { context, service } = a;
  const relay = (from: string) => (url: string) => `${service.url}${url.slice(from.length)}`;
  const toService = { page: relay(PLAIN_PAGE), api: relay(SERVICE) };
  await context.route(`${SERVICE}**`, async (route) => {
    const response = await route.fetch({ url: toService.api(route.request().url()) });
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  await context.route(`${PLAIN_PAGE}**`, async (route) => {
    const url = route.request().url();
    const response = await route.fetch({ url: toService.page(url) });
    if (new URL(url).pathname !== '/config.json') {
      // the deployment's page policy names its service address, as its config.json does
      const headers = response.headers();
      const policy = (headers['content-security-policy'] ?? '')
        .split(new URL(service.url).origin)
        .join(new URL(SERVICE).origin);
      return route.fulfill({ response, headers: { ...headers, 'content-security-policy': policy } });
    }
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({
      response,
      json: { ...settings, service_base_url: SERVICE, geocoder_url: `${SERVICE}geocoder/v3/` },
    });
  });
  await a.page.goto(PLAIN_PAGE);
}

/** What the page keeps on the device: localStorage, and every value of the protected store as stored. */
function deviceContents(page: Page) {
  return page.evaluate(async () => {
    const local = Object.fromEntries(Object.entries(localStorage));
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('kq-secure')) return { local, hasCrypto: !!crypto.subtle, values: null };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kq-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const stored = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('values').objectStore('values').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // each value as the bytes and texts it holds, so that a clear-text copy shows up wherever it hides
    const values = stored.map((value) => {
      const { iv, data, ...rest } = value as { iv?: Uint8Array; data?: ArrayBuffer };
      return {
        sealed: iv instanceof Uint8Array && data instanceof ArrayBuffer,
        dump: JSON.stringify(rest) + (data ? new TextDecoder().decode(data) : ''),
      };
    });
    return { local, hasCrypto: !!crypto.subtle, values };
  });
}

test.describe('the saved credential and the token on the device', () => {
  test('are encrypted at rest on a secure page and survive a reload', async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await expect(screen(page, 'login')).toHaveCount(0, SIGN_IN_WAIT);

    const { local, hasCrypto, values } = await deviceContents(page);
    expect(hasCrypto).toBe(true);
    expect(Object.keys(local)).not.toContain('password');
    expect(Object.keys(local)).not.toContain('token');
    expect(JSON.stringify(local)).not.toContain(DIGEST);
    expect(values?.map((v) => v.sealed)).toEqual([true, true]);
    expect(values?.some((v) => v.dump.includes(DIGEST))).toBe(false);

    await page.reload();
    await expect(screen(page, 'kq_detail')).toHaveCount(1, SIGN_IN_WAIT);
    expect(await screen(page, 'login').count()).toBe(0);
  });

  test('are kept for the run only where the page has no Web Crypto, never written out in the clear', async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    await openOnPlainHttp(app);
    await signIn(page, ONE_NETWORK);
    await expect(screen(page, 'kq_detail')).toHaveCount(1, SIGN_IN_WAIT);
    expect(await screen(page, 'login').count()).toBe(0);

    const { local, hasCrypto, values } = await deviceContents(page);
    expect(hasCrypto).toBe(false);
    expect(JSON.stringify(local)).not.toContain(DIGEST);
    expect(values ?? []).toEqual([]);

    // the next run has no saved credential: its silent sign-in is refused and login comes up
    await page.reload();
    await expect(screen(page, 'login')).toHaveCount(1, SIGN_IN_WAIT);
    expect(await screen(page, 'login').getByLabel('账号').inputValue()).toBe(ONE_NETWORK);
  });
});
