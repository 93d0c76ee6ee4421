// The approval side of leave: to-do and done lists, the review of a step and its circulation, withdrawal,
// favourites, the leave-end verification and the leave records.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import {
  baseUrl,
  CODES,
  endpoint,
  idParam,
  presentParam,
  Refusal,
  textParam,
  type ServiceContext,
  type Session,
} from '../http.js';
import {
  activityRecords,
  appBasics,
  applicantOf,
  assertMayRead,
  boundedText,
  filesOf,
  findActivity,
  findApp,
  isAdmin,
  openStepOf,
  ownDept,
  takesPart,
  verifiable,
  verifyRecord,
  type AppRow,
} from '../leave-apps.js';
import {
  annualRemaining,
  annualYear,
  checkOverlaps,
  daysText,
  isAnnual,
  itemsTotal,
  readItems,
  recordsParam,
  today,
  wireItems,
  writeItems,
} from '../leave-rules.js';
import { notifyUser } from '../notify.js';
import { formatDateTime } from '../time.js';
import {
  APPLY_STEP,
  checkOpinion,
  deptFlow,
  handleStep,
  notifyNextActors,
  openSteps,
  operationRecord,
  resolveNextSteps,
  stepOperation,
  stepOperations,
  type ActivityRow,
} from '../workflow.js';
import { deptsOf } from './common.js';

/**
 * Upper bound for a page of the application list, whatever page_size asks for.
 */
const MAX_PAGE_SIZE = 50;
/**
 * Most items in one request, both when the applicant resubmits and when a leave is verified.
 */
const MAX_ITEMS = 20;

/** The applicant is asked to verify an approved leave once it has ended. */
export function remindVerification(db: Db, app: AppRow): void {
  // Only an approved leave that is neither verified nor reminded of goes on. Others return
  // silently, so callers may pass any application.
  if (app.status !== 1 || app.confirm_status !== 0 || app.verify_reminded !== 0) return;
  const end = db
    .prepare('SELECT MAX(date_end) AS d FROM leave_app_details WHERE app_uuid = ?')
    .get(app.app_uuid) as {
    d: string | null;
  };
  // The latest end over all items counts, and a leave ending today is not over yet: the reminder
  // is due from the next day. An application without items has no end and is skipped.
  if (!end.d || end.d >= today()) return;
  // The mark is set before the notice is created, so each application is reminded of only once,
  // however often the lists are opened.
  db.prepare('UPDATE leave_apps SET verify_reminded = 1 WHERE app_uuid = ?').run(app.app_uuid);
  notifyUser(db, {
    project_id: app.project_id,
    user_id: app.user_id,
    kind: 3,
    title: '请假已结束，请销假',
    content: `${app.title}已结束，请填写实际休假情况。`,
    app_uuid: app.app_uuid,
  });
}

/** What was taken is told only once the leave has begun, whoever tells it. */
function refuseBeforeLeave(db: Db, appUuid: string): void {
  const first = db
    .prepare('SELECT MIN(date_start) AS d FROM leave_app_details WHERE app_uuid = ?')
    .get(appUuid) as { d: string | null };
  // The earliest start over all items counts. A leave starting today passes, and so does an
  // application without stored items.
  if (first.d && first.d > today()) throw new Refusal('假期尚未开始，不能销假', CODES.state);
}

/**
 * Called when the user opens the to-do list, the application list or the leave records, so
 * reminders appear on these visits. The query repeats the status tests of remindVerification to
 * load only the candidates.
 */
function remindOwn(db: Db, session: Session): void {
  const apps = db
    .prepare(
      `SELECT * FROM leave_apps WHERE user_id = ? AND project_id = ? AND status = 1 AND confirm_status = 0
         AND verify_reminded = 0`,
    )
    .all(session.user_id, session.project_id) as AppRow[];
  for (const app of apps) remindVerification(db, app);
}

/**
 * The newest handling time wins, and sort_order decides between steps handled at the same time.
 * Gives undefined once the applicant has withdrawn the submission and no handled step is left.
 */
