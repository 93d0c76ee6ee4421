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

// By keyboard, the focus comes back to the control that opened a screen; when the answer that follows takes
// that control away, the focus stays in its screen instead of falling to the page.
describe('the focus when the attendance home redraws the control that had it', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ geolocation: AT_HEADQUARTERS });
    await signIn(app.page, ONE_NETWORK);
  });
  afterAll(() => app?.close());

  /** The window holding the focus, or null for the page itself. */
  const focusedWindow = () =>
    app.page.evaluate(
      () => document.activeElement?.closest('section.kq-window')?.getAttribute('data-window') ?? null,
    );

  /** Clocks in or out by keyboard from the control named. */
  async function clock(name: RegExp): Promise<void> {
    const { page } = app;
    await screen(page, 'kq_detail').getByRole('button', { name }).focus();
    await page.keyboard.press('Enter');
    const clocking = screen(page, 'sign_in');
    await expect.poll(() => clocking.getByText('总部大楼').count()).toBeGreaterThan(0);
    await clocking.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen(page, 'sign_in').count()).toBe(0);
  }

  it('keeps it in the home after the clock-out took the clock button away, and after a remark took "备注"', async () => {
    const { page } = app;
    const home = screen(page, 'kq_detail');
    await clock(/^签到/);
    await expect.poll(() => home.getByRole('button', { name: /^签退/ }).count()).toBe(1);
    await clock(/^签退/);
    await expect.poll(() => home.getByRole('button', { name: '再次签退' }).count()).toBe(1);
    await expect.poll(focusedWindow).toBe('kq_detail');

    await home.getByRole('button', { name: '备注' }).first().focus();
    await page.keyboard.press('Enter');
    const editor = screen(page, 'representation');
    await editor.getByRole('textbox').fill('地铁晚点');
    await editor.getByRole('button', { name: '确认' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => home.getByText('备注：地铁晚点').count()).toBe(1);
    await expect.poll(focusedWindow).toBe('kq_detail');
  });
});
