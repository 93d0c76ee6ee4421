// The shell and the personal screens as a new user meets them on a small phone and by keyboard: swipe cells
// whose buttons the keyboard reaches, the network row at 320 px, and the arrow keys of the tab bar and of
// the network choice.
import type { Locator, Page } from '@playwright/test';
import { notifyUser } from '../service/notify';
import {
  expect,
  test,
  ONE_NETWORK,
  PASSWORD,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

/** What has the keyboard focus: its text, and the window it lies in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body: tag BODY, window null and the text of the whole page.
    // An input has no inner text, so its text is empty.
    const el = document.activeElement as HTMLElement | null;
    return {
      text: el?.innerText.trim() ?? '',
      window: el?.closest('section.kq-window')?.getAttribute('data-window') ?? null,
      tag: el?.tagName ?? '',
    };
  });

/**
 * How far a swipe cell is open (0 closed, 1 its buttons in full view) and how far it scrolled sideways (a
 * focused button the cell cannot show moves its text aside).
 */
const shift = (cell: Locator) =>
  cell.evaluate((el) => {
    // The cell opens by moving its content to the left, so m41 is negative and the sign is turned.
    // With buttons 120 px wide, a shift of -120 gives 1 and a shift of -60 gives 0.5.
    const moved = -new DOMMatrix(getComputedStyle(el.firstElementChild as Element).transform).m41;
    // Without a right side the divisor is 1, which avoids dividing by undefined; `open` is then
    // simply the shift in pixels.
    const side = el.querySelector('.van-swipe-cell__right')?.getBoundingClientRect().width ?? 1;
    return { open: Math.round((moved / side) * 10) / 10, scrolled: el.scrollLeft };
  });

test.describe('swipe cells by keyboard', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    // The service's database is open in this process, so the messages can be written directly,
    // before the user signs in. notifyUser wants the id, not the name.
    const user = app.service.db.prepare('SELECT user_id FROM users WHERE username = ?').get(ONE_NETWORK) as {
      user_id: number;
    };
    // The deletion test needs more than two entries: it opens the first, deletes the second and
    // expects the focus on the third.
    for (const title of ['第一条', '第二条'])
      notifyUser(app.service.db, { project_id: 1, user_id: user.user_id, kind: 1, title, content: '请处理' });
    await app.page.setViewportSize({ width: 320, height: 568 });
  });
  test.afterAll(() => app?.close());

  test('clears the account into its field, signs in by Enter and gives the focus to the title bar, not to the page', async () => {
    const { page } = app;
    const login = screen(page, 'login');
    // 清除 by keyboard leaves the focus in the emptied field
    await login.getByLabel('账号').fill('zhang');
    // `press` focuses 清除 before it sends Enter, so the focus really has left the field and has to
    // be brought back.
    await login.getByRole('button', { name: '清除' }).press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'INPUT', window: 'login' });
    // The keys go to whatever has the focus. If the field had kept "zhang" or lost the focus, the
    // value checked next would differ.
    await page.keyboard.type(ONE_NETWORK);
    await expect(login.getByLabel('账号')).toHaveValue(ONE_NETWORK);
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await login.getByLabel('密码', { exact: true }).press('Enter');
    await screen(page, 'kq_detail').waitFor();
    // The title belongs to the outer window `index`, not to `kq_detail`, the screen inside it.
    await expect.poll(() => focused(page)).toEqual({ text: '考勤', window: 'index', tag: 'H1' });
  });

  test('opens a message for its 删除 without moving its text aside, closes it when the focus moves on, and keeps the focus in the list after the deletion', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /消息/ }).click();
    const messages = screen(page, 'message');
    const cells = messages.locator('.van-swipe-cell');
    await expect.poll(() => cells.count()).toBeGreaterThan(2);
    const count = await cells.count();
    const first = messages.getByRole('button', { name: '删除' }).first();
    // Only the focus moves, with no swipe or click, so the cell must open in answer to the focus
    // alone. The shift is polled because the opening takes time.
    await first.focus();
    await expect.poll(() => shift(cells.first())).toEqual({ open: 1, scrolled: 0 });
    // One Tab leads from the first 删除 to that of the second entry: the first cell closes as the
    // second opens.
    await page.keyboard.press('Tab');
    await expect.poll(() => shift(cells.first())).toEqual({ open: 0, scrolled: 0 });
    await expect.poll(() => shift(cells.nth(1))).toEqual({ open: 1, scrolled: 0 });

    // The focus is on the second entry's 删除, so Enter deletes that one and the entry at index 2
    // moves up to take the focus. Its text is read beforehand because its index changes, and
    // trimmed because `focused` trims too.
    const next = await messages.getByRole('listitem').nth(2).innerText();
    await page.keyboard.press('Enter');
    await expect(cells).toHaveCount(count - 1);
    await expect.poll(() => focused(page)).toEqual({ window: 'message', tag: 'LI', text: next.trim() });
  });

  test('closes an entry of the done list when the focus leaves its buttons', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /请假/ }).click();
    const leave = screen(page, 'main');
    await leave.getByRole('tab', { name: '已办' }).click();
    const cells = leave.locator('.van-swipe-cell');
    await expect.poll(() => cells.count()).toBeGreaterThan(1);
    await cells.first().locator('.van-swipe-cell__right').getByRole('button').first().focus();
    await expect.poll(() => shift(cells.first())).toEqual({ open: 1, scrolled: 0 });
    // The focus goes to the next entry itself, not to one of its buttons; the first cell has to
    // close all the same.
    await cells.nth(1).locator('.leave-entry').focus();
    await expect.poll(() => shift(cells.first())).toEqual({ open: 0, scrolled: 0 });
  });
});

