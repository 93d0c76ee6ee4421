/*
 * Checks the leave item model in two layers. Pure functions (summaries, exact totals, type names,
 * wire records) are called on items and records built by small local helpers. The choosers run
 * against a fake host whose clock, dialog answers and service answers are scripted. There a test
 * picks through the screen's own methods, then compares the recorded requests, pickers and toasts
 * with the item state. Late answers are held back by promises the test releases, to prove that an
 * answer lands only on the item and inputs it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer, type FakeHost, type RecordedRequest } from '../host/fake';
import { createContext } from '../core/testing';
import {
  check_detail,
  createLeaveItems,
  decimalSum,
  filter_date,
  filter_leave_list,
  filter_leave_type,
  isComplete,
  itemSummary,
  loadLeaveItem,
  newLeaveItem,
  offeredLeaveTypes,
  orgToday,
  recordSummary,
  rest_bc_id,
  toWire,
  typeNamesText,
  type LeaveItem,
  type LeaveItemsOptions,
  type LeaveTypeRecord,
  type ShiftTime,
} from './leave_items';

/**
 * With allow_segment 1 a count request carries no t, and all fetched times are offered.
 */
const SHI: LeaveTypeRecord = { leave_type_id: 't1', leave_type_name: '事假', valid_to: '', allow_segment: 1 };
/**
 * With allow_segment 0 counts are asked with t = 1, and only the first start time or the last end
 * time is offered.
 */
const NIAN: LeaveTypeRecord = {
  leave_type_id: 't2',
  leave_type_name: '年假',
  valid_to: '',
  allow_segment: 0,
};
/**
 * Its last day is the day before the fake clock's date, so the picker leaves it out while the full
 * list keeps it. In the chooser tests index 0 is therefore 事假 and index 1 is 年假.
 */
const BING: LeaveTypeRecord = { leave_type_id: 't3', leave_type_name: '病假', valid_to: '2026-03-04' };
const TYPES = [SHI, NIAN, BING];

const MORNING: ShiftTime = { time: '09:00', bc_id: 'bc1' };
const NOON: ShiftTime = { time: '12:00', bc_id: 'bc1' };
const EVENING: ShiftTime = { time: '18:00', bc_id: 'bc1' };
/**
 * One list serves both sides by default, so index 0 is 09:00, 1 is 12:00 and 2 is 18:00 for a
 * start as well as an end.
 */
const WORK_TIMES = [MORNING, NOON, EVENING];

/** 2026-03-05 10:00 in Beijing. */
const MARCH_5 = Date.UTC(2026, 2, 5, 2, 0);

/** An item built directly, the way the choosers leave it. */
function item(parts: {
  type?: LeaveTypeRecord;
  S?: string;
  E?: string;
  st?: ShiftTime;
  et?: ShiftTime;
  startTimes?: ShiftTime[];
  endTimes?: ShiftTime[];
  n?: number;
}): LeaveItem {
  const it = newLeaveItem();
  // A part left out keeps the empty choice of a new item, which the model reads as nothing chosen.
  if (parts.type) it.leave_type = { text: parts.type.leave_type_name, value: parts.type };
  if (parts.S) it.date_start = { text: parts.S, value: parts.S };
  if (parts.E) it.date_end = { text: parts.E, value: parts.E };
  // The list of times decides how a side is read. A chosen time alone yields a list of just that
  // time; a list without a chosen time is a working day still open; neither gives a rest day,
  // which needs no time.
  it.start_times = parts.startTimes ?? (parts.st ? [parts.st] : []);
  it.end_times = parts.endTimes ?? (parts.et ? [parts.et] : []);
  if (parts.st) it.date_start_time = { text: parts.st.time, value: parts.st };
  if (parts.et) it.date_end_time = { text: parts.et.time, value: parts.et };
  it.leave_num = parts.n ?? 0;
  return it;
}

