/*
 * Tests the verification list and its pre-send checks against a fake host whose clock stands at 5
 * March 2026. The list tests build a model through setup, load a record into it, then read the
 * list, the recorded requests or the wire form. Answers to dialogs and HTTP requests are
 * registered on the fake before the call that needs them. The check tests need no model: each row
 * of a table overrides one passing input and states the toasts and the result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake';
import { createContext } from '../core/testing';
import { rest_bc_id, type LeaveTypeRecord, type LeaveWireRecord } from './leave_items';
import { createVerifyItems, verificationTypes, verifyChecks, type VerifyItemsOptions } from './verify_items';

/** 2026-03-05 10:00 in Beijing. */
const MARCH_5 = Date.UTC(2026, 2, 5, 2, 0);

const SHI: LeaveTypeRecord = { leave_type_id: 't1', leave_type_name: '事假', valid_to: '', allow_segment: 1 };
/**
 * Ended the day before the test clock, so it is not offered although its name matches 事假.
 */
const SHI_OLD: LeaveTypeRecord = { leave_type_id: 't0', leave_type_name: '事假', valid_to: '2026-03-04' };
/**
 * Neither named 事假 nor carrying "_" in its id, so it is not offered; a recorded item can still
 * hold it, because load looks types up in the full list.
 */
const BING: LeaveTypeRecord = { leave_type_id: 't3', leave_type_name: '病假', valid_to: '' };
/**
 * Its last valid day is the test's own day: offered on 5 March, gone on 6 March.
 */
const NIAN_2025: LeaveTypeRecord = {
  leave_type_id: 'nx_2025',
  leave_type_name: '2025年假',
  valid_to: '2026-03-05',
  limited_days: 1,
};
/**
 * The id has a third part, so the year must be read between the two underscores: "nx_2026_a" gives
 * 2026.
 */
const NIAN_2026: LeaveTypeRecord = {
  leave_type_id: 'nx_2026_a',
  leave_type_name: '2026年假',
  valid_to: '',
  limited_days: 3,
};
const TYPES = [SHI_OLD, SHI, BING, NIAN_2025, NIAN_2026];

const WORKING = {
  leave_type_id: 'nx_2026_a',
  date_start: '2026-03-02',
  leave_start_time: '09:00',
  leave_start_bc_id: 'bc1',
  date_end: '2026-03-03',
  leave_end_time: '18:00',
  leave_end_bc_id: 'bc1',
  leave_type_num: 1.5,
};
/**
 * A rest day at both ends: no times, the rest shift id, and a count held as a string, which the
 * wire form turns into the number 0.5.
 */
const REST = {
  leave_type_id: 't1',
  date_start: '2026-03-07',
  leave_start_time: '',
  leave_start_bc_id: rest_bc_id,
  date_end: '2026-03-08',
  leave_end_time: '',
  leave_end_bc_id: rest_bc_id,
  leave_type_num: '0.5',
};

/**
 * The given options are spread last, so a test can replace the form or the applicant.
 */
function setup(options: Partial<VerifyItemsOptions> = {}) {
  const fake = createFakeHost({ now: MARCH_5 });
  const v = createVerifyItems(createContext('verify', fake), {
    form: 'verify',
    user_id: () => 'u7',
    ...options,
  });
  return { fake, v };
}

