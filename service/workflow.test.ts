/*
 * Takes leave applications through approval over the service's API and checks what each person
 * then sees: applying, approving, sending back, withdrawing, favourites and the verification at
 * the end of a leave. A test signs in as one person after another; applicant and apply create an
 * application, open finds it among a person's to-dos, and circulate opens it afresh and moves it
 * on, so ids from one answer feed the next request. Notifications are read straight from the
 * database. The tests share one service and its data, so where one employee applies in several
 * tests the dates lie in different weeks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  employee,
  LI,
  LIU,
  startTestService,
  thisYear,
  weekdayAhead,
  ZHANG,
  type Answer,
  type TestService,
} from './test-support.js';
import { addDays, today as orgToday } from './time.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Read once, so the titles that apply sends and the titles the notification test expects stay
 * equal even if midnight passes during the run.
 */
const today = orgToday();
const YEAR = thisYear();
/** The Monday at least `days` ahead. */
const monday = (days: number): string => weekdayAhead(1, days);

const signIn = (username: string) => service.signIn(username, '1');

/**
 * What a signed-in applicant needs to apply: the answer of leave/init supplies the flow,
 * department, operations and leave types, and type turns part of a leave type's name into its id.
 */
interface Applicant {
  token: string;
  init: Answer;
  type: (name: string) => string;
}

/**
 * Signs in and asks leave/init without naming a department. For somebody in two departments that
 * answer has no operations, and apply would fail on it, so the applicants used here need a single
 * department.
 */
async function applicant(username: string): Promise<Applicant> {
  const token = await signIn(username);
  const init = await service.get('wapp/leave/init', token);
  // Matches by part of the name because the annual leave carries the year in its name: '年度年假'
  // finds the entry that has YEAR in front. The first match wins, and a name that matches nothing
  // throws.
  const type = (name: string) =>
    init.leave_types.find((t: Answer) => t.leave_type_name.includes(name)).leave_type_id;
  return { token, init, type };
}

/**
 * One item covering both dates in full, from 09:00 on the first to 18:00 on the last.
 * leave_type_num goes out as 0, yet a range from start to addDays(start, 1) comes back with
 * total_days 2: the service works out the count itself.
 */
const wholeDays = (typeId: string, start: string, end: string) => ({
  leave_type_id: typeId,
  date_start: start,
  leave_start_time: '09:00',
  leave_start_bc_id: '',
  date_end: end,
  leave_end_time: '18:00',
  leave_end_bc_id: '',
  leave_type_num: 0,
});

/** Applies for leave through the department head's operation, choosing 李娜. */
async function apply(a: Applicant, details: unknown[]) {
  const op = a.init.operations.find((o: Answer) => o.display_name === '提交部门负责人审批');
  // The posts belong to the chosen operation, so the operation has to be picked first; their ids
  // then go back in post_list with user '2', the department head, as the one to approve.
  const posts = await service.get('wapp/leave/posts', a.token, {
    flow_id: a.init.flow_id,
    operation_id: op.operation_id,
    dept_id: a.init.dept_id,
  });
  const created = await service.post('wapp/leave/create_save', a.token, {
    flow_id: a.init.flow_id,
    dept_id: a.init.dept_id,
    apply_user_id: a.init.user.user_id,
    title: `${a.init.user.name}${today}的请假申请`,
    deadline: a.init.deadline,
    reason: '家中有事',
    leave_num: 1,
    leave_details: details,
    operation_id: op.operation_id,
    opinion: op.description,
    post_list: posts.post.map((p: Answer) => ({
      post_id: p.post_id,
      post_must_have: 1,
      display_name: p.display_name,
      user_id: '2',
    })),
    file_id: '',
  });
  expect(created).toMatchObject({ count: 1 });
  return created.app_uuid as string;
}

/** The to-do entry of an application for a user, and its details. */
async function open(token: string, appUuid: string) {
  const todos = await service.get('wapp/leave/todos', token, { type: 1 });
  const entry = todos.list.find((t: Answer) => t.app_uuid === appUuid);
  // Fails when the person does not have the application to deal with, so calling open or circulate
  // also checks whose turn it is.
  expect(entry).toBeDefined();
  const details = await service.get('wapp/leave/details', token, {
    activity_uuid: entry.activity_uuid,
    app_uuid: appUuid,
  });
  return { entry, details };
}

