// Programme times as the viewer reads them: in their own time zone and clock format.
import type { Programme } from '../guide';

export type ClockFormat = (ms: number) => string;

/** The viewer's clock format; `locale` and `timeZone` are the viewer's own unless given. */
export function clockFormat(locale?: string, timeZone?: string): ClockFormat {
  const format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone });
  return (ms) => format.format(ms);
}

/** Made once: a formatter is costly to make and cards format times by the dozen. */
let viewerClock: ClockFormat | null = null;

/** A time of day on the viewer's clock, such as "9:30 PM" or "21:30". */
export function clockTime(ms: number): string {
  viewerClock ??= clockFormat();
  return viewerClock(ms);
}

/** A programme's start and end, "21:30–22:15". */
export function programmeSpan(programme: Programme, clock: ClockFormat = clockTime): string {
  return `${clock(programme.start)}–${clock(programme.stop)}`;
}

let viewerDay: Intl.DateTimeFormat | null = null;

/** The day a time falls on, such as "Mon 21 Dec". */
export function dayName(ms: number): string {
  viewerDay ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
  return viewerDay.format(ms);
}
