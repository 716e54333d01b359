import { describe, expect, it } from 'vitest';
import { createDateForms } from './dates';

describe('date forms', () => {
  it.each([
    ['2026-03-05T15:04:05Z', 'UTC', '05 Mar 2026', 'Mar 5, 2026 3:04:05 PM'],
    ['2026-09-30T00:00:00Z', 'UTC', '30 Sep 2026', 'Sep 30, 2026 12:00:00 AM'],
    ['2026-12-31T12:00:09Z', 'UTC', '31 Dec 2026', 'Dec 31, 2026 12:00:09 PM'],
    ['2026-01-01T00:30:00Z', 'America/New_York', '31 Dec 2025', 'Dec 31, 2025 7:30:00 PM'],
    ['2026-01-01T23:30:00+00:00', 'Asia/Tokyo', '02 Jan 2026', 'Jan 2, 2026 8:30:00 AM'],
  ])('%s in %s', (text, zone, day, medium) => {
    const forms = createDateForms(zone);
    expect(forms.dayMonthYear(text)).toBe(day);
    expect(forms.mediumDateTime(text)).toBe(medium);
  });

  it('a calendar date shows that very day in every zone', () => {
    for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
      expect(createDateForms(zone).dayMonthYear('2026-03-05')).toBe('05 Mar 2026');
    }
  });

  it('keeps its English ASCII shape on the device, whatever its language', () => {
    const forms = createDateForms();
    expect(forms.dayMonthYear('2026-05-17T08:09:10')).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
    expect(forms.mediumDateTime('2026-05-17T08:09:10')).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)$/,
    );
  });

  it.each([['yesterday'], [''], [null], ['2026-02-30x'], ['17/05/2026']])(
    'a value that is no date (%j) shows as received',
    (value) => {
      const forms = createDateForms('UTC');
      const expected = value === null ? '' : value;
      expect(forms.dayMonthYear(value)).toBe(expected);
      expect(forms.mediumDateTime(value)).toBe(expected);
    },
  );
});
