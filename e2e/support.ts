// Starts the demo service on a free port with a fresh database, and a phone-sized Chromium page on it.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startService } from '../service/app';
import { e2eDistDir } from './dist';

export { chromiumPath } from './chromium';
export { expect };

type DemoService = Awaited<ReturnType<typeof startService>>;

export const PASSWORD = 'kq123456';
export const ONE_NETWORK = '13800000001';
export const TWO_NETWORKS = '13800000002';
export const DEMO_CENTER = { lng: 116.404, lat: 39.915 };

export interface App {
  service: DemoService;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface AppOptions {
  tokenTtlSeconds?: number;
  geolocation?: { longitude: number; latitude: number };
  /**
   * Serve a copy of the built client from another origin, with its config.json made from the service's
   * own settings by this function (as a deployment would write it).
   */
  clientElsewhere?: (settings: Record<string, unknown>) => unknown;
  /**
   * Let the client install its service worker (the offline shell). Blocked unless asked for: page.route
   * does not see the requests a service worker makes, and a scenario's requests must reach the service.
   */
  serviceWorkers?: boolean;
  /** The browser's time zone (the machine's when absent). */
  timezoneId?: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A plain static web server for a folder, on a free loopback port. */
async function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * The service and a page of a context of its own in `browser` (the runner's, launched as the config says).
 * close() ends the context, the service and its database, not the browser.
 */
export async function startApp(browser: Browser, options: AppOptions = {}): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'kq-e2e-'));
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'kq.sqlite'),
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    distDir: e2eDistDir(),
    quiet: true,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    timezoneId: options.timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw new Error(`uncaught in page: ${error.message}`);
  });
  let elsewhere: Server | undefined;
  if (options.clientElsewhere) {
    const root = join(dir, 'client');
    cpSync(e2eDistDir(), root, { recursive: true });
    const settings = (await (await fetch(`${service.url}config.json`)).json()) as Record<string, unknown>;
    writeFileSync(join(root, 'config.json'), JSON.stringify(options.clientElsewhere(settings)));
    const served = await serveFolder(root);
    elsewhere = served.server;
    await page.goto(served.url);
  } else {
    await page.goto(service.url);
  }
  return {
    service,
    browser,
    context,
    page,
    async close() {
      await context.close();
      elsewhere?.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `openApp` starts an app for the test, `app` one with the options `test.use({ appOptions })` gives; both are
 * closed when the test ends.
 */
export const test = base.extend<{
  appOptions: AppOptions;
  openApp: (options?: AppOptions) => Promise<App>;
  app: App;
}>({
  appOptions: [{}, { option: true }],
  openApp: async ({ browser }, use) => {
    const apps: App[] = [];
    await use(async (options) => {
      const app = await startApp(browser, options);
      apps.push(app);
      return app;
    });
    for (const app of apps) await app.close();
  },
  app: async ({ openApp, appOptions }, use) => {
    await use(await openApp(appOptions));
  },
});

/** The visible window of a screen. */
export function screen(page: Page, id: string) {
  return page.locator(`section.kq-window[data-window="${id}"]:not([hidden])`);
}

/** Sign in on the login screen with a user name and the demo password. */
export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  const login = screen(page, 'login');
  await login.getByLabel('账号').fill(username);
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** From the leave tab's plus sign to the shown leave form. */
export async function openLeaveForm(page: Page) {
  await page.getByRole('tab', { name: /请假/ }).click();
  await expect(screen(page, 'main')).toHaveCount(1);
  await page.getByRole('button', { name: '新增请假' }).click();
  const form = screen(page, 'leave');
  await expect(form.getByRole('heading', { name: '请假' })).toHaveCount(1);
  return form;
}

/**
 * Chooses one entry per column of the open bottom picker, then "确定". A wheel's far options lie outside its
 * window, so the option gets the tap event itself, as a tap on it would.
 */
export async function pickColumns(page: Page, entries: (string | RegExp)[]): Promise<void> {
  const open = page.locator('.van-popup--bottom .van-picker').last();
  await open.waitFor();
  for (const [i, entry] of entries.entries()) {
    await open
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: entry })
      .first()
      .dispatchEvent('click');
  }
  await open.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-popup--bottom .van-picker')).toHaveCount(0);
}

/** Picks a date "YYYY-MM-DD" in the open date picker. */
export const pickDate = (page: Page, date: string): Promise<void> => {
  const [y, m, d] = date.split('-');
  return pickColumns(page, [`${y}年`, `${m}月`, `${d}日`]);
};

/**
 * Moves this process's clock (the demo service runs in it) to `at`, from where it goes on ticking; the phone
 * keeps its own. Only Date is moved: timers still run on the real clock. Returns the undoing.
 */
export function shiftServiceClock(at: number): () => void {
  const RealDate = Date;
  const offset = at - RealDate.now();
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[]) =>
      args.length ? new target(...(args as [number])) : new target(now()),
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
  return () => {
    globalThis.Date = RealDate;
  };
}
