/*
 * Exercises the main screen's model on a fake host: the to-do list, the paged done and favourite
 * lists, the actions on their entries and the opening of a record. Tests set the answer for an
 * endpoint, act through a model method or a window event, and let the work finish with flush() or
 * by moving the fake clock. Handlers are replaced in the middle of a test to change what the next
 * request gets. Much of the checking concerns requests that overlap or fail: what stays on screen,
 * what is asked again and what the user is told.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../host/fake';
import { createScreen } from '../../core/testing';
import { createModel, entry_state, favourite_label, type AppEntry } from './model';

/**
 * Used both to fire events at this screen and as the expected cb.wv in what it opens, which is how
 * an opened screen can send events back.
 */
const ID = 'main';

/**
 * Numbers the entries from `from` on: entries(21, 20) gives a21 to a40, with last steps s21 to
 * s40. `extra` is spread last, so it overrides a default in each of them.
 */
function entries(from: number, count: number, extra: Partial<AppEntry> = {}): AppEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    app_uuid: `a${from + i}`,
    title: `申请${from + i}`,
    last_activity: { activity_display_name: '部门审批', activity_uuid: `s${from + i}` },
    next_activity: { activity_uuid: 'n' },
    last_time: '2026-12-20 10:00',
    deal_num: 0,
    status: 0,
    is_favorites: 0,
    is_withdraw: 1,
    ...extra,
  }));
}

/**
 * The to-do endpoint gets an empty answer by default, so tests about the other lists need not
 * script it. A later on() for the same path takes its place.
 */
async function setup() {
  const s = await createScreen({ createModel }, { id: ID });
  s.fake.http.on('wapp/leave/todos', () => ({ json: { list: [] } }));
  return s;
}

describe('the to-do segment', () => {
  it('loads at every showing, shows the empty text only once answered, and keeps the list on a failure', async () => {
    const { fake, model } = await setup();
    expect(model.state.to_do_arrived).toBe(false);
    // The payload says num 2, yet the segment shown afterwards is 1.
    fake.windows.fire(ID, 'init', { num: 2 });
    await fake.flush();
    expect(fake.http.to('wapp/leave/todos')[0].params).toMatchObject({ type: '1' });
    expect(model.state).toMatchObject({ select: 1, to_do_arrived: true, to_do_list: [] });

    const todo = { activity_uuid: 's1', app_uuid: 'a1', title: '张三的请假申请', deadline: '2026-12-30' };
    fake.http.on('wapp/leave/todos', () => ({ json: { list: [todo] } }));
    model.pull_down(1);
    expect(model.state.to_do_refreshing).toBe(true);
    // The 500 ms are for the pull itself; the flush below lets the answer come in before the list
    // is compared.
    await fake.clock.advance(500);
    // the indicator ends at once, without waiting for the answer
    expect(model.state.to_do_refreshing).toBe(false);
    await fake.flush();
    expect(model.state.to_do_list).toEqual([todo]);

    // Two kinds of failure follow, an error envelope and a lost connection. Each one is told with
    // its own text, and the list loaded before survives both.
    fake.http.on('wapp/leave/todos', () => ({ json: { error_code: '1', error_desc: '服务繁忙' } }));
    model.to_do();
    await fake.flush();
    fake.http.on('wapp/leave/todos', () => ({ fail: 'network' }));
    model.to_do();
    await fake.flush();
    // a background refresh stays silent
    fake.windows.fire(ID, 'refresh_to_do_list');
    await fake.flush();
    // Three loads failed but two toasts are expected, since the one started by the
    // refresh_to_do_list event says nothing.
    expect(fake.ui.toasts).toEqual(['服务繁忙', '请检查您的网络连接失败']);
    expect(model.state.to_do_list).toEqual([todo]);
  });

  it('opens check with the details answer, and stays on a failure', async () => {
    const { fake, model } = await setup();
    // Compared again below as the data handed to check, so the answer has to pass through
    // unchanged.
    const detail = { title: 't', activity_current: { activity_property: '0' } };
    fake.http.on('wapp/leave/details', () => ({ json: detail }));
    model.get_check_detail({ activity_uuid: 's1', app_uuid: 'a1', title: 't', deadline: '' });
    await fake.flush();
    expect(fake.http.to('wapp/leave/details')[0].params).toMatchObject({
      activity_uuid: 's1',
      app_uuid: 'a1',
    });
    expect(fake.windows.firedAt('check')).toEqual([
      { event: 'init', payload: { data: detail, app_uuid: 'a1', activity_uuid: 's1', cb: { wv: ID } } },
    ]);

    fake.http.on('wapp/leave/details', () => ({ json: { error_code: '3', error_desc: '该环节已处理' } }));
    model.get_check_detail({ activity_uuid: 's1', app_uuid: 'a1', title: 't', deadline: '' });
    await fake.flush();
    expect(fake.ui.lastToast).toBe('该环节已处理');
    // Still the one opening from the first half of the test; the refused answer added none.
    expect(fake.windows.firedAt('check')).toHaveLength(1);
  });
});