function lastHandled(db: Db, appUuid: string): ActivityRow | undefined {
  return db
    .prepare(
      `SELECT * FROM leave_activities WHERE app_uuid = ? AND is_handle = 1
       ORDER BY operation_date DESC, sort_order DESC LIMIT 1`,
    )
    .get(appUuid) as ActivityRow | undefined;
}

/**
 * Several steps can be open at once when an operation went to more than one person. Callers that
 * need a single one take the first by sort_order.
 */
function openOf(db: Db, appUuid: string): ActivityRow[] {
  return db
    .prepare('SELECT * FROM leave_activities WHERE app_uuid = ? AND is_handle = 0 ORDER BY sort_order')
    .all(appUuid) as ActivityRow[];
}

/** A handled step may be taken back while the application is open and no step it opened has been handled. */
function mayWithdraw(db: Db, app: AppRow, step: ActivityRow | undefined, userId: number): boolean {
  // The user must have handled the step personally, and the application must still be undecided.
  if (!step || app.status !== 0 || step.user_id !== userId || step.is_handle !== 1) return false;
  // Only the latest handled step qualifies. Once B has handled what A submitted, A can no longer
  // withdraw but B still can.
  if (lastHandled(db, app.app_uuid)?.activity_uuid !== step.activity_uuid) return false;
  const open = openOf(db, app.app_uuid);
  // Each open step must have come from this one; an open step with another origin blocks the
  // withdrawal. The length test is needed because every is true for an empty list.
  return open.length > 0 && open.every((s) => s.from_uuid === step.activity_uuid);
}

/** The state word of an application whose submission its applicant took back. */
const WITHDRAWN_NAME = '已撤回';

/**
 * Every application starts with its handled submission, so an open one without any handled step had it
 * withdrawn: it waits with its applicant, and that is its latest step.
 */
function withdrawnRecord(open: ActivityRow[], name: (userId: number) => string) {
  // listEntry passes an empty list for a closed application, which gives null here.
  const waiting = open[0];
  if (!waiting) return null;
  return {
    activity_uuid: waiting.activity_uuid,
    activity_display_name: WITHDRAWN_NAME,
    user_name: name(waiting.user_id),
  };
}

/**
 * Builds one entry of the application list with several small queries, so its cost grows with the
 * page size, which the lists endpoint bounds.
 */
function listEntry(db: Db, app: AppRow, session: Session) {
  const last = lastHandled(db, app.app_uuid);
  // A closed application shows no next step, even if open rows are still stored for it.
  const open = app.status === 0 ? openOf(db, app.app_uuid) : [];
  const favorite = db
    .prepare('SELECT 1 FROM leave_favorites WHERE user_id = ? AND app_uuid = ?')
    .get(session.user_id, app.app_uuid);
  const name = (userId: number) =>
    (db.prepare('SELECT name FROM users WHERE user_id = ?').get(userId) as { name: string }).name;
  // The next step takes its id and name from the first open row but names everybody who is
  // waiting, so two approvers appear as A、B. The unread count is told only to the applicant,
  // others get 0.
  return {
    app_uuid: app.app_uuid,
    title: app.title,
    create_user: applicantOf(db, app),
    next_activity:
      open.length > 0
        ? {
            activity_uuid: open[0].activity_uuid,
            activity_display_name: open[0].display_name,
            user_name: open.map((s) => name(s.user_id)).join('、'),
          }
        : null,
    last_activity: last
      ? {
          activity_uuid: last.activity_uuid,
          activity_display_name: last.display_name,
          user_name: name(last.user_id),
        }
      : withdrawnRecord(open, name),
    last_time: app.last_time || app.create_at,
    deal_num: app.user_id === session.user_id ? app.unread_num : 0,
    status: app.status,
    confirm_status: app.confirm_status,
    is_favorites: favorite ? 1 : 0,
    is_withdraw: mayWithdraw(db, app, last, session.user_id) ? 1 : 0,
  };
}

/**
 * Changes that touch several rows run in a transaction. Withdrawal and review also make their
 * checks inside it, so a Refusal thrown there undoes everything written before it.
 */
