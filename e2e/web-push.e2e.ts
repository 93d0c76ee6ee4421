// Web Push in Chromium: a message delivered to the app's service worker (as a push service would, through the
// DevTools protocol) is shown as a system notification while no page of the app is open, and its tap opens
// the app on the leave tab's to-do list; with a page open, the tap is handed to it.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test, screen, signIn, TWO_NETWORKS } from './support';

/** The offline shell's worker controls the page (it takes over the page that installed it). */
async function workerInstalled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
}

/** Signs 李娜 in on the first network: a silent sign-in brings her back at the next opening. */
async function signInAsLi(page: Page): Promise<void> {
  await signIn(page, TWO_NETWORKS);
  await page.getByRole('button', { name: '东方科技集团' }).click();
  await screen(page, 'kq_detail').waitFor();
}

/** Delivers a push message to the app's service worker, as the browser does when one arrives. */
async function deliverPush(context: BrowserContext, page: Page, origin: string, data: unknown) {
  const cdp = await context.newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin))).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin))!;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
  await cdp.detach();
}

/** What the scenario uses of the worker's global scope (the page's type library knows no worker). */
interface WorkerScope {
  registration: {
    getNotifications(filter?: { tag: string }): Promise<Notification[]>;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

type Shown = { title: string; body: string; icon: string; tag: string; data: unknown };

const notifications = (worker: Worker): Promise<Shown[]> =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );

/** Taps the notification of `tag`: the worker gets its notificationclick. */
const tap = (worker: Worker, tag: string): Promise<void> =>
  worker.evaluate(async (tag) => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications({ tag });
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);

const notice = (payload: string) => ({
  payload,
  title: '张伟的请假申请(事假)待您处理',
  content: '张伟提交了请假申请，请及时处理。',
});

test.describe('Web Push', () => {
  test('shows a notice only while no page is in view; a tap leads to the leave tab, opened or open', async ({
    openApp,
  }) => {
    const { page, context, service } = await openApp({ serviceWorkers: true });
    const origin = new URL(service.url).origin;
    await context.grantPermissions(['notifications'], { origin });
    await screen(page, 'login').getByLabel('账号').waitFor();
    await workerInstalled(page);
    await signInAsLi(page);
    const [worker] = context.serviceWorkers();

    // in view, the page's own banner is the notice: the worker shows nothing; with no page, it does
    await deliverPush(context, page, origin, notice('2_seen-in-page'));
    await page.goto('about:blank');
    const closed = notice('1_web-push-uuid');
    await deliverPush(context, page, origin, closed);
    await expect
      .poll(() => notifications(worker))
      .toEqual([
        {
          title: closed.title,
          body: closed.content,
          icon: `${service.url}icon.svg`,
          tag: closed.payload,
          data: { payload: closed.payload },
        },
      ]);

    // The worker opens the app with the payload in its address (headless Chromium lets only a real tap
    // open a window, so the test opens that address): the silent sign-in ends on the to-do list.
    await page.goto(`${service.url}?push=${closed.payload}`);
    const leave = screen(page, 'main');
    await expect(leave.getByRole('tab', { name: '待办', selected: true })).toHaveCount(1);
    await expect(page.getByRole('tab', { name: '请假', selected: true })).toHaveCount(1);
    await expect(page).toHaveURL(service.url);

    // with the app open on another tab, a tap is handed to it and routed as a tap on its banner would be
    await page.getByRole('tab', { name: /考勤/ }).click();
    await expect(screen(page, 'kq_detail')).toHaveCount(1);
    await worker.evaluate(() =>
      (self as unknown as WorkerScope).registration.showNotification('审批结果', {
        tag: '2_done-uuid',
        data: { payload: '2_done-uuid' },
      }),
    );
    await tap(worker, '2_done-uuid');
    await expect(leave.getByRole('tab', { name: '已办', selected: true })).toHaveCount(1);
    await expect(page.getByRole('tab', { name: '请假', selected: true })).toHaveCount(1);
    await expect
      .poll(() => notifications(worker))
      .toEqual([expect.objectContaining({ tag: closed.payload })]);
  });
});