describe('opening an entry', () => {
  const todo = { activity_uuid: 's1', app_uuid: 'a1', title: 't', deadline: '' };
  // The const assertion keeps the method names as literal types, so that model[open] below is a
  // typed call and not an index by an arbitrary string.
  it.each([
    ['a to-do entry', 'wapp/leave/details', 'check', 'get_check_detail'],
    ['a done entry', 'wapp/leave/complete_details', 'leave_detail', 'get_complete_detail'],
    ['a favourite', 'wapp/leave/complete_details', 'leave_detail', 'get_favorite_detail'],
  ] as const)('drops a double tap on %s while its record is asked for', async (_case, path, screen, open) => {
    const { fake, model } = await setup();
    // A done entry with the to-do fields laid over it, which makes one object that fits all three
    // methods. Both halves have the app_uuid 'a1'.
    const tap = () => model[open]({ ...entries(1, 1)[0], ...todo });
    fake.http.on(path, () => ({ fail: 'network' }));
    tap();
    tap();
    await fake.flush();
    // Two taps, one request and one toast: the second tap is dropped silently, not queued.
    expect([fake.http.to(path).length, fake.ui.toasts]).toEqual([1, ['请检查您的网络连接失败']]);
    // once answered, the next tap asks again
    fake.http.on(path, () => ({ json: { title: 't', status: 1, confirm_status: 0 } }));
    tap();
    tap();
    await fake.flush();
    // One request from each pair of taps. The failed first pair released the guard, or the second
    // pair would have sent nothing.
    expect(fake.http.to(path)).toHaveLength(2);
    expect(fake.windows.firedAt(screen).map((f) => f.event)).toEqual(['init']);
  });

  // Answers that are valid JSON but no usable record: an array, a string, a number, and a record
  // with status 1 whose confirm_status is missing or empty. Each must be refused before the next
  // screen opens.
  it.each([
    ['a to-do entry', 'wapp/leave/details', 'check', 'get_check_detail', []],
    ['a to-do entry', 'wapp/leave/details', 'check', 'get_check_detail', 'oops'],
    ['a done entry', 'wapp/leave/complete_details', 'leave_detail', 'get_complete_detail', [{ title: 't' }]],
    ['a favourite', 'wapp/leave/complete_details', 'leave_detail', 'get_favorite_detail', 42],
    // without its leave-end verification state the detail would offer a verification that may be made
    [
      'a done entry',
      'wapp/leave/complete_details',
      'leave_detail',
      'get_complete_detail',
      { title: 't', status: 1 },
    ],
    [
      'a favourite',
      'wapp/leave/complete_details',
      'leave_detail',
      'get_favorite_detail',
      { title: 't', status: 1, confirm_status: '' },
    ],
  ] as const)(
    'tells a tap on %s answered with %j and opens nothing',
    async (_case, path, screen, open, bad) => {
      const { fake, model } = await setup();
      fake.http.on(path, () => ({ json: bad }));
      model[open]({ ...entries(1, 1)[0], ...todo });
      await fake.flush();
      // Reported with the text for malformed data, so the user learns that the tap failed although
      // the request itself was answered.
      expect(fake.ui.toasts).toEqual(['请检查您的网络数据格式错误']);
      expect(fake.windows.firedAt(screen)).toEqual([]);
    },
  );
});

