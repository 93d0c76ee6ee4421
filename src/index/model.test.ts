/*
 * Drives the main screen's model on a fake host and checks what it does to windows, requests,
 * toasts and storage. A test sets its routes, start() builds the screen and so runs the start-up,
 * and the test then calls model methods or plays host events such as a tapped notification. Delays
 * run on the fake clock, so a test reaches them with clock.advance, while flush lets pending
 * requests settle. A start without auto_login leaves the login window shown; tests that need badge
 * polls or directly routed taps must hide it first.
 */
import { describe, expect, it } from 'vitest';
import { PRELOAD_ORDER } from '../core/screens';
import { createScreen } from '../core/testing';
import { createFakeHost, type FakeAnswer, type FakeHost } from '../host/fake';
import { createModel } from './model';

const shell = { createModel };

/**
 * Passed through as it stands: the silent sign-in sends the stored password text unchanged, so the
 * same constant serves as stored value and as expected request parameter.
 */
const DIGEST = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
/**
 * The presence of auto_login is what makes the start-up try a silent sign-in; a fixture that
 * leaves it out goes straight to the login screen, whatever else is stored.
 */
const SAVED = { auto_login: '1', username: 'alice', password: DIGEST, project_id: '2' };
/**
 * Window ids in tab order. Positions count from 1 and the ids do not follow them: tab 4 is the
 * window tab3 and tab 5 is tab4.
 */
const TABS = ['kq_detail', 'main', 'message', 'tab3', 'tab4'];
const MINUTE = 60 * 1000;

/** Starts index on a fake host whose routes are set before the start-up runs. */
async function start(storage: Record<string, string> = {}, routes: (fake: FakeHost) => void = () => {}) {
  // The host has to exist before the screen, because the silent sign-in sends its request during
  // start-up and a route added afterwards would come too late for it.
  const fake = createFakeHost();
  routes(fake);
  return createScreen(shell, { id: 'index', fake, storage });
}

/**
 * Payloads of the init events fired at one window, oldest first. Opening a tab or a form shows up
 * here, so an empty list means that the window was not opened through its init.
 */
const initsAt = (fake: FakeHost, id: string) =>
  fake.windows.fired.filter((f) => f.id === id && f.event === 'init').map((f) => f.payload);

describe('start-up', () => {
  // With auto_login missing, silent_sign_in opens the login and returns before it shows a waiting
  // dialog or sends a request, hence the two empty lists at the end.
  it('creates login and the tabs hidden and opens login at once without a saved credential', async () => {
    const { fake } = await start();
    expect(fake.app.statusBars).toEqual([{ color: '#45B1F7', lightText: true }]);
    // toEqual on the whole list also fixes the order: login first, then the tabs by position. The
    // tabs leave 50 free at top and bottom, the login covers the full height.
    expect(fake.windows.created).toEqual([
      { id: 'login', options: { kind: 'child', top: 0, bottom: 0 } },
      ...TABS.map((id) => ({ id, options: { kind: 'child', top: 50, bottom: 50 } })),
    ]);
    expect(fake.windows.shown).toEqual(['login']);
    expect(fake.ui.waitingLog).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('signs in silently with the saved credential and runs the post-sign-in sequence', async () => {
    const { fake } = await start(SAVED, (f) =>
      f.http.on('api/common/create_token', () => ({ json: { access_token: 't' } })),
    );
    expect(fake.ui.waitingLog).toEqual(['正在登录...']);
    expect(fake.ui.waiting).toBeNull();
    expect(fake.http.requests[0].params).toMatchObject({
      username: 'alice',
      password: DIGEST,
      project_id: '2',
    });
    // This one empty payload comes from the get_token callback. The event reaches the model's own
    // init, which is why the details request below has been sent without the test calling init.
    expect(initsAt(fake, 'index')).toEqual([{}]);
    expect(fake.http.to('wapp/common/details')).toHaveLength(1);
    // Attendance is opened 500 ms after init and the clock has not moved, so no tab is shown yet;
    // the login is missing because the sign-in succeeded.
    expect(fake.windows.shown).toEqual([]);
  });

  // A token request can also be answered with a list of networks to choose from. That counts as a
  // failed silent sign-in, so the login opens, but there is no error to tell and no toast appears.
  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { error_code: '20001', error_desc: '账号已停用' } }, ['账号已停用']],
    ['a transport failure', { fail: 'network' }, ['请检查您的网络或网络设置']],
    ['a network list', { json: { projects: [{ project_id: 1, display_name: '甲' }] } }, []],
  ])('opens login after %s of the silent sign-in', async (_case, answer, toasts) => {
    const { fake } = await start(SAVED, (f) => f.http.on('api/common/create_token', () => answer));
    expect(fake.ui.waiting).toBeNull();
    expect(fake.windows.shown).toEqual(['login']);
    expect(fake.ui.toasts).toEqual(toasts);
    expect(initsAt(fake, 'index')).toEqual([]);
  });

  // Whether a screen exists is looked up when the timer fires, not when it is set. The leave
  // window, created in between, is therefore left out while the others keep the order of
  // PRELOAD_ORDER.
  it('preloads the pushed screens that do not exist yet, 8000 ms after start, in order', async () => {
    const { fake } = await start();
    fake.windows.create('leave', { kind: 'pushed' });
    // One millisecond short of the delay, so that a shorter delay would fail here and a longer one
    // after the next step.
    await fake.clock.advance(7999);
    expect(fake.windows.log.filter((l) => l.startsWith('preload'))).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.windows.log.filter((l) => l.startsWith('preload'))).toEqual(
      PRELOAD_ORDER.filter((id) => id !== 'leave').map((id) => `preload ${id}`),
    );
  });

  // Types without a text of their own fall back to 未连接网络, as 5g shows. The row constructor guards
  // the lookup in a Map: a plain object would find an inherited property under that name and show
  // it.
  it.each([
    ['ethernet', '有线网络'],
    ['wifi', 'WIFI网络'],
    ['2g', '2G网络'],
    ['3g', '3G网络'],
    ['4g', '4G网络'],
    ['none', '未连接网络'],
    ['unknown', '网络已连接'],
    ['5g', '未连接网络'],
    ['constructor', '未连接网络'],
  ])('tells a change to %s as %s', async (type, toast) => {
    const { fake } = await start();
    fake.network.set(type);
    expect(fake.ui.toasts).toEqual([toast]);
  });
});

