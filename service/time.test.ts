/*
 * Checks that dates and times follow the configured zone, first on the helpers of time.js alone
 * and then through a running service. The service cases freeze the date or pick a zone, start a
 * freshly seeded service, and compare what it answers or stores with the expected local time. The
 * zone is shared module state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CENTER, employee, startTestService } from './test-support.js';
import {
  addDays,
  DEFAULT_TIME_ZONE,
  formatDateTime,
  minutesBetween,
  monthBounds,
  parseLocal,
  setTimeZone,
  weekday,
} from './time.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

// Without this, a frozen clock or a foreign zone would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  setTimeZone(DEFAULT_TIME_ZONE);
});

describe('the organisation time zone, whatever the machine zone', () => {
  // The New York rows are one second apart around the spring change: local time jumps from
  // 01:59:59 to 03:00:00, and parseLocal() must find the right offset on both sides.
  it.each([
    ['Asia/Shanghai', '2026-03-02T02:30:00Z', '2026-03-02 10:30:00'],
    ['Asia/Shanghai', '2026-03-01T17:00:00Z', '2026-03-02 01:00:00'],
    ['UTC', '2026-03-02T02:30:00Z', '2026-03-02 02:30:00'],
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08 01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00'],
  ])('in %s the instant %s reads %s and back', (zone, instant, text) => {
    setTimeZone(zone);
    expect(formatDateTime(new Date(instant))).toBe(text);
    expect(parseLocal(text).toISOString()).toBe(new Date(instant).toISOString());
  });

  it('counts minutes as time passes across a change of offset, and days by the calendar', () => {
    setTimeZone('America/New_York');
    // The hour from 02:00 to 03:00 does not exist that night, so two hours on the clock are only
    // 60 minutes.
    expect(minutesBetween('2026-03-08 01:30:00', '2026-03-08 03:30:00')).toBe(60);
    expect(addDays('2026-03-07', 2)).toBe('2026-03-09');
    expect(weekday('2026-03-08')).toBe(0);
    expect(monthBounds(2024, 2)).toEqual({ start: '2024-02-01', end: '2024-02-29' });
  });

  it.each([
    // Monday 2 March 2026, 10:30 in Beijing: 90 minutes late for the 09:00 shift
    ['Asia/Shanghai', '2026-03-02T02:30:00Z', '2026-03-02', '10:30:00', 90],
    // the same day in New York is still Monday 2 March at 09:20 there
    ['America/New_York', '2026-03-02T14:20:00Z', '2026-03-02', '09:20:00', 20],
    // 01:05 on Tuesday in Beijing is still Monday in UTC and in New York
    ['Asia/Shanghai', '2026-03-02T17:05:00Z', '2026-03-03', '01:05:00', 0],
  ])(
    'a clock-in in %s at %s is day %s at %s, %i minutes late',
    async (zone, instant, date, time, late) => {
      // Only Date is replaced; real timers keep running for the HTTP calls. The clock is set
      // before the service starts, so the seeding also takes this instant as today.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      const service = await startTestService({ timeZone: zone });
      try {
        const token = await service.signIn(employee(21));
        const record = await service.get('wapp/kq/init', token);
        expect(record).toMatchObject({ kq_date: date, bc_start_time: `${date} 09:00:00`, is_signin: 1 });
        // Location 1 has zero offset from the centre, so this point is at most about 56 metres
        // from it.
        const point = { lng: CENTER.lng - 0.0005, lat: CENTER.lat };
        expect(
          await service.post('wapp/kq/start', token, { ...point, addr_id: 1, kq_id: record.kq_id }),
        ).toEqual({ count: 1 });
        expect(await service.get('wapp/kq/init', token)).toMatchObject({
          start_time: `${date} ${time}`,
          status: late > 0 ? 2 : 1,
          late_mins: late,
        });
      } finally {
        await service.close();
      }
    },
    30_000,
  );

  // Two zones of different offsets: at least one is not the machine's.
  it.each(['Asia/Shanghai', 'America/New_York'])(
    'seeds in %s applications whose steps follow their submission in that zone',
    async (zone) => {
      const service = await startTestService({ timeZone: zone });
      try {
        const steps = service.db
          .prepare(
            `SELECT a.create_at AS submitted, s.sort_order, s.create_at AS opened, s.operation_date AS handled
             FROM leave_apps a JOIN leave_activities s ON s.app_uuid = a.app_uuid WHERE s.sort_order > 0`,
          )
          .all() as Array<{ submitted: string; sort_order: number; opened: string; handled: string | null }>;
        // An empty result would let the loop below pass without checking anything.
        expect(steps.length).toBeGreaterThan(0);
        for (const step of steps) {
          // every three hours a step is handled and the next one opens
          expect(minutesBetween(step.submitted, step.opened)).toBe((step.sort_order - 1) * 180);
          // Step 2, for example, opens 180 minutes after submission and is handled at 360.
          if (step.handled) expect(minutesBetween(step.submitted, step.handled)).toBe(step.sort_order * 180);
        }
      } finally {
        await service.close();
      }
    },
  );
});
