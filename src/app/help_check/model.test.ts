/*
 * Drives the help_check model through a fake host and reads the outcome from the fake's requests,
 * toasts, window log and fired events. Each case starts with open, which answers the calling
 * form's save path, hands over findings, record and source in one init, and then shows both
 * windows. Answers arrive when the fake is flushed or its clock advanced, so anything checked
 * before that is the state while a save is under way.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer, type FakeHost } from '../../host/fake';
import { createScreen } from '../../core/testing';
import { createModel, type HelpCheckModel } from './model';

const RECORD = {
  flow_id: 'f1',
  dept_id: 'd1',
  apply_user_id: 'u9',
  title: '张三2026-12-22的请假申请(年假)',
  deadline: '2026-12-31',
  reason: '回家',
  leave_num: 2,
  leave_details: [{ leave_type_id: 't1', date_start: '2026-12-23', date_end: '2026-12-24' }],
  operation_id: 'o1',
  opinion: '同意',
  post_list: [{ post_id: 'p1', post_must_have: 1, display_name: '部门审批', user_id: 'u2' }],
  file_id: 'file-1',
  activity_uuid: 'act-1',
};
const FINDINGS = {
  err: [],
  warn: [{ desc: '超出剩余年假' }, { desc: '跨越节假日' }],
  info: [{ desc: '剩余年假5天' }],
};

/**
 * The key is at once the payload's source and the window id of the form. The paths are written
 * out, so a changed path constant in the model makes these cases fail.
 */
const SAVES = { leave: 'wapp/leave/create_save', check: 'wapp/leave/circulation_save' } as const;

/** Opens help_check with the form that called it as a live window, shown. */
async function open(source: 'leave' | 'check', data: unknown = FINDINGS, save?: () => FakeAnswer) {
  const fake: FakeHost = createFakeHost();
  fake.http.on(SAVES[source], save ?? (() => ({ json: { count: 1 } })));
  fake.windows.install(source, { kind: 'pushed' });
  fake.windows.install('main', { kind: 'child' });
  const screen = await createScreen({ createModel }, { id: 'help_check', fake });
  screen.model.events.init({ data, params: RECORD, source });
  await fake.flush();
  fake.windows.show(source, 'slide-in');
  fake.windows.show('help_check', 'slide-in');
  return { ...screen, fake };
}

const lines = (model: HelpCheckModel) => model.lines.value.map((l) => `${l.kind}:${l.desc}`);

describe('showing the findings', () => {
  it('lists errors, then warnings, then information, each in the order received', async () => {
    const { model } = await open('leave', {
      err: [{ desc: '与其他申请重叠' }],
      warn: [{ desc: '超出剩余年假' }],
      info: [{ desc: '剩余年假5天' }, { desc: '本月已请假1天' }],
    });
    expect(lines(model)).toEqual([
      'err:与其他申请重叠',
      'warn:超出剩余年假',
      'info:剩余年假5天',
      'info:本月已请假1天',
    ]);
  });

  // The third row lacks err and info: the reader gives init null, so readable is false and the
  // button stays away although state.err is empty.
  it.each([
    ['only warnings and information', FINDINGS, true],
    ['one error among them', { ...FINDINGS, err: [{ desc: '与其他申请重叠' }] }, false],
    ['findings that cannot be read', { warn: [] }, false],
  ])('with %s "继续提交" shown: %s', async (_n, data, shown) => {
    const { model, fake } = await open('leave', data);
    expect(model.can_continue.value).toBe(shown);
    // Called even where the button is hidden: submitFromHere checks can_continue itself, so no
    // request may go out.
    model.continue_submit();
    await fake.flush();
    expect(fake.http.to(SAVES.leave).length).toBe(shown ? 1 : 0);
  });

  it('replaces the findings at every opening, and "前往修改" leaves the form as it was', async () => {
    const { model, fake } = await open('leave');
    // A second init on the same model, without a reload between: all three lists are assigned
    // anew, so the two warnings of the first opening must be gone.
    model.events.init({
      data: { err: [], warn: [], info: [{ desc: '新的提示' }] },
      params: RECORD,
      source: 'leave',
    });
    expect(lines(model)).toEqual(['info:新的提示']);
    model.go_to_amend();
    expect(fake.windows.isShown('help_check')).toBe(false);
    expect(fake.windows.isShown('leave')).toBe(true);
    // A reload would reset the form and lose what the user went back to amend.
    expect(fake.windows.log.filter((l) => l.startsWith('reload'))).toEqual([]);
  });
});

