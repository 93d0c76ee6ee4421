// The shell and push after a failed renewal: the login stays on top of whatever a notification asks for.
import type { Page } from '@playwright/test';
import { notifyUser } from '../service/notify';
import { expect, test, ONE_NETWORK, screen, signIn } from './support';

/** The window a tap in the middle of the page reaches: the one on top there. */
const windowOnTop = (page: Page) =>
  page.evaluate(
    () =>
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest<HTMLElement>('section.kq-window')
        ?.dataset.window,
  );

test.describe('push after a failed renewal', () => {
  test('closes the channel, keeps a tapped notice under the login and follows it after the sign-in', async ({
    app,
  }) => {
    const { page, service } = app;
    // the push channels the page opens, and the system notifications it shows, noted
    await page.evaluate(() => {
      const RealSource = window.EventSource;
      const sources: EventSource[] = [];
      class NotedSource extends RealSource {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          sources.push(this);
        }
      }
      const Real = window.Notification;
      const shown: Notification[] = [];
      class Noted extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      Object.defineProperty(Noted, 'permission', { get: () => Real.permission });
      Object.assign(window, {
        EventSource: NotedSource,
        Notification: Noted,
        __sources: sources,
        __shown: shown,
      });
    });
    await app.context.grantPermissions(['notifications']);
    const open = page.waitForResponse((r) => r.url().includes('/push/events') && r.status() === 200);
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').waitFor();
    await open;
    // the leave tab has been shown once: a tap would show it at once
    await page.getByRole('tab', { name: /请假/ }).click();
    await expect(screen(page, 'main')).toHaveCount(1);
    const { user_id } = service.db
      .prepare('SELECT user_id FROM users WHERE username = ?')
      .get(ONE_NETWORK) as {
      user_id: number;
    };
    const project_id = (
      service.db.prepare('SELECT project_id FROM project_users WHERE user_id = ?').get(user_id) as {
        project_id: number;
      }
    ).project_id;
    const channels = () =>
      page.evaluate(() =>
        (window as unknown as { __sources: EventSource[] }).__sources.map((s) => s.readyState),
      );

    // a to-do notice while the page is behind another app: a system notification
    await page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }),
    );
    notifyUser(service.db, { project_id, user_id, kind: 1, title: '新的待办', app_uuid: 'x' });
    const shown = () =>
      page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.map((n) => n.title));
    await expect.poll(shown).toContain('新的待办');
    await page.evaluate(() => delete (document as { hidden?: boolean }).hidden);

    // the token runs out and its renewal is refused: the login comes up over the messages tab
    await page.route(/\/wapp\/common\/notification_list\b/, (route) =>
      route.fulfill({ json: { error_code: '10201' } }),
    );
    await page.route(/\/api\/common\/create_token\b/, (route) =>
      route.fulfill({ json: { error_code: '20001', error_desc: '密码错误' } }),
    );
    await page.getByRole('tab', { name: /消息/ }).click();
    await expect(screen(page, 'login')).toHaveCount(1);
    // the channel of the account is closed: nothing of it comes up over the login any more
    await expect.poll(channels).toEqual([2]);

    await page.evaluate(() => {
      const notices = (window as unknown as { __shown: Notification[] }).__shown;
      notices.find((n) => n.title === '新的待办')?.onclick?.(new Event('click'));
    });
    expect(await windowOnTop(page)).toBe('login');
    await expect(page.getByRole('tab', { name: /消息/, selected: true })).toHaveCount(1);

    // signed in again, the tap leads where it asked to go
    await page.unrouteAll();
    const signedIn = page.waitForResponse(/\/wapp\/common\/details\b/);
    await signIn(page, ONE_NETWORK);
    await signedIn;
    await expect(page.getByRole('tab', { name: /请假/, selected: true })).toHaveCount(1);
    await expect(screen(page, 'main')).toHaveCount(1);
    await expect.poll(() => windowOnTop(page)).toBe('main');
    await expect(page.locator('.screen-header__title').first()).toHaveText('请假');
    // and its channel is open again
    await expect.poll(async () => (await channels()).includes(1)).toBe(true);
  });
});
