// 李娜 applies for leave through the assisting check with an approver from the directory: she may not
// name herself, and a submission she takes back reads as withdrawn in her done list.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
  pickColumns,
  pickDate,
} from './support';

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/** A Wednesday seven weeks ahead or more: clear of the seeded applications. */
function wednesdayAhead(): string {
  for (let d = 49; ; d++) {
    const date = beijingDate(d);
    const [y, m, day] = date.split('-').map(Number);
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 3) return date;
  }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/** Ticks exactly the named user on the directory chooser opened from the form's step row. */
async function chooseApprover(page: Page, form: Locator, name: string): Promise<void> {
  await form.getByRole('button', { name: /部门负责人审批\(可从通讯录选择审批人\)/ }).click();
  const chooser = screen(page, 'choose_users');
  await expect(chooser.getByRole('heading', { name: '选择审核人' })).toHaveCount(1);
  const ticked = chooser.locator('[role="checkbox"][aria-checked="true"]');
  while ((await ticked.count()) > 0) await ticked.first().click();
  await chooser.getByRole('searchbox').fill(name);
  await chooser.getByRole('checkbox', { name: new RegExp(name) }).click();
  await chooser.getByRole('button', { name: '确认(1人)' }).click();
  await expect(screen(page, 'choose_users')).toHaveCount(0);
}

/** "提交" on the form, then "继续提交" on the findings of the assisting check. */
async function submitThroughCheck(page: Page, form: Locator): Promise<Locator> {
  await form.getByRole('button', { name: '提交', exact: true }).click();
  const findings = screen(page, 'help_check');
  await expect(findings.getByRole('heading', { name: '辅助核查' })).toHaveCount(1);
  await findings.getByRole('button', { name: '继续提交' }).click();
  return findings;
}

test.describe('李娜 applies for her own leave', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, TWO_NETWORKS);
    await app.page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(app.page, 'kq_detail')
      .getByRole('button', { name: /^签[到退]/ })
      .waitFor();
  });
  test.afterAll(() => app?.close());

  test('may not approve it herself, and reads 已撤回 after taking it back', async () => {
    const { page } = app;
    const day = wednesdayAhead();
    await page.getByRole('tab', { name: /请假/ }).click();
    await page.getByRole('button', { name: '新增请假' }).click();
    const form = screen(page, 'leave');
    await expect(form.getByRole('heading', { name: '请假' })).toHaveCount(1);
    await form.getByLabel('请假理由').fill('家中有事');
    const item = form.getByRole('group', { name: '请假事项1' });
    await item.getByRole('button', { name: /^请假类型/ }).click();
    await pickColumns(page, ['事假']);
    await item.getByRole('button', { name: /^开始日期/ }).click();
    await pickDate(page, day);
    await item.getByRole('button', { name: /^开始时间/ }).click();
    await pickColumns(page, ['09:00']);
    await item.getByRole('button', { name: /^结束日期/ }).click();
    await pickDate(page, day);
    await item.getByRole('button', { name: /^结束时间/ }).click();
    await pickColumns(page, ['18:00']);
    await expect(item.getByText(/1天$/)).toHaveCount(1);
    await form.getByRole('radio', { name: '检查假期余额后提交' }).click();

    // herself: the directory does not offer her, and the form keeps everything for another choice
    await form.getByRole('button', { name: /部门负责人审批\(可从通讯录选择审批人\)/ }).click();
    const chooser = screen(page, 'choose_users');
    await expect(chooser.getByRole('heading', { name: '选择审核人' })).toHaveCount(1);
    await chooser.getByRole('searchbox').fill('李娜');
    // the search has answered: the list is finished, with no entry for her
    await expect(chooser.getByText('没有更多了')).toBeVisible();
    await expect(chooser.getByRole('checkbox', { name: /李娜/ })).toHaveCount(0);
    await chooser.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'choose_users')).toHaveCount(0);
    expect(await form.getByLabel('请假理由').inputValue()).toBe('家中有事');

    await chooseApprover(page, form, '张伟');
    await submitThroughCheck(page, form);
    await expect(toast(page, '请假申请提交成功').first()).toBeAttached();
    await expect(screen(page, 'leave')).toHaveCount(0);

    const tab = screen(page, 'main');
    await tab.getByRole('tab', { name: '已办' }).click();
    // the latest change comes first
    const entry = tab.locator('.van-tab__panel:visible .van-swipe-cell').first();
    await expect(entry.getByText(/^提交申请\s+\d{4}-/)).toHaveCount(1);
    const withdraw = entry.getByRole('button', { name: '撤回', exact: true });
    await withdraw.focus();
    await withdraw.press('Enter');
    await expect(toast(page, '撤回成功').first()).toBeAttached();
    await expect(entry.getByText(/^已撤回\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s*$/)).toHaveCount(1);
  });
});
