// Attendance records as the service sends them, and the display formats every attendance screen shares.
// Service answers are outside input: every reader here tolerates missing, null and mistyped fields.
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { isFileRecord, type FileRecord } from './file';
import { text, toNumber } from './values';
import { isRecord } from '../core/records';

dayjs.extend(utc);

/** The shift id that marks a rest day. */
export const rest_bc_id = 'xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx';

/** Indexed by the day of the week, Sunday first. */
export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

type Id = string | number;
type Num = number | string | null;
type Text = string | null;

export interface KqPerson {
  user_id?: Id;
  name?: Text;
  [member: string]: unknown;
}

export interface KqLeaveEntry {
  leave_type_name?: Text;
  leave_days?: Num;
  [member: string]: unknown;
}

/** One review of a result by an attendance manager. */
export interface FhEntry {
  /** reviewer, in records of wapp/kq/init */
  name?: Text;
  /** reviewer, in records of wapp/kq/detail */
  user?: KqPerson | null;
  status?: Num;
  late_mins?: Num;
  early_mins?: Num;
  overtime_mins?: Num;
  fh_desc?: Text;
  create_at?: Text;
  [member: string]: unknown;
}

/** One day's attendance (wapp/kq/init, wapp/kq/detail). */
export interface KqDayRecord {
  kq_id?: Id;
  kq_date?: Text;
  bc_name?: Text;
  bc_start_time?: Text;
  bc_end_time?: Text;
  leave?: KqLeaveEntry[] | null;
  start_time?: Text;
  end_time?: Text;
  start_lng?: Num;
  start_lat?: Num;
  end_lng?: Num;
  end_lat?: Num;
  start_addr_name?: Text;
  end_addr_name?: Text;
  start_desc?: Text;
  end_desc?: Text;
  start_file_id?: FileRecord | Text;
  end_file_id?: FileRecord | Text;
  status?: Num;
  late_mins?: Num;
  early_mins?: Num;
  overtime_mins?: Num;
  fh?: FhEntry[] | null;
  repre_at?: Text;
  repre_desc?: Text;
  is_signin?: Num;
  is_signout?: Num;
  is_file?: Num;
  device_verify?: KqPerson[] | null;
  /** wapp/kq/detail only */
  user?: KqPerson | null;
  is_repre?: Num;
  start_device_user?: KqPerson[] | null;
  end_device_user?: KqPerson[] | null;
  [member: string]: unknown;
}

/** A day of the month record's kq_list. */
export interface KqDayEntry {
  kq_id?: Id;
  kq_date?: Text;
  bc_id?: Text;
  bc_name?: Text;
  bc_start_time?: Text;
  bc_end_time?: Text;
  status?: Num;
  late_mins?: Num;
  early_mins?: Num;
  overtime_mins?: Num;
  start_lng?: Num;
  end_lng?: Num;
  start_addr_name?: Text;
  end_addr_name?: Text;
  leave?: KqLeaveEntry[] | null;
  [member: string]: unknown;
}

/** A leave period of the month record's leave_list. */
export interface KqLeavePeriod {
  /** app_uuid of the leave application */
  leave_id?: Id;
  leave_start?: Text;
  leave_end?: Text;
  leave_days?: Num;
  [member: string]: unknown;
}

/** One attendance period of one person (wapp/kq/my). */
export interface KqMonthRecord {
  user?: KqPerson | null;
  start?: Text;
  end?: Text;
  latest_kq_date?: { end?: Text; [member: string]: unknown } | null;
  work_days?: Num;
  late_count?: Num;
  late_mins?: Num;
  early_count?: Num;
  early_mins?: Num;
  miner_count?: Num;
  signout_count?: Num;
  local_count?: Num;
  device_count?: Num;
  overtime_count?: Num;
  overtime_mins?: Num;
  leave_days?: Num;
  kq_list?: KqDayEntry[] | null;
  leave_list?: KqLeavePeriod[] | null;
  [member: string]: unknown;
}

export interface KqLocationRecord {
  addr_id?: Id;
  name?: Text;
  addr_desc?: Text;
  lng?: Num;
  lat?: Num;
  /** metres */
  radius?: Num;
  [member: string]: unknown;
}

