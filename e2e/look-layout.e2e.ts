import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  DEMO_CENTER,
  ONE_NETWORK,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

// The main screens at a common phone's width and at the narrowest one: the controls people tap are at least
// 44 × 44 px to the finger, no text runs out of its box or off the screen, axe finds nothing serious (colour
// contrast included), and an empty or failed list shows Vant's Empty.

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/** Controls narrower or shorter than 44 px to the finger: the box itself, or the hit area around its centre. */
async function smallTargets(controls: Locator): Promise<string[]> {
  await expect(controls.first()).toBeVisible();
  return controls.evaluateAll((elements) =>
    elements.flatMap((el) => {
      const box = el.getBoundingClientRect();
      if (box.width >= 44 && box.height >= 44) return [];
      // a larger invisible target: the corners of a 44 px square around the centre still reach the control
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const corners = [
        [cx - 21.5, cy - 21.5],
        [cx + 21.5, cy - 21.5],
        [cx - 21.5, cy + 21.5],
        [cx + 21.5, cy + 21.5],
      ];
      const reached = corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || hit.contains(el));
      });
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
      return reached ? [] : [`${name} ${Math.round(box.width)}×${Math.round(box.height)}`];
    }),
  );
}

/**
 * Text that runs out of its box: an element whose own text is wider than its box without an ellipsis or a
 * clip to end it, or any text past the screen's right edge.
 */
async function overflowing(win: Locator): Promise<string[]> {
  return win.evaluate((root) => {
    const out: string[] = [];
    const viewport = document.documentElement.clientWidth;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      const text = el.textContent?.trim().slice(0, 30) ?? '';
      const ended = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const clipped = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (el.scrollWidth > el.clientWidth + 1 && !ended && !clipped && style.display !== 'inline')
        out.push(`${text}: ${el.scrollWidth} in ${el.clientWidth}`);
      // text past the screen's edge, unless a scroller or a swipe cell's hidden actions hold it
      const range = document.createRange();
      range.selectNodeContents(el);
      const right = range.getBoundingClientRect().right;
      const held = el.closest('.van-swipe-cell__right, .van-tabs__nav--complete, .van-popup');
      if (right > viewport + 1 && !held) out.push(`${text}: ends at ${Math.round(right)} of ${viewport}`);
    }
    return out;
  });
}

/** Serious and critical axe findings, colour contrast included, in the shown window `id`. */
async function axeFaults(page: Page, id: string): Promise<string[]> {
  const found = await new AxeBuilder({ page })
    .include(`section.kq-window[data-window="${id}"]:not([hidden])`)
    .analyze();
  return found.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return `${n.target.join(' ')}${data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : ''}`;
      });
      return `${v.id} (${v.impact}): ${nodes.join(', ')}`;
    });
}

/** All three checks of a shown window, with the controls of `targets` measured. */
async function looks(page: Page, id: string, targets: Locator[] = []): Promise<void> {
  // boxes and colours are judged as they end: entrance fades and slides first run to their end
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const win = screen(page, id);
  for (const controls of targets) expect.soft(await smallTargets(controls), `${id}: targets`).toEqual([]);
  expect.soft(await overflowing(win), `${id}: overflow`).toEqual([]);
  expect.soft(await axeFaults(page, id), `${id}: axe`).toEqual([]);
}

const tabBar = (page: Page, name: string) =>
  page.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });
const back = (page: Page, id: string) => screen(page, id).getByRole('button', { name: '返回' }).click();

