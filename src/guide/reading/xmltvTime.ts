// XMLTV's times: "YYYYMMDDhhmmss ±hhmm" read to ms since the epoch. Generators differ: some leave
// out the offset (taken as UTC), the seconds or more, the space before the offset, or write the
// offset as "+01:00" or "Z". Anything else is not a time.

const ZERO = 48;
const NINE = 57;
const PLUS = 43;
const MINUS = 45;
const COLON = 58;
const SPACE = 32;
const Z = 90;

/** The time `text` names, or null when it names none (letters, a 13th month, a 25th hour, …). */
export function parseXmltvTime(text: string): number | null {
  let at = 0;
  let end = text.length;
  while (at < end && text.charCodeAt(at) === SPACE) at++;
  while (end > at && text.charCodeAt(end - 1) === SPACE) end--;

  let digitsEnd = at;
  while (digitsEnd < end && isDigit(text.charCodeAt(digitsEnd))) digitsEnd++;
  const length = digitsEnd - at;
  if (length !== 8 && length !== 10 && length !== 12 && length !== 14) return null;

  const year = number(text, at, 4);
  const month = number(text, at + 4, 2);
  const day = number(text, at + 6, 2);
  const hour = length >= 10 ? number(text, at + 8, 2) : 0;
  const minute = length >= 12 ? number(text, at + 10, 2) : 0;
  const second = length >= 14 ? number(text, at + 12, 2) : 0;
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const offset = offsetMinutes(text, digitsEnd, end);
  if (offset === null) return null;
  return dayStart(year, month, day) + ((hour * 60 + minute - offset) * 60 + second) * 1000;
}

// A guide's times fall on few days, one after another: the last day's start is kept.
let lastDay = -1;
let lastDayStart = 0;

function dayStart(year: number, month: number, day: number): number {
  const key = (year * 100 + month) * 100 + day;
  if (key !== lastDay) {
    lastDayStart = Date.UTC(year, month - 1, day);
    lastDay = key;
  }
  return lastDayStart;
}

/** The offset written from `at` to `end` in minutes east of UTC; 0 when none is written. */
function offsetMinutes(text: string, at: number, end: number): number | null {
  while (at < end && text.charCodeAt(at) === SPACE) at++;
  if (at === end) return 0;
  const sign = text.charCodeAt(at);
  if (sign === Z) return at + 1 === end ? 0 : null;
  if (sign !== PLUS && sign !== MINUS) return null;
  at++;
  // ±hh, ±hhmm or ±hh:mm
  if (!isDigit(text.charCodeAt(at)) || !isDigit(text.charCodeAt(at + 1))) return null;
  const hours = number(text, at, 2);
  at += 2;
  let minutes = 0;
  if (at < end) {
    if (text.charCodeAt(at) === COLON) at++;
    if (at + 2 !== end || !isDigit(text.charCodeAt(at)) || !isDigit(text.charCodeAt(at + 1))) {
      return null;
    }
    minutes = number(text, at, 2);
  }
  if (hours > 23 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return sign === MINUS ? -total : total;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** The decimal number of `count` digits at `at` (already known to be digits). */
function number(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) value = value * 10 + (text.charCodeAt(i) - ZERO);
  return value;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
