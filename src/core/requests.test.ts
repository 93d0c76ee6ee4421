/*
 * Runs a screen's request helpers against a fake host, from the call down to the promise a screen
 * model would await. `setup` builds a fresh host, context and tools, so handlers, toasts and
 * request logs don't carry over between tests. A test registers the answer of a path first and
 * then asks; an answer with `after` stays on its way until the fake clock has advanced that far,
 * which lets requests overlap in a fixed order. Openings are driven through `modelContent` on the
 * same context, because tickets compare against its `openings` counter.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake';
import { modelContent } from './content';
import { screenTools } from './requests';
import { createContext } from './testing';

/**
 * Needs `name` as text and lets other members through. `[]` and `{ n: 1 }` both lack it, so
 * neither can decode to a value.
 */
const Month = v.looseObject({ name: v.string() });

function setup() {
  const fake = createFakeHost();
  fake.storage.data.set('token', 'T');
  const ctx = createContext('my_kq', fake);
  return { fake, ctx, tools: screenTools(ctx) };
}

describe('decoded requests', () => {
  // The envelope and the lost connection arrive as a failure of the client, so `request` hands
  // them on without running the decoder. `{ n: 1 }` is a good answer to the client and is refused
  // in `decodeAnswer`.
  it.each([
    ['a record the decoder reads', { json: { name: '张伟' } }, { status: 'ok', value: { name: '张伟' } }],
    [
      'a list where a record belongs',
      { json: [] },
      { status: 'failed', failure: '请检查您的网络数据格式错误' },
    ],
    [
      'a record without a member it needs',
      { json: { n: 1 } },
      { status: 'failed', failure: '请检查您的网络数据格式错误' },
    ],
    [
      'an error envelope',
      { json: { error_code: 7, error_desc: '无权' } },
      { status: 'failed', failure: { error_code: 7, error_desc: '无权' } },
    ],
    ['no connection', { fail: 'network' as const }, { status: 'failed', failure: '请检查您的网络连接失败' }],
  ])('a GET answered with %s', async (_name, answer, outcome) => {
    const { fake, tools } = setup();
    fake.http.on('wapp/kq/my', () => answer);
    expect(await tools.get('wapp/kq/my', {}, Month)).toEqual(outcome);
  });

  // This text has a colon after 网络 that the GET texts above lack, so the exact string shows that
  // the wording follows the method.
  it('tells an unreadable POST answer with the POST wording', async () => {
    const { fake, tools } = setup();
    fake.http.on('wapp/x', () => ({ text: '<html>' }));
    expect(await tools.post('wapp/x', {}, Month)).toEqual({
      status: 'failed',
      failure: '请检查您的网络：数据格式错误',
    });
  });
});

describe('latest only', () => {
  it('drops an answer overtaken by a newer request of its kind, not one of another kind', async () => {
    const { fake, tools } = setup();
    // Echoes the user asked for, so a result shows which request it belongs to. `a` takes 500 ms
    // and `b` 10, so the older request is answered last.
    fake.http.on('wapp/kq/my', (r) => ({
      json: { name: String(r.params.user_id) },
      after: r.params.user_id === 'a' ? 500 : 10,
    }));
    // The ticket is taken before the first await, so the order of the calls counts, not that of
    // the answers: `first` gets number 1 of `month`, `second` number 2, and `other` number 1 of
    // `kind`. At 500 ms `first` finds 2 as the newest and is stale, while `other`, just as slow,
    // is still current.
    const first = tools.get('wapp/kq/my', { user_id: 'a' }, Month, { latest: 'month' });
    const second = tools.get('wapp/kq/my', { user_id: 'b' }, Month, { latest: 'month' });
    const other = tools.get('wapp/kq/my', { user_id: 'a' }, Month, { latest: 'kind' });
    await fake.clock.advance(500);
    expect(await first).toEqual({ status: 'stale' });
    expect(await second).toEqual({ status: 'ok', value: { name: 'b' } });
    expect(await other).toEqual({ status: 'ok', value: { name: 'a' } });
  });

  it('drops an answer asked for before the screen was opened again', async () => {
    const { fake, ctx, tools } = setup();
    const content = modelContent(ctx, { events: {} });
    fake.http.on('wapp/kq/my', () => ({ json: { name: 'x' }, after: 100 }));
    const asked = tools.get('wapp/kq/my', {}, Month, { latest: 'month' });
    // The opening happens while the request is on its way. No newer `month` request exists yet, so
    // the changed `openings` count alone makes the ticket stale.
    content.handle('init', {});
    await fake.clock.advance(100);
    expect(await asked).toEqual({ status: 'stale' });
    // This ticket notes the count after the opening, so its answer is accepted again.
    const again = tools.get('wapp/kq/my', {}, Month, { latest: 'month' });
    await fake.clock.advance(100);
    expect(await again).toEqual({ status: 'ok', value: { name: 'x' } });
  });

  it('drops an answer asked for before another sign-in, but not across a token renewal', async () => {
    const { fake, ctx, tools } = setup();
    fake.http.on('api/common/create_token', () => ({ json: { access_token: 'T2' } }));
    // The first request gets the expired-token answer and the repeat after the renewal gets the
    // record. Just the repeat is delayed, so one advance of 100 ms is enough.
    let expired = true;
    fake.http.on('wapp/kq/my', () => {
      if (expired) {
        expired = false;
        return { json: { error_code: '10201' } };
      }
      return { json: { name: 'x' }, after: 100 };
    });
    const renewed = tools.get('wapp/kq/my', {}, Month, { latest: 'month' });
    await fake.clock.advance(100);
    expect(await renewed).toEqual({ status: 'ok', value: { name: 'x' } });
    // the uploader's renewal, too, is the same sign-in
    const beside = tools.get('wapp/kq/my', {}, Month, { latest: 'month' });
    // Renews while `beside` is still waiting. Its ticket survives because a renewal leaves
    // `signins()` as it was.
    expect(await ctx.client.renew()).toBe(true);
    await fake.clock.advance(100);
    expect(await beside).toEqual({ status: 'ok', value: { name: 'x' } });

    const before = tools.get('wapp/kq/my', {}, Month, { latest: 'month' });
    // A full sign-in completes while `before` is on its way. The answer itself is good, but
    // `signins()` has moved on, so it is dropped.
    await new Promise<void>((done) => ctx.client.get_token('13800000002', 'd', '', () => done()));
    await fake.clock.advance(100);
    expect(await before).toEqual({ status: 'stale' });
  });
});

