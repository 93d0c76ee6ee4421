/*
 * Runs the kq_address model against a fake service that cuts pages from an array, with a fake
 * clock driving the typing pause, the pull delay and the limit for a slow first list. Cases that
 * begin with opened already have page 1, and their request counts include it. Several then swap
 * the answer of the same path to make it fail, lag or never come, and check that list, flags and
 * requests still agree.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createScreen } from '../../core/testing';
import { createModel } from './model';

const ID = 'kq_address';

/**
 * Names count from 1, which fixes what a search finds: among 45, 门店4 matches 4 and 40 to 45, seven
 * in all, and 门店1 matches 1 and 10 to 19, eleven.
 */
const locations = (n: number, name = '门店') =>
  Array.from({ length: n }, (_, i) => ({
    addr_id: `${i + 1}`,
    name: `${name}${i + 1}`,
    addr_desc: '',
    lng: 1,
    lat: 1,
  }));

/** A service holding these locations, answering pages as the real one does. */
async function opened(all: ReturnType<typeof locations>) {
  const s = await createScreen({ createModel }, { id: ID });
  s.fake.http.on('wapp/manage/kq_addr_list', (r) => {
    const page = Number(r.params.page_index);
    const size = Number(r.params.page_size);
    const keyword = String(r.params.keyword ?? '');
    const found = all.filter((l) => l.name.includes(keyword));
    return { json: { list: found.slice((page - 1) * size, page * size) } };
  });
  s.model.events.init({ cb: { wv: 'tab4' } });
  await s.fake.flush();
  return s;
}

const pages = (s: Awaited<ReturnType<typeof opened>>) =>
  s.fake.http
    .to('wapp/manage/kq_addr_list')
    .map((r) => [r.params.page_index, r.params.page_size, r.params.keyword]);

async function pullUp(s: Awaited<ReturnType<typeof opened>>) {
  s.model.pull_up();
  // pull_up raises loading at once while the request waits 100 ms; the advance below covers that
  // delay and an answer that has none of its own.
  expect(s.model.state.loading).toBe(true);
  await s.fake.clock.advance(100);
}

describe('pages', () => {
  it('loads 45 locations as pages of 20, 20 and 5, then has nothing more', async () => {
    const s = await opened(locations(45));
    expect(s.model.state.list).toHaveLength(20);
    await pullUp(s);
    await pullUp(s);
    expect(s.model.state).toMatchObject({ finished: true, loading: false });
    expect(s.model.state.list.map((l) => l.name).at(-1)).toBe('门店45');
    expect(pages(s)).toEqual([
      ['1', '20', ''],
      ['2', '20', ''],
      ['3', '20', ''],
    ]);
  });

  it('keeps exactly 20 locations when page 2 is empty', async () => {
    const s = await opened(locations(20));
    // A full page is not shorter than PAGE_SIZE, so the end cannot be known yet; the empty page 2
    // is what sets finished.
    expect(s.model.state.finished).toBe(false);
    await pullUp(s);
    expect(s.model.state).toMatchObject({ finished: true, loading: false });
    expect(s.model.state.list).toHaveLength(20);
  });

  it.each<[string, unknown, string]>([
    ['an error', { error_code: '50000', error_desc: '服务繁忙' }, '服务繁忙'],
    ['a list for the page', [], '请检查您的网络数据格式错误'],
    ['a page without its list', { list: 'oops' }, '请检查您的网络数据格式错误'],
  ])('ends the indicator after %s and may ask again', async (_, bad, toast) => {
    const s = await opened(locations(45));
    s.fake.http.on('wapp/manage/kq_addr_list', () => ({ json: bad }));
    await pullUp(s);
    expect(s.fake.ui.toasts).toEqual([toast]);
    // next_page stays 2, so a retry asks for the failed page again, and the 20 locations already
    // shown are kept.
    expect(s.model.state).toMatchObject({ loading: false, finished: false, next_page: 2, error: true });
    expect(s.model.state.list).toHaveLength(20);
  });

  it('restarts from page 1 at every opening', async () => {
    const s = await opened(locations(45));
    await pullUp(s);
    s.model.events.init({ cb: { wv: 'tab4' } });
    await s.fake.flush();
    expect(s.model.state.list).toHaveLength(20);
    expect(pages(s).at(-1)?.[0]).toBe('1');
  });
});

