// Leave items: the records, the choosers that edit them, the day-count and shift-time requests, the
// total and the one-line summaries. Shared by the leave form, the review screen and the verification items.
// Service answers and stored records are outside input: every reader tolerates missing and mistyped fields.
import { reactive } from 'vue';
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { toastActionFailure } from '../core/client';
import { isRecord } from '../core/records';
import { latestOnly, request } from '../core/requests';
import { orgToday } from '../core/time';
import type { Params, ScreenContext } from '../core/types';
import { LeaveDaysAnswer, LeaveTimeAnswer } from './answers/leave';
import { rest_bc_id } from './kq';
import { text, toNumber } from './values';

dayjs.extend(customParseFormat);

export { rest_bc_id };

export const LEAVE_TEXTS = {
  choose: '请选择',
  placeholder: '请假明细信息',
  days: '天',
  deleteTitle: '请假',
  deleteMessage: '确认删除该条请假事项？',
  confirm: '确认',
  cancel: '取消',
} as const;

export const LEAVE_TIME_PATH = 'wapp/kq/leave_time';
export const LEAVE_DAYS_PATH = 'wapp/kq/leave_days';

/** "Today" is the organisation's date, whatever the phone's zone. */
export { orgToday };

// ---------------------------------------------------------------- records

/** A leave type as the service offers it (`leave_types` of a screen's data). */
export interface LeaveTypeRecord {
  leave_type_id: string;
  leave_type_name: string;
  /** "YYYY-MM-DD", the last day it is offered; empty: always */
  valid_to?: string;
  /** 0: every day count of its items is asked in whole days (t = 1) */
  allow_segment?: number | string;
  limited_days?: number | string;
  [member: string]: unknown;
}

/** One shift time that may be chosen on a date (answer of wapp/kq/leave_time). */
export interface ShiftTime {
  time: string;
  bc_id: string;
}

/** What a picker handed back: the text shown and the chosen thing. An empty choice has neither. */
export interface Choice<T> {
  text?: string;
  value?: T;
}

/** An item's own bottom list picker of shift times. */
export interface TimePicker {
  entries: ShiftTime[];
}

/** A leave item as a form holds it. */
export interface LeaveItem {
  /** identity of the item on its screen, for answers and list keys; never sent */
  key: number;
  leave_type: Choice<LeaveTypeRecord>;
  date_start: Choice<string>;
  date_start_time: Choice<ShiftTime>;
  start_times: ShiftTime[];
  start_time_picker: TimePicker;
  date_end: Choice<string>;
  date_end_time: Choice<ShiftTime>;
  end_times: ShiftTime[];
  end_time_picker: TimePicker;
  /** the day count the service last gave; 0 for a new item */
  leave_num: number;
}

/** A leave item as it is submitted and as stored applications give it back. */
export interface LeaveWireRecord {
  leave_type_id: string;
  date_start: string;
  leave_start_time: string;
  leave_start_bc_id: string;
  date_end: string;
  leave_end_time: string;
  leave_end_bc_id: string;
  leave_type_num: number | string;
  /** stored records only: 1 morning, other values afternoon; empty or 0: not in half days */
  date_start_scope?: number | string | null;
  date_end_scope?: number | string | null;
  /** leave record entries only */
  leave_type_name?: string;
  [member: string]: unknown;
}

export type Side = 'start' | 'end';

const SIDE = {
  start: {
    date: 'date_start',
    time: 'date_start_time',
    times: 'start_times',
    picker: 'start_time_picker',
    t: 1,
  },
  end: { date: 'date_end', time: 'date_end_time', times: 'end_times', picker: 'end_time_picker', t: 2 },
} as const;

/** A choice holds something (a date of empty text counts as none). */
export function isChosen(choice: Choice<unknown> | undefined): boolean {
  const value = choice?.value;
  return value !== undefined && value !== null && value !== '';
}

