/*
 * Drives the message model on a fake host and checks its state, requests, toasts and opened
 * windows. The shared opening loads a list through init, so a test that uses it starts with one
 * request already counted. From there a test swaps the fake answer, calls the model and settles
 * the host with flush. Where a delay matters the clock is moved by hand, and where the order of
 * arrival matters the list answers are held back and released one by one.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import { createModel, type MessageModel } from './model';

const message = { createModel };
/**
 * Newest first, each entry with another case_type. Only type 3 opens a record, so list[0] is the
 * entry the tests tap to open one.
 */
const LIST = [
  { notification_id: '3', message: '请销假', create_at: '2026-12-22 10:00:00', case_type: 3, app_uuid: 'u3' },
  {
    notification_id: '2',
    message: '审批通过',
    create_at: '2026-12-21 10:00:00',
    case_type: 2,
    app_uuid: 'u2',
  },
  { notification_id: '1', message: '通知', create_at: '2026-12-20 10:00:00', case_type: 0, app_uuid: '' },
];

/**
 * One list request is on record when this returns, so a later count of 1 means that nothing more
 * was asked. The promise of init is not awaited: flush carries the request to its answer.
 */
async function open(list: FakeAnswer = { json: LIST }) {
  const screen = await createScreen(message, { id: 'message' });
  screen.fake.http.on('wapp/common/notification_list', () => list);
  void screen.model.events.init({ num: 2 });
  await screen.fake.flush();
  return screen;
}

const ids = (list: { notification_id: string }[]) => list.map((m) => m.notification_id);

/** Answers of lists held back by a test, in the order they were asked. */
const answers: ((a: FakeAnswer) => void)[] = [];
/** Lets the event loop turn until the condition holds (the fake host cannot settle while answers hang). */
async function until(done: () => boolean): Promise<void> {
  // Each turn lets pending promise callbacks run. The loop has no limit of its own, so a condition
  // that never comes true ends in the runner's time-out.
  while (!done()) await new Promise((r) => setImmediate(r));
}

