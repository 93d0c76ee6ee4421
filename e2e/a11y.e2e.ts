import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// One pass over the screens with the demo service's own data, as the seeded user with one network sees them.

const THEME = '#45b1f7';
const WHITE = '#ffffff';

/**
 * Serious and critical axe findings (every rule, WCAG and best practice) in the shown window `id`.
 *
 * One exception is kept on purpose: white text on the theme colour #45B1F7 (the title bars, the primary
 * buttons, the tab bar's badge) has a contrast of about 2.5:1, below the 4.5:1 that axe's color-contrast rule
 * asks. The design fixes that colour, so exactly that rule is dropped on exactly the elements whose text is
 * white on #45B1F7; any other pair of colours below the ratio is still a fault.
 */
async function faults(page: Page, id: string): Promise<string[]> {
  // colours are judged as they end: entrance fades and slides first run to their end
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const found = await new AxeBuilder({ page })
    .include(`section.kq-window[data-window="${id}"]:not([hidden])`)
    .analyze();
  const out: string[] = [];
  for (const v of found.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((node) => {
      if (v.id !== 'color-contrast') return true;
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      return !(data?.fgColor?.toLowerCase() === WHITE && data?.bgColor?.toLowerCase() === THEME);
    });
    const described = nodes.map((n) => {
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : ` ${n.failureSummary ?? ''}`;
      return `${n.target.join(' ')}${colours}`;
    });
    if (nodes.length) out.push(`${v.id} (${v.impact}): ${described.join(', ')}`);
  }
  return out;
}

let app: App;
let page: Page;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser, {
    geolocation: { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat },
  });
  page = app.page;
});
test.afterAll(() => app?.close());

/** The heading of a shown window, once its content is there. */
async function shows(id: string, heading: string | RegExp): Promise<Locator> {
  const win = screen(page, id);
  await expect(win.getByRole('heading', { name: heading }), id).toHaveCount(1);
  return win;
}

const tab = (name: string) => page.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });

/** Goes back from a pushed screen by its header arrow and checks that the focus is back on its opener. */
async function backTo(id: string, opener: Locator): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await expect(screen(page, id)).toHaveCount(0);
  await expect(opener).toBeFocused();
}

/** Opens a pushed screen from a control and checks that the focus moved into it. */
async function openFrom(control: Locator, id: string, heading: string | RegExp): Promise<Locator> {
  await control.click();
  const win = await shows(id, heading);
  await expect
    .poll(() => win.evaluate((el) => el.contains(document.activeElement)), { message: `focus in ${id}` })
    .toBe(true);
  return win;
}

test.describe.configure({ mode: 'serial' });

test.describe('every screen passes axe, with the focus following the screens', () => {
  test('login', async () => {
    await shows('login', /登\s*录/);
    expect.soft(await faults(page, 'login'), 'login').toEqual([]);
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').getByText('打起精神').waitFor();
  });

  test('the attendance tab and the shell', async () => {
    expect.soft(await faults(page, 'kq_detail'), 'kq_detail').toEqual([]);
    expect.soft(await faults(page, 'index'), 'index').toEqual([]);
  });

  test('clock-in', async () => {
    const opener = screen(page, 'kq_detail').getByRole('button', { name: /^签到/ });
    const win = await openFrom(opener, 'sign_in', '签到');
    await expect(win.getByText('总部大楼').first()).toBeAttached();
    expect.soft(await faults(page, 'sign_in'), 'sign_in').toEqual([]);
    await backTo('sign_in', opener);
  });

  test('the month record, a kind of day and one day', async () => {
    const opener = screen(page, 'kq_detail').getByRole('button', { name: /星期/ });
    const month = await openFrom(opener, 'my_kq', '我的考勤');
    await month.getByRole('button', { name: '上个月' }).click();
    const late = month.getByRole('button', { name: /^迟到/ });
    await late.waitFor();
    expect.soft(await faults(page, 'my_kq'), 'my_kq').toEqual([]);
    const kind = await openFrom(late, 'kq_kind_detail', '迟到');
    const day = kind.getByRole('button', { name: /迟到\d+分钟/ }).first();
    await day.waitFor();
    expect.soft(await faults(page, 'kq_kind_detail'), 'kq_kind_detail').toEqual([]);
    await openFrom(day, 'kq_day_detail', '考勤详情');
    expect.soft(await faults(page, 'kq_day_detail'), 'kq_day_detail').toEqual([]);
    const appeal = screen(page, 'kq_day_detail').getByRole('button', { name: '申述' });
    if (await appeal.count()) {
      await openFrom(appeal, 'representation', '申述');
      expect.soft(await faults(page, 'representation'), 'representation').toEqual([]);
      await backTo('representation', appeal);
    }
    await backTo('kq_day_detail', day);
    await backTo('kq_kind_detail', late);
    await backTo('my_kq', opener);
  });

  test('the leave tab and the leave form', async () => {
    await tab('请假').click();
    const leave = screen(page, 'main');
    await leave.getByRole('tab').first().waitFor();
    expect.soft(await faults(page, 'main'), 'main').toEqual([]);
    const plus = page.getByRole('button', { name: '新增请假' });
    await openFrom(plus, 'leave', '请假');
    expect.soft(await faults(page, 'leave'), 'leave').toEqual([]);
    await backTo('leave', plus);
  });

  test('messages and contacts with a person', async () => {
    await tab('消息').click();
    await screen(page, 'message').waitFor();
    expect.soft(await faults(page, 'message'), 'message').toEqual([]);
    await tab('通讯录').click();
    const contacts = screen(page, 'tab3');
    const person = contacts.getByRole('listitem').first();
    await person.waitFor();
    expect.soft(await faults(page, 'tab3'), 'tab3').toEqual([]);
    const opener = person.locator('.van-cell');
    await openFrom(opener, 'tab3_details', '用户信息');
    expect.soft(await faults(page, 'tab3_details'), 'tab3_details').toEqual([]);
    await backTo('tab3_details', opener);
  });

  for (const [row, id, heading] of [
    ['考勤位置一览', 'kq_address', '考勤位置一览'],
    ['休假一览', 'leave_lists', '休假一览'],
    ['我的排班', 'my_schedule', '我的排班'],
    ['通知设置', 'notice_setting', '通知设置'],
  ] as const) {
    test(`the personal page and ${row}`, async () => {
      await tab('我的').click();
      const me = screen(page, 'tab4');
      const opener = me.getByRole('button', { name: row });
      await opener.waitFor();
      expect.soft(await faults(page, 'tab4'), 'tab4').toEqual([]);
      await openFrom(opener, id, heading);
      // the screen's list or record has arrived
      await page.waitForTimeout(300);
      expect.soft(await faults(page, id), id).toEqual([]);
      await backTo(id, opener);
    });
  }
});
