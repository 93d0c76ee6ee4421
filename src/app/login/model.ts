// Sign-in: user name and password, the saved credential, and the choice of network for multi-network accounts.
import { reactive } from 'vue';
import { errorDesc, isErrorAnswer } from '../../core/client';
import type { Failure, NetworkEntry, ScreenContext } from '../../core/types';

const TEXTS = {
  empty: '用户名或密码不能为空',
  waiting: '登陆中...',
  chooseNetwork: '请选择你要登入的网络',
  cancel: '取消',
} as const;

/** A token answer listing the networks of the account (no error code). */
function networksOf(failure: Failure): NetworkEntry[] | undefined {
  if (typeof failure !== 'object' || isErrorAnswer(failure)) return undefined;
  const projects: unknown = (failure as { projects?: unknown }).projects;
  if (!Array.isArray(projects)) return undefined;
  return projects.filter((p): p is NetworkEntry => typeof p === 'object' && p !== null);
}

export function createModel(ctx: ScreenContext) {
  const { host, store } = ctx;

  const state = reactive({
    username: '',
    password: '',
    /** project_id to send; set only by the network choice */
    project_id: '',
    projects: [] as NetworkEntry[],
    /** credential of the last tap on "登录", reused by the sign-in after a network choice */
    credential: '',
    /**
     * The password field still holds (part of) the saved credential filled in from storage. The digest is
     * as good as a password to the service, so it is never revealed, not even after a partial edit;
     * emptying the field ends this.
     */
    from_saved: false,
    /** the user asked to see the typed password */
    revealed: false,
  });

  /**
   * A sign-in is under way: from the tap on "登录" (or the choice of a network) until the token answer has
   * been handled, and while the network sheet is open. Further taps are dropped, so one sign-in sends one
   * token request and at most one sheet is ever open.
   */
  let busy = false;

  /** The stored user name and saved credential; none when storage cannot be read. */
  const stored = () =>
    Promise.all([store.get('username'), store.get('password')]).catch((error: unknown) => {
      console.error(error);
      return [null, null] as const;
    });

  /**
   * Edits of each field. Storage answers after a while (the saved credential is decrypted first): a filling
   * leaves a field that the user typed in while it was reading as the user left it.
   */
  const edits = { username: 0, password: 0 };

  async function fill(): Promise<void> {
    const before = { ...edits };
    const [username, password] = await stored();
    if (edits.username === before.username) state.username = username ?? '';
    if (edits.password === before.password) {
      state.password = password ?? '';
      state.from_saved = state.password !== '';
      state.revealed = false;
    }
  }

  function set_username(value: string): void {
    state.username = value;
    edits.username++;
  }

  function set_password(value: string): void {
    state.password = value;
    edits.password++;
    if (value === '') state.from_saved = false;
  }

  /** Whether the password field shows its text. */
  function password_visible(): boolean {
    return state.revealed && !state.from_saved;
  }

  function toggle_password(): void {
    if (!state.from_saved) state.revealed = !state.revealed;
  }

  async function succeed(username: string, credential: string, project_id: string): Promise<void> {
    // Order matters: a reader that finds auto_login may rely on the keys written after it.
    await store.set('auto_login', '1');
    await store.set('username', username);
    await store.set('password', credential);
    await store.set('project_id', project_id);
    set_password('');
    // The network id is only ever set by the network choice, so this empties it after such a sign-in.
    state.project_id = '';
    ctx.nav.hide(ctx.id);
    ctx.nav.fire('index', 'init', {});
  }

  function sign_in(): void {
    const username = state.username;
    const credential = state.credential;
    const project_id = state.project_id;
    const dialog = host.ui.showWaiting(TEXTS.waiting, { closableByBack: true });
    // Closing the dialog by the back key does not cancel: the answer is handled whenever it comes.
    ctx.client.get_token(username, credential, project_id, (failure) => {
      host.ui.closeWaiting(dialog);
      if (failure === null) {
        succeed(username, credential, project_id)
          .catch((error: unknown) => console.error(error))
          .finally(() => (busy = false));
        return;
      }
      const networks = networksOf(failure);
      if (networks) {
        state.projects = networks;
        void sheet();
        return;
      }
      busy = false;
      const desc = errorDesc(failure);
      if (desc) host.ui.toast(desc);
    });
  }

  /** The tap on "登录". */
  async function login(): Promise<void> {
    if (busy) return;
    if (state.username.trim() === '' || state.password.trim() === '') {
      host.ui.toast(TEXTS.empty);
      return;
    }
    // Guarded before anything is awaited: a second tap while storage is read must not sign in again.
    busy = true;
    const username = state.username;
    const password = state.password;
    const [storedName, storedCredential] = await stored();
    // The saved credential is sent as it is; anything else typed is a password and gets hashed.
    state.credential =
      storedName === username && storedCredential === password
        ? storedCredential
        : host.crypto.sha256Hex(password);
    sign_in();
  }

  /** The action sheet of the networks of the last token answer; the guard is held while it is open. */
  async function sheet(): Promise<void> {
    const projects = state.projects;
    const index = await host.ui
      .actionSheet({
        title: TEXTS.chooseNetwork,
        cancel: TEXTS.cancel,
        items: projects.map((p) => String(p.display_name ?? '')),
      })
      .catch(() => 0);
    const chosen = index >= 1 ? projects[index - 1] : undefined;
    if (!chosen) {
      busy = false;
      return;
    }
    state.project_id = String(chosen.project_id ?? '');
    sign_in();
  }

  /** The network choice, unless a sign-in (or a sheet) is already under way. */
  async function choose_network(): Promise<void> {
    if (busy) return;
    busy = true;
    await sheet();
  }

  void fill();

  return {
    state,
    login,
    choose_network,
    set_username,
    set_password,
    password_visible,
    toggle_password,
    events: {
      init: () => {
        // Whoever brings the login up (a failed renewal, a sign-out, a failed silent sign-in), no one is
        // signed in: the push channel of the account closes, so that no notification of the previous
        // session comes up over this screen. The next sign-in's registration opens it again.
        host.push.disconnect();
        void fill();
      },
    },
  };
}

export type LoginModel = ReturnType<typeof createModel>;