/** Empty text, null and absent count as not set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A list field, or an empty list for anything else. */
export function list_of(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An integer code or count; 0 for anything unreadable. */
export function int_of(value: unknown): number {
  const n = toNumber(value);
  return n === null ? 0 : Math.trunc(n);
}

/** A 0/1 field of the service, true for 1. */
export function flag(value: unknown): boolean {
  return toNumber(value) === 1;
}

/** Duration of a whole number of minutes, e.g. 135 → 2小时15分钟. */
export function minutes(n: unknown): string {
  const total = int_of(n);
  if (total < 60) return `${total}分钟`;
  const h = Math.floor(total / 60);
  const r = total % 60;
  return r > 0 ? `${h}小时${r}分钟` : `${h}小时`;
}

/** The attendance result text (after "考勤结果:"); empty for no result or an unknown code. */
export function result_text(record: KqDayRecord | null | undefined): string {
  const r = record ?? {};
  switch (int_of(r.status)) {
    case 1:
      return '正常';
    case 2:
      return `迟到${minutes(r.late_mins)}`;
    case 3:
      return `早退${minutes(r.early_mins)}`;
    case 4:
      return `迟到(${minutes(r.late_mins)})&早退(${minutes(r.early_mins)})`;
    case 5:
      return '旷工';
    case 6:
      return '未签退';
    case 7:
      return `超时${minutes(r.overtime_mins)}`;
    default:
      return '';
  }
}

/** Every result but normal is shown in red. */
export function result_is_red(status: unknown): boolean {
  const code = int_of(status);
  return code >= 2 && code <= 7;
}

/** Late (2) and late-and-early (4) mark the clock-in time. */
export function start_time_red(status: unknown): boolean {
  const code = int_of(status);
  return code === 2 || code === 4;
}

/** Early (3) and late-and-early (4) mark the clock-out time. */
export function end_time_red(status: unknown): boolean {
  const code = int_of(status);
  return code === 3 || code === 4;
}

function review_text(entry: FhEntry): string {
  switch (int_of(entry.status)) {
    case 1:
      return '正常';
    case 2:
      return `迟到，迟到${minutes(entry.late_mins)}`;
    case 3:
      return `早退，早退${minutes(entry.early_mins)}`;
    case 4:
      return `迟到&早退，迟到${minutes(entry.late_mins)}，早退${minutes(entry.early_mins)}`;
    case 5:
      return '旷工';
    case 7:
      return `超时，超时${minutes(entry.overtime_mins)}`;
    default:
      return '';
  }
}

/** The line of one review; empty while the review has no result. */
export function fh_status(entry: FhEntry | null | undefined): string {
  if (!isRecord(entry) || int_of(entry.status) === 0) return '';
  const user = isRecord(entry.user) ? entry.user : {};
  const name = text(entry.name) || text(user.name);
  return `${name}(复核)：复核为${review_text(entry)}。`;
}

export interface FhLine {
  /** the review line, with the reviewer's comment in parentheses */
  text: string;
  create_at: string;
}

/** The review lines of a record, in the order sent. */
export function fh_lines(record: KqDayRecord | null | undefined): FhLine[] {
  return list_of(record?.fh)
    .filter(isRecord)
    .map((entry: FhEntry) => ({
      text: fh_status(entry) + (isSet(entry.fh_desc) ? `(${text(entry.fh_desc)})` : ''),
      create_at: text(entry.create_at),
    }));
}

/** A record with at least one review takes no more remarks. */
export function has_fh(record: KqDayRecord | null | undefined): boolean {
  return list_of(record?.fh).length > 0;
}

/** "YYYY-MM-DD", then "HH:mm" or "HH:mm:ss" after a space or a "T". */
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
/** A time of day alone: "H:mm", "HH:mm", "H:mm:ss" or "HH:mm:ss". */
const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The date and time of day of a service text exactly as written: a dayjs in UTC mode, whose format() and
 * day() give back the organisation's fields whatever the phone's zone. Read in the phone's own zone, a time
 * in the hour its clocks skip for daylight saving time (02:30 on a spring Sunday in Los Angeles) does not
 * exist. Null for fields that name no date or time (a 30 February, a 25 o'clock).
 */
function wallClock(fields: (string | undefined)[]): Dayjs | null {
  const [y, mo, d, h, mi, s] = fields.map((f) => Number(f ?? 0));
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  const at = dayjs.utc(Date.UTC(y, mo - 1, d, h, mi, s));
  return at.year() === y && at.month() === mo - 1 && at.date() === d ? at : null;
}

/**
 * A service date-time, or a time of day alone (read on a day of its own: only its time is meant), as the
 * organisation's wall clock; null when unreadable.
 */
export function parse_date_time(value: unknown): Dayjs | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const full = DATE_TIME_TEXT.exec(trimmed);
  if (full) return full[4] === undefined ? null : wallClock(full.slice(1));
  const time = TIME_TEXT.exec(trimmed);
  return time ? wallClock(['2000', '01', '01', ...time.slice(1)]) : null;
}

/** A service date "YYYY-MM-DD" (a date-time is accepted too); null when unreadable. */
export function parse_date(value: unknown): Dayjs | null {
  if (typeof value !== 'string') return null;
  const full = DATE_TIME_TEXT.exec(value.trim());
  return full ? wallClock(full.slice(1)) : null;
}

/** "HH:mm" of a service date-time; empty when not set or unreadable. */
export function hhmm(value: unknown): string {
  return parse_date_time(value)?.format('HH:mm') ?? '';
}

/** The weekday name of a date; empty when unreadable. */
export function weekday_name(date: unknown): string {
  const d = parse_date(date);
  return d ? WEEKDAY_NAMES[d.day()] : '';
}

/** "YYYY-MM-DD 星期X" of the record's day; an unreadable date is shown as sent. */
export function day_line(record: KqDayRecord | null | undefined): string {
  const d = parse_date(record?.kq_date);
  return d ? `${d.format('YYYY-MM-DD')} ${WEEKDAY_NAMES[d.day()]}` : text(record?.kq_date);
}

/** The shift's name and, when its start is set, its times "HH:mm-HH:mm". */
export function shift_line(record: KqDayRecord | KqDayEntry | null | undefined): string {
  const r = record ?? {};
  const times = isSet(r.bc_start_time) ? `${hhmm(r.bc_start_time)}-${hhmm(r.bc_end_time)}` : '';
  return [text(r.bc_name), times].filter((part) => part !== '').join(' ');
}

/** One line per leave entry of the day: type, days and "天". */
export function leave_lines(record: KqDayRecord | KqDayEntry | null | undefined): string[] {
  return list_of(record?.leave)
    .filter(isRecord)
    .map((entry: KqLeaveEntry) => `${text(entry.leave_type_name)} ${text(entry.leave_days)}天`);
}

/** The names of a list of people, in list order. */
export function names_of(people: unknown): string[] {
  return list_of(people).map((p) => (isRecord(p) ? text(p.name) : text(p)));
}

/** Who else has clocked with this device; empty for nobody. */
export function device_warning(names: readonly string[] | null | undefined): string {
  const all = names ?? [];
  if (all.length === 0) return '';
  const who =
    all.length === 1 ? all[0] : all.length === 2 ? `${all[0]}、${all[1]}` : `${all[0]}(等${all.length}人)`;
  return `${who}已在此设备考勤！`;
}

/** 1: the clock-in, 2: the clock-out. */
export type Which = 1 | 2;

/** What a clock-in or clock-out item shows. */
export interface Clocking {
  /** "HH:mm" */
  time: string;
  time_red: boolean;
  /** empty: a position anomaly */
  addr_name: string;
  desc: string;
  photo: FileRecord | null;
}

function side(which: Which): 'start' | 'end' {
  return which === 1 ? 'start' : 'end';
}

/** The clock-in (1) or clock-out (2) of a record; null while it has not happened. */
export function clocking(record: KqDayRecord | null | undefined, which: Which): Clocking | null {
  const r = record ?? {};
  const s = side(which);
  if (!isSet(r[`${s}_time`])) return null;
  const file = r[`${s}_file_id`];
  return {
    time: hhmm(r[`${s}_time`]),
    time_red: which === 1 ? start_time_red(r.status) : end_time_red(r.status),
    addr_name: text(r[`${s}_addr_name`]),
    desc: text(r[`${s}_desc`]),
    photo: isFileRecord(file) ? file : null,
  };
}

/** The position sent with the clock-in (1) or clock-out (2); null when either coordinate is unusable. */
export function position_of(
  record: KqDayRecord | null | undefined,
  which: Which,
): { lng: number; lat: number } | null {
  const r = record ?? {};
  const s = side(which);
  const lng = toNumber(r[`${s}_lng`]);
  const lat = toNumber(r[`${s}_lat`]);
  return lng === null || lat === null ? null : { lng, lat };
}

/** The user's appeal of the result; null when there is none. */
export function appeal_of(record: KqDayRecord | null | undefined): { desc: string; at: string } | null {
  return isSet(record?.repre_at) ? { desc: text(record?.repre_desc), at: text(record?.repre_at) } : null;
}

// ---- Month records, kinds of day and the day lists ----

/** A month "YYYY-MM" moved by a number of months (negative: back), across years. */
export function add_months(month: string, delta: number): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return month;
  const index = Number(m[1]) * 12 + (Number(m[2]) - 1) + delta;
  const y = Math.floor(index / 12);
  return `${String(y).padStart(4, '0')}-${String(index - y * 12 + 1).padStart(2, '0')}`;
}

