/*
 * Drives the navigation against a fake host whose clock moves only when a test advances it, so
 * each delay is checked one millisecond before and at its end. Some tests build the navigation
 * directly and create the windows themselves; the others go through createScreen, which puts a
 * recording model behind a window. Assertions then read what the fake host logged: windows
 * created, events fired, and shows and hides in order.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeHost } from '../host/fake';
import { createNavigation } from './navigation';
import { createScreen } from './testing';
import type { ScreenContext } from './types';

/** A screen that records the payloads it receives and whose back hook fires at its caller. */
const recorder = {
  createModel(ctx: ScreenContext) {
    const seen: unknown[] = [];
    return {
      seen,
      events: { init: (p: unknown) => seen.push(p) },
      // Fires at another window, so the log reveals both that the hook ran and when it ran
      // relative to the hide.
      beforeback: () => ctx.nav.fire('main', 'refresh_to_do_list'),
    };
  },
};

describe('open_pv', () => {
  it('creates a missing screen, delivers init once and slides it in 200 ms later', async () => {
    const fake = createFakeHost();
    const nav = createNavigation(fake);
    const seen: unknown[] = [];
    fake.windows.define('sign_in', () => ({ handle: (_e, p) => seen.push(p), dispose() {} }));

    nav.open_pv('sign_in', { data: { a: 1 }, cb: { wv: 'kq_detail' } });
    // One millisecond short of the 200 ms show delay: init has already arrived, but the window is
    // not shown yet.
    await fake.clock.advance(199);
    expect(fake.windows.created).toEqual([{ id: 'sign_in', options: { kind: 'pushed' } }]);
    expect(seen).toEqual([{ data: { a: 1 }, cb: { wv: 'kq_detail' } }]);
    expect(fake.windows.isShown('sign_in')).toBe(false);

    await fake.clock.advance(1);
    expect(fake.windows.log).toEqual(['preload sign_in', 'show sign_in slide-in']);
    // Long enough for several 1000 ms retries; a retry timer left running after the successful
    // attempt would deliver init again.
    await fake.clock.advance(5000);
    expect(seen).toHaveLength(1);
  });

  it('re-opens a shown screen in the same window with the new payload', async () => {
    const { fake, ctx, model } = await createScreen(recorder, { id: 'leave' });
    ctx.nav.open_pv('leave', { n: 1 });
    await fake.clock.advance(200);
    ctx.nav.open_pv('leave', { n: 2 });
    await fake.clock.advance(200);
    expect(model.seen).toEqual([{ n: 1 }, { n: 2 }]);
    // The window already exists, so open_pv skips the preload and only fires init and shows it.
    expect(fake.windows.created).toEqual([]);
    expect(fake.windows.shown).toEqual(['leave']);
  });
});

describe('open_child', () => {
  it('keeps trying every 1000 ms until another party has created the window', async () => {
    const fake = createFakeHost();
    const nav = createNavigation(fake);
    nav.open_child('kq_detail', { num: 1 });
    // Attempts at 0, 1000, 2000 and 3000 ms all find no window. The next is due at 4000 ms, so
    // creating the window now has no effect until then.
    await fake.clock.advance(3000);
    expect(fake.windows.fired).toEqual([]);

    fake.windows.create('kq_detail', { kind: 'child', top: 50, bottom: 50 });
    await fake.clock.advance(999);
    expect(fake.windows.fired).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.windows.fired).toEqual([{ id: 'kq_detail', event: 'init', payload: { num: 1 } }]);
    expect(fake.windows.log).toEqual(['show kq_detail none']);
  });

  it('open_login shows login and closes the splash 600 ms later', async () => {
    const fake = createFakeHost();
    fake.windows.create('login', { kind: 'child' });
    createNavigation(fake).open_login();
    // The splash delay runs from the open_login call; login exists already, so it is shown on the
    // first attempt.
    await fake.clock.advance(599);
    expect(fake.windows.shown).toEqual(['login']);
    expect(fake.app.splashClosed).toBe(0);
    await fake.clock.advance(1);
    expect(fake.app.splashClosed).toBe(1);
  });
});

describe('events', () => {
  it('copies payloads (reactive state included); no payload arrives as an empty record', async () => {
    const { fake, ctx, model } = await createScreen(recorder, { id: 'check' });
    const files = reactive([{ file_id: 'f1' }]);
    ctx.nav.fire('check', 'init', { files });
    ctx.nav.fire('check', 'init');
    // Changed after fire but before delivery is flushed: the model must still see f1, because fire
    // copies the payload at the call.
    files[0].file_id = 'changed';
    await fake.flush();
    expect(model.seen).toEqual([{ files: [{ file_id: 'f1' }] }, {}]);
  });

  it('back runs the hook, then hides with the slide-out; the back key does the same for the top screen', async () => {
    const { fake, ctx } = await createScreen(recorder, { id: 'check' });
    ctx.nav.open_pv('check', {});
    await fake.clock.advance(200);

    fake.app.back();
    await fake.flush();
    expect(fake.windows.fired.map((f) => `${f.id} ${f.event}`)).toEqual([
      'check init',
      'main refresh_to_do_list',
    ]);
    expect(fake.windows.log).toEqual(['show check slide-in', 'hide check slide-out']);

    // No pushed screen is shown any more, so the key press becomes a back event for index.
    fake.app.back();
    expect(fake.windows.fired.at(-1)).toEqual({ id: 'index', event: 'back', payload: {} });
  });

  it('the hook of a reloaded screen is the fresh model’s', async () => {
    const { fake, ctx, model, current } = await createScreen(recorder, { id: 'check' });
    ctx.nav.reload('check');
    await fake.flush();
    expect(current()).not.toBe(model);
    ctx.nav.back('check');
    // Exactly one event: the fresh model's hook is registered under the id, and disposing the old
    // content has not removed it.
    expect(fake.windows.firedAt('main')).toEqual([{ event: 'refresh_to_do_list', payload: {} }]);
  });
});

describe('event delivery', () => {
  it('reports an async handler that fails instead of losing the failure', async () => {
    const failing = {
      createModel: () => ({
        events: {
          init: async () => {
            // Waiting first makes the failure a rejected promise instead of a synchronous throw,
            // so it is noticed only if the handler's promise is returned to the host.
            await Promise.resolve();
            throw new Error('handler failed');
          },
        },
      }),
    };
    const { fake, ctx } = await createScreen(failing, { id: 'sign_in' });
    ctx.nav.fire('sign_in', 'init');
    await expect(fake.flush()).rejects.toThrow('handler failed');
  });
});
