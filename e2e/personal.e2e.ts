// The personal page: the network switch, the notification settings and sign-out, as a user of two networks.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, TWO_NETWORKS, screen, signIn, startApp, type App } from './support';

/**
 * One browser page and one sign-in serve every test in the file, so each test starts from the
 * screen and the data the previous one left behind.
 */
let app: App;
// A user of two networks has to pick one after signing in; the attendance home appears only then,
// and waiting for it keeps the first test from clicking too early.
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser);
  await signIn(app.page, TWO_NETWORKS);
  await app.page.getByRole('button', { name: '东方科技集团' }).click();
  await screen(app.page, 'kq_detail').waitFor();
});
// The optional call covers a failed start: app is then still undefined, and the failure reported
// stays that of the start.
test.afterAll(() => app?.close());

/** Accessibility faults (WCAG 2 A and AA, contrast aside) of one shown screen. */
async function axeFaults(id: string): Promise<string[]> {
  // Limits the analysis to the named window while it is shown, so faults of other screens kept in
  // the document are not counted against it.
  const found = await new AxeBuilder({ page: app.page })
    .include(`section.kq-window[data-window="${id}"]:not([hidden])`)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // One string per rule, such as "label: #a #b", so that comparing with an empty list prints the
  // rule and the elements at fault.
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * Goes to the personal tab from wherever the tabs are in reach and answers its screen. It reads
 * app when called, because beforeAll assigns it only after this function is defined.
 */
const me = () => {
  const { page } = app;
  return page
    .getByRole('tab', { name: /我的/ })
    .click()
    .then(() => screen(page, 'tab4'));
};

// The order matters: the network switch, the changed settings and the final sign-out all act on
// the shared session. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test.describe('contacts and messages', () => {
  test('finds a colleague by a search with punctuation and shows their record with call and mail links', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /通讯录/ }).click();
    const contacts = screen(page, 'tab3');
    // Waits for ten loaded entries, so the accessibility check sees a filled list and the later
    // count of 1 is the effect of the search.
    await expect(contacts.getByRole('listitem')).toHaveCount(10);
    expect(await axeFaults('tab3')).toEqual([]);
    const search = contacts.getByPlaceholder('搜索');
    // The full-width comma is dropped from the field itself: "张，伟" becomes "张伟", and the search
    // then finds the one colleague.
    await search.fill('张，伟');
    await expect(search).toHaveValue('张伟');
    await expect(contacts.getByRole('listitem')).toHaveCount(1);
    await contacts.getByRole('button', { name: /^张伟 / }).click();

    const person = screen(page, 'tab3_details');
    await expect(person.getByRole('heading', { name: '用户信息' })).toHaveCount(1);
    await expect(person.getByRole('link', { name: '13800000001' })).toHaveAttribute(
      'href',
      'tel:13800000001',
    );
    await expect(person.getByRole('link', { name: 'zhangwei@dongfang.example.com' })).toHaveAttribute(
      'href',
      'mailto:zhangwei@dongfang.example.com',
    );
    // 李娜 heads 张伟's department: his attendance is hers to see
    await expect(person.getByRole('button', { name: '考勤统计' })).toHaveCount(1);
    expect(await axeFaults('tab3_details')).toEqual([]);
    // Closes the record again, since the next test needs the tabs of the main screen.
    await person.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'tab3_details')).toHaveCount(0);
  });

  test('lists the messages and deletes one', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /消息/ }).click();
    const messages = screen(page, 'message');
    const entries = messages.getByRole('listitem');
    // At least two messages are needed: after the deletion there must still be a first entry to
    // compare with the deleted one.
    await expect.poll(() => entries.count()).toBeGreaterThan(1);
    const before = await entries.count();
    expect(await axeFaults('message')).toEqual([]);
    const first = (await entries.first().textContent()) ?? '';
    const remove = entries.first().getByRole('button', { name: '删除' });
    // Working the button by focus and Enter needs no pointer and shows that the keyboard can
    // delete a message.
    await remove.focus();
    await remove.press('Enter');
    await expect(entries).toHaveCount(before - 1);
    // The locator is evaluated afresh, so first() now means the former second entry; its different
    // text shows that the right message went.
    await expect(entries.first()).not.toHaveText(first);
  });
});

