import type { ReportCategory } from '../../contract/safety';

/** Reports that may mean a child or money at risk come before the rest. */
const URGENT: ReadonlySet<ReportCategory> = new Set(['Underage', 'Scam or money request']);

const URGENT_WEIGHT = 3;
const OTHER_WEIGHT = 1;
/** A pile of reports raises each of them, but only so far: four more count at most. */
const MOST_RAISED = 4;

/**
 * A report's place in the queue, higher first: its category's weight, raised by one for each
 * other open report against the same member. One urgent report stands above a single other
 * one; a member reported by several (three others or more) comes above a lone urgent report.
 */
export function reportPriority(category: ReportCategory, openAgainstMember: number): number {
  const weight = URGENT.has(category) ? URGENT_WEIGHT : OTHER_WEIGHT;
  const others = Math.max(0, openAgainstMember - 1);
  return weight + Math.min(others, MOST_RAISED);
}