/** The leave type records of a list from the service; anything that is not one is left out. */
export function leaveTypesOf(value: unknown): LeaveTypeRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((t): t is LeaveTypeRecord => isRecord(t) && text(t.leave_type_id) !== '');
}

/** The types offered for choice: in their order, those whose valid_to is empty or not before today. */
export function offeredLeaveTypes(types: readonly LeaveTypeRecord[], today: string): LeaveTypeRecord[] {
  return types.filter((t) => {
    const last = text(t.valid_to);
    return last === '' || last >= today;
  });
}

/** The first type of the full list with this id. */
export function findLeaveType(types: readonly LeaveTypeRecord[], id: unknown): LeaveTypeRecord | undefined {
  const wanted = text(id);
  return wanted === '' ? undefined : types.find((t) => text(t.leave_type_id) === wanted);
}

let nextKey = 1;

/** A new item: empty choices, empty lists, two pickers of its own, count 0. */
export function newLeaveItem(): LeaveItem {
  return {
    key: nextKey++,
    leave_type: {},
    date_start: {},
    date_start_time: {},
    start_times: [],
    start_time_picker: { entries: [] },
    date_end: {},
    date_end_time: {},
    end_times: [],
    end_time_picker: { entries: [] },
    leave_num: 0,
  };
}

/** An item loaded from a stored wire record, its type looked up in the screen's full leave_types. */
export function loadLeaveItem(record: unknown, types: readonly LeaveTypeRecord[]): LeaveItem {
  const r = isRecord(record) ? record : {};
  const item = newLeaveItem();
  const type = findLeaveType(types, r.leave_type_id);
  if (type) item.leave_type = { text: text(type.leave_type_name), value: type };
  for (const side of ['start', 'end'] as const) {
    const names = SIDE[side];
    const date = text(r[names.date]);
    item[names.date] = { text: date, value: date };
    const time = text(r[`leave_${side}_time`]);
    const bc_id = text(r[`leave_${side}_bc_id`]);
    if (time !== '') {
      const shift = { time, bc_id };
      item[names.times] = [shift];
      item[names.picker] = { entries: [shift] };
      item[names.time] = { text: time, value: shift };
    } else {
      // a rest day: only the shift id is kept
      item[names.time] = { value: { time: '', bc_id } };
    }
  }
  item.leave_num = toNumber(r.leave_type_num) ?? 0;
  return item;
}

function sideComplete(item: LeaveItem, side: Side): boolean {
  const names = SIDE[side];
  return isChosen(item[names.date]) && (item[names.times].length === 0 || isChosen(item[names.time]));
}

/** Complete: a type is chosen, and on each side a date and, where the date offers times, a time. */
export function isComplete(item: LeaveItem): boolean {
  return isChosen(item.leave_type) && sideComplete(item, 'start') && sideComplete(item, 'end');
}

/**
 * The wire record of an item, or null when a side whose date offers times has no time chosen.
 * An item without dates is sent with empty dates: the service decides.
 */
export function toWire(item: LeaveItem): LeaveWireRecord | null {
  const out: Partial<LeaveWireRecord> = { leave_type_id: text(item.leave_type.value?.leave_type_id) };
  for (const side of ['start', 'end'] as const) {
    const names = SIDE[side];
    const offered = item[names.times].length > 0;
    const chosen = item[names.time].value;
    if (offered && !isChosen(item[names.time])) return null;
    out[names.date] = text(item[names.date].value);
    out[`leave_${side}_time`] = offered ? text(chosen?.time) : '';
    out[`leave_${side}_bc_id`] = offered ? text(chosen?.bc_id) : rest_bc_id;
  }
  // members in the order of the wire record
  return {
    leave_type_id: out.leave_type_id ?? '',
    date_start: out.date_start ?? '',
    leave_start_time: out.leave_start_time ?? '',
    leave_start_bc_id: out.leave_start_bc_id ?? rest_bc_id,
    date_end: out.date_end ?? '',
    leave_end_time: out.leave_end_time ?? '',
    leave_end_bc_id: out.leave_end_bc_id ?? rest_bc_id,
    leave_type_num: item.leave_num,
  };
}

