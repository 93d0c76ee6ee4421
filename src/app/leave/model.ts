// The applicant's form for a new leave application: department, reason, leave items, attachments,
// the handling opinion with its next steps, and the submission (directly or through the assisting check).
import { reactive } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from '../../core/client';
import type { Params, ScreenContext, ScreenModel } from '../../core/types';
import type { StoredUser } from '../../core/storage';
import { createAttachments, UPLOAD_FAILED_TEXT, type Attachments } from '../../model/attachments';
import { assisting_check, CREATE_SAVE_PATH, uses_help_check } from '../../model/help_check';
import { createLeaveItems, type LeaveItems } from '../../model/leave_items';
import { createNextSteps, type NextStepRow, type NextSteps } from '../../model/posts';
import { text, toNumber } from '../../model/values';

export const TEXTS = {
  title: '请假',
  incompleteItem: '请设置请假明细信息',
  chooseDept: '请选择部门',
  reasonPlaceholder: '填写请假理由',
  opinionHeading: '处理意见',
  opinionPlaceholder: '请输入文字意见',
  submit: '提交',
  noDept: '请设置请假部门',
  noReason: '请填写请假理由',
  zeroDays: '请假天数不能为0',
  noOperation: '请选择处理意见',
  waitPosts: '正在获取后续环节，请稍后',
  noOpinion: '请填写文字处理意见',
  submitting: '正在提交...',
  done: '请假申请提交成功',
  failed: '请假申请提交失败，请稍后重试',
  titleMiddle: '的请假申请(',
  titleEnd: ')',
} as const;

export const CREATE_OPERATIONS_PATH = 'wapp/leave/create_operations';
/** The reason box and each opinion box take at most this many characters. */
export const TEXT_MAX = 500;

export interface DeptRecord {
  dept_id: string;
  dept_name: string;
}

/** A workflow operation offered as a handling opinion. */
export interface OperationRecord {
  operation_id: string;
  display_name: string;
  /** fills the option's opinion box */
  description: string;
  /** 1: the submission needs a non-empty opinion */
  must_have_opinion: number;
  /** first character "0": created directly; otherwise the assisting check runs first */
  operation_property: string;
  [member: string]: unknown;
}

export interface ApplicantRecord {
  user_id: string;
  name: string;
  avatar: string;
}

export interface LeaveState {
  dept_id: string;
  leave_init: { user: ApplicantRecord; depts: DeptRecord[] };
  apply_date: string;
  deadline: string;
  leave_reason: string;
  flow_id: string;
  operations: OperationRecord[];
  operation_id: string;
  operation_property_arr: string[];
  /** each option's own opinion box, by position in operations */
  opinions: string[];
  /** a direct creation is in flight */
  submitting: boolean;
}

export interface LeaveModel extends ScreenModel {
  state: LeaveState;
  items: LeaveItems;
  attachments: Attachments;
  steps: NextSteps;
  /** the chosen department, or one named "请选择部门" */
  readonly dept: DeptRecord;
  /** the department row can be tapped (more than one department) */
  readonly can_select_dept: boolean;
  /** the chosen operation */
  readonly operation: OperationRecord | undefined;
  /** the rows under "后续环节" */
  readonly rows: NextStepRow[];
  select_dept(): Promise<void>;
  select_operation(index: number): void;
  submit(): void;
  submit_leave(record: Params): void;
  back(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deptsOf(value: unknown): DeptRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((d) => ({ dept_id: text(d.dept_id), dept_name: text(d.dept_name) }))
    .filter((d) => d.dept_id !== '');
}

/** The operation records of a list from the service. */
export function operationsOf(value: unknown): OperationRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((o) => ({
    ...o,
    operation_id: text(o.operation_id),
    display_name: text(o.display_name),
    description: text(o.description),
    must_have_opinion: toNumber(o.must_have_opinion) ?? 0,
    operation_property: text(o.operation_property),
  }));
}

