/*
 * Fills in and sends leave applications through the browser, then reads the app's database to
 * confirm what was stored. One block takes a user of two departments through the assisting check,
 * the other takes a user of one department straight to submission; each has its own app, so
 * neither sees the other's application. The steps follow the form's own order: the department
 * settles which operations are offered, the operation brings up the approver step, and only then
 * is the form sent. Dates are computed from today, so expected weekdays and day counts hold
 * whenever the tests run.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  ONE_NETWORK,
  screen,
  signIn,
  startApp,
  type App,
  pickColumns,
  pickDate,
  openLeaveForm,
} from './support';

// 刘洋: personnel administrator in 人力资源部, and a member of 总经办 too.
const TWO_DEPTS = '13800000004';

// A 4x3 red PNG: small, but a real image that the service accepts.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  const now = new Date(Date.now() + days * 86_400_000);
  // The en-CA locale gives the hyphenated year-month-day form, which the pickers' helper receives
  // and the database rows are later compared with.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}

/** Monday of the week after next, so that the leave lies ahead and clear of the seeded applications. */
function mondayAhead(): number {
  // Returns the offset in days, not the date, so that callers can add to it for other weekdays. It
  // lies between 14 and 20: from a Friday, day 14 is a Friday and day 17 the Monday.
  for (let d = 14; ; d++) {
    const [y, m, day] = beijingDate(d).split('-').map(Number);
    // Months count from 0 in Date.UTC, hence m - 1; staying in UTC keeps the local time zone from
    // shifting the weekday.
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 1) return d;
  }
}

/** The bottom picker that is open. */

/** Fills one item block: type, start date (and time where offered), end date (and time). */
async function fillItem(
  page: Page,
  block: Locator,
  item: { type: string | RegExp; start: string; startTime?: string; end: string; endTime?: string },
): Promise<void> {
  await block.getByRole('button', { name: /^请假类型/ }).click();
  await pickColumns(page, [item.type]);
  await block.getByRole('button', { name: /^开始日期/ }).click();
  await pickDate(page, item.start);
  // The time is left out for a day on which the form offers none, such as a Saturday start;
  // looking for the missing row would run into a timeout.
  if (item.startTime) {
    await block.getByRole('button', { name: /^开始时间/ }).click();
    await pickColumns(page, [item.startTime]);
  }
  await block.getByRole('button', { name: /^结束日期/ }).click();
  await pickDate(page, item.end);
  if (item.endTime) {
    await block.getByRole('button', { name: /^结束时间/ }).click();
    await pickColumns(page, [item.endTime]);
  }
}

/** Signed in: today's attendance is shown, and the tabs are the user's. */
async function signedIn(page: Page, username: string): Promise<void> {
  await signIn(page, username);
  await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
}

