/*
 * Exercises the clock-in and clock-out screen from opening to submission, with position, geocoder,
 * camera, map, clock and service all played by a fake host. `open` starts a positioning through
 * `init` and lets it settle: a fix leads to the location list, and that to a chosen location, a
 * choice sheet or an address lookup. The tests then change the state, call the model and read what
 * the fake host recorded. Many of them hold back or delay an answer, to prove that a late one
 * cannot disturb a newer positioning or block the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer, type FakeHost } from '../../host/fake';
import { createScreen } from '../../core/testing';
import type { KqDayRecord, KqLocationRecord } from '../../model/kq';
import { createModel, type SignInModel } from './model';

/**
 * Tests slice this list to reach the different paths: one entry is chosen at once, all three bring
 * up the choice sheet.
 */
const LOCATIONS: KqLocationRecord[] = [
  { addr_id: 'a1', name: '总部大楼', lng: 116.404, lat: 39.915, radius: 300 },
  { addr_id: 'a2', name: '东区仓库', lng: 116.41, lat: 39.92, radius: 200 },
  { addr_id: 'a3', name: '西区门店', lng: 116.39, lat: 39.91, radius: 100 },
];
/**
 * Comes beside the list in the answer; its circle is drawn when the list itself is empty.
 */
const LOCAL: KqLocationRecord = { addr_id: 'h1', name: '参考点', lng: 116.5, lat: 39.8, radius: 500 };
/**
 * A null `start_time` makes the opening a clock-in, and `is_file` 0 asks for no photo; tests
 * override one field at a time.
 */
const DAY: KqDayRecord = { kq_id: 'k1', start_time: null, is_file: 0 };
const MINUTE = 60 * 1000;

interface Options {
  locations?: KqLocationRecord[];
  day?: KqDayRecord;
  isIOS?: boolean;
  /**
   * Called for each request, so a test can count the calls and answer them differently.
   */
  localList?: () => FakeAnswer | Promise<FakeAnswer>;
  /**
   * Runs after the default answers are registered and before the screen is created, so it can
   * replace them in time for the first positioning.
   */
  prepare?: (fake: FakeHost) => void;
}

/** Opens the screen as kq_detail does and lets the positioning settle. */
async function open(options: Options = {}) {
  const fake = createFakeHost({ isIOS: options.isIOS });
  const locations = options.locations ?? [];
  fake.http.on(
    'wapp/kq/local_list',
    options.localList ?? (() => ({ json: { list: locations, local: LOCAL } })),
  );
  fake.http.on(/^wapp\/kq\/(start|end)$/, () => ({ json: {} }));
  options.prepare?.(fake);
  const screen = await createScreen({ createModel }, { id: 'sign_in', fake });
  screen.model.events.init({ data: options.day ?? DAY, cb: { wv: 'kq_detail' } });
  // Lets the whole chain of position, list and address run out. Answers that are held back or
  // delayed are still outstanding when `open` returns.
  await fake.flush();
  // Tests keep this `state` across later openings, so the model has to change the same object and
  // not replace it.
  return { ...screen, state: screen.model.state };
}

/**
 * Leaves out the list, upload and deletion requests, so a count here is a count of clock-ins and
 * clock-outs.
 */
const submissions = (fake: FakeHost) =>
  fake.http.requests.filter((r) => /^wapp\/kq\/(start|end)$/.test(r.path));
/**
 * Markers are skipped, so the result shows exactly which location circles are on the first map.
 */
const circles = (fake: FakeHost) =>
  fake.map.views[0].overlays.flatMap((o) => (o.kind === 'circle' ? [o.circle.center] : []));

/** Takes a photo with the camera as the user does. */
async function shoot(fake: FakeHost, model: SignInModel) {
  // The answer must be set before the call: a capture without one counts as cancelled, which the
  // cancel test relies on.
  fake.media.answerCapture({ path: '/tmp/shot.jpg', name: 'shot.jpg' });
  await model.getPhotographImage();
}

