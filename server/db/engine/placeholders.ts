import type { SqlParams, SqlValue } from './sql';

/** A query text made ready for a driver: its placeholders in the driver's form. */
export interface Rewritten {
  text: string;
  /** For `@name` texts, the name of each value the driver takes, in order; undefined for `?` texts. */
  names: string[] | undefined;
  /** How many `?` placeholders a list must fill. */
  count: number;
}

const WORD_START = /[A-Za-z_]/;
const WORD_PART = /[A-Za-z0-9_$]/;

/**
 * Rewrites `?` and `@name` placeholders to the driver's, leaving string literals, quoted names
 * and comments as they are. One text uses one kind. `mark` spells the k-th value (from 1);
 * a name used twice is one value.
 */
function rewrite(sql: string, mark: (k: number) => string): Rewritten {
  let out = '';
  let count = 0;
  const names: string[] = [];
  const numbers = new Map<string, number>();
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i] as string;
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // '' (or "") inside continues the literal.
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k === -1) throw new Error(`unterminated ${c} in query: ${sql}`);
        if (sql[k + 1] === c) j = k + 2;
        else {
          j = k + 1;
          break;
        }
      }
      out += sql.slice(i, j);
      i = j;
    } else if (c === '-' && next === '-') {
      const k = sql.indexOf('\n', i);
      const j = k === -1 ? n : k;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && next === '*') {
      const k = sql.indexOf('*/', i + 2);
      const j = k === -1 ? n : k + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '?') {
      if (names.length > 0) throw new Error(`query mixes ? and @name placeholders: ${sql}`);
      out += mark(++count);
      i++;
    } else if (c === '@' && next !== undefined && WORD_START.test(next)) {
      if (count > 0) throw new Error(`query mixes ? and @name placeholders: ${sql}`);
      let j = i + 1;
      while (j < n && WORD_PART.test(sql[j] as string)) j++;
      const name = sql.slice(i + 1, j);
      let number = numbers.get(name);
      if (number === undefined) {
        names.push(name);
        number = names.length;
        numbers.set(name, number);
      }
      out += mark(number);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return { text: out, names: names.length > 0 ? names : undefined, count };
}

/** `$n` placeholders, as PostgreSQL takes them: a name used twice is one value. */
export function numberedPlaceholders(sql: string): Rewritten {
  return rewrite(sql, (k) => `$${k}`);
}

/** The values a rewritten text takes, in order, from the list or record it was given. */
export function valuesFor(q: Rewritten, params: SqlParams | undefined, text: string): SqlValue[] {
  if (q.names === undefined) {
    const list = params === undefined ? [] : params;
    if (!Array.isArray(list) || list.length !== q.count) {
      throw new RangeError(`query wants ${q.count} values in a list: ${text}`);
    }
    return list as SqlValue[];
  }
  if (params === undefined || Array.isArray(params)) {
    throw new RangeError(`query wants a record of named values: ${text}`);
  }
  const record = params as Readonly<Record<string, SqlValue>>;
  return q.names.map((name) => {
    const value = record[name];
    if (value === undefined) throw new RangeError(`missing named value @${name}: ${text}`);
    return value;
  });
}