/** A type whose items count in whole days (allow_segment 0): no part of a day is asked for. */
export function countsWholeDays(type: LeaveTypeRecord | undefined): boolean {
  return type !== undefined && toNumber(type.allow_segment) === 0;
}

/**
 * The times a side's picker offers. For a type that counts whole days only the day's own bounds: its first
 * start time, or its last end time. A time inside the day (the afternoon's start, the morning's end) would
 * read as half a day, which such a type never counts.
 */
export function offeredTimes(item: LeaveItem, side: Side): ShiftTime[] {
  const entries = item[SIDE[side].picker].entries;
  if (!countsWholeDays(item.leave_type.value) || entries.length <= 1) return entries;
  return [side === 'start' ? entries[0] : entries[entries.length - 1]];
}

/** The parameters of the day-count request of a complete item; null while it is not complete. */
export function leaveDaysParams(item: LeaveItem, user_id?: string): Params | null {
  if (!isComplete(item)) return null;
  const params: Params = {};
  for (const side of ['start', 'end'] as const) {
    const names = SIDE[side];
    const offered = item[names.times].length > 0;
    params[side] = text(item[names.date].value);
    if (offered) params[`${side}_time`] = text(item[names.time].value?.time);
    params[`${side}_bc_id`] = offered ? text(item[names.time].value?.bc_id) : rest_bc_id;
  }
  if (toNumber(item.leave_type.value?.allow_segment) === 0) params.t = 1;
  if (user_id !== undefined) params.user_id = user_id;
  return params;
}

// ---------------------------------------------------------------- decimals

interface Decimal {
  units: bigint;
  scale: number;
}

/** A decimal number read exactly from its text (or a number's shortest text); null when unreadable. */
function parseDecimal(value: unknown): Decimal | null {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    source = String(value);
  } else if (typeof value === 'string') {
    source = value.trim();
  } else {
    return null;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/.exec(source);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  let digits = m[2] + fraction;
  let scale = fraction.length - Number(m[4] ?? 0);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits === '' ? '0' : digits);
  return { units: m[1] === '-' ? -units : units, scale };
}

function formatDecimal({ units, scale }: Decimal): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const shown = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative && shown !== '0' ? `-${shown}` : shown;
}

/** The exact sum of decimal numbers in its shortest form: 0.1 and 0.2 give "0.3". Unreadable values count 0. */
export function decimalSum(values: readonly unknown[]): string {
  const parsed = values.map(parseDecimal).filter((d): d is Decimal => d !== null);
  const scale = parsed.reduce((max, d) => Math.max(max, d.scale), 0);
  let units = 0n;
  for (const d of parsed) units += d.units * 10n ** BigInt(scale - d.scale);
  return formatDecimal({ units, scale });
}

/** A count in its shortest decimal form ("1.50" → "1.5", 2 → "2"); unreadable values as sent. */
export function shortestDecimal(value: unknown): string {
  const d = parseDecimal(value);
  return d ? formatDecimal(d) : text(value);
}

/** The total of the items' counts, exact, in its shortest form. */
export function leaveDaysText(items: readonly LeaveItem[]): string {
  return decimalSum(items.map((i) => i.leave_num));
}

// ---------------------------------------------------------------- type names

/**
 * The names of the items' types, each once, in the order of its first item, joined with "/". Names are
 * looked up in the full leave_types; a name that holds "/" is split like the joined text.
 */
export function typeNamesText(items: readonly LeaveItem[], types: readonly LeaveTypeRecord[]): string {
  const names: string[] = [];
  for (const item of items) {
    const type = findLeaveType(types, item.leave_type.value?.leave_type_id);
    if (type) names.push(text(type.leave_type_name));
  }
  const parts: string[] = [];
  for (const part of names.join('/').split('/')) {
    if (part !== '' && !parts.includes(part)) parts.push(part);
  }
  return parts.join('/');
}

