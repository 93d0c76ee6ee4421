/*
 * Checks the one-day attendance screen by opening it with a record and a stored user, then reading
 * its computed timeline and what the fake host recorded. Ownership, the review list and the
 * existing remarks decide together which buttons appear. Reloads and map lookups are answered by
 * the fake HTTP service, and the tests pin down which failures are told and which stay silent.
 * Opening waits for the stored user, so a flush has to come before ownership can be read.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createFakeHost, type FakeAnswer } from '../../host/fake';
import type { KqDayRecord } from '../../model/kq';
import { createModel } from './model';

const ID = 'kq_day_detail';
/**
 * The id is text here and the number 1 in the record below; ownership compares both as text, so
 * they still match.
 */
const ME = { user_id: '1', name: '张伟' };

/**
 * A clock-in at 09:17 against a 09:00 start gives the 17 late minutes. One remark is set and the
 * other is null, so this single record offers a new remark on one side and an edit on the other.
 */
const DAY: KqDayRecord = {
  kq_id: 'k5',
  kq_date: '2026-11-03',
  bc_name: '白班',
  bc_start_time: '2026-11-03 09:00:00',
  bc_end_time: '2026-11-03 18:00:00',
  leave: [],
  start_time: '2026-11-03 09:17:00',
  start_lng: 116.4,
  start_lat: 39.9,
  start_addr_name: '研发中心',
  start_desc: null,
  end_time: '2026-11-03 18:06:00',
  end_lng: 116.4,
  end_lat: 39.9,
  end_addr_name: '研发中心',
  end_desc: '开会',
  status: 2,
  late_mins: 17,
  fh: [],
  is_repre: 1,
  user: { user_id: 1, name: '张伟' },
  start_device_user: [],
  end_device_user: [],
};

async function opened(data: KqDayRecord = DAY, user: object | null = ME) {
  const s = await createScreen(
    { createModel },
    { id: ID, storage: user ? { user: JSON.stringify(user) } : {} },
  );
  // The record is in the state at once, but the user id arrives only after the store has answered.
  // Until the flush has run, the day belongs to nobody and no button shows.
  void s.model.events.init({ kq_id: 'k5', data, cb: { wv: 'kq_kind_detail' } });
  await s.fake.flush();
  return s;
}

/** The buttons the screen offers: remark codes of "备注" and "编辑", and whether "申述" shows. */
async function buttons(data: KqDayRecord, user: object | null = ME) {
  // A side without clocking is null in the timeline and counts as 0 here, the same as a side
  // without a button.
  const { model } = await opened(data, user);
  const t = model.timeline.value;
  return {
    remark: [t.clock_in?.remark_index ?? 0, t.clock_out?.remark_index ?? 0],
    edit: [t.clock_in?.edit_index ?? 0, t.clock_out?.edit_index ?? 0],
    appeal: model.can_repre.value,
  };
}

describe('the badge "今" of the day item', () => {
  // The organisation's day, whatever the machine's zone: 00:30 and 23:30 in Beijing.
  it.each([
    ['2026-12-22', Date.UTC(2026, 11, 21, 16, 30), true],
    ['2026-12-21', Date.UTC(2026, 11, 21, 16, 30), false],
    ['2026-12-22', Date.UTC(2026, 11, 22, 15, 30), true],
    ['2026-12-23', Date.UTC(2026, 11, 22, 15, 30), false],
    ['2026-11-03', Date.UTC(2026, 11, 22, 1, 0), false],
  ])('a record of %s at %d: %s', async (kq_date, now, today) => {
    // 16:30 UTC on 21 December is 00:30 on the 22nd in Beijing, eight hours ahead, so the 22nd
    // wears the badge while the UTC date is still the 21st. The months passed to Date.UTC count
    // from 0, so 11 is December.
    const s = await createScreen({ createModel }, { id: ID, fake: createFakeHost({ now }) });
    void s.model.events.init({ kq_id: 'k5', data: { ...DAY, kq_date }, cb: { wv: 'kq_kind_detail' } });
    await s.fake.flush();
    expect(s.model.timeline.value.day.today).toBe(today);
  });
});

