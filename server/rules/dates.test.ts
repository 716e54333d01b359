/*
 * Checks that stored instants become readable text in UTC or a given zone, and that other text
 * passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readableDateTime } from './dates';

describe('readable date and time', () => {
  // Hour 0 must show as 12 AM, and 23:59:59.999 as 11:59 PM: seconds are dropped, not rounded up.
  it.each([
    ['a morning', '2026-12-21T08:59:50.735Z', '21 Dec 2026, 8:59 AM'],
    ['midnight', '2026-03-05T00:00:00.000Z', '5 Mar 2026, 12:00 AM'],
    ['a minute past midnight', '2026-03-05T00:01:00Z', '5 Mar 2026, 12:01 AM'],
    ['noon', '2026-07-01T12:00:00.000Z', '1 Jul 2026, 12:00 PM'],
    ['an evening', '2026-09-09T23:59:59.999Z', '9 Sep 2026, 11:59 PM'],
    ['the last day of a year', '2025-12-31T13:05:00Z', '31 Dec 2025, 1:05 PM'],
  ])('%s: %s is "%s"', (_, stored, shown) => {
    expect(readableDateTime(stored)).toBe(shown);
  });

  it('writes the time in the zone it is given, day and all', () => {
    // Auckland is 13 hours ahead in December, so 23:30 becomes 12:30 on the next day.
    expect(readableDateTime('2026-12-21T23:30:00Z', 'Pacific/Auckland')).toBe(
      '22 Dec 2026, 12:30 PM',
    );
  });

  it.each([[''], ['soon'], ['2026-13-45']])('gives back %j, which is no instant', (stored) => {
    expect(readableDateTime(stored)).toBe(stored);
  });
});
