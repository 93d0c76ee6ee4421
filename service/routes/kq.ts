// Attendance endpoints: today's record, the month record, locations, clock-in and clock-out.
import type { FastifyInstance } from 'fastify';
import {
  dayResult,
  findDay,
  isKind,
  KINDS,
  leaveByDate,
  monthDays,
  overtimeFrom,
  REST_BC_ID,
  reviewsOf,
  type DayRow,
  type MonthDay,
} from '../attendance.js';
import { changeStamp, sameStamp, type ChangeStamp, type Db, type GeoPoint } from '../db.js';
import { distanceMeters, effectiveRadius } from '../geo.js';
import {
  baseUrl,
  CODES,
  endpoint,
  idParam,
  JsonText,
  pointParams,
  presentParam,
  Refusal,
  textParam,
  type ServiceContext,
  type Session,
} from '../http.js';
import { currentMonth, formatDate, formatDateTime, monthBounds } from '../time.js';
import { KQ_CLOCK, KQ_INIT, KQ_LOCAL, KQ_LOCAL_LIST } from '../schemas/kq.js';
import { fileRecord } from './files.js';

const MAX_DESC_LENGTH = 140;

interface LocationRow {
  addr_id: number;
  name: string;
  addr_desc: string;
  lng: number;
  lat: number;
  radius: number | null;
}

/** The network's locations with their distance from a point, nearest first. */
function locationsByDistance(db: Db, projectId: number, point: GeoPoint) {
  const rows = db
    .prepare('SELECT addr_id, name, addr_desc, lng, lat, radius FROM kq_addrs WHERE project_id = ?')
    .all(projectId) as LocationRow[];
  // The distance is rounded before sorting and before inRange sees it, so 100.4 becomes 100 and
  // still lies within a radius of 100. Ids become text here, and clock has to compare them as
  // text.
  return rows
    .map((row) => ({
      ...row,
      addr_id: String(row.addr_id),
      distance: Math.round(distanceMeters(point, row)),
    }))
    .sort((a, b) => a.distance - b.distance);
}

/**
 * The edge itself counts as inside. A null radius is left to effectiveRadius to settle.
 */
const inRange = (location: { distance: number; radius: number | null }): boolean =>
  location.distance <= effectiveRadius(location.radius);

/**
 * The network's photo setting: clock refuses a clocking without a file when this is 1. The network
 * must exist, since the row is read unchecked.
 */
function isFile(db: Db, projectId: number): number {
  return (
    db.prepare('SELECT is_file FROM projects WHERE project_id = ?').get(projectId) as { is_file: number }
  ).is_file;
}

export function personOf(db: Db, userId: number) {
  const row = db.prepare('SELECT user_id, name FROM users WHERE user_id = ?').get(userId) as {
    user_id: number;
    name: string;
  };
  return { user_id: String(row.user_id), name: row.name };
}

