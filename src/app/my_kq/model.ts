// One person's attendance month: the month bar, the period and one row per kind of day.
import { computed, reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { KqMonthAnswer } from '../../model/answers/kq';
import {
  add_months,
  kind_rows,
  month_of,
  month_params,
  parse_date,
  type KindCode,
  type KqMonthRecord,
  type KqPerson,
} from '../../model/kq';
import { text } from '../../model/values';
import { slowFlag, whileTaken } from '../../ui/waiting';

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    /** the record on screen; emptied while a month loads */
    record: {} as KqMonthRecord,
    /** "YYYY-MM" */
    month: '',
    person: {} as KqPerson,
    /** the signed-in user's user_id */
    me: '',
    /** the month picker's range, "YYYY-MM" */
    picker: { min: '', max: '' },
    /** the month's wait has lasted: the emptied screen says it is loading */
    slow: false,
    /** the month shown could not be loaded: the screen stays empty and offers to load it again */
    failed: false,
    /** the kind (as text) whose row's tap has waited a while for its days */
    taken: '',
  });
  const month_wait = slowFlag(host.clock, (on) => (state.slow = on));

  const title = computed(() => {
    const id = text(state.person.user_id);
    return id !== '' && id === state.me ? '我的考勤' : `${text(state.person.name)}的考勤`;
  });
  const rows = computed(() => kind_rows(state.record));
  const period = computed(() => {
    const r = state.record;
    const start = parse_date(r.start);
    if (!start) return '考勤日期：';
    return `考勤日期：${start.format('YYYY-MM-DD')}~${parse_date(r.end)?.format('YYYY-MM-DD') ?? text(r.end)}`;
  });

  function params(month: string): Record<string, unknown> | null {
    const ym = month_params(month);
    return ym ? { ...ym, user_id: state.person.user_id ?? '' } : null;
  }

  /** Shows the month; an answer overtaken by another month or another opening is dropped. */
  async function load(month: string): Promise<void> {
    const p = params(month);
    if (!p) return;
    state.month = month;
    state.record = {};
    state.failed = false;
    const got = await month_wait.during(() =>
      screen.get('wapp/kq/my', p, KqMonthAnswer, { latest: 'month' }),
    );
    if (got.status === 'stale') return;
    if (got.status === 'failed') {
      state.failed = true;
      return toastActionFailure(host, got.failure);
    }
    state.record = got.value;
  }

  /** The failed month, asked for again. */
  const reload = () => load(state.month);

  const prev_month = () => load(add_months(state.month, -1));
  const next_month = () => load(add_months(state.month, 1));

  async function choose_month(): Promise<void> {
    const picked = await host.ui.pickDate({
      precision: 'month',
      value: state.month,
      min: state.picker.min || undefined,
      max: state.picker.max || undefined,
    });
    if (picked && month_params(picked)) await load(picked);
  }

  async function this_month(): Promise<void> {
    const stored = await ctx.store.get('month');
    if (stored && month_params(stored)) await load(stored);
  }

  async function open_kind(t: KindCode): Promise<void> {
    const p = params(state.month);
    if (!p) return;
    await whileTaken(host.clock, state, String(t), async () => {
      const got = await screen.get('wapp/kq/my', { t, ...p }, KqMonthAnswer, { latest: 'kind' });
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      ctx.nav.open_pv('kq_kind_detail', { data: got.value, t, cb: screen.cb });
    });
  }

  async function init(payload: unknown): Promise<void> {
    const p = isRecord(payload) ? payload : {};
    state.me = text((await ctx.store.getUser())?.user_id);
    const record = isRecord(p.data) ? (p.data as KqMonthRecord) : {};
    state.record = record;
    state.failed = false;
    state.taken = '';
    month_wait.reset();
    state.person = isRecord(record.user) ? { ...record.user } : {};
    const latest = month_of(isRecord(record.latest_kq_date) ? record.latest_kq_date.end : '');
    state.picker = latest ? { min: add_months(latest, -11), max: latest } : { min: '', max: '' };
    state.month = month_of(record.end);
    if (state.month) await ctx.store.set('month', state.month);
  }

  const model = {
    state,
    title,
    rows,
    period,
    prev_month,
    next_month,
    choose_month,
    this_month,
    open_kind,
    reload,
    back: screen.back,
    events: { init },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type MyKqModel = ReturnType<typeof createModel>;
