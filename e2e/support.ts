// Starts the demo service on a free port with a fresh database, and a phone-sized Chromium page on it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService } from '../service/app';

type DemoService = Awaited<ReturnType<typeof startService>>;

export const PASSWORD = 'kq123456';
export const ONE_NETWORK = '13800000001';
export const TWO_NETWORKS = '13800000002';
export const DEMO_CENTER = { lng: 116.404, lat: 39.915 };

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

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
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'kq-e2e-'));
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'kq.sqlite'),
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    distDir: 'dist',
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw new Error(`uncaught in page: ${error.message}`);
  });
  await page.goto(service.url);
  return {
    service,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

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
