// The network switch: choose another network of the signed-in account and sign in to it with the saved
// credential, without a new password.
import { reactive } from 'vue';
import { errorDesc } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, signIn } from '../../core/requests';
import type { NetworkEntry, ScreenContext } from '../../core/types';

export const TEXTS = {
  already: '您当前已经处于该网络',
  title: '切换网络',
  message: '确认切换网络？',
  confirm: '确认',
  cancel: '取消',
  switching: '正在切换网络...',
} as const;

export interface ProjectRow extends NetworkEntry {
  /** the current network */
  flag: boolean;
}

/**
 * Ids are compared as text, so 1 and '1' name the same network. A missing or null id gives
 * undefined, while 0 still counts as an id and gives '0'.
 */
const idOf = (entry: NetworkEntry | null | undefined): string | undefined =>
  entry && entry.project_id !== undefined && entry.project_id !== null ? String(entry.project_id) : undefined;

export function createModel(ctx: ScreenContext) {
  const { host, store, client, nav } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    current: null as NetworkEntry | null,
    projects: [] as ProjectRow[],
    selected: null as NetworkEntry | null,
  });
  /** A switch under way, from the tap through the confirmation to the token answer. */
  const switching = screen.once();

  // Rebuilds the whole state from the payload. Entries without an id are dropped because they
  // could not be switched to. If the current network has no id, no row is flagged, nothing is
  // selected, and confirm does nothing until a row is picked.
  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    state.current = isRecord(p.project) ? (p.project as unknown as NetworkEntry) : null;
    const currentId = idOf(state.current);
    const list: unknown[] = Array.isArray(p.projects) ? p.projects : [];
    state.projects = list
      .filter((e): e is NetworkEntry => isRecord(e) && idOf(e as unknown as NetworkEntry) !== undefined)
      .map((e) => ({
        project_id: e.project_id,
        display_name: typeof e.display_name === 'string' ? e.display_name : String(e.display_name ?? ''),
        flag: currentId !== undefined && idOf(e) === currentId,
      }));
    state.selected = state.projects.find((e) => e.flag) ?? null;
  }

  // Only moves the selection; the switch itself waits for confirm.
  function select(row: ProjectRow): void {
    state.selected = row;
  }

  async function confirm(): Promise<void> {
    const selected = state.selected;
    const target = idOf(selected);
    // busy covers the dialog as well as the sign-in, so a second tap cannot open another
    // confirmation.
    if (target === undefined || switching.busy.value) return;
    if (target === idOf(state.current)) {
      host.ui.toast(TEXTS.already);
      return;
    }
    await switching.run(async () => {
      const ok = await host.ui.confirm({
        title: TEXTS.title,
        message: TEXTS.message,
        buttons: [TEXTS.confirm, TEXTS.cancel],
      });
      if (!ok) return;
      const [username, password] = await Promise.all([store.get('username'), store.get('password')]);
      host.ui.showWaiting(TEXTS.switching);
      const failure = await signIn(client, username ?? '', password ?? '', target);
      // Closed before the outcome is examined, so the waiting dialog is gone both when the sign-in
      // is refused and when it succeeds.
      host.ui.closeWaiting();
      if (failure) {
        const desc = errorDesc(failure);
        // A failure without a description ends with no toast; the screen stays open with its
        // selection.
        if (desc) host.ui.toast(desc);
        return;
      }
      // Reached only after a successful sign-in, and awaited so that the id is stored before index
      // receives its init.
      await store.set('project_id', target);
      nav.hide(ctx.id);
      nav.fire('index', 'init', {});
    });
  }

  return {
    state,
    select,
    confirm,
    back: screen.back,
    events: { init },
  };
}

export type ProjectModel = ReturnType<typeof createModel>;
