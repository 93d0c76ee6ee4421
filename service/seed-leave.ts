// Demo data of leave: the workflows of the networks and departments, annual-leave balances, applications in
// progress and done. Runs inside the seeding transaction; seedWorkflows before the departments are written,
// seedLeave after the organisation and its first applications.
import { REST_BC_ID } from './attendance.js';
import type { Db } from './db.js';
import { shiftDay } from './leave-rules.js';
import { sha256Hex } from './security.js';
import { addDays, atMinutes, currentMonth, formatDate, formatDateTime, parseLocal } from './time.js';

/**
 * Hashes a readable key to a fixed 32-character id, so the same key gives the same id on each run.
 * Code can therefore recompute an id instead of looking it up: seed-records.ts builds "op-1-agree"
 * with the same prefix and gets the id of the operation written here. Changing the prefix or a key
 * in one place breaks such matches.
 */
const seedId = (text: string): string => sha256Hex(`kq-demo:${text}`).slice(0, 32);

/** The annual leave type of a network and year: the year follows the "_". */
export const annualTypeId = (project: number, year: number): string =>
  `${seedId(`leave-type-${project}-年假`)}_${year}`;

/**
 * A node of a workflow. The step key is what operations and posts of the same plan refer to, and
 * it also goes into the activity id.
 */
interface StepPlan {
  step: string;
  name: string;
  type: string;
  property: string;
}

/**
 * Where an operation hands the application on to. The step must be one of the same plan, since its
 * activity id is computed from the key and not checked against the steps.
 */
interface PostPlan {
  step: string;
  /**
   * Besides being stored, the rule decides post_display: 'applicant' gives 0, the others 1.
   */
  rule: 'applicant' | 'dept_head' | 'admin' | 'anyone';
  mustHave: number;
  mustOne: number;
  tips: string;
}

/**
 * A choice offered at a step. In both plans below an operation has either posts, which lead to
 * another step, or an end, which closes the application.
 */
interface OperationPlan {
  /**
   * Must be unique in the whole plan, not just in its step, because the operation id is made from
   * it. That is why the personnel step uses 'hr-back' beside the head's 'back'.
   */
  key: string;
  step: string;
  /**
   * Must be unique within its step: opOf finds operations by flow, step and this name. The same
   * name may return at another step, as 退回申请人修改 does.
   */
  name: string;
  description: string;
  opinion: 0 | 1;
  property: string;
  /**
   * 1 on the operations that approve, 2 on those that refuse or give up; without it end_status is
   * stored as NULL and the flow goes on.
   */
  end?: 1 | 2;
  posts?: PostPlan[];
}

/**
 * Shared by several operations and spread into variants: the request for more material keeps the
 * applicant rule but changes the step and the tips.
 */
const TO_APPLICANT: PostPlan = {
  step: 'apply',
  rule: 'applicant',
  mustHave: 1,
  mustOne: 1,
  tips: '退回申请人',
};
const TO_HEAD: PostPlan = {
  step: 'head',
  rule: 'dept_head',
  mustHave: 1,
  mustOne: 1,
  tips: '请选择一位部门负责人',
};

// The opinions an approver starts from. The history shows each after its operation's name ("同意。…"), so
// they say more than the name does.
const AGREED = '情况属实，请人事审批。';
/**
 * Serves both as the default text of 核准 and as the opinion in the seeded histories, so an edit
 * here changes both.
 */
const APPROVED = '手续齐全，准予休假。';

