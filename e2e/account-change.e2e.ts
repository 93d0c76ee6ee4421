// One run, several accounts: what the previous account left in the pushed screens, and the shell's own
// faults seen on the way (the version check on demand, the quit by the back key, the push banner, avatars).
import type { Locator, Page, Route } from '@playwright/test';
import { notifyUser } from '../service/notify';
import { expect, test, TWO_NETWORKS, screen, signIn, startApp, type App, openLeaveForm } from './support';

// 刘洋: personnel administrator in 人力资源部, one network.
const FIRST = '13800000004';

/** A person's name as shown in text, not the initials of their face beside it. */
const nameShown = (win: Locator, name: string): Locator =>
  win.getByText(name).and(win.page().locator(':not(.avatar__face)'));

/** The bottom picker that is open, one entry chosen (the option gets the tap itself), then "确定". */
async function pickOne(page: Page, entry: string): Promise<void> {
  // The last match in page order is used, in case an earlier picker is still in the page.
  const open = page.locator('.van-popup--bottom .van-picker').last();
  await open.waitFor();
  // dispatchEvent sends the click straight to the option, without Playwright's visibility and hit
  // checks. hasText matches part of the text, so of several options containing the entry the first
  // is chosen.
  await open.locator('.van-picker-column__item', { hasText: entry }).first().dispatchEvent('click');
  await open.getByRole('button', { name: '确定' }).click();
  // Waits until the picker has left the page, so that what the caller does next, such as pressing
  // Escape, meets the form and not the popup.
  await expect(page.locator('.van-popup--bottom .van-picker')).toHaveCount(0);
}

