// Day and month attendance records: made from the shift schedule on first ask, results from the clock times.
import type { Db } from './db.js';
import { addDays, minutesBetween, monthBounds, weekday } from './time.js';

/** The shift id of a rest day. */
export const REST_BC_ID = 'x'.repeat(32);
export const REST_BC_NAME = '休息';

/** Clock-out this long after the shift end counts as overtime (the shift's max_overtime overrides). */
export const OVERTIME_FROM_MINS = 60;

/**
 * One person's day in one project. The shift's name and times are copied in when the row is made,
 * so a later change to the shift does not reach it. The start_ columns describe the clock-in and
 * the end_ columns the clock-out.
 */
export interface DayRow {
  kq_id: number;
  user_id: number;
  project_id: number;
  /**
   * "YYYY-MM-DD", so comparing dates as text also compares them in time.
   */
  kq_date: string;
  bc_id: string;
  bc_name: string;
  /**
   * Null together with bc_end_time on a rest day; dayResult tells rest days by these, not by
   * bc_id.
   */
  bc_start_time: string | null;
  bc_end_time: string | null;
  start_time: string | null;
  start_lng: number | null;
  start_lat: number | null;
  /**
   * Null beside a set start_time is what monthDays reports as a position anomaly; end_addr_id
   * works the same way.
   */
  start_addr_id: number | null;
  start_addr_name: string | null;
  start_province: string | null;
  start_city: string | null;
  start_desc: string | null;
  start_file_id: string | null;
  start_device_id: string | null;
  end_time: string | null;
  end_lng: number | null;
  end_lat: number | null;
  end_addr_id: number | null;
  end_addr_name: string | null;
  end_province: string | null;
  end_city: string | null;
  end_desc: string | null;
  end_file_id: string | null;
  end_device_id: string | null;
  repre_at: string | null;
  repre_desc: string | null;
}

/**
 * The minutes are kept apart from the status, which names only one outcome: a day can be late (2)
 * and still carry overtime minutes.
 */
export interface DayResult {
  status: number;
  late_mins: number;
  early_mins: number;
  overtime_mins: number;
}

type ResultInput = Pick<DayRow, 'kq_date' | 'bc_start_time' | 'bc_end_time' | 'start_time' | 'end_time'>;

/**
 * The result of a day: 0 none yet, 1 normal, 2 late, 3 left early, 4 both, 5 absent, 6 no clock-out, 7 overtime.
 * Absence and a missing clock-out are only known once the day is over.
 */
export function dayResult(
  day: ResultInput,
  today: string,
  onLeave = false,
  overtimeFrom = OVERTIME_FROM_MINS,
): DayResult {
  const result: DayResult = { status: 0, late_mins: 0, early_mins: 0, overtime_mins: 0 };
  const { start_time, end_time, bc_start_time, bc_end_time } = day;
  const past = day.kq_date < today;
  if (!bc_start_time || !bc_end_time) {
    if (!start_time) return result;
    // Any clocking on a rest day is overtime, counted from the clock-in.
    return {
      ...result,
      status: 7,
      overtime_mins: end_time ? Math.max(0, minutesBetween(start_time, end_time)) : 0,
    };
  }
  // Leave changes only this case. Someone who clocks in on a day of leave is judged by the shift
  // like on any other day.
  if (!start_time) return { ...result, status: past && !onLeave ? 5 : 0 };
  // Clocking in before the start gives a negative span, clamped to 0. For a 09:00:00 start,
  // 09:00:59 is still 0 minutes late and 09:12:00 is 12.
  result.late_mins = Math.max(0, minutesBetween(bc_start_time, start_time));
  // On a past day the missing clock-out outranks lateness, but late_mins stays in the result.
  if (!end_time) return { ...result, status: past ? 6 : result.late_mins > 0 ? 2 : 1 };
  result.early_mins = Math.max(0, minutesBetween(end_time, bc_end_time));
  const after = minutesBetween(bc_end_time, end_time);
  // The threshold decides whether overtime counts, and is not deducted: with 60, leaving 59
  // minutes after the end gives 0 and leaving 60 minutes after gives 60.
  result.overtime_mins = after >= overtimeFrom ? after : 0;
  // The order sets the precedence: lateness and leaving early hide overtime. In at 09:10 and out
  // at 20:00 on a 09:00 to 18:00 shift gives status 2 with overtime_mins 120.
  if (result.late_mins > 0 && result.early_mins > 0) result.status = 4;
  else if (result.late_mins > 0) result.status = 2;
  else if (result.early_mins > 0) result.status = 3;
  else if (result.overtime_mins > 0) result.status = 7;
  else result.status = 1;
  return result;
}