/** Moves the application on with the named operation, the next post filled with the given users. */
async function circulate(
  token: string,
  appUuid: string,
  operation: string,
  users = '',
  change: Record<string, unknown> = {},
) {
  // The step is looked up anew on each call because activity_uuid belongs to one step; token must
  // be that of the person whose turn it is.
  const { entry, details } = await open(token, appUuid);
  const op = details.operations.find((o: Answer) => o.display_name === operation);
  const posts = await service.get('wapp/leave/posts', token, {
    flow_id: details.flow_id,
    operation_id: op.operation_id,
    dept_id: details.apply_dept_id,
    activity_uuid: entry.activity_uuid,
  });
  // Sends back the details as they were read, so a plain approval alters nothing in the
  // application. A post with post_display 1 takes the users given by the test, others their
  // default user; an answer without posts gives an empty list. 请修改 fills in where the operation
  // has no text of its own. change is spread last and so wins over the fields above it, such as
  // opinion or leave_details.
  const params = {
    flow_id: details.flow_id,
    activity_uuid: entry.activity_uuid,
    operation_id: op.operation_id,
    opinion: op.description || '请修改',
    post_list: (posts.post ?? []).map((p: Answer) => ({
      post_id: p.post_id,
      post_must_have: p.post_must_have,
      display_name: p.display_name,
      user_id: p.post_display === 1 ? users : p.default_users.user_id,
    })),
    leave_details: details.leave_details,
    title: details.title,
    dept_id: details.apply_dept_id,
    reason: details.reason,
    deadline: details.deadline,
    total_days: details.total_days,
    apply_user_id: details.create_user.user_id,
    ...change,
  };
  // params and entry are returned so that a test can send the same step again or try to withdraw
  // it later.
  return {
    answer: await service.post('wapp/leave/circulation_save', token, params),
    params,
    entry,
    details,
    posts,
  };
}

/**
 * Lists kind and receiver of an application's notifications, ordered by notice_id. [[1, 2], [1,
 * 4], [2, 1]] reads: a to-do for user 2, a to-do for user 4, then a notice of kind 2 for user 1,
 * the applicant.
 */
const kinds = (appUuid: string) =>
  (
    service.db
      .prepare('SELECT kind, user_id FROM notifications WHERE app_uuid = ? ORDER BY notice_id')
      .all(appUuid) as Array<{ kind: number; user_id: number }>
  ).map((n) => [n.kind, n.user_id]);

