/*
 * Walks the client through its deeper screens in a real browser, runs axe on them and checks that
 * the focus moves into a screen as it opens. A test clicks its way in through openFrom, hands the
 * window id to passes, and mostly leaves through backTo, which also wants the focus on the control
 * that opened the screen. One app is started before the tests; the first three share its page,
 * signed in by the first of them, while the last two open contexts of their own on the same
 * service.
 */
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
  pickColumns,
  pickDate,
} from './support';

// The screens reached further in: the review of a to-do, the choice of approvers, the assisting check, the
// details of an application with its record and its leave-end verification, a day of the schedule, a
// location's map and the attachments, each with the demo service's own data, as its users reach them.

const THEME = '#45b1f7';
/**
 * Lower case, as is THEME, because the colours axe reports are lower-cased before they are
 * compared with these two.
 */
const WHITE = '#ffffff';
const LIU = '13800000004';
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Serious and critical axe findings (every rule) in the shown window `id`, with the one exception kept on
 * purpose: white text on the theme colour #45B1F7 (about 2.5:1, which the design fixes) is left out of the
 * color-contrast rule, on exactly the elements whose text is white on #45B1F7.
 */
async function faults(page: Page, id: string): Promise<string[]> {
  // Colours read halfway through a fade would give false contrast findings, so running animations
  // must end first. Endless ones are let through, or a spinner would hold this wait until it timed
  // out.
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
    // Nodes of other rules all stay; only contrast findings are sifted.
    const nodes = v.nodes.filter((node) => {
      if (v.id !== 'color-contrast') return true;
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      // Both colours must match: #FFFFFF on #45B1F7 is dropped, #FFFFFF on #CCCCCC stays. A node
      // without colour data compares as undefined and so stays too.
      return !(data?.fgColor?.toLowerCase() === WHITE && data?.bgColor?.toLowerCase() === THEME);
    });
    const described = nodes.map((n) => {
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      // Gives " #999999 on #ffffff" where the first check carries colours, and axe's own summary
      // of the failure otherwise.
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : ` ${n.failureSummary ?? ''}`;
      return `${n.target.join(' ')}${colours}`;
    });
    // A contrast violation whose nodes were all excepted leaves no line, so an empty result means
    // nothing is left to report.
    if (nodes.length) out.push(`${v.id} (${v.impact}): ${described.join(', ')}`);
  }
  return out;
}

/** The heading of a shown window, once its content is there. */
async function shows(page: Page, id: string, heading: string | RegExp): Promise<Locator> {
  const win = screen(page, id);
  // Retries until exactly one such heading is there; the id is the message, so a failure says
  // which screen was missing.
  await expect(win.getByRole('heading', { name: heading }), id).toHaveCount(1);
  return win;
}

/** Opens a pushed screen from a control and checks that the focus moved into it. */
async function openFrom(control: Locator, id: string, heading: string | RegExp): Promise<Locator> {
  // Taken from the control, so the helper works on the shared page and on the pages made by
  // userPage alike.
  const page = control.page();
  await control.click();
  const win = await shows(page, id, heading);
  // Polled, since the heading can be there before the focus has moved. The window element itself
  // counts as inside, because contains() is true for the node it is called on.
  await expect
    .poll(() => win.evaluate((el) => el.contains(document.activeElement)), { message: `focus in ${id}` })
    .toBe(true);
  return win;
}

/** Goes back from a pushed screen by its header arrow and checks that the focus is back on its opener. */
async function backTo(id: string, opener: Locator): Promise<void> {
  const page = opener.page();
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await expect(screen(page, id)).toHaveCount(0);
  // The opener is looked up again here, so its locator must still match after the return: one that
  // names a value changed meanwhile would find nothing.
  await expect(opener).toBeFocused();
}

async function passes(page: Page, id: string): Promise<void> {
  // Soft: findings fail the test but let it go on to its later screens, and comparing with an
  // empty list prints them all.
  expect.soft(await faults(page, id), id).toEqual([]);
}

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  // The en-CA locale writes year, month and day in the wanted order. The zone decides the day: at
  // 17:00 UTC it is already 01:00 of the next day in Beijing, and `days` = 0 gives that next day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/** A Thursday at least two weeks ahead, clear of the seeded applications. */
function thursdayAhead(): string {
  // Needs no upper bound: seven days in a row hold one Thursday, so d ends between 14 and 20.
  for (let d = 14; ; d++) {
    const [y, m, day] = beijingDate(d).split('-').map(Number);
    // Built and read in UTC, so the time zone of the machine running the tests cannot shift the
    // weekday; 4 is Thursday.
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 4) return beijingDate(d);
  }
}

/**
 * The name becomes a pattern and matches part of the tab's accessible name, so further text in it
 * does no harm.
 */
const tab = (page: Page, name: string) =>
  page.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });

