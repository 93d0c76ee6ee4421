// "请假记录详情": one leave as applied for and as verified at its end, with the verification log.
import { computed, reactive } from 'vue';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import type { VerificationRecord } from '../../model/answers/records';
import { leaveTypesOf, recordSummary, shortestDecimal } from '../../model/leave_items';
import { text, toNumber } from '../../model/values';

/**
 * Keyed by the record's numeric status. A number outside 0 to 3 finds no entry, and the view then
 * falls back to an empty heading.
 */
export const VERIFY_HEADINGS: Record<number, string> = {
  0: '尚未销假',
  1: '自动销假',
  2: '本人销假',
  3: '管理员销假',
};

export interface LogRow {
  avatar: string;
  name: string;
  time: string;
  text: string;
}

/**
 * Turns a value that is not an array into an empty list, so a record without its details or logs
 * gives no rows instead of throwing in map.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function createModel(ctx: ScreenContext) {
  const screen = screenTools(ctx);
  const state = reactive({ record: {} as VerificationRecord });

  // Derived wholly from state.record: when init replaces the record, the headings, both item lists
  // and the log are computed again together.
  const view = computed(() => {
    const r = state.record;
    const types = leaveTypesOf(r.leave_types);
    const user = isRecord(r.create_user) ? r.create_user : {};
    // Null when no number can be read from the status. It is tested before the lookup in
    // VERIFY_HEADINGS, since null is no valid key there.
    const status = toNumber(r.status);
    return {
      avatar: text(user.avatar),
      name: text(user.name),
      user_id: text(user.user_id),
      title: text(r.title),
      reason: text(r.reason),
      items: listOf(r.leave_details).map((d) => recordSummary(d, types)),
      total: `${shortestDecimal(r.total_days ?? 0)}天`,
      /** empty: no heading */
      verify_heading: status === null ? '' : (VERIFY_HEADINGS[status] ?? ''),
      verify_items: listOf(r.verify_leave_details).map((d) => recordSummary(d, types)),
      verify_total: `${shortestDecimal(r.verify_total_days ?? 0)}天`,
      log_heading: status === 2 || status === 3,
      logs: listOf(r.verify_leave_logs)
        .filter(isRecord)
        .map((l): LogRow => {
          // A log entry without a verifier record keeps its row: the empty object stands in, and
          // the time and text are still filled from the entry.
          const who = isRecord(l.verify_user) ? l.verify_user : {};
          return {
            avatar: text(who.avatar),
            name: text(who.name),
            time: text(l.create_time),
            text: `${text(l.description)}${text(l.log_content)}`,
          };
        }),
    };
  });

  const model = {
    state,
    view,
    back: screen.back,
    events: {
      // A payload without a record under data empties the view, so an earlier opening's record
      // does not stay on screen.
      init(payload: unknown) {
        state.record = isRecord(payload) && isRecord(payload.data) ? payload.data : {};
      },
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type LeaveListDetailsModel = ReturnType<typeof createModel>;
