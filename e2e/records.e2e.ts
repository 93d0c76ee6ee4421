/*
 * Runs the attendance records of one user in a phone-sized browser against a real service. Before
 * signing in, the setup clocks the user in and out through the service's HTTP interface, so the
 * home screen has a long remark and a photo to lay out. The first test measures that layout; the
 * others walk from the day item through the month, the late days and a single day to a saved
 * remark and an appeal, then back to the month picker. They share one page and run in order, each
 * starting on the screen where the last one stopped.
 */
import AxeBuilder from '@axe-core/playwright';
import qs from 'qs';
import { DEFAULTS } from '../service/app';
import { sha256Hex } from '../service/security';
import {
  expect,
  test,
  DEMO_CENTER,
  ONE_NETWORK,
  PASSWORD,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

// A 4x3 red PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);
// Long enough to wrap at 375 px in any font.
const LONG_REMARK = '早上先去客户公司送合同，然后回到总部参加项目周会，会后整理会议纪要并发给大家。'.repeat(
  2,
);

/**
 * Assigned in beforeAll and read by the helpers when they are called, so neither helper may run
 * before the app has started.
 */
let app: App;

/** Clocks 张伟 in today with a long remark and out with a photo, through the service as the phone would. */
async function clockToday(): Promise<void> {
  // Used as a prefix without a separator, so the address must end in a slash.
  const base = app.service.url;
  // Signs in separately from the browser, with the service's default client key and secret; the
  // token is used only for the calls of this function.
  const token = (
    await (
      await fetch(`${base}api/common/create_token`, {
        method: 'POST',
        body: JSON.stringify({
          key: DEFAULTS.clientKey,
          secret: DEFAULTS.clientSecret,
          username: ONE_NETWORK,
          password: sha256Hex(PASSWORD),
          project_id: '',
        }),
      })
    ).json()
  ).access_token as string;
  const get = async (path: string, params: object = {}) =>
    (await fetch(`${base}${path}?${qs.stringify({ ...params, access_token: token })}`)).json();
  const post = async (path: string, params: object) =>
    (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify({ ...params, access_token: token }),
      })
    ).json();
  // This reply names today's record; its kq_id is needed by both clockings below, so it has to be
  // asked for first.
  const day = await get('wapp/kq/init', { device_id: 'e2e-device' });
  // Both clockings use the same place and the same device id as the call above, with the position
  // at the demo centre.
  const at = { lng: DEMO_CENTER.lng, lat: DEMO_CENTER.lat, addr_id: '1', device_id: 'e2e-device' };
  // The clock-in gets the remark and no photo. Comparing the whole answer makes a refused clocking
  // stop the setup here.
  expect(await post('wapp/kq/start', { ...at, kq_id: day.kq_id, desc: LONG_REMARK })).toEqual({ count: 1 });
  // The upload is multipart, so the token goes in as a form field. No content type is set by hand,
  // because fetch has to add the boundary itself.
  const form = new FormData();
  form.append('access_token', token);
  form.append('file_data', new Blob([PHOTO], { type: 'image/png' }), 'photo.png');
  // The answer is a list; its one file is taken, and its id links the photo to the clock-out.
  const [file] = await (await fetch(`${base}wapp/common/file_upload`, { method: 'POST', body: form })).json();
  // The clock-out gets the photo but no remark, so it still offers a "备注" button, which the layout
  // test uses as its measure.
  expect(await post('wapp/kq/end', { ...at, kq_id: day.kq_id, file_id: file.file_id })).toEqual({ count: 1 });
}

