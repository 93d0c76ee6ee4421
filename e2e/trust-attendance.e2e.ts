// The attendance screens say what is true of the day and the position: only today's detail wears "今", a
// failed positioning says why beside "定位", and the address sent is always the one of the position sent.
import type { Page, Request, Route } from '@playwright/test';
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

/**
 * 0.001 degrees of longitude is roughly 85 m at this latitude, near enough for the clock-in screen
 * to show 总部大楼.
 */
const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };
// About 1.4 km from every location, and another spot 1.4 km the other way.
const OUTSIDE = { longitude: DEMO_CENTER.lng - 0.01, latitude: DEMO_CENTER.lat - 0.01 };
/**
 * Both coordinates differ from those of OUTSIDE, so the request body alone tells which of the two
 * positions was sent.
 */
const FAR_OUTSIDE = { longitude: DEMO_CENTER.lng + 0.01, latitude: DEMO_CENTER.lat + 0.01 };

/**
 * Goes through screen(), so a badge in a window that is hidden behind the current one does not
 * count.
 */
const badge = (page: Page, id: string) => screen(page, id).locator('.kq-node__badge', { hasText: '今' });

/** The organisation's today as the day lists write it: "YYYY年MM月DD日(星期X)". */
function todayRow(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  // Parts are looked up by type, so the order and separators of the en-CA format do not matter.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // Noon UTC read back with getUTCDay gives the weekday of that calendar date whatever zone the
  // machine is in; a Wednesday gives 3, which picks 星期三.
  const weekday = new Date(`${part('year')}-${part('month')}-${part('day')}T12:00:00Z`).getUTCDay();
  const names = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
  return `${part('year')}年${part('month')}月${part('day')}日(${names[weekday]})`;
}

test.describe('the badge "今" of a day', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    // beforeAll can use worker-wide fixtures such as `browser` but not the per-test `openApp`, so
    // the app is started directly and afterAll has to close it.
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
  });
  // `app` is still undefined if startApp failed, hence the optional call.
  test.afterAll(() => app?.close());

  test('is on the home and on today’s detail, never on a past day’s', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await expect(home.getByRole('button', { name: /星期/ })).toHaveCount(1);
    await expect(badge(page, 'kq_detail')).toHaveCount(1);

    await home.getByRole('button', { name: /星期/ }).click();
    const month = screen(page, 'my_kq');
    await expect(month.getByRole('heading', { name: '我的考勤' })).toHaveCount(1);
    // Remembers the label of the current month, so the next step can wait for it to change;
    // tapping 迟到 earlier could open the current month's list instead of the former one's.
    const shown = await month.getByRole('button', { name: /^\d{4}-\d{2}$/ }).innerText();
    await month.getByRole('button', { name: '上个月' }).click();
    await expect(month.getByRole('button', { name: /^\d{4}-\d{2}$/ })).not.toHaveText(shown, {
      useInnerText: true,
    });
    await month.getByRole('button', { name: /^迟到/ }).click();
    const kind = screen(page, 'kq_kind_detail');
    await kind.getByRole('button', { name: /迟到17分钟/ }).click();
    const day = screen(page, 'kq_day_detail');
    await expect(day.getByText('考勤结果:迟到17分钟')).toHaveCount(1);
    // The detail must be filled in before the badge is looked for: a count of 0 would also hold on
    // a screen that has not drawn its day yet.
    await expect(day.getByText(/^\d{4}-\d{2}-\d{2} 星期/)).toHaveCount(1);
    await expect(badge(page, 'kq_day_detail')).toHaveCount(0);

    // One step back leaves the day's detail for the list, the second leaves the list for the
    // month.
    await page.goBack();
    await page.goBack();
    await month.getByRole('button', { name: '本月' }).click();
    await month.getByRole('button', { name: /^全部考勤/ }).click();
    await expect(kind.getByRole('heading', { name: '全部考勤' })).toHaveCount(1);
    // The parentheses in todayRow's text are escaped, since as a regular expression "(星期三)" would
    // be a group and not match the literal brackets. The pattern is anchored at the start only, so
    // the button's name may go on after the date.
    await kind.getByRole('button', { name: new RegExp(`^${todayRow().replace(/[()]/g, '\\$&')}`) }).click();
    await expect(day.getByRole('heading', { name: '考勤详情' })).toHaveCount(1);
    await expect(badge(page, 'kq_day_detail')).toHaveCount(1);
  });
});

