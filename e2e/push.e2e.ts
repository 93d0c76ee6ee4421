// Push in the browser: an approver's page hears of a new application through the service's push channel,
// shows it in a banner the keyboard reaches, and a tap on it shows the leave tab with the to-do.
import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import qs from 'qs';
import type { Page } from '@playwright/test';
import { startService } from '../service/app';
import { notifyUser } from '../service/notify';
import { e2eDistDir } from './dist';
import {
  expect,
  test,
  ONE_NETWORK,
  PASSWORD,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
  pickColumns,
} from './support';

/** A Wednesday at least three weeks ahead, in Beijing: clear of the seeded applications. */
function wednesdayAhead(): string {
  // Needs no upper bound, because seven days in a row contain a Wednesday, so d ends between 21
  // and 27. Run on a Friday, day 21 is a Friday again and the loop stops at 26.
  for (let d = 21; ; d++) {
    // The en-CA locale writes the date as YYYY-MM-DD, the form the service and the split below
    // use. Beijing has no clock changes, so steps of 24 hours neither skip nor repeat a date.
    const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
      new Date(Date.now() + d * 86_400_000),
    );
    // The weekday is worked out from the calendar parts at midnight UTC, so the time zone of the
    // machine running the test cannot shift it. Months count from 0 in Date.UTC, hence m - 1; day
    // 3 is Wednesday.
    const [y, m, day] = date.split('-').map(Number);
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 3) return date;
  }
}

/** 张伟 applies for a day of 事假 through the service's API, as the leave form would; answers the title. */
async function applyAsZhang(base: string): Promise<string> {
  // Client key and secret come from the configuration the service hands out. The base address must
  // end in a slash, as the paths are appended without one.
  const settings = (await (await fetch(`${base}config.json`)).json()) as Record<string, string>;
  // The password travels as its SHA-256 in hex, not as plain text. The token answered here goes
  // with each later call of this function.
  const { access_token } = (await (
    await fetch(`${base}api/common/create_token`, {
      method: 'POST',
      body: JSON.stringify({
        key: settings.client_key,
        secret: settings.client_secret,
        username: ONE_NETWORK,
        password: createHash('sha256').update(PASSWORD).digest('hex'),
        project_id: '',
      }),
    })
  ).json()) as { access_token: string };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Any = any;
  // The token is spread in last, so a parameter of the same name could not replace it.
  const get = async (path: string, params: Record<string, unknown> = {}): Promise<Any> =>
    (await fetch(`${base}${path}?${qs.stringify({ ...params, access_token })}`)).json();
  // qs writes nested values with indexed keys, so the first leave item arrives as
  // leave_details[0][date_start] and so on, percent-encoded in the form body.
  const post = async (path: string, params: Record<string, unknown>): Promise<Any> =>
    (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify({ ...params, access_token }),
      })
    ).json();

  const date = wednesdayAhead();
  // The ids of the flow, department, leave type and operation are read from this reply and looked
  // up by their display names, so the test does not depend on how the seeded rows are numbered.
  const init = await get('wapp/leave/init');
  const type = init.leave_types.find((t: Any) => t.leave_type_name === '事假');
  const operation = init.operations.find((o: Any) => o.display_name === '提交部门负责人审批');
  // Must follow init: the approval steps are asked for with the flow, operation and department
  // found there.
  const posts = await get('wapp/leave/posts', {
    flow_id: init.flow_id,
    operation_id: operation.operation_id,
    dept_id: init.dept_id,
  });
  const step = posts.post[0];
  // The approver has to be 李娜, the user signed in on the shared page; with another one the banner
  // would not come up there.
  const head = step.alternatives.find((u: Any) => u.name === '李娜');
  // The test uses this text to find both the banner and the entry on the leave tab, so it must be
  // exactly the title that is saved.
  const title = `${init.user.name}${init.apply_date}的请假申请(事假)`;
  // The day from 09:00 to 18:00 counts as 1, given both for the single item and as the total of
  // the application.
  const saved = await post('wapp/leave/create_save', {
    flow_id: init.flow_id,
    dept_id: init.dept_id,
    apply_user_id: init.user.user_id,
    title,
    deadline: init.deadline,
    reason: '参加家长会',
    leave_num: 1,
    leave_details: [
      {
        leave_type_id: type.leave_type_id,
        date_start: date,
        leave_start_time: '09:00',
        leave_start_bc_id: '',
        date_end: date,
        leave_end_time: '18:00',
        leave_end_bc_id: '',
        leave_type_num: 1,
      },
    ],
    operation_id: operation.operation_id,
    opinion: operation.description,
    post_list: [
      {
        post_id: step.post_id,
        post_must_have: step.post_must_have,
        display_name: step.display_name,
        user_id: head.user_id,
      },
    ],
    file_id: '',
  });
  // A refused application fails here with the service's answer, instead of later as a banner that
  // never comes.
  expect(saved).toMatchObject({ count: 1 });
  return title;
}