describe('continue_submit', () => {
  it.each([
    ['leave', '请假申请提交成功', ['refresh_shown_list']],
    ['check', '提交成功', ['refresh_to_do_list']],
  ] as const)(
    'from %s: one save however often tapped, then both screens reload and hide',
    async (source, toast, mainEvents) => {
      const { model, fake, current } = await open(source);
      model.continue_submit();
      // This tap comes before the first save is answered and must end at the submitting check.
      model.continue_submit();
      expect(fake.ui.waiting).toBe('正在提交...');
      await fake.flush();
      expect(fake.http.to(SAVES[source])).toHaveLength(1);
      expect(fake.ui.waiting).toBeNull();
      expect(fake.ui.toasts).toEqual([toast]);
      expect(fake.windows.log.filter((l) => l.startsWith('reload'))).toEqual([
        `reload ${source}`,
        'reload help_check',
      ]);
      expect(fake.windows.isShown(source)).toBe(false);
      expect(fake.windows.isShown('help_check')).toBe(false);
      expect(fake.windows.firedAt('main').map((f) => f.event)).toEqual(mainEvents);
      // The reloaded screen starts empty.
      expect(current()).not.toBe(model);
      // The reload made a new model and the one from open is left over, so the state has to be
      // read through current().
      expect(current().state).toMatchObject({ err: [], warn: [], info: [], params: null, submitting: false });
    },
  );

  it('sends the leave form’s record without apply_user_id, and the review’s with total_days', async () => {
    const leave = await open('leave');
    leave.model.continue_submit();
    await leave.fake.flush();
    // Comparing the whole key list also catches a field too many, such as activity_uuid.
    // access_token is not in RECORD; it is added on the way out.
    expect(Object.keys(leave.fake.http.to(SAVES.leave)[0].params)).toEqual([
      'flow_id',
      'dept_id',
      'title',
      'deadline',
      'reason',
      'leave_num',
      'leave_details',
      'operation_id',
      'opinion',
      'post_list',
      'file_id',
      'access_token',
    ]);
    const check = await open('check');
    check.model.continue_submit();
    await check.fake.flush();
    // leave_num 2 goes out as total_days '2' and post_must_have 1 as '1'; toMatchObject checks
    // just the fields named here.
    expect(check.fake.http.to(SAVES.check)[0].params).toMatchObject({
      flow_id: 'f1',
      activity_uuid: 'act-1',
      total_days: '2',
      apply_user_id: 'u9',
      post_list: [{ post_id: 'p1', post_must_have: '1', display_name: '部门审批', user_id: 'u2' }],
    });
  });

  // A count of 0 means nothing was saved and gets the source's own text, while an error_desc from
  // the service is shown as it came.
  it.each([
    ['leave', { json: { count: 0 } }, '请假申请提交失败，请稍后重试'],
    ['check', { json: { count: 0 } }, '提交失败，请稍后重试'],
    ['leave', { json: { error_code: '20002', error_desc: '与已有申请时间重叠' } }, '与已有申请时间重叠'],
    ['check', { fail: 'timeout' }, '请检查您的网络：请求超时'],
  ] as const)(
    'from %s, after %j both screens stay and a new tap sends again',
    async (source, answer, toast) => {
      const { model, fake } = await open(source, FINDINGS, () => answer);
      model.continue_submit();
      await fake.clock.advance(1000);
      expect(fake.ui.toasts).toEqual([toast]);
      expect(fake.ui.waiting).toBeNull();
      expect(fake.windows.isShown('help_check')).toBe(true);
      expect(fake.windows.isShown(source)).toBe(true);
      expect(fake.windows.log.filter((l) => l.startsWith('reload'))).toEqual([]);
      expect(fake.windows.firedAt('main')).toEqual([]);
      // The failed save must have released submitting, or this tap would be swallowed. It gets the
      // same bad answer, so the count of two requests is what shows it was sent.
      model.continue_submit();
      await fake.flush();
      expect(fake.http.to(SAVES[source])).toHaveLength(2);
    },
  );
});
