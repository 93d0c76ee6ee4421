// wapp/common/details and wapp/common/user_tips_info.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { endpoint, type ServiceContext, type Session } from '../http.js';
import { DETAILS, TIPS } from '../schemas/routes.js';

/**
 * The keys are the values of session.role, which wapp/common/details looks up directly; a new role
 * needs its entry here.
 */
export const ROLE_NAMES = { employee: '员工', dept_head: '部门负责人', admin: '人事管理员' } as const;

export interface NetworkEntry {
  project_id: string;
  display_name: string;
}

/**
 * Ids leave as text because sign-in compares them strictly with the text the client sends. The
 * sort uses the table's own column, not the text alias, so network 9 comes before 10. A user
 * without networks gets an empty list, which sign-in refuses.
 */
export function networksOf(db: Db, userId: number): NetworkEntry[] {
  return db
    .prepare(
      `SELECT CAST(p.project_id AS TEXT) AS project_id, p.display_name
       FROM project_users pu JOIN projects p ON p.project_id = pu.project_id
       WHERE pu.user_id = ? ORDER BY p.project_id`,
    )
    .all(userId) as NetworkEntry[];
}

export interface DeptEntry {
  dept_id: string;
  dept_name: string;
  is_head: number;
}

/**
 * Membership rows here are matched by user alone, so the condition on the department's project_id
 * is what keeps out departments of the user's other networks.
 */
export function deptsOf(db: Db, session: Session): DeptEntry[] {
  return db
    .prepare(
      `SELECT CAST(d.dept_id AS TEXT) AS dept_id, d.dept_name, du.is_head
       FROM dept_users du JOIN depts d ON d.dept_id = du.dept_id
       WHERE du.user_id = ? AND d.project_id = ? ORDER BY d.dept_id`,
    )
    .all(session.user_id, session.project_id) as DeptEntry[];
}

/**
 * The id must belong to an existing user, as a session's does: the row is read without a test for
 * a missing one.
 */
export function userSummary(db: Db, userId: number) {
  const user = db
    .prepare('SELECT user_id, name, avatar, mobile, email FROM users WHERE user_id = ?')
    .get(userId) as {
    user_id: number;
    name: string;
    avatar: string;
    mobile: string;
    email: string;
  };
  return { ...user, user_id: String(user.user_id) };
}

export function registerCommon(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  endpoint(
    app,
    ctx,
    'GET',
    'wapp/common/details',
    (_params, session) => {
      const project = db
        .prepare('SELECT display_name FROM projects WHERE project_id = ?')
        .get(session.project_id) as {
        display_name: string;
      };
      return {
        ...userSummary(db, session.user_id),
        project_id: String(session.project_id),
        project_name: project.display_name,
        role: session.role,
        role_name: ROLE_NAMES[session.role],
        depts: deptsOf(db, session),
        projects: networksOf(db, session.user_id),
      };
    },
    DETAILS,
  );

  endpoint(
    app,
    ctx,
    'GET',
    'wapp/common/user_tips_info',
    (_params, session) => {
      // Each query passed in must take the user id first and the network id second, and name its
      // result n. SUM over no rows gives NULL, which becomes 0 here.
      const count = (sql: string): number =>
        (db.prepare(sql).get(session.user_id, session.project_id) as { n: number | null }).n ?? 0;
      // An application with two unhandled steps for the same user counts once in wait, through
      // DISTINCT. deal_num adds up unread_num, so one application with unread_num 3 adds 3, not 1.
      return {
        wait: count(
          `SELECT COUNT(DISTINCT a.app_uuid) AS n FROM leave_activities s JOIN leave_apps a ON a.app_uuid = s.app_uuid
         WHERE s.user_id = ? AND a.project_id = ? AND s.is_handle = 0 AND a.status = 0`,
        ),
        deal_num: count(
          `SELECT SUM(unread_num) AS n FROM leave_apps WHERE user_id = ? AND project_id = ? AND status <> 0`,
        ),
        notice_num: count(
          `SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND project_id = ? AND is_read = 0`,
        ),
      };
    },
    TIPS,
  );
}
