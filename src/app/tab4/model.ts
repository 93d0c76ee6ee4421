// The personal page: the signed-in user, the ways to the own lists and settings, the version check and
// sign-out.
import { computed, reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, type Decoder, type Once } from '../../core/requests';
import type { NetworkEntry, ScreenContext } from '../../core/types';
import type { StoredUser } from '../../core/storage';
import {
  LeaveOverviewAnswer,
  NotificationSettingListAnswer,
  ScheduleMonthAnswer,
} from '../../model/answers/shell';
import { check_update as run_update_check } from '../../model/update';
import { whileTaken } from '../../ui/waiting';

export const TEXTS = {
  iosTitle: '注销当前帐号',
  iosMessage: '确认注销当前帐号？',
  confirm: '确认',
  cancel: '取消',
  signOut: '注销当前账号',
  quit: '直接关闭应用',
} as const;

/** What the page shows of the user record. */
export interface Tab4User extends StoredUser {
  name?: string;
  avatar?: string;
  projects?: NetworkEntry[];
}

/** The networks of a user record: entries with a project_id. */
function networksOf(user: Tab4User | null): NetworkEntry[] {
  const list: unknown = user?.projects;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (p): p is NetworkEntry => isRecord(p) && p.project_id !== undefined && p.project_id !== null,
  );
}

/** The rows that fetch before they open, by the key their wait is shown under (their request's path). */
export const ROW_KEYS = {
  leave_lists: 'wapp/leave/leave_lists',
  my_schedule: 'wapp/kq/my',
  notice_setting: 'wapp/manage/notification_setting_list',
} as const;

export function createModel(ctx: ScreenContext) {
  const { host, store, nav } = ctx;
  const screen = screenTools(ctx);
  const cb = screen.cb;

  const state = reactive({
    user: null as Tab4User | null,
    /** the stored project_id, '' when none */
    project_id: '',
    version: `V${host.device.version}`,
    /** the row whose tap has waited a while for its answer (its request's path) */
    taken: '',
  });

  const networks = computed(() => networksOf(state.user));
  /** The entry of the user's networks that is the stored one; none without a stored project_id. */
  const current = computed(() =>
    state.project_id === ''
      ? undefined
      : networks.value.find((p) => String(p.project_id) === state.project_id),
  );
  /** "网络切换" is offered to accounts of several networks. */
  const shows_network = computed(() => networks.value.length > 1);

  /** Rows waiting for their answer: a second tap is dropped until then. */
  const busy = new Map<string, Once>();
  const guardOf = (path: string): Once => {
    const guard = busy.get(path) ?? screen.once();
    busy.set(path, guard);
    return guard;
  };

  // The payload ({num: 2} from a tab tap) is not read.
  async function init(_payload?: unknown): Promise<void> {
    const [user, project_id] = await Promise.all([store.getUser(), store.get('project_id')]);
    state.user = user as Tab4User | null;
    state.project_id = project_id ?? '';
    state.version = `V${host.device.version}`;
  }

  /** Fetches a row's record and opens its screen with it; an answer to an earlier opening opens nothing. */
  async function fetchAndOpen<T>(
    path: string,
    decoder: Decoder<T>,
    open: (answer: T) => void,
  ): Promise<void> {
    await guardOf(path).run(() =>
      whileTaken(host.clock, state, path, async () => {
        const got = await screen.get(path, {}, decoder, { latest: path });
        if (got.status === 'stale') return;
        if (got.status === 'failed') return toastActionFailure(host, got.failure);
        open(got.value);
      }),
    );
  }

  function open_kq_address(): void {
    nav.open_pv('kq_address', { cb });
  }

  const open_leave_lists = () =>
    fetchAndOpen(ROW_KEYS.leave_lists, LeaveOverviewAnswer, (data) =>
      nav.open_pv('leave_lists', { data, cb }),
    );

  const open_my_schedule = () =>
    fetchAndOpen(ROW_KEYS.my_schedule, ScheduleMonthAnswer, (data) =>
      nav.open_pv('my_schedule', { data, cb }),
    );

  const open_notice_setting = () =>
    fetchAndOpen(ROW_KEYS.notice_setting, NotificationSettingListAnswer, (list) =>
      nav.open_pv('notice_setting', { list: list ?? [], cb }),
    );

  function open_project(): void {
    nav.open_pv('project', { projects: networks.value, project: current.value ?? null, cb });
  }

  const checking = screen.once();
  async function check_update(): Promise<void> {
    await checking.run(() => run_update_check(ctx, { on_demand: true }));
  }

  /**
   * Removes what signs this device in: the saved credential, auto_login, the network, the user record and
   * the access token too, so that a signed-out device keeps no working session. The user name stays for the
   * login screen.
   */
  async function forget(): Promise<void> {
    await Promise.all([
      store.remove('password'),
      store.remove('auto_login'),
      store.remove('project_id'),
      store.remove('user'),
      store.remove('token'),
    ]);
    host.push.disconnect();
    nav.open_login();
  }

  async function sign_out(): Promise<void> {
    if (host.device.isIOS) {
      const ok = await host.ui.confirm({
        title: TEXTS.iosTitle,
        message: TEXTS.iosMessage,
        buttons: [TEXTS.confirm, TEXTS.cancel],
      });
      if (ok) await forget();
      return;
    }
    const index = await host.ui.actionSheet({ cancel: TEXTS.cancel, items: [TEXTS.signOut, TEXTS.quit] });
    if (index === 1) await forget();
    else if (index === 2) host.app.quit();
  }

  return {
    state,
    ROW_KEYS,
    networks,
    current,
    shows_network,
    open_kq_address,
    open_leave_lists,
    open_my_schedule,
    open_notice_setting,
    open_project,
    check_update,
    sign_out,
    events: { init },
  };
}

export type Tab4Model = ReturnType<typeof createModel>;