export function registerWorkflow(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'GET', 'wapp/leave/todos', (_params, session) => {
    remindOwn(db, session);
    // There is one row for each open step of the user, newest arrival first. The step's create_at
    // is renamed because a.* brings the application's own create_at along.
    const rows = db
      .prepare(
        `SELECT s.activity_uuid, s.display_name AS activity_display_name, s.create_at AS arrived_at, a.*
         FROM leave_activities s JOIN leave_apps a ON a.app_uuid = s.app_uuid
         WHERE s.user_id = ? AND s.is_handle = 0 AND a.project_id = ? AND a.status = 0
         ORDER BY s.create_at DESC, s.sort_order`,
      )
      .all(session.user_id, session.project_id) as Array<
      AppRow & { activity_uuid: string; activity_display_name: string; arrived_at: string }
    >;
    return {
      list: rows.map((row) => ({
        activity_uuid: row.activity_uuid,
        app_uuid: row.app_uuid,
        title: row.title,
        deadline: row.deadline,
        activity_display_name: row.activity_display_name,
        arrived_at: row.arrived_at,
        create_user: applicantOf(db, row),
      })),
    };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/lists', (params, session) => {
    remindOwn(db, session);
    // Only type 2 asks for favourites; any other value or none gives the general list.
    const favorites = presentParam(params, 'type') === '2';
    const pageIndex = Math.max(1, idParam(params, 'page_index') ?? 1);
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, idParam(params, 'page_size') ?? 20));
    const keywords = (textParam(params, 'keywords') ?? '').trim().slice(0, 50);
    // Wildcards in the keywords are escaped to match literally, so a search for 50% looks for that
    // text and not for any title containing 50.
    const pattern = `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The general list holds the user's own applications and those where they have handled a step.
    // One that only waits for them is found in the to-do list. Both fragments are fixed text, and
    // the values are bound by name.
    const scope = favorites
      ? 'EXISTS (SELECT 1 FROM leave_favorites f WHERE f.app_uuid = a.app_uuid AND f.user_id = @user)'
      : `(a.user_id = @user OR EXISTS (SELECT 1 FROM leave_activities s
           WHERE s.app_uuid = a.app_uuid AND s.user_id = @user AND s.is_handle = 1))`;
    // Applications with the latest activity come first, with the creation time standing in where
    // last_time is empty. The final sort by app_uuid gives equal times a fixed order, so that
    // paging neither repeats nor skips them.
    const rows = db
      .prepare(
        `SELECT a.* FROM leave_apps a WHERE a.project_id = @project AND ${scope}
           AND a.title LIKE @pattern ESCAPE '\\'
         ORDER BY COALESCE(NULLIF(a.last_time, ''), a.create_at) DESC, a.app_uuid LIMIT @limit OFFSET @offset`,
      )
      .all({
        user: session.user_id,
        project: session.project_id,
        pattern,
        limit: pageSize,
        offset: (pageIndex - 1) * pageSize,
      }) as AppRow[];
    return rows.map((row) => listEntry(db, row, session));
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/withdraw', (params, session) => {
    const step = findActivity(db, presentParam(params, 'activity_uuid'));
    const leave = step ? findApp(db, session, step.app_uuid) : undefined;
    // An unknown step, somebody else's step and one not yet handled are answered alike.
    if (!step || !leave || step.user_id !== session.user_id || step.is_handle !== 1) {
      throw new Refusal('没有可撤回的环节', CODES.notFound);
    }
    db.transaction(() => {
      // The application and the step are read again inside the transaction, since the next
      // approver may have acted after the first look. The checks must hold for the state that is
      // changed.
      const current = findApp(db, session, step.app_uuid);
      // mayWithdraw would refuse a closed application too; testing it first gives the user the
      // fitting reason.
      if (current.status !== 0) throw new Refusal('申请已办结，不能撤回', CODES.state);
      if (!mayWithdraw(db, current, findActivity(db, step.activity_uuid), session.user_id)) {
        throw new Refusal('后续环节已处理，不能撤回', CODES.state);
      }
      // The open steps are deleted before the user's own step is reopened. In the other order that
      // step would be unhandled as well and would be deleted with them. mayWithdraw has confirmed
      // that the deleted steps all came from it.
      db.prepare('DELETE FROM leave_activities WHERE app_uuid = ? AND is_handle = 0').run(step.app_uuid);
      db.prepare(
        `UPDATE leave_activities SET is_handle = 0, operation_id = NULL, operation_opinion = '', operation_date = NULL
         WHERE activity_uuid = ?`,
      ).run(step.activity_uuid);
      db.prepare('UPDATE leave_apps SET last_time = ? WHERE app_uuid = ?').run(
        formatDateTime(new Date()),
        step.app_uuid,
      );
    })();
    return { count: 1 };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/collect_operate', (params, session) => {
    const leave = findApp(db, session, presentParam(params, 'app_uuid'));
    // Checked for removing as well as adding, so somebody without a part in the application can
    // change neither.
    if (!takesPart(db, leave, session.user_id)) throw new Refusal('无权收藏该请假申请', CODES.forbidden);
    const op = presentParam(params, 'op');
    if (op === '1') {
      // Marking a favourite twice keeps the first row with its time. Removing one that is not
      // there is no error either, and both answer with count 1.
      db.prepare('INSERT OR IGNORE INTO leave_favorites (user_id, app_uuid, create_at) VALUES (?, ?, ?)').run(
        session.user_id,
        leave.app_uuid,
        formatDateTime(new Date()),
      );
    } else if (op === '0') {
      db.prepare('DELETE FROM leave_favorites WHERE user_id = ? AND app_uuid = ?').run(
        session.user_id,
        leave.app_uuid,
      );
    } else {
      throw new Refusal('参数op格式错误');
    }
    return { count: 1 };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/details', (params, session, request) => {
    const { step, app: leave, def } = openStepOf(db, session, presentParam(params, 'activity_uuid'));
    const asked = presentParam(params, 'app_uuid');
    // The application is found through the step; app_uuid is optional, but if it is sent it must
    // name the same application.
    if (asked && asked !== leave.app_uuid) throw new Refusal('请假申请不存在', CODES.notFound);
    // deptsOf works from a session, so a copy carrying the applicant's id makes it list the
    // applicant's departments and not the reviewer's.
    const applicant = { ...session, user_id: leave.user_id };
    // The basics are spread first, so a field named again below replaces theirs. If the flow has
    // no definition for the step, the operations are looked up with an empty step name and the
    // property is answered as "0".
    return {
      ...appBasics(db, leave),
      activity_uuid: step.activity_uuid,
      apply_dept_id: String(leave.dept_id),
      depts: deptsOf(db, applicant).map(({ dept_id, dept_name }) => ({ dept_id, dept_name })),
      files: filesOf(db, leave.app_uuid, baseUrl(request)),
      flow_id: leave.flow_id,
      operations: stepOperations(db, leave.flow_id, def?.step ?? '').map(operationRecord),
      activity_current: {
        activity_uuid: step.activity_uuid,
        activity_property: def?.activity_property ?? '0',
        display_name: step.display_name,
      },
      activitys: activityRecords(db, leave, true),
      deadline: leave.deadline,
      status: leave.status,
    };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/complete_details', (params, session, request) => {
    const leave = findApp(db, session, presentParam(params, 'app_uuid'));
    assertMayRead(db, session, leave);
    // Only the applicant's own reading clears the count that circulation_save raises when somebody
    // else closes the application.
    if (leave.user_id === session.user_id && leave.unread_num > 0) {
      db.prepare('UPDATE leave_apps SET unread_num = 0 WHERE app_uuid = ?').run(leave.app_uuid);
    }
    return {
      ...appBasics(db, leave),
      apply_dept_id: String(leave.dept_id),
      files: filesOf(db, leave.app_uuid, baseUrl(request)),
      activitys: activityRecords(db, leave, false),
      status: leave.status,
      confirm_status: leave.confirm_status,
      deadline: leave.deadline,
    };
  });

  endpoint(app, ctx, 'POST', 'wapp/leave/circulation_save', (params, session) => {
    const at = formatDateTime(new Date());
    // Filled in by the transaction and run after it. When a Refusal rolls the changes back, it is
    // never reached and nobody is told of a step that did not happen.
    let notices: () => void = () => undefined;
    db.transaction(() => {
      // The open step is looked up inside the transaction, so the review works on the state it is
      // about to change.
      const { step, app: leave, def } = openStepOf(db, session, presentParam(params, 'activity_uuid'));
      const opinion = boundedText(params, 'opinion');
      // Holds the application as it stands after the applicant's edits, while leave keeps the
      // values first read. The next steps and the notices must use this one.
      let current = leave;
      let op;
      if (def?.step === APPLY_STEP) {
        // Back with the applicant: department, reason, title and items are theirs to change.
        const dept = ownDept(db, session, leave.user_id, presentParam(params, 'dept_id'));
        const deptId = Number(dept.dept_id);
        const flowId = deptFlow(db, session.project_id, deptId)!;
        // The operation is looked up in the flow of the department chosen now, which may differ
        // from the stored one after a move.
        op = stepOperation(db, flowId, APPLY_STEP, presentParam(params, 'operation_id'));
        const reason = boundedText(params, 'reason');
        if (reason.trim() === '') throw new Refusal('请填写请假理由');
        // An empty title keeps the old one, unlike the reason, which has to be sent again.
        const title = (textParam(params, 'title') ?? '').trim().slice(0, 200) || leave.title;
        const records = recordsParam(params, 'leave_details');
        // Department, reason, title and items are saved only when the application goes on. An
        // operation that ends it leaves them as they were, though the reason is still required.
        if (op.end_status === null) {
          if (records.length === 0) throw new Refusal('请设置请假明细信息');
          if (records.length > MAX_ITEMS) throw new Refusal(`请假明细不能超过${MAX_ITEMS}条`);
          const items = readItems(db, session.project_id, leave.user_id, records, { offeredOnly: true });
          const total = itemsTotal(items);
          if (total === 0) throw new Refusal('请假天数不能为0');
          // The application itself is exempt, because its earlier items are still stored and would
          // clash with the new ones.
          checkOverlaps(db, session.project_id, leave.user_id, items, [leave.app_uuid]);
          writeItems(db, leave.app_uuid, items);
          db.prepare(
            'UPDATE leave_apps SET dept_id = ?, flow_id = ?, reason = ?, title = ?, total_days = ? WHERE app_uuid = ?',
          ).run(deptId, flowId, reason, title, total, leave.app_uuid);
          // The copy must repeat the fields of the update above, as the row is not read again on
          // this path. A column added there has to be added here too.
          current = { ...leave, dept_id: deptId, flow_id: flowId, reason, title, total_days: total };
        }
      } else {
        // For everybody but the applicant the stored flow decides which operations exist.
        op = stepOperation(db, leave.flow_id, def?.step ?? '', presentParam(params, 'operation_id'));
      }
      checkOpinion(op, opinion);
      // The review sends the verification beside this request: neither may record a leave not yet begun.
      if (op.operation_property.charAt(1) === '3') refuseBeforeLeave(db, leave.app_uuid);
      // The department comes from current, so after a move the next steps are resolved for the new
      // department.
      const context = { projectId: session.project_id, applicantId: leave.user_id, deptId: current.dept_id };
      const steps = resolveNextSteps(db, op, context, recordsParam(params, 'post_list'));
      // A false result means the step was already handled. The refusal also rolls back the edits
      // written above.
      if (!handleStep(db, step.activity_uuid, op.operation_id, opinion, at)) {
        throw new Refusal('该环节已处理，请刷新待办列表', CODES.state);
      }
      if (op.end_status !== null) {
        // An applicant who ends their own application gets no notice and no unread mark for it.
        const mine = leave.user_id === session.user_id;
        db.prepare(
          'UPDATE leave_apps SET status = ?, last_time = ?, unread_num = unread_num + ? WHERE app_uuid = ?',
        ).run(op.end_status, at, mine ? 0 : 1, leave.app_uuid);
        // A verification recorded with this operation needs no reminder.
        if (op.operation_property.charAt(1) === '3') {
          db.prepare('UPDATE leave_apps SET verify_reminded = 1 WHERE app_uuid = ?').run(leave.app_uuid);
        }
        // Read again so that the notice step sees the new status and reminder mark. The older copy
        // still has status 0, and remindVerification would return at once.
        const ended = findApp(db, session, leave.app_uuid);
        notices = () => {
          if (!mine) {
            notifyUser(db, {
              project_id: session.project_id,
              user_id: leave.user_id,
              kind: 2,
              title: op.end_status === 1 ? '您的请假申请已核准' : '您的请假申请未获批准',
              content: `${ended.title}：${op.display_name}。${opinion}`,
              app_uuid: leave.app_uuid,
            });
          }
          // A leave approved after its end is due for verification at once. If this operation was
          // itself the verification, the mark set above stops the reminder.
          if (ended.status === 1) remindVerification(db, ended);
        };
      } else {
        db.prepare('UPDATE leave_apps SET last_time = ? WHERE app_uuid = ?').run(at, leave.app_uuid);
        // The step just handled is passed on as the origin of the new ones, which is what later
        // allows it to be withdrawn.
        openSteps(db, leave.app_uuid, step.activity_uuid, steps, at);
        const move = { operation: op.display_name, opinion, byApplicant: leave.user_id === session.user_id };
        notices = () => notifyNextActors(db, session.project_id, current, session.name, steps, move);
      }
    })();
    // Runs outside the transaction, once the changes are committed.
    notices();
    return { count: 1 };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/verify_details', (params, session) => {
    const leave = findApp(db, session, presentParam(params, 'app_uuid'));
    assertMayRead(db, session, leave);
    return verifyRecord(db, leave);
  });

  endpoint(app, ctx, 'POST', 'wapp/leave/verify_save', (params, session) => {
    const leave = findApp(db, session, presentParam(params, 'app_uuid'));
    const byApplicant = leave.user_id === session.user_id;
    // True for somebody who has an unhandled step in a still undecided application. It lets an
    // administrator verify the leave before the review is sent.
    const reviewing =
      leave.status === 0 &&
      !!db
        .prepare('SELECT 1 FROM leave_activities WHERE app_uuid = ? AND user_id = ? AND is_handle = 0')
        .get(leave.app_uuid, session.user_id);
    // Anyone but the applicant must be an administrator, and the leave must be approved or under
    // their review. The applicant's own conditions follow below.
    if (!byApplicant && !(isAdmin(session) && (leave.status === 1 || reviewing))) {
      throw new Refusal('无权为该申请销假', CODES.forbidden);
    }
    if (byApplicant) {
      // The applicant may verify only an approved leave. They may do so again after their own
      // verification, but not after an administrator's, which has confirm_status 3.
      if (leave.status !== 1) throw new Refusal('请假申请尚未核准，不能销假', CODES.state);
      if (leave.confirm_status === 3) throw new Refusal('管理员已销假，不能修改', CODES.state);
    }
    refuseBeforeLeave(db, leave.app_uuid);
    const info = boundedText(params, 'verify_info');
    if (info.trim() === '') throw new Refusal('请填写销假说明');
    const records = recordsParam(params, 'leave_details');
    // There is only an upper limit here; unlike an application, a verification is not refused for
    // having no items or no days.
    if (records.length > MAX_ITEMS) throw new Refusal(`销假明细不能超过${MAX_ITEMS}条`);
    // Types are not limited to those on offer in this reading, so verifiable decides below which
    // ones may be recorded.
    const items = readItems(db, session.project_id, leave.user_id, records, { offeredOnly: false });
    if (items.some((i) => !verifiable(db, session.project_id, i.leave_type_id))) {
      throw new Refusal('销假类型只能是事假或年假');
    }
    const total = itemsTotal(items);
    // A verification can confirm or reduce the days but not add any: for 3 approved days, 3 pass
    // and 3.5 are refused.
    if (total > leave.total_days) throw new Refusal('销假总天数不能超过请假总天数');
    const byType = new Map<string, number>();
    // Only annual leave is added up by type, as it alone is checked against a balance here.
    for (const item of items) {
      if (isAnnual(item.leave_type_id)) {
        byType.set(item.leave_type_id, (byType.get(item.leave_type_id) ?? 0) + item.leave_days);
      }
    }
    for (const [typeId, days] of byType) {
      // A negative remainder counts as 0, so any positive number of days is refused then. With 1.5
      // days left, a verification of 2 is refused, whereas helpFindings only warns about a similar
      // excess.
      const limit = Math.max(
        0,
        annualRemaining(db, leave.user_id, session.project_id, typeId, leave.app_uuid),
      );
      if (days > limit) {
        throw new Refusal(
          `${annualYear(typeId)}年度年假请假天数${daysText(days)}大于剩余天数${daysText(limit)}`,
        );
      }
    }
    // The stored status tells who verified. The applicant's role goes first: an administrator
    // verifying their own leave gets 2, not 3.
    const status = byApplicant ? 2 : 3;
    const at = formatDateTime(new Date());
    db.transaction(() => {
      // The days taken go to a table of their own, so the items applied for and total_days stay as
      // approved.
      writeItems(db, leave.app_uuid, items, 'leave_verify_details');
      db.prepare(
        'UPDATE leave_apps SET confirm_status = ?, verify_info = ?, verify_reminded = 1 WHERE app_uuid = ?',
      ).run(status, info, leave.app_uuid);
      // A log row is added each time, so a repeated verification keeps the earlier entries while
      // the application holds only the latest text.
      db.prepare(
        'INSERT INTO leave_verify_logs (app_uuid, user_id, description, log_content, create_time) VALUES (?, ?, ?, ?, ?)',
      ).run(
        leave.app_uuid,
        session.user_id,
        `${byApplicant ? '本人' : '管理员'}销假，实际休假${daysText(total)}天：`,
        info,
        at,
      );
    })();
    return { count: 1 };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/leave_lists', (_params, session) => {
    remindOwn(db, session);
    const annual = db
      .prepare(
        `SELECT b.leave_type_id, t.leave_type_name, b.total_days FROM leave_balances b
         JOIN leave_types t ON t.leave_type_id = b.leave_type_id
         WHERE b.project_id = ? AND b.user_id = ? ORDER BY b.leave_type_id DESC`,
      )
      .all(session.project_id, session.user_id) as Array<{
      leave_type_id: string;
      leave_type_name: string;
      total_days: number;
    }>;
    const apps = db
      .prepare(
        `SELECT * FROM leave_apps WHERE user_id = ? AND project_id = ? AND status = 1 ORDER BY create_at DESC`,
      )
      .all(session.user_id, session.project_id) as AppRow[];
    // The names cover all types of the project, not just those now on offer, so older records can
    // still be labelled.
    const names = new Map(
      (
        db
          .prepare('SELECT leave_type_id, leave_type_name FROM leave_types WHERE project_id = ?')
          .all(session.project_id) as Array<{ leave_type_id: string; leave_type_name: string }>
      ).map((t) => [t.leave_type_id, t.leave_type_name]),
    );
    // One record is made for each item. After a verification its items replace those applied for,
    // so a leave of 3 days verified as 2 is listed with the 2 days taken.
    const records = apps.flatMap((a) =>
      wireItems(db, a.app_uuid, a.confirm_status > 0 ? 'leave_verify_details' : 'leave_app_details').map(
        (item) => ({
          app_uuid: a.app_uuid,
          confirm_status: a.confirm_status,
          verify_leave_detail: { ...item, leave_type_name: names.get(item.leave_type_id) ?? '' },
        }),
      ),
    );
    // Sorted again here because the query orders applications by creation, while the list runs by
    // start date, latest first.
    records.sort((x, y) => (x.verify_leave_detail.date_start < y.verify_leave_detail.date_start ? 1 : -1));
    return {
      annual_leave: annual.map((row) => {
        const left = annualRemaining(db, session.user_id, session.project_id, row.leave_type_id);
        // The difference of two fractions can carry a tiny error, such as 0.3 - 0.1 giving
        // 0.19999999999999998. Rounding to four decimals turns that into 0.2.
        const used = Math.round((row.total_days - left) * 10000) / 10000;
        // The remainder is shown as at least 0, but the days used come from the raw value. With 5
        // days in total and -1 left, the text says 0 remaining and 6 taken.
        return {
          leave_type_id: row.leave_type_id,
          desc: `${row.leave_type_name}剩余${daysText(Math.max(0, left))}天，共${daysText(row.total_days)}天、已休${daysText(used)}天`,
        };
      }),
      lists: records,
    };
  });
}
