// The host's dialogs by keyboard: the focus goes into a dialog when it opens and back to its opener when it
// closes; and a dialog whose code cannot be loaded says so and leaves the screen usable.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  DEMO_CENTER,
  ONE_NETWORK,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

// A 4x3 red PNG: small, but a real image that the service accepts.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

// Within "总部大楼" (200 m around the centre) and "研发中心" (150 m around centre + 0.002 lng) at once.
const IN_BOTH = { longitude: DEMO_CENTER.lng + 0.001, latitude: DEMO_CENTER.lat };

const PICKERS_CODE = '**/assets/pickers-*.js';
const LOAD_FAILED = '请检查您的网络：页面加载失败';

/** Where the focus is: "body", the text of a control in a dialog, or "behind: …" for one outside every dialog. */
const focusIs = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const text = (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    return active.closest('[role="dialog"]') ? text : `behind: ${text}`;
  });

/** Opens a dialog from its control by keyboard: focused, then Enter. */
async function openByKey(page: Page, opener: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
}

test.describe('the focus of the dialogs of the clock-in screen', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  const clockIn = () => screen(app.page, 'sign_in');

  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: IN_BOTH });
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    await clockIn().getByRole('heading', { name: '签到' }).waitFor();
    await clockIn().locator('.sign-in__line--choose').waitFor();
    // in range of two locations, the screen asks for one at once
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByRole('button', { name: '总部大楼' }).click();
    await sheet.waitFor({ state: 'hidden' });
    const chooser = page.waitForEvent('filechooser');
    await clockIn().getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    await clockIn().getByRole('button', { name: '删除附件' }).waitFor();
  });
  test.afterAll(() => app?.close());

  for (const { dialog, opener, keys, inside, close, chosen } of [
    {
      dialog: 'the location sheet, left with Escape after Tab went round it',
      opener: () => clockIn().locator('.sign-in__line--choose'),
      // two locations and the cancel entry: four Tabs come back to the first
      keys: ['Tab', 'Tab', 'Tab', 'Tab'],
      inside: /^(总部大楼|研发中心)$/,
      close: 'Escape',
    },
    {
      dialog: 'the location sheet, its second entry chosen',
      opener: () => clockIn().locator('.sign-in__line--choose'),
      keys: ['Tab'],
      inside: /^(总部大楼|研发中心)$/,
      close: 'Enter',
      chosen: true,
    },
    {
      dialog: 'the attachment confirmation, left with Escape',
      opener: () => clockIn().getByRole('button', { name: '删除附件' }),
      keys: [],
      inside: /^取消$/,
      close: 'Escape',
    },
    {
      dialog: 'the attachment confirmation, 取消 chosen again after Tab went to 确认 and Shift+Tab came back',
      opener: () => clockIn().getByRole('button', { name: '删除附件' }),
      keys: ['Tab', 'Shift+Tab'],
      inside: /^取消$/,
      close: 'Enter',
    },
  ] as const) {
    test(`${dialog}`, async () => {
      const { page } = app;
      const control = opener();
      await openByKey(page, control);
      // a sheet starts on its first entry, a confirmation on 取消 (Enter must not delete at once)
      await expect.poll(() => focusIs(page)).toMatch(/^(总部大楼|研发中心|取消)$/);
      for (const key of keys) await page.keyboard.press(key);
      await expect.poll(() => focusIs(page)).toMatch(inside);
      const entry = await focusIs(page);
      await page.keyboard.press(close);
      await expect(page.locator('.van-action-sheet:visible, .van-dialog:visible')).toHaveCount(0);
      await expect(control).toBeFocused();
      // the screen is still there, with its photo: neither Escape nor 取消 went further than the dialog
      await expect(clockIn().getByRole('button', { name: '删除附件' })).toHaveCount(1);
      if (chosen) await expect(control).toHaveText(entry);
    });
  }
});

test.describe('a sheet that a screen opens before it has slid in', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: IN_BOTH });
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('keeps the focus while the screen slides in, and hands it to the screen when it closes', async () => {
    const { page } = app;
    const open = screen(page, 'kq_detail').getByRole('button', { name: /^签到/ });
    await openByKey(page, open);
    await screen(page, 'sign_in').getByRole('heading', { name: '签到' }).waitFor();
    await page.locator('.van-action-sheet:visible').waitFor();
    // the location sheet, asked for at once, still has the focus once the screen has come in
    await page.waitForTimeout(600);
    await expect.poll(() => focusIs(page)).toMatch(/^(总部大楼|研发中心)$/);
    await page.keyboard.press('Escape');
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
    // its opener lies under the screen now: the screen's heading takes the focus, not the page
    await expect.poll(() => focusIs(page)).toBe('behind: 签到');
  });
});

test.describe('the focus of a list picker', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, TWO_NETWORKS);
    await app.page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('starts on 确定 and comes back to the reminder row, after Escape and after a choice', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /我的/ }).click();
    await screen(page, 'tab4').getByRole('button', { name: '通知设置' }).click();
    const settings = screen(page, 'notice_setting');
    const row = settings.getByRole('button', { name: /上班打卡提醒/ });
    await expect(row).toHaveCount(1);

    for (const close of ['Escape', 'Enter']) {
      await openByKey(page, row);
      await expect.poll(() => focusIs(page)).toBe('确定');
      await page.keyboard.press(close);
      await expect(page.locator('.van-picker:visible')).toHaveCount(0);
      await expect(row).toBeFocused();
    }
  });
});

test.describe('sheets whose code cannot be loaded', () => {
  let app: App;
  let asked = 0;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    // from the start of the page on: the code is fetched ahead too
    await app.context.route(PICKERS_CODE, (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    await app.page.reload();
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('says so at the tap, leaves the screen usable, and opens the sheet at the next tap once the code loads', async () => {
    const { page } = app;
    // fetched ahead a few seconds after start, before any dialog was asked for
    await expect.poll(() => asked).toBeGreaterThan(0);
    const before = asked;

    await page.getByRole('tab', { name: /我的/ }).click();
    const tab = screen(page, 'tab4');
    const signOut = tab.getByRole('button', { name: '退出当前账号' });
    await openByKey(page, signOut);
    await expect(page.getByText(LOAD_FAILED).first()).toBeAttached();
    // a failed load is not remembered: the tap asked again
    expect(asked).toBeGreaterThan(before);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    expect(await signOut.evaluate((el) => el === document.activeElement)).toBe(true);

    // the screen answers as before
    await tab.getByRole('button', { name: '通知设置' }).click();
    await expect(screen(page, 'notice_setting')).toHaveCount(1);
    await screen(page, 'notice_setting').getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'notice_setting')).toHaveCount(0);

    await app.context.unroute(PICKERS_CODE);
    await openByKey(page, signOut);
    const sheet = page.locator('.van-action-sheet:visible');
    await expect(sheet.getByRole('button', { name: '注销当前账号' })).toHaveCount(1);
    await expect.poll(() => focusIs(page)).toBe('注销当前账号');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(signOut).toBeFocused();
    await expect(screen(page, 'tab4')).toHaveCount(1);
  });
});