describe('the road of one application', () => {
  it('goes from the applicant through the head and the administrator to the end, with a verification', async () => {
    const zhang = await applicant(ZHANG);
    const start = monday(21);
    const appUuid = await apply(zhang, [wholeDays(zhang.type('年度年假'), start, addDays(start, 1))]);
    expect(kinds(appUuid)).toEqual([[1, 2]]);

    const li = await signIn(LI);
    const head = await circulate(li, appUuid, '同意', '4');
    expect(head.details).toMatchObject({
      activity_current: { activity_property: '0', display_name: '部门负责人审批' },
      total_days: 2,
      create_user: { user_id: '1', name: '张伟' },
      activitys: [
        { display_name: '提交申请', operation_name: '提交部门负责人审批', activity_user: { name: '张伟' } },
      ],
    });
    expect(head.posts.post[0]).toMatchObject({ display_name: '人事审批', alternatives: [{ name: '刘洋' }] });
    expect(head.answer).toEqual({ count: 1 });
    // the same step again: it has been handled meanwhile
    expect(await service.post('wapp/leave/circulation_save', li, head.params)).toMatchObject({
      error_code: '20002',
    });

    const liu = await signIn(LIU);
    const { details } = await open(liu, appUuid);
    // The operation that approves and verifies in one go is recognised by the second character of
    // operation_property; its name is checked after that.
    const verifying = details.operations.find((o: Answer) => o.operation_property.charAt(1) === '3');
    expect(verifying.display_name).toBe('核准并销假');
    // the leave lies ahead: it cannot be verified yet, by the verification or by the operation with it
    const notYet = { error_code: '20002', error_desc: '假期尚未开始，不能销假' };
    expect(
      await service.post('wapp/leave/verify_save', liu, {
        app_uuid: appUuid,
        verify_info: '提前一天返岗',
        leave_details: [wholeDays(zhang.type('年度年假'), start, start)],
      }),
    ).toEqual(notYet);
    // A refused move leaves the application where it was: the next line opens the same to-do again
    // and approves it. The plain approval has to come last, for it finishes the step that both
    // attempts need.
    expect((await circulate(liu, appUuid, '核准并销假')).answer).toEqual(notYet);
    expect((await circulate(liu, appUuid, '核准')).answer).toEqual({ count: 1 });
    expect(kinds(appUuid)).toEqual([
      [1, 2],
      [1, 4],
      [2, 1],
    ]);

    const done = await service.get('wapp/leave/lists', zhang.token, {
      type: 1,
      page_size: 20,
      page_index: 1,
      keywords: '',
    });
    expect(done.find((e: Answer) => e.app_uuid === appUuid)).toMatchObject({
      status: 1,
      next_activity: null,
      deal_num: 1,
      is_withdraw: 0,
      last_activity: { activity_display_name: '人事审批' },
    });
    // This request also clears the unread mark: deal_num is 1 in the list read above and 0 in the
    // one read at the end. Moving it ahead of the first list would break that check.
    const complete = await service.get('wapp/leave/complete_details', zhang.token, { app_uuid: appUuid });
    expect(complete).toMatchObject({ status: 1, confirm_status: 0, total_days: 2 });
    expect(complete.activitys.map((a: Answer) => [a.display_name, a.is_handle])).toEqual([
      ['提交申请', 1],
      ['部门负责人审批', 1],
      ['人事审批', 1],
    ]);
    // not verified yet: the verification starts from the leave as applied for
    const record = await service.get('wapp/leave/verify_details', zhang.token, { app_uuid: appUuid });
    expect(record).toMatchObject({ status: 0, verify_total_days: 2, verify_leave_logs: [] });
    expect(record.verify_leave_details).toEqual(complete.leave_details);
    const lists = await service.get('wapp/leave/leave_lists', zhang.token);
    expect(lists.lists.find((l: Answer) => l.app_uuid === appUuid).verify_leave_detail).toMatchObject({
      leave_type_name: `${YEAR}年度年假`,
      leave_type_num: 2,
    });
    // the done entry's unread mark went with the opening of its details
    const again = await service.get('wapp/leave/lists', zhang.token, {
      type: 1,
      page_size: 20,
      page_index: 1,
    });
    expect(again.find((e: Answer) => e.app_uuid === appUuid).deal_num).toBe(0);
  });

  it('comes back to the applicant for changes in mode 1 and goes on with the changed items', async () => {
    const a = await applicant(employee(15));
    const start = monday(28);
    const appUuid = await apply(a, [wholeDays(a.type('事假'), start, start)]);
    const li = await signIn(LI);
    expect((await circulate(li, appUuid, '退回申请人修改')).answer).toEqual({ count: 1 });
    // The changed item runs from start to addDays(start, 2), so the head then sees 3 days in place
    // of 1. The new values go in through change and replace those read from the details.
    const back = await circulate(a.token, appUuid, '提交部门负责人审批', '2', {
      leave_details: [wholeDays(a.type('事假'), start, addDays(start, 2))],
      reason: '家中有事，需多请两天',
    });
    expect(back.details.activity_current).toMatchObject({ activity_property: '1', display_name: '修改申请' });
    expect(back.answer).toEqual({ count: 1 });
    const { details } = await open(li, appUuid);
    expect(details).toMatchObject({ total_days: 3, reason: '家中有事，需多请两天' });
    expect(kinds(appUuid).map(([kind]) => kind)).toEqual([1, 1, 1]);
  });
});

describe('documents asked for', () => {
  it('gives the applicant the application back in mode 2, with the operations of that step', async () => {
    const a = await applicant(employee(15));
    const start = monday(52);
    const appUuid = await apply(a, [wholeDays(a.type('事假'), start, start)]);
    const li = await signIn(LI);
    expect((await circulate(li, appUuid, '要求补充材料')).answer).toEqual({ count: 1 });
    const todos = await service.get('wapp/leave/todos', a.token);
    const entry = todos.list.find((t: Answer) => t.app_uuid === appUuid);
    expect(entry.activity_display_name).toBe('补充材料');
    const { details } = await open(a.token, appUuid);
    expect(details.activity_current).toMatchObject({ activity_property: '2', display_name: '补充材料' });
    expect(details.operations.map((o: Answer) => o.display_name)).toEqual([
      '已补充，提交部门负责人审批',
      '放弃申请',
    ]);
  });
});

