import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  DEMO_CENTER,
  ONE_NETWORK,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

// The main screens as pictures, compared with the ones kept beside this file. After an intended change of
// the look: npx playwright test e2e/screenshots.e2e.ts --update-snapshots
//
// Every run sees the same day and the same second: the service (seeded relative to its today) and the phone
// both stand still at one Wednesday morning in Beijing, and the phone at one fixed position.

const AT = Date.parse('2027-03-10T10:00:00+08:00');
// Inside "总部大楼" only: the clock-in screen chooses it at once.
const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

let app: App;
let page: Page;
let restoreClock: (() => void) | undefined;

/**
 * Stops this process's Date (the demo service runs in it) at `at`; timers still run on the real clock. A
 * ticking clock would stamp the messages the service writes during the run with a second that differs.
 */
function stopServiceClock(at: number): () => void {
  const RealDate = Date;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[]) =>
      args.length ? new target(...(args as [number])) : new target(at),
    apply: () => new RealDate(at).toString(),
    get: (target, key, receiver) => (key === 'now' ? () => at : Reflect.get(target, key, receiver)),
  });
  return () => {
    globalThis.Date = RealDate;
  };
}

/** A phone of its own for one user, its clock fixed, signed in. */
async function phoneOf(browser: Browser, username: string, network?: string) {
  const context = await browser.newContext(PHONE);
  const on = await context.newPage();
  await on.goto(app.service.url);
  await fixPhoneClock(context, on);
  await signIn(on, username);
  if (network) await on.getByRole('button', { name: network }).click();
  await screen(on, 'kq_detail').waitFor();
  return { context, page: on };
}

/** The phone's Date stands at AT (its ticking clock shows one second), its timers run. */
async function fixPhoneClock(context: BrowserContext, on: Page): Promise<void> {
  await context.clock.setFixedTime(AT);
  // the page was opened before the clock was set: load it again under the fixed one
  await on.reload();
}

test.beforeAll(async ({ browser }) => {
  // the seed reads the service's clock when it starts: stop it first
  restoreClock = stopServiceClock(AT);
  app = await startApp(browser, { geolocation: AT_HEADQUARTERS, timezoneId: PHONE.timezoneId });
  page = app.page;
  await fixPhoneClock(app.context, page);
  // 张伟's first look at his leave asks him to verify his ended leave: three messages, and a banner on any
  // of his phones that is open then. Let that happen on another phone first, so that the one in the
  // pictures finds the messages there and no banner comes at a moment of its own.
  const first = await phoneOf(browser, ONE_NETWORK);
  await tab(first.page, '请假').click();
  await tab(first.page, '消息').click();
  await expect(screen(first.page, 'message').getByText(/^请假已结束，请销假/)).toHaveCount(3);
  await first.context.close();
});
test.afterAll(async () => {
  await app?.close();
  restoreClock?.();
});

test.describe.configure({ mode: 'serial' });

/** Waits until nothing is loading or moving any more, then compares the whole page with its picture. */
async function looksLike(on: Page, name: string): Promise<void> {
  const busy = on.locator(
    '.van-skeleton:visible, .van-loading:visible, [aria-busy="true"]:visible, .van-toast:visible',
  );
  await expect(busy).toHaveCount(0);
  await on.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => on.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
  await expect(on).toHaveScreenshot(`${name}.png`, {
    animations: 'disabled',
    caret: 'hide',
    maxDiffPixelRatio: 0.01,
  });
}

/** A shown window, once its heading is there. */
async function shows(on: Page, id: string, heading: string | RegExp): Promise<Locator> {
  const win = screen(on, id);
  await expect(win.getByRole('heading', { name: heading })).toHaveCount(1);
  return win;
}

const tab = (on: Page, name: string) =>
  on.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });

async function back(id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await expect(screen(page, id)).toHaveCount(0);
}

test.describe('the main screens look as their pictures', () => {
  test('login', async () => {
    await shows(page, 'login', /登\s*录/);
    await looksLike(page, 'login');
  });

  test('attendance home', async () => {
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    await home.getByText('打起精神').waitFor();
    await expect(home.getByText('2027-03-10 星期三')).toHaveCount(1);
    await looksLike(page, 'attendance-home');
  });

  test('clock-in', async () => {
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    const win = await shows(page, 'sign_in', '签到');
    await expect(win.getByText('总部大楼').first()).toBeVisible();
    await looksLike(page, 'clock-in');
    await back('sign_in');
  });

  test('month record and day detail', async () => {
    await screen(page, 'kq_detail').getByRole('button', { name: /星期/ }).click();
    const month = await shows(page, 'my_kq', '我的考勤');
    await month.getByRole('button', { name: '上个月' }).click();
    const late = month.getByRole('button', { name: /^迟到/ });
    await late.waitFor();
    await looksLike(page, 'month-record');
    await late.click();
    const kind = await shows(page, 'kq_kind_detail', '迟到');
    await kind
      .getByRole('button', { name: /迟到\d+分钟/ })
      .first()
      .click();
    await shows(page, 'kq_day_detail', '考勤详情');
    await looksLike(page, 'day-detail');
    await back('kq_day_detail');
    await back('kq_kind_detail');
    await back('my_kq');
  });

  test('leave tab and leave form', async () => {
    await tab(page, '请假').click();
    const list = screen(page, 'main');
    await list.getByRole('tab').first().waitFor();
    // 张伟 has nothing to do: the list's empty state
    await expect(list.locator('.van-tab__panel:visible').getByText('暂无待办事项')).toBeVisible();
    await looksLike(page, 'leave-tab');
    await page.getByRole('button', { name: '新增请假' }).click();
    await shows(page, 'leave', '请假');
    await looksLike(page, 'leave-form');
    await back('leave');
  });

  test('messages', async () => {
    await tab(page, '消息').click();
    await screen(page, 'message').waitFor();
    await looksLike(page, 'messages');
  });

  test('contacts', async () => {
    await tab(page, '通讯录').click();
    await screen(page, 'tab3').getByRole('listitem').first().waitFor();
    await looksLike(page, 'contacts');
  });

  test('personal page', async () => {
    await tab(page, '我的').click();
    await screen(page, 'tab4').getByRole('button', { name: '考勤位置一览' }).waitFor();
    await looksLike(page, 'personal');
  });

  test("review of a to-do by the department's head", async ({ browser }) => {
    const { context, page: li } = await phoneOf(browser, TWO_NETWORKS, '东方科技集团');
    try {
      await tab(li, '请假').click();
      const list = screen(li, 'main');
      await list.getByRole('tab', { name: '待办' }).click();
      await list
        .locator('.van-tab__panel:visible')
        .getByRole('button', { name: /请假申请/ })
        .first()
        .click();
      const check = await shows(li, 'check', /审批/);
      await expect(check.getByText(/^请假理由/).first()).toBeAttached();
      await looksLike(li, 'review');
    } finally {
      await context.close();
    }
  });
});
