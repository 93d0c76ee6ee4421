// The personal page: the signed-in user, the ways to the own lists and settings, the version check and
// sign-out.
import { computed, reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import type { Failure, NetworkEntry, ScreenContext } from '../../core/types';
import type { StoredUser } from '../../core/storage';
import { check_update as run_update_check } from '../../model/update';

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

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The networks of a user record: entries with a project_id. */
function networksOf(user: Tab4User | null): NetworkEntry[] {
  const list: unknown = user?.projects;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (p): p is NetworkEntry => isRecord(p) && p.project_id !== undefined && p.project_id !== null,
  );
}

export function createModel(ctx: ScreenContext) {
  const { host, store, client, nav } = ctx;
  const cb = { wv: ctx.id };

  const state = reactive({
    user: null as Tab4User | null,
    /** the stored project_id, '' when none */
    project_id: '',
    version: `V${host.device.version}`,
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

  /** Requests of rows waiting for their answer: a second tap is dropped until then. */
  const busy = new Set<string>();

  // The payload ({num: 2} from a tab tap) is not read.
  async function init(_payload?: unknown): Promise<void> {
    const [user, project_id] = await Promise.all([store.getUser(), store.get('project_id')]);
    state.user = user as Tab4User | null;
    state.project_id = project_id ?? '';
    state.version = `V${host.device.version}`;
  }

  /** Fetches a row's record and opens its screen with it. */
  function fetchAndOpen(path: string, open: (answer: unknown) => void): void {
    if (busy.has(path)) return;
    busy.add(path);
    client.get_json(path, {}, (failure: Failure | null, answer) => {
      busy.delete(path);
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      open(answer);
    });
  }

  function open_kq_address(): void {
    nav.open_pv('kq_address', { cb });
  }

  function open_leave_lists(): void {
    fetchAndOpen('wapp/leave/leave_lists', (data) => nav.open_pv('leave_lists', { data, cb }));
  }

  function open_my_schedule(): void {
    fetchAndOpen('wapp/kq/my', (data) => nav.open_pv('my_schedule', { data, cb }));
  }

  function open_notice_setting(): void {
    fetchAndOpen('wapp/manage/notification_setting_list', (list) =>
      nav.open_pv('notice_setting', { list: Array.isArray(list) ? list : [], cb }),
    );
  }

  function open_project(): void {
    nav.open_pv('project', { projects: networks.value, project: current.value ?? null, cb });
  }

  let checking = false;
  async function check_update(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      await run_update_check(ctx, { on_demand: true });
    } finally {
      checking = false;
    }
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