/** Another user of the same service in a browser context of their own. */
async function userPage(app: App, username: string, network?: string): Promise<Page> {
  // A context has its own cookies and storage, so this sign-in leaves the shared page's session
  // alone. The caller closes the context.
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(app.service.url);
  await signIn(page, username);
  // Only for users who are asked to choose a network after signing in; without the argument the
  // record is expected directly.
  if (network) await page.getByRole('button', { name: network }).click();
  await screen(page, 'kq_detail').waitFor();
  return page;
}

let app: App;
test.beforeAll(async ({ browser }) => {
  // 0.001° of longitude puts the device at most about 111 m west of the demo centre.
  app = await startApp(browser, {
    geolocation: { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat },
  });
  app.page.setDefaultTimeout(15_000);
});
// If startApp failed, `app` is still undefined and there is nothing to close.
test.afterAll(() => app?.close());

// The second and third tests go on with the session and page the first leaves behind, so the order
// must hold; after a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test.describe('the screens further in pass axe, with the focus moving into them', () => {
  test('the details of an application, its record and its leave-end verification', async () => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').getByText('打起精神').waitFor();
    await tab(page, '请假').click();
    const list = screen(page, 'main');
    // the favourite: the application 张伟 verified himself
    await list.getByRole('tab', { name: '收藏' }).click();
    // A locator, not a found element: it is resolved afresh at each use, so it serves for both
    // openings and for both focus checks after going back.
    const entry = list
      .locator('.van-tab__panel:visible .van-swipe-cell')
      .filter({ hasText: '已核准' })
      .getByRole('button', { name: /事假/ })
      .first();
    await entry.waitFor();
    const detail = await openFrom(entry, 'leave_detail', '详情');
    await expect(detail.getByText('流程处理一览')).toHaveCount(1);
    await passes(page, 'leave_detail');

    const verified = detail.getByRole('button', { name: '本人已销假' });
    await openFrom(verified, 'leave_list_details', '请假记录详情');
    await expect(screen(page, 'leave_list_details').getByText('销假记录')).toHaveCount(1);
    await passes(page, 'leave_list_details');
    await backTo('leave_list_details', verified);
    await backTo('leave_detail', entry);

    // set-up: the same application, approved and not yet verified, as the verification push finds it
    app.service.db
      .prepare("UPDATE leave_apps SET confirm_status = 0 WHERE reason = '上午去车管所办理驾驶证换证'")
      .run();
    // The details were closed before the update, so this opening is the one to show the new
    // status: the button now reads 尚未销假 and leads to the verification instead of the record.
    const again = await openFrom(entry, 'leave_detail', '详情');
    const notYet = again.getByRole('button', { name: '尚未销假' });
    const verify = await openFrom(notYet, 'verify', '销假');
    await expect(verify.getByText('实际休假天数')).toHaveCount(1);
    await passes(page, 'verify');
    await backTo('verify', notYet);
    await backTo('leave_detail', entry);
  });

  test('a day of the schedule and a location on its map', async () => {
    const { page } = app;
    await tab(page, '我的').click();
    const me = screen(page, 'tab4');
    const schedule = me.getByRole('button', { name: '我的排班' });
    const month = await openFrom(schedule, 'my_schedule', '我的排班');
    const day = month.locator('.van-cell.van-cell--clickable').first();
    await day.waitFor();
    await openFrom(day, 'schedule_detail', '排班详情');
    await passes(page, 'schedule_detail');
    await backTo('schedule_detail', day);
    await backTo('my_schedule', schedule);

    const locations = me.getByRole('button', { name: '考勤位置一览' });
    const feed = await openFrom(locations, 'kq_address', '考勤位置一览');
    const place = feed.getByRole('article').first().getByRole('button');
    await place.waitFor();
    // Any non-empty heading will do, so the test does not depend on which location comes first.
    const map = await openFrom(place, 'kq_address_detail', /./);
    // Waits until Leaflet has put a marker or a vector shape on the map, so that axe examines a
    // drawn map.
    await expect(map.locator('.leaflet-marker-icon, path.leaflet-interactive').first()).toBeAttached();
    await passes(page, 'kq_address_detail');
    await backTo('kq_address_detail', place);
    await backTo('kq_address', locations);
  });

  test('the attachments of a leave application', async () => {
    const { page } = app;
    await tab(page, '请假').click();
    const plus = page.getByRole('button', { name: '新增请假' });
    const form = await openFrom(plus, 'leave', '请假');
    const attach = form.getByRole('button', { name: '添加附件' });
    await attach.click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PHOTO });
    // The upload must have reached the form before the viewer is asked for.
    await expect(form.getByRole('img', { name: '附件缩略图' })).toHaveCount(1);
    await attach.click();
    const viewer = await openFrom(
      page.getByRole('button', { name: '查看已上传的附件' }),
      'imageviewer',
      '附件',
    );
    await expect(viewer.getByRole('button', { name: '查看附件' })).toHaveCount(1);
    await passes(page, 'imageviewer');
    // Goes back without backTo, so only the closing is checked here, not where the focus lands.
    // The form is then left without being submitted.
    await viewer.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'imageviewer')).toHaveCount(0);
    await form.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'leave')).toHaveCount(0);
  });

  test("the head's review of a to-do and the alternatives of the next step", async () => {
    const li = await userPage(app, TWO_NETWORKS, '东方科技集团');
    await tab(li, '请假').click();
    const list = screen(li, 'main');
    await list.getByRole('tab', { name: '待办' }).click();
    const todo = list
      .locator('.van-tab__panel:visible')
      .getByRole('button', { name: /请假申请/ })
      .first();
    await todo.waitFor();
    const check = await openFrom(todo, 'check', /审批/);
    await expect(check.getByText(/^请假理由/).first()).toBeAttached();
    await passes(li, 'check');
    // Exact, as a longer name containing 同意 would match otherwise.
    await check.getByRole('radio', { name: '同意', exact: true }).click();
    // the next step's row: 请选择, or its one candidate chosen already
    const step = check.getByRole('button', { name: /人事审批.*：/ }).first();
    await step.waitFor();
    await step.click();
    // Either of two screens may open, so openFrom, which needs the id beforehand, cannot be used.
    // The sum goes from 0 to 1 once one of them is there; its heading and focus are then checked
    // by hand below.
    await expect
      .poll(
        async () =>
          (await screen(li, 'sel_alternative_users').count()) + (await screen(li, 'choose_users').count()),
      )
      .toBe(1);
    const chosen = (await screen(li, 'sel_alternative_users').count())
      ? 'sel_alternative_users'
      : 'choose_users';
    const chooser = await shows(li, chosen, '选择审核人');
    await expect
      .poll(() => chooser.evaluate((el) => el.contains(document.activeElement)), {
        message: `focus in ${chosen}`,
      })
      .toBe(true);
    await expect(chooser.getByRole('checkbox').first()).toBeAttached();
    await passes(li, chosen);
    await backTo(chosen, step);
    await li.context().close();
  });

  test("the directory of approvers and the assisting check of the administrator's own leave", async () => {
    const liu = await userPage(app, LIU);
    await tab(liu, '请假').click();
    const plus = liu.getByRole('button', { name: '新增请假' });
    const form = await openFrom(plus, 'leave', '请假');
    // The name includes the placeholder, so this locator matches only until a department is
    // picked.
    const dept = form.getByRole('button', { name: '请假部门：请选择部门' });
    await dept.click();
    await pickColumns(liu, ['人力资源部']);
    await form.getByLabel('请假理由').fill('孩子学校开家长会');
    const item = form.getByRole('group', { name: '请假事项1' });
    const date = thursdayAhead();
    // Anchored at the label alone, so the button is found whatever value follows it.
    await item.getByRole('button', { name: /^请假类型/ }).click();
    await pickColumns(liu, ['事假']);
    await item.getByRole('button', { name: /^开始日期/ }).click();
    await pickDate(liu, date);
    await item.getByRole('button', { name: /^开始时间/ }).click();
    await pickColumns(liu, ['13:00']);
    await item.getByRole('button', { name: /^结束日期/ }).click();
    await pickDate(liu, date);
    await item.getByRole('button', { name: /^结束时间/ }).click();
    await pickColumns(liu, ['18:00']);
    // 13:00 to 18:00 on one and the same day counts as half a day; waiting for the figure shows
    // that all five choices were taken in.
    await expect(item.getByText(/0\.5天$/)).toHaveCount(1);

    await form.getByRole('radio', { name: '检查假期余额后提交' }).click();
    // Comes after the fields above for a reason: while no department is picked, its button reads
    // 请假部门：请选择部门 and would match this pattern too.
    const step = form.getByRole('button', { name: /：请选择/ }).first();
    await step.waitFor();
    const directory = await openFrom(step, 'choose_users', '选择审核人');
    await expect(directory.getByRole('checkbox').first()).toBeAttached();
    await passes(liu, 'choose_users');
    await directory.getByRole('checkbox').first().click();
    // The label carries the number of people ticked, so finding it also confirms that the one tick
    // was counted.
    await directory.getByRole('button', { name: '确认(1人)' }).click();
    await expect(screen(liu, 'choose_users')).toHaveCount(0);

    const submit = form.getByRole('button', { name: '提交', exact: true });
    // With the balance check chosen above, submitting leads to the findings screen.
    const findings = await openFrom(submit, 'help_check', '辅助核查');
    await expect(findings.getByText(/本次请假共/)).toHaveCount(1);
    await passes(liu, 'help_check');
    await liu.context().close();
  });
});