/** Accessibility faults (WCAG 2 A and AA, contrast aside) on one screen. */
async function axeFaults(page: Page, id: string): Promise<string[]> {
  // The check is confined to one window, so faults in other screens still in the document are not
  // reported here.
  const found = await new AxeBuilder({ page })
    .include(`section.kq-window[data-window="${id}"]`)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // Each fault becomes a line with its rule and the elements concerned, so a failed comparison
  // with an empty list says what is wrong and where.
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * Matches the exact text anywhere on the page, which may be more than one element; callers
 * therefore take the first.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('a leave application through the assisting check', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signedIn(app.page, TWO_DEPTS);
  });
  test.afterAll(() => app?.close());

  test('is built with two items, a photo, an operation and an approver from the directory', async () => {
    const { page, service } = app;
    const monday = mondayAhead();
    // Offsets from the Monday: with monday at 17, these are days 18, 19, 22 and 24, that is
    // Tuesday, Wednesday, Saturday and the following Monday.
    const [tue, wed, sat, nextMon] = [1, 2, 5, 7].map((n) => beijingDate(monday + n));

    const form = await openLeaveForm(page);
    await form.getByRole('button', { name: '请假部门：请选择部门' }).click();
    await pickColumns(page, ['人力资源部']);
    // The operations appear once a department is chosen, so this wait shows that they have arrived
    // for 人力资源部.
    await expect(form.getByRole('radio', { name: '检查假期余额后提交' })).toHaveCount(1);

    await form.getByLabel('请假理由').fill('家中老人住院，需要陪护');

    const first = form.getByRole('group', { name: '请假事项1' });
    await fillItem(page, first, { type: '事假', start: tue, startTime: '09:00', end: wed, endTime: '18:00' });
    await expect(first.getByText(/^事假.*09:00.*18:00\s+2天$/)).toHaveCount(1);

    // the second item starts on a Saturday: no start time, counted as soon as its end is complete
    await form.getByRole('button', { name: '添加请假事项' }).click();
    const second = form.getByRole('group', { name: '请假事项2' });
    // Saturday to Monday 18:00 spans three calendar days, but only the Monday counts, giving 1
    // day. With the 2 days of the first item the form's total is 3.
    await fillItem(page, second, { type: /年度年假$/, start: sat, end: nextMon, endTime: '18:00' });
    await expect(second.getByRole('button', { name: /^开始时间/ })).toHaveCount(0);
    await expect(second.getByText(/18:00 1天$/)).toHaveCount(1);
    await expect(form.getByText('3天', { exact: true })).toHaveCount(1);
    expect(await form.getByRole('button', { name: '删除请假事项' }).count()).toBe(2);

    await form.getByRole('button', { name: '添加附件' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PHOTO });
    // The thumbnail is awaited before going on, since the database check at the end expects the
    // file to be stored with the application.
    await expect(form.getByRole('img', { name: '附件缩略图' })).toHaveCount(1);

    await form.getByRole('radio', { name: '检查假期余额后提交' }).click();
    // Choosing the operation also fills in a default opinion, so none is typed here.
    await expect(form.getByPlaceholder('请输入文字意见')).toHaveValue('申请请假，请审批。');
    const step = form.getByRole('button', { name: /部门负责人审批/ });
    await step.click();
    const directory = screen(page, 'choose_users');
    await expect(directory.getByRole('heading', { name: '选择审核人' })).toHaveCount(1);
    await directory.getByRole('searchbox').fill('周静');
    await directory.getByRole('checkbox', { name: /周静/ }).click();
    await directory.getByRole('button', { name: '确认(1人)' }).click();
    await expect(form.getByRole('button', { name: /部门负责人审批.*周静/ })).toHaveCount(1);
    // Checked while the form is filled in completely, because sending it closes the window.
    expect(await axeFaults(page, 'leave')).toEqual([]);

    await form.getByRole('button', { name: '提交', exact: true }).click();
    const findings = screen(page, 'help_check');
    await expect(findings.getByRole('heading', { name: '辅助核查' })).toHaveCount(1);
    await expect(findings.getByText('本次请假共3天')).toHaveCount(1);
    // Submitting first opens the findings, with the total of 3 days; the application is created
    // only when the user goes on from there. Both windows must then be gone.
    await findings.getByRole('button', { name: '继续提交' }).click();
    await expect(toast(page, '请假申请提交成功').first()).toBeAttached();
    await expect(screen(page, 'leave')).toHaveCount(0);
    await expect(screen(page, 'help_check')).toHaveCount(0);

    // The user may have older applications, so the newest one is taken. Its id ties together the
    // three queries that follow.
    const created = service.db
      .prepare(
        `SELECT a.app_uuid, a.title, a.reason, a.total_days, d.dept_name FROM leave_apps a
         JOIN depts d ON d.dept_id = a.dept_id JOIN users u ON u.user_id = a.user_id
         WHERE u.username = ? ORDER BY a.create_at DESC LIMIT 1`,
      )
      .get(TWO_DEPTS) as {
      app_uuid: string;
      title: string;
      reason: string;
      total_days: number;
      dept_name: string;
    };
    expect(created).toMatchObject({
      reason: '家中老人住院，需要陪护',
      total_days: 3,
      dept_name: '人力资源部',
    });
    // The title joins the applicant's name, a date and the types of both items in their order,
    // separated by a slash.
    expect(created.title).toMatch(/^刘洋\d{4}-\d{2}-\d{2}的请假申请\(事假\/\d{4}年度年假\)$/);
    const items = service.db
      .prepare(
        `SELECT date_start, leave_start_time, date_end, leave_end_time, leave_days FROM leave_app_details
         WHERE app_uuid = ? ORDER BY sort_order`,
      )
      .all(created.app_uuid);
    // The Saturday start is stored with an empty time rather than null, and the rows come back in
    // the order in which the items were added.
    expect(items).toEqual([
      { date_start: tue, leave_start_time: '09:00', date_end: wed, leave_end_time: '18:00', leave_days: 2 },
      { date_start: sat, leave_start_time: '', date_end: nextMon, leave_end_time: '18:00', leave_days: 1 },
    ]);
    const files = service.db
      .prepare('SELECT COUNT(*) AS n FROM files WHERE app_uuid = ?')
      .get(created.app_uuid);
    expect(files).toEqual({ n: 1 });
    // Steps not yet handled show who must act next: exactly one, belonging to the person picked in
    // the directory.
    const next = service.db
      .prepare(
        `SELECT u.name FROM leave_activities s JOIN users u ON u.user_id = s.user_id
         WHERE s.app_uuid = ? AND s.is_handle = 0`,
      )
      .all(created.app_uuid);
    expect(next).toEqual([{ name: '周静' }]);

    // the application now waits for its approver: the plus sign refuses a second one
    await page.getByRole('button', { name: '新增请假' }).click();
    await expect(toast(page, '你已有请假正在审批中').first()).toBeAttached();
  });
});

