// The leave workflow: steps (activities) of a flow, the operations of each step, the posts an operation
// leads to and who fills them, and the step instances an application moves through.
//
// An application starts with the applicant's handled "apply" step. Each handled step opens the step
// instances of the next posts, one per chosen user; the first of them to act moves the application on and
// the others are closed. An operation with end_status ends the application (1 approved, 2 given up). The
// actors of newly opened steps are told so.
import type { Db } from './db.js';
import { Refusal } from './http.js';
import { notifyUser, todoText, type TodoCause } from './notify.js';
import { randomId } from './security.js';
import { ROLE_NAMES } from './routes/common.js';

export interface OperationRow {
  operation_id: string;
  flow_id: string;
  step: string;
  display_name: string;
  description: string;
  must_have_opinion: number;
  operation_property: string;
  activity_id: string | null;
  end_status: number | null;
}

export interface ActivityDef {
  activity_id: string;
  flow_id: string;
  step: string;
  display_name: string;
  activity_type: string;
  activity_property: string;
}

export interface PostRow {
  post_id: string;
  operation_id: string;
  activity_id: string;
  tips: string;
  user_rule: 'applicant' | 'dept_head' | 'admin' | 'anyone';
  post_display: number;
  post_must_have: number;
  post_must_one: number;
}

/** The step every application starts at, and comes back to when it is returned to its applicant. */
export const APPLY_STEP = 'apply';

export function operationRecord(op: OperationRow) {
  return {
    operation_id: op.operation_id,
    display_name: op.display_name,
    description: op.description,
    must_have_opinion: op.must_have_opinion,
    operation_property: op.operation_property,
  };
}

export function findOperation(db: Db, operationId: string): OperationRow | undefined {
  return db.prepare('SELECT * FROM operations WHERE operation_id = ?').get(operationId) as
    OperationRow | undefined;
}

/** The operations of a step of a flow; a new application is not offered the ones that end it. */
export function stepOperations(db: Db, flowId: string, step: string, forNew = false): OperationRow[] {
  return (
    db
      .prepare('SELECT * FROM operations WHERE flow_id = ? AND step = ? ORDER BY sort_order, operation_id')
      .all(flowId, step) as OperationRow[]
  ).filter((op) => !forNew || op.end_status === null);
}

export function activityDef(db: Db, activityId: string | null): ActivityDef | undefined {
  if (!activityId) return undefined;
  return db.prepare('SELECT * FROM flow_activities WHERE activity_id = ?').get(activityId) as
    ActivityDef | undefined;
}

export function applyActivity(db: Db, flowId: string): ActivityDef {
  const def = db
    .prepare('SELECT * FROM flow_activities WHERE flow_id = ? AND step = ?')
    .get(flowId, APPLY_STEP) as ActivityDef | undefined;
  if (!def) throw new Refusal('流程未配置申请环节', '20002');
  return def;
}

export function deptFlow(db: Db, projectId: number, deptId: number): string | undefined {
  const row = db
    .prepare('SELECT flow_id FROM depts WHERE dept_id = ? AND project_id = ?')
    .get(deptId, projectId) as { flow_id: string } | undefined;
  return row?.flow_id;
}

let profileTable: boolean | undefined;

