/*
 * Checks parseXmltvTime against fixed instants. One table pairs guide texts with the ISO time each
 * must equal in milliseconds, and a second lists texts that must give null rather than a guessed
 * time. The last two cases subtract one parsed time from another, so an offset applied wrongly
 * shows up as a wrong programme length.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from './xmltvTime';

const utc = (iso: string) => Date.parse(iso);

describe('parseXmltvTime', () => {
  // The offset is subtracted from the written clock time, so a row can land on another day: 20:30
  // at -0530 is 20:30 plus 5:30, which is 02:00 on the 16th.
  it.each([
    ['20240115203000 +0000', '2024-01-15T20:30:00Z'],
    ['20240115203000 +0100', '2024-01-15T19:30:00Z'],
    ['20240115203000 -0530', '2024-01-16T02:00:00Z'],
    ['20240115203000 +0545', '2024-01-15T14:45:00Z'],
    ['20240115203000+0100', '2024-01-15T19:30:00Z'],
    ['20240115203000 +01:00', '2024-01-15T19:30:00Z'],
    ['20240115203000 -03', '2024-01-15T23:30:00Z'],
    ['20240115203000Z', '2024-01-15T20:30:00Z'],
    ['20240115203000 Z', '2024-01-15T20:30:00Z'],
    ['20240115203000', '2024-01-15T20:30:00Z'],
    ['202401152030 +0100', '2024-01-15T19:30:00Z'],
    ['2024011520', '2024-01-15T20:00:00Z'],
    ['20240115', '2024-01-15T00:00:00Z'],
    [' 20240115203000 +0100 ', '2024-01-15T19:30:00Z'],
    ['20240229000000 +0000', '2024-02-29T00:00:00Z'],
    ['20231231233000 -0100', '2024-01-01T00:30:00Z'],
  ])('reads %j', (text, iso) => {
    expect(parseXmltvTime(text)).toBe(utc(iso));
  });

  // Most rows break a single rule: 13 digits fall between the accepted lengths 12 and 14, and
  // +01000 leaves three digits after the hours.
  it.each([
    '',
    'tomorrow',
    '2024011520300',
    '202401152030001',
    '20241315203000 +0000',
    '20240015203000 +0000',
    '20240230203000 +0000',
    '20230229120000 +0000',
    '20240431120000 +0000',
    '20240115243000 +0000',
    '20240115206000 +0000',
    '20240115203060 +0000',
    '20240115203000 +2400',
    '20240115203000 +0160',
    '20240115203000 +1',
    '20240115203000 +01000',
    '20240115203000 CET',
    '20240115203000 Zulu',
    '2024-01-15 20:30:00',
    '2024011520a000 +0000',
  ])('refuses %j', (text) => {
    expect(parseXmltvTime(text)).toBeNull();
  });

  it('keeps a programme across a change to summer time at its true length', () => {
    // Paris, 31 March 2024: 02:00 local became 03:00; a generator writes each end with the
    // offset in force at that moment.
    const start = parseXmltvTime('20240331013000 +0100');
    const stop = parseXmltvTime('20240331033000 +0200');
    expect(start).toBe(utc('2024-03-31T00:30:00Z'));
    // The clock times lie two hours apart, but in UTC they are 00:30 and 01:30.
    expect(stop! - start!).toBe(60 * 60_000);
  });

  it('keeps a programme across a change back to winter time at its true length', () => {
    // New York, 3 November 2024: 02:00 local went back to 01:00.
    const start = parseXmltvTime('20241103013000 -0400');
    const stop = parseXmltvTime('20241103013000 -0500');
    // Both ends read 01:30, so only the offsets, giving 05:30 and 06:30 UTC, keep the length from
    // being zero.
    expect(stop! - start!).toBe(60 * 60_000);
  });
});