describe('what the to-do notifications say', () => {
  it('tells a new, a returned, a resubmitted and a forwarded application apart', async () => {
    const a = await applicant(employee(15));
    const name = a.init.user.name as string;
    const start = monday(59);
    const appUuid = await apply(a, [wholeDays(a.type('事假'), start, start)]);
    const li = await signIn(LI);
    await circulate(li, appUuid, '退回申请人修改', '', { opinion: '请写明事由' });
    await circulate(a.token, appUuid, '提交部门负责人审批', '2');
    await circulate(li, appUuid, '要求补充材料', '', { opinion: '请补充病历' });
    await circulate(a.token, appUuid, '已补充，提交部门负责人审批', '2');
    await circulate(li, appUuid, '同意', '4');
    const title = `${name}${today}的请假申请`;
    // The whole text is compared, in notice_id order, so each move above must add exactly one
    // to-do notification: apply and five moves give six rows.
    const notices = service.db
      .prepare(
        'SELECT user_id, title, content FROM notifications WHERE app_uuid = ? AND kind = 1 ORDER BY notice_id',
      )
      .all(appUuid);
    // The API gives user_id as a string, the database as a number.
    const applicantId = Number(a.init.user.user_id);
    // To the head, a new and a resubmitted application have the same title and differ in one word
    // of the content, 重新. A returned one is marked in the title and repeats operation, step and
    // opinion; a forwarded one names the operation done and the step to do.
    expect(notices).toEqual([
      { user_id: 2, title: `${title}待您处理`, content: `${name}提交了请假申请，请及时处理。` },
      {
        user_id: applicantId,
        title: `${title}已退回，待您处理`,
        content: '李娜退回了您的请假申请（退回申请人修改），请在“修改申请”环节处理。意见：请写明事由',
      },
      { user_id: 2, title: `${title}待您处理`, content: `${name}重新提交了请假申请，请及时处理。` },
      {
        user_id: applicantId,
        title: `${title}已退回，待您处理`,
        content: '李娜退回了您的请假申请（要求补充材料），请在“补充材料”环节处理。意见：请补充病历',
      },
      { user_id: 2, title: `${title}待您处理`, content: `${name}重新提交了请假申请，请及时处理。` },
      { user_id: 4, title: `${title}待您处理`, content: '李娜已处理（同意），请您办理“人事审批”。' },
    ]);
  });
});

describe('the seeded steps', () => {
  it('gives 林晓 her application back in mode 2 for documents, and then to the head again', async () => {
    const lin = await signIn(employee(17));
    const todos = await service.get('wapp/leave/todos', lin);
    // The app_uuid of a seeded application is not known here, so it is found by the name of the
    // step it waits at.
    const entry = todos.list.find((t: Answer) => t.activity_display_name === '补充材料');
    const { details } = await open(lin, entry.app_uuid);
    expect(details.activity_current).toMatchObject({ activity_property: '2', display_name: '补充材料' });
    expect(details.operations.map((o: Answer) => o.display_name)).toEqual([
      '已补充，提交部门负责人审批',
      '放弃申请',
    ]);
    expect(details.activitys.at(-1)).toMatchObject({
      operation_name: '要求补充材料',
      activity_user: { name: '李娜' },
    });
    const moved = await circulate(lin, entry.app_uuid, '已补充，提交部门负责人审批', '2');
    expect(moved.answer).toEqual({ count: 1 });
    const li = await signIn(LI);
    expect((await open(li, entry.app_uuid)).details.activity_current.display_name).toBe('部门负责人审批');
  });

  it.each([
    [LI, 2],
    [LIU, 2],
  ])('has to-do entries for %s', async (username, count) => {
    const token = await signIn(username);
    // A lower bound, since other tests in this file leave to-dos with the same two people in the
    // shared database.
    expect((await service.get('wapp/leave/todos', token)).list.length).toBeGreaterThanOrEqual(count);
  });
});

