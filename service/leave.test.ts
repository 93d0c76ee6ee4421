/*
 * Drives the leave endpoints of a running test service and checks what comes back: shift times,
 * day counts, the form, the choice of approvers, the assisting check and the saving of
 * applications. The usual path is sign in, open the form, take the flow, operation and type ids
 * from its answer, ask for the next posts with them, then send the finished record. Most blocks
 * share one service and its stored data, so an application saved by one test stays visible to
 * those after it, and the tests that save do so for different employees. The block on open
 * applications starts a service of its own with a lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_BC_ID } from './attendance.js';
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

/**
 * Assigned before the tests run and shared by the blocks below, so it can be used inside tests and
 * helpers but not in the tables of cases, which are built while the file loads.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const today = orgToday();
const YEAR = thisYear();
/**
 * The expected times and counts need this to be a Monday worked 09:00 to 18:00 with the break at
 * noon, and the days to Friday to be worked too.
 */
const MONDAY = weekdayAhead(1, 14);
/**
 * Monday plus 5 days. Adding 2 more gives the next Monday, the same date as MONDAY plus 7, which
 * the cases with weekends rely on.
 */
const SATURDAY = addDays(MONDAY, 5);

/** A leave item wire record over whole shift days. */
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

/**
 * The ids in the returned form come from the service, so tests name types and operations by their
 * display text. The type lookup takes the first type whose name contains the text, in the order
 * the service lists them, and throws when there is none. For the annual type that first match has
 * to be this year's, since the limit test expects this year's name in the warning.
 */
async function form(username: string) {
  const token = await service.signIn(username, '1');
  const init = await service.get('wapp/leave/init', token);
  const type = (name: string): string =>
    init.leave_types.find((t: Answer) => t.leave_type_name.includes(name)).leave_type_id;
  return { token, init, type };
}

/**
 * Returns the operation along with the answer because a later save needs its id and its
 * description, while the posts themselves are in the answer.
 */
async function posts(token: string, init: Answer, operationName: string) {
  const op = init.operations.find((o: Answer) => o.display_name === operationName);
  const answer = await service.get('wapp/leave/posts', token, {
    flow_id: init.flow_id,
    operation_id: op.operation_id,
    dept_id: init.dept_id,
  });
  return { op, answer };
}

describe('shift times and day counts', () => {
  // The shift has two periods, 09:00 to 12:00 and 13:00 to 18:00. With t 1 the list holds their
  // starts, with t 2 their ends, and a rest day gives an empty list instead of an error.
  it.each([
    ['a work day, start', MONDAY, 1, ['09:00', '13:00']],
    ['a work day, end', MONDAY, 2, ['12:00', '18:00']],
    ['a rest day', SATURDAY, 1, []],
  ])('leave_time on %s', async (_case, date, t, times) => {
    const token = await service.signIn(ZHANG);
    const answer = await service.get('wapp/kq/leave_time', token, { leave_date: date, t });
    expect(answer.list.map((e: Answer) => e.time)).toEqual(times);
    for (const e of answer.list) expect(e.bc_id).toMatch(/^[0-9a-f]{32}$/);
  });

  // Each half of a worked day counts 0.5 and a rest day 0. Monday to the next Monday is 8 dates
  // less 2 rest days, so 6. Starting on the Sunday before and ending on the second Monday at noon
  // gives 0 + 5 + 0 + 0.5 = 5.5. With t 1 a day that is touched counts whole, so an afternoon and
  // the next morning make 2 instead of 1.
  it.each([
    ['one whole day', { start: MONDAY, start_time: '09:00', end: MONDAY, end_time: '18:00' }, 1],
    ['a morning', { start: MONDAY, start_time: '09:00', end: MONDAY, end_time: '12:00' }, 0.5],
    [
      'an afternoon to the next morning',
      { start: MONDAY, start_time: '13:00', end: addDays(MONDAY, 1), end_time: '12:00' },
      1,
    ],
    [
      'a week with its weekend',
      { start: MONDAY, start_time: '09:00', end: addDays(MONDAY, 7), end_time: '18:00' },
      6,
    ],
    [
      'rest days only',
      { start: SATURDAY, start_bc_id: REST_BC_ID, end: addDays(SATURDAY, 1), end_bc_id: REST_BC_ID },
      0,
    ],
    [
      'from a rest day into Monday noon',
      { start: addDays(MONDAY, -1), start_bc_id: REST_BC_ID, end: addDays(MONDAY, 7), end_time: '12:00' },
      5.5,
    ],
    [
      'halves counted whole with t 1',
      { start: MONDAY, start_time: '13:00', end: addDays(MONDAY, 1), end_time: '12:00', t: 1 },
      2,
    ],
  ])('leave_days over %s', async (_case, params, days) => {
    const token = await service.signIn(ZHANG);
    expect(await service.post('wapp/kq/leave_days', token, params)).toEqual({ days });
  });

  // In the second case both times are valid edges of the shift, so what refuses it is their order
  // on the same day. In the third, 10:00 lies within the shift but starts no period, and a leave
  // can begin only where a period does.
  it.each([
    [
      { start: addDays(MONDAY, 1), start_time: '09:00', end: MONDAY, end_time: '18:00' },
      '结束日期不能早于开始日期',
    ],
    [{ start: MONDAY, start_time: '13:00', end: MONDAY, end_time: '12:00' }, '结束时间不能早于开始时间'],
    [{ start: MONDAY, start_time: '10:00', end: MONDAY, end_time: '18:00' }, '开始时间不在班次时间内'],
    [{ start: 'x', end: MONDAY }, '请选择开始日期'],
  ])('leave_days refuses %j', async (params, text) => {
    const token = await service.signIn(ZHANG);
    expect(await service.post('wapp/kq/leave_days', token, params)).toMatchObject({ error_desc: text });
  });

  // Both callers send the same parameters about user 1, so the different answers come from who is
  // asking. The two entries for the admin are the starts of the morning and the afternoon.
  it("answers another person's shifts only to who handles their leave", async () => {
    const stranger = await service.signIn(employee(6));
    const admin = await service.signIn(LIU);
    const params = { leave_date: MONDAY, t: 1, user_id: '1' };
    expect(await service.get('wapp/kq/leave_time', stranger, params)).toMatchObject({ error_code: '20003' });
    expect((await service.get('wapp/kq/leave_time', admin, params)).list).toHaveLength(2);
  });
});