describe('ownership and buttons', () => {
  // Codes 1 and 2 are the new remark and the edit of the clock-in, 3 and 4 those of the clock-out,
  // and 0 means no button. For the base record the empty clock-in remark gives 1 and the filled
  // clock-out remark gives 4. A record without fh does not count as unreviewed, so it loses its
  // remark buttons, but the appeal never looks at fh and stays.
  it.each<[string, KqDayRecord, object | null, { remark: number[]; edit: number[]; appeal: boolean }]>([
    ['an own unreviewed day', DAY, ME, { remark: [1, 0], edit: [0, 4], appeal: true }],
    [
      'an own day with both remarks',
      { ...DAY, start_desc: '地铁' },
      ME,
      { remark: [0, 0], edit: [2, 4], appeal: true },
    ],
    [
      'another person’s day',
      { ...DAY, user: { user_id: '7', name: '徐杰' } },
      ME,
      { remark: [0, 0], edit: [0, 0], appeal: false },
    ],
    [
      'an own reviewed day: the appeal follows is_repre alone',
      { ...DAY, fh: [{ status: 1 }] },
      ME,
      { remark: [0, 0], edit: [0, 0], appeal: true },
    ],
    ['an own day without fh', { ...DAY, fh: undefined }, ME, { remark: [0, 0], edit: [0, 0], appeal: true }],
    [
      'a record without user',
      { ...DAY, user: undefined },
      ME,
      { remark: [0, 0], edit: [0, 0], appeal: false },
    ],
    ['no stored user', DAY, null, { remark: [0, 0], edit: [0, 0], appeal: false }],
    ['a stored user without user_id', DAY, { name: '张伟' }, { remark: [0, 0], edit: [0, 0], appeal: false }],
    [
      'an own day that may not be appealed',
      { ...DAY, is_repre: 0 },
      ME,
      { remark: [1, 0], edit: [0, 4], appeal: false },
    ],
  ])('%s', async (_, data, user, expected) => {
    expect(await buttons(data, user)).toEqual(expected);
  });
});

describe('the timeline', () => {
  it('names the others of a shared device and has no clock-out again', async () => {
    // is_signout would permit another clock-out, yet this screen sets sign_again to false whatever
    // the record says. The clock-out has no device users, so its line is empty text.
    const { model } = await opened({
      ...DAY,
      start_device_user: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
      is_signout: 1,
    });
    expect(model.timeline.value.clock_in?.device).toBe('A、B、C');
    expect(model.timeline.value.clock_out?.device).toBe('');
    expect(model.timeline.value.sign_again).toBe(false);
  });

  it('shows a day without clock-in as the day and its result only', async () => {
    // With no start_time and no end_time both clock items are null, and the result still comes
    // from status 5.
    const { model } = await opened({ ...DAY, start_time: null, end_time: null, status: 5 });
    expect(model.timeline.value).toMatchObject({ clock_in: null, clock_out: null, result: { text: '旷工' } });
  });

  it('reads the reviewer from the entry’s user', async () => {
    const { model } = await opened({ ...DAY, fh: [{ user: { name: '刘洋' }, status: 1, create_at: 'x' }] });
    expect(model.timeline.value.result?.reviews).toEqual([
      { text: '刘洋(复核)：复核为正常。', create_at: 'x' },
    ]);
  });
});

