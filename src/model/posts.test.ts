/*
 * Runs the next steps of an approval flow against a fake host, from the request to the list that
 * is sent on. An answer to get_posts fills the state with post entries or display records, and the
 * rows, the choosers and post_list are derived from that state. A users event writes the chosen
 * people back into a post entry, so later rows and ids change with it. The request is
 * asynchronous, so the tests flush the host before they read the state. Some tests call the pure
 * functions directly with a hand-built state instead.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeAnswer, type FakeHost } from '../host/fake';
import { createContext } from '../core/testing';
import {
  createNextSteps,
  mandatory_step_message,
  next_step_rows,
  post_list,
  users_text,
  type NextStepOptions,
} from './posts';
import { toPostRecord, type PostEntry, type UserSummary } from './workflow';

const u = (id: string, name = `用户${id}`): UserSummary => ({
  user_id: id,
  name,
  avatar: `https://a/${id}.png`,
});
const ZHANG = u('u1', '张三');
const LI = u('u2', '李四');
const WANG = u('u3', '王五');

/**
 * A step whose user has to be picked: post_display is 1 and there is neither a default user nor an
 * alternative, so its row asks for a choice and tapping it opens choose_users.
 */
const chosenStep = {
  post_id: 'p1',
  activity_id: 'a1',
  activity_type: '01',
  display_name: '部门审批',
  tips: '部门负责人',
  post_display: 1,
  post_must_have: 1,
  post_must_one: 0,
  alternatives: [],
  default_users: null,
};
/**
 * A step with its user already set: post_display is 0, so tapping opens nothing. Here
 * default_users is a single record, while the display record below holds a list.
 */
const fixedStep = {
  post_id: 'p2',
  activity_id: 'a2',
  activity_type: '02',
  display_name: '人事备案',
  tips: '',
  post_display: 0,
  post_must_have: 1,
  post_must_one: 0,
  alternatives: [],
  default_users: WANG,
};
/**
 * Keeps the tips of the step it spreads, so its row shows the same hint. Its alternatives send a
 * tap to sel_alternative_users, and post_must_have 0 lets it stay empty.
 */
const optionalStep = {
  ...chosenStep,
  post_id: 'p3',
  activity_id: 'a3',
  activity_type: '09',
  display_name: '知会',
  post_must_have: 0,
  alternatives: [LI, ZHANG],
};
const display = { activity_id: 'd1', activity_type: '03', display_name: '归档', default_users: [WANG, LI] };

/**
 * The answer is registered before any request is made, and the function runs for each request, so
 * a test can return a different or still pending answer each time. The default applicant u9 is
 * none of the sample users, so no candidate is filtered out unless a test passes another id.
 */
async function setup(
  source: NextStepOptions['source'],
  answer: () => FakeAnswer | Promise<FakeAnswer>,
  fake?: FakeHost,
  applicant = 'u9',
) {
  const host = fake ?? createFakeHost();
  host.http.on('wapp/leave/posts', answer);
  const ctx = createContext(source, host);
  const steps = createNextSteps(ctx, { source, applicant: () => applicant });
  return { fake: host, steps };
}

const ASK = { flow_id: 'f1', operation_id: 'o1', dept_id: 'd1', activity_uuid: 'act-9' };

