/*
 * Checks how a report's age and deadline are put into words, and how a media name becomes an
 * address, with fixed times so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ageText, dueText, isOverdue, mediaAddress } from './format';

const NOW = '2026-03-02T12:00:00.000Z';

describe('a report against its 24-hour target', () => {
  // Spans round down: 23 h 30 min reads as 23 h. At exactly 24 h nothing is left, so it is
  // overdue, and the one-minute minimum gives "1 min".
  it.each([
    ['2026-03-02T11:59:30.000Z', '1 min old', 'due in 23 h', false],
    ['2026-03-02T07:00:00.000Z', '5 h old', 'due in 19 h', false],
    ['2026-03-01T12:30:00.000Z', '23 h old', 'due in 30 min', false],
    ['2026-03-01T12:00:00.000Z', '24 h old', 'overdue by 1 min', true],
    ['2026-03-01T10:00:00.000Z', '26 h old', 'overdue by 2 h', true],
  ])('filed %s: %s, %s', (createdAt, age, due, overdue) => {
    expect(ageText(createdAt, NOW)).toBe(age);
    expect(dueText(createdAt, NOW)).toBe(due);
    expect(isOverdue(createdAt, NOW)).toBe(overdue);
  });
});

describe("a member's media for the console", () => {
  it.each([
    ['', undefined],
    ['/ops/media/members/a b.webp', '/ops/media/members/a b.webp'],
    ['members/a b.webp', '/ops/media/members/a%20b.webp'],
    ['clip?x=1.wav', '/ops/media/clip%3Fx%3D1.wav'],
  ])('%j loads from %j', (given, address) => {
    expect(mediaAddress(given)).toBe(address);
  });
});