describe('after a sign-in', () => {
  const USER = { user_id: 7, project_id: 2, name: '张三', depts: [{ dept_id: 10 }] };

  // The token matters here: poll_tips sends nothing without one, and the counts of tips requests
  // below are how the test sees the ticks.
  it('stores the user, shows attendance after 500 ms and starts one tick across two sign-ins', async () => {
    const { fake, model } = await start({ token: 't' }, (f) => {
      f.http.on('wapp/common/details', () => ({ json: USER }));
      f.http.on('wapp/common/user_tips_info', () => ({ json: { wait: 0, deal_num: 2, notice_num: 0 } }));
    });
    // Must come before init, whose first tick runs at once and checks whether the login is shown;
    // with the login still up the first poll would be skipped.
    fake.windows.hide('login', 'none'); // signed in there
    model.events.init();
    await fake.flush();
    expect(JSON.parse(fake.storage.data.get('user') ?? 'null')).toEqual(USER);
    // flush has settled the requests but not moved the clock, so the 500 ms timer that opens
    // attendance is still pending.
    expect(initsAt(fake, 'kq_detail')).toEqual([]);
    await fake.clock.advance(500);
    expect(initsAt(fake, 'kq_detail')).toEqual([{ num: 1 }]);
    expect(fake.windows.shown).toContain('kq_detail');
    expect(fake.app.splashClosed).toBe(1);
    expect(model.state.active).toBe(1);
    // The leave dot lights when wait or deal_num is above 0, here 0 and 2; the message dot looks
    // at notice_num alone, which is 0.
    expect([model.leave_dot(), model.message_dot()]).toEqual([true, false]);

    // A second sign-in from another tab: attendance comes to the front, no second tick.
    model.switch_tab(5);
    model.events.init();
    await fake.clock.advance(500);
    // init itself moves just the highlight. The title and the hiding of the other tabs follow in
    // the 500 ms timer, so both are checked after it.
    expect(model.state).toMatchObject({ title: '考勤', active: 1 });
    expect(fake.windows.shown).not.toContain('tab4');
    expect(fake.http.to('wapp/common/details')).toHaveLength(2);
    // Details are requested at every sign-in, but first_init lets just the first one start the
    // tick. A second chain would poll twice a minute and reach the background limit in half the
    // time.
    expect(fake.http.to('wapp/common/user_tips_info')).toHaveLength(1);
    // The clock goes from 1000 to 61000 ms and passes the tick at 60000, which adds one poll; the
    // next one is due at 120000.
    await fake.clock.advance(MINUTE);
    expect(fake.http.to('wapp/common/user_tips_info')).toHaveLength(2);
  });

  // pushed screens that exist, and the tabs but attendance (the sign-in's init, num 1, empties that one)
  const ACCOUNT_CHANGE = ['check', 'leave', 'main', 'message', 'project', 'sign_in', 'tab3', 'tab4'];
  // The model compares name and network as one text, such as ["alice","2"]. A change of either
  // part counts as another account, so the second and third rows reload the same windows.
  it.each<[string, Record<string, string>, string[]]>([
    ['the same account and network again', { username: 'alice', project_id: '2' }, []],
    ['another account', { username: 'bob', project_id: '2' }, ACCOUNT_CHANGE],
    ['another network', { username: 'alice', project_id: '3' }, ACCOUNT_CHANGE],
  ])('after a sign-in of %s, reloads the pushed screens and the list tabs', async (_case, next, reloaded) => {
    const { fake, ctx, model } = await start(SAVED);
    // Reloading skips pushed screens that have no window, so these four must exist to show up in
    // the result.
    for (const id of ['sign_in', 'leave', 'check', 'project']) fake.windows.create(id, { kind: 'pushed' });
    // Sets the account that the next sign-in is compared with. Without it there would be nothing
    // to differ from and no window would be reloaded in any of the rows.
    model.events.init(); // the first sign-in of the run
    await fake.flush();
    fake.windows.show('check', 'slide-in'); // left open when the login came up (a failed renewal)
    // Object.entries gives plain string keys, while the store takes its own key names; the cast
    // bridges the two. The values must be stored before init, which reads them from there.
    for (const [key, value] of Object.entries(next)) await ctx.store.set(key as 'username', value);
    // Empties the fake's own array in place, so that what follows holds the second sign-in's
    // window calls alone.
    fake.windows.log.length = 0;
    model.events.init();
    await fake.flush();
    // The prefix "reload " is 7 characters long, so slice(7) leaves the id. The ids are sorted
    // before the comparison because the model reloads pushed screens first and tabs after them.
    const reloads = fake.windows.log.filter((l) => l.startsWith('reload')).map((l) => l.slice(7));
    expect(reloads.sort()).toEqual(reloaded);
    // A shown pushed screen is hidden before it is reloaded on a change of account; the same
    // account finds its open screen where it left it.
    expect(fake.windows.isShown('check')).toBe(reloaded.length === 0);
  });

  // alice's record is stored (her last sign-in's details); the next sign-in's details wait for `answer`
  describe("the previous user's record", () => {
    const ALICE = JSON.stringify({ user_id: 1, project_id: 2, name: '爱丽丝', depts: [{ dept_id: 10 }] });
    const BOB = { user_id: 9, project_id: 2, name: '鲍勃', depts: [{ dept_id: 30 }] };
    // a held answer keeps the fake host busy, so that flush() would wait for it: a few turns instead
    const turns = async () => {
      // Each setImmediate lets the promise callbacks queued so far run first. Several rounds are
      // needed because storing a record passes through a chain of awaits.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Leaves the model in the middle of a sign-in, with its details request unanswered. Each
    // request parks its resolver in a queue, and answer() releases the oldest. With earlier set,
    // alice has completed a sign-in in this run; without it the model knows her just by the user
    // name it read from the store at start-up.
    async function signInAgain(earlier: boolean, next: Record<string, string>) {
      const answers: ((a: FakeAnswer) => void)[] = [];
      /** Answers the oldest details request still waiting. */
      const answer = (a: FakeAnswer) => answers.shift()?.(a);
      const { fake, ctx, model } = await start({ username: 'alice', project_id: '2', user: ALICE }, (f) =>
        f.http.on('wapp/common/details', () => new Promise<FakeAnswer>((resolve) => answers.push(resolve))),
      );
      if (earlier) {
        model.events.init(); // alice's sign-in of this run
        await turns();
        answer({ json: JSON.parse(ALICE) });
        await turns();
      }
      for (const [key, value] of Object.entries(next)) await ctx.store.set(key as 'username', value);
      // Forgets the events of the start and of the earlier sign-in, so that an init counted at
      // tab4 belongs to the sign-in under test.
      fake.windows.fired.length = 0;
      model.events.init();
      await turns();
      return { fake, ctx, model, answer };
    }
    // A missing key reads as undefined from the map; turning it into null lets the tables state
    // "no record" as one value.
    const stored = (fake: FakeHost) => fake.storage.data.get('user') ?? null;

    // The last two columns are the stored record while the details are awaited, and whether tab4
    // gets an init after them. They differ on purpose: another network keeps alice's record but
    // reloads the tabs, so tab4 must read again. Bob as the first sign-in of the run reloads
    // nothing, yet alice's record is dropped, and that alone makes tab4 read again.
    it.each<[string, boolean, Record<string, string>, string | null, boolean]>([
      ['the same account again', true, { project_id: '2' }, ALICE, false],
      ['another network of the account', true, { project_id: '3' }, ALICE, true],
      ['another account (after a failed renewal)', true, { username: 'bob' }, null, true],
      ['the same account, first in the run', false, {}, ALICE, false],
      [
        'another account, first in the run (after a failed silent sign-in)',
        false,
        { username: 'bob' },
        null,
        true,
      ],
    ])('a sign-in of %s', async (_case, earlier, next, meanwhile, readAgain) => {
      const { fake, answer } = await signInAgain(earlier, next);
      // until the details answer, the stored record is the signed-in user's or none
      expect(stored(fake)).toBe(meanwhile);
      // The same record answers in every row, whoever signed in: it differs from ALICE, so the
      // check below proves that the new answer was stored.
      answer({ json: BOB });
      await turns();
      expect(stored(fake)).toBe(JSON.stringify(BOB));
      // the personal page, emptied or never shown, reads the new record without waiting for a tap
      expect(initsAt(fake, 'tab4')).toEqual(readAgain ? [{}] : []);
    });

    // Here neither the tabs were reloaded nor a record dropped, so only the fact that tab4 is
    // shown when the details arrive can cause its init.
    it('tells the personal page in front before the details came (a slow network)', async () => {
      const { fake, answer } = await signInAgain(false, {});
      fake.windows.show('tab4', 'none');
      answer({ json: BOB });
      await turns();
      expect(initsAt(fake, 'tab4')).toEqual([{}]);
    });

    // A refused answer returns before anything is written. What is left was decided earlier:
    // alice's record stays for alice, and was already removed when bob's sign-in began.
    it.each<[string, Record<string, string>, string | null]>([
      ['the same account', {}, ALICE],
      ['another account', { username: 'bob' }, null],
    ])('failing details after a sign-in of %s leave its record or none', async (_case, next, left) => {
      const { fake, answer } = await signInAgain(true, next);
      answer({ json: { error_code: '500', error_desc: '服务异常' } });
      await turns();
      expect(stored(fake)).toBe(left);
      expect(initsAt(fake, 'tab4')).toEqual([]);
    });

    // Each init takes a new details ticket, which makes the previous one outdated. Alice's answer
    // is checked against her ticket when it arrives and is dropped, however late it comes.
    it("stores no late answer of an earlier sign-in under the next user's", async () => {
      const { fake, ctx, model, answer } = await signInAgain(false, {}); // alice's details wait
      await ctx.store.set('username', 'bob');
      model.events.init(); // bob's wait too
      await turns();
      // The queue hands out the oldest request first, so this answers alice's although bob is
      // signed in by now.
      answer({ json: JSON.parse(ALICE) });
      await turns();
      // Null rather than alice's record: bob's sign-in removed the old one, and her late answer
      // must not bring it back.
      expect(stored(fake)).toBeNull();
      answer({ json: BOB });
      await turns();
      expect(stored(fake)).toBe(JSON.stringify(BOB));
    });
  });

  // Only a refusal carries a text for the user. The other three cannot be used as a user record;
  // they leave the stored one alone without a toast, and the sign-in carries on.
  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { error_code: '500', error_desc: '服务异常' } }, ['服务异常']],
    ['a list', { json: [USER] }, []],
    ['a truth value', { json: true }, []],
    ['a body that is not JSON', { text: '<html>' }, []],
  ])('keeps the stored user and the badges after %s', async (_case, details, toasts) => {
    const { fake, model } = await start({ user: '{"user_id":1}' }, (f) => {
      f.http.on('wapp/common/details', () => details);
      f.http.on('wapp/common/user_tips_info', () => ({ json: { error_code: '500', error_desc: '不显示' } }));
    });
    model.events.init();
    await fake.clock.advance(500);
    expect(fake.storage.data.get('user')).toBe('{"user_id":1}');
    expect(fake.ui.toasts).toEqual(toasts);
    expect(model.state.user_tips_info).toEqual({ wait: 0, deal_num: 0, notice_num: 0 });
    // the sequence goes on: attendance is shown
    expect(initsAt(fake, 'kq_detail')).toEqual([{ num: 1 }]);
  });

  // A return to the front that falls between two ticks does not count, because the model looks at
  // the running flag only when a tick fires.
  it('quits after 15 ticks in the background; only a tick in the foreground resets the count', async () => {
    const { fake, model } = await start();
    model.events.init(); // tick at 0 in the foreground
    await fake.clock.advance(1000);
    fake.app.pause();
    await fake.clock.advance(10 * MINUTE); // 10 ticks in the background
    fake.app.resume();
    // The clock goes from 601 to 631 seconds, between the ticks at 600 and 660, so the count stays
    // at 10.
    await fake.clock.advance(30 * 1000); // no tick while back in front
    fake.app.pause();
    await fake.clock.advance(4 * MINUTE);
    // Ticks at 660, 720, 780 and 840 seconds raise the count from 10 to 14, one below the limit;
    // the tick at 900 makes it 15 and quits.
    expect([model.state.background_times, fake.app.quitCalls]).toEqual([14, 0]);
    await fake.clock.advance(MINUTE);
    expect(fake.app.quitCalls).toBe(1);

    // After quitting, schedule_run returns without setting another timer, so neither the
    // foreground nor more time brings a second quit.
    fake.app.resume();
    await fake.clock.advance(10 * MINUTE);
    expect(fake.app.quitCalls).toBe(1);
  });

  it('resets the background count at a tick in the foreground', async () => {
    const { fake, model } = await start();
    model.events.init();
    fake.app.pause();
    await fake.clock.advance(14 * MINUTE);
    fake.app.resume();
    // The tick at 900 seconds finds the app in front and sets the count from 14 to 0. Without
    // that, the 14 ticks that follow would pass the limit of 15 at the first one.
    await fake.clock.advance(MINUTE);
    expect(model.state.background_times).toBe(0);
    fake.app.pause();
    await fake.clock.advance(14 * MINUTE);
    expect(fake.app.quitCalls).toBe(0);
  });
});