describe('the paged lists', () => {
  it('replaces with page 1, appends later pages, and ends load-more with a short page', async () => {
    const { fake, model } = await setup();
    // Two full pages and then an empty one, keyed by the page number as it is sent. A full page
    // has 20 entries, matching the page_size checked below.
    const pages: Record<string, AppEntry[]> = { '1': entries(1, 20), '2': entries(21, 20), '3': [] };
    fake.http.on('wapp/leave/lists', (r) => ({ json: pages[String(r.params.page_index)] }));

    // Choosing a segment loads its first page. Segment 2 asks for type '1' and segment 3 for type
    // '2', so the segment number and the type are not interchangeable.
    model.choose(2);
    await fake.flush();
    expect(fake.http.to('wapp/leave/lists')[0].params).toMatchObject({
      type: '1',
      page_size: '20',
      page_index: '1',
      keywords: '',
    });
    // page_index names the page to ask for next, not the last one loaded: it is 2 once page 1 has
    // arrived.
    expect(model.state.complete).toMatchObject({ page_index: 2, finished: false, loading: false });

    model.pull_up('complete');
    expect(model.state.complete.loading).toBe(true);
    // Covers the wait of the pull as well as the answer, so no flush is needed before the list is
    // read.
    await fake.clock.advance(500);
    expect(model.state.complete.list).toHaveLength(40);
    // a page of exactly 20 leaves load-more open; the empty page after it ends it
    expect(model.state.complete.finished).toBe(false);
    model.pull_up('complete');
    await fake.clock.advance(500);
    expect(model.state.complete).toMatchObject({ page_index: 4, finished: true, loading: false });
    // With 40 entries loaded, slice(38) leaves the last two. They are a39 and a40, so the empty
    // third page neither added to the list nor replaced it.
    expect(model.state.complete.list.map((e) => e.app_uuid).slice(38)).toEqual(['a39', 'a40']);

    // the refresh event reloads page 1 but keeps the no-more-data state; choosing the segment resets it
    fake.windows.fire(ID, 'refresh_complete_list');
    await fake.flush();
    expect(model.state.complete).toMatchObject({ page_index: 2, finished: true });
    expect(model.state.complete.list).toHaveLength(20);
    model.choose(3);
    await fake.flush();
    model.choose(2);
    // Checked before the flush: the no-more-data state is cleared by the choice itself, not by the
    // answer that follows.
    expect(model.state.complete.finished).toBe(false);
    await fake.flush();
    // In order: three pages of the done list, the reload by the event, the favourites, and the
    // done list chosen again. Coming back to a segment starts at page 1.
    expect(fake.http.to('wapp/leave/lists').map((r) => [r.params.type, r.params.page_index])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['1', '3'],
      ['1', '1'],
      ['2', '1'],
      ['1', '1'],
    ]);
  });

  // The last row is an object where an array is expected. Unlike the other two it is passed over
  // without a toast, but it leaves the list in the same state.
  it.each<[string, FakeAnswer, string[]]>([
    ['an error envelope', { json: { error_code: '9', error_desc: '查询失败' } }, ['查询失败']],
    ['a transport failure', { fail: 'timeout' }, ['请检查您的网络请求超时']],
    ['an answer that is not a list', { json: { list: [] } }, []],
  ])('%s keeps the entries, the page index, and ends the indicator', async (_, bad, toasts) => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/lists', () => ({ json: entries(1, 20) }));
    model.choose(2);
    await fake.flush();
    fake.http.on('wapp/leave/lists', () => bad);
    model.pull_up('complete');
    await fake.clock.advance(500);
    expect(fake.ui.toasts).toEqual(toasts);
    // The index moves on only with a page that arrived. Had it advanced here, the next pull would
    // skip the entries of page 2.
    expect(model.state.complete).toMatchObject({ page_index: 2, loading: false, finished: false });
    expect(model.state.complete.list).toHaveLength(20);
    // the next pull asks for the same page again
    fake.http.on('wapp/leave/lists', () => ({ json: entries(21, 3) }));
    model.pull_up('complete');
    await fake.clock.advance(500);
    expect(
      fake.http
        .to('wapp/leave/lists')
        .slice(-2)
        .map((r) => r.params.page_index),
    ).toEqual(['2', '2']);
    // 20 entries from the first page and 3 from the repeated second one; the failed attempt left
    // no gap and no duplicates.
    expect(model.state.complete.list).toHaveLength(23);
  });

  // Guards the order of a reload and a next page. Were they to run at the same time, page 2 could
  // be appended to a list that had just been replaced, or the reload could be overwritten.
  it('runs overlapping loads of one list one after another', async () => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/lists', () => ({ json: entries(1, 20) }));
    model.choose(2);
    await fake.flush();
    // what was shown when each request went out
    const shownAtRequest: [string, number][] = [];
    fake.http.on('wapp/leave/lists', (r) => {
      // Taken inside the handler, at the moment of the request, because the final list alone would
      // not show whether the two loads overlapped.
      shownAtRequest.push([String(r.params.page_index), model.state.complete.list.length]);
      return { json: r.params.page_index === '2' ? entries(21, 20) : entries(100, 5) };
    });
    // the next page and a reload from page 1 asked at the same moment
    void model.get_complete_list();
    void model.get_complete_list({ first: true, told: true });
    expect(model.state.complete.loading).toBe(true);
    await fake.flush();
    // page 1 went out only once page 2 had arrived, and replaced the list
    expect(shownAtRequest).toEqual([
      ['2', 20],
      ['1', 40],
    ]);
    expect(model.state.complete.list.map((e) => e.app_uuid)).toEqual([
      'a100',
      'a101',
      'a102',
      'a103',
      'a104',
    ]);
    // The state belongs to the load that ran last: page 1 came with 5 entries, fewer than 20, so
    // the next index is 2 and there is nothing more to load.
    expect(model.state.complete).toMatchObject({ page_index: 2, finished: true, loading: false });
  });
});