describe('fetching the next steps', () => {
  // The presence of the post member decides, not its length: an empty post list still hides the
  // display list, giving 0 and 0. Displays are used when post is absent.
  it.each([
    ['an empty post list beats a display list', { post: [], display: [display] }, 0, 0],
    ['post records each with no users', { post: [chosenStep, fixedStep] }, 2, 0],
    ['a display list alone', { display: [display] }, 0, 1],
    ['neither', {}, 0, 0],
  ])('on the review: %s', async (_name, json, posts, displays) => {
    const { fake, steps } = await setup('check', () => ({ json }));
    steps.get_posts(ASK);
    // The flag is false while the request is pending and turns true once it is answered, which
    // tells waiting apart from an empty result.
    expect(steps.state.post_flag).toBe(false);
    await fake.flush();
    expect(steps.state.post_flag).toBe(true);
    expect(steps.state.posts).toHaveLength(posts);
    expect(steps.state.displays).toHaveLength(displays);
    expect(steps.state.posts.every((e) => e.users.length === 0)).toBe(true);
    expect(fake.http.to('wapp/leave/posts')[0].params).toMatchObject({
      flow_id: 'f1',
      operation_id: 'o1',
      dept_id: 'd1',
      activity_uuid: 'act-9',
    });
  });

  // The same ASK is passed as on the review, so it is the source that drops activity_uuid and the
  // display list.
  it('on the leave form sends no activity_uuid and ignores a display list', async () => {
    const { fake, steps } = await setup('leave', () => ({ json: { display: [display] } }));
    steps.get_posts(ASK);
    await fake.flush();
    expect(fake.http.to('wapp/leave/posts')[0].params).not.toHaveProperty('activity_uuid');
    expect(steps.state.displays).toEqual([]);
    expect(steps.post_list()).toEqual([]);
  });

  // Failures must also set post_flag, or the wait would not end. Each failure shows one toast,
  // whereas an empty record is a valid answer without steps and shows none.
  it.each([
    ['an error', { json: { error_code: '20001', error_desc: '流程未配置' } }, ['流程未配置']],
    ['no answer', { fail: 'network' }, ['请检查您的网络连接失败']],
    ['an answer that is not a record', { json: [1, 2] }, ['请检查您的网络数据格式错误']],
    ['a post member that is no list', { json: { post: 'oops' } }, ['请检查您的网络数据格式错误']],
    [
      'a display member that is no list',
      { json: { display: { activity_id: 'a1' } } },
      ['请检查您的网络数据格式错误'],
    ],
    ['a record with no steps at all', { json: {} }, []],
  ] as [string, FakeAnswer, string[]][])(
    'after %s the wait ends with no steps',
    async (_n, answer, toasts) => {
      const { fake, steps } = await setup('check', () => answer);
      steps.get_posts(ASK);
      await fake.flush();
      expect(steps.state).toMatchObject({ post_flag: true, posts: [], displays: [] });
      expect(fake.ui.toasts).toEqual(toasts);
    },
  );

  it('drops the answer for an operation chosen before the current one, and after a clearing', async () => {
    const answers: ((a: FakeAnswer) => void)[] = [];
    const { fake, steps } = await setup('leave', () => new Promise<FakeAnswer>((r) => answers.push(r)));
    /** Lets the event loop turn until the condition holds (the fake host cannot settle while answers hang). */
    const until = async (done: () => boolean) => {
      // Each turn gives pending promise callbacks a chance to run before the condition is tested
      // again. A condition that is never met keeps this looping.
      while (!done()) await new Promise((r) => setImmediate(r));
    };
    steps.get_posts({ ...ASK, operation_id: 'old' });
    steps.get_posts({ ...ASK, operation_id: 'new' });
    // Both requests must have reached the handler first, so that answers[0] belongs to 'old' and
    // answers[1] to 'new'.
    await until(() => answers.length === 2);
    answers[1]({ json: { post: [chosenStep] } });
    await until(() => steps.state.post_flag);
    // The older request is answered last. Its two steps must not replace p1, which came with the
    // newer operation.
    answers[0]({ json: { post: [fixedStep, optionalStep] } });
    await fake.flush();
    expect(steps.state.posts.map((e) => e.post.post_id)).toEqual(['p1']);

    // Clearing while a request is pending has to invalidate it too, otherwise the late answer
    // would bring back steps for an operation no longer chosen.
    steps.get_posts(ASK);
    steps.clear();
    await until(() => answers.length === 3);
    answers[2]({ json: { post: [fixedStep] } });
    await fake.flush();
    expect(steps.state.posts).toEqual([]);
  });
});

