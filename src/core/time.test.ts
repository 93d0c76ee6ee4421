import { describe, expect, it } from 'vitest';
import { isTimeZone, orgDateTime, orgToday } from './time';

describe('the organisation clock', () => {
  // 2026-12-31T16:30:05Z is already New Year's Day in Beijing
  const instant = Date.UTC(2026, 11, 31, 16, 30, 5);

  it.each([
    ['Asia/Shanghai', '2027-01-01', '00:30:05'],
    ['UTC', '2026-12-31', '16:30:05'],
    ['America/New_York', '2026-12-31', '11:30:05'],
  ])('reads an instant in %s', (zone, date, time) => {
    expect(orgDateTime(instant, zone)).toEqual({ date, time });
  });

  it('defaults to Beijing time whatever the machine zone', () => {
    expect(orgToday(instant)).toBe('2027-01-01');
  });

  it('knows zone names', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