describe('display formats', () => {
  it.each([
    ['empty', {}, '请选择'],
    ['chosen', { text: '事假', value: SHI }, '事假'],
    ['a date of empty text', { text: '', value: '' }, '请选择'],
  ])('filter_leave_type and filter_date of a choice: %s', (_name, choice, expected) => {
    expect(filter_leave_type(choice)).toBe(expected);
    // Both names are bound to one function, so a date choice and a type choice must give the same
    // text for the same input.
    expect(filter_date(choice)).toBe(expected);
  });

  it.each([
    ['nothing chosen', {}, '请假明细信息'],
    ['no end date', { type: SHI, S: '2026-03-05' }, '请假明细信息'],
    ['one day without times', { type: SHI, S: '2026-03-05', E: '2026-03-05', n: 1 }, '事假03月05日1天'],
    ['days without times', { type: SHI, S: '2026-03-05', E: '2026-03-08', n: 2 }, '事假03月05日~03月08日2天'],
    [
      'rest-day start, end time chosen',
      { type: SHI, S: '2026-03-07', E: '2026-03-09', et: NOON, n: 1.5 },
      '事假03月07日~03月09日12:00 1.5天',
    ],
    [
      'rest-day start, end time offered but not chosen',
      { type: SHI, S: '2026-03-07', E: '2026-03-09', endTimes: WORK_TIMES },
      '请假明细信息',
    ],
    [
      'start time offered but not chosen',
      { type: SHI, S: '2026-03-05', E: '2026-03-05', startTimes: WORK_TIMES },
      '请假明细信息',
    ],
    [
      'start time chosen, rest-day end',
      { type: SHI, S: '2026-03-06', E: '2026-03-07', st: NOON, n: 0.5 },
      '事假03月06日12:00~03月07日0.5天',
    ],
    [
      'both times, the worked example',
      { type: SHI, S: '2026-03-05', E: '2026-03-06', st: MORNING, et: EVENING, n: 2 },
      '事假03月05日09:00 ~ 06日18:00  2天',
    ],
    [
      'both times on one day',
      { type: SHI, S: '2026-03-05', E: '2026-03-05', st: MORNING, et: NOON, n: 0.5 },
      '事假03月05日09:00~12:00  0.5天',
    ],
    [
      'both times over the new year',
      { type: SHI, S: '2026-12-30', E: '2027-01-02', st: MORNING, et: NOON, n: 2.5 },
      '事假2026年12月30日09:00 ~ 2027年01月02日12:00  2.5天',
    ],
    [
      'both times, months differ',
      { type: SHI, S: '2026-03-30', E: '2026-04-01', st: MORNING, et: NOON, n: 2.5 },
      '事假03月30日09:00 ~ 04月01日12:00  2.5天',
    ],
    [
      'end time offered but not chosen',
      { type: SHI, S: '2026-03-05', E: '2026-03-06', st: MORNING, endTimes: WORK_TIMES },
      '请假明细信息',
    ],
  ])('editable item summary: %s', (_name, parts, expected) => {
    // The blanks before the count are part of the format: two when both times are shown, one when
    // only the end time is, none otherwise. With both times, the end date drops what it shares
    // with the start: 5 to 6 March shows "06日", 30 March to 1 April shows the month too, and a
    // change of year writes both dates in full.
    expect(itemSummary(item(parts))).toBe(expected);
  });

  const wire = (w: Record<string, unknown>) => ({
    leave_type_id: 't1',
    date_start: '2026-03-05',
    leave_start_time: '',
    leave_start_bc_id: rest_bc_id,
    date_end: '2026-03-05',
    leave_end_time: '',
    leave_end_bc_id: rest_bc_id,
    leave_type_num: 1,
    ...w,
  });

  it.each([
    ['a count of 0', wire({ leave_type_num: 0 }), '请假明细信息'],
    ['no type', wire({ leave_type_id: '' }), '请假明细信息'],
    ['no end date', wire({ date_end: '' }), '请假明细信息'],
    [
      'both times',
      wire({ date_end: '2026-03-06', leave_start_time: '09:00', leave_end_time: '18:00', leave_type_num: 2 }),
      '事假03月05日09:00 ~ 06日18:00  2天',
    ],
    [
      'start time only',
      wire({ date_end: '2026-03-06', leave_start_time: '12:00' }),
      '事假03月05日12:00~03月06日1天',
    ],
    [
      'end time only',
      wire({ date_end: '2026-03-06', leave_end_time: '12:00' }),
      '事假03月05日~03月06日12:00  1天',
    ],
    ['one day', wire({}), '事假03月05日1天'],
    ['several days', wire({ date_end: '2026-03-07', leave_type_num: '3.0' }), '事假03月05日~03月07日3天'],
    ['a type not in the list', wire({ leave_type_id: 'gone' }), '03月05日1天'],
  ])('check_detail: %s', (_name, record, expected) => {
    // Unlike the editable summary, a count of 0 gives the placeholder here. The count is shortened
    // from its text, so "3.0" shows as 3, and an id missing from the list leaves the name blank
    // but keeps the rest of the line.
    expect(check_detail(record, TYPES)).toBe(expected);
  });

  it.each([
    [
      'both times',
      wire({ date_end: '2026-03-06', leave_start_time: '09:00', leave_end_time: '18:00', leave_type_num: 2 }),
      '事假03月05日09:00 ~ 06日18:00 2天',
      '事假03月05日09:00 ~ 06日18:00  2天',
    ],
    [
      'start time only',
      wire({ date_end: '2026-03-06', leave_start_time: '12:00' }),
      '事假03月05日12:00~03月06日1天',
      '事假03月05日12:00~03月06日1天',
    ],
    [
      'end time only',
      wire({ date_end: '2026-03-06', leave_end_time: '12:00' }),
      '事假03月05日~03月06日12:00 1天',
      '事假03月05日~03月06日12:00  1天',
    ],
    ['one whole day: the worked example', wire({}), '事假2026年03月05日1天', '事假2026年03月05日1天'],
    [
      'whole days',
      wire({ date_end: '2026-03-06', leave_type_num: 2 }),
      '事假03月05日~03月06日2天',
      '事假03月05日~03月06日2天',
    ],
    [
      'morning to afternoon of one day: the worked example',
      wire({ date_start_scope: 1, date_end_scope: 2 }),
      '事假03月05日上午~下午1天',
      '事假03月05日上午~下午1天',
    ],
    [
      'one morning',
      wire({ date_start_scope: 1, date_end_scope: 1, leave_type_num: 0.5 }),
      '事假03月05日上午0.5天',
      '事假03月05日上午0.5天',
    ],
    [
      'afternoon to a later morning',
      wire({ date_end: '2026-03-06', date_start_scope: '2', date_end_scope: '1' }),
      '事假03月05日下午 ~ 06日上午1天',
      '事假03月05日下午 ~ 06日上午1天',
    ],
    [
      'scope 0 is whole days',
      wire({ date_start_scope: 0, date_end_scope: 1 }),
      '事假2026年03月05日1天',
      '事假2026年03月05日1天',
    ],
  ])('record item summary and filter_leave_list: %s', (_name, record, summary, listed) => {
    // Times win over half-day scopes, and only the start scope decides whether half days are
    // shown: a start scope of 0 gives the whole-day form even with an end scope of 1. A single
    // whole day carries its year here, which check_detail leaves out.
    expect(recordSummary(record, TYPES)).toBe(summary);
    // The unknown id shows that the name comes from the record itself, not from a lookup. The two
    // results differ only in the blanks before the count when an end time is shown: one above, two
    // here.
    expect(filter_leave_list({ ...record, leave_type_id: 'unknown', leave_type_name: '事假' })).toBe(listed);
  });
});

