// One day's attendance record for its owner or a viewer: the timeline with the device lines, remarks and the appeal.
import { computed, reactive, toRaw } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { SCROLL_TOP_DELAY_MS } from '../../core/content';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import { orgToday } from '../../core/time';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { KqDetailAnswer, KqLocalAnswer } from '../../model/answers/kq';
import {
  clocking,
  day_item,
  flag,
  isSet,
  list_of,
  position_of,
  result_item,
  users,
  type KqDayRecord,
  type Timeline,
  type TimelineClock,
  type Which,
} from '../../model/kq';
import { text } from '../../model/values';

const BAD_POSITION = '提交的坐标不合法';

/**
 * Makes a detached copy for a window payload, so later changes to the state can't reach it. The
 * JSON round trip drops undefined fields, so the value must consist of plain JSON data.
 */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    record: {} as KqDayRecord,
    kq_id: '' as string | number,
    /** the signed-in user's user_id, read at each opening; empty when none is stored */
    me: '',
  });

  /** The record's user_id and the signed-in user's are both set and equal. */
  const own = computed(() => {
    const owner = isRecord(state.record.user) ? text(state.record.user.user_id) : '';
    return owner !== '' && state.me !== '' && owner === state.me;
  });
  /** `fh` is present and empty. */
  const unreviewed = computed(() => Array.isArray(state.record.fh) && state.record.fh.length === 0);
  const can_edit_repre1 = computed(() => own.value && !isSet(state.record.start_desc) && unreviewed.value);
  const can_edit_repre2 = computed(() => own.value && !isSet(state.record.end_desc) && unreviewed.value);
  const can_edit_repre3 = computed(() => own.value && unreviewed.value);
  const can_repre = computed(() => own.value && flag(state.record.is_repre));

  function clockItem(which: Which): TimelineClock | null {
    const base = clocking(state.record, which);
    if (!base) return null;
    const first = which === 1 ? 1 : 3;
    const canRemark = which === 1 ? can_edit_repre1.value : can_edit_repre2.value;
    const devices = which === 1 ? state.record.start_device_user : state.record.end_device_user;
    return {
      ...base,
      which,
      label: which === 1 ? '签到' : '签退',
      remark_index: canRemark ? first : 0,
      edit_index: base.desc !== '' && can_edit_repre3.value ? first + 1 : 0,
      device: list_of(devices).length > 0 ? users(devices) : '',
    };
  }

  const timeline = computed<Timeline>(() => ({
    // a day of the month record wears "今" only when it is today
    day: day_item(state.record, orgToday(host.clock.now(), ctx.settings.time_zone)),
    clock_in: clockItem(1),
    clock_out: clockItem(2),
    sign_again: false,
    result: result_item(state.record),
  }));

  /**
   * Fetches the day again, from the top (the runtime scrolls only at an opening); an error keeps the
   * record on screen, an unreadable answer silently. Another opening since drops the answer: it is the day
   * of the former one.
   */
  async function reload_day(): Promise<void> {
    host.clock.setTimeout(() => host.windows.scrollTop(ctx.id), SCROLL_TOP_DELAY_MS);
    const got = await screen.get('wapp/kq/detail', { kq_id: state.kq_id }, KqDetailAnswer, {
      latest: 'day',
    });
    if (got.status === 'stale') return;
    if (got.status === 'failed') return toastFailure(host, got.failure);
    state.record = got.value;
  }

  /** index: 1 new clock-in remark, 2 edit it, 3 new clock-out remark, 4 edit it. */
  function open_representation(index: number): void {
    ctx.nav.open_pv('representation', {
      kq_id: state.kq_id,
      index,
      data: plain(state.record),
      mark: 'kq_day_detail',
      cb: screen.cb,
    });
  }

  function open_repre(): void {
    if (!can_repre.value) return;
    ctx.nav.open_pv('representation', {
      kq_id: state.kq_id,
      data: plain(state.record),
      mark: 'kq_day_detail_re',
      cb: screen.cb,
    });
  }

  /** A later tap on a map, or another opening, drops the answer to this one. */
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

  function preview(url: string): void {
    if (url) host.ui.previewImages([url], 0);
  }

  async function init(payload: unknown): Promise<void> {
    const p = isRecord(payload) ? payload : {};
    state.record = isRecord(p.data) ? (p.data as KqDayRecord) : {};
    state.kq_id =
      typeof p.kq_id === 'string' || typeof p.kq_id === 'number' ? p.kq_id : (state.record.kq_id ?? '');
    state.me = '';
    const user = await ctx.store.getUser();
    state.me = text(user?.user_id);
  }

  const model = {
    state,
    own,
    can_edit_repre1,
    can_edit_repre2,
    can_edit_repre3,
    can_repre,
    timeline,
    open_representation,
    open_repre,
    open_map,
    preview,
    back: screen.back,
    events: {
      init,
      kq_detail: reload_day,
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type KqDayDetailModel = ReturnType<typeof createModel>;
