import type { Clock } from '../platform';

/** The machine's own time and time zone. */
export const systemClock: Clock = {
  now: () => Date.now(),
  // getTimezoneOffset counts the other way (UTC+1 gives -60); `0 -` also avoids a -0 for UTC.
  timezoneOffsetMinutes: (atMs) => 0 - new Date(atMs ?? Date.now()).getTimezoneOffset(),
};

/** A clock that moves only when told, in a fixed time zone: tests set the moment they need. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(
    start: number | string | Date = '2025-03-14T09:30:00.000Z',
    private offsetMinutes = 0,
  ) {
    this.ms = ManualClock.toMs(start);
  }

  private static toMs(at: number | string | Date): number {
    const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : at.getTime();
    if (!Number.isFinite(ms)) throw new RangeError(`Not a moment: ${String(at)}`);
    return ms;
  }

  now(): number {
    return this.ms;
  }

  timezoneOffsetMinutes(): number {
    return this.offsetMinutes;
  }

  set(at: number | string | Date): void {
    this.ms = ManualClock.toMs(at);
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  setTimezoneOffset(minutes: number): void {
    this.offsetMinutes = minutes;
  }
}