describe('entries and their swipe actions', () => {
  // A next_activity with something in it means that the application is under way, and the name of
  // its last step is shown. Null, undefined and an empty object all mean that it has ended; then
  // status 1, as a number or a string, reads as approved and the other values here as given up.
  // The time follows after three spaces, and without a time the spaces go too.
  it.each<[Partial<AppEntry>, string]>([
    [{ next_activity: { x: 1 } }, '部门审批   2026-12-20 10:00'],
    [{ next_activity: null, status: 1 }, '已核准   2026-12-20 10:00'],
    [{ next_activity: {}, status: '1' }, '已核准   2026-12-20 10:00'],
    [{ next_activity: undefined, status: 2 }, '已放弃   2026-12-20 10:00'],
    [{ next_activity: null, status: 0 }, '已放弃   2026-12-20 10:00'],
    // a step without a name to show: where the application waits now, else that it is still under way
    [
      { next_activity: { activity_display_name: '提交申请' }, last_activity: null },
      '提交申请   2026-12-20 10:00',
    ],
    [
      {
        next_activity: { activity_display_name: '部门负责人审批' },
        last_activity: { activity_uuid: 's', activity_display_name: '' },
      },
      '部门负责人审批   2026-12-20 10:00',
    ],
    [{ next_activity: { activity_uuid: 'n' }, last_activity: null }, '办理中   2026-12-20 10:00'],
    [{ next_activity: { activity_uuid: 'n' }, last_activity: null, last_time: undefined }, '办理中'],
  ])('%j reads %j', (extra, line) => {
    expect(entry_state({ ...entries(1, 1)[0], ...extra })).toBe(line);
  });

  it('flips the mark of a done entry, and removes a favourite entry', async () => {
    const { fake, model } = await setup();
    // Serves both lists from one endpoint by type. The favourites come already marked, so an
    // action on one of them is a removal.
    fake.http.on('wapp/leave/lists', (r) => ({
      json: r.params.type === '1' ? entries(1, 2) : entries(1, 2, { is_favorites: 1 }),
    }));
    fake.http.on('wapp/leave/collect_operate', () => ({ json: { count: 1 } }));
    model.choose(2);
    await fake.flush();
    const first = model.state.complete.list[0];
    model.operate_com_favo(first);
    await fake.flush();
    expect(favourite_label(model.state.complete.list[0])).toBe('取消收藏');
    // Read from the list again, so that the second call acts on the entry as it stands after the
    // first one was answered.
    model.operate_com_favo(model.state.complete.list[0]);
    await fake.flush();
    expect(favourite_label(model.state.complete.list[0])).toBe('收藏');

    model.choose(3);
    await fake.flush();
    // The second entry, a2, is taken off its own list, while a mark removed on the done segment
    // leaves the entry in place.
    model.operate_favo(model.state.favorite.list[1]);
    await fake.flush();
    expect(model.state.favorite.list.map((e) => e.app_uuid)).toEqual(['a1']);
    // op is '1' to mark and '0' to unmark, and follows from the entry's present state: a1 is
    // marked and then unmarked, a2 is unmarked.
    expect(fake.http.to('wapp/leave/collect_operate').map((r) => [r.params.app_uuid, r.params.op])).toEqual([
      ['a1', '1'],
      ['a1', '0'],
      ['a2', '0'],
    ]);
    expect(fake.ui.toasts).toEqual(['收藏成功', '取消收藏成功', '取消收藏成功']);
    // the favourites are not reloaded by a mark on the done segment
    expect(fake.http.to('wapp/leave/lists').filter((r) => r.params.type === '2')).toHaveLength(1);
  });

  it('withdraws through the last step, reloads the done list from page 1 and says so', async () => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/lists', () => ({ json: entries(1, 20) }));
    model.choose(2);
    await fake.flush();
    // A second page makes the list longer than 20, so the length checked after the withdrawal
    // proves that it was replaced and not added to.
    model.pull_up('complete');
    await fake.clock.advance(500);
    fake.http.on('wapp/leave/withdraw', () => ({ json: { count: 1 } }));
    model.withdraw(model.state.complete.list[3]);
    await fake.flush();
    // Index 3 is entry a4, whose last step is s4. The withdrawal names that step, not the
    // next_activity 'n' where the application now waits.
    expect(fake.http.to('wapp/leave/withdraw')[0].params).toMatchObject({ activity_uuid: 's4' });
    expect(fake.http.to('wapp/leave/lists').at(-1)?.params.page_index).toBe('1');
    expect(model.state.complete.list).toHaveLength(20);
    expect(fake.ui.toasts).toEqual(['撤回成功']);

    // A refusal without an error code: a count of 0 means that nothing was withdrawn, and the
    // description sent along is what the user reads.
    fake.http.on('wapp/leave/withdraw', () => ({
      json: { count: 0, error_desc: '下一环节已处理，不能撤回' },
    }));
    model.withdraw(model.state.complete.list[0]);
    await fake.flush();
    expect(fake.ui.lastToast).toBe('下一环节已处理，不能撤回');
  });

  // Each row names the endpoint, the model method, the list it works on and the text of success,
  // so one body can test three different actions.
  it.each([
    ['withdraw', 'wapp/leave/withdraw', 'withdraw', 'complete', '撤回成功'],
    ['a mark on a done entry', 'wapp/leave/collect_operate', 'operate_com_favo', 'complete', '收藏成功'],
    ['a mark on a favourite', 'wapp/leave/collect_operate', 'operate_favo', 'favorite', '取消收藏成功'],
  ] as const)(
    'drops a double tap on %s while it is under way, and asks again after a failure',
    async (_case, path, action, kind, done) => {
      const { fake, model } = await setup();
      fake.http.on('wapp/leave/lists', () => ({ json: entries(1, 2) }));
      model.choose(kind === 'complete' ? 2 : 3);
      await fake.flush();
      const tap = () => model[action](model.state[kind].list[0]);
      fake.http.on(path, () => ({ fail: 'network' }));
      tap();
      tap();
      await fake.flush();
      expect([fake.http.to(path).length, fake.ui.toasts]).toEqual([1, ['请检查您的网络连接失败']]);
      // a failure leaves no guard behind; another entry's action is not held up by this one
      fake.http.on(path, () => ({ json: { count: 1 } }));
      tap();
      tap();
      // Sent while the action on the first entry is still pending, which shows that the guard is
      // kept per entry and not for the whole list.
      model[action](model.state[kind].list[1]);
      await fake.flush();
      // One failed request, one repeated for the first entry, and one for the second. Each double
      // tap added a single request.
      expect(fake.http.to(path)).toHaveLength(3);
      // Skips the failure text at index 0 and checks the first success only; the other entry adds
      // a toast of its own after it.
      expect(fake.ui.toasts.slice(1, 2)).toEqual([done]);
    },
  );

  // The source tells leave_detail where it was opened from: on going back it fires
  // refresh_complete_list at cb.wv for 'is_complete', and not for 'is_favorite'.
  it.each([
    ['complete', 'is_complete'],
    ['favorite', 'is_favorite'],
  ] as const)('opens leave_detail from the %s segment with source %s', async (kind, source) => {
    const { fake, model } = await setup();
    // confirm_status is a string here and is expected in the payload as the same string, so this
    // screen passes it on without converting it.
    const record = { title: 't', status: 1, confirm_status: '2' };
    fake.http.on('wapp/leave/complete_details', () => ({ json: record }));
    const entry = entries(7, 1)[0];
    if (kind === 'complete') model.get_complete_detail(entry);
    else model.get_favorite_detail(entry);
    await fake.flush();
    expect(fake.windows.firedAt('leave_detail')).toEqual([
      { event: 'init', payload: { data: record, app_uuid: 'a7', source, cb: { wv: ID } } },
    ]);
  });
});

