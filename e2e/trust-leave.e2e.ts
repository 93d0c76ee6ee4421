// The leave form's and the review's trust: a form left during its balance check stays left, the applicant
// is never their own next approver, a step with one candidate has it chosen, a whole-day type offers no
// half-day times, and a verification the service did not save does not move the step on.
import { createHash } from 'node:crypto';
import qs from 'qs';
import type { Locator, Page } from '@playwright/test';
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
  openLeaveForm,
  pickColumns,
  pickDate,
} from './support';

const ZHANG = ONE_NETWORK;
const LI = TWO_NETWORKS;
const LIU = '13800000004';

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  // The en-CA locale writes a date as year-month-day with leading zeros, which is the form the
  // service and the pickers' helper are given. Naming the time zone makes the result independent
  // of the machine the tests run on. Beijing has no daylight saving, so adding 86,400,000 ms moves
  // the date by exactly one day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/** A Thursday (a working day) at least `from` days ahead; negative: behind. */
function thursday(from: number): string {
  // The loop needs no upper bound, since a Thursday comes within seven steps. From 21 the answer
  // lies 21 to 27 days ahead; from -45 it lies 45 to 39 days back, so it is still in the past.
  for (let d = from; ; d++) {
    const date = beijingDate(d);
    const [y, m, day] = date.split('-').map(Number);
    // The weekday is read in UTC from a date built in UTC, so the local time zone cannot shift it.
    // Months count from 0 in Date.UTC, hence m - 1.
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 4) return date;
  }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** The entries of the bottom picker that is open. */
const pickerEntries = (page: Page) =>
  page.locator('.van-popup--bottom .van-picker').last().locator('.van-picker-column__item');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/** The service as a signed-in user sees it, for setting up an application at the administrator's step. */
async function api(base: string, username: string, project_id = '') {
  // The client's key and secret are read from the running service's own configuration. Paths are
  // appended to `base` directly, so it has to end with a slash.
  const settings = (await (await fetch(`${base}config.json`)).json()) as Record<string, string>;
  const answer = await fetch(`${base}api/common/create_token`, {
    method: 'POST',
    body: JSON.stringify({
      key: settings.client_key,
      secret: settings.client_secret,
      username,
      password: createHash('sha256').update(PASSWORD).digest('hex'),
      project_id,
    }),
  });
  // The token stays in the closures below, so each result of `api` acts for one user in one
  // network. Acting for somebody else takes another call.
  const { access_token } = (await answer.json()) as { access_token: string };
  const get = async (path: string, params: Json = {}): Promise<Json> =>
    (await (await fetch(`${base}${path}?${qs.stringify({ ...params, access_token })}`)).json()) as Json;
  // qs writes nested values as bracketed keys, such as post_list[0][post_id]=3, which lets the
  // lists of steps and leave items travel in a form body. The token is spread in last, so it wins
  // over a parameter of the same name.
  const post = async (path: string, params: Json): Promise<Json> =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify({ ...params, access_token }),
      })
    ).json()) as Json;
  /** Moves the first to-do entry on with an operation, naming `next` (or the applicant's end) next. */
  const moveOn = async (name: string, next: string): Promise<void> => {
    // The first entry is taken without looking at its title, so the application meant must stand
    // at the top of this user's list. An empty list makes the destructuring throw.
    const { activity_uuid, app_uuid } = (await get('wapp/leave/todos', { type: 1 })).list[0];
    const d = await get('wapp/leave/details', { activity_uuid, app_uuid });
    // Operations are found by the label a user would see. The operation's id then decides which
    // steps the service lists as coming next.
    const op = d.operations.find((o: Json) => o.display_name === name);
    const steps = await get('wapp/leave/posts', {
      flow_id: d.flow_id,
      operation_id: op.operation_id,
      dept_id: d.apply_dept_id,
      activity_uuid,
    });
    // Each next step gets the person called `next`, looked up among that step's own alternatives;
    // a step that does not offer the name throws here. The leave's items, dates and reason are
    // sent back as they were read, so only the step changes.
    const saved = await post('wapp/leave/circulation_save', {
      flow_id: d.flow_id,
      activity_uuid,
      operation_id: op.operation_id,
      opinion: op.description,
      post_list: steps.post.map((p: Json) => ({
        post_id: p.post_id,
        post_must_have: p.post_must_have,
        display_name: p.display_name,
        user_id: p.alternatives.find((u: Json) => u.name === next).user_id,
      })),
      leave_details: d.leave_details,
      title: d.title,
      dept_id: d.apply_dept_id,
      reason: d.reason,
      deadline: d.deadline,
      total_days: d.total_days,
      apply_user_id: d.create_user.user_id,
    });
    // Checking the answer here stops a failed setup at its cause, before a browser test looks for
    // an entry that never arrived.
    expect(saved).toMatchObject({ count: 1 });
  };
  return { get, post, moveOn };
}