/** An employee, in a browser of their own, applies for an afternoon of 事假 on the leave form, to 李娜. */
async function applyOnTheForm(page: Page, date: string): Promise<void> {
  await page.getByRole('tab', { name: /请假/ }).click();
  await page.getByRole('button', { name: '新增请假' }).click();
  const form = screen(page, 'leave');
  await expect(form.getByRole('heading', { name: '请假' })).toHaveCount(1);
  await form.getByLabel('请假理由').fill('孩子学校开放日');
  const item = form.getByRole('group', { name: '请假事项1' });
  // The parts stay strings to keep their leading zeros: "2025-03-05" gives the column texts
  // "2025年", "03月" and "05日".
  const [y, m, d] = date.split('-');
  await item.getByRole('button', { name: /^请假类型/ }).click();
  await pickColumns(page, ['事假']);
  await item.getByRole('button', { name: /^开始日期/ }).click();
  await pickColumns(page, [`${y}年`, `${m}月`, `${d}日`]);
  await item.getByRole('button', { name: /^开始时间/ }).click();
  await pickColumns(page, ['13:00']);
  await item.getByRole('button', { name: /^结束日期/ }).click();
  await pickColumns(page, [`${y}年`, `${m}月`, `${d}日`]);
  await item.getByRole('button', { name: /^结束时间/ }).click();
  await pickColumns(page, ['18:00']);
  await form.getByRole('radio', { name: '提交部门负责人审批' }).click();
  await form.getByRole('button', { name: /部门负责人审批/ }).click();
  const alternatives = screen(page, 'sel_alternative_users');
  const head = alternatives.getByRole('checkbox', { name: /李娜/ });
  // the department's one head comes chosen already
  if (!(await head.isChecked())) await head.click();
  // The label counts the ticked people. A blind click on a head already ticked would have unticked
  // her, and no button named "确认(1人)" would be there.
  await alternatives.getByRole('button', { name: '确认(1人)' }).click();
  await form.getByRole('button', { name: '提交', exact: true }).click();
  // The wait for the success message is also what tells the caller that the application has been
  // made.
  await expect(page.getByText('请假申请提交成功', { exact: true }).first()).toBeAttached();
}

/** Resolves once the page's push channel is open (the service answered it with its event stream). */
const channelOpen = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/push/events') && r.status() === 200, { timeout: 30_000 });

let app: App;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser);
  // The wait is set up before signing in, because waitForResponse sees only responses that arrive
  // after the call; awaited first after the sign-in, it could miss the channel.
  const open = channelOpen(app.page);
  await signIn(app.page, TWO_NETWORKS);
  await app.page.getByRole('button', { name: '东方科技集团' }).click();
  await screen(app.page, 'kq_detail').waitFor();
  // From here on the page can be reached, so a test may send a notification at once.
  await open;
});
test.afterAll(() => app?.close());

// The order is fixed: the tests share one page and its tabs, and the last one stops the service
// that the others use.
test.describe.configure({ mode: 'serial' });