describe('the leave form', () => {
  it('opens with the department, its operations and the annual balance as the limit', async () => {
    const { init } = await form(ZHANG);
    expect(init).toMatchObject({ is_have_apply: 0, apply_date: today, depts: [{ dept_name: '研发部' }] });
    expect(init.operations.map((o: Answer) => o.display_name)).toEqual([
      '提交部门负责人审批',
      '检查假期余额后提交',
    ]);
    // The id of an annual type ends in an underscore and its year, which picks this year's type
    // even when other years are listed.
    const annual = init.leave_types.find((t: Answer) => t.leave_type_id.endsWith(`_${YEAR}`));
    // 5 days granted, less the seeded approved annual day when it fell in this year
    const { seeded } = service.db
      .prepare(
        `SELECT COALESCE(SUM(d.leave_days), 0) AS seeded FROM leave_app_details d
         JOIN leave_apps a ON a.app_uuid = d.app_uuid WHERE a.user_id = 1 AND d.leave_type_id = ?`,
      )
      .get(annual.leave_type_id) as { seeded: number };
    // The expected limit is worked out from this sum, so the bound keeps it between 4 and 5 days.
    // Without it, unexpected extra leave in the seed would lower both sides and go unnoticed.
    expect(seeded).toBeLessThanOrEqual(1);
    expect(annual).toMatchObject({ leave_type_name: `${YEAR}年度年假`, limited_days: 5 - seeded });
  });

  it.each([
    // 研发部: the head 李娜 is the only alternative, exactly one
    [
      ZHANG,
      '提交部门负责人审批',
      { display_name: '部门负责人审批', post_display: 1, post_must_one: 1, alternatives: ['李娜'] },
    ],
    // from the directory
    [
      ZHANG,
      '检查假期余额后提交',
      { display_name: '部门负责人审批', post_display: 1, post_must_one: 0, alternatives: [] },
    ],
    // 李娜 heads 研发部 herself: she does not approve her own leave, the directory is offered
    [LI, '提交部门负责人审批', { display_name: '部门负责人审批', alternatives: [] }],
    // 曹阳 is in 总经办, whose own flow goes to its head 陈明
    [employee(26), '提交总经理审批', { display_name: '总经理审批', alternatives: ['陈明'] }],
  ])('posts of %s for %s', async (username, operation, expected) => {
    const { token, init } = await form(username);
    const { answer } = await posts(token, init, operation);
    expect(answer.post).toHaveLength(1);
    const [post] = answer.post;
    // Alternatives are reduced to names before comparing. An array inside toMatchObject must match
    // in full length, so an empty list in a case demands that no alternatives are offered.
    expect({ ...post, alternatives: post.alternatives.map((u: Answer) => u.name) }).toMatchObject({
      post_must_have: 1,
      ...expected,
    });
  });

  it('lists the directory by pages and by name, with job and department', async () => {
    const token = await service.signIn(ZHANG);
    const page = (index: number, extra: Record<string, unknown> = {}) =>
      service.get('api/user/list', token, { keyword: '', page_index: index, page_size: 10, ...extra });
    // Reads pages 1 to 3 one after the other and joins their names. At 10 a page that covers up to
    // 30 people, enough for the 29 members; a larger seed would need more pages here.
    const names = async (extra: Record<string, unknown>) =>
      [1, 2, 3].reduce<Promise<string[]>>(
        async (all, index) => [
          ...(await all),
          ...(await page(index, extra)).users.map((u: Answer) => u.name),
        ],
        Promise.resolve([]),
      );
    expect((await page(1, { type: 1 })).users).toHaveLength(10);
    // 29 active members in 东方科技集团: the contacts' third page is the last
    expect((await page(3, { type: 1 })).users).toHaveLength(9);
    expect(await names({ type: 1 })).toContain('张伟');
    // the approver chooser leaves out the one whose leave it is: the user filling the form, or the applicant
    const chooser = await names({});
    expect(chooser).toHaveLength(28);
    expect(chooser).not.toContain('张伟');
    // Two people are left out now, the signed-in user and the applicant being handled, so 29 less
    // 2 gives 27.
    const reviewing = await names({ apply_user_id: 13 });
    expect(reviewing).toHaveLength(27);
    expect(reviewing).not.toContain('胡斌');
    expect(reviewing).not.toContain('张伟');
    // The keyword carries a trailing full-width comma, which must not keep the name from being
    // found.
    const found = await service.get('api/user/list', token, {
      keyword: '李娜，',
      page_index: 1,
      page_size: 10,
    });
    expect(found.users).toEqual([
      { user_id: '2', name: '李娜', avatar: '', job: expect.any(String), dept_name: '研发部' },
    ]);
    // In an SQL LIKE pattern a bare percent sign matches any text. The empty result shows that it
    // is searched for as an ordinary character.
    const none = await service.get('api/user/list', token, { keyword: '%', page_index: 1, page_size: 10 });
    expect(none.users).toEqual([]);
  });
});