/** Fills the one item of the form with 事假 on a working day, 09:00 to 18:00. */
async function fillWorkingDay(page: Page, form: Locator, date: string): Promise<void> {
  const item = form.getByRole('group', { name: '请假事项1' });
  // Labels are matched by their beginning only, because a button may already show a chosen value
  // after its label: the form arrives here with values from the test before. The type goes first,
  // since the times on offer depend on it.
  await item.getByRole('button', { name: /^请假类型/ }).click();
  await pickColumns(page, ['事假']);
  await item.getByRole('button', { name: /^开始日期/ }).click();
  await pickDate(page, date);
  await item.getByRole('button', { name: /^开始时间/ }).click();
  await pickColumns(page, ['09:00']);
  await item.getByRole('button', { name: /^结束日期/ }).click();
  await pickDate(page, date);
  await item.getByRole('button', { name: /^结束时间/ }).click();
  await pickColumns(page, ['18:00']);
  // The whitespace before 1 and the end anchor make this exactly one day: "18:00 11天" or "18:00
  // 1天半" would not match. The check also waits until the form has worked out the length.
  await expect(item.getByText(/09:00~18:00\s+1天$/)).toHaveCount(1);
}

test.describe('the leave form', () => {
  // The tests hand one form on to each other: the first opens it, the second fills it, the third
  // submits it and leaves. Serial mode keeps that order and skips the rest once one has failed.
  test.describe.configure({ mode: 'serial' });
  let app: App;
  let form: Locator;
  const day = thursday(21);
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, ZHANG);
    // The attendance screen marks the end of signing in, so the first test can open the form at
    // once.
    await screen(app.page, 'kq_detail').waitFor();
  });
  // The optional call covers a start that failed, when `app` was never assigned.
  test.afterAll(() => app?.close());

  test('offers a type counted in whole days only the bounds of the day as times', async () => {
    const { page } = app;
    // The form goes into the variable of the enclosing block because the following tests carry on
    // with it.
    form = await openLeaveForm(page);
    const item = form.getByRole('group', { name: '请假事项1' });
    await item.getByRole('button', { name: /^请假类型/ }).click();
    await pickColumns(page, ['调休']);
    await item.getByRole('button', { name: /^开始日期/ }).click();
    await pickDate(page, day);
    await item.getByRole('button', { name: /^开始时间/ }).click();
    // Given an array, toHaveText demands the whole list in order, so an additional 13:00 would
    // fail here.
    await expect(pickerEntries(page)).toHaveText(['09:00']);
    await pickColumns(page, ['09:00']);
    await item.getByRole('button', { name: /^结束日期/ }).click();
    await pickDate(page, day);
    await item.getByRole('button', { name: /^结束时间/ }).click();
    await expect(pickerEntries(page)).toHaveText(['18:00']);
    await pickColumns(page, ['18:00']);
    await expect(item.getByText(/^调休.*09:00~18:00\s+1天$/)).toHaveCount(1);

    // 事假 may be taken by the half day: both halves' times are offered
    await item.getByRole('button', { name: /^请假类型/ }).click();
    // The type is changed on an item that is already filled, so this also shows that the times are
    // worked out again and not kept from 调休.
    await pickColumns(page, ['事假']);
    await item.getByRole('button', { name: /^开始时间/ }).click();
    await expect(pickerEntries(page)).toHaveText(['09:00', '13:00']);
    await pickColumns(page, ['09:00']);
  });

  test('chooses the one department head at once, and never offers the applicant from the directory', async () => {
    const { page } = app;
    // The last test of this block counts applications by this very reason, so the two texts must
    // stay the same.
    await form.getByLabel('请假理由').fill('回老家探亲');
    await fillWorkingDay(page, form, day);
    // Nobody is picked between this tap and the check below, so the name on the button can only
    // come from the form choosing the single candidate itself.
    await form.getByRole('radio', { name: '提交部门负责人审批' }).click();
    await expect(
      form.getByRole('button', { name: /部门负责人审批\(请选择一位部门负责人\)：李娜/ }),
    ).toHaveCount(1);

    // The other operation leads to a step whose approver comes from the directory. Its button
    // starts at 请选择, so the choice made for the department head has not been carried over.
    await form.getByRole('radio', { name: '检查假期余额后提交' }).click();
    await form.getByRole('button', { name: /可从通讯录选择审批人\)：请选择/ }).click();
    const directory = screen(page, 'choose_users');
    const search = directory.getByRole('searchbox');
    await search.fill('张');
    // A count of zero also holds for a list that is still empty. Waiting for some entry first
    // gives the absence of the applicant in the next check its meaning.
    await expect(directory.getByRole('checkbox').first()).toBeAttached();
    await expect(directory.getByRole('checkbox', { name: '张伟' })).toHaveCount(0);
    await search.fill('李娜');
    await directory.getByRole('checkbox', { name: '李娜' }).click();
    await directory.getByRole('button', { name: '确认(1人)' }).click();
    await expect(form.getByRole('button', { name: /可从通讯录选择审批人\)：李娜/ })).toHaveCount(1);
  });

  test('left during its balance check, opens nothing and submits nothing when the answer comes', async () => {
    const { page, service } = app;
    // A promise runs its executor at once, so `release` holds the real resolver by the time the
    // route is set. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/wapp/leave/help_check*', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the tap and awaited after it; a request sent quickly would
    // otherwise be missed. Once it resolves, the balance check is known to be under way when the
    // form is left.
    const asked = page.waitForRequest('**/wapp/leave/help_check*');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await asked;
    await form.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'leave')).toHaveCount(0);
    // Again the listener comes first, then the release, so that the answer cannot slip through
    // between the two.
    const answered = page.waitForResponse('**/wapp/leave/help_check*');
    release();
    await answered;
    // the findings screen would slide in 200 ms after its opening; give it well over that
    await page.waitForTimeout(1000);
    await expect(screen(page, 'help_check')).toHaveCount(0);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(screen(page, 'main')).toHaveCount(1);
    await page.unroute('**/wapp/leave/help_check*');
    // The page could look right and still have sent the application, so the database is asked as
    // well. COUNT(*) answers a row even when nothing matches, hence n: 0.
    const created = service.db
      .prepare("SELECT COUNT(*) AS n FROM leave_apps WHERE reason = '回老家探亲'")
      .get();
    expect(created).toEqual({ n: 0 });
  });
});

