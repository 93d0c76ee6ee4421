// The main-thread tasks of the preloading (8 s after start) over 30 ms, at 4× CPU, with what runs in them.
// Run with `npx tsx bench/profile-preload.ts <built folder>` after a build into that folder (with source maps
// for readable names).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/app';
import { chromiumPath, ONE_NETWORK, PASSWORD } from '../e2e/support';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /**
   * Trace times are in microseconds, so the figures below are divided by 1000 to print
   * milliseconds. A duration comes with complete events (phase X), hence the optional field.
   */
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; lineNumber?: number; columnNumber?: number } };
}

const outDir = process.argv[2] ?? 'dist';
const dir = mkdtempSync(join(tmpdir(), 'kq-profile-'));
const service = await startService({ port: 0, dbPath: join(dir, 'kq.sqlite'), distDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Runs ahead of the page's own scripts. The mark lands in the trace and gives both time zero and
  // the process and thread ids of the page's main thread. Tracing must be on before the
  // navigation, or the mark is missing and the run ends with 'no origin'.
  await page.addInitScript(`performance.mark('bench:origin')`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await page.goto(service.url);
  const login = page.locator('section[data-window="login"]:not([hidden])');
  await login.getByLabel('账号').fill(ONE_NETWORK);
  await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  // Counted from the sign-in tap, so the trace runs on well past the 8 s at which the preloading
  // starts.
  await page.waitForTimeout(14_000);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const origin = events.find((e) => e.name === 'bench:origin');
  if (!origin) throw new Error('no origin');
  const main = events.filter((e) => e.pid === origin.pid && e.tid === origin.tid && e.ph === 'X');
  // The window opens 7.5 s after the origin, half a second ahead of the preloading. A task of
  // 45,000 µs starting at 8.2 s is listed; one of 25,000 µs is not.
  for (const task of main.filter(
    (e) => e.name === 'RunTask' && e.ts > origin.ts + 7_500_000 && (e.dur ?? 0) > 30_000,
  )) {
    // An event belongs to the task during which it starts. Events nest, so a call and what it
    // calls both appear and their times don't add up to the task's. The ten kept are the first in
    // trace order, not the longest.
    const inner = main
      .filter(
        (e) =>
          e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e.name !== 'RunTask' && (e.dur ?? 0) > 3000,
      )
      .map((e) => {
        const d = e.args?.data;
        const where = d?.url
          ? `(${d.url.split('/').pop()}:${d.lineNumber ?? ''}:${d.columnNumber ?? ''} ${d.functionName ?? ''})`
          : '';
        return `${e.name}${where} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      })
      .slice(0, 10);
    console.log(
      `${((task.ts - origin.ts) / 1000).toFixed(0)} ms  task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${inner.join(', ')}`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