describe('the assisting check and the creation', () => {
  it('finds overlaps, the annual limit and the balance', async () => {
    const { token, init, type } = await form(employee(10));
    const annual = type('年度年假');
    const op = init.operations.find((o: Answer) => o.operation_property.startsWith('1'));
    const check = (details: unknown[]) =>
      service.post('wapp/leave/help_check', token, {
        apply_user_id: '10',
        leave_num: 6,
        flow_id: init.flow_id,
        operation_id: op.operation_id,
        leave_details: details,
      });
    // Monday to the next Monday is 6 worked days against a balance of 5. Going over the balance is
    // a warning, so the error list has to stay empty.
    const over = await check([item(annual, MONDAY, addDays(MONDAY, 7))]);
    expect(over.err).toEqual([]);
    expect(over.warn.map((w: Answer) => w.desc)).toContainEqual(
      `${YEAR}年度年假本次申请6天，超出剩余天数5天`,
    );
    expect(over.info.map((w: Answer) => w.desc)).toContain('本次请假共6天');
    // The first item runs from 09:00 to 18:00 and the second from 13:00 to 18:00 on the same day,
    // so they share the afternoon. The sent leave_num is still 6 although these items amount to
    // 1.5 days, and that adds no error of its own.
    const twice = await check([
      item(annual, MONDAY, MONDAY),
      item(type('事假'), MONDAY, MONDAY, ['13:00', '18:00']),
    ]);
    expect(twice.err.map((e: Answer) => e.desc)).toEqual(['第1条与第2条请假明细时间重叠']);
  });

  it('creates the application with its items, files and first step, and refuses an overlap afterwards', async () => {
    const { token, init, type } = await form(employee(15));
    const { op, answer } = await posts(token, init, '检查假期余额后提交');
    const upload = await service.upload(
      token,
      Uint8Array.from(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
          'base64',
        ),
      ),
      'a.png',
      'image/png',
    );
    // The morning counts 0.5. The second item runs from Saturday to the following Monday and
    // counts 0 + 0 + 1, so the total stored is 1.5. Its start time is blank because a rest day has
    // no shift times.
    const details = [
      item(type('事假'), MONDAY, MONDAY, ['09:00', '12:00']),
      { ...item(type('病假'), SATURDAY, addDays(SATURDAY, 2), ['', '18:00']), leave_start_bc_id: REST_BC_ID },
    ];
    const save = (extra: Record<string, unknown> = {}) =>
      service.post('wapp/leave/create_save', token, {
        flow_id: init.flow_id,
        dept_id: init.dept_id,
        apply_user_id: init.user.user_id,
        title: `${init.user.name}${today}的请假申请(事假/病假)`,
        deadline: init.deadline,
        reason: '家中有事',
        leave_num: 1.5,
        leave_details: details,
        operation_id: op.operation_id,
        opinion: op.description,
        post_list: [
          {
            post_id: answer.post[0].post_id,
            post_must_have: 1,
            display_name: '部门负责人审批',
            user_id: '2',
          },
        ],
        file_id: upload[0].file_id,
        ...extra,
      });
    // This refused attempt comes first and must store nothing: the same items and file are sent
    // again right after, and a leftover application would make that save fail.
    expect(await save({ post_list: [] })).toMatchObject({
      error_desc: '后续环节 部门负责人审批 用户为必选，请按提示信息选择',
    });
    const created = await save();
    expect(created).toMatchObject({ count: 1 });
    const stored = service.db
      .prepare('SELECT total_days, status, dept_id FROM leave_apps WHERE app_uuid = ?')
      .get(created.app_uuid);
    expect(stored).toEqual({ total_days: 1.5, status: 0, dept_id: 102 });
    expect(service.db.prepare('SELECT app_uuid FROM files WHERE file_id = ?').get(upload[0].file_id)).toEqual(
      {
        app_uuid: created.app_uuid,
      },
    );
    expect(init.is_have_apply).toBe(0);
    // The form has to be fetched again, since the earlier answer was read before the application
    // existed.
    expect((await service.get('wapp/leave/init', token)).is_have_apply).toBe(1);
    // User 2 was named for the first step, so the new application must show up in that person's
    // list of things to do.
    const li = await service.signIn(LI, '1');
    const todos = await service.get('wapp/leave/todos', li, { type: 1 });
    expect(todos.list.map((t: Answer) => t.app_uuid)).toContain(created.app_uuid);
    // The repeated record breaks two rules, as its file is already attached and its dates are
    // already taken. The file is reported first, so the next call drops the file to bring out the
    // overlap.
    expect(await save()).toMatchObject({ error_desc: '附件已属于其他申请' });
    expect(await save({ file_id: '' })).toMatchObject({
      error_code: '20002',
      error_desc: expect.stringContaining('重叠'),
    });
  });

  // The key users fills the approver of the post and defaults to 2, a valid choice; any other key
  // replaces a field of the record. Each row therefore changes one thing in a record that is
  // otherwise complete. A reason made of spaces counts as empty.
  it.each([
    [{ reason: '  ' }, '请填写请假理由'],
    [{ dept_id: '103' }, '请设置请假部门'],
    [{ apply_user_id: '2' }, '只能为本人申请请假'],
    [{ leave_details: [] }, '请设置请假明细信息'],
    // the head post takes exactly one of the department's heads
    [{ users: '2,4' }, '此后续环节用户必须是唯一的'],
    [{ users: '4' }, '后续环节 部门负责人审批 只能从备选用户中选择'],
    [{ users: '3' }, '后续环节 部门负责人审批 的用户不存在或已停用'],
  ])('create_save refuses %j', async ({ users = '2', ...change }: Record<string, unknown>, text) => {
    const { token, init, type } = await form(employee(19));
    const { op, answer } = await posts(token, init, '提交部门负责人审批');
    const result = await service.post('wapp/leave/create_save', token, {
      flow_id: init.flow_id,
      dept_id: init.dept_id,
      apply_user_id: init.user.user_id,
      title: 't',
      deadline: init.deadline,
      reason: 'r',
      leave_num: 1,
      leave_details: [item(type('事假'), MONDAY, MONDAY)],
      operation_id: op.operation_id,
      opinion: '',
      post_list: [{ post_id: answer.post[0].post_id, post_must_have: 1, display_name: 'x', user_id: users }],
      file_id: '',
      ...change,
    });
    expect(result).toMatchObject({ error_desc: text });
  });

  describe('nobody approves their own leave', () => {
    // Must be a worked day on which this applicant has no other leave, because the check below
    // expects its error list to hold exactly one entry.
    const DAY = weekdayAhead(3, 70);
    const OWN = '后续环节 部门负责人审批 不能由申请人本人审批';

    // The applicant is user 2, who also heads the department. The second row shows that naming
    // another person beside the applicant does not help, and the rows cover both a free choice
    // from the directory and the post meant for the head.
    it.each([
      ['检查假期余额后提交', '2'],
      ['检查假期余额后提交', '1,2'],
      ['提交部门负责人审批', '2'],
    ])('%s naming the applicant among %j is refused, by the check and by the save', async (name, users) => {
      const { token, init, type } = await form(LI);
      const { op, answer } = await posts(token, init, name);
      const postList = [
        {
          post_id: answer.post[0].post_id,
          post_must_have: 1,
          display_name: '部门负责人审批',
          user_id: users,
        },
      ];
      const record = {
        flow_id: init.flow_id,
        dept_id: init.dept_id,
        apply_user_id: init.user.user_id,
        title: `${init.user.name}的请假申请`,
        deadline: init.deadline,
        reason: '家中有事',
        leave_num: 1,
        leave_details: [item(type('事假'), DAY, DAY)],
        operation_id: op.operation_id,
        opinion: op.description,
        post_list: postList,
        file_id: '',
      };
      const check = await service.post('wapp/leave/help_check', token, record);
      expect(check.err).toEqual([{ desc: OWN }]);
      expect(await service.post('wapp/leave/create_save', token, record)).toMatchObject({
        error_code: '20001',
        error_desc: OWN,
      });
      // The applicant would have been the approver, so a record stored despite the refusal would
      // appear in this very list.
      const todos = await service.get('wapp/leave/todos', token, { type: 1 });
      expect(todos.list.some((t: Answer) => t.title === record.title)).toBe(false);
      // somebody else passes the check
      const other = { ...record, post_list: [{ ...postList[0], user_id: '1' }] };
      // The accepted record goes to the check and not to the save, so no leave is stored on this
      // day to overlap with the next row.
      expect((await service.post('wapp/leave/help_check', token, other)).err).toEqual([]);
    });
  });
});

