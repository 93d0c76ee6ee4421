// "休假一览": the user's annual-leave balances and leave records.
import { reactive } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from '../../core/client';
import type { ScreenContext, ScreenModel } from '../../core/types';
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An annual leave line split at the full-width comma; parts after a second comma are not shown. */
export function annualLine(desc: unknown): AnnualLine {
  const [main = '', secondary = ''] = text(desc).split('，');
  return { main, secondary };
}

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const state = reactive({
    annual: [] as AnnualLine[],
    lists: [] as LeaveRecordEntry[],
  });

  function get_leave_list_details(entry: LeaveRecordEntry): void {
    ctx.client.get_json('wapp/leave/verify_details', { app_uuid: entry.app_uuid }, (failure, answer) => {
      if (failure) return toastActionFailure(host, failure);
      if (!isRecord(answer)) return host.ui.toast(UNREADABLE_TEXTS.get);
      ctx.nav.open_pv('leave_list_details', { data: answer, cb: { wv: ctx.id } });
    });
  }

  const model = {
    state,
    get_leave_list_details,
    back: () => ctx.nav.back(ctx.id),
    events: {
      init(payload: unknown) {
        const data = isRecord(payload) && isRecord(payload.data) ? payload.data : {};
        const annual = Array.isArray(data.annual_leave) ? data.annual_leave : [];
        state.annual = annual.filter(isRecord).map((l) => annualLine(l.desc));
        const lists = Array.isArray(data.lists) ? data.lists : [];
        state.lists = lists.filter(isRecord).map((e) => ({
          app_uuid: text(e.app_uuid),
          line: filter_leave_list(e.verify_leave_detail),
        }));
      },
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type LeaveListsModel = ReturnType<typeof createModel>;
