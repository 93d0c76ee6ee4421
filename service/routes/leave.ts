// The leave form: what a new application starts from, shift times and day counts, the next steps and the
// directory, the assisting check and the creation of an application. The approval endpoints are in
// workflow.ts.
import type { FastifyInstance } from 'fastify';
import { REST_BC_ID } from '../attendance.js';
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
import { boundedText, mayActFor, openStepOf, ownDept } from '../leave-apps.js';
import {
  annualBalances,
  annualRemaining,
  annualYear,
  checkOverlaps,
  countDays,
  daysText,
  isAnnual,
  isDate,
  itemsTotal,
  leaveTimes,
  leaveTypesFor,
  overlapWithin,
  overlappingApp,
  readItems,
  recordsParam,
  today,
  writeItems,
  type LeaveItem,
} from '../leave-rules.js';
import { randomId } from '../security.js';
import { addDays, formatDateTime } from '../time.js';
import {
  APPLY_STEP,
  applyActivity,
  checkOpinion,
  deptFlow,
  findOperation,
  notifyNextActors,
  openSteps,
  operationRecord,
  postsAnswer,
  resolveNextSteps,
  selfApprovalOf,
  stepOperation,
  stepOperations,
  userSummaries,
  type OperationRow,
} from '../workflow.js';
import { deptsOf, userSummary } from './common.js';

/** Days an application has to be handled in. */
const DEADLINE_DAYS = 3;
/**
 * Longest title create_save keeps: the trimmed text is cut to this length, not refused.
 */
const MAX_TITLE = 200;
/**
 * Most items one application may have. create_save refuses a longer list, while help_check looks
 * at the first ones up to this number.
 */
const MAX_ITEMS = 20;
/**
 * Upper bound for a page of the user directory, whatever page_size asks for.
 */
const MAX_PAGE_SIZE = 50;

/** The applicant a request is about: the signed-in user, or a person whose leave they handle. */
export function applicantParam(db: Db, session: Session, params: Params, name: string): number {
  // Without the parameter the request is about the signed-in user. Either way the id passes
  // through mayActFor, so the endpoints calling this need no rights check of their own.
  const userId = idParam(params, name) ?? session.user_id;
  if (!mayActFor(db, session, userId)) throw new Refusal('无权查看该用户的请假信息', CODES.forbidden);
  return userId;
}