describe('the verification list', () => {
  it('offers 事假 and the annual types that are valid today, in their order', () => {
    expect(verificationTypes(TYPES, '2026-03-05').map((t) => t.leave_type_id)).toEqual([
      't1',
      'nx_2025',
      'nx_2026_a',
    ]);
    // One day later nx_2025 has run out, which shows that valid_to itself still counts as valid.
    expect(verificationTypes(TYPES, '2026-03-06').map((t) => t.leave_type_id)).toEqual(['t1', 'nx_2026_a']);
  });

  it('loads the recorded items with their times and shift ids, types looked up in the full list', async () => {
    const { fake, v } = setup();
    // A new model starts with one blank item; load replaces it.
    expect(v.list).toHaveLength(1);
    v.load({ leave_types: TYPES, verify_leave_details: [WORKING, REST, { ...REST, leave_type_id: 't3' }] });
    expect(v.list.map((i) => [i.leave_type.text, i.start_times.length, i.end_times.length])).toEqual([
      ['2026年假', 1, 1],
      ['事假', 0, 0],
      ['病假', 0, 0],
    ]);
    // 1.5 + '0.5' + '0.5': numbers and strings add up to one exact total.
    expect(v.verify_days).toBe('2.5');
    expect(v.summary(0)).toBe('2026年假03月02日09:00 ~ 03日18:00  1.5天');
    // The index counts in the offered list, not in TYPES: 1 is nx_2025 there, while TYPES[1] is
    // t1.
    fake.ui.answerList(1);
    await v.choose_verify_type(1);
    expect(fake.ui.listPickers[0].items).toEqual(['事假', '2025年假', '2026年假']);
    expect(v.list[1].leave_type.value?.leave_type_id).toBe('nx_2025');
  });

  it('sends the applicant with every shift-time and day-count request', async () => {
    const { fake, v } = setup();
    v.load({ leave_types: TYPES, verify_leave_details: [REST] });
    // An empty list means the new end date offers no shift times.
    fake.http.on('wapp/kq/leave_time', () => ({ json: { list: [] } }));
    fake.http.on('wapp/kq/leave_days', () => ({ json: { days: 2 } }));
    fake.ui.answerDate('2026-03-09');
    await v.choose_verify_end(0);
    await fake.flush();
    expect(fake.http.to('wapp/kq/leave_time')[0].params).toMatchObject({
      leave_date: '2026-03-09',
      t: '2',
      user_id: 'u7',
    });
    expect(fake.http.to('wapp/kq/leave_days')[0].params).toMatchObject({ user_id: 'u7', end: '2026-03-09' });
    // The answered count of 2 has replaced the recorded 0.5.
    expect(v.verify_days).toBe('2');
  });

  it('deletes every item after the confirmation, the last one too', async () => {
    const { fake, v } = setup();
    v.load({ leave_types: TYPES, verify_leave_details: [REST] });
    fake.ui.answerConfirm(false);
    await v.delete_verify_item(0);
    expect(v.list).toHaveLength(1);
    fake.ui.answerConfirm(true);
    await v.delete_verify_item(0);
    // Index 1 is the second dialog, since the refused one was recorded too.
    expect(fake.ui.confirms[1]).toEqual({
      title: '请假',
      message: '确认删除该条请假事项？',
      buttons: ['确认', '取消'],
    });
    expect(v.list).toEqual([]);
    expect(v.verify_days).toBe('0');
    // An empty list gives an empty array; null is kept for an incomplete item, so a caller must
    // tell the two apart.
    expect(v.wire()).toEqual([]);
  });

  it('opens empty from a record without items', () => {
    const { v } = setup();
    v.load({ leave_types: TYPES, verify_leave_details: [] });
    expect(v.list).toEqual([]);
  });

  // The extra fields are spread into the expected rest-day record: 'check' keeps both times as
  // empty strings, 'verify' drops the two keys.
  it.each([
    ['check', { leave_start_time: '', leave_end_time: '' }],
    ['verify', {}],
  ] as const)('from %s a date without shift times sends %j as its times', (form, times) => {
    const { v } = setup({ form });
    v.load({ leave_types: TYPES, verify_leave_details: [WORKING, REST] });
    expect(v.wire()).toEqual([
      { ...WORKING },
      {
        leave_type_id: 't1',
        date_start: '2026-03-07',
        ...times,
        leave_start_bc_id: rest_bc_id,
        date_end: '2026-03-08',
        leave_end_bc_id: rest_bc_id,
        leave_type_num: 0.5,
      },
    ]);
  });

  it('has no wire form while an item has no type or lacks a time its date offers', () => {
    const { v } = setup();
    // The blank first item has no type yet.
    expect(v.wire()).toBeNull();
    v.load({ leave_types: TYPES, verify_leave_details: [WORKING] });
    // The loaded start date still offers one time, so clearing the chosen one makes the item
    // incomplete.
    v.list[0].date_start_time = {};
    expect(v.wire()).toBeNull();
  });
});

describe('the verification checks', () => {
  // The checks read just the type id and the count from a record; the remaining fields are filler
  // from WORKING.
  const annual = (id: string, n: number | string): LeaveWireRecord => ({
    ...WORKING,
    leave_type_id: id,
    leave_type_num: n,
  });
  // For nx_2026_a the limit is 2 days applied for plus limited_days 3, so 5; the total may reach
  // 10.
  const BASE = {
    info: '按时返岗',
    total_days: 10,
    leave_details: [annual('nx_2026_a', 2)],
    leave_types: TYPES,
  };

  // The first two rows also break a later rule (20 days against 10, 8 annual days against 5), yet
  // expect one toast, because a failed check stops those after it. The annual check alone goes on
  // through its types. Exactly 5 passes, as a sum must be greater than the limit to fail.
  it.each<[string, Partial<Parameters<typeof verifyChecks>[1]>, string[], boolean]>([
    ['an explanation of blanks', { info: ' \u3000 ', wire: [annual('t1', 20)] }, ['请填写销假说明'], false],
    [
      'more days than applied, before any annual test',
      { wire: [annual('nx_2026_a', 8), annual('t1', 2.5)] },
      ['销假总天数不能超过请假总天数'],
      false,
    ],
    ['2 held plus 3 left allow 5', { wire: [annual('nx_2026_a', 5)] }, [], true],
    [
      '5.5 exceed them',
      { wire: [annual('nx_2026_a', 5.5)] },
      ['2026年度年假请假天数5.5大于剩余天数5'],
      false,
    ],
    [
      'two items of one type are summed',
      { wire: [annual('nx_2026_a', 3), annual('nx_2026_a', '2.5')] },
      ['2026年度年假请假天数5.5大于剩余天数5'],
      false,
    ],
    [
      'each year against its own limit, one toast per exceeded year',
      { wire: [annual('nx_2026_a', 6), annual('nx_2025', 1.5)] },
      ['2026年度年假请假天数6大于剩余天数5', '2025年度年假请假天数1.5大于剩余天数1'],
      false,
    ],
    [
      'an annual type missing from the list has only what was applied',
      { wire: [annual('nx_2024', 0.5)] },
      ['2024年度年假请假天数0.5大于剩余天数0'],
      false,
    ],
    ['an empty list may be sent', { wire: [] }, [], true],
  ])('%s', (_, input, toasts, passed) => {
    // A new fake for each row keeps toasts from leaking into the next.
    const fake = createFakeHost();
    expect(verifyChecks(fake, { ...BASE, wire: [], ...input })).toBe(passed);
    expect(fake.ui.toasts).toEqual(toasts);
  });
});
