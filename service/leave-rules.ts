// Leave rules: the shift times a date offers, day counts over shifts and rest days, the leave items of a
// request, overlaps between applications and the annual-leave balances.
import { plannedShift, REST_BC_ID, type ShiftRow } from './attendance.js';
import type { Db } from './db.js';
import { CODES, Refusal, type Params } from './http.js';
import { addDays, formatDate } from './time.js';
import { isRecord } from './values.js';

/** A part of a shift that can be taken as leave, with what it counts for. */
export interface LeavePeriod {
  start: string;
  end: string;
  days: number;
}

/** Where a shift spans it, the lunch break splits the day into two halves. */
const BREAK = { start: '12:00', end: '13:00' };
/** Longest item, in days, that is counted. */
const MAX_SPAN_DAYS = 366;

export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const TIME_PATTERN = /^\d{2}:\d{2}$/;

export function isDate(text: string): boolean {
  if (!DATE_PATTERN.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // On the calendar, not in the machine's zone (where a skipped day would not exist).
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export const today = (): string => formatDate(new Date());

const round = (n: number): number => Math.round(n * 10000) / 10000;

function userShift(db: Db, userId: number, projectId: number): ShiftRow | undefined {
  return db
    .prepare(
      `SELECT s.* FROM project_users pu JOIN shifts s ON s.bc_id = pu.bc_id
       WHERE pu.user_id = ? AND pu.project_id = ?`,
    )
    .get(userId, projectId) as ShiftRow | undefined;
}

let periodTable: boolean | undefined;

/** The leave periods of a shift: its own when it defines them, otherwise its halves around the lunch break. */
export function periodsOf(db: Db, shift: ShiftRow): LeavePeriod[] {
  periodTable ??= !!db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shift_leave_periods'")
    .get();
  if (periodTable) {
    const rows = db
      .prepare(
        `SELECT start_time AS start, end_time AS end, days FROM shift_leave_periods
         WHERE bc_id = ? ORDER BY sort_order, start_time`,
      )
      .all(shift.bc_id) as LeavePeriod[];
    if (rows.length > 0) return rows;
  }
  if (shift.start_time < BREAK.start && shift.end_time > BREAK.end) {
    return [
      { start: shift.start_time, end: BREAK.start, days: 0.5 },
      { start: BREAK.end, end: shift.end_time, days: 0.5 },
    ];
  }
  return [{ start: shift.start_time, end: shift.end_time, days: 1 }];
}

export interface ShiftDay {
  bc_id: string;
  periods: LeavePeriod[];
}

/** The shift a person works on a date and its leave periods; null on a rest day. */
export function shiftDay(db: Db, userId: number, projectId: number, date: string): ShiftDay | null {
  const shift = userShift(db, userId, projectId);
  // A day record already made keeps the shift it was made with.
  const day = db
    .prepare('SELECT bc_id FROM kq_days WHERE user_id = ? AND project_id = ? AND kq_date = ?')
    .get(userId, projectId, date) as { bc_id: string } | undefined;
  const bcId = day ? day.bc_id : plannedShift(shift, date).bc_id;
  if (bcId === REST_BC_ID) return null;
  const worked =
    shift?.bc_id === bcId
      ? shift
      : (db.prepare('SELECT * FROM shifts WHERE bc_id = ?').get(bcId) as ShiftRow | undefined);
  if (!worked) return null;
  return { bc_id: bcId, periods: periodsOf(db, worked) };
}

export interface ShiftTime {
  time: string;
  bc_id: string;
}

/** The times a leave may start (t 1) or end (t 2) at on a date; none on a rest day. */
export function leaveTimes(db: Db, userId: number, projectId: number, date: string, t: 1 | 2): ShiftTime[] {
  const day = shiftDay(db, userId, projectId, date);
  if (!day) return [];
  const times = day.periods.map((p) => (t === 1 ? p.start : p.end));
  return [...new Set(times)].map((time) => ({ time, bc_id: day.bc_id }));
}

export interface CountInput {
  start: string;
  start_time?: string;
  end: string;
  end_time?: string;
  /** every worked day counts whole */
  whole?: boolean;
}

/** The days an item amounts to: the leave periods between its start and its end, rest days counting 0. */
export function countDays(db: Db, userId: number, projectId: number, input: CountInput): number {
  const { start, end } = input;
  if (!isDate(start)) throw new Refusal('请选择开始日期');
  if (!isDate(end)) throw new Refusal('请选择结束日期');
  if (end < start) throw new Refusal('结束日期不能早于开始日期');
  if (addDays(start, MAX_SPAN_DAYS) < end) throw new Refusal(`单条请假不能超过${MAX_SPAN_DAYS}天`);
  let total = 0;
  for (let date = start; date <= end; date = addDays(date, 1)) {
    const day = shiftDay(db, userId, projectId, date);
    if (!day) continue;
    const from = date === start ? input.start_time : undefined;
    const to = date === end ? input.end_time : undefined;
    if (from && !day.periods.some((p) => p.start === from)) throw new Refusal('开始时间不在班次时间内');
    if (to && !day.periods.some((p) => p.end === to)) throw new Refusal('结束时间不在班次时间内');
    if (from && to && to <= from) throw new Refusal('结束时间不能早于开始时间');
    const taken = day.periods.filter((p) => (!from || p.start >= from) && (!to || p.end <= to));
    if (taken.length === 0) continue;
    total += input.whole ? 1 : taken.reduce((n, p) => n + p.days, 0);
  }
  return round(total);
}

export interface LeaveType {
  leave_type_id: string;
  leave_type_name: string;
  valid_to: string;
  allow_segment: number;
  limited_days: number;
}

/** An id with "_" is the annual leave of the year that follows it. */
export const isAnnual = (leaveTypeId: string): boolean => leaveTypeId.includes('_');
export const annualYear = (leaveTypeId: string): string => leaveTypeId.split('_')[1] ?? '';

/** Days of an annual type a person has taken or asked for in applications not given up. */
export function annualUsed(
  db: Db,
  userId: number,
  projectId: number,
  typeId: string,
  exceptApp = '',
): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN a.confirm_status > 0
           THEN (SELECT COALESCE(SUM(v.leave_days), 0) FROM leave_verify_details v
                 WHERE v.app_uuid = a.app_uuid AND v.leave_type_id = ?)
           ELSE (SELECT COALESCE(SUM(d.leave_days), 0) FROM leave_app_details d
                 WHERE d.app_uuid = a.app_uuid AND d.leave_type_id = ?) END), 0) AS n
       FROM leave_apps a WHERE a.user_id = ? AND a.project_id = ? AND a.status IN (0, 1) AND a.app_uuid <> ?`,
    )
    .get(typeId, typeId, userId, projectId, exceptApp) as { n: number };
  return round(row.n);
}

export function annualGranted(db: Db, userId: number, projectId: number, typeId: string): number {
  const row = db
    .prepare(
      'SELECT total_days FROM leave_balances WHERE project_id = ? AND user_id = ? AND leave_type_id = ?',
    )
    .get(projectId, userId, typeId) as { total_days: number } | undefined;
  return row?.total_days ?? 0;
}

/** What is left of an annual type, counting every application not given up (but the one named). */
export function annualRemaining(db: Db, userId: number, projectId: number, typeId: string, exceptApp = '') {
  return round(
    annualGranted(db, userId, projectId, typeId) - annualUsed(db, userId, projectId, typeId, exceptApp),
  );
}

/**
 * The network's leave types as a person sees them: an annual type's limited_days is what the person has
 * left of it, counting every application not given up.
 */
export function leaveTypesFor(db: Db, projectId: number, userId: number): LeaveType[] {
  const types = db
    .prepare(
      `SELECT leave_type_id, leave_type_name, valid_to, allow_segment, limited_days
       FROM leave_types WHERE project_id = ? ORDER BY sort_order`,
    )
    .all(projectId) as LeaveType[];
  return types.map((type) =>
    isAnnual(type.leave_type_id)
      ? { ...type, limited_days: Math.max(0, annualRemaining(db, userId, projectId, type.leave_type_id)) }
      : type,
  );
}

/** The annual types a person holds a balance of, with granted, used and remaining days. */
export function annualBalances(db: Db, userId: number, projectId: number) {
  const rows = db
    .prepare(
      `SELECT b.leave_type_id, t.leave_type_name, t.valid_to, b.total_days FROM leave_balances b
       JOIN leave_types t ON t.leave_type_id = b.leave_type_id
       WHERE b.project_id = ? AND b.user_id = ? ORDER BY t.leave_type_id DESC`,
    )
    .all(projectId, userId) as Array<{
    leave_type_id: string;
    leave_type_name: string;
    valid_to: string;
    total_days: number;
  }>;
  return rows.map((row) => {
    const used = annualUsed(db, userId, projectId, row.leave_type_id);
    return { ...row, used, remaining: round(row.total_days - used) };
  });
}

/** A leave item as stored, with its day count. */
export interface LeaveItem {
  leave_type_id: string;
  date_start: string;
  leave_start_time: string;
  leave_start_bc_id: string;
  date_end: string;
  leave_end_time: string;
  leave_end_bc_id: string;
  leave_days: number;
}

/** A list of records sent as list[0][member]=…; JSON text is accepted too. */
export function recordsParam(params: Params, name: string): Array<Record<string, unknown>> {
  let value = params[name];
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new Refusal(`参数${name}格式错误`);
    }
  }
  const list = Array.isArray(value)
    ? value
    : typeof value === 'object' && value
      ? Object.keys(value)
          .filter((k) => /^\d+$/.test(k))
          .sort((a, b) => Number(a) - Number(b))
          .map((k) => (value as Record<string, unknown>)[k])
      : null;
  if (!list || list.some((r) => !isRecord(r))) {
    throw new Refusal(`参数${name}格式错误`);
  }
  return list as Array<Record<string, unknown>>;
}

const member = (record: Record<string, unknown>, name: string): string => {
  const value = record[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Refusal(`参数${name}格式错误`);
};

export interface ItemRules {
  /** check that each type is still offered (new applications and items changed by the applicant) */
  offeredOnly: boolean;
}

/**
 * Reads and counts the leave items of a request for a person. The day counts are the service's own; the
 * counts the phone sends are not trusted.
 */
export function readItems(
  db: Db,
  projectId: number,
  userId: number,
  records: Array<Record<string, unknown>>,
  rules: ItemRules,
): LeaveItem[] {
  const types = new Map(leaveTypesFor(db, projectId, userId).map((t) => [t.leave_type_id, t]));
  const now = today();
  return records.map((record, i) => {
    const label = records.length > 1 ? `第${i + 1}条请假明细：` : '';
    const fail = (text: string) => new Refusal(`${label}${text}`);
    const type = types.get(member(record, 'leave_type_id'));
    if (!type) throw fail('请选择请假类型');
    if (rules.offeredOnly && type.valid_to !== '' && type.valid_to < now) {
      throw fail(`${type.leave_type_name}已过有效期`);
    }
    const item = {
      leave_type_id: type.leave_type_id,
      date_start: member(record, 'date_start'),
      leave_start_time: member(record, 'leave_start_time'),
      leave_start_bc_id: member(record, 'leave_start_bc_id'),
      date_end: member(record, 'date_end'),
      leave_end_time: member(record, 'leave_end_time'),
      leave_end_bc_id: member(record, 'leave_end_bc_id'),
    };
    for (const time of [item.leave_start_time, item.leave_end_time]) {
      if (time !== '' && !TIME_PATTERN.test(time)) throw fail('请假时间格式错误');
    }
    let days: number;
    try {
      days = countDays(db, userId, projectId, {
        start: item.date_start,
        start_time: item.leave_start_time || undefined,
        end: item.date_end,
        end_time: item.leave_end_time || undefined,
        whole: type.allow_segment === 0,
      });
    } catch (error) {
      if (error instanceof Refusal) throw fail(error.error_desc);
      throw error;
    }
    // The stored shift ids are those of the schedule, whatever was sent.
    const startDay = shiftDay(db, userId, projectId, item.date_start);
    const endDay = shiftDay(db, userId, projectId, item.date_end);
    return {
      ...item,
      leave_start_time: startDay ? item.leave_start_time : '',
      leave_start_bc_id: startDay?.bc_id ?? REST_BC_ID,
      leave_end_time: endDay ? item.leave_end_time : '',
      leave_end_bc_id: endDay?.bc_id ?? REST_BC_ID,
      leave_days: days,
    };
  });
}

export const itemsTotal = (items: LeaveItem[]): number => round(items.reduce((n, i) => n + i.leave_days, 0));

/** The interval an item covers, as comparable texts. */
const span = (item: Pick<LeaveItem, 'date_start' | 'date_end' | 'leave_start_time' | 'leave_end_time'>) => ({
  from: `${item.date_start} ${item.leave_start_time || '00:00'}`,
  to: `${item.date_end} ${item.leave_end_time || '24:00'}`,
});

export function itemsOverlap(a: LeaveItem, b: LeaveItem): boolean {
  const x = span(a);
  const y = span(b);
  return x.from < y.to && y.from < x.to;
}

/** Two items of one request that overlap, as their positions from 1. */
export function overlapWithin(items: LeaveItem[]): [number, number] | null {
  for (let i = 0; i < items.length; i += 1) {
    for (let j = i + 1; j < items.length; j += 1) {
      if (itemsOverlap(items[i], items[j])) return [i + 1, j + 1];
    }
  }
  return null;
}

/** The first application of a person, not given up and not the one named, whose leave overlaps the items. */
export function overlappingApp(
  db: Db,
  userId: number,
  projectId: number,
  items: LeaveItem[],
  exceptApps: string[] = [],
): { app_uuid: string; title: string } | null {
  if (items.length === 0) return null;
  const first = items.reduce((m, i) => (i.date_start < m ? i.date_start : m), items[0].date_start);
  const last = items.reduce((m, i) => (i.date_end > m ? i.date_end : m), items[0].date_end);
  const rows = db
    .prepare(
      `SELECT a.app_uuid, a.title, a.confirm_status, d.date_start, d.date_end, d.leave_start_time, d.leave_end_time
       FROM leave_apps a JOIN leave_app_details d ON d.app_uuid = a.app_uuid
       WHERE a.user_id = ? AND a.project_id = ? AND a.status IN (0, 1)
         AND d.date_start <= ? AND d.date_end >= ?
         AND a.app_uuid NOT IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, projectId, last, first, JSON.stringify(exceptApps)) as Array<
    LeaveItem & { app_uuid: string; title: string }
  >;
  const hit = rows.find((row) => items.some((item) => itemsOverlap(item, row)));
  return hit ? { app_uuid: hit.app_uuid, title: hit.title } : null;
}

