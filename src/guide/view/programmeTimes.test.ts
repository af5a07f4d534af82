// Programme times read in the viewer's zone and clock.
import { expect, it } from 'vitest';
import { clockFormat, programmeSpan } from './programmeTimes';

const programme = {
  start: Date.parse('2026-07-01T19:30:00Z'),
  stop: Date.parse('2026-07-01T21:05:00Z'),
  title: 'Film',
};

it.each([
  ['en-GB', 'Europe/London', '20:30–22:05'],
  ['en-US', 'America/New_York', '3:30 PM–5:05 PM'],
  ['en-IN', 'Asia/Kolkata', '1:00 am–2:35 am'],
])("reads a programme's times in %s, %s", (locale, zone, span) => {
  // Some ICU versions put a narrow no-break space before the day period.
  expect(programmeSpan(programme, clockFormat(locale, zone)).replace(/\s/gu, ' ')).toBe(span);
});