describe('waiting and failing', () => {
  // The last column reads the flag through a function, because the to-do list keeps it directly in
  // the state while the paged lists have one each.
  it.each([
    ['to-do', 1, 'wapp/leave/todos', { list: [] }, (m: Model) => m.state.to_do_slow],
    ['done', 2, 'wapp/leave/lists', [], (m: Model) => m.state.complete.slow],
    ['favourites', 3, 'wapp/leave/lists', [], (m: Model) => m.state.favorite.slow],
  ] as const)(
    'shows the first %s list waiting only after 300 ms, and not once it has answered',
    async (_case, segment, path, json, slow) => {
      const { fake, model } = await setup();
      // An answer after 1000 ms leaves room on both sides of the 300 ms limit: the steps below
      // stop at 299, 300 and 1000.
      fake.http.on(path, () => ({ json, after: 1000 }));
      model.choose(segment);
      await fake.clock.advance(299);
      expect(slow(model)).toBe(false);
      await fake.clock.advance(1);
      expect(slow(model)).toBe(true);
      await fake.clock.advance(700);
      await fake.flush();
      expect(slow(model)).toBe(false);
      // a list shown once waits without its placeholder
      model.choose(segment);
      // 400 ms is past the limit and well before the answer, so the flag would be set by now if
      // this were still a first load.
      await fake.clock.advance(400);
      expect(slow(model)).toBe(false);
    },
  );

  it('leaves a retry on a to-do list whose first load failed, until a load answers', async () => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/todos', () => ({ fail: 'network' }));
    model.to_do();
    await fake.flush();
    expect(model.state.to_do_failed).toBe(true);
    // An answer whose list is not an array does not count as a load: the retry stays, as it does
    // after a network failure.
    fake.http.on('wapp/leave/todos', () => ({ json: { list: 'none' } }));
    model.get_to_do_list(true);
    await fake.flush();
    expect(model.state.to_do_failed).toBe(true);
    fake.http.on('wapp/leave/todos', () => ({ json: { list: [] } }));
    model.get_to_do_list(true);
    await fake.flush();
    expect(model.state).toMatchObject({ to_do_failed: false, to_do_arrived: true });
    // a list once shown stays, with the failure told
    fake.http.on('wapp/leave/todos', () => ({ fail: 'network' }));
    model.to_do();
    await fake.flush();
    // The same failure that set the flag at the start no longer does so, as the list has arrived
    // in the meantime and can stay on screen.
    expect(model.state.to_do_failed).toBe(false);
  });

  it('marks a tapped entry as taken while its record takes longer than 300 ms', async () => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/details', () => ({ json: { title: 't' }, after: 1000 }));
    model.get_check_detail({ activity_uuid: 's1', app_uuid: 'a1', title: 't', deadline: '' });
    await fake.clock.advance(299);
    expect(model.state.opening).toEqual({});
    await fake.clock.advance(1);
    // The mark is kept under a key made from the segment and the entry's id, which for a to-do is
    // its activity_uuid. Entries of different lists therefore cannot share one.
    expect(model.state.opening).toEqual({ [model.row_key(1, 's1')]: true });
    await fake.clock.advance(700);
    await fake.flush();
    // The entry is removed from the map and not set to false, so the map is empty again and the
    // row can be tapped.
    expect(model.state.opening).toEqual({});
    expect(fake.windows.firedAt('check').map((f) => f.event)).toEqual(['init']);
  });
});