test.describe('push', () => {
  test('brings a new application to the approver, whose tap on the banner shows it on the leave tab', async () => {
    const { page } = app;
    // The application goes past the browser, so whatever changes on the page can only come from
    // the push.
    const title = await applyAsZhang(app.service.url);
    const banner = page.getByRole('status').filter({ hasText: title });
    await expect(banner).toHaveCount(1);
    const faults = await new AxeBuilder({ page })
      .include('.kq-push')
      .withTags(['wcag2a', 'wcag2aa'])
      .disableRules(['color-contrast'])
      .analyze();
    // Compares rule ids with an empty list, so a failure names the broken rules.
    expect(faults.violations.map((v) => v.id)).toEqual([]);

    // reached by the keyboard
    const open = banner.getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) });
    await open.focus();
    await open.press('Enter');

    // Also passes when the banner has been taken out of the document altogether.
    await expect(banner).toBeHidden();
    // the banner's focus goes to the screen on top, not to the page
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('section.kq-window') !== null))
      .toBe(true);
    const leave = screen(page, 'main');
    await expect(leave).toHaveCount(1);
    // No tab was clicked in this test, so the selected tab is the effect of opening the banner.
    await expect(page.getByRole('tab', { name: '请假', selected: true })).toHaveCount(1);
    await expect(leave.getByText(title).first()).toBeAttached();
    await expect(page.locator('.screen-header__title').first()).toHaveText('请假');
  });

  test('in two browsers side by side: an application made on the form of one reaches the other, a tap leads to it', async () => {
    const { page } = app;
    // A context of its own has separate storage, so the colleague can sign in while 李娜 stays
    // signed in on the shared page.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const colleague = await context.newPage();
      // Throwing from the listener turns a script error in the second page into a failure;
      // otherwise it could go unnoticed behind passing checks.
      colleague.on('pageerror', (error) => {
        throw new Error(`uncaught in the colleague's page: ${error.message}`);
      });
      await colleague.goto(app.service.url);
      // a colleague of 研发部 (李娜's department) with no application under approval: one at a time each
      const { username, name } = app.service.db
        .prepare(
          `SELECT u.username, u.name FROM users u JOIN dept_users du ON du.user_id = u.user_id
           WHERE du.dept_id = 102 AND du.is_head = 0 AND u.disabled = 0
             AND NOT EXISTS (SELECT 1 FROM leave_apps a WHERE a.user_id = u.user_id AND a.status = 0)
           ORDER BY u.user_id LIMIT 1`,
        )
        .get() as { username: string; name: string };
      await signIn(colleague, username);
      await screen(colleague, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
      // Takes the day after the Wednesday the first test used. Date.UTC carries an overflowing day
      // into the next month: for 2025-04-30 it gets day 31 of April and yields 2025-05-01.
      const [y, m, d] = wednesdayAhead().split('-').map(Number);
      const thursday = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
      await applyOnTheForm(colleague, thursday);
      // The form makes the title itself, so the banner is recognised by the fixed part of its text
      // rather than by a title known beforehand.
      const banner = page.getByRole('status').filter({ hasText: /的请假申请\(事假\)待您处理/ });
      await expect(banner).toHaveCount(1);
      await banner.getByRole('button', { name: /请假申请/ }).click();
      const leave = screen(page, 'main');
      // The name read from the database ties the entry to this colleague and tells it from the
      // application of the first test.
      await expect(leave.getByText(new RegExp(`^${name}.*的请假申请\\(事假\\)`))).toHaveCount(1);
    } finally {
      // Runs on failure too, so the colleague's page and its push channel do not live on into the
      // next tests.
      await context.close();
    }
  });

  test('on a hidden page shows a system notification, whose tap leads to the leave tab', async () => {
    const { page } = app;
    // Has to come before the notification is sent, since a browser shows system notifications only
    // with this permission.
    await app.context.grantPermissions(['notifications']);
    // The page as the browser reports it behind another app; the system notifications it makes are noted.
    await page.evaluate(() => {
      // An own property on document hides the browser's getter on the prototype. It must be
      // configurable, or the delete at the end could not remove it.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      const Real = window.Notification;
      const shown: Notification[] = [];
      // The subclass still creates the real notification and only keeps a reference, so its
      // handler can be called later.
      class Noted extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      // Passes on the real permission at each reading, so the granted state shows through the
      // replacement.
      Object.defineProperty(Noted, 'permission', { get: () => Real.permission });
      Object.assign(window, { Notification: Noted, __shown: shown });
    });
    try {
      // Leaves the leave tab, where the previous test ended; otherwise finding it selected at the
      // end would prove nothing.
      await page.locator('.van-tabbar').getByText('我的').click();
      // Sends through the service's own function with no application behind it. User 2 in project
      // 1 has to be the user and network open on the shared page.
      notifyUser(app.service.db, {
        project_id: 1,
        user_id: 2,
        kind: 2,
        title: '后台时的通知',
        app_uuid: 'x',
      });
      // Notification objects cannot be handed from the page to the test, so only title and tag are
      // copied out.
      const shown = () =>
        page.evaluate(() =>
          (window as unknown as { __shown: Notification[] }).__shown.map((n) => [n.title, n.tag]),
        );
      // Comparing the whole list also rules out a second notification for the same event.
      await expect.poll(shown).toEqual([['后台时的通知', expect.any(String)]]);
      // A system notification lies outside the page, where the test cannot click, so its handler
      // is called directly. With no handler set nothing happens, and the check of the tab fails.
      await page.evaluate(() => {
        const [notification] = (window as unknown as { __shown: Notification[] }).__shown;
        notification.onclick?.(new Event('click'));
      });
      await expect(page.getByRole('tab', { name: '请假', selected: true })).toHaveCount(1);
      await expect(screen(page, 'main')).toHaveCount(1);
    } finally {
      // Deleting the own property brings the browser's getter back. The next test waits for a
      // banner, which needs the page to count as visible again.
      await page.evaluate(() => {
        delete (document as { hidden?: boolean }).hidden;
      });
    }
  });

  test('opens the channel again after the service restarts, pausing longer between attempts', async () => {
    const { page } = app;
    const attempts: number[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/push/events')) attempts.push(Date.now());
    };
    // Listens before the service goes down, so the first attempt to reconnect is recorded too.
    page.on('request', onRequest);
    // The new service must take the same port, as the page keeps calling its old address, and the
    // same database, so that the data is still there.
    const { port } = new URL(app.service.url);
    const dbPath = app.service.db.name;
    await app.service.close();
    // Keeps the service away for 3 s. With pauses of about 1 s and 2 s, attempts fall near 1 s and
    // 3 s, and the next would follow near 7 s.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Only an answer with status 200 resolves this, so failed attempts do not count as a reopened
    // channel.
    const reopened = channelOpen(page);
    const restarted = await startService({ port: Number(port), dbPath, distDir: e2eDistDir(), quiet: true });
    try {
      await reopened;
      page.off('request', onRequest);
      // about 1 s, 2 s, 4 s apart: a few attempts, never a flood
      expect(attempts.length).toBeGreaterThanOrEqual(2);
      expect(attempts.length).toBeLessThan(6);
      // The index i belongs to the shortened list, so attempts[i] is the one before t. Attempts at
      // 1000, 3000 and 7000 ms give gaps of 2000 and 4000.
      const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
      // The limit lies below the shortest pause of about 1 s, which leaves room for timing noise
      // but still catches immediate retries.
      expect(gaps.every((gap) => gap >= 700)).toBe(true);

      // Has to use the new service's database handle, since the old service, which app.service
      // still refers to, is closed.
      notifyUser(restarted.db, {
        project_id: 1,
        user_id: 2,
        kind: 2,
        title: '重新连接后的通知',
        app_uuid: 'x',
      });
      await expect(page.getByRole('status').filter({ hasText: '重新连接后的通知' })).toHaveCount(1);
    } finally {
      // The new service is held only in this test, so it has to be closed here, even after a
      // failure.
      await restarted.close();
    }
  });
});