describe('opening and positioning', () => {
  it('creates one map, centres on the fix at zoom 17, marks it and asks for the locations there', async () => {
    const here = { lng: 116.41, lat: 39.92 };
    const { fake, model } = await open({
      locations: LOCATIONS.slice(0, 1),
      prepare: (f) => f.position.answer({ state: 0, point: here }),
    });
    expect(fake.map.views).toHaveLength(1);
    const view = fake.map.views[0];
    // The marker stands at the fix itself, while the circle after it belongs to the location
    // found.
    expect(view.overlays[0]).toMatchObject({ kind: 'marker', point: here });
    expect(view).toMatchObject({
      windowId: 'sign_in',
      area: 'map',
      center: here,
      zoom: 17,
    });
    expect(view.overlays.map((o) => o.kind)).toEqual(['marker', 'circle']);
    // The coordinates are sent as strings, so the number 116.41 arrives as '116.41'.
    expect(fake.http.to('wapp/kq/local_list')[0].params).toMatchObject({ lng: '116.41', lat: '39.92' });
    expect(fake.ui.waitingLog).toEqual(['打开GPS和WiFi会使定位更准确']);
    expect(fake.ui.waiting).toBeNull();

    // A later opening clears the same map and centres it on the default again.
    fake.position.answer('never');
    // Positioning now stays unanswered, so the bare result of the reset can be seen; a fix would
    // at once put a marker back and move the centre.
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    await fake.flush();
    expect(fake.map.views).toHaveLength(1);
    expect(view.overlays).toEqual([]);
    expect(view.center).toEqual(fake.settings.map_center);
  });

  it('makes one map for openings that arrive while it is being made', async () => {
    // Bypasses `open`, which flushes after its `init`. Both openings have to arrive before the map
    // is ready, or the second would simply find a finished one.
    const { fake, model } = await createScreen({ createModel }, { id: 'sign_in' });
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    await fake.flush();
    expect(fake.map.views).toHaveLength(1);
  });

  it.each([
    ['iOS', true, ['请打开GPS重新定位或未授权获取位置信息']],
    ['Android', false, ['请打开GPS重新定位或未授权获取位置信息']],
  ])('a position failure on %s shows %j and leaves no confirm button', async (_name, isIOS, toasts) => {
    const { fake, model, state } = await open({ isIOS, prepare: (f) => f.position.answer({ state: 1 }) });
    expect(fake.ui.toasts).toEqual(toasts);
    // said on the screen too, beside "定位", until the next positioning
    expect(state.position_error).toBe(toasts[0]);
    expect(fake.ui.waiting).toBeNull();
    expect(state.b_running).toBe(false);
    // Without a fix there is no point to ask about, so the chain has to stop before the location
    // request.
    expect(fake.http.to('wapp/kq/local_list')).toEqual([]);
    expect(model.is_gelocation).toBe(false);
    expect(model.filter_name).toBe('');
  });

  it('counts a fix whose coordinates are not numbers as a failure', async () => {
    const { fake, state } = await open({
      isIOS: true,
      // State 0 reports success, so this case proves that the coordinates are checked as well and
      // not the state alone.
      prepare: (f) => f.position.answer({ state: 0, point: { lng: NaN, lat: 39.9 } }),
    });
    expect(fake.ui.toasts).toEqual(['请打开GPS重新定位或未授权获取位置信息']);
    expect(state.fix).toBeNull();
    expect(fake.http.to('wapp/kq/local_list')).toEqual([]);
  });

  it('goes on with the no-fix longitude after telling the user', async () => {
    const { fake, state } = await open({
      // 5e-324 is the smallest positive number JavaScript can hold. It passes a test for being a
      // number, so it needs its own check; unlike NaN, it brings a message but keeps the fix and
      // lets the location request go out.
      prepare: (f) => f.position.answer({ state: 0, point: { lng: 5e-324, lat: 0 } }),
    });
    expect(fake.ui.toasts).toEqual(['未授权获取位置信息或手机不支持百度地图定位']);
    expect(state.position_error).toBe('未授权获取位置信息或手机不支持百度地图定位');
    expect(state.fix).toEqual({ lng: 5e-324, lat: 0 });
    expect(fake.http.to('wapp/kq/local_list')).toHaveLength(1);
  });

  it.each([
    ['an error', { json: { error_code: '50001', error_desc: '定位服务繁忙' } }, ['定位服务繁忙']],
    ['no answer', { fail: 'network' }, ['请检查您的网络连接失败']],
    ['an answer that is not a record', { json: ['x'] }, ['请检查您的网络数据格式错误']],
    ['an answer without a list', { json: { list: 'nothing', local: LOCAL } }, ['请检查您的网络数据格式错误']],
  ] as [string, FakeAnswer, string[]][])(
    'after %s of local_list offers neither the line nor the button',
    async (_name, answer, toasts) => {
      // The position itself succeeds here, so the failure lies in the second step; the message
      // must still end up in `position_error`, just as a failed position does.
      const { fake, model, state } = await open({ localList: () => answer });
      expect(fake.ui.toasts).toEqual(toasts);
      expect(fake.ui.waiting).toBeNull();
      expect(state).toMatchObject({ local_flag: false, b_running: false, position_error: toasts[0] });
      expect(model.filter_name).toBe('');
      expect(model.is_gelocation).toBe(false);
    },
  );

  it('drops list entries that are not locations', async () => {
    // One usable entry remains of three, so it must be treated as a single location and chosen
    // without a sheet.
    const { model, state } = await open({ localList: () => ({ json: { list: [null, 3, LOCATIONS[0]] } }) });
    expect(state.lists).toEqual([LOCATIONS[0]]);
    expect(model.filter_name).toBe('总部大楼');
  });
});

