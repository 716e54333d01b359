// A coarse name for the device a session began on, from its user agent: enough for a member to
// tell their phone from a stranger's computer, and nothing more is kept of the user agent.

export const UNKNOWN_DEVICE = 'Unknown device';

// Browsers that name Chrome or Safari in their user agent too come first.
const BROWSERS: readonly (readonly [name: string, marks: readonly string[]])[] = [
  ['Edge', ['Edg/', 'EdgA/', 'EdgiOS/', 'Edge/']],
  ['Opera', ['OPR/', 'OPiOS/', 'Opera']],
  ['Samsung Internet', ['SamsungBrowser/']],
  ['Firefox', ['Firefox/', 'FxiOS/']],
  ['Chrome', ['CriOS/', 'Chrome/', 'Chromium/']],
  ['Safari', ['Safari/']],
];

// Android user agents say Linux too, and iPhones say "like Mac OS X".
const SYSTEMS: readonly (readonly [name: string, marks: readonly string[]])[] = [
  ['iPhone', ['iPhone', 'iPod']],
  ['iPad', ['iPad']],
  ['Android', ['Android']],
  ['Windows', ['Windows']],
  ['ChromeOS', ['CrOS']],
  ['Mac', ['Macintosh', 'Mac OS X']],
  ['Linux', ['Linux', 'X11']],
];

// Enough of any real user agent; a longer header is only read this far.
const READ_AT_MOST = 512;

const first = (text: string, table: typeof BROWSERS) =>
  table.find(([, marks]) => marks.some((mark) => text.includes(mark)))?.[0];

/** "Chrome on Android", "Safari on iPhone", "Firefox on Windows", … or "Unknown device". */
export function deviceLabel(userAgent: string | undefined): string {
  const text = (userAgent ?? '').slice(0, READ_AT_MOST);
  const browser = first(text, BROWSERS);
  const system = first(text, SYSTEMS);
  if (browser !== undefined && system !== undefined) return `${browser} on ${system}`;
  if (system !== undefined) return `${system} device`;
  return browser ?? UNKNOWN_DEVICE;
}