/** The month "YYYY-MM" of a date; empty when unreadable. */
export function month_of(date: unknown): string {
  return parse_date(date)?.format('YYYY-MM') ?? '';
}

/** The `y` ("YYYY") and `m` (1 to 12, no leading zero) parameters of a month "YYYY-MM". */
export function month_params(month: string): { y: string; m: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null;
  return { y: m[1], m: Number(m[2]) };
}

/** Kind codes `t` in row order. */
export const KIND_ORDER = [1, 3, 4, 5, 6, 7, 10, 8, 9] as const;
export type KindCode = (typeof KIND_ORDER)[number];

export type KindMark = 'none' | 'orange' | 'blue' | 'green';

const KIND_INFO: Record<KindCode, { label: string; mark: KindMark }> = {
  1: { label: '全部考勤', mark: 'none' },
  3: { label: '迟到', mark: 'orange' },
  4: { label: '早退', mark: 'orange' },
  5: { label: '旷工', mark: 'orange' },
  6: { label: '未签退', mark: 'orange' },
  7: { label: '位置异常', mark: 'orange' },
  10: { label: '设备异常', mark: 'orange' },
  8: { label: '超时工作', mark: 'blue' },
  9: { label: '请假', mark: 'green' },
};

export function isKindCode(value: unknown): value is KindCode {
  return (KIND_ORDER as readonly number[]).includes(toNumber(value) ?? NaN);
}

