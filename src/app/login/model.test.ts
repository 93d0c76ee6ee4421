/*
 * Drives the login model through whole sign-ins on a fake host, with the answer of the token
 * endpoint chosen by each test. Most tests fill or type the two fields, tap, flush, and then
 * compare what was sent, what was stored and which windows were told. A finished sign-in is
 * recognised by the init event fired to index. The rest covers the order of events: a storage read
 * that ends after typing, a second tap during the first, and a dialog closed before the answer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createScreen } from '../../core/testing';
import { createFakeHost } from '../../host/fake';
import type { FakeAnswer } from '../../host/fake';
import { createModel } from './model';

const login = { createModel };

/** SHA-256 of "abc", the standard test vector. */
const ABC_DIGEST = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
/**
 * Computes expected digests with Node's own crypto, independently of the host's sha256Hex that the
 * model calls.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const TOKEN_PATH = 'api/common/create_token';

/**
 * Storage is seeded through createScreen because the model starts reading it as soon as it is
 * created. The token handler can follow later, since creation sends no token request.
 */
async function open(
  storage: Record<string, string> = {},
  answer: FakeAnswer = { json: { access_token: 'tok-1' } },
) {
  const screen = await createScreen(login, { id: 'login', storage });
  screen.fake.http.on(TOKEN_PATH, () => answer);
  return screen;
}

/**
 * A field left undefined is not touched and keeps what storage or an earlier step put there. The
 * flush is needed because login() resolves once the request is started, not when the token answer
 * has been handled.
 */
async function tap(screen: Awaited<ReturnType<typeof open>>, username?: string, password?: string) {
  if (username !== undefined) screen.model.set_username(username);
  if (password !== undefined) screen.model.set_password(password);
  await screen.model.login();
  await screen.fake.flush();
}

/**
 * The init event to index is the last step of a sign-in, after the stored keys and the hiding of
 * login, so its presence means that all of them went through.
 */
const signedIn = (fake: Awaited<ReturnType<typeof open>>['fake']) =>
  fake.windows.fired.filter((f) => f.id === 'index' && f.event === 'init');

describe('sign-in', () => {
  // Blank input counts as empty because login() trims both fields for this check. It returns
  // before reading storage, so the request log must stay empty.
  it.each([
    ['', 'abc'],
    ['   ', 'abc'],
    ['alice', ''],
    ['alice', '  '],
  ])('refuses user name %j with password %j without a request', async (username, password) => {
    const screen = await open();
    await tap(screen, username, password);
    expect(screen.fake.ui.toasts).toEqual(['用户名或密码不能为空']);
    expect(screen.fake.http.requests).toEqual([]);
  });

  it('hashes the password of a first sign-in, stores the four keys in order and hands over to index', async () => {
    const screen = await open();
    // Spied on before the tap so that the order of the writes is recorded; the storage maps
    // compared further down are turned into plain objects, whose comparison ignores order.
    const writes = vi.spyOn(screen.ctx.store, 'set');
    await tap(screen, ' alice ', 'abc');

    const [request] = screen.fake.http.requests;
    expect(request.path).toBe(TOKEN_PATH);
    // The user name goes out with its surrounding spaces: trimming serves the emptiness check
    // only, and the typed value is what is sent and stored.
    expect(request.params).toEqual({
      key: '123456789',
      secret: '0123456789abcdef0123456789abcdef',
      username: ' alice ',
      password: ABC_DIGEST,
      project_id: '',
    });
    expect(screen.fake.ui.waitingLog).toEqual(['登陆中...']);
    expect(screen.fake.ui.waiting).toBeNull();
    // The token is written before the login model's own keys, which start with auto_login. A
    // reader that finds auto_login can therefore count on a token being there.
    expect(writes.mock.calls.map(([key]) => key)).toEqual([
      'token',
      'auto_login',
      'username',
      'password',
      'project_id',
    ]);
    expect(Object.fromEntries(screen.fake.storage.data)).toEqual({
      auto_login: '1',
      username: ' alice ',
      project_id: '',
    });
    // The token and the digest land in secure storage, the other keys in plain storage. The typed
    // password 'abc' is in neither of them.
    expect(Object.fromEntries(screen.fake.secureStorage.data)).toEqual({
      token: 'tok-1',
      password: ABC_DIGEST,
    });
    expect(screen.model.state.password).toBe('');
    expect(screen.fake.windows.log).toContain('hide login none');
    expect(signedIn(screen.fake)).toEqual([{ id: 'index', event: 'init', payload: {} }]);
  });

  // Only an exact match of both stored values is sent as it is. With 'bob' typed over 'alice' the
  // field still holds the digest, but the pair no longer matches, so the digest is treated as a
  // typed password and hashed once more.
  it.each([
    ['the saved credential unchanged', 'alice', ABC_DIGEST],
    ['a changed user name (digest of the digest)', 'bob', sha256(ABC_DIGEST)],
  ])('sends %s', async (_case, username, sent) => {
    const screen = await open({ username: 'alice', password: ABC_DIGEST });
    // The fields are already filled at this point. The tap below passes no password, so it relies
    // on the digest being in the field.
    expect(screen.model.state).toMatchObject({ username: 'alice', password: ABC_DIGEST });
    await tap(screen, username);
    expect(screen.fake.http.requests[0].params).toMatchObject({ username, password: sent });
    expect(screen.fake.secureStorage.data.get('password')).toBe(sent);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { json: { error_code: '20001', error_desc: '用户名或密码错误' } }, '用户名或密码错误'],
    ['a time-out', { fail: 'timeout' }, '请检查您的网络或网络设置'],
    ['a failure status', { text: 'busy', status: 503 }, '请检查您的网络或网络设置'],
  ])('shows %s and stores nothing', async (_case, answer, toast) => {
    const screen = await open({}, answer);
    await tap(screen, 'alice', 'abc');
    expect(screen.fake.ui.toasts).toEqual([toast]);
    expect(screen.fake.ui.waiting).toBeNull();
    expect(screen.fake.storage.data.size).toBe(0);
    expect(screen.fake.secureStorage.data.size).toBe(0);
    // The form is kept for another try. The password is still the typed 'abc', because the hash
    // goes into state.credential and not into the field.
    expect(screen.model.state).toMatchObject({ username: 'alice', password: 'abc' });
    expect(signedIn(screen.fake)).toEqual([]);
  });

  it('still signs in when the waiting dialog was closed by the back key', async () => {
    const screen = await createScreen(login, { id: 'login' });
    let answer!: (a: FakeAnswer) => void;
    // The handler returns a promise whose resolver is kept in answer, so the test decides when the
    // token arrives. The variable is assigned only once the request has been made, hence the call
    // to it after login().
    screen.fake.http.on(TOKEN_PATH, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    screen.model.set_username('alice');
    screen.model.set_password('abc');
    // No flush while the answer is held back: flush waits for it.
    await screen.model.login();
    expect(screen.fake.ui.waiting).toBe('登陆中...');
    // The back key removes the dialog but leaves the request running, and the callback still signs
    // in when the token comes.
    screen.fake.app.back();
    expect(screen.fake.ui.waiting).toBeNull();
    answer({ json: { access_token: 'tok-1' } });
    await screen.fake.flush();
    expect(signedIn(screen.fake)).toHaveLength(1);
  });
});