describe('rows, choosers and the users event', () => {
  // Leaves three entries in a fixed order that the tests index into: 0 to be chosen, 1 fixed, 2
  // optional with alternatives.
  async function withSteps() {
    const { fake, steps } = await setup('leave', () => ({
      json: { post: [chosenStep, fixedStep, optionalStep] },
    }));
    steps.get_posts(ASK);
    await fake.flush();
    return { fake, steps };
  }

  it('shows the icon, the name with its hint and who acts; three chosen read "张三等3人"', async () => {
    const { steps } = await withSteps();
    // A function rather than a value, so that the rows are read afresh after the users event
    // changes an entry.
    const rows = () =>
      steps.rows.value.map((r) => [
        r.icon?.name ?? null,
        r.label,
        r.tappable,
        r.user?.user_id ?? null,
        r.user_text,
      ]);
    expect(rows()).toEqual([
      ['manager-o', '部门审批(部门负责人)', true, null, '请选择'],
      ['friends-o', '人事备案', false, 'u3', '王五'],
      [null, '知会(部门负责人)', true, null, '请选择'],
    ]);
    steps.users({ users: [ZHANG, LI, WANG], post: steps.state.posts[0] });
    expect(rows()[0]).toEqual(['manager-o', '部门审批(部门负责人)', true, 'u1', '张三等3人']);
    expect(users_text([LI])).toBe('李四');
  });

  it('shows a display record with its first default user; it cannot be tapped', () => {
    const rows = next_step_rows({
      posts: [],
      displays: [{ ...display, default_users: [WANG, LI] }],
      post_flag: true,
    });
    expect(rows).toMatchObject([{ kind: 'display', label: '归档', tappable: false, user_text: '王五' }]);
  });

  it('opens the chooser that fits the step, with the entry and the form as caller; a fixed step opens none', async () => {
    const { fake, steps } = await withSteps();
    // Index 1 is the fixed step and 7 is past the end, so neither opens a window. Index 0 has no
    // alternatives and goes to choose_users; index 2 has them and goes to sel_alternative_users.
    steps.select_user(1);
    steps.select_user(0);
    steps.select_user(2);
    steps.select_user(7);
    await fake.clock.advance(1000);
    const opened = fake.windows.fired.filter((f) => f.event === 'init');
    expect(opened.map((f) => f.id)).toEqual(['choose_users', 'sel_alternative_users']);
    expect(opened[0].payload).toEqual({
      post: { post: toPostRecord(chosenStep), users: [] },
      cb: { wv: 'leave' },
      apply_user_id: 'u9',
    });
  });

  it('never offers the applicant as their own next approver, and chooses the one other alternative', async () => {
    // The applicant here is u1. Filtering leaves the first step with u2 alone, which is then
    // chosen, and this one with nobody. The step with post_display 0 also has one candidate, yet
    // nothing is chosen for it, and two candidates are left to the user. A default user is kept
    // even when it is the applicant.
    const onlyApplicant = { ...chosenStep, post_id: 'p4', activity_id: 'a4', alternatives: [ZHANG] };
    const fixedOne = { ...chosenStep, post_id: 'p5', activity_id: 'a5', post_display: 0, alternatives: [LI] };
    const two = { ...chosenStep, post_id: 'p6', activity_id: 'a6', alternatives: [LI, WANG] };
    const applicantFixed = { ...fixedStep, default_users: ZHANG };
    const { fake, steps } = await setup(
      'check',
      () => ({ json: { post: [optionalStep, onlyApplicant, fixedOne, two, applicantFixed] } }),
      undefined,
      ZHANG.user_id,
    );
    steps.get_posts(ASK);
    await fake.flush();
    // 知会 had 李四 and the applicant: 李四 is its one candidate and is chosen; 部门审批 had only the applicant
    expect(steps.rows.value.map((r) => r.user_text)).toEqual(['李四', '请选择', '', '请选择', '张三']);
    expect(steps.state.posts.map((e) => e.post.alternatives.map((x) => x.user_id))).toEqual([
      ['u2'],
      [],
      ['u2'],
      ['u2', 'u3'],
      [],
    ]);
    expect(steps.post_list().map((e) => e.user_id)).toEqual(['u2', '', '', '', 'u1']);

    // a step left without anybody else is chosen from the directory, which leaves the applicant out too
    steps.select_user(1);
    await fake.clock.advance(1000);
    expect(fake.windows.fired.filter((f) => f.event === 'init')).toMatchObject([
      { id: 'choose_users', payload: { apply_user_id: 'u1' } },
    ]);
    // a choice that names the applicant keeps only the others
    steps.users({ users: [ZHANG, WANG], post: steps.state.posts[3] });
    expect(steps.state.posts[3].users.map((x) => x.user_id)).toEqual(['u3']);
  });

  it('gives the users to the first entry with the same activity_id, replacing its choice', async () => {
    const { steps } = await withSteps();
    // Builds a separate object with the same ids, so a match cannot rest on object identity.
    const entry = (over: Partial<PostEntry['post']>) => ({ post: { ...chosenStep, ...over }, users: [] });
    steps.users({ users: [ZHANG, LI], post: entry({}) });
    // Another post_id still matches through activity_id a1, so u3 replaces u1 and u2. The next
    // three calls, with an unknown activity, a null post and a plain string, must change nothing
    // and not throw.
    steps.users({ users: [WANG], post: entry({ post_id: 'other' }) });
    steps.users({ users: [ZHANG], post: entry({ activity_id: 'gone' }) });
    steps.users({ users: [ZHANG], post: null });
    steps.users('nonsense');
    expect(steps.state.posts.map((e) => e.users.map((x) => x.user_id))).toEqual([['u3'], [], []]);
  });
});

