// "休假一览": the user's annual-leave balances and leave records.
import * as v from 'valibot';
import { reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { LeaveListsAnswer, VerifyDetailsAnswer } from '../../model/answers/records';
import { filter_leave_list } from '../../model/leave_items';
import { text } from '../../model/values';

export interface AnnualLine {
  main: string;
  secondary: string;
}

export interface LeaveRecordEntry {
  app_uuid: string;
  /** the filter_leave_list text of its verify_leave_detail */
  line: string;
}

/** An annual leave line split at the full-width comma; parts after a second comma are not shown. */
export function annualLine(desc: unknown): AnnualLine {
  // The defaults cover a text without a full-width comma, where the second part would be
  // undefined. "2026年度年假，剩余5天，已休2天" gives "2026年度年假" and "剩余5天"; the third part is ignored.
  const [main = '', secondary = ''] = text(desc).split('，');
  return { main, secondary };
}

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive({
    annual: [] as AnnualLine[],
    lists: [] as LeaveRecordEntry[],
  });

  /** Opens a record with its verification details; a tap overtaken by another or a new opening opens nothing. */
  async function get_leave_list_details(entry: LeaveRecordEntry): Promise<void> {
    const got = await screen.get(
      'wapp/leave/verify_details',
      { app_uuid: entry.app_uuid },
      VerifyDetailsAnswer,
      { latest: 'records' },
    );
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    ctx.nav.open_pv('leave_list_details', { data: got.value, cb: screen.cb });
  }

  const model = {
    state,
    get_leave_list_details,
    back: screen.back,
    events: {
      init(payload: unknown) {
        // the answer of wapp/leave/leave_lists, as the caller got it
        const data = v.parse(LeaveListsAnswer, isRecord(payload) ? payload.data : undefined);
        state.annual = data.annual_leave.map((l) => annualLine(l.desc));
        state.lists = data.lists.map((e) => ({
          app_uuid: text(e.app_uuid),
          line: filter_leave_list(e.verify_leave_detail),
        }));
      },
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type LeaveListsModel = ReturnType<typeof createModel>;