function applicantOf(value: unknown): ApplicantRecord {
  const u = isRecord(value) ? value : {};
  return { user_id: text(u.user_id), name: text(u.name), avatar: text(u.avatar) };
}

export function createModel(ctx: ScreenContext): LeaveModel {
  const { host, store } = ctx;
  const state: LeaveState = reactive({
    dept_id: '',
    leave_init: { user: { user_id: '', name: '', avatar: '' }, depts: [] },
    apply_date: '',
    deadline: '',
    leave_reason: '',
    flow_id: '',
    operations: [],
    operation_id: '',
    operation_property_arr: [],
    opinions: [],
    submitting: false,
  });
  const items = createLeaveItems(ctx, { form: 'leave' });
  const attachments = createAttachments(ctx, { canAdd: () => true, failureText: UPLOAD_FAILED_TEXT });
  const steps = createNextSteps(ctx, { source: 'leave' });
  // the stored user record of the last opening: its ids form the remembered-department key
  let storedUser: StoredUser | null = null;
  // only the answer for the department chosen last may fill the operations
  let operationsAsked = 0;
  // the department is decided by the latest opening or choice, whichever came last
  let deptDecided = 0;

  function setOperations(flow_id: unknown, operations: unknown): void {
    state.flow_id = text(flow_id);
    state.operations = operationsOf(operations);
    state.opinions = state.operations.map((o) => o.description);
  }

  function remember(dept_id: string): Promise<void> {
    return storedUser ? store.setDept(storedUser, dept_id) : Promise.resolve();
  }

  async function init(payload: unknown): Promise<void> {
    const p = isRecord(payload) ? payload : {};
    const data = isRecord(p.data) ? p.data : {};
    state.apply_date = text(data.apply_date);
    state.deadline = text(data.deadline);
    state.leave_init.user = applicantOf(data.user);
    const depts = deptsOf(data.depts);
    state.leave_init.depts = depts;
    items.setLeaveTypes(data.leave_types);
    state.operation_id = '';
    state.operation_property_arr = [];
    if (Array.isArray(data.operations)) setOperations(data.flow_id, data.operations);
    // operations asked before this opening are not for its departments
    operationsAsked++;
    const decided = ++deptDecided;
    storedUser = await store.getUser();
    if (decided !== deptDecided) return;
    if (depts.length === 1) {
      state.dept_id = depts[0].dept_id;
      await remember(state.dept_id);
    } else {
      const remembered = storedUser ? await store.getDept(storedUser) : null;
      if (decided !== deptDecided) return;
      const found = depts.find((d) => d.dept_id === remembered);
      state.dept_id = found ? found.dept_id : '';
      if (!found) await remember('');
    }
  }

  async function select_dept(): Promise<void> {
    const depts = state.leave_init.depts;
    if (depts.length <= 1) return;
    const current = depts.findIndex((d) => d.dept_id === state.dept_id);
    const picked = await host.ui.pickList({
      items: depts.map((d) => d.dept_name),
      selected: current >= 0 ? current : undefined,
    });
    const dept = depts[picked];
    if (!dept || depts !== state.leave_init.depts) return;
    deptDecided++;
    state.dept_id = dept.dept_id;
    void remember(dept.dept_id);
    steps.clear();
    state.operation_id = '';
    state.operation_property_arr = [];
    const asked = ++operationsAsked;
    ctx.client.get_json(CREATE_OPERATIONS_PATH, { dept_id: dept.dept_id }, (failure, answer) => {
      // the operations of a department chosen before another belong to no one now
      if (asked !== operationsAsked) return;
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      // without its list the answer is told, and the former operations stay as after a failure
      if (!isRecord(answer) || !Array.isArray(answer.operations)) {
        host.ui.toast(UNREADABLE_TEXTS.get);
        return;
      }
      setOperations(answer.flow_id, answer.operations);
      // an option of the former list tapped while these were on their way is offered no more
      if (state.operation_id !== '' && !state.operations.some((o) => o.operation_id === state.operation_id)) {
        state.operation_id = '';
        state.operation_property_arr = [];
        steps.clear();
      }
    });
  }

  function select_operation(index: number): void {
    const operation = state.operations[index];
    if (!operation) return;
    state.operation_id = operation.operation_id;
    steps.get_posts({ flow_id: state.flow_id, operation_id: operation.operation_id, dept_id: state.dept_id });
    state.operation_property_arr = [...operation.operation_property];
  }

  /** The form's checks in their order; the submission record when they pass. */
  function buildRecord(): Params | null {
    const toast = (message: string) => {
      host.ui.toast(message);
      return null;
    };
    if (state.dept_id === '') return toast(TEXTS.noDept);
    const names = items.typeNames();
    // an item whose type was never chosen cannot be named in the title
    if (names === null) return toast(TEXTS.incompleteItem);
    const user = state.leave_init.user;
    const title = `${user.name}${state.apply_date}${TEXTS.titleMiddle}${names}${TEXTS.titleEnd}`;
    if (state.leave_reason.trim() === '') return toast(TEXTS.noReason);
    const total = items.leave_days;
    if (total === '0') return toast(TEXTS.zeroDays);
    const leave_details = items.wire();
    // an item whose date offers times but has none chosen cannot be sent
    if (leave_details === null) return toast(TEXTS.incompleteItem);
    const at = state.operations.findIndex((o) => o.operation_id === state.operation_id);
    if (state.operation_id === '' || at < 0) return toast(TEXTS.noOperation);
    if (!steps.state.post_flag) return toast(TEXTS.waitPosts);
    const operation = state.operations[at];
    const opinion = state.opinions[at] ?? '';
    if (opinion === '' && operation.must_have_opinion === 1) return toast(TEXTS.noOpinion);
    const post_list = steps.post_list();
    const file_id = attachments.files.map((f) => text(f.file_id)).join(',');
    const missing = steps.mandatory_message();
    if (missing) return toast(missing);
    return {
      flow_id: state.flow_id,
      dept_id: state.dept_id,
      apply_user_id: user.user_id,
      title,
      deadline: state.deadline,
      reason: state.leave_reason,
      leave_num: Number(total),
      leave_details,
      operation_id: state.operation_id,
      opinion,
      post_list,
      file_id,
    };
  }

  function submit_leave(record: Params): void {
    if (state.submitting) return;
    state.submitting = true;
    host.ui.showWaiting(TEXTS.submitting);
    ctx.client.post_json(CREATE_SAVE_PATH, { ...record }, (failure, answer) => {
      host.ui.closeWaiting();
      state.submitting = false;
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      if (!isRecord(answer) || toNumber(answer.count) !== 1) {
        host.ui.toast(TEXTS.failed);
        return;
      }
      host.ui.toast(TEXTS.done);
      ctx.nav.reload(ctx.id);
      ctx.nav.hide(ctx.id);
    });
  }

  function submit(): void {
    const record = buildRecord();
    if (!record) return;
    if (uses_help_check(state.operation_property_arr.join(''))) {
      assisting_check(ctx, record, 'leave', () => submit_leave(record));
    } else {
      submit_leave(record);
    }
  }

  const model: LeaveModel = {
    state,
    items,
    attachments,
    steps,
    get dept() {
      const found = state.leave_init.depts.find((d) => d.dept_id === state.dept_id);
      return state.dept_id !== '' && found ? found : { dept_id: '', dept_name: TEXTS.chooseDept };
    },
    get can_select_dept() {
      return state.leave_init.depts.length > 1;
    },
    get operation() {
      return state.operations.find((o) => o.operation_id === state.operation_id);
    },
    get rows() {
      return steps.rows.value;
    },
    events: {
      init,
      refreshFiles: (payload) => attachments.refreshFiles(payload),
      users: (payload) => steps.users(payload),
    },
    select_dept,
    select_operation,
    submit,
    submit_leave,
    back: () => ctx.nav.back(ctx.id),
  };
  return model;
}