// ---------------------------------------------------------------- display formats

/** The text of a choice, or "请选择" when it is empty. */
export function filter_leave_type(choice: Choice<unknown> | undefined): string {
  return isChosen(choice) && text(choice?.text) !== '' ? text(choice?.text) : LEAVE_TEXTS.choose;
}

/** The text of a date or time choice, or "请选择" when it is empty. */
export const filter_date = filter_leave_type;

function parseDay(value: string): Dayjs | null {
  const d = dayjs(value, 'YYYY-MM-DD', true);
  return d.isValid() ? d : null;
}

/** A date in a pattern; a date that cannot be read is shown as sent. */
function fmt(date: string, pattern: string): string {
  return parseDay(date)?.format(pattern) ?? date;
}

/** The time span of a start and an end that both have a time (or a half of the day). */
export function timeSpan(S: string, st: string, E: string, et: string): string {
  if (S === E) return `${fmt(S, 'MM月DD日')}${st}~${et}`;
  const s = parseDay(S);
  const e = parseDay(E);
  if (!s || !e || s.year() !== e.year()) {
    return `${fmt(S, 'YYYY年MM月DD日')}${st} ~ ${fmt(E, 'YYYY年MM月DD日')}${et}`;
  }
  if (s.month() !== e.month()) return `${fmt(S, 'MM月DD日')}${st} ~ ${fmt(E, 'MM月DD日')}${et}`;
  return `${fmt(S, 'MM月DD日')}${st} ~ ${fmt(E, 'DD日')}${et}`;
}

const day = (S: string) => fmt(S, 'MM月DD日');
const days = (S: string, E: string) => `${day(S)}~${day(E)}`;

/** The header line of an editable item block. */
export function itemSummary(item: LeaveItem): string {
  if (!isChosen(item.leave_type) || !isChosen(item.date_start) || !isChosen(item.date_end)) {
    return LEAVE_TEXTS.placeholder;
  }
  const T = text(item.leave_type.text);
  const S = text(item.date_start.value);
  const E = text(item.date_end.value);
  const N = `${shortestDecimal(item.leave_num)}${LEAVE_TEXTS.days}`;
  const startOffered = item.start_times.length > 0;
  const endOffered = item.end_times.length > 0;
  const st = text(item.date_start_time.text);
  const et = text(item.date_end_time.text);
  const endChosen = isChosen(item.date_end_time);
  if (!startOffered) {
    if (!endOffered) return S === E ? `${T}${day(S)}${N}` : `${T}${days(S, E)}${N}`;
    return endChosen ? `${T}${days(S, E)}${et} ${N}` : LEAVE_TEXTS.placeholder;
  }
  if (!isChosen(item.date_start_time)) return LEAVE_TEXTS.placeholder;
  if (!endOffered) return `${T}${day(S)}${st}~${day(E)}${N}`;
  return endChosen ? `${T}${timeSpan(S, st, E, et)}  ${N}` : LEAVE_TEXTS.placeholder;
}

function emptyOrZero(value: unknown): boolean {
  return text(value) === '' || toNumber(value) === 0;
}

/** A stored item on the review screen; T from the application's leave_types. */
export function check_detail(record: unknown, types: readonly LeaveTypeRecord[]): string {
  const r = isRecord(record) ? record : {};
  if (
    text(r.leave_type_id) === '' ||
    text(r.date_start) === '' ||
    text(r.date_end) === '' ||
    emptyOrZero(r.leave_type_num)
  ) {
    return LEAVE_TEXTS.placeholder;
  }
  const T = text(findLeaveType(types, r.leave_type_id)?.leave_type_name);
  return storedSummary(r, T, '  ', false);
}

/**
 * The three summaries of a stored record differ only in the type name, the blanks before the count
 * where an end time is shown, and the whole-day and half-day forms of the record summaries.
 */