describe('the submission sequence', () => {
  const submission = {
    url: 'wapp/leave/verify_save',
    params: { app_uuid: 'A' },
    waiting: '正在提交...',
    notSaved: '提交失败',
    saved: '提交成功',
    closeScreen: true,
    notify: { window: 'message', event: 'refresh_message' },
  };

  // Columns: the answer, whether it counts as saved, and the toasts told. `"1"` passes because
  // numeric text is converted; `[1]` fails because a list is no record. An envelope is told in the
  // service's own words instead of `notSaved`.
  it.each([
    ['count 1', { json: { count: 1 } }, true, ['提交成功']],
    ['count "1"', { json: { count: '1' } }, true, ['提交成功']],
    ['count 0', { json: { count: 0 } }, false, ['提交失败']],
    ['no count', { json: {} }, false, ['提交失败']],
    ['a list', { json: [1] }, false, ['提交失败']],
    ['an envelope', { json: { error_code: 5, error_desc: '已销假' } }, false, ['已销假']],
    ['no connection', { fail: 'network' as const }, false, ['请检查您的网络：连接失败']],
  ])('answered with %s', async (_name, answer, saved, toasts) => {
    const { fake, tools } = setup();
    fake.http.on('wapp/leave/verify_save', () => answer);
    expect(await tools.submit(submission)).toBe(saved);
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.ui.waitingLog).toEqual(['正在提交...']);
    // The dialog is closed before the answer is judged, so it must be gone after a failure too.
    expect(fake.ui.waiting).toBeNull();
    expect(fake.windows.firedAt('message').map((f) => f.event)).toEqual(saved ? ['refresh_message'] : []);
  });

  it('sends once while one is on its way, and again after it', async () => {
    const { fake, tools } = setup();
    fake.http.on('wapp/leave/verify_save', () => ({ json: { count: 1 }, after: 50 }));
    const first = tools.submit(submission);
    // The guard is set synchronously within the call, so a second tap in the same tick already
    // finds it busy. The refused call resolves false without the clock moving and without a toast
    // of its own.
    expect(tools.submitting.value).toBe(true);
    expect(await tools.submit(submission)).toBe(false);
    await fake.clock.advance(50);
    expect(await first).toBe(true);
    expect(tools.submitting.value).toBe(false);
    const again = tools.submit(submission);
    await fake.clock.advance(50);
    expect(await again).toBe(true);
    // Three calls, two requests: the refused one never reached the service.
    expect(fake.http.requests.filter((r) => r.path === 'wapp/leave/verify_save')).toHaveLength(2);
  });
});

describe('an opening', () => {
  // `kq_detail` is a tab but is listed for scrolling by name; `kq_address` is pushed but excluded,
  // as it keeps its position.
  it.each([
    ['sign_in', ['sign_in']],
    ['kq_detail', ['kq_detail']],
    ['kq_address', []],
    ['main', []],
  ])('of %s scrolls it to the top once the slide-in has laid it out: %j', async (id, scrolled) => {
    const fake = createFakeHost();
    const ctx = createContext(id, fake);
    const content = modelContent(ctx, { events: {} });
    content.handle('init', {});
    // Pins the delay to exactly 100 ms: nothing at 99, the scroll at 100. Scrolling sooner would
    // act on a window not yet laid out.
    await fake.clock.advance(99);
    expect(fake.windows.scrolled).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.windows.scrolled).toEqual(scrolled);
    expect(ctx.openings.count).toBe(1);
  });
});