/**
 * Times are "HH:mm", since plannedShift appends the seconds. work_days is a text of weekday
 * digits, and max_overtime is the threshold in minutes from which overtime counts.
 */
export interface ShiftRow {
  bc_id: string;
  bc_name: string;
  start_time: string;
  end_time: string;
  work_days: string;
  max_overtime: number;
}

/**
 * Undefined when the user is not in the project or has no matching shift; plannedShift then treats
 * each date as a rest day.
 */
function userShift(db: Db, userId: number, projectId: number): ShiftRow | undefined {
  return db
    .prepare(
      `SELECT s.* FROM project_users pu JOIN shifts s ON s.bc_id = pu.bc_id
       WHERE pu.user_id = ? AND pu.project_id = ?`,
    )
    .get(userId, projectId) as ShiftRow | undefined;
}

/** The planned shift of one date: the user's shift on its work days, the rest shift otherwise. */
export function plannedShift(shift: ShiftRow | undefined, date: string) {
  // A plain text search for the digit: work_days "12345" matches a date whose weekday is 3 and not
  // one whose weekday is 6.
  if (!shift || !shift.work_days.includes(String(weekday(date)))) {
    return { bc_id: REST_BC_ID, bc_name: REST_BC_NAME, bc_start_time: null, bc_end_time: null };
  }
  return {
    bc_id: shift.bc_id,
    bc_name: shift.bc_name,
    bc_start_time: `${date} ${shift.start_time}:00`,
    bc_end_time: `${date} ${shift.end_time}:00`,
  };
}

/** Makes the day records of the dates that have none yet. */
export function ensureDays(db: Db, userId: number, projectId: number, from: string, to: string): void {
  // The shift as it is now applies to each date being made, past ones included.
  const shift = userShift(db, userId, projectId);
  // OR IGNORE leaves an existing row untouched, with its clock times and the shift planned at the
  // time, so repeated calls for overlapping ranges do no harm.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO kq_days (user_id, project_id, kq_date, bc_id, bc_name, bc_start_time, bc_end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction for the range: a failure leaves no half-made month, and the inserts share a
  // single commit.
  db.transaction(() => {
    for (let date = from; date <= to; date = addDays(date, 1)) {
      const planned = plannedShift(shift, date);
      insert.run(
        userId,
        projectId,
        date,
        planned.bc_id,
        planned.bc_name,
        planned.bc_start_time,
        planned.bc_end_time,
      );
    }
  })();
}

export function findDay(db: Db, userId: number, projectId: number, date: string): DayRow {
  const select = db.prepare('SELECT * FROM kq_days WHERE user_id = ? AND project_id = ? AND kq_date = ?');
  // Made on the first ask only: later asks read it without a write transaction.
  const found = select.get(userId, projectId, date) as DayRow | undefined;
  if (found) return found;
  ensureDays(db, userId, projectId, date, date);
  // Read again because the insert returns no row, and kq_id is only known from the table.
  return select.get(userId, projectId, date) as DayRow;
}

export function overtimeFrom(db: Db, bcId: string): number {
  const row = db.prepare('SELECT max_overtime FROM shifts WHERE bc_id = ?').get(bcId) as
    { max_overtime: number } | undefined;
  // || and not ??, so that a threshold of 0 also falls back to 60, as does an id without a shift
  // row.
  return row?.max_overtime || OVERTIME_FROM_MINS;
}

export interface LeaveEntry {
  leave_type_name: string;
  leave_days: number;
}