describe('network choice', () => {
  // Neither a token nor an error code: this shape reaches the model's callback as a failure, and
  // networksOf then reads it as a choice of networks.
  const NETWORKS = {
    projects: [
      { project_id: 1, display_name: '北方物流' },
      { project_id: 2, display_name: '南方物流' },
    ],
  };

  async function withNetworks() {
    const screen = await createScreen(login, { id: 'login' });
    // Answers by the network asked for: none gives the list, 1 is refused and 2 signs in. The ids
    // are compared as strings because the model converts the numeric project_id with String()
    // before sending it.
    screen.fake.http.on(TOKEN_PATH, (req) => {
      if (req.params.project_id === '2') return { json: { access_token: 'tok-2' } };
      if (req.params.project_id === '1') return { json: { error_code: '30001', error_desc: '该网络已停用' } };
      return { json: NETWORKS };
    });
    return screen;
  }

  // No answer is prepared for the sheet, so it counts as cancelled. The model then lets go of its
  // guard without a second request, and both fields keep their contents.
  it('offers the networks; cancelling keeps everything and stores nothing', async () => {
    const screen = await withNetworks();
    await tap(screen, 'alice', 'abc');
    expect(screen.fake.ui.sheets).toEqual([
      { title: '请选择你要登入的网络', cancel: '取消', items: ['北方物流', '南方物流'] },
    ]);
    expect(screen.fake.http.requests).toHaveLength(1);
    expect(screen.fake.storage.data.size + screen.fake.secureStorage.data.size).toBe(0);
    expect(screen.model.state).toMatchObject({ username: 'alice', password: 'abc', project_id: '' });
  });

  it('signs in to the chosen network with the same credential, then empties the network id', async () => {
    const screen = await withNetworks();
    // Sheet answers count from 1, with 0 for cancel: 2 picks projects[1], whose project_id is 2.
    screen.fake.ui.answerSheet(2);
    await tap(screen, 'alice', 'abc');
    const sent = screen.fake.http.requests.map((r) => r.params);
    // The first request has no network and the second has the chosen one. Both carry the same
    // digest, as the credential is worked out once per tap and reused after the choice.
    expect(sent.map((p) => [p.project_id, p.password])).toEqual([
      ['', ABC_DIGEST],
      ['2', ABC_DIGEST],
    ]);
    expect(screen.fake.storage.data.get('project_id')).toBe('2');
    expect(screen.model.state.project_id).toBe('');
    expect(signedIn(screen.fake)).toHaveLength(1);
  });

  // state.project_id is emptied only by a successful sign-in. After the refusal it still holds
  // '1', so the next tap asks for that network directly instead of getting the list again.
  it('keeps a refused network for the next tap', async () => {
    const screen = await withNetworks();
    screen.fake.ui.answerSheet(1);
    await tap(screen, 'alice', 'abc');
    expect(screen.fake.ui.toasts).toEqual(['该网络已停用']);
    expect(screen.model.state.project_id).toBe('1');
    await tap(screen);
    expect(screen.fake.http.requests.at(-1)?.params.project_id).toBe('1');
  });
});

