/*
 * Checks reportPriority against a table of worked values, then checks two orderings that the
 * weights and the cap must keep between urgent and other categories.
 */
import { describe, expect, it } from 'vitest';
import { reportPriority } from './reportPriority';
import { REPORT_CATEGORIES, type ReportCategory } from '../../contract/safety';

describe('reportPriority', () => {
  it.each<[ReportCategory, number, number]>([
    ['Underage', 1, 3],
    ['Scam or money request', 1, 3],
    ['Harassment', 1, 1],
    ['Other', 1, 1],
    // Others against the same member raise it, by one each, four at most.
    ['Harassment', 2, 2],
    ['Harassment', 5, 5],
    ['Harassment', 9, 5],
    ['Underage', 3, 5],
    ['Underage', 50, 7],
    // A count that leaves out the report itself reads as none.
    ['Fake profile', 0, 1],
  ])('of %s with %i open against the member is %i', (category, open, priority) => {
    // The weight plus the other open reports, four at most: Harassment with nine open gives 1 +
    // min(8, 4) = 5.
    expect(reportPriority(category, open)).toBe(priority);
  });

  it('puts a single urgent report above every other single one', () => {
    const urgent = ['Underage', 'Scam or money request'];
    // Taken from the contract's list, so a category added there is checked as well.
    for (const category of REPORT_CATEGORIES.filter((c) => !urgent.includes(c))) {
      expect(reportPriority(category, 1)).toBeLessThan(reportPriority('Underage', 1));
    }
  });

  it('puts a member reported four times above a lone urgent report', () => {
    // Four reports give 1 + 3 = 4 against the urgent 3 + 0 = 3; three give 1 + 2 and only draw
    // level.
    expect(reportPriority('Hate', 4)).toBeGreaterThan(reportPriority('Scam or money request', 1));
    expect(reportPriority('Hate', 3)).toBe(reportPriority('Scam or money request', 1));
  });
});
