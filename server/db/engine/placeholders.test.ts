import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from './placeholders';

describe('placeholders rewritten for PostgreSQL', () => {
  it.each([
    [
      '? in order',
      'SELECT a FROM t WHERE a = ? AND b > ?',
      'SELECT a FROM t WHERE a = $1 AND b > $2',
    ],
    [
      'a name used twice is one value',
      'WHERE a = @me OR b = @me AND c = @you',
      'WHERE a = $1 OR b = $1 AND c = $2',
    ],
    [
      'literals keep their ? and @',
      "SELECT 'it''s ? @x', a FROM t WHERE a = ?",
      "SELECT 'it''s ? @x', a FROM t WHERE a = $1",
    ],
    [
      'quoted names are left alone',
      'SELECT "a?b" FROM t WHERE a = @a',
      'SELECT "a?b" FROM t WHERE a = $1',
    ],
    [
      'comments are left alone',
      '-- who? @nobody\nSELECT /* ? */ a FROM t WHERE a = ?',
      '-- who? @nobody\nSELECT /* ? */ a FROM t WHERE a = $1',
    ],
    [
      'a backslash is no escape',
      "WHERE a LIKE ? ESCAPE '\\' AND b = ?",
      "WHERE a LIKE $1 ESCAPE '\\' AND b = $2",
    ],
  ])('%s', (_case, text, expected) => {
    expect(numberedPlaceholders(text).text).toBe(expected);
  });

  it('lists the names in parameter order', () => {
    const q = numberedPlaceholders('SELECT a, c FROM plans WHERE id = @id OR @other = id');
    expect(q.names).toEqual(['id', 'other']);
  });

  it.each([
    ['mixed kinds', 'SELECT ? WHERE a = @a'],
    ['an open literal', "SELECT 'abc"],
  ])('refuses %s', (_case, text) => {
    expect(() => numberedPlaceholders(text)).toThrow();
  });
});