test.describe('a leave application created directly', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signedIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('goes to the department head chosen among the alternatives, without the assisting check', async () => {
    const { page, service } = app;
    const monday = mondayAhead();
    // Three days after the Monday is a Thursday; with monday at 14 this is day 17.
    const thu = beijingDate(monday + 3);

    const form = await openLeaveForm(page);
    // the only department is chosen already, and its operations came with the form
    await expect(form.getByText('研发部', { exact: true })).toHaveCount(1);
    // With a single department there is nothing to choose, so its name stands as plain text and no
    // button is offered. The count is read once, after the name has appeared.
    expect(await form.getByRole('button', { name: /^请假部门/ }).count()).toBe(0);
    await form.getByLabel('请假理由').fill('办理证件');
    const first = form.getByRole('group', { name: '请假事项1' });
    // An afternoon from 13:00 to 18:00 on one day counts as half a day, the 0.5 expected on the
    // form and in the database.
    await fillItem(page, first, { type: '事假', start: thu, startTime: '13:00', end: thu, endTime: '18:00' });
    await expect(first.getByText(/13:00~18:00\s+0\.5天$/)).toHaveCount(1);

    await form.getByRole('radio', { name: '提交部门负责人审批' }).click();
    // 李娜 is the one head to choose from: she is chosen at once, and shown ticked among the alternatives
    await expect(form.getByRole('button', { name: /部门负责人审批.*李娜/ })).toHaveCount(1);
    await form.getByRole('button', { name: /部门负责人审批/ }).click();
    const alternatives = screen(page, 'sel_alternative_users');
    await expect(alternatives.getByRole('checkbox', { name: /李娜/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Confirming without changing anything must keep 李娜 as the approver, which the next line
    // verifies.
    await alternatives.getByRole('button', { name: '确认(1人)' }).click();
    await expect(form.getByRole('button', { name: /部门负责人审批.*李娜/ })).toHaveCount(1);

    await form.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(page, '请假申请提交成功').first()).toBeAttached();
    await expect(screen(page, 'leave')).toHaveCount(0);
    // Read after the form has closed, when the submission is over, so a findings window opened on
    // the way would be noticed if it were still showing.
    expect(await page.locator('section.kq-window[data-window="help_check"]:not([hidden])').count()).toBe(0);

    const created = service.db
      .prepare(
        `SELECT a.title, a.total_days, d.dept_name FROM leave_apps a JOIN depts d ON d.dept_id = a.dept_id
         JOIN users u ON u.user_id = a.user_id WHERE u.username = ? AND a.status = 0`,
      )
      .all(ONE_NETWORK);
    // Comparing the full list, not just its first row, also proves that the submission created one
    // application and no duplicate.
    expect(created).toEqual([
      { title: expect.stringMatching(/^张伟.*的请假申请\(事假\)$/), total_days: 0.5, dept_name: '研发部' },
    ]);
  });
});