describe('filling from storage', () => {
  it('keeps a field typed in while storage was read, at creation and at init; fills the others', async () => {
    // Built by hand, because the secure read has to be slowed down before createScreen starts the
    // model's first filling.
    const fake = createFakeHost();
    fake.storage.data.set('username', 'stored-name');
    fake.secureStorage.data.set('password', ABC_DIGEST);
    let gate = Promise.resolve();
    // Bound before the spy replaces get; otherwise the mock would call itself instead of the real
    // read.
    const read = fake.secureStorage.get.bind(fake.secureStorage);
    vi.spyOn(fake.secureStorage, 'get').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    // Puts a new pending promise in gate and returns the function that resolves it. The mock looks
    // at gate when it is called, so hold() must run before the filling that it is meant to stop.
    const hold = () => {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return release;
    };
    let release = hold();
    const screen = await createScreen(login, { id: 'login', fake });
    // Typed while the filling waits. The user name is read together with the password, so holding
    // back the secure read alone delays both fields.
    screen.model.set_username('typed-name');
    release();
    await fake.flush();
    expect(screen.model.state).toMatchObject({
      username: 'typed-name',
      password: ABC_DIGEST,
      from_saved: true,
    });

    release = hold();
    // The second filling takes its own snapshot of the edit counts, so the name typed in the first
    // round no longer counts as an edit and is replaced by 'stored-name'. The password is typed
    // after that snapshot and therefore stays.
    screen.model.events.init();
    screen.model.set_password('typed-password');
    release();
    await fake.flush();
    expect(screen.model.state).toMatchObject({ username: 'stored-name', password: 'typed-password' });
  });
});

describe('a double tap on "登录"', () => {
  // The last column is the number of sheets expected. The sheet is left unanswered and so ends as
  // cancelled.
  it.each([
    ['a one-network account', { json: { access_token: 'tok-1' } }, 0],
    [
      'an account of several networks',
      { json: { projects: [{ project_id: 1, display_name: '北方物流' }] } },
      1,
    ],
  ])('signs %s in once, with one sheet at most', async (_case, answer: FakeAnswer, sheets) => {
    const screen = await open({}, answer);
    screen.model.set_username('alice');
    screen.model.set_password('abc');
    // Both taps land before storage has been read.
    await Promise.all([screen.model.login(), screen.model.login()]);
    await screen.fake.flush();
    expect(screen.fake.http.requests).toHaveLength(1);
    expect(screen.fake.ui.sheets).toHaveLength(sheets);
    // A plain account gives 1 - 0 = 1 sign-in. The account with networks gives 1 - 1 = 0, as its
    // sheet was cancelled.
    expect(signedIn(screen.fake)).toHaveLength(1 - sheets);
  });
});

describe('password visibility', () => {
  it('never reveals the saved credential, even partly edited, but reveals a typed password', async () => {
    const screen = await open({ username: 'alice', password: ABC_DIGEST });
    const { model } = screen;
    model.toggle_password();
    expect(model.password_visible()).toBe(false);
    // Ten characters of the digest are left. A partial edit does not clear from_saved, so the
    // toggle is still ignored.
    model.set_password(ABC_DIGEST.slice(0, 10));
    model.toggle_password();
    expect(model.password_visible()).toBe(false);
    // Emptying the field is what ends the protection of the saved credential, and it has to come
    // before the new password. The ignored toggles left revealed at false, so the single toggle
    // below is enough to show the text.
    model.set_password('');
    model.set_password('secret');
    model.toggle_password();
    expect(model.password_visible()).toBe(true);
  });
});

describe('the push channel', () => {
  it('closes whenever the login comes up, so that no notice of the previous session shows over it', async () => {
    const screen = await open();
    // Creating the model does not close the channel. The one disconnect counted afterwards comes
    // from the init event.
    expect(screen.fake.push.disconnects).toBe(0);
    screen.fake.windows.fire('login', 'init', {});
    await screen.fake.flush();
    expect(screen.fake.push.disconnects).toBe(1);
  });
});
