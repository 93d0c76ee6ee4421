// The attendance home: today's record as a timeline, the clock button and the ways to the other attendance screens.
import { computed, reactive, toRaw } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import { orgDateTime } from '../../core/time';
import type { ScreenContext } from '../../core/types';
import { KqInitAnswer, KqLocalAnswer, KqMonthAnswer } from '../../model/answers/kq';
import {
  appeal_of,
  clocking,
  day_line,
  device_warning,
  fh_lines,
  flag,
  has_fh,
  isSet,
  leave_lines,
  list_of,
  names_of,
  position_of,
  result_is_red,
  result_text,
  shift_line,
  int_of,
  type Clocking,
  type KqDayRecord,
  type Which,
} from '../../model/kq';

const LOADING_TEXT = '正在获取考勤信息...';
const BAD_POSITION = '提交的坐标不合法';
const SIGN_GUARD_MS = 500;

/** A clock-in or clock-out item with the remark buttons this screen offers. */
export interface ClockItem extends Clocking {
  which: Which;
  label: '签到' | '签退';
  /** remark editor code of "备注", or 0 when the button is hidden */
  remark_index: number;
  /** remark editor code of "编辑", or 0 when the button is hidden */
  edit_index: number;
}

/** Payloads are structured-cloned: hand over plain data, never the reactive proxy. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    record: {} as KqDayRecord,
    /** a record has arrived: the timeline, the clock button and the warning show only then */
    arrived: false,
    /** "HH:mm:ss", ticking */
    now: '',
    first_loaded: false,
    open_sign: false,
  });

  const tick = () => {
    state.now = orgDateTime(host.clock.now(), ctx.settings.time_zone).time;
  };
  tick();
  const clockTimer = host.clock.setInterval(tick, 1000);

  const started = computed(() => isSet(state.record.start_time));
  const ended = computed(() => isSet(state.record.end_time));

  const show_qd = computed(
    () =>
      state.arrived &&
      ((!started.value && flag(state.record.is_signin)) ||
        (started.value && !ended.value && flag(state.record.is_signout))),
  );
  const kq_name = computed(() => (started.value ? '签退' : '签到'));
  const show_kq_user = computed(
    () =>
      state.arrived &&
      list_of(state.record.device_verify).length > 0 &&
      ((!started.value && flag(state.record.is_signin)) || (!ended.value && flag(state.record.is_signout))),
  );
  const kq_user_text = computed(() => device_warning(names_of(state.record.device_verify)));

  function clockItem(which: Which): ClockItem | null {
    const base = clocking(state.record, which);
    if (!base) return null;
    const editable = !has_fh(state.record);
    const first = which === 1 ? 1 : 3;
    return {
      ...base,
      which,
      label: which === 1 ? '签到' : '签退',
      remark_index: editable && base.desc === '' ? first : 0,
      edit_index: editable && base.desc !== '' ? first + 1 : 0,
    };
  }

  const timeline = computed(() => {
    const r = state.record;
    return {
      // the record of wapp/kq/init is today's
      day: { date: day_line(r), shift: shift_line(r), leaves: leave_lines(r), today: true },
      /** null: not clocked in yet, the prompt shows instead */
      clock_in: clockItem(1),
      clock_out: clockItem(2),
      /** "再次签退" in the clock-out item */
      sign_again: ended.value && flag(r.is_signout),
      result:
        int_of(r.status) === 0
          ? null
          : {
              text: result_text(r),
              red: result_is_red(r.status),
              reviews: fh_lines(r),
              appeal: appeal_of(r),
            },
    };
  });

  /**
   * Loads today's record; the old one stays on screen until the answer replaces it. Only the answer to the
   * newest load counts: an older one (another opening asked since, another account signed in) is dropped.
   */
  async function load(): Promise<void> {
    const waiting = !state.first_loaded;
    // Only this load's dialog: another screen's (a photo uploading) stays until its own end.
    const dialog = waiting ? host.ui.showWaiting(LOADING_TEXT, { closableByBack: true }) : undefined;
    state.first_loaded = true;
    const got = await screen.get('wapp/kq/init', { device_id: host.device.uuid() }, KqInitAnswer, {
      latest: 'day',
    });
    // The dialog is this load's, even when its answer no longer counts: a later load shows none.
    if (dialog !== undefined) host.ui.closeWaiting(dialog);
    if (got.status === 'stale') return;
    // The first load is the user's (signing in, opening the tab): its failure (an unreadable answer too)
    // is told; later reloads are quiet.
    if (got.status === 'failed')
      return waiting ? toastActionFailure(host, got.failure) : toastFailure(host, got.failure);
    state.record = got.value;
    state.arrived = true;
  }

  async function open_my_kq(): Promise<void> {
    const got = await screen.get('wapp/kq/my', {}, KqMonthAnswer, { latest: 'month' });
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    ctx.nav.open_pv('my_kq', { data: got.value, cb: screen.cb });
  }

  /** index: 1 new clock-in remark, 2 edit it, 3 new clock-out remark, 4 edit it. */
  function open_representation(index: number): void {
    ctx.nav.open_pv('representation', {
      index,
      data: plain(state.record),
      mark: 'kq_detail',
      cb: screen.cb,
    });
  }

  /**
   * The map of the clock-in (1) or clock-out (2) position and the location the service relates to it; a
   * later tap on a map, or another opening, drops the answer to this one.
   */
  async function open_map(which: Which): Promise<void> {
    const point = position_of(state.record, which);
    if (!point) {
      host.ui.toast(BAD_POSITION);
      return;
    }
    const data = plain(state.record);
    const got = await screen.get('wapp/kq/local', { lng: point.lng, lat: point.lat }, KqLocalAnswer, {
      latest: 'map',
    });
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    ctx.nav.open_pv('kq_address_detail', {
      index: which,
      data,
      local_address: got.value,
      cb: screen.cb,
    });
  }

  /** The clock button and "再次签退"; taps within 500 ms of an opening are dropped. */
  function open_sign_in(): void {
    if (state.open_sign) return;
    state.open_sign = true;
    ctx.nav.open_pv('sign_in', { data: plain(state.record), cb: screen.cb });
    host.clock.setTimeout(() => {
      state.open_sign = false;
    }, SIGN_GUARD_MS);
  }

  function preview(url: string): void {
    if (url) host.ui.previewImages([url], 0);
  }

  const model = {
    state,
    show_qd,
    kq_name,
    show_kq_user,
    kq_user_text,
    timeline,
    open_my_kq,
    open_representation,
    open_map,
    open_sign_in,
    preview,
    events: {
      init(payload: unknown) {
        if (isRecord(payload) && flag(payload.num)) {
          state.record = {};
          state.arrived = false;
        }
        return load();
      },
    },
    dispose() {
      host.clock.clearInterval(clockTimer);
    },
  };
  return model;
}

export type KqDetailModel = ReturnType<typeof createModel>;
