/*
 * Runs the schedule model against a fake host whose clock stands at NOW. Each test opens the
 * screen through opened(), which fires init with the PERIOD fixture, then reads the derived rows
 * or taps one with open_day. A tap is judged by its traces in the fake: requests to bc_detail,
 * toasts, and the init event fired at schedule_detail. Taps are not awaited, so nothing is settled
 * until the fake is flushed or its clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createFakeHost, type FakeAnswer } from '../../host/fake';
import { rest_bc_id, type KqDayEntry } from '../../model/kq';
import { createModel } from './model';

const ID = 'my_schedule';
// 2026-12-11 00:30 in Beijing, still 2026-12-10 in UTC: the organisation's date counts
const NOW = Date.UTC(2026, 11, 10, 16, 30, 0);

const day = (date: string, rest = false): KqDayEntry => ({
  kq_id: `k${date.slice(-2)}`,
  kq_date: date,
  bc_id: rest ? rest_bc_id : 'b1',
  bc_name: rest ? '休息' : '白班',
  bc_start_time: rest ? null : `${date} 09:00:00`,
  bc_end_time: rest ? null : `${date} 18:00:00`,
});

/**
 * The ten days before today must vanish from the rows. 13 December is absent, so row 0 is the
 * 11th, row 1 the rest day and row 2 the 14th.
 */
const PERIOD = [
  ...Array.from({ length: 10 }, (_, i) => day(`2026-12-${String(i + 1).padStart(2, '0')}`)),
  day('2026-12-11'),
  day('2026-12-12', true),
  day('2026-12-14'),
];

async function opened() {
  const s = await createScreen({ createModel }, { id: ID, fake: createFakeHost({ now: NOW }) });
  s.model.events.init({ data: { kq_list: PERIOD }, cb: { wv: 'tab4' } });
  await s.fake.flush();
  return s;
}

describe('the schedule', () => {
  it('lists today and the later days only, today marked', async () => {
    const { model } = await opened();
    expect(model.rows.value.map((r) => [r.date, r.shift, r.today, r.rest])).toEqual([
      ['12月11日(星期五)', '白班 09:00~18:00', true, false],
      ['12月12日(星期六)', '休息', false, true],
      ['12月14日(星期一)', '白班 09:00~18:00', false, false],
    ]);
  });

  it('opens the shift of a working day with its date, and nothing for a rest day', async () => {
    const { model, fake } = await opened();
    fake.http.on('wapp/kq/bc_detail', (r) => ({ json: { name: '白班', kq: r.params.kq_id } }));
    // Row 1 is the rest day and returns before any request, so the single kq_id seen below is k14,
    // from row 2.
    void model.open_day(model.rows.value[1]);
    void model.open_day(model.rows.value[2]);
    await fake.flush();
    expect(fake.http.to('wapp/kq/bc_detail').map((r) => r.params.kq_id)).toEqual(['k14']);
    expect(fake.windows.firedAt('schedule_detail')).toEqual([
      { event: 'init', payload: { data: { name: '白班', kq: 'k14' }, date: '2026-12-14', cb: { wv: ID } } },
    ]);
  });

  // The last two answers are valid JSON but no record, so they count as failures instead of
  // reaching schedule_detail.
  it.each<[string, FakeAnswer, string[]]>([
    ['an error', { json: { error_code: '20004', error_desc: '班次不存在' } }, ['班次不存在']],
    ['a time-out', { fail: 'timeout' }, ['请检查您的网络请求超时']],
    ['a list for the shift', { json: [] }, ['请检查您的网络数据格式错误']],
    ['a text for the shift', { json: 'oops' }, ['请检查您的网络数据格式错误']],
  ])('opens nothing after %s', async (_, bad, toasts) => {
    const { model, fake } = await opened();
    fake.http.on('wapp/kq/bc_detail', () => bad);
    void model.open_day(model.rows.value[0]);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.windows.firedAt('schedule_detail')).toEqual([]);
  });
});

describe('a tap that waits', () => {
  it('marks the day as taken while its shift takes longer than 300 ms, whatever it comes to', async () => {
    const { fake, model } = await opened();
    // the host's own time-out ends the wait; the mark goes with it
    fake.http.on('wapp/kq/bc_detail', () => 'never');
    void model.open_day(model.rows.value[2]);
    // 299 ms plus 1 ms pins the threshold: the mark is absent just before 300 ms and present at
    // it.
    await fake.clock.advance(299);
    expect(model.state.taken).toBe('');
    await fake.clock.advance(1);
    expect(model.state.taken).toBe('2026-12-14');
    await fake.clock.advance(15000);
    await fake.flush();
    expect(model.state.taken).toBe('');
    expect(fake.windows.firedAt('schedule_detail')).toEqual([]);
  });
});