describe('locations in range', () => {
  it('chooses the one location at once and sends its addr_id without an address or a blank remark', async () => {
    const { fake, model, state } = await open({ locations: LOCATIONS.slice(0, 1) });
    expect(state.chosen?.addr_id).toBe('a1');
    expect(circles(fake)).toEqual([{ lng: 116.404, lat: 39.915 }]);
    expect(model.filter_name).toBe('总部大楼');
    expect(model.is_gelocation).toBe(true);
    // In range the location's id identifies the place, so no address is looked up at all.
    expect(fake.geocoder.requests).toEqual([]);

    state.remark = '   ';
    void model.submit();
    await fake.flush();
    const [sent] = submissions(fake);
    expect(sent.path).toBe('wapp/kq/start');
    // Comparing the exact keys proves what is absent: no `province` or `city`, and no `desc`,
    // because a remark of spaces counts as none.
    expect(Object.keys(sent.params)).toEqual(['lng', 'lat', 'device_id', 'kq_id', 'addr_id', 'access_token']);
    expect(sent.params).toMatchObject({ device_id: 'device-1', kq_id: 'k1', addr_id: 'a1' });
  });

  it('offers the choice of several at once; cancel leaves none chosen, a pick draws only its circle', async () => {
    const { fake, model, state } = await open({ locations: LOCATIONS });
    // The sheet came up during `open` and got no pick, so the checks that follow describe the
    // state after a cancel.
    expect(fake.ui.sheets).toEqual([
      { title: '请选择考勤点', cancel: '取消', items: ['总部大楼', '东区仓库', '西区门店'] },
    ]);
    expect(state.chosen).toBeNull();
    expect(model.filter_name).toBe('请选择考勤点');
    expect(model.can_choose).toBe(true);
    expect(model.is_gelocation).toBe(false);

    // Sheet answers count from 1: 3 picks 西区门店, then 2 picks 东区仓库. One circle at the end shows
    // that the circle of the first pick was taken away.
    fake.ui.answerSheet(3);
    await model.choose_location();
    fake.ui.answerSheet(2);
    await model.choose_location();
    await fake.flush();
    expect(model.filter_name).toBe('东区仓库');
    expect(circles(fake)).toEqual([{ lng: 116.41, lat: 39.92 }]);

    void model.submit();
    await fake.flush();
    expect(submissions(fake)[0].params.addr_id).toBe('a2');
  });

  it('outside every location draws the reference circle and needs a remark and the address', async () => {
    // No locations are passed, so the list is empty and the position counts as out of range.
    const { fake, model, state } = await open();
    expect(circles(fake)).toEqual([{ lng: 116.5, lat: 39.8 }]);
    // the position and the far reference location are fitted into view together
    expect(fake.map.views[0].fitted).toEqual([['marker', 'circle']]);
    expect(model.filter_name).toBe('不在考勤点范围内');
    expect(model.can_choose).toBe(false);
    expect(model.is_gelocation).toBe(true);
    // The fake position reports the default map centre unless told otherwise, so that is the point
    // whose address is asked.
    expect(fake.geocoder.requests).toEqual([fake.settings.map_center]);

    void model.submit();
    // Checked before any flush: the refusal comes within the call itself, without waiting for an
    // answer.
    expect(fake.ui.toasts).toEqual(['请填写备注']);
    state.remark = ' 外出拜访客户 ';
    void model.submit();
    await fake.flush();
    const [sent] = submissions(fake);
    expect(Object.keys(sent.params)).toEqual([
      'lng',
      'lat',
      'device_id',
      'kq_id',
      'province',
      'city',
      'desc',
      'access_token',
    ]);
    // The remark is sent with its outer spaces, although a remark made of nothing but spaces is
    // refused.
    expect(sent.params).toMatchObject({ province: '北京市', city: '北京市', desc: ' 外出拜访客户 ' });
  });

  it('a tap while the address is missing asks the geocoder again and says so; the next tap sends', async () => {
    const { fake, model, state } = await open({ prepare: (f) => f.geocoder.answer(null) });
    state.remark = '外出';
    // The opening asked once and got null. The first tap asks a second time and is left hanging,
    // and the second tap finds that question open, which makes two requests and two toasts.
    fake.geocoder.answer('never');
    void model.submit();
    void model.submit();
    await fake.flush();
    // one question at a time: the second tap while it is out asks nothing more
    expect(fake.geocoder.requests).toHaveLength(2);
    expect(fake.ui.toasts).toEqual(['正在获取地址信息，请稍候再试', '正在获取地址信息，请稍候再试']);
    expect(submissions(fake)).toEqual([]);
    expect(fake.ui.waiting).toBeNull();

    // The question left hanging must not block this opening, whose own lookup receives the usual
    // address.
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    await fake.flush();
    state.remark = '外出';
    void model.submit();
    await fake.flush();
    expect(submissions(fake)[0].params).toMatchObject({ province: '北京市', city: '北京市' });
  });

  it('"定位" while a request runs clears the screen, starts none, and the answer fills in after it', async () => {
    const { fake, model, state } = await open();
    // The handler itself calls `get_location`, which places the tap exactly while the list request
    // is running.
    fake.http.on('wapp/kq/local_list', () => {
      model.get_location();
      expect(state.fix).toBeNull();
      return { json: { list: LOCATIONS.slice(0, 1) } };
    });
    model.get_location();
    await fake.flush();
    // One call comes from `open` and one from the tap that started this run; the tap inside the
    // handler adds none.
    expect(fake.position.calls).toBe(2);
    expect(state.chosen?.addr_id).toBe('a1');
    expect(circles(fake)).toEqual([{ lng: 116.404, lat: 39.915 }]);
    expect(state.b_running).toBe(false);
    // The fix arrived before the clearing, so there is nothing to submit from until the next "定位".
    expect(model.is_gelocation).toBe(false);
  });

  it('ignores the answers of a positioning from an earlier opening', async () => {
    const { fake, model, state } = await open();
    let calls = 0;
    // The first request reopens the screen while it is being answered. Its three locations would
    // bring up a sheet, so an empty sheet log proves they were dropped; the second request returns
    // a2 alone, which is then chosen.
    fake.http.on('wapp/kq/local_list', () => {
      if (++calls > 1) return { json: { list: LOCATIONS.slice(1, 2) } };
      model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
      return { json: { list: LOCATIONS } };
    });
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    await fake.flush();
    expect(fake.ui.sheets).toEqual([]);
    expect(state.chosen?.addr_id).toBe('a2');
  });
});