/** Approved leave on each date of a range: a one-day item counts its own days, longer items one per work day. */
export function leaveByDate(db: Db, userId: number, projectId: number, from: string, to: string) {
  // Two ranges overlap when each starts no later than the other ends, hence `to` is bound before
  // `from`. Status 1 restricts it to approved applications.
  const rows = db
    .prepare(
      `SELECT t.leave_type_name, d.date_start, d.date_end, d.leave_days
       FROM leave_app_details d
       JOIN leave_apps a ON a.app_uuid = d.app_uuid
       JOIN leave_types t ON t.leave_type_id = d.leave_type_id
       WHERE a.user_id = ? AND a.project_id = ? AND a.status = 1 AND d.date_start <= ? AND d.date_end >= ?
       ORDER BY d.date_start, d.detail_id`,
    )
    .all(userId, projectId, to, from) as Array<{
    leave_type_name: string;
    date_start: string;
    date_end: string;
    leave_days: number;
  }>;
  const byDate = new Map<string, LeaveEntry[]>();
  for (const row of rows) {
    const single = row.date_start === row.date_end;
    // Clips the item to the asked range: leave from 30 April to 3 May, asked for May, yields 1, 2
    // and 3 May. The date advances at the end of the body.
    for (let date = row.date_start > from ? row.date_start : from; date <= row.date_end && date <= to;) {
      const entries = byDate.get(date) ?? [];
      // A one-day item keeps its own figure, such as 0.5. Longer items put 1 on each date, rest
      // days included; monthDays drops those.
      entries.push({ leave_type_name: row.leave_type_name, leave_days: single ? row.leave_days : 1 });
      byDate.set(date, entries);
      date = addDays(date, 1);
    }
  }
  return byDate;
}

export interface ReviewEntry {
  fh_id: number;
  kq_id: number;
  status: number;
  late_mins: number;
  early_mins: number;
  overtime_mins: number;
  fh_desc: string;
  create_at: string;
  reviewer_id: number;
  name: string;
}

/**
 * The reviews of each day, oldest first. Days without a review have no entry in the map.
 */
export function reviewsOf(db: Db, kqIds: number[]): Map<number, ReviewEntry[]> {
  const map = new Map<number, ReviewEntry[]>();
  if (kqIds.length === 0) return map;
  // The ids travel as one JSON parameter, so the statement stays the same however many days are
  // asked for.
  const rows = db
    .prepare(
      `SELECT r.*, u.name FROM kq_reviews r JOIN users u ON u.user_id = r.reviewer_id
       WHERE r.kq_id IN (SELECT value FROM json_each(?)) ORDER BY r.create_at, r.fh_id`,
    )
    .all(JSON.stringify(kqIds)) as ReviewEntry[];
  // Appending keeps the query's order, which monthDays relies on when it takes the last entry as
  // the latest review.
  for (const row of rows) map.set(row.kq_id, [...(map.get(row.kq_id) ?? []), row]);
  return map;
}

/** Days of a user on which a device of theirs was also used by someone else the same day. */
export function sharedDeviceDays(
  db: Db,
  userId: number,
  projectId: number,
  from: string,
  to: string,
): Set<number> {
  // Joins each day to other people's days of the same project and date, and compares both of its
  // devices with both of theirs. Empty ids are excluded, and null ids never compare equal, so
  // unknown devices do not match each other. DISTINCT folds several matching colleagues into one
  // row.
  const rows = db
    .prepare(
      `SELECT DISTINCT d.kq_id FROM kq_days d
       JOIN kq_days o ON o.project_id = d.project_id AND o.kq_date = d.kq_date AND o.user_id <> d.user_id
       WHERE d.user_id = ? AND d.project_id = ? AND d.kq_date BETWEEN ? AND ?
         AND ((d.start_device_id <> '' AND d.start_device_id IN (o.start_device_id, o.end_device_id))
           OR (d.end_device_id <> '' AND d.end_device_id IN (o.start_device_id, o.end_device_id)))`,
    )
    .all(userId, projectId, from, to) as Array<{ kq_id: number }>;
  return new Set(rows.map((r) => r.kq_id));
}

