// The details of an application from the done or favourite list: items, attachments, the processing
// and the leave-end verification state.
import { computed, reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import type { StoredUser } from '../../core/storage';
import {
  CompleteDetailsAnswer,
  VerifyDetailsAnswer,
  type ApplicationRecord,
  type VerificationRecord,
} from '../../model/answers/records';
import { UPLOAD_FAILED_TEXT, canAddOnDetail, createAttachments } from '../../model/attachments';
import { leaveTypesOf, recordSummary, shortestDecimal } from '../../model/leave_items';
import { text, toNumber } from '../../model/values';
import { activityRows } from '../../ui/processOverview';

/**
 * The keys of verified are the confirm_status codes after conversion to a number. Code 0 has no
 * entry because verify_row deals with it before the lookup.
 */
export const TEXTS = {
  not_verified: '尚未销假',
  verified: { 1: '已自动销假', 2: '本人已销假', 3: '管理员已销假' } as Record<number, string>,
} as const;

/** The verification row: none, a plain line for the applicant, or a row that opens the records. */
export type VerifyRow = { kind: 'none' } | { kind: 'plain'; text: string } | { kind: 'link'; text: string };

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive({
    record: {} as ApplicationRecord,
    app_uuid: '',
    source: '',
    cb: {} as { wv?: string },
    user: null as StoredUser | null,
  });

  const attachments = createAttachments(ctx, {
    canAdd: () => canAddOnDetail(state.user as Record<string, unknown> | null, state.record),
    app_uuid: () => state.app_uuid,
    failureText: UPLOAD_FAILED_TEXT,
  });

  const head = computed(() => {
    const user = isRecord(state.record.create_user) ? state.record.create_user : {};
    return {
      avatar: text(user.avatar),
      name: text(user.name),
      user_id: text(user.user_id),
      title: text(state.record.title),
      reason: text(state.record.reason),
    };
  });

  const items = computed(() => {
    const types = leaveTypesOf(state.record.leave_types);
    const list = Array.isArray(state.record.leave_details) ? state.record.leave_details : [];
    return list.map((r) => recordSummary(r, types));
  });

  const total = computed(() => `${shortestDecimal(state.record.total_days ?? 0)}天`);
  const activities = computed(() => activityRows(state.record.activitys, true));

  const verify_row = computed<VerifyRow>(() => {
    if (toNumber(state.record.status) !== 1) return { kind: 'none' };
    const confirm = toNumber(state.record.confirm_status);
    if (confirm === 0 || confirm === null) {
      const mine = text(state.user?.user_id);
      const applicant = isRecord(state.record.create_user) ? text(state.record.create_user.user_id) : '';
      return mine !== '' && mine === applicant
        ? { kind: 'plain', text: TEXTS.not_verified }
        : { kind: 'none' };
    }
    return { kind: 'link', text: TEXTS.verified[confirm] ?? '' };
  });

  /** The verification details of this application, for the screen `open` opens with them. */
  async function verifyDetails(kind: string, open: (answer: VerificationRecord) => void): Promise<void> {
    const got = await screen.get(
      'wapp/leave/verify_details',
      { app_uuid: state.app_uuid },
      VerifyDetailsAnswer,
      { latest: kind },
    );
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    open(got.value);
  }

  const get_detail = () =>
    verifyDetails('records', (data) => ctx.nav.open_pv('leave_list_details', { data, cb: screen.cb }));

  /**
   * The applicant's own leave-end verification, reached from the row "尚未销假" until the push that asks
   * for it arrives.
   */
  const open_verify = () =>
    verifyDetails('verify', (data) =>
      ctx.nav.open_pv('verify', { data, app_uuid: state.app_uuid, cb: screen.cb }),
    );

  const model = {
    state,
    open_verify,
    attachments,
    head,
    items,
    total,
    activities,
    verify_row,
    get_detail,
    add_file: () => attachments.add_file(),
    back: screen.back,
    events: {
      async init(payload: unknown) {
        const p = isRecord(payload) ? payload : {};
        state.record = isRecord(p.data) ? p.data : {};
        state.app_uuid = text(p.app_uuid);
        state.source = text(p.source);
        state.cb = isRecord(p.cb) ? { wv: text(p.cb.wv) } : {};
        attachments.setFiles(state.record.files);
        state.user = await ctx.store.getUser();
      },
      refreshFiles: (payload: unknown) => attachments.refreshFiles(payload),
      // A verification saved from here: the record is read again, so that its row no longer offers one.
      // Silent when it fails: the record on screen stays; one asked for by an earlier opening is dropped.
      async refresh_message() {
        if (!state.app_uuid) return;
        const got = await screen.get(
          'wapp/leave/complete_details',
          { app_uuid: state.app_uuid },
          CompleteDetailsAnswer,
          { latest: 'record' },
        );
        if (got.status !== 'ok') return;
        state.record = got.value;
        attachments.setFiles(got.value.files);
      },
    },
    beforeback() {
      if (state.source === 'is_complete' && state.cb.wv) ctx.nav.fire(state.cb.wv, 'refresh_complete_list');
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type LeaveDetailModel = ReturnType<typeof createModel>;