/** File ids sent with an application: the user's own uploads not yet attached elsewhere. */
export function ownFiles(
  db: Db,
  session: Session,
  text: string | undefined,
  appUuid: string | null,
): string[] {
  // Blank parts and repeats are dropped before the lookups, so "a, b,,a" becomes a and b, and a
  // missing parameter gives an empty list.
  const ids = [
    ...new Set(
      (text ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
  // The first id that fails refuses the whole list, so the returned ids have all passed. Attaching
  // them is left to the caller.
  for (const id of ids) {
    const file = db.prepare('SELECT user_id, project_id, app_uuid FROM files WHERE file_id = ?').get(id) as
      { user_id: number; project_id: number; app_uuid: string | null } | undefined;
    // An unknown file, another user's file and a file of another project get the same answer, so
    // the refusal does not tell whether the id exists.
    if (!file || file.user_id !== session.user_id || file.project_id !== session.project_id) {
      throw new Refusal('附件不存在或已删除', CODES.notFound);
    }
    // With appUuid null, as for a new application, a file attached to any application is refused.
    // With an id given, files already attached to that application pass again.
    if (file.app_uuid !== null && file.app_uuid !== appUuid) throw new Refusal('附件已属于其他申请');
  }
  return ids;
}

/**
 * The answer of the assisting check, sent to the client as it is. A list stays an empty array when
 * there is nothing to say.
 */
export interface Findings {
  err: Array<{ desc: string }>;
  warn: Array<{ desc: string }>;
  info: Array<{ desc: string }>;
}

/** The assisting check of an application's items for its applicant. */
export function helpFindings(
  db: Db,
  session: Session,
  applicantId: number,
  records: Array<Record<string, unknown>>,
  sentTotal: string | undefined,
  op: OperationRow | undefined,
): Findings {
  // Problems with the items are collected here and not thrown, so the user sees them together
  // instead of one for each attempt.
  const found: Findings = { err: [], warn: [], info: [] };
  const err = (desc: string) => found.err.push({ desc });
  const warn = (desc: string) => found.warn.push({ desc });
  const projectId = session.project_id;
  // An application under review by the signed-in user is the one being checked: it does not overlap itself.
  const reviewed = (
    db
      .prepare(
        `SELECT DISTINCT a.app_uuid FROM leave_activities s JOIN leave_apps a ON a.app_uuid = s.app_uuid
         WHERE s.user_id = ? AND s.is_handle = 0 AND a.user_id = ? AND a.project_id = ? AND a.status = 0`,
      )
      .all(session.user_id, applicantId, projectId) as Array<{ app_uuid: string }>
  ).map((r) => r.app_uuid);
  if (!op) err('请选择处理意见');
  if (records.length === 0) err('请设置请假明细信息');
  // The 1-based place in the sent list is kept with each item, because items that cannot be read
  // are left out here. If record 2 of 3 fails, the items hold positions 1 and 3, and messages
  // still name the right record.
  const items: Array<LeaveItem & { position: number }> = [];
  records.forEach((record, i) => {
    try {
      // Records are read one at a time so that a bad one becomes its own error and the others are
      // still checked.
      const [item] = readItems(db, projectId, applicantId, [record], { offeredOnly: true });
      items.push({ ...item, position: i + 1 });
    } catch (error) {
      // Only a Refusal describes a problem with the input. Any other error is a failure of the
      // program and must not be shown as a finding.
      if (!(error instanceof Refusal)) throw error;
      err(`第${i + 1}条请假明细：${error.error_desc}`);
    }
  });
  // The pair counts from 1 within the readable items, not the sent records, so it is mapped back
  // through position. With records 1 and 3 readable, a pair of 1 and 2 is reported as records 1
  // and 3.
  const within = overlapWithin(items);
  if (within)
    err(`第${items[within[0] - 1].position}条与第${items[within[1] - 1].position}条请假明细时间重叠`);
  // Items go to the overlap query one by one so that the message can name the record at fault.
  for (const item of items) {
    const other = overlappingApp(db, applicantId, projectId, [item], reviewed);
    if (other) err(`第${item.position}条请假明细与已有申请时间重叠：${other.title}`);
  }
  const total = itemsTotal(items);
  // A 3 as the second character of operation_property marks an operation that verifies leave. A
  // total of zero days is accepted for it.
  const verifying = op?.operation_property.charAt(1) === '3';
  // The zero total is reported only when every record was read. Otherwise the total is incomplete
  // and the failed records already have their own errors.
  if (items.length > 0 && items.length === records.length && total === 0 && !verifying)
    err('请假天数不能为0');

  const types = new Map(leaveTypesFor(db, projectId, applicantId).map((t) => [t.leave_type_id, t]));
  const now = today();
  for (const item of items) {
    // Dates are compared as text, which gives calendar order as long as they are written year
    // first with padded parts. An item starting today is not back-dated.
    if (item.date_start < now) warn(`第${item.position}条请假明细开始日期早于今天，属于补请假`);
    if (item.leave_days === 0) warn(`第${item.position}条请假明细不含工作日，请假天数为0`);
  }
  // Days are added up by type before any limit is applied, so two items of 3 days each count as 6
  // against the same limit.
  const byType = new Map<string, number>();
  for (const item of items)
    byType.set(item.leave_type_id, (byType.get(item.leave_type_id) ?? 0) + item.leave_days);
  for (const [typeId, days] of byType) {
    // The non-null mark relies on accepted items having a type that leaveTypesFor lists. For one
    // missing there, the limit check in the else branch would fail.
    const type = types.get(typeId)!;
    // Annual types are measured against the applicant's balance, others against limited_days,
    // where zero sets no limit. Going over either is a warning here, not an error.
    if (isAnnual(typeId)) {
      const left = annualRemaining(db, applicantId, projectId, typeId, reviewed[0] ?? '');
      // The comparison uses the raw remainder, which may be negative, while the message shows at
      // least 0. With -1 left, asking for half a day warns and reports 0 days remaining.
      if (days > left) {
        warn(
          `${annualYear(typeId)}年度年假本次申请${daysText(days)}天，超出剩余天数${daysText(Math.max(0, left))}天`,
        );
      }
    } else if (type.limited_days > 0 && days > type.limited_days) {
      warn(`${type.leave_type_name}本次申请${daysText(days)}天，超过规定的${daysText(type.limited_days)}天`);
    }
  }
  // The client's own total is compared only when every record was read, since a partial total
  // would differ anyway. It is compared as a number, so "1.50" matches 1.5, and text that is no
  // number also gives the warning.
  if (sentTotal !== undefined && items.length === records.length && Number(sentTotal) !== total) {
    warn(`提交的请假天数${sentTotal}天与核算结果${daysText(total)}天不一致，将按核算结果保存`);
  }
  if (items.length > 0) found.info.push({ desc: `本次请假共${daysText(total)}天` });
  for (const balance of annualBalances(db, applicantId, projectId)) {
    // A balance whose last valid day is before today is skipped; one ending today is still listed.
    if (balance.valid_to !== '' && balance.valid_to < now) continue;
    const left = annualRemaining(db, applicantId, projectId, balance.leave_type_id, reviewed[0] ?? '');
    found.info.push({
      desc: `${balance.leave_type_name}剩余${daysText(Math.max(0, left))}天（共${daysText(balance.total_days)}天）`,
    });
  }
  return found;
}

/**
 * Handlers refuse by throwing a Refusal and answer by returning plain data. Of the endpoints here,
 * create_save has the write statements; the others prepare or check what it will be sent.
 */
export function registerLeave(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // Shared by init and create_operations, so both offer the same choices for the same flow.
  const formOperations = (flowId: string) =>
    stepOperations(db, flowId, APPLY_STEP, true).map(operationRecord);

  endpoint(app, ctx, 'GET', 'wapp/leave/init', (params, session) => {
    const depts = deptsOf(db, session).map(({ dept_id, dept_name }) => ({ dept_id, dept_name }));
    const asked = presentParam(params, 'dept_id');
    // The operations come with the answer whenever the department is known: named and valid, or the only one.
    const dept = depts.find((d) => d.dept_id === asked) ?? (depts.length === 1 ? depts[0] : undefined);
    // Counts the user's undecided applications in this project; the answer only tells whether
    // there are any, as 1 or 0.
    const pending = db
      .prepare('SELECT COUNT(*) AS n FROM leave_apps WHERE user_id = ? AND project_id = ? AND status = 0')
      .get(session.user_id, session.project_id) as { n: number };
    // Read once, so that apply_date and deadline stay DEADLINE_DAYS apart even around midnight: a
    // form opened on the 10th gets the 13th.
    const date = today();
    const answer: Record<string, unknown> = {
      is_have_apply: pending.n > 0 ? 1 : 0,
      apply_date: date,
      deadline: addDays(date, DEADLINE_DAYS),
      user: userSummary(db, session.user_id),
      depts,
      leave_types: leaveTypesFor(db, session.project_id, session.user_id),
    };
    // With several departments and no valid choice these three fields are left out.
    // create_operations returns the same three once a department is named.
    if (dept) {
      const flowId = deptFlow(db, session.project_id, Number(dept.dept_id))!;
      answer.dept_id = dept.dept_id;
      answer.flow_id = flowId;
      answer.operations = formOperations(flowId);
    }
    return answer;
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/create_operations', (params, session) => {
    const dept = ownDept(db, session, session.user_id, presentParam(params, 'dept_id'));
    const flowId = deptFlow(db, session.project_id, Number(dept.dept_id))!;
    return { dept_id: dept.dept_id, flow_id: flowId, operations: formOperations(flowId) };
  });

  endpoint(app, ctx, 'GET', 'wapp/kq/leave_time', (params, session) => {
    const date = presentParam(params, 'leave_date') ?? '';
    if (!isDate(date)) throw new Refusal('请选择日期');
    // Anything but "2", including a missing value, counts as 1.
    const t = presentParam(params, 't') === '2' ? 2 : 1;
    const userId = applicantParam(db, session, params, 'user_id');
    return { list: leaveTimes(db, userId, session.project_id, date, t) };
  });

  endpoint(app, ctx, 'POST', 'wapp/kq/leave_days', (params, session) => {
    const userId = applicantParam(db, session, params, 'user_id');
    const start = presentParam(params, 'start') ?? '';
    const end = presentParam(params, 'end') ?? '';
    // A side sent with the rest-day shift id has no time, whatever else came with it.
    const time = (side: 'start' | 'end') =>
      presentParam(params, `${side}_bc_id`) === REST_BC_ID ? undefined : presentParam(params, `${side}_time`);
    const days = countDays(db, userId, session.project_id, {
      start,
      start_time: time('start'),
      end,
      end_time: time('end'),
      whole: presentParam(params, 't') === '1',
    });
    return { days };
  });

  endpoint(app, ctx, 'GET', 'wapp/leave/posts', (params, session) => {
    const activityUuid = presentParam(params, 'activity_uuid');
    const operationId = presentParam(params, 'operation_id');
    const flowId = presentParam(params, 'flow_id');
    // Without an activity the question is about a new application of the signed-in user. With one
    // it is about an existing application whose step is open, handled below.
    if (!activityUuid) {
      const dept = ownDept(db, session, session.user_id, presentParam(params, 'dept_id'));
      // The flow sent by the client is used for the lookup when there is one, otherwise the
      // department's current flow.
      const op = stepOperation(
        db,
        flowId ?? deptFlow(db, session.project_id, Number(dept.dept_id)),
        APPLY_STEP,
        operationId,
      );
      // The flow sent may belong to a department chosen earlier. Comparing with the current
      // department's flow keeps an operation of another flow from deciding the next steps.
      if (op.flow_id !== deptFlow(db, session.project_id, Number(dept.dept_id)))
        throw new Refusal('请选择处理意见');
      return postsAnswer(db, op, {
        projectId: session.project_id,
        applicantId: session.user_id,
        deptId: Number(dept.dept_id),
      });
    }
    const { app: leave, def } = openStepOf(db, session, activityUuid);
    const applicantStep = def?.step === APPLY_STEP;
    // The applicant may move the application to another department (and its workflow) when it is back with them.
    const deptId = applicantStep
      ? Number(
          ownDept(db, session, leave.user_id, presentParam(params, 'dept_id') ?? String(leave.dept_id))
            .dept_id,
        )
      : leave.dept_id;
    // At the applicant's step the flow follows the department just chosen, which may differ from
    // the stored one. At other steps it is the application's own flow.
    const expectedFlow = applicantStep ? deptFlow(db, session.project_id, deptId) : leave.flow_id;
    const op = stepOperation(db, expectedFlow, def?.step ?? '', operationId);
    return postsAnswer(db, op, { projectId: session.project_id, applicantId: leave.user_id, deptId });
  });

  endpoint(app, ctx, 'GET', 'api/user/list', (params, session) => {
    // Full stops and commas in Chinese form and ASCII commas are removed before matching. An empty
    // keyword is allowed and filters nobody out by name.
    const keyword = (textParam(params, 'keyword') ?? '')
      .replace(/[。，,]/g, '')
      .trim()
      .slice(0, 50);
    // Pages count from 1, and a smaller number is raised to 1.
    const pageIndex = Math.max(1, Number(idParam(params, 'page_index') ?? 1));
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(idParam(params, 'page_size') ?? 10)));
    // Backslash, percent and underscore are escaped to match literally, together with the ESCAPE
    // clause in the query. The keyword a_b becomes %a\_b% and does not find axb.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The approver chooser (no type) offers nobody their own leave: neither the signed-in user, whose form
    // it fills, nor the applicant it is told of. The contacts tab (type 1) lists everybody.
    const chooser = presentParam(params, 'type') === undefined;
    // The list is bound as one JSON value that json_each unpacks, so the query text does not
    // depend on its length. The same id twice changes nothing, and an empty list leaves nobody
    // out.
    const left = chooser ? [session.user_id, idParam(params, 'apply_user_id') ?? session.user_id] : [];
    // People are ordered by their lowest department id in this project, those without a department
    // first because SQLite sorts NULL first. The user id breaks ties, which keeps pages from
    // overlapping. Page 3 of size 10 skips 20 rows.
    const ids = db
      .prepare(
        `SELECT u.user_id FROM users u JOIN project_users pu ON pu.user_id = u.user_id
         WHERE pu.project_id = ? AND u.disabled = 0 AND (u.name LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')
           AND u.user_id NOT IN (SELECT value FROM json_each(?))
         ORDER BY (SELECT MIN(du.dept_id) FROM dept_users du JOIN depts d ON d.dept_id = du.dept_id
                   WHERE du.user_id = u.user_id AND d.project_id = pu.project_id), u.user_id
         LIMIT ? OFFSET ?`,
      )
      .all(
        session.project_id,
        pattern,
        pattern,
        JSON.stringify(left),
        pageSize,
        (pageIndex - 1) * pageSize,
      ) as Array<{
      user_id: number;
    }>;
    return {
      users: userSummaries(
        db,
        session.project_id,
        ids.map((r) => r.user_id),
      ),
    };
  });

  endpoint(app, ctx, 'POST', 'wapp/leave/help_check', (params, session) => {
    const applicantId = applicantParam(db, session, params, 'apply_user_id');
    const operationId = presentParam(params, 'operation_id');
    // Without operation_id op stays undefined, and helpFindings lists that as an error instead of
    // the request being refused.
    const op = operationId ? findOperation(db, operationId) : undefined;
    const records = recordsParam(params, 'leave_details').slice(0, MAX_ITEMS);
    const found = helpFindings(db, session, applicantId, records, presentParam(params, 'leave_num'), op);
    // A check sent with the next steps' users tells at once what the save would refuse.
    const own = op && selfApprovalOf(db, op, applicantId, recordsParam(params, 'post_list'));
    if (own) found.err.push({ desc: own });
    return found;
  });

  endpoint(app, ctx, 'POST', 'wapp/leave/create_save', (params, session) => {
    const applicantId = idParam(params, 'apply_user_id');
    // The parameter may be left out or name the signed-in user; applying for somebody else is
    // refused even where applicantParam would allow acting for them.
    if (applicantId !== undefined && applicantId !== session.user_id) {
      throw new Refusal('只能为本人申请请假', CODES.forbidden);
    }
    // Applications waiting for a decision are bounded: a flood of them would bury the approvers' lists.
    const open = db
      .prepare('SELECT COUNT(*) AS n FROM leave_apps WHERE user_id = ? AND project_id = ? AND status = 0')
      .get(session.user_id, session.project_id) as { n: number };
    const most = ctx.settings.limits.openApplicationsPerUser;
    // The limit itself is already too many: with a setting of 5 and 5 open applications, the sixth
    // is refused.
    if (open.n >= most) {
      throw new Refusal(`未办结的请假申请已有${most}件，请等审批完成后再申请`, CODES.state);
    }
    const dept = ownDept(db, session, session.user_id, presentParam(params, 'dept_id'));
    const deptId = Number(dept.dept_id);
    const flowId = deptFlow(db, session.project_id, deptId)!;
    const sentFlow = presentParam(params, 'flow_id');
    // A flow sent with the form must still be the department's flow, because the chosen operation
    // belongs to it. A form without flow_id is accepted and uses the current flow.
    if (sentFlow && sentFlow !== flowId)
      throw new Refusal('请假部门的流程已变更，请重新选择处理意见', CODES.state);
    const reason = boundedText(params, 'reason');
    // Trimming is only for the test; the reason is stored as it was written.
    if (reason.trim() === '') throw new Refusal('请填写请假理由');
    const title = (textParam(params, 'title') ?? '').trim().slice(0, MAX_TITLE);
    if (title === '') throw new Refusal('请填写申请标题');
    const records = recordsParam(params, 'leave_details');
    if (records.length === 0) throw new Refusal('请设置请假明细信息');
    if (records.length > MAX_ITEMS) throw new Refusal(`请假明细不能超过${MAX_ITEMS}条`);
    // The records are read together here, so one bad record refuses the whole application, unlike
    // in helpFindings.
    const items = readItems(db, session.project_id, session.user_id, records, { offeredOnly: true });
    // The stored total comes from the items as read on the server; a total sent by the client is
    // not used.
    const total = itemsTotal(items);
    if (total === 0) throw new Refusal('请假天数不能为0');
    const op = stepOperation(db, flowId, APPLY_STEP, presentParam(params, 'operation_id'));
    // An operation with an end status closes an application, so it cannot be the one that submits
    // a new one.
    if (op.end_status !== null) throw new Refusal('请选择处理意见');
    const opinion = boundedText(params, 'opinion');
    checkOpinion(op, opinion);
    const deadlineText = presentParam(params, 'deadline') ?? '';
    // A missing or malformed deadline is replaced by the default, not refused.
    const deadline = isDate(deadlineText) ? deadlineText : addDays(today(), DEADLINE_DAYS);
    const files = ownFiles(db, session, textParam(params, 'file_id'), null);
    const context = { projectId: session.project_id, applicantId: session.user_id, deptId };
    // The id and the time are fixed before the transaction: the id is needed again for the notices
    // and the answer, and one time serves all the rows written.
    const appUuid = randomId();
    const at = formatDateTime(new Date());
    // Application, items, attachments and steps are stored together or not at all: a Refusal
    // thrown inside rolls everything back. The resolved steps are returned for the notices that
    // follow.
    const opened = db.transaction(() => {
      // Checked inside the transaction so that no overlapping application can be saved between the
      // check and the insert. The empty list means no application is exempt.
      checkOverlaps(db, session.project_id, session.user_id, items, []);
      const steps = resolveNextSteps(db, op, context, recordsParam(params, 'post_list'));
      db.prepare(
        `INSERT INTO leave_apps (app_uuid, project_id, user_id, dept_id, flow_id, title, reason, status, total_days,
           deadline, unread_num, create_at, last_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?)`,
      ).run(
        appUuid,
        session.project_id,
        session.user_id,
        deptId,
        flowId,
        title,
        reason,
        total,
        deadline,
        at,
        at,
      );
      writeItems(db, appUuid, items);
      // Once app_uuid is set, ownFiles refuses these files for any other application.
      const attach = db.prepare('UPDATE files SET app_uuid = ? WHERE file_id = ?');
      for (const id of files) attach.run(appUuid, id);
      // The submission is stored as a step that is already handled, with no predecessor. The
      // withdrawal rules in workflow.ts depend on this row being there.
      const applyUuid = randomId();
      db.prepare(
        `INSERT INTO leave_activities (activity_uuid, app_uuid, user_id, display_name, is_handle, operation_id,
           operation_opinion, operation_date, sort_order, activity_id, from_uuid, create_at)
         VALUES (?, ?, ?, '提交申请', 1, ?, ?, ?, 0, ?, NULL, ?)`,
      ).run(
        applyUuid,
        appUuid,
        session.user_id,
        op.operation_id,
        opinion,
        at,
        applyActivity(db, flowId).activity_id,
        at,
      );
      // The submission's id goes along as the origin of the new steps. The applicant can withdraw
      // only while the open steps all point back to it.
      openSteps(db, appUuid, applyUuid, steps, at);
      return steps;
    })();
    // Sent after the commit, so a refused application notifies nobody.
    notifyNextActors(
      db,
      session.project_id,
      { app_uuid: appUuid, title, user_id: session.user_id },
      session.name,
      opened,
    );
    return { count: 1, app_uuid: appUuid };
  });
}
