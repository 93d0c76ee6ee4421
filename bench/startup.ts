// Start-up and run-time cost of the built client against the demo service, in real Chromium with its CPU
// slowed 4×, side by side with a static page that holds the same login form and no script.
// Run with `npm run bench` (builds first, into a folder of its own). Prints medians of five runs; asserts
// nothing. What it prints:
//   login usable     from navigation to the account field drawn and reachable (no splash above it)
//   script           bytes of script fetched before that moment, as they travelled and gzipped
//   sign-in          tap on 登录 to today's record on the attendance tab
//   preloading       the longest main-thread task from 7.5 s after navigation to the fifteen preloaded screens
//                    built (the preloading starts 8 s after start)
//   heap             JS heap after a collection, with the start-up and preloaded screens created; and once more
//                    with every screen created: the seven opened on demand are reached through the screens, as
//                    a user reaches them (a run of its own, the user then belonging to two networks)
//   contacts         script time per page of 10 while paging through 1,000 more people on the contacts tab,
//                    after the preloading (the page's script time counts everything that runs)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startService, type DemoService } from '../service/app';
import { chromiumPath, ONE_NETWORK, PASSWORD } from '../e2e/support';
import { SCREEN_IDS } from '../src/core/screens';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PEOPLE = 1000;
const PAGE_SIZE = 10;
const PRELOAD_WINDOW_FROM_MS = 7500;
/** When a tab is tapped during the preloading, after navigation. */
const TAP_AT_MS = 8600;
/** The tap's own tasks: its handlers, then the tab's view, loaded and drawn at its first showing. */
const TAP_TASKS_MS = 600;
const PRELOADED = [
  'sign_in',
  'my_kq',
  'representation',
  'leave',
  'check',
  'choose_users',
  'sel_alternative_users',
  'help_check',
  'kq_kind_detail',
  'tab3_details',
  'notice_setting',
  'leave_lists',
  'leave_detail',
  'my_schedule',
  'kq_address',
];

/**
 * Runs in every page before its own scripts: notes when the account field is first drawn and is what a tap on
 * its middle reaches, and the script fetched until then.
 */
const PROBE = `(() => {
  performance.mark('bench:origin');
  window.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchEvents.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const tick = () => {
    const input = document.querySelector('section[data-window="login"]:not([hidden]) input[name="username"]');
    const splash = document.getElementById('splash');
    // hit-testing forces a layout: only once nothing plainly covers the field any more
    if (input && (!splash || splash.style.pointerEvents === 'none')) {
      const box = input.getBoundingClientRect();
      const hit = box.width > 0 ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
      if (hit && (hit === input || input.contains(hit))) {
        window.__benchUsable = performance.now();
        window.__benchScripts = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ url: entry.name, wire: entry.encodedBodySize }));
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface ScriptEntry {
  url: string;
  wire: number;
}

interface StartFigures {
  usable: number;
  wire: number;
  gzip: number;
}

interface RunFigures extends StartFigures {
  signIn: number;
  /** from the tap's input to the next paint after its handlers (Event Timing; under 16 ms reads as 16) */
  tap: number;
  /** the longest task of the tap and the first drawing of its tab */
  tapTask: number;
  longestTask: number;
  heap: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${Math.round(value)} ms`;

/** A thousand more employees of network 1, in one of its departments, for the contacts list. */
function seedPeople(db: DemoService['db']): void {
  const shift = db.prepare('SELECT bc_id FROM project_users WHERE project_id = 1 LIMIT 1').get() as {
    bc_id: string;
  };
  const depts = db.prepare('SELECT dept_id FROM depts WHERE project_id = 1 ORDER BY dept_id').all() as Array<{
    dept_id: number;
  }>;
  const user = db.prepare(
    `INSERT INTO users (user_id, username, name, mobile, email, avatar, password_salt, password_hash, disabled)
     VALUES (?, ?, ?, ?, '', '', 'x', 'x', 0)`,
  );
  const member = db.prepare(
    `INSERT INTO project_users (project_id, user_id, role, bc_id, join_date) VALUES (1, ?, 'employee', ?, '2020-01-01')`,
  );
  const dept = db.prepare('INSERT INTO dept_users (dept_id, user_id, is_head) VALUES (?, ?, 0)');
  const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许';
  db.transaction(() => {
    for (let i = 0; i < PEOPLE; i++) {
      const id = 100_000 + i;
      const mobile = `137${String(i).padStart(8, '0')}`;
      user.run(id, mobile, `${surnames[i % surnames.length]}测试${i}`, mobile);
      member.run(id, shift.bc_id);
      dept.run(depts[i % depts.length].dept_id, id);
    }
  })();
}