test.describe('personal page', () => {
  test('shows the user and switches to the other network', async () => {
    const { page } = app;
    const tab = await me();
    await expect(tab.getByText('李娜')).toHaveCount(1);
    const row = tab.getByRole('button', { name: /网络切换/ });
    await expect(row).toContainText('东方科技集团');
    expect(await axeFaults('tab4')).toEqual([]);

    await row.click();
    const project = screen(page, 'project');
    await expect(project.getByRole('heading', { name: '网络切换' })).toHaveCount(1);
    await expect(project.getByRole('radio', { name: '东方科技集团', checked: true })).toHaveCount(1);
    expect(await axeFaults('project')).toEqual([]);

    // the current network is refused
    await project.getByRole('button', { name: '确认' }).click();
    // Confirming without another choice must only bring the notice; the screen stays open, and the
    // next step goes on from it.
    await expect(page.getByText('您当前已经处于该网络').first()).toBeAttached();

    await project.getByText('南方物流有限公司').click();
    await project.getByRole('button', { name: '确认' }).click();
    // The project screen has a "确认" button too, so the one to press is looked up inside the
    // dialog.
    const dialog = page.locator('.van-dialog').filter({ hasText: '切换网络' });
    await expect(dialog.getByText('确认切换网络？')).toHaveCount(1);
    await dialog.getByRole('button', { name: '确认' }).click();

    await expect(screen(page, 'project')).toHaveCount(0);
    await expect(screen(page, 'kq_detail')).toHaveCount(1);
    // Opens the personal page once more, because the switch ends on the attendance home and the
    // new name has to be read from the row.
    const again = await me();
    await expect(again.getByRole('button', { name: /网络切换/ })).toContainText('南方物流有限公司');
  });

  test('changes a notification channel, and shows a failed change with the switch back as it was', async () => {
    const { page } = app;
    const tab = await me();
    await tab.getByRole('button', { name: '通知设置' }).click();
    const settings = screen(page, 'notice_setting');
    await expect(settings.getByText('考勤提醒时间设置')).toHaveCount(1);
    const push = settings.getByRole('switch', { name: '待办审批提醒 手机推送' });
    await expect(push).toHaveAttribute('aria-checked', 'true');
    expect(await axeFaults('notice_setting')).toEqual([]);
    await push.click();
    await expect(push).toHaveAttribute('aria-checked', 'false');
    // Lets the first change finish before the route below makes the saving request fail.
    await expect(push).not.toHaveClass(/loading/);

    // Only the saving request is aborted, as if the connection were gone; the rest of the app
    // keeps its network.
    await page.route('**/wapp/manage/notification_setting_set*', (route) =>
      route.abort('internetdisconnected'),
    );
    const mail = settings.getByRole('switch', { name: '待办审批提醒 邮件' });
    await mail.click();
    await expect(page.getByText(/^请检查您的网络/).first()).toBeAttached();
    await expect(mail).toHaveAttribute('aria-checked', 'false');
    // The page is shared, so a route left in place would make later changes of a setting fail as
    // well.
    await page.unroute('**/wapp/manage/notification_setting_set*');
    await settings.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'notice_setting')).toHaveCount(0);
  });

  // Stays last in the file: it ends the session on which the other tests depend.
  test('signs out to the login screen with the user name kept and no way back in without the password', async () => {
    const { page } = app;
    const tab = await me();
    await tab.getByRole('button', { name: '退出当前账号' }).click();
    await page.getByRole('button', { name: '注销当前账号' }).click();
    const login = screen(page, 'login');
    await expect(login).toHaveCount(1);
    await expect(login.getByLabel('账号')).toHaveValue(TWO_NETWORKS);
    // The exact match keeps out longer labels that merely contain "密码".
    await expect(login.getByLabel('密码', { exact: true })).toHaveValue('');

    // a new start finds no saved sign-in
    await page.reload();
    await expect(screen(page, 'login')).toHaveCount(1);
    await expect(screen(page, 'kq_detail')).toHaveCount(0);
  });
});
