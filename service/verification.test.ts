// The leave-end verification by its two roads, the administrator's review and the applicant's own: what it
// starts from, when it may be told, and what it does to the balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestService,
  thisYear,
  weekdayAhead,
  LIU,
  type Answer,
  type TestService,
} from './test-support.js';
import { addDays, today, weekday } from './time.js';

/**
 * One service is started for the whole file, so applications and balances left by one test are
 * still there in the next. The tests keep apart by applicant or by week: user 19 two weeks back
 * and later ahead of today, user 27 three weeks back.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const YEAR = thisYear();
// 梁宇 (user 19) and 彭飞 (user 27) of 研发部, employees with no seeded applications: 5 days of annual leave.
const LIANG = '13910000019';
const PENG = '13910000027';

/** The Monday at least `days` before today. */
function mondayBack(days: number): string {
  // Steps back day by day until weekday() gives 1, so the result is at most six days earlier than
  // asked. With 14 on Wednesday 2024-05-15 it starts at 2024-05-01 and ends at Monday 2024-04-29.
  // A leave from that Monday to its Wednesday is therefore over by today.
  let date = addDays(today(), -days);
  while (weekday(date) !== 1) date = addDays(date, -1);
  return date;
}

/**
 * leave_type_num goes out as 0 on purpose of the tests: the later answers show 1.5 and 1, so the
 * day counts come from the service and not from the sender. The default times make a full day.
 */
const item = (typeId: string, start: string, end: string, times = ['09:00', '18:00']) => ({
  leave_type_id: typeId,
  date_start: start,
  leave_start_time: times[0],
  leave_start_bc_id: '',
  date_end: end,
  leave_end_time: times[1],
  leave_end_bc_id: '',
  leave_type_num: 0,
});

/** 事假 from a Monday morning to Tuesday noon (1.5 days) and this year's annual leave on the Wednesday. */
async function applyFrom(username: string, monday: string) {
  // The calls build on each other: init gives the flow, department, leave types and operations,
  // posts needs the chosen operation, and create_save needs ids from both. Types and operations
  // are found by their displayed names, so a renamed one makes the helper throw here.
  const token = await service.signIn(username, '1');
  const init = await service.get('wapp/leave/init', token);
  const type = (name: string): string =>
    init.leave_types.find((t: Answer) => t.leave_type_name === name).leave_type_id;
  const op = init.operations.find((o: Answer) => o.display_name === '提交部门负责人审批');
  const posts = await service.get('wapp/leave/posts', token, {
    flow_id: init.flow_id,
    operation_id: op.operation_id,
    dept_id: init.dept_id,
  });
  const created = await service.post('wapp/leave/create_save', token, {
    flow_id: init.flow_id,
    dept_id: init.dept_id,
    title: `${init.user.name}${today()}的请假申请(事假/${YEAR}年度年假)`,
    reason: '家中有事',
    leave_details: [
      item(type('事假'), monday, addDays(monday, 1), ['09:00', '12:00']),
      item(type(`${YEAR}年度年假`), addDays(monday, 2), addDays(monday, 2)),
    ],
    operation_id: op.operation_id,
    opinion: op.description,
    post_list: [{ post_id: posts.post[0].post_id, post_must_have: 1, user_id: '2' }],
  });
  // Checked inside the helper, so a refused application fails here and not later with an undefined
  // uuid.
  expect(created).toMatchObject({ count: 1 });
  const appUuid = created.app_uuid as string;
  // the head agrees and passes it to 刘洋
  await move(await service.signIn('13800000002', '1'), appUuid, '同意', '4');
  // The application now waits at the step of user 4, which the tests take up by signing in as LIU.
  // The token returned is the applicant's, for the checks from that side.
  return { token, appUuid };
}

/** The open step of a user on an application, with its details. */
async function stepOf(token: string, appUuid: string) {
  // The step is looked up among the user's to-dos. When the application is not there, entry is
  // undefined and reading its activity_uuid throws, so a call that succeeds also proves that the
  // step is still open.
  const todos = await service.get('wapp/leave/todos', token);
  const entry = todos.list.find((t: Answer) => t.app_uuid === appUuid);
  const details = await service.get('wapp/leave/details', token, {
    activity_uuid: entry.activity_uuid,
    app_uuid: appUuid,
  });
  return { entry, details };
}

/**
 * Carries out one named operation on the user's open step. `users` goes to every post the
 * operation leads to; it stays empty where no next person is named, and an operation without posts
 * sends an empty list.
 */
async function move(token: string, appUuid: string, operation: string, users = '') {
  const { entry, details } = await stepOf(token, appUuid);
  const op = details.operations.find((o: Answer) => o.display_name === operation);
  const posts = await service.get('wapp/leave/posts', token, {
    flow_id: details.flow_id,
    operation_id: op.operation_id,
    dept_id: details.apply_dept_id,
    activity_uuid: entry.activity_uuid,
  });
  // The answer is handed back unchecked, because some tests expect a refusal from this call.
  return service.post('wapp/leave/circulation_save', token, {
    flow_id: details.flow_id,
    activity_uuid: entry.activity_uuid,
    operation_id: op.operation_id,
    opinion: op.description,
    post_list: (posts.post ?? []).map((p: Answer) => ({ post_id: p.post_id, user_id: users })),
  });
}

