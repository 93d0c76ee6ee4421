/*
 * Checks the formats shared by the attendance screens for one day: durations, results and their
 * red marks, review lines, clock times, device warnings and the two clockings. Tables pair raw
 * service values with the exact text expected, including null, mistyped and out-of-range input,
 * because the readers must answer with a fallback instead of throwing. Several tests call a group
 * of related functions on the same value, so that text and colour are checked together.
 */
import { describe, expect, it } from 'vitest';
import {
  clocking,
  day_line,
  device_warning,
  end_time_red,
  fh_lines,
  fh_status,
  hhmm,
  isSet,
  leave_lines,
  minutes,
  names_of,
  position_of,
  result_is_red,
  result_text,
  shift_line,
  start_time_red,
  type FhEntry,
  type KqDayRecord,
} from './kq';

describe('minutes', () => {
  // From 60 on the total splits into hours and a remainder, 135 being 2 * 60 + 15; a remainder of
  // 0 drops the minutes part. Numeric text counts as a number, and unreadable input as 0.
  it.each([
    [0, '0分钟'],
    [45, '45分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [61, '1小时1分钟'],
    [135, '2小时15分钟'],
    [120, '2小时'],
    ['90', '1小时30分钟'],
    [null, '0分钟'],
    [undefined, '0分钟'],
    ['abc', '0分钟'],
  ])('%j → %s', (n, expected) => {
    expect(minutes(n)).toBe(expected);
  });
});

describe('result of a day', () => {
  // The three amounts differ, so the expected text shows which field each status reads.
  const mins = { late_mins: 61, early_mins: 90, overtime_mins: 45 };
  it.each([
    [1, '正常', false, false, false],
    [2, '迟到1小时1分钟', true, true, false],
    [3, '早退1小时30分钟', true, false, true],
    [4, '迟到(1小时1分钟)&早退(1小时30分钟)', true, true, true],
    [5, '旷工', true, false, false],
    [6, '未签退', true, false, false],
    [7, '超时45分钟', true, false, false],
    ['4', '迟到(1小时1分钟)&早退(1小时30分钟)', true, true, true],
    [0, '', false, false, false],
    [null, '', false, false, false],
    [9, '', false, false, false],
  ])('status %j', (status, text, red, startRed, endRed) => {
    expect(result_text({ status, ...mins })).toBe(text);
    // Red text covers codes 2 to 7, but the clock-in time turns red only for 2 and 4 and the
    // clock-out time only for 3 and 4. Codes 0 and 9 give neither text nor red.
    expect(result_is_red(status)).toBe(red);
    expect(start_time_red(status)).toBe(startRed);
    expect(end_time_red(status)).toBe(endRed);
  });

  it('reads the edge cases of the minutes', () => {
    expect(result_text({ status: 2, late_mins: 60 })).toBe('迟到1小时');
    expect(result_text({ status: 2, late_mins: 59 })).toBe('迟到59分钟');
    expect(result_text({ status: 4, late_mins: 5, early_mins: 90 })).toBe('迟到(5分钟)&早退(1小时30分钟)');
    expect(result_text(null)).toBe('');
  });
});

describe('fh_status', () => {
  const mins = { late_mins: 5, early_mins: 90, overtime_mins: 60 };
  // The reviewer's name is taken from name first, then from user.name, and is left empty when
  // neither is there. A status of 0 or an absent one suppresses the whole line, name included.
  it.each<[FhEntry, string]>([
    [{ name: '王敏', status: 1 }, '王敏(复核)：复核为正常。'],
    [{ name: '王敏', status: 2, ...mins }, '王敏(复核)：复核为迟到，迟到5分钟。'],
    [{ name: '王敏', status: 3, ...mins }, '王敏(复核)：复核为早退，早退1小时30分钟。'],
    [{ name: '王敏', status: 4, ...mins }, '王敏(复核)：复核为迟到&早退，迟到5分钟，早退1小时30分钟。'],
    [{ name: '王敏', status: 5 }, '王敏(复核)：复核为旷工。'],
    [{ name: '王敏', status: 6 }, '王敏(复核)：复核为。'],
    [{ name: '王敏', status: 7, ...mins }, '王敏(复核)：复核为超时，超时1小时。'],
    [{ user: { name: '李强' }, status: '1' }, '李强(复核)：复核为正常。'],
    [{ user: null, status: 1 }, '(复核)：复核为正常。'],
    [{ name: '王敏', status: 0 }, ''],
    [{ name: '王敏' }, ''],
  ])('%j', (entry, expected) => {
    expect(fh_status(entry)).toBe(expected);
  });

  it('adds the comment and keeps the time as sent; skips entries that are not records', () => {
    // The cast lets null and a bare string into the list, which the types forbid but an outside
    // answer may contain.
    const record = {
      fh: [{ name: '王敏', status: 1, fh_desc: '已核实', create_at: '2026-12-22 10:00' }, null, 'x'],
    } as unknown as KqDayRecord;
    // The comment follows the full stop in parentheses, and create_at is passed on without
    // reformatting.
    expect(fh_lines(record)).toEqual([
      { text: '王敏(复核)：复核为正常。(已核实)', create_at: '2026-12-22 10:00' },
    ]);
    expect(fh_lines({ fh: null })).toEqual([]);
  });
});

describe('hhmm', () => {
  // Surrounding blanks are trimmed and seconds dropped. The last two rows match the pattern but
  // are turned down by range: hour 25 is above 23 and month 13 above 12. The number 930 is refused
  // because only strings are read.
  it.each([
    ['2026-12-22 09:05:30', '09:05'],
    ['2026-12-22T18:30:00', '18:30'],
    ['2026-12-22 07:00', '07:00'],
    ['08:15', '08:15'],
    ['08:15:59', '08:15'],
    [' 2026-12-22 23:59:59 ', '23:59'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [930, ''],
    ['garbage', ''],
    ['2026-12-22 25:00:00', ''],
    ['2026-13-40 09:00:00', ''],
  ])('%j → %j', (value, expected) => {
    expect(hhmm(value)).toBe(expected);
  });
});

describe('day item lines', () => {
  it.each<[KqDayRecord, string, string, string[]]>([
    [
      {
        kq_date: '2026-12-22',
        bc_name: '白班',
        bc_start_time: '2026-12-22 09:00:00',
        bc_end_time: '2026-12-22 18:00:00',
        leave: [
          { leave_type_name: '事假', leave_days: 0.5 },
          { leave_type_name: '年假', leave_days: '1' },
        ],
      },
      '2026-12-22 星期二',
      '白班 09:00-18:00',
      ['事假 0.5天', '年假 1天'],
    ],
    [
      { kq_date: '2026-12-27', bc_name: '休息', bc_start_time: '', leave: [] },
      '2026-12-27 星期日',
      '休息',
      [],
    ],
    [{ kq_date: 'bad date', bc_name: null, leave: null }, 'bad date', '', []],
    [{}, '', '', []],
  ])('%j', (record, day, shift, leaves) => {
    // An unreadable date is shown as sent with no weekday, whereas an absent one gives empty text.
    expect(day_line(record)).toBe(day);
    // An empty bc_start_time leaves the name alone, as on the rest day.
    expect(shift_line(record)).toBe(shift);
    expect(leave_lines(record)).toEqual(leaves);
  });
});

describe('device_warning', () => {
  it.each([
    [[], ''],
    [['张三'], '张三已在此设备考勤！'],
    [['张三', '李四'], '张三、李四已在此设备考勤！'],
    [['张三', '李四', '王五'], '张三(等3人)已在此设备考勤！'],
    [['张三', '李四', '王五', '赵六'], '张三(等4人)已在此设备考勤！'],
  ])('%j', (names, expected) => {
    // Up to two names are written out; from three on only the first is, and the number counts
    // everyone, that person included.
    expect(device_warning(names)).toBe(expected);
  });

  it('takes the names of a list of people', () => {
    // A list entry without a usable name still yields an empty string, so the result keeps the
    // length and order of the input.
    expect(names_of([{ name: '张三' }, { name: 3 }, null, '李四'])).toEqual(['张三', '3', '', '李四']);
    expect(names_of(null)).toEqual([]);
  });
});

describe('record fields', () => {
  // 0 counts as set, unlike in a plain truth test, so a zero sent by the service is not taken for
  // a missing field.
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [0, true],
    ['x', true],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  it('describes a clocking from its side of the record', () => {
    const record: KqDayRecord = {
      status: 4,
      start_time: '2026-12-22 09:10:00',
      start_addr_name: '总部',
      start_desc: '堵车',
      start_file_id: { file_id: 'f1', file_thumbnail: 't.jpg', file_url: 'f.jpg' },
      end_time: '2026-12-22 17:00:00',
      end_file_id: '',
      end_lng: '116.4',
      end_lat: 39.9,
    };
    // Status 4 means late and early, so both sides of this record come out with time_red true.
    expect(clocking(record, 1)).toEqual({
      time: '09:10',
      time_red: true,
      addr_name: '总部',
      desc: '堵车',
      photo: record.start_file_id,
    });
    // An empty end_file_id is not a file record, so the photo is null; the absent place name
    // becomes empty text.
    expect(clocking(record, 2)).toMatchObject({ time: '17:00', time_red: true, addr_name: '', photo: null });
    expect(clocking({}, 1)).toBeNull();
    // Longitude is sent as text and latitude as a number; both come back as numbers.
    expect(position_of(record, 2)).toEqual({ lng: 116.4, lat: 39.9 });
    expect(position_of(record, 1)).toBeNull();
    // One unreadable coordinate discards the pair, even though the latitude 1 is usable.
    expect(position_of({ start_lng: 'x', start_lat: 1 }, 1)).toBeNull();
  });
});
