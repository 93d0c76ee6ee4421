/*
 * Checks the status and minute counts that dayResult derives from a planned day and two clock
 * times. Small builders make the two halves of its input, and each table row merges them and names
 * the outcome. The rows sit at the edges of the rules: whole minutes for lateness, 60 minutes for
 * overtime, and whether the day is already over.
 */
import { describe, expect, it } from 'vitest';
import { dayResult } from './attendance.js';

/**
 * Fixed, so that "today" and "a past day" do not depend on when the tests run.
 */
const TODAY = '2024-05-15';
const shift = (date: string) => ({
  kq_date: date,
  bc_start_time: `${date} 09:00:00`,
  bc_end_time: `${date} 18:00:00`,
});
const rest = (date: string) => ({ kq_date: date, bc_start_time: null, bc_end_time: null });
/**
 * The && passes null through, so a missing clock time stays null instead of becoming a text.
 */
const times = (start: string | null, end: string | null, date = TODAY) => ({
  start_time: start && `${date} ${start}`,
  end_time: end && `${date} ${end}`,
});

describe('dayResult', () => {
  it.each([
    ['nothing yet today', shift(TODAY), times(null, null), 0, {}],
    ['clocked in on time, not out yet', shift(TODAY), times('08:59:59', null), 1, {}],
    ['clocked in late, not out yet', shift(TODAY), times('09:12:00', null), 2, { late_mins: 12 }],
    ['within the first minute is on time', shift(TODAY), times('09:00:59', '18:00:00'), 1, {}],
    ['late', shift(TODAY), times('09:30:00', '18:10:00'), 2, { late_mins: 30 }],
    ['left early', shift(TODAY), times('08:50:00', '17:15:00'), 3, { early_mins: 45 }],
    ['late and left early', shift(TODAY), times('09:05:00', '16:30:00'), 4, { late_mins: 5, early_mins: 90 }],
    ['59 minutes after the end is not overtime', shift(TODAY), times('08:55:00', '18:59:00'), 1, {}],
    [
      '60 minutes after the end is overtime',
      shift(TODAY),
      times('08:55:00', '19:00:00'),
      7,
      { overtime_mins: 60 },
    ],
    [
      'late with a long evening stays late',
      shift(TODAY),
      times('09:10:00', '20:00:00'),
      2,
      { late_mins: 10 },
    ],
    ['a past day without clocking is absent', shift('2024-05-14'), times(null, null, '2024-05-14'), 5, {}],
    ['a past day without clock-out', shift('2024-05-14'), times('08:40:00', null, '2024-05-14'), 6, {}],
    ['a rest day without clocking', rest(TODAY), times(null, null), 0, {}],
    [
      'any clocking on a rest day is overtime',
      rest(TODAY),
      times('10:00:00', '12:30:00'),
      7,
      { overtime_mins: 150 },
    ],
    ['a rest day clock-in alone', rest(TODAY), times('10:00:00', null), 7, {}],
  ])('%s', (_case, day, clock, status, minutes) => {
    const result = dayResult({ ...day, ...clock }, TODAY);
    expect(result.status).toBe(status);
    // A row must name its late and early minutes unless they are 0. overtime_mins has no default
    // here: the late day with a long evening gets 120 without the table checking it.
    expect(result).toMatchObject({ late_mins: 0, early_mins: 0, ...minutes });
  });

  it('does not count a day of leave as absent', () => {
    // Without the third argument the same input gives 5.
    expect(dayResult({ ...shift('2024-05-14'), ...times(null, null) }, TODAY, true).status).toBe(0);
  });
});
