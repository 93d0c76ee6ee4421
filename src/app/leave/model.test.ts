/*
 * Runs the leave application form from opening to submission against a fake host with default
 * answers for its requests. Helpers build the form up step by step: open it, choose a department,
 * fill an item, choose an operation, hand in an approver. The order matters, because choosing a
 * department empties the operation and the operation decides which approval steps are asked for.
 * Cases then override a single answer, or hold it back, and check the toasts, the requests sent,
 * the windows opened and what is left in the form.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer, type FakeHost, type RecordedRequest } from '../../host/fake';
import { createScreen } from '../../core/testing';
import { rest_bc_id } from '../../model/leave_items';
import { createModel, type LeaveModel } from './model';

/**
 * The user and project ids matter here: together with a fixed ending they form the storage key
 * below.
 */
const USER = { user_id: 'u1', project_id: 'p1', name: '张三', depts: [{ dept_id: 'd1' }, { dept_id: 'd2' }] };
/**
 * Project id, user id and 'dept_id' joined, so the remembered department belongs to one user in
 * one project.
 */
const KEY = 'p1u1dept_id';
/**
 * Two entries make the department a choice; with a single one the form chooses it itself.
 */
const DEPTS = [
  { dept_id: 'd1', dept_name: '研发部' },
  { dept_id: 'd2', dept_name: '市场部' },
];
const TYPES = [
  { leave_type_id: 't1', leave_type_name: '事假', valid_to: '', allow_segment: 1 },
  { leave_type_id: 't2', leave_type_name: '年假', valid_to: '', allow_segment: 0 },
];
/**
 * The two differ in the ways submission cares about. 'o1' needs an opinion and goes through the
 * assisting check; 'o0' needs none and, as its property begins with "0", is created directly. The
 * description becomes the initial text of the opinion box.
 */
const OPERATIONS = [
  {
    operation_id: 'o1',
    display_name: '提交审批',
    description: '请领导审批',
    must_have_opinion: 1,
    operation_property: '1',
  },
  {
    operation_id: 'o0',
    display_name: '直接提交',
    description: '',
    must_have_opinion: 0,
    operation_property: '01',
  },
];
/**
 * One step that must have a user: without an approver for 'p-head' the submission stops with a
 * toast naming 部门审批.
 */
const POSTS = [
  {
    post_id: 'p-head',
    activity_id: 'a1',
    activity_type: '01',
    display_name: '部门审批',
    tips: '',
    post_display: 1,
    post_must_have: 1,
    post_must_one: 0,
    alternatives: [],
  },
];
const APPROVER = { user_id: 'u7', name: '李四', avatar: '' };
/**
 * Served for 2026-03-05 alone. Other dates get an empty list, which the form treats as a rest day
 * without times to choose.
 */
const WORK = [
  { time: '09:00', bc_id: 'bc1' },
  { time: '18:00', bc_id: 'bc1' },
];

/**
 * Carries no flow_id or operations by default, so the form has none until a department is chosen
 * or a case passes them in extra.
 */
function initData(extra: Record<string, unknown> = {}) {
  return {
    apply_date: '2026-03-05',
    deadline: '2026-03-31',
    user: { user_id: 'u1', name: '张三', avatar: 'https://kq.example.com/a.png' },
    depts: DEPTS,
    leave_types: TYPES,
    is_have_apply: 0,
    ...extra,
  };
}

/**
 * remembered is the department id already in storage; left out, the key is not written at all.
 * routes replace the default answers path by path.
 */