describe('back key', () => {
  // Each press adds 1 and takes effect at once; its timer sets the count to 0 after 1000 ms. At
  // 500 ms the second press makes 2 and quits without a toast. At exactly 1000 ms the reset has
  // already run, so the press counts as a first one and repeats the hint.
  it.each([
    [500, 1, ['再按一次退出应用']],
    [1000, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('two presses %i ms apart quit %i times', async (gap, quits, toasts) => {
    const { fake, model } = await start();
    model.events.back();
    await fake.clock.advance(gap);
    model.events.back();
    expect(fake.app.quitCalls).toBe(quits);
    expect(fake.ui.toasts).toEqual(toasts);
  });
});

describe('tabs', () => {
  it('opens the tapped tab with num 2 and hides the four others', async () => {
    const { fake, model } = await start();
    model.switch_tab(3);
    expect(model.state).toMatchObject({ title: '消息', active: 3 });
    // The num tells the tab how it was opened: 2 for a tap on the tab bar, 1 for the opening of
    // attendance after a sign-in or from a notification.
    expect(initsAt(fake, 'message')).toEqual([{ num: 2 }]);
    // The login is still shown from the start-up, so the list is narrowed to tabs before it is
    // compared.
    expect(fake.windows.shown.filter((id) => TABS.includes(id))).toEqual(['message']);
    expect(fake.windows.log.filter((l) => l.startsWith('hide'))).toEqual(
      ['kq_detail', 'main', 'tab3', 'tab4'].map((id) => `hide ${id} none`),
    );
  });

  // open_tab3 goes by the title, not by the highlight. On tab 4 the window tab3 gets the tap's num
  // 2 and then an empty payload; on the other tabs the call does nothing.
  it.each([1, 2, 3, 4, 5])('a title-bar tap on tab %i re-opens contacts only on 通讯录', async (n) => {
    const { fake, model } = await start();
    model.switch_tab(n);
    model.open_tab3();
    const expected = n === 4 ? [{ num: 2 }, {}] : [];
    expect(initsAt(fake, 'tab3')).toEqual(expected);
  });

  it('moves only the highlight on trigger_index', async () => {
    const { fake, model } = await start();
    model.switch_tab(4);
    const log = fake.windows.log.length;
    // Highlight and title are separate: this sets active to 2 while the title still names tab 4,
    // and the unchanged log shows that no window was touched.
    model.trigger_index(2);
    expect(model.state).toMatchObject({ active: 2, title: '通讯录' });
    expect(fake.windows.log).toHaveLength(log);
  });
});

describe('title-bar actions', () => {
  // The remembered department is stored per user: the key 27dept_id in the table starts with this
  // record's project_id 2 and user_id 7.
  const USER = JSON.stringify({ project_id: 2, user_id: 7, depts: [{ dept_id: 10 }, { dept_id: 11 }] });
  const OPEN = { is_have_apply: 0, depts: [{ dept_id: 11 }] };

  // The stored department is text and the record's ids are numbers, so the model compares them as
  // text: "11" matches 11. "99" matches neither 10 nor 11, and without a user record there is
  // nothing to check against; both requests go out without a dept_id.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a remembered department among the depts', { user: USER, '27dept_id': '11' }, '11'],
    ['a department no longer among them', { user: USER, '27dept_id': '99' }, undefined],
    ['no user record', { '27dept_id': '11' }, undefined],
  ])('sends %s', async (_case, storage, dept) => {
    const { fake, model } = await start(storage, (f) => f.http.on('wapp/leave/init', () => ({ json: OPEN })));
    await model.add_leave();
    await fake.flush();
    expect(fake.http.to('wapp/leave/init')[0].params.dept_id).toBe(dept);
    expect(initsAt(fake, 'leave')).toEqual([{ data: OPEN, cb: { wv: 'index' } }]);
  });

  // The first row has a department on purpose, so that the pending application alone is what
  // blocks. That check comes before the one on departments.
  it.each<[string, FakeAnswer, string]>([
    [
      'an application under approval',
      { json: { is_have_apply: 1, depts: [{ dept_id: 1 }] } },
      '你已有请假正在审批中',
    ],
    ['no department', { json: { is_have_apply: 0, depts: [] } }, '请先联系部门秘书加入到部门中'],
    ['a refusal', { json: { error_code: '1', error_desc: '无权限' } }, '无权限'],
  ])('blocks a leave application on %s', async (_case, answer, toast) => {
    const { fake, model } = await start({}, (f) => f.http.on('wapp/leave/init', () => answer));
    await model.add_leave();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(initsAt(fake, 'leave')).toEqual([]);
  });

  // The guard is held from the tap until its action ends, and a failed request ends it too.
  // Otherwise one lost answer would leave the button dead for the rest of the run.
  it('drops taps while the request is in flight', async () => {
    const { fake, model } = await start({}, (f) => f.http.on('wapp/leave/init', () => 'never'));
    // an action's promise ends with its answer: these taps are not awaited
    const tap = async () => {
      void model.add_leave();
      await fake.flush();
    };
    await tap();
    await tap();
    expect(fake.http.to('wapp/leave/init')).toHaveLength(1);
    await fake.clock.advance(15000); // the request times out
    await tap();
    expect(fake.http.to('wapp/leave/init')).toHaveLength(2);
  });

  // A non-empty fh means that the day has been reviewed: a toast and no form. With an empty one
  // the form opens with the whole answer, the fixed index 5 and the mark of this screen.
  it.each([
    [[{ fh_status: 1 }], ['此考勤已复核，无法申述'], []],
    [[], [], [{ index: 5, data: { fh: [], date: '2026-12-22' }, cb: { wv: 'index' }, mark: 'index' }]],
  ])('appeals today unless reviewed (fh %j)', async (fh, toasts, opened) => {
    const { fake, model } = await start({}, (f) =>
      f.http.on('wapp/kq/init', () => ({ json: { fh, date: '2026-12-22' } })),
    );
    await model.repre();
    await fake.flush();
    expect(fake.http.to('wapp/kq/init')[0].params.device_id).toBe('device-1');
    expect(fake.ui.toasts).toEqual(toasts);
    expect(initsAt(fake, 'representation')).toEqual(opened);
  });
});

describe('another sign-in', () => {
  const OPEN = { is_have_apply: 0, depts: [{ dept_id: 11 }] };
  it.each([
    ['the appeal', 'wapp/kq/init', 'representation', { fh: [], date: '2026-12-22' }],
    ['the leave application', 'wapp/leave/init', 'leave', OPEN],
  ] as const)('drops %s answered late for the previous account', async (_case, url, form, answer) => {
    const { fake, ctx, model } = await start({ token: 't', username: 'alice' }, (f) => {
      // The answer is held for 3000 ms of fake time, which leaves room for a whole sign-in between
      // the tap and its answer.
      f.http.on(url, () => ({ json: answer, after: 3000 }));
      f.http.on('api/common/create_token', () => ({ json: { access_token: 'bob-token' } }));
    });
    // The function is taken off the model without binding; that works because the model's
    // functions are closures and do not use this.
    const tap = url === 'wapp/kq/init' ? model.repre : model.add_leave;
    void tap(); // alice's tap, on a slow network
    await fake.flush();
    // alice signs out, bob signs in meanwhile
    ctx.client.get_token('bob', DIGEST, '2', () => {});
    await fake.flush();
    // The name has to be stored before init is fired, since init learns from the store who has
    // signed in.
    await ctx.store.set('username', 'bob');
    fake.windows.fire('index', 'init', {});
    await fake.flush();
    await fake.clock.advance(3000);
    // The answer itself is a good one that would open the form; it is dropped because it was
    // requested before the other sign-in, and dropped without a toast, as the tap was not bob's.
    expect(initsAt(fake, form)).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
    // bob's own tap is not taken for a second one of alice's
    void tap();
    await fake.flush();
    await fake.clock.advance(3000);
    expect(initsAt(fake, form)).toHaveLength(1);
  });
});

describe('background services', () => {
  // signed in earlier in this run: a token, no silent sign-in at start
  const SIGNED_IN = { token: 'tok', username: 'alice', password: DIGEST };

  // The 15th background tick comes 900 seconds after the tick at 0, so the wait after pausing is
  // 900 minus the offset: 899 seconds for an offset of 1, 841 for 59. Both lie above 14 minutes
  // less 1 ms and within the minute after it.
  it.each([1000, 30 * 1000, 59 * 1000])(
    'quits 14 to 15 minutes after going to the background %i ms after a tick',
    async (offset) => {
      const { fake, model } = await start(SIGNED_IN);
      model.events.init();
      await fake.clock.advance(offset);
      fake.app.pause();
      await fake.clock.advance(14 * MINUTE - 1);
      expect(fake.app.quitCalls).toBe(0);
      await fake.clock.advance(MINUTE);
      expect(fake.app.quitCalls).toBe(1);
    },
  );

  it('sends no poll while no one is signed in, and goes on counting', async () => {
    const { fake, model } = await start(SIGNED_IN, (f) =>
      f.http.on('wapp/common/user_tips_info', () => ({ json: { wait: 1, deal_num: 0, notice_num: 0 } })),
    );
    fake.windows.hide('login', 'none'); // signed in there
    model.events.init();
    await fake.flush();
    expect(fake.http.to('wapp/common/user_tips_info')).toHaveLength(1);
    // The token is still there, so it is the shown login alone that holds back the poll at the
    // next tick.
    fake.windows.show('login', 'none'); // a failed renewal brought up the login screen
    await fake.clock.advance(MINUTE);
    expect(fake.http.to('wapp/common/user_tips_info')).toHaveLength(1);
    fake.windows.hide('login', 'none');
    // With the login hidden again, the missing token is now the only reason not to poll. It is
    // deleted from the secure storage, apart from the map that holds the user record.
    fake.secureStorage.data.delete('token'); // sign-out
    await fake.clock.advance(3 * MINUTE);
    expect(fake.http.to('wapp/common/user_tips_info')).toHaveLength(1);
    fake.app.pause();
    // The last tick in the foreground fell at 240 seconds; 15 more end at 1140, exactly where this
    // advance stops. Skipped polls must not break the chain of ticks, or the app would stay in the
    // background for good.
    await fake.clock.advance(15 * MINUTE);
    expect(fake.app.quitCalls).toBe(1);
  });

  it('registers the device at every sign-in, with the handlers installed once', async () => {
    const { fake, model } = await start(SIGNED_IN, (f) =>
      f.http.on('wapp/common/check_mobile_update', () => ({ json: {} })),
    );
    fake.windows.hide('login', 'none'); // signed in there
    model.events.init();
    await fake.flush();
    const [first] = fake.http.to('wapp/common/device');
    expect(first.params).toMatchObject({ device: 'push-token-1', access_token: 'tok' });
    // os and info travel as JSON text inside the parameters, so they are parsed before they are
    // compared.
    expect(JSON.parse(first.params.os)).toMatchObject({ name: 'Android' });
    expect(JSON.parse(first.params.info)).toEqual({ token: 'push-token-1', clientid: 'client-1' });
    expect(fake.push.badge).toBe(0);
    // the version check after a sign-in says nothing when there is no newer version
    expect(fake.http.to('wapp/common/check_mobile_update')[0].params).toMatchObject({
      os_name: 'Android',
      app_version: '1.0.0',
    });
    expect([fake.ui.confirms, fake.ui.toasts]).toEqual([[], []]);
    fake.push.receive('1_a');
    fake.push.receive('1_b');
    // The badge is set to 1 at each arrival and not counted up, so two notifications still show 1.
    expect(fake.push.badge).toBe(1);

    // without a token the client id names the device
    fake.push.info = { token: '', clientid: 'client-9' };
    model.events.init();
    await fake.flush();
    expect(fake.http.to('wapp/common/device')[1].params.device).toBe('client-9');
    expect(fake.push.badge).toBe(0);
    fake.push.click('1_x');
    await fake.flush();
    // One event after two sign-ins: the tap is handled once, however often register_push has run.
    expect(fake.windows.firedAt('main').filter((f) => f.event === 'refresh_to_do_list')).toHaveLength(1);
  });

  it('registers the device again with the subscription made after the registration', async () => {
    const { fake, model } = await start(SIGNED_IN, (f) =>
      f.http.on('wapp/common/check_mobile_update', () => ({ json: {} })),
    );
    fake.windows.hide('login', 'none'); // signed in there
    model.events.init();
    await fake.flush();
    const web_push = { endpoint: 'https://push.example.com/s/1', keys: { p256dh: 'BPk', auth: 'au' } };
    // A change of the push info triggers the same registration as a sign-in. The device name stays
    // equal, and the new subscription travels in info.
    fake.push.changeInfo({ token: 'push-token-1', clientid: 'client-1', web_push });
    await fake.flush();
    const sent = fake.http.to('wapp/common/device');
    expect(sent.map((r) => r.params.device)).toEqual(['push-token-1', 'push-token-1']);
    expect(JSON.parse(sent[1].params.info)).toEqual({
      token: 'push-token-1',
      clientid: 'client-1',
      web_push,
    });
  });

  const VERIFY = { app_uuid: 'u3', leave_details: [] };
  // Each row gives a payload, a function that picks what to look at afterwards, and the expected
  // result. "2_u2_x" splits into kind 2 and u2, and the rest is dropped. "9_u9" is well formed but
  // no route exists for 9; "x_1" fails earlier, as its kind is not made of digits. Both end
  // without an event.
  it.each<[string, unknown, (fake: FakeHost) => unknown, unknown]>([
    ['a to-do', '1_u1', (f) => f.windows.firedAt('main'), [{ event: 'refresh_to_do_list', payload: {} }]],
    [
      'a done one',
      '2_u2_x',
      (f) => f.windows.firedAt('main'),
      [{ event: 'refresh_complete_list', payload: {} }],
    ],
    [
      'a verification',
      '3_u3_extra',
      (f) => [f.http.to('wapp/leave/verify_details')[0]?.params.app_uuid, initsAt(f, 'verify')],
      ['u3', [{ data: VERIFY, app_uuid: 'u3', cb: { wv: 'index' } }]],
    ],
    [
      'a verification without underscore',
      '3',
      (f) => f.http.to('wapp/leave/verify_details')[0]?.params.app_uuid,
      '',
    ],
    ['attendance', '4_', (f) => initsAt(f, 'kq_detail'), [{ num: 1 }]],
    ['kind 9', '9_u9', (f) => f.windows.fired.length, 0],
    ['no payload', undefined, (f) => f.windows.fired.length, 0],
    ['a payload that is not text', { kind: 1 }, (f) => f.windows.fired.length, 0],
    ['a kind that is not a number', 'x_1', (f) => f.windows.fired.length, 0],
    ['an empty text', '', (f) => f.windows.fired.length, 0],
  ])('routes the tap on %s', async (_case, payload, seen, expected) => {
    const { fake, model } = await start(SIGNED_IN, (f) =>
      f.http.on('wapp/leave/verify_details', () => ({ json: VERIFY })),
    );
    fake.windows.hide('login', 'none'); // signed in there
    // Called alone instead of through init, so that the handlers exist but no sign-in opens
    // attendance and mixes its events with those of the tap.
    model.register_push();
    await fake.flush();
    const before = fake.windows.fired.length;
    fake.push.click(payload);
    // Kind 4 opens attendance after 500 ms; the other kinds do not wait for the clock.
    await fake.clock.advance(500);
    // Removes what was fired before the tap, so that the rows expecting 0 count the tap's own
    // events.
    fake.windows.fired.splice(0, before);
    expect(seen(fake)).toEqual(expected);
  });

  it.each([
    [1, 2, '请假', 'main'],
    [4, 1, '考勤', 'kq_detail'],
  ])('a tap of kind %i brings its tab forward', async (kind, active, title, shown) => {
    const { fake, model } = await start(SIGNED_IN);
    fake.windows.hide('login', 'none'); // signed in there
    model.register_push();
    // Starts from a tab that neither row leads to, so that highlight, title and shown window all
    // have to change.
    model.switch_tab(5);
    fake.push.click(`${kind}_u`);
    await fake.clock.advance(500);
    expect(model.state).toMatchObject({ active, title });
    expect(fake.windows.shown.filter((id) => TABS.includes(id))).toEqual([shown]);
  });

  it('shows the failure of a verification fetch and opens nothing', async () => {
    const { fake, model } = await start(SIGNED_IN, (f) =>
      f.http.on('wapp/leave/verify_details', () => ({
        json: { error_code: '20004', error_desc: '申请不存在' },
      })),
    );
    fake.windows.hide('login', 'none'); // signed in there
    model.register_push();
    fake.push.click('3_gone');
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['申请不存在']);
    expect(initsAt(fake, 'verify')).toEqual([]);
  });
});

