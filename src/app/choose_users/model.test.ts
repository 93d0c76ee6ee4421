/*
 * Drives the user picker through a fake host and a 23-person directory that filters and pages like
 * a service, checking what is requested, listed, ticked and sent back. Each test opens the screen
 * with its own fake, so no requests, toasts or clock carry over between tests. From there a test
 * pulls pages, types or confirms, then moves the fake clock by hand, because answers and the
 * typing delay arrive only as that clock advances or is flushed. Expected lists follow from name
 * matching by substring, so the numbering of the people matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer, type RecordedRequest } from '../../host/fake';
import { createScreen } from '../../core/testing';
import type { UserSummary } from '../../model/workflow';
import { clean_keyword, createModel } from './model';

const person = (n: number): UserSummary => ({ user_id: `u${n}`, name: `员工${n}`, avatar: '' });
/** The directory: 23 people, searched by name. */
const DIRECTORY = Array.from({ length: 23 }, (_, i) => person(i + 1));

/**
 * Pages count from 1 and a page past the end is simply short or empty: with size 10, page 3 starts
 * at index 20 and returns the last 3 people. A blank keyword matches everyone, since every name
 * includes the empty string.
 */
function directory(request: RecordedRequest): FakeAnswer {
  const { keyword = '', page_index, page_size } = request.params as Record<string, string>;
  const found = DIRECTORY.filter((p) => p.name.includes(keyword));
  const size = Number(page_size);
  const start = (Number(page_index) - 1) * size;
  return { json: { users: found.slice(start, start + size) } };
}

/**
 * post_must_one is 1 here, yet the confirm test sends three users through this step, so changing
 * it would weaken that test.
 */
const STEP = {
  post_id: 'p1',
  activity_id: 'a1',
  activity_type: '01',
  display_name: '部门审批',
  tips: '',
  post_display: 1,
  post_must_have: 1,
  post_must_one: 1,
  alternatives: [],
  default_users: null,
};

/**
 * The responder must be registered before init, which asks for the first page; the flush then lets
 * that answer land, so tests start with page 1 handled. The entry is returned so that a test can
 * compare it with what is fired back to the 'leave' window.
 */
async function open(chosen: UserSummary[] = [], responder = directory, apply_user_id?: string) {
  const fake = createFakeHost();
  fake.http.on('api/user/list', responder);
  const screen = await createScreen({ createModel }, { id: 'choose_users', fake });
  const entry = { post: STEP, users: chosen };
  screen.model.events.init({ post: entry, cb: { wv: 'leave' }, apply_user_id });
  await fake.flush();
  return { ...screen, state: screen.model.state, entry };
}

const ids = (list: UserSummary[]) => list.map((u) => u.user_id);
/**
 * Page numbers and sizes are compared as strings, the form in which the request carries them.
 */
const sent = (r: RecordedRequest) => [r.params.keyword, r.params.page_index, r.params.page_size];