for (const size of WIDTHS) {
  test.describe(`at ${size.width} px`, () => {
    test.describe.configure({ mode: 'serial' });
    let app: App;
    let page: Page;
    test.beforeAll(async ({ browser }) => {
      app = await startApp(browser, {
        geolocation: { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat },
      });
      page = app.page;
      await page.setViewportSize(size);
    });
    test.afterAll(() => app?.close());

    test('the login and the attendance screens', async () => {
      const login = screen(page, 'login');
      await login.getByLabel('账号').waitFor();
      await looks(page, 'login', [login.getByRole('button', { name: '显示密码' })]);
      await signIn(page, ONE_NETWORK);
      const home = screen(page, 'kq_detail');
      await home.getByText('打起精神').waitFor();
      await looks(page, 'kq_detail');
      await looks(page, 'index');

      await home.getByRole('button', { name: /^签到/ }).click();
      await screen(page, 'sign_in').getByText('总部大楼').first().waitFor();
      await looks(page, 'sign_in');
      await back(page, 'sign_in');

      await home.getByRole('button', { name: /星期/ }).click();
      const month = screen(page, 'my_kq');
      await month.getByRole('button', { name: '上个月' }).click();
      const late = month.getByRole('button', { name: /^迟到/ });
      await late.waitFor();
      await looks(page, 'my_kq', [
        month.locator('.my-kq__month button'),
        month.getByRole('button', { name: '本月' }),
      ]);
      await late.click();
      const day = screen(page, 'kq_kind_detail')
        .getByRole('button', { name: /迟到\d+分钟/ })
        .first();
      await day.click();
      await screen(page, 'kq_day_detail').getByRole('heading', { name: '考勤详情' }).waitFor();
      await looks(page, 'kq_day_detail');
      for (const id of ['kq_day_detail', 'kq_kind_detail', 'my_kq']) await back(page, id);
    });

    test('the leave tab, its empty to-do list and the leave form', async () => {
      await tabBar(page, '请假').click();
      const main = screen(page, 'main');
      // the employee has nothing to review
      await expect(main.locator('.van-empty').getByText('暂无待办事项')).toBeVisible();
      const plus = page.getByRole('button', { name: '新增请假' });
      await looks(page, 'main', [main.getByRole('tab'), plus]);
      await main.getByRole('tab', { name: '已办' }).click();
      await main.locator('.van-tab__panel:visible .leave-entry').first().waitFor();
      await looks(page, 'main');

      await plus.click();
      const form = screen(page, 'leave');
      await form.getByRole('heading', { name: '请假' }).waitFor();
      // the applicant's name stands by the picture
      await expect(form.locator('.leave__dept')).toContainText('张伟');
      await form.getByRole('radio').first().click();
      await looks(page, 'leave', [
        form.getByRole('button', { name: '添加请假事项' }),
        form.getByRole('radio'),
      ]);
      // one size for the opinions' labels, the cells' own
      const sizes = await form
        .locator('.van-radio__label, .van-cell__title')
        .evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).fontSize))]);
      expect(sizes).toEqual(['14px']);
      await back(page, 'leave');
    });

    test('messages, contacts and a person, the personal page and the locations', async () => {
      await tabBar(page, '消息').click();
      const messages = screen(page, 'message');
      await messages.locator('li, .van-empty').first().waitFor();
      await looks(page, 'message');

      await tabBar(page, '通讯录').click();
      const contacts = screen(page, 'tab3');
      const person = contacts.getByRole('listitem').first();
      await person.waitFor();
      await looks(page, 'tab3');
      await person.locator('.van-cell').click();
      const details = screen(page, 'tab3_details');
      await details.getByRole('heading', { name: '用户信息' }).waitFor();
      await looks(page, 'tab3_details', [details.locator('a[href]')]);
      await back(page, 'tab3_details');

      await tabBar(page, '我的').click();
      const me = screen(page, 'tab4');
      await me.getByRole('button', { name: '考勤位置一览' }).waitFor();
      await looks(page, 'tab4');
      await me.getByRole('button', { name: '考勤位置一览' }).click();
      const locations = screen(page, 'kq_address');
      await locations.locator('.kq-address__item').nth(1).waitFor();
      await looks(page, 'kq_address');
      // a divider between locations
      const border = await locations
        .locator('.kq-address__item')
        .first()
        .locator('.van-cell')
        .evaluate((el) => getComputedStyle(el, '::after').display);
      expect(border).toBe('block');
      await back(page, 'kq_address');
    });

    test("the head's review: its radios and next steps", async ({ browser }) => {
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const li = await context.newPage();
      try {
        await li.goto(app.service.url);
        await signIn(li, TWO_NETWORKS);
        await li.getByRole('button', { name: '东方科技集团' }).click();
        await screen(li, 'kq_detail').waitFor();
        await tabBar(li, '请假').click();
        const list = screen(li, 'main');
        // the badge ends its row's title line, never floats in its middle
        await list.getByRole('tab', { name: '已办' }).click();
        const badge = list.locator('.van-tab__panel:visible .leave-entry__badge').first();
        if (await badge.count()) {
          const title = list.locator('.van-tab__panel:visible .leave-entry__head').first();
          const [b, t] = [await badge.boundingBox(), await title.boundingBox()];
          expect(b && t && b.y < t.y + t.height).toBe(true);
        }
        await list.getByRole('tab', { name: '待办' }).click();
        const todo = list
          .locator('.van-tab__panel:visible')
          .getByRole('button', { name: /请假申请/ })
          .first();
        await todo.click();
        const check = screen(li, 'check');
        await expect(check.getByText(/^请假理由/).first()).toBeAttached();
        await check.getByRole('radio', { name: '同意', exact: true }).click();
        await check
          .getByRole('button', { name: /人事审批.*：/ })
          .first()
          .waitFor();
        await looks(li, 'check', [check.getByRole('radio')]);
        // a step's name and its hint each stay whole: a phrase breaks inside only when it fills its line
        const broken = await check.locator('.next-steps__phrase').evaluateAll((els) =>
          els
            .filter((el) => {
              const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
              const across = el.closest('.van-cell__title')?.clientWidth ?? 0;
              const box = el.getBoundingClientRect();
              return box.height > line * 1.5 && box.width < across - 30;
            })
            .map((el) => el.textContent),
        );
        expect(broken).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
}

test('a failed first load shows the network image with its retry, 44 px to the finger', async ({ app }) => {
  const { page } = app;
  await page.setViewportSize(WIDTHS[1]);
  await signIn(page, ONE_NETWORK);
  await screen(page, 'kq_detail').waitFor();
  await page.route(/\/wapp\/common\/notification_list\b/, (route) => route.abort());
  await tabBar(page, '消息').click();
  const failed = screen(page, 'message')
    .locator('.van-empty')
    .getByRole('button', { name: '加载失败，点击重新加载' });
  await expect(failed).toBeVisible();
  expect(await smallTargets(failed)).toEqual([]);
});