/** The user summary of lists and choosers: id, name, picture, job and first department. */
export function userSummaries(db: Db, projectId: number, userIds: number[]) {
  if (userIds.length === 0) return [];
  profileTable ??= !!db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_profiles'")
    .get();
  const rows = db
    .prepare(
      `SELECT u.user_id, u.name, u.avatar, pu.role,
         ${profileTable ? '(SELECT job FROM user_profiles p WHERE p.user_id = u.user_id)' : "''"} AS job,
         (SELECT d.dept_name FROM dept_users du JOIN depts d ON d.dept_id = du.dept_id
          WHERE du.user_id = u.user_id AND d.project_id = pu.project_id ORDER BY du.is_head DESC, d.dept_id LIMIT 1)
           AS dept_name
       FROM users u JOIN project_users pu ON pu.user_id = u.user_id AND pu.project_id = ?
       WHERE u.user_id IN (SELECT value FROM json_each(?))`,
    )
    .all(projectId, JSON.stringify(userIds)) as Array<{
    user_id: number;
    name: string;
    avatar: string;
    role: keyof typeof ROLE_NAMES;
    job: string | null;
    dept_name: string | null;
  }>;
  const byId = new Map(rows.map((r) => [r.user_id, r]));
  return userIds
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      user_id: String(r.user_id),
      name: r.name,
      avatar: r.avatar,
      job: r.job || ROLE_NAMES[r.role] || '',
      dept_name: r.dept_name ?? '',
    }));
}

export function userSummary(db: Db, projectId: number, userId: number) {
  return (
    userSummaries(db, projectId, [userId])[0] ?? {
      user_id: String(userId),
      name: '',
      avatar: '',
      job: '',
      dept_name: '',
    }
  );
}

/** Active members of the network among the ids. */
function activeMembers(db: Db, projectId: number, ids: number[]): Set<number> {
  const rows = db
    .prepare(
      `SELECT u.user_id FROM users u JOIN project_users pu ON pu.user_id = u.user_id
       WHERE pu.project_id = ? AND u.disabled = 0 AND u.user_id IN (SELECT value FROM json_each(?))`,
    )
    .all(projectId, JSON.stringify(ids)) as Array<{ user_id: number }>;
  return new Set(rows.map((r) => r.user_id));
}

export interface PostContext {
  projectId: number;
  applicantId: number;
  deptId: number;
}

/** The users a post may be filled with; empty: anybody of the directory. */
function alternativesOf(db: Db, post: PostRow, c: PostContext): number[] {
  const ids =
    post.user_rule === 'dept_head'
      ? (db
          .prepare(
            `SELECT du.user_id FROM dept_users du JOIN users u ON u.user_id = du.user_id
             WHERE du.dept_id = ? AND du.is_head = 1 AND u.disabled = 0 ORDER BY du.user_id`,
          )
          .all(c.deptId) as Array<{ user_id: number }>)
      : post.user_rule === 'admin'
        ? (db
            .prepare(
              `SELECT pu.user_id FROM project_users pu JOIN users u ON u.user_id = pu.user_id
               WHERE pu.project_id = ? AND pu.role = 'admin' AND u.disabled = 0 ORDER BY pu.user_id`,
            )
            .all(c.projectId) as Array<{ user_id: number }>)
        : [];
  // Nobody approves their own leave: without anybody else the directory is offered.
  return ids.map((r) => r.user_id).filter((id) => id !== c.applicantId);
}

export function operationPosts(db: Db, operationId: string): PostRow[] {
  return db
    .prepare('SELECT * FROM operation_posts WHERE operation_id = ? ORDER BY sort_order, post_id')
    .all(operationId) as PostRow[];
}

/** The wapp/leave/posts answer for an operation. */
export function postsAnswer(db: Db, op: OperationRow, c: PostContext) {
  if (op.end_status !== null) {
    // An ending operation has no post to fill; the end is shown with the applicant it returns to.
    return {
      display: [
        {
          activity_id: 'end',
          activity_type: '03',
          display_name: op.end_status === 1 ? '结束（核准）' : '结束（不予核准）',
          default_users: [userSummary(db, c.projectId, c.applicantId)],
        },
      ],
    };
  }
  return {
    post: operationPosts(db, op.operation_id).map((post) => {
      const def = activityDef(db, post.activity_id)!;
      const fixed = post.user_rule === 'applicant';
      return {
        post_id: post.post_id,
        activity_id: post.activity_id,
        activity_type: def.activity_type,
        display_name: def.display_name,
        tips: post.tips,
        post_display: fixed ? 0 : post.post_display,
        post_must_have: post.post_must_have,
        post_must_one: post.post_must_one,
        alternatives: fixed ? [] : userSummaries(db, c.projectId, alternativesOf(db, post, c)),
        default_users: fixed ? userSummary(db, c.projectId, c.applicantId) : null,
      };
    }),
  };
}