describe('open applications', () => {
  it('are bounded per user: one more waits until a decision', async () => {
    // The limit of 2 belongs to this instance, so it does not hold back the tests on the shared
    // service. The finally block closes it even when an expectation fails.
    const bounded = await startTestService({ limits: { openApplicationsPerUser: 2 } });
    try {
      const apply = async (username: string, weeks: number) => {
        const token = await bounded.signIn(username, '1');
        const init = await bounded.get('wapp/leave/init', token);
        const op = init.operations.find((o: Answer) => o.display_name === '提交部门负责人审批');
        const posts = await bounded.get('wapp/leave/posts', token, {
          flow_id: init.flow_id,
          operation_id: op.operation_id,
          dept_id: init.dept_id,
        });
        const personal = init.leave_types.find((t: Answer) => t.leave_type_name === '事假').leave_type_id;
        // Whole weeks keep each application on a Monday and apart from the others. On the same day
        // the second one would be refused for its overlap before the limit was reached.
        const day = addDays(MONDAY, weeks * 7);
        return bounded.post('wapp/leave/create_save', token, {
          flow_id: init.flow_id,
          dept_id: init.dept_id,
          title: `${init.user.name}${today}的请假申请(事假)`,
          reason: '家中有事',
          leave_details: [item(personal, day, day)],
          operation_id: op.operation_id,
          opinion: op.description,
          post_list: [{ post_id: posts.post[0].post_id, post_must_have: 1, user_id: '2' }],
        });
      };
      // 梁宇 has none open: two go, the third is refused; 彭飞 is not held by 梁宇's
      const liang = employee(19);
      expect(await apply(liang, 0)).toMatchObject({ count: 1 });
      expect(await apply(liang, 1)).toMatchObject({ count: 1 });
      // An overlap is refused with the same code, so the full text is compared to make sure that
      // the limit is the cause.
      expect(await apply(liang, 2)).toEqual({
        error_code: '20002',
        error_desc: '未办结的请假申请已有2件，请等审批完成后再申请',
      });
      expect(await apply(employee(27), 2)).toMatchObject({ count: 1 });
    } finally {
      await bounded.close();
    }
  });
});
