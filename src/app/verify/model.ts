// The leave-end verification: the leave actually taken is recorded against the leave applied for.
import { computed, reactive } from 'vue';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import type { VerificationRecord } from '../../model/answers/records';
import { check_detail, leaveTypesOf, shortestDecimal } from '../../model/leave_items';
import { text } from '../../model/values';
import { VERIFY_SAVE_PATH, VERIFY_TEXTS, createVerifyItems, verifyChecks } from '../../model/verify_items';

export const TEXTS = {
  submitting: '正在提交...',
  success: '提交成功',
  failed: '提交失败，请稍后重试',
} as const;

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive({
    detail: {} as VerificationRecord,
    app_uuid: '',
    cb: {} as { wv?: string },
    verify_info: '',
    submitting: screen.submitting,
  });

  const applicantId = () =>
    isRecord(state.detail.create_user) ? text(state.detail.create_user.user_id) : '';
  const verifyItems = createVerifyItems(ctx, { form: 'verify', user_id: () => applicantId() });

  const head = computed(() => {
    const user = isRecord(state.detail.create_user) ? state.detail.create_user : {};
    return {
      avatar: text(user.avatar),
      name: text(user.name),
      user_id: text(user.user_id),
      title: text(state.detail.title),
      reason: text(state.detail.reason),
    };
  });
  const detail_lines = computed(() => {
    const types = leaveTypesOf(state.detail.leave_types);
    const list = Array.isArray(state.detail.leave_details) ? state.detail.leave_details : [];
    return list.map((r) => check_detail(r, types));
  });
  const total = computed(() => `${shortestDecimal(state.detail.total_days ?? 0)}天`);

  async function verify_submit(): Promise<void> {
    const wire = verifyItems.wire();
    if (wire === null) return host.ui.toast(VERIFY_TEXTS.incomplete);
    const d = state.detail;
    const passed = verifyChecks(host, {
      info: state.verify_info,
      wire,
      total_days: d.total_days,
      leave_details: d.leave_details,
      leave_types: d.leave_types,
    });
    if (!passed) return;
    const caller = state.cb.wv;
    await screen.submit({
      url: VERIFY_SAVE_PATH,
      params: { app_uuid: state.app_uuid, leave_details: wire, verify_info: state.verify_info },
      waiting: TEXTS.submitting,
      notSaved: TEXTS.failed,
      saved: TEXTS.success,
      closeScreen: true,
      notify: caller ? { window: caller, event: 'refresh_message' } : undefined,
    });
  }

  const model = {
    state,
    verifyItems,
    head,
    detail_lines,
    total,
    verify_submit,
    back: screen.back,
    events: {
      init(payload: unknown) {
        const p = isRecord(payload) ? payload : {};
        state.detail = isRecord(p.data) ? p.data : {};
        state.app_uuid = text(p.app_uuid);
        state.cb = isRecord(p.cb) ? { wv: text(p.cb.wv) } : {};
        verifyItems.load(state.detail);
      },
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type VerifyModel = ReturnType<typeof createModel>;