describe('push while the login screen is up', () => {
  const ALICE = { token: 'tok', username: 'alice', password: DIGEST, project_id: '2' };
  const mainEvents = (fake: FakeHost) => fake.windows.firedAt('main').map((f) => f.event);
  /** Signed in as alice; then a failed renewal brings the login up over the shown leave tab. */
  async function loginOverTheApp() {
    const screen = await start(ALICE, (f) =>
      f.http.on('wapp/leave/verify_details', () => ({ json: { app_uuid: 'u3' } })),
    );
    const { fake, model } = screen;
    fake.windows.hide('login', 'none');
    model.events.init();
    await fake.clock.advance(500);
    // Puts message in front, a tab that no notification kind leads to; a tap that slipped through
    // under the login would therefore be seen.
    model.switch_tab(3);
    fake.windows.fired.splice(0);
    // Goes through the same call that the model uses to open the login, and leaves the tab below
    // it shown.
    screen.ctx.nav.open_login();
    return screen;
  }

  it.each(['1_u1', '2_u2', '3_u3', '4_'])(
    'keeps a tap of %s under the login and routes it after the same account signs in again',
    async (payload) => {
      const { fake, model } = await loginOverTheApp();
      fake.push.click(payload);
      // Longer than the 500 ms that kind 4 waits, so that a delayed opening over the login would
      // be noticed too.
      await fake.clock.advance(1000);
      // the login stays on top: no tab shown over it, nothing opened
      expect(fake.windows.shown.filter((id) => TABS.includes(id) || id === 'verify')).toEqual(['message']);
      expect([mainEvents(fake), fake.http.to('wapp/leave/verify_details')]).toEqual([[], []]);
      expect(model.state.active).toBe(3);

      fake.windows.hide('login', 'none');
      model.events.init();
      // Leaves room for two delays in a row: attendance opens after 500 ms, the kept tap is routed
      // then, and kind 4 waits another 500 ms.
      await fake.clock.advance(1000);
      const kind = Number(payload[0]);
      if (kind === 1) expect(mainEvents(fake)).toContain('refresh_to_do_list');
      if (kind === 2) expect(mainEvents(fake)).toContain('refresh_complete_list');
      if (kind === 3) expect(initsAt(fake, 'verify')).toHaveLength(1);
      // Kinds 1 and 2 put the leave tab over attendance. Kind 3 opens its own screen and kind 4
      // leads to attendance, so in both cases attendance is the tab in front.
      const front = kind === 1 || kind === 2 ? 'main' : 'kq_detail';
      expect(fake.windows.shown.filter((id) => TABS.includes(id))).toEqual([front]);
    },
  );

  it.each([
    ['the account stored when it started', 'alice', true],
    ['another account', 'bob', false],
  ])('routes the tap that opened the app after the first sign-in of %s only', async (_case, who, routed) => {
    const { fake, model, ctx } = await start(ALICE);
    // The tap waits in the host until init installs the click handler, and is handed over during
    // that installation. The model takes this as the tap that opened the app and keeps it instead
    // of routing it.
    fake.push.click('1_u1'); // before any handler: the app was opened by the notification
    // The model read the stored account when it was created, as ["alice","2"]. Storing bob now
    // changes who signs in, not whom the tap belongs to, so the two no longer match.
    await ctx.store.set('username', who);
    fake.windows.hide('login', 'none');
    model.events.init();
    await fake.clock.advance(1000);
    expect(mainEvents(fake).includes('refresh_to_do_list')).toBe(routed);
    // over attendance, which every sign-in shows first
    expect(fake.windows.shown.filter((id) => TABS.includes(id))).toEqual([routed ? 'main' : 'kq_detail']);
  });

  it('drops a kept tap when another account signs in', async () => {
    const { fake, model, ctx } = await loginOverTheApp();
    fake.push.click('1_u1');
    await ctx.store.set('username', 'bob');
    fake.windows.hide('login', 'none');
    model.events.init();
    await fake.clock.advance(1000);
    expect(mainEvents(fake)).not.toContain('refresh_to_do_list');
    // The kept tap remembers alice's account as it stood at the tap; bob's differs, so attendance
    // stays in front as after any other sign-in.
    expect(model.state.active).toBe(1);
  });
});

