// Times as the operator reads them: dates in their own locale, and a report's age against the
// answer target, in words rather than colour.
import { OPS_MEDIA, REPORT_TARGET_MS } from '../contract/console';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

function span(ms: number): string {
  if (ms >= HOUR) return `${Math.floor(ms / HOUR)} h`;
  return `${Math.max(1, Math.floor(ms / MINUTE))} min`;
}

/** "3 h old", "12 min old". */
export function ageText(createdAt: string, now: string): string {
  const age = Math.max(0, Date.parse(now) - Date.parse(createdAt));
  return `${span(age)} old`;
}

/** "due in 5 h" or "overdue by 2 h", against the answer target. */
export function dueText(createdAt: string, now: string): string {
  const left = Date.parse(createdAt) + REPORT_TARGET_MS - Date.parse(now);
  return left > 0 ? `due in ${span(left)}` : `overdue by ${span(-left)}`;
}

export function isOverdue(createdAt: string, now: string): boolean {
  return Date.parse(createdAt) + REPORT_TARGET_MS <= Date.parse(now);
}

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export function dateText(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : dateTime.format(at);
}

/**
 * Where the console loads a member's picture or clip: an address the stack gave as it is, a
 * bare file name below OPS_MEDIA; undefined for none.
 */
export function mediaAddress(given: string): string | undefined {
  if (given === '') return undefined;
  if (given.startsWith('/')) return given;
  return `${OPS_MEDIA}/${given.split('/').map(encodeURIComponent).join('/')}`;
}