/**
 * Matched by the start of the text only, since the remaining and taken days that follow are what
 * the tests compare.
 */
const annualDesc = async (token: string) =>
  (await service.get('wapp/leave/leave_lists', token)).annual_leave.find((a: Answer) =>
    a.desc.startsWith(`${YEAR}年度年假`),
  ).desc;

describe('verifying a leave', () => {
  it('starts from the leave as applied for, and records its days when verified as planned', async () => {
    // Two weeks back, so the leave has begun and verification is allowed.
    const { token, appUuid } = await applyFrom(LIANG, mondayBack(14));
    const liu = await service.signIn(LIU);
    const { details } = await stepOf(liu, appUuid);
    const record = await service.get('wapp/leave/verify_details', liu, { app_uuid: appUuid });
    // Status 0 means nothing is verified yet. The total is 1.5 days from Monday 09:00 to Tuesday
    // 12:00 plus 1 day on the Wednesday.
    expect(record).toMatchObject({ status: 0, verify_total_days: 2.5 });
    expect(record.verify_leave_details).toEqual(details.leave_details);

    // the review's road: the verification as offered, then the operation that includes it
    const verifying = details.operations.find((o: Answer) => o.display_name === '核准并销假');
    expect(verifying.description).not.toMatch(/已结束/);
    expect(
      await service.post('wapp/leave/verify_save', liu, {
        app_uuid: appUuid,
        verify_info: '按计划休假',
        leave_details: record.verify_leave_details,
      }),
    ).toEqual({ count: 1 });
    // verify_save comes first and the operation second; the record is read only after both, when
    // it shows the final status.
    expect(await move(liu, appUuid, '核准并销假')).toEqual({ count: 1 });
    const verified = await service.get('wapp/leave/verify_details', token, { app_uuid: appUuid });
    // An administrator's verification ends in status 3, the applicant's own in status 2, as the
    // next test shows.
    expect(verified).toMatchObject({
      status: 3,
      verify_total_days: 2.5,
      verify_leave_logs: [{ description: '管理员销假，实际休假2.5天：', log_content: '按计划休假' }],
    });
    // Only the Wednesday counts against annual leave: 5 - 1 = 4. The 1.5 days of 事假 leave this
    // balance alone.
    expect(await annualDesc(token)).toBe(`${YEAR}年度年假剩余4天，共5天、已休1天`);
  });

  it("is the applicant's too once approved: as planned, the days are taken", async () => {
    // Another employee than in the first test, so the balance starts from the full 5 days again
    // and the same text can be expected at the end.
    const { token, appUuid } = await applyFrom(PENG, mondayBack(21));
    // A plain approval without verification, which leaves that to the applicant.
    expect(await move(await service.signIn(LIU), appUuid, '核准')).toEqual({ count: 1 });
    const record = await service.get('wapp/leave/verify_details', token, { app_uuid: appUuid });
    expect(record.verify_leave_details.map((d: Answer) => d.leave_type_num)).toEqual([1.5, 1]);
    expect(
      await service.post('wapp/leave/verify_save', token, {
        app_uuid: appUuid,
        verify_info: '本人已销假',
        leave_details: record.verify_leave_details,
      }),
    ).toEqual({ count: 1 });
    expect(await service.get('wapp/leave/verify_details', token, { app_uuid: appUuid })).toMatchObject({
      status: 2,
      verify_leave_logs: [{ description: '本人销假，实际休假2.5天：' }],
    });
    expect(await annualDesc(token)).toBe(`${YEAR}年度年假剩余4天，共5天、已休1天`);
  });

  it('is refused by every road before the leave has begun', async () => {
    // The leave lies ahead, which is the one condition all the refusals below depend on.
    const { token, appUuid } = await applyFrom(LIANG, weekdayAhead(1, 2));
    const liu = await service.signIn(LIU);
    // Refusals come back as an ordinary answer with a code and a text, so they are compared like
    // any other result.
    const notYet = { error_code: '20002', error_desc: '假期尚未开始，不能销假' };
    const save = (who: string) =>
      service.post('wapp/leave/verify_save', who, {
        app_uuid: appUuid,
        verify_info: '按计划休假',
        leave_details: [],
      });
    expect(await save(liu)).toEqual(notYet);
    // The combined operation must be refused as a whole: had it approved the leave and refused
    // only the verification, the step would be gone and the next check would throw.
    expect(await move(liu, appUuid, '核准并销假')).toEqual(notYet);
    // nothing was recorded, and the plain approval still goes
    expect(await stepOf(liu, appUuid)).toBeTruthy();
    expect(await move(liu, appUuid, '核准')).toEqual({ count: 1 });
    // Approval does not open the way: both the applicant and the administrator are still refused,
    // because the start date decides.
    expect(await save(token)).toEqual(notYet);
    expect(await save(liu)).toEqual(notYet);
    // Read straight from the database, to show that the four refusals and the approval between
    // them left no trace of a verification.
    const row = service.db.prepare('SELECT confirm_status FROM leave_apps WHERE app_uuid = ?').get(appUuid);
    expect(row).toEqual({ confirm_status: 0 });
  });
});