interface Options {
  remembered?: string;
  routes?: Record<string, (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>>;
}

async function open(data: Record<string, unknown> = initData(), options: Options = {}) {
  // 10:00 on 2026-03-05 in Beijing, the same day as apply_date and as the date that offers times.
  const fake: FakeHost = createFakeHost({ now: Date.UTC(2026, 2, 5, 2, 0) });
  fake.http.on('wapp/leave/create_operations', () => ({ json: { flow_id: 'f1', operations: OPERATIONS } }));
  fake.http.on('wapp/kq/leave_time', (r) => ({
    json: { list: r.params.leave_date === '2026-03-05' ? WORK : [] },
  }));
  // One day whatever the dates are, so a form with two counted items totals 2.
  fake.http.on('wapp/kq/leave_days', () => ({ json: { days: 1 } }));
  fake.http.on('wapp/leave/posts', () => ({ json: { post: POSTS } }));
  fake.http.on('wapp/leave/help_check', () => ({ json: { err: [], warn: [], info: [] } }));
  fake.http.on('wapp/leave/create_save', () => ({ json: { count: 1 } }));
  // Registered after the defaults, because a later answer for a path takes the place of the
  // earlier one. Cases use the same effect to change an answer midway.
  for (const [path, responder] of Object.entries(options.routes ?? {})) fake.http.on(path, responder);
  const storage: Record<string, string> = { user: JSON.stringify(USER) };
  if (options.remembered !== undefined) storage[KEY] = options.remembered;
  const screen = await createScreen({ createModel }, { id: 'leave', fake, storage });
  // opened as the shell opens it: shown over the tabs
  fake.windows.show('leave', 'slide-in');
  screen.model.events.init({ data, cb: { wv: 'index' } });
  await fake.flush();
  return { ...screen, state: screen.model.state };
}

/** Builds item `at` through its choosers: a type, then a start and an end date, times where offered. */
async function fillItem(fake: FakeHost, model: LeaveModel, at: number, S: string, E: string, type = 0) {
  // The fake's answer has to be set before the chooser is called, since the chooser consumes it.
  // The same pairing repeats for each step below.
  fake.ui.answerList(type);
  await model.items.choose_leave_type(at);
  fake.ui.answerDate(S);
  await model.items.choose_start_date(at);
  // The times depend on the date just chosen. A rest day offers none, and then there is no time
  // chooser to answer.
  if (model.items.list[at].start_times.length) {
    fake.ui.answerList(0);
    await model.items.choose_start_time(at);
  }
  fake.ui.answerDate(E);
  await model.items.choose_end_date(at);
  if (model.items.list[at].end_times.length) {
    // Index 1 is 18:00 where the start took index 0, 09:00, so an item on 2026-03-05 covers the
    // whole of WORK.
    fake.ui.answerList(1);
    await model.items.choose_end_time(at);
  }
  // Lets the day count arrive; until then the item has no number of days and the total would be 0.
  await fake.flush();
}

/**
 * The flush is needed: select_dept resolves once the choice is made and does not wait for the
 * department's operations.
 */
async function chooseDept(fake: FakeHost, model: LeaveModel, index: number) {
  fake.ui.answerList(index);
  await model.select_dept();
  await fake.flush();
}

/** A form that passes every check: department, reason, one counted item, operation, approver. */
async function filled(operation = 1, options: Options = {}) {
  // operation is a place in OPERATIONS: 1, the default, is the one created directly, 0 the one
  // that is checked first.
  const screen = await open(initData(), options);
  const { fake, model } = screen;
  await chooseDept(fake, model, 0);
  // The surrounding spaces are kept on purpose: later cases expect the reason to be stored and
  // sent exactly as typed.
  model.state.leave_reason = ' 家中有事 ';
  await fillItem(fake, model, 0, '2026-03-05', '2026-03-05');
  model.select_operation(operation);
  await fake.flush();
  // Comes after the flush, when the steps of the operation have arrived and there is a step for
  // the approver to belong to.
  model.events.users({ post: { post: POSTS[0], users: [] }, users: [APPROVER] });
  return screen;
}

describe('opening', () => {
  // The columns are the stored id, then the chosen id, the text shown and the id stored
  // afterwards. An id that is no longer offered, such as 'd9', is overwritten with an empty one,
  // so it does not come back at the next opening.
  it.each([
    ['a remembered department among them', 'd2', 'd2', '市场部', 'd2'],
    ['a remembered department no longer among them', 'd9', '', '请选择部门', ''],
    ['nothing remembered', undefined, '', '请选择部门', ''],
  ])('with two departments and %s', async (_name, remembered, chosen, shown, stored) => {
    const { fake, model, state } = await open(initData(), { remembered });
    expect(state.dept_id).toBe(chosen);
    expect(model.dept.dept_name).toBe(shown);
    expect(model.can_select_dept).toBe(true);
    expect(fake.storage.data.get(KEY)).toBe(stored);
    expect(state.operations).toEqual([]);
  });

  // The single department wins over the remembered 'd1' and replaces it in storage. select_dept
  // must then do nothing, so no picker is recorded.
  it('chooses and remembers the only department, which cannot be changed', async () => {
    const { fake, model, state } = await open(initData({ depts: [DEPTS[1]] }), { remembered: 'd1' });
    expect(state.dept_id).toBe('d2');
    expect(fake.storage.data.get(KEY)).toBe('d2');
    expect(model.can_select_dept).toBe(false);
    await model.select_dept();
    expect(fake.ui.listPickers).toEqual([]);
  });

  it('offers the operations of the payload, each option with its own opinion box', async () => {
    const { model, state } = await open(initData({ flow_id: 'f0', operations: OPERATIONS }));
    expect(state.flow_id).toBe('f0');
    // Boxes and operations share their index: the first starts with the description of 'o1', the
    // second is empty like that of 'o0'.
    expect(state.opinions).toEqual(['请领导审批', '']);
    expect(state.operation_id).toBe('');
    expect(model.operation).toBeUndefined();
  });

  // Opening again replaces what comes from the payload and leaves what the user entered. The
  // operation has to be chosen afresh even though the new list holds the same ids.
  it('keeps items, reason and attachments over a new opening, but not the chosen operation', async () => {
    const { fake, model, state } = await filled();
    model.attachments.setFiles([{ file_id: 'f9', file_thumbnail: 't', file_url: 'u' }]);
    const items = model.items.list.map((i) => i.key);
    model.events.init({ data: initData({ operations: OPERATIONS, flow_id: 'f2' }), cb: { wv: 'index' } });
    await fake.flush();
    expect(state.leave_reason).toBe(' 家中有事 ');
    expect(model.items.list.map((i) => i.key)).toEqual(items);
    expect(model.attachments.files.map((f) => f.file_id)).toEqual(['f9']);
    expect(state.operation_id).toBe('');
    expect(state.flow_id).toBe('f2');
    // Reaching the toast about the operation also shows that department, items, reason and total
    // passed the checks that run before it.
    model.submit();
    expect(fake.ui.lastToast).toBe('请选择处理意见');
  });
});

describe('department and operation', () => {
  // The form starts with an operation already chosen under the former list, so the case can see
  // the choice and its steps disappear.
  it('remembers the chosen department, empties the operation and fetches its operations', async () => {
    const { fake, model, state } = await open(initData({ operations: [OPERATIONS[1]], flow_id: 'f0' }));
    model.select_operation(0);
    await fake.flush();
    await chooseDept(fake, model, 1);
    expect(fake.ui.listPickers.at(-1)?.items).toEqual(['研发部', '市场部']);
    expect(fake.storage.data.get(KEY)).toBe('d2');
    expect(state.operation_id).toBe('');
    expect(model.steps.state.posts).toEqual([]);
    expect(fake.http.to('wapp/leave/create_operations')[0].params.dept_id).toBe('d2');
    expect(state.operations.map((o) => o.operation_id)).toEqual(['o1', 'o0']);
    expect(state.flow_id).toBe('f1');
  });

  // The failed request must not leave the form with an empty list: 'o0' and its flow 'f0' stay
  // together, as a flow from one answer with operations from another would not match.
  it('keeps the former operations when the new ones fail', async () => {
    const { fake, model, state } = await open(initData({ operations: [OPERATIONS[1]], flow_id: 'f0' }), {
      routes: {
        'wapp/leave/create_operations': () => ({ json: { error_code: '1', error_desc: '部门无流程' } }),
      },
    });
    await chooseDept(fake, model, 0);
    expect(fake.ui.toasts).toEqual(['部门无流程']);
    expect(state.operations.map((o) => o.operation_id)).toEqual(['o0']);
    expect(state.flow_id).toBe('f0');
  });

  // Each row names an action, the path it asks, an answer of the wrong shape and the code that
  // performs it. An answer that arrives but cannot be read has to be told like a failure and must
  // not overwrite the form.
  it.each<[string, string, unknown, (fake: FakeHost, model: LeaveModel) => Promise<void> | void]>([
    ['a department choice', 'wapp/leave/create_operations', [], (fake, model) => chooseDept(fake, model, 1)],
    [
      'a department choice',
      'wapp/leave/create_operations',
      { flow_id: 'f9', operations: 'oops' },
      (fake, model) => chooseDept(fake, model, 1),
    ],
    ['an operation', 'wapp/leave/posts', [], (_fake, model) => model.select_operation(0)],
    [
      'a start date',
      'wapp/kq/leave_time',
      { list: 'oops' },
      async (fake, model) => {
        fake.ui.answerDate('2026-03-06');
        await model.items.choose_start_date(0);
      },
    ],
    [
      'a leave type',
      'wapp/kq/leave_days',
      { days: 'abc' },
      async (fake, model) => {
        fake.ui.answerList(1);
        await model.items.choose_leave_type(0);
      },
    ],
  ])('%s whose %s answers %o is told, and what was typed stays', async (_, path, bad, act) => {
    const { fake, model, state } = await filled();
    const operations = state.operations.map((o) => o.operation_id);
    // The bad answer is set only now, after the form was filled with good ones, so that there is
    // something to lose.
    fake.http.on(path, () => ({ json: bad }));
    await act(fake, model);
    await fake.flush();
    // Counting days words the failure with a colon, the other requests without one, so the
    // expected text depends on the path.
    expect(fake.ui.toasts).toEqual([
      path === 'wapp/kq/leave_days' ? '请检查您的网络：数据格式错误' : '请检查您的网络数据格式错误',
    ]);
    expect(fake.ui.waiting).toBeNull();
    expect(state.leave_reason).toBe(' 家中有事 ');
    expect(state.operations.map((o) => o.operation_id)).toEqual(operations);
    expect(model.items.list[0].date_end.text).toBe('2026-03-05');
    // The count of 1 from the earlier answer stays, also when the recount after a new type answers
    // 'abc'.
    expect(model.items.list[0].leave_num).toBe(1);
  });

  it('drops an operation chosen among the former ones while the new ones were on their way', async () => {
    // The real resolver is assigned inside the promise's executor, which runs at once; the empty
    // function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fake, model, state } = await open(initData({ operations: [OPERATIONS[1]], flow_id: 'f0' }), {
      routes: {
        'wapp/leave/create_operations': async () => {
          await held;
          return { json: { flow_id: 'f1', operations: [OPERATIONS[0]] } };
        },
      },
    });
    fake.ui.answerList(1);
    await model.select_dept();
    // the former option is still shown, and tapped
    model.select_operation(0);
    // Event loop turns let the steps of the tapped operation arrive while the operations request
    // is still held. The one row below proves that the tap took effect, so there is a choice to be
    // dropped.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(model.rows).toHaveLength(1);
    release();
    // The new list holds 'o1' but not the tapped 'o0'. Keeping the choice would leave the form
    // with an operation its flow does not offer, and with that operation's steps.
    await fake.flush();
    expect(state.operations.map((o) => o.operation_id)).toEqual(['o1']);
    expect(state.operation_id).toBe('');
    expect(model.operation).toBeUndefined();
    expect(model.rows).toEqual([]);
  });

