/*
 * Drives the check screen's model through a fake host and asserts on what it leaves in its state,
 * requests, toasts and window events. A test opens the screen with `opened`, which fires `init`
 * with a `record`, then registers http answers, acts on the model and flushes the host before it
 * asserts. Answers and picker choices have to be registered before the action that asks for them,
 * since the fake host serves them on request. The first group covers what the step modes show and
 * load, and how late or malformed answers are handled; the second covers the checks, order and
 * outcome of a submission.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer } from '../../host/fake';
import { createScreen } from '../../core/testing';
import { rest_bc_id } from '../../model/leave_items';
import type { OperationRecord as Operation } from '../../model/workflow';
import { createModel } from './model';

/**
 * Serves both as the id the screen is created with and as the window that events are fired at and
 * visibility is asked of.
 */
const ID = 'check';
/** 2026-03-05 10:00 in Beijing. */
const MARCH_5 = Date.UTC(2026, 2, 5, 2, 0);
/**
 * The stored user is JSON text. Its id equals `create_user.user_id` in `record`, which is what
 * makes this user the applicant; `u2` matches nobody there and so acts as an approver.
 */
const APPLICANT = JSON.stringify({ user_id: 'u1' });
const APPROVER = JSON.stringify({ user_id: 'u2' });

/**
 * The opinion is mandatory, but the description doubles as its initial text: the submission test
 * types nothing and still sends '同意。'. A test of a missing opinion therefore has to erase it
 * first.
 */
const AGREE: Operation = {
  operation_id: 'o1',
  display_name: '同意',
  description: '同意。',
  operation_property: '00',
  must_have_opinion: 1,
};
/**
 * Differs from AGREE in the property '10', with which a submission asks `help_check` before
 * anything is saved.
 */
const AGREE_CHECKED: Operation = {
  ...AGREE,
  operation_id: 'o2',
  display_name: '同意并核查',
  operation_property: '10',
};
/**
 * Choosing this one opens the verification section and loads `verify_details` besides the posts.
 * Its opinion is optional, so the verification tests can submit without typing one.
 */
const VERIFY_OP: Operation = {
  operation_id: 'o3',
  display_name: '核准并销假',
  description: '',
  operation_property: '03',
  must_have_opinion: 0,
};

/**
 * Start and end share one day, while the number of days is given separately and need not agree
 * with the dates; `item('nx_2026', 5.5)` is accepted as it stands.
 */
const item = (id: string, n: number, day = '2026-03-02') => ({
  leave_type_id: id,
  date_start: day,
  leave_start_time: '',
  leave_start_bc_id: rest_bc_id,
  date_end: day,
  leave_end_time: '',
  leave_end_bc_id: rest_bc_id,
  leave_type_num: n,
});

/**
 * With the clock at 2026-03-05, t2 has run out the day before, so the offered lists hold t1 and
 * nx_2026. The 3 limited days of nx_2026 matter to the verification limit further down.
 */
const TYPES = [
  { leave_type_id: 't1', leave_type_name: '事假', valid_to: '' },
  { leave_type_id: 't2', leave_type_name: '病假', valid_to: '2026-03-04' },
  { leave_type_id: 'nx_2026', leave_type_name: '2026年假', valid_to: '', limited_days: 3 },
];

/**
 * The mode travels as `activity_property` of the current step. `extra` is spread last, so a test
 * can override a field, even with undefined. The default total agrees with the items: 1 + 2 = 3
 * days.
 */
function record(mode: string, extra: Record<string, unknown> = {}) {
  return {
    title: '张三2026-03-01的请假申请(事假)',
    reason: '家中有事',
    create_user: { user_id: 'u1', name: '张三', avatar: '' },
    apply_dept_id: 'd1',
    depts: [
      { dept_id: 'd1', dept_name: '办公室' },
      { dept_id: 'd2', dept_name: '人事处' },
    ],
    leave_types: TYPES,
    leave_details: [item('t1', 1), item('nx_2026', 2, '2026-03-03')],
    total_days: 3,
    files: [],
    flow_id: 'f1',
    operations: [AGREE, AGREE_CHECKED, VERIFY_OP],
    activity_current: { activity_property: mode, display_name: '部门审批' },
    activitys: [
      { activity_user: { name: '张三' }, display_name: '申请', operation_name: '提交', operation_date: 'd' },
    ],
    deadline: '2026-03-10',
    ...extra,
  };
}