/** Row label of a kind, also the title of its list; empty for an unknown code. */
export function kind_label(t: unknown): string {
  return isKindCode(t) ? KIND_INFO[toNumber(t) as KindCode].label : '';
}

/** Count and duration of a kind in a month record: "2次 1小时15分钟", "3次", "1.5天"; empty when none. */
function kind_amount(r: KqMonthRecord, t: KindCode): string {
  const times = (count: unknown, mins?: unknown) =>
    `${int_of(count)}次` + (mins === undefined ? '' : ` ${minutes(mins)}`);
  switch (t) {
    case 3:
      return times(r.late_count, r.late_mins);
    case 4:
      return times(r.early_count, r.early_mins);
    case 5:
      return times(r.miner_count);
    case 6:
      return times(r.signout_count);
    case 7:
      return times(r.local_count);
    case 10:
      return times(r.device_count);
    case 8:
      return times(r.overtime_count, r.overtime_mins);
    case 9:
      return `${text(r.leave_days)}天`;
    default:
      return '';
  }
}

function kind_count(r: KqMonthRecord, t: KindCode): number {
  const counts: Record<KindCode, unknown> = {
    1: 1,
    3: r.late_count,
    4: r.early_count,
    5: r.miner_count,
    6: r.signout_count,
    7: r.local_count,
    10: r.device_count,
    8: r.overtime_count,
    9: r.leave_days,
  };
  return toNumber(counts[t]) ?? 0;
}

export interface KindRow {
  t: KindCode;
  label: string;
  /** the right side of the row */
  value: string;
  mark: KindMark;
}

/** The rows of a month record, in their order; an empty record gives "全部考勤" alone. */
export function kind_rows(record: KqMonthRecord | null | undefined): KindRow[] {
  const r = record ?? {};
  return KIND_ORDER.filter((t) => t === 1 || kind_count(r, t) > 0).map((t) => ({
    t,
    label: KIND_INFO[t].label,
    value: t === 1 ? (int_of(r.work_days) !== 0 ? `工作日${int_of(r.work_days)}天` : '') : kind_amount(r, t),
    mark: KIND_INFO[t].mark,
  }));
}

/** The summary line under the title of a kind's list; empty for kind 1. */
export function kind_summary(record: KqMonthRecord | null | undefined, t: unknown): string {
  if (!isKindCode(t) || toNumber(t) === 1) return '';
  const code = toNumber(t) as KindCode;
  return KIND_INFO[code].label + kind_amount(record ?? {}, code);
}

/** "YYYY年MM月DD日"; an unreadable date is shown as sent. */
export function cn_date(date: unknown): string {
  const d = parse_date(date);
  return d ? d.format('YYYY年MM月DD日') : text(date);
}

/** First line of a day entry: "2017年03月05日(星期日)". */
export function entry_date_line(entry: KqDayEntry | null | undefined): string {
  const name = weekday_name(entry?.kq_date);
  return cn_date(entry?.kq_date) + (name ? `(${name})` : '');
}

