// Attendance records: the month by kind of day, one day's detail, remarks and appeals, shifts, the locations list.
import type { FastifyInstance } from 'fastify';
import { REST_BC_ID, reviewsOf, type DayRow } from '../attendance.js';
import type { Db } from '../db.js';
import {
  baseUrl,
  CODES,
  endpoint,
  idParam,
  presentParam,
  Refusal,
  textParam,
  type Params,
  type ServiceContext,
  type Session,
} from '../http.js';
import { formatDate, formatDateTime } from '../time.js';
import { dayRecord, intParam, maySee } from './kq.js';

/** Remarks and appeal reasons hold at most this many characters (code points, as the phone counts). */
export const MAX_NOTE_LENGTH = 70;
/**
 * Applies when a request names no page_size; a size that is given is parsed with the bounds 1 and
 * MAX_PAGE_SIZE.
 */
export const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const MAX_KEYWORD_LENGTH = 50;

/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts as 1
 * where text.length gives 2.
 */
const length = (text: string): number => [...text].length;

/** A day record of the signed-in network, whoever it belongs to. */
function findRecord(db: Db, session: Session, params: Params): DayRow {
  // Without a kq_id no query runs. A missing id, an unknown id and the id of another project all
  // end in the same refusal, so the reply does not tell that a record exists elsewhere.
  const kqId = idParam(params, 'kq_id');
  const row =
    kqId === undefined
      ? undefined
      : (db
          .prepare('SELECT * FROM kq_days WHERE kq_id = ? AND project_id = ?')
          .get(kqId, session.project_id) as DayRow | undefined);
  if (!row) throw new Refusal('考勤记录不存在', CODES.notFound);
  return row;
}

/** A day record that the signed-in user may read: their own or one of a person they may view. */
function visibleRecord(db: Db, session: Session, params: Params): DayRow {
  const row = findRecord(db, session, params);
  if (!maySee(db, session, row.user_id)) throw new Refusal('无权查看该员工的考勤', CODES.forbidden);
  return row;
}

/** A day record of the signed-in user's own, that has no review yet. */
function ownOpenRecord(db: Db, session: Session, params: Params, reviewed: string): DayRow {
  // Ownership is stricter than the maySee check of visibleRecord: someone who may read a
  // colleague's record is still refused here. The caller passes the refusal text for a reviewed
  // record, since a remark and an appeal word it differently.
  const row = findRecord(db, session, params);
  if (row.user_id !== session.user_id) throw new Refusal('只能修改自己的考勤', CODES.forbidden);
  if (isReviewed(db, row)) throw new Refusal(reviewed, CODES.state);
  return row;
}

/**
 * A record with no entry in the map from reviewsOf counts as not reviewed.
 */
const isReviewed = (db: Db, row: DayRow): boolean =>
  (reviewsOf(db, [row.kq_id]).get(row.kq_id) ?? []).length > 0;

/** The text of a remark or an appeal, exactly as typed; blank and overlong texts are refused. */
function noteText(params: Params, blank: string, tooLong: string): string {
  // Trimming serves the blank test only. Spaces around the text are stored and count towards the
  // limit, so 70 characters pass and 71 are refused.
  const desc = textParam(params, 'desc') ?? '';
  if (desc.trim() === '') throw new Refusal(blank);
  if (length(desc) > MAX_NOTE_LENGTH) throw new Refusal(tooLong);
  return desc;
}

/** Others who clocked in or out with the device of this clocking on the same day. */
function deviceUsers(db: Db, row: DayRow, deviceId: string | null) {
  // An empty id must stop here as well as null, because in the query it would match every row that
  // stores an empty device id.
  if (!deviceId) return [];
  return db
    .prepare(
      `SELECT DISTINCT u.user_id, u.name FROM kq_days d JOIN users u ON u.user_id = d.user_id
       WHERE d.project_id = ? AND d.kq_date = ? AND d.user_id <> ? AND (d.start_device_id = ? OR d.end_device_id = ?)
       ORDER BY u.name`,
    )
    .all(row.project_id, row.kq_date, row.user_id, deviceId, deviceId)
    .map((u) => ({
      user_id: String((u as { user_id: number }).user_id),
      name: (u as { name: string }).name,
    }));
}

/**
 * The columns of a shifts row that bc_detail passes on; nulls reach the reply unchanged.
 */
interface ShiftDetailRow {
  bc_id: string;
  ahead_time: number | null;
  is_elastic: number | null;
  max_elastic: number;
  is_overtime: number | null;
  max_overtime: number;
}

