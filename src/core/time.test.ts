/*
 * Checks the organisation's clock on both of its paths: plain offset arithmetic for zones listed
 * as fixed, and Intl zone data for the rest. Instants are built with Date.UTC, so results don't
 * depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, orgDateTime, orgToday } from './time';

describe('the organisation clock', () => {
  // 2026-12-31T16:30:05Z is already New Year's Day in Beijing
  const instant = Date.UTC(2026, 11, 31, 16, 30, 5);

  // Shanghai is 8 hours ahead, so 16:30:05 becomes 00:30:05 the next day. New York is not a fixed
  // zone and goes through Intl.
  it.each([
    ['Asia/Shanghai', '2027-01-01', '00:30:05'],
    ['UTC', '2026-12-31', '16:30:05'],
    ['America/New_York', '2026-12-31', '11:30:05'],
  ])('reads an instant in %s', (zone, date, time) => {
    expect(orgDateTime(instant, zone)).toEqual({ date, time });
  });

  // The 1990 instant precedes the fixed offset's start and must fall back to Intl; the 2000 one
  // lands on 29 February at midnight.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 5, 30, 15, 59, 59)],
    ['Asia/Shanghai', Date.UTC(2000, 1, 28, 16, 0, 0)],
    ['Asia/Shanghai', Date.UTC(1990, 6, 1, 12, 0, 0)],
    ['UTC', Date.UTC(2028, 1, 29, 23, 59, 59)],
  ])('reads %s by arithmetic as the zone data would (%d)', (zone, at) => {
    const parts: Record<string, string> = {};
    const zoned = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      ...{ year: 'numeric', month: '2-digit', day: '2-digit' },
      ...{ hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
    } as const);
    for (const p of zoned.formatToParts(new Date(at))) parts[p.type] = p.value;
    expect(orgDateTime(at, zone)).toEqual({
      date: `${parts.year}-${parts.month}-${parts.day}`,
      time: `${parts.hour}:${parts.minute}:${parts.second}`,
    });
  });

  it('defaults to Beijing time whatever the machine zone', () => {
    expect(orgToday(instant)).toBe('2027-01-01');
  });

  it('knows zone names', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
