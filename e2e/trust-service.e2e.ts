// The administrator's verification in the review, as the service now starts it: from the leave as applied
// for, and only once the leave has begun.
import { createHash } from 'node:crypto';
import qs from 'qs';
import type { Page } from '@playwright/test';
import { expect, PASSWORD, screen, signIn, test, type App } from './support';

const LIU = '13800000004';
// 梁宇 of 研发部, an employee without seeded applications: 5 days of annual leave this year
const LIANG = '13910000019';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/** A date "YYYY-MM-DD" in Beijing, `days` after today, and its weekday (Sunday 0). */
function beijing(days: number): { date: string; weekday: number } {
  // The date is formatted in Beijing's time zone, so "today" does not depend on where the tests
  // run.
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
  const [y, m, d] = date.split('-').map(Number);
  // Date and weekday come from a single reading of the clock, so they belong to the same day even
  // around midnight.
  return { date, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
}

/** The Monday `from` days from today or the first one after it (negative: behind). */
function monday(from: number): number {
  // The answer is a number of days and not a date, so the caller can count on from it. monday(-21)
  // gives -21 to -15, monday(2) gives 2 to 8.
  let days = from;
  while (beijing(days).weekday !== 1) days += 1;
  return days;
}

/**
 * Each call signs one user in to network 1 and returns requests bound to that user's token.
 */
async function api(app: App, username: string) {
  const base = app.service.url;
  const settings = (await (await fetch(`${base}config.json`)).json()) as Json;
  const answer = (await (
    await fetch(`${base}api/common/create_token`, {
      method: 'POST',
      body: JSON.stringify({
        key: settings.client_key,
        secret: settings.client_secret,
        username,
        password: createHash('sha256').update(PASSWORD).digest('hex'),
        project_id: '1',
      }),
    })
  ).json()) as Json;
  const token = answer.access_token as string;
  return {
    get: async (path: string, params: Json = {}): Promise<Json> =>
      (await (
        await fetch(`${base}${path}?${qs.stringify({ ...params, access_token: token })}`)
      ).json()) as Json,
    post: async (path: string, params: Json): Promise<Json> =>
      (await (
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: qs.stringify({ ...params, access_token: token }),
        })
      ).json()) as Json,
  };
}

/**
 * 梁宇 applies for 事假 from a Monday morning to Tuesday noon (1.5 days) and annual leave on the Wednesday,
 * and 李娜 passes it to 刘洋. Answers its title.
 */
