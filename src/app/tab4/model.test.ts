/*
 * Runs the personal page on a fake host whose storage and platform each case can choose. Opening
 * fires init, which loads the user and the network from storage; the cases then tap a row or sign
 * out and read the init events, toasts, requests and stored values that result. Rows that fetch
 * are checked for the payload they hand over, for a dropped second tap and for the mark shown
 * during a long wait. Sign-out is checked on both platforms, since iOS asks with a confirmation
 * and the others with an action sheet.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createFakeHost, type FakeAnswer } from '../../host/fake';
import { createModel } from './model';

const tab4 = { createModel };
const NETWORKS = [
  { project_id: '1', display_name: '东方科技集团' },
  { project_id: '2', display_name: '南方物流有限公司' },
];
const USER = { user_id: '2', project_id: '1', name: '李娜', avatar: '', projects: NETWORKS };
/**
 * The user record is JSON text, as storage holds strings. Its project_id '1' picks the first
 * network, and month is there as a value that sign-out has to leave alone.
 */
const SIGNED_IN = {
  token: 'tok',
  auto_login: '1',
  username: 'lina',
  password: 'ab'.repeat(32),
  project_id: '1',
  user: JSON.stringify(USER),
  month: '2026-12',
};

async function open(storage: Record<string, string> = SIGNED_IN, isIOS = false) {
  const screen = await createScreen(tab4, { id: 'tab4', fake: createFakeHost({ isIOS }), storage });
  // Sign-out ends in nav.open_login, and its cases read the init event that reaches this window.
  screen.fake.windows.install('login', { kind: 'child', top: 0, bottom: 0 });
  void screen.model.events.init({ num: 2 });
  await screen.fake.flush();
  return screen;
}

/**
 * Payloads of the init events a screen received, in firing order. An empty list means that the
 * screen was not opened.
 */
const initsAt = (fake: Awaited<ReturnType<typeof open>>['fake'], id: string) =>
  fake.windows.fired.filter((f) => f.id === id && f.event === 'init').map((f) => f.payload);

describe('personal page', () => {
  // The switch needs more than one network, whatever is stored; the current entry needs a stored
  // id that matches. So '' and '9' leave the name undefined with the switch still shown, while a
  // single network has a name but no switch.
  it.each<[string, Record<string, string>, boolean, string | undefined]>([
    ['two networks, the stored one current', SIGNED_IN, true, '东方科技集团'],
    ['no stored network', { ...SIGNED_IN, project_id: '' }, true, undefined],
    ['a network not among them', { ...SIGNED_IN, project_id: '9' }, true, undefined],
    [
      'one network',
      { ...SIGNED_IN, user: JSON.stringify({ ...USER, projects: [NETWORKS[0]] }) },
      false,
      '东方科技集团',
    ],
    ['no user record', { project_id: '1' }, false, undefined],
  ])('shows %s', async (_case, storage, shows, name) => {
    const { model } = await open(storage);
    expect(model.shows_network.value).toBe(shows);
    expect(model.current.value?.display_name).toBe(name);
    expect(model.state.version).toBe('V1.0.0');
  });

  it('opens the network switch with the networks and the current one', async () => {
    const { fake, model } = await open();
    model.open_project();
    await fake.flush();
    expect(initsAt(fake, 'project')).toEqual([
      { projects: NETWORKS, project: NETWORKS[0], cb: { wv: 'tab4' } },
    ]);
  });

  // The first two rows pass their answer on under data, the notification settings under list, so
  // the payloads are written out in full.
  it.each<[string, () => string, string, string, unknown]>([
    [
      '休假一览',
      () => 'open_leave_lists',
      'wapp/leave/leave_lists',
      'leave_lists',
      { data: { list: [] }, cb: { wv: 'tab4' } },
    ],
    [
      '我的排班',
      () => 'open_my_schedule',
      'wapp/kq/my',
      'my_schedule',
      { data: { list: [] }, cb: { wv: 'tab4' } },
    ],
    [
      '通知设置',
      () => 'open_notice_setting',
      'wapp/manage/notification_setting_list',
      'notice_setting',
      { list: [], cb: { wv: 'tab4' } },
    ],
  ])('"%s" fetches its record and opens its screen with it', async (_row, op, path, screen, payload) => {
    const { fake, model } = await open();
    fake.http.on(path, () => ({ json: path.includes('notification') ? [] : { list: [] } }));
    // The method name comes from the table as a plain string, which the model's type can't be
    // indexed with, hence the cast.
    (model as unknown as Record<string, () => void>)[op()]();
    await fake.flush();
    expect(initsAt(fake, screen)).toEqual([payload]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { error_code: '1', error_desc: '无权限' } }, ['无权限']],
    ['a transport failure', { fail: 'network' }, ['请检查您的网络连接失败']],
  ])('opens nothing after %s and says why', async (_case, answer, toasts) => {
    const { fake, model } = await open();
    fake.http.on('wapp/leave/leave_lists', () => answer);
    void model.open_leave_lists();
    // The guard is kept per request path and holds until the first call ends. Without it there
    // would be two requests and two toasts.
    void model.open_leave_lists(); // dropped while the first is waiting
    await fake.flush();
    expect(fake.http.to('wapp/leave/leave_lists')).toHaveLength(1);
    expect(fake.ui.toasts).toEqual(toasts);
    expect(initsAt(fake, 'leave_lists')).toEqual([]);
  });

  // The key in state.taken is the request's path, so one field can mark whichever row is waiting.
  // The names are literal types through as const, which lets model[op] compile without a cast.
  it.each([
    ['休假一览', 'open_leave_lists', 'wapp/leave/leave_lists', { list: [] }, 'leave_lists'],
    ['我的排班', 'open_my_schedule', 'wapp/kq/my', { list: [] }, 'my_schedule'],
    ['通知设置', 'open_notice_setting', 'wapp/manage/notification_setting_list', [], 'notice_setting'],
  ] as const)(
    'marks "%s" as taken while its answer takes longer than 300 ms, and never for a quick failure',
    async (_row, op, path, json, screen) => {
      const { fake, model } = await open();
      fake.http.on(path, () => ({ json, after: 1000 }));
      void model[op]();
      await fake.clock.advance(299);
      expect(model.state.taken).toBe('');
      await fake.clock.advance(1);
      expect(model.state.taken).toBe(path);
      await fake.clock.advance(700);
      await fake.flush();
      expect(model.state.taken).toBe('');
      expect(initsAt(fake, screen)).toHaveLength(1);

      fake.http.on(path, () => ({ fail: 'network' }));
      void model[op]();
      await fake.flush();
      // The failure has already ended the wait. Going well past 300 ms shows that no leftover
      // timer marks the row afterwards.
      await fake.clock.advance(1000);
      expect(model.state.taken).toBe('');
    },
  );

  it('opens the attendance locations without a request', async () => {
    const { fake, model } = await open();
    model.open_kq_address();
    await fake.flush();
    expect(initsAt(fake, 'kq_address')).toEqual([{ cb: { wv: 'tab4' } }]);
    // This covers the opening as well: init reads storage and asks the service for nothing.
    expect(fake.http.requests).toEqual([]);
  });
});

