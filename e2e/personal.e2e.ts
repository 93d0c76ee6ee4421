// The personal page: the network switch, the notification settings and sign-out, as a user of two networks.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TWO_NETWORKS, screen, signIn, startApp, type App } from './support';

/**
 * Both groups share this page and run in order. The switch of network lasts into the tests after
 * it, and the last test signs out, so a test that needs the sign-in has to stand before that one.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
  await signIn(app.page, TWO_NETWORKS);
  // This user has to choose a network before the home screen appears. The checks below start from
  // 东方科技集团.
  await app.page.getByRole('button', { name: '东方科技集团' }).click();
  await screen(app.page, 'kq_detail').waitFor();
});
afterAll(() => app?.close());

/** Accessibility faults (WCAG 2 A and AA, contrast aside) of one shown screen. */
async function axeFaults(id: string): Promise<string[]> {
  // Looks only at the shown window with this id, so faults of screens kept hidden or lying under
  // it are not counted.
  const found = await new AxeBuilder({ page: app.page })
    .include(`section.kq-window[data-window="${id}"]:not([hidden])`)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // One line per broken rule with the elements concerned, so a failed comparison with the empty
  // list names them.
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * Resolves once the tab is tapped and hands back the screen's locator. It does not wait for the
 * content, so callers poll for what they need.
 */
const me = () => {
  const { page } = app;
  return page
    .getByRole('tab', { name: /我的/ })
    .click()
    .then(() => screen(page, 'tab4'));
};

describe('contacts and messages', () => {
  it('finds a colleague by a search with punctuation and shows their record with call and mail links', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /通讯录/ }).click();
    const contacts = screen(page, 'tab3');
    // The full list comes first, so that the single entry after the search shows that it narrowed
    // from 10 to 1.
    await expect.poll(() => contacts.getByRole('listitem').count()).toBe(10);
    expect(await axeFaults('tab3')).toEqual([]);
    const search = contacts.getByPlaceholder('搜索');
    await search.fill('张，伟');
    // The field itself drops the full-width comma: 张，伟 typed becomes 张伟, and that is what finds
    // him.
    await expect.poll(() => search.inputValue()).toBe('张伟');
    await expect.poll(() => contacts.getByRole('listitem').count()).toBe(1);
    await contacts.getByRole('listitem').getByText('张伟').click();

    const person = screen(page, 'tab3_details');
    await expect.poll(() => person.getByRole('heading', { name: '用户信息' }).count()).toBe(1);
    await expect
      .poll(() => person.getByRole('link', { name: '13800000001' }).getAttribute('href'))
      .toBe('tel:13800000001');
    await expect
      .poll(() => person.getByRole('link', { name: 'zhangwei@dongfang.example.com' }).getAttribute('href'))
      .toBe('mailto:zhangwei@dongfang.example.com');
    // 李娜 heads 张伟's department: his attendance is hers to see
    await expect.poll(() => person.getByRole('button', { name: '考勤统计' }).count()).toBe(1);
    expect(await axeFaults('tab3_details')).toEqual([]);
    await person.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screen(page, 'tab3_details').count()).toBe(0);
  });

  it('lists the messages and deletes one', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /消息/ }).click();
    const messages = screen(page, 'message');
    const entries = messages.getByRole('listitem');
    // At least two are needed: after the deletion there must still be a first entry to compare
    // with the old one.
    await expect.poll(() => entries.count()).toBeGreaterThan(1);
    const before = await entries.count();
    expect(await axeFaults('message')).toEqual([]);
    // The count alone would not tell which message went. The text of the first is kept and must
    // differ afterwards, which relies on the first two messages not reading the same.
    const first = (await entries.first().textContent()) ?? '';
    const remove = entries.first().getByRole('button', { name: '删除' });
    await remove.focus();
    await remove.press('Enter');
    await expect.poll(() => entries.count()).toBe(before - 1);
    await expect.poll(() => entries.first().textContent()).not.toBe(first);
  });
});

