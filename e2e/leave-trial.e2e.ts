/*
 * Drives the leave screens in a real browser against an app that each describe block starts for
 * itself in beforeAll and closes in afterAll. The tests cover uploading and viewing photos, the
 * summary lines of leave items, and where focus and choices land when only keys or quick double
 * taps are used. In the blocks set to serial, the page state can carry over: the viewer test
 * counts the photo left by the upload test, and the double tap tests share one open form. Sign-in
 * ends with a wait for the 签到 button, so a test begins on a loaded home screen.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  ONE_NETWORK,
  pickColumns,
  pickDate,
  screen,
  signIn,
  startApp,
  type App,
  openLeaveForm,
} from './support';

// A 4x3 red PNG: small, but a real image that the service accepts.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Looks only inside toast elements, so the same words elsewhere on the page do not count. Callers
 * add first() because an assertion on one element fails when several match.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** A photo from the camera on the form's attachments row. */
async function takePhoto(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: '添加附件' }).click();
  // The wait is set up before the click that opens the chooser and awaited only after it. Awaiting
  // it here would hang, and setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PHOTO });
}

test.describe('photos of documents on the leave form', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  // Holds the address of each request the page makes once the listener below is attached; the
  // first test searches it for the compressor's script.
  const fetched: string[] = [];
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    app.page.on('request', (request) => fetched.push(request.url()));
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
  });
  // If startApp failed, app is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  test.afterAll(() => app?.close());

  test('taken while the service cannot be reached are told as a failed upload, not as a failed compression', async () => {
    const { page } = app;
    const form = await openLeaveForm(page);
    // the camera's compressor is fetched ahead after the start, as the dialogs' code is
    await expect.poll(() => fetched.some((url) => /\/assets\/compressor-[^/]*\.js$/.test(url))).toBe(true);
    // From here every request of the page fails as a refused connection. This has to come after
    // the poll above: with the compressor's script blocked, the photo would fail before any upload
    // was tried.
    await page.route('**/*', (route) => route.abort('connectionrefused'));
    await takePhoto(page, form);
    // (a compressor that could not be loaded told "图片压缩失败，请重新拍照" here)
    await expect(toast(page, '提示：上传失败，稍后重试').first()).toBeAttached();
    // This count is read once, without retrying, so it relies on the toast above having shown that
    // the upload is over.
    expect(await form.getByRole('img', { name: '附件缩略图' }).count()).toBe(0);

    // With the network back, the same form takes a new photo. The failed one must leave nothing
    // behind, so exactly one thumbnail is expected, and the next test builds on it.
    await page.unroute('**/*');
    await takePhoto(page, form);
    await expect(form.getByRole('img', { name: '附件缩略图' })).toHaveCount(1);
  });

  test('are told apart in the viewer by their places, and the edit control says whether deleting is on', async () => {
    const { page } = app;
    // The form is still open from the test before and already holds one photo; the one taken here
    // makes the two expected below.
    const form = screen(page, 'leave');
    await takePhoto(page, form);
    await expect(form.getByRole('img', { name: '附件缩略图' })).toHaveCount(2);
    await form.getByRole('button', { name: '添加附件' }).click();
    await page.getByRole('button', { name: '查看已上传的附件' }).click();
    const viewer = screen(page, 'imageviewer');
    // Reads the labels of all the viewer's buttons in document order. Comparing the whole list
    // also catches a missing, extra or unlabelled button, the last of which would give null.
    const names = () =>
      viewer.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
    await expect.poll(names).toEqual(['返回', '编辑', '查看附件1', '查看附件2']);
    const edit = viewer.getByRole('button', { name: '编辑' });
    expect(await edit.getAttribute('aria-pressed')).toBe('false');
    await edit.click();
    await expect.poll(names).toEqual(['返回', '编辑', '查看附件1', '删除附件1', '查看附件2', '删除附件2']);
    expect(await edit.getAttribute('aria-pressed')).toBe('true');
    await viewer.getByRole('button', { name: '返回' }).click();
  });
});

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  // Adding whole days as 24 hours is exact here because Beijing time has no daylight saving
  // shifts.
  const now = new Date(Date.now() + days * 86_400_000);
  // The en-CA locale writes year-month-day with hyphens. The zone decides the day: at 17:00 UTC on
  // 1 May it is already 2 May in Beijing.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}

/** A Monday two weeks ahead or more: a working day with its shift times. */
function mondayAhead(): string {
  // The loop needs no upper bound, since seven days in a row contain a Monday: d ends between 14
  // and 20. Run on a Wednesday, day 14 is a Wednesday too and the result is day 19.
  for (let d = 14; ; d++) {
    const date = beijingDate(d);
    const [y, m, day] = date.split('-').map(Number);
    // Building and reading the date in UTC keeps the weekday independent of the time zone of the
    // machine running the tests.
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 1) return date;
  }
}

