// Start-up cost of the built client against the demo service, in real Chromium:
// how much code the first screen needs compared with the whole client, and how long sign-in takes.
// Run with `npm run bench` (builds first). Prints ratios and milliseconds; asserts nothing.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../service/app';
import { chromiumPath, ONE_NETWORK, PASSWORD } from '../e2e/support';

const RUNS = 5;

function assetBytes(): number {
  const dir = 'dist/assets';
  return readdirSync(dir)
    .filter((name) => /\.(js|css)$/.test(name))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production' });
  const dir = mkdtempSync(join(tmpdir(), 'kq-bench-'));
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'kq.sqlite'),
    distDir: 'dist',
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const total = assetBytes();
  const startBytes: number[] = [];
  const toLogin: number[] = [];
  const toRecord: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      let bytes = 0;
      page.on('response', async (response) => {
        if (!/\.(js|css)$/.test(new URL(response.url()).pathname)) return;
        bytes += (await response.body().catch(() => Buffer.alloc(0))).length;
      });
      const t0 = Date.now();
      await page.goto(service.url);
      const login = page.locator('section[data-window="login"]:not([hidden])');
      await login.getByLabel('账号').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
      toLogin.push(Date.now() - t0);
      await login.getByLabel('账号').fill(ONE_NETWORK);
      await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
      const t1 = Date.now();
      await login.getByRole('button', { name: '登录' }).click();
      await page.locator('section[data-window="kq_detail"]').getByText('打起精神').waitFor();
      toRecord.push(Date.now() - t1);
      startBytes.push(bytes);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const loaded = median(startBytes);
  console.log(
    `code loaded before the preloading: ${(loaded / 1024).toFixed(0)} kB of ${(total / 1024).toFixed(0)} kB`,
  );
  console.log(`ratio start-up / whole client: ${(loaded / total).toFixed(2)}`);
  console.log(
    `page load to a usable login screen (splash closed) (median of ${RUNS}): ${median(toLogin)} ms`,
  );
  console.log(`tap on 登录 to today's record (median of ${RUNS}): ${median(toRecord)} ms`);
}

await main();
