// How the stack writes a date and time where the client shows the text exactly as it comes.

/** The zone the stack writes readable times in: the one its stored instants are in. */
export const READABLE_TIME_ZONE = 'UTC';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h12',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * "21 Dec 2026, 8:59 AM": the day, the short English month, the year, then the time of day on
 * the 12-hour clock. A screen reader says it as words, where it spells out an ISO text digit by
 * digit. Text that is no instant is given back unchanged.
 */
export function readableDateTime(stored: string, timeZone = READABLE_TIME_ZONE): string {
  const at = new Date(stored);
  if (Number.isNaN(at.getTime())) return stored;
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of formatIn(timeZone).formatToParts(at)) part[type] = value;
  return `${part.day} ${part.month} ${part.year}, ${part.hour}:${part.minute} ${part.dayPeriod}`;
}
