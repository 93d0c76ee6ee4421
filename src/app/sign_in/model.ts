// Clock-in and clock-out: position, attendance locations in range, remark, one photo, submission.
import { reactive } from 'vue';
import type { Address, GeoPoint, MapView, OverlayHandle } from '../../host/types';
import type { Params, ScreenContext, ScreenModel } from '../../core/types';
import { errorDesc, toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, type Ticket } from '../../core/requests';
import { KqClockAnswer, KqLocalListAnswer, type KqLocalList } from '../../model/answers/kq';
import { FileDelAnswer } from '../../model/answers/records';
import type { FileRecord } from '../../model/file';
import { isSet, type KqDayRecord, type KqLocationRecord } from '../../model/kq';
import { locationCircle } from '../../model/map';
import { text } from '../../model/values';
import { uploadImage } from '../../model/attachments';

/** Longitude the host reports when it has no real fix (the smallest positive double). */
const NO_FIX_LNG = 5e-324;
/** A submission must follow the start of the last positioning within this time. */
const POSITION_MAX_AGE_MS = 10 * 60 * 1000;
const MAP_ZOOM = 17;
/** The longest remark, in characters (code points: an emoji is one, as the service counts). */
export const MAX_REMARK = 140;

/** The length of a remark in characters: code points, never UTF-16 units. */
export const remarkLength = (text: string): number => [...text].length;

export const TEXTS = {
  locating: '打开GPS和WiFi会使定位更准确',
  positionFailed: '请打开GPS重新定位或未授权获取位置信息',
  noRealFix: '未授权获取位置信息或手机不支持百度地图定位',
  chooseLocation: '请选择考勤点',
  cancel: '取消',
  outOfRange: '不在考勤点范围内',
  remarkPlaceholder: '请填写备注',
  remarkRequired: '请填写备注',
  remarkTooLong: `备注不能超过${MAX_REMARK}个字`,
  photoRequired: '请拍照上传',
  positionTooOld: '距离上一次定位已经超过10分钟，请重新定位',
  submitting: '正在提交...',
  addressPending: '正在获取地址信息，请稍候再试',
  compressFailed: '图片压缩失败，请重新拍照',
  uploadFailed: '提示：上传失败，请稍后重试',
  deleteTitle: '考勤附件',
  deleteMessage: '确认删除此附件？',
  confirm: '确认',
  deleteFailed: '删除附件失败，请稍后再试',
  signIn: '签到',
  signOut: '签退',
  success: '成功',
} as const;

export interface SignInState {
  /** the day's attendance record of the payload */
  day: KqDayRecord;
  /** the payload's cb: cb.wv is notified after success */
  cb: { wv?: string } | null;
  /** the last fix; null until one arrives */
  fix: GeoPoint | null;
  /** when the last positioning started (epoch ms) */
  position_time: number | null;
  /** attendance locations in range of the fix */
  lists: KqLocationRecord[];
  chosen: KqLocationRecord | null;
  /** local_list has answered for the current fix */
  local_flag: boolean;
  /** reverse-geocoded address of the fix, when it has arrived */
  address: Address | null;
  remark: string;
  photo: FileRecord | null;
  b_running: boolean;
  /** why the last positioning gave no usable position (shown beside "定位"), or '' */
  position_error: string;
  /** a clock-in or clock-out is on its way */
  lock: boolean;
}

export interface SignInModel extends ScreenModel {
  state: SignInState;
  /** "签到" before the clock-in, "签退" after */
  readonly title: string;
  /** whether the confirm button is shown */
  readonly is_gelocation: boolean;
  /** text of the location line: a location name, "请选择考勤点", "不在考勤点范围内" or '' */
  readonly filter_name: string;
  /** the location line can be tapped (there are locations in range) */
  readonly can_choose: boolean;
  get_location(): void;
  choose_location(): Promise<void>;
  getPhotographImage(): Promise<void>;
  view_photo(): void;
  delete_photo(): Promise<void>;
  submit(): Promise<void>;
  back(): void;
}

