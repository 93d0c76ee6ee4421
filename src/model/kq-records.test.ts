/*
 * Checks the month side of the attendance formats: moving between months, the rows and summaries
 * of a month record, and the lines of single days, leave periods and shifts. The functions under
 * test are pure, so each table row is one input and its expected text. Where a result depends on
 * the current day, a fixed date is passed in, which keeps the outcome independent of the clock.
 * Day entries start from a common base that a row overrides.
 */
import { describe, expect, it } from 'vitest';
import {
  add_months,
  entry_date_line,
  entry_second_line,
  kind_rows,
  kind_summary,
  kq_status,
  list_detail,
  month_params,
  rest_bc_id,
  schedule_date_line,
  schedule_shift_line,
  users,
  type KqDayEntry,
} from './kq';

const TODAY = '2026-12-10';

describe('month arithmetic', () => {
  // Months are counted from year 0, so year borders need no special case: 2026-03 is 2026 * 12 + 2
  // = 24314, plus 25 is 24339, which is 2028 * 12 + 3, hence 2028-04. Text that is not a month
  // comes back unchanged.
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-05', -11, '2025-06'],
    ['2026-12', -11, '2026-01'],
    ['2026-03', 0, '2026-03'],
    ['2026-03', 25, '2028-04'],
    ['2026-03', -27, '2023-12'],
    ['not a month', 1, 'not a month'],
  ])('%s moved by %i is %s', (month, delta, expected) => {
    expect(add_months(month, delta)).toBe(expected);
  });

  // "2026-13" has the right shape but fails the range test; "2026-1" already fails the pattern,
  // which wants two digits.
  it.each([
    ['2025-12', { y: '2025', m: 12 }],
    ['2026-01', { y: '2026', m: 1 }],
    ['2026-13', null],
    ['2026-1', null],
  ])('%s asks with %j', (month, params) => {
    expect(month_params(month)).toEqual(params);
  });
});

describe('rows of the month record', () => {
  // Kind 1 passes the filter whatever the counts are; the other kinds need a count above 0.
  it('shows only "全部考勤" with the working days when every count is 0', () => {
    expect(kind_rows({ work_days: 22, late_count: 0, leave_days: 0 })).toEqual([
      { t: 1, label: '全部考勤', value: '工作日22天', mark: 'none' },
    ]);
  });

  it('shows "全部考勤" without numbers for an empty record (a month loading)', () => {
    expect(kind_rows({})).toEqual([{ t: 1, label: '全部考勤', value: '', mark: 'none' }]);
  });

  it('lists every kind with a count, in the row order, with its amount and colour', () => {
    const rows = kind_rows({
      work_days: '21',
      late_count: 2,
      late_mins: 75,
      early_count: 1,
      early_mins: 30,
      miner_count: 1,
      signout_count: 2,
      local_count: 3,
      device_count: 1,
      overtime_count: 1,
      overtime_mins: 130,
      leave_days: 1.5,
    });
    // Rows follow KIND_ORDER, not the numeric codes, so kind 10 stands before 8 and 9. Minutes are
    // split into hours, 130 giving 2小时10分钟, while leave_days is printed untruncated as 1.5.
    expect(rows.map((r) => [r.label, r.value, r.mark])).toEqual([
      ['全部考勤', '工作日21天', 'none'],
      ['迟到', '2次 1小时15分钟', 'orange'],
      ['早退', '1次 30分钟', 'orange'],
      ['旷工', '1次', 'orange'],
      ['未签退', '2次', 'orange'],
      ['位置异常', '3次', 'orange'],
      ['设备异常', '1次', 'orange'],
      ['超时工作', '1次 2小时10分钟', 'blue'],
      ['请假', '1.5天', 'green'],
    ]);
  });

  it.each([
    [3, { late_count: 2, late_mins: 75 }, '迟到2次 1小时15分钟'],
    [4, { early_count: 1, early_mins: 60 }, '早退1次 1小时'],
    [5, { miner_count: 3 }, '旷工3次'],
    [6, { signout_count: 1 }, '未签退1次'],
    [7, { local_count: 2 }, '位置异常2次'],
    [10, { device_count: 1 }, '设备异常1次'],
    [8, { overtime_count: 2, overtime_mins: 45 }, '超时工作2次 45分钟'],
    [9, { leave_days: 2 }, '请假2天'],
    [1, { work_days: 22 }, ''],
  ])('summary of kind %i', (t, record, expected) => {
    // The label is joined to the amount without a space, and kind 1 has no summary even when
    // work_days is set.
    expect(kind_summary(record, t)).toBe(expected);
  });
});

