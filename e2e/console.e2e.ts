import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// Whatever the page would load from elsewhere (a font, a script) the page's policy refuses, with an error in
// the console: a clean console on the main roads says that the client loads only what it ships.
test.describe('the console of a start, a sign-in and a clock-in screen', () => {
  let app: App;
  const errors: string[] = [];
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser, { geolocation: { longitude: DEMO_CENTER.lng, latitude: DEMO_CENTER.lat } });
    app.page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await app.page.reload();
  });
  test.afterAll(() => app?.close());

  test('stays free of errors', async () => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    await expect(home.getByRole('button', { name: /^签到/ })).toHaveCount(1);
    await home.getByRole('button', { name: /^签到/ }).click();
    const clock = screen(page, 'sign_in');
    await expect(clock.getByText('总部大楼').first()).toBeAttached();
    // the icons of the screen have drawn with their font
    await page.evaluate(() => document.fonts.ready);
    expect(errors).toEqual([]);
  });
});