describe('sign-out', () => {
  // What remains of the seven stored values after forget removes password, auto_login, project_id,
  // user and token.
  const KEPT = { username: 'lina', month: '2026-12' };

  // The sheet answers with an index: 0 is cancel, 1 the first item, 2 the second. The iOS
  // confirmation answers with a boolean.
  it.each<[string, boolean, (fake: ReturnType<typeof createFakeHost>) => void, boolean]>([
    ['the action sheet', false, (f) => f.ui.answerSheet(1), true],
    ['the iOS confirmation', true, (f) => f.ui.answerConfirm(true), true],
    ['a cancelled action sheet', false, (f) => f.ui.answerSheet(0), false],
    ['a cancelled iOS confirmation', true, (f) => f.ui.answerConfirm(false), false],
  ])('by %s', async (_case, isIOS, answer, out) => {
    const { fake, model } = await open(SIGNED_IN, isIOS);
    // Given before the question is asked, because sign_out is awaited to its end on the next line.
    answer(fake);
    await model.sign_out();
    await fake.flush();
    // Values are spread over the plain and the secure storage. Merging both lets one comparison
    // cover everything, so a credential left in either would show.
    const stored = {
      ...Object.fromEntries(fake.storage.data),
      ...Object.fromEntries(fake.secureStorage.data),
    };
    if (out) {
      // the user name stays for the login screen; nothing that signs this device in does
      expect(stored).toEqual(KEPT);
      expect(fake.windows.firedAt('login')).toEqual([{ event: 'init', payload: {} }]);
      expect(fake.push.disconnects).toBe(1);
    } else {
      expect(stored).toEqual(SIGNED_IN);
      expect(fake.windows.firedAt('login')).toEqual([]);
    }
    // The wording differs by platform down to one character: 帐号 in the iOS confirmation, 账号 in the
    // sheet.
    expect(isIOS ? fake.ui.confirms : fake.ui.sheets).toEqual([
      isIOS
        ? { title: '注销当前帐号', message: '确认注销当前帐号？', buttons: ['确认', '取消'] }
        : { cancel: '取消', items: ['注销当前账号', '直接关闭应用'] },
    ]);
  });

  it('closes the app from the action sheet', async () => {
    const { fake, model } = await open();
    fake.ui.answerSheet(2);
    await model.sign_out();
    expect(fake.app.quitCalls).toBe(1);
    // Closing the app is not signing out: index 2 goes straight to quit and skips forget, so the
    // token is still there at the next start.
    expect(fake.secureStorage.data.get('token')).toBe('tok');
  });
});
