import AxeBuilder from '@axe-core/playwright';
import { expect, test, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

let app: App;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser);
  await signIn(app.page, ONE_NETWORK);
});
test.afterAll(() => app?.close());

/** Accessibility faults (WCAG 2 A and AA, contrast aside) inside one part of the page. */
async function axeFaults(selector: string): Promise<string[]> {
  const found = await new AxeBuilder({ page: app.page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // One string per broken rule, its id followed by the targets of its nodes, so that a failed
  // comparison with the empty list prints where the fault is.
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** 张伟 opens a new leave application from the leave tab's plus sign. */
async function openLeaveForm() {
  const { page } = app;
  await expect(screen(page, 'kq_detail')).toHaveCount(1);
  await page.getByRole('tab', { name: '请假' }).click();
  await page.getByRole('button', { name: '新增请假' }).click();
  const leave = screen(page, 'leave');
  await expect(leave.getByRole('heading', { name: '请假' })).toHaveCount(1);
  return leave;
}

test.describe.configure({ mode: 'serial' });

test.describe('choosing the approvers of the next step', () => {
  test('searches the directory, keeps the ticked on top and gives the choice back to the form', async () => {
    const { page } = app;
    const leave = await openLeaveForm();
    await leave.getByRole('radio', { name: '检查假期余额后提交' }).click();
    const row = leave.getByRole('button', { name: /部门负责人审批\(可从通讯录选择审批人\)：请选择/ });
    await row.click();

    const chooser = screen(page, 'choose_users');
    await expect(chooser.getByRole('heading', { name: '选择审核人' })).toHaveCount(1);
    await expect(chooser.getByRole('button', { name: '确认(0人)' })).toHaveCount(1);
    const boxes = chooser.getByRole('checkbox');
    // The first page is 10; a page that leaves the list's end near the screen's brings the next by itself.
    await expect(boxes.nth(9)).toBeAttached();
    await expect(chooser.getByText('正在加载...')).toHaveCount(0);
    const shown = await boxes.count();
    expect(shown % 10).toBe(0);
    // Pulling up at the end of the list loads the next page.
    await chooser.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => boxes.count()).toBeGreaterThan(shown);

    // The marks are removed from the search text before it is sent and shown.
    const search = chooser.getByRole('searchbox');
    await search.fill('马超，');
    await expect(search).toHaveValue('马超');
    await expect(boxes).toHaveCount(1);
    await chooser.getByRole('checkbox', { name: '马超' }).click();
    await expect(chooser.getByRole('button', { name: '确认(1人)' })).toHaveCount(1);

    // A new search keeps 马超 ticked at the top.
    await search.fill('徐杰');
    await expect(boxes).toHaveCount(2);
    expect(await boxes.first().getAttribute('aria-checked')).toBe('true');
    await expect(boxes.first()).toContainText('马超');
    await chooser.getByRole('checkbox', { name: '徐杰' }).click();
    expect(await axeFaults('section.kq-window[data-window="choose_users"]')).toEqual([]);
    await chooser.getByRole('button', { name: '确认(2人)' }).click();

    await expect(screen(page, 'choose_users')).toHaveCount(0);
    await expect(
      leave.getByRole('button', { name: /部门负责人审批\(可从通讯录选择审批人\)：马超等2人/ }),
    ).toHaveCount(1);

    // The next opening starts with the search cleared and the two chosen on top.
    await leave.getByRole('button', { name: /马超等2人/ }).click();
    await expect(chooser.getByRole('button', { name: '确认(2人)' })).toHaveCount(1);
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => boxes.count()).toBeGreaterThan(2);
    expect(await boxes.nth(0).textContent()).toContain('马超');
    expect(await boxes.nth(1).textContent()).toContain('徐杰');
    // Going back keeps the form's choice.
    await chooser.getByRole('checkbox', { name: '马超' }).click();
    await chooser.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'choose_users')).toHaveCount(0);
    expect(await leave.getByRole('button', { name: /马超等2人/ }).count()).toBe(1);
  });

  test('offers only the alternatives of a step that has them', async () => {
    const { page } = app;
    const leave = screen(page, 'leave');
    await leave.getByRole('radio', { name: '提交部门负责人审批' }).click();
    // the one alternative is chosen at once
    await leave.getByRole('button', { name: /部门负责人审批\(请选择一位部门负责人\)：李娜/ }).click();
    const chooser = screen(page, 'sel_alternative_users');
    await expect(chooser.getByRole('checkbox', { name: '李娜' })).toHaveAttribute('aria-checked', 'true');
    expect(await chooser.getByRole('checkbox').count()).toBe(1);
    expect(await chooser.getByRole('searchbox').count()).toBe(0);
    expect(await axeFaults('section.kq-window[data-window="sel_alternative_users"]')).toEqual([]);
    await chooser.getByRole('checkbox', { name: '李娜' }).click();
    await expect(chooser.getByRole('button', { name: '确认(0人)' })).toHaveCount(1);
    await chooser.getByRole('checkbox', { name: '李娜' }).click();
    await chooser.getByRole('button', { name: '确认(1人)' }).click();
    await expect(screen(page, 'sel_alternative_users')).toHaveCount(0);
    await expect(leave.getByRole('button', { name: /请选择一位部门负责人\)：李娜/ })).toHaveCount(1);
    expect(await axeFaults('section.kq-window[data-window="leave"] .next-steps')).toEqual([]);
  });
});