describe('day entries', () => {
  // The base day lies before TODAY and has a shift and no leave. The spread comes last, so a row's
  // own fields win.
  const day = (fields: KqDayEntry): KqDayEntry => ({
    kq_date: '2026-12-07',
    bc_id: 'b1',
    leave: [],
    ...fields,
  });
  // Both longitudes and both place names are set, so adding this to a day rules out a position
  // anomaly.
  const at = { start_lng: 116.4, end_lng: 116.4, start_addr_name: '总部大楼', end_addr_name: '总部大楼' };

  it.each<[string, KqDayEntry, string]>([
    ['a rest day with a result and leave', day({ bc_id: rest_bc_id, status: 7, leave: [{}] }), '休息'],
    ['a future day with a shift', day({ kq_date: '2026-12-11', status: 1 }), ''],
    ['a normal day', day({ status: 1, ...at }), '正常'],
    [
      'late with a position anomaly and leave',
      day({ status: 2, ...at, end_addr_name: null, leave: [{}] }),
      '迟到/位置异常/请假',
    ],
    ['only leave', day({ status: null, leave: [{ leave_days: 1 }] }), '请假'],
    ['late and early', day({ status: 4, ...at }), '迟到/早退'],
    ['absent', day({ status: 5 }), '旷工'],
    [
      'no clock-out, clocked in outside',
      day({ status: 6, start_lng: 116.4, start_addr_name: '' }),
      '未签退/位置异常',
    ],
    ['clocked in outside, no result yet', day({ status: 0, start_lng: 116.4 }), '位置异常'],
    [
      'clocked in at a location, no clock-out yet',
      day({ status: 1, start_lng: 116.4, start_addr_name: '总部大楼' }),
      '正常',
    ],
    ['a clock-out outside without a clock-in position', day({ status: 3, end_lng: 116.4 }), '早退'],
    ['result 7 and nothing else', day({ status: 7, ...at }), ''],
    ['today counts as past', day({ kq_date: TODAY, status: 2, ...at }), '迟到'],
  ])('kq_status of %s', (_, entry, expected) => {
    // The order of the tests inside kq_status decides: a rest day wins over result and leave, then
    // a later date gives nothing. Dates are compared as text, so 2026-12-11 is after TODAY but
    // TODAY itself is not. With both longitudes set, either missing name is an anomaly; with only
    // the clock-in set, its own name counts; a clock-out alone is not examined.
    expect(kq_status(entry, TODAY)).toBe(expected);
  });

  it.each<[number, KqDayEntry, string]>([
    [1, day({ status: 5 }), '旷工'],
    [3, day({ late_mins: 75 }), '迟到1小时15分钟'],
    [4, day({ early_mins: 9 }), '早退9分钟'],
    [8, day({ overtime_mins: 60 }), '超时工作1小时'],
    [5, day({ status: 5 }), ''],
    [6, day({ status: 6 }), ''],
    [7, day({ start_lng: 1 }), ''],
    [10, day({}), ''],
  ])('second line in the list of kind %i', (t, entry, expected) => {
    // Only kinds 1, 3, 4 and 8 have a second line; the others stay empty even when the entry
    // carries a matching status.
    expect(entry_second_line(entry, t, TODAY)).toBe(expected);
  });

  it('dates an entry with its weekday', () => {
    expect(entry_date_line({ kq_date: '2017-03-05' })).toBe('2017年03月05日(星期日)');
    expect(schedule_date_line('2017-03-05')).toBe('03月05日(星期日)');
  });

  it.each([
    [{ leave_start: '2026-11-03', leave_end: '2026-11-03' }, '2026年11月03日'],
    [{ leave_start: '2026-11-30', leave_end: '2026-12-02' }, '2026年11月30日-2026年12月02日'],
  ])('leave period %j', (period, expected) => {
    // The two ends are compared as sent, before formatting, and equal texts collapse to one date.
    expect(list_detail(period)).toBe(expected);
  });

  it.each([
    [
      { bc_name: '白班', bc_start_time: '2026-12-07 09:00:00', bc_end_time: '2026-12-07 18:00:00' },
      '白班 09:00~18:00',
    ],
    [{ bc_name: '休息', bc_start_time: null }, '休息'],
  ])('schedule shift line of %j', (entry, expected) => {
    // Without a start time the empty part is filtered out before joining, so no trailing space
    // follows the name.
    expect(schedule_shift_line(entry)).toBe(expected);
  });

  it.each([
    [[{ name: 'A' }, { name: 'B' }, { name: 'C' }], 'A、B、C'],
    [[], ''],
    [null, ''],
  ])('users of %j', (people, expected) => {
    expect(users(people)).toBe(expected);
  });
});