async function appliedAndAgreed(app: App, mondayIn: number): Promise<string> {
  const liang = await api(app, LIANG);
  const init = await liang.get('wapp/leave/init');
  const type = (name: string) => init.leave_types.find((t: Json) => t.leave_type_name === name).leave_type_id;
  // Days count from the Monday: 0 is Monday, 1 Tuesday, 2 Wednesday.
  const day = (n: number) => beijing(mondayIn + n).date;
  // Items start at 09:00, so their length depends on the end. Monday to Tuesday 12:00 is 1 + 0.5 =
  // 1.5 days, and Wednesday until 18:00 adds 1, which makes 2.5.
  const item = (typeId: string, start: string, end: string, to: string) => ({
    leave_type_id: typeId,
    date_start: start,
    leave_start_time: '09:00',
    date_end: end,
    leave_end_time: to,
  });
  // The annual leave's type carries the year in its name: applying on 2027-03-01 looks for
  // 2027年度年假. A name missing from the list throws in `type`.
  const year = init.apply_date.slice(0, 4);
  const op = init.operations.find((o: Json) => o.display_name === '提交部门负责人审批');
  const posts = await liang.get('wapp/leave/posts', {
    flow_id: init.flow_id,
    operation_id: op.operation_id,
    dept_id: init.dept_id,
  });
  const title = `梁宇${init.apply_date}的请假申请(事假/${year}年度年假)`;
  const saved = await liang.post('wapp/leave/create_save', {
    flow_id: init.flow_id,
    dept_id: init.dept_id,
    title,
    reason: '家中有事',
    leave_details: [
      item(type('事假'), day(0), day(1), '12:00'),
      item(type(`${year}年度年假`), day(2), day(2), '18:00'),
    ],
    operation_id: op.operation_id,
    opinion: op.description,
    post_list: [{ post_id: posts.post[0].post_id, post_must_have: 1, user_id: '2' }],
  });
  expect(saved).toMatchObject({ count: 1 });
  const li = await api(app, '13800000002');
  // The application is found by the id the service gave it, so other entries in the head's list do
  // not matter.
  const todo = (await li.get('wapp/leave/todos')).list.find((t: Json) => t.app_uuid === saved.app_uuid);
  const details = await li.get('wapp/leave/details', { activity_uuid: todo.activity_uuid });
  const agree = details.operations.find((o: Json) => o.display_name === '同意');
  const next = await li.get('wapp/leave/posts', {
    flow_id: details.flow_id,
    operation_id: agree.operation_id,
    dept_id: details.apply_dept_id,
    activity_uuid: todo.activity_uuid,
  });
  // Agreeing names the next approver by id. It must be the account that signs in for the review,
  // or the application would not be among its to-dos.
  expect(
    await li.post('wapp/leave/circulation_save', {
      flow_id: details.flow_id,
      activity_uuid: todo.activity_uuid,
      operation_id: agree.operation_id,
      opinion: agree.description,
      post_list: [{ post_id: next.post[0].post_id, user_id: '4' }],
    }),
  ).toMatchObject({ count: 1 });
  return title;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/** 刘洋's review of the application, with 核准并销假 chosen. */
async function verifyingReview(page: Page, title: string) {
  await page.getByRole('tab', { name: '请假' }).first().click();
  const tab = screen(page, 'main');
  await tab.getByRole('tab', { name: '待办' }).click();
  // The brackets around the types would otherwise be read as a group, and the entry would not
  // match.
  await tab.getByRole('button', { name: new RegExp(title.replace(/[()/]/g, '\\$&')) }).click();
  const check = screen(page, 'check');
  await check.getByRole('radio', { name: '核准并销假', exact: true }).click();
  return { check, section: check.getByRole('region', { name: '销假情况' }) };
}

test.describe("the administrator's verification", () => {
  test('starts from the leave as applied for, and records its days', async ({ app }) => {
    // The Monday is at least 15 days back, so the Wednesday that ends the leave has passed too.
    const title = await appliedAndAgreed(app, monday(-21));
    await signIn(app.page, LIU);
    const { check, section } = await verifyingReview(app.page, title);
    await expect(section.getByRole('group', { name: /^请假事项/ })).toHaveCount(2);
    // The total is 1.5 days of 事假 plus 1 of annual leave, filled in from the application without
    // the administrator entering any dates.
    await expect(section.getByText('2.5天', { exact: true })).toHaveCount(1);
    await section.getByRole('textbox', { name: '销假说明' }).fill('按计划休假');
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(app.page, '提交成功').first()).toBeAttached();

    const liang = await api(app, LIANG);
    // The balance is asked as the applicant after the verification. Only the Wednesday counts
    // against annual leave, so 5 - 1 leaves 4; the 1.5 days of 事假 do not touch it.
    const annual = (await liang.get('wapp/leave/leave_lists')).annual_leave.map((a: Json) => a.desc);
    expect(annual).toContainEqual(expect.stringMatching(/^\d{4}年度年假剩余4天，共5天、已休1天$/));
    const logs = app.service.db
      .prepare(
        `SELECT l.description FROM leave_verify_logs l JOIN leave_apps a ON a.app_uuid = l.app_uuid
         WHERE a.title = ?`,
      )
      .all(title);
    // Comparing the whole list also proves that the verification was logged exactly once.
    expect(logs).toEqual([{ description: '管理员销假，实际休假2.5天：' }]);
  });

  test('is refused before the leave has begun, and the review stays', async ({ app }) => {
    // The Monday is 2 to 8 days ahead, so the leave cannot have begun, even if midnight passes
    // during the test.
    const title = await appliedAndAgreed(app, monday(2));
    await signIn(app.page, LIU);
    const { check, section } = await verifyingReview(app.page, title);
    await section.getByRole('textbox', { name: '销假说明' }).fill('按计划休假');
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(app.page, '假期尚未开始，不能销假').first()).toBeAttached();
    await expect(screen(app.page, 'check')).toHaveCount(1);
    const row = app.service.db
      .prepare('SELECT status, confirm_status FROM leave_apps WHERE title = ?')
      .get(title);
    // Both values are still 0: the refused verification did not approve the application either.
    expect(row).toEqual({ status: 0, confirm_status: 0 });
  });
});
