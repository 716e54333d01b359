import { describe, expect, it } from 'vitest';
import { ageOn } from './age';

describe('ageOn', () => {
  it.each([
    ['the day before the birthday', '1990-06-16', '2027-06-15T23:59:59Z', 36],
    ['on the birthday', '1990-06-15', '2027-06-15T00:00:00Z', 37],
    ['a later month, earlier day', '1990-05-31', '2027-06-01T00:00:00Z', 37],
    ['an earlier month, later day', '1990-07-01', '2027-06-30T00:00:00Z', 36],
    ['a leap day, on 28 February', '2000-02-29', '2027-02-28T12:00:00Z', 26],
    ['a leap day, on 1 March', '2000-02-29', '2027-03-01T12:00:00Z', 27],
    // The UTC date counts, wherever the clock's time zone is.
    ['late on the eve in UTC-5', '1990-06-15', '2027-06-14T23:30:00-05:00', 37],
  ])('%s', (_case, born, today, age) => {
    expect(ageOn(born, new Date(today))).toBe(age);
  });
});