describe('totals and type names', () => {
  it.each([
    [[0.1, 0.2], '0.3'],
    [[0.5, 1.5], '2'],
    [[2.5], '2.5'],
    [['1.25', 0.75, '0.125'], '2.125'],
    [[1, 'x', null], '1'],
    [[], '0'],
    [[0.5, -0.5], '0'],
  ])('the total of %j is %s', (values, expected) => {
    // Values are summed as integers at the largest scale. For "1.25", 0.75 and "0.125" that scale
    // is 3, so 1250 + 750 + 125 = 2125, shown as 2.125. Unreadable values add nothing, and a zero
    // sum has no minus sign.
    expect(decimalSum(values)).toBe(expected);
  });

  // One name that already holds the separator. With 年假 after it the joined text is 事假/年假/年假, which
  // must be split again before the repeat can be dropped.
  const SPLIT = { ...SHI, leave_type_id: 't9', leave_type_name: '事假/年假' };
  it.each([
    ['two of one type and one of another', [SHI, SHI, NIAN], '事假/年假'],
    ['A, B, A', [SHI, NIAN, SHI], '事假/年假'],
    ['a type not in the list adds nothing', [SHI, { leave_type_id: 'x', leave_type_name: '调休' }], '事假'],
    ['names holding "/" are split', [SPLIT, NIAN], '事假/年假'],
  ])('type names: %s', (_name, types, expected) => {
    // Names are looked up by id in the list passed second, so the name an item carries itself does
    // not count. That is why 调休, whose id is not in the list, disappears.
    expect(
      typeNamesText(
        types.map((type) => item({ type })),
        [...TYPES, SPLIT],
      ),
    ).toBe(expected);
  });

  it('uses the full leave types, not the offered ones, for names', () => {
    expect(typeNamesText([item({ type: BING })], TYPES)).toBe('病假');
  });
});