/** The user ids of a post_list's user_id text, as sent (duplicates once). */
function sentIds(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
}

/** The user_id text sent for each post_id (the first entry of a post counts). */
function sentUsers(postList: Array<Record<string, unknown>>): Map<string, string> {
  const sent = new Map<string, string>();
  for (const entry of postList) {
    const id =
      typeof entry.post_id === 'string' || typeof entry.post_id === 'number' ? String(entry.post_id) : '';
    const users =
      typeof entry.user_id === 'string' || typeof entry.user_id === 'number' ? String(entry.user_id) : '';
    if (id && !sent.has(id)) sent.set(id, users);
  }
  return sent;
}

const selfApproval = (def: ActivityDef) => `后续环节 ${def.display_name} 不能由申请人本人审批`;

/**
 * Nobody approves their own leave: the message for the first post to be filled by choice that the
 * post_list fills with the applicant, if any.
 */
export function selfApprovalOf(
  db: Db,
  op: OperationRow,
  applicantId: number,
  postList: Array<Record<string, unknown>>,
): string | undefined {
  if (op.end_status !== null) return undefined;
  const sent = sentUsers(postList);
  for (const post of operationPosts(db, op.operation_id)) {
    if (post.user_rule === 'applicant') continue;
    const ids = sentIds(sent.get(post.post_id) ?? '');
    if (ids.some((s) => /^\d{1,15}$/.test(s) && Number(s) === applicantId)) {
      return selfApproval(activityDef(db, post.activity_id)!);
    }
  }
  return undefined;
}

export interface NextStep {
  def: ActivityDef;
  users: number[];
}

/**
 * Who the next steps go to, from the post_list sent: chosen users are checked against the post's rules,
 * fixed users are the service's own whatever was sent.
 */