/** The standard flow: the applicant, the department head, the personnel administrator. */
const STANDARD: { steps: StepPlan[]; ops: OperationPlan[] } = {
  steps: [
    { step: 'apply', name: '修改申请', type: '01', property: '1' },
    { step: 'head', name: '部门负责人审批', type: '01', property: '0' },
    { step: 'hr', name: '人事审批', type: '02', property: '0' },
    { step: 'supplement', name: '补充材料', type: '03', property: '2' },
  ],
  ops: [
    {
      key: 'head',
      step: 'apply',
      name: '提交部门负责人审批',
      description: '申请请假，请领导审批。',
      opinion: 0,
      property: '00',
      posts: [TO_HEAD],
    },
    {
      key: 'check',
      step: 'apply',
      name: '检查假期余额后提交',
      description: '申请请假，请审批。',
      opinion: 0,
      property: '10',
      posts: [{ step: 'head', rule: 'anyone', mustHave: 1, mustOne: 0, tips: '可从通讯录选择审批人' }],
    },
    {
      key: 'giveup',
      step: 'apply',
      name: '放弃申请',
      description: '不再请假。',
      opinion: 0,
      property: '00',
      end: 2,
    },
    {
      key: 'agree',
      step: 'head',
      name: '同意',
      description: AGREED,
      opinion: 0,
      property: '00',
      posts: [{ step: 'hr', rule: 'admin', mustHave: 1, mustOne: 0, tips: '请选择人事审批人' }],
    },
    {
      key: 'back',
      step: 'head',
      name: '退回申请人修改',
      description: '',
      opinion: 1,
      property: '00',
      posts: [TO_APPLICANT],
    },
    {
      key: 'supplement',
      step: 'head',
      name: '要求补充材料',
      description: '请补充证明材料。',
      opinion: 1,
      property: '00',
      posts: [{ ...TO_APPLICANT, step: 'supplement', tips: '申请人补充附件' }],
    },
    { key: 'reject', step: 'head', name: '不同意', description: '', opinion: 1, property: '00', end: 2 },
    { key: 'approve', step: 'hr', name: '核准', description: APPROVED, opinion: 0, property: '00', end: 1 },
    {
      key: 'approve-verify',
      step: 'hr',
      name: '核准并销假',
      // offered before the leave has ended too: the words hold either way
      description: '手续齐全，按实际休假情况销假。',
      opinion: 0,
      property: '03',
      end: 1,
    },
    {
      key: 'hr-back',
      step: 'hr',
      name: '退回申请人修改',
      description: '',
      opinion: 1,
      property: '00',
      posts: [TO_APPLICANT],
    },
    { key: 'hr-reject', step: 'hr', name: '不予核准', description: '', opinion: 1, property: '00', end: 2 },
    {
      key: 'supplied',
      step: 'supplement',
      name: '已补充，提交部门负责人审批',
      description: '已补充证明材料，请审批。',
      opinion: 0,
      property: '00',
      posts: [TO_HEAD],
    },
    {
      key: 'supplement-giveup',
      step: 'supplement',
      name: '放弃申请',
      description: '',
      opinion: 0,
      property: '00',
      end: 2,
    },
  ],
};

/** The general office decides itself: the head of the office approves and that is the end. */
const SHORT: { steps: StepPlan[]; ops: OperationPlan[] } = {
  steps: [
    { step: 'apply', name: '修改申请', type: '01', property: '1' },
    { step: 'head', name: '总经理审批', type: '01', property: '0' },
  ],
  ops: [
    {
      key: 'head',
      step: 'apply',
      name: '提交总经理审批',
      description: '申请请假，请审批。',
      opinion: 0,
      property: '00',
      posts: [{ ...TO_HEAD, tips: '总经办负责人' }],
    },
    {
      key: 'giveup',
      step: 'apply',
      name: '放弃申请',
      description: '不再请假。',
      opinion: 0,
      property: '00',
      end: 2,
    },
    {
      key: 'agree',
      step: 'head',
      name: '同意',
      description: '情况属实，准予休假。',
      opinion: 0,
      property: '00',
      end: 1,
    },
    {
      key: 'back',
      step: 'head',
      name: '退回申请人修改',
      description: '',
      opinion: 1,
      property: '00',
      posts: [TO_APPLICANT],
    },
    { key: 'reject', step: 'head', name: '不同意', description: '', opinion: 1, property: '00', end: 2 },
  ],
};

/** Operation ids: op-<network>-<key> for the standard flows, op-short-<key> for the general office's. */
export const operationKey = (flowKey: string, key: string): string => seedId(`op-${flowKey}-${key}`);

