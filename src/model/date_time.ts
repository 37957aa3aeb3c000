import type { Clock } from '../platform/platform';

// ISO 8601 date-times as the system stores them: order dates in UTC ending in
// Z, and the last catalog refresh as local time with its offset.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses ISO 8601 text strictly (calendar date, optional time, optional zone);
 * `undefined` when it is not such a date-time. Text without a zone is local
 * time, at the offset that `localOffsetMinutes` gives for that moment.
 */
export function parseIsoDateTime(
  text: string,
  localOffsetMinutes: (atMs: number) => number = (atMs) => 0 - new Date(atMs).getTimezoneOffset(),
): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  // Date.UTC reads years 0-99 as 1900-1999; setUTCFullYear does not.
  const fields = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  fields.setUTCFullYear(year);
  const asUtc = fields.getTime();
  if (zone === undefined) {
    // The offset depends on the moment; a second look settles a change of offset (summer time).
    const first = asUtc - localOffsetMinutes(asUtc) * 60_000;
    return new Date(asUtc - localOffsetMinutes(first) * 60_000);
  }
  if (zone.toUpperCase() === 'Z') return new Date(asUtc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offHours = Number(digits.slice(0, 2));
  const offMinutes = Number(digits.slice(2) || '0');
  if (offHours > 23 || offMinutes > 59) return undefined;
  return new Date(asUtc - sign * (offHours * 60 + offMinutes) * 60_000);
}

/** Local date-time text with no zone, to the millisecond: "2025-03-14T10:30:00.000". */
export function formatLocalDateTime(date: Date, clock: Clock): string {
  const local = new Date(date.getTime() + clock.timezoneOffsetMinutes(date.getTime()) * 60_000);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `.${pad(local.getUTCMilliseconds(), 3)}`
  );
}

/**
 * Local date-time text with its offset: "2025-03-14T10:30:00.000+01:00". The
 * offset keeps the moment exact across a change of summer time, when the same
 * local hour comes twice.
 */
export function formatZonedDateTime(date: Date, clock: Clock): string {
  const offset = clock.timezoneOffsetMinutes(date.getTime());
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${formatLocalDateTime(date, clock)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Reads text written by `formatLocalDateTime` (or any ISO 8601 date-time) in the clock's time zone. */
export function parseLocalDateTime(text: string, clock: Clock): Date | undefined {
  return parseIsoDateTime(text, (atMs) => clock.timezoneOffsetMinutes(atMs));
}