/** The static page: the client's login screen as drawn, with its styles and without any script. */
async function writeStaticPage(browser: Browser, service: DemoService, outDir: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(service.url);
  const login = page.locator('section[data-window="login"]:not([hidden])');
  await login.locator('input[name="username"]').waitFor();
  const html = await page.evaluate(() => {
    const section = document.querySelector('section[data-window="login"]') as HTMLElement;
    const copy = section.cloneNode(true) as HTMLElement;
    copy.removeAttribute('inert');
    copy.removeAttribute('hidden');
    const styles = [...document.querySelectorAll('link[rel="stylesheet"]')]
      .map((link) => `<link rel="stylesheet" href="${link.getAttribute('href')}">`)
      .join('');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>考勤</title>${styles}</head><body><div id="app" class="kq-windows">${copy.outerHTML}</div></body></html>`;
  });
  await context.close();
  const name = 'bench-static-login.html';
  writeFileSync(join(outDir, name), html);
  return `${service.url}${name}`;
}

/** Until every window named has its content (a preloaded window exists before it is built). */
async function windowsBuilt(page: Page, ids: readonly string[], timeout: number): Promise<void> {
  await page.waitForFunction(
    (names) =>
      names.every(
        (id) => (document.querySelector(`section[data-window="${id}"]`)?.childElementCount ?? 0) > 0,
      ),
    ids,
    { timeout, polling: 200 },
  );
}

async function slowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

async function startFigures(page: Page, outDir: string): Promise<StartFigures> {
  // Polled from outside with plain evaluations: a waitForFunction would load Playwright's own script into the
  // page while the client is still starting.
  for (let waited = 0; ; waited += 100) {
    if (await page.evaluate(() => (window as { __benchUsable?: number }).__benchUsable !== undefined)) break;
    if (waited > 60_000) throw new Error('the login screen never became usable');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { usable, scripts } = await page.evaluate(() => {
    const w = window as { __benchUsable?: number; __benchScripts?: ScriptEntry[] };
    return { usable: w.__benchUsable ?? 0, scripts: w.__benchScripts ?? [] };
  });
  let gzip = 0;
  for (const { url } of scripts) {
    gzip += gzipSync(readFileSync(join(outDir, new URL(url).pathname))).length;
  }
  return { usable, wire: scripts.reduce((sum, s) => sum + s.wire, 0), gzip };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The longest task of the page's main thread from `fromMs` (after navigation) to a mark, leaving out those
 * that start in `apart` (ms after navigation): the tasks of the tap, counted on their own.
 */
function longestTask(
  trace: Buffer,
  fromMs: number,
  toMark: string,
  apart: [number, number] = [Infinity, Infinity],
  inside = false,
): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const origin = events.find((e) => e.name === 'bench:origin');
  const end = events.find((e) => e.name === toMark);
  if (!origin || !end) return NaN;
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === origin.pid,
  );
  const from = origin.ts + fromMs * 1000;
  const [apartFrom, apartTo] = apart.map((at) => origin.ts + at * 1000);
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== origin.pid) continue;
    if (main && e.tid !== main.tid) continue;
    if (e.ts + (e.dur ?? 0) < from || e.ts > end.ts) continue;
    if ((e.ts >= apartFrom && e.ts <= apartTo) !== inside) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

async function clientRun(browser: Browser, service: DemoService, outDir: string): Promise<RunFigures> {
  const { page, cdp, close } = await slowPage(browser);
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    await page.goto(service.url, { waitUntil: 'commit' });
    const start = await startFigures(page, outDir);
    const login = page.locator('section[data-window="login"]:not([hidden])');
    await login.getByLabel('账号').fill(ONE_NETWORK);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    const tapped = Date.now();
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('section[data-window="kq_detail"]').getByText('打起精神').waitFor({ timeout: 60_000 });
    const signIn = Date.now() - tapped;
    const now = await page.evaluate(() => performance.now());
    if (now < TAP_AT_MS) await page.waitForTimeout(TAP_AT_MS - now);
    const tapAt = await page.evaluate(() => performance.now());
    await page.locator('.van-tabbar').getByText('消息').click();
    await page.locator('section[data-window="message"]:not([hidden])').waitFor();
    await page.waitForTimeout(200);
    const tap = await page.evaluate((from) => {
      const events = (
        window as unknown as { __benchEvents: Array<{ name: string; start: number; duration: number }> }
      ).__benchEvents;
      const input = ['pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup'];
      return Math.max(
        16,
        ...events.filter((e) => e.start >= from - 5 && input.includes(e.name)).map((e) => e.duration),
      );
    }, tapAt);
    await windowsBuilt(page, PRELOADED, 60_000);
    await page.waitForTimeout(300);
    await page.evaluate(() => performance.mark('bench:preloaded'));
    const trace = await browser.stopTracing();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    return {
      ...start,
      signIn,
      tap,
      tapTask: longestTask(trace, 0, 'bench:preloaded', [tapAt, tapAt + TAP_TASKS_MS], true),
      longestTask: longestTask(trace, PRELOAD_WINDOW_FROM_MS, 'bench:preloaded', [
        tapAt,
        tapAt + TAP_TASKS_MS,
      ]),
      heap,
    };
  } finally {
    await close();
  }
}

async function staticRun(browser: Browser, url: string, outDir: string): Promise<StartFigures> {
  const { page, close } = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await startFigures(page, outDir);
  } finally {
    await close();
  }
}

/** A one-pixel picture, for an attachment of the leave form. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The heap with every screen created. The seven screens opened on demand are reached through the screens, as
 * a user reaches them; for the network switch and the leave-end verification the demo data is first given
 * what they need (a second network for 张伟, one approved application not yet verified).
 */
async function allScreensHeap(
  browser: Browser,
  service: DemoService,
): Promise<{ heap: number; created: number }> {
  service.db
    .prepare(
      `INSERT INTO project_users (project_id, user_id, role, bc_id, join_date)
       SELECT 2, user_id, 'employee', (SELECT bc_id FROM project_users WHERE project_id = 2 LIMIT 1), '2020-01-01'
       FROM users WHERE username = ?`,
    )
    .run(ONE_NETWORK);
  service.db
    .prepare("UPDATE leave_apps SET confirm_status = 0 WHERE reason = '上午去车管所办理驾驶证换证'")
    .run();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(service.url);
    const login = page.locator('section[data-window="login"]:not([hidden])');
    await login.getByLabel('账号').fill(ONE_NETWORK);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '东方科技集团' }).click();
    await page.locator('section[data-window="kq_detail"]').getByText('打起精神').waitFor({ timeout: 60_000 });
    const shown = (id: string) => page.locator(`section.kq-window[data-window="${id}"]:not([hidden])`);
    const open = async (control: ReturnType<Page['locator']>, id: string) => {
      await control.click();
      await shown(id).getByRole('button', { name: '返回' }).waitFor();
      await page.waitForTimeout(400);
    };
    const back = async (id: string) => {
      await shown(id).getByRole('button', { name: '返回' }).click();
      await shown(id).waitFor({ state: 'detached' });
    };
    const tab = (name: string) => page.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });

    // a day of the month record
    await open(shown('kq_detail').getByRole('button', { name: /星期/ }), 'my_kq');
    await shown('my_kq').getByRole('button', { name: '上个月' }).click();
    await open(shown('my_kq').getByRole('button', { name: /^迟到/ }), 'kq_kind_detail');
    await open(
      shown('kq_kind_detail')
        .getByRole('button', { name: /迟到\d+分钟/ })
        .first(),
      'kq_day_detail',
    );
    for (const id of ['kq_day_detail', 'kq_kind_detail', 'my_kq']) await back(id);

    // the personal page: a day of the schedule, a location's map, the network switch
    await tab('我的').click();
    const me = shown('tab4');
    await open(me.getByRole('button', { name: '我的排班' }), 'my_schedule');
    await open(shown('my_schedule').locator('.van-cell.van-cell--clickable').first(), 'schedule_detail');
    await back('schedule_detail');
    await back('my_schedule');
    await open(me.getByRole('button', { name: '考勤位置一览' }), 'kq_address');
    await open(shown('kq_address').getByRole('article').first().getByRole('button'), 'kq_address_detail');
    await back('kq_address_detail');
    await back('kq_address');
    await open(me.getByRole('button', { name: /网络切换/ }), 'project');
    await back('project');

    // the leave tab: the details of an application, its verification and its record; the attachments
    await tab('请假').click();
    const leave = shown('main');
    await leave.getByRole('tab', { name: '已办' }).click();
    const entry = leave
      .locator('.van-tab__panel:visible .van-swipe-cell')
      .filter({ hasText: '已核准' })
      .getByRole('button', { name: /事假/ })
      .first();
    await open(entry, 'leave_detail');
    await open(shown('leave_detail').getByRole('button', { name: '尚未销假' }), 'verify');
    await back('verify');
    await back('leave_detail');
    await tab('我的').click();
    await open(me.getByRole('button', { name: '休假一览' }), 'leave_lists');
    await open(shown('leave_lists').locator('.van-cell.van-cell--clickable').first(), 'leave_list_details');
    await back('leave_list_details');
    await back('leave_lists');
    await tab('请假').click();
    await open(page.getByRole('button', { name: '新增请假' }), 'leave');
    const form = shown('leave');
    await form.getByRole('button', { name: '添加附件' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PHOTO });
    await form.getByRole('img', { name: '附件缩略图' }).waitFor();
    await form.getByRole('button', { name: '添加附件' }).click();
    await open(page.getByRole('button', { name: '查看已上传的附件' }), 'imageviewer');
    await back('imageviewer');
    await back('leave');

    // the two tabs not shown so far draw their views at their first showing
    await tab('消息').click();
    await tab('通讯录').click();
    await windowsBuilt(page, SCREEN_IDS, 20_000).catch(() => undefined);
    const missing = await page.evaluate(
      (ids) =>
        ids.filter(
          (id) => (document.querySelector(`section[data-window="${id}"]`)?.childElementCount ?? 0) === 0,
        ),
      SCREEN_IDS,
    );
    if (missing.length) console.warn(`not created: ${missing.join(', ')}`);
    const created = SCREEN_IDS.length - missing.length;
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    return { heap, created };
  } finally {
    await context.close();
  }
}

/** Script time (CDP ScriptDuration) of each further page of the contacts list, to its end. */
async function contactsPaging(browser: Browser, service: DemoService): Promise<number[]> {
  const { page, cdp, close } = await slowPage(browser);
  try {
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __benchUsable?: number }).__benchUsable !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const login = page.locator('section[data-window="login"]:not([hidden])');
    await login.getByLabel('账号').fill(ONE_NETWORK);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('section[data-window="kq_detail"]').getByText('打起精神').waitFor({ timeout: 60_000 });
    await page.locator('.van-tabbar').getByText('通讯录').click();
    const entries = page.locator('section[data-window="tab3"] li.contacts__entry');
    await entries.nth(PAGE_SIZE - 1).waitFor({ timeout: 60_000 });
    // The page's script time counts whatever runs: page only once the preloading (8 s after start) is done.
    await windowsBuilt(page, PRELOADED, 60_000);
    await page.waitForTimeout(1000);
    await cdp.send('Performance.enable');
    const scriptTime = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const perPage: number[] = [];
    for (;;) {
      const count = await entries.count();
      const before = await scriptTime();
      await entries.last().scrollIntoViewIfNeeded();
      await page.evaluate(() => {
        const body = document.querySelector('section[data-window="tab3"] .screen__body');
        if (body) body.scrollTop = body.scrollHeight;
      });
      const grew = await page
        .waitForFunction(
          (n) => document.querySelectorAll('section[data-window="tab3"] li.contacts__entry').length > n,
          count,
          { timeout: 5000, polling: 50 },
        )
        .then(() => true)
        .catch(() => false);
      if (!grew) break;
      // let the entries' own work (their staggered entrance) end before reading the clock
      await page.waitForTimeout(400);
      perPage.push((await scriptTime()) - before);
    }
    return perPage;
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  const outDir = mkdtempSync(join(tmpdir(), 'kq-bench-dist-'));
  const dir = mkdtempSync(join(tmpdir(), 'kq-bench-'));
  await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'kq.sqlite'),
    distDir: outDir,
    quiet: true,
  });
  seedPeople(service.db);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const clientRuns: RunFigures[] = [];
  const staticRuns: StartFigures[] = [];
  let pages: number[] = [];
  let all = { heap: NaN, created: 0 };
  try {
    const staticUrl = await writeStaticPage(browser, service, outDir);
    for (let run = 0; run < RUNS; run++) {
      staticRuns.push(await staticRun(browser, staticUrl, outDir));
      clientRuns.push(await clientRun(browser, service, outDir));
    }
    pages = await contactsPaging(browser, service);
    all = await allScreensHeap(browser, service);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
  const of = <T>(runs: T[], pick: (r: T) => number) => median(runs.map(pick));
  const usable = of(clientRuns, (r) => r.usable);
  const staticUsable = of(staticRuns, (r) => r.usable);
  const rows: Array<[string, string, string]> = [
    ['login usable', ms(staticUsable), `${ms(usable)} (${(usable / staticUsable).toFixed(2)}×)`],
    [
      'script before login (wire / gzip)',
      `${kb(of(staticRuns, (r) => r.wire))} / ${kb(of(staticRuns, (r) => r.gzip))}`,
      `${kb(of(clientRuns, (r) => r.wire))} / ${kb(of(clientRuns, (r) => r.gzip))}`,
    ],
    ["tap on 登录 to today's record", '', ms(of(clientRuns, (r) => r.signIn))],
    ["longest task of the preloading (the tap's aside)", '', ms(of(clientRuns, (r) => r.longestTask))],
    [
      'a tab tap during the preloading, to its paint',
      '',
      `${((tap) => (tap <= 16 ? 'under 16 ms' : ms(tap)))(of(clientRuns, (r) => r.tap))}; its longest task ${ms(of(clientRuns, (r) => r.tapTask))}`,
    ],
    ['heap with the start and preloaded screens', '', mb(of(clientRuns, (r) => r.heap))],
    [
      'heap with every screen created',
      '',
      `${mb(all.heap)} (${all.created} of ${SCREEN_IDS.length} screens, one run)`,
    ],
    [
      `contacts: script per page of ${PAGE_SIZE} (median / max)`,
      '',
      pages.length
        ? `${ms(median(pages))} / ${ms(Math.max(...pages))} over ${pages.length} pages`
        : 'no pages',
    ],
  ];
  console.log(`median of ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}×, headless Chromium, 390×844`);
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`${''.padEnd(width)}  ${'static page'.padEnd(16)}  client`);
  for (const [name, a, b] of rows) console.log(`${name.padEnd(width)}  ${a.padEnd(16)}  ${b}`);
  console.log(
    `runs (client usable ms): ${clientRuns.map((r) => Math.round(r.usable)).join(', ')}; ` +
      `longest tasks: ${clientRuns.map((r) => Math.round(r.longestTask)).join(', ')} ms`,
  );
}

await main();