test.describe('a positioning that fails', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    // no geolocation permission: the position is refused
    app = await startApp(browser);
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('says why beside "定位", which then finds the position', async () => {
    const { page, context } = app;
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    const clockIn = screen(page, 'sign_in');
    const row = clockIn.locator('.sign-in__locate');
    await expect(row.getByRole('alert')).toHaveText('请打开GPS重新定位或未授权获取位置信息');
    await expect(row.getByRole('button', { name: '定位' })).toHaveCount(1);
    await expect(clockIn.getByRole('button', { name: '确认' })).toHaveCount(0);

    // Permission and position are set on the running context, so the same open screen has to
    // recover on the next tap, without a reload.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AT_HEADQUARTERS);
    await row.getByRole('button', { name: '定位' }).click();
    await expect(clockIn.getByText('总部大楼').first()).toBeAttached();
    await expect(row.getByRole('alert')).toHaveCount(0);
    await expect(clockIn.getByRole('button', { name: '确认' })).toHaveCount(1);
  });
});

test.describe('the address of a clocking outside every location', () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: OUTSIDE });
    await signIn(app.page, ONE_NETWORK);
  });
  test.afterAll(() => app?.close());

  test('is the one of the position sent, when the address of the former one comes last', async () => {
    const { page, context } = app;
    const address = (province: string, city: string) =>
      JSON.stringify({ status: 0, result: { addressComponent: { province, city } } });
    const held: Route[] = [];
    // The first geocoder request is kept unanswered, which leaves it pending in the page; later
    // ones get 河北省 at once. This forces the answers to arrive in the reverse order of the
    // requests.
    await page.route('**/geocoder/**', (route) => {
      if (held.length === 0) {
        held.push(route);
        return;
      }
      return route.fulfill({ contentType: 'application/json', body: address('河北省', '廊坊市') });
    });
    let geocoderAsked = 0;
    page.on('request', (request) => {
      if (request.url().includes('/geocoder/')) geocoderAsked += 1;
    });

    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
    const clockIn = screen(page, 'sign_in');
    await expect(clockIn.getByText('不在考勤点范围内')).toHaveCount(1);
    // The first lookup must be under way, and so be the one held, before the position changes.
    await expect.poll(() => geocoderAsked).toBe(1);

    // the user walks on and locates again while the first address is still on its way
    await context.setGeolocation(FAR_OUTSIDE);
    await clockIn.getByRole('button', { name: '定位' }).click();
    await expect.poll(() => geocoderAsked).toBe(2);
    await expect(clockIn.getByText('不在考勤点范围内')).toHaveCount(1);
    // Releases the old position's address last; if the client simply took the latest answer, 天津市
    // would end up in the request checked below.
    await held[0].fulfill({ contentType: 'application/json', body: address('天津市', '天津市') });

    // Clocking in outside every location is refused without a note, so one is filled in before
    // confirming.
    await clockIn.getByLabel('备注').fill('外出拜访客户');
    // The wait is set up before the click and awaited after it, as a request sent in between would
    // otherwise be missed.
    const sent: Promise<Request> = page.waitForRequest('**/wapp/kq/start');
    await clockIn.getByRole('button', { name: '确认' }).click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Position and address are compared together, because either could be right alone while the
    // pair is mixed. A field absent from the body reads as null and fails the comparison.
    expect(Object.fromEntries(['lng', 'lat', 'province', 'city'].map((k) => [k, body.get(k)]))).toEqual({
      lng: String(FAR_OUTSIDE.longitude),
      lat: String(FAR_OUTSIDE.latitude),
      province: '河北省',
      city: '廊坊市',
    });
    await expect(page.getByText('签到成功').first()).toBeAttached();
  });
});
