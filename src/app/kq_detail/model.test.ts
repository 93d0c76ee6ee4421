/*
 * Exercises the attendance screen of the current day: loading its record, the clock-in or
 * clock-out button with its device warning, the remark codes, the ticking clock and the windows it
 * opens. A test registers an answer for a path, fires init or a tap, flushes, and then reads the
 * model's state or the dialogs, toasts and window events the fake host recorded. The num of the
 * init payload matters: 1 empties the screen before loading, other values keep the old record
 * visible. Much of the loading part guards the waiting dialog, which belongs to the first load
 * only and must close however that load ends.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer, FakeHost } from '../../host/fake';
import { createScreen } from '../../core/testing';
import type { KqDayRecord } from '../../model/kq';
import { createModel } from './model';

const ID = 'kq_detail';
const CB = { wv: ID };

/**
 * The clock-in has no coordinates and the clock-out has both, so one record serves the refused map
 * and the opened one. Both times are set and is_signout is 1, the state in which the screen offers
 * to clock out again.
 */
const RECORD: KqDayRecord = {
  kq_id: 'k1',
  kq_date: '2026-12-22',
  bc_name: '白班',
  bc_start_time: '2026-12-22 09:00:00',
  bc_end_time: '2026-12-22 18:00:00',
  leave: [],
  start_time: '2026-12-22 08:55:00',
  start_lng: null,
  start_lat: null,
  end_time: '2026-12-22 18:05:00',
  end_lng: 116.4,
  end_lat: 39.9,
  end_addr_name: '',
  status: 1,
  fh: [],
  is_signin: 0,
  is_signout: 1,
  device_verify: [],
};

/**
 * Creates the screen without firing init, for tests that register their own answer first or need a
 * screen that has loaded nothing.
 */
async function setup() {
  return createScreen({ createModel }, { id: ID });
}

/** A screen that has shown `record` after its first load. */
async function loaded(record: KqDayRecord = RECORD) {
  const s = await setup();
  // The answer has to be registered before init, which sends the request. After the flush the
  // first load is over and its dialog closed, so a later init in a test counts as a reload.
  s.fake.http.on('wapp/kq/init', () => ({ json: record }));
  void s.model.events.init({ num: 1 });
  await s.fake.flush();
  return s;
}

/**
 * Keeps the order in which the requests were sent and leaves out those to other paths, so an empty
 * list proves that nothing was asked of this one.
 */
const requestsTo = (fake: FakeHost, path: string) => fake.http.requests.filter((r) => r.path === path);

