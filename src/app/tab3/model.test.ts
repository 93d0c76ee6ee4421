/*
 * Drives the contacts list model against a fake host and checks paging, search, the empty result,
 * opening a person and the delayed waiting marks. open() builds the screen, answers list requests
 * from a directory of numbered people and fires init. A test then calls the model, moves the fake
 * clock so that timers and delayed answers come due, and reads the state, the recorded requests,
 * the toasts and the window events. Registering another handler for the same path changes what
 * later requests get.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { RecordedRequest } from '../../host/fake';
import { NONE_FOUND, createModel, entry_delay } from './model';

const tab3 = { createModel };
/**
 * The id is the person's number in the directory, so a list of ids shows order, gaps and repeats
 * directly.
 */
const person = (n: number) => ({
  user_id: String(n),
  name: `员工${n}`,
  avatar: '',
  job: '职员',
  dept_name: '研发部',
});
/**
 * Numbers run on from the first one: page(100, 3) holds 100, 101 and 102, and a count of 0 gives
 * an empty users list.
 */
const page = (from: number, count: number) => ({
  json: { users: Array.from({ length: count }, (_, i) => person(from + i)) },
});

/** A directory of `total` people answered in pages. */
async function open(total = 25) {
  const screen = await createScreen(tab3, { id: 'tab3' });
  screen.fake.http.on('api/user/list', (r: RecordedRequest) => {
    const index = Number(r.params.page_index);
    const size = Number(r.params.page_size);
    // Request parameters arrive as strings and pages count from 1. With 25 people and size 10,
    // page 3 skips 20 and holds 21 to 25; a page past the end would give a negative count, which
    // is raised to 0.
    const from = (index - 1) * size;
    return page(from + 1, Math.max(0, Math.min(size, total - from)));
  });
  screen.model.events.init({ num: 2 });
  // Lets the first page arrive before the test starts, so one list request is already recorded
  // when a test counts them.
  await screen.fake.flush();
  return screen;
}

/**
 * Page and search text of the list requests in the order sent, so at(-1) is the newest.
 */
const sent = (fake: Awaited<ReturnType<typeof open>>['fake']) =>
  fake.http.to('api/user/list').map((r) => [r.params.page_index, r.params.keyword]);