/**
 * Opens the screen as a stored user on application a1 at step s1 and returns once the requests of
 * the opening have settled.
 */
async function opened(data: Record<string, unknown>, user = APPROVER) {
  const fake = createFakeHost({ now: MARCH_5 });
  const s = await createScreen({ createModel }, { id: ID, storage: { user }, fake });
  // An empty default, so that choosing an operation works in tests that don't care about next
  // steps. A later `on` for the same path replaces it.
  fake.http.on('wapp/leave/posts', () => ({ json: { post: [] } }));
  // `cb.wv` names the window that gets the to-do refresh later; the tests that look for it read
  // the events fired at 'main'.
  fake.windows.fire(ID, 'init', { data, app_uuid: 'a1', activity_uuid: 's1', cb: { wv: 'main' } });
  fake.windows.show(ID, 'slide-in');
  await fake.flush();
  return s;
}

describe('the step modes', () => {
  // Modes '0' and '2' show the details as text lines. Mode '1' has null instead, because there the
  // items are editable and are read from `leaveItems`. The last column is the number of photo
  // sheets `add_file` opens: in mode '2' it is 1 for the applicant and 0 for the approver.
  it.each([
    ['0', APPLICANT, ['事假03月02日1天', '2026年假03月03日2天'], '3天', 0],
    ['2', APPROVER, ['事假03月02日1天', '2026年假03月03日2天'], '3天', 0],
    ['2', APPLICANT, ['事假03月02日1天', '2026年假03月03日2天'], '3天', 1],
    ['1', APPLICANT, null, '3天', 1],
  ])('mode %s for %s: lines %j, total %s, photo sheet %d', async (mode, user, lines, total, sheets) => {
    const { fake, model } = await opened(
      record(mode, { files: [{ file_id: 'f', file_thumbnail: 't', file_url: 'u' }] }),
      user,
    );
    expect(model.mode.value).toBe(mode);
    expect(model.title.value).toBe('部门审批');
    if (lines) expect(model.detail_lines.value).toEqual(lines);
    else expect(model.leaveItems.list.map((i) => i.leave_type.text)).toEqual(['事假', '2026年假']);
    expect(model.total.value).toBe(total);
    await model.add_file();
    expect(fake.ui.sheets).toHaveLength(sheets);
    // Without the right to add photos the same tap opens the viewer on the stored file, read-only.
    if (!sheets) expect(fake.windows.firedAt('imageviewer')[0].payload).toMatchObject({ isEdit: false });
  });

  it('shows a removed department and offers no operation; in mode "1" the department can be chosen anew', async () => {
    // 'gone' is in neither entry of `depts`, so the model has no id to send, though it still has a
    // name to show.
    const { fake, model } = await opened(record('1', { apply_dept_id: 'gone' }), APPLICANT);
    expect(model.dept.value.dept_name).toBe('请假部门被移除');
    expect(model.state.dept_id).toBe('');
    // No operation is chosen either, yet the single toast is about the department: that check
    // comes before the one for the operation.
    model.submit();
    expect(fake.ui.toasts).toEqual(['请设置请假部门']);

    fake.http.on('wapp/leave/create_operations', () => ({ json: { flow_id: 'f2', operations: [AGREE] } }));
    // Index 1 of the department list is d2. The pick is queued before `sel_dept` asks for it.
    fake.ui.answerList(1);
    await model.sel_dept();
    await fake.flush();
    expect(fake.http.to('wapp/leave/create_operations')[0].params).toMatchObject({ dept_id: 'd2' });
    // The new department brings flow f2, and the chosen operation is cleared with the old flow:
    // `stepOperation` in service/workflow.ts refuses an operation whose flow differs from the one
    // it is given.
    expect(model.state).toMatchObject({ dept_id: 'd2', flow_id: 'f2', operation_id: '' });
    expect(model.state.operations.map((o) => o.operation_id)).toEqual(['o1']);
  });

  it('shows the verification section for a verification operation only, with the verification types', async () => {
    const { fake, model } = await opened(record('0'));
    fake.http.on('wapp/leave/verify_details', () => ({
      json: { leave_types: TYPES, verify_leave_details: [item('t1', 1)], create_user: { user_id: 'u1' } },
    }));
    model.select_operation(VERIFY_OP);
    // `select_operation` is not awaited, so the posts and the verification details are both still
    // on their way here.
    await fake.flush();
    expect(model.state.verify_show).toBe(true);
    expect(fake.http.to('wapp/leave/posts')[0].params).toMatchObject({
      flow_id: 'f1',
      operation_id: 'o3',
      dept_id: 'd1',
      activity_uuid: 's1',
    });
    expect(fake.http.to('wapp/leave/verify_details')[0].params).toMatchObject({ app_uuid: 'a1' });
    expect(model.verifyItems.list).toHaveLength(1);
    // The verification picker leaves out the expired t2 just as the application's own picker does.
    expect(model.verifyItems.items.offered.map((t) => t.leave_type_id)).toEqual(['t1', 'nx_2026']);
    expect(model.leaveItems.offered.map((t) => t.leave_type_id)).toEqual(['t1', 'nx_2026']);
    model.select_operation(AGREE);
    // Checked without a flush: the section has to close at once, not when the posts of AGREE
    // arrive.
    expect(model.state.verify_show).toBe(false);
  });

  // Each row makes two requests to one path, of which the first is answered last. The columns are
  // a label, the actions, the path, what to read from the model and the value that belongs to the
  // second request.
  it.each([
    [
      'the verification details of the application left behind',
      async (m: ReturnType<typeof createModel>, _fake: ReturnType<typeof createFakeHost>) => {
        m.select_operation(VERIFY_OP);
        // another application is opened before the first one's answer has come
        await m.events.init({ data: record('0'), app_uuid: 'a2', activity_uuid: 's2', cb: {} });
        m.select_operation(VERIFY_OP);
      },
      'wapp/leave/verify_details',
      (m: ReturnType<typeof createModel>) => m.verifyItems.list.map((i) => i.leave_num),
      [2],
    ],
    [
      'the operations of a department chosen before another',
      async (m: ReturnType<typeof createModel>, fake: ReturnType<typeof createFakeHost>) => {
        fake.ui.answerList(1);
        // This must resolve once the department is picked and not wait for its operations: the
        // first answer is held until after `act`, so waiting here would hang the test.
        await m.sel_dept();
        fake.ui.answerList(0);
        await m.sel_dept();
      },
      'wapp/leave/create_operations',
      (m: ReturnType<typeof createModel>) => [m.state.dept_id, m.state.flow_id],
      ['d1', 'f-d1'],
    ],
  ])('drops %s when it comes last', async (_, act, path, shown, expected) => {
    const { fake, model } = await opened(record('1'), APPLICANT);
    // the first request is answered only after the second one
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    fake.http.on(path, async (r) => {
      // Counted before the wait, so the order is that of the requests and not of the answers.
      const first = ++asked === 1;
      if (first) await held;
      // The days tell the applications apart: 7 for a1 and 2 for a2. A late answer that got
      // through would show as [7] instead of [2].
      const mine = path.endsWith('verify_details') ? (r.params.app_uuid === 'a1' ? 7 : 2) : 0;
      // One body serves both paths; each reader picks its own fields. The flow id echoes the
      // department asked for, so d1 must end up with 'f-d1'.
      return {
        json: {
          leave_types: TYPES,
          verify_leave_details: [item('t1', mine)],
          create_user: { user_id: 'u1' },
          flow_id: `f-${String(r.params.dept_id)}`,
          operations: [AGREE],
        },
      };
    });
    await act(model, fake);
    // the second answer arrives; the first is still held, so flush() would wait for it
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await fake.flush();
    // Proves that both requests were made; with just one there would be no late answer to drop and
    // the last check would show nothing.
    expect(asked).toBe(2);
    expect(shown(model)).toEqual(expected);
  });

  it("starts each application's verification list blank: a failed answer leaves no other application's items", async () => {
    const { fake, model } = await opened(record('0'));
    // Read when a request is answered, so the same handler succeeds for a1 and fails for a2.
    let fails = false;
    fake.http.on('wapp/leave/verify_details', () =>
      fails
        ? { json: { error_code: '1', error_desc: '申请不存在' } }
        : {
            json: {
              leave_types: TYPES,
              verify_leave_details: [item('t1', 1)],
              create_user: { user_id: 'u1' },
            },
          },
    );
    model.select_operation(VERIFY_OP);
    await fake.flush();
    expect(model.verifyItems.list.map((i) => i.leave_type.text)).toEqual(['事假']);

    fails = true;
    await model.events.init({ data: record('0'), app_uuid: 'a2', activity_uuid: 's2', cb: {} });
    model.select_operation(VERIFY_OP);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['申请不存在']);
    // Blank means one empty item, with no type and 0 days, not an empty list.
    expect(model.verifyItems.list.map((i) => [i.leave_type.text ?? '', i.leave_num])).toEqual([['', 0]]);
    // The failed answer carries no leave types, yet the two valid ones can still be chosen.
    expect(model.verifyItems.items.offered.map((t) => t.leave_type_id)).toEqual(['t1', 'nx_2026']);
  });

  type Fake = ReturnType<typeof createFakeHost>;
  type Model = ReturnType<typeof createModel>;
  // The columns are a label, the path, the malformed answer, the action that requests it, what to
  // read and the expected value. The choice itself stays in place; only what the answer should
  // have supplied is missing.
  it.each<
    [string, string, unknown, (m: Model, fake: Fake) => Promise<void> | void, (m: Model) => unknown, unknown]
  >([
    [
      'a department choice',
      'wapp/leave/create_operations',
      [],
      async (m, fake) => {
        fake.ui.answerList(1);
        await m.sel_dept();
      },
      (m) => [m.state.dept_id, m.state.operation_id],
      ['d2', ''],
    ],
    [
      'a department choice',
      'wapp/leave/create_operations',
      { operations: 'oops', flow_id: 'f9' },
      async (m, fake) => {
        fake.ui.answerList(1);
        await m.sel_dept();
      },
      (m) => m.state.operations,
      [],
    ],
    [
      'a verification operation',
      'wapp/leave/verify_details',
      [{ title: 't' }],
      (m) => m.select_operation(VERIFY_OP),
      (m) => [m.state.verify_show, m.verifyItems.list.map((i) => i.leave_num)],
      [true, [0]],
    ],
    [
      'an operation',
      'wapp/leave/posts',
      { post: 'oops' },
      (m) => m.select_operation(AGREE),
      (m) => [m.nextSteps.state.post_flag, m.nextSteps.state.posts.length],
      [true, 0],
    ],
    [
      'a start date',
      'wapp/kq/leave_time',
      { list: 'oops' },
      async (m, fake) => {
        // The new start date is kept although its answer is unusable, and the item stays at its 1
        // day.
        fake.ui.answerDate('2026-03-06');
        await m.leaveItems.choose_start_date(0);
      },
      (m) => [m.leaveItems.list[0].date_start.text, m.leaveItems.list[0].leave_num],
      ['2026-03-06', 1],
    ],
    [
      'a leave type',
      'wapp/kq/leave_days',
      { days: 'abc' },
      async (m, fake) => {
        // Index 0 of the offered types is t1, so the second item changes from 年假 to 事假 while the
        // total stays at 1 + 2 = 3.
        fake.ui.answerList(0);
        await m.leaveItems.choose_leave_type(1);
      },
      (m) => [m.leaveItems.list[1].leave_type.text, m.leaveItems.leave_days],
      ['事假', '3'],
    ],
  ])(
    '%s whose %s answers %o is told, and what was typed stays',
    async (_, path, bad, act, shown, expected) => {
      // In mode '1' as the applicant, the department, items and operations can all be acted on, so
      // one setup fits all rows.
      const { fake, model } = await opened(record('1'), APPLICANT);
      model.state.reason = '改过的理由';
      model.state.verify_info = '提前一天返岗';
      model.state.opinions.o3 = '已核实';
      fake.http.on(path, () => ({ json: bad }));
      await act(model, fake);
      await fake.flush();
      // Exactly one toast is allowed. The verification row also requests posts, but those get the
      // valid default answer and add none.
      expect(fake.ui.toasts).toEqual([
        path === 'wapp/kq/leave_days' ? '请检查您的网络：数据格式错误' : '请检查您的网络数据格式错误',
      ]);
      expect(fake.ui.waiting).toBeNull();
      expect(shown(model)).toEqual(expected);
      expect([model.state.reason, model.state.verify_info]).toEqual(['改过的理由', '提前一天返岗']);
      // A new department replaces the operations that opinions belong to, so those rows make no
      // demand on the opinion for o3.
      if (path !== 'wapp/leave/create_operations') expect(model.state.opinions.o3).toBe('已核实');
    },
  );

  it('starts each opening from its own application: no operations, steps, explanation or items of the one before', async () => {
    const { fake, model } = await opened(record('1'), APPLICANT);
    fake.http.on('wapp/leave/posts', () => ({
      json: { post: [{ post_id: 'p1', activity_id: 'x1', display_name: '部门审批', post_display: 0 }] },
    }));
    fake.http.on('wapp/leave/verify_details', () => ({
      json: { leave_types: TYPES, verify_leave_details: [] },
    }));
    model.select_operation(VERIFY_OP);
    await fake.flush();
    model.state.verify_info = '提前一天返岗';
    // Makes sure there is a next step to clear; otherwise the empty list expected below would
    // prove nothing.
    expect(model.nextSteps.state.posts).toHaveLength(1);

    // another application, whose record lacks its operations, then one whose operations are no list
    for (const operations of [undefined, 'oops']) {
      await model.events.init({
        data: record('0', { operations, flow_id: 'f2', leave_details: [item('t1', 1)] }),
        app_uuid: 'a2',
        activity_uuid: 's2',
        cb: { wv: 'main' },
      });
      expect(model.state.operations).toEqual([]);
      expect(model.state.opinions).toEqual({});
      expect(model.state).toMatchObject({
        operation_id: '',
        verify_show: false,
        verify_info: '',
        flow_id: 'f2',
      });
      expect(model.nextSteps.state.posts).toEqual([]);
      // In mode '0' the record's 1-day item is shown as text, so the editable list holds just its
      // blank item with 0 days.
      expect(model.leaveItems.list.map((i) => i.leave_num)).toEqual([0]);
      model.submit();
      // Toasts pile up over the two rounds of the loop, hence the last one.
      expect(fake.ui.toasts.at(-1)).toBe('请选择处理意见');
    }
    expect(fake.http.to('wapp/leave/circulation_save')).toEqual([]);
    expect(fake.http.to('wapp/leave/verify_save')).toEqual([]);
  });

  it('goes back with a refresh of the to-do list, submitted or not', async () => {
    const { fake } = await opened(record('0'));
    fake.windows.show(ID, 'none');
    fake.app.back();
    await fake.flush();
    expect(fake.windows.firedAt('main')).toEqual([{ event: 'refresh_to_do_list', payload: {} }]);
  });
});