describe('loading the day', () => {
  it('shows the waiting dialog on the first load only, asks with the device id and scrolls to the top', async () => {
    const { fake, model } = await setup();
    // The handler samples the dialog while the request is under way. Looking after the flush would
    // be too late, as the dialog is closed by then.
    const waiting: (string | null)[] = [];
    fake.http.on('wapp/kq/init', () => {
      waiting.push(fake.ui.waiting);
      return { json: RECORD };
    });
    fake.windows.fire(ID, 'init', { num: 1 });
    await fake.flush();

    expect(waiting).toEqual(['正在获取考勤信息...']);
    expect(fake.ui.waiting).toBeNull();
    expect(requestsTo(fake, 'wapp/kq/init')).toMatchObject([
      { method: 'GET', params: { device_id: 'device-1' } },
    ]);
    expect(model.state).toMatchObject({ arrived: true, record: RECORD });
    // Scrolling to the top is delayed, so the clock has to move before it can be seen.
    await fake.clock.advance(100);
    expect(fake.windows.scrolled).toEqual([ID]);

    void model.events.init({ num: 2 });
    await fake.flush();
    // The second sample is null: the reload ran with no dialog open. The log of length 1 confirms
    // that none was opened and closed again in between.
    expect(waiting).toEqual(['正在获取考勤信息...', null]);
    expect(fake.ui.waitingLog).toHaveLength(1);
  });

  it('keeps the newest load when an older one answers after it, and closes the first dialog', async () => {
    const { fake, model } = await setup();
    const older = { ...RECORD, kq_id: 'k-old' };
    // The first request takes this slow answer with it; the handler registered afterwards serves
    // only the second request. The newer record therefore arrives at once and the older one 500 ms
    // later.
    fake.http.on('wapp/kq/init', () => ({ json: older, after: 500 }));
    fake.windows.fire(ID, 'init', { num: 1 });
    await fake.flush();
    fake.http.on('wapp/kq/init', () => ({ json: RECORD }));
    fake.windows.fire(ID, 'init', { num: 2 });
    await fake.flush();
    expect(model.state.record).toEqual(RECORD);
    // Now the older answer comes in. It must change nothing on screen, and the dialog its load
    // opened must not be left behind either.
    await fake.clock.advance(500);
    expect(model.state.record).toEqual(RECORD);
    expect(fake.ui.waiting).toBeNull();
  });

  it('lets the back key close the first waiting dialog', async () => {
    const { fake, model } = await setup();
    // The request stays unanswered for good, so nothing but the back key can close the dialog.
    fake.http.on('wapp/kq/init', () => 'never');
    void model.events.init({ num: 1 });
    await fake.flush();
    expect(fake.ui.waiting).toBe('正在获取考勤信息...');
    fake.app.back();
    expect(fake.ui.waiting).toBeNull();
  });

  it.each([
    ['opened before the load', 'before'],
    ['opened while the load runs', 'during'],
  ] as const)('closes only its own dialog: another screen’s, %s, stays open', async (_case, when) => {
    const { fake, model } = await setup();
    // The number returned by showWaiting identifies one dialog. The screen has to close by its own
    // number: in the 'during' case the other dialog was opened last, so closing the newest one
    // would hit the wrong dialog and leave its own open.
    let other: number | undefined;
    fake.http.on('wapp/kq/init', () => {
      if (when === 'during') other = fake.ui.showWaiting('正在上传...');
      return { json: RECORD };
    });
    if (when === 'before') other = fake.ui.showWaiting('正在上传...');
    void model.events.init({ num: 1 });
    await fake.flush();
    expect(model.state.arrived).toBe(true);
    expect(fake.ui.waitingOpen).toEqual(['正在上传...']);
    // Closing the other dialog leaves none at all, which shows that the screen's own was really
    // gone and not merely hidden beneath it.
    fake.ui.closeWaiting(other);
    expect(fake.ui.waiting).toBeNull();
  });

  // Only num 1 hides the old record while the new one loads, so its row expects arrived false and
  // no kq_id. A num of 2 and a missing num both keep 'k1' on screen until 'k2' has come.
  it.each([
    [2, true, 'k1'],
    [undefined, true, 'k1'],
    [1, false, undefined],
  ])('num %j: shown while the new record loads: %s', async (num, arrived, kqId) => {
    const { fake, model } = await loaded();
    const next = { ...RECORD, kq_id: 'k2' };
    const during: unknown[] = [];
    fake.http.on('wapp/kq/init', () => {
      // Recorded inside the handler because this is the only moment between sending and answering;
      // after the flush the three rows look alike.
      during.push([model.state.arrived, model.state.record.kq_id]);
      return { json: next };
    });
    void model.events.init(num === undefined ? {} : { num });
    await fake.flush();
    expect(during).toEqual([[arrived, kqId]]);
    expect(model.state).toMatchObject({ arrived: true, record: next });
  });

  // Kept in a constant because the test compares the row's answer with it by identity to decide
  // which toasts to expect.
  const ERROR_ROW: FakeAnswer = { json: { error_code: '500', error_desc: '服务繁忙' } };
  // The last column holds the toasts of a failed first load. Only the error envelope brings its
  // own words; the other rows get one of two fixed messages, one for the connection and one for
  // unreadable data.
  it.each<[string, FakeAnswer, string[]]>([
    ['an error envelope', ERROR_ROW, ['服务繁忙']],
    // the first load is the user's: its failure is told, even without an error_desc
    ['a transport failure', { fail: 'network' }, ['请检查您的网络连接失败']],
    ['a body that is not JSON', { text: '<html>' }, ['请检查您的网络数据格式错误']],
    ['a null answer', { json: null }, ['请检查您的网络数据格式错误']],
    // an answer that is no day record is told like a body that is not JSON
    ['a list answer', { json: [RECORD] }, ['请检查您的网络数据格式错误']],
    ['a number answer', { json: 42 }, ['请检查您的网络数据格式错误']],
  ])('%s closes the dialog and keeps what is shown', async (_, bad, toasts) => {
    const { fake, model } = await setup();
    fake.http.on('wapp/kq/init', () => bad);
    void model.events.init({ num: 1 });
    await fake.flush();
    expect(fake.ui.waiting).toBeNull();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(model.state.arrived).toBe(false);

    // The second half repeats the failure after a good load. With num 2 the record stays in place
    // while loading, so a failed reload must leave arrived and the record as they were.
    fake.http.on('wapp/kq/init', () => ({ json: RECORD }));
    void model.events.init({ num: 2 });
    await fake.flush();
    fake.http.on('wapp/kq/init', () => bad);
    void model.events.init({ num: 2 });
    await fake.flush();
    // For the error envelope the toast list doubles, as both failures are told. For the other rows
    // it keeps its single entry from the first load.
    expect(model.state).toMatchObject({ arrived: true, record: RECORD });
    // later reloads stay quiet unless the service says why
    expect(fake.ui.toasts).toEqual(bad === ERROR_ROW ? [...toasts, ...toasts] : toasts);
  });
});

