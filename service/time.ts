// Dates travel as local-time texts: "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss".

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]" as local time. */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) throw new Error(`not a local date-time: ${text}`);
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

export function addDays(date: string, days: number): string {
  const d = parseLocal(date);
  d.setDate(d.getDate() + days);
  return formatDate(d);
}

/** Sunday is 0. */
export function weekday(date: string): number {
  return parseLocal(date).getDay();
}

/** Whole minutes from a to b (negative when b is earlier). */
export function minutesBetween(a: string, b: string): number {
  return Math.trunc((parseLocal(b).getTime() - parseLocal(a).getTime()) / 60000);
}

/** First and last day of a calendar month (m is 1 to 12). */
export function monthBounds(y: number, m: number): { start: string; end: string } {
  return { start: formatDate(new Date(y, m - 1, 1)), end: formatDate(new Date(y, m, 0)) };
}
