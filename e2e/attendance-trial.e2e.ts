import {
  expect,
  test,
  DEMO_CENTER,
  ONE_NETWORK,
  screen,
  signIn,
  startApp,
  type App,
  shiftServiceClock,
} from './support';

const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };

// 02:30 in Beijing on 14 March 2027 is 10:30 on the 13th in Los Angeles, where the clocks of the next night
// jump from 02:00 to 03:00: the text "2027-03-14 02:30:…" names no time there, yet it is the organisation's.
test.describe('a clock-in at 02:30 Beijing time, the phone in Los Angeles the day its clocks go forward', () => {
  let app: App;
  let restoreClock: (() => void) | undefined;
  test.beforeAll(async ({ browser }) => {
    // The service's clock (it runs in this process); the phone keeps its own.
    restoreClock = shiftServiceClock(Date.parse('2027-03-14T02:30:00+08:00'));
    app = await startApp(browser, { geolocation: AT_HEADQUARTERS, timezoneId: 'America/Los_Angeles' });
  });
  test.afterAll(async () => {
    await app?.close();
    restoreClock?.();
  });

  test('shows the time of the clock-in', async () => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    await expect(home.getByText('2027-03-14 星期日')).toHaveCount(1);
    await home.getByRole('button', { name: /^签到/ }).click();
    const clock = screen(page, 'sign_in');
    await expect(clock.getByText('总部大楼').first()).toBeAttached();
    await clock.getByRole('button', { name: '确认' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
    await expect(home.getByText(/^签到\s*02:3\d$/)).toHaveCount(1);
  });
});

// By keyboard, the focus comes back to the control that opened a screen; when the answer that follows takes
// that control away, the focus stays in its screen instead of falling to the page.
test.describe('the focus when the attendance home redraws the control that had it', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: AT_HEADQUARTERS });
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  /** The window holding the focus, or null for the page itself. */
  const focusedWindow = () =>
    app.page.evaluate(
      () => document.activeElement?.closest('section.kq-window')?.getAttribute('data-window') ?? null,
    );

  /** Clocks in or out by keyboard from the control named. */
  async function clock(name: RegExp): Promise<void> {
    const { page } = app;
    await screen(page, 'kq_detail').getByRole('button', { name }).focus();
    await page.keyboard.press('Enter');
    const clocking = screen(page, 'sign_in');
    await expect(clocking.getByText('总部大楼').first()).toBeAttached();
    await clocking.getByRole('button', { name: '确认' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
  }

  test('keeps it in the home after the clock-out took the clock button away, and after a remark took "备注"', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await clock(/^签到/);
    await expect(home.getByRole('button', { name: /^签退/ })).toHaveCount(1);
    await clock(/^签退/);
    await expect(home.getByRole('button', { name: '再次签退' })).toHaveCount(1);
    await expect.poll(focusedWindow).toBe('kq_detail');

    await home.getByRole('button', { name: '备注' }).first().focus();
    await page.keyboard.press('Enter');
    const editor = screen(page, 'representation');
    await editor.getByRole('textbox').fill('地铁晚点');
    await editor.getByRole('button', { name: '确认' }).focus();
    await page.keyboard.press('Enter');
    await expect(home.getByText('备注：地铁晚点')).toHaveCount(1);
    await expect.poll(focusedWindow).toBe('kq_detail');
  });
});

// The list of locations asks for the next page whenever its end is in view and it is not loading: a search
// that finds little keeps its end in view while page 1 is on its way.
test.describe('a search of the attendance locations on a slow or failing service', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('asks once, lists each find once, and tells a failure once', async () => {
    const { page } = app;
    await page.locator('.van-tabbar').getByRole('tab', { name: /我的/ }).click();
    await screen(page, 'tab4').getByText('考勤位置一览').click();
    const list = screen(page, 'kq_address');
    await expect(list.getByText('没有更多了')).toHaveCount(1);
    const asked: string[] = [];
    await page.route('**/wapp/manage/kq_addr_list**', async (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('keyword') ?? '');
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await list.getByRole('searchbox').fill('研发');
    await expect.poll(() => asked).toEqual(['研发']);
    await expect(list.getByText('总部东侧研发中心大楼')).toHaveCount(1);
    await page.waitForTimeout(1000);
    expect(asked).toEqual(['研发']);
    expect(await list.getByText('总部东侧研发中心大楼').count()).toBe(1);

    await page.unroute('**/wapp/manage/kq_addr_list**');
    asked.length = 0;
    await page.route('**/wapp/manage/kq_addr_list**', (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('keyword') ?? '');
      return route.fulfill({ json: { error_code: '50000', error_desc: '服务繁忙' } });
    });
    await list.getByRole('searchbox').fill('仓库');
    await expect(list.getByText('加载失败，点击重新加载')).toHaveCount(1);
    await page.waitForTimeout(1000);
    expect(asked).toEqual(['仓库']);
  });
});
