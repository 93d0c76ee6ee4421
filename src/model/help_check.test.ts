/*
 * Drives assisting_check against a fake host whose HTTP endpoint, windows, toasts and clock are
 * all in memory. Each case goes through the check helper, which scripts one answer, runs the
 * submission and hands back what happened: direct submissions counted, help_check windows opened,
 * and the fake for its logs. The last two tests call the pure helpers uses_help_check and
 * circulation_save_params without a host.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer } from '../host/fake';
import { createContext } from '../core/testing';
import { assisting_check, circulation_save_params, uses_help_check } from './help_check';

/**
 * Holds more fields than the check request sends, so a request that passed the whole record on
 * would fail the key list below. It has no activity_uuid; the circulation test adds one.
 */
const RECORD = {
  flow_id: 'f1',
  dept_id: 'd1',
  apply_user_id: 'u9',
  title: '张三2026-12-22的请假申请(年假)',
  deadline: '2026-12-31',
  reason: '回家',
  leave_num: 1.5,
  leave_details: [{ leave_type_id: 't1', date_start: '2026-12-23', date_end: '2026-12-24' }],
  operation_id: 'o1',
  opinion: '同意',
  post_list: [{ post_id: 'p1', post_must_have: 1, display_name: '部门审批', user_id: 'u2' }],
  file_id: 'f-1,f-2',
};

/**
 * `stays` is the fixed answer of the form's ticket: false plays a form that was left before the
 * answer came.
 */
async function check(answer: FakeAnswer, stays = true) {
  const fake = createFakeHost();
  fake.http.on('wapp/leave/help_check', () => answer);
  const ctx = createContext('leave', fake);
  let direct = 0;
  // Not awaited: the fake clock has to be advanced for the answer to arrive, and `direct` is read
  // only after that.
  void assisting_check(ctx, RECORD, 'leave', () => direct++, { current: () => stays });
  await fake.clock.advance(1000);
  return { fake, direct, opened: fake.windows.fired.filter((f) => f.id === 'help_check') };
}

const finding = (desc: string) => ({ desc });

describe('the assisting check', () => {
  it('sends the five fields, with no waiting dialog', async () => {
    const { fake } = await check({ json: { err: [], warn: [], info: [] } });
    const [sent] = fake.http.to('wapp/leave/help_check');
    expect(sent.method).toBe('POST');
    // The comparison is order-sensitive: pick copies names in the order listed, and access_token
    // follows although help_check_params does not supply it.
    expect(Object.keys(sent.params)).toEqual([
      'apply_user_id',
      'leave_num',
      'leave_details',
      'flow_id',
      'operation_id',
      'access_token',
    ]);
    expect(sent.params.leave_details).toEqual([
      { leave_type_id: 't1', date_start: '2026-12-23', date_end: '2026-12-24' },
    ]);
    expect(fake.ui.waitingLog).toEqual([]);
  });

  // Columns: title, answer, expected direct submissions, whether the screen opens. One warning
  // gives 0 + 1 + 0 = 1 finding, enough to open it.
  it.each([
    ['nothing found submits directly', { err: [], warn: [], info: [] }, 1, false],
    ['only a warning opens the screen', { err: [], warn: [finding('超出剩余年假')], info: [] }, 0, true],
    ['only information opens the screen', { err: [], warn: [], info: [finding('剩余年假5天')] }, 0, true],
    ['an error opens the screen', { err: [finding('与其他申请重叠')], warn: [], info: [] }, 0, true],
  ])('%s', async (_n, json, direct, opens) => {
    const result = await check({ json });
    expect(result.direct).toBe(direct);
    expect(result.opened.length > 0).toBe(opens);
    if (opens) {
      expect(result.opened[0]).toMatchObject({
        event: 'init',
        payload: { data: json, params: RECORD, source: 'leave' },
      });
    }
  });

  // The third answer has err but neither warn nor info, so it is treated as a failure, not as
  // "nothing found", which would submit.
  it.each([
    ['an error', { json: { error_code: '20001', error_desc: '参数错误' } }, '参数错误'],
    ['no answer', { fail: 'network' }, '请检查您的网络：连接失败'],
    ['an answer without the three lists', { json: { err: [] } }, '请检查您的网络：数据格式错误'],
  ] as [string, FakeAnswer, string][])(
    'after %s neither submits nor opens, and tells why',
    async (_n, answer, toast) => {
      const result = await check(answer);
      expect(result).toMatchObject({ direct: 0, opened: [] });
      expect(result.fake.ui.toasts).toEqual([toast]);
    },
  );

  // The stay is tested before the failure branch, so even the error envelope leaves no toast.
  it.each([
    ['nothing found', { json: { err: [], warn: [], info: [] } }],
    ['a warning', { json: { err: [], warn: [finding('超出剩余年假')], info: [] } }],
    ['an error envelope', { json: { error_code: '20001', error_desc: '参数错误' } }],
  ] as [string, FakeAnswer][])('drops %s that comes once the form was left', async (_n, answer) => {
    const result = await check(answer, false);
    expect(result).toMatchObject({ direct: 0, opened: [] });
    expect(result.fake.ui.toasts).toEqual([]);
    expect(result.fake.ui.waitingLog).toEqual([]);
  });

  // Only the first character counts: "03" skips the check, "13" runs it, and so does an empty
  // property.
  it.each([
    ['0', false],
    ['03', false],
    ['1', true],
    ['13', true],
    ['', true],
  ])('operation_property %j runs the check first: %s', (property, runs) => {
    expect(uses_help_check(property)).toBe(runs);
  });

  it('moves a review on with total_days carrying leave_num', () => {
    const params = circulation_save_params({ ...RECORD, activity_uuid: 'act-1' });
    expect(params).toMatchObject({ activity_uuid: 'act-1', total_days: 1.5, apply_user_id: 'u9' });
    expect(params).not.toHaveProperty('file_id');
  });
});