/** Accessibility faults (WCAG 2 A and AA, contrast aside) of a screen that is shown. */
async function axeFaults(id: string): Promise<string[]> {
  // Looks at one shown window only, so each screen is judged by itself even when others are still
  // in the document.
  const found = await new AxeBuilder({ page: app.page })
    .include(`section.kq-window[data-window="${id}"]:not([hidden])`)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test.beforeAll(async ({ browser }) => {
  app = await startApp(browser);
  // The width is set before the sign-in, so the home screen is laid out at 375 px from the start.
  await app.page.setViewportSize({ width: 375, height: 812 });
  // Comes before the sign-in, so the home screen already finds both clockings when it first loads.
  await clockToday();
  await signIn(app.page, ONE_NETWORK);
});
test.afterAll(() => app?.close());

// A test on its own would not find its starting screen: the remark, for example, is written on the
// day that the test before it opened.
test.describe.configure({ mode: 'serial' });

test.describe('the attendance home at 375 px', () => {
  test('keeps "编辑" where "备注" sits, clear of a wrapping remark, and "再次签退" clear of the photo', async () => {
    const home = screen(app.page, 'kq_detail');
    const edit = home.getByRole('button', { name: '编辑' });
    // One button means one remark: only the clock-in has one. The check also waits for the screen
    // before anything is measured.
    await expect(edit).toHaveCount(1);
    const remark = home.getByText(`备注：${LONG_REMARK}`);
    // boundingBox answers null for an element that is not visible; the assertions below rely on
    // both being on screen.
    const [editBox, remarkBox] = [await edit.boundingBox(), await remark.boundingBox()];
    // the remark wraps, the button does not: it has the size and the place of the clock-out's "备注"
    const single = await home
      .locator('[data-clocking="2"]')
      .getByRole('button', { name: '备注' })
      .boundingBox();
    // Guards the test itself: if the remark fitted on one line, the comparisons below would say
    // nothing about wrapping.
    expect(remarkBox!.height).toBeGreaterThan(30);
    // Height, width and left edge must agree exactly. The top edge is not compared, since the two
    // buttons belong to different clockings.
    expect(editBox!.height).toBe(single!.height);
    expect(editBox!.width).toBe(single!.width);
    expect(editBox!.x).toBe(single!.x);
    // and it covers no part of the remark
    const apart =
      editBox!.x >= remarkBox!.x + remarkBox!.width ||
      editBox!.y + editBox!.height <= remarkBox!.y ||
      editBox!.y >= remarkBox!.y + remarkBox!.height;
    // It is enough that the button lies right of, above or below the remark, and touching edges
    // pass: a remark at x 16 and 240 wide ends at 256, so a button at x 256 is apart.
    expect(apart).toBe(true);

    const photo = await home.getByRole('button', { name: '查看照片' }).boundingBox();
    const again = await home.getByRole('button', { name: '再次签退' }).boundingBox();
    // Measures from the lower edge of the photo to the upper edge of the button: a photo at y 300
    // and 60 high ends at 360, so the button may start at 368 at the earliest.
    expect(again!.y - (photo!.y + photo!.height)).toBeGreaterThanOrEqual(8);
    expect(again!.height).toBeLessThan(40);
  });
});

test.describe('from the day item to an appeal of last month', () => {
  test('opens the month record from the day item and moves to last month', async () => {
    const { page } = app;
    await screen(page, 'kq_detail').getByRole('button', { name: /星期/ }).click();
    const month = screen(page, 'my_kq');
    await expect(month.getByRole('heading', { name: '我的考勤' })).toHaveCount(1);
    // Remembers the month label, such as "2025-03", so the next check can wait for it to change
    // instead of reading the old month too soon.
    const shown = await month.getByRole('button', { name: /^\d{4}-\d{2}$/ }).innerText();
    await month.getByRole('button', { name: '上个月' }).click();
    await expect(month.getByRole('button', { name: /^\d{4}-\d{2}$/ })).not.toHaveText(shown, {
      useInnerText: true,
    });
    // The names are matched from their start only, so a count after the name does no harm. The
    // kind is passed as the message, so a failure says which button is missing.
    for (const kind of [
      '全部考勤',
      '迟到',
      '早退',
      '旷工',
      '未签退',
      '位置异常',
      '设备异常',
      '超时工作',
      '请假',
    ]) {
      await expect(month.getByRole('button', { name: new RegExp(`^${kind}`) }), kind).toHaveCount(1);
    }
  });

  test('opens the late days and one of them', async () => {
    const { page } = app;
    // Relies on the previous test having moved to last month, where the seeded late days are
    // looked for.
    await screen(page, 'my_kq').getByRole('button', { name: /^迟到/ }).click();
    const kind = screen(page, 'kq_kind_detail');
    await expect(kind.getByRole('heading', { name: '迟到' })).toHaveCount(1);
    await expect(kind.getByText(/^迟到\d+次/)).toHaveCount(1);
    // Depends on the seeded data holding a day that is exactly 17 minutes late; the detail screen
    // must then repeat the same figure.
    await kind.getByRole('button', { name: /迟到17分钟/ }).click();
    const day = screen(page, 'kq_day_detail');
    await expect(day.getByRole('heading', { name: '考勤详情' })).toHaveCount(1);
    await expect(day.getByText('考勤结果:迟到17分钟')).toHaveCount(1);
    // Both screens are checked at this point, the list as well as the day opened from it.
    expect(await axeFaults('kq_kind_detail')).toEqual([]);
    expect(await axeFaults('kq_day_detail')).toEqual([]);
  });

  test('saves a remark, shown with its "编辑" button', async () => {
    const { page } = app;
    const day = screen(page, 'kq_day_detail');
    // The value 1 marks the clock-in and 2 the clock-out, so the remark goes to the late arrival.
    await day.locator('[data-clocking="1"]').getByRole('button', { name: '备注' }).click();
    const editor = screen(page, 'representation');
    await expect(editor.getByRole('heading', { name: '备注' })).toHaveCount(1);
    expect(await axeFaults('representation')).toEqual([]);
    await editor.getByLabel('备注').fill('地铁故障，晚到');
    await editor.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('修改备注成功').first()).toBeAttached();
    // Waits for the editor to close, so the checks after it read the day screen as it is after
    // saving.
    await expect(screen(page, 'representation')).toHaveCount(0);
    await expect(day.getByText('备注：地铁故障，晚到')).toHaveCount(1);
    await expect(day.getByRole('button', { name: '编辑' })).toHaveCount(1);
    // The saved remark replaces "备注" with "编辑" in the clock-in; both at once would be wrong.
    await expect(day.locator('[data-clocking="1"]').getByRole('button', { name: '备注' })).toHaveCount(0);
  });

  test('appeals the result', async () => {
    const { page } = app;
    const day = screen(page, 'kq_day_detail');
    await day.getByRole('button', { name: '申述' }).click();
    // Remarks and appeals share this screen id, so the heading is what shows that the editor
    // opened for an appeal.
    const editor = screen(page, 'representation');
    await expect(editor.getByRole('heading', { name: '申述' })).toHaveCount(1);
    await editor.getByLabel('申述').fill('地铁三号线故障停运');
    await editor.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('申述成功').first()).toBeAttached();
    // The day screen stays open and must show the appeal without being opened again.
    await expect(day.getByText('我的申述：地铁三号线故障停运')).toHaveCount(1);
  });

  test('lists the leave of the month and the days of the month picked', async () => {
    const { page } = app;
    // The appeal test ended on the day screen: one step back leads to the list of late days, the
    // second to the month.
    await page.goBack();
    await page.goBack();
    const month = screen(page, 'my_kq');
    await expect(month.getByRole('button', { name: /^请假/ })).toHaveCount(1);
    await month.getByRole('button', { name: /^请假/ }).click();
    const kind = screen(page, 'kq_kind_detail');
    await expect(kind.getByRole('heading', { name: '请假' })).toHaveCount(1);
    // The entry shows a range with both ends written out, such as "2025年03月05日-2025年03月06日".
    await expect(kind.getByText(/^\d{4}年\d\d月\d\d日-\d{4}年\d\d月\d\d日$/)).toHaveCount(1);
  });

  test('picks a month with the month picker, and "本月" returns to the month of the opening', async () => {
    const { page } = app;
    await screen(page, 'kq_kind_detail').getByRole('button', { name: '返回' }).click();
    const month = screen(page, 'my_kq');
    const text = month.getByRole('button', { name: /^\d{4}-\d{2}$/ });
    // The month is still the one chosen earlier, not the current one, so the target is worked out
    // from the label.
    const shown = (await text.innerText()).trim();
    const [y, m] = shown.split('-').map(Number);
    // Picks the month before within the same year: "2025-03" gives "2025-02". January stays as it
    // is, since going back from it would also need the year column.
    const target = m > 1 ? `${y}-${String(m - 1).padStart(2, '0')}` : shown;
    await text.click();
    const picker = page.locator('.van-picker');
    await expect(picker).toHaveCount(1);
    // slice(5) leaves the month digits, so "2025-02" looks for "02月". When the target is the month
    // shown, the picker is confirmed unchanged.
    if (target !== shown) await picker.getByText(`${target.slice(5)}月`, { exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(text).toHaveText(target, { useInnerText: true });
    await month.getByRole('button', { name: '本月' }).click();
    // With only year and month, en-CA formats as "2025-03", the same form as the label.
    await expect(text).toHaveText(
      // the month of the opening: the current month in the organisation's zone
      new Intl.DateTimeFormat('en-CA', {
        timeZone: 'Asia/Shanghai',
        year: 'numeric',
        month: '2-digit',
      }).format(new Date()),
      { useInnerText: true },
    );
  });
});
