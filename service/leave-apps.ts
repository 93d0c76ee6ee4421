// Leave applications: reading them, who may see or act on them, the records the endpoints answer, and the
// texts and department an application is sent with (by the form and by the review alike).
import type { Db } from './db.js';
import { CODES, Refusal, textParam, type Params, type Session } from './http.js';
import { deptsOf } from './routes/common.js';
import { fileRecord } from './routes/files.js';
import { isAnnual, leaveTypesFor, wireItems } from './leave-rules.js';
import { activityDef, findOperation, userSummary, type ActivityRow } from './workflow.js';

export interface AppRow {
  app_uuid: string;
  project_id: number;
  user_id: number;
  dept_id: number;
  flow_id: string;
  title: string;
  reason: string;
  status: number;
  total_days: number;
  deadline: string;
  unread_num: number;
  create_at: string;
  confirm_status: number;
  verify_info: string;
  verify_reminded: number;
  last_time: string;
}

export function findApp(db: Db, session: Session, appUuid: string | undefined): AppRow {
  const app = appUuid
    ? (db
        .prepare('SELECT * FROM leave_apps WHERE app_uuid = ? AND project_id = ?')
        .get(appUuid, session.project_id) as AppRow | undefined)
    : undefined;
  if (!app) throw new Refusal('请假申请不存在', CODES.notFound);
  return app;
}

/** Whether the user took part in the application: its applicant or the actor of one of its steps. */
export function takesPart(db: Db, app: AppRow, userId: number): boolean {
  if (app.user_id === userId) return true;
  return !!db
    .prepare('SELECT 1 FROM leave_activities WHERE app_uuid = ? AND user_id = ?')
    .get(app.app_uuid, userId);
}

export function isAdmin(session: Session): boolean {
  return session.role === 'admin';
}

/** The applicant, those who act in it and the network's administrators see an application. */
export function assertMayRead(db: Db, session: Session, app: AppRow): void {
  if (!takesPart(db, app, session.user_id) && !isAdmin(session)) {
    throw new Refusal('无权查看该请假申请', CODES.forbidden);
  }
}

/** Whether the user may look at another person's schedule for leave: their own, an administrator, or an actor of one of that person's applications. */
export function mayActFor(db: Db, session: Session, userId: number): boolean {
  if (userId === session.user_id) return true;
  const member = db
    .prepare('SELECT 1 FROM project_users WHERE user_id = ? AND project_id = ?')
    .get(userId, session.project_id);
  if (!member) return false;
  if (isAdmin(session)) return true;
  return !!db
    .prepare(
      `SELECT 1 FROM leave_activities s JOIN leave_apps a ON a.app_uuid = s.app_uuid
       WHERE s.user_id = ? AND a.user_id = ? AND a.project_id = ? LIMIT 1`,
    )
    .get(session.user_id, userId, session.project_id);
}

export function findActivity(db: Db, activityUuid: string | undefined): ActivityRow | undefined {
  if (!activityUuid) return undefined;
  return db.prepare('SELECT * FROM leave_activities WHERE activity_uuid = ?').get(activityUuid) as
    ActivityRow | undefined;
}

/**
 * The open step of the signed-in user, refused with a clear message when it was handled or withdrawn
 * meanwhile, or belongs to somebody else.
 */
export function openStepOf(db: Db, session: Session, activityUuid: string | undefined) {
  const step = findActivity(db, activityUuid);
  const app = step
    ? (db
        .prepare('SELECT * FROM leave_apps WHERE app_uuid = ? AND project_id = ?')
        .get(step.app_uuid, session.project_id) as AppRow | undefined)
    : undefined;
  if (!step || !app) throw new Refusal('该环节已撤回或已由他人处理，请刷新待办列表', CODES.state);
  if (step.user_id !== session.user_id) throw new Refusal('该环节不是您的待办', CODES.forbidden);
  if (step.is_handle !== 0 || app.status !== 0) {
    throw new Refusal('该环节已处理，请刷新待办列表', CODES.state);
  }
  return { step, app, def: activityDef(db, step.activity_id) };
}

export function filesOf(db: Db, appUuid: string, base: string) {
  const rows = db
    .prepare('SELECT file_id FROM files WHERE app_uuid = ? ORDER BY created_at, rowid')
    .all(appUuid) as Array<{ file_id: string }>;
  return rows.map((r) => fileRecord(db, r.file_id, base)).filter((f) => f !== null);
}

