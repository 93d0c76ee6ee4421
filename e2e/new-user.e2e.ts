// What a new user meets on the way through the tabs by keyboard and by search: the focus after a swipe
// action, the rows that open something by Enter and Space, and a search of the contacts that finds nobody.
import type { Locator, Page } from '@playwright/test';
import { expect, test, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

/**
 * Looks inside toasts alone, so the same words elsewhere on the page do not count.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text);

test.describe('a new user by keyboard and search', () => {
  // The tests share one app and page, so each has to leave its pushed screens before the next one
  // reaches for the tab bar.
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('finds the focus on the entry once a swipe action has closed its cell', async () => {
    const { page } = app;
    /** What has the focus: an entry's row (which entry, whether marked), or else its role. */
    const focused = () =>
      page.evaluate(() => {
        // Lost focus falls back to the body, which has no role here, so the tag name is reported
        // instead and a failure shows where the focus went.
        const el = document.activeElement;
        const cell = el?.closest('.van-swipe-cell');
        if (!el?.matches('.leave-entry') || !cell) return { on: el?.getAttribute('role') ?? el?.tagName };
        // A marked entry is recognised by its action, which then reads 取消收藏. textContent is also
        // there for a button that the closed cell keeps out of sight.
        const marked = [...cell.querySelectorAll('button')].some((b) => b.textContent?.trim() === '取消收藏');
        return { on: 'row', entry: cell.getAttribute('aria-label'), marked };
      });
    await page.getByRole('tab', { name: /请假/ }).click();
    const tab = screen(page, 'main');
    await tab.getByRole('tab', { name: '已办' }).click();
    // Looked up anew at each use, so after a change of segment it means the list of the panel then
    // visible.
    const entries = tab.locator('.van-tab__panel:visible .van-swipe-cell');
    // exact matters: 取消收藏 contains 收藏, so a loose match would also take entries that are marked
    // already.
    const entry = entries.filter({ has: page.getByRole('button', { name: '收藏', exact: true }) }).first();
    await entry.waitFor();
    // Read before the key is pressed: once marked, the entry loses its 收藏 button and this filter
    // no longer finds it.
    const title = await entry.getAttribute('aria-label');
    const mark = entry.getByRole('button', { name: '收藏', exact: true });
    // The action is focused directly, without a swipe, as the keyboard would reach it.
    await mark.focus();
    await mark.press('Enter');
    await expect(toast(page, '收藏成功').first()).toBeAttached();
    // the row of the entry now marked has the focus
    await expect.poll(focused).toEqual({ on: 'row', entry: title, marked: true });

    // a favourite removed leaves the list: the focus goes to the entry in its place, or the segment
    await tab.getByRole('tab', { name: '收藏' }).click();
    const favourite = entries.first();
    await favourite.waitFor();
    // Taken before the removal, since both the new length and the expected place of the focus
    // depend on it.
    const count = await entries.count();
    const unmark = favourite.getByRole('button', { name: '取消收藏' });
    await unmark.focus();
    await unmark.press('Enter');
    await expect(toast(page, '取消收藏成功').first()).toBeAttached();
    await expect(entries).toHaveCount(count - 1);
    // With three favourites two remain and a row has the focus; with one the list is empty and the
    // focus is on a segment, whose role is tab.
    await expect.poll(async () => (await focused()).on).toBe(count > 1 ? 'row' : 'tab');
  });

  test('moves between the segments of the leave tab with the arrow keys, Home and End', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /请假/ }).click();
    const tab = screen(page, 'main');
    const segment = (name: string) => tab.getByRole('tab', { name, exact: true });
    await segment('待办').click();
    // Gives the segment's text only if the focused tab is also the selected one, so focus and
    // selection have to move together. Otherwise the answer names the element, which shows up in
    // the failure message.
    const chosen = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') === 'true'
          ? el.textContent?.trim()
          : `not a chosen tab: ${el?.tagName}`;
      });
    await segment('待办').focus();
    // Each step starts where the last one ended. The order is 待办, 已办, 收藏, and it wraps: right from
    // 收藏 gives 待办, left from 待办 gives 收藏.
    for (const [key, name] of [
      ['ArrowRight', '已办'],
      ['ArrowRight', '收藏'],
      ['ArrowRight', '待办'],
      ['ArrowLeft', '收藏'],
      ['Home', '待办'],
      ['End', '收藏'],
    ]) {
      await page.keyboard.press(key);
      // Polled, because the page may move the focus a moment after the key.
      await expect.poll(chosen).toBe(name);
    }
    // the segment chosen by key shows its list, as a tap does
    await expect(tab.locator('.van-tab__panel:visible .van-swipe-cell').first()).toBeAttached();
  });

  // One test for each key; JSON.stringify puts quotes round the key, so the space can be seen in
  // the title.
  for (const key of ['Enter', ' '] as const) {
    test(`opens a kind of day from the month record with the key ${JSON.stringify(key)}`, async () => {
      const { page } = app;
      await page.getByRole('tab', { name: /考勤/ }).click();
      await screen(page, 'kq_detail').getByRole('button', { name: /星期/ }).click();
      const month = screen(page, 'my_kq');
      await expect(month.getByRole('heading', { name: '我的考勤' })).toHaveCount(1);
      const row = month.getByRole('button', { name: /^全部考勤/ });
      await row.focus();
      await row.press(key);
      const kind = screen(page, 'kq_kind_detail');
      await expect(kind.getByRole('heading', { name: '全部考勤' })).toHaveCount(1);
      // The screens are left from the top down, which brings back the tab bar for the next round.
      await kind.getByRole('button', { name: '返回' }).click();
      await expect(screen(page, 'kq_kind_detail')).toHaveCount(0);
      await month.getByRole('button', { name: '返回' }).click();
      await expect(screen(page, 'my_kq')).toHaveCount(0);
    });
  }

  /**
   * Rows by the keyboard. Each is reached as a user goes there, focused and pressed; what it opens must show,
   * and the key's own default (a scroll by Space) must not run. `close`: the pushed screens to leave after,
   * the top one first.
   */
  const tabbar = (page: Page, name: RegExp) => page.locator('.van-tabbar').getByRole('tab', { name });
  // The picker slides up over the form and is no pushed screen, so it is closed by its own 取消 and
  // not through `close`.
  const picker = (page: Page) => page.locator('.van-popup--bottom .van-picker');
  // Written by one row's reach and read by its opens, so opens must be called after reach.
  let overviewWasOpen = false;
  // reach walks to the row and returns it without pressing it; opens gives a locator that has to
  // match exactly one element after the key. Both are functions because they depend on the state
  // of the page while the test runs. The property name becomes part of the test's title.
  const ROWS: Record<
    string,
    { reach(page: Page): Promise<Locator>; opens(page: Page): Locator; close: string[] }
  > = {
    'a day of a kind of day': {
      reach: async (page) => {
        await tabbar(page, /考勤/).click();
        await screen(page, 'kq_detail').getByRole('button', { name: /星期/ }).click();
        const month = screen(page, 'my_kq');
        // last month's: this month may have no day yet
        await month.getByRole('button', { name: '上个月' }).click();
        await month.getByRole('button', { name: /^全部考勤/ }).click();
        // The rows of days are told from other buttons by the four digits their names begin with.
        return screen(page, 'kq_kind_detail')
          .getByRole('button', { name: /^\d{4}/ })
          .first();
      },
      opens: (page) => screen(page, 'kq_day_detail'),
      close: ['kq_day_detail', 'kq_kind_detail', 'my_kq'],
    },
    '休假一览 on the personal page': {
      reach: async (page) => {
        await tabbar(page, /我的/).click();
        return screen(page, 'tab4').getByRole('button', { name: '休假一览' });
      },
      opens: (page) => screen(page, 'leave_lists'),
      close: ['leave_lists'],
    },
    'a contact': {
      reach: async (page) => {
        await tabbar(page, /通讯录/).click();
        return screen(page, 'tab3').getByRole('listitem').first().getByRole('button');
      },
      opens: (page) => screen(page, 'tab3_details'),
      close: ['tab3_details'],
    },
    'the leave type of a leave item': {
      reach: async (page) => {
        await tabbar(page, /请假/).click();
        await page.getByRole('button', { name: '新增请假' }).click();
        // The search stays within the first leave item's group, so another item's type row cannot
        // match.
        const item = screen(page, 'leave').getByRole('group', { name: '请假事项1' });
        return item.getByRole('button', { name: /^请假类型/ });
      },
      opens: picker,
      close: ['leave'],
    },
    'the title of 流程处理一览 (it opens or closes)': {
      reach: async (page) => {
        await tabbar(page, /请假/).click();
        const tab = screen(page, 'main');
        await tab.getByRole('tab', { name: '已办' }).click();
        await tab.locator('.van-tab__panel:visible .leave-entry').first().click();
        const title = screen(page, 'leave_detail').getByRole('button', { name: '流程处理一览' });
        await title.waitFor();
        // This row toggles, so its state before the key is kept: if it was open, success means
        // finding it closed.
        overviewWasOpen = (await title.getAttribute('aria-expanded')) === 'true';
        return title;
      },
      opens: (page) =>
        screen(page, 'leave_detail').getByRole('button', {
          name: '流程处理一览',
          expanded: !overviewWasOpen,
        }),
      close: ['leave_detail'],
    },
    'the tab 我的 of the tab bar': {
      reach: async (page) => {
        // Starts from another tab; if 我的 were already showing, its screen would be found even if
        // the key did nothing.
        await tabbar(page, /考勤/).click();
        return tabbar(page, /我的/);
      },
      opens: (page) => screen(page, 'tab4'),
      close: [],
    },
  };
  // Pairs each row with both keys: six rows give twelve tests.
  for (const [name, key] of Object.keys(ROWS).flatMap((row) => ['Enter', ' '].map((key) => [row, key]))) {
    test(`opens ${name} with the key ${JSON.stringify(key)}`, async () => {
      const { page } = app;
      const { reach, opens, close } = ROWS[name];
      // Has to come before opens, because one row notes its starting state here.
      const row = await reach(page);
      await row.focus();
      // whether the key's default was cancelled, as the page saw it once every handler had run
      await page.evaluate(() => {
        // Leaves the result on the body as text, since the event happens after evaluate has
        // returned and the test can only read it back later.
        const seen = (event: KeyboardEvent) =>
          document.body.setAttribute('data-key', String(event.defaultPrevented));
        // Added to window last and for the bubbling phase, so it runs after the handlers on the
        // row and the document. once removes it after a single key, so no listener is left for the
        // next test.
        addEventListener('keydown', seen, { once: true });
      });
      await row.press(key);
      await expect(opens(page)).toHaveCount(1);
      // Attributes are strings, so the flag is compared with 'true'.
      expect(await page.locator('body').getAttribute('data-key')).toBe('true');
      // count() does not wait, but the expectation above already has, so a picker the row opens is
      // there by now. Left open, it would lie over the back button.
      if ((await picker(page).count()) > 0) {
        await picker(page).getByRole('button', { name: '取消' }).click();
        await expect(picker(page)).toHaveCount(0);
      }
      for (const id of close) {
        await screen(page, id).getByRole('button', { name: '返回' }).click();
        await expect(screen(page, id)).toHaveCount(0);
      }
    });
  }

  test('shows 流程处理一览 open again at each opening of a leave application, however it was left', async () => {
    const { page } = app;
    await tabbar(page, /请假/).click();
    const tab = screen(page, 'main');
    await tab.getByRole('tab', { name: '已办' }).click();
    // The state is part of the lookup, so acting on overview(true) also checks that the section is
    // open: the click waits for a button in that state.
    const overview = (expanded: boolean) =>
      screen(page, 'leave_detail').getByRole('button', { name: '流程处理一览', expanded });
    await tab.locator('.van-tab__panel:visible .leave-entry').first().click();
    await overview(true).click();
    await overview(false).waitFor();
    // Leaves the application with the section closed, the state that must not carry over to the
    // next opening.
    await page.keyboard.press('Escape');
    await expect(screen(page, 'leave_detail')).toHaveCount(0);
    await tab.locator('.van-tab__panel:visible .leave-entry').first().click();
    await overview(true).waitFor();
    await page.keyboard.press('Escape');
    await expect(screen(page, 'leave_detail')).toHaveCount(0);
  });

  test('keeps Tab inside a pushed screen: the title bar, the tab bar and the tab under it are out of reach', async () => {
    const { page } = app;
    // null means that the focus is outside every window, for instance on the body.
    const windowOfFocus = () =>
      page.evaluate(
        () => document.activeElement?.closest('section.kq-window')?.getAttribute('data-window') ?? null,
      );
    await tabbar(page, /我的/).click();
    await screen(page, 'tab4').getByRole('button', { name: '通知设置' }).click();
    await screen(page, 'notice_setting').getByRole('heading', { name: '通知设置' }).waitFor();
    // Gathers the windows met over 25 presses, each of them once.
    const reached = new Set<string | null>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      reached.add(await windowOfFocus());
    }
    // The list has to hold exactly the pushed screen: another window means the focus got out, and
    // an empty list means it never got in.
    expect([...reached].filter((id) => id !== null)).toEqual(['notice_setting']);
    // back on the personal page, the tab bar is reachable again
    await page.keyboard.press('Escape');
    await expect(screen(page, 'notice_setting')).toHaveCount(0);
    // A fresh set, so that only presses made after the screen was left are counted.
    const again = new Set<string | null>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      again.add(await windowOfFocus());
    }
    // The tab bar's own window is index, so this shows that Tab reaches it again.
    expect(again.has('index')).toBe(true);
  });

  test('says so when a search of the contacts finds nobody', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /通讯录/ }).click();
    const contacts = screen(page, 'tab3');
    // Waits for the directory to load; before that the list is empty whatever the search does.
    await expect(contacts.getByRole('listitem').first()).toBeAttached();
    // Accepts the field by its role or by its placeholder, and first() settles it if the two find
    // different elements.
    const search = contacts.getByRole('searchbox').or(contacts.getByPlaceholder('搜索')).first();
    await search.fill('查无此人');
    await expect(contacts.getByText('没有找到相关联系人')).toHaveCount(1);
    // Read once, after the message has appeared; asked earlier, the old rows could still be there.
    expect(await contacts.getByRole('listitem').count()).toBe(0);
    // An emptied field has to bring the people back and take the message away, so a fruitless
    // search leaves nothing behind.
    await search.fill('');
    await expect(contacts.getByRole('listitem').first()).toBeAttached();
    expect(await contacts.getByText('没有找到相关联系人').count()).toBe(0);
  });
});
