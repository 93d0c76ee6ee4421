// Dates travel as texts in the organisation's time zone: "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss". Every date
// and time the service writes, reads or compares goes through here, so that the machine's own zone never
// matters (servers and containers usually run in UTC).

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number): string => String(n).padStart(2, '0');

let zone = DEFAULT_TIME_ZONE;
let formatter = makeFormatter(zone);

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Whether a text names a time zone this runtime knows ("Asia/Shanghai", "UTC", …). */
export function isTimeZone(name: string): boolean {
  try {
    makeFormatter(name);
    return name.trim() !== '';
  } catch {
    return false;
  }
}

/** Sets the organisation's time zone; the service does this once at start. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone: ${name}`);
  formatter = makeFormatter(name);
  zone = name;
  lastFields = undefined;
}

export function timeZone(): string {
  return zone;
}

interface Fields {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

// The fields of the last second asked for: most requests of one second ask for the same "now".
let lastSecond = NaN;
let lastFields: Fields | undefined;

/** The organisation's wall-clock fields of an instant. */
function fieldsOf(date: Date): Fields {
  const second = Math.floor(date.getTime() / 1000);
  if (second === lastSecond && lastFields) return lastFields;
  const fields = computeFields(date);
  lastSecond = second;
  lastFields = fields;
  return fields;
}

function computeFields(date: Date): Fields {
  const f: Record<string, number> = {};
  for (const part of formatter.formatToParts(date)) {
    if (part.type !== 'literal') f[part.type] = Number(part.value);
  }
  return { y: f.year, m: f.month, d: f.day, h: f.hour % 24, mi: f.minute, s: f.second };
}

/** Milliseconds the organisation's clock is ahead of UTC at an instant. */
function offsetAt(ms: number): number {
  const f = fieldsOf(new Date(ms));
  return Date.UTC(f.y, f.m - 1, f.d, f.h, f.mi, f.s) - (ms - (((ms % 1000) + 1000) % 1000));
}

export function formatDate(d: Date): string {
  const f = fieldsOf(d);
  return `${f.y}-${pad(f.m)}-${pad(f.d)}`;
}

export function formatDateTime(d: Date): string {
  const f = fieldsOf(d);
  return `${f.y}-${pad(f.m)}-${pad(f.d)} ${pad(f.h)}:${pad(f.mi)}:${pad(f.s)}`;
}

/** Today's date in the organisation. */
export function today(now: Date = new Date()): string {
  return formatDate(now);
}

/** The organisation's current year and month (1 to 12). */
export function currentMonth(now: Date = new Date()): { y: number; m: number } {
  const f = fieldsOf(now);
  return { y: f.y, m: f.m };
}

const LOCAL_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]" as the organisation's wall-clock time. */
export function parseLocal(text: string): Date {
  const m = LOCAL_PATTERN.exec(text);
  if (!m) throw new Error(`not a local date-time: ${text}`);
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  // The offset at the guessed instant, checked once more for a change of offset in between.
  let instant = wall - offsetAt(wall);
  const second = offsetAt(instant);
  if (wall - second !== instant) instant = wall - second;
  return new Date(instant);
}

/** Calendar arithmetic on "YYYY-MM-DD" texts, the same in every zone. */
function calendar(date: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) throw new Error(`not a date: ${date}`);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
}

const calendarText = (d: Date): string =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

export function addDays(date: string, days: number): string {
  const d = calendar(date);
  d.setUTCDate(d.getUTCDate() + days);
  return calendarText(d);
}

/** A date-time text some minutes (and seconds) after the start of a date, in the organisation's zone. */
export function atMinutes(date: string, minutes: number, seconds = 0): string {
  return formatDateTime(new Date(parseLocal(date).getTime() + (minutes * 60 + seconds) * 1000));
}

/** Sunday is 0. */
export function weekday(date: string): number {
  return calendar(date).getUTCDay();
}

/** Whole minutes from a to b (negative when b is earlier). */
export function minutesBetween(a: string, b: string): number {
  return Math.trunc((parseLocal(b).getTime() - parseLocal(a).getTime()) / 60000);
}

/** First and last day of a calendar month (m is 1 to 12). */
export function monthBounds(y: number, m: number): { start: string; end: string } {
  return {
    start: calendarText(new Date(Date.UTC(y, m - 1, 1))),
    end: calendarText(new Date(Date.UTC(y, m, 0))),
  };
}
