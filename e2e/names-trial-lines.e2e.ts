// A text typed over several lines keeps its lines where it is shown, and on a narrow phone a long one wraps
// inside the screen.
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

let app: App;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser, {
    geolocation: { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat },
  });
  await app.page.setViewportSize({ width: 320, height: 640 });
  await signIn(app.page, ONE_NETWORK);
});
test.afterAll(() => app?.close());

test('a remark with a line break shows on two lines on the attendance timeline, and nothing overflows at 320 px', async () => {
  const { page } = app;
  const home = screen(page, 'kq_detail');
  await home.getByRole('button', { name: /^签到/ }).click();
  const form = screen(page, 'sign_in');
  await expect(form.getByText('总部大楼').first()).toBeAttached();
  // the second line is one word longer than the screen is wide
  const remark = `上午在客户处开会\nhttps://intranet.example.com/meetings/${'0123456789'.repeat(6)}`;
  await form.getByLabel('备注').fill(remark);
  await form.getByRole('button', { name: '确认' }).click();
  await expect(screen(page, 'sign_in')).toHaveCount(0);

  const shown = home.getByText(/^备注：/);
  // the line break is the point: compared as shown, without the matcher's folding of white space
  await expect.poll(() => shown.innerText()).toBe(`备注：${remark}`);
  const fit = await shown.evaluate((el) => {
    const body = el.closest('.screen__body') as HTMLElement;
    const box = el.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    return {
      lines: Math.round(box.height / lineHeight),
      inside: box.right <= body.getBoundingClientRect().right,
      scrolls: body.scrollWidth > body.clientWidth || document.documentElement.scrollWidth > innerWidth,
    };
  });
  // the first line, and the long second one wrapped over more than one
  expect(fit.lines).toBeGreaterThanOrEqual(3);
  expect(fit).toMatchObject({ inside: true, scrolls: false });
});