describe('who sees and moves what', () => {
  it('answers a step only to its actor, and an application only to who takes part', async () => {
    const a = await applicant(employee(19));
    const appUuid = await apply(a, [wholeDays(a.type('事假'), monday(35), monday(35))]);
    const li = await signIn(LI);
    const { entry } = await open(li, appUuid);
    const stranger = await signIn(employee(20));
    const ask = { activity_uuid: entry.activity_uuid, app_uuid: appUuid };
    expect(await service.get('wapp/leave/details', stranger, ask)).toMatchObject({ error_code: '20003' });
    // The applicant takes part in the application, yet this step is the head's, so its details are
    // refused to the applicant as well.
    expect(await service.get('wapp/leave/details', a.token, ask)).toMatchObject({ error_code: '20003' });
    expect(await service.get('wapp/leave/complete_details', stranger, { app_uuid: appUuid })).toMatchObject({
      error_code: '20003',
    });
    expect(
      await service.get('wapp/leave/collect_operate', stranger, { app_uuid: appUuid, op: 1 }),
    ).toMatchObject({
      error_code: '20003',
    });
    expect(
      await service.post('wapp/leave/circulation_save', stranger, { activity_uuid: entry.activity_uuid }),
    ).toMatchObject({ error_code: '20003' });
    // The leave lies weeks ahead, which gives 20002 to the administrator in the first test; a
    // stranger gets 20003 instead.
    expect(
      await service.post('wapp/leave/verify_save', stranger, { app_uuid: appUuid, verify_info: 'x' }),
    ).toMatchObject({ error_code: '20003' });
    // another network's token does not reach it at all
    expect(
      await service.get('wapp/leave/complete_details', await service.signIn(LI, '2'), { app_uuid: appUuid }),
    ).toMatchObject({ error_code: '20004' });
  });

  it('withdraws only while the next step is unhandled', async () => {
    const a = await applicant(employee(23));
    const appUuid = await apply(a, [wholeDays(a.type('事假'), monday(42), monday(42))]);
    // A function and not a value, because is_withdraw and next_activity have to be read again
    // after each move.
    const list = async () =>
      (await service.get('wapp/leave/lists', a.token, { type: 1, page_size: 20, page_index: 1 })).find(
        (e: Answer) => e.app_uuid === appUuid,
      );
    const entry = await list();
    expect(entry).toMatchObject({
      is_withdraw: 1,
      next_activity: { activity_display_name: '部门负责人审批' },
    });
    expect(
      await service.get('wapp/leave/withdraw', a.token, { activity_uuid: entry.last_activity.activity_uuid }),
    ).toEqual({
      count: 1,
    });
    // the done list tells that it was taken back, and where it waits now
    expect(await list()).toMatchObject({
      is_withdraw: 0,
      next_activity: { activity_display_name: '提交申请' },
      last_activity: { activity_display_name: '已撤回', user_name: a.init.user.name },
    });
    // back with the applicant, who may give it up or submit it again; 李娜 no longer has it
    const li = await signIn(LI);
    expect((await service.get('wapp/leave/todos', li)).list.some((t: Answer) => t.app_uuid === appUuid)).toBe(
      false,
    );
    // Kept because its entry holds the activity_uuid of the resubmission, which the second
    // withdrawal below tries to take back once the head has approved.
    const resubmitted = await circulate(a.token, appUuid, '提交部门负责人审批', '2');
    expect(resubmitted.answer).toEqual({ count: 1 });
    await circulate(li, appUuid, '同意', '4');
    const later = await list();
    expect(later.is_withdraw).toBe(0);
    expect(
      await service.get('wapp/leave/withdraw', a.token, { activity_uuid: resubmitted.entry.activity_uuid }),
    ).toMatchObject({ error_code: '20002' });
    // 李娜 may take hers back while 刘洋 has not acted
    const liEntry = (
      await service.get('wapp/leave/lists', li, { type: 1, page_size: 50, page_index: 1 })
    ).find((e: Answer) => e.app_uuid === appUuid);
    // Each handler has a withdrawal of their own: the applicant's chance is gone, while the head's
    // is open as long as the administrator's step waits.
    expect(liEntry.is_withdraw).toBe(1);
    expect(
      await service.get('wapp/leave/withdraw', li, { activity_uuid: liEntry.last_activity.activity_uuid }),
    ).toEqual({
      count: 1,
    });
  });

  it('lets nobody approve their own leave on the way either', async () => {
    const a = await applicant(employee(23));
    const start = monday(49);
    const appUuid = await apply(a, [wholeDays(a.type('事假'), start, start)]);
    const own = a.init.user.user_id as string;
    const li = await signIn(LI);
    // the head may not pass it to its applicant for the administrator's approval
    expect((await circulate(li, appUuid, '同意', own)).answer).toMatchObject({
      error_desc: '后续环节 人事审批 不能由申请人本人审批',
    });
    expect((await circulate(li, appUuid, '退回申请人修改')).answer).toEqual({ count: 1 });
    // back with the applicant, who may not choose themself from the directory, alone or with others
    for (const users of [own, `2,${own}`]) {
      // users is a comma-separated list: '2,' followed by the applicant's own id shows that one
      // forbidden person is enough to refuse the whole list.
      expect((await circulate(a.token, appUuid, '检查假期余额后提交', users)).answer).toMatchObject({
        error_desc: '后续环节 部门负责人审批 不能由申请人本人审批',
      });
    }
    expect((await circulate(a.token, appUuid, '检查假期余额后提交', '2')).answer).toEqual({ count: 1 });
  });

  it('keeps favourites per user', async () => {
    const zhang = await signIn(ZHANG);
    const done = await service.get('wapp/leave/lists', zhang, { type: 1, page_size: 20, page_index: 1 });
    // Picks an entry that is not a favourite yet, so that its turning up in the list of type 2 can
    // be put down to the call below.
    const target = done.find((e: Answer) => e.is_favorites === 0);
    expect(
      await service.get('wapp/leave/collect_operate', zhang, { app_uuid: target.app_uuid, op: 1 }),
    ).toEqual({ count: 1 });
    const favorites = await service.get('wapp/leave/lists', zhang, { type: 2, page_size: 20, page_index: 1 });
    expect(favorites.map((e: Answer) => e.app_uuid)).toContain(target.app_uuid);
    expect(
      await service.get('wapp/leave/collect_operate', zhang, { app_uuid: target.app_uuid, op: 0 }),
    ).toEqual({ count: 1 });
  });
});