describe('leave types offered and the organisation date', () => {
  it('offers a type until its valid_to day, in the organisation time zone', () => {
    // The last day is inclusive. Both dates are YYYY-MM-DD text, so comparing them as strings
    // gives date order.
    expect(offeredLeaveTypes(TYPES, '2026-03-04')).toEqual(TYPES);
    expect(offeredLeaveTypes(TYPES, '2026-03-05')).toEqual([SHI, NIAN]);
    // 01:00 in Beijing on 5 March is still 4 March in UTC
    expect(orgToday(Date.UTC(2026, 2, 4, 17, 0))).toBe('2026-03-05');
  });
});

describe('wire records', () => {
  it('sends the rest-day shift id for a side without times and the chosen time otherwise', () => {
    // The start has no times and so is a rest day; the end gets a list holding only 12:00, with
    // that time chosen.
    const it = item({ type: NIAN, S: '2026-03-07', E: '2026-03-09', et: NOON, n: 1.5 });
    expect(toWire(it)).toEqual({
      leave_type_id: 't2',
      date_start: '2026-03-07',
      leave_start_time: '',
      leave_start_bc_id: rest_bc_id,
      date_end: '2026-03-09',
      leave_end_time: '12:00',
      leave_end_bc_id: 'bc1',
      leave_type_num: 1.5,
    });
    // Times are offered but none is chosen, so there is no valid record to send. A null here is
    // what makes the whole form's wire() null.
    expect(toWire(item({ type: SHI, S: '2026-03-05', E: '2026-03-05', startTimes: WORK_TIMES }))).toBeNull();
    // an item without dates goes as it is: the service decides
    expect(toWire(item({ type: SHI }))).toMatchObject({ date_start: '', date_end: '', leave_type_num: 0 });
  });

  it('loads an item from a stored record and gives the same record back', () => {
    const stored = {
      leave_type_id: 't1',
      date_start: '2026-03-05',
      leave_start_time: '09:00',
      leave_start_bc_id: 'bc1',
      date_end: '2026-03-07',
      leave_end_time: '',
      leave_end_bc_id: rest_bc_id,
      leave_type_num: '2.5',
    };
    // The count is stored as text on purpose: loading turns it into a number, so the record sent
    // back has 2.5 instead of "2.5".
    const loaded = loadLeaveItem(stored, TYPES);
    expect(loaded.leave_type).toEqual({ text: '事假', value: SHI });
    // A stored record knows only the time that was chosen, so the offered list holds that single
    // entry until the date's times are fetched.
    expect(loaded.start_times).toEqual([MORNING]);
    expect(loaded.start_time_picker.entries).toEqual([MORNING]);
    expect(loaded.date_start_time).toEqual({ text: '09:00', value: MORNING });
    expect(loaded.end_times).toEqual([]);
    // A rest day keeps its shift id but has no text. The side is complete because its list of
    // times is empty, and toWire then writes the rest-day id itself.
    expect(loaded.date_end_time).toEqual({ value: { time: '', bc_id: rest_bc_id } });
    expect(isComplete(loaded)).toBe(true);
    expect(toWire(loaded)).toEqual({ ...stored, leave_type_num: 2.5 });
    // Without its type the item loads with an empty type choice, so it is incomplete and no count
    // can be asked for it.
    expect(loadLeaveItem({ ...stored, leave_type_id: 'gone' }, TYPES).leave_type).toEqual({});
  });
});

