import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

const AT_HEADQUARTERS = { longitude: DEMO_CENTER.lng - 0.001, latitude: DEMO_CENTER.lat };

// 02:30 in Beijing on 14 March 2027 is 10:30 on the 13th in Los Angeles, where the clocks of the next night
// jump from 02:00 to 03:00: the text "2027-03-14 02:30:…" names no time there, yet it is the organisation's.
describe('a clock-in at 02:30 Beijing time, the phone in Los Angeles the day its clocks go forward', () => {
  let app: App;
  beforeAll(async () => {
    // The service's clock (it runs in this process); the phone keeps its own.
    vi.useFakeTimers({
      now: Date.parse('2027-03-14T02:30:00+08:00'),
      toFake: ['Date'],
      shouldAdvanceTime: true,
    });
    app = await startApp({ geolocation: AT_HEADQUARTERS, timezoneId: 'America/Los_Angeles' });
  });
  afterAll(async () => {
    await app?.close();
    vi.useRealTimers();
  });

  it('shows the time of the clock-in', async () => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    const home = screen(page, 'kq_detail');
    await expect.poll(() => home.getByText('2027-03-14 星期日').count()).toBe(1);
    await home.getByRole('button', { name: /^签到/ }).click();
    const clock = screen(page, 'sign_in');
    await expect.poll(() => clock.getByText('总部大楼').count()).toBeGreaterThan(0);
    await clock.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen(page, 'sign_in').count()).toBe(0);
    await expect.poll(() => home.getByText(/^签到\s*02:3\d$/).count()).toBe(1);
  });
});