function storedSummary(r: Record<string, unknown>, T: string, gap: string, record: boolean): string {
  const S = text(r.date_start);
  const E = text(r.date_end);
  const st = text(r.leave_start_time);
  const et = text(r.leave_end_time);
  const N = `${shortestDecimal(r.leave_type_num)}${LEAVE_TEXTS.days}`;
  if (st !== '' && et !== '') return `${T}${timeSpan(S, st, E, et)}${gap}${N}`;
  if (st !== '') return `${T}${day(S)}${st}~${day(E)}${N}`;
  if (et !== '') return `${T}${days(S, E)}${et}${gap}${N}`;
  if (record && !emptyOrZero(r.date_start_scope)) return `${T}${halfDaySpan(r)}${N}`;
  if (S === E) return `${T}${record ? fmt(S, 'YYYY年MM月DD日') : day(S)}${N}`;
  return `${T}${days(S, E)}${N}`;
}

const half = (scope: unknown) => (toNumber(scope) === 1 ? '上午' : '下午');

/** The span of a stored item in half days. */
export function halfDaySpan(record: unknown): string {
  const r = isRecord(record) ? record : {};
  const S = text(r.date_start);
  const E = text(r.date_end);
  const sh = half(r.date_start_scope);
  const eh = half(r.date_end_scope);
  if (S === E) return sh === eh ? `${day(S)}${sh}` : `${day(S)}${sh}~${eh}`;
  return timeSpan(S, sh, E, eh);
}

/** A stored item on the details and records screens; T from the record's own leave_types. */
export function recordSummary(record: unknown, types: readonly LeaveTypeRecord[]): string {
  const r = isRecord(record) ? record : {};
  const T = text(findLeaveType(types, r.leave_type_id)?.leave_type_name);
  return storedSummary(r, T, ' ', true);
}

/** A leave record entry's verify_leave_detail, which carries its own leave_type_name. */
export function filter_leave_list(record: unknown): string {
  const r = isRecord(record) ? record : {};
  return storedSummary(r, text(r.leave_type_name), '  ', true);
}

// ---------------------------------------------------------------- the items of a screen

export interface LeaveItemsOptions {
  /**
   * 'leave': the time choosers show the times fetched with the date. 'check': they ask
   * wapp/kq/leave_time again for the date before showing.
   */
  form: 'leave' | 'check';
  /** verification items: the applicant's id, sent as user_id with both requests */
  user_id?: () => string | undefined;
}

/** The leave items of one screen with their choosers; the lists are reactive. */
export interface LeaveItems {
  /** the items, in order; one new item at first */
  readonly list: LeaveItem[];
  /** the screen's full leave_types */
  readonly leave_types: LeaveTypeRecord[];
  /** the types offered by the leave type picker (filtered by valid_to) */
  readonly offered: LeaveTypeRecord[];
  /** the total, exact, in its shortest form ("0" when nothing is counted) */
  readonly leave_days: string;
  /** replace the full leave_types and refill the leave type picker (each time the screen gets its data) */
  setLeaveTypes(types: unknown): void;
  /** replace only the types the leave type picker offers (the verification types of a review) */
  setOffered(types: readonly LeaveTypeRecord[]): void;
  /** replace the items with ones loaded from stored wire records (one new item when there are none) */
  load(records: unknown): void;
  /** back to one new item */
  reset(): void;
  choose_leave_type(index: number): Promise<void>;
  choose_start_date(index: number): Promise<void>;
  choose_start_time(index: number): Promise<void>;
  choose_end_date(index: number): Promise<void>;
  choose_end_time(index: number): Promise<void>;
  add_leave_item(): void;
  /** after the confirmation; offered only while there is more than one item */
  delete_leave_item(index: number): Promise<void>;
  /** the names of the items' types for a title; null when an item has no type */
  typeNames(): string | null;
  /** the wire records, or null when an item lacks a time its date offers */
  wire(): LeaveWireRecord[] | null;
  /** summary of the item block's header */
  summary(index: number): string;
}

