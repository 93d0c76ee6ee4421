/*
 * Runs the network switch model against a fake host with a signed-in account in storage. open()
 * sends the init payload, then the tests select a row, script the confirmation and call confirm().
 * They check both ends of that path: on success the new project_id is stored and index is started,
 * while a refusal, a failure or a cancel leaves the stored network as it was.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import { createModel } from './model';

const project = { createModel };
/**
 * One id is a string and the other a number on purpose: the model compares and sends ids as
 * strings, so 2 must reach the request as '2'.
 */
const NETWORKS = [
  { project_id: '1', display_name: '东方科技集团' },
  { project_id: 2, display_name: '南方物流有限公司' },
];
const STORED = { username: 'lina', password: 'ab'.repeat(32), project_id: '1', token: 'old' };
const TOKEN = 'api/common/create_token';

async function open(payload: unknown, answer: FakeAnswer = { json: { access_token: 'new' } }) {
  const screen = await createScreen(project, { id: 'project', storage: STORED });
  screen.fake.http.on(TOKEN, () => answer);
  screen.model.events.init(payload);
  await screen.fake.flush();
  return screen;
}

describe('network switch', () => {
  it('marks the current network and starts with it selected', async () => {
    const { model } = await open({ projects: NETWORKS, project: NETWORKS[0] });
    expect(model.state.projects.map((p) => p.flag)).toEqual([true, false]);
    expect(model.state.selected?.display_name).toBe('东方科技集团');
  });

  it('refuses the current network without a request', async () => {
    const { fake, model } = await open({ projects: NETWORKS, project: NETWORKS[0] });
    // The current network is already selected after init, and confirm compares ids before it asks,
    // so neither a dialog nor a request appears.
    await model.confirm();
    expect(fake.ui.toasts).toEqual(['您当前已经处于该网络']);
    expect(fake.ui.confirms).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('signs in to the chosen network, stores it and hands over to index', async () => {
    const { fake, model } = await open({ projects: NETWORKS, project: NETWORKS[0] });
    model.select(model.state.projects[1]);
    fake.ui.answerConfirm(true);
    await model.confirm();
    await fake.flush();
    expect(fake.ui.confirms).toEqual([
      { title: '切换网络', message: '确认切换网络？', buttons: ['确认', '取消'] },
    ]);
    // The log keeps the waiting text that was shown, while waiting tells whether a dialog is still
    // open. Both are needed to prove that it appeared and was closed.
    expect(fake.ui.waitingLog).toEqual(['正在切换网络...']);
    expect(fake.ui.waiting).toBeNull();
    expect(fake.http.to(TOKEN)[0].params).toMatchObject({
      username: 'lina',
      password: STORED.password,
      project_id: '2',
    });
    expect(fake.storage.data.get('project_id')).toBe('2');
    expect(fake.secureStorage.data.get('token')).toBe('new');
    expect(fake.windows.log).toContain('hide project slide-out');
    expect(fake.windows.firedAt('index')).toEqual([{ event: 'init', payload: {} }]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { error_code: '10002', error_desc: '用户名或密码错误' } }, ['用户名或密码错误']],
    ['a transport failure', { fail: 'timeout' }, ['请检查您的网络或网络设置']],
  ])('keeps everything after %s', async (_case, answer, toasts) => {
    const { fake, model } = await open({ projects: NETWORKS, project: NETWORKS[0] }, answer);
    model.select(model.state.projects[1]);
    fake.ui.answerConfirm(true);
    await model.confirm();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.ui.waiting).toBeNull();
    // project_id is written only after the token request succeeds, so the stored '1' survives and
    // index is not started.
    expect(fake.storage.data.get('project_id')).toBe('1');
    expect(fake.windows.firedAt('index')).toEqual([]);
  });

  it('does nothing when cancelled, and nothing without a selected network', async () => {
    const cancelled = await open({ projects: NETWORKS, project: NETWORKS[0] });
    cancelled.model.select(cancelled.model.state.projects[1]);
    cancelled.fake.ui.answerConfirm(false);
    await cancelled.model.confirm();
    expect(cancelled.fake.http.requests).toEqual([]);

    // no current network: nothing marked, nothing selected
    const none = await open({ projects: NETWORKS, project: null });
    // With no current network its id is undefined, and no row is flagged. selected is then null,
    // so confirm returns without a toast or a dialog.
    expect(none.model.state.projects.map((p) => p.flag)).toEqual([false, false]);
    await none.model.confirm();
    expect([none.fake.ui.toasts, none.fake.ui.confirms]).toEqual([[], []]);
    // then a choice is switched to, as no current network can match it
    none.model.select(none.model.state.projects[0]);
    none.fake.ui.answerConfirm(true);
    await none.model.confirm();
    expect(none.fake.http.to(TOKEN)).toHaveLength(1);
  });

  // In the last payload null and 3 are not records, and the third entry has a name but no
  // project_id. Each is filtered out, as a row without an id could not be switched to.
  it.each([undefined, null, 'x', { projects: 'x' }, { projects: [null, 3, { display_name: '无id' }] }])(
    'shows an empty list for the payload %j',
    async (payload) => {
      const { model } = await open(payload);
      expect(model.state.projects).toEqual([]);
    },
  );
});
