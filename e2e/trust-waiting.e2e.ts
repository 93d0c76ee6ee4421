// Waiting and failing on the contacts, the personal page and the screens behind it, on a 320 px phone: a slow
// first load shows a placeholder instead of a blank, a slow tap marks its row until the answer, a failed first
// load leaves its retry on the screen, and long names end in an ellipsis instead of leaving the row.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, TWO_NETWORKS, screen, signIn, startApp, type App } from './support';

// Long enough to need two lines at 320 px in any font.
const LONG = '华东区域市场开发与客户关系维护管理中心高级项目经理助理';

let app: App;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser);
  const { db } = app.service;
  db.prepare('UPDATE users SET name = name || ?').run(LONG);
  db.prepare('UPDATE user_profiles SET job = ?').run(LONG);
  db.prepare('UPDATE depts SET dept_name = ?').run(LONG);
  db.prepare('UPDATE projects SET display_name = display_name || ?').run(LONG);
  await app.page.setViewportSize({ width: 320, height: 640 });
  await signIn(app.page, TWO_NETWORKS);
  await app.page.getByRole('button', { name: /^东方科技集团/ }).click();
  await screen(app.page, 'kq_detail').waitFor();
});
test.afterAll(() => app?.close());

/** Answers of `path` held back for `ms` on their way to the service, until the returned undo. */
async function held(page: Page, path: RegExp, ms = 1500): Promise<() => Promise<void>> {
  await page.route(path, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => undefined);
  });
  return () => page.unroute(path);
}

/** Requests of `path` refused as if the network were down, until the returned undo. */
async function down(page: Page, path: RegExp): Promise<() => Promise<void>> {
  await page.route(path, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(path);
}

/** The placeholder of a wait (a status named "加载中..."). */
const waiting = (where: Locator) => where.getByRole('status', { name: '加载中...' });

/** Accessibility faults (WCAG 2 A and AA, contrast aside) of one shown screen, in the state it is in. */
async function axeFaults(page: Page, id: string): Promise<string[]> {
  const found = await new AxeBuilder({ page })
    .include(`section.kq-window[data-window="${id}"]:not([hidden])`)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** A row taken by a tap: marked busy, with a spinner in it. */
async function expectTaken(row: Locator): Promise<void> {
  await expect(row).toHaveAttribute('aria-busy', 'true');
  await expect(row.locator('.van-loading')).toBeVisible();
}

/** Every element of these ends in an ellipsis where its text is longer than it, and keeps inside the page. */
async function expectEllipsis(texts: Locator): Promise<void> {
  await expect.poll(() => texts.count()).toBeGreaterThan(0);
  const seen = await texts.evaluateAll((els) =>
    els.map((el) => ({
      text: el.textContent?.trim().slice(0, 12),
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
      inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
    })),
  );
  for (const one of seen) expect(one).toMatchObject({ cut: true, ellipsis: true, inside: true });
}

test('contacts: the first list waits with a placeholder, long names end in an ellipsis, a slow tap is marked', async () => {
  const { page } = app;
  const undo = await held(page, /\/api\/user\/list/);
  await page.getByRole('tab', { name: /通讯录/ }).click();
  const contacts = screen(page, 'tab3');
  await expect(waiting(contacts)).toBeVisible();
  await expect(contacts.getByRole('listitem')).toHaveCount(10);
  await expect(waiting(contacts)).toHaveCount(0);
  await undo();

  // the entries have slid in: a name, its department and its job keep to their row
  await page.waitForTimeout(800);
  await expectEllipsis(contacts.locator('.contacts__name, .contacts__dept, .contacts__job'));

  const slow = await held(page, /\/api\/user\/detail/);
  const row = contacts.getByRole('listitem').first().getByRole('button');
  await row.click();
  await expectTaken(row);
  await expect(screen(page, 'tab3_details')).toHaveCount(1);
  await slow();
  await expect(row).not.toHaveAttribute('aria-busy');
  await expect(row.locator('.van-loading')).toHaveCount(0);
  await screen(page, 'tab3_details').getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'tab3_details')).toHaveCount(0);
});

