// The signed-in user's shifts from today to the end of the attendance period.
import { computed, reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { KqBcDetailAnswer } from '../../model/answers/kq';
import {
  list_of,
  rest_bc_id,
  schedule_date_line,
  schedule_shift_line,
  type KqDayEntry,
  type KqMonthRecord,
} from '../../model/kq';
import { orgToday } from '../../model/leave_items';
import { text } from '../../model/values';
import { whileTaken } from '../../ui/waiting';

export interface ScheduleRow {
  /**
   * Sent unchanged as the parameter of bc_detail; an entry whose id is neither text nor number
   * gets an empty one.
   */
  kq_id: string | number;
  kq_date: string;
  date: string;
  shift: string;
  today: boolean;
  rest: boolean;
}

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive({
    record: {} as KqMonthRecord,
    today: '',
    /** the kq_date of the day whose tap has waited a while for its shift */
    taken: '',
  });

  // Dates are compared as text, which follows the calendar because year, month and day are
  // zero-padded: with today at 2026-12-11, 2026-12-10 is dropped and 2026-12-12 stays. The order
  // of the rows is that of kq_list; nothing is sorted here.
  const rows = computed<ScheduleRow[]>(() =>
    list_of(state.record.kq_list)
      .filter(isRecord)
      .filter((entry: KqDayEntry) => text(entry.kq_date) >= state.today)
      .map((entry: KqDayEntry) => ({
        kq_id: typeof entry.kq_id === 'string' || typeof entry.kq_id === 'number' ? entry.kq_id : '',
        kq_date: text(entry.kq_date),
        date: schedule_date_line(entry.kq_date),
        shift: schedule_shift_line(entry),
        today: text(entry.kq_date) === state.today,
        rest: text(entry.bc_id) === rest_bc_id,
      })),
  );

  /** The shift of a day; a tap on another day, or another opening, drops the answer of this one. */
  async function open_day(row: ScheduleRow): Promise<void> {
    // Returns before whileTaken, so a rest day neither sends a request nor gets marked as taken.
    if (row.rest) return;
    await whileTaken(host.clock, state, row.kq_date, async () => {
      const got = await screen.get('wapp/kq/bc_detail', { kq_id: row.kq_id }, KqBcDetailAnswer, {
        latest: 'day',
      });
      // A stale answer ends silently: a toast or a window now would belong to a tap the user has
      // already replaced.
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      ctx.nav.open_pv('schedule_detail', { data: got.value, date: row.kq_date, cb: screen.cb });
    });
  }

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    // Worked out once per opening in the organisation's time zone; the rows keep this date until
    // the next init.
    state.today = orgToday(host.clock.now(), ctx.settings.time_zone);
    // Only the outer record is checked here. The entries of kq_list are filtered in rows, and
    // without a record the list is empty.
    state.record = isRecord(p.data) ? (p.data as KqMonthRecord) : {};
    // Clears the mark that a wait from an earlier opening may have left.
    state.taken = '';
  }

  // With satisfies the model is checked against ScreenModel yet keeps its precise type, which
  // MyScheduleModel passes on.
  const model = {
    state,
    rows,
    open_day,
    back: screen.back,
    events: { init },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type MyScheduleModel = ReturnType<typeof createModel>;
