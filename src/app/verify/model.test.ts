import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import { createScreen } from '../../core/testing';
import { rest_bc_id } from '../../model/leave_items';
import { createModel } from './model';

const ID = 'verify';
/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 02:00 UTC.
 */
const MARCH_5 = Date.UTC(2026, 2, 5, 2, 0);

const TYPES = [
  { leave_type_id: 't1', leave_type_name: '事假', valid_to: '' },
  { leave_type_id: 'nx_2026', leave_type_name: '2026年假', valid_to: '', limited_days: 3 },
];
const WORKING = {
  leave_type_id: 'nx_2026',
  date_start: '2026-03-02',
  leave_start_time: '09:00',
  leave_start_bc_id: 'bc1',
  date_end: '2026-03-02',
  leave_end_time: '18:00',
  leave_end_bc_id: 'bc1',
  leave_type_num: 1,
};
/**
 * A rest day has rest_bc_id at both ends and empty times, which is what makes its lines and its
 * sent item come out without times.
 */
const REST = {
  ...WORKING,
  leave_type_id: 't1',
  date_start: '2026-03-07',
  leave_start_time: '',
  leave_start_bc_id: rest_bc_id,
  date_end: '2026-03-07',
  leave_end_time: '',
  leave_end_bc_id: rest_bc_id,
};
/**
 * leave_details is the leave applied for and feeds detail_lines; verify_leave_details fills the
 * editable items. Both hold one day plus one day, equal to total_days, so the unchanged record
 * passes the check on days.
 */
const RECORD = {
  title: '张三的请假申请',
  reason: '家中有事',
  create_user: { user_id: 'u1', avatar: '' },
  leave_types: TYPES,
  leave_details: [WORKING, REST],
  total_days: 2,
  verify_leave_details: [WORKING, REST],
};

/**
 * cb.wv names the window that is to receive refresh_message after a successful save.
 */
async function opened(data: Record<string, unknown> = RECORD) {
  const fake = createFakeHost({ now: MARCH_5 });
  const s = await createScreen({ createModel }, { id: ID, fake });
  fake.windows.fire(ID, 'init', { data, app_uuid: 'a1', cb: { wv: 'index' } });
  await fake.flush();
  return s;
}

describe('verify', () => {
  it('opens with the recorded items complete, times only where the date has them', async () => {
    const { model } = await opened();
    expect(model.detail_lines.value).toEqual(['2026年假03月02日09:00~18:00  1天', '事假03月07日1天']);
    expect(model.verifyItems.list.map((i) => [i.start_times.length, i.end_times.length])).toEqual([
      [1, 1],
      [0, 0],
    ]);
    expect(model.verifyItems.summary(1)).toBe('事假03月07日1天');
  });

  it('checks the explanation, then the days, before anything is sent', async () => {
    const { fake, model } = await opened({ ...RECORD, total_days: 1.5 });
    model.state.verify_info = '   ';
    void model.verify_submit();
    model.state.verify_info = '按时返岗';
    void model.verify_submit();
    expect(fake.ui.toasts).toEqual(['请填写销假说明', '销假总天数不能超过请假总天数']);
    expect(fake.http.to('wapp/leave/verify_save')).toEqual([]);
  });

  it('sends the items without time fields on rest days, once per tap in flight, then reloads and hides', async () => {
    const { fake, model, current } = await opened();
    model.state.verify_info = '按时返岗';
    fake.http.on('wapp/leave/verify_save', () => ({ json: { count: 1 } }));
    fake.windows.show(ID, 'none');
    void model.verify_submit();
    void model.verify_submit();
    await fake.flush();
    const sent = fake.http.to('wapp/leave/verify_save');
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toMatchObject({ app_uuid: 'a1', verify_info: '按时返岗' });
    const [working, rest] = sent[0].params.leave_details as Record<string, unknown>[];
    expect(working).toMatchObject({ leave_start_time: '09:00', leave_end_bc_id: 'bc1' });
    expect(rest).not.toHaveProperty('leave_start_time');
    expect(rest).not.toHaveProperty('leave_end_time');
    expect(rest).toMatchObject({ leave_start_bc_id: rest_bc_id, leave_end_bc_id: rest_bc_id });
    expect(fake.ui.toasts).toEqual(['提交成功']);
    expect(fake.windows.isShown(ID)).toBe(false);
    expect(fake.windows.firedAt('index')).toEqual([{ event: 'refresh_message', payload: {} }]);
    // the next opening starts with an empty explanation
    fake.windows.fire(ID, 'init', { data: RECORD, app_uuid: 'a2', cb: { wv: 'index' } });
    await fake.flush();
    expect(current()).not.toBe(model);
    expect(current().state.verify_info).toBe('');
  });

  it.each([
    ['a count of 0', { json: { count: 0 } }, '提交失败，请稍后重试'],
    ['a refusal', { json: { error_code: '5', error_desc: '已销假' } }, '已销假'],
  ])('%s keeps the entries', async (_, answer, toast) => {
    const { fake, model, current } = await opened({ ...RECORD, verify_leave_details: [] });
    expect(model.verifyItems.list).toEqual([]);
    model.state.verify_info = '未休';
    fake.http.on('wapp/leave/verify_save', () => answer);
    void model.verify_submit();
    await fake.flush();
    expect(fake.http.to('wapp/leave/verify_save')[0].params).toMatchObject({ verify_info: '未休' });
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.ui.waiting).toBeNull();
    expect(current()).toBe(model);
    expect(model.state).toMatchObject({ verify_info: '未休', submitting: false });
  });
});
