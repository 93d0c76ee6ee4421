import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn } from './support';

/** "HH:mm" of an instant in Beijing. */
function beijing(at: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(at));
}

// The organisation works in Beijing time: a phone set to New York and a service on a machine in whatever zone
// (UTC on most servers) both show the clock-in at the Beijing time of the moment.
test.describe('a clock-in with the phone in New York', () => {
  test.use({
    appOptions: {
      geolocation: { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat },
      timezoneId: 'America/New_York',
    },
  });

  test('shows the Beijing time of the moment', async ({ app }) => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    await home.getByRole('button', { name: /^签到/ }).click();
    const clock = screen(page, 'sign_in');
    await expect(clock.getByText('总部大楼').first()).toBeAttached();
    const before = Date.now();
    await clock.getByRole('button', { name: '确认' }).click();
    await expect(screen(page, 'sign_in')).toHaveCount(0);
    const after = Date.now();
    const shown = await home
      .getByText(/签到\s*\d\d:\d\d/)
      .first()
      .textContent();
    const time = /(\d\d:\d\d)/.exec(shown ?? '')?.[1];
    expect([beijing(before), beijing(after)]).toContain(time);
  });
});
