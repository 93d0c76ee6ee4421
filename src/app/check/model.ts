// The review screen: one application at one step of its workflow, for the person who must act on it.
// The step mode decides what may be changed; the chosen operation decides the next steps and whether
// the administrator's verification is recorded with the submission.
import { computed, reactive } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, type Ticket } from '../../core/requests';
import type { Params, ScreenContext, ScreenModel } from '../../core/types';
import type { StoredUser } from '../../core/storage';
import { VerifyDetailsAnswer } from '../../model/answers/leave';
import { CreateOperationsAnswer } from '../../model/answers/workflow';
import { UPLOAD_FAILED_TEXT, canAddOnCheck, createAttachments } from '../../model/attachments';
import {
  CIRCULATION_SAVE_PATH,
  assisting_check,
  circulation_save_params,
  formStay,
  uses_help_check,
  type SubmissionRecord,
} from '../../model/help_check';
import {
  check_detail,
  createLeaveItems,
  leaveTypesOf,
  orgToday,
  shortestDecimal,
} from '../../model/leave_items';
import { createNextSteps } from '../../model/posts';
import { text, toNumber } from '../../model/values';
import {
  VERIFY_SAVE_PATH,
  VERIFY_TEXTS,
  createVerifyItems,
  verificationTypes,
  verifyChecks,
} from '../../model/verify_items';
import {
  CREATE_OPERATIONS_PATH,
  OPERATIONS_KIND,
  chooseDept,
  chooseOperation,
  chosenOperation,
  clearOperation,
  deptsOf,
  operationsOf,
  verifies,
  type DeptRecord,
  type OperationRecord,
} from '../../model/workflow';
import { activityRows } from '../../ui/processOverview';

/**
 * The tests compare these texts literally, so a changed wording has to be changed there too.
 * dept_removed is more than a message: it stands in as the department's name when the stored one
 * is not in the list.
 */
export const TEXTS = {
  dept_removed: '请假部门被移除',
  reason_placeholder: '请填写请假理由',
  opinion_placeholder: '请输入文字意见 ',
  no_dept: '请设置请假部门',
  no_operation: '请选择处理意见',
  posts_pending: '正在获取后续环节，请稍后',
  no_opinion: '请填写文字处理意见',
  no_reason: '请填写请假理由',
  zero_days: '请假天数不能为0',
  no_items: '请设置请假明细信息',
  submitting: '正在提交...',
  success: '提交成功',
  failed: '提交失败，请稍后重试',
} as const;

const VERIFY_DETAILS_PATH = 'wapp/leave/verify_details';
/** The verification details asked for the operation chosen last of this application. */
const VERIFY_KIND = 'verify';
/** The submission made last: what comes back counts only for it. */
const SUBMISSION_KIND = 'submission';

/**
 * Anything that is not a list gives an empty one, and entries that are not objects are dropped, so
 * callers can map the result without further checks.
 */
const recordsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/** The step mode: "0" approvers, "1" back with the applicant for changes, "2"; anything else shows less. */
export const modeOf = (detail: Record<string, unknown>): string =>
  isRecord(detail.activity_current) ? text(detail.activity_current.activity_property) : '';

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive({
    detail: {} as Record<string, unknown>,
    app_uuid: '',
    activity_uuid: '',
    cb: {} as { wv?: string },
    deadline: '',
    applicant: {} as Record<string, unknown>,
    dept_id: '',
    depts: [] as DeptRecord[],
    flow_id: '',
    operations: [] as OperationRecord[],
    operation_id: '',
    operation_property_arr: [] as string[],
    /** the opinion box of each operation, by operation_id; each starts as the operation's description */
    opinions: {} as Record<string, string>,
    /** the reason box of mode "1" */
    reason: '',
    verify_show: false,
    verify_info: '',
    submitting: screen.submitting,
    user: null as StoredUser | null,
  });

  const applicantId = () => text(state.applicant.user_id);
  const leaveItems = createLeaveItems(ctx, { form: 'check' });
  const verifyItems = createVerifyItems(ctx, { form: 'check', user_id: () => applicantId() });
  const nextSteps = createNextSteps(ctx, { source: 'check', applicant: applicantId });
  // the screen was reloaded (after a submission, or for another account): this model's answers are no one's
  let disposed = false;
  const attachments = createAttachments(ctx, {
    canAdd: () => canAddOnCheck(state.user as Record<string, unknown> | null, state.detail),
    app_uuid: () => state.app_uuid,
    failureText: UPLOAD_FAILED_TEXT,
  });

  const mode = computed(() => modeOf(state.detail));
  const operation = computed(() => chosenOperation(state));
  const dept = computed<DeptRecord>(
    () =>
      state.depts.find((d) => d.dept_id === state.dept_id && state.dept_id !== '') ?? {
        dept_id: '',
        dept_name: TEXTS.dept_removed,
      },
  );
  const title = computed(() =>
    isRecord(state.detail.activity_current) ? text(state.detail.activity_current.display_name) : '',
  );
  const head = computed(() => ({
    avatar: text(state.applicant.avatar),
    name: text(state.applicant.name),
    user_id: text(state.applicant.user_id),
    title: text(state.detail.title),
    reason: text(state.detail.reason),
  }));
  const detail_lines = computed(() => {
    const types = leaveTypesOf(state.detail.leave_types);
    return recordsOf(state.detail.leave_details).map((r) => check_detail(r, types));
  });
  const total = computed(
    () => `${mode.value === '1' ? leaveItems.leave_days : shortestDecimal(state.detail.total_days ?? 0)}天`,
  );
  const activities = computed(() => activityRows(state.detail.activitys, false));
  /** "后续环节" shows while an operation is chosen and there are next steps */
  const show_next_steps = computed(() => state.operation_id !== '' && nextSteps.rows.value.length > 0);

  async function sel_dept(): Promise<void> {
    if (mode.value !== '1') return;
    const at = await host.ui.pickList({
      items: state.depts.map((d) => d.dept_name),
      selected: Math.max(
        0,
        state.depts.findIndex((d) => d.dept_id === state.dept_id),
      ),
    });
    const picked = state.depts[at];
    if (!picked) return;
    chooseDept(state, picked.dept_id, nextSteps);
    dropVerification();
    // the choice is made once its operations are asked; they come in later
    void offerOperations(picked.dept_id);
  }

  async function offerOperations(dept_id: string): Promise<void> {
    // the operations of a department chosen before another, or of another opening, belong to no one now
    const got = await screen.get(CREATE_OPERATIONS_PATH, { dept_id }, CreateOperationsAnswer, {
      latest: OPERATIONS_KIND,
    });
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    // without its list the department offers nothing to choose, never the former department's
    if (got.value.operations === null) host.ui.toast(UNREADABLE_TEXTS.get);
    setOperations(got.value.operations ?? []);
    state.flow_id = got.value.flow_id;
  }

  /** No operation chosen, and no verification shown or on its way. */
  function clearChoice(): void {
    clearOperation(state);
    dropVerification();
  }

  function dropVerification(): void {
    // the details still on their way are for an operation no longer chosen
    screen.latest(VERIFY_KIND);
    state.verify_show = false;
  }

  function setOperations(list: OperationRecord[]): void {
    state.operations = list;
    state.opinions = Object.fromEntries(list.map((o) => [o.operation_id, o.description]));
  }

  function select_operation(op: OperationRecord): void {
    chooseOperation(state, op, nextSteps, state.activity_uuid);
    if (!verifies(state)) return dropVerification();
    state.verify_show = true;
    void loadVerification(state.app_uuid);
  }

  async function loadVerification(app_uuid: string): Promise<void> {
    // details of another application opened since, or of an operation chosen before, are dropped
    const got = await screen.get(VERIFY_DETAILS_PATH, { app_uuid }, VerifyDetailsAnswer, {
      latest: VERIFY_KIND,
    });
    if (got.status === 'stale') return;
    // the verification list stays blank, as this opening started it
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    // the leave items and the verification items share one type list from now on
    leaveItems.setOffered(verifyItems.load(got.value));
  }

  /** The new title of mode "1": the applicant, today's date and the names of the items' types. */
  function newTitle(): string | null {
    const names = leaveItems.typeNames();
    if (names === null) return null;
    return `${text(state.applicant.name)}${orgToday(host.clock.now(), ctx.settings.time_zone)}的请假申请(${names})`;
  }

  function submit(): void {
    const d = state.detail;
    const editing = mode.value === '1';
    const op = operation.value;
    // the submission record, in its order, from flow_id down to reason
    const record: SubmissionRecord = {
      flow_id: state.flow_id,
      activity_uuid: state.activity_uuid,
      operation_id: op ? op.operation_id : '',
    };
    if (op) record.opinion = state.opinions[op.operation_id] ?? '';
    record.dept_id = editing ? state.dept_id : text(d.apply_dept_id);
    record.apply_user_id = applicantId();
    record.deadline = state.deadline;
    record.leave_num = editing ? Number(leaveItems.leave_days) : (toNumber(d.total_days) ?? 0);
    if (editing && leaveItems.list.length > 0) {
      const title = newTitle();
      // an item without a type cannot be named in the title
      if (title === null) return host.ui.toast(TEXTS.no_items);
      record.title = title;
    } else {
      record.title = text(d.title);
    }
    record.reason = editing ? state.reason : text(d.reason);

    if (text(record.dept_id) === '') return host.ui.toast(TEXTS.no_dept);
    if (!op) return host.ui.toast(TEXTS.no_operation);
    if (!nextSteps.state.post_flag) return host.ui.toast(TEXTS.posts_pending);
    if (record.opinion === '' && op.must_have_opinion === 1) return host.ui.toast(TEXTS.no_opinion);
    if (text(record.reason).trim() === '') return host.ui.toast(TEXTS.no_reason);
    const verifying = verifies(state);
    if (!verifying && record.leave_num === 0) return host.ui.toast(TEXTS.zero_days);
    const details = editing ? leaveItems.wire() : Array.isArray(d.leave_details) ? d.leave_details : [];
    if (details === null || details.length === 0) return host.ui.toast(TEXTS.no_items);
    record.leave_details = details;
    record.post_list = nextSteps.post_list();
    const missing = nextSteps.mandatory_message();
    if (missing) return host.ui.toast(missing);

    // a tap while a save is on its way sends nothing, and leaves that save's course alone
    if (state.submitting) return;
    // what comes back is for this screen while the user stays on it, and for this submission only
    const stay = formStay(ctx, screen.latest(SUBMISSION_KIND), () => disposed);
    if (!verifying) return moveOn(op, record, stay);
    const wire = verifyItems.wire();
    if (wire === null) return host.ui.toast(VERIFY_TEXTS.incomplete);
    const passed = verifyChecks(host, {
      info: state.verify_info,
      wire,
      total_days: d.total_days,
      leave_details: d.leave_details,
      leave_types: d.leave_types,
    });
    if (!passed) return;
    void verifyThenMoveOn(
      { app_uuid: state.app_uuid, leave_details: wire, verify_info: state.verify_info },
      op,
      record,
      stay,
    );
  }

  /** Directly, or through the assisting check. */
  function moveOn(op: OperationRecord, record: SubmissionRecord, stay: Ticket): void {
    if (uses_help_check(op.operation_property))
      void assisting_check(ctx, record, 'check', () => direct(record), stay);
    else void direct(record);
  }

  /**
   * The administrator's verification first, under the submission's waiting dialog and guard: the step
   * moves on only once the service has saved it (count 1). Otherwise the failure is told and the screen
   * stays as it is, everything typed kept, for another try.
   */
  async function verifyThenMoveOn(
    params: Params,
    op: OperationRecord,
    record: SubmissionRecord,
    stay: Ticket,
  ): Promise<void> {
    const saved = await screen.submit({
      url: VERIFY_SAVE_PATH,
      params,
      waiting: TEXTS.submitting,
      notSaved: TEXTS.failed,
    });
    if (saved && stay.current()) moveOn(op, record, stay);
  }

  async function direct(record: SubmissionRecord): Promise<void> {
    const caller = state.cb.wv;
    await screen.submit({
      url: CIRCULATION_SAVE_PATH,
      params: circulation_save_params(record),
      waiting: TEXTS.submitting,
      notSaved: TEXTS.failed,
      saved: TEXTS.success,
      closeScreen: true,
      // the back step after the reload: the leave tab reloads its to-do list
      notify: caller ? { window: caller, event: 'refresh_to_do_list' } : undefined,
    });
  }

  async function init(payload: unknown): Promise<void> {
    const p = isRecord(payload) ? payload : {};
    const d = isRecord(p.data) ? p.data : {};
    state.detail = d;
    state.app_uuid = text(p.app_uuid);
    state.activity_uuid = text(p.activity_uuid);
    state.cb = isRecord(p.cb) ? { wv: text(p.cb.wv) } : {};
    state.deadline = text(d.deadline);
    state.applicant = isRecord(d.create_user) ? d.create_user : {};
    state.depts = deptsOf(d.depts);
    const applied = text(d.apply_dept_id);
    state.dept_id = applied !== '' && state.depts.some((x) => x.dept_id === applied) ? applied : '';
    leaveItems.setLeaveTypes(d.leave_types);
    // the verification list belongs to the application: blank, with its types, until its own details arrive
    verifyItems.reset();
    verifyItems.items.setLeaveTypes(d.leave_types);
    verifyItems.items.setOffered(
      verificationTypes(verifyItems.items.leave_types, orgToday(host.clock.now(), ctx.settings.time_zone)),
    );
    attachments.setFiles(d.files);
    // Everything an approver may send comes from this application: its own operations (none when the
    // record has none, never the previous application's), next steps and explanation asked anew, and its
    // own items and reason.
    clearChoice();
    setOperations(operationsOf(d.operations));
    nextSteps.clear();
    state.verify_info = '';
    state.flow_id = text(d.flow_id);
    leaveItems.load(modeOf(d) === '1' ? d.leave_details : []);
    state.reason = text(d.reason);
    state.user = await ctx.store.getUser();
  }

  const model = {
    state,
    leaveItems,
    verifyItems,
    nextSteps,
    attachments,
    mode,
    operation,
    dept,
    title,
    head,
    detail_lines,
    total,
    activities,
    show_next_steps,
    sel_dept,
    select_operation,
    select_user: (index: number) => nextSteps.select_user(index),
    add_file: () => attachments.add_file(),
    submit,
    back: screen.back,
    events: {
      init,
      users: (payload: unknown) => nextSteps.users(payload),
      refreshFiles: (payload: unknown) => attachments.refreshFiles(payload),
    },
    beforeback() {
      if (state.cb.wv) ctx.nav.fire(state.cb.wv, 'refresh_to_do_list');
    },
    dispose() {
      disposed = true;
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type CheckModel = ReturnType<typeof createModel>;