export function registerRecords(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'GET', 'wapp/kq/detail', (params, session, request) => {
    const row = visibleRecord(db, session, params);
    // Taken once, so that dayRecord and the is_repre flag below work with the same day.
    const today = formatDate(new Date());
    const own = row.user_id === session.user_id;
    // is_repre is 1 under the same conditions that wapp/kq/repre enforces: own record, no review
    // yet, and a date that is not in the future. Change both together, or the flag will promise an
    // appeal that is then refused.
    return {
      ...dayRecord(db, row, baseUrl(request), today),
      is_repre: own && !isReviewed(db, row) && row.kq_date <= today ? 1 : 0,
      start_device_user: deviceUsers(db, row, row.start_device_id),
      end_device_user: deviceUsers(db, row, row.end_device_id),
    };
  });

  endpoint(app, ctx, 'POST', 'wapp/kq/notes', (params, session) => {
    const row = ownOpenRecord(db, session, params, '此考勤已复核，无法修改备注');
    const t = intParam(params, 't', 1, 2);
    if (t === undefined) throw new Refusal('参数t格式错误');
    // Column names cannot be bound as parameters, so kind goes into the SQL text below. That holds
    // only because it can be nothing but 'start' or 'end'; the request's own text must not get
    // there.
    const kind = t === 1 ? 'start' : 'end';
    if (!row[`${kind}_time`])
      throw new Refusal(t === 1 ? '尚未签到，无法备注' : '尚未签退，无法备注', CODES.state);
    const desc = noteText(params, '请填写备注', `备注不能超过${MAX_NOTE_LENGTH}个字`);
    db.prepare(`UPDATE kq_days SET ${kind}_desc = ? WHERE kq_id = ?`).run(desc, row.kq_id);
    return { count: 1 };
  });

  endpoint(app, ctx, 'POST', 'wapp/kq/repre', (params, session) => {
    const row = ownOpenRecord(db, session, params, '此考勤已复核，无法申述');
    if (row.kq_date > formatDate(new Date())) throw new Refusal('该日考勤尚未开始，无法申述', CODES.state);
    const desc = noteText(params, '请填写申述理由', `申述理由不能超过${MAX_NOTE_LENGTH}个字`);
    // Only a review closes the record to appeals, so a second appeal before that replaces the time
    // and reason of the first.
    db.prepare('UPDATE kq_days SET repre_at = ?, repre_desc = ? WHERE kq_id = ?').run(
      formatDateTime(new Date()),
      desc,
      row.kq_id,
    );
    return { count: 1 };
  });

  endpoint(app, ctx, 'GET', 'wapp/kq/bc_detail', (params, session) => {
    const row = visibleRecord(db, session, params);
    // A rest day carries REST_BC_ID in place of a shift, so it gets its own message before the
    // lookup.
    if (row.bc_id === REST_BC_ID) throw new Refusal('休息日没有班次', CODES.notFound);
    const shift = db.prepare('SELECT * FROM shifts WHERE bc_id = ?').get(row.bc_id) as
      ShiftDetailRow | undefined;
    if (!shift) throw new Refusal('班次不存在', CODES.notFound);
    const periods = db
      .prepare(
        'SELECT start_time, end_time, days FROM shift_leave_periods WHERE bc_id = ? ORDER BY sort_order, start_time',
      )
      .all(row.bc_id);
    // Name and working hours come from the day's own row, the remaining rules from the shifts
    // table as it stands at the time of the request.
    return {
      name: row.bc_name,
      start_time: row.bc_start_time,
      end_time: row.bc_end_time,
      ahead_time: shift.ahead_time,
      is_elastic: shift.is_elastic,
      max_elastic: shift.max_elastic,
      is_overtime: shift.is_overtime,
      max_overtime: shift.max_overtime,
      leave_time: periods,
    };
  });

  endpoint(app, ctx, 'GET', 'wapp/manage/kq_addr_list', (params, session) => {
    const page = intParam(params, 'page_index', 1, 1_000_000) ?? 1;
    const size = intParam(params, 'page_size', 1, MAX_PAGE_SIZE) ?? PAGE_SIZE;
    const keyword = (presentParam(params, 'keyword') ?? '').trim();
    if (length(keyword) > MAX_KEYWORD_LENGTH) throw new Refusal(`搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`);
    // The keyword is matched as plain text: % and _ in it are no wildcards.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The count and the page share this condition and its bindings, so total covers all matches
    // and not just the page returned.
    const where = `project_id = @project AND (name LIKE @pattern ESCAPE '\\' OR addr_desc LIKE @pattern ESCAPE '\\')`;
    const bind = { project: session.project_id, pattern };
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM kq_addrs WHERE ${where}`).get(bind) as {
      total: number;
    };
    // Pages count from 1: page 3 of size 20 skips 40 rows. The fixed order by addr_id keeps rows
    // from moving between pages, and a page past the end gives an empty list with the full total.
    const list = (
      db
        .prepare(
          `SELECT addr_id, name, addr_desc, lng, lat, radius FROM kq_addrs WHERE ${where}
           ORDER BY addr_id LIMIT @limit OFFSET @offset`,
        )
        .all({ ...bind, limit: size, offset: (page - 1) * size }) as Array<{ addr_id: number }>
    ).map((row) => ({ ...row, addr_id: String(row.addr_id) }));
    return { list, total };
  });
}
