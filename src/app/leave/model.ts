// The applicant's form for a new leave application: department, reason, leave items, attachments,
// the handling opinion with its next steps, and the submission (directly or through the assisting check).
import { reactive } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { Params, ScreenContext, ScreenModel } from '../../core/types';
import type { StoredUser } from '../../core/storage';
import { CreateOperationsAnswer } from '../../model/answers/workflow';
import { createAttachments, UPLOAD_FAILED_TEXT, type Attachments } from '../../model/attachments';
import { assisting_check, CREATE_SAVE_PATH, formStay, uses_help_check } from '../../model/help_check';
import { createLeaveItems, type LeaveItems } from '../../model/leave_items';
import { createNextSteps, type NextStepRow, type NextSteps } from '../../model/posts';
import { text } from '../../model/values';
import {
  CREATE_OPERATIONS_PATH,
  OPERATIONS_KIND,
  chooseDept,
  chooseOperation,
  chosenOperation,
  clearOperation,
  deptsOf,
  operationsOf,
  type DeptRecord,
  type OperationChoice,
  type OperationRecord,
} from '../../model/workflow';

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

/** The reason box and each opinion box take at most this many characters. */
export const TEXT_MAX = 500;

/** Who decides the department: the latest opening or choice, whichever came last. */
const DEPT_KIND = 'dept';
/** The submission made last: an assisting check's answer counts only for it. */
const SUBMISSION_KIND = 'submission';
/** the leave tab: its list follows a new application */
const LEAVE_TAB_ID = 'main';

export interface ApplicantRecord {
  user_id: string;
  name: string;
  avatar: string;
}

export interface LeaveState extends OperationChoice {
  leave_init: { user: ApplicantRecord; depts: DeptRecord[] };
  apply_date: string;
  deadline: string;
  leave_reason: string;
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
  submit_leave(record: Params): Promise<void>;
  back(): void;
}

function applicantOf(value: unknown): ApplicantRecord {
  const u = isRecord(value) ? value : {};
  return { user_id: text(u.user_id), name: text(u.name), avatar: text(u.avatar) };
}

export function createModel(ctx: ScreenContext): LeaveModel {
  const { host, store } = ctx;
  const screen = screenTools(ctx);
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
    submitting: screen.submitting,
  });
  const items = createLeaveItems(ctx, { form: 'leave' });
  const attachments = createAttachments(ctx, { canAdd: () => true, failureText: UPLOAD_FAILED_TEXT });
  const steps = createNextSteps(ctx, { source: 'leave', applicant: () => state.leave_init.user.user_id });
  // the form was reloaded (after a creation, or for another account): this model's answers are no one's
  let disposed = false;
  // the stored user record of the last opening: its ids form the remembered-department key
  let storedUser: StoredUser | null = null;

  function setOperations(flow_id: string, operations: OperationRecord[]): void {
    state.flow_id = flow_id;
    state.operations = operations;
    state.opinions = operations.map((o) => o.description);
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
    // a department without its id cannot be applied under
    const depts = deptsOf(data.depts).filter((d) => d.dept_id !== '');
    state.leave_init.depts = depts;
    items.setLeaveTypes(data.leave_types);
    clearOperation(state);
    if (Array.isArray(data.operations)) setOperations(text(data.flow_id), operationsOf(data.operations));
    // (operations asked before this opening are dropped: they are not for its departments.) The department
    // is this opening's to decide, unless a choice comes first.
    const decided = screen.latest(DEPT_KIND);
    storedUser = await store.getUser();
    if (!decided.current()) return;
    if (depts.length === 1) {
      state.dept_id = depts[0].dept_id;
      await remember(state.dept_id);
    } else {
      const remembered = storedUser ? await store.getDept(storedUser) : null;
      if (!decided.current()) return;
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
    // the index is one of the list shown: a new opening meanwhile brought other departments
    if (!dept || depts !== state.leave_init.depts) return;
    // this choice decides the department, whatever an opening still reading storage would find
    screen.latest(DEPT_KIND);
    chooseDept(state, dept.dept_id, steps);
    void remember(dept.dept_id);
    // the choice is made once its operations are asked; they come in later
    void offerOperations(dept.dept_id);
  }

  async function offerOperations(dept_id: string): Promise<void> {
    // the operations of a department chosen before another belong to no one now
    const got = await screen.get(CREATE_OPERATIONS_PATH, { dept_id }, CreateOperationsAnswer, {
      latest: OPERATIONS_KIND,
    });
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    // without its list the answer is told, and the former operations stay as after a failure
    if (got.value.operations === null) return host.ui.toast(UNREADABLE_TEXTS.get);
    setOperations(got.value.flow_id, got.value.operations);
    // an option of the former list tapped while these were on their way is offered no more
    if (state.operation_id !== '' && !chosenOperation(state)) {
      clearOperation(state);
      steps.clear();
    }
  }

  function select_operation(index: number): void {
    const operation = state.operations[index];
    if (!operation) return;
    chooseOperation(state, operation, steps);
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

  async function submit_leave(record: Params): Promise<void> {
    await screen.submit({
      url: CREATE_SAVE_PATH,
      params: { ...record },
      waiting: TEXTS.submitting,
      notSaved: TEXTS.failed,
      saved: TEXTS.done,
      closeScreen: true,
      // the leave tab shows the new application in the list it shows
      notify: { window: LEAVE_TAB_ID, event: 'refresh_shown_list' },
    });
  }

  function submit(): void {
    const record = buildRecord();
    if (!record) return;
    // a tap while a creation is on its way sends nothing, and leaves that creation's course alone
    if (state.submitting) return;
    // the check's answer is for this form while the user stays on it, and for this submission only
    const stay = formStay(ctx, screen.latest(SUBMISSION_KIND), () => disposed);
    if (uses_help_check(state.operation_property_arr.join(''))) {
      void assisting_check(ctx, record, 'leave', () => submit_leave(record), stay);
    } else {
      void submit_leave(record);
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
      return chosenOperation(state);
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
    back: screen.back,
    dispose() {
      disposed = true;
    },
  };
  return model;
}
