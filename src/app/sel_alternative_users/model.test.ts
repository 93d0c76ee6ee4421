/*
 * Checks the chooser model through a fake host: how it merges chosen users with the alternatives,
 * and what it reports on leaving. `open` builds a step, sends it with the users already chosen,
 * and puts the window on show. The tests then tick ids and call `done`, or go back, and look at
 * the events fired at the 'check' window and at whether the chooser is still shown.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { UserSummary } from '../../model/workflow';
import { createModel } from './model';

const person = (id: string, name: string): UserSummary => ({ user_id: id, name, avatar: '' });
const ZHANG = person('u1', '张三');
const LI = person('u2', '李四');
const WANG = person('u3', '王五');

/**
 * Just `post_must_one` varies: 1 limits the choice to one user, and 0 sets no limit.
 */
const step = (post_must_one: number) => ({
  post_id: 'p1',
  activity_id: 'a1',
  activity_type: '01',
  display_name: '分管领导审批',
  tips: '',
  post_display: 1,
  post_must_have: 1,
  post_must_one,
  alternatives: [ZHANG, LI, WANG],
  default_users: null,
});

/**
 * The window is shown explicitly, so that a later `isShown` of false means the model closed it.
 * `entry` is returned for comparison with the `post` handed back by the event.
 */
async function open(post_must_one: number, chosen: UserSummary[] = [], apply_user_id?: string) {
  const screen = await createScreen({ createModel }, { id: 'sel_alternative_users' });
  const entry = { post: step(post_must_one), users: chosen };
  screen.model.events.init({ post: entry, cb: { wv: 'check' }, apply_user_id });
  await screen.fake.flush();
  screen.fake.windows.show('sel_alternative_users', 'slide-in');
  return { ...screen, entry };
}

describe('choosing among the alternatives', () => {
  it('lists the chosen users first, then the other alternatives in their order, with no request', async () => {
    const { fake, model } = await open(0, [WANG]);
    expect(model.state.list.map((u) => u.name)).toEqual(['王五', '张三', '李四']);
    expect(model.state.ticked).toEqual(['u3']);
    expect(fake.http.requests).toEqual([]);
  });

  it('never offers the applicant, even when named among the alternatives or the choice', async () => {
    // 张三 is the applicant and stands in both the choice and the alternatives, so both sources have
    // to be filtered; filtering one would let the name return through the other.
    const { model } = await open(0, [ZHANG, WANG], 'u1');
    expect(model.state.list.map((u) => u.name)).toEqual(['王五', '李四']);
    expect(model.state.ticked).toEqual(['u3']);
  });

  // The last column holds the ids expected in the event. Null means refusal with no event, whereas
  // an empty array means an event that carries no users.
  it.each([
    ['a single-user step refuses two', 1, ['u1', 'u2'], null],
    ['a single-user step takes one', 1, ['u2'], ['u2']],
    ['a single-user step takes nobody', 1, [], []],
    ['another step takes two, in list order', 0, ['u3', 'u1'], ['u1', 'u3']],
  ])('%s', async (_n, must_one, ticked, fired) => {
    const { fake, model, entry } = await open(must_one);
    // The order of ticking does not count: u3 then u1 is reported as u1, u3, because the chosen
    // users follow the list.
    model.set_ticked(ticked);
    expect(model.confirm_label.value).toBe(`确认(${ticked.length}人)`);
    model.done();
    await fake.flush();
    const events = fake.windows.firedAt('check');
    if (fired === null) {
      expect(fake.ui.toasts).toEqual(['此后续环节用户必须是唯一的']);
      expect(events).toEqual([]);
      expect(fake.windows.isShown('sel_alternative_users')).toBe(true);
    } else {
      expect(fake.ui.toasts).toEqual([]);
      expect(events).toEqual([
        {
          event: 'users',
          payload: { users: fired.map((id) => model.state.list.find((u) => u.user_id === id)), post: entry },
        },
      ]);
      expect(fake.windows.isShown('sel_alternative_users')).toBe(false);
    }
  });

  it('going back fires nothing', async () => {
    const { fake, model } = await open(0);
    model.set_ticked(['u1']);
    // Leaves by the app's back action instead of `done`, so the ticked user must not be reported.
    fake.app.back();
    await fake.flush();
    expect(fake.windows.firedAt('check')).toEqual([]);
    expect(fake.windows.isShown('sel_alternative_users')).toBe(false);
  });
});