// ---------------------------------------------------------------- the choosers

interface Setup {
  options?: LeaveItemsOptions;
  /** shift times per date; a date not listed is a rest day */
  times?: Record<string, ShiftTime[]>;
  /**
   * Replaces the answer built from times. It may return a promise, which lets a test hold the
   * answer back and release it later.
   */
  leaveTime?: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
  leaveDays?: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
}

// flush() waits for every scripted answer, so held answers settle through plain event-loop turns
const turns = async () => {
  // Each setImmediate lets the promise callbacks already queued run first, so several turns carry
  // a chain of awaits to its end without waiting for answers still held.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

function setup(s: Setup = {}) {
  const fake: FakeHost = createFakeHost({ now: MARCH_5 });
  // By default only 5 and 6 March are working days. Any other date gets an empty list, so choosing
  // it completes its side with no time.
  const times = s.times ?? { '2026-03-05': WORK_TIMES, '2026-03-06': WORK_TIMES };
  fake.http.on(
    'wapp/kq/leave_time',
    s.leaveTime ?? ((r) => ({ json: { list: times[String(r.params.leave_date)] ?? [] } })),
  );
  fake.http.on('wapp/kq/leave_days', s.leaveDays ?? (() => ({ json: { days: 1 } })));
  const items = createLeaveItems(createContext('leave', fake), s.options ?? { form: 'leave' });
  // Must come before any type is picked: the offered list starts empty, and load() also looks
  // types up in the list set here.
  items.setLeaveTypes(TYPES);
  // A function, not a stored list, so each check reads the requests recorded up to that moment.
  const counts = () => fake.http.to('wapp/kq/leave_days');
  // In each helper the first argument is the item's position. For types and times the second is
  // the index among the entries the picker shows, which for a whole-day type is a list of one.
  const pick = {
    type: async (at: number, index: number) => {
      fake.ui.answerList(index);
      await items.choose_leave_type(at);
      // The chooser resolves without waiting for the count it starts, so the extra turns let that
      // answer reach the item before the test looks.
      await turns();
    },
    startDate: async (at: number, date: string) => {
      fake.ui.answerDate(date);
      await items.choose_start_date(at);
      await turns();
    },
    endDate: async (at: number, date: string) => {
      fake.ui.answerDate(date);
      await items.choose_end_date(at);
      await turns();
    },
    startTime: async (at: number, index: number) => {
      fake.ui.answerList(index);
      await items.choose_start_time(at);
      await turns();
    },
    endTime: async (at: number, index: number) => {
      fake.ui.answerList(index);
      await items.choose_end_time(at);
      await turns();
    },
  };
  return { fake, items, counts, pick };
}

/** A promise answer the test releases. */
function held() {
  // The executor of a promise runs at once, so release is set before held() returns; the "!" tells
  // TypeScript so.
  let release!: (a: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

describe('the choosers and their requests', () => {
  it('offers the valid types and asks no count until a start time on a working day', async () => {
    const { fake, items, counts, pick } = setup();
    await pick.type(0, 0);
    expect(fake.ui.listPickers[0].items).toEqual(['事假', '年假']);
    await pick.endDate(0, '2026-03-06');
    // an empty date opens at the organisation's today
    expect(fake.ui.datePickers[0]).toMatchObject({ precision: 'day', value: '2026-03-05' });
    expect(fake.http.to('wapp/kq/leave_time').map((r) => r.params)).toEqual([
      { leave_date: '2026-03-06', t: '2', access_token: '' },
    ]);
    await pick.endTime(0, 2);
    // 5 March is a working day, so its times arrive with none chosen. The item stays incomplete
    // and the date alone triggers no count.
    await pick.startDate(0, '2026-03-05');
    expect(items.list[0].start_times).toEqual(WORK_TIMES);
    expect(counts()).toEqual([]);
    await pick.startTime(0, 0);
    expect(counts().map((r) => r.params)).toEqual([
      {
        start: '2026-03-05',
        start_time: '09:00',
        start_bc_id: 'bc1',
        end: '2026-03-06',
        end_time: '18:00',
        end_bc_id: 'bc1',
        access_token: '',
      },
    ]);
    expect(items.list[0].leave_num).toBe(1);
    expect(items.summary(0)).toBe('事假03月05日09:00 ~ 06日18:00  1天');
  });

  it('counts at once when a rest-day start completes the item, in whole days for allow_segment 0', async () => {
    const { items, counts, pick } = setup({ leaveDays: () => ({ json: { days: 2 } }) });
    await pick.type(0, 1);
    await pick.endDate(0, '2026-03-08');
    expect(counts()).toHaveLength(0);
    // 7 March is a rest day: its empty list completes the start side, and the date chooser itself
    // asks the count. No start_time or end_time is sent, only the rest-day ids.
    await pick.startDate(0, '2026-03-07');
    expect(counts()).toHaveLength(1);
    expect(counts()[0].params).toEqual({
      start: '2026-03-07',
      start_bc_id: rest_bc_id,
      end: '2026-03-08',
      end_bc_id: rest_bc_id,
      t: '1',
      access_token: '',
    });
    expect(items.leave_days).toBe('2');
    // a type with allow_segment 1 sends no t at all
    await pick.type(0, 0);
    // Changing the type asks the count again, since the type decides whether t is sent.
    expect(counts()[1].params).not.toHaveProperty('t');
  });

  it.each(['leave', 'check'] as const)(
    'on the %s form offers a type counted in whole days only the bounds of the day',
    async (form) => {
      const AFTERNOON: ShiftTime = { time: '13:00', bc_id: 'bc1' };
      // a day of two halves: starts at 09:00 or 13:00, ends at 12:00 or 18:00
      const { fake, items, counts, pick } = setup({
        options: { form },
        // The request's t tells the sides apart: 1 asks for start times, 2 for end times.
        leaveTime: (r) => ({ json: { list: r.params.t === '1' ? [MORNING, AFTERNOON] : [NOON, EVENING] } }),
      });
      await pick.type(0, 0);
      await pick.startDate(0, '2026-03-05');
      await pick.startTime(0, 1);
      await pick.endDate(0, '2026-03-05');
      await pick.endTime(0, 1);
      expect(fake.ui.listPickers.slice(1).map((p) => p.items)).toEqual([
        ['09:00', '13:00'],
        ['12:00', '18:00'],
      ]);
      // 年假 counts whole days: the afternoon start becomes the day's start, and the count is of whole days
      await pick.type(0, 1);
      // The switch moves 13:00 to the first start time, 09:00. The end stays at 18:00, already the
      // last end time.
      expect([items.list[0].date_start_time.text, items.list[0].date_end_time.text]).toEqual([
        '09:00',
        '18:00',
      ]);
      expect(counts().at(-1)?.params).toMatchObject({ start_time: '09:00', end_time: '18:00', t: '1' });
      await pick.startTime(0, 0);
      await pick.endTime(0, 0);
      expect(fake.ui.listPickers.slice(-2).map((p) => p.items)).toEqual([['09:00'], ['18:00']]);
      expect(items.wire()?.[0]).toMatchObject({ leave_start_time: '09:00', leave_end_time: '18:00' });
    },
  );

  it('keeps the former count while a new start date waits for its times, and the times on a failure', async () => {
    const { fake, items, counts, pick } = setup({ leaveDays: () => ({ json: { days: 1.5 } }) });
    await pick.type(0, 0);
    await pick.startDate(0, '2026-03-07');
    await pick.endDate(0, '2026-03-08');
    expect(items.leave_days).toBe('1.5');
    // The new date clears the chosen time and offers a list, so the item is incomplete and no
    // request replaces the count of 1.5.
    await pick.startDate(0, '2026-03-05');
    expect(items.list[0].date_start_time).toEqual({});
    expect(items.leave_days).toBe('1.5');
    expect(counts()).toHaveLength(1);

    fake.http.on('wapp/kq/leave_time', () => ({ json: { error_code: '1', error_desc: '排班未设置' } }));
    // The date is set before its times are asked, so it stays after the failure, while the list is
    // still that of 5 March. A failed fetch also stops the count.
    await pick.startDate(0, '2026-03-09');
    expect(fake.ui.toasts).toEqual(['排班未设置']);
    expect(items.list[0].date_start).toEqual({ text: '2026-03-09', value: '2026-03-09' });
    expect(items.list[0].start_times).toEqual(WORK_TIMES);
    expect(items.list[0].start_time_picker.entries).toEqual(WORK_TIMES);
    expect(counts()).toHaveLength(1);
  });

  it('shows a count failure and keeps the count', async () => {
    let answer: FakeAnswer = { json: { days: 1 } };
    // The closure reads answer at each request, so reassigning it below changes what the next
    // count receives.
    const { fake, items, pick } = setup({ leaveDays: () => answer });
    await pick.type(0, 0);
    await pick.startDate(0, '2026-03-07');
    await pick.endDate(0, '2026-03-07');
    answer = { json: { error_code: '2', error_desc: '请假时间有误' } };
    await pick.type(0, 1);
    answer = { fail: 'network' };
    await pick.type(0, 0);
    expect(fake.ui.toasts).toEqual(['请假时间有误', '请检查您的网络：连接失败']);
    expect(items.list[0].leave_num).toBe(1);
  });

  it('asks the review form times again before showing its picker', async () => {
    const { fake, items, pick } = setup({ options: { form: 'check' } });
    items.setLeaveTypes(TYPES);
    items.load([
      {
        leave_type_id: 't1',
        date_start: '2026-03-05',
        leave_start_time: '09:00',
        leave_start_bc_id: 'bc1',
        date_end: '2026-03-05',
        leave_end_time: '18:00',
        leave_end_bc_id: 'bc1',
        leave_type_num: 1,
      },
    ]);
    // Index 1 exists only because the review form fetches the times first: the loaded item offers
    // just 09:00, the fresh list has 12:00 second.
    await pick.startTime(0, 1);
    expect(fake.http.to('wapp/kq/leave_time').map((r) => r.params.t)).toEqual(['1']);
    expect(fake.ui.listPickers.at(-1)?.items).toEqual(['09:00', '12:00', '18:00']);
    expect(items.list[0].date_start_time.text).toBe('12:00');

    fake.http.on('wapp/kq/leave_time', () => ({ json: { error_code: '1', error_desc: '无排班' } }));
    const pickers = fake.ui.listPickers.length;
    // The failed fetch ends the chooser before its picker opens, so no new picker is recorded and
    // only the toast appears.
    await pick.endTime(0, 0);
    expect(fake.ui.listPickers).toHaveLength(pickers);
    expect(fake.ui.toasts).toEqual(['无排班']);
  });

  it('sends the applicant id with both requests of verification items', async () => {
    const { fake, counts, pick } = setup({ options: { form: 'check', user_id: () => 'u9' } });
    await pick.type(0, 0);
    await pick.startDate(0, '2026-03-07');
    await pick.endDate(0, '2026-03-07');
    expect(fake.http.to('wapp/kq/leave_time').every((r) => r.params.user_id === 'u9')).toBe(true);
    expect(counts()[0].params.user_id).toBe('u9');
  });
});

describe('answers belong to their own item', () => {
  it('drops a count whose item was deleted, and never lands it on the item that took its place', async () => {
    const gate = held();
    let first = true;
    const { fake, items, pick } = setup({
      leaveDays: () => {
        if (!first) return { json: { days: 3 } };
        first = false;
        return gate.answer;
      },
    });
    await pick.type(0, 0);
    await pick.startDate(0, '2026-03-07');
    await pick.endDate(0, '2026-03-07');
    items.add_leave_item();
    fake.ui.answerConfirm(true);
    // Once the first item is gone the added one moves to position 0. The held count must follow
    // the item's key, not its position, or 5 days would land there.
    await items.delete_leave_item(0);
    expect(fake.ui.confirms).toEqual([
      { title: '请假', message: '确认删除该条请假事项？', buttons: ['确认', '取消'] },
    ]);
    expect(items.list).toHaveLength(1);
    gate.release({ json: { days: 5 } });
    await turns();
    expect(items.list[0].leave_num).toBe(0);
    expect(items.leave_days).toBe('0');
  });

  it('drops a count and times asked for inputs that have changed since', async () => {
    const countGate = held();
    const timeGate = held();
    let days = 0;
    const { fake, items, pick } = setup({
      leaveDays: () => (days++ === 0 ? countGate.answer : { json: { days: 2 } }),
      leaveTime: (r) =>
        r.params.leave_date === '2026-03-09'
          ? timeGate.answer
          : { json: { list: r.params.leave_date === '2026-03-05' ? WORK_TIMES : [] } },
    });
    await pick.type(0, 0);
    await pick.startDate(0, '2026-03-07');
    await pick.endDate(0, '2026-03-07'); // count 1 held
    // the start moves to a working day: the item is no longer complete, the held count is stale
    await pick.startDate(0, '2026-03-05');
    // No later count was asked, because the item is incomplete, so the request still ranks as the
    // latest. It is dropped because the item's current parameters no longer match those sent.
    countGate.release({ json: { days: 7 } });
    await turns();
    expect(items.list[0].leave_num).toBe(0);

    // a slow answer for an earlier date must not replace the times of the date chosen after it
    fake.ui.answerDate('2026-03-09');
    const slow = items.choose_end_date(0);
    // The first choice must have taken its date and sent its request before the second begins,
    // otherwise the two scripted dates could not overlap as intended.
    await turns();
    await pick.endDate(0, '2026-03-05');
    // Two guards refuse this list: a later request for the same side has replaced it, and the
    // item's end date is no longer 9 March.
    timeGate.release({ json: { list: [{ time: '23:00', bc_id: 'night' }] } });
    await slow;
    await turns();
    expect(items.list[0].date_end.value).toBe('2026-03-05');
    expect(items.list[0].end_times).toEqual(WORK_TIMES);
  });
});

describe('adding and deleting items', () => {
  it('asks before deleting, keeps the item on cancel, and never deletes the last one', async () => {
    const { fake, items } = setup();
    // With a single item the method returns before asking, so no dialog is recorded.
    await items.delete_leave_item(0);
    expect(fake.ui.confirms).toEqual([]);
    items.add_leave_item();
    const [, second] = items.list;
    fake.ui.answerConfirm(false);
    await items.delete_leave_item(0);
    expect(items.list).toHaveLength(2);
    fake.ui.answerConfirm(true);
    await items.delete_leave_item(0);
    // Comparing keys shows which item is left; the length alone would not tell the first from the
    // second.
    expect(items.list.map((i) => i.key)).toEqual([second.key]);
  });
});
