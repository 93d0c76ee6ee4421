// The organisation's clock: dates and times are the organisation's, whatever zone the phone is set to.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Zones whose offset from UTC (minutes) has stayed the same since a moment (ms): from then on their date
 * and time are plain arithmetic. Building the first zoned Intl formatter loads the system's zone data, a
 * long task on a slow phone at start, where the attendance clock first ticks.
 */
const FIXED_ZONES: Readonly<Record<string, { offset: number; since: number }>> = {
  // China's last daylight saving time ended on 1991-09-15.
  'Asia/Shanghai': { offset: 8 * 60, since: Date.UTC(1991, 8, 16) },
  UTC: { offset: 0, since: 0 },
};

const two = (n: number) => String(n).padStart(2, '0');

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** True when the runtime knows the zone name (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  if (Object.hasOwn(FIXED_ZONES, name)) return true;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The date "YYYY-MM-DD" and the time "HH:mm:ss" of an instant in the organisation's zone. */
export function orgDateTime(
  now: number,
  timeZone: string = DEFAULT_TIME_ZONE,
): { date: string; time: string } {
  const fixed = Object.hasOwn(FIXED_ZONES, timeZone) ? FIXED_ZONES[timeZone] : undefined;
  if (fixed && now >= fixed.since) {
    const d = new Date(now + fixed.offset * 60_000);
    return {
      date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
      time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
    };
  }
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(now))) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** Today's date "YYYY-MM-DD" in the organisation's zone. */
export function orgToday(now: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  return orgDateTime(now, timeZone).date;
}
