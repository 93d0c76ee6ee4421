// The main screen: start-up and silent sign-in, the tab host, the back key, the title-bar actions and the
// background tick that refreshes the tab badges.
import { reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../core/client';
import { PRELOAD_ORDER, SCREEN_IDS, TAB_SCREENS, isPushed, windowOptions } from '../core/screens';
import { isRecord } from '../core/records';
import { screenTools, type Ticket } from '../core/requests';
import type { Failure, ScreenContext } from '../core/types';
import {
  CommonDetailsAnswer,
  DeviceAnswer,
  KqInitAnswer,
  LeaveInitAnswer,
  UserTipsAnswer,
  VerifyDetailsAnswer,
  type UserTipsInfo,
} from '../model/answers/shell';
import { check_update as run_update_check } from '../model/update';

export type { UserTipsInfo };

const THEME = '#45B1F7';
/** The preloading waits so that it does not compete with the start for resources. */
const PRELOAD_DELAY_MS = 8000;
const SHOW_TAB_DELAY_MS = 500;
const BACK_WINDOW_MS = 1000;
const TICK_MS = 60 * 1000;
/** How often a form opened from the title bar is looked at, and for how long before it has shown. */
/** Ticks found in the background in a row after which the app ends. */
const BACKGROUND_LIMIT = 15;

const TEXTS = {
  signingIn: '正在登录...',
  pressAgain: '再按一次退出应用',
  leavePending: '你已有请假正在审批中',
  noDept: '请先联系部门秘书加入到部门中',
  reviewed: '此考勤已复核，无法申述',
  noNetwork: '未连接网络',
} as const;

const NETWORK_TEXTS: ReadonlyMap<string, string> = new Map([
  ['ethernet', '有线网络'],
  ['wifi', 'WIFI网络'],
  ['2g', '2G网络'],
  ['3g', '3G网络'],
  ['4g', '4G网络'],
  // Online, but the system does not say over what (most browsers): connected, never "未连接网络".
  ['unknown', '网络已连接'],
]);

/** Tab positions count from 1, as the tab bar shows them. */
const ATTENDANCE_TAB = 1;
const LEAVE_TAB = 2;
const CONTACTS_TAB = 4;
const PERSONAL_TAB = 5;
const tabAt = (n: number) => TAB_SCREENS[n - 1];

/** The kinds a push payload may carry. */
export const PUSH_KINDS = { todo: 1, done: 2, verify: 3, attendance: 4 } as const;

export interface PushPayload {
  kind: number;
  app_uuid: string;
}

/**
 * Splits a push payload "N_U": the kind before the first underscore, read as a number, and the app_uuid up to
 * the second underscore or the end. Null for anything that is not such a text.
 */
export function parse_push(payload: unknown): PushPayload | null {
  if (typeof payload !== 'string' || payload === '') return null;
  const [head, uuid = ''] = payload.split('_', 2);
  if (!/^\d{1,6}$/.test(head.trim())) return null;
  return { kind: Number(head.trim()), app_uuid: uuid };
}

const positive = (value: unknown) => Number(value) > 0;

export function createModel(ctx: ScreenContext) {
  const { host, nav, store, client } = ctx;
  const { clock, windows } = host;
  // Every answer of this screen is per account: `latest` drops one asked for before another sign-in (and,
  // with a kind, one overtaken by a newer request of that kind).
  const screen = screenTools(ctx);

  const state = reactive({
    title: tabAt(ATTENDANCE_TAB).label as string,
    /** the highlighted tab, 1 to 5 */
    active: ATTENDANCE_TAB,
    running: true,
    first_init: true,
    back_count: 0,
    background_times: 0,
    user_tips_info: { wait: 0, deal_num: 0, notice_num: 0 } as UserTipsInfo,
  });

  /** Title-bar actions waiting for their answer; further taps are dropped until then. */
  const busy = { add_leave: screen.once(), repre: screen.once() };
  const timers = new Set<number>();
  let tickTimer: number | undefined;

  const later = (fn: () => void, ms: number) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
  };

  // ---- start-up

  function start(): void {
    host.app.statusBar(THEME, true);
    windows.create('login', windowOptions('login'));
    for (const tab of TAB_SCREENS) windows.create(tab.id, windowOptions(tab.id));
    host.network.onChange(network_changed);
    host.app.onPause(() => (state.running = false));
    host.app.onResume(() => (state.running = true));
    later(preload, PRELOAD_DELAY_MS);
    record_of = store.get('username');
    silent_sign_in().catch((error: unknown) => {
      console.error(error);
      nav.open_login();
    });
  }

  async function silent_sign_in(): Promise<void> {
    if ((await store.get('auto_login')) === null) {
      nav.open_login();
      return;
    }
    const [username, password, project_id] = await Promise.all([
      store.get('username'),
      store.get('password'),
      store.get('project_id'),
    ]);
    const dialog = host.ui.showWaiting(TEXTS.signingIn);
    client.get_token(username ?? '', password ?? '', project_id ?? '', (failure: Failure | null) => {
      host.ui.closeWaiting(dialog);
      if (failure === null) {
        nav.fire(ctx.id, 'init', {});
        return;
      }
      nav.open_login();
      toastFailure(host, failure);
    });
  }

  function preload(): void {
    for (const id of PRELOAD_ORDER) if (!windows.exists(id)) windows.preload(id);
  }

  function network_changed(): void {
    host.ui.toast(NETWORK_TEXTS.get(String(host.network.type())) ?? TEXTS.noNetwork);
  }

  // ---- after every sign-in

  /** The account and network of the last sign-in of this run; null before the first one. */
  let signed_in: string | null = null;
  /**
   * The user name the stored user record belongs to: at start-up the one of the last sign-in (the record is
   * its details), then the one of each sign-in of the run.
   */
  let record_of: Promise<string | null> = Promise.resolve(null);

  /**
   * A sign-in of another account or network than the last one (after sign-out, a network switch or a failed
   * renewal): every pushed screen returns to its initial state, so that nothing the previous account typed,
   * chose or uploaded (a reason, leave items, a photo and its file_id) is shown to or sent by the next one.
   * What a form keeps between visits survives only within one account and network.
   * A sign-in of another user also drops the previous user's record at once (none is left after a sign-out;
   * a failed renewal or a failed silent sign-in leaves one): until this sign-in's details arrive no screen
   * reads a name, picture, user_id or departments that are not the signed-in user's.
   * Answers whether the personal page has to read the record again: the tabs were reloaded or the record
   * dropped.
   */
  async function forget_previous_account(): Promise<boolean> {
    const [username, project_id] = await Promise.all([store.get('username'), store.get('project_id')]);
    const previous_user = await record_of;
    record_of = Promise.resolve(username);
    const dropped = previous_user !== null && previous_user !== username;
    if (dropped) await store.remove('user');
    const who = JSON.stringify([username ?? '', project_id ?? '']);
    const changed = signed_in !== null && signed_in !== who;
    signed_in = who;
    if (!changed) return dropped;
    for (const id of SCREEN_IDS) {
      if (!isPushed(id) || !windows.exists(id)) continue;
      if (windows.isShown(id)) nav.hide(id);
      nav.reload(id);
    }
    // The tabs of the previous account's lists and record start empty too, until their next init loads the
    // new account's; attendance empties itself at this sign-in's init (num 1).
    for (const { id } of TAB_SCREENS) {
      if (id !== tabAt(ATTENDANCE_TAB).id && windows.exists(id)) nav.reload(id);
    }
    return true;
  }

  function init(): void {
    const forgotten = forget_previous_account().catch((error: unknown) => {
      console.error(error);
      return false;
    });
    // A details answer of an earlier sign-in is not the signed-in user's any more: this ticket outlives
    // the request, as the record is stored only once the previous one is gone.
    const details = screen.latest('details');
    void store_details(details, forgotten);
    check_update();
    register_push();
    const kept = take_kept_tap(forgotten);
    later(() => {
      const attendance = tabAt(ATTENDANCE_TAB);
      nav.open_child(attendance.id, { num: 1 });
      host.app.closeSplash();
      // A later sign-in may find another tab in front: bring attendance forward as a tab tap would.
      state.title = attendance.label;
      hide_tabs_except(attendance.id);
      // a tap kept while the login was up goes where it leads, over attendance
      void kept.then((push) => {
        if (push && !windows.isShown('login')) route_push(push);
      });
    }, SHOW_TAB_DELAY_MS);
    trigger_index(ATTENDANCE_TAB);
    if (state.first_init) {
      state.first_init = false;
      schedule_run();
    }
  }

  async function store_details(details: Ticket, forgotten: Promise<boolean>): Promise<void> {
    const got = await screen.get('wapp/common/details', {}, CommonDetailsAnswer);
    if (!details.current()) return;
    if (got.status === 'failed') return toastFailure(host, got.failure);
    // Only a record is a user record: anything else would replace a good one with one nobody can read.
    if (got.status !== 'ok' || got.value === null) return;
    const answer = got.value;
    // Stored once the previous user's record is gone, never under a later sign-in's.
    const read_again = await forgotten;
    if (!details.current()) return;
    try {
      await store.set('user', JSON.stringify(answer));
    } catch (error) {
      console.error(error);
      return;
    }
    // The personal page, emptied for the new account or in front before the details came (a slow
    // network), shows them without waiting for another tap on its tab.
    const personal = tabAt(PERSONAL_TAB).id;
    if ((read_again && windows.exists(personal)) || windows.isShown(personal)) nav.fire(personal, 'init', {});
  }

  /** The version check after a sign-in: silent when there is no newer version. */
  function check_update(): void {
    run_update_check(ctx, { on_demand: false }).catch((error: unknown) => console.error(error));
  }

  /** Whether the push handlers are installed: once per run, whatever the number of sign-ins. */
  let push_handlers = false;

  /** The push registration after every sign-in: handlers once, the icon badge back to 0, the device. */
  function register_push(): void {
    const { push } = host;
    if (!push_handlers) {
      push_handlers = true;
      push.onReceive((payload) => {
        push.setBadge(1);
        push_arrived(payload);
      });
      // A tap the host hands over as the handler is installed came before it: the app was opened by it.
      let opening = true;
      push.onClick((payload) => (opening ? opened_by_tap(payload) : push_click(payload)));
      opening = false;
      // a subscription made after the registration (notifications allowed later) is registered too
      push.onInfoChange(send_device);
    }
    push.setBadge(0);
    send_device();
  }

  function send_device(): void {
    const info = host.push.clientInfo();
    const device = info.token || info.clientid;
    const os = { name: host.device.os, os_name: host.device.os, is_ios: host.device.isIOS };
    // The answer is not used, and a failed registration is silent.
    void screen.get(
      'wapp/common/device',
      { device, os: JSON.stringify(os), info: JSON.stringify(info) },
      DeviceAnswer,
    );
  }

  /**
   * A tap that came while the login screen was up (a system notification shown before a failed renewal or a
   * sign-out), with the account it came to. The login stays on top; the tap is routed after the sign-in of
   * the same account and network, and dropped at another's: the notice was not about that account.
   */
  let kept_tap: { push: PushPayload; who: Promise<string | null> } | null = null;

  /** The account and network stored when the app started, in the form of `signed_in`. */
  const account_at_start: Promise<string | null> = Promise.all([
    store.get('username'),
    store.get('project_id'),
  ]).then(
    ([username, project_id]) => (username ? JSON.stringify([username, project_id ?? '']) : null),
    () => null,
  );

  /**
   * A new to-do arrived while the leave tab is in front: it reloads its to-do list in the background if that
   * is the list shown (the banner stays as it is, and nothing else moves).
   */
  function push_arrived(payload: unknown): void {
    const push = parse_push(payload);
    const leave = tabAt(LEAVE_TAB).id;
    if (push?.kind !== PUSH_KINDS.todo || windows.isShown('login') || !windows.isShown(leave)) return;
    nav.fire(leave, 'to_do_arrived');
  }

  /** A tapped notification: kinds 1 and 2 go to the leave tab, 3 to the verification, 4 to attendance. */
  function push_click(payload: unknown): void {
    const push = parse_push(payload);
    if (!push) return;
    if (windows.isShown('login')) {
      kept_tap = { push, who: Promise.resolve(signed_in) };
      return;
    }
    route_push(push);
  }

  /**
   * The tap that opened the app, kept for the first sign-in: the notice came to the account signed in on
   * this device when the app started (a sign-out ends the device's notifications).
   */
  function opened_by_tap(payload: unknown): void {
    const push = parse_push(payload);
    if (push) kept_tap = { push, who: account_at_start };
  }

  /** The tap kept while the login was up, once this sign-in is known to be of the same account. */
  async function take_kept_tap(forgotten: Promise<unknown>): Promise<PushPayload | null> {
    const kept = kept_tap;
    kept_tap = null;
    if (!kept) return null;
    const [who] = await Promise.all([kept.who, forgotten]);
    return who !== null && who === signed_in ? kept.push : null;
  }

  function route_push(push: PushPayload): void {
    switch (push.kind) {
      case PUSH_KINDS.todo:
        trigger_index(LEAVE_TAB);
        bring_forward(LEAVE_TAB);
        nav.fire(tabAt(LEAVE_TAB).id, 'refresh_to_do_list');
        break;
      case PUSH_KINDS.done:
        trigger_index(LEAVE_TAB);
        bring_forward(LEAVE_TAB);
        nav.fire(tabAt(LEAVE_TAB).id, 'refresh_complete_list');
        break;
      case PUSH_KINDS.verify:
        void get_verify(push.app_uuid);
        break;
      case PUSH_KINDS.attendance:
        trigger_index(ATTENDANCE_TAB);
        later(() => {
          nav.open_child(tabAt(ATTENDANCE_TAB).id, { num: 1 });
          bring_forward(ATTENDANCE_TAB);
        }, SHOW_TAB_DELAY_MS);
        break;
      default:
        break;
    }
  }

  /** Shows tab n in front as a tab tap would (title, the one visible tab), without its init. */
  function bring_forward(n: number): void {
    const tab = tabAt(n);
    state.title = tab.label;
    windows.show(tab.id, 'none');
    hide_tabs_except(tab.id);
  }

  /** A push of kind 3: the leave-end verification of that application. */
  async function get_verify(app_uuid: string): Promise<void> {
    const got = await screen.get('wapp/leave/verify_details', { app_uuid }, VerifyDetailsAnswer, {
      latest: 'verify',
    });
    if (got.status === 'stale') return;
    // a tap of the user that opens nothing says why, as every opening does (an unreadable answer too)
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    nav.open_pv('verify', { data: got.value, app_uuid, cb: screen.cb });
  }

  /** The background tick: badges while in the foreground; ends the app after a long stay in the background. */
  function schedule_run(): void {
    tickTimer = undefined;
    if (state.running) {
      state.background_times = 0;
      poll_tips().catch((error: unknown) => console.error(error));
    } else {
      state.background_times += 1;
      if (state.background_times >= BACKGROUND_LIMIT) {
        host.app.quit();
        return;
      }
    }
    tickTimer = clock.setTimeout(schedule_run, TICK_MS);
  }

  /**
   * The badge counters; nothing is sent while no one is signed in: after sign-out (which removes the token)
   * and while the login screen is up (a failed renewal would otherwise open it again every minute, over
   * what the user is typing).
   */
  async function poll_tips(): Promise<void> {
    if (windows.isShown('login') || !(await store.get('token'))) return;
    // the previous account's counters, late, are not this one's
    const got = await screen.get('wapp/common/user_tips_info', {}, UserTipsAnswer, { latest: 'tips' });
    if (got.status === 'ok' && got.value !== null) state.user_tips_info = got.value;
  }

  // ---- back key (fired by core when no pushed screen is shown)

  function back(): void {
    state.back_count += 1;
    // Each press schedules its own reset.
    later(() => (state.back_count = 0), BACK_WINDOW_MS);
    if (state.back_count > 1) host.app.quit();
    else host.ui.toast(TEXTS.pressAgain);
  }

  // ---- tabs

  function hide_tabs_except(id: string): void {
    for (const tab of TAB_SCREENS) if (tab.id !== id) windows.hide(tab.id, 'none');
  }

  /** A tap on tab n (1 to 5). */
  function switch_tab(n: number): void {
    const tab = tabAt(n);
    if (!tab) return;
    state.active = n;
    state.title = tab.label;
    nav.open_child(tab.id, { num: 2 });
    hide_tabs_except(tab.id);
  }

  /** Moves the highlight only: attendance for 1, leave otherwise. */
  function trigger_index(n: number): void {
    state.active = n === ATTENDANCE_TAB ? ATTENDANCE_TAB : LEAVE_TAB;
  }

  function open_tab3(): void {
    const contacts = tabAt(CONTACTS_TAB);
    if (state.title === contacts.label) nav.open_child(contacts.id, {});
  }

  // ---- title-bar actions

  /** The remembered department, when it is still one of the user's departments. */
  async function remembered_dept(): Promise<string | undefined> {
    const user = await store.getUser();
    if (!user) return undefined;
    const dept = await store.getDept(user);
    if (!dept || !Array.isArray(user.depts)) return undefined;
    return user.depts.some((d) => isRecord(d) && d.dept_id != null && String(d.dept_id) === dept)
      ? dept
      : undefined;
  }

  /**
   * The title-bar actions open a form with an answer of the signed-in account: one that comes after another
   * sign-in is the previous account's, and is dropped (the tap is not this account's either).
   */
  function add_leave(): Promise<void> {
    return run_action('add_leave', async () => {
      const dept_id = await remembered_dept();
      const params = dept_id === undefined ? {} : { dept_id };
      const got = await screen.get('wapp/leave/init', params, LeaveInitAnswer, { latest: 'add_leave' });
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      const data = got.value;
      if (Number(data.is_have_apply) === 1) {
        host.ui.toast(TEXTS.leavePending);
        return;
      }
      if (!Array.isArray(data.depts) || data.depts.length === 0) {
        host.ui.toast(TEXTS.noDept);
        return;
      }
      nav.open_pv('leave', { data, cb: screen.cb });
    });
  }

  function repre(): Promise<void> {
    return run_action('repre', async () => {
      const got = await screen.get('wapp/kq/init', { device_id: host.device.uuid() }, KqInitAnswer, {
        latest: 'repre',
      });
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      const data = got.value;
      if (Array.isArray(data.fh) && data.fh.length > 0) {
        host.ui.toast(TEXTS.reviewed);
        return;
      }
      nav.open_pv('representation', { index: 5, data, cb: screen.cb, mark: 'index' });
    });
  }

  /** Runs a title-bar action unless the same one is still waiting for its answer. */
  async function run_action(key: keyof typeof busy, action: () => Promise<void>): Promise<void> {
    try {
      await busy[key].run(action);
    } catch (error) {
      console.error(error);
    }
  }

  host.app.onReady(start);

  return {
    state,
    tabs: TAB_SCREENS,
    /** the plus-sign action shows while the leave tab is in front */
    shows_add_leave: () => state.title === tabAt(LEAVE_TAB).label,
    /** the appeal action shows while the attendance tab is in front */
    shows_repre: () => state.title === tabAt(ATTENDANCE_TAB).label,
    /** dot on "请假" */
    leave_dot: () => positive(state.user_tips_info.wait) || positive(state.user_tips_info.deal_num),
    /** dot on "消息" */
    message_dot: () => positive(state.user_tips_info.notice_num),
    switch_tab,
    trigger_index,
    add_leave,
    repre,
    open_tab3,
    check_update,
    register_push,
    push_click,
    schedule_run,
    events: {
      init,
      back,
    },
    dispose(): void {
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      if (tickTimer !== undefined) clock.clearTimeout(tickTimer);
    },
  };
}

export type IndexModel = ReturnType<typeof createModel>;