export function createLeaveItems(ctx: ScreenContext, options: LeaveItemsOptions): LeaveItems {
  const { host } = ctx;
  const state = reactive({
    list: [newLeaveItem()] as LeaveItem[],
    leave_types: [] as LeaveTypeRecord[],
    offered: [] as LeaveTypeRecord[],
  });
  // Only the latest request of each item and kind (its count, its start times, its end times) counts: not
  // after a later one or another sign-in. The items outlive an opening of their screen (the leave form keeps
  // them, with the counts and times asked for them), so for them an opening is their list being replaced.
  const replaced = { count: 0 };
  const latest = latestOnly({ client: ctx.client, openings: replaced });

  /** The item with this key if it is still on the screen. */
  const live = (key: number): LeaveItem | undefined => state.list.find((i) => i.key === key);

  const userId = (): string | undefined => options.user_id?.();

  async function requestCount(key: number): Promise<void> {
    const item = live(key);
    if (!item) return;
    const params = leaveDaysParams(item, userId());
    if (!params) return;
    const ticket = latest(`count-${key}`);
    const sent = JSON.stringify(params);
    const got = await request(ctx.client, 'post', LEAVE_DAYS_PATH, { ...params }, LeaveDaysAnswer);
    const now = live(key);
    // the item is gone, a later count was asked, or its inputs changed since: not its count
    if (!now || !ticket.current()) return;
    if (JSON.stringify(leaveDaysParams(now, userId())) !== sent) return;
    // an answer without a readable count is told; the item keeps its former count
    if (got.status === 'failed') toastActionFailure(host, got.failure);
    else if (got.status === 'ok') now.leave_num = got.value.days;
  }

  /** Asks the shift times of the side's chosen date; resolves true when they were applied. */
  async function fetchTimes(key: number, side: Side): Promise<boolean> {
    const item = live(key);
    if (!item) return false;
    const names = SIDE[side];
    const date = text(item[names.date].value);
    const ticket = latest(`${side}-${key}`);
    const params: Params = { leave_date: date, t: names.t };
    const user_id = userId();
    if (user_id !== undefined) params.user_id = user_id;
    const got = await request(ctx.client, 'get', LEAVE_TIME_PATH, params, LeaveTimeAnswer);
    const now = live(key);
    if (!now || !ticket.current() || text(now[names.date].value) !== date) return false;
    if (got.status !== 'ok') {
      // a failure, or an answer without its list (the client's unreadable-answer text)
      if (got.status === 'failed') toastActionFailure(host, got.failure);
      return false;
    }
    const { list } = got.value;
    now[names.times] = list;
    now[names.picker] = { entries: [...list] };
    return true;
  }

  async function choose_leave_type(index: number): Promise<void> {
    const item = state.list[index];
    if (!item) return;
    const offered = state.offered;
    const current = offered.findIndex(
      (t) => text(t.leave_type_id) === text(item.leave_type.value?.leave_type_id),
    );
    const picked = await host.ui.pickList({
      items: offered.map((t) => text(t.leave_type_name)),
      selected: current >= 0 ? current : undefined,
    });
    const type = offered[picked];
    if (!type || !live(item.key)) return;
    item.leave_type = { text: text(type.leave_type_name), value: type };
    // a time inside the day, chosen for a type counted in parts, becomes the day's bound for a whole-day one
    for (const side of countsWholeDays(type) ? (['start', 'end'] as const) : []) {
      const names = SIDE[side];
      const chosen = item[names.time].value;
      const offered = offeredTimes(item, side);
      if (!isChosen(item[names.time]) || item[names.times].length === 0 || offered.length !== 1) continue;
      if (offered.some((e) => e.bc_id === chosen?.bc_id && e.time === chosen?.time)) continue;
      item[names.time] = { text: offered[0].time, value: { ...offered[0] } };
    }
    void requestCount(item.key);
  }

  async function chooseDate(index: number, side: Side): Promise<void> {
    const item = state.list[index];
    if (!item) return;
    const names = SIDE[side];
    const shown = text(item[names.date].value);
    // an empty date opens at the organisation's today, not the phone's
    const value = shown || orgToday(host.clock.now(), ctx.settings.time_zone);
    const picked = await host.ui.pickDate({ precision: 'day', value });
    if (picked === null || !live(item.key)) return;
    item[names.date] = { text: picked, value: picked };
    item[names.time] = {};
    if (await fetchTimes(item.key, side)) void requestCount(item.key);
  }

  async function chooseTime(index: number, side: Side): Promise<void> {
    const item = state.list[index];
    if (!item) return;
    const names = SIDE[side];
    if (item[names.times].length === 0) return;
    if (options.form === 'check' && !(await fetchTimes(item.key, side))) return;
    if (!live(item.key)) return;
    const entries = offeredTimes(item, side);
    if (entries.length === 0) return;
    const chosen = item[names.time].value;
    const current = entries.findIndex((e) => e.bc_id === chosen?.bc_id && e.time === chosen?.time);
    const picked = await host.ui.pickList({
      items: entries.map((e) => e.time),
      selected: current >= 0 ? current : undefined,
    });
    const shift = entries[picked];
    if (!shift || !live(item.key)) return;
    item[names.time] = { text: shift.time, value: { ...shift } };
    void requestCount(item.key);
  }

  function add_leave_item(): void {
    state.list.push(newLeaveItem());
  }

  async function delete_leave_item(index: number): Promise<void> {
    const item = state.list[index];
    if (!item || state.list.length <= 1) return;
    const ok = await host.ui.confirm({
      title: LEAVE_TEXTS.deleteTitle,
      message: LEAVE_TEXTS.deleteMessage,
      buttons: [LEAVE_TEXTS.confirm, LEAVE_TEXTS.cancel],
    });
    // the list may have changed while the dialog was open: delete this item, never its successor
    const at = state.list.findIndex((i) => i.key === item.key);
    if (!ok || at < 0 || state.list.length <= 1) return;
    state.list.splice(at, 1);
  }

  function replaceList(items: LeaveItem[]): void {
    replaced.count++;
    state.list.splice(0, state.list.length, ...items);
  }

  return {
    get list() {
      return state.list;
    },
    get leave_types() {
      return state.leave_types;
    },
    get offered() {
      return state.offered;
    },
    get leave_days() {
      return leaveDaysText(state.list);
    },
    setOffered(types) {
      state.offered = [...types];
    },
    setLeaveTypes(types) {
      state.leave_types = leaveTypesOf(types);
      state.offered = offeredLeaveTypes(
        state.leave_types,
        orgToday(host.clock.now(), ctx.settings.time_zone),
      );
    },
    load(records) {
      const list = Array.isArray(records) ? records : [];
      const items = list.map((r) => loadLeaveItem(r, state.leave_types));
      replaceList(items.length ? items : [newLeaveItem()]);
    },
    reset() {
      replaceList([newLeaveItem()]);
    },
    choose_leave_type,
    choose_start_date: (i) => chooseDate(i, 'start'),
    choose_start_time: (i) => chooseTime(i, 'start'),
    choose_end_date: (i) => chooseDate(i, 'end'),
    choose_end_time: (i) => chooseTime(i, 'end'),
    add_leave_item,
    delete_leave_item,
    typeNames() {
      if (!state.list.every((i) => isChosen(i.leave_type))) return null;
      return typeNamesText(state.list, state.leave_types);
    },
    wire() {
      const records = state.list.map(toWire);
      return records.every((r): r is LeaveWireRecord => r !== null) ? records : null;
    },
    summary(index) {
      const item = state.list[index];
      return item ? itemSummary(item) : LEAVE_TEXTS.placeholder;
    },
  };
}