test.describe('a user of two networks on a small phone', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await app.page.setViewportSize({ width: 320, height: 568 });
    await signIn(app.page, TWO_NETWORKS);
    // This network is the second of the two choices, the starting point for the arrow keys in the
    // last test of this group.
    await app.page.getByRole('button', { name: '南方物流有限公司' }).click();
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('shows the current network on one line', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /我的/ }).click();
    const value = screen(page, 'tab4').getByText('南方物流有限公司');
    await value.waitFor();
    // A range over wrapped text yields a rectangle for each line. Tops of 200.2 and 200.4 round to
    // one value, so one line; tops of 200 and 224 make two.
    const lines = await value.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    // and the rows keep their arrows at the right edge, with a value or without
    const arrows = await screen(page, 'tab4')
      .locator('.van-cell__right-icon')
      .evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().right))).size);
    // All right edges must round to the same pixel. Finding no arrows would give 0 and fail too.
    expect(arrows).toBe(1);
  });

  test('moves along the tab bar with the arrow keys, as along any tab list', async () => {
    const { page } = app;
    const title = page.locator('section[data-window="index"] h1');
    await page.getByRole('tab', { name: /我的/ }).focus();
    // The test before left 我的 chosen, the last tab. An arrow key moves the focus and the choice
    // together, so the title changes without Enter.
    await page.keyboard.press('ArrowLeft');
    await expect(title).toHaveText('通讯录', { useInnerText: true });
    await expect.poll(() => focused(page)).toMatchObject({ text: '通讯录', window: 'index' });
    await page.keyboard.press('Home');
    await expect(title).toHaveText('考勤', { useInnerText: true });
    // From the first tab, the left arrow goes round to the last. The next test relies on ending at
    // 我的, where 网络切换 is.
    await page.keyboard.press('ArrowLeft');
    await expect(title).toHaveText('我的', { useInnerText: true });
    expect(await page.getByRole('tab', { name: /我的/ }).getAttribute('aria-selected')).toBe('true');
  });

  test('chooses the network with the arrow keys and switches by keyboard', async () => {
    const { page } = app;
    await screen(page, 'tab4')
      .getByRole('button', { name: /网络切换/ })
      .click();
    const project = screen(page, 'project');
    const radios = project.getByRole('radio');
    await expect(radios).toHaveCount(2);
    await radios.nth(1).focus();
    // Down from the last of the two radios goes round to the first, and the choice follows the
    // focus.
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => radios.evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked'))))
      .toEqual(['true', 'false']);
    await expect.poll(() => focused(page)).toMatchObject({ text: '东方科技集团', window: 'project' });
    // This 确认 only opens the confirmation, which has a 确认 of its own; hence the lookup within the
    // dialog below.
    await project.getByRole('button', { name: '确认' }).press('Enter');
    // the confirmation takes the focus once it has opened; only then is 确认 chosen by the keyboard (chosen
    // before, the dialog's own move of the focus could land the Enter on 取消)
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await dialog.getByRole('button', { name: '确认' }).press('Enter');
    await expect(screen(page, 'project')).toHaveCount(0);
    // the switch shows attendance in another network: the focus goes to its title
    await expect.poll(() => focused(page)).toEqual({ text: '考勤', window: 'index', tag: 'H1' });
  });
});

test.describe('a new version offered while attendance loads', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    const release = app.service.db.prepare(
      'INSERT INTO app_releases (os_name, version, path_url) VALUES (?, ?, ?)',
    );
    // One row for each system, so that a release is found whichever of them the browser is taken
    // for. The path is never opened, since the test answers 取消.
    for (const os of ['Linux', 'Windows', 'macOS', 'Android', 'iOS'])
      release.run(os, '99.0.0', 'https://example.com/kq');
  });
  test.afterAll(() => app?.close());

  test('keeps the confirmation readable and answerable above the waiting dialog', async () => {
    const { page } = app;
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route is set. The empty function before it only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request for attendance waits until `release()` is called, which keeps the waiting dialog
    // up for as long as the checks need. The route has to be in place before signing in, which
    // triggers the request.
    await page.route('**/wapp/kq/init*', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, ONE_NETWORK);
    // Filtered by its text, because the waiting dialog may be on the page at the same time.
    const dialog = page.getByRole('dialog').filter({ hasText: '版本更新' });
    const cancel = dialog.getByRole('button', { name: '取消' });
    await cancel.waitFor();
    await expect(page.getByText('正在获取考勤信息...')).toHaveCount(1);
    // what a tap on 取消 reaches, and on the text
    const onTop = (target: typeof cancel) =>
      target.evaluate((el) => {
        // Takes the element drawn topmost at the target's centre: a box at x 40 with a width of
        // 100 is probed at x 90. A hit on a child counts as well; a point outside the viewport
        // gives null and so false.
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && el.contains(hit);
      });
    expect(await onTop(cancel)).toBe(true);
    expect(await onTop(dialog.getByText('已发现新版本，马上下载安装吗？'))).toBe(true);
    await cancel.click();
    await expect(dialog).toHaveCount(0);
    // answered while attendance was still loading
    expect(await page.getByText('正在获取考勤信息...').count()).toBe(1);
    // Only now may the held request go on, and the waiting dialog has to close by itself.
    release();
    await expect(page.getByText('正在获取考勤信息...')).toHaveCount(0);
  });
});