function isPoint(value: unknown): value is GeoPoint {
  return isRecord(value) && Number.isFinite(value.lng) && Number.isFinite(value.lat);
}

export function createModel(ctx: ScreenContext): SignInModel {
  const { host } = ctx;
  const screen = screenTools(ctx);
  // Not the submission sequence of core: any answer but an error is a clock-in done (no count), and the
  // screen only hides, keeping its map.
  const clocking = screen.once();
  const state: SignInState = reactive({
    day: {},
    cb: null,
    fix: null,
    position_time: null,
    lists: [],
    chosen: null,
    local_flag: false,
    address: null,
    remark: '',
    photo: null,
    b_running: false,
    position_error: '',
    lock: clocking.busy,
  });

  // The newest positioning: the fix, locations and address of an older one (of this opening or an earlier
  // one, or from before another account signed in) must not fill in its screen.
  let positioned: Ticket = screen.latest('positioning');
  /** the positioning that holds `b_running`; only it clears the guard, whether its answers count or not */
  let running: Ticket | null = null;
  /** the positioning whose address the reverse geocoder is being asked for */
  let geocoding: Ticket | null = null;
  let map: Promise<MapView | null> | null = null;
  let lastCircle: OverlayHandle | null = null;

  /** Runs a map operation once the map view exists, in the order asked. */
  function withMap(op: (view: MapView) => void): void {
    void map?.then((view) => {
      if (view) op(view);
    });
  }

  function openMap(): void {
    if (map) {
      withMap((view) => view.clearOverlays());
    } else {
      map = host.map.create(ctx.id, 'map').catch(() => {
        // Without a map the screen still works; the next opening tries again.
        map = null;
        return null;
      });
    }
    lastCircle = null;
  }

  function drawCircle(loc: KqLocationRecord | undefined): void {
    const circle = loc ? locationCircle(loc, host.device.isIOS) : null;
    if (!circle) return;
    withMap((view) => {
      lastCircle = view.addCircle(circle);
      // The position and the location, together: a location outside the view would leave a pin on a blank map.
      view.fitOverlays();
    });
  }

  function clearScreen(): void {
    withMap((view) => view.clearOverlays());
    lastCircle = null;
    state.fix = null;
    state.chosen = null;
    state.lists = [];
    state.local_flag = false;
    state.position_error = '';
  }

  /** Tells why a positioning gave no usable position: in a toast, and on the screen beside "定位". */
  function positionFailed(why: string): void {
    host.ui.toast(why);
    state.position_error = why;
  }

  /** Never rejects. */
  async function positioning(): Promise<void> {
    if (state.b_running) return;
    const mine = screen.latest('positioning');
    positioned = mine;
    running = mine;
    state.b_running = true;
    state.position_time = host.clock.now();
    state.position_error = '';
    // the address of an earlier fix is not this one's: the submission waits for this fix's own
    state.address = null;
    const dialog = host.ui.showWaiting(TEXTS.locating, { closableByBack: true });
    // Its own dialog and its own guard, also when its answers no longer count: a newer positioning has its own.
    const end = (): void => {
      host.ui.closeWaiting(dialog);
      if (running === mine) {
        running = null;
        state.b_running = false;
      }
    };
    const result = await host.position.current().catch(() => null);
    if (!mine.current()) return end();
    if (result?.state === 0 && isPoint(result.point)) return onFix(result.point, mine, end);
    end();
    // Every system says so: without it a denied position cannot be told from nothing happening.
    positionFailed(TEXTS.positionFailed);
  }

  async function onFix(point: GeoPoint, mine: Ticket, end: () => void): Promise<void> {
    if (point.lng === NO_FIX_LNG) positionFailed(TEXTS.noRealFix);
    const fix = { lng: point.lng, lat: point.lat };
    state.fix = fix;
    withMap((view) => {
      view.centerAndZoom(fix, MAP_ZOOM);
      view.addMarker(fix);
    });
    const got = await screen.get('wapp/kq/local_list', { lng: fix.lng, lat: fix.lat }, KqLocalListAnswer);
    end();
    if (!mine.current()) return;
    // An answer without its list is no answer, not a position outside every location.
    if (got.status === 'failed') {
      toastActionFailure(host, got.failure);
      const why = errorDesc(got.failure) ?? (typeof got.failure === 'string' ? got.failure : '');
      state.position_error = why;
      return;
    }
    if (got.status === 'ok') onLocations(got.value, fix, mine);
  }

  function onLocations(answer: KqLocalList, fix: GeoPoint, mine: Ticket): void {
    const lists = answer.list;
    state.local_flag = true;
    state.lists = lists;
    if (lists.length === 1) {
      state.chosen = lists[0];
      drawCircle(lists[0]);
    } else if (lists.length > 1) {
      void choose_location();
    } else {
      drawCircle(answer.local);
      geocode(fix, mine);
    }
  }

  /**
   * The address of the fix of a positioning, from the reverse geocoder: one question per positioning at a
   * time, and a newer positioning always asks for its own. An answer for a positioning that is no longer the
   * newest is dropped, so that the address sent is always the one of the position sent.
   */
  function geocode(fix: GeoPoint, mine: Ticket): void {
    if (geocoding === mine) return;
    geocoding = mine;
    const done = (): void => {
      if (geocoding === mine) geocoding = null;
    };
    host.geocoder.reverse(fix).then(
      (address) => {
        done();
        if (mine.current() && address) {
          state.address = { province: address.province, city: address.city };
        }
      },
      // No address: the next tap on "确认" asks again.
      done,
    );
  }

  async function choose_location(): Promise<void> {
    const offered = state.lists;
    if (offered.length < 2) return;
    const index = await host.ui.actionSheet({
      title: TEXTS.chooseLocation,
      cancel: TEXTS.cancel,
      items: offered.map((loc) => text(loc.name)),
    });
    // A new positioning may have replaced the list while the sheet was open: also one of the same opening,
    // which an opening's ticket would not tell.
    if (index < 1 || state.lists !== offered) return;
    const loc = offered[index - 1];
    if (!loc) return;
    withMap((view) => {
      if (lastCircle !== null) view.removeOverlay(lastCircle);
      lastCircle = null;
    });
    state.chosen = loc;
    drawCircle(loc);
  }

  function get_location(): void {
    clearScreen();
    // runs on by itself (its answers are checked against this opening); it never rejects
    void positioning();
  }

  async function getPhotographImage(): Promise<void> {
    // The camera must be asked within the user's tap: nothing may be awaited before it.
    const captured = host.media.capture();
    const file = await captured.catch(() => null);
    if (!file) return;
    const compressed = await host.media.compress(file, 30).catch(() => null);
    if (!compressed) {
      host.ui.toast(TEXTS.compressFailed);
      return;
    }
    const outcome = await uploadImage(ctx, compressed);
    if (outcome.kind === 'ok') state.photo = outcome.record;
    else if (outcome.kind === 'failed') host.ui.toast(TEXTS.uploadFailed);
  }

  function view_photo(): void {
    if (state.photo) host.ui.previewImages([state.photo.file_url], 0);
  }

  async function delete_photo(): Promise<void> {
    const photo = state.photo;
    if (!photo) return;
    const ok = await host.ui.confirm({
      title: TEXTS.deleteTitle,
      message: TEXTS.deleteMessage,
      buttons: [TEXTS.confirm, TEXTS.cancel],
    });
    if (!ok) return;
    const got = await screen.post('wapp/common/file_del', { file_id: photo.file_id }, FileDelAnswer);
    if (got.status === 'failed') {
      toastActionFailure(host, got.failure);
    } else if (got.status === 'ok' && got.value.count === 1) {
      // A photo taken meanwhile is a different one and stays.
      if (state.photo?.file_id === photo.file_id) state.photo = null;
    } else {
      host.ui.toast(TEXTS.deleteFailed);
    }
  }

  async function submit(): Promise<void> {
    if (state.lock || !model.is_gelocation || !state.fix) return;
    const params: Params = {
      lng: state.fix.lng,
      lat: state.fix.lat,
      device_id: host.device.uuid(),
      kq_id: state.day.kq_id,
    };
    if (state.lists.length > 0) {
      params.addr_id = state.chosen?.addr_id;
    } else {
      if (!state.address) {
        // The geocoder may have failed: ask again and say why nothing is sent yet.
        geocode(state.fix, positioned);
        host.ui.toast(TEXTS.addressPending);
        return;
      }
      params.province = state.address.province;
      params.city = state.address.city;
    }
    if (remarkLength(state.remark) > MAX_REMARK) {
      host.ui.toast(TEXTS.remarkTooLong);
      return;
    }
    if (state.remark.trim() !== '') {
      params.desc = state.remark;
    } else if (state.lists.length === 0) {
      host.ui.toast(TEXTS.remarkRequired);
      return;
    }
    if (state.photo) {
      params.file_id = state.photo.file_id;
    } else if (Number(state.day.is_file) === 1) {
      host.ui.toast(TEXTS.photoRequired);
      return;
    }
    if (host.clock.now() - (state.position_time ?? 0) > POSITION_MAX_AGE_MS) {
      host.ui.toast(TEXTS.positionTooOld);
      return;
    }
    const title = model.title;
    const caller = state.cb?.wv;
    const url = isSet(state.day.start_time) ? 'wapp/kq/end' : 'wapp/kq/start';
    const got = await clocking.run(async () => {
      const dialog = host.ui.showWaiting(TEXTS.submitting);
      const answered = await screen.post(url, params, KqClockAnswer);
      host.ui.closeWaiting(dialog);
      return answered;
    });
    if (got === undefined || got.status === 'stale') return;
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    host.ui.toast(title + TEXTS.success);
    ctx.nav.hide(ctx.id);
    state.photo = null;
    if (caller) ctx.nav.fire(caller, 'init');
  }

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    openMap();
    state.day = isRecord(p.data) ? (p.data as KqDayRecord) : {};
    state.cb = isRecord(p.cb) && typeof p.cb.wv === 'string' ? { wv: p.cb.wv } : null;
    state.fix = null;
    state.chosen = null;
    state.lists = [];
    state.remark = '';
    const center = ctx.settings.map_center;
    withMap((view) => view.centerAndZoom(center, MAP_ZOOM));
    // the guards of an earlier opening's positioning and geocoding are not this one's
    running = null;
    state.b_running = false;
    geocoding = null;
    state.local_flag = false;
    state.address = null;
    state.position_error = '';
    // runs on after the opening (its answers are checked against it); it never rejects
    void positioning();
  }

  const model: SignInModel = {
    state,
    get title() {
      return isSet(state.day.start_time) ? TEXTS.signOut : TEXTS.signIn;
    },
    get is_gelocation() {
      if (!state.fix || state.fix.lng === 0) return false;
      if (state.chosen && isSet(state.chosen.addr_id)) return true;
      return state.lists.length === 0 && state.local_flag;
    },
    get filter_name() {
      if (state.lists.length > 0) {
        return state.chosen ? text(state.chosen.name) : TEXTS.chooseLocation;
      }
      return state.local_flag ? TEXTS.outOfRange : '';
    },
    get can_choose() {
      return state.lists.length > 0;
    },
    events: { init },
    get_location,
    choose_location,
    getPhotographImage,
    view_photo,
    delete_photo,
    submit,
    back: screen.back,
  };
  return model;
}
