import type { Page } from '@playwright/test';
import { expect, test, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// A paged list whose page fails while its end is in view must not ask again by itself (the list would
// otherwise keep asking a service that is down, twice a second, with a toast each time): it says so at its
// end, and a tap there asks once more.
test.describe('a paged list whose page fails', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  const tabBar = (page: Page, name: string) =>
    page.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });

  for (const [_case, id, path, open] of [
    [
      'the done segment of the leave tab (its end reached by Enter)',
      'main',
      /\/wapp\/leave\/lists/,
      async (page: Page) => {
        await tabBar(page, '请假').click();
        await screen(page, 'main').getByRole('tab', { name: '已办' }).click();
      },
    ],
    [
      'the contacts (its end reached by Space)',
      'tab3',
      /\/api\/user\/list/,
      async (page: Page) => {
        await tabBar(page, '通讯录').click();
      },
    ],
    [
      'the attendance locations',
      'kq_address',
      /\/wapp\/manage\/kq_addr_list/,
      async (page: Page) => {
        await tabBar(page, '我的').click();
        await screen(page, 'tab4').getByRole('button', { name: '考勤位置一览' }).click();
      },
    ],
  ] as const) {
    test(`${_case} asks once, says so at its end, and asks again at a tap there`, async () => {
      const { page } = app;
      let asked = 0;
      let down = true;
      await page.route(path, async (route) => {
        asked += 1;
        if (down) await route.abort('connectionrefused');
        else await route.continue();
      });
      try {
        await open(page);
        const list = screen(page, id);
        const failed = list.getByText('加载失败，点击重新加载');
        await failed.waitFor();
        await page.waitForTimeout(2000);
        expect(asked).toBe(1);

        down = false;
        // a tap, or the keyboard on the failure text (a button to the keyboard)
        const key = /by (Enter|Space)/.exec(_case)?.[1];
        if (key) {
          await failed.focus();
          await page.keyboard.press(key === 'Space' ? ' ' : 'Enter');
        } else {
          await failed.click();
        }
        // the page asked again, and the list may go on to its next page by itself (its end in view)
        await expect.poll(() => asked).toBeGreaterThanOrEqual(2);
        await expect(failed).toHaveCount(0);
      } finally {
        await page.unrouteAll({ behavior: 'wait' });
        await page.keyboard.press('Escape');
      }
    });
  }
});
