/*
 * Drives the month-list screen through a fake host and checks what it shows and opens. A case
 * opens the screen with a month record and a kind number, lets pending work finish, then reads the
 * computed rows or taps one. A tap asks the service for a record, so the cases register a fake
 * answer first, let it arrive, and look at the windows opened, the toasts or the mark on the
 * waiting row. The clock is fixed and moved by hand, which makes the timing cases exact.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createFakeHost, type FakeAnswer } from '../../host/fake';
import { rest_bc_id, type KqMonthRecord } from '../../model/kq';
import { createModel } from './model';

/**
 * Also the value expected in cb.wv of the windows this screen opens, so that they can report back
 * to it.
 */
const ID = 'kq_kind_detail';
// 2026-12-10 10:00 in Beijing
const NOW = Date.UTC(2026, 11, 10, 2, 0, 0);

/**
 * The totals and the entries differ on purpose: 75 late minutes belong to the month, 60 to the
 * first day. The third entry lies one day after NOW and has no status yet.
 */
const MONTH: KqMonthRecord = {
  late_count: 2,
  late_mins: 75,
  kq_list: [
    { kq_id: 'a', kq_date: '2026-12-07', bc_id: 'b', status: 2, late_mins: 60, leave: [] },
    { kq_id: 'b', kq_date: '2026-12-06', bc_id: rest_bc_id, status: 7, leave: [] },
    { kq_id: 'c', kq_date: '2026-12-11', bc_id: 'b', status: null, leave: [] },
  ],
  leave_list: [
    { leave_id: 'L1', leave_start: '2026-12-01', leave_end: '2026-12-01', leave_days: 1 },
    { leave_id: 'L2', leave_start: '2026-12-02', leave_end: '2026-12-03', leave_days: 2 },
  ],
};

/**
 * t is the kind: 1 lists the days, 3 words them as late, 9 switches to leave periods.
 */
async function opened(t: number, data: KqMonthRecord = MONTH) {
  const s = await createScreen({ createModel }, { id: ID, fake: createFakeHost({ now: NOW }) });
  s.model.events.init({ data, t, cb: { wv: 'my_kq' } });
  await s.fake.flush();
  return s;
}

describe('the list of a kind', () => {
  // The rows keep the order of kq_list. An entry with null status still gets a row, with an empty
  // second line.
  it('lists every day of the month with its status', async () => {
    const { model } = await opened(1);
    expect(model.title.value).toBe('全部考勤');
    expect(model.summary.value).toBe('');
    expect(model.days.value.map((d) => [d.date, d.second])).toEqual([
      ['2026年12月07日(星期一)', '迟到'],
      ['2026年12月06日(星期日)', '休息'],
      ['2026年12月11日(星期五)', ''],
    ]);
  });

  // The summary comes from the month totals (75 minutes give 1小时15分钟), the row from its own
  // late_mins (60 give 1小时).
  it('lists the late days with the summary and their minutes', async () => {
    const { model } = await opened(3);
    expect([model.title.value, model.summary.value]).toEqual(['迟到', '迟到2次 1小时15分钟']);
    expect(model.days.value[0].second).toBe('迟到1小时');
  });

  // The summary needs the month's leave_days, which MONTH lacks, so it is added here. A period
  // that starts and ends on one day shows a single date.
  it('lists the leave periods for kind 9', async () => {
    const { model } = await opened(9, { ...MONTH, leave_days: 3 });
    expect(model.summary.value).toBe('请假3天');
    expect(model.leaves.value).toEqual([
      { key: '0', leave_id: 'L1', period: '2026年12月01日', days: '1天' },
      { key: '1', leave_id: 'L2', period: '2026年12月02日-2026年12月03日', days: '2天' },
    ]);
  });
});