describe('post_list and the mandatory-step check', () => {
  // Users are given by position, and a position left out means nobody was chosen.
  const entries = (users: UserSummary[][]): PostEntry[] =>
    [chosenStep, fixedStep, optionalStep].map((p, i) => ({ post: toPostRecord(p)!, users: users[i] ?? [] }));

  it('sends the chosen ids in their order, the default user of a fixed step, and empty for none', () => {
    // The order of choice is kept: u2 before u1 gives 'u2,u1'. The fixed step has no chosen users
    // and falls back to its default, u3.
    expect(post_list({ posts: entries([[LI, ZHANG]]), displays: [], post_flag: true })).toEqual([
      { post_id: 'p1', post_must_have: 1, display_name: '部门审批', user_id: 'u2,u1' },
      { post_id: 'p2', post_must_have: 1, display_name: '人事备案', user_id: 'u3' },
      { post_id: 'p3', post_must_have: 0, display_name: '知会', user_id: '' },
    ]);
  });

  // A display's activity_id takes the place of post_id. Its row names just the first default user,
  // but both ids are sent.
  it('sends display records with their activity_id and every default user, without post_must_have', () => {
    const displays = [{ ...display, default_users: [WANG, LI] }];
    expect(post_list({ posts: [], displays, post_flag: true })).toEqual([
      { post_id: 'd1', display_name: '归档', user_id: 'u3,u2' },
    ]);
  });

  // In the first case p1 is mandatory and has an empty user_id, so the message carries its name.
  // In the second p1 has u1, p2 its default u3, and the empty p3 is optional, so the result is
  // null.
  it.each([
    ['a mandatory step without users', [[]], '后续环节 部门审批 用户为必选，请按提示信息选择'],
    ['only an optional step without users', [[ZHANG]], null],
  ])('%s', (_n, users, message) => {
    expect(mandatory_step_message(post_list({ posts: entries(users), displays: [], post_flag: true }))).toBe(
      message,
    );
  });

  // Text flags become numbers when the record is read, and an empty default list becomes null, so
  // the step counts as having no user and the check still stops it.
  it('reads loosely typed flags: "1" as text is a mandatory, chosen step', () => {
    const post = toPostRecord({ ...chosenStep, post_display: '1', post_must_have: '1', default_users: [] });
    expect(post).toMatchObject({ post_display: 1, post_must_have: 1, default_users: null });
    expect(
      mandatory_step_message(
        post_list({ posts: [{ post: post!, users: [] }], displays: [], post_flag: true }),
      ),
    ).toBe('后续环节 部门审批 用户为必选，请按提示信息选择');
  });
});
