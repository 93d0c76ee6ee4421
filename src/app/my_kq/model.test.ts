/*
 * Opens the attendance screen of one person on a fake host and follows it from month to month. The
 * opening shows the record it is handed and asks the service for nothing, so the requests counted
 * later come from the test's own moves. Month loads and the rows' day lists share one address and
 * differ by the parameter t. Several tests let answers come late, fail or never arrive, to check
 * that the month, the person and the figures on screen keep belonging together.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import type { KqMonthRecord } from '../../model/kq';
import { createModel } from './model';

const ID = 'my_kq';
const ME = { user_id: '1', name: '张伟' };

/**
 * The end date decides which month the model shows, and day 28 exists in every month.
 * latest_kq_date stays at December 2026 whatever the month, which fixes the picker's range; fields
 * come last so that a test can override any of this.
 */
const record = (month: string, fields: KqMonthRecord = {}): KqMonthRecord => ({
  user: ME,
  start: `${month}-01`,
  end: `${month}-28`,
  latest_kq_date: { start: '2026-12-01', end: '2026-12-31' },
  work_days: 20,
  kq_list: [],
  ...fields,
});

/**
 * Passing null as user leaves the storage without a signed-in user; leaving the argument out
 * stores ME.
 */
async function opened(data: KqMonthRecord = record('2026-12'), user: object | null = ME) {
  const s = await createScreen(
    { createModel },
    {
      id: ID,
      storage: user ? { user: JSON.stringify(user) } : {},
    },
  );
  // The model sends the month without a leading zero, so m '3' is padded to give a record of
  // "2026-03".
  s.fake.http.on('wapp/kq/my', (r) => ({
    json: record(`${r.params.y}-${String(r.params.m).padStart(2, '0')}`),
  }));
  void s.model.events.init({ data, cb: { wv: 'kq_detail' } });
  await s.fake.flush();
  return s;
}

/**
 * In the order they were asked. Requests for a row's kind appear here too, since they go to the
 * same address.
 */
const monthRequests = (s: Awaited<ReturnType<typeof opened>>) =>
  s.fake.http.to('wapp/kq/my').map((r) => r.params);

describe('opening', () => {
  // "My" needs a stored id equal to the person's. Without a stored user there is nothing to match,
  // so even ME is titled by name.
  it.each([
    ['the signed-in user', ME, ME, '我的考勤'],
    ['another person', { user_id: '7', name: '徐杰' }, ME, '徐杰的考勤'],
    ['anyone, when no user is stored', ME, null, '张伟的考勤'],
  ])('titles the record of %s', async (_, person, user, title) => {
    const s = await opened(record('2026-12', { user: person }), user);
    expect(s.model.title.value).toBe(title);
  });

  it('shows the period and the month of the record, stores the month and builds the picker over 12 months', async () => {
    const s = await opened(record('2026-11', { end: '2026-11-30' }));
    expect(s.model.state.month).toBe('2026-11');
    expect(s.model.period.value).toBe('考勤日期：2026-11-01~2026-11-30');
    expect(s.fake.storage.data.get('month')).toBe('2026-11');
    // The answer is laid ready first, because choose_month waits for the picker before it loads.
    s.fake.ui.answerDate('2026-03');
    await s.model.choose_month();
    await s.fake.flush();
    // The range comes from the latest period, not from the month shown: December 2026 less 11
    // months gives January 2026, while the picker starts at November.
    expect(s.fake.ui.datePickers).toEqual([
      { precision: 'month', value: '2026-11', min: '2026-01', max: '2026-12' },
    ]);
    expect(monthRequests(s)).toEqual([{ y: '2026', m: '3', user_id: '1', access_token: '' }]);
    expect(s.model.state.month).toBe('2026-03');
  });
});