describe('the leave-end verification', () => {
  it('reminds the applicant of an ended leave once, and checks the limits itself', async () => {
    const zhang = await signIn(ZHANG);
    // The reminders are expected in the database once the to-dos have been asked for. Asking twice
    // shows that the second request adds none.
    await service.get('wapp/leave/todos', zhang);
    await service.get('wapp/leave/todos', zhang);
    const reminders = service.db
      .prepare(
        `SELECT n.app_uuid, a.title FROM notifications n JOIN leave_apps a ON a.app_uuid = n.app_uuid
         WHERE n.kind = 3 AND n.user_id = 1`,
      )
      .all() as Array<{ app_uuid: string; title: string }>;
    // once per approved and ended leave not yet verified, however often the lists are asked
    expect(new Set(reminders.map((r) => r.app_uuid)).size).toBe(reminders.length);
    // Needed because the comparison of sizes above would hold for an empty list too.
    expect(reminders.length).toBeGreaterThan(0);
    const appUuid = reminders.find((r) => r.title.includes('年假'))!.app_uuid;
    const record = await service.get('wapp/leave/verify_details', zhang, { app_uuid: appUuid });
    // nothing recorded yet: the leave as applied for is offered
    expect(record).toMatchObject({ status: 0, total_days: 1, verify_total_days: 1 });
    expect(record.verify_leave_details).toEqual(record.leave_details);
    const annual = record.leave_types.find((t: Answer) => t.leave_type_id.endsWith(`_${YEAR}`)).leave_type_id;
    const item = { ...record.leave_details[0], leave_type_id: annual };
    // Starts from a request that is accepted as it stands and lets each call spoil one field, so a
    // refusal can be traced to that field.
    const save = (change: Record<string, unknown>) =>
      service.post('wapp/leave/verify_save', zhang, {
        app_uuid: appUuid,
        verify_info: '按时返岗',
        leave_details: [item],
        ...change,
      });
    expect(await save({ verify_info: '  ' })).toMatchObject({ error_desc: '请填写销假说明' });
    // 501 characters, one beyond the limit.
    expect(await save({ verify_info: '返'.repeat(501) })).toMatchObject({
      error_desc: '销假说明不能超过500字',
    });
    // Two copies of the one-day item make 2 days against the 1 applied for.
    expect(await save({ leave_details: [item, item] })).toMatchObject({
      error_desc: '销假总天数不能超过请假总天数',
    });
    expect(
      await save({
        leave_details: [
          {
            ...item,
            leave_type_id: record.leave_types.find((t: Answer) => t.leave_type_name === '病假').leave_type_id,
          },
        ],
      }),
    ).toMatchObject({ error_desc: '销假类型只能是事假或年假' });
    // The unchanged request goes through after the refused ones. The single log entry and the
    // total of 1 day below show that the refused ones recorded nothing.
    expect(await save({})).toEqual({ count: 1 });
    expect(await service.get('wapp/leave/verify_details', zhang, { app_uuid: appUuid })).toMatchObject({
      status: 2,
      verify_total_days: 1,
      verify_leave_logs: [{ description: '本人销假，实际休假1天：', log_content: '按时返岗' }],
    });
  });
});
