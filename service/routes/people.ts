// People and settings: the directory, attendance rights, notifications, reminders, devices and versions.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import {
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
import { deviceHash, registerPush } from '../push.js';
import { keepSubscription, subscriptionOf } from '../web-push.js';
import { formatDateTime } from '../time.js';
import { isRecord } from '../values.js';
import { ROLE_NAMES } from './common.js';
import { maySee } from './kq.js';

/** The kinds of notification a user can set delivery for; their ids are the push kinds. */
export const NOTICE_KINDS: Array<[id: number, name: string, email: number, push: number]> = [
  [1, '待办审批提醒', 0, 1],
  [2, '审批结果通知', 0, 1],
  [3, '销假提醒', 0, 1],
  [4, '考勤打卡提醒', 0, 1],
];

/** The newest notifications the messages tab lists. */
const MAX_NOTIFICATIONS = 200;
/** Reminders come at most an hour ahead, as the client offers. */
const MAX_REMIND_MINS = 60;

/** A flag parameter: 0 or 1, required. */
function flagParam(params: Params, name: string): 0 | 1 {
  // Surrounding spaces are tolerated, but a missing value or a word such as true is refused, so a
  // flag is never assumed.
  const value = presentParam(params, name)?.trim();
  if (value !== '0' && value !== '1') throw new Refusal(`参数${name}格式错误`);
  return value === '1' ? 1 : 0;
}

/** Compares dotted version names by their numbers: 1.10.0 is newer than 1.9.3. */
export function isNewer(candidate: string, current: string): boolean {
  // Each part is read up to its first non-digit, and a part without leading digits counts as 0. So
  // 1.10.0 gives 1, 10, 0, while v1 gives 0.
  const parts = (v: string) => v.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const a = parts(candidate);
  const b = parts(current);
  // The shorter version is filled up with zeros, so 1.2 and 1.2.0 compare as equal.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    // The first differing part decides. For 1.10.0 against 1.9.3 the second parts give 10 - 9 = 1,
    // so the candidate is newer; comparing as text would say the opposite.
    if (d !== 0) return d > 0;
  }
  // Equal versions are not newer, so an up-to-date client is offered no update.
  return false;
}

/**
 * Membership is tested against the project of the session, so a user of another project counts as
 * outside.
 */
function inNetwork(db: Db, session: Session, userId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM project_users WHERE user_id = ? AND project_id = ?')
    .get(userId, session.project_id);
}

/**
 * Gives undefined when the user does not exist or is not in the session's project; the detail
 * endpoint answers both cases alike.
 */
function personRecord(db: Db, session: Session, userId: number) {
  // Membership is an inner join and so a condition, while the profile is a left join: a member
  // without a profile row still gets a record, with the COALESCE defaults in the empty fields.
  const row = db
    .prepare(
      `SELECT u.user_id, u.name, u.avatar, u.mobile, u.email, p.display_name AS project_name,
         COALESCE(f.grade, '') AS grade, COALESCE(f.mark, 0) AS mark, COALESCE(f.contact_phone, '') AS contact_phone,
         COALESCE(f.birthdate, '') AS birthdate, COALESCE(f.job_number, '') AS job_number,
         COALESCE(f.work_site, '') AS work_site, COALESCE(f.job, '') AS job, pu.role
       FROM users u
       JOIN project_users pu ON pu.user_id = u.user_id AND pu.project_id = ?
       JOIN projects p ON p.project_id = pu.project_id
       LEFT JOIN user_profiles f ON f.user_id = u.user_id
       WHERE u.user_id = ?`,
    )
    .get(session.project_id, userId) as
    | {
        user_id: number;
        name: string;
        avatar: string;
        mobile: string;
        email: string;
        project_name: string;
        grade: string;
        mark: number;
        contact_phone: string;
        birthdate: string;
        job_number: string;
        work_site: string;
        job: string;
        role: keyof typeof ROLE_NAMES;
      }
    | undefined;
  if (!row) return undefined;
  // Departments the person heads come first, then the others by id. This order is what path_simple
  // shows.
  const depts = db
    .prepare(
      `SELECT d.dept_name FROM dept_users du JOIN depts d ON d.dept_id = du.dept_id
       WHERE du.user_id = ? AND d.project_id = ? ORDER BY du.is_head DESC, d.dept_id`,
    )
    .all(userId, session.project_id) as Array<{ dept_name: string }>;
  // The job falls back to the name of the project role when the profile has none. path_simple
  // joins one project/department pair for each department, so somebody in two departments gets
  // both, and somebody without a department gets an empty text.
  return {
    user_id: String(row.user_id),
    avatar: row.avatar,
    name: row.name,
    job: row.job || ROLE_NAMES[row.role] || '',
    grade: { grade: row.grade },
    mark: row.mark,
    path_simple: depts.map((d) => `${row.project_name}/${d.dept_name}`).join('，'),
    mobile_phone: row.mobile,
    contact_phone: row.contact_phone,
    email: row.email,
    birthdate: row.birthdate,
    job_number: row.job_number,
    work_site: row.work_site,
  };
}