describe('the month bar', () => {
  // The first two rows cross the turn of the year in both directions. 2025-12 also lies before the
  // picker's minimum: the arrows are not bound to its range.
  it.each([
    ['2026-01', 'prev_month', { y: '2025', m: '12' }, '2025-12'],
    ['2025-12', 'next_month', { y: '2026', m: '1' }, '2026-01'],
    ['2026-07', 'prev_month', { y: '2026', m: '6' }, '2026-06'],
  ] as const)('from %s, %s asks for %j', async (month, move, params, shown) => {
    const s = await opened(record(month));
    // The table is const so that move keeps its literal type and can index the model.
    void s.model[move]();
    await s.fake.flush();
    expect(monthRequests(s)).toMatchObject([{ ...params, user_id: '1' }]);
    expect(s.model.state.month).toBe(shown);
    // The month changes as soon as the load starts; the start date proves that the answer has
    // arrived as well.
    expect(s.model.state.record.start).toBe(`${shown}-01`);
  });

  it('asks for the person of the record, and "本月" returns to the month of the opening', async () => {
    const s = await opened(record('2026-12', { user: { user_id: '7', name: '徐杰' } }));
    void s.model.prev_month();
    // The second tap does not wait for the first. load sets the month before it awaits anything,
    // so this one counts from November and asks for October.
    void s.model.prev_month();
    s.fake.ui.answerDate('2026-05');
    await s.model.choose_month();
    // Only init writes the stored month, so three moves later it is still December.
    await s.model.this_month();
    await s.fake.flush();
    expect(monthRequests(s).map((p) => [p.y, p.m, p.user_id])).toEqual([
      ['2026', '11', '7'],
      ['2026', '10', '7'],
      ['2026', '5', '7'],
      ['2026', '12', '7'],
    ]);
    expect(s.model.state.month).toBe('2026-12');
  });

  it('a dismissed picker changes nothing', async () => {
    const s = await opened();
    s.fake.ui.answerDate(null);
    await s.model.choose_month();
    expect(monthRequests(s)).toEqual([]);
    expect(s.model.state.month).toBe('2026-12');
  });

  it('empties the rows while a month loads', async () => {
    const s = await opened(record('2026-12', { late_count: 2, late_mins: 30 }));
    expect(s.model.rows.value.map((r) => r.label)).toEqual(['全部考勤', '迟到']);
    // The answer never comes, so what the screen shows during the load stays there to be checked.
    s.fake.http.on('wapp/kq/my', () => 'never');
    void s.model.prev_month();
    await s.fake.flush();
    // An empty record still has the row for all days, without a value; the late row goes with its
    // count.
    expect(s.model.rows.value).toEqual([{ t: 1, label: '全部考勤', value: '', mark: 'none' }]);
    expect(s.model.period.value).toBe('考勤日期：');
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['an error', { json: { error_code: '20004', error_desc: '该月暂无考勤周期' } }, ['该月暂无考勤周期']],
    ['a transport failure', { fail: 'network' }, ['请检查您的网络连接失败']],
    ['an answer that is not a record', { json: [1] }, ['请检查您的网络数据格式错误']],
  ])('%s leaves the month empty and usable', async (_, bad, toasts) => {
    const s = await opened();
    s.fake.http.on('wapp/kq/my', () => bad);
    // From December 2026 this leads to 2027-01. The month stays there after the failure, and
    // reload depends on that, as it asks for whatever month is shown.
    void s.model.next_month();
    await s.fake.flush();
    expect(s.fake.ui.toasts).toEqual(toasts);
    expect(s.fake.ui.waiting).toBeNull();
    expect(s.model.state).toMatchObject({ month: '2027-01', record: {}, failed: true });
    // the retry asks for the failed month again
    s.fake.http.on('wapp/kq/my', (r) => ({ json: record(`${r.params.y}-0${r.params.m}`) }));
    void s.model.reload();
    await s.fake.flush();
    expect(s.model.state).toMatchObject({ month: '2027-01', failed: false });
    expect(s.model.state.record.start).toBe('2027-01-01');
  });

  it('shows the wait for a month only after 300 ms, and none once it has answered', async () => {
    const s = await opened();
    // 299 + 1 + 700 makes up the 1000 ms of the answer, so the flag is checked just before its
    // limit, at it, and after the month has arrived.
    s.fake.http.on('wapp/kq/my', () => ({ json: record('2026-11'), after: 1000 }));
    void s.model.prev_month();
    await s.fake.clock.advance(299);
    expect(s.model.state.slow).toBe(false);
    await s.fake.clock.advance(1);
    expect(s.model.state.slow).toBe(true);
    await s.fake.clock.advance(700);
    await s.fake.flush();
    expect(s.model.state.slow).toBe(false);
    // another opening drops the wait of the month asked for before it
    void s.model.prev_month();
    // Long enough for the flag to come up, while the answer is still 700 ms away. The new opening
    // has to take it down itself.
    await s.fake.clock.advance(300);
    s.fake.windows.fire(ID, 'init', { data: record('2026-12') });
    await s.fake.flush();
    expect(s.model.state.slow).toBe(false);
  });

  it('drops the answer of a month that is no longer shown', async () => {
    const s = await opened();
    // November answers after the bar has moved on to October, whose own request fails
    s.fake.http.on('wapp/kq/my', (r) =>
      String(r.params.m) === '11' ? { json: record('2026-11') } : { fail: 'network' },
    );
    // November's good answer must not fill the screen under October's heading. With October
    // failed, the record stays empty.
    void s.model.prev_month();
    void s.model.prev_month();
    await s.fake.flush();
    expect(s.model.state).toMatchObject({ month: '2026-10', record: {} });
  });
});