describe('opening a day or a leave', () => {
  it('opens any day, a future one too, with the detail answer', async () => {
    const { model, fake } = await opened(1);
    fake.http.on('wapp/kq/detail', (r) => ({ json: { kq_id: r.params.kq_id } }));
    void model.open_day(model.days.value[2]);
    await fake.flush();
    expect(fake.windows.firedAt('kq_day_detail')).toEqual([
      { event: 'init', payload: { kq_id: 'c', data: { kq_id: 'c' }, cb: { wv: ID } } },
    ]);
  });

  // The answer is due 500 ms after the tap, so the second init runs first. The model's init
  // cancels nothing itself: open_day must see the 'stale' status and return before it opens a
  // window.
  it('opens nothing for a day tapped before the screen was opened again', async () => {
    const { model, fake } = await opened(1);
    fake.http.on('wapp/kq/detail', (r) => ({ json: { kq_id: r.params.kq_id }, after: 500 }));
    void model.open_day(model.days.value[0]);
    await fake.flush();
    fake.windows.fire(ID, 'init', { data: MONTH, t: 3, cb: { wv: 'my_kq' } });
    await fake.flush();
    await fake.clock.advance(500);
    expect(fake.windows.firedAt('kq_day_detail')).toEqual([]);
  });

  // The fake echoes app_uuid as the title, so 'L2' proves that the tapped row's leave_id was sent.
  it('opens a leave record with its verification details', async () => {
    const { model, fake } = await opened(9);
    fake.http.on('wapp/leave/verify_details', (r) => ({ json: { title: r.params.app_uuid } }));
    void model.open_leave(model.leaves.value[1]);
    await fake.flush();
    expect(fake.windows.firedAt('leave_list_details')).toEqual([
      { event: 'init', payload: { data: { title: 'L2' }, cb: { wv: ID } } },
    ]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    [
      'an error',
      { json: { error_code: '20003', error_desc: '无权查看该员工的考勤' } },
      ['无权查看该员工的考勤'],
    ],
    ['a transport failure', { fail: 'network' }, ['请检查您的网络连接失败']],
    ['a list for the day', { json: [] }, ['请检查您的网络数据格式错误']],
  ])('opens nothing after %s', async (_, bad, toasts) => {
    const { model, fake } = await opened(1);
    fake.http.on('wapp/kq/detail', () => bad);
    void model.open_day(model.days.value[0]);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.windows.firedAt('kq_day_detail')).toEqual([]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a transport failure', { fail: 'network' }, ['请检查您的网络连接失败']],
    ['a list for the leave', { json: [{ title: '请假' }] }, ['请检查您的网络数据格式错误']],
    ['a number for the leave', { json: 3 }, ['请检查您的网络数据格式错误']],
  ])('opens no leave record after %s', async (_, bad, toasts) => {
    const { model, fake } = await opened(9);
    fake.http.on('wapp/leave/verify_details', () => bad);
    void model.open_leave(model.leaves.value[0]);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.windows.firedAt('leave_list_details')).toEqual([]);
  });
});

describe('a tap that waits', () => {
  it.each([
    ['a day', 1, 'wapp/kq/detail', 'kq_day_detail'],
    ['a leave period', 9, 'wapp/leave/verify_details', 'leave_list_details'],
  ] as const)(
    'marks %s as taken while its record takes longer than 300 ms',
    async (_case, t, path, target) => {
      const { fake, model } = await opened(t);
      fake.http.on(path, () => ({ json: { kq_id: 'x' }, after: 1000 }));
      if (t === 9) void model.open_leave(model.leaves.value[1]);
      else void model.open_day(model.days.value[1]);
      // The mark must be absent at 299 ms and present at 300 ms. It holds the row key '1', the
      // second place in the list, not an id.
      await fake.clock.advance(299);
      expect(model.state.taken).toBe('');
      await fake.clock.advance(1);
      expect(model.state.taken).toBe('1');
      // 299 + 1 + 700 reaches the 1000 ms at which the answer arrives; the mark must then clear,
      // or the row would stay marked after its window opened.
      await fake.clock.advance(700);
      await fake.flush();
      expect(model.state.taken).toBe('');
      expect(fake.windows.firedAt(target)).toHaveLength(1);
    },
  );
});