describe('loading the directory', () => {
  it('never lists the applicant, on any page, nor keeps them ticked', async () => {
    const { fake, model, state } = await open([person(3), person(2)], directory, 'u3');
    // Page 1 brings u1 to u10; without u3 and with the ticked u2 moved to the top, nine rows
    // remain.
    expect(ids(state.list)).toEqual(['u2', 'u1', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u10']);
    expect(state.ticked).toEqual(['u2']);
    model.load_more();
    await fake.clock.advance(100);
    model.load_more();
    await fake.clock.advance(100);
    expect(state.list).toHaveLength(22);
    expect(ids(state.list)).not.toContain('u3');
    expect(state.finished).toBe(true);
  });

  it('opens on page 1 of 10 with the chosen users on top, and pages on to the end', async () => {
    const { fake, model, state } = await open([person(15), person(2)]);
    // Eleven rows come from a page of ten: u15 is not on page 1 and is added on top, while u2 is
    // moved up rather than repeated.
    expect(ids(state.list)).toEqual(['u15', 'u2', 'u1', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u10']);
    expect(state.ticked).toEqual(['u15', 'u2']);
    expect(model.confirm_label.value).toBe('确认(2人)');

    model.load_more();
    expect(state.loading).toBe(true);
    await fake.clock.advance(100);
    model.load_more();
    await fake.clock.advance(100);
    // Page 2 brings u15 again, so 11 + 9 + 3 gives 23 only if rows already listed are skipped.
    expect(state.list).toHaveLength(23);
    expect(new Set(ids(state.list)).size).toBe(23);
    expect(state.finished).toBe(true);
    // Page 3 held 3 people, fewer than 10, which ended paging; this further pull must send no
    // request.
    model.load_more();
    await fake.clock.advance(100);

    const requests = fake.http.to('api/user/list');
    expect(requests.map(sent)).toEqual([
      ['', '1', '10'],
      ['', '2', '10'],
      ['', '3', '10'],
    ]);
    expect(requests[0].params).not.toHaveProperty('type');
  });

  // A full page cannot show whether more follows, so only the next, empty answer ends the paging.
  it('lets a page of exactly 10 be followed by one more pull, which may end load-more with nothing', async () => {
    const ten = DIRECTORY.slice(0, 10);
    const { fake, model, state } = await open([], (r) => ({
      json: { users: r.params.page_index === '1' ? ten : [] },
    }));
    expect(state.finished).toBe(false);
    model.load_more();
    await fake.clock.advance(100);
    expect(state.finished).toBe(true);
    expect(state.list).toHaveLength(10);
  });

  it.each([
    ['an error', { json: { error_code: '50000', error_desc: '服务繁忙' } }, '服务繁忙'],
    ['no answer', { fail: 'timeout' }, '请检查您的网络请求超时'],
    ['an answer without users', { json: { list: [] } }, '请检查您的网络数据格式错误'],
  ] as [string, FakeAnswer, string][])(
    'after %s keeps the list and the page and allows another pull',
    async (_n, bad, toast) => {
      // The flag is flipped after opening, so page 1 succeeds and only the pull for page 2 fails.
      let fail = false;
      const { fake, model, state } = await open([], (r) => (fail ? bad : directory(r)));
      fail = true;
      model.load_more();
      await fake.clock.advance(100);
      expect(fake.ui.toasts).toEqual([toast]);
      // page_index is the page to ask for next: it stays 2 after the failure, so the retry fetches
      // the missed page instead of skipping it.
      expect(state).toMatchObject({ loading: false, finished: false, error: true, page_index: 2 });
      expect(state.list).toHaveLength(10);
      fail = false;
      model.load_more();
      await fake.clock.advance(100);
      expect(state.list).toHaveLength(20);
    },
  );
});

describe('searching', () => {
  it.each([
    ['员工1，', '员工1'],
    ['员,工。1', '员工1'],
    ['，。,', ''],
    ['员工 2', '员工 2'],
  ])('sends %j as %j', (typed, cleaned) => {
    expect(clean_keyword(typed)).toBe(cleaned);
  });

  it('passes the text on 500 ms after typing stops, shows it cleaned, and keeps the ticked on top', async () => {
    const { fake, model, state } = await open([person(7)]);
    // Loading page 2 first shows that a search starts again at page 1 and drops the rows of the
    // former search.
    model.load_more();
    await fake.clock.advance(100);
    const before = fake.http.to('api/user/list').length;

    model.input('员');
    await fake.clock.advance(300);
    // Typing again at 300 ms restarts the wait, so nothing is sent until 500 ms after this second
    // input.
    model.input('员工1，');
    await fake.clock.advance(499);
    expect(fake.http.to('api/user/list')).toHaveLength(before);
    await fake.clock.advance(1);
    const searches = fake.http.to('api/user/list').slice(before);
    expect(searches.map(sent)).toEqual([['员工1', '1', '10']]);
    expect(state.keyword).toBe('员工1');
    // 员工7 does not match but stays ticked and on top; then the matches, page 1 only.
    expect(ids(state.list)).toEqual([
      'u7',
      'u1',
      'u10',
      'u11',
      'u12',
      'u13',
      'u14',
      'u15',
      'u16',
      'u17',
      'u18',
    ]);
    // Eleven names contain 员工1 (1 and 10 to 19); the full first page leaves u19 for another pull.
    expect(state.finished).toBe(false);
    expect(ids(model.chosen.value)).toEqual(['u7']);
  });

  it('loads the next page with the text passed on, not with what is still being typed', async () => {
    const { fake, model, state } = await open();
    model.input('员工1，');
    await fake.clock.advance(500);
    model.input('员工2');
    model.load_more();
    await fake.clock.advance(100);
    expect(fake.http.to('api/user/list').slice(1).map(sent)).toEqual([
      ['员工1', '1', '10'],
      ['员工1', '2', '10'],
    ]);
    expect(state.keyword).toBe('员工2');
    // Page 2 of 员工1 holds only u19, which makes 10 + 1 rows.
    expect(state.list).toHaveLength(11);
    // With the 100 ms already passed, this completes the 500 ms since 员工2 was typed.
    await fake.clock.advance(400);
    expect(sent(fake.http.to('api/user/list').at(-1)!)).toEqual(['员工2', '1', '10']);
  });

  it('drops the outcome of a page asked for before the search changed', async () => {
    // Page 2 never answers: the host's time-out ends it 15 s later, long after the new search.
    const { fake, model, state } = await open([], (r) =>
      r.params.page_index === '2' ? 'never' : directory(r),
    );
    model.load_more();
    await fake.clock.advance(100);
    model.input('员工2');
    await fake.clock.advance(500);
    await fake.clock.advance(15000);
    expect(fake.ui.toasts).toEqual([]);
    // page_index is 2 because page 1 of the new search has loaded; the late time-out must neither
    // toast nor set the error flag.
    expect(state).toMatchObject({ error: false, page_index: 2 });
    expect(ids(state.list)).toEqual(['u2', 'u20', 'u21', 'u22', 'u23']);
  });
});

describe('confirming', () => {
  it('fires the chosen users in list order with the entry as received, clears the search and goes back', async () => {
    const { fake, model, state, entry } = await open([person(3)]);
    // Ticked in the order u5, u3, u1, but fired as u3, u1, u5: u3 was chosen at opening and so
    // heads the list, and the others follow in directory order.
    model.set_ticked(['u5', 'u3', 'u1']);
    expect(model.confirm_label.value).toBe('确认(3人)');
    model.input('员工');
    fake.windows.show('choose_users', 'slide-in');
    model.done();
    // Waiting past the 500 ms typing delay gives the search for 员工 time to go out if done() had
    // left it pending.
    await fake.clock.advance(1000);
    // No count limit here, not even for a single-user step.
    expect(fake.windows.firedAt('leave')).toEqual([
      { event: 'users', payload: { users: [person(3), person(1), person(5)], post: entry } },
    ]);
    expect(state.keyword).toBe('');
    expect(fake.windows.isShown('choose_users')).toBe(false);
    // The pending search was dropped with the text.
    expect(fake.http.to('api/user/list').every((r) => r.params.keyword === '')).toBe(true);
  });

  it('going back fires nothing, and the search text left behind applies to the next opening', async () => {
    const { fake, model, state } = await open();
    model.input('员工2，');
    await fake.clock.advance(500);
    fake.app.back();
    fake.windows.show('choose_users', 'slide-in');
    model.back();
    // The second init brings no keyword, so the 员工2 in the request it triggers can only come from
    // the text kept in the model.
    model.events.init({ post: { post: STEP, users: [] }, cb: { wv: 'leave' } });
    await fake.flush();
    expect(fake.windows.firedAt('leave')).toEqual([]);
    expect(sent(fake.http.to('api/user/list').at(-1)!)).toEqual(['员工2', '1', '10']);
    expect(ids(state.list)).toEqual(['u2', 'u20', 'u21', 'u22', 'u23']);
  });
});