describe('lists that follow what happened', () => {
  const SIGNED_IN = { token: 'tok', username: 'alice', password: DIGEST };

  // The event needs all three at once: kind 1, the login hidden and the leave tab shown. Each of
  // the other rows breaks one of these, and null keeps the login from the start-up in place.
  it.each<[string, string, string | null, string]>([
    ['a to-do while the leave tab is in front', '1_u1', 'main', 'to_do_arrived'],
    ['a done one', '2_u2', 'main', ''],
    ['a to-do while another tab is in front', '1_u1', 'message', ''],
    ['a to-do under the login', '1_u1', null, ''],
  ])('tells the leave tab of %s', async (_case, payload, tab, event) => {
    const { fake, model } = await start(SIGNED_IN);
    if (tab !== null) {
      fake.windows.hide('login', 'none');
      model.switch_tab(tab === 'main' ? 2 : 3);
    }
    model.register_push();
    // switch_tab has just fired an init at the tab, which would otherwise stand in the list beside
    // the expected event.
    fake.windows.fired.splice(0);
    fake.push.receive(payload);
    await fake.flush();
    expect(fake.windows.firedAt('main').map((f) => f.event)).toEqual(event ? [event] : []);
    // Holds in every row, because the badge is set before the payload is looked at.
    expect(fake.push.badge).toBe(1);
  });

  // A list cannot fill the verification form. Unlike the details fetched at a sign-in, where a
  // list is passed over in silence, this answers a tap of the user, so the failure is told.
  it('tells a kind-3 push answered with something else than a record, and opens nothing', async () => {
    const { fake, model } = await start(SIGNED_IN, (f) =>
      f.http.on('wapp/leave/verify_details', () => ({ json: [{ app_uuid: 'u3' }] })),
    );
    fake.windows.hide('login', 'none');
    model.register_push();
    fake.push.click('3_u3');
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请检查您的网络数据格式错误']);
    expect(initsAt(fake, 'verify')).toEqual([]);
  });
});