  // flow_id 'f1' comes from the department's operations answer, as this opening carried no flow.
  it('asks the next steps of the chosen operation with the form flow and department', async () => {
    const { fake, model, state } = await open();
    await chooseDept(fake, model, 0);
    model.select_operation(0);
    // post_flag is false from the moment of the choice until the steps arrive. Submission relies
    // on it to ask the user to wait.
    expect(model.steps.state.post_flag).toBe(false);
    await fake.flush();
    expect(fake.http.to('wapp/leave/posts')[0].params).toEqual({
      flow_id: 'f1',
      operation_id: 'o1',
      dept_id: 'd1',
      access_token: '',
    });
    expect(state.operation_property_arr).toEqual(['1']);
    expect(model.steps.state.post_flag).toBe(true);
    expect(model.rows.map((r) => r.user_text)).toEqual(['请选择']);
  });
});

describe('submission', () => {
  // Each attempt repairs just the fault that the previous one reported, so the list of toasts
  // spells out the order of the checks. Where two faults exist together, as in the first attempt,
  // the earlier check must win.
  it('runs its checks in order, one toast each, an item without its type or time among them', async () => {
    const { fake, model, state } = await open();
    const toasts: (string | undefined)[] = [];
    // Records undefined when no toast appears, which would show up as a gap in the final list, and
    // insists that one submission tells one fault at most.
    const attempt = async () => {
      const before = fake.ui.toasts.length;
      model.submit();
      await fake.flush();
      toasts.push(fake.ui.toasts.length > before ? fake.ui.lastToast : undefined);
      expect(fake.ui.toasts.length - before).toBeLessThanOrEqual(1);
    };
    await attempt(); // no department, no reason
    await chooseDept(fake, model, 0);
    await attempt(); // no type
    fake.ui.answerList(0);
    await model.items.choose_leave_type(0);
    await attempt(); // no reason
    // A space, a line break and an ideographic space: a reason of white space alone counts as
    // missing.
    state.leave_reason = ' \n\u3000';
    await attempt(); // blank reason
    state.leave_reason = '看病';
    await attempt(); // total 0
    // This date offers no times, so type and dates are enough to complete the first item and give
    // it a count of 1.
    fake.ui.answerDate('2026-03-07');
    await model.items.choose_start_date(0);
    fake.ui.answerDate('2026-03-07');
    await model.items.choose_end_date(0);
    await fake.flush();
    model.items.add_leave_item();
    fake.ui.answerList(1);
    await model.items.choose_leave_type(1);
    fake.ui.answerDate('2026-03-05');
    await model.items.choose_start_date(1);
    await fake.flush();
    await attempt(); // the second item's start date offers times, none chosen
    fake.ui.answerList(0);
    await model.items.choose_start_time(1);
    await attempt(); // no operation (the second item has no end date: it goes as it is)
    // Leaves the request for the steps unanswered, which keeps the form in its waiting state for
    // the next attempt.
    fake.http.on('wapp/leave/posts', () => 'never');
    model.select_operation(0);
    await attempt(); // next steps not there yet
    fake.http.on('wapp/leave/posts', () => ({ json: { post: POSTS } }));
    // Choosing the same operation again asks for its steps again, this time with an answer.
    model.select_operation(0);
    await fake.flush();
    // Empties the text prefilled from the description; untouched, it would satisfy the check for a
    // needed opinion.
    state.opinions[0] = '';
    await attempt(); // opinion needed
    state.opinions[0] = '同意';
    await attempt(); // approver needed
    expect(toasts).toEqual([
      '请设置请假部门',
      '请设置请假明细信息',
      '请填写请假理由',
      '请填写请假理由',
      '请假天数不能为0',
      '请设置请假明细信息',
      '请选择处理意见',
      '正在获取后续环节，请稍后',
      '请填写文字处理意见',
      '后续环节 部门审批 用户为必选，请按提示信息选择',
    ]);
    // Ten attempts, and none got past the local checks to send a request.
    expect(fake.http.to('wapp/leave/help_check')).toEqual([]);
    expect(fake.http.to('wapp/leave/create_save')).toEqual([]);
  });

  it('creates directly for an operation whose property begins with "0", once, and reloads on success', async () => {
    const { fake, model, current } = await filled(1, {
      routes: {
        'wapp/leave/create_save': () => new Promise((r) => setTimeout(() => r({ json: { count: 1 } }), 5)),
      },
    });
    model.attachments.setFiles([
      { file_id: 'f1', file_thumbnail: 't1', file_url: 'u1' },
      { file_id: 'f2', file_thumbnail: 't2', file_url: 'u2' },
    ]);
    model.submit();
    // Has to be ignored while the first is running, or the leave would be created twice.
    model.submit();
    expect(fake.ui.waiting).toBe('正在提交...');
    await fake.flush();
    expect(fake.http.to('wapp/leave/help_check')).toEqual([]);
    const saves = fake.http.to('wapp/leave/create_save');
    expect(saves).toHaveLength(1);
    // The token is taken out before the exact comparison, which covers the fields of the form.
    const { access_token: _token, ...sent } = saves[0].params;
    // The title is built from the applicant's name, the apply date and the leave type names.
    // Counts travel as strings, the reason untrimmed, and the file ids joined by a comma in list
    // order.
    expect(sent).toEqual({
      flow_id: 'f1',
      dept_id: 'd1',
      apply_user_id: 'u1',
      title: '张三2026-03-05的请假申请(事假)',
      deadline: '2026-03-31',
      reason: ' 家中有事 ',
      leave_num: '1',
      leave_details: [
        {
          leave_type_id: 't1',
          date_start: '2026-03-05',
          leave_start_time: '09:00',
          leave_start_bc_id: 'bc1',
          date_end: '2026-03-05',
          leave_end_time: '18:00',
          leave_end_bc_id: 'bc1',
          leave_type_num: '1',
        },
      ],
      operation_id: 'o0',
      opinion: '',
      post_list: [{ post_id: 'p-head', post_must_have: '1', display_name: '部门审批', user_id: 'u7' }],
      file_id: 'f1,f2',
    });
    expect(fake.ui.waiting).toBeNull();
    expect(fake.ui.toasts).toEqual(['请假申请提交成功']);
    // The reload comes before the hide, so the window is already reset when it leaves the screen.
    expect(fake.windows.log.slice(-2)).toEqual(['reload leave', 'hide leave slide-out']);
    // the leave tab shows the new application
    expect(fake.windows.firedAt('main').map((f) => f.event)).toEqual(['refresh_shown_list']);
    // A reload builds a new model and the old one keeps its values, so the empty form has to be
    // read through current().
    const fresh = current();
    expect(fresh).not.toBe(model);
    expect(fresh.state.leave_reason).toBe('');
    expect(fresh.items.list).toHaveLength(1);
    expect(fresh.attachments.files).toEqual([]);
    expect(fresh.state.operations).toEqual([]);
  });

  // An answer without an error code still fails when its count is not 1. In that case the form
  // uses its own text, as there is no error_desc to show.
  it.each([
    ['an error', { json: { error_code: '3', error_desc: '存在重叠的请假' } }, '存在重叠的请假'],
    ['a count other than 1', { json: { count: 0 } }, '请假申请提交失败，请稍后重试'],
    ['a network failure', { fail: 'network' } as FakeAnswer, '请检查您的网络：连接失败'],
  ])('keeps every entry after %s and may submit again', async (_name, answer, toast) => {
    const { fake, model, state } = await filled(1, { routes: { 'wapp/leave/create_save': () => answer } });
    model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.ui.waiting).toBeNull();
    expect(fake.windows.log.filter((l) => l.startsWith('reload'))).toEqual([]);
    expect(state.leave_reason).toBe(' 家中有事 ');
    expect(model.items.list[0].leave_num).toBe(1);
    // A second request proves that the guard against double submission is released after a
    // failure; otherwise the user would be stuck with a filled form.
    model.submit();
    await fake.flush();
    expect(fake.http.to('wapp/leave/create_save')).toHaveLength(2);
  });

  it('runs the assisting check first for other operations: straight on without findings', async () => {
    const { fake, model } = await filled(0);
    model.submit();
    await fake.flush();
    const checks = fake.http.to('wapp/leave/help_check');
    expect(checks).toHaveLength(1);
    // The list is compared in order, so it fixes the sequence of the parameters as well as their
    // names.
    expect(Object.keys(checks[0].params)).toEqual([
      'apply_user_id',
      'leave_num',
      'leave_details',
      'flow_id',
      'operation_id',
      'access_token',
    ]);
    expect(fake.http.to('wapp/leave/create_save')).toHaveLength(1);
    // Nobody typed an opinion here: the text is the operation's description, prefilled and sent as
    // it stands.
    expect(fake.http.to('wapp/leave/create_save')[0].params.opinion).toBe('请领导审批');
    expect(fake.ui.toasts).toEqual(['请假申请提交成功']);
  });

  // With a finding the form stops before saving and hands the finished record to the next window,
  // along with the findings and its own name as source.
  it('opens the findings with the submission record when the check finds something', async () => {
    const found = { err: [], warn: [{ desc: '年假余额不足' }], info: [{ desc: '剩余年假2天' }] };
    const { fake, model } = await filled(0, { routes: { 'wapp/leave/help_check': () => ({ json: found }) } });
    model.submit();
    await fake.flush();
    expect(fake.http.to('wapp/leave/create_save')).toEqual([]);
    const opened = fake.windows.firedAt('help_check');
    expect(opened).toHaveLength(1);
    // leave_num is still the number 1 in this record, while the save request carries it as '1'.
    expect(opened[0].payload).toMatchObject({
      data: found,
      source: 'leave',
      params: { title: '张三2026-03-05的请假申请(事假)', leave_num: 1, file_id: '' },
    });
  });
});

