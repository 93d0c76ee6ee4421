// The days of one kind in a month (or the leave taken), each opening its day or its leave record.
import { computed, reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { KqDetailAnswer } from '../../model/answers/kq';
import { VerifyDetailsAnswer } from '../../model/answers/records';
import {
  entry_date_line,
  entry_second_line,
  kind_label,
  kind_summary,
  list_detail,
  list_of,
  type KqDayEntry,
  type KqLeavePeriod,
  type KqMonthRecord,
} from '../../model/kq';
import { orgToday } from '../../model/leave_items';
import { text, toNumber } from '../../model/values';
import { whileTaken } from '../../ui/waiting';

export interface DayRow {
  /** the entry by its place in the list (ids may repeat or be missing) */
  key: string;
  kq_id: string | number;
  date: string;
  second: string;
}

export interface LeaveRow {
  /** the entry by its place in the list */
  key: string;
  leave_id: string | number;
  period: string;
  days: string;
}

/**
 * Keeps a string or number id as it came, so 7 stays 7, and turns anything else, such as null,
 * into ''.
 */
const idOf = (value: unknown): string | number =>
  typeof value === 'string' || typeof value === 'number' ? value : '';

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    record: {} as KqMonthRecord,
    t: 1,
    /** "YYYY-MM-DD", taken at opening */
    today: '',
    /** the key of the entry whose tap has waited a while for the record it opens */
    taken: '',
  });

  const title = computed(() => kind_label(state.t));
  const summary = computed(() => kind_summary(state.record, state.t));
  const is_leave = computed(() => state.t === 9);
  const days = computed<DayRow[]>(() =>
    list_of(state.record.kq_list)
      .filter(isRecord)
      .map((entry: KqDayEntry, i) => ({
        key: String(i),
        kq_id: idOf(entry.kq_id),
        date: entry_date_line(entry),
        second: entry_second_line(entry, state.t, state.today),
      })),
  );
  const leaves = computed<LeaveRow[]>(() =>
    list_of(state.record.leave_list)
      .filter(isRecord)
      .map((entry: KqLeavePeriod, i) => ({
        key: String(i),
        leave_id: idOf(entry.leave_id),
        period: list_detail(entry),
        days: `${text(entry.leave_days)}天`,
      })),
  );

  // A tap on another row of the kind, or another opening, drops the answer to an earlier tap.
  async function open_day(row: DayRow): Promise<void> {
    await whileTaken(host.clock, state, row.key, async () => {
      const got = await screen.get('wapp/kq/detail', { kq_id: row.kq_id }, KqDetailAnswer, {
        latest: 'day',
      });
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      ctx.nav.open_pv('kq_day_detail', { kq_id: row.kq_id, data: got.value, cb: screen.cb });
    });
  }

  async function open_leave(row: LeaveRow): Promise<void> {
    await whileTaken(host.clock, state, row.key, async () => {
      const got = await screen.get(
        'wapp/leave/verify_details',
        { app_uuid: row.leave_id },
        VerifyDetailsAnswer,
        { latest: 'leave' },
      );
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      ctx.nav.open_pv('leave_list_details', { data: got.value, cb: screen.cb });
    });
  }

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    state.record = isRecord(p.data) ? (p.data as KqMonthRecord) : {};
    state.t = toNumber(p.t) ?? 1;
    state.today = orgToday(host.clock.now(), ctx.settings.time_zone);
    state.taken = '';
  }

  const model = {
    state,
    title,
    summary,
    is_leave,
    days,
    leaves,
    open_day,
    open_leave,
    back: screen.back,
    events: { init },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type KqKindDetailModel = ReturnType<typeof createModel>;
