// The findings of the assisting check before a submission: errors, warnings and information, with the
// way back to the form and, without errors, the submission from here.
import { computed, reactive, type ComputedRef } from 'vue';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import {
  CIRCULATION_SAVE_PATH,
  CREATE_SAVE_PATH,
  circulation_save_params,
  create_save_params,
  readHelpCheckAnswer,
  type Finding,
  type HelpCheckSource,
  type SubmissionRecord,
} from '../../model/help_check';

export const TEXTS = {
  title: '辅助核查',
  cannot: '不能提交',
  notice: '提醒注意',
  reference: '提供参考',
  amend: '前往修改',
  continue: '继续提交',
  submitting: '正在提交...',
  leaveDone: '请假申请提交成功',
  leaveFailed: '请假申请提交失败，请稍后重试',
  checkDone: '提交成功',
  checkFailed: '提交失败，请稍后重试',
} as const;

/** The leave tab, whose to-do list reloads after a review moved on from here. */
const MAIN_ID = 'main';

export type FindingKind = 'err' | 'warn' | 'info';

/** One shown finding with the kind that gives its icon. */
export interface FindingLine {
  kind: FindingKind;
  desc: string;
}

export interface HelpCheckState {
  err: Finding[];
  warn: Finding[];
  info: Finding[];
  /** the submission record of the calling form */
  params: SubmissionRecord | null;
  /** "leave" or "check"; null when the opening named neither */
  source: HelpCheckSource | null;
  /** a submission from this screen is in flight */
  submitting: boolean;
  /** the findings of the opening could be read; otherwise no submission is offered */
  readable: boolean;
}

export interface HelpCheckModel extends ScreenModel {
  state: HelpCheckState;
  /** the errors, then the warnings, then the information, each in the order received */
  lines: ComputedRef<FindingLine[]>;
  /** "继续提交" is shown: no error, and a submission to continue */
  can_continue: ComputedRef<boolean>;
  go_to_amend(): void;
  continue_submit(): void;
}

export function createModel(ctx: ScreenContext): HelpCheckModel {
  const screen = screenTools(ctx);
  const state: HelpCheckState = reactive({
    err: [],
    warn: [],
    info: [],
    params: null,
    source: null,
    submitting: screen.submitting,
    readable: false,
  });

  const lines = computed<FindingLine[]>(() => [
    ...state.err.map((f) => ({ kind: 'err' as const, desc: f.desc })),
    ...state.warn.map((f) => ({ kind: 'warn' as const, desc: f.desc })),
    ...state.info.map((f) => ({ kind: 'info' as const, desc: f.desc })),
  ]);
  // An opening whose findings could not be read offers no submission: it cannot show there is no error.
  const can_continue = computed(
    () => state.readable && state.err.length === 0 && state.params !== null && state.source !== null,
  );

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const found = readHelpCheckAnswer(p.data);
    state.readable = found !== null;
    state.err = found?.err ?? [];
    state.warn = found?.warn ?? [];
    state.info = found?.info ?? [];
    state.params = isRecord(p.params) ? p.params : null;
    state.source = p.source === 'leave' || p.source === 'check' ? p.source : null;
  }

  function go_to_amend(): void {
    screen.back();
  }

  /** After a success: this screen and the form both back to their initial state, hidden. */
  function finish(form: string): void {
    ctx.nav.reload(form);
    ctx.nav.hide(form);
    ctx.nav.reload(ctx.id);
    ctx.nav.hide(ctx.id);
  }

  function continue_submit(): void {
    void submitFromHere();
  }

  async function submitFromHere(): Promise<void> {
    if (state.submitting || !can_continue.value || !state.params || !state.source) return;
    const leave = state.source === 'leave';
    const record = state.params;
    const saved = await screen.submit({
      url: leave ? CREATE_SAVE_PATH : CIRCULATION_SAVE_PATH,
      params: leave ? create_save_params(record) : circulation_save_params(record),
      waiting: TEXTS.submitting,
      notSaved: leave ? TEXTS.leaveFailed : TEXTS.checkFailed,
      saved: leave ? TEXTS.leaveDone : TEXTS.checkDone,
    });
    if (!saved) return;
    // the form is done as well, and closed before this screen
    finish(leave ? 'leave' : 'check');
    // the leave tab's lists follow: a new application in the list shown, a review off the to-do list
    ctx.nav.fire(MAIN_ID, leave ? 'refresh_shown_list' : 'refresh_to_do_list');
  }

  return {
    state,
    lines,
    can_continue,
    go_to_amend,
    continue_submit,
    events: { init },
  };
}