describe('what the screen shows', () => {
  const [A, B, C, D] = ['张三', '李四', '王五', '赵六'].map((name) => ({ name }));
  const IN = '2026-12-22 08:55:00';
  const OUT = '2026-12-22 18:05:00';

  // The columns after the fields are whether the clock button shows, its name, whether clocking
  // out again is offered, and the device warning. An empty warning means that it is hidden. In the
  // row that may clock out again, four people used the device and still no warning appears,
  // because the clock button is not shown. The flag counts as set both as the number 1 and as the
  // text '1'.
  it.each<[string, KqDayRecord, boolean, string, boolean, string]>([
    ['may clock in', { is_signin: 1, device_verify: [A] }, true, '签到', false, '张三已在此设备考勤！'],
    ['may not clock in', { is_signin: 0, device_verify: [A] }, false, '签到', false, ''],
    [
      'clocked in, may clock out',
      { start_time: IN, is_signout: 1, device_verify: [A, B] },
      true,
      '签退',
      false,
      '张三、李四已在此设备考勤！',
    ],
    [
      'clocked in, flag as text',
      { start_time: IN, is_signout: '1', device_verify: null },
      true,
      '签退',
      false,
      '',
    ],
    [
      'clocked in and out, may again',
      { start_time: IN, end_time: OUT, is_signout: 1, device_verify: [A, B, C, D] },
      false,
      '签退',
      true,
      '',
    ],
    [
      'clocked in and out, may not again',
      { start_time: IN, end_time: OUT, is_signout: 0 },
      false,
      '签退',
      false,
      '',
    ],
  ])('%s', async (_, fields, showQd, kqName, signAgain, warning) => {
    // The full record is deliberately not spread in, so a time or flag that a row leaves out is
    // really absent. With its start_time present, the first two rows would no longer be days
    // without a clock-in.
    const { model } = await loaded({ ...fields, fh: [] });
    expect(model.show_qd.value).toBe(showQd);
    expect(model.kq_name.value).toBe(kqName);
    expect(model.timeline.value.sign_again).toBe(signAgain);
    expect(model.show_kq_user.value).toBe(warning !== '');
    // The text is compared only where the warning shows; while it is hidden, its content is left
    // open.
    if (warning) expect(model.kq_user_text.value).toBe(warning);
  });

  it('shows the clock-in prompt and no result before anything happened', async () => {
    // The date is shown with its weekday, and 22 December 2026 is a Tuesday. Status 0 without
    // times, reviews or leave yields null for both clockings and for the result.
    const { model } = await loaded({ kq_date: '2026-12-22', status: 0, fh: [], leave: [] });
    expect(model.timeline.value).toMatchObject({
      day: { date: '2026-12-22 星期二' },
      clock_in: null,
      clock_out: null,
      result: null,
    });
  });

  // The codes are clock-in new and edit, then clock-out new and edit, with 0 for no button. An
  // existing remark turns 1 into 2 and 3 into 4, and a single review removes all four. A null fh
  // counts as not reviewed here and keeps the buttons, whereas the kq_day_detail screen drops them
  // when fh is no list.
  it.each<[string, Partial<KqDayRecord>, number[]]>([
    ['no remarks, no reviews', { fh: [] }, [1, 0, 3, 0]],
    ['remarks, no reviews', { fh: [], start_desc: '堵车', end_desc: '加班' }, [0, 2, 0, 4]],
    ['no remarks, reviews missing', { fh: null }, [1, 0, 3, 0]],
    ['no remarks, one review', { fh: [{ name: '王敏', status: 1 }] }, [0, 0, 0, 0]],
    [
      'remarks, one review',
      { fh: [{ name: '王敏', status: 1 }], start_desc: '堵车', end_desc: '加班' },
      [0, 0, 0, 0],
    ],
  ])('remark buttons: %s', async (_, fields, codes) => {
    const { model } = await loaded({ ...RECORD, ...fields });
    const { clock_in, clock_out } = model.timeline.value;
    expect([
      clock_in?.remark_index,
      clock_in?.edit_index,
      clock_out?.remark_index,
      clock_out?.edit_index,
    ]).toEqual(codes);
  });

  it('shows the result in red with its reviews and the appeal', async () => {
    // The base record still has its end_time, so the result text follows status 6 and not a
    // missing clock-out. The reviewer's name stands directly on the fh entry here, not under a
    // user, and the note is appended in brackets.
    const { model } = await loaded({
      ...RECORD,
      status: 6,
      fh: [{ name: '王敏', status: 6, fh_desc: '已沟通', create_at: '2026-12-23 10:00' }],
      repre_at: '2026-12-22 20:00',
      repre_desc: '忘记签退',
    });
    expect(model.timeline.value.result).toEqual({
      text: '未签退',
      red: true,
      reviews: [{ text: '王敏(复核)：复核为。(已沟通)', create_at: '2026-12-23 10:00' }],
      appeal: { desc: '忘记签退', at: '2026-12-22 20:00' },
    });
  });

  it('ticks the clock every second until disposed', async () => {
    const { fake, model } = await setup();
    // The time is there as soon as the screen exists, before any init, so the clock does not
    // depend on a loaded record.
    expect(model.state.now).toBe('09:00:00');
    await fake.clock.advance(2000);
    expect(model.state.now).toBe('09:00:02');
    // Disposing has to stop the timer: five more seconds pass and the text still reads 09:00:02. A
    // timer left running would go on writing to the state of a closed screen.
    model.dispose();
    await fake.clock.advance(5000);
    expect(model.state.now).toBe('09:00:02');
  });
});