/**
 * The query starts from the kinds, so each one is listed even if the user has never changed it. A
 * stored setting wins over the default, and a stored 0 is kept because COALESCE replaces only
 * NULL. With no row, kind 1 is answered with email 0 and push 1.
 */
function noticeSettings(db: Db, session: Session) {
  return db
    .prepare(
      `SELECT CAST(k.notice_id AS TEXT) AS notice_id, k.notice_name,
         COALESCE(s.is_email, k.default_email) AS is_email, COALESCE(s.is_push, k.default_push) AS is_push
       FROM notice_kinds k
       LEFT JOIN notification_settings s ON s.notice_id = k.notice_id AND s.user_id = ? AND s.project_id = ?
       ORDER BY k.notice_id`,
    )
    .all(session.user_id, session.project_id);
}

/**
 * The notice kinds are written before the endpoints are registered, because the settings endpoints
 * read them from the table and not from NOTICE_KINDS.
 */
export function registerPeople(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Reference data: present in every database, also one seeded before these kinds existed.
  const kind = db.prepare(
    'INSERT OR IGNORE INTO notice_kinds (notice_id, notice_name, default_email, default_push) VALUES (?, ?, ?, ?)',
  );
  // The tuple order must match the columns of the insert. Rows that exist are left alone, so a
  // changed name or default in NOTICE_KINDS reaches only databases that lack that id.
  for (const k of NOTICE_KINDS) kind.run(...k);

  // ---- notifications

  endpoint(app, ctx, 'GET', 'wapp/common/notification_list', (_params, session) => {
    // The id breaks ties between notifications of the same time, so the order and the cut at the
    // limit are stable.
    const rows = db
      .prepare(
        `SELECT notice_id, kind, title, content, app_uuid, create_at FROM notifications
         WHERE user_id = ? AND project_id = ? ORDER BY create_at DESC, notice_id DESC LIMIT ?`,
      )
      .all(session.user_id, session.project_id, MAX_NOTIFICATIONS) as Array<{
      notice_id: number;
      kind: number;
      title: string;
      content: string;
      app_uuid: string | null;
      create_at: string;
    }>;
    // The list has been seen: the unread count of the messages tab goes back to zero.
    db.prepare(
      'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND project_id = ? AND is_read = 0',
    ).run(session.user_id, session.project_id);
    // The message joins title and content with a full-width colon and is the title alone when
    // there is no content. A notification without an application gets an empty app_uuid instead of
    // null.
    return rows.map((r) => ({
      notification_id: String(r.notice_id),
      message: r.content ? `${r.title}：${r.content}` : r.title,
      title: r.title,
      create_at: r.create_at,
      case_type: r.kind,
      app_uuid: r.app_uuid ?? '',
    }));
  });

  endpoint(app, ctx, 'POST', 'wapp/common/notification_del', (params, session) => {
    const id = idParam(params, 'notification_id');
    if (id === undefined) throw new Refusal('参数notification_id不能为空');
    // Only the user's own notifications: another's id is answered as unknown.
    const { changes } = db
      .prepare('DELETE FROM notifications WHERE notice_id = ? AND user_id = ? AND project_id = ?')
      .run(id, session.user_id, session.project_id);
    // No row deleted means the id is unknown, already deleted, or belongs to another user or
    // project; the answer does not say which.
    if (changes === 0) throw new Refusal('消息不存在或已删除', CODES.notFound);
    return { count: 1 };
  });

  // ---- device registration and version

  endpoint(app, ctx, 'GET', 'wapp/common/device', (params, session) => {
    // The token identifies the device. Registering the same one again updates its row, so the
    // device moves to the user and project that registered it last.
    const device = presentParam(params, 'device');
    if (!device || device.length > 512) throw new Refusal('参数device格式错误');
    let osName = '';
    try {
      // A missing parameter is read as an empty object. Malformed JSON, or a name that is not
      // text, leaves the system name empty and does not stop the registration.
      const os: unknown = JSON.parse(textParam(params, 'os') ?? '{}');
      if (isRecord(os) && typeof os.name === 'string') {
        osName = os.name.slice(0, 40);
      }
    } catch {
      // the system name is only informative
    }
    // `info` repeats the push token: it is not kept, the token is stored as a hash only.
    db.prepare(
      `INSERT INTO devices (device_hash, user_id, project_id, os_name, registered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET user_id = excluded.user_id, project_id = excluded.project_id,
         os_name = excluded.os_name, registered_at = excluded.registered_at`,
    ).run(deviceHash(device), session.user_id, session.project_id, osName, formatDateTime(new Date()));
    // A Web Push subscription in `info` is kept for the device; a registration without one drops it.
    let info: string | undefined;
    // A refusal while reading this parameter counts as no subscription, since the device row is
    // already stored by now and the registration should still succeed.
    try {
      info = textParam(params, 'info');
    } catch {
      info = undefined;
    }
    // The subscription is filed under the same hash as the device row, which is what ties the two
    // together.
    keepSubscription(db, deviceHash(device), subscriptionOf(info));
    return { count: 1 };
  });

  endpoint(app, ctx, 'GET', 'wapp/common/check_mobile_update', (params) => {
    const osName = presentParam(params, 'os_name') ?? '';
    // A client that sends no version counts as 0, so any release with a number above zero is
    // offered to it.
    const current = presentParam(params, 'app_version') ?? '0';
    const release = db
      .prepare('SELECT os_name, version, path_url FROM app_releases WHERE os_name = ?')
      .get(osName) as { os_name: string; version: string; path_url: string } | undefined;
    // An empty object tells the client there is nothing to update, also when its system has no
    // release row.
    if (!release || !isNewer(release.version, current)) return {};
    return { os_name: release.os_name, path_url: release.path_url, version: release.version };
  });

  // ---- directory

  endpoint(app, ctx, 'GET', 'api/user/detail', (params, session) => {
    const userId = idParam(params, 'user_id');
    // A missing id is answered like an unknown person, not as a format error.
    const person = userId === undefined ? undefined : personRecord(db, session, userId);
    if (!person) throw new Refusal('用户不存在', CODES.notFound);
    return person;
  });

  endpoint(app, ctx, 'GET', 'wapp/kq/kq_rights', (params, session) => {
    const userId = idParam(params, 'user_id');
    if (userId === undefined) throw new Refusal('参数user_id不能为空');
    // Membership is tested first, and maySee is asked only about people in the same project. Both
    // must hold for a 1.
    return { is_view: inNetwork(db, session, userId) && maySee(db, session, userId) ? 1 : 0 };
  });

  // ---- reminders

  endpoint(app, ctx, 'GET', 'wapp/manage/kq_remind_setting', (_params, session) => {
    const row = db
      .prepare('SELECT start_remind, end_remind FROM remind_settings WHERE user_id = ? AND project_id = ?')
      .get(session.user_id, session.project_id) as { start_remind: number; end_remind: number } | undefined;
    // A user who has never set a reminder has no row and gets 0 for both.
    return { start_remind: row?.start_remind ?? 0, end_remind: row?.end_remind ?? 0 };
  });

  endpoint(app, ctx, 'POST', 'wapp/kq/remind', (params, session) => {
    const start = presentParam(params, 'start_mins');
    const end = presentParam(params, 'end_mins');
    // The two tests are equal when both values are missing or both are sent, so exactly one
    // reminder is set by each request.
    if ((start === undefined) === (end === undefined)) throw new Refusal('请设置上班或下班提醒中的一项');
    const value = (start ?? end ?? '').trim();
    // Only one to three digits pass, which rules out signs and fractions. 0 and 60 are accepted,
    // 61 is refused.
    if (!/^\d{1,3}$/.test(value) || Number(value) > MAX_REMIND_MINS) throw new Refusal('提醒时间不合法');
    // The column name is put into the SQL text because names cannot be bound. It is one of these
    // two literals, never text from the request.
    const column = start !== undefined ? 'start_remind' : 'end_remind';
    // Only the chosen column is written on a conflict, so setting the start reminder keeps the end
    // reminder as it was.
    db.prepare(
      `INSERT INTO remind_settings (user_id, project_id, ${column}) VALUES (?, ?, ?)
       ON CONFLICT (user_id, project_id) DO UPDATE SET ${column} = excluded.${column}`,
    ).run(session.user_id, session.project_id, Number(value));
    return { count: 1 };
  });

  // ---- notification channels

  endpoint(app, ctx, 'GET', 'wapp/manage/notification_setting_list', (_params, session) =>
    noticeSettings(db, session),
  );

  endpoint(app, ctx, 'GET', 'wapp/manage/notification_setting_set', (params, session) => {
    const noticeId = idParam(params, 'notice_id');
    // The kind is looked up in the table first, so that no setting is stored for a kind
    // noticeSettings would never list.
    const known =
      noticeId !== undefined && db.prepare('SELECT 1 FROM notice_kinds WHERE notice_id = ?').get(noticeId);
    if (!known) throw new Refusal('通知类型不存在', CODES.notFound);
    // Both flags are required, because the row replaces the email and the push choice together.
    const isEmail = flagParam(params, 'is_email');
    const isPush = flagParam(params, 'is_push');
    db.prepare(
      `INSERT INTO notification_settings (user_id, project_id, notice_id, is_email, is_push) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, project_id, notice_id) DO UPDATE SET is_email = excluded.is_email,
         is_push = excluded.is_push`,
    ).run(session.user_id, session.project_id, noticeId, isEmail, isPush);
    return { count: 1 };
  });

  registerPush(app, ctx);
}
