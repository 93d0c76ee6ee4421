// One person's attendance month: the month bar, the period and one row per kind of day.
import { computed, reactive } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from '../../core/client';
import type { ScreenContext, ScreenModel } from '../../core/types';
import {
  add_months,
  isRecord,
  kind_rows,
  month_of,
  month_params,
  parse_date,
  type KindCode,
  type KqMonthRecord,
  type KqPerson,
} from '../../model/kq';
import { text } from '../../model/values';

/**
 * `person`, `me` and `picker` are set by `init` alone and stay fixed while the bar changes `month`
 * and `record`; the requests for other months depend on `person` outliving the record it came
 * from.
 */
export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const cb = { wv: ctx.id };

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
  });

  // The check for an empty id matters when no user is stored: a person without an id would
  // otherwise equal the empty `me` and get the user's own title.
  const title = computed(() => {
    const id = text(state.person.user_id);
    return id !== '' && id === state.me ? '我的考勤' : `${text(state.person.name)}的考勤`;
  });
  const rows = computed(() => kind_rows(state.record));
  // Without a readable start only the label is shown, as while a month loads. An end that cannot
  // be parsed is shown as its raw text.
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

  /** Shows the month; an answer for a month no longer shown is dropped. */
  function load(month: string): void {
    // Checked before the state is touched, so an unusable month leaves the screen as it was.
    const p = params(month);
    if (!p) return;
    // Set before the request, since the callback compares against it and a quick second tap must
    // step on from the new month.
    state.month = month;
    state.record = {};
    ctx.client.get_json('wapp/kq/my', p, (failure, answer) => {
      if (state.month !== month) return;
      if (failure) return toastActionFailure(host, failure);
      if (isRecord(answer)) state.record = answer as KqMonthRecord;
      else host.ui.toast(UNREADABLE_TEXTS.get);
    });
  }

  const prev_month = () => load(add_months(state.month, -1));
  const next_month = () => load(add_months(state.month, 1));

  async function choose_month(): Promise<void> {
    const picked = await host.ui.pickDate({
      precision: 'month',
      value: state.month,
      min: state.picker.min || undefined,
      max: state.picker.max || undefined,
    });
    // A dismissed picker gives nothing to load, and the month on screen stays.
    if (picked && month_params(picked)) load(picked);
  }

  async function this_month(): Promise<void> {
    // `init` wrote this key, so it still names the month the screen opened with after the bar has
    // moved.
    const stored = await ctx.store.get('month');
    if (stored && month_params(stored)) load(stored);
  }

  function open_kind(t: KindCode): void {
    const p = params(state.month);
    if (!p) return;
    ctx.client.get_json('wapp/kq/my', { t, ...p }, (failure, answer) => {
      if (failure) return toastActionFailure(host, failure);
      if (!isRecord(answer)) return host.ui.toast(UNREADABLE_TEXTS.get);
      ctx.nav.open_pv('kq_kind_detail', { data: answer, t, cb });
    });
  }

  async function init(payload: unknown): Promise<void> {
    const p = isRecord(payload) ? payload : {};
    host.clock.setTimeout(() => host.windows.scrollTop(ctx.id), 100);
    state.me = text((await ctx.store.getUser())?.user_id);
    const record = isRecord(p.data) ? (p.data as KqMonthRecord) : {};
    state.record = record;
    // Copied from the opening record, because `load` replaces the record and later requests still
    // need the user_id.
    state.person = isRecord(record.user) ? { ...record.user } : {};
    // Twelve months with both ends counted: 2026-12 gives 2026-01 to 2026-12. Without a latest
    // period the bounds stay empty, and `choose_month` passes them on as undefined.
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
    back: () => ctx.nav.back(ctx.id),
    events: { init },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type MyKqModel = ReturnType<typeof createModel>;
