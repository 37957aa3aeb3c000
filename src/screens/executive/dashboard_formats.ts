// How the dashboard writes its dates and figures, and how its range moves.
import type { Clock } from '../../platform/platform';
import { parseIsoDateTime } from '../../model/date_time';
import { type JsonValue, numberOf, textForm } from '../../model/json';

/** The first day the date picker offers. */
export const FIRST_DASHBOARD_DAY = '2020-01-01';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local fields of a moment, read from UTC getters shifted by the clock's offset at that moment. */
function localFields(ms: number, clock: Clock): Date {
  return new Date(ms + clock.timezoneOffsetMinutes(ms) * 60_000);
}

/** The local calendar day of a moment, "yyyy-MM-dd". */
export function dayText(ms: number, clock: Clock): string {
  const d = localFields(ms, clock);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The local time of a moment, "HH:mm:ss". */
export function timeText(ms: number, clock: Clock): string {
  const d = localFields(ms, clock);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

const french = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * "#,##0.00" the French way: 1 234,50 with a narrow no-break space between
 * thousands. A value that is not a number keeps its plain text form rather
 * than breaking the sheet.
 */
export function frenchNumber(value: JsonValue | undefined): string {
  const n = numberOf(value);
  return n === undefined ? plainText(value) : french.format(n);
}

/** The value as the server wrote it: 12, 2500.0, 1234.5. */
export function plainText(value: JsonValue | undefined): string {
  return textForm(value);
}

export interface DayRange {
  from: string;
  to: string;
}

/** The range after a day is chosen for one end: the other end follows when it would be on the wrong side. */
export function chooseDay(range: DayRange, end: 'from' | 'to', day: string): DayRange {
  if (end === 'from') return { from: day, to: range.to < day ? day : range.to };
  return { from: range.from > day ? day : range.from, to: day };
}

/**
 * The calendar day of a daily row's `date`, as written, when it reads as a
 * date (2024-05-31, or a date with a time); null otherwise.
 */
export function dayOfDateText(text: string): string | null {
  const trimmed = text.trim();
  if (parseIsoDateTime(trimmed) === undefined) return null;
  return trimmed.slice(0, 10);
}
