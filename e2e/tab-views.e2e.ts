import { expect, test, ONE_NETWORK, screen, signIn } from './support';

// The tabs' views are drawn at their first showing; their code is fetched ahead with the preloading, so that
// an outage after it cannot leave a tab without its view.
test.describe('a tab first opened during an outage after the preloading', () => {
  test('shows its view from the code fetched ahead', async ({ app }) => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await expect(screen(page, 'kq_detail').getByRole('button', { name: /^签到/ })).toHaveCount(1);
    // past the preloading at 8 s and its idle slices
    await page.waitForTimeout(11_000);
    await page.route('**/assets/**', (route) => route.abort('connectionrefused'));
    const tabs = screen(page, 'index');
    for (const [tab, id, text] of [
      ['请假', 'main', '待办'],
      ['消息', 'message', ''],
      ['通讯录', 'tab3', ''],
      ['我的', 'tab4', '退出当前账号'],
    ] as const) {
      await tabs.getByRole('tab', { name: tab }).click();
      const shown = screen(page, id);
      await expect(shown).toHaveCount(1);
      if (text) await expect(shown.getByText(text).first()).toBeAttached();
      expect(await shown.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    }
  });
});