describe('leaving the form while the assisting check is on its way', () => {
  // The last column selects the way of leaving below. The late answer must lose its effect in each
  // of them.
  it.each([
    ['going back', 'back'],
    ['a reload', 'reload'],
    ['a new opening', 'init'],
    ['another submission', 'submit'],
  ] as const)('drops the answer after %s: nothing opens, nothing is created', async (_n, leave) => {
    // Collects the resolvers of the held checks, so the case decides when each one is answered.
    let answers: ((a: FakeAnswer) => void)[] = [];
    const { fake, model } = await filled(0, {
      routes: { 'wapp/leave/help_check': () => new Promise<FakeAnswer>((r) => answers.push(r)) },
    });
    const turns = async () => {
      for (let turn = 0; turn < 10; turn++) await new Promise((r) => setImmediate(r));
    };
    model.submit();
    await turns();
    // Sets the first check's resolver aside and starts a new list, so that a check from a second
    // submission can be answered on its own.
    const first = answers;
    answers = [];
    if (leave === 'back') model.back();
    if (leave === 'reload') fake.windows.reload('leave');
    if (leave === 'init') fake.windows.fire('leave', 'init', { data: initData(), cb: { wv: 'index' } });
    if (leave === 'submit') model.submit();
    await turns();
    // Carries a warning, which would open the findings window if this answer still counted.
    first[0]({ json: { err: [], warn: [{ desc: '年假余额不足' }], info: [] } });
    // the second submission finds nothing: it alone goes on, once
    for (const answer of answers) answer({ json: { err: [], warn: [], info: [] } });
    await fake.flush();
    expect(fake.windows.firedAt('help_check')).toEqual([]);
    // Unlike a save under way, a check under way does not block a new submission: the newer one
    // takes over and creates the leave once. The other ways of leaving create nothing.
    expect(fake.http.to('wapp/leave/create_save')).toHaveLength(leave === 'submit' ? 1 : 0);
    // The waiting dialog has to go as well, even where the answer it waited for is dropped.
    expect(fake.ui.waiting).toBeNull();
  });
});