/** The full day record as the attendance screens read it. */
export function dayRecord(db: Db, row: DayRow, base: string, today: string, deviceId?: string) {
  // On a rest day no leave is looked up, so dayResult below is told there is none. On other days
  // the range is the single date of the record.
  const leave =
    row.bc_id === REST_BC_ID
      ? []
      : (leaveByDate(db, row.user_id, row.project_id, row.kq_date, row.kq_date).get(row.kq_date) ?? []);
  // Must follow the leave lookup, because whether there is leave that day is one of the inputs.
  // The members of the result are spread into the answer below.
  const result = dayResult(row, today, leave.length > 0, overtimeFrom(db, row.bc_id));
  const fh = (reviewsOf(db, [row.kq_id]).get(row.kq_id) ?? []).map((r) => ({
    name: r.name,
    user: { user_id: String(r.reviewer_id), name: r.name },
    status: r.status,
    late_mins: r.late_mins,
    early_mins: r.early_mins,
    overtime_mins: r.overtime_mins,
    fh_desc: r.fh_desc,
    create_at: r.create_at,
  }));
  const isToday = row.kq_date === today;
  // Names of other people in the network who clocked in or out with the same device on this date.
  // It stays empty for past days and when the caller sent no device id. DISTINCT works on names,
  // so two people of the same name show once.
  const deviceVerify =
    isToday && deviceId
      ? (db
          .prepare(
            `SELECT DISTINCT u.name FROM kq_days d JOIN users u ON u.user_id = d.user_id
             WHERE d.project_id = ? AND d.kq_date = ? AND d.user_id <> ? AND (d.start_device_id = ? OR d.end_device_id = ?)
             ORDER BY u.name`,
          )
          .all(row.project_id, row.kq_date, row.user_id, deviceId, deviceId) as Array<{ name: string }>)
      : [];
  // Builds the members of one clocking by prefixing the column names with start or end. A null
  // location id is kept as null, since String would turn it into the text "null". The file_id
  // member carries the whole file record or null, not the bare id.
  const clocking = (kind: 'start' | 'end') => ({
    [`${kind}_time`]: row[`${kind}_time`],
    [`${kind}_lng`]: row[`${kind}_lng`],
    [`${kind}_lat`]: row[`${kind}_lat`],
    [`${kind}_addr_id`]: row[`${kind}_addr_id`] === null ? null : String(row[`${kind}_addr_id`]),
    [`${kind}_addr_name`]: row[`${kind}_addr_name`],
    [`${kind}_province`]: row[`${kind}_province`],
    [`${kind}_city`]: row[`${kind}_city`],
    [`${kind}_desc`]: row[`${kind}_desc`],
    [`${kind}_file_id`]: fileRecord(db, row[`${kind}_file_id`], base),
  });
  // is_signin and is_signout are never both 1: today gives 1 and 0 before clocking in, then 0 and
  // 1. is_signout stays 1 after a clock-out, because a later one may replace it. On other dates
  // both are 0.
  return {
    ...dayHead(row),
    leave,
    ...clocking('start'),
    ...clocking('end'),
    ...result,
    fh,
    repre_at: row.repre_at,
    repre_desc: row.repre_desc,
    is_signin: isToday && !row.start_time ? 1 : 0,
    is_signout: isToday && row.start_time ? 1 : 0,
    is_file: isFile(db, row.project_id),
    device_verify: deviceVerify,
    user: personOf(db, row.user_id),
  };
}

/** The members that a day record and a month's day entry share: the day and its shift. */
function dayHead(row: MonthDay['row']) {
  return {
    kq_id: String(row.kq_id),
    kq_date: row.kq_date,
    bc_id: row.bc_id,
    bc_name: row.bc_name,
    bc_start_time: row.bc_start_time,
    bc_end_time: row.bc_end_time,
  };
}

/**
 * The month's shorter form of a day. Status and minutes come from counted, which the totals of
 * wapp/kq/my also add up, so list and totals agree. A status of 0 is given as null.
 */
function dayEntry(day: MonthDay) {
  const { row, counted } = day;
  return {
    ...dayHead(row),
    start_time: row.start_time,
    end_time: row.end_time,
    status: counted.status || null,
    late_mins: counted.late_mins,
    early_mins: counted.early_mins,
    overtime_mins: counted.overtime_mins,
    start_lng: row.start_lng,
    end_lng: row.end_lng,
    start_addr_name: row.start_addr_name,
    end_addr_name: row.end_addr_name,
    leave: day.leave,
  };
}

/** Whether the asker may see another person's attendance: an administrator, or that person's department head. */
export function maySee(db: Db, session: Session, userId: number): boolean {
  // The order matters: one's own record needs no lookup, and membership is tested before the role,
  // so an administrator sees people of the session's network only.
  if (userId === session.user_id) return true;
  const member = db
    .prepare('SELECT 1 FROM project_users WHERE user_id = ? AND project_id = ?')
    .get(userId, session.project_id);
  if (!member) return false;
  if (session.role === 'admin') return true;
  // h is the asker's row as head and m the other person's row in the same department. The join to
  // depts ties that department to the session's network, as being head in another network gives no
  // right here.
  return !!db
    .prepare(
      `SELECT 1 FROM dept_users h JOIN dept_users m ON m.dept_id = h.dept_id JOIN depts d ON d.dept_id = h.dept_id
       WHERE h.user_id = ? AND h.is_head = 1 AND m.user_id = ? AND d.project_id = ?`,
    )
    .get(session.user_id, userId, session.project_id);
}