/** The day status of an entry of all days (kind 1), e.g. 迟到/位置异常/请假; `today` is "YYYY-MM-DD". */
export function kq_status(entry: KqDayEntry | null | undefined, today: string): string {
  const e = entry ?? {};
  if (text(e.bc_id) === rest_bc_id) return '休息';
  if (text(e.kq_date) > today) return '';
  const words = ['', '正常', '迟到', '早退', '迟到/早退', '旷工', '未签退'];
  const parts: string[] = [];
  const add = (word: string) => {
    if (word) parts.push(word);
  };
  add(words[int_of(e.status)] ?? '');
  const startSet = isSet(e.start_lng);
  const endSet = isSet(e.end_lng);
  if (startSet && endSet) {
    if (!isSet(e.start_addr_name) || !isSet(e.end_addr_name)) add('位置异常');
  } else if (startSet && !isSet(e.start_addr_name)) {
    add('位置异常');
  }
  if (list_of(e.leave).length > 0) add('请假');
  return parts.join('/');
}

/** Second line of a day entry in the list of kind t; `today` is "YYYY-MM-DD". */
export function entry_second_line(entry: KqDayEntry | null | undefined, t: unknown, today: string): string {
  const e = entry ?? {};
  switch (toNumber(t)) {
    case 1:
      return kq_status(e, today);
    case 3:
      return `迟到${minutes(e.late_mins)}`;
    case 4:
      return `早退${minutes(e.early_mins)}`;
    case 8:
      return `超时工作${minutes(e.overtime_mins)}`;
    default:
      return '';
  }
}

/** A leave period, `list_detail`: one date when it starts and ends the same day, else two joined by "-". */
export function list_detail(period: KqLeavePeriod | null | undefined): string {
  const p = period ?? {};
  const start = cn_date(p.leave_start);
  return text(p.leave_start) === text(p.leave_end) ? start : `${start}-${cn_date(p.leave_end)}`;
}

/** The names of a list of people joined by "、"; empty for none. */
export function users(people: unknown): string {
  return names_of(people).join('、');
}

/** A shift schedule row: "03月05日(星期日)". */
export function schedule_date_line(date: unknown): string {
  const d = parse_date(date);
  return d ? `${d.format('MM月DD日')}(${WEEKDAY_NAMES[d.day()]})` : text(date);
}

/** A shift schedule row's second line: the shift's name and, when its start is set, "HH:mm~HH:mm". */
export function schedule_shift_line(entry: KqDayEntry | null | undefined): string {
  const e = entry ?? {};
  const times = isSet(e.bc_start_time) ? `${hhmm(e.bc_start_time)}~${hhmm(e.bc_end_time)}` : '';
  return [text(e.bc_name), times].filter((part) => part !== '').join(' ');
}

// ---- The day timeline that the attendance home and the day detail share ----

/** A clock-in or clock-out item of the timeline. */
export interface TimelineClock extends Clocking {
  which: Which;
  label: '签到' | '签退';
  /** remark editor code of "备注", or 0 when the button is hidden */
  remark_index: number;
  /** remark editor code of "编辑", or 0 when the button is hidden */
  edit_index: number;
  /** the device anomaly line after "设备异常：", or empty */
  device?: string;
}

export interface TimelineResult {
  text: string;
  red: boolean;
  reviews: FhLine[];
  appeal: { desc: string; at: string } | null;
}

export interface Timeline {
  /** `today`: the record is of the organisation's today, which alone wears the badge "今" */
  day: { date: string; shift: string; leaves: string[]; today: boolean };
  /** null: not clocked in */
  clock_in: TimelineClock | null;
  clock_out: TimelineClock | null;
  /** "再次签退" in the clock-out item */
  sign_again: boolean;
  result: TimelineResult | null;
}

/** The day item of a record. */
/** The day item of a record; `today` is the organisation's today, "YYYY-MM-DD". */
export function day_item(record: KqDayRecord | null | undefined, today: string): Timeline['day'] {
  return {
    date: day_line(record),
    shift: shift_line(record),
    leaves: leave_lines(record),
    today: parse_date(record?.kq_date)?.format('YYYY-MM-DD') === today,
  };
}

/** The result item of a record; null while it has no result. */
export function result_item(record: KqDayRecord | null | undefined): TimelineResult | null {
  const r = record ?? {};
  if (int_of(r.status) === 0) return null;
  return { text: result_text(r), red: result_is_red(r.status), reviews: fh_lines(r), appeal: appeal_of(r) };
}