describe('events', () => {
  it('takes the chosen users for their step and the attachment list handed back', async () => {
    const { fake, model } = await filled(0);
    // The approver was handed over by the users event in filled(); the row would read 请选择 without
    // it.
    expect(model.rows.map((r) => r.user_text)).toEqual(['李四']);
    model.events.refreshFiles({ files: [{ file_id: 'f3', file_thumbnail: 't', file_url: 'u' }] });
    await fake.flush();
    expect(model.attachments.files.map((f) => f.file_id)).toEqual(['f3']);
  });

  it('sends a rest-day item with the rest-day shift id', async () => {
    const { fake, model } = await filled(1);
    model.items.add_leave_item();
    // Neither date offers times, so fillItem skips both time choosers and the item is sent with an
    // empty start time and the rest-day id at both ends.
    await fillItem(fake, model, 1, '2026-03-07', '2026-03-08', 1);
    model.submit();
    await fake.flush();
    const [save] = fake.http.to('wapp/leave/create_save');
    expect(save.params.leave_details[1]).toMatchObject({
      leave_type_id: 't2',
      leave_start_time: '',
      leave_start_bc_id: rest_bc_id,
      leave_end_bc_id: rest_bc_id,
    });
    // The type names are joined by a slash in the order of the items, and the total of 2 is one
    // day from each of them.
    expect(save.params.title).toBe('张三2026-03-05的请假申请(事假/年假)');
    expect(save.params.leave_num).toBe('2');
  });
});