/** Kinds of day asked for with `t`. */
export const KINDS = {
  all: 1,
  late: 3,
  early: 4,
  absent: 5,
  noClockOut: 6,
  position: 7,
  overtime: 8,
  leave: 9,
  device: 10,
} as const;

/**
 * Keeps the computed result beside the counted one, so a reviewed day can still show what the
 * clock times gave.
 */
export interface MonthDay {
  row: DayRow;
  result: DayResult;
  /** the result after the latest review, which counts for the totals */
  counted: DayResult;
  leave: LeaveEntry[];
  positionAnomaly: boolean;
  deviceAnomaly: boolean;
}

export function isKind(day: MonthDay, t: number): boolean {
  // Uses the counted status, so a review that turns a late day into a normal one also takes it out
  // of the late list.
  const s = day.counted.status;
  switch (t) {
    case KINDS.late:
      // Status 4 is both, so such a day is listed under late and under early.
      return s === 2 || s === 4;
    case KINDS.early:
      return s === 3 || s === 4;
    case KINDS.absent:
      return s === 5;
    case KINDS.noClockOut:
      return s === 6;
    case KINDS.position:
      return day.positionAnomaly;
    case KINDS.device:
      return day.deviceAnomaly;
    case KINDS.overtime:
      return s === 7;
    case KINDS.leave:
      return day.leave.length > 0;
    // KINDS.all ends up here, and so does a number without a case, such as 2: neither filters
    // anything out.
    default:
      return true;
  }
}

/** Every listed day of one person's calendar month, with results. */
export function monthDays(db: Db, userId: number, projectId: number, y: number, m: number, today: string) {
  const { start, end } = monthBounds(y, m);
  const member = db
    .prepare('SELECT join_date FROM project_users WHERE user_id = ? AND project_id = ?')
    .get(userId, projectId) as { join_date: string } | undefined;
  // Days before joining are neither made nor listed: joining on the 10th starts the list on the
  // 10th. Without a membership row the whole month is used.
  const from = member && member.join_date > start ? member.join_date : start;
  // For someone who joined after this month, `from` lies past `end`: nothing is made, and the
  // range queries below find nothing. Otherwise days still to come are made too and stay at status
  // 0.
  if (from <= end) ensureDays(db, userId, projectId, from, end);
  const rows = db
    .prepare(
      `SELECT * FROM kq_days WHERE user_id = ? AND project_id = ? AND kq_date BETWEEN ? AND ? ORDER BY kq_date`,
    )
    .all(userId, projectId, from, end) as DayRow[];
  const leave = leaveByDate(db, userId, projectId, from, end);
  const reviews = reviewsOf(
    db,
    rows.map((r) => r.kq_id),
  );
  const shared = sharedDeviceDays(db, userId, projectId, from, end);
  const thresholds = new Map<string, number>();
  // Remembers the threshold per shift id, so a month on one shift asks the database once or twice
  // instead of once a day.
  const threshold = (bcId: string): number => {
    if (!thresholds.has(bcId)) thresholds.set(bcId, overtimeFrom(db, bcId));
    return thresholds.get(bcId)!;
  };
  const days: MonthDay[] = rows.map((row) => {
    // Leave that spans a rest day does not count on it.
    const dayLeave = row.bc_id === REST_BC_ID ? [] : (leave.get(row.kq_date) ?? []);
    const result = dayResult(row, today, dayLeave.length > 0, threshold(row.bc_id));
    // The latest review replaces the whole result, minutes included; nothing of the computed one
    // is mixed in.
    const last = reviews.get(row.kq_id)?.at(-1);
    return {
      row,
      result,
      counted: last
        ? {
            status: last.status,
            late_mins: last.late_mins,
            early_mins: last.early_mins,
            overtime_mins: last.overtime_mins,
          }
        : result,
      leave: dayLeave,
      positionAnomaly:
        (row.start_time !== null && row.start_addr_id === null) ||
        (row.end_time !== null && row.end_addr_id === null),
      deviceAnomaly: shared.has(row.kq_id),
    };
  });
  // `start` is the first of the month even when the listed days begin later, at the join date.
  return { start, end, days };
}