describe('the address of the position sent', () => {
  // Points and addresses come in pairs, HERE with OLD and THERE with NEW, so a mixed pair in a
  // request would show at once.
  const HERE = { lng: 116.3, lat: 39.8 };
  const THERE = { lng: 116.6, lat: 40.1 };
  const OLD = { province: '天津市', city: '天津市' };
  const NEW = { province: '河北省', city: '廊坊市' };

  it.each(['before', 'after'] as const)(
    'asks for a new fix at once and drops the address of the earlier one, which answers %s it',
    async (when) => {
      // Starts as a function that does nothing because the real one is assigned inside `prepare`,
      // when the fake host exists.
      let giveOld: (a: typeof OLD) => void = () => undefined;
      const { fake, model, state } = await open({
        prepare: (f) => {
          f.position.answer({ state: 0, point: HERE });
          giveOld = f.geocoder.hold();
        },
      });
      state.remark = '外出';
      fake.position.answer({ state: 0, point: THERE });
      // Has to be taken before `get_location`, so that the lookup for the new fix waits too and
      // the test decides which answer comes first.
      const giveNew = fake.geocoder.hold();
      model.get_location();
      await fake.flush();
      // The second question goes out although the first is unanswered; waiting for the old one
      // would leave the new fix without an address.
      expect(fake.geocoder.requests).toEqual([HERE, THERE]);

      if (when === 'before') {
        giveOld(OLD);
        await fake.flush();
        // only the old fix's address has come: nothing is sent, and no third question is asked
        void model.submit();
        await fake.flush();
        expect(submissions(fake)).toEqual([]);
        expect(fake.ui.toasts).toEqual(['正在获取地址信息，请稍候再试']);
        // Still two: the tap must recognise that the question for the current fix is already out.
        expect(fake.geocoder.requests).toHaveLength(2);
        giveNew(NEW);
      } else {
        giveNew(NEW);
        await fake.flush();
        // The old answer arrives last here and must not overwrite the newer address.
        giveOld(OLD);
      }
      await fake.flush();
      void model.submit();
      await fake.flush();
      // Position and address are compared together, since they must belong to the same fix.
      expect(submissions(fake).map((r) => r.params)).toMatchObject([
        { lng: '116.6', lat: '40.1', province: '河北省', city: '廊坊市' },
      ]);
    },
  );

  it('a new opening sends no address of the fix of the former one', async () => {
    let giveOld: (a: typeof OLD) => void = () => undefined;
    // The first opening's lookup is held, and the next one is held too before `init` runs again,
    // so neither can answer by itself.
    const { fake, model, state } = await open({ prepare: (f) => (giveOld = f.geocoder.hold()) });
    const giveNew = fake.geocoder.hold();
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    await fake.flush();
    giveOld(OLD);
    await fake.flush();
    // The old answer has been delivered by now, so null means it was discarded and not merely
    // late.
    expect(state.address).toBeNull();
    giveNew(NEW);
    await fake.flush();
    expect(state.address).toEqual(NEW);
  });
});