describe('the submission', () => {
  // The columns are a label, the mode, the overrides of the record, a change made after choosing
  // the operation, and the toast that stops the submission. A stored reason of two spaces counts
  // as empty, and a zero total is refused even though items exist.
  it.each<[string, string, Record<string, unknown>, (m: ReturnType<typeof createModel>) => void, string]>([
    ['nothing chosen', '0', {}, () => {}, '请选择处理意见'],
    [
      'an erased opinion that must be given',
      '0',
      {},
      (m) => (m.state.opinions.o1 = ''),
      '请填写文字处理意见',
    ],
    ['a stored empty reason', '2', { reason: '  ' }, () => {}, '请填写请假理由'],
    ['a zero total', '0', { total_days: 0 }, () => {}, '请假天数不能为0'],
    ['no items', '0', { leave_details: [] }, () => {}, '请设置请假明细信息'],
  ])('%s in mode %s stops with its toast', async (_, mode, extra, change, toast) => {
    const { fake, model } = await opened(record(mode, extra));
    // The first row is about having no operation. The others choose one and let its posts settle,
    // so that the check they name is the one reached.
    if (toast !== '请选择处理意见') {
      model.select_operation(AGREE);
      await fake.flush();
    }
    change(model);
    model.submit();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.http.to('wapp/leave/circulation_save')).toEqual([]);
  });

  it('refuses while the next steps are on their way, and names a mandatory step left empty', async () => {
    const { fake, model } = await opened(record('0'));
    // This request stays unanswered, which keeps the model in the state where the next steps are
    // still being fetched.
    fake.http.on('wapp/leave/posts', () => 'never');
    model.select_operation(AGREE);
    model.submit();
    const step = {
      post_id: 'p1',
      activity_id: 'x1',
      display_name: '人事审批',
      post_display: 1,
      post_must_have: 1,
    };
    fake.http.on('wapp/leave/posts', () => ({ json: { post: [step] } }));
    model.select_operation(AGREE);
    await fake.flush();
    model.submit();
    // The second message has the same wording as the refusal of `resolveNextSteps` for a post with
    // `post_must_have` 1 and no user, so the screen and the service tell the user the same.
    expect(fake.ui.toasts).toEqual([
      '正在获取后续环节，请稍后',
      '后续环节 人事审批 用户为必选，请按提示信息选择',
    ]);
  });

  it('sends the record, guards against a second tap, and on success reloads, hides and refreshes the to-do list', async () => {
    const { fake, model, current } = await opened(record('0'));
    const step = {
      post_id: 'p1',
      activity_id: 'x1',
      display_name: '人事审批',
      post_display: 1,
      post_must_have: 1,
    };
    fake.http.on('wapp/leave/posts', () => ({ json: { post: [step] } }));
    model.select_operation(AGREE);
    await fake.flush();
    // The chooser reports back through this event; `post` says which next step the chosen users
    // are for.
    fake.windows.fire(ID, 'users', {
      users: [{ user_id: 'u5', name: '赵六' }],
      post: { post: step, users: [] },
    });
    await fake.flush();
    const waiting: (string | null)[] = [];
    fake.http.on('wapp/leave/circulation_save', () => {
      // Recorded while the save is being answered, because the waiting text is gone again by the
      // time the flush returns.
      waiting.push(fake.ui.waiting);
      return { json: { count: 1 } };
    });
    fake.windows.show(ID, 'none');
    // The two calls follow each other with no wait between them, so the guard has to be set before
    // the first call yields.
    model.submit();
    model.submit();
    await fake.flush();
    const sent = fake.http.to('wapp/leave/circulation_save');
    expect(sent).toHaveLength(1);
    expect(waiting).toEqual(['正在提交...']);
    // Numbers go out as text ('1', '3'), and in mode '0' the stored title is sent unchanged.
    expect(sent[0].params).toMatchObject({
      flow_id: 'f1',
      activity_uuid: 's1',
      operation_id: 'o1',
      opinion: '同意。',
      post_list: [{ post_id: 'p1', user_id: 'u5', display_name: '人事审批', post_must_have: '1' }],
      title: '张三2026-03-01的请假申请(事假)',
      dept_id: 'd1',
      reason: '家中有事',
      deadline: '2026-03-10',
      total_days: '3',
      apply_user_id: 'u1',
    });
    expect((sent[0].params.leave_details as unknown[]).length).toBe(2);
    expect(fake.ui.toasts).toEqual(['提交成功']);
    expect(fake.ui.waiting).toBeNull();
    expect(fake.windows.isShown(ID)).toBe(false);
    // A different model is now current, which shows that the screen was reloaded and the next
    // opening starts fresh.
    expect(current()).not.toBe(model);
    expect(fake.windows.firedAt('main')).toEqual([{ event: 'refresh_to_do_list', payload: {} }]);
  });

  // The three ways a save can fail: an answer that counts nothing saved, an error answer whose own
  // text is shown, and no answer from the network.
  it.each([
    ['a count of 0', { json: { count: 0 } }, '提交失败，请稍后重试'],
    [
      'an application moved on meanwhile',
      { json: { error_code: '40301', error_desc: '该环节已被他人处理' } },
      '该环节已被他人处理',
    ],
    ['a transport failure', { fail: 'network' as const }, '请检查您的网络：连接失败'],
  ])('%s keeps every choice and opinion', async (_, answer, toast) => {
    const { fake, model, current } = await opened(record('0'));
    model.select_operation(AGREE);
    await fake.flush();
    model.state.opinions.o1 = '同意，请按时返岗';
    fake.http.on('wapp/leave/circulation_save', () => answer);
    model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.ui.waiting).toBeNull();
    expect(current()).toBe(model);
    // `submitting` must be false again, or the guard against a second tap would block the retry as
    // well.
    expect(model.state).toMatchObject({ operation_id: 'o1', submitting: false });
    expect(model.state.opinions.o1).toBe('同意，请按时返岗');
  });

  it('in mode "1" sends the edited items under a new title of today with each type name once', async () => {
    // The record still says 3 days, but the items add up to 1 + 2 + 0.5 = 3.5, and that sum is
    // sent. 事假 occurs twice here and once in the title.
    const data = record('1', { leave_details: [item('t1', 1), item('nx_2026', 2), item('t1', 0.5)] });
    const { fake, model } = await opened(data, APPLICANT);
    model.state.reason = '改期';
    model.select_operation(AGREE);
    await fake.flush();
    fake.http.on('wapp/leave/circulation_save', () => ({ json: { count: 1 } }));
    model.submit();
    await fake.flush();
    expect(fake.http.to('wapp/leave/circulation_save')[0].params).toMatchObject({
      title: '张三2026-03-05的请假申请(事假/2026年假)',
      reason: '改期',
      total_days: '3.5',
    });
  });

  it('runs the assisting check with the source "check" when the operation asks for it', async () => {
    const { fake, model } = await opened(record('0'));
    model.select_operation(AGREE_CHECKED);
    await fake.flush();
    const found = { err: [], warn: [{ desc: '年假余额不足' }], info: [] };
    fake.http.on('wapp/leave/help_check', () => ({ json: found }));
    model.submit();
    await fake.flush();
    expect(fake.http.to('wapp/leave/help_check')[0].params).toMatchObject({
      flow_id: 'f1',
      operation_id: 'o2',
    });
    // The findings go to the `help_check` window together with the parameters of the submission.
    expect(fake.windows.firedAt('help_check')[0].payload).toMatchObject({
      data: found,
      source: 'check',
      params: { activity_uuid: 's1', operation_id: 'o2' },
    });
  });

  /** A review with the administrator's verification chosen, its explanation and one verified item typed. */
  async function verifying() {
    // The application's total of 0 would stop an ordinary operation. It also makes the 5.5
    // verified days exceed the total until a test raises it.
    const screen = await opened(record('0', { total_days: 0, leave_details: [item('nx_2026', 2)] }));
    const { fake, model } = screen;
    fake.http.on('wapp/leave/verify_details', () => ({
      json: {
        leave_types: TYPES,
        verify_leave_details: [item('nx_2026', 5.5)],
        create_user: { user_id: 'u1' },
      },
    }));
    model.select_operation(VERIFY_OP);
    await fake.flush();
    return screen;
  }

  it('with a verification operation runs the verification checks, then saves the verification first', async () => {
    const { fake, model } = await verifying();
    model.submit();
    model.state.verify_info = '已返岗';
    model.submit();
    // a zero application total is accepted with a verification operation; the verified days are held to it
    model.state.detail = { ...model.state.detail, total_days: 10 };
    model.submit();
    // One toast per attempt: first the explanation is empty; then 5.5 exceeds the total of 0;
    // then, with a total of 10, 5.5 exceeds the 5 days left. That 5 matches the 3 limited days
    // plus the 2 this application already takes.
    expect(fake.ui.toasts).toEqual([
      '请填写销假说明',
      '销假总天数不能超过请假总天数',
      '2026年度年假请假天数5.5大于剩余天数5',
    ]);

    // Exactly the 5 days left: the limit itself is allowed.
    model.verifyItems.list[0].leave_num = 5;
    const order: string[] = [];
    fake.http.on('wapp/leave/verify_save', (r) => {
      order.push('verify');
      expect(r.params).toMatchObject({ app_uuid: 'a1', verify_info: '已返岗' });
      expect((r.params.leave_details as Record<string, unknown>[])[0]).toMatchObject({
        leave_start_time: '',
        leave_type_num: '5',
      });
      return { json: { count: 1 } };
    });
    fake.http.on('wapp/leave/circulation_save', () => {
      order.push('circulation');
      return { json: { count: 1 } };
    });
    model.submit();
    // a second tap while the verification is on its way sends nothing
    model.submit();
    await fake.flush();
    expect(order).toEqual(['verify', 'circulation']);
    // The waiting text is put up twice, in step with the two saves, the verification and then the
    // circulation.
    expect(fake.ui.waitingLog).toEqual(['正在提交...', '正在提交...']);
    expect(fake.ui.lastToast).toBe('提交成功');
  });

  it.each([
    ['a count of 0', { json: { count: 0 } }, '提交失败，请稍后重试'],
    ['an answer without its count', { json: {} }, '提交失败，请稍后重试'],
    [
      'a refusal',
      { json: { error_code: '1', error_desc: '请假尚未开始，不能销假' } },
      '请假尚未开始，不能销假',
    ],
    ['a transport failure', { fail: 'network' as const }, '请检查您的网络：连接失败'],
  ])('a verification not saved (%s) is told, and the step is not moved on', async (_, answer, toast) => {
    const { fake, model, current } = await verifying();
    model.state.verify_info = '已返岗';
    // With a total of 10 and 5 verified days the local checks pass, so the failure comes from the
    // save and not from a check before it.
    model.state.detail = { ...model.state.detail, total_days: 10 };
    model.verifyItems.list[0].leave_num = 5;
    fake.http.on('wapp/leave/verify_save', () => answer);
    model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.ui.waiting).toBeNull();
    // The verification is saved first so that its failure can stop here. Moving the step on
    // regardless would complete the operation without its verification.
    expect(fake.http.to('wapp/leave/circulation_save')).toEqual([]);
    expect(fake.http.to('wapp/leave/help_check')).toEqual([]);
    expect(current()).toBe(model);
    expect(fake.windows.isShown(ID)).toBe(true);
    expect(model.state).toMatchObject({ operation_id: 'o3', verify_info: '已返岗', submitting: false });
    // The edited 5 is kept, not the 5.5 that was loaded, so the user can submit again without
    // retyping.
    expect(model.verifyItems.list.map((i) => i.leave_num)).toEqual([5]);
  });

  it('drops an assisting check that comes after the screen was left, reloaded or opened anew', async () => {
    // Each way of leaving gets a screen of its own, since the one before it has been left or
    // reloaded.
    for (const leave of ['back', 'reload', 'init'] as const) {
      const { fake, model } = await opened(record('0'));
      model.select_operation(AGREE_CHECKED);
      await fake.flush();
      let answer: (a: FakeAnswer) => void = () => undefined;
      // The handler hands its resolver to `answer`, so the test decides when the check comes back.
      fake.http.on('wapp/leave/help_check', () => new Promise<FakeAnswer>((r) => (answer = r)));
      model.submit();
      // the fake host settles only once every answer is in: let the event loop turn instead
      const turns = async () => {
        for (let turn = 0; turn < 10; turn++) await new Promise((r) => setImmediate(r));
      };
      // Lets the request reach the handler. Before that, `answer` does nothing and the late answer
      // would be lost instead of dropped by the model.
      await turns();
      if (leave === 'back') fake.app.back();
      if (leave === 'reload') fake.windows.reload(ID);
      if (leave === 'init') fake.windows.fire(ID, 'init', { data: record('0'), app_uuid: 'a2', cb: {} });
      await turns();
      // Carries a warning, which on a screen still open would be passed to the `help_check`
      // window; a late answer must neither do that nor save the step.
      answer({ json: { err: [], warn: [{ desc: '年假余额不足' }], info: [] } });
      await fake.flush();
      expect(fake.windows.firedAt('help_check')).toEqual([]);
      expect(fake.http.to('wapp/leave/circulation_save')).toEqual([]);
      // Leaving also has to take down the waiting text, as the dropped answer no longer does so
      // for the user.
      expect(fake.ui.waiting).toBeNull();
    }
  });
});