describe('remarks and the appeal', () => {
  it('opens the editor with the payload kq_id, the code and the record', async () => {
    const { model, fake } = await opened();
    // The two calls share one editor window. The appeal carries no index and is told apart by its
    // mark, kq_day_detail_re; it opens only because the record is the user's own and has is_repre
    // 1.
    model.open_representation(1);
    model.open_repre();
    await fake.flush();
    expect(fake.windows.firedAt('representation')).toEqual([
      { event: 'init', payload: { kq_id: 'k5', index: 1, data: DAY, mark: 'kq_day_detail', cb: { wv: ID } } },
      { event: 'init', payload: { kq_id: 'k5', data: DAY, mark: 'kq_day_detail_re', cb: { wv: ID } } },
    ]);
  });

  it('reloads the day on the kq_detail event and shows the remark with its "编辑" button', async () => {
    const { model, fake } = await opened();
    fake.http.on('wapp/kq/detail', () => ({ json: { ...DAY, start_desc: '地铁故障' } }));
    // The event brings an empty payload, so the id of the request can only come from the state
    // kept since the opening.
    fake.windows.fire(ID, 'kq_detail', {});
    await fake.flush();
    expect(fake.http.to('wapp/kq/detail').map((r) => r.params.kq_id)).toEqual(['k5']);
    expect(model.timeline.value.clock_in).toMatchObject({ desc: '地铁故障', edit_index: 2, remark_index: 0 });
  });

  it('shows the reloaded day from its top', async () => {
    const { fake } = await opened();
    fake.http.on('wapp/kq/detail', () => ({ json: DAY }));
    fake.windows.fire(ID, 'kq_detail', {});
    await fake.flush();
    // The scroll waits on a timer, and a flush settles promises without moving the clock, so
    // nothing has scrolled yet.
    expect(fake.windows.scrolled).toEqual([]);
    await fake.clock.advance(100);
    expect(fake.windows.scrolled).toEqual([ID]);
  });

  it('drops the reload of a day when another day is opened meanwhile', async () => {
    const { model, fake } = await opened();
    // The answer is held back for 500 ms so that the other day opens in between. That opening
    // sends no request of its own for the day; the opening alone makes the pending answer stale,
    // and without the check the old day would overwrite the new one.
    fake.http.on('wapp/kq/detail', () => ({ json: { ...DAY, start_desc: '地铁故障' }, after: 500 }));
    fake.windows.fire(ID, 'kq_detail', {});
    await fake.flush();
    const other = { ...DAY, kq_id: 'k9', kq_date: '2026-11-04', start_desc: null };
    fake.windows.fire(ID, 'init', { kq_id: 'k9', data: other, cb: { wv: 'kq_kind_detail' } });
    await fake.flush();
    await fake.clock.advance(500);
    expect(model.state).toMatchObject({ kq_id: 'k9', record: other });
  });

  it.each<[string, FakeAnswer, string[]]>([
    [
      'an error',
      { json: { error_code: '20003', error_desc: '无权查看该员工的考勤' } },
      ['无权查看该员工的考勤'],
    ],
    ['a transport failure', { fail: 'network' }, []],
    ['a list', { json: [] }, []],
  ])('keeps the record when the reload meets %s', async (_, bad, toasts) => {
    // The record is assigned only after a readable answer, so a failure leaves it untouched. Only
    // the error that brings its own text is toasted; the other two rows stay silent.
    const { model, fake } = await opened();
    fake.http.on('wapp/kq/detail', () => bad);
    void model.events.kq_detail();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(model.state.record).toEqual(DAY);
  });
});

describe('the map', () => {
  it('refuses a position without longitude and opens the map of a clock-out', async () => {
    const { model, fake } = await opened({
      ...DAY,
      start_lng: null,
      start_addr_name: null,
      end_addr_name: null,
    });
    // The toast comes before the first wait inside open_map, so it can be checked without a flush.
    // The latitude is still set here: one missing coordinate is enough to refuse.
    void model.open_map(1);
    expect(fake.ui.toasts).toEqual(['提交的坐标不合法']);
    fake.http.on('wapp/kq/local', () => ({ json: { name: '研发中心', lng: 116.4, lat: 39.9, radius: 150 } }));
    void model.open_map(2);
    await fake.flush();
    expect(fake.http.to('wapp/kq/local')[0].params).toMatchObject({ lng: '116.4', lat: '39.9' });
    expect(fake.windows.firedAt('kq_address_detail')[0].payload).toMatchObject({
      index: 2,
      local_address: { name: '研发中心' },
      cb: { wv: ID },
    });
  });
});

describe('a map that cannot be read', () => {
  it.each<[string, FakeAnswer]>([
    ['a list', { json: [{ name: '研发中心' }] }],
    ['a text', { json: 'oops' }],
  ])('tells %s for the location and opens nothing', async (_, bad) => {
    // The same kind of unreadable answer is silent for a reload but told here, because the user
    // tapped and would otherwise see nothing happen.
    const { model, fake } = await opened();
    fake.http.on('wapp/kq/local', () => bad);
    void model.open_map(2);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请检查您的网络数据格式错误']);
    expect(fake.windows.firedAt('kq_address_detail')).toEqual([]);
  });
});
