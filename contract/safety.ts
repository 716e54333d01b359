// What a member may report another for, as both sides know it: the client offers these texts
// and the stack stores only these.

/** The categories of a report, in the order the client offers them. */
export const REPORT_CATEGORIES = [
  'Fake profile',
  'Harassment',
  'Scam or money request',
  'Underage',
  'Explicit picture',
  'Hate',
  'Other',
] as const;

export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

/** The most characters a report's message may have, once trimmed. */
export const REPORT_MESSAGE_MAX = 2000;

export function isReportCategory(text: unknown): text is ReportCategory {
  return (REPORT_CATEGORIES as readonly unknown[]).includes(text);
}

/** The most characters of an appeal's message, once trimmed. */
export const APPEAL_MESSAGE_MAX = 2000;

/** The name a notification of the safety team carries as its sender. */
export const SAFETY_TEAM = 'Lunetto safety team';

/** What the reporter hears once an operator has handled their report. */
export function reportOutcomeText(name: string, outcome: string): string {
  return `We reviewed your report about ${name}: ${outcome}`;
}