export function resolveNextSteps(
  db: Db,
  op: OperationRow,
  c: PostContext,
  postList: Array<Record<string, unknown>>,
): NextStep[] {
  if (op.end_status !== null) return [];
  const sent = sentUsers(postList);
  const steps: NextStep[] = [];
  for (const post of operationPosts(db, op.operation_id)) {
    const def = activityDef(db, post.activity_id)!;
    let users: number[];
    if (post.user_rule === 'applicant') {
      users = [c.applicantId];
    } else {
      const ids = sentIds(sent.get(post.post_id) ?? '');
      if (ids.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal('后续环节用户格式错误');
      users = ids.map(Number);
      if (users.includes(c.applicantId)) throw new Refusal(selfApproval(def));
      if (post.post_must_one === 1 && users.length > 1) throw new Refusal('此后续环节用户必须是唯一的');
      const active = activeMembers(db, c.projectId, users);
      if (users.some((id) => !active.has(id)))
        throw new Refusal(`后续环节 ${def.display_name} 的用户不存在或已停用`);
      const alternatives = alternativesOf(db, post, c);
      if (alternatives.length > 0 && users.some((id) => !alternatives.includes(id))) {
        throw new Refusal(`后续环节 ${def.display_name} 只能从备选用户中选择`);
      }
      if (post.post_must_have === 1 && users.length === 0) {
        throw new Refusal(`后续环节 ${def.display_name} 用户为必选，请按提示信息选择`);
      }
    }
    if (users.length > 0) steps.push({ def, users });
  }
  if (steps.length === 0) throw new Refusal('请选择后续环节用户');
  return steps;
}

/** Opens the next step instances; answers the users to notify. */
export function openSteps(
  db: Db,
  appUuid: string,
  fromUuid: string,
  steps: NextStep[],
  at: string,
): number[] {
  const { n } = db
    .prepare('SELECT COALESCE(MAX(sort_order), -1) AS n FROM leave_activities WHERE app_uuid = ?')
    .get(appUuid) as { n: number };
  const insert = db.prepare(
    `INSERT INTO leave_activities (activity_uuid, app_uuid, user_id, display_name, is_handle, activity_id,
       from_uuid, create_at, sort_order) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  let order = n;
  const notified: number[] = [];
  for (const step of steps) {
    for (const user of step.users) {
      order += 1;
      insert.run(randomId(), appUuid, user, step.def.display_name, step.def.activity_id, fromUuid, at, order);
      notified.push(user);
    }
  }
  return notified;
}

export interface ActivityRow {
  activity_uuid: string;
  app_uuid: string;
  user_id: number;
  display_name: string;
  is_handle: number;
  operation_id: string | null;
  operation_opinion: string;
  operation_date: string | null;
  sort_order: number;
  activity_id: string | null;
  from_uuid: string | null;
  create_at: string;
}

/** Marks a step instance handled, unless someone got there first; answers whether it was this call. */
export function handleStep(
  db: Db,
  activityUuid: string,
  operationId: string,
  opinion: string,
  at: string,
): boolean {
  const { changes } = db
    .prepare(
      `UPDATE leave_activities SET is_handle = 1, operation_id = ?, operation_opinion = ?, operation_date = ?
       WHERE activity_uuid = ? AND is_handle = 0`,
    )
    .run(operationId, opinion, at, activityUuid);
  if (changes === 0) return false;
  // The others who could have acted on it no longer need to.
  const row = db
    .prepare('SELECT app_uuid FROM leave_activities WHERE activity_uuid = ?')
    .get(activityUuid) as {
    app_uuid: string;
  };
  db.prepare('DELETE FROM leave_activities WHERE app_uuid = ? AND is_handle = 0').run(row.app_uuid);
  return true;
}

/** The operation of a step of a flow, refused when it is another's. */
export function stepOperation(
  db: Db,
  flowId: string | undefined,
  step: string,
  operationId: string | undefined,
) {
  const op = operationId ? findOperation(db, operationId) : undefined;
  if (!op || op.step !== step || (flowId !== undefined && op.flow_id !== flowId)) {
    throw new Refusal('请选择处理意见');
  }
  return op;
}

export function checkOpinion(op: OperationRow, opinion: string): void {
  if (op.must_have_opinion === 1 && opinion.trim() === '') throw new Refusal('请填写文字处理意见');
}

/** The operation of a step that opened the next steps; absent for a new application. */
export interface StepMove {
  operation: string;
  opinion: string;
  /** the applicant acted (the application was back with them) */
  byApplicant: boolean;
}

/**
 * Tells the actors of newly opened steps that an application waits for them, and how it came to them: newly
 * submitted, submitted again by its applicant, returned to the applicant, or passed on by an approver.
 */
export function notifyNextActors(
  db: Db,
  projectId: number,
  app: { app_uuid: string; title: string; user_id: number },
  from: string,
  steps: NextStep[],
  move?: StepMove,
) {
  const told = new Set<number>();
  for (const { def, users } of steps) {
    for (const user of users) {
      if (told.has(user)) continue;
      told.add(user);
      const cause: TodoCause = !move
        ? { how: 'submitted', from }
        : user === app.user_id
          ? {
              how: 'returned',
              from,
              operation: move.operation,
              opinion: move.opinion,
              step: def.display_name,
            }
          : move.byApplicant
            ? { how: 'resubmitted', from }
            : { how: 'forwarded', from, operation: move.operation, step: def.display_name };
      notifyUser(db, {
        project_id: projectId,
        user_id: user,
        kind: 1,
        ...todoText(app.title, cause),
        app_uuid: app.app_uuid,
      });
    }
  }
}