describe('answers dropped for another sign-in', () => {
  /** Another account signs in on the client of the screen. */
  async function anotherSignIn(s: Awaited<ReturnType<typeof open>>) {
    // The client takes a new token here, and answers to requests made under the former sign-in are
    // dropped from then on.
    s.fake.http.on('api/common/create_token', () => ({ json: { access_token: 'T2' } }));
    // Wrapping the callback in a promise makes the caller wait until the sign-in has finished
    // before it releases the held answer.
    await new Promise((resolve) => s.ctx.client.get_token('13800000002', 'x', 'p2', resolve));
  }

  it.each(['the position', 'the locations', 'the address'] as const)(
    'leave no guard set when %s come(s) after it: "定位" works again at once',
    async (stage) => {
      // Remains without effect in the case of the locations, where a delay of 500 ms on the first
      // list answer takes the place of a hold.
      let give: () => void = () => undefined;
      let lists = 0;
      const s = await open({
        prepare: (f) => {
          if (stage === 'the position') {
            const hold = f.position.hold();
            give = () => hold({ state: 0, point: { lng: 116.3, lat: 39.8 } });
          } else if (stage === 'the address') {
            const hold = f.geocoder.hold();
            give = () => hold({ province: '天津市', city: '天津市' });
          }
        },
        // the first answer only waits
        localList: () => ({
          json: { list: [], local: LOCAL },
          after: stage === 'the locations' && ++lists === 1 ? 500 : 0,
        }),
      });
      const { fake, model, state } = s;
      await anotherSignIn(s);
      give();
      // Gives the delayed list time to arrive; a position or address has already been released by
      // `give`.
      await fake.clock.advance(500);
      // A dropped answer must still end the run. Were the flag left set, the next "定位" would clear
      // the screen and start nothing.
      expect(state.b_running).toBe(false);
      expect(fake.ui.waiting).toBeNull();
      expect(state.address).toBeNull();

      // Taken as a baseline because the number of questions already asked depends on the stage at
      // which the sign-in changed; each count must then rise by exactly one.
      const asked = { positions: fake.position.calls, addresses: fake.geocoder.requests.length };
      model.get_location();
      await fake.flush();
      expect(fake.position.calls).toBe(asked.positions + 1);
      expect(fake.geocoder.requests).toHaveLength(asked.addresses + 1);
      expect(state.address).toEqual({ province: '北京市', city: '北京市' });
      expect(model.is_gelocation).toBe(true);
    },
  );
});