/**
 * Takes two taps, the second to confirm, and returns only once the login window is up, so a caller
 * may call signIn straight after.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /我的/ }).click();
  await screen(page, 'tab4').getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '注销当前账号' }).click();
  await expect(screen(page, 'login')).toHaveCount(1);
}

test.describe('another account in the same run', () => {
  // The order matters: the second test starts from the account and the open leave form that the
  // first one leaves behind.
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, FIRST);
    await screen(app.page, 'kq_detail').waitFor();
  });
  // The optional call covers a startApp that failed, which leaves app unset.
  test.afterAll(() => app?.close());

  test('finds the leave form as new, without what the previous account typed and chose', async () => {
    const { page } = app;
    let form = await openLeaveForm(page);
    await form.getByLabel('请假理由').fill('上一位用户的理由');
    const item = form.getByRole('group', { name: '请假事项1' });
    await item.getByRole('button', { name: /^请假类型/ }).click();
    await pickOne(page, '事假');
    // Proves that the choice reached the form. Without this, the check for the next account would
    // also pass if nothing had ever been chosen.
    await expect(item.getByRole('button', { name: /^请假类型.*事假/ })).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(screen(page, 'leave')).toHaveCount(0);

    await signOut(page);
    await signIn(page, TWO_NETWORKS);
    // This account has more than one network, so one must be chosen before the attendance window
    // comes up.
    await page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(page, 'kq_detail').waitFor();

    form = await openLeaveForm(page);
    await expect(form.getByLabel('请假理由')).toHaveValue('');
    // count() reads once without retrying, which is enough here because the form is open and its
    // reason field has just been checked.
    expect(await form.getByText('事假').count()).toBe(0);
  });

  test("finds the leave tab, messages, contacts and personal page without the previous account's lists", async () => {
    const { page, service } = app;
    // The previous test ended with the leave form open; it must be closed before the tabs are
    // used.
    await page.keyboard.press('Escape');
    await expect(screen(page, 'leave')).toHaveCount(0);
    // 李娜 (user 2 of network 1) is signed in: her lists, a message of hers and a search of hers
    notifyUser(service.db, { project_id: 1, user_id: 2, kind: 2, title: '李娜的一条通知', app_uuid: 'x' });
    const tabs = { leave: /请假/, messages: /消息/, contacts: /通讯录/, me: /我的/ };
    // a tab's window, shown or not
    const tab = (id: string) => page.locator(`section.kq-window[data-window="${id}"]`);
    // Functions and not values, so that expect.poll can read them again and again. They look at a
    // tab's window even while it is hidden, which is how leftovers are found before the tab is
    // opened.
    const leftBehind = {
      main: () => tab('main').locator('.leave-entry').count(),
      message: () => tab('message').locator('.msg__entry').count(),
      // getByRole skips hidden elements by default, so without includeHidden a hidden contacts tab
      // would count 0 even with rows still in it.
      tab3: () => tab('tab3').getByRole('listitem', { includeHidden: true }).count(),
      // the search text typed (none when the view is not drawn)
      search: () =>
        tab('tab3')
          .locator('input')
          .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value).join('')),
      tab4: () => tab('tab4').getByText('李娜').count(),
    };
    // Each tab is first filled and seen to be filled, so that the zeros expected after the change
    // of account mean that something was dropped.
    await page.getByRole('tab', { name: tabs.leave }).click();
    await screen(page, 'main').getByRole('tab', { name: '已办' }).click();
    await expect.poll(leftBehind.main).toBeGreaterThan(0);
    await page.getByRole('tab', { name: tabs.messages }).click();
    await expect.poll(leftBehind.message).toBeGreaterThan(0);
    await page.getByRole('tab', { name: tabs.contacts }).click();
    await screen(page, 'tab3').getByRole('searchbox').fill('马超');
    // The search narrows the contacts to one row and also leaves a text in the field for the
    // search probe to find later.
    await expect.poll(leftBehind.tab3).toBe(1);
    await page.getByRole('tab', { name: tabs.me }).click();
    await expect.poll(leftBehind.tab4).toBeGreaterThan(0);
    await signOut(page);

    // the next account's lists are held back: until they answer, nothing of hers may show
    const held: Route[] = [];
    // The closing \b keeps longer names out: "/api/user/list?page=1" matches, "/api/user/list_all"
    // does not, as the underscore counts as a word character.
    const lists = /\/(wapp\/leave\/(todos|lists)|wapp\/common\/notification_list|api\/user\/list)\b/;
    let holding = true;
    // A route that is only stored stays unanswered, so its request hangs until continued. The flag
    // is read on each request, and the handler is in place before the sign-in so that the first
    // requests are caught too.
    await page.route(lists, (route) => (holding ? void held.push(route) : route.continue()));
    await signIn(page, FIRST);
    await screen(page, 'kq_detail').waitFor();
    // the tabs not shown yet have dropped hers already
    await expect
      .poll(async () => [
        await leftBehind.main(),
        await leftBehind.message(),
        await leftBehind.tab3(),
        await leftBehind.search(),
        await leftBehind.tab4(),
      ])
      .toEqual([0, 0, 0, '', 0]);
    for (const [name, id] of [
      [tabs.leave, 'main'],
      [tabs.messages, 'message'],
      [tabs.contacts, 'tab3'],
      [tabs.me, 'tab4'],
    ] as const) {
      await page.getByRole('tab', { name }).click();
      await expect(screen(page, id)).toHaveCount(1);
    }
    // At least three list requests are now waiting, so the empty tabs checked next are empty while
    // their data is still on its way.
    await expect.poll(() => held.length).toBeGreaterThan(2);
    expect([await leftBehind.main(), await leftBehind.message(), await leftBehind.tab3()]).toEqual([0, 0, 0]);
    await expect(nameShown(screen(page, 'tab4'), '刘洋')).toHaveCount(1);

    // The flag drops before the release, so a request made during the loop passes through and is
    // not added to an array nobody will empty again.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(lists);
    await page.getByRole('tab', { name: tabs.contacts }).click();
    // More than one row shows both that the list arrived and that the earlier search, which left a
    // single row, no longer filters it.
    await expect.poll(leftBehind.tab3).toBeGreaterThan(1);
  });
});

test.describe('another user after a failed renewal', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, FIRST);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('never shows the previous user on the personal page, and shows the new one once the details arrive', async () => {
    const { page } = app;
    const me = screen(page, 'tab4');
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(nameShown(me, '刘洋')).toHaveCount(1);

    // the token runs out and its renewal is refused: the login comes up over the signed-in app
    await page.route(/\/wapp\/leave\/leave_lists\b/, (route) =>
      route.fulfill({ json: { error_code: '10201' } }),
    );
    // fulfill answers with HTTP status 200 unless told otherwise, so the refusal is carried by the
    // JSON body alone.
    await page.route(/\/api\/common\/create_token\b/, (route) =>
      route.fulfill({ json: { error_code: '20001', error_desc: '密码错误' } }),
    );
    await me.getByRole('button', { name: '休假一览' }).click();
    await expect(screen(page, 'login')).toHaveCount(1);
    // Both fake answers must go before the next sign-in, or a new token request would be refused
    // as well.
    await page.unrouteAll();

    // 李娜 signs in; her details are held back
    const held: Route[] = [];
    const details = /\/wapp\/common\/details\b/;
    await page.route(details, (route) => void held.push(route));
    await signIn(page, TWO_NETWORKS);
    await page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(page, 'kq_detail').waitFor();
    // The details request has been made and is held, so the page is now examined in exactly the
    // gap where the old name could still show.
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(me).toHaveCount(1);
    // Read once on purpose: a retrying assertion would wait for the old name to disappear and so
    // pass even if it had been shown for a moment.
    expect(await nameShown(me, '刘洋').count()).toBe(0);

    for (const route of held.splice(0)) await route.continue();
    await page.unroute(details);
    // without another tap on the tab
    await expect(nameShown(me, '李娜')).toHaveCount(1);
    expect(await nameShown(me, '刘洋').count()).toBe(0);
  });
});

test.describe('the quit by the back key', () => {
  let app: App;
  const errors: string[] = [];
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    // Listening starts before the sign-in, so the list covers the whole run and not only the quit.
    app.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await signIn(app.page, FIRST);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('ends without an error and offers to open the app again', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /请假/ }).click();
    await expect(screen(page, 'main')).toHaveCount(1);
    // the page's timers from here on run when the test says, so the toast's whole life is played through
    await page.clock.install();
    await page.goBack();
    await expect(page.getByText('再按一次退出应用')).toHaveCount(1);
    // The first back only warns; this second one quits.
    await page.goBack();
    await expect(page.getByText('应用已退出')).toHaveCount(1);
    await page.clock.runFor(5000);
    await expect(page.locator('.van-toast')).toHaveCount(0);
    // Checked after the clock has run, so that errors raised by timers firing after the quit are
    // counted too.
    expect(errors).toEqual([]);

    // Reopening lands on the attendance tab, although the app was quit from the leave tab.
    await page.getByRole('button', { name: '重新打开' }).click();
    await expect(screen(page, 'kq_detail')).toHaveCount(1);
  });
});

test.describe('the push banner after a sign-in', () => {
  test('lies above the tab bar, clear of the leave tab segments, and can be closed by the keyboard', async ({
    app,
  }) => {
    const { page, service } = app;
    // The wait is set up before the sign-in and awaited later; started afterwards, it could miss
    // the response. The notification is sent only once this stream has answered.
    const open = page.waitForResponse((r) => r.url().includes('/push/events') && r.status() === 200);
    await signIn(page, TWO_NETWORKS);
    await page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(page, 'kq_detail').waitFor();
    await open;
    await page.getByRole('tab', { name: /请假/ }).click();
    const segments = screen(page, 'main').getByRole('tablist');
    await segments.waitFor();

    // 李娜 (user 2 of network 1)
    notifyUser(service.db, { project_id: 1, user_id: 2, kind: 1, title: '一条待办通知', app_uuid: 'x' });
    const banner = page.getByRole('status').filter({ hasText: '一条待办通知' });
    await expect(banner).toBeVisible();
    // boundingBox gives null for an element that is not visible; throwing here spares the
    // comparison below any null checks.
    const box = async (of: Locator) => {
      const b = await of.boundingBox();
      if (!b) throw new Error('not laid out');
      return b;
    };
    const tabbar = page.getByRole('tablist', { name: '主菜单' });
    await expect
      .poll(async () => {
        const [b, s, t] = await Promise.all([box(banner), box(segments), box(tabbar)]);
        // y grows downwards. With segments at y 50 and 40 high, the banner must start at 90 or
        // lower; with the tab bar at 600, a banner 60 high may start at 540 at most. Polled, as
        // the banner may still be moving.
        return [b.y >= s.y + s.height, b.y + b.height <= t.y];
      })
      .toEqual([true, true]);
    // the segments take taps while the banner shows
    await segments.getByRole('tab', { name: '已办' }).click();
    await expect(segments.getByRole('tab', { name: '已办', selected: true })).toHaveCount(1);

    const close = banner.getByRole('button', { name: '关闭' });
    await close.focus();
    await close.press('Enter');
    await expect(banner).toBeHidden();
  });
});

test.describe('people without a picture', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    // 朱琳's picture is gone from where it was; the others never had one
    app.service.db.prepare(`UPDATE users SET avatar = ? WHERE name = '朱琳'`).run('/no-such-picture.png');
    // The sign-in comes after the change to the database, so the app never gets the earlier value.
    await signIn(app.page, FIRST);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  /** Vant's picture placeholders (loading, broken) and the faces of people without a picture in a window. */
  const pictures = async (id: string) => {
    const win = screen(app.page, id);
    return {
      placeholders: await win.locator('.van-icon-photo, .van-icon-photo-fail').count(),
      people: await win.locator('.avatar__face, .van-icon-contact').count(),
    };
  };

  test('shows a face in the leave lists and the process overview, never a broken picture', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /请假/ }).click();
    const leave = screen(page, 'main');
    await expect(leave.getByText(/朱琳/).first()).toBeAttached();
    await expect.poll(async () => (await pictures('main')).people).toBeGreaterThan(0);
    // Read only after faces have appeared; in a list not yet drawn, zero placeholders would prove
    // nothing.
    expect((await pictures('main')).placeholders).toBe(0);

    await leave.getByRole('tab', { name: '已办' }).click();
    const done = leave.getByRole('button', { name: /张伟/ }).first();
    await done.click();
    const detail = screen(page, 'leave_detail');
    await expect(detail.getByText('流程处理一览')).toHaveCount(1);
    // The overview may already be unfolded, in which case a tap on its title could fold it, so the
    // title is tapped only when the step is absent.
    if ((await detail.getByText('人事审批').count()) === 0) await detail.getByText('流程处理一览').click();
    await expect.poll(async () => (await pictures('leave_detail')).people).toBeGreaterThan(1);
    expect((await pictures('leave_detail')).placeholders).toBe(0);
  });
});