test.describe("the administrator's verification with the review", () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  let title: string;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    const { url } = app.service;
    // a leave that has passed, approved by the head: it waits for the administrator
    const zhang = await api(url, ZHANG);
    const init = await zhang.get('wapp/leave/init');
    // The day lies 39 to 45 days back, so the leave is over by the time the administrator verifies
    // it.
    const date = thursday(-45);
    const type = init.leave_types.find((t: Json) => t.leave_type_name === '事假');
    // With t: 1 the service lists start times, with t: 2 end times. The first start and the last
    // end together span the whole day, which agrees with the leave_type_num of 1 sent below.
    const [start] = (await zhang.get('wapp/kq/leave_time', { leave_date: date, t: 1 })).list;
    const ends = (await zhang.get('wapp/kq/leave_time', { leave_date: date, t: 2 })).list;
    const end = ends[ends.length - 1];
    const operation = init.operations.find((o: Json) => o.display_name === '提交部门负责人审批');
    const posts = await zhang.get('wapp/leave/posts', {
      flow_id: init.flow_id,
      operation_id: operation.operation_id,
      dept_id: init.depts[0].dept_id,
    });
    const post = posts.post[0];
    // The title is put together here and sent along, and the tests later find the application by
    // it, both in the lists and in the database.
    title = `${init.user.name}${init.apply_date}的请假申请(事假)`;
    const saved = await zhang.post('wapp/leave/create_save', {
      flow_id: init.flow_id,
      dept_id: init.depts[0].dept_id,
      apply_user_id: init.user.user_id,
      title,
      deadline: init.deadline,
      reason: '处理家中急事',
      leave_num: 1,
      leave_details: [
        {
          leave_type_id: type.leave_type_id,
          date_start: date,
          leave_start_time: start.time,
          leave_start_bc_id: start.bc_id,
          date_end: date,
          leave_end_time: end.time,
          leave_end_bc_id: end.bc_id,
          leave_type_num: 1,
        },
      ],
      operation_id: operation.operation_id,
      opinion: operation.description,
      post_list: [
        {
          post_id: post.post_id,
          post_must_have: post.post_must_have,
          display_name: post.display_name,
          user_id: post.alternatives.find((u: Json) => u.name === '李娜').user_id,
        },
      ],
      file_id: '',
    });
    expect(saved).toMatchObject({ count: 1 });
    // 李娜 belongs to two networks: 东方科技集团 is the first
    await (await api(url, LI, '1')).moveOn('同意', '刘洋');
    // The browser signs in only after the application has reached this user's step, so the first
    // to-do list it loads already holds the entry.
    await signIn(app.page, LIU);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('not saved by the service, is told and keeps the step where it is', async () => {
    const { page, service } = app;
    await page.getByRole('tab', { name: '请假' }).first().click();
    const tab = screen(page, 'main');
    // the done list is loaded before the review: it must not stay as it was then
    await tab.getByRole('tab', { name: '已办' }).click();
    await tab.getByRole('tab', { name: '待办' }).click();
    // Unescaped, the brackets in "申请(事假)" would form a group and match "申请事假" instead, so the
    // entry would not be found. A pattern is used because the button's name may hold more than the
    // title.
    await tab.getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) }).click();
    const check = screen(page, 'check');
    await expect(check.getByRole('heading', { name: '人事审批' })).toHaveCount(1);
    await check.getByRole('radio', { name: '核准并销假', exact: true }).click();
    const section = check.getByRole('region', { name: '销假情况' });
    const explanation = section.getByRole('textbox', { name: '销假说明' });
    await explanation.fill('按时返岗');
    await expect(section.getByRole('group', { name: '请假事项1' })).toHaveCount(1);

    const circulations: string[] = [];
    // The listener is in place before the submission, so a request that moves the step on is
    // noticed whenever it is sent.
    page.on('request', (r) => {
      if (r.url().includes('wapp/leave/circulation_save')) circulations.push(r.url());
    });
    // The answer is made up in the browser and the request never reaches the service. A count of 0
    // stands for a verification that was not saved.
    await page.route('**/wapp/leave/verify_save*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ count: 0 }) }),
    );
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(page, '提交失败，请稍后重试')).toHaveCount(1);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    // This is a plain check that does not wait, so it comes after the failure message and the end
    // of the loading sign, when the page has dealt with the answer.
    expect(circulations).toEqual([]);
    await expect(screen(page, 'check')).toHaveCount(1);
    await expect(explanation).toHaveValue('按时返岗');
    await expect(check.getByRole('radio', { name: '核准并销假', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Status 0 is what the application had while it waited; the test after this one sees it become
    // 1.
    expect(service.db.prepare('SELECT status FROM leave_apps WHERE title = ?').get(title)).toEqual({
      status: 0,
    });
    // With the route gone, the next test's submission reaches the service.
    await page.unroute('**/wapp/leave/verify_save*');
  });

  test('saved, moves the step on, and the lists the reviewer goes back to are current', async () => {
    const { page, service } = app;
    const check = screen(page, 'check');
    // Nothing is filled in again: the operation and the explanation are those the failed attempt
    // left on the screen, so this is also the reviewer's plain second try.
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(page, '提交成功').first()).toBeAttached();
    await expect(screen(page, 'check')).toHaveCount(0);
    // One submission changes both values: the application is approved and its verification
    // recorded. The review has closed before they are read, because the query itself does not
    // wait.
    expect(
      service.db.prepare('SELECT status, confirm_status FROM leave_apps WHERE title = ?').get(title),
    ).toEqual({ status: 1, confirm_status: 3 });
    const tab = screen(page, 'main');
    const entry = new RegExp(title.replace(/[()]/g, '\\$&'));
    await expect(tab.getByRole('button', { name: entry })).toHaveCount(0);
    // the done segment asks its list anew when it is chosen: the application is there, approved
    await tab.getByRole('tab', { name: '已办' }).click();
    // Only the visible panel is searched, so an entry in the hidden to-do segment cannot be taken
    // for one in the done list.
    const done = tab.locator('.van-tab__panel:visible .van-swipe-cell').filter({ hasText: title });
    await expect(done).toHaveCount(1);
    await expect(done).toContainText('已核准');
  });
});