describe('the waiting dialogs', () => {
  it('the positioning closes its own dialog, not the one of a photo still uploading', async () => {
    const { fake, model } = await open();
    // The upload takes 1000 ms of the fake clock and a flush does not move that clock, so a
    // complete positioning fits in while the photo is still on its way.
    fake.media.onUpload(() => ({
      json: [{ file_id: 'f9', file_thumbnail: 't', file_url: 'u' }],
      after: 1000,
    }));
    fake.media.answerCapture({ path: '/tmp/shot.jpg', name: 'shot.jpg' });
    const shot = model.getPhotographImage();
    await fake.flush();
    expect(fake.ui.waiting).toBe('正在上传...');
    model.get_location();
    await fake.flush();
    // The positioning has finished by now, so closing whichever dialog is open would have removed
    // the upload's.
    expect(fake.ui.waiting).toBe('正在上传...');
    await fake.clock.advance(1000);
    await shot;
    expect(fake.ui.waiting).toBeNull();
    expect(model.state.photo?.file_id).toBe('f9');
  });
});

describe('the photo', () => {
  // Both photos go through the whole path, so the second upload's id, 'file-2', must take the
  // place of 'file-1'. It is then followed through back, a new opening, the preview and the
  // submission.
  it('compresses in place, uploads, replaces the earlier photo and survives leaving by back', async () => {
    const { fake, model, state } = await open({ locations: LOCATIONS.slice(0, 1) });
    await shoot(fake, model);
    await shoot(fake, model);
    expect(fake.media.compressed.map((c) => c.quality)).toEqual([30, 30]);
    // The upload form carries the token and no other field.
    expect(fake.media.uploads[0].fields.map(([k]) => k)).toEqual(['access_token']);
    expect(state.photo?.file_id).toBe('file-2');

    model.back();
    model.events.init({ data: DAY, cb: { wv: 'kq_detail' } });
    await fake.flush();
    // A photo outlives leaving and reopening; a successful submission is what empties it, as a
    // later test shows.
    expect(state.photo?.file_id).toBe('file-2');
    model.view_photo();
    expect(fake.ui.previews).toEqual([{ urls: ['https://kq.example.com/files/2.jpg'], start: 0 }]);
    void model.submit();
    await fake.flush();
    expect(submissions(fake)[0].params.file_id).toBe('file-2');
  });

  // Each row gives the way to break the second photo, the expected toasts and the number of
  // further uploads. That number is 0 for a failed compression, because the file never reaches the
  // upload.
  it.each([
    ['compression fails', (f: FakeHost) => f.media.failCompress(), ['图片压缩失败，请重新拍照'], 0],
    [
      'the upload fails',
      (f: FakeHost) => f.media.onUpload(() => ({ text: '', status: 500 })),
      ['提示：上传失败，请稍后重试'],
      1,
    ],
    ['the upload cannot be read', (f: FakeHost) => f.media.onUpload(() => ({ json: [{}] })), [], 1],
  ])('keeps the photo when %s', async (_name, breakIt, toasts, uploads) => {
    const { fake, model, state } = await open();
    await shoot(fake, model);
    // Broken only after one photo has succeeded, so there is an earlier photo that could be lost.
    breakIt(fake);
    await shoot(fake, model);
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.media.uploads).toHaveLength(1 + uploads);
    expect(state.photo?.file_id).toBe('file-1');
    expect(fake.ui.waiting).toBeNull();
  });

  it('does nothing when the camera is cancelled', async () => {
    const { fake, model, state } = await open();
    await model.getPhotographImage();
    expect(fake.media.compressed).toEqual([]);
    expect(state.photo).toBeNull();
  });

  // The columns are the user's reply, the service's answer, the toasts and the id that should
  // remain. Only a count of 1 removes the photo.
  it.each([
    ['cancelled', false, null, [], 'file-1'],
    ['count 1', true, { json: { count: 1 } }, [], null],
    ['count 0', true, { json: { count: 0 } }, ['删除附件失败，请稍后再试'], 'file-1'],
    ['refused', true, { json: { error_code: '403', error_desc: '无权删除' } }, ['无权删除'], 'file-1'],
  ])('deletion %s', async (_name, ok, answer, toasts, left) => {
    const { fake, model, state } = await open({
      // A null answer registers nothing, which suits the cancelled case, where no request may go
      // out.
      prepare: (f) => answer && f.http.on('wapp/common/file_del', () => answer),
    });
    await shoot(fake, model);
    fake.ui.answerConfirm(ok);
    await model.delete_photo();
    await fake.flush();
    expect(fake.ui.confirms).toEqual([
      { title: '考勤附件', message: '确认删除此附件？', buttons: ['确认', '取消'] },
    ]);
    // Cancelling must stop the action before the service is asked; a confirmed deletion sends the
    // photo's id once.
    expect(fake.http.to('wapp/common/file_del').map((r) => r.params.file_id)).toEqual(ok ? ['file-1'] : []);
    expect(fake.ui.toasts).toEqual(toasts);
    // An emptied photo gives undefined through the optional chain, and `?? null` brings it to the
    // null used in the table.
    expect(state.photo?.file_id ?? null).toBe(left);
  });
});