test.describe('the one-line summaries of leave items', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
  });
  test.afterAll(() => app?.close());

  /** A page of its own, signed in. */
  async function signedIn(username: string, network?: string): Promise<Page> {
    // A separate context has its own cookies and storage, so the different users of the rows below
    // can sign in to the one running app without sharing a session.
    const context = await app.browser.newContext({
      viewport: { width: 320, height: 568 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Attached before the first navigation, so that an exception during loading also surfaces as
    // an error instead of passing unnoticed.
    page.on('pageerror', (error) => {
      throw new Error(`uncaught in page: ${error.message}`);
    });
    await page.goto(app.service.url);
    await signIn(page, username);
    if (network) await page.getByRole('button', { name: network }).click();
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
    return page;
  }

  // Each row gives a title, a user, the network to choose (undefined when no choice is made) and a
  // function that walks to the screen and returns the lines to examine.
  for (const [_, username, network, reach] of [
    [
      'the header of an item on the leave form',
      ONE_NETWORK,
      undefined,
      async (page) => {
        const item = (await openLeaveForm(page)).getByRole('group', { name: '请假事项1' });
        const monday = mondayAhead();
        await item.getByRole('button', { name: /^请假类型/ }).click();
        await pickColumns(page, ['事假']);
        // Start and end fall on the same Monday, 09:00 to 18:00, so the summary gets both times
        // and a day count. The name patterns are anchored only at the front, so text after the
        // label does not matter.
        for (const [side, time] of [
          ['开始', '09:00'],
          ['结束', '18:00'],
        ]) {
          await item.getByRole('button', { name: new RegExp(`^${side}日期`) }).click();
          await pickDate(page, monday);
          await item.getByRole('button', { name: new RegExp(`^${side}时间`) }).click();
          await pickColumns(page, [time]);
        }
        return item.locator('.leave-item__summary');
      },
    ],
    [
      'a stored item on the review',
      '13800000002',
      '东方科技集团',
      async (page) => {
        await page.getByRole('tab', { name: /请假/ }).click();
        await screen(page, 'main')
          .getByRole('button', { name: /徐杰.*的请假申请/ })
          .click();
        // This returns all cell titles of the review; the test itself picks out the ones that end
        // in a time and a day count.
        return screen(page, 'check').locator('.van-cell__title');
      },
    ],
    [
      'a leave record of 休假一览',
      ONE_NETWORK,
      undefined,
      async (page) => {
        await page.getByRole('tab', { name: /我的/ }).click();
        await screen(page, 'tab4').getByText('休假一览').click();
        return screen(page, 'leave_lists').locator('.van-cell__title');
      },
    ],
  ] as [string, string, string | undefined, (page: Page) => Promise<Locator>][]) {
    test(`${_} keeps both blanks before the count of a span with times`, async () => {
      const page = await signedIn(username, network);
      const lines = await reach(page);
      // innerText holds only the blanks that show
      const shown = () => lines.filter({ hasText: /\d{2}:\d{2}\s+\d+(\.\d+)?天$/ }).allInnerTexts();
      // Without this the loop below would pass on an empty list. The filter accepts any run of
      // white space, so a line that lost a blank is still picked up and then fails the stricter
      // pattern: "18:00 1天" is found but rejected, "18:00  1天" passes.
      await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
      for (const line of await shown()) expect(line).toMatch(/\d{2}:\d{2} {2}\d+(\.\d+)?天$/);
      await page.context().close();
    });
  }
});

test.describe('an approver working through the to-do list by keyboard', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, '13800000002');
    await app.page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(app.page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
  });
  test.afterAll(() => app?.close());

  test('finds the focus on the to-do list after a review is sent, not on the page', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /请假/ }).click();
    const tab = screen(page, 'main');
    const entry = tab.getByRole('button', { name: /徐杰.*的请假申请/ });
    // Focus and Enter stand in for a click, because the test is about where the keyboard user ends
    // up.
    await entry.focus();
    await page.keyboard.press('Enter');
    const check = screen(page, 'check');
    await expect(check.getByRole('heading', { name: '部门负责人审批' })).toHaveCount(1);
    const operation = check.getByRole('radio').filter({ hasText: '要求补充材料' });
    await operation.focus();
    await page.keyboard.press('Space');
    // The text belongs to the operation just chosen; waiting for it makes sure the choice has
    // taken effect before the form is sent.
    await expect(check.getByText('补充材料(申请人补充附件)')).toHaveCount(1);
    await check.getByRole('button', { name: '提交', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(toast(page, '提交成功').first()).toBeAttached();
    // The sent entry has to be gone before the focus is examined. The check below yields an empty
    // string when the focused element lies outside a list entry, as the page body does, and so
    // fails in that case.
    await expect(tab.getByRole('button', { name: /徐杰.*的请假申请/ })).toHaveCount(0);
    // the entry now in the place of the one sent
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.leave-entry')?.textContent ?? ''))
      .toMatch(/马超.*的请假申请/);
  });
});