test("a person's rights: a failure leaves a retry; the statistics and a month's kinds show their waits and failures", async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /通讯录/ }).click();
  const contacts = screen(page, 'tab3');
  await contacts.getByPlaceholder('搜索').fill('张伟');
  await expect(contacts.getByRole('listitem')).toHaveCount(1);

  const rightsDown = await down(page, /\/wapp\/kq\/kq_rights/);
  await contacts.getByRole('listitem').getByRole('button').click();
  const person = screen(page, 'tab3_details');
  const retry = person.getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(person.getByRole('button', { name: '考勤统计' })).toHaveCount(0);
  expect(await axeFaults(page, 'tab3_details')).toEqual([]);
  await rightsDown();
  await retry.click();
  const statistics = person.getByRole('button', { name: '考勤统计' });
  await expect(statistics).toBeVisible();
  await expect(retry).toHaveCount(0);

  // the statistics' tap is marked while the month is on its way
  let undo = await held(page, /\/wapp\/kq\/my/);
  await statistics.click();
  await expectTaken(statistics);
  const month = screen(page, 'my_kq');
  await expect(month.getByRole('button', { name: /全部考勤/ })).toBeVisible();
  await undo();

  // a month that fails leaves the screen empty with its retry; a month that is slow says it is loading
  const monthDown = await down(page, /\/wapp\/kq\/my/);
  await month.getByRole('button', { name: '上个月' }).click();
  const failed = month.getByRole('button', { name: '加载失败，点击重新加载' });
  await expect(failed).toBeVisible();
  await monthDown();
  undo = await held(page, /\/wapp\/kq\/my/);
  await failed.click();
  await expect(waiting(month)).toBeVisible();
  await expect(month.getByText(/^考勤日期：\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(waiting(month)).toHaveCount(0);
  await expect(failed).toHaveCount(0);

  // a kind of day is marked while its days are on their way
  const all = month.getByRole('button', { name: /全部考勤/ });
  await all.click();
  await expectTaken(all);
  await expect(screen(page, 'kq_kind_detail')).toHaveCount(1);
  await undo();
  await expect(all).not.toHaveAttribute('aria-busy');
  for (const id of ['kq_kind_detail', 'my_kq', 'tab3_details']) {
    await screen(page, id).getByRole('button', { name: '返回' }).click();
    await expect(screen(page, id)).toHaveCount(0);
  }
});

test('the personal page: a slow row is marked until its screen opens, the network name ends in an ellipsis', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /我的/ }).click();
  const me = screen(page, 'tab4');
  await expectEllipsis(me.getByRole('button', { name: /网络切换/ }).locator('.van-cell__value'));

  for (const [name, path, opened] of [
    ['休假一览', /\/wapp\/leave\/leave_lists/, 'leave_lists'],
    ['我的排班', /\/wapp\/kq\/my/, 'my_schedule'],
  ] as const) {
    const undo = await held(page, path);
    const row = me.getByRole('button', { name });
    await row.click();
    await expectTaken(row);
    await expect(screen(page, opened)).toHaveCount(1);
    await undo();
    await expect(row).not.toHaveAttribute('aria-busy');
    await screen(page, opened).getByRole('button', { name: '返回' }).click();
    await expect(screen(page, opened)).toHaveCount(0);
  }
});

test('notification settings: the reminders wait with a placeholder, a failure leaves a retry, long names end in an ellipsis', async () => {
  const { page } = app;
  app.service.db.prepare('UPDATE notice_kinds SET notice_name = notice_name || ?').run(LONG);
  await page.getByRole('tab', { name: /我的/ }).click();
  const me = screen(page, 'tab4');
  const settings = screen(page, 'notice_setting');

  let undo = await held(page, /\/wapp\/manage\/kq_remind_setting/);
  await me.getByRole('button', { name: '通知设置' }).click();
  await expect(waiting(settings)).toBeVisible();
  expect(await axeFaults(page, 'notice_setting')).toEqual([]);
  await expect(settings.getByText('考勤提醒时间设置')).toBeVisible();
  await expect(waiting(settings)).toHaveCount(0);
  await undo();
  await expectEllipsis(settings.locator('h2 .kq-ellipsis'));
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(settings).toHaveCount(0);

  undo = await down(page, /\/wapp\/manage\/kq_remind_setting/);
  await me.getByRole('button', { name: '通知设置' }).click();
  const retry = settings.getByRole('button', { name: '加载失败，点击重新加载' });
  await expect(retry).toBeVisible();
  expect(await axeFaults(page, 'notice_setting')).toEqual([]);
  // still there once the toast has gone
  await page.waitForTimeout(3000);
  await expect(retry).toBeVisible();
  await undo();
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(settings.getByRole('button', { name: /上班打卡提醒/ })).toContainText(/关闭|提前/);
  await settings.getByRole('button', { name: '返回' }).click();
});

test('attendance locations: the first list waits with a placeholder, and a long name wraps inside the page', async () => {
  const { page } = app;
  app.service.db.prepare('UPDATE kq_addrs SET name = name || ?').run(LONG);
  const undo = await held(page, /\/wapp\/manage\/kq_addr_list/);
  await page.getByRole('tab', { name: /我的/ }).click();
  await screen(page, 'tab4').getByRole('button', { name: '考勤位置一览' }).click();
  const list = screen(page, 'kq_address');
  await expect(waiting(list)).toBeVisible();
  await expect(list.getByRole('article').first()).toBeVisible();
  await expect(waiting(list)).toHaveCount(0);
  await undo();
  const fit = await list
    .locator('.kq-address__name')
    .first()
    .evaluate((el) => ({
      inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
      wraps: new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size > 1,
    }));
  expect(fit).toEqual({ inside: true, wraps: true });
});