describe('personal page', () => {
  it('shows the user and switches to the other network', async () => {
    const { page } = app;
    const tab = await me();
    await expect.poll(() => tab.getByText('李娜').count()).toBe(1);
    const row = tab.getByRole('button', { name: /网络切换/ });
    await expect.poll(() => row.textContent()).toContain('东方科技集团');
    expect(await axeFaults('tab4')).toEqual([]);

    await row.click();
    const project = screen(page, 'project');
    await expect.poll(() => project.getByRole('heading', { name: '网络切换' }).count()).toBe(1);
    // The network in use must be the one already ticked, since the 确认 below is pressed without a
    // choice and has to be refused.
    await expect
      .poll(() => project.getByRole('radio', { name: '东方科技集团', checked: true }).count())
      .toBe(1);
    expect(await axeFaults('project')).toEqual([]);

    // the current network is refused
    await project.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('您当前已经处于该网络').count()).toBeGreaterThan(0);

    await project.getByText('南方物流有限公司').click();
    await project.getByRole('button', { name: '确认' }).click();
    // The screen behind has a 确认 button as well, so the button is looked up inside this dialog.
    const dialog = page.locator('.van-dialog').filter({ hasText: '切换网络' });
    await expect.poll(() => dialog.getByText('确认切换网络？').count()).toBe(1);
    await dialog.getByRole('button', { name: '确认' }).click();

    await expect.poll(() => screen(page, 'project').count()).toBe(0);
    await expect.poll(() => screen(page, 'kq_detail').count()).toBe(1);
    // The switch ends on the home screen, so the personal page is opened again to read the new
    // network from its row.
    const again = await me();
    await expect
      .poll(() => again.getByRole('button', { name: /网络切换/ }).textContent())
      .toContain('南方物流有限公司');
  });

  it('changes a notification channel, and shows a failed change with the switch back as it was', async () => {
    const { page } = app;
    const tab = await me();
    await tab.getByRole('button', { name: '通知设置' }).click();
    const settings = screen(page, 'notice_setting');
    await expect.poll(() => settings.getByText('考勤提醒时间设置').count()).toBe(1);
    const push = settings.getByRole('switch', { name: '待办审批提醒 手机推送' });
    await expect.poll(() => push.getAttribute('aria-checked')).toBe('true');
    expect(await axeFaults('notice_setting')).toEqual([]);
    await push.click();
    await expect.poll(() => push.getAttribute('aria-checked')).toBe('false');
    // While the class holds "loading" the change is still under way. Waiting here keeps it apart
    // from the failure set up next, which is for the mail switch.
    await expect.poll(() => push.getAttribute('class')).not.toContain('loading');

    await page.route('**/wapp/manage/notification_setting_set*', (route) =>
      route.abort('internetdisconnected'),
    );
    const mail = settings.getByRole('switch', { name: '待办审批提醒 邮件' });
    await mail.click();
    // The message is awaited before the switch is read: the mail switch is off to begin with, so a
    // check straight after the tap could pass before the change had even failed.
    await expect.poll(() => page.getByText(/^请检查您的网络/).count()).toBeGreaterThan(0);
    await expect.poll(() => mail.getAttribute('aria-checked')).toBe('false');
    // Takes the same pattern as the route above. Left in place, the route would go on failing such
    // changes on the shared page.
    await page.unroute('**/wapp/manage/notification_setting_set*');
    await settings.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screen(page, 'notice_setting').count()).toBe(0);
  });

  it('signs out to the login screen with the user name kept and no way back in without the password', async () => {
    const { page } = app;
    const tab = await me();
    await tab.getByRole('button', { name: '退出当前账号' }).click();
    await page.getByRole('button', { name: '注销当前账号' }).click();
    const login = screen(page, 'login');
    await expect.poll(() => login.count()).toBe(1);
    await expect.poll(() => login.getByLabel('账号').inputValue()).toBe(TWO_NETWORKS);
    // Exact, so that another control whose label merely contains 密码 is not matched too.
    await expect.poll(() => login.getByLabel('密码', { exact: true }).inputValue()).toBe('');

    // a new start finds no saved sign-in
    await page.reload();
    // The login screen is awaited first; straight after a reload the home screen is absent in any
    // case, and its count of 0 would prove nothing.
    await expect.poll(() => screen(page, 'login').count()).toBe(1);
    await expect.poll(() => screen(page, 'kq_detail').count()).toBe(0);
  });
});