describe('a row', () => {
  it('asks for its kind in the month shown and opens the list with the answer', async () => {
    const s = await opened(record('2026-12', { late_count: 1 }));
    // Moving off the month of the opening shows that the row asks for the month on screen, not for
    // the one first handed in.
    void s.model.prev_month();
    await s.fake.flush();
    const kind = record('2026-11', { kq_list: [{ kq_id: 'k9' }] });
    s.fake.http.on('wapp/kq/my', () => ({ json: kind }));
    void s.model.open_kind(3);
    await s.fake.flush();
    // The last request is the row's; the one before it loaded November. The kind travels as the
    // text '3' but reaches the next screen as the number 3.
    expect(monthRequests(s).at(-1)).toMatchObject({ t: '3', y: '2026', m: '11', user_id: '1' });
    expect(s.fake.windows.firedAt('kq_kind_detail')).toEqual([
      { event: 'init', payload: { data: kind, t: 3, cb: { wv: ID } } },
    ]);
  });

  it('is marked as taken while its kind takes longer than 300 ms', async () => {
    const s = await opened();
    // The mark is the kind as text and follows the same limit as the other waits: empty at 299 ms,
    // '3' at 300, empty again once the answer is in at 1000.
    s.fake.http.on('wapp/kq/my', () => ({ json: record('2026-12'), after: 1000 }));
    void s.model.open_kind(3);
    await s.fake.clock.advance(299);
    expect(s.model.state.taken).toBe('');
    await s.fake.clock.advance(1);
    expect(s.model.state.taken).toBe('3');
    await s.fake.clock.advance(700);
    await s.fake.flush();
    expect(s.model.state.taken).toBe('');
    expect(s.fake.windows.firedAt('kq_kind_detail')).toHaveLength(1);
  });

  // An empty array and a text are valid JSON but no record, so they count as failures and are told
  // like the time-out.
  it.each<[string, FakeAnswer, string[]]>([
    ['a time-out', { fail: 'timeout' }, ['请检查您的网络请求超时']],
    ['a list', { json: [] }, ['请检查您的网络数据格式错误']],
    ['a text', { json: 'oops' }, ['请检查您的网络数据格式错误']],
  ])('opens nothing when the kind answers %s, and says why', async (_, bad, toasts) => {
    const s = await opened();
    s.fake.http.on('wapp/kq/my', () => bad);
    void s.model.open_kind(1);
    await s.fake.flush();
    expect(s.fake.windows.firedAt('kq_kind_detail')).toEqual([]);
    expect(s.fake.ui.toasts).toEqual(toasts);
    // A failed kind touches neither the month nor its record: only the tap is lost.
    expect(s.model.state.month).toBe('2026-12');
  });
});

describe('another opening', () => {
  it("drops a month asked for by the former opening: another person's record keeps its own figures", async () => {
    const s = await opened(record('2026-12', { user: { user_id: '7', name: '徐杰' } }));
    // The late count of 3 would add a row for late days, which makes this answer easy to spot if
    // it slipped through.
    s.fake.http.on('wapp/kq/my', () => ({ json: record('2026-11', { late_count: 3 }), after: 500 }));
    void s.model.prev_month();
    // The request is on its way now, but its 500 ms have not passed, so nothing has arrived yet.
    await s.fake.flush();
    // my own record of the same month, opened while 徐杰's November is on its way
    s.fake.windows.fire(ID, 'init', { data: record('2026-11', { user: ME, late_count: 0 }) });
    await s.fake.flush();
    // Now the former answer comes in. Both openings show November and init sends no request that
    // could overtake the old one, so the opening itself has to make it stale.
    await s.fake.clock.advance(500);
    expect(s.model.title.value).toBe('我的考勤');
    expect(s.model.state.record).toMatchObject({ user: ME, late_count: 0 });
    expect(s.model.rows.value.map((r) => r.label)).toEqual(['全部考勤']);
  });
});