describe('submission', () => {
  it('requires a photo when the day asks for one', async () => {
    // A location in range rules out the demands for a remark and an address, so the missing photo
    // is the one thing that can stop the submission.
    const { fake, model } = await open({ locations: LOCATIONS.slice(0, 1), day: { ...DAY, is_file: 1 } });
    void model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请拍照上传']);
    expect(submissions(fake)).toEqual([]);
  });

  // The limit is inclusive: at exactly 600000 ms the position still counts, and one second later
  // it is refused without a request.
  it.each([
    [10 * MINUTE, '签到成功', 1],
    [10 * MINUTE + 1000, '距离上一次定位已经超过10分钟，请重新定位', 0],
  ])('%i ms after the positioning started: %s', async (ms, toast, sent) => {
    const { fake, model } = await open({ locations: LOCATIONS.slice(0, 1) });
    await fake.clock.advance(ms);
    void model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(submissions(fake)).toHaveLength(sent);
  });

  // Characters are code points: an emoji (two UTF-16 units) is one, as on the service.
  it.each([
    ['140 汉字', '字'.repeat(140), '签到成功'],
    ['140 emoji', '😀'.repeat(140), '签到成功'],
    ['100 汉字 and 40 emoji', '字'.repeat(100) + '😀'.repeat(40), '签到成功'],
    ['141 汉字', '字'.repeat(141), '备注不能超过140个字'],
  ])('a remark of %s: %s', async (_case, remark, toast) => {
    // The length in UTF-16 units would mislead: 140 emoji measure 280 and the mixed remark 180,
    // yet both must pass, while 141 汉字 must fail.
    const { fake, model, state } = await open({ locations: LOCATIONS.slice(0, 1) });
    state.remark = remark;
    void model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    // An accepted remark has to arrive whole, and a refused one must not be cut to fit and sent.
    expect(submissions(fake).map((r) => r.params.desc)).toEqual(toast === '签到成功' ? [remark] : []);
  });

  it('goes through after "定位" renews an old position', async () => {
    const { fake, model } = await open({ locations: LOCATIONS.slice(0, 1) });
    // One minute past the limit, so the submission can succeed only because the new positioning
    // restarts the count.
    await fake.clock.advance(11 * MINUTE);
    model.get_location();
    await fake.flush();
    void model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['签到成功']);
    expect(submissions(fake)).toHaveLength(1);
  });

  it('sends one request for two taps, and a service error keeps everything for a retry', async () => {
    const { fake, model, state } = await open({
      locations: LOCATIONS.slice(0, 1),
      prepare: (f) =>
        f.http.on('wapp/kq/start', () => ({ json: { error_code: '40001', error_desc: '不在打卡时间内' } })),
    });
    await shoot(fake, model);
    state.remark = '早到';
    void model.submit();
    void model.submit();
    // Read before any flush, because the dialog and the lock must be set within the first call;
    // otherwise the second tap would send a request of its own.
    expect(fake.ui.waiting).toBe('正在提交...');
    expect(state.lock).toBe(true);
    await fake.flush();
    expect(submissions(fake)).toHaveLength(1);
    expect(fake.ui.toasts).toEqual(['不在打卡时间内']);
    expect(fake.ui.waiting).toBeNull();
    // The lock must be released by the failure too, or the retry would be blocked although
    // everything entered is still there.
    expect(state).toMatchObject({ lock: false, remark: '早到', chosen: { addr_id: 'a1' } });
    expect(state.photo?.file_id).toBe('file-1');
    // Neither hiding nor reloading the caller may follow a refusal, since the record was not
    // saved.
    expect(fake.windows.log).not.toContain('hide sign_in slide-out');
    expect(fake.windows.firedAt('kq_detail')).toEqual([]);
  });

  it('clocks in, hides, empties the photo and reloads the caller; the next opening clocks out', async () => {
    const { fake, model, state } = await open({ locations: LOCATIONS.slice(0, 1) });
    expect(model.title).toBe('签到');
    await shoot(fake, model);
    void model.submit();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['签到成功']);
    expect(fake.windows.log).toContain('hide sign_in slide-out');
    expect(state.photo).toBeNull();
    // The caller gets an empty payload.
    expect(fake.windows.firedAt('kq_detail')).toEqual([{ event: 'init', payload: {} }]);

    // A filled `start_time` is all that changes, and it switches both the title and the request
    // path to clocking out.
    model.events.init({ data: { ...DAY, start_time: '2026-12-22 08:55:00' }, cb: { wv: 'kq_detail' } });
    await fake.flush();
    expect(model.title).toBe('签退');
    void model.submit();
    await fake.flush();
    expect(submissions(fake).map((r) => r.path)).toEqual(['wapp/kq/start', 'wapp/kq/end']);
    expect(fake.ui.toasts).toEqual(['签到成功', '签退成功']);
  });
});