/**
 * Undefined means the parameter was not given, so callers can supply a default with ??. A value
 * outside the range is refused, not moved to the nearest bound: month 13 is an error, not 12.
 */
export function intParam(
  params: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = presentParam(params, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Refusal(`参数${name}格式错误`);
  return value;
}

// A device id is kept as its first 128 characters; today's record compares with what was kept.
const DEVICE_ID_LENGTH = 128;
/**
 * An id that is blank after trimming becomes undefined. Clocking then stores an empty text, which
 * the device check in dayRecord does not look up, so people without a device id are not reported
 * as sharing one.
 */
const deviceParam = (params: Record<string, unknown>): string | undefined =>
  presentParam(params, 'device_id')?.trim().slice(0, DEVICE_ID_LENGTH) || undefined;

// Leave comes in halves and quarters of days; two decimals keep the sum free of float noise.
const round2 = (n: number): number => Math.round(n * 100) / 100;

// Today's record is asked for far more often than anything changes: each answer is kept as its JSON text
// and given again while nothing at all was written to the database since it was made (any clocking,
// review, leave decision or change of schedule makes every kept answer stale).
const MAX_TODAY_ANSWERS = 10_000;

export function registerKq(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Answers of earlier days are not removed one by one; they go when the map reaches its limit and
  // is emptied whole.
  const todayAnswers = new Map<string, { stamp: ChangeStamp; answer: JsonText }>();

  endpoint(
    app,
    ctx,
    'GET',
    'wapp/kq/init',
    (params, session, request, reply) => {
      const today = formatDate(new Date());
      const deviceId = deviceParam(params);
      const base = baseUrl(request);
      // Holds whatever the answer depends on besides the database: the date, so that no answer
      // outlives midnight; the base address, which is part of the file links; and the device,
      // which decides device_verify.
      const key = `${session.user_id}|${session.project_id}|${today}|${base}|${deviceId ?? ''}`;
      const stamp = changeStamp(db);
      const kept = todayAnswers.get(key);
      if (kept && sameStamp(kept.stamp, stamp)) return kept.answer;
      const row = findDay(db, session.user_id, session.project_id, today);
      // Serialised here with the reply's own serializer, so a repeated ask costs neither the
      // queries nor the serialising.
      const answer = new JsonText(reply.serialize(dayRecord(db, row, base, today, deviceId)) as string);
      // Made under the stamp after findDay: the first ask of a day writes the day's record.
      if (todayAnswers.size >= MAX_TODAY_ANSWERS) todayAnswers.clear();
      // The stamp is read again because the one above would already be stale if findDay wrote.
      // Nothing is awaited in this handler, so no other request in this process can write in
      // between and be hidden by the newer stamp. Keep it synchronous.
      todayAnswers.set(key, { stamp: changeStamp(db), answer });
      return answer;
    },
    KQ_INIT,
  );

  endpoint(app, ctx, 'GET', 'wapp/kq/my', (params, session) => {
    const now = new Date();
    const today = formatDate(now);
    const thisMonth = currentMonth(now);
    const current = monthBounds(thisMonth.y, thisMonth.m);
    // Year and month default separately. Asked in March with only m=12, this means December of the
    // current year, which the check below refuses as a later period.
    const y = intParam(params, 'y', 2000, 2100) ?? thisMonth.y;
    const m = intParam(params, 'm', 1, 12) ?? thisMonth.m;
    const t = intParam(params, 't', 1, 10);
    if (monthBounds(y, m).start > current.start) throw new Refusal('该月暂无考勤周期', CODES.notFound);
    const userId = idParam(params, 'user_id') ?? session.user_id;
    if (!maySee(db, session, userId)) throw new Refusal('无权查看该员工的考勤', CODES.forbidden);

    const { start, end, days } = monthDays(db, userId, session.project_id, y, m, today);
    // Kinds are filtered independently, so a day that isKind accepts for two kinds is in both
    // counts, and the counts need not add up to the number of days.
    const of = (kind: number) => days.filter((d) => isKind(d, kind));
    const total = (list: MonthDay[], pick: (d: MonthDay) => number) => list.reduce((n, d) => n + pick(d), 0);
    const late = of(KINDS.late);
    const early = of(KINDS.early);
    const overtime = of(KINDS.overtime);
    // Counts and sums cover the whole period whatever t is; t narrows kq_list alone.
    const answer: Record<string, unknown> = {
      user: personOf(db, userId),
      start,
      end,
      latest_kq_date: current,
      work_days: days.filter((d) => d.row.bc_id !== REST_BC_ID).length,
      late_count: late.length,
      late_mins: total(late, (d) => d.counted.late_mins),
      early_count: early.length,
      early_mins: total(early, (d) => d.counted.early_mins),
      miner_count: of(KINDS.absent).length,
      signout_count: of(KINDS.noClockOut).length,
      local_count: of(KINDS.position).length,
      device_count: of(KINDS.device).length,
      overtime_count: overtime.length,
      overtime_mins: total(overtime, (d) => d.counted.overtime_mins),
      leave_days: round2(total(days, (d) => d.leave.reduce((n, e) => n + e.leave_days, 0))),
      kq_list: (t ? of(t) : days).map(dayEntry),
    };
    // Lists applications that overlap the period: begun by its end and not over before its start,
    // hence end is bound before start. HAVING tests the span of the grouped details, not single
    // rows. For a period of 1 to 28 February, leave from 30 January to 2 February is listed with
    // its full total_days, not just the part inside.
    if (t === KINDS.leave) {
      answer.leave_list = db
        .prepare(
          `SELECT a.app_uuid AS leave_id, MIN(d.date_start) AS leave_start, MAX(d.date_end) AS leave_end,
             a.total_days AS leave_days
           FROM leave_apps a JOIN leave_app_details d ON d.app_uuid = a.app_uuid
           WHERE a.user_id = ? AND a.project_id = ? AND a.status = 1
           GROUP BY a.app_uuid HAVING MIN(d.date_start) <= ? AND MAX(d.date_end) >= ?
           ORDER BY leave_start`,
        )
        .all(userId, session.project_id, end, start);
    }
    return answer;
  });

  endpoint(
    app,
    ctx,
    'GET',
    'wapp/kq/local',
    (params, session) => {
      // The list is sorted, so the first is the nearest. It is given even when the point is out of
      // its range.
      const nearest = locationsByDistance(db, session.project_id, pointParams(params))[0];
      if (!nearest) throw new Refusal('暂无考勤点', CODES.notFound);
      return nearest;
    },
    KQ_LOCAL,
  );

  endpoint(
    app,
    ctx,
    'GET',
    'wapp/kq/local_list',
    (params, session) => {
      const locations = locationsByDistance(db, session.project_id, pointParams(params));
      // list has the locations in range, while local is the nearest one even if out of range. A
      // network without locations gets null here, not the refusal that wapp/kq/local gives.
      return { list: locations.filter(inRange), local: locations[0] ?? null };
    },
    KQ_LOCAL_LIST,
  );

  // Makes the handler for one side of the day. kind becomes part of column names in the UPDATE,
  // where no parameter can be bound, so it must stay one of the two literals and not come from a
  // request.
  const clock = (kind: 'start' | 'end') => (params: Record<string, unknown>, session: Session) => {
    const today = formatDate(new Date());
    const kqId = idParam(params, 'kq_id');
    // The record must be the asker's own, in the session's network and of today. A screen left
    // open past midnight still sends yesterday's kq_id and is told to refresh.
    const row =
      kqId === undefined
        ? undefined
        : (db
            .prepare(
              'SELECT * FROM kq_days WHERE kq_id = ? AND user_id = ? AND project_id = ? AND kq_date = ?',
            )
            .get(kqId, session.user_id, session.project_id, today) as DayRow | undefined);
    if (!row) throw new Refusal('考勤记录无效，请刷新后重试', CODES.notFound);
    // Clocking in happens once a day; clocking out needs a clock-in first but may be repeated.
    if (kind === 'start' && row.start_time) throw new Refusal('今天已签到', CODES.state);
    if (kind === 'end' && !row.start_time) throw new Refusal('请先签到', CODES.state);

    const point = pointParams(params);
    const desc = textParam(params, 'desc') ?? '';
    // Counted in characters as the phone counts them (code points), so that an emoji is one.
    if ([...desc].length > MAX_DESC_LENGTH) throw new Refusal(`备注不能超过${MAX_DESC_LENGTH}个字`);
    // A remark of blanks counts as none, which matters below, where it is required without a
    // location. Other text is kept untrimmed.
    const remark = desc.trim() === '' ? null : desc;
    const addrId = idParam(params, 'addr_id');
    let location: ReturnType<typeof locationsByDistance>[number] | undefined;
    // The distance is worked out again from the point sent, so the choice of location alone is not
    // enough. An addr_id of another network is not found and gets the same refusal as one out of
    // range. Without an addr_id, clocking is allowed anywhere but needs a remark.
    if (addrId !== undefined) {
      location = locationsByDistance(db, session.project_id, point).find((l) => l.addr_id === String(addrId));
      if (!location || !inRange(location)) throw new Refusal('不在考勤点范围内', CODES.state);
    } else if (!remark) {
      throw new Refusal('请填写备注');
    }
    const fileId = presentParam(params, 'file_id');
    if (!fileId && isFile(db, session.project_id) === 1) throw new Refusal('请拍照上传');
    // A file given must be the user's own upload in this network, even where no photo is required.
    // Once its id is stored in the day record, wapp/common/file_del no longer deletes it.
    if (
      fileId &&
      !db
        .prepare('SELECT 1 FROM files WHERE file_id = ? AND user_id = ? AND project_id = ?')
        .get(fileId, session.user_id, session.project_id)
    ) {
      throw new Refusal('照片无效，请重新拍照', CODES.notFound);
    }
    // Trims and cuts the place names the client sends. They are stored only for a clocking without
    // a location; with one, province and city are set to null.
    const bounded = (name: string, max: number) => presentParam(params, name)?.trim().slice(0, max) ?? null;
    // A later clock-out replaces every field of the earlier one.
    db.prepare(
      `UPDATE kq_days SET ${kind}_time = @time, ${kind}_lng = @lng, ${kind}_lat = @lat, ${kind}_addr_id = @addr_id,
         ${kind}_addr_name = @addr_name, ${kind}_province = @province, ${kind}_city = @city, ${kind}_desc = @desc,
         ${kind}_file_id = @file_id, ${kind}_device_id = @device_id
       WHERE kq_id = @kq_id`,
    ).run({
      time: formatDateTime(new Date()),
      lng: point.lng,
      lat: point.lat,
      addr_id: location ? Number(location.addr_id) : null,
      addr_name: location?.name ?? null,
      province: location ? null : bounded('province', 50),
      city: location ? null : bounded('city', 50),
      desc: remark,
      file_id: fileId ?? null,
      device_id: deviceParam(params) ?? '',
      kq_id: row.kq_id,
    });
    return { count: 1 };
  };
  // Both routes share the handler's checks, so a change in clock reaches clocking in and out
  // alike; the state test and the column prefix are what differ.
  endpoint(app, ctx, 'POST', 'wapp/kq/start', clock('start'), KQ_CLOCK);
  endpoint(app, ctx, 'POST', 'wapp/kq/end', clock('end'), KQ_CLOCK);
}