/** The steps of an application in order, as the processing overview lists them. */
export function activityRecords(db: Db, app: AppRow, handledOnly: boolean) {
  const rows = db
    .prepare(
      `SELECT * FROM leave_activities WHERE app_uuid = ? ${handledOnly ? 'AND is_handle = 1' : ''}
       ORDER BY sort_order, create_at`,
    )
    .all(app.app_uuid) as ActivityRow[];
  return rows.map((row) => {
    const op = row.operation_id ? findOperation(db, row.operation_id) : undefined;
    const user = userSummary(db, app.project_id, row.user_id);
    return {
      activity_uuid: row.activity_uuid,
      activity_user: { user_id: user.user_id, name: user.name, avatar: user.avatar },
      display_name: row.display_name,
      is_handle: row.is_handle,
      operation_date: row.operation_date ?? '',
      operation_name: op?.display_name ?? '',
      operation_opinion: row.operation_opinion,
    };
  });
}

export function applicantOf(db: Db, app: AppRow) {
  const user = userSummary(db, app.project_id, app.user_id);
  return { user_id: user.user_id, name: user.name, avatar: user.avatar };
}

/** The record items share: title, reason, applicant, items, types and total. */
export function appBasics(db: Db, app: AppRow) {
  return {
    app_uuid: app.app_uuid,
    title: app.title,
    reason: app.reason,
    create_user: applicantOf(db, app),
    leave_details: wireItems(db, app.app_uuid),
    leave_types: leaveTypesFor(db, app.project_id, app.user_id),
    total_days: app.total_days,
  };
}

/** Whether a leave type is one a verification records: 事假 or an annual leave. */
export function verifiable(db: Db, projectId: number, leaveTypeId: string): boolean {
  if (isAnnual(leaveTypeId)) return true;
  const type = db
    .prepare('SELECT leave_type_name FROM leave_types WHERE leave_type_id = ? AND project_id = ?')
    .get(leaveTypeId, projectId) as { leave_type_name: string } | undefined;
  return type?.leave_type_name === '事假';
}

/** The verification detail record. */
export function verifyRecord(db: Db, app: AppRow) {
  // Until a verification is recorded, the leave as planned is what was taken: verifying it unchanged keeps
  // the planned days. Only personal and annual leave are verified.
  const verified =
    app.confirm_status === 0
      ? wireItems(db, app.app_uuid).filter((item) => verifiable(db, app.project_id, item.leave_type_id))
      : wireItems(db, app.app_uuid, 'leave_verify_details');
  const logs = db
    .prepare('SELECT * FROM leave_verify_logs WHERE app_uuid = ? ORDER BY create_time, log_id')
    .all(app.app_uuid) as Array<{
    user_id: number;
    description: string;
    log_content: string;
    create_time: string;
  }>;
  return {
    ...appBasics(db, app),
    status: app.confirm_status,
    verify_info: app.verify_info,
    verify_leave_details: verified,
    verify_total_days: Math.round(verified.reduce((n, v) => n + v.leave_type_num, 0) * 10000) / 10000,
    verify_leave_logs: logs.map((log) => {
      const user = userSummary(db, app.project_id, log.user_id);
      return {
        verify_user: { user_id: user.user_id, name: user.name, avatar: user.avatar },
        create_time: log.create_time,
        description: log.description,
        log_content: log.log_content,
      };
    }),
  };
}

/** Longest free text of an application: reason, opinion, verification. */
const MAX_TEXT = 500;

/** What the bounded texts are called in their refusals; any other is an opinion. */
const TEXT_NAMES: Record<string, string> = { reason: '请假理由', verify_info: '销假说明' };

export function boundedText(params: Params, name: string, max = MAX_TEXT): string {
  const value = textParam(params, name) ?? '';
  if ([...value].length > max) throw new Refusal(`${TEXT_NAMES[name] ?? '意见'}不能超过${max}字`);
  return value;
}

/** The user's department by id, refused when it is not one of theirs. */
export function ownDept(db: Db, session: Session, userId: number, deptId: string | undefined) {
  const depts = deptsOf(db, { ...session, user_id: userId });
  const dept = depts.find((d) => d.dept_id === deptId);
  if (!dept) throw new Refusal('请设置请假部门');
  return dept;
}