describe('lists that follow what happened', () => {
  const todo = { activity_uuid: 's1', app_uuid: 'a1', title: '新的申请', deadline: '' };

  it('reloads the to-do list when a new to-do arrives, only while that list is shown', async () => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/lists', () => ({ json: [] }));
    model.to_do();
    await fake.flush();
    fake.http.on('wapp/leave/todos', () => ({ json: { list: [todo] } }));
    fake.windows.fire(ID, 'to_do_arrived');
    await fake.flush();
    expect(model.state.to_do_list).toEqual([todo]);
    model.choose(2);
    await fake.flush();
    // Counted after the switch to the done list, so that only a request caused by the second event
    // could change the number.
    const asked = fake.http.to('wapp/leave/todos').length;
    fake.windows.fire(ID, 'to_do_arrived');
    await fake.flush();
    // The event neither loads the hidden list nor brings its segment to the front.
    expect([fake.http.to('wapp/leave/todos').length, model.state.select]).toEqual([asked, 2]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([
    [1, 'wapp/leave/todos', {}],
    [2, 'wapp/leave/lists', { type: '1', page_index: '1' }],
    [3, 'wapp/leave/lists', { type: '2', page_index: '1' }],
  ] as const)(
    'reloads the list of segment %i when something it holds may have changed',
    async (segment, path, params) => {
      const { fake, model } = await setup();
      fake.http.on('wapp/leave/lists', () => ({ json: entries(1, 20) }));
      model.choose(segment);
      await fake.flush();
      // Choosing the segment has already made requests. This count is also the index of the next
      // one, which is how the reload's parameters are picked out below.
      const before = fake.http.to(path).length;
      fake.windows.fire(ID, 'refresh_shown_list');
      await fake.flush();
      expect(fake.http.to(path)).toHaveLength(before + 1);
      expect(fake.http.to(path)[before].params).toMatchObject(params);
      expect(model.state.select).toBe(segment);
    },
  );

  it('after a review, reloads the done list it holds as well as the to-do list', async () => {
    const { fake, model } = await setup();
    fake.http.on('wapp/leave/lists', () => ({ json: entries(1, 3) }));
    // The done list has to be loaded once before going back to the to-do segment, as the test is
    // about a list that is held but not shown.
    model.choose(2);
    await fake.flush();
    model.choose(1);
    await fake.flush();
    const reviewed = entries(9, 1)[0];
    // The reviewed application now heads the done list on the server. It can get to the model only
    // if the event asks for that list again.
    fake.http.on('wapp/leave/lists', () => ({ json: [reviewed, ...entries(1, 3)] }));
    fake.windows.fire(ID, 'refresh_to_do_list');
    await fake.flush();
    expect(model.state.select).toBe(1);
    // Read through the computed complete_list, while the to-do segment is still selected.
    expect(model.complete_list.value[0]).toEqual(reviewed);
  });
});

/**
 * Taken from what setup() returns, so it follows the real model. Types are resolved before
 * anything runs, which is why the table of slow lists above can already use it.
 */
type Model = Awaited<ReturnType<typeof setup>>['model'];