test.describe('the leave form by keyboard alone', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
  });
  test.afterAll(() => app?.close());

  /** Opens a row's picker with Enter; the focus starts on 确定. */
  async function openPicker(page: Page, row: Locator): Promise<Locator> {
    await row.focus();
    await page.keyboard.press('Enter');
    // An earlier picker may still be in the document, so the last match is taken. The poll on the
    // focus then matters to callers: a Tab pressed too soon would start from the row instead of
    // from 确定.
    const picker = page.locator('.van-popup--bottom .van-picker').last();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('van-picker__confirm')))
      .toBe(true);
    return picker;
  }

  // One entry per column is selected, so for a date picker the texts come as year, month and day.
  // The locator is evaluated anew at each use.
  const selected = (picker: Locator) => picker.locator('.van-picker-column__item--selected');

  test('chooses a type and a date other than the ones a picker opens at', async () => {
    const { page } = app;
    const item = (await openLeaveForm(page)).getByRole('group', { name: '请假事项1' });

    const types = await openPicker(page, item.getByRole('button', { name: /^请假类型/ }));
    // Tab reaches the entries; the arrow keys move the choice from the chosen one, Enter takes an entry
    await page.keyboard.press('Tab');
    // Two steps down reach 病假 and one step back up reaches 年度年假. Leaving the choice there means
    // that 病假 can be chosen afterwards only by Enter on its own entry.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(selected(types)).toHaveText(['病假'], { useInnerText: true });
    await page.keyboard.press('ArrowUp');
    await expect(selected(types)).toHaveText([/年度年假$/], { useInnerText: true });
    await types.locator('.van-picker-column__item', { hasText: '病假' }).focus();
    await page.keyboard.press('Enter');
    await expect(selected(types)).toHaveText(['病假'], { useInnerText: true });
    await types.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    await expect(item.getByRole('button', { name: /^请假类型/ })).toHaveText(/病假/, { useInnerText: true });

    const dates = await openPicker(page, item.getByRole('button', { name: /^开始日期/ }));
    const today = await selected(dates).allInnerTexts();
    // the day column: its first entry, then one day away from the chosen day (not out of the month)
    await dates.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().focus();
    // On the 15th the choice moves to the 14th; on the 1st it moves to the 2nd, which every month
    // has. Year and month therefore stay put, as asserted below.
    await page.keyboard.press(today[2] === '01日' ? 'ArrowDown' : 'ArrowUp');
    await expect.poll(() => selected(dates).allInnerTexts()).not.toEqual(today);
    expect((await selected(dates).allInnerTexts()).slice(0, 2)).toEqual(today.slice(0, 2));
    await dates.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    await expect(item.getByRole('button', { name: /^开始日期/ })).not.toHaveText(/请选择/, {
      useInnerText: true,
    });
    // A single read is enough, because the line above has already waited for the placeholder 请选择
    // to give way to a date.
    expect(await item.getByRole('button', { name: /^开始日期/ }).innerText()).not.toContain(beijingDate(0));
  });
});

test.describe('double taps on the leave form', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
  });
  test.afterAll(() => app?.close());

  for (const [_, name, dialog] of [
    ['a row of an item', '请假类型', '.van-popup--bottom .van-picker'],
    ['the attachments', '添加附件', '.van-action-sheet'],
  ] as const) {
    test(`on ${_} open its dialog, which the second tap does not close again`, async () => {
      const { page } = app;
      const form = screen(page, 'leave');
      // The first of the two tests opens the form and the second finds it open; whichever runs
      // first can thus start on its own.
      if ((await form.count()) === 0) await openLeaveForm(page);
      // the form has slid in: the control lies where it stays
      await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
      const control = form.getByRole('button', { name: new RegExp(`^${name}`) }).first();
      await control.waitFor();
      // The box is measured once and both taps use its centre. Tapping through the locator would
      // wait for the control to be uncovered, and the second tap would not land on the dialog
      // sliding in.
      const box = (await control.boundingBox())!;
      // two taps on the same spot, the second while the dialog slides in over it
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator(`${dialog}:visible`)).toHaveCount(1);
      // Closing the dialog, and waiting until it is gone, leaves the shared form uncovered for the
      // next test.
      await page.keyboard.press('Escape');
      await expect(page.locator(`${dialog}:visible`)).toHaveCount(0);
    });
  }
});