describe('opening other screens', () => {
  it('opens sign_in once per 500 ms, with a copy of the record', async () => {
    const { fake, model } = await loaded();
    model.open_sign_in();
    model.open_sign_in();
    // Together with the two taps at 0 ms this makes three attempts, of which only the first gets
    // through. The next tap, one millisecond later at exactly 500, is accepted, so the ignored
    // taps do not prolong the pause; if they did, the tap at 499 would block it.
    await fake.clock.advance(499);
    model.open_sign_in();
    await fake.flush();
    expect(fake.windows.firedAt('sign_in')).toEqual([{ event: 'init', payload: { data: RECORD, cb: CB } }]);

    await fake.clock.advance(1);
    model.open_sign_in();
    await fake.flush();
    expect(fake.windows.firedAt('sign_in')).toHaveLength(2);
  });

  it('opens the remark editor with its code', async () => {
    const { fake, model } = await loaded();
    // The payload carries no kq_id, unlike the one from kq_day_detail, and its mark names this
    // screen, so the editor can tell the two origins apart.
    model.open_representation(3);
    await fake.flush();
    expect(fake.windows.firedAt('representation')).toEqual([
      { event: 'init', payload: { index: 3, data: RECORD, mark: 'kq_detail', cb: CB } },
    ]);
  });

  // The fields are spread over the base record, and an explicit undefined replaces its null. The
  // last two rows have one good coordinate each, which is not enough for a position.
  it.each<[string, Partial<KqDayRecord>]>([
    ['null', { start_lng: null, start_lat: null }],
    ['absent', { start_lng: undefined, start_lat: undefined }],
    ['unreadable', { start_lng: 'abc', start_lat: 39.9 }],
    ['without latitude', { start_lng: 116.4, start_lat: null }],
  ])('refuses the map of a position that is %s', async (_, fields) => {
    const { fake, model } = await loaded({ ...RECORD, ...fields });
    void model.open_map(1);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['提交的坐标不合法']);
    // The refusal comes before any request, so the service is never asked about a position that
    // cannot be drawn.
    expect(requestsTo(fake, 'wapp/kq/local')).toEqual([]);
  });

  it('asks for the related location and opens the map of the clock-out', async () => {
    const { fake, model } = await loaded();
    const location = { addr_id: 'a1', name: '总部', lng: 116.41, lat: 39.91, radius: 200 };
    fake.http.on('wapp/kq/local', () => ({ json: location }));
    void model.open_map(2);
    await fake.flush();
    // Numbers reach the request as text, so 116.4 is expected as '116.4'. The location in the
    // answer has slightly different coordinates, which shows that the clocked position is the one
    // sent.
    expect(requestsTo(fake, 'wapp/kq/local')).toMatchObject([
      { method: 'GET', params: { lng: '116.4', lat: '39.9' } },
    ]);
    expect(fake.windows.firedAt('kq_address_detail')).toEqual([
      { event: 'init', payload: { index: 2, data: RECORD, local_address: location, cb: CB } },
    ]);

    fake.http.on('wapp/kq/local', () => ({ json: { error_code: '404', error_desc: '未找到考勤地点' } }));
    void model.open_map(2);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['未找到考勤地点']);
    // Fired events add up over the test, so the one entry is still that of the successful tap and
    // the failed one opened nothing.
    expect(fake.windows.firedAt('kq_address_detail')).toHaveLength(1);
  });

  it('asks for the month without parameters and opens my_kq with it; an error only toasts', async () => {
    const { fake, model } = await loaded();
    const month = {
      user: { user_id: 'u1', name: '张三' },
      start: '2026-11-26',
      end: '2026-12-25',
      kq_list: [],
    };
    fake.http.on('wapp/kq/my', () => ({ json: month }));
    void model.open_my_kq();
    await fake.flush();
    const [request] = requestsTo(fake, 'wapp/kq/my');
    // The token is the only parameter, so neither a user nor a date range is sent, and the start
    // and end of the month come from the answer.
    expect(Object.keys(request.params)).toEqual(['access_token']);
    expect(fake.windows.firedAt('my_kq')).toEqual([{ event: 'init', payload: { data: month, cb: CB } }]);

    fake.http.on('wapp/kq/my', () => ({ json: { error_code: '500', error_desc: '服务繁忙' } }));
    void model.open_my_kq();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['服务繁忙']);
    expect(fake.windows.firedAt('my_kq')).toHaveLength(1);
  });

  const UNREADABLE = '请检查您的网络数据格式错误';
  // Each row names the path to spoil, the window that must stay closed, the tap and the bad
  // answer. The month and the map expect an object, so a list, a text and a number are all
  // unreadable, even when the list holds a plausible location.
  it.each<[string, string, string, (m: Awaited<ReturnType<typeof loaded>>['model']) => void, unknown]>([
    ['the month', 'wapp/kq/my', 'my_kq', (m) => m.open_my_kq(), []],
    ['the month', 'wapp/kq/my', 'my_kq', (m) => m.open_my_kq(), 'oops'],
    ['the map', 'wapp/kq/local', 'kq_address_detail', (m) => m.open_map(2), [{ name: '总部' }]],
    ['the map', 'wapp/kq/local', 'kq_address_detail', (m) => m.open_map(2), 7],
  ])('a tap for %s answered with %j tells it and opens nothing', async (_, path, screen, tap, bad) => {
    const { fake, model } = await loaded();
    fake.http.on(path, () => ({ json: bad }));
    tap(model);
    await fake.flush();
    expect(fake.ui.toasts).toEqual([UNREADABLE]);
    expect(fake.windows.firedAt(screen)).toEqual([]);
    // A failed tap must not disturb the day itself, so the loaded record has to be on screen as
    // before.
    expect(model.state).toMatchObject({ arrived: true, record: RECORD });
  });

  it('previews the full photo', async () => {
    const { fake, model } = await loaded();
    model.preview('https://kq.example.com/f/1.jpg');
    // The viewer takes a list and a starting position; a single photo is passed as a list of one,
    // starting at 0.
    expect(fake.ui.previews).toEqual([{ urls: ['https://kq.example.com/f/1.jpg'], start: 0 }]);
  });
});
