/**
 * The two date forms of the mail and notification screens, made with Intl in English whatever
 * the device's language, in the device's time zone. A text that is no ISO 8601 date stays as
 * received.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function parse(text: string): { date: Date; timeZone?: string } | undefined {
  // A calendar date names a day, not an instant: show that day wherever the device is.
  if (ISO_DATE.test(text)) return { date: new Date(`${text}T00:00:00Z`), timeZone: 'UTC' };
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? undefined : { date };
}

export interface DateForms {
  /** "05 Mar 2026": two-digit day, English month abbreviation, four-digit year. */
  dayMonthYear(value: unknown): string;
  /** "Mar 5, 2026 3:04:05 PM": the medium date-and-time form, on the 12-hour clock. */
  mediumDateTime(value: unknown): string;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A form: the text as received unless it is a date, else the date's parts as `write` puts them. */
function dateForm(
  zone: string | undefined,
  options: Intl.DateTimeFormatOptions,
  write: (p: Parts) => string,
) {
  return (value: unknown) => {
    const text = asText(value);
    const parsed = parse(text);
    if (!parsed) return text;
    const p: Parts = {};
    const format = new Intl.DateTimeFormat('en-US', {
      ...options,
      timeZone: parsed.timeZone ?? zone,
    });
    for (const part of format.formatToParts(parsed.date)) p[part.type] = part.value;
    return write(p);
  };
}

/** The forms in a given time zone; none means the device's own. */
export function createDateForms(zone?: string): DateForms {
  return {
    dayMonthYear: dateForm(
      zone,
      { day: '2-digit', month: 'short', year: 'numeric' },
      (p) => `${p.day} ${p.month} ${p.year}`,
    ),
    mediumDateTime: dateForm(
      zone,
      {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        second: '2-digit',
        hour12: true,
      },
      (p) => `${p.month} ${p.day}, ${p.year} ${p.hour}:${p.minute}:${p.second} ${p.dayPeriod}`,
    ),
  };
}

export const deviceDateForms = createDateForms();