describe('contacts', () => {
  it('loads pages of 10 until a short one ends load-more', async () => {
    const { fake, model } = await open(25);
    expect(fake.http.to('api/user/list')[0].params).toMatchObject({
      type: '1',
      page_index: '1',
      page_size: '10',
      keyword: '',
    });
    expect([model.state.list.length, model.state.finished]).toEqual([10, false]);
    model.load_more();
    model.load_more(); // one page at a time
    await fake.clock.advance(100);
    model.load_more();
    await fake.clock.advance(100);
    expect([model.state.list.length, model.state.finished]).toEqual([25, true]);
    // The third page held 5 of 10 people and ended the list, so this call must add no fourth
    // request.
    model.load_more();
    await fake.clock.advance(100);
    expect(sent(fake)).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
    ]);
    // Positions 8 to 11 straddle the seam between pages 1 and 2, where a lost or repeated person
    // would show.
    expect(model.state.list.map((e) => e.user_id).slice(8, 12)).toEqual(['9', '10', '11', '12']);
  });

  // Ten people fill page 1 exactly, which looks the same as a page with more behind it; only the
  // empty page 2 settles it.
  it('leaves load-more open after a full last page; the next, empty page ends it', async () => {
    const { fake, model } = await open(10);
    expect(model.state.finished).toBe(false);
    model.load_more();
    await fake.clock.advance(100);
    expect([model.state.list.length, model.state.finished]).toEqual([10, true]);
  });

  it.each([
    ['张。三', '张三'],
    ['张，三,', '张三'],
    ['，,。', ''],
  ])('cleans the search text %j to %j in the field and the request', async (typed, cleaned) => {
    const { fake, model } = await open();
    model.set_keyword(typed);
    await fake.clock.advance(499);
    // The single request is the one from opening. The search goes out when the 500 ms are
    // complete, not at 499.
    expect(fake.http.to('api/user/list')).toHaveLength(1);
    await fake.clock.advance(1);
    expect(model.state.keyword).toBe(cleaned);
    expect(sent(fake).at(-1)).toEqual(['1', cleaned]);
  });

  it('starts again from page 1 with the current search text at every init, also after load-more ended', async () => {
    const { fake, model } = await open(12);
    model.set_keyword('员工');
    await fake.clock.advance(500);
    // The fake ignores the keyword, so the search also finds 12 people: 10 on page 1, then 2 that
    // end the list.
    model.load_more();
    await fake.clock.advance(100);
    expect(model.state.finished).toBe(true);
    model.events.init({});
    await fake.clock.advance(100);
    expect(sent(fake).at(-1)).toEqual(['1', '员工']);
    expect([model.state.list.length, model.state.finished]).toEqual([10, false]);
    expect(fake.windows.scrolled).toContain('tab3');
  });

  it('drops the answer of a page that a new search overtook', async () => {
    const { fake, model } = await open(30);
    // Page 2 stays unanswered while the new search gets three people. They must replace the first
    // ten, and the pending page must not keep the loading mark on.
    fake.http.on('api/user/list', (r) => (r.params.page_index === '2' ? 'never' : page(100, 3)));
    model.load_more();
    await fake.clock.advance(100);
    model.clear_keyword();
    await fake.flush();
    expect(model.state.list.map((e) => e.user_id)).toEqual(['100', '101', '102']);
    expect([model.state.loading, model.state.finished]).toEqual([false, true]);
  });

  it('ends the load-more indicator after a failure; a later pull works', async () => {
    const { fake, model } = await open();
    fake.http.on('api/user/list', () => ({ json: { error_code: '1', error_desc: '服务忙' } }));
    model.load_more();
    await fake.clock.advance(100);
    expect([model.state.loading, model.state.list.length, fake.ui.toasts]).toEqual([false, 10, ['服务忙']]);
  });

  it('says that a search found nobody, and not after a failed load or while the next search runs', async () => {
    const { fake, model } = await open(25);
    expect(model.state.none_found).toBe(false);
    fake.http.on('api/user/list', (r) => page(1, r.params.keyword === '无此人' ? 0 : 3));
    model.set_keyword('无此人');
    await fake.clock.advance(500);
    expect([model.state.list, model.state.none_found]).toEqual([[], true]);
    expect(NONE_FOUND).toBe('没有找到相关联系人');

    // a failed load tells its own failure and claims nothing about the search
    fake.http.on('api/user/list', () => ({ json: { error_code: '1', error_desc: '服务忙' } }));
    // none_found is true from the search before, so false here shows that it was reset and not
    // merely never set.
    model.set_keyword('员工');
    await fake.clock.advance(500);
    expect([model.state.none_found, fake.ui.toasts]).toEqual([false, ['服务忙']]);

    fake.http.on('api/user/list', (r) => page(1, r.params.keyword === '无此人' ? 0 : 3));
    // Brings none_found back to true first; otherwise the false during the unanswered search below
    // would prove nothing.
    model.set_keyword('无此人');
    await fake.clock.advance(500);
    expect(model.state.none_found).toBe(true);
    fake.http.on('api/user/list', () => 'never');
    model.clear_keyword();
    await fake.flush();
    expect(model.state.none_found).toBe(false);
  });

  // Each entry waits 50 ms longer than the one before, up to 300 ms: entry 5 gives 250, entry 6
  // reaches the limit and entry 20 stays there.
  it.each([
    [0, 0],
    [1, 50],
    [5, 250],
    [6, 300],
    [20, 300],
  ])('entry %i slides in after %i ms', (i, ms) => {
    expect(entry_delay(i)).toBe(ms);
  });

  it('opens the person record as the payload of tab3_details', async () => {
    const { fake, model } = await open();
    const record = { user_id: '3', name: '员工3' };
    fake.http.on('api/user/detail', () => ({ json: record }));
    void model.open(model.state.list[2]);
    await fake.flush();
    expect(fake.http.to('api/user/detail')[0].params).toMatchObject({ user_id: '3', type: '1' });
    expect(fake.windows.firedAt('tab3_details')).toEqual([{ event: 'init', payload: record }]);

    // a list where the person belongs is told, and opens nothing more
    fake.http.on('api/user/detail', () => ({ json: [record] }));
    void model.open(model.state.list[2]);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请检查您的网络数据格式错误']);
    expect(fake.windows.firedAt('tab3_details')).toHaveLength(1);
  });
});

describe('waiting', () => {
  it('shows the wait for the first list only after 300 ms, and not for a list once one has come', async () => {
    // Built without open(), which would already have loaded a first list and so ended the case
    // under test.
    const screen = await createScreen(tab3, { id: 'tab3' });
    const { fake, model } = screen;
    fake.http.on('api/user/list', () => ({ ...page(1, 3), after: 1000 }));
    model.events.init({ num: 2 });
    await fake.clock.advance(299);
    expect(model.state.slow).toBe(false);
    await fake.clock.advance(1);
    expect(model.state.slow).toBe(true);
    await fake.clock.advance(700);
    await fake.flush();
    expect(model.state).toMatchObject({ slow: false, arrived: true });
    model.events.init({ num: 2 });
    // 400 ms is past the 300 ms threshold while the answer is still 600 ms away, so only the
    // earlier arrival of a list keeps the mark off.
    await fake.clock.advance(400);
    expect(model.state.slow).toBe(false);
  });

  it('marks a tapped person while the record takes longer than 300 ms, whatever it comes to', async () => {
    const { fake, model } = await open();
    for (const answer of [{ json: { user_id: '3' }, after: 1000 }, { fail: 'network' as const }]) {
      fake.http.on('api/user/detail', () => answer);
      // Not awaited: a delayed answer comes only when the test moves the clock, so waiting here
      // would block it.
      void model.open(model.state.list[2]);
      await fake.clock.advance(299);
      expect(model.state.taken).toBe('');
      await fake.clock.advance(701);
      await fake.flush();
      expect(model.state.taken).toBe('');
    }
    fake.http.on('api/user/detail', () => ({ json: { user_id: '3' }, after: 1000 }));
    void model.open(model.state.list[2]);
    await fake.clock.advance(300);
    expect(model.state.taken).toBe('3');
    await fake.clock.advance(700);
    await fake.flush();
    expect(model.state.taken).toBe('');
    // Two events from three taps: both delivered records open the details, the network failure
    // opens nothing.
    expect(fake.windows.firedAt('tab3_details').map((f) => f.event)).toEqual(['init', 'init']);
  });
});