describe('messages', () => {
  it.each([
    ['a tab tap', (m: MessageModel) => m.events.init({ num: 2 }), ['请检查您的网络连接失败']],
    ['a refresh in the background', (m: MessageModel) => m.events.refresh_message(), []],
  ])(
    'after a network failure of %s, claims no empty list and tells only what the user asked for',
    async (_case, load, toasts) => {
      // The failure must be the very first answer, so the shared open with its good list does not
      // fit. init loads with told true and reports the bare network failure; refresh_message loads
      // with told false and stays silent.
      const screen = await createScreen(message, { id: 'message' });
      screen.fake.http.on('wapp/common/notification_list', () => ({ fail: 'network' }));
      void load(screen.model);
      await screen.fake.flush();
      expect(screen.fake.ui.toasts).toEqual(toasts);
      expect(screen.model.state.arrived).toBe(false);
    },
  );

  it('loads at every init and refresh_message; a failure keeps the list', async () => {
    const { fake, model } = await open();
    expect(ids(model.state.list)).toEqual(['3', '2', '1']);
    fake.http.on('wapp/common/notification_list', () => ({
      json: { error_code: '1', error_desc: '服务忙' },
    }));
    // Told even though nobody asked for this load, because the service sent a text of its own with
    // the failure.
    void model.events.refresh_message();
    await fake.flush();
    expect(ids(model.state.list)).toEqual(['3', '2', '1']);
    expect(fake.ui.toasts).toEqual(['服务忙']);
    // An empty array is a proper answer, unlike the failure before it, so it does replace the
    // list.
    fake.http.on('wapp/common/notification_list', () => ({ json: [] }));
    void model.events.init({ num: 2 });
    await fake.flush();
    expect(model.state.list).toEqual([]);
    // One request each from open, refresh_message and init: a list that is already there spares no
    // load.
    expect(fake.http.to('wapp/common/notification_list')).toHaveLength(3);
  });

  // Valid JSON of the wrong shape. load reads notification_id of each entry, which would throw on
  // null, so such entries must be gone before they reach it.
  it.each<[string, FakeAnswer]>([
    ['a record', { json: { list: LIST } }],
    ['entries that are not records', { json: [null, 'x', 3] }],
  ])('shows no entries for %s', async (_case, answer) => {
    const { model } = await open(answer);
    expect(model.state.list).toEqual([]);
  });

  it('closes the pull-down indicator before the answer', async () => {
    const { fake, model } = await open();
    // With an answer that never comes, the indicator can only be closed by the timer of refresh
    // itself.
    fake.http.on('wapp/common/notification_list', () => 'never');
    model.refresh();
    expect(model.state.refreshing).toBe(true);
    // One millisecond short of the 500 ms delay: the only request so far is the one from open. The
    // next millisecond both sends the second and closes the indicator.
    await fake.clock.advance(499);
    expect(fake.http.to('wapp/common/notification_list')).toHaveLength(1);
    await fake.clock.advance(1);
    expect(model.state.refreshing).toBe(false);
    expect(fake.http.to('wapp/common/notification_list')).toHaveLength(2);
  });

  it('opens the leave record of a verification notice only', async () => {
    const { fake, model } = await open();
    // This record names no create_user, so verifiesOwn cannot match it to anyone and the entry
    // leads to leave_list_details.
    fake.http.on('wapp/leave/verify_details', () => ({ json: { app_uuid: 'u3' } }));
    // Entries 1 and 2 have case types 2 and 0, for which open returns before it asks for anything.
    void model.open(model.state.list[1]);
    void model.open(model.state.list[2]);
    expect(fake.http.to('wapp/leave/verify_details')).toEqual([]);
    void model.open(model.state.list[0]);
    await fake.flush();
    expect(fake.http.to('wapp/leave/verify_details')[0].params.app_uuid).toBe('u3');
    expect(fake.windows.firedAt('leave_list_details')).toEqual([
      { event: 'init', payload: { data: { app_uuid: 'u3' }, cb: { wv: 'message' } } },
    ]);
  });

  it('removes a deleted entry at once and keeps the order of the rest; a refusal keeps it', async () => {
    const { fake, model } = await open();
    fake.http.on('wapp/common/notification_del', (r) =>
      r.params.notification_id === '2'
        ? { json: { count: 1 } }
        : { json: { error_code: '20004', error_desc: '消息不存在或已删除' } },
    );
    void model.remove(model.state.list[1]);
    await fake.flush();
    expect(ids(model.state.list)).toEqual(['3', '1']);
    // The same index now means entry '1', since '2' has left the list. The fake refuses every id
    // but '2', so this one stays and the refusal is told.
    void model.remove(model.state.list[1]);
    await fake.flush();
    expect(ids(model.state.list)).toEqual(['3', '1']);
    expect(fake.ui.toasts).toEqual(['消息不存在或已删除']);
    // Still the request of open alone: a deletion filters the list in place and loads nothing.
    expect(fake.http.to('wapp/common/notification_list')).toHaveLength(1);
  });

  // Each case does something while the first list is still on its way. A newer load makes the
  // older answer stale; a deletion does not, so there the late list is accepted and loses entry
  // '3' through the set of deleted ids.
  it.each<[string, (model: MessageModel, asked: () => number) => Promise<unknown>, string[]]>([
    [
      'a newer list',
      async (model, asked) => {
        void model.events.refresh_message();
        await until(() => asked() === 2);
        answers[1]({ json: [{ ...LIST[0], notification_id: '4' }, ...LIST.slice(1)] });
        await until(() => model.state.list[0].notification_id === '4');
      },
      ['4', '2', '1'],
    ],
    [
      'the deletion of an entry',
      async (model) => {
        void model.remove(model.state.list[0]);
        await until(() => model.state.list.length === 2);
      },
      ['2', '1'],
    ],
  ])('shows no list asked for before %s', async (_case, meanwhile, shown) => {
    const { fake, model } = await open();
    // The array is shared by the cases: a resolver left from the former one would make the wait
    // for length 1 and the indexes below point at the wrong request.
    answers.length = 0;
    fake.http.on('wapp/common/notification_list', () => new Promise<FakeAnswer>((r) => answers.push(r)));
    fake.http.on('wapp/common/notification_del', () => ({ json: { count: 1 } }));
    void model.events.init({ num: 2 });
    await until(() => answers.length === 1);
    await meanwhile(model, () => answers.length);
    // The oldest request answers last and still holds entry '3'. No answer hangs after this, so
    // flush can settle the host again.
    answers[0]({ json: LIST });
    await fake.flush();
    expect(ids(model.state.list)).toEqual(shown);
  });
});