/** The items of an application as wire records. */
export function wireItems(
  db: Db,
  appUuid: string,
  table: 'leave_app_details' | 'leave_verify_details' = 'leave_app_details',
) {
  const rows = db
    .prepare(
      `SELECT leave_type_id, date_start, leave_start_time, leave_start_bc_id, date_end, leave_end_time,
         leave_end_bc_id, leave_days FROM ${table} WHERE app_uuid = ? ORDER BY sort_order, rowid`,
    )
    .all(appUuid) as LeaveItem[];
  return rows.map(({ leave_days, ...row }) => ({ ...row, leave_type_num: leave_days }));
}

export function writeItems(
  db: Db,
  appUuid: string,
  items: LeaveItem[],
  table: 'leave_app_details' | 'leave_verify_details' = 'leave_app_details',
): void {
  db.prepare(`DELETE FROM ${table} WHERE app_uuid = ?`).run(appUuid);
  const insert = db.prepare(
    `INSERT INTO ${table} (app_uuid, leave_type_id, date_start, leave_start_time, leave_start_bc_id, date_end,
       leave_end_time, leave_end_bc_id, leave_days, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  items.forEach((item, i) =>
    insert.run(
      appUuid,
      item.leave_type_id,
      item.date_start,
      item.leave_start_time,
      item.leave_start_bc_id,
      item.date_end,
      item.leave_end_time,
      item.leave_end_bc_id,
      item.leave_days,
      i,
    ),
  );
}

/** Shortest decimal form of a day count. */
export const daysText = (n: number): string => String(round(n));

/** Refuses items that overlap each other or another application of the applicant. */
export function checkOverlaps(
  db: Db,
  projectId: number,
  userId: number,
  items: LeaveItem[],
  except: string[],
) {
  const within = overlapWithin(items);
  if (within) throw new Refusal(`第${within[0]}条与第${within[1]}条请假明细时间重叠`);
  const other = overlappingApp(db, userId, projectId, items, except);
  if (other) throw new Refusal(`请假时间与已有申请重叠：${other.title}`, CODES.state);
}