/**
 * Writes a plan's steps, operations and posts under a flow. flowId is the stored reference, while
 * flowKey only feeds the derived ids, so each flow needs a flowKey of its own or two flows would
 * produce the same activity and operation ids.
 */
function writeFlow(db: Db, flowId: string, flowKey: string, plan: typeof STANDARD): void {
  // Computed rather than read back, so an operation or post can point to a step without a query.
  const activity = (step: string) => seedId(`${flowKey}-act-${step}`);
  const insertStep = db.prepare(
    `INSERT INTO flow_activities (activity_id, flow_id, step, display_name, activity_type, activity_property)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const step of plan.steps) {
    insertStep.run(activity(step.step), flowId, step.step, step.name, step.type, step.property);
  }
  const insertOp = db.prepare(
    `INSERT INTO operations (operation_id, flow_id, step, display_name, description, must_have_opinion,
       operation_property, sort_order, activity_id, end_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPost = db.prepare(
    `INSERT INTO operation_posts (post_id, operation_id, activity_id, tips, user_rule, post_display, post_must_have,
       post_must_one, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The order in the plan becomes sort_order, counted from 1. It matters beyond display:
  // writeSteps takes the first operation of 'apply' as the one the applicant submitted with.
  plan.ops.forEach((op, i) => {
    const opId = operationKey(flowKey, op.key);
    insertOp.run(
      opId,
      flowId,
      op.step,
      op.name,
      op.description,
      op.opinion,
      op.property,
      i + 1,
      activity(op.step),
      op.end ?? null,
    );
    // An ending operation has no posts and writes nothing here. The index is part of the post id
    // and, unlike that of the operations, the sort order starts at 0.
    (op.posts ?? []).forEach((post, j) => {
      insertPost.run(
        seedId(`${opId}-post-${j}`),
        opId,
        activity(post.step),
        post.tips,
        post.rule,
        post.rule === 'applicant' ? 0 : 1,
        post.mustHave,
        post.mustOne,
        j,
      );
    });
  });
}

/** Writes the workflows; answers the departments whose flow is not their network's standard one. */
export function seedWorkflows(
  db: Db,
  flows: Record<1 | 2, string>,
  idOf: (text: string) => string,
): Map<number, string> {
  // Only steps and operations are written for the two standard flows; their ids come from the
  // caller. The key '1' yields operation ids such as op-1-agree.
  writeFlow(db, flows[1], '1', STANDARD);
  writeFlow(db, flows[2], '2', STANDARD);
  // The office flow is additional, so its own row in flows is inserted here as well, before its
  // steps.
  const short = idOf('flow-1-office');
  db.prepare('INSERT INTO flows (flow_id, project_id, flow_name) VALUES (?, 1, ?)').run(
    short,
    '总经办请假流程',
  );
  writeFlow(db, short, 'short', SHORT);
  // Keyed by department id: department 101 gets the short flow, and a department missing from the
  // map stays with its network's flow.
  return new Map([[101, short]]);
}

/**
 * The part of a leave_apps row that writeSteps and bcOf need. seedLeave fills it by hand,
 * completeSeededSteps reads it from the table.
 */
interface Seeded {
  app_uuid: string;
  project_id: number;
  user_id: number;
  flow_id: string;
  status: number;
  create_at: string;
}

/**
 * Expects the step to exist: with no matching row the property access throws and the seeding
 * stops. The workflows must therefore be written before any history.
 */
const stepId = (db: Db, flowId: string, step: string): string =>
  (
    db
      .prepare('SELECT activity_id FROM flow_activities WHERE flow_id = ? AND step = ?')
      .get(flowId, step) as {
      activity_id: string;
    }
  ).activity_id;

/**
 * Looks up by display name, the form in which the plans below name their operations. A renamed
 * operation has to be renamed there too, or this throws.
 */
const opOf = (db: Db, flowId: string, step: string, name: string): string =>
  (
    db
      .prepare('SELECT operation_id FROM operations WHERE flow_id = ? AND step = ? AND display_name = ?')
      .get(flowId, step, name) as { operation_id: string }
  ).operation_id;

/**
 * The demo plans name people instead of numbering them, so the names used there must exist in
 * users and be unique.
 */
const userId = (db: Db, name: string): number =>
  (db.prepare('SELECT user_id FROM users WHERE name = ?').get(name) as { user_id: number }).user_id;

/** A past work day of a person, counted back from a date. */
function workdayBack(db: Db, user: number, project: number, from: string, days: number): string {
  // Goes back the given number of calendar days first, then on to the nearest earlier day with a
  // shift, so days is a minimum distance. If 6 days back is a Sunday without a shift and the
  // Saturday has none either, the result is the Friday, 8 days back. The loop relies on the person
  // having some earlier shift day.
  let date = addDays(from, -days);
  while (!shiftDay(db, user, project, date)) date = addDays(date, -1);
  return date;
}

function workdayAhead(db: Db, user: number, project: number, from: string, days: number): string {
  // The mirror image of workdayBack: at least the given number of calendar days ahead, then
  // forward to the next day with a shift.
  let date = addDays(from, days);
  while (!shiftDay(db, user, project, date)) date = addDays(date, 1);
  return date;
}

/**
 * One approver's turn. Without op the step is still open: writeSteps then stores no operation and
 * no handling date. op holds an operation's display name, not its key.
 */
interface Step {
  step: 'head' | 'hr' | 'supplement';
  who: string;
  op?: string;
  opinion?: string;
}

/**
 * A demo application as laid out by hand. Nothing derives status from steps, so the two must be
 * kept in agreement: 1 goes with a final 核准, 2 with a refusal, 0 with a last step left open.
 */
interface ApplicationPlan {
  key: string;
  who: string;
  type: string;
  reason: string;
  /** full days, or a morning from 09:00 to 12:00 */
  start: string;
  /**
   * The last day of the leave, inclusive; equal to start for a single day or a morning.
   */
  end: string;
  half?: boolean;
  status: 0 | 1 | 2;
  steps: Step[];
  /** verified by the applicant (2) or an administrator (3) */
  confirm?: 2 | 3;
  /** applied for this many days before the leave (otherwise some days ago) */
  filedBefore?: number;
  favorite?: string[];
}

/**
 * Grants the balances, then writes each planned application with its detail, steps, verification
 * and favourites. The flows, departments, users and leave types are looked up, so they have to be
 * in the database already.
 */
export function seedLeave(db: Db, now: Date): void {
  const today = formatDate(now);
  // the organisation's year and wall-clock hours, whatever the machine's zone
  const year = currentMonth(now).y;
  // A time on a day counted back from today: at(5, 9) is 09:00 five days ago.
  const at = (daysAgo: number, hour = 10) => atMinutes(addDays(today, -daysAgo), hour * 60);

  // Annual leave: 5 days a year, 10 for department heads and administrators; 3 days left over from last year.
  const members = db
    .prepare('SELECT project_id, user_id, role FROM project_users ORDER BY project_id, user_id')
    .all() as Array<{ project_id: number; user_id: number; role: string }>;
  const grant = db.prepare(
    'INSERT INTO leave_balances (project_id, user_id, leave_type_id, total_days) VALUES (?, ?, ?, ?)',
  );
  // Two rows per membership, told apart by the year in the type id. Somebody in both networks gets
  // a pair for each, with the days set by the role held there.
  for (const m of members) {
    grant.run(m.project_id, m.user_id, annualTypeId(m.project_id, year), m.role === 'employee' ? 5 : 10);
    grant.run(m.project_id, m.user_id, annualTypeId(m.project_id, year - 1), 3);
  }

  const zhang = userId(db, '张伟');
  const plans: ApplicationPlan[] = [
    {
      key: 'app-zhangwei-personal',
      who: '张伟',
      type: '事假',
      reason: '上午去车管所办理驾驶证换证',
      start: workdayBack(db, zhang, 1, today, 20),
      end: workdayBack(db, zhang, 1, today, 20),
      half: true,
      status: 1,
      steps: [
        { step: 'head', who: '李娜', op: '同意', opinion: AGREED },
        { step: 'hr', who: '刘洋', op: '核准', opinion: APPROVED },
      ],
      confirm: 2,
      filedBefore: 4,
      favorite: ['张伟'],
    },
    {
      key: 'app-zhangwei-sick',
      who: '张伟',
      type: '病假',
      reason: '感冒发烧，需要休息',
      start: workdayBack(db, zhang, 1, today, 6),
      end: workdayBack(db, zhang, 1, today, 6),
      status: 2,
      steps: [{ step: 'head', who: '李娜', op: '不同意', opinion: '当天有重要评审，请调整时间。' }],
    },
    {
      key: 'app-hubin',
      who: '胡斌',
      type: '病假',
      reason: '急性肠胃炎，医院开具了病假条',
      start: workdayBack(db, userId(db, '胡斌'), 1, today, 4),
      end: workdayBack(db, userId(db, '胡斌'), 1, today, 4),
      status: 0,
      steps: [
        { step: 'head', who: '李娜', op: '同意', opinion: '病情属实，注意身体。' },
        { step: 'hr', who: '刘洋' },
      ],
      favorite: ['李娜'],
    },
    {
      key: 'app-linxiao',
      who: '林晓',
      type: '年假',
      reason: '春节前回老家探亲',
      start: workdayAhead(db, userId(db, '林晓'), 1, today, 10),
      end: addDays(workdayAhead(db, userId(db, '林晓'), 1, today, 10), 1),
      status: 0,
      steps: [{ step: 'supplement', who: '林晓' }],
    },
  ];
  // 林晓's application came back for the travel booking; the head's request comes before it.
  plans[3].steps.unshift({ step: 'head', who: '李娜', op: '要求补充材料', opinion: '请补充往返车票信息。' });

  // The index n spreads the filing dates; the plan itself may be adjusted below before anything is
  // written.
  plans.forEach((plan, n) => {
    const user = userId(db, plan.who);
    // A year's annual leave is taken within that year: a leave in a year without its own type is 事假.
    const leaveYear = Number(plan.start.slice(0, 4));
    // Balances were granted for this year and last year only. Seeded on 28 December, a leave ten
    // days ahead starts in the next year, so it becomes 事假. This has to happen before the type id
    // and title are worked out, as both read plan.type.
    if (plan.type === '年假' && leaveYear !== year && leaveYear !== year - 1) plan.type = '事假';
    // A leave running from 31 December to 1 January is cut to its first day, so it stays within
    // one year.
    if (plan.end.slice(0, 4) !== plan.start.slice(0, 4)) plan.end = plan.start;
    // Picks one department of network 1 for people in several: one they head comes first, then the
    // lowest id. The department also decides which flow the application follows.
    const member = db
      .prepare(
        `SELECT du.dept_id, d.flow_id FROM dept_users du JOIN depts d ON d.dept_id = du.dept_id
         WHERE du.user_id = ? AND d.project_id = 1 ORDER BY du.is_head DESC, du.dept_id LIMIT 1`,
      )
      .get(user) as { dept_id: number; flow_id: string };
    // Annual types are addressed by their computed id because the year is part of it; the other
    // types are found by name.
    const typeId =
      plan.type === '年假'
        ? annualTypeId(1, leaveYear)
        : (
            db
              .prepare('SELECT leave_type_id FROM leave_types WHERE project_id = 1 AND leave_type_name = ?')
              .get(plan.type) as {
              leave_type_id: string;
            }
          ).leave_type_id;
    // With filedBefore 4 the application dates from 09:00 four days before the leave. Otherwise
    // the position in the list decides: n = 1, 2, 3 gives 5, 8 and 11 days ago.
    const createdAt = plan.filedBefore
      ? atMinutes(addDays(plan.start, -plan.filedBefore), 9 * 60)
      : at(Math.max(1, (n + 1) * 3 - 1), 9);
    const uuid = seedId(plan.key);
    // Days without a shift inside the range are not charged: a leave over a Friday and a free
    // Saturday counts 1 day, not 2.
    const days = plan.half ? 0.5 : countWorkdays(db, user, plan.start, plan.end);
    const title = `${plan.who}${createdAt.slice(0, 10)}的请假申请(${plan.type === '年假' ? `${leaveYear}年度年假` : plan.type})`;
    db.prepare(
      `INSERT INTO leave_apps (app_uuid, project_id, user_id, dept_id, flow_id, title, reason, status, total_days,
         deadline, unread_num, create_at, confirm_status) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(
      uuid,
      user,
      member.dept_id,
      member.flow_id,
      title,
      plan.reason,
      plan.status,
      days,
      addDays(createdAt.slice(0, 10), 3),
      createdAt,
      plan.confirm ?? 0,
    );
    // Either lookup can come back empty, as when the second day of a two-day leave is a rest day.
    // That side then gets a blank time and the rest shift's id.
    const startDay = shiftDay(db, user, 1, plan.start);
    const endDay = shiftDay(db, user, 1, plan.end);
    db.prepare(
      `INSERT INTO leave_app_details (app_uuid, leave_type_id, date_start, date_end, leave_start_time, leave_end_time,
         leave_days, leave_start_bc_id, leave_end_bc_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      uuid,
      typeId,
      plan.start,
      plan.end,
      startDay ? '09:00' : '',
      endDay ? (plan.half ? '12:00' : '18:00') : '',
      days,
      startDay?.bc_id ?? REST_BC_ID,
      endDay?.bc_id ?? REST_BC_ID,
    );
    // Has to run before the verification below, because it sets last_time, which is read there.
    writeSteps(
      db,
      {
        app_uuid: uuid,
        project_id: 1,
        user_id: user,
        flow_id: member.flow_id,
        status: plan.status,
        create_at: createdAt,
      },
      plan.steps,
    );
    if (plan.confirm) {
      // told the morning after the leave, and never before the application was decided
      const decided = (
        db.prepare('SELECT last_time FROM leave_apps WHERE app_uuid = ?').get(uuid) as { last_time: string }
      ).last_time;
      // Both times are texts with the year first, so comparing them as strings orders them. Filed
      // on the 6th at 09:00 for the 10th, with two steps handled at 12:00 and 15:00, the leave is
      // verified on the 11th at 09:30. Had the decision come later than that, one hour after it
      // would be used.
      const morningAfter = `${addDays(plan.end, 1)} 09:30:00`;
      const verifiedAt =
        morningAfter > decided
          ? morningAfter
          : formatDateTime(new Date(parseLocal(decided).getTime() + 3600000));
      // Copies the detail row written above, so the verified leave equals the leave applied for.
      db.prepare(
        `INSERT INTO leave_verify_details (app_uuid, leave_type_id, date_start, date_end, leave_start_time,
           leave_start_bc_id, leave_end_time, leave_end_bc_id, leave_days) SELECT app_uuid, leave_type_id, date_start,
           date_end, leave_start_time, leave_start_bc_id, leave_end_time, leave_end_bc_id, leave_days
         FROM leave_app_details WHERE app_uuid = ?`,
      ).run(uuid);
      db.prepare('UPDATE leave_apps SET verify_info = ? WHERE app_uuid = ?').run(
        '按计划休假，已按时返岗。',
        uuid,
      );
      db.prepare(
        `INSERT INTO leave_verify_logs (app_uuid, user_id, description, log_content, create_time) VALUES (?, ?, ?, ?, ?)`,
      ).run(
        uuid,
        plan.confirm === 2 ? user : userId(db, '刘洋'),
        `${plan.confirm === 2 ? '本人' : '管理员'}销假，实际休假${days}天：`,
        '按计划休假，已按时返岗。',
        verifiedAt,
      );
    }
    // Names of the people who marked the application; each gets a row dated with its creation.
    for (const who of plan.favorite ?? []) {
      db.prepare('INSERT INTO leave_favorites (user_id, app_uuid, create_at) VALUES (?, ?, ?)').run(
        userId(db, who),
        uuid,
        createdAt,
      );
    }
    // Who was on leave all day did not clock in.
    if (plan.status === 1 && !plan.half) {
      // The day rows stay and only their clocking is emptied, both end dates included. A half day
      // is left alone, since the person still worked the rest of it.
      db.prepare(
        `UPDATE kq_days SET start_time = NULL, end_time = NULL, start_addr_id = NULL, end_addr_id = NULL,
           start_lng = NULL, start_lat = NULL, end_lng = NULL, end_lat = NULL
         WHERE user_id = ? AND project_id = 1 AND kq_date BETWEEN ? AND ?`,
      ).run(user, plan.start, plan.end);
    }
  });
}

/**
 * Applications written by the other parts of the seed follow the workflow too: the applicant's step first,
 * then the approvers' steps as they were written, ending with the administrator's for an approved one.
 */
export function completeSeededSteps(db: Db): void {
  // The applications written with the organisation follow the workflow: the applicant's step first, then
  // the approvers' steps as they were seeded.
  const seeded = db
    .prepare(
      `SELECT * FROM leave_apps a WHERE NOT EXISTS (SELECT 1 FROM leave_activities s
         WHERE s.app_uuid = a.app_uuid AND s.activity_id IS NOT NULL) ORDER BY create_at, app_uuid`,
    )
    .all() as Seeded[];
  // Only applications without a single step tied to an activity were selected. Those written by
  // writeSteps are thereby skipped, and a second run finds nothing left to do.
  for (const app of seeded) {
    // Read in full before the rows are deleted, since the new steps are built from them.
    const old = db
      .prepare(
        'SELECT user_id, display_name, is_handle, operation_date FROM leave_activities WHERE app_uuid = ? ORDER BY sort_order',
      )
      .all(app.app_uuid) as Array<{
      user_id: number;
      display_name: string;
      is_handle: number;
      operation_date: string | null;
    }>;
    db.prepare('DELETE FROM leave_activities WHERE app_uuid = ?').run(app.app_uuid);
    // Only the name 人事审批 marks an administrator's step; any other name counts as the head's.
    // Handled steps get the standard operation and opinion, and their old dates are not carried
    // over: writeSteps sets new ones from create_at.
    const steps: Step[] = old.map((s) => {
      const step = s.display_name === '人事审批' ? 'hr' : 'head';
      const name = db.prepare('SELECT name FROM users WHERE user_id = ?').get(s.user_id) as { name: string };
      return {
        step,
        who: name.name,
        op: s.is_handle ? (step === 'hr' ? '核准' : '同意') : undefined,
        opinion: s.is_handle ? (step === 'hr' ? APPROVED : AGREED) : undefined,
      };
    });
    // A one-step approval in the standard flow still needs the administrator's end.
    if (app.status === 1 && steps.every((s) => s.step === 'head')) {
      // An application created at 16:20 with one handled head step gets a second step here, so its
      // history reads 16:20, 19:20 and 22:20. The name is fetched because a Step refers to people
      // by name.
      const admin = db
        .prepare(
          "SELECT u.name FROM project_users pu JOIN users u ON u.user_id = pu.user_id WHERE pu.project_id = ? AND pu.role = 'admin' LIMIT 1",
        )
        .get(app.project_id) as { name: string };
      steps.push({ step: 'hr', who: admin.name, op: '核准', opinion: APPROVED });
    }
    writeSteps(db, app, steps);
    // Fills in the shift ids from the dates of the leave, as details may have been inserted
    // without them.
    db.prepare(
      `UPDATE leave_app_details SET leave_start_bc_id = ?, leave_end_bc_id = ? WHERE app_uuid = ?`,
    ).run(bcOf(db, app, 'start'), bcOf(db, app, 'end'), app.app_uuid);
  }
}

function countWorkdays(db: Db, user: number, start: string, end: string): number {
  let n = 0;
  // Both ends count, and an end before the start gives 0. The shifts are those of network 1, to
  // which the planned applications belong.
  for (let date = start; date <= end; date = addDays(date, 1)) if (shiftDay(db, user, 1, date)) n += 1;
  return n;
}

/**
 * A column name cannot be a bound parameter, so side is spliced into the SQL; its type limits it
 * to two values. A missing detail, a day without a shift and an empty shift id all fall back to
 * the rest shift.
 */
function bcOf(db: Db, app: Seeded, side: 'start' | 'end'): string {
  const row = db
    .prepare(`SELECT date_${side} AS date FROM leave_app_details WHERE app_uuid = ? LIMIT 1`)
    .get(app.app_uuid) as { date: string } | undefined;
  return (row && shiftDay(db, app.user_id, app.project_id, row.date)?.bc_id) || REST_BC_ID;
}

/** The applicant's submission, then each step; the last handled step opened the open ones after it. */
function writeSteps(db: Db, app: Seeded, steps: Step[]): void {
  const insert = db.prepare(
    `INSERT INTO leave_activities (activity_uuid, app_uuid, user_id, display_name, is_handle, operation_id,
       operation_opinion, operation_date, sort_order, activity_id, from_uuid, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const names = new Map(
    (
      db
        .prepare('SELECT step, display_name FROM flow_activities WHERE flow_id = ?')
        .all(app.flow_id) as Array<{
        step: string;
        display_name: string;
      }>
    ).map((r) => [r.step, r.display_name]),
  );
  const base = parseLocal(app.create_at).getTime();
  // Steps lie three hours apart: for an application made at 09:00, stamp(1) is 12:00 and stamp(2)
  // is 15:00.
  const stamp = (i: number) => formatDateTime(new Date(base + i * 3 * 3600000));
  // Holds the latest handled step, which becomes from_uuid of the steps that follow.
  let from = seedId(`${app.app_uuid}-apply`);
  // The submission is written as handled, at sort order 0. Its operation is read from the flow
  // because the first one is named differently in the standard and the office flow.
  insert.run(
    from,
    app.app_uuid,
    app.user_id,
    '提交申请',
    1,
    opOf(
      db,
      app.flow_id,
      'apply',
      db
        .prepare(
          'SELECT display_name FROM operations WHERE flow_id = ? AND step = ? ORDER BY sort_order LIMIT 1',
        )
        .pluck()
        .get(app.flow_id, 'apply') as string,
    ),
    '申请请假，请领导审批。',
    app.create_at,
    0,
    stepId(db, app.flow_id, 'apply'),
    null,
    app.create_at,
  );
  // Stays at the creation time when no step has been handled yet.
  let last = app.create_at;
  steps.forEach((step, i) => {
    const uuid = seedId(`${app.app_uuid}-step-${i}`);
    const handled = step.op !== undefined;
    // A step is created at stamp(i) and handled at stamp(i + 1), so each one opens at the moment
    // the step before it was due.
    const when = stamp(i + 1);
    insert.run(
      uuid,
      app.app_uuid,
      userId(db, step.who),
      names.get(step.step) ?? step.step,
      handled ? 1 : 0,
      handled ? opOf(db, app.flow_id, step.step, step.op!) : null,
      step.opinion ?? '',
      handled ? when : null,
      i + 1,
      stepId(db, app.flow_id, step.step),
      from,
      stamp(i),
    );
    // An open step moves neither value. For 林晓 the head's handled request becomes from, so the
    // open 补充材料 step points to it, and last_time is the time of that request.
    if (handled) {
      from = uuid;
      last = when;
    }
  });
  // Written after the loop for every application, as seedLeave compares it with the morning after
  // the leave.
  db.prepare('UPDATE leave_apps SET last_time = ? WHERE app_uuid = ?').run(last, app.app_uuid);
}