describe('a verification notice', () => {
  // The id is the number 7 here and the text "7" in the stored user: the model compares both as
  // text, so they match.
  const OWN = { app_uuid: 'u3', status: 0, create_user: { user_id: 7 } };
  // Only the first row meets both conditions, status 0 and the same user. Each other row breaks
  // just one of them.
  it.each<[string, unknown, string | null, string]>([
    ["the applicant's leave still to verify", OWN, '{"user_id":"7"}', 'verify'],
    ['a leave already verified', { ...OWN, status: 2 }, '{"user_id":"7"}', 'leave_list_details'],
    ["someone else's leave", OWN, '{"user_id":"8"}', 'leave_list_details'],
    ['no stored user', OWN, null, 'leave_list_details'],
  ])('leads to where %s is', async (_case, record, user, screen) => {
    const s = await createScreen(message, { id: 'message', storage: user ? { user } : {} });
    s.fake.http.on('wapp/common/notification_list', () => ({ json: LIST }));
    s.fake.http.on('wapp/leave/verify_details', () => ({ json: record }));
    void s.model.events.init({ num: 2 });
    await s.fake.flush();
    await s.model.open(s.model.state.list[0]);
    await s.fake.flush();
    // The verification screen also gets the app_uuid of the tapped entry; the record screen gets
    // the data alone.
    const payload =
      screen === 'verify'
        ? { data: record, app_uuid: 'u3', cb: { wv: 'message' } }
        : { data: record, cb: { wv: 'message' } };
    expect(s.fake.windows.firedAt(screen)).toEqual([{ event: 'init', payload }]);
  });

  // The outer brackets are the rows of the table, so the answers tried are an array holding a
  // record and the bare number 7.
  it.each([[[{ app_uuid: 'u3' }]], [7]])(
    'tells an answer %j that is not a record, and opens nothing',
    async (bad) => {
      const { fake, model } = await open();
      fake.http.on('wapp/leave/verify_details', () => ({ json: bad }));
      await model.open(model.state.list[0]);
      await fake.flush();
      expect(fake.ui.toasts).toEqual(['请检查您的网络数据格式错误']);
      expect([fake.windows.firedAt('leave_list_details'), fake.windows.firedAt('verify')]).toEqual([[], []]);
    },
  );

  it('marks the tapped entry as taken only once its record takes longer than 300 ms', async () => {
    const { fake, model } = await open();
    // The answer takes 1000 ms in all: no mark at 299, the entry's id at 300, and the mark gone at
    // 300 + 700, when the record arrives.
    fake.http.on('wapp/leave/verify_details', () => ({ json: { app_uuid: 'u3' }, after: 1000 }));
    void model.open(model.state.list[0]);
    await fake.clock.advance(299);
    expect(model.state.opening).toBe('');
    await fake.clock.advance(1);
    expect(model.state.opening).toBe('3');
    await fake.clock.advance(700);
    await fake.flush();
    expect(model.state.opening).toBe('');
  });
});

describe('the first list', () => {
  it('shows its wait only after 300 ms, and a retry once it failed, until a list arrives', async () => {
    const s = await createScreen(message, { id: 'message' });
    const { fake, model } = s;
    // A 502 after 1000 ms gives one load both a long wait and a failure. The placeholder must go
    // with the failure, or it would stand beside the retry.
    fake.http.on('wapp/common/notification_list', () => ({ text: '', status: 502, after: 1000 }));
    void model.events.init({ num: 2 });
    await fake.clock.advance(299);
    expect(model.state.slow).toBe(false);
    await fake.clock.advance(1);
    expect(model.state.slow).toBe(true);
    await fake.clock.advance(700);
    await fake.flush();
    expect(model.state).toMatchObject({ slow: false, failed: true, arrived: false });
    fake.http.on('wapp/common/notification_list', () => ({ json: LIST }));
    // The retry is a plain load. It clears the failure at its start, and its quick answer cancels
    // the new placeholder timer before 300 ms are over.
    await model.load(true);
    await fake.flush();
    expect(model.state).toMatchObject({ slow: false, failed: false, arrived: true });
  });
});