describe('search', () => {
  it('asks once for page 1 with the text after the typing pauses for 500 ms, and replaces the list', async () => {
    const s = await opened(locations(45));
    await pullUp(s);
    s.model.search('门');
    await s.fake.clock.advance(300);
    s.model.search('门店1');
    await s.fake.clock.advance(499);
    // The second text restarts the pause at 300 ms, so its request is due at 800; at 799 there are
    // still just the two pages from before the search.
    expect(pages(s)).toHaveLength(2);
    await s.fake.clock.advance(1);
    expect(pages(s).at(-1)).toEqual(['1', '20', '门店1']);
    expect(s.model.state.list).toHaveLength(11);
    expect(s.model.state.finished).toBe(true);
  });

  it('drops what a page of the old text answers after a new search has started', async () => {
    const s = await opened(locations(45));
    const found = locations(45).filter((l) => l.name.includes('门店4'));
    // page 2 of the full list gets no answer until its time-out, long after the search for 门店4
    s.fake.http.on('wapp/manage/kq_addr_list', (r) =>
      r.params.keyword === '' ? 'never' : { json: { list: found } },
    );
    await pullUp(s);
    // restart clears asking, so this search goes out although page 2 of the old text is still
    // unanswered.
    s.model.search('门店4');
    await s.fake.clock.advance(500);
    // Long enough for the old request to time out. Its result is stale and load_page returns
    // before touching the flags, so no toast appears and next_page has moved on once, from 1 to 2.
    await s.fake.clock.advance(15000);
    expect(s.fake.ui.toasts).toEqual([]);
    expect(s.model.state).toMatchObject({ next_page: 2, finished: true, loading: false });
    expect(s.model.state.list).toEqual(found);
  });

  it('the clear icon asks for all at once', async () => {
    const s = await opened(locations(45));
    s.model.search('门店4');
    await s.fake.clock.advance(500);
    s.model.clear_search();
    await s.fake.flush();
    expect(pages(s).at(-1)).toEqual(['1', '20', '']);
    expect(s.model.state.list).toHaveLength(20);
    await s.fake.clock.advance(1000);
    expect(pages(s)).toHaveLength(3);
  });
});

/**
 * The load-more list while its end is in view (a short list, a search that found little): after every change
 * of its three flags it pulls up, unless it is loading, finished or showing a failure.
 */
function endInView(s: Awaited<ReturnType<typeof opened>>) {
  const { state } = s.model;
  // Vue calls back after the synchronous run that changed the flags. restart clears finished and
  // error and load_page raises loading within one such run, so the callback finds loading already
  // true; were it raised later, the callback would pull up in the middle of a search.
  watch(
    () => [state.loading, state.finished, state.error],
    () => {
      if (!state.loading && !state.finished && !state.error) s.model.pull_up();
    },
  );
}

describe('a search while the end of the list is in view', () => {
  it('asks once for page 1 when its answer is slow, and lists each location once', async () => {
    const s = await opened(locations(3));
    endInView(s);
    // 300 ms is longer than the pull delay, so a mistaken pull-up would be due before this answer
    // came.
    s.fake.http.on('wapp/manage/kq_addr_list', () => ({ json: { list: locations(2) }, after: 300 }));
    s.model.search('门店');
    await s.fake.clock.advance(2000);
    expect(pages(s).slice(1)).toEqual([['1', '20', '门店']]);
    expect(s.model.state.list.map((l) => l.name)).toEqual(['门店1', '门店2']);
  });

  it('tells a failed page once and asks nothing more until the end of the list is tapped', async () => {
    const s = await opened(locations(3));
    endInView(s);
    s.fake.http.on('wapp/manage/kq_addr_list', () => ({
      json: { error_code: '50000', error_desc: '服务繁忙' },
      after: 10,
    }));
    s.model.search('门店');
    await s.fake.clock.advance(2000);
    // The opening and the one failed page. The error flag alone holds endInView back here, since
    // loading and finished are both false.
    expect(pages(s)).toHaveLength(2);
    expect(s.fake.ui.toasts).toEqual(['服务繁忙']);
    expect(s.model.state).toMatchObject({ error: true, loading: false });
  });
});

it('opens the map of a location', async () => {
  const s = await opened(locations(3));
  s.model.open_location(s.model.state.list[1]);
  await s.fake.flush();
  expect(s.fake.windows.firedAt('kq_address_detail')).toEqual([
    { event: 'init', payload: { index: 3, data: locations(3)[1], cb: { wv: ID } } },
  ]);
});

describe('waiting', () => {
  it('shows the wait for the first list only after 300 ms, and not for a list once one has come', async () => {
    // Not through opened, whose prompt answer would end the first wait before it could be timed.
    const s = await createScreen({ createModel }, { id: ID });
    s.fake.http.on('wapp/manage/kq_addr_list', () => ({ json: { list: locations(3) }, after: 1000 }));
    s.model.events.init({ cb: { wv: 'tab4' } });
    await s.fake.clock.advance(299);
    expect(s.model.state.slow).toBe(false);
    await s.fake.clock.advance(1);
    expect(s.model.state.slow).toBe(true);
    await s.fake.clock.advance(700);
    await s.fake.flush();
    expect(s.model.state).toMatchObject({ slow: false, arrived: true });
    s.model.events.init({ cb: { wv: 'tab4' } });
    // 400 ms is past the limit of 300 while the answer, due after 1000, is still out. slow stays
    // false because arrived is true and load_page skips first_wait.
    await s.fake.clock.advance(400);
    expect(s.model.state.slow).toBe(false);
  });
});
